// The mission's parts of the composer's submit, loaded with the send path: the pre-plan gate a
// request passes first (its flow loaded at its first use), the refusal of a second run, and the
// edits of the finished deliverable.
import type { ChatStore } from '../chat-engine/store/chat-store';
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import type { SubmitContext } from '../chat-engine/send/submit-router';
import { START_TEXTS } from './start-rules';
import type { MissionControls } from './use-mission-runtime';

/** What of the page the mission's parts read, as of the submit. */
export interface MissionSubmitPage {
  store: ChatStore;
  activeAgent: string;
  compareMode: boolean;
  /** The composer's placeholder, which the gate puts back when it ends. */
  defaultPlaceholder: string;
}

export type MissionSubmitFields = Pick<SubmitContext, 'missionRefusal' | 'missionDeliverableName' | 'deliverableEdit'> & {
  /** Clarifies a request before its run; a gate that cannot load lets the request through as typed. */
  preplanGate: (chat: ConsensusChat, request: string) => Promise<{ cancelled?: boolean; task?: string }>;
};

const NO_ROWS: never[] = [];

/** The runtime and the page as of the submit. */
export function missionSubmitFields(mission: MissionControls, page: MissionSubmitPage): MissionSubmitFields {
  const { store, activeAgent, compareMode, defaultPlaceholder } = page;
  return {
    preplanGate: (chat, request) =>
      import('./preplan-flow').then(
        (m) => m.runPreplanGate(chat, request, { defaultPlaceholder }),
        () => ({ task: request }),
      ),
    missionRefusal: () => (mission.active ? START_TEXTS.alreadyRunning : null),
    missionDeliverableName: () => mission.run?.lastDeliverableFilename ?? null,
    deliverableEdit: (text, aimsAtClawFiles) => {
      const viewOpen = mission.run !== null && !mission.backgrounded;
      const thread = store.threads[activeAgent] ?? NO_ROWS;
      if (!mission.editActive || aimsAtClawFiles || !(viewOpen || thread.some((m) => m.missionMemory))) return null;
      if (!mission.isEditIntent(text, { onClawTab: activeAgent === 'rovevuda', inCompare: compareMode || viewOpen })) return null;
      return mission.runEdit(text);
    },
  };
}
