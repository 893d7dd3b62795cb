// The download, search and delete routes on the standalone server, with the hub played by an
// HTTPS fake under its real names: the frames of each kind of row, the refusals, the keep-alive,
// the rate limit, a client that leaves, the search's bounds and the delete's refusals.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { checkedLookup, SseReader } from '../../../outbound/http-client.js';
import type { CheckedLookup } from '../../../outbound/http-client.js';
import { createServerServices } from '../../../routes/api/compose.js';
import { jsonReply } from '../../../testing/fake-upstream.js';
import { rangeReply, slowReply, startHttpsFake } from '../../../testing/https-fake.js';
import type { HttpsFake } from '../../../testing/https-fake.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../../testing/harness.js';
import type { HardwareSpecs } from '../hwfit/recommend.js';
import type { LocalLLMProvider } from '../provider.js';
import { callApi, cpuLocalProvider } from './routes.fixture.js';
import { silenceConsole } from '../../../testing/temp-dirs.js';

const HUB = 'huggingface.co';
const CDN = 'cdn-lfs.huggingface.co';
/**
 * At 200,000 bytes the body is well under one MiB, which is why the progress frames below are
 * expected to show a total of 0.
 */
const BODY = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 241));
// Many more chunks than there are percents: most chunks change nothing a frame says.
const LONG_BODY = Buffer.alloc(3 * 1_048_576, 7);

let data: TempDataDir;
let hub: HttpsFake;
let srv: TestServer | undefined;
let token = '';
/**
 * Free space in blocks of 1 MiB, so the number reads directly as MB. The fake statfs looks at it
 * on each call, so a test can change it after the server has started.
 */
let free = 1_000_000;
/**
 * Lets the slow reply's held piece go. Each pause puts a new function here, so one call frees one
 * piece.
 */
let release: () => void = () => {};

/**
 * A host other than the two fakes goes through the real lookup with a resolver that finds no
 * address, so the test sees the genuine failure for an unknown name.
 */
const lookup: CheckedLookup = async (host) => (host === HUB || host === CDN ? '127.0.0.1' : checkedLookup(async () => [])(host));

silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
beforeAll(async () => {
  data = useTempDataDir();
  // The hub serves the whole suite while each test starts its own server, so a test that swaps a
  // route has to put it back.
  hub = await startHttpsFake({ hosts: [HUB, CDN] });
  hub.route('GET', '/org/repo/resolve/main/index-Q4_K_M.gguf', rangeReply(BODY));
  hub.route('GET', '/org/repo/resolve/main/best-Q4_K_M.gguf', rangeReply(BODY));
  hub.route('GET', '/org/repo/resolve/main/pick-Q4_K_M.gguf', rangeReply(BODY));
  hub.route('GET', '/org/repo/resolve/main/long-Q4_K_M.gguf', rangeReply(LONG_BODY));
  // The body goes out in four pieces of 50,000 bytes, and the pause between them lasts until
  // release is called.
  hub.route('GET', '/org/repo/resolve/main/slow-Q4_K_M.gguf', slowReply(BODY, { chunkBytes: 50_000, pace: () => new Promise<void>((r) => (release = r)) }));
  hub.route('GET', '/api/models', jsonReply(200, [{ id: 'org/Tiny-1B-GGUF', pipeline_tag: 'text-generation', downloads: 9 }]));
  hub.route('GET', '/api/models/org/Tiny-1B-GGUF', jsonReply(200, { siblings: [{ rfilename: 'Tiny-1B-Q4_K_M.gguf', size: 700 * 1_048_576 }] }));
});
afterAll(async () => {
  await hub.close();
  vi.restoreAllMocks();
  data.restore();
});
// Without the removal, a file left by one test would make the next download of the same name
// answer alreadyDownloaded. The request list is emptied in place because the hub keeps adding to
// that same array.
beforeEach(() => {
  free = 1_000_000;
  rmSync(modelsDir(), { recursive: true, force: true });
  hub.requests.length = 0;
});
afterEach(async () => {
  // Frees a slow reply that a failed test left waiting, before the server is closed.
  release();
  await srv?.close();
  srv = undefined;
});

const modelsDir = (): string => nodePath.join(data.dir, 'models');
/**
 * A function because the hub's address is known only once beforeAll has run.
 */
const at = (file: string): string => `${hub.urlFor(HUB, '')}/org/repo/resolve/main/${file}`;
const row = (file: string, extra: Record<string, unknown> = {}) => ({ name: file.replace('.gguf', ''), file, url: at(file), size: 1, ...extra });
/**
 * The hub has no route for the first row, so picking position 0 instead of 1 would fail rather
 * than pass unnoticed.
 */
const all = () => [row('zero-Q4_K_M.gguf'), row('index-Q4_K_M.gguf')];

/**
 * Starts a server whose hardware detection is replaced. The given specs are laid over a fixed list
 * and recommendation, and null makes detection throw. The returned counter tells how often a route
 * asked for it.
 */
async function start(specs: Partial<HardwareSpecs> | null = {}): Promise<{ detected: () => number }> {
  const services = createServerServices({
    providerFactories: {
      localllm: (ctx) =>
        cpuLocalProvider(ctx, {
          overrides: {
            hub: { hubOrigin: () => hub.urlFor(HUB, ''), lookup: hub.lookup, ca: hub.ca },
            downloads: { transport: { lookup, ca: hub.ca }, statfs: () => ({ bavail: free, bsize: 1_048_576 }) },
          },
        }),
    },
  });
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
  let detected = 0;
  const p = engine();
  // Bound before the replacement, so the real method keeps its object and can still be called from
  // inside the new one.
  const real = p.detectSpecs.bind(p);
  p.detectSpecs = async () => {
    // Counted before the throw, so a failed detection is counted too.
    detected += 1;
    if (specs === null) throw new Error('no hardware');
    // The test's own specs come last and win, so recommended: null removes the default
    // recommendation.
    return { ...(await real()), allModels: all() as never, recommended: row('best-Q4_K_M.gguf', { fit: 'good' }) as never, ...specs };
  };
  return { detected: () => detected };
}

/**
 * Reads srv at each call, so it follows a test that closes one server and starts another.
 */
const engine = (): LocalLLMProvider => srv?.api.deps.providers.localllm as unknown as LocalLLMProvider;

/**
 * Gives back the raw response, because tests read the stream piece by piece, abort it or look at
 * its status.
 */
function post(body: unknown, signal?: AbortSignal): Promise<Response> {
  return fetch(`${srv?.url}/api/local-llm/download`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: JSON.stringify(body),
    signal,
  });
}

/** The stream's data frames through the SSE reader, and its comment lines. */
function readFrames(text: string): { frames: Array<Record<string, unknown>>; comments: string[] } {
  const frames: Array<Record<string, unknown>> = [];
  const reader = new SseReader((e) => frames.push(JSON.parse(e.data) as Record<string, unknown>));
  const comments: string[] = [];
  // Blank lines are passed on too, since a blank line is what ends an event in the SSE format. A
  // line that starts with a colon is a comment there and carries no event.
  for (const line of text.split('\n')) {
    if (line.startsWith(':')) comments.push(line);
    reader.pushLine(line);
  }
  return { frames, comments };
}

async function download(body: unknown): Promise<Array<Record<string, unknown>>> {
  const res = await post(body);
  // Refusals are also status 200: the stream is already open, so an error arrives as a frame.
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  return readFrames(await res.text()).frames;
}

describe('POST /local-llm/download', () => {
  it('sends a progress frame only when what it says changes', async () => {
    await start();
    const frames = await download({ custom: { name: 'Long', file: 'long-Q4_K_M.gguf', url: at('long-Q4_K_M.gguf'), sizeMb: 3 } });
    const said = frames.slice(0, -1).map((f) => `${String(f.progress)} ${String(f.received)} ${String(f.total)}`);
    // Equal sizes mean that no progress frame repeats an earlier one, next to it or further back.
    expect(new Set(said).size).toBe(said.length);
    // The percent can take 101 values, 0 to 100, and the received megabytes change three more
    // times, from 0 to 3, so 104 frames is the ceiling.
    expect(said.length).toBeLessThanOrEqual(101 + 3);
    expect(said.at(-1)).toBe('100 3 3');
    expect(frames.at(-1)).toMatchObject({ done: true });
  });

  // The bodies and rows are functions because the table is built while tests are collected, before
  // the hub has an address.
  it.each([
    ['a catalog position', () => ({ modelIndex: 1 }), () => all()[1]!],
    ['the recommended row, a textual index not counting as one', () => ({ modelIndex: '3' }), () => row('best-Q4_K_M.gguf', { fit: 'good' })],
    [
      'a search row',
      () => ({ custom: { name: 'Pick', file: 'pick-Q4_K_M.gguf', url: at('pick-Q4_K_M.gguf'), sizeMb: 1 } }),
      () => ({ name: 'Pick', file: 'pick-Q4_K_M.gguf', url: at('pick-Q4_K_M.gguf'), size: 1 }),
    ],
  ])('streams progress, then done, for %s', async (_name, bodyOf, modelOf) => {
    await start();
    const body = bodyOf();
    const model = modelOf();
    const frames = await download(body);
    const progress = frames.slice(0, -1);
    expect(progress.length).toBeGreaterThan(0);
    // Joining the keys checks their order as well as their names.
    expect(progress.every((f) => Object.keys(f).join() === 'progress,received,total,model' && f.model === model.name && f.total === 0)).toBe(true);
    expect(progress.at(-1)?.progress).toBe(100);
    expect(frames.at(-1)).toEqual({ done: true, model });
    // The size on disk shows that the whole body was written, not just that the last frame said
    // so.
    expect(statSync(nodePath.join(modelsDir(), model.file)).size).toBe(BODY.length);
    expect(engine().getStatus()).toMatchObject({ downloading: false, downloadProgress: 100 });

    // The second request finds the file in place and answers with a single frame and no progress.
    expect(await download(body)).toEqual([{ done: true, alreadyDownloaded: true, model }]);
  });

  // Uses the plain hub name because the table below is built before the hub starts. These rows are
  // refused before a download, so the address need not answer.
  const hubUrl = (file: string) => `https://${HUB}/org/repo/resolve/main/${file}`;
  // The catalog has two rows, so 2 is the first position past the end. The address rows are
  // refused for plain http and for a foreign host, the file rows for a folder, a space and a wrong
  // ending.
  it.each([
    [{ modelIndex: 2.5 }, 'Invalid model index: 2.5'],
    [{ modelIndex: -1 }, 'Invalid model index: -1'],
    [{ modelIndex: 2 }, 'Invalid model index: 2'],
    [{ custom: { file: 'sub/x.gguf', url: hubUrl('x.gguf') } }, 'Invalid custom model spec'],
    [{ custom: { file: 'my model.gguf', url: hubUrl('x.gguf') } }, 'Invalid custom model spec'],
    [{ custom: { file: 'x.bin', url: hubUrl('x.bin') } }, 'Invalid custom model spec'],
    [{ custom: { file: 'x.gguf', url: `http://${HUB}/x.gguf` } }, 'Invalid custom model spec'],
    [{ custom: { file: 'x.gguf', url: 'https://models.example/x.gguf' } }, 'Invalid custom model spec'],
    [{ custom: { file: 'pick-Q4_K_M.gguf', url: hubUrl('pick-Q4_K_M.gguf') } }, 'Not enough disk space in models dir: need ~4400MB but only 4000MB free.'],
  ])('answers %j with one error frame', async (body, error) => {
    await start();
    // Leaves 4000 MB free, under the 4400 MB named in the last row's error. That row gives no size
    // and is still held to the space check.
    free = 4000;
    expect(await download(body)).toEqual([{ error }]);
    // The folder may or may not have been created, but a refusal must leave no file or part in it.
    expect(existsSync(modelsDir()) ? readdirSync(modelsDir()) : []).toEqual([]);
  });

  it('says in the user\'s words that the hub cannot be reached when its name does not resolve', async () => {
    await start();
    // This host passes the address check, otherwise the answer would be the invalid spec text, and
    // then fails at the lookup.
    const frames = await download({ custom: { name: 'Far', file: 'far-Q4_K_M.gguf', url: 'https://hf.co/org/repo/resolve/main/far-Q4_K_M.gguf', sizeMb: 1 } });
    expect(frames.at(-1)).toEqual({ error: "Can't reach the model hub. Check your internet connection, then try again." });
  });

  it('prefers a custom row to an index and detects no hardware for it', async () => {
    const { detected } = await start();
    // Without a name the file name stands in, and without sizeMb the size is 0, as the next line
    // expects.
    const frames = await download({ modelIndex: 1, custom: { file: 'pick-Q4_K_M.gguf', url: at('pick-Q4_K_M.gguf') } });
    expect(frames.at(-1)).toMatchObject({ done: true, model: { file: 'pick-Q4_K_M.gguf', name: 'pick-Q4_K_M.gguf', size: 0 } });
    expect(detected()).toBe(0);
  });

  it('says so when no row fits and none is asked for, or the hardware cannot be read', async () => {
    await start({ recommended: null });
    expect(await download({})).toEqual([{ error: 'No model tier selected' }]);
    // The next start overwrites srv and afterEach closes just the latest server, so the first has
    // to be closed here.
    await srv?.close();
    await start(null);
    expect(await download({})).toEqual([{ error: 'detectSpecs failed: no hardware' }]);
  });

  it('keeps an idle stream open with comments every 15 s', async () => {
    await start();
    // Only the interval functions are faked. Other timers stay real, so the network traffic under
    // test can go on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const res = await post({ custom: { file: 'slow-Q4_K_M.gguf', url: at('slow-Q4_K_M.gguf'), sizeMb: 1 } });
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let text = '';
      // Waits for a progress frame first, so the stream is known to be open and idle before the
      // clock moves.
      while (!text.includes('"progress"')) text += decoder.decode((await reader.read()).value);
      // Moves one interval at a time and reads until its comment arrives, which ties each comment
      // to its own 15 s.
      vi.advanceTimersByTime(15_000);
      while (!text.includes(': keep-alive')) text += decoder.decode((await reader.read()).value);
      vi.advanceTimersByTime(15_000);
      // Splitting gives one part more than there are matches, so three parts mean two comments.
      while (text.split(': keep-alive').length < 3) text += decoder.decode((await reader.read()).value);
      release();
      // Each remaining piece waits on a new pause, so release is called again after every read
      // until the stream ends.
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        text += decoder.decode(next.value);
        release();
      }
      const { frames, comments } = readFrames(text);
      expect(comments).toEqual([': keep-alive', ': keep-alive']);
      expect(frames.at(-1)).toMatchObject({ done: true });
    } finally {
      // Put back even on failure, or later tests would run with intervals that do not fire by
      // themselves.
      vi.useRealTimers();
    }
  });

  it('answers the fourth request of a minute with the limiter\'s 429, as JSON', async () => {
    await start();
    // Position 9 is outside the catalog, so each request ends quickly with an error frame yet
    // still counts towards the limit. Reading the text lets each answer finish before the next
    // request.
    for (let i = 0; i < 3; i++) await (await post({ modelIndex: 9 })).text();
    const fourth = await post({ modelIndex: 9 });
    expect(fourth.status).toBe(429);
    // The limiter answers before a stream is opened, so the body is plain JSON.
    expect(await fourth.json()).toMatchObject({ error: 'Rate limit exceeded (per-minute)' });
  });

  it('stops when the client leaves, keeps the part, and resumes it on the next request', async () => {
    await start();
    const controller = new AbortController();
    const custom = { file: 'slow-Q4_K_M.gguf', url: at('slow-Q4_K_M.gguf'), sizeMb: 1 };
    const res = await post({ custom }, controller.signal);
    const reader = res.body!.getReader();
    let text = '';
    const part = nodePath.join(modelsDir(), 'slow-Q4_K_M.gguf.part');
    while (!text.includes('"progress"')) text += new TextDecoder().decode((await reader.read()).value);
    // The whole first piece is on disk and its frames are out; the hub holds the next one.
    await vi.waitFor(() => expect(statSync(part).size).toBe(50_000));
    // One more turn of the event loop, so that writes already due happen before the spy starts
    // counting.
    await new Promise((r) => setImmediate(r));
    // Placed on the prototype because the server's own response object is out of the test's reach.
    const write = vi.spyOn((await import('node:http')).ServerResponse.prototype, 'write');
    controller.abort();
    // The hub is still holding its next piece here, so the download can only have ended because
    // the client left. Releasing earlier would blur that.
    await vi.waitFor(() => expect(engine()._downloading).toBe(false));
    release();
    // No data frame may be written once the client has gone.
    expect(write.mock.calls.filter(([chunk]) => String(chunk).includes('data: '))).toEqual([]);
    write.mockRestore();
    const kept = statSync(part).size;
    expect(kept).toBeGreaterThan(0);

    // The paced route is replaced by one that honours ranges, so the rest of the file arrives
    // without further releases.
    hub.route('GET', '/org/repo/resolve/main/slow-Q4_K_M.gguf', rangeReply(BODY));
    const frames = await download({ custom });
    // With 50,000 bytes kept the header is bytes=50000-, which asks for the remainder alone.
    expect(hub.lastRequest?.headers.range).toBe(`bytes=${kept}-`);
    // Progress counts the kept part: 50,000 of 200,000 bytes is 25, so the first frame may not
    // start below that.
    expect(frames[0]?.progress).toBeGreaterThanOrEqual(Math.floor((kept / BODY.length) * 100));
    expect(frames.at(-1)).toMatchObject({ done: true });
    // Puts the paced route back, as the hub is shared with the other tests.
    hub.route('GET', '/org/repo/resolve/main/slow-Q4_K_M.gguf', slowReply(BODY, { chunkBytes: 50_000, pace: () => new Promise<void>((r) => (release = r)) }));
  });
});

describe('GET /local-llm/search', () => {
  // The second query is two encoded spaces, which trim to nothing. The third is one character over
  // the limit of 120.
  it.each([
    ['', 400, { success: false, error: 'q is required' }],
    ['%20%20', 400, { success: false, error: 'q is required' }],
    ['a'.repeat(121), 400, { success: false, error: 'query too long' }],
  ])('refuses q=%j', async (q, status, json) => {
    await start();
    expect(await callApi(srv, token, 'GET', `/local-llm/search?q=${q}`)).toEqual({ status, json });
  });

  it('answers that the hub cannot be reached, not an empty result, when it gives no list', async () => {
    await start();
    // A hub that answers with an error must give a 502, so that a failure is not mistaken for a
    // search without matches.
    hub.route('GET', '/api/models', jsonReply(503, { error: 'down' }));
    try {
      expect(await callApi(srv, token, 'GET', '/local-llm/search?q=tiny')).toEqual({
        status: 502,
        json: { success: false, error: "Can't reach the model hub. Check your internet connection, then try again." },
      });
    } finally {
      hub.route('GET', '/api/models', jsonReply(200, [{ id: 'org/Tiny-1B-GGUF', pipeline_tag: 'text-generation', downloads: 9 }]));
    }
  });

  it('ranks the hub rows against this machine, for a query of 120 characters too', async () => {
    // Zero GPU memory is what makes the expected run mode cpu_only, whatever hardware runs the
    // test.
    await start({ gpuVRAM: 0, gpuName: '', totalRAM: 16 });
    const answer = await callApi(srv, token, 'GET', '/local-llm/search?q=tiny');
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ success: true, system: { gpuVRAM: 0, gpuName: '', totalRAM: 16 } });
    expect(answer.json.rows).toEqual([
      expect.objectContaining({ repoId: 'org/Tiny-1B-GGUF', file: 'Tiny-1B-Q4_K_M.gguf', url: `${hub.urlFor(HUB, '')}/org/Tiny-1B-GGUF/resolve/main/Tiny-1B-Q4_K_M.gguf`, runMode: 'cpu_only' }),
    ]);
    // The longest accepted query, the counterpart of the 121 characters refused above.
    expect((await callApi(srv, token, 'GET', `/local-llm/search?q=${'b'.repeat(120)}`)).json).toMatchObject({ success: true, rows: expect.any(Array) });
  });
});

describe('POST /local-llm/delete', () => {
  // The file checks run in order, so '../x.gguf' is stopped by its separator before its ending is
  // looked at. A name ending in .part is refused although .gguf occurs inside it, and a valid name
  // with no file gives 404.
  it.each([
    [{}, 400, { error: 'modelFile required' }],
    [{ modelFile: 7 }, 400, { error: 'modelFile required' }],
    [{ modelFile: '../x.gguf' }, 400, { error: 'Invalid modelFile (no path separators allowed)' }],
    [{ modelFile: 'a\\b.gguf' }, 400, { error: 'Invalid modelFile (no path separators allowed)' }],
    [{ modelFile: 'model.gguf.part' }, 400, { error: 'Only .gguf/.bin/.safetensors files can be deleted' }],
    [{ modelFile: 'nope.gguf' }, 404, { error: 'Model not found' }],
    [{ modelFile: 'here.gguf' }, 200, { success: true }],
  ])('answers %j', async (body, status, json) => {
    await start();
    mkdirSync(modelsDir(), { recursive: true });
    // Written for each case, so a refusal is tested with a real model lying in the folder.
    writeFileSync(nodePath.join(modelsDir(), 'here.gguf'), 'x');
    expect(await callApi(srv, token, 'POST', '/local-llm/delete', body)).toEqual({ status, json });
    // The file must survive every refusal and be gone after the one success.
    expect(existsSync(nodePath.join(modelsDir(), 'here.gguf'))).toBe(status !== 200);
  });
});
