// The per-agent model choices that the chat engine's model selection writes to page storage.
import { isRecord } from '../../../app/common/is-record';
import { readStoredJson } from '../kit/page-storage';

export const AGENT_MODELS_KEY = 'pavon_agent_models';

export interface SavedAgentModel {
  modelId: string;
  modelName: string;
  provider: string;
}

/** The whole map, or null when there is none, storage is unavailable or the text is not JSON. */
export function readAgentModels(): Record<string, unknown> | null {
  const parsed = readStoredJson(AGENT_MODELS_KEY);
  return isRecord(parsed) ? parsed : null;
}

export function savedAgentModel(agentId: string): SavedAgentModel | null {
  const map = readAgentModels();
  const entry = map && Object.hasOwn(map, agentId) ? map[agentId] : undefined;
  if (!isRecord(entry)) return null;
  return {
    modelId: typeof entry.modelId === 'string' ? entry.modelId : '',
    modelName: typeof entry.modelName === 'string' ? entry.modelName : '',
    provider: typeof entry.provider === 'string' ? entry.provider : '',
  };
}

/** The saved model id of an agent, or "". */
export function resolveSavedModelId(agentId: string): string {
  return savedAgentModel(agentId)?.modelId ?? '';
}
