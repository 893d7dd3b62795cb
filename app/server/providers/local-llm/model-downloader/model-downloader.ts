// Streams one model file from an allow-listed hub address into a models folder. The bytes so far
// stay in "<file>.part", which the next transfer of the same file continues with a range
// request; only a complete (and, with a digest, verified) file is renamed into place.
import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import { createReadStream, existsSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';

import { isAbortError } from '../../../outbound/http-client.js';
import { LLM_ERR, llmError } from '../engine-rules.js';
import type { FileSink } from '../../../outbound/http-client.js';
import { DOWNLOADER_TEXTS, PART_SUFFIX, percentOf, toMb, totalFromReply, USER_AGENT } from './download-rules.js';
import type { DownloadLocks } from './download-locks.js';
import { fetchWithRedirects } from './http-stream.js';
import type { StreamTransport } from './http-stream.js';
import { runPreflight } from './preflight.js';
import type { DownloadContext, FreeSpaceQuery, ModelTier } from './preflight.js';
import { errorMessage } from '../../../../common/errors.js';

export type { DownloadContext, ModelTier } from './preflight.js';

export type ProgressReport = (percent: number, received: number, total: number) => void;

export interface DownloadOptions {
  signal?: AbortSignal;
  /** The server's one table of partial files being written. */
  locks: DownloadLocks;
  transport?: StreamTransport;
  statfs?: FreeSpaceQuery;
  logger?: { log: (line: string) => void; warn: (line: string) => void };
}

/**
 * Reads the file chunk by chunk, so a partial model of many gigabytes is not held in memory. A
 * digest depends on byte order, so this has to finish before any newly received chunk is added to
 * the same hash.
 */
async function feedFile(hash: Hash, path: string): Promise<void> {
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
}

/** The final path of the file; fails with the transfer's error, the `.part` kept unless its digest failed. */
export async function downloadModel(ctx: DownloadContext, modelTier: unknown, onProgress: ProgressReport | undefined, options: DownloadOptions): Promise<string> {
  const log = options.logger ?? console;
  const { modelFile, modelPath } = runPreflight(ctx, modelTier, options.statfs);
  const tier = modelTier as ModelTier;
  // A file already in place is returned as it is: no digest is computed, no lock is taken and the
  // context's flag and progress stay untouched.
  if (existsSync(modelPath)) {
    log.log(DOWNLOADER_TEXTS.exists(modelFile));
    return modelPath;
  }
  // The lock is keyed by the final path, so two contexts sharing one table cannot write the same
  // partial file. It is taken before the flag is set: a refused call leaves the context as it was.
  // Nothing is awaited between the preflight and the flag, so two calls on one context cannot both
  // pass.
  const release = options.locks.acquire(modelPath);
  if (!release) throw llmError(LLM_ERR.DOWNLOAD_IN_PROGRESS, DOWNLOADER_TEXTS.fileBusy(modelFile));
  ctx._downloading = true;
  ctx._downloadProgress = 0;
  const partPath = modelPath + PART_SUFFIX;
  let digestFailed = false;
  try {
    log.log(DOWNLOADER_TEXTS.starting(tier.name || modelFile, tier.size ? String(tier.size) : '?'));
    let offset = existsSync(partPath) ? statSync(partPath).size : 0;
    if (offset > 0) log.log(DOWNLOADER_TEXTS.resuming(toMb(offset)));
    const wantSha = typeof tier.sha256 === 'string' && tier.sha256 !== '' ? tier.sha256.toLowerCase() : null;
    let hash: Hash | null = wantSha ? createHash('sha256') : null;
    if (hash && offset > 0) await feedFile(hash, partPath);
    // Hashing a large partial file takes time; an abort raised meanwhile ends the call here,
    // before a request is made.
    if (options.signal?.aborted) throw new Error(DOWNLOADER_TEXTS.aborted);

    let received = offset;
    // The total is fixed once per reply, while the byte count and hash are shared with the code
    // outside. Both advance even when the total is unknown; only the percentage and the caller's
    // report are skipped then.
    const report = (total: number) => (chunk: Buffer) => {
      received += chunk.length;
      hash?.update(chunk);
      if (total <= 0) return;
      const percent = percentOf(received, total);
      ctx._downloadProgress = percent;
      try {
        onProgress?.(percent, received, total);
      } catch {
        /* a report the caller cannot take does not stop the transfer */
      }
    };
    const sink = (status: number, headers: Record<string, string | string[] | undefined>): FileSink | null => {
      if (status !== 200 && status !== 206) return null;
      // A 200 carries the whole file, not the rest. With 400 bytes on disk, appending would
      // duplicate them, so offset and count return to 0, the hash that already took those 400
      // bytes is replaced, and the file opens with 'w'. The total is worked out after this reset
      // because it depends on the offset.
      if (status === 200 && offset > 0) {
        log.log(DOWNLOADER_TEXTS.rangeIgnored);
        try {
          unlinkSync(partPath);
        } catch {
          /* rewritten from 0 below either way */
        }
        offset = 0;
        received = 0;
        if (hash) hash = createHash('sha256');
      }
      const total = totalFromReply(status, headers, offset);
      return { path: partPath, flags: offset > 0 ? 'a' : 'w', onChunk: report(total) };
    };
    const headers: Record<string, string> = { 'User-Agent': USER_AGENT };
    // Byte positions count from 0, so with 400 bytes stored the first one wanted is number 400:
    // "bytes=400-".
    if (offset > 0) headers.Range = `bytes=${offset}-`;
    let reply;
    try {
      reply = await fetchWithRedirects(tier.url, { headers, signal: options.signal, sink, transport: options.transport });
    } catch (err) {
      if (isAbortError(err) || options.signal?.aborted) throw new Error(DOWNLOADER_TEXTS.aborted, { cause: err });
      throw err;
    }
    if (!reply.stored) throw new Error(DOWNLOADER_TEXTS.httpFailed(reply.status));

    if (wantSha && hash) {
      const actual = hash.digest('hex').toLowerCase();
      if (actual !== wantSha) {
        digestFailed = true;
        // A partial file with a wrong digest must go, or the next call would resume from the same
        // bad bytes.
        rmSync(partPath, { force: true });
        throw new Error(DOWNLOADER_TEXTS.shaMismatch(modelFile, tier.sha256 as string, actual));
      }
    }
    try {
      rmSync(modelPath, { force: true });
      renameSync(partPath, modelPath);
    } catch (err) {
      throw new Error(DOWNLOADER_TEXTS.finalizeFailed(errorMessage(err)), { cause: err });
    }
    ctx._downloadProgress = 100;
    log.log(DOWNLOADER_TEXTS.complete(modelFile, toMb(received)));
    return modelPath;
  } catch (err) {
    const message = errorMessage(err);
    if (/aborted/i.test(message)) log.log(DOWNLOADER_TEXTS.keptAfterAbort);
    else if (!digestFailed) log.warn(DOWNLOADER_TEXTS.keptAfterError(message));
    throw err;
  } finally {
    ctx._downloading = false;
    release();
  }
}
