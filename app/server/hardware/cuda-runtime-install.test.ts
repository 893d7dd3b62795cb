// The CUDA runtime install against NVIDIA's area played by an HTTPS fake, over temporary folders:
// the exact event sequences, the manifest's verification, the sweep, and the clean-ups.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { rawZip } from '../attachments/documents.fixture.js';
import { CUDA_INSTALL_TEXTS, manifestPath, PIECES } from './cuda-runtime-manifest-rules.js';
import { DLL_BYTES, startNvidiaFake } from './cuda-runtime.fixture.js';
import type { NvidiaFake } from './cuda-runtime.fixture.js';
import { extractWantedDlls, installCudaRuntime } from './cuda-runtime-install.js';
import type { CudaInstallEvent } from './cuda-runtime-install.js';
import { jsonReply } from '../testing/fake-upstream.js';
import { useTempDir } from '../testing/temp-dirs.js';

/**
 * Drives the whole install, and its extraction step alone, and compares events, results, requests
 * and the folders left behind. One fake host serves the file, while the install folder, the
 * temporary root, the request list and the manifests are renewed before each test. `install`
 * collects the events and also condenses them into short phase strings, so a test can state a
 * sequence in one line. The refusal cases change what the host serves after that renewal and
 * before the install starts.
 */
let nvidia: NvidiaFake;
let installDir: string;
let tmpRoot: string;

beforeAll(async () => {
  nvidia = await startNvidiaFake();
});
afterAll(async () => {
  await nvidia.close();
});
const root = useTempDir('tarno-cuda-install-');
// The temporary root must exist because the install creates its own folder inside it. The install
// folder is left out on purpose, since the install makes it.
beforeEach(() => {
  installDir = nodePath.join(root(), 'cuda-runtime');
  tmpRoot = nodePath.join(root(), 'tmp');
  mkdirSync(tmpRoot);
  nvidia.fake.requests.length = 0;
  // Refusal cases replace the manifests, so the good ones are put back before each test.
  nvidia.serveManifests();
});

/**
 * The default bytes must exceed the install's `MIN_BYTES`, or a library put in place would count
 * as missing and the skip test would start a download.
 */
const put = (name: string, bytes: Buffer = DLL_BYTES) => {
  mkdirSync(installDir, { recursive: true });
  writeFileSync(nodePath.join(installDir, name), bytes);
};
async function install(computeCap: number | null, rename?: (from: string, to: string) => void) {
  const events: CudaInstallEvent[] = [];
  const result = await installCudaRuntime((e) => events.push(e), { computeCap }, {
    installDir: () => installDir,
    base: nvidia.base,
    transport: nvidia.transport,
    tmpRoot,
    ...(rename && { rename }),
  });
  // Progress events are dropped because their number depends on how the bytes arrive. A phase
  // carries its percentage with two decimals, as in "extract 26.67"; a sweep has no percentage and
  // appears as its bare name.
  return { result, events, phases: events.filter((e) => e.type !== 'progress').map((e) => ('phase' in e ? `${e.phase}${'overallPercent' in e ? ` ${e.overallPercent.toFixed(2)}` : ''}` : `error: ${e.error}`)) };
}
/**
 * The order is that of the pieces' wanted libraries, and some comparisons depend on it: results
 * list libraries in piece order, not alphabetically.
 */
const CUDA13 = ['cublas64_13.dll', 'cublasLt64_13.dll'];
const CUDA12 = ['cudart64_12.dll', 'cublas64_12.dll', 'cublasLt64_12.dll'];

describe('installCudaRuntime', () => {
  it('skips a piece whose libraries are in place: one "skipped" at 100, then "done", and no request', async () => {
    for (const name of CUDA13) put(name);
    // A capability of 8.6 needs the CUDA 13 piece alone, so its span is the full 100 and skipping
    // it jumps from 0 straight to 100.
    const { result, events } = await install(8.6);
    expect(events).toEqual([
      { type: 'phase', phase: 'skipped', component: 'libcublas13', overallPercent: 100 },
      { type: 'phase', phase: 'done', overallPercent: 100, installDir, installed: CUDA13, pieces: ['libcublas13'], swept: [] },
    ]);
    expect(result).toEqual({ ok: true, installDir, installed: CUDA13, pieces: ['libcublas13'], swept: [] });
    expect(nvidia.fake.requests).toEqual([]);
  });

  it('downloads a piece again over a zero-byte library, reading the release manifest first', async () => {
    // One library that is too small is enough to fetch the whole piece again, even though its
    // neighbour is in place.
    put('cublas64_13.dll', Buffer.alloc(0));
    put('cublasLt64_13.dll');
    const { result, events, phases } = await install(8.6);
    expect(phases).toEqual(['download 0.00', 'extract 80.00', 'done 100.00']);
    const progress = events.filter((e) => e.type === 'progress');
    // A finished download stands at 80 overall, because the last fifth of a piece's span is kept
    // for extraction.
    expect(progress.at(-1)).toMatchObject({ component: 'libcublas13', componentPercent: 100, overallPercent: 80 });
    expect(result).toMatchObject({ ok: true, installed: CUDA13 });
    expect(statSync(nodePath.join(installDir, 'cublas64_13.dll')).size).toBe(DLL_BYTES.length);
    expect(nvidia.fake.requests.map((r) => r.path)).toEqual([manifestPath('13.0.2'), `/compute/cuda/redist/libcublas/windows-x86_64/${PIECES[2]!.archive}`]);
  });

  it('installs all three pieces without a capability, in spans of a third, sweeping nothing', async () => {
    const { result, phases } = await install(null);
    // Three pieces give spans of 33.33, and extraction starts at 80 % of each: 0 + 26.67, 33.33 +
    // 26.67 = 60, and 66.67 + 26.67 = 93.33.
    expect(phases).toEqual([
      'download 0.00', 'extract 26.67',
      'download 33.33', 'extract 60.00',
      'download 66.67', 'extract 93.33',
      'done 100.00',
    ]);
    expect(result).toMatchObject({ ok: true, installed: [...CUDA12, ...CUDA13], pieces: ['cuda_cudart', 'libcublas12', 'libcublas13'], swept: [] });
    expect(readdirSync(installDir).sort()).toEqual([...CUDA12, ...CUDA13].sort());
  });

  it('reports a retry after a 503 and then succeeds', async () => {
    const path = `/compute/cuda/redist/libcublas/windows-x86_64/${PIECES[2]!.archive}`;
    let calls = 0;
    // The first call fails and later ones send the genuine archive, so the size and digest checks
    // still pass after the retry.
    nvidia.fake.route('GET', path, (req, res) => {
      calls += 1;
      if (calls === 1) {
        res.writeHead(503);
        res.end();
        return;
      }
      const bytes = nvidia.archives.get(PIECES[2]!)!;
      res.writeHead(200, { 'Content-Length': bytes.length });
      res.end(bytes);
    });
    const { result, events, phases } = await install(8.6);
    expect(phases).toEqual(['download 0.00', 'retry 0.00', 'extract 80.00', 'done 100.00']);
    // `attempt` is the number of the try about to start, so the first retry reports 2.
    expect(events.find((e) => e.type === 'phase' && e.phase === 'retry')).toMatchObject({ attempt: 2, lastError: expect.stringMatching(/^HTTP 503 downloading https:/) });
    expect(result.ok).toBe(true);
  });

  it('sweeps the CUDA 12 libraries of an earlier full install when the GPU needs only CUDA 13', async () => {
    // The old libraries are outside the pieces needed at 8.6, so they neither cause a skip nor
    // count as installed; they go in the sweep after the new ones are placed.
    for (const name of CUDA12) put(name);
    const { result, events } = await install(8.6);
    expect(events.filter((e) => e.type === 'phase' && e.phase === 'sweep')).toEqual([{ type: 'phase', phase: 'sweep', removed: CUDA12, failed: [] }]);
    expect(result.swept).toEqual(CUDA12);
    expect(readdirSync(installDir).sort()).toEqual(CUDA13.sort());
  });

  it('removes leftovers of a stopped extraction, and leaves no temporary folder', async () => {
    // The two names differ in what follows `.tmp.`: the digits mark a leftover of an extraction,
    // while `notes.tmp.txt` is someone's own file and has to stay.
    put('cublas64_13.dll.tmp.1767139200000', Buffer.from('half'));
    put('notes.tmp.txt', Buffer.from('mine'));
    await install(8.6);
    expect(readdirSync(installDir).sort()).toEqual([...CUDA13, 'notes.tmp.txt'].sort());
    expect(readdirSync(tmpRoot)).toEqual([]);
  });

  // The cases fail at two points: a wrong digest or size is found once the archive is downloaded,
  // the others while the manifest is read, before any archive is requested. The last column is
  // matched as a part of the message, so a text may stop where run-dependent details begin.
  it.each<[string, () => void, string]>([
    ['a digest mismatch', () => nvidia.serveManifests((_p, e) => ({ ...e, sha256: '0'.repeat(64) })),
      CUDA_INSTALL_TEXTS.unverified('libcublas13 does not match the SHA-256 digest of the manifest')],
    ['a wrong size', () => nvidia.serveManifests((_p, e) => ({ ...e, size: '12' })), 'libcublas13 is'],
    ['a component missing from the manifest', () => nvidia.serveManifests(() => null),
      CUDA_INSTALL_TEXTS.unverified('libcublas13 is not listed for Windows in the manifest of CUDA 13.0.2')],
    ['an archive at another path', () => nvidia.serveManifests((_p, e) => ({ ...e, relative_path: 'libcublas/windows-x86_64/other.zip' })),
      CUDA_INSTALL_TEXTS.unverified('libcublas13 is not listed for Windows in the manifest of CUDA 13.0.2')],
    ['a manifest that is not JSON', () => nvidia.fake.route('GET', manifestPath('13.0.2'), (_req, res) => void res.end('<html>')),
      'The CUDA runtime download could not be verified: the manifest of CUDA 13.0.2 could not be read ('],
    ['a manifest that cannot be fetched', () => nvidia.fake.route('GET', manifestPath('13.0.2'), jsonReply(404, {})),
      'The CUDA runtime download could not be verified: the manifest of CUDA 13.0.2 could not be read (HTTP 404 downloading'],
  ])('refuses %s: nothing installed, the error event last, no temporary folder', async (_name, arrange, error) => {
    arrange();
    const { result, events } = await install(8.6);
    expect(events.at(-1)).toMatchObject({ type: 'error', error: expect.stringContaining(error) });
    expect(events.filter((e) => e.type === 'error')).toHaveLength(1);
    // A failed install still resolves, with `ok: false`, and `pieces` names what was needed even
    // though nothing was installed.
    expect(result).toMatchObject({ ok: false, installed: [], pieces: ['libcublas13'], error: expect.stringContaining(error) });
    expect(existsSync(installDir) ? readdirSync(installDir) : []).toEqual([]);
    expect(readdirSync(tmpRoot)).toEqual([]);
  });
});

describe('extractWantedDlls', () => {
  // Entries are written in the order given, which the duplicate case depends on to tell the
  // earlier one from the later.
  const archiveOf = (entries: Array<{ name: string; data: string }>) => {
    const file = nodePath.join(root(), 'a.zip');
    writeFileSync(file, rawZip(entries.map((e) => ({ name: e.name, data: Buffer.from(e.data) }))));
    return file;
  };

  // The columns are the archive's entries, the names answered, and the folder's final contents.
  // `other.dll` is in the archive but not wanted, so it appears in neither result.
  it.each<[string, Array<{ name: string; data: string }>, string[], Record<string, string>]>([
    ['names in any case, at any depth, under the archive spelling', [
      { name: 'x/bin/CUBLAS64_13.DLL', data: 'a' }, { name: 'cublasLt64_13.dll', data: 'b' }, { name: 'x/bin/other.dll', data: 'c' },
    ], ['CUBLAS64_13.DLL', 'cublasLt64_13.dll'], { 'CUBLAS64_13.DLL': 'a', 'cublasLt64_13.dll': 'b' }],
    ['a duplicate, where the later entry wins and is listed twice', [
      { name: 'one/bin/cublas64_13.dll', data: 'first' }, { name: 'two/bin/cublas64_13.dll', data: 'second' },
    ], ['cublas64_13.dll', 'cublas64_13.dll'], { 'cublas64_13.dll': 'second' }],
  ])('%s', async (_name, entries, placed, files) => {
    mkdirSync(installDir, { recursive: true });
    expect(await extractWantedDlls(archiveOf(entries), ['cublas64_13.dll', 'cublasLt64_13.dll'], installDir)).toEqual(placed);
    expect(Object.fromEntries(readdirSync(installDir).map((n) => [n, readFileSync(nodePath.join(installDir, n), 'utf8')]))).toEqual(files);
  });

  it('names a library a running engine holds, and leaves no temporary file', async () => {
    put('cublas64_13.dll');
    // The error carries the code as well as the message, as Node's own file errors do, so it can
    // pass for a rename onto a library in use.
    const held = () => {
      throw Object.assign(new Error('EBUSY: resource busy or locked, rename'), { code: 'EBUSY' });
    };
    await expect(extractWantedDlls(archiveOf([{ name: 'bin/cublas64_13.dll', data: 'new' }]), ['cublas64_13.dll'], installDir, held)).rejects.toThrow(
      CUDA_INSTALL_TEXTS.held('cublas64_13.dll'),
    );
    expect(readdirSync(installDir)).toEqual([]);
  });

  it('refuses an archive with an entry that climbs out before writing anything', async () => {
    mkdirSync(installDir, { recursive: true });
    // The harmless entry comes first on purpose: an extraction that checked names one by one while
    // writing would already have placed it when it met the second.
    const file = archiveOf([{ name: 'bin/cublas64_13.dll', data: 'a' }, { name: '../cublasLt64_13.dll', data: 'b' }]);
    await expect(extractWantedDlls(file, ['cublas64_13.dll', 'cublasLt64_13.dll'], installDir)).rejects.toThrow('unsafe entry: ../cublasLt64_13.dll');
    expect(readdirSync(installDir)).toEqual([]);
    // The install folder lies directly under `root()`, so this is where the climbing entry would
    // have landed.
    expect(existsSync(nodePath.join(root(), 'cublasLt64_13.dll'))).toBe(false);
  });
});
