// Missions in the page as the page lists them: the one runtime, writing to the thread of the
// agent in view; the chip a run hidden
// from view stands behind; and the run's screens (slots.tsx: progress bar and feed, columns, the
// setup and clarifier dialogs), which load when the page is idle or at once when a run shows.
import { createElement, useMemo } from 'react';

import { effectiveName, loadOverrides } from '../chat-engine/agents/agent-profiles';
import type { ChatStore } from '../chat-engine/store/chat-store';
import { MissionChip } from '../chat-view/decorations/mission-chip';
import { contribution } from '../kit/contributions';
import type { MissionChatHost } from './runtime-context';
import type { MissionsPage } from './slots';
import { type MissionControls, useMissionRuntime } from './use-mission-runtime';

export interface MissionsHost {
  store: ChatStore;
  show: (text: string) => void;
}

export interface MissionsGiven {
  mission: MissionControls;
  missionReopenApi: { reopen: (sessionId: string) => void; cancel: (sessionId: string) => void; getPendingSessionId: () => string | null };
  holdsPage: boolean;
}

/** Whether the run's view is open: a run the user did not put in the background. */
export const shownOf = (mission: MissionControls): boolean => mission.run !== null && !mission.backgrounded;
const screens = () => import('./slots');

function useMissions({ store, show }: MissionsHost): MissionsGiven {
  const missionChat = useMemo<MissionChatHost>(
    () => ({
      push: (m) => store.pushThreadMsg(store.getState().activeAgent, m),
      patch: (id, text) => store.patchMessageById(store.getState().activeAgent, id, text),
      pushTo: (agentId, m) => store.pushThreadMsg(agentId, m),
      agentName: (id) => effectiveName(loadOverrides(), id),
    }),
    [store],
  );
  const mission = useMissionRuntime(missionChat, { toast: show });
  const missionReopenApi = useMemo(
    () => ({ reopen: mission.reopenSetup, cancel: mission.cancelSetup, getPendingSessionId: mission.getPendingApprovalSessionId }),
    [mission],
  );
  return { mission, missionReopenApi, holdsPage: mission.active };
}

const shown = (page: MissionsPage): boolean => shownOf(page.mission);

export default contribution({
  id: 'missions',
  use: useMissions,
  chatTop: { wanted: shown, load: () => screens().then((m) => m.MissionTop) },
  // A shown mission's columns take the place of compare mode's, whose state stays as it is.
  chatColumns: { wanted: shown, load: () => screens().then((m) => m.MissionRunColumns) },
  chatChip: {
    wanted: ({ mission }) => mission.run !== null && mission.backgrounded,
    View: ({ page: { mission } }) => createElement(MissionChip, { title: mission.title, done: mission.run!.done, reopen: mission.reopen }),
  },
  dialogs: [
    { wanted: ({ mission }) => mission.setup !== null, load: () => screens().then((m) => m.MissionSetupDialog) },
    { wanted: ({ mission }) => mission.clarifier !== null, load: () => screens().then((m) => m.MissionClarifier) },
  ],
  slashCommands: ['mission'],
});
