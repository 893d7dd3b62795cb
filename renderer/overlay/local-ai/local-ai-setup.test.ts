/*
 * Runs the one-click set-up against a scripted engine and compares the ordered log of its effects.
 * The harness writes each load, selection, badge and toast into one list, so a test checks the
 * order as well as the texts. The choice behind the set-up, `pickFastPathAction`, is tested on its
 * own first; the later tests follow each choice through to its outcome.
 */
import { describe, expect, it } from 'vitest';

import { createLocalAiSetup } from './local-ai-setup';
import type { LocalAiSetupEnv } from './local-ai-setup';
import { pickFastPathAction } from './local-ai-setup-rules';
import type { LocalStatusFacts } from './local-ai-setup-rules';

/**
 * Builds a run from a status and a load result. An Error as the status makes the status read
 * reject; without a `load` the engine accepts and names the model 'Qwen 3 4B'.
 */
function harness(status: LocalStatusFacts | Error, load: LocalAiSetupEnv['loadModel'] = async () => ({ success: true, model: 'Qwen 3 4B' })) {
  const seen: string[] = [];
  const env: LocalAiSetupEnv = {
    getStatus: async () => {
      if (status instanceof Error) throw status;
      return status;
    },
    loadModel: async (file) => {
      // Logged before the answer, so a load that fails still shows in the list.
      seen.push(`load ${file}`);
      return load(file);
    },
    selectAgentModel: async (id, name, provider, colour, agent) => void seen.push(`select ${id} ${name} ${provider} ${colour} ${agent}`),
    setBadge: (t) => void seen.push(`badge ${t}`),
    toast: { info: (t) => void seen.push(`info ${t}`), success: (t) => void seen.push(`success ${t}`), error: (t, ms) => void seen.push(`error ${t} ${ms}`) },
  };
  // Counted apart from the log, which lets a test show that the panel opened and nothing else
  // happened.
  let opened = 0;
  const run = async () => {
    await createLocalAiSetup(env).setupLocalAI(() => void (opened += 1), '#0a84ff', 'alpha');
    return { seen, opened };
  };
  return run;
}

/**
 * The order counts: the first file is the one loaded when the last one used isn't among them.
 */
const downloaded = [{ file: 'a-Q4_K_M.gguf' }, { file: 'b-Q4_K_M.gguf' }];

describe('pickFastPathAction', () => {
  // 'gone.gguf' is not on disk, so the choice falls to the first file, a-Q4_K_M.gguf.
  it.each<[string, LocalStatusFacts | null, ReturnType<typeof pickFastPathAction>]>([
    ['a loaded model', { ready: true, model: 'Tiny', downloadedModels: downloaded }, { kind: 'ready', model: 'Tiny' }],
    ['the last model used among the downloaded', { ready: false, lastModelFile: 'b-Q4_K_M.gguf', downloadedModels: downloaded }, { kind: 'load', file: 'b-Q4_K_M.gguf' }],
    ['the first downloaded otherwise', { ready: false, lastModelFile: 'gone.gguf', downloadedModels: downloaded }, { kind: 'load', file: 'a-Q4_K_M.gguf' }],
    ['nothing on disk', { ready: false, downloadedModels: [] }, { kind: 'open' }],
    ['no status', null, { kind: 'open' }],
  ])('%s', (_name, status, action) => expect(pickFastPathAction(status)).toEqual(action));
});

describe('setupLocalAI', () => {
  // The exact list also proves that there was neither a load nor a 'Loading' badge.
  it('makes the loaded model the agent model without loading again', async () => {
    expect((await harness({ ready: true, model: 'Tiny' })()).seen).toEqual(['select local-llm Tiny localllm #0a84ff alpha', 'badge Active', 'success Active: Tiny']);
  });

  it('loads a downloaded model, then makes it the agent model under the name the engine gives', async () => {
    expect((await harness({ ready: false, downloadedModels: downloaded })()).seen).toEqual([
      'badge Loading',
      'info Loading model into memory (may take 10-30s)...',
      'load a-Q4_K_M.gguf',
      'select local-llm Qwen 3 4B localllm #0a84ff alpha',
      'badge Active',
      'success Active: Qwen 3 4B',
    ]);
  });

  // The 10000 closing each text is the toast's duration in milliseconds. A refusal by the engine
  // reads "Load failed", a rejected call "Load error".
  it.each([
    ['a refusal', async () => ({ success: false, error: 'The model file could not be read.' }), 'error Load failed: The model file could not be read. 10000'],
    ['a refusal without a text', async () => ({ success: false }), 'error Load failed: Unknown 10000'],
    [
      'a refusal for lack of memory, with its hint',
      async () => ({ success: false, error: 'CUDA error: out of memory' }),
      'error Load failed: CUDA error: out of memory - the model needs more memory than is free: pick a smaller model or a smaller context window. 10000',
    ],
    ['a failed call', async () => Promise.reject(new Error('HTTP 502')), 'error Load error: HTTP 502 10000'],
  ])('reports %s of the load for ten seconds', async (_name, load, toast) => {
    const { seen } = await harness({ ready: false, downloadedModels: downloaded }, load)();
    // Only the last two entries are compared, as the loading badge, the notice and the load itself
    // come before them.
    expect(seen.slice(-2)).toEqual(['badge Error', toast]);
    // After a failed load the agent keeps the model it had.
    expect(seen.some((s) => s.startsWith('select'))).toBe(false);
  });

  it('opens the Local AI panel without a model, or when the status cannot be read', async () => {
    expect(await harness({ ready: false, downloadedModels: [] })()).toEqual({ seen: [], opened: 1 });
    // The rejected status read is caught and treated as no status, so no error toast appears.
    expect(await harness(new Error('HTTP 500'))()).toEqual({ seen: [], opened: 1 });
  });
});
