// The Create host as it borrows the side area's preview panel: the views other features show in it
// by name (the Local AI manager), and the gallery and detail screens, loaded from the host's first
// showing on.
import { type ReactNode, useState } from 'react';

import type { AttachmentsApi } from '../../kit/overlay-contexts';
import { lazyPart } from '../../kit/lazy-part';
import { useCreateShown } from '../create-openers';
import { CreateViewHost } from './create-view-host';

const CreateScreens = lazyPart(() => import('./create-screens').then((m) => m.CreateScreens));

/** The gallery and detail screens, from the first time the host shows on. */
export function CreateScreensSlot() {
  const shown = useCreateShown();
  const [wanted, setWanted] = useState(false);
  if (shown && !wanted) setWanted(true);
  CreateScreens.useLoadWhen(wanted);
  return wanted ? <CreateScreens.View /> : null;
}

/** What the host reads of the layout's record. */
export interface CreateHostPage {
  attachmentsApi: Pick<AttachmentsApi, 'addAttachment'>;
}

export function CreateHostSlot({ page, views }: { page: CreateHostPage; views: Readonly<Record<string, ReactNode>> }) {
  return <CreateViewHost addAttachment={page.attachmentsApi.addAttachment} localAiView={views.localai} templatesView={<CreateScreensSlot />} />;
}
