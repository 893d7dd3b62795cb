// The root's parts of the send path, loaded with it (loadWithSendPath): the page's services of the
// dispatcher's environment, and the context a composer's submit is routed with. None of it runs
// before a send, so none of it is in the first paint's scripts; a send finds it in, since the send
// path is in only once this is.
import type { RosterAgent } from '../chat-engine/agents/agent-roster';
import type { ChatStore } from '../chat-engine/store/chat-store';
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import { factCheckRun } from '../chat-engine/store/run-states';
import type { UnavailableFeature } from '../chat-engine/store/not-available';
import type { DispatchEnv } from '../chat-engine/send/send-dispatcher';
import type { SendPathParts } from '../chat-engine/send/send-path';
import type { SubmitContext } from '../chat-engine/send/submit-router';
import { TARNOCLAW_CLOUD_MODELS } from '../chat-view/composer-tools/choice-texts';
import { loadPlanMode, savePlanMode } from '../settings/page-settings';
import { requestPcConsent } from '../chat-view/dialogs/pc-consent';
import { collabRoutingFor, sendArmedFor } from '../collab/collab-routing';
import { shownOf } from '../missions/contribution';
import { START_TEXTS } from '../missions/start-rules';
import { composerText } from '../kit/composer-text';
import { openMemoryPanel } from '../memory-panel/memory-panel-toggle';
import { toast } from '../kit/toasts';
import type { CONTRIBUTIONS } from './contributions';
import type { GivenBy } from '../kit/contributions';
import { answerPreplan, preplanGate, runPageCommand } from './page-commands';
import { EMPTY_THREAD, foldAttachmentsAndResearch, runWithPreplanClarify } from './root-glue';

/** What the PC agent reaches of the page: the status label, consent, plan mode, the preview. */
export interface PcAgentLinks {
  setLabel: (label: string) => void;
  showPreview: (url: string) => void;
}

/** The page's services of the dispatcher's environment: its toasts, the session save, the PC agent's links. */
export function dispatchDeps(path: SendPathParts, store: { current: ChatStore | null }, links: { current: PcAgentLinks }): DispatchEnv {
  return path.createDispatchEnv({
    toast: (text, action, duration) => void toast(text, action || duration ? { ...(action && { action }), ...(duration && { duration }) } : undefined),
    saveCurrentSession: () => store.current?.saveCurrentSession(),
    openMemoryPanel: () => void openMemoryPanel(),
    pcAgent: {
      setLabel: (label) => links.current.setLabel(label),
      requestPcConsent,
      planMode: loadPlanMode,
      savePlanMode,
      cloudModels: TARNOCLAW_CLOUD_MODELS,
      showPreview: (url) => links.current.showPreview(url),
      toast: (text, duration) => void toast(text, duration ? { duration } : undefined),
    },
  });
}

/** What of the page a submit reads besides the features' own. */
export interface SubmitPage {
  store: ChatStore;
  activeAgent: string;
  agents: RosterAgent[];
  attachmentsApi: NonNullable<SubmitContext['attachmentsApi']>;
  notify: (feature: UnavailableFeature) => void;
  consensusChat: ConsensusChat;
  prd: SubmitContext['prd'];
  show: (text: string) => void;
}

/** The context the composer's text is routed with, as of the submit. */
export function submitContext(path: SendPathParts, features: GivenBy<typeof CONTRIBUTIONS>, page: SubmitPage): SubmitContext {
  const { store, activeAgent, agents, attachmentsApi, notify, consensusChat, prd, show } = page;
  const { compare } = features.compare;
  const { mission } = features.missions;
  const { factCheck } = features.factcheck;
  const { pendingSkillRef, runSkillChipRef } = features.skills;
  // The open mission view mirrors what is sent, and a skill run behind it says where its output
  // goes; the record holds the runtime as of the latest render.
  const missionMirror = {
    shown: () => shownOf(features.missions.mission),
    send: (agentId: string, text: string, awaitReply?: boolean) => features.missions.mission.mirrorDockedSend(agentId, text, awaitReply),
    note: (text: string) => features.missions.mission.mirrorDockedNote(text),
  };
  return {
    input: composerText,
    send: sendArmedFor(store),
    collab: { ...collabRoutingFor(agents), startRefusal: features.collab.collab.startRefusal },
    activeAgent,
    activeMessages: store.threads[activeAgent] ?? EMPTY_THREAD,
    compareMode: compare.compareMode,
    sendCompare: compare.sendCompare,
    attachmentsApi,
    captureScreen: (body, list) => path.maybeCaptureScreen(body, list),
    toast: show,
    notAvailable: notify,
    consensusChat,
    factCheckRunning: factCheckRun.isRunning,
    startFactCheck: (text) => void foldAttachmentsAndResearch(text, attachmentsApi, factCheck.start),
    factCheckRefusal: (claim) => factCheck.refusal(claim, (attachmentsApi?.attachments.length ?? 0) > 0),
    pendingSkillRef,
    runSkillChipRef,
    pageCommand: runPageCommand,
    missionMirror,
    startMission: (request) =>
      void runWithPreplanClarify(consensusChat, mission.active, request, (task) => mission.startMission(task, activeAgent, agents), (_chat, task) => preplanGate(consensusChat, task)),
    missionRefusal: () => (mission.active ? START_TEXTS.alreadyRunning : null),
    answerPreplan,
    prd,
    missionDeliverableName: () => mission.run?.lastDeliverableFilename ?? null,
    deliverableEdit: (text, aimsAtClawFiles) => {
      const viewOpen = mission.run !== null && !mission.backgrounded;
      const thread = store.threads[activeAgent] ?? EMPTY_THREAD;
      if (!mission.editActive || aimsAtClawFiles || !(viewOpen || thread.some((m) => m.missionMemory))) return null;
      if (!mission.isEditIntent(text, { onClawTab: activeAgent === 'rovevuda', inCompare: compare.compareMode || viewOpen })) return null;
      return mission.runEdit(text);
    },
  };
}
