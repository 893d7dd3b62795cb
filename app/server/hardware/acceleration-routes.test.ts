// The CUDA runtime and GPU backend routes on the standalone server: the refusals on this Linux
// machine, and with the platform given as Windows, the installs against HTTPS fakes of NVIDIA's
// area and the vendor's feed over temporary folders.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { sseFrames } from '../providers/local-llm/routes/routes.fixture.js';
import { createServerServices } from '../routes/api/compose.js';
import type { ServicesOptions } from '../services.js';
import { jsonReply } from '../testing/fake-upstream.js';
import { rangeReply, slowReply } from '../testing/https-fake.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { ACCELERATION_ROUTE_TEXTS } from './acceleration-routes-rules.js';
import { ENGINE_VERSION, FEED_HOST, feedOn, packageArchive, sha512Base64 } from './backend-packages.fixture.js';
import type { FeedFake } from './backend-packages.fixture.js';
import { DLL_BYTES, startNvidiaFake } from './cuda-runtime.fixture.js';
import type { NvidiaFake } from './cuda-runtime.fixture.js';
import { ALL_REQUIRED_DLLS } from './cuda-runtime-manifest-rules.js';
import { restoreBackendsFromCache } from './restore-backends.js';
import { useTempDir, silenceConsole } from '../testing/temp-dirs.js';

/**
 * The libraries a card of capability 8.6 does not need, and so the ones the sweep is expected to
 * delete.
 */
const CUDA12 = ['cudart64_12.dll', 'cublas64_12.dll', 'cublasLt64_12.dll'];
/**
 * The libraries the 8.6 card does need. The order matters, because found, missing and installed
 * are compared as arrays.
 */
const CUDA13 = ['cublas64_13.dll', 'cublasLt64_13.dll'];

let data: TempDataDir;
let nvidia: NvidiaFake;
let feed: FeedFake;
let srv: TestServer | undefined;
let token = '';
const root = useTempDir('tarno-accel-');
silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
let lines: string[];

beforeAll(async () => {
  data = useTempDataDir();
  // One HTTPS fake answers for both hosts, so a single transport serves the CUDA and the backend
  // installs. The feed attaches to it, which is why it starts first and closing nvidia is enough.
  nvidia = await startNvidiaFake({ alsoHosts: [FEED_HOST] });
  feed = feedOn(nvidia.fake);
});
afterAll(async () => {
  await nvidia.close();
  data.restore();
});
beforeEach(() => {
  lines = [];
  // Needs console.log to be a mock already, which silenceConsole above provides for the suite. The
  // collected lines let the sweep test read what was logged.
  vi.mocked(console.log).mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(async () => {
  await srv?.close();
  // Cleared so that a test failing before its own start does not close the previous server again.
  srv = undefined;
});

/**
 * Must run before call, which reads both srv and token. A new server brings its own acceleration
 * state, so the one-time sweep and the install locks begin fresh in each test.
 */
async function start(options: ServicesOptions = {}): Promise<void> {
  srv = await startTestServer({ services: createServerServices(options) });
  token = await fetchBrowserToken(srv.url);
}
/**
 * Reads the body to its end, so on a streaming route it settles only when the install is over;
 * tests that need a running install keep the promise and await it later. json stays null for an
 * event stream, whose text does not start with a brace.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${srv!.url}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, json: text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : null };
}

// ---- Windows against the fakes ------------------------------------------------------------------

const cudaDir = () => nodePath.join(root(), 'cuda-runtime');
const packagesDir = () => nodePath.join(root(), 'node_modules', '@node-llama-cpp');
/**
 * Archives lie one folder deeper, under the engine version, as the restore and checksum tests
 * spell out.
 */
const cacheRoot = () => nodePath.join(root(), 'data', 'llama-backends');
/**
 * Writes the named libraries into the CUDA folder with the same small content, creating the folder
 * if needed and overwriting what is there.
 */
const put = (names: readonly string[]) => {
  mkdirSync(cudaDir(), { recursive: true });
  for (const n of names) writeFileSync(nodePath.join(cudaDir(), n), DLL_BYTES);
};

/** nvidia-smi answering an RTX 3080 of capability 8.6, or a profile that cannot be detected. */
function windows(extra: { failingProfile?: boolean; removeFile?: (p: string) => void } = {}): ServicesOptions {
  mkdirSync(packagesDir(), { recursive: true });
  const run = async (file: string, args: readonly string[]) => {
    // Any other program fails as if it were not installed, which keeps the tools of the machine
    // running the tests out of the result.
    if (file !== 'nvidia-smi') throw new Error(`spawn ${file} ENOENT`);
    // The capability query gets 8.6, which selects the CUDA 13 set; other arguments get the line
    // whose card name comes back as gpuModel.
    return args[0] === '--query-gpu=compute_cap' ? '8.6\n' : '10240, NVIDIA GeForce RTX 3080, 551.23\n';
  };
  const os = {
    release: () => '10.0.22631',
    arch: () => 'x64',
    totalmem: () => 32 * 2 ** 30,
    cpus: () => {
      // Failing here makes the whole profile detection fail, which is what the degraded status
      // record needs.
      if (extra.failingProfile) throw new Error('');
      return [{ model: 'CPU', speed: 1 }];
    },
  };
  // The platform is given twice because the hardware probes and the acceleration routes each take
  // their own; the two have to agree for an install to run as on Windows.
  return {
    hardware: { cudaInstallDir: cudaDir, probes: { run, platform: 'win32', env: {}, os } },
    acceleration: {
      platform: 'win32',
      places: () => ({ packagesDir: packagesDir(), version: ENGINE_VERSION, cacheRoot: cacheRoot() }),
      redistBase: nvidia.base,
      feedBase: feed.base,
      transport: nvidia.transport,
      tmpRoot: root(),
      ...(extra.removeFile && { removeFile: extra.removeFile }),
    },
  };
}
const MANIFEST = `/llama-backends/${ENGINE_VERSION}/manifest.json`;
const FILE = `/llama-backends/${ENGINE_VERSION}/win-x64-cuda-bins.zip`;
/**
 * The manifest describes the given bytes correctly unless entry overrides a field, since entry is
 * spread last. Tests use that to publish a wrong checksum or to leave the size out.
 */
function publish(bytes: Buffer, entry: Record<string, unknown> = {}) {
  feed.fake.route('GET', MANIFEST, jsonReply(200, { packages: { 'win-x64-cuda': { file: 'win-x64-cuda-bins.zip', sha512: sha512Base64(bytes), sizeBytes: bytes.length, ...entry } } }));
  feed.fake.route('GET', FILE, rangeReply(bytes));
}

describe('on this Linux machine', () => {
  it('lists the three packages, not installed and not cached', async () => {
    await start();
    const { status, json } = await call('GET', '/local-llm/backends/status');
    expect(status).toBe(200);
    expect(json!.packages).toEqual(Object.fromEntries(['win-x64-cuda', 'win-x64-cuda-ext', 'win-x64-vulkan'].map((p) => [p, { installed: false, cached: false }])));
  });

  it.each<[string, string, unknown, object]>([
    ['a backend install without a package', '/local-llm/backends/install', {}, { error: 'unknown backend package: ', valid: ['win-x64-cuda', 'win-x64-cuda-ext', 'win-x64-vulkan'] }],
    ['an unlisted package, checked before the platform', '/local-llm/backends/install', { pkg: 'linux-x64-cuda' }, { error: 'unknown backend package: linux-x64-cuda' }],
    ['a backend install', '/local-llm/backends/install', { pkg: 'win-x64-vulkan' }, { error: 'GPU backend installer is Windows-only', platform: 'linux' }],
    ['a CUDA install', '/local-llm/cuda/install', undefined, { error: 'cuda-installer is Windows-only', platform: 'linux', hint: ACCELERATION_ROUTE_TEXTS.cudaHint }],
  ])('refuses %s with 400', async (_name, path, body, answer) => {
    await start();
    const res = await call('POST', path, body);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject(answer);
  });

  it('removes nothing on an uninstall, and answers ok', async () => {
    await start();
    // Unlike the installs, an uninstall is not refused on this platform; with no libraries present
    // both lists are simply empty.
    expect(await call('POST', '/local-llm/cuda/uninstall')).toMatchObject({ status: 200, json: { ok: true, removed: [], failed: [] } });
    const status = await call('GET', '/local-llm/cuda/status');
    expect(status.json).toMatchObject({ hasRuntime: false, missing: [...ALL_REQUIRED_DLLS] });
  });
});

describe('with the platform given as Windows', () => {
  it('streams a backend install to "finished", with at most 101 download frames; the package is installed, cached, and restored after removal', async () => {
    const bytes = await packageArchive('win-x64-cuda', { 'ggml-cuda.dll': Buffer.alloc(3 * 1024 * 1024, 1) });
    publish(bytes);
    // Replaces the route publish has just set, because thinning shows only when the archive
    // arrives in many pieces. Uncompressed, 3 MiB in 16 KiB chunks is about 192 pieces, more than
    // the 101 whole percents from 0 to 100.
    feed.fake.route('GET', FILE, slowReply(bytes, { chunkBytes: 16 * 1024, pace: async () => undefined }));
    await start(windows());
    const res = await call('POST', '/local-llm/backends/install', { pkg: 'win-x64-cuda' });
    expect(res.type).toBe('text/event-stream');
    // A line starting with a colon is a comment in the event stream format, so clients skip it.
    expect(res.text.startsWith(': connected\n\n')).toBe(true);
    const frames = sseFrames(res.text);
    const downloads = frames.filter((f) => f.type === 'download');
    expect(downloads.length).toBeGreaterThan(1);
    expect(downloads.length).toBeLessThanOrEqual(101);
    // As many distinct percents as frames means that no percent was sent twice.
    expect(new Set(downloads.map((f) => f.percent)).size).toBe(downloads.length);
    expect(downloads.at(-1)).toMatchObject({ percent: 100, total: bytes.length });
    expect(frames.slice(-3)).toEqual([
      { type: 'extract', pkg: 'win-x64-cuda', done: false },
      { type: 'extract', pkg: 'win-x64-cuda', done: true },
      { type: 'finished', result: { ok: true, pkg: 'win-x64-cuda', fromCache: false } },
    ]);
    expect((await call('GET', '/local-llm/backends/status')).json!.packages).toMatchObject({ 'win-x64-cuda': { installed: true, cached: true } });

    // Deletes the installed package but leaves its cached archive, the only source the restore is
    // pointed at.
    rmSync(nodePath.join(packagesDir(), 'win-x64-cuda'), { recursive: true });
    expect(await restoreBackendsFromCache({ packagesDir: packagesDir(), cacheDir: nodePath.join(cacheRoot(), ENGINE_VERSION), logger: { log: () => {}, warn: () => {} } })).toEqual(['win-x64-cuda']);
    expect((await call('GET', '/local-llm/backends/status')).json!.packages).toMatchObject({ 'win-x64-cuda': { installed: true, cached: true } });
  });

  it('sends one download frame when the total is 0, and only the extract frames for a cached package', async () => {
    const bytes = await packageArchive('win-x64-cuda');
    publish(bytes, { sizeBytes: undefined });
    // Calling writeHead before end makes Node send the body chunked, without a Content-Length.
    // With sizeBytes missing as well, the total stays 0, so downloadPercent answers 0 throughout
    // and a single frame goes out.
    feed.fake.route('GET', FILE, (_req, res) => {
      res.writeHead(200);
      res.end(bytes);
    });
    await start(windows());
    const first = sseFrames((await call('POST', '/local-llm/backends/install', { pkg: 'win-x64-cuda' })).text);
    expect(first.filter((f) => f.type === 'download')).toEqual([{ type: 'download', pkg: 'win-x64-cuda', percent: 0, bytes: bytes.length, total: 0 }]);
    const again = await call('POST', '/local-llm/backends/install', { pkg: 'win-x64-cuda' });
    // Compared as raw text, which fixes the framing and order of the events and shows that no
    // download frame slipped in.
    expect(again.text).toBe(
      ': connected\n\n' +
        [{ type: 'extract', pkg: 'win-x64-cuda', done: false }, { type: 'extract', pkg: 'win-x64-cuda', done: true }, { type: 'finished', result: { ok: true, pkg: 'win-x64-cuda', fromCache: true } }]
          .map((f) => `data: ${JSON.stringify(f)}\n\n`)
          .join(''),
    );
  });

  it('refuses a second backend install while one runs, before any stream opens; a failure is an error frame', async () => {
    const bytes = await packageArchive('win-x64-cuda');
    // The checksum of other bytes lets the download run to its end and then fail. The stream is
    // open by then, so the failure arrives as a frame and not as an HTTP status.
    publish(bytes, { sha512: sha512Base64(Buffer.from('not it')) });
    let open = false;
    let release: () => void = () => {};
    // A gate for the download: while open is false, each chunk waits on a promise whose resolver
    // is kept in release.
    feed.fake.route('GET', FILE, slowReply(bytes, { chunkBytes: 64, pace: () => (open ? Promise.resolve() : new Promise<void>((r) => (release = r))) }));
    await start(windows());
    const running = call('POST', '/local-llm/backends/install', { pkg: 'win-x64-cuda' });
    // Seeing the request at the fake proves that the first install is under way; without this wait
    // the second call could arrive first.
    await vi.waitFor(() => expect(feed.fake.requests.some((r) => r.path === FILE)).toBe(true));
    // A different package is refused too, because the lock covers the kind of install and not the
    // single package.
    expect(await call('POST', '/local-llm/backends/install', { pkg: 'win-x64-vulkan' })).toMatchObject({ status: 409, json: { error: 'An install is already running' } });
    // Both steps are needed: release frees a chunk that is already waiting, and open lets the
    // following ones through. If none waits yet, release does nothing and open is enough.
    open = true;
    release();
    const frames = sseFrames((await running).text);
    expect(frames.at(-1)).toEqual({ type: 'error', error: 'Backend win-x64-cuda download failed checksum verification — try again.' });
    expect(existsSync(nodePath.join(cacheRoot(), ENGINE_VERSION, 'win-x64-cuda-bins.zip'))).toBe(false);
  });

  it('installs the CUDA 13 libraries for 8.6, and the status then has the runtime', async () => {
    await start(windows());
    const before = await call('GET', '/local-llm/cuda/status');
    // Two libraries are missing here and not all five, because the capability narrows what is
    // required.
    expect(before.json).toMatchObject({ vendor: 'nvidia', eligible: true, hasRuntime: false, missing: CUDA13, computeCapability: 8.6, architecture: 'Ampere', gpuModel: 'NVIDIA GeForce RTX 3080' });
    const res = await call('POST', '/local-llm/cuda/install');
    const frames = sseFrames(res.text);
    expect(frames.filter((f) => f.type === 'phase').map((f) => f.phase)).toEqual(['download', 'extract', 'done']);
    expect(frames.at(-1)).toMatchObject({ type: 'finished', result: { ok: true, installed: CUDA13, pieces: ['libcublas13'] } });
    // sort changes CUDA13 in place, which is harmless only while the constant is already written
    // in sorted order.
    expect(readdirSync(cudaDir()).sort()).toEqual(CUDA13.sort());
    expect((await call('GET', '/local-llm/cuda/status')).json).toMatchObject({ eligible: true, hasRuntime: true, found: CUDA13, missing: [], installDir: cudaDir() });
  });

  it('refuses a second CUDA install while one runs, and drops the profile so the status sees the files', async () => {
    // The path and the bytes both use index 2 of the same map, so they belong to one archive; a
    // Map keeps its insertion order.
    const path = `/compute/cuda/redist/libcublas/windows-x86_64/${[...nvidia.archives.keys()][2]!.archive}`;
    const bytes = [...nvidia.archives.values()][2]!;
    let open = false;
    let release: () => void = () => {};
    nvidia.fake.route('GET', path, slowReply(bytes, { chunkBytes: 1024, pace: () => (open ? Promise.resolve() : new Promise<void>((r) => (release = r))) }));
    try {
      await start(windows());
      // This read takes the profile before any library exists. The status at the end shows the
      // runtime only if the install dropped that earlier profile.
      expect((await call('GET', '/local-llm/cuda/status')).json).toMatchObject({ hasRuntime: false });
      const running = call('POST', '/local-llm/cuda/install');
      await vi.waitFor(() => expect(nvidia.fake.requests.some((r) => r.path === path)).toBe(true));
      expect(await call('POST', '/local-llm/cuda/install')).toMatchObject({ status: 409, json: { error: 'An install is already running' } });
      open = true;
      release();
      expect(sseFrames((await running).text).at(-1)).toMatchObject({ type: 'finished', result: { ok: true } });
      expect((await call('GET', '/local-llm/cuda/status')).json).toMatchObject({ hasRuntime: true });
    } finally {
      // The fake is shared by the whole file, so the normal reply goes back even when the test
      // fails; a later install would otherwise meet the gated one.
      nvidia.fake.route('GET', path, rangeReply(bytes));
    }
  });

  it('sweeps unneeded libraries on the first status read only, and again after an uninstall', async () => {
    put(ALL_REQUIRED_DLLS);
    await start(windows());
    expect((await call('GET', '/local-llm/cuda/status')).json).toMatchObject({ hasRuntime: true, found: CUDA13 });
    expect(readdirSync(cudaDir()).sort()).toEqual(CUDA13.sort());
    // The size is rounded to whole megabytes, so three tiny fake files are reported as 0 MB.
    expect(lines.filter((l) => l.startsWith('[local-llm-cuda] auto-swept'))).toEqual([`[local-llm-cuda] auto-swept 3 orphan DLL(s) (0 MB): ${CUDA12.join(', ')}`]);
    put(CUDA12);
    await call('GET', '/local-llm/cuda/status');
    // The three files put back stay beside the two needed ones, 3 + 2 = 5, because this server has
    // already swept once.
    expect(readdirSync(cudaDir())).toHaveLength(5);
    // Besides removing all five, the uninstall allows one more sweep; the next status read then
    // clears the three files put back below and leaves the folder empty.
    expect(await call('POST', '/local-llm/cuda/uninstall')).toMatchObject({ status: 200, json: { ok: true, removed: [...ALL_REQUIRED_DLLS], failed: [] } });
    put(CUDA12);
    await call('GET', '/local-llm/cuda/status');
    expect(readdirSync(cudaDir())).toEqual([]);
  });

  it('answers the degraded record while the profile fails, checking all five libraries', async () => {
    put(CUDA13);
    await start(windows({ failingProfile: true }));
    // The folder is still read without a profile, but with no capability to narrow the list the
    // CUDA 12 names count as missing. hasRuntime stays false although both CUDA 13 files are
    // present.
    expect((await call('GET', '/local-llm/cuda/status')).json).toEqual({
      vendor: 'none',
      eligible: false,
      hasRuntime: false,
      found: CUDA13,
      missing: CUDA12,
      installDir: cudaDir(),
      computeCapability: null,
      architecture: null,
      gpuModel: null,
      error: 'system profile detection failed',
    });
  });

  it('answers 409 with the hint when the engine holds a library, the others removed', async () => {
    put(CUDA13);
    // Refuses one library the way a system does for a file in use and really deletes the others.
    // The EBUSY text is what isHeldLibraryError recognises, and that leads to the 409 and its
    // hint.
    const removeFile = (path: string) => {
      if (path.endsWith('cublasLt64_13.dll')) throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
      rmSync(path);
    };
    await start(windows({ removeFile }));
    expect(await call('POST', '/local-llm/cuda/uninstall')).toMatchObject({
      status: 409,
      json: { ok: false, removed: ['cublas64_13.dll'], failed: ['cublasLt64_13.dll'], hint: 'disable-local-ai-first' },
    });
    expect(readdirSync(cudaDir())).toEqual(['cublasLt64_13.dll']);
  });
});
