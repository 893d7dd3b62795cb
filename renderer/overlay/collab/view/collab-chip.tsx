// The collaboration's chip in the composer's toolbar: "Collaborate" opens the setup, and while a
// helper is in the chat the chip ends the collaboration instead.
import { Users } from 'lucide-react';

import type { ToolbarChip } from '../../kit/contributions';
import { requestCollabEnd, requestCollabSetup, useCollabSession } from '../collab-store';

export const COLLAB_CHIP_TEXTS = {
  collab: 'Collaborate',
  collabTitle: 'Invite another agent or model into this chat',
  collabLabel: 'Start a collaboration',
  endCollab: 'End collaboration',
  endCollabTitle: (helper: string) => `${helper} is collaborating - click to end the collaboration`,
} as const;

export function useCollabChip(): ToolbarChip {
  const session = useCollabSession();
  const T = COLLAB_CHIP_TEXTS;
  return session
    ? { id: 'collab', identity: 'collabBtn', icon: <Users size={13} />, label: T.endCollab, on: true, dot: '#bf5af2', title: T.endCollabTitle(session.helper.name), ariaLabel: T.endCollab, activate: () => requestCollabEnd() }
    : { id: 'collab', identity: 'collabBtn', icon: <Users size={13} />, label: T.collab, on: false, dot: '#bf5af2', title: T.collabTitle, ariaLabel: T.collabLabel, activate: () => requestCollabSetup() };
}
