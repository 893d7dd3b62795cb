// The model menu's one-click Local AI set-up: the loaded model becomes the agent's model, a
// downloaded one is loaded first, and without any the Local AI panel opens. The badge and one
// toast follow each step, the outcome in place of the notice. Here too the page's Local AI
// manager gets its engine, its badge and its toasts.
import { toast } from '../kit/toasts';
import { selectAgentModel, setLocalAiBadge } from '../chat-engine/agents/model-chip';
import * as client from './local-ai-client';
import { getCudaStatus, getLocalLlmSpecs, getLocalLlmStatus } from '../settings/local-engine-reads';
import { LOCAL_AI_TOAST_ID } from '../settings/agent-model';
import type { LocalLoadAnswer } from './local-ai-client';
import { createLocalAiManager, type LocalAiManager } from './local-ai-manager';
import { loadErrorHint } from './local-ai-rules';
import { getProviders, PROVIDERS_CHANGED_EVENT, switchProvider } from '../../shared/api/providers-client';
import { pickFastPathAction } from './local-ai-setup-rules';
import type { LocalStatusFacts } from './local-ai-setup-rules';
import { errorMessage } from '../../../app/common/errors';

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
  // The specs name the model used last, which the status does not.
  getStatus: () => getLocalLlmSpecs() as Promise<LocalStatusFacts>,
  loadModel: client.loadLocalLlmModel,
  selectAgentModel,
  setBadge: (t) => setLocalAiBadge(t),
  // The notice stays until the outcome takes its place, with a duration of its own.
  toast: { info: (t, id) => toast(t, { id, duration: Infinity }), success: (t, id) => toast.success(t, { id, duration: SUCCESS_MS }), error: (t, ms, id) => toast.error(t, { duration: ms, id }) },
};

export interface LocalAiSetup {
  setupLocalAI: (openManager: () => void, colour: string, agentId: string) => Promise<void>;
  /** The engine's answer; null when the call failed or another load ran. */
  loadModelFile: (file: string, colour: string, agentId: string) => Promise<LocalLoadAnswer | null>;
  isLoading: () => boolean;
}

export function createLocalAiSetup(env: LocalAiSetupEnv = defaultEnv): LocalAiSetup {
  let loading = false;

  async function loadModelFile(file: string, colour: string, agentId: string): Promise<LocalLoadAnswer | null> {
    if (loading) {
      env.toast.info(LOCAL_AI_SETUP_TEXTS.alreadyLoading, LOCAL_AI_TOAST_ID);
      return null;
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
        const error = typeof answer.error === 'string' && answer.error ? answer.error : LOCAL_AI_SETUP_TEXTS.unknown;
        env.setBadge(LOCAL_AI_SETUP_TEXTS.badgeError);
        env.toast.error(LOCAL_AI_SETUP_TEXTS.loadFailed(error) + loadErrorHint(error), LOAD_FAILURE_MS, LOCAL_AI_TOAST_ID);
      }
      return answer;
    } catch (err) {
      env.setBadge(LOCAL_AI_SETUP_TEXTS.badgeError);
      env.toast.error(LOCAL_AI_SETUP_TEXTS.loadError(errorMessage(err)), LOAD_FAILURE_MS, LOCAL_AI_TOAST_ID);
      return null;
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

  return { setupLocalAI, loadModelFile, isLoading: () => loading };
}

const TOAST_MS = 4000;

/** The page's one manager, over the engine's routes, the composer's badge and the page's toasts. */
export function createPageLocalAiManager(): LocalAiManager {
  return createLocalAiManager({
    getSpecs: getLocalLlmSpecs,
    getCudaStatus,
    getSystemProfile: client.getSystemProfile,
    getStatus: getLocalLlmStatus,
    deleteModel: client.deleteLocalModel,
    unloadModel: client.unloadLocalModel,
    setContextSize: client.setContextSize,
    setKvCachePreset: client.setKvCachePreset,
    setBackendOverride: client.setBackendOverride,
    rescanModels: client.rescanModels,
    readDownload: client.readModelDownloadStream,
    setup: createLocalAiSetup(),
    getProviders: () => getProviders(undefined, { fresh: true }),
    switchProvider: async (id) => {
      await switchProvider(id);
      window.dispatchEvent(new Event(PROVIDERS_CHANGED_EVENT));
    },
    setBadge: (t) => setLocalAiBadge(t),
    toast: {
      plain: (t) => toast(t, { duration: TOAST_MS }),
      info: (t) => toast(t, { duration: TOAST_MS }),
      success: (t) => toast.success(t, { duration: TOAST_MS }),
      error: (t) => toast.error(t, { duration: TOAST_MS }),
    },
    now: () => Date.now(),
  });
}
