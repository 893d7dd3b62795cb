// A 256 MiB GPU backend archive of stored random files, verified and extracted through the
// install path (the feed's SHA-512 over a read stream, then the streamed extractor, entry by
// entry), against the baseline in the same run: createHash over readFileSync followed by the
// whole-buffer readZipEntries. Aims: the install path at most 1.5 x the baseline's time (medians
// of three runs each, alternating), and no event-loop block longer than 50 ms while it runs. An
// install that fails or extracts the wrong bytes is a failure.
import { createHash, randomFillSync } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { crc32 } from 'node:zlib';

import { readZipEntries } from '../app/server/attachments/zip-guard.js';
import { installBackend } from '../app/server/hardware/backend-packages.js';
import { jsonReply } from '../app/server/testing/fake-upstream.js';
import { startHttpsFake } from '../app/server/testing/https-fake.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const FEED = 'updates.tarno.app';
const VERSION = '3.9.0';
const PKG = 'win-x64-cuda';
const FILES = 32;
/**
 * 32 files of 8 MiB make 256 MiB, so each size and offset fits the 32-bit fields of a plain ZIP
 * and no ZIP64 records are needed.
 */
const FILE_BYTES = 8 * 1024 * 1024;
const RUNS = 3;
const AIM_RATIO = 1.5;
const AIM_BLOCK_MS = 50;

/** A stored (uncompressed) ZIP written file by file, so the bench never holds the archive. */
function writeStoredZip(path: string): { names: string[]; sample: Buffer } {
  const fd = openSync(path, 'w');
  const central: Buffer[] = [];
  const names: string[] = [];
  // One 8 MiB buffer serves each file in turn: it is refilled with fresh random bytes,
  // checksummed, then written before the next pass overwrites it.
  const body = Buffer.alloc(FILE_BYTES);
  let offset = 0;
  let sample = Buffer.alloc(0);
  for (let i = 0; i < FILES; i++) {
    randomFillSync(body);
    // Buffer.from copies, so the sample does not share memory with the reused buffer. Only the
    // last file's bytes are kept, for comparison with what the install extracts.
    if (i === FILES - 1) sample = Buffer.from(body);
    const name = Buffer.from(`bins/${PKG}/lib-${i}.dll`);
    names.push(name.toString());
    const crc = crc32(body);
    // Buffer.alloc zero-fills, so the compression method, never written, stays 0 (stored). That is
    // why the compressed and uncompressed sizes below are both FILE_BYTES.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(FILE_BYTES, 18);
    local.writeUInt32LE(FILE_BYTES, 22);
    local.writeUInt16LE(name.length, 26);
    writeSync(fd, local);
    writeSync(fd, name);
    writeSync(fd, body);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(FILE_BYTES, 20);
    entry.writeUInt32LE(FILE_BYTES, 24);
    entry.writeUInt16LE(name.length, 28);
    // The entry must record where its local header starts, so this comes before the offset moves
    // on. The first entry gets 0; the second gets 30 + 27 + 8,388,608 = 8,388,665, the header, the
    // name and the body before it.
    entry.writeUInt32LE(offset, 42);
    central.push(entry, name);
    offset += local.length + name.length + FILE_BYTES;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(FILES, 8);
  end.writeUInt16LE(FILES, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop the offset has passed the last body, which is exactly where the directory is
  // written next.
  end.writeUInt32LE(offset, 16);
  writeSync(fd, directory);
  writeSync(fd, end);
  closeSync(fd);
  return { names, sample };
}

export async function run(): Promise<BenchOutcome> {
  const failures: string[] = [];
  const missed: string[] = [];
  const root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-bench-gpu-'));
  const cacheDir = nodePath.join(root, 'llama-backends', VERSION);
  const packagesDir = nodePath.join(root, 'node_modules', '@node-llama-cpp');
  mkdirSync(cacheDir, { recursive: true });
  mkdirSync(packagesDir, { recursive: true });
  // The archive lies in the version's cache folder under the file name the manifest gives, so the
  // install finds it there and the timing holds no download.
  const archive = nodePath.join(cacheDir, `${PKG}-bins.zip`);
  const { sample } = writeStoredZip(archive);
  const sha512 = createHash('sha512').update(readFileSync(archive)).digest('base64');
  const feed = await startHttpsFake({ hosts: [FEED] });
  // Only the manifest gets a route. Its digest and size are taken from the archive on disk, so
  // they match the cached file.
  feed.route('GET', `/llama-backends/${VERSION}/manifest.json`, jsonReply(200, { packages: { [PKG]: { file: `${PKG}-bins.zip`, sha512, sizeBytes: statSync(archive).size } } }));
  const deps = {
    places: () => ({ packagesDir, version: VERSION, cacheRoot: nodePath.join(root, 'llama-backends') }),
    base: () => feed.urlFor(FEED, ''),
    transport: { lookup: async () => '127.0.0.1', ca: feed.ca },
  };

  const baseline = async (): Promise<number> => {
    const started = performance.now();
    const bytes = readFileSync(archive);
    if (createHash('sha512').update(bytes).digest('base64') !== sha512) failures.push('baseline digest differs');
    // The limits sit far above this archive (8 MiB an entry, 256 MiB in total, 32 entries), so
    // they never cut the baseline short.
    const entries = await readZipEntries(bytes, () => true, { maxEntryBytes: 2 ** 31, maxTotalBytes: 2 ** 32, maxEntries: 10_000 });
    const ms = performance.now() - started;
    if (entries.length !== FILES) failures.push(`baseline read ${entries.length} entries`);
    return ms;
  };

  const installPath = async (): Promise<{ ms: number; blockMs: number }> => {
    // The package of the run before is removed ahead of the clock, so each run starts without it
    // and the deletion is not timed.
    rmSync(nodePath.join(packagesDir, PKG), { recursive: true, force: true });
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const started = performance.now();
    const result = await installBackend(PKG, () => undefined, deps);
    const ms = performance.now() - started;
    // The monitor stops before the synchronous 8 MiB read below, which would otherwise count as a
    // block of the install.
    loop.disable();
    if (!result.fromCache) failures.push('the install downloaded the cached archive again');
    const last = readFileSync(nodePath.join(packagesDir, PKG, 'bins', PKG, `lib-${FILES - 1}.dll`));
    if (!last.equals(sample)) failures.push('the last library was extracted wrongly');
    // The histogram counts in nanoseconds: a max of 50,000,000 becomes 50 ms.
    return { ms, blockMs: loop.max / 1e6 };
  };

  try {
    // A warm-up whose time is dropped, though a wrong digest or entry count in it still lands in
    // the failures.
    await baseline();
    const base: number[] = [];
    const routed: number[] = [];
    const blocks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      base.push(await baseline());
      const r = await installPath();
      routed.push(r.ms);
      blocks.push(r.blockMs);
    }
    const ratio = median(routed) / median(base);
    // The longest block of all runs counts, not a median, so a single stall over the aim is a
    // miss.
    const worstBlock = Math.max(...blocks);
    console.log(`  baseline (readFileSync + createHash + readZipEntries): median ${median(base).toFixed(0)} ms`);
    console.log(`  install path (streamed digest + extractor):           median ${median(routed).toFixed(0)} ms (${ratio.toFixed(2)} x, aim <= ${AIM_RATIO})`);
    console.log(`  longest event-loop block: ${worstBlock.toFixed(1)} ms (aim <= ${AIM_BLOCK_MS})`);
    if (ratio > AIM_RATIO) missed.push(`GPU install ${ratio.toFixed(2)} x the baseline (aim ${AIM_RATIO})`);
    if (worstBlock > AIM_BLOCK_MS) missed.push(`GPU install blocked the event loop ${worstBlock.toFixed(1)} ms (aim ${AIM_BLOCK_MS})`);
  } finally {
    await feed.close();
    rmSync(root, { recursive: true, force: true });
  }
  return { failures, missed };
}
