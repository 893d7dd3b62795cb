// Missions in the page as the page lists them: the one runtime, writing to the thread of the
// agent in view; a stored mission opened again as compare columns; the mission's parts of a
// submit (submit-parts.ts, loaded with the send path); the chip a run hidden from view stands
// behind; and the run's screens (slots.tsx: progress bar and feed, columns, the setup and
// clarifier dialogs), which load when the page is idle or at once when a run shows.
import { createElement, useCallback, useEffect, useMemo, useRef } from 'react';

import { effectiveName, loadOverrides } from '../chat-engine/agents/agent-profiles';
import { columnRows } from '../chat-view/decorations/column-rows';
import type { ChatStore } from '../chat-engine/store/chat-store';
// Where the chip's stylesheet stands among the features' own.
import { MissionChip } from './view/mission-chip';
import { loadWithSendPath } from '../chat-engine/send/send-path';
import type { SubmitContext } from '../chat-engine/send/submit-router';
import { contribution } from '../kit/contributions';
import { loadOnce } from '../kit/load-once';
import { readStored } from '../kit/page-storage';
import { removeById } from '../kit/threads';
import { MISSIONS_KEY } from './mission-keys';
import type { ReplayCompare } from './mission-replay';
import type { MissionChatHost } from './runtime-context';
import { RUNTIME_TEXTS } from './runtime-texts';
import { isFailedRun } from './run-rules';
import type { MissionsPage } from './slots';
import type { MissionSubmitFields, MissionSubmitPage } from './submit-parts';
import { type MissionControls, useMissionRuntime } from './use-mission-runtime';

export interface MissionsHost {
  store: ChatStore;
  show: (text: string) => void;
  /** Compare mode's columns, in which a stored mission opens again. */
  replayCompare: ReplayCompare;
}

export interface MissionsGiven {
  mission: MissionControls;
  missionReopenApi: { reopen: (sessionId: string) => void; cancel: (sessionId: string) => void; getPendingSessionId: () => string | null };
  /** Opens the stored mission `id` again as compare columns, or says it is not found. */
  replayMission: (id: string | number) => void;
  /** The mission's fields of a submit's context, as of the submit; in whenever the send path is. */
  submitFields: (page: MissionSubmitPage) => MissionSubmitFields & Pick<SubmitContext, 'missionMirror'>;
  holdsPage: boolean;
}

/** Whether the run's view is open: a run the user did not put in the background. */
const shownOf = (mission: MissionControls): boolean => mission.run !== null && !mission.backgrounded;
const screens = () => import('./slots');
const submitParts = loadOnce(() => import('./submit-parts'));
loadWithSendPath(submitParts.load);

/** Opens the stored mission `id` again as compare columns, or says it is not found; what finds it
 * loads after the first paint (mission-replay.ts). */
function replayMission(id: string | number, replayCompare: ReplayCompare, show: (text: string) => void): void {
  // Without a stored mission there is none to find, and nothing to load for it.
  if (readStored(MISSIONS_KEY) === null) return show(RUNTIME_TEXTS.missionNotFound);
  void import('./mission-replay').then(
    (m) => m.replayStoredMission(id, replayCompare, show),
    () => show(RUNTIME_TEXTS.replayNotLoaded),
  );
}

function useMissions({ store, show, replayCompare }: MissionsHost): MissionsGiven {
  const missionChat = useMemo<MissionChatHost>(
    () => ({
      push: (m) => store.pushThreadMsg(store.getState().activeAgent, m),
      patch: (id, text) => store.patchMessageById(store.getState().activeAgent, id, text),
      remove: (id) => store.setThreads((t) => removeById(t, store.getState().activeAgent, id)),
      pushTo: (agentId, m) => store.pushThreadMsg(agentId, m),
      agentName: (id) => effectiveName(loadOverrides(), id),
      thread: (id) => store.threads[id] ?? [],
      subscribe: store.subscribe,
    }),
    [store],
  );
  const mission = useMissionRuntime(missionChat, { toast: show });
  // The columns' rows come in while the mission plans: loaded only once the columns show, they
  // would be drawn first with every column's text of the first half second, in a transition the
  // streaming columns keep putting off.
  useEffect(() => {
    if (mission.active) void columnRows.load().catch(() => {});
  }, [mission.active]);
  const missionReopenApi = useMemo(
    () => ({ reopen: mission.reopenSetup, cancel: mission.cancelSetup, getPendingSessionId: mission.getPendingApprovalSessionId }),
    [mission],
  );
  // The record holds the runtime and compare mode as of the latest render.
  const latest = useRef({ mission, replayCompare });
  latest.current = { mission, replayCompare };
  const replay = useCallback(
    (id: string | number) => replayMission(id, (agentIds, threads) => latest.current.replayCompare(agentIds, threads), show),
    [show],
  );
  const submitFields = useCallback((page: MissionSubmitPage) => {
    const now = latest.current.mission;
    return {
      ...submitParts.value()!.missionSubmitFields(now, page),
      // The open mission view mirrors what is sent, and a skill run behind it says where its output goes.
      missionMirror: {
        shown: () => shownOf(latest.current.mission),
        send: (agentId: string, text: string, awaitReply?: boolean) => latest.current.mission.mirrorDockedSend(agentId, text, awaitReply),
        note: (text: string) => latest.current.mission.mirrorDockedNote(text),
      },
    };
  }, []);
  return { mission, missionReopenApi, replayMission: replay, submitFields, holdsPage: mission.active };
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
    View: ({ page: { mission } }) => createElement(MissionChip, { title: mission.title, done: mission.run!.done, failed: isFailedRun(mission.run), reopen: mission.reopen }),
  },
  dialogs: [
    { wanted: ({ mission }) => mission.setup !== null, load: () => screens().then((m) => m.MissionSetupDialog) },
    { wanted: ({ mission }) => mission.clarifier !== null, load: () => screens().then((m) => m.MissionClarifier) },
  ],
  slashCommands: ['mission'],
});
