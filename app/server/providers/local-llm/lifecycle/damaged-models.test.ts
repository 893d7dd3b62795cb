// Model files that would end the process inside the native loader, through the routes and the
// start on the product's unmodified chain: the engine never sees them, and the server answers on.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { writeGgufFixture } from '../../../testing/gguf-fixture.js';
import type { GgufMetaValue } from '../../../testing/gguf-fixture.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../../testing/harness.js';
import { LOAD_MARK_FILE } from './load-mark.js';
import type { LocalLLMProvider } from '../provider.js';
import { callApi, localEngineServices } from '../routes/routes.fixture.js';

/**
 * Each row holds a test name, the metadata that overrides the well-formed fixture, and the refusal
 * reason without its common opening words. The start test below reuses the first row by index for
 * both its metadata and its reason, so reordering the rows changes what that test covers.
 */
const DAMAGED: Array<[string, Record<string, GgufMetaValue>, string]> = [
  ['no attention heads', { 'llama.attention.head_count': { u32: 0 } }, '"llama.attention.head_count" is 0; it must be from 1 to 4096'],
  ['2³¹−1 layers', { 'llama.block_count': { u32: 2 ** 31 - 1 } }, '"llama.block_count" is 2147483647; it must be from 1 to 512'],
  ['tokens as lists', { 'tokenizer.ggml.tokens': { lists: [['a', 'b'], ['c']] } }, 'the entry "tokenizer.ggml.tokens" is a list of lists, which no model uses'],
];

let data: TempDataDir;
let models: string;
let srv: TestServer | undefined;
let token = '';
let lines: string[];
/**
 * An undefined value records that the variable was not set. The restore then has to delete it,
 * because assigning undefined to a process.env entry stores the text "undefined".
 */
const savedEnv: Record<string, string | undefined> = {};

beforeAll(() => {
  data = useTempDataDir();
  models = nodePath.join(data.dir, 'models');
  // Taken once, before any test sets these variables, so that afterEach can put back the same
  // values after each test.
  for (const name of ['ACTIVE_PROVIDER', 'LOCAL_LLM_LAST_MODEL']) savedEnv[name] = process.env[name];
});
beforeEach(() => {
  // What a load saved (the last model, the active provider) does not carry into the next test.
  rmSync(nodePath.join(data.dir, '.env'), { force: true });
  // The load mark lives in this folder too, so emptying it clears both the model files and any
  // mark. The tests that depend on which file is the largest need to see just the files they wrote
  // themselves.
  rmSync(models, { recursive: true, force: true });
  mkdirSync(models, { recursive: true });
});
afterEach(async () => {
  const p = srv ? engine() : null;
  // A test that really loaded a model still holds the engine here, so it is unloaded while the
  // server, through which the provider is reached, is still open.
  if (p?._model || p?._llama) await p.unload();
  await srv?.close();
  srv = undefined;
  for (const [name, value] of Object.entries(savedEnv)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});
afterAll(() => data.restore());

/**
 * Model files, the load mark and the environment variables must be in place before this is called,
 * since the automatic load belongs to the start. The token is fetched anew because each test runs
 * its own server.
 */
async function start(): Promise<void> {
  lines = [];
  srv = await startTestServer({ services: localEngineServices({ log: (l) => lines.push(l), warn: (l) => lines.push(`warn: ${l}`) }) });
  token = await fetchBrowserToken(srv.url);
}

/**
 * The cast opens the provider's underscored state to the assertions. It also hides that the result
 * is undefined while no server is set, which is why afterEach tests `srv` first.
 */
const engine = (): LocalLLMProvider => srv?.api.deps.providers.localllm as unknown as LocalLLMProvider;
const call = (method: string, path: string, body?: unknown) => callApi(srv, token, method, path, body);
const damaged = (metadata: Record<string, GgufMetaValue>, fileName = 'damaged.gguf') => writeGgufFixture({ variant: 'echo', dir: models, fileName, metadata });

describe('a damaged model file', () => {
  it.each(DAMAGED)('with %s is refused in the user’s words, and the engine never starts', async (_name, metadata, reason) => {
    damaged(metadata);
    await start();
    expect(await call('POST', '/local-llm/load', { modelFile: 'damaged.gguf' })).toEqual({
      status: 500,
      json: { success: false, error: `This model file is damaged or not supported: ${reason}` },
    });
    // The error text alone would not show when the refusal came. A null `_llama` shows that the
    // file was turned down before the engine was brought up.
    expect(engine()._llama).toBeNull();
    expect((await call('GET', '/local-llm/status')).json).toMatchObject({ ready: false });
  });

  it('that is the largest download does not stop a start on the local engine', async () => {
    process.env.ACTIVE_PROVIDER = 'localllm';
    // A well-formed but smaller model stands beside the damaged one, so the expected error also
    // proves that size decided the choice. The 1 MiB description that pads the other file is well
    // under the 16 MiB text limit, so its zero head count remains the reason for refusal.
    writeGgufFixture({ variant: 'echo', dir: models, fileName: 'small.gguf' });
    // The damaged one is the largest file, so the start picks it.
    damaged({ ...DAMAGED[0]![1], 'general.description': { str: 'x'.repeat(1_048_576) } }, 'big.gguf');
    await start();
    // Polled because the automatic load may still be running when the server is already up.
    await expect.poll(() => engine()._lastInitError?.reason).toBe(`This model file is damaged or not supported: ${DAMAGED[0]![2]}`);
    expect(engine()._llama).toBeNull();
    expect((await call('GET', '/local-llm/status')).status).toBe(200);
  });

  it('a folder named like a model is refused without the system’s error text', async () => {
    // The name ends like a model file, but reading a folder as a file fails with a system error.
    // The expected answer has the usual refusal wording instead.
    mkdirSync(nodePath.join(models, 'folder.gguf'));
    await start();
    expect(await call('POST', '/local-llm/load', { modelFile: 'folder.gguf' })).toEqual({
      status: 500,
      json: { success: false, error: 'This model file is damaged or not supported: it is a folder, not a file' },
    });
  });
});

describe('a start after a process ended mid-load', () => {
  it('skips the automatic load of that file, says why, and the user can still load it', async () => {
    process.env.ACTIVE_PROVIDER = 'localllm';
    process.env.LOCAL_LLM_LAST_MODEL = 'echo.gguf';
    writeGgufFixture({ variant: 'echo', dir: models, fileName: 'echo.gguf' });
    // Written by hand to imitate a process that ended during a load. It names the same file as the
    // remembered model, which is the case where the automatic load must hold back.
    writeFileSync(nodePath.join(models, LOAD_MARK_FILE), JSON.stringify({ file: 'echo.gguf', at: 1 }));
    await start();
    const reason =
      'The app stopped while loading echo.gguf last time, so it was not loaded again automatically. The file may be damaged; load it from the Local AI panel to try again, or pick another model.';
    expect(engine()._lastInitError).toMatchObject({ reason, attemptedModel: 'echo.gguf' });
    expect(engine()._llama).toBeNull();

    // The mark blocks just the automatic load: the same file, asked for by the user, goes through
    // to the real engine, hence the longer time limit of this test. Once it has loaded, the mark
    // must be gone, or the next start would skip a good file.
    expect(await call('POST', '/local-llm/load', { modelFile: 'echo.gguf' })).toMatchObject({ status: 200, json: { success: true } });
    expect(existsSync(nodePath.join(models, LOAD_MARK_FILE))).toBe(false);
  }, 60_000);

  it('with no remembered model, the start takes the largest of the other files', async () => {
    process.env.ACTIVE_PROVIDER = 'localllm';
    writeGgufFixture({ variant: 'echo', dir: models, fileName: 'small.gguf' });
    writeGgufFixture({ variant: 'echo', dir: models, fileName: 'big.gguf', metadata: { 'general.description': { str: 'x'.repeat(1_048_576) } } });
    // The mark names the file that would win on size, so the choice has to fall to small.gguf.
    writeFileSync(nodePath.join(models, LOAD_MARK_FILE), JSON.stringify({ file: 'big.gguf', at: 1 }));
    await start();
    await expect.poll(() => engine()._activeModel?.file, { timeout: 20_000 }).toBe('small.gguf');
  }, 60_000);
});
