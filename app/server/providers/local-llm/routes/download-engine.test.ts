// From the hub to an answer on this machine's CPU, one thread: a search row for the echo model,
// served by an HTTPS hub under its real names, is downloaded as a custom row, loaded, chats
// "Hello", and is deleted again, the engine letting go of it first.
import { readFileSync, existsSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { CheckedLookup } from '../../../outbound/http-client.js';
import { createServerServices } from '../../../routes/api/compose.js';
import { jsonReply } from '../../../testing/fake-upstream.js';
import { writeGgufFixture } from '../../../testing/gguf-fixture.js';
import { rangeReply, startHttpsFake } from '../../../testing/https-fake.js';
import type { HttpsFake } from '../../../testing/https-fake.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../../testing/harness.js';
import type { LocalLLMProvider } from '../provider.js';
import { callApi, cpuLocalProvider, streamApi } from './routes.fixture.js';
import { useTempDir, silenceConsole } from '../../../testing/temp-dirs.js';

const HUB = 'huggingface.co';
const FILE = 'tarno-echo-4B-Q8_0.gguf';
/**
 * The download's name lookup leads the hub's name to this machine and throws for any other host,
 * so a stray address fails the test instead of reaching the network.
 */
const lookup: CheckedLookup = async (host) => {
  if (host !== HUB) throw new Error(`${host} has no address`);
  return '127.0.0.1';
};

let data: TempDataDir;
let hub: HttpsFake;
let srv: TestServer;
let token = '';
const scratch = useTempDir('tarno-hub-files-', { per: 'suite' });
silenceConsole(['log', 'warn'], { per: 'suite' });

beforeAll(async () => {
  data = useTempDataDir();
  // The model is read into memory once, and the same buffer gives both the size the hub lists and
  // the bytes it serves, so the two cannot disagree.
  const model = readFileSync(writeGgufFixture({ variant: 'echo', dir: scratch(), fileName: FILE }).path);
  hub = await startHttpsFake({ hosts: [HUB] });
  hub.route('GET', '/api/models', jsonReply(200, [{ id: 'tarno/Echo-4B-GGUF', pipeline_tag: 'text-generation', downloads: 1 }]));
  hub.route('GET', '/api/models/tarno/Echo-4B-GGUF', jsonReply(200, { siblings: [{ rfilename: FILE, size: model.length }] }));
  // The path must match the address that the search builds from the repository id and file name,
  // since the test posts that address back as it is.
  hub.route('GET', `/tarno/Echo-4B-GGUF/resolve/main/${FILE}`, rangeReply(model));
  const services = createServerServices({
    providerFactories: {
      localllm: (ctx) =>
        cpuLocalProvider(ctx, {
          overrides: {
            // Fixes the memory total at 16 GiB, so this figure does not follow the machine that
            // runs the test.
            totalMemBytes: () => 16 * 2 ** 30,
            hub: { hubOrigin: () => hub.urlFor(HUB, ''), lookup: hub.lookup, ca: hub.ca },
            downloads: { transport: { lookup, ca: hub.ca } },
          },
        }),
    },
  });
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
}, 60_000);
// The optional chaining lets the clean-up run when the set-up failed before the server or the hub
// was there.
afterAll(async () => {
  const p = srv?.api.deps.providers.localllm as unknown as LocalLLMProvider | undefined;
  // Frees the model and the native engine if the test stopped before its delete step, and does so
  // before the server closes.
  if (p?._model || p?._llama) await p.unload();
  await srv?.close();
  await hub?.close();
  data.restore();
});

describe('a hub model on the real engine', () => {
  it('is found, downloaded, loaded, answers, and is deleted after an unload', async () => {
    const found = await callApi(srv, token, 'GET', '/local-llm/search?q=echo');
    // The first row is taken as the hit, and its name, file, address and size are what the
    // download sends back, so the search's output is tested as the download's input.
    const [hit] = found.json.rows as Array<{ name: string; file: string; url: string; sizeMb: number }>;
    expect(hit).toMatchObject({ file: FILE });

    const stream = await streamApi(srv, token, '/local-llm/download', { custom: { name: hit!.name, file: hit!.file, url: hit!.url, sizeMb: hit!.sizeMb } });
    // The row's sizeMb comes back under the name size in the final frame.
    expect(stream.frames.at(-1)).toEqual({ done: true, model: { name: hit!.name, file: FILE, url: hit!.url, size: hit!.sizeMb } });
    // An error frame has no numeric progress, so one anywhere before the end would fail here.
    expect(stream.frames.slice(0, -1).every((f) => typeof f.progress === 'number')).toBe(true);

    expect(await callApi(srv, token, 'POST', '/local-llm/load', { modelFile: FILE })).toMatchObject({ status: 200, json: { success: true } });
    // The exact match needs the echo model to give the same text on each run.
    expect(await callApi(srv, token, 'POST', '/local-llm/chat', { messages: [{ role: 'user', text: 'Hi' }] })).toEqual({ status: 200, json: { text: 'Hello' } });

    // The model is still loaded at this point, so the delete has to unload it before removing the
    // file.
    expect(await callApi(srv, token, 'POST', '/local-llm/delete', { modelFile: FILE })).toEqual({ status: 200, json: { success: true } });
    // The provider is inspected directly because the delete's answer says nothing about the
    // engine's state.
    const p = srv.api.deps.providers.localllm as unknown as LocalLLMProvider;
    expect(p.ready).toBe(false);
    expect(p._model).toBeNull();
    // Checks the disk as well, since a success answer alone would not prove the file is gone.
    expect(existsSync(nodePath.join(data.dir, 'models', FILE))).toBe(false);
  }, 60_000);
});
