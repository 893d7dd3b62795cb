// The collaboration's setup dialog, loaded the first time it is shown.
import { lazyPart } from '../../kit/lazy-part';
import type { CollabSetupScreenProps } from './collab-setup-screen';

export const LazyCollabSetupScreen = lazyPart<CollabSetupScreenProps>(() => import('./collab-setup-screen').then((m) => m.CollabSetupScreen));
