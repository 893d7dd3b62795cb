// The live collaboration's parts of the page, loaded the first time one is shown (its setup
// dialog), and the record of the collaboration they read, as the root hands it to the layout.
import type { CollabParticipant } from './collab-store';
import { CollabSetupScreen } from './view/collab-setup-screen';

export interface CollabApi {
  active: boolean;
  invitedAgentId: string | null;
  endCollab: () => void;
  /** While the setup dialog is open: the agent to preselect, if any. */
  setup: { initialParticipantId?: string } | null;
  /** The host of the setup: the active agent and its name. */
  hostAgentId: string;
  hostName: string;
  resolveSetup: (participant: CollabParticipant | null) => void;
  /** The leave guard: true when a running collaboration keeps the user from `reason` (it ends it first and lets the user go on). */
  refusesLeave: (reason: string) => boolean;
  /** The mode guard: true when a running collaboration keeps `mode` from starting. */
  refusesMode: (mode: string) => boolean;
  /** Why a collaboration cannot start now, or null. */
  startRefusal: () => string | null;
}

export interface CollabPage {
  collab: CollabApi;
}

export function CollabDialog({ page: { collab } }: { page: CollabPage }) {
  return <CollabSetupScreen hostAgentId={collab.hostAgentId} hostName={collab.hostName} initialParticipantId={collab.setup!.initialParticipantId} onResolve={collab.resolveSetup} />;
}
