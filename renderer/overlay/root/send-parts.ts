// The root's parts of the send path, loaded with it (loadWithSendPath): the page's services of the
// dispatcher's environment, and the context a composer's submit is routed with. None of it runs
// before a send, so none of it is in the first paint's scripts; a send finds it in, since the send
// path is in only once this is.
import type { RosterAgent } from '../chat-engine/agents/agent-roster';
import type { ChatStore } from '../chat-engine/store/chat-store';
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import { factCheckRun } from '../chat-engine/store/run-states';
import type { DispatchEnv } from '../chat-engine/send/send-dispatcher';
import type { SendPathParts } from '../chat-engine/send/send-path';
import type { SubmitContext } from '../chat-engine/send/submit-router';
import { TARNOCLAW_CLOUD_MODELS } from '../chat-view/composer-tools/choice-texts';
import { loadPlanMode, savePlanMode } from '../settings/page-settings';
import { requestPcConsent } from '../chat-view/dialogs/pc-consent';
import { COMPOSER_TEXTS } from '../chat-view/composer/chat-input';
import { composerText } from '../kit/composer-text';
import { toast } from '../kit/toasts';
import type { Features } from './contributions';
import { answerPreplan, runPageCommand } from './page-commands';
import { EMPTY_THREAD, foldAttachmentsAndResearch, runWithPreplanClarify } from './root-glue';

/** What the PC agent reaches of the page: the status label, consent, plan mode, the preview; and
 * the memory panel, which the dispatcher opens. */
export interface PcAgentLinks {
  setLabel: (label: string) => void;
  showPreview: (url: string) => void;
  openMemoryPanel: () => void;
}

/** The page's services of the dispatcher's environment: its toasts, the session save, the PC agent's links. */
export function dispatchDeps(path: SendPathParts, store: { current: ChatStore | null }, links: { current: PcAgentLinks }): DispatchEnv {
  return path.createDispatchEnv({
    toast: (text, action, duration) => void toast(text, action || duration ? { ...(action && { action }), ...(duration && { duration }) } : undefined),
    saveCurrentSession: () => store.current?.saveCurrentSession(),
    openMemoryPanel: () => links.current.openMemoryPanel(),
    store: () => store.current,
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
  consensusChat: ConsensusChat;
  prd: SubmitContext['prd'];
  show: (text: string) => void;
}

/** The context the composer's text is routed with, as of the submit. */
export function submitContext(path: SendPathParts, features: Features, page: SubmitPage): SubmitContext {
  const { store, activeAgent, agents, attachmentsApi, consensusChat, prd, show } = page;
  const { compare } = features.compare;
  const { mission } = features.missions;
  const { factCheck } = features.factcheck;
  const { pendingSkillRef, runSkillChipRef } = features.skills;
  const { preplanGate, ...missionFields } = features.missions.submitFields({ store, activeAgent, compareMode: compare.compareMode, defaultPlaceholder: COMPOSER_TEXTS.placeholder });
  return {
    input: composerText,
    ...features.collab.submitFields(store, agents),
    activeAgent,
    activeMessages: store.threads[activeAgent] ?? EMPTY_THREAD,
    compareMode: compare.compareMode,
    sendCompare: compare.sendCompare,
    attachmentsApi,
    captureScreen: (body, list) => path.maybeCaptureScreen(body, list),
    toast: show,
    consensusChat,
    factCheckRunning: factCheckRun.isRunning,
    startFactCheck: (text) => void foldAttachmentsAndResearch(text, attachmentsApi, factCheck.start),
    factCheckRefusal: (claim) => factCheck.refusal(claim, (attachmentsApi?.attachments.length ?? 0) > 0),
    pendingSkillRef,
    runSkillChipRef,
    pageCommand: runPageCommand,
    ...missionFields,
    startMission: (request) =>
      void runWithPreplanClarify(consensusChat, mission.active, request, (task) => mission.startMission(task, activeAgent, agents), (_chat, task) => preplanGate(consensusChat, task)),
    answerPreplan,
    prd,
  };
}
