// The fact-check's setup dialog, loaded the first time it is shown.
import { lazyPart } from '../../kit/lazy-part';
import type { FactCheckSetupScreenProps } from './fact-check-setup-screen';

export const LazyFactCheckSetupScreen = lazyPart<FactCheckSetupScreenProps>(() => import('./fact-check-setup-screen').then((m) => m.FactCheckSetupScreen));
