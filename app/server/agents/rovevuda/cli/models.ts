// The model choice: the fixed table of LM Studio models the CLI may use, the switch between
// them (loading the model into LM Studio first when its row names a variant), and the load
// itself through LM Studio's tool, started with its argument list like every other child.
import { errorMessage } from '../../../../common/errors.js';
import type { AgentCore, ModelsAnswer } from '../agent-shape.js';
import { runProgram } from './cli-calls.js';
import { AVAILABLE_MODELS, CLI_LIMITS, LMS_LOAD_CONTEXT_LENGTH, lmsCommand, ROVEVUDA_TEXTS as T } from '../constants.js';
import type { RoveVudaModelRow } from '../constants.js';

export function getModels(agent: AgentCore): ModelsAnswer {
  return { models: AVAILABLE_MODELS, active: agent.activeModelId };
}

interface LoadedModel {
  modelKey?: unknown;
  selectedVariant?: unknown;
}

async function loadedModels(agent: AgentCore, lms: string): Promise<LoadedModel[]> {
  const answer = await runProgram(agent._cli, lms, ['ls', '--json'], CLI_LIMITS.lmsList);
  let list: unknown;
  try {
    list = JSON.parse(answer);
  } catch {
    list = null;
  }
  if (!Array.isArray(list)) throw new Error(T.badJson);
  return list.filter((e): e is LoadedModel => e !== null && typeof e === 'object');
}

/** Loads the row's model unless some variant of it is already there; the variant first, then the plain key. */
export async function ensureLMStudioModel(agent: AgentCore, row: RoveVudaModelRow): Promise<void> {
  const lms = lmsCommand(agent._home);
  let listed: LoadedModel[];
  try {
    listed = await loadedModels(agent, lms);
  } catch (err) {
    throw new Error(T.lmsFailed(errorMessage(err)), { cause: err });
  }
  const present = listed.find((e) => e.modelKey === row.lmId);
  if (present) {
    const variant = typeof present.selectedVariant === 'string' && present.selectedVariant !== '' ? present.selectedVariant : 'default';
    agent._log('control', T.log.alreadyLoaded(row.lmId, variant));
    return;
  }
  for (const target of [row.variant, row.lmId]) {
    if (!target) continue;
    agent._log('control', T.log.loading(target));
    try {
      await runProgram(agent._cli, lms, ['load', target, '--context-length', LMS_LOAD_CONTEXT_LENGTH, '-y'], CLI_LIMITS.lmsLoad);
      agent._log('control', T.log.loaded(target));
      return;
    } catch {
      agent._log('control', T.log.loadFailed(target));
    }
  }
  throw new Error(T.noVariant(row.lmId));
}

export async function setModel(agent: AgentCore, modelId: string): Promise<Record<string, unknown>> {
  const row = AVAILABLE_MODELS.find((m) => m.id === modelId);
  if (!row) return { error: T.unknownModel(modelId), available: AVAILABLE_MODELS.map((m) => m.id) };
  try {
    if (row.variant) await ensureLMStudioModel(agent, row);
    await agent._runCLI(['models', 'set', modelId], CLI_LIMITS.modelsSet);
  } catch (err) {
    const message = errorMessage(err);
    agent._log('error', T.log.switchFailed(message));
    return { error: message };
  }
  agent.activeModelId = row.id;
  agent._compactor.setModelContext(modelId);
  agent._newSession();
  agent._log('control', T.log.switched(row.name, row.contextWindow));
  return { ok: true, model: row.name, id: modelId };
}
