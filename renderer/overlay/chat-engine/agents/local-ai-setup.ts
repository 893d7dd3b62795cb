// The model menu's one-click Local AI set-up: the loaded model becomes the agent's model, a
// downloaded one is loaded first, and without any the Local AI panel opens. The badge and one
// toast follow each step, the outcome in place of the notice. The engine figures and downloads
// from the page come with the Local AI panel.
import { toast } from '../../kit/toasts';
import { selectAgentModel, setLocalAiBadge } from './model-chip';
import { getLocalLlmStatus, loadLocalLlmModel } from '../../settings/local-ai-client';
import { LOCAL_AI_TOAST_ID } from '../../settings/agent-model';
import type { LocalLoadAnswer } from '../../settings/local-ai-client';
import { pickFastPathAction } from './local-ai-setup-rules';
import type { LocalStatusFacts } from './local-ai-setup-rules';
import { errorMessage } from '../../../../app/common/errors';

export const LOCAL_AI_SETUP_TEXTS = {
  loading: 'Loading model into memory (may take 10-30s)...',
  alreadyLoading: 'A model is already loading...',
  active: (name: string) => `Active: ${name}`,
  loadFailed: (error: string) => `Load failed: ${error}`,
  loadError: (error: string) => `Load error: ${error}`,
  unknown: 'Unknown',
  badgeLoading: 'Loading',
  badgeActive: 'Active',
  badgeError: 'Error',
  localAi: 'Local AI',
} as const;

const LOCAL_MODEL_ID = 'local-llm';
const LOAD_FAILURE_MS = 10_000;
const SUCCESS_MS = 4000;
const noop = (): void => undefined;

export interface LocalAiSetupEnv {
  getStatus: () => Promise<LocalStatusFacts>;
  loadModel: (file: string) => Promise<LocalLoadAnswer>;
  selectAgentModel: (modelId: string, name: string, provider: string, colour: string, agentId: string, close: () => void) => Promise<void>;
  setBadge: (text: string) => void;
  /** Toasts under one id replace each other: the load's outcome takes the place of its notice. */
  toast: { info: (t: string, id: string) => void; success: (t: string, id: string) => void; error: (t: string, ms: number, id: string) => void };
}

const defaultEnv: LocalAiSetupEnv = {
  getStatus: () => getLocalLlmStatus() as Promise<LocalStatusFacts>,
  loadModel: loadLocalLlmModel,
  selectAgentModel,
  setBadge: (t) => setLocalAiBadge(t),
  // The notice stays until the outcome takes its place, with a duration of its own.
  toast: { info: (t, id) => toast(t, { id, duration: Infinity }), success: (t, id) => toast.success(t, { id, duration: SUCCESS_MS }), error: (t, ms, id) => toast.error(t, { duration: ms, id }) },
};

export interface LocalAiSetup {
  setupLocalAI: (openManager: () => void, colour: string, agentId: string) => Promise<void>;
  loadModelFile: (file: string, colour: string, agentId: string) => Promise<void>;
}

export function createLocalAiSetup(env: LocalAiSetupEnv = defaultEnv): LocalAiSetup {
  let loading = false;

  async function loadModelFile(file: string, colour: string, agentId: string): Promise<void> {
    if (loading) {
      env.toast.info(LOCAL_AI_SETUP_TEXTS.alreadyLoading, LOCAL_AI_TOAST_ID);
      return;
    }
    loading = true;
    env.setBadge(LOCAL_AI_SETUP_TEXTS.badgeLoading);
    env.toast.info(LOCAL_AI_SETUP_TEXTS.loading, LOCAL_AI_TOAST_ID);
    try {
      const answer = await env.loadModel(file);
      if (answer.success === true) {
        const name = typeof answer.model === 'string' && answer.model ? answer.model : LOCAL_AI_SETUP_TEXTS.localAi;
        await env.selectAgentModel(LOCAL_MODEL_ID, name, 'localllm', colour, agentId, noop);
        env.setBadge(LOCAL_AI_SETUP_TEXTS.badgeActive);
        env.toast.success(LOCAL_AI_SETUP_TEXTS.active(name), LOCAL_AI_TOAST_ID);
      } else {
        env.setBadge(LOCAL_AI_SETUP_TEXTS.badgeError);
        env.toast.error(LOCAL_AI_SETUP_TEXTS.loadFailed(typeof answer.error === 'string' && answer.error ? answer.error : LOCAL_AI_SETUP_TEXTS.unknown), LOAD_FAILURE_MS, LOCAL_AI_TOAST_ID);
      }
    } catch (err) {
      env.setBadge(LOCAL_AI_SETUP_TEXTS.badgeError);
      env.toast.error(LOCAL_AI_SETUP_TEXTS.loadError(errorMessage(err)), LOAD_FAILURE_MS, LOCAL_AI_TOAST_ID);
    } finally {
      loading = false;
    }
  }

  async function setupLocalAI(openManager: () => void, colour: string, agentId: string): Promise<void> {
    const action = pickFastPathAction(await env.getStatus().catch(() => null));
    if (action.kind === 'ready') {
      await env.selectAgentModel(LOCAL_MODEL_ID, action.model, 'localllm', colour, agentId, noop);
      env.setBadge(LOCAL_AI_SETUP_TEXTS.badgeActive);
      env.toast.success(LOCAL_AI_SETUP_TEXTS.active(action.model), LOCAL_AI_TOAST_ID);
    } else if (action.kind === 'load') {
      await loadModelFile(action.file, colour, agentId);
    } else {
      openManager();
    }
  }

  return { setupLocalAI, loadModelFile };
}
