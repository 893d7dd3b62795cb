// The Local AI panel's image routes: the engine's status and install, the hub search for
// checkpoints, checkpoint download and deletion, generation and the generated PNGs. The long
// operations answer as event streams whose head goes out before any work, so they report their
// own validation failures as frames.
import { createReadStream, lstatSync } from 'node:fs';
import nodePath from 'node:path';

import type { ApiRouter, Handler, Request, Response } from '../http/api-router.js';
import { refuseCrossSite } from '../http/cross-site.js';
import { watchClient } from '../http/client-disconnect.js';
import { routeRate } from '../http/route-rate-limit.js';
import { endEventStream, openEventStream, writeSseFrame } from '../http/sse.js';
import { isAllowedModelHost } from '../providers/local-llm/engine-rules.js';
import { downloadModel } from '../providers/local-llm/model-downloader/model-downloader.js';
import type { DownloadLocks } from '../providers/local-llm/model-downloader/download-locks.js';
import { progressFrames } from '../providers/local-llm/model-downloader/download-rules.js';
import type { HfImageModelRow } from './hf-search-images.js';
import type { StreamTransport } from '../providers/local-llm/model-downloader/http-stream.js';
import { isSafeSdFileName } from './sd-models.js';
import type { SdEngine } from './sd-engine.js';
import { SD_RUN_TEXTS } from './sd-runtime.js';
import { errorMessage } from '../../common/errors.js';

export const SD_ROUTE_TEXTS = {
  badSpec: 'Invalid image model spec',
  promptRequired: 'Prompt is required.',
  badQuery: 'Missing or oversized q',
  searchFailed: (message: string) => `Image model search failed: ${message}`,
  badImageName: 'Bad image name',
  imageNotFound: 'Image not found',
  modelNotFound: 'Model not found',
} as const;

/**
 * Each entry carries the prefix and the per-minute maximum that the limit helper passes to the
 * rate limiter.
 */
export const SD_RATES = {
  setup: routeRate('sd-setup'),
  search: routeRate('sd-search'),
  download: routeRate('sd-download'),
  generate: routeRate('sd-generate'),
  remove: routeRate('sd-delete'),
} as const;

export const MAX_QUERY_CHARS = 120;
/**
 * Only digits may stand between "sd-" and ".png", so a matching name has no separator and stays
 * directly inside the images folder once joined to it.
 */
export const IMAGE_NAME = /^sd-\d+\.png$/;
/** The search's memory budget, in MB. */
export const SEARCH_BUDGET_MB = 8 * 1024;

export interface LocalSdRouteDeps {
  /**
   * When this is left out, the routes are registered without any limiter.
   */
  rateLimit?: (prefix: string, maxPerMin: number) => Handler;
  engine: SdEngine;
  /** The server's one table of partial files being written. */
  downloadLocks: DownloadLocks;
  searchImages(q: string, budgetMb: number): Promise<HfImageModelRow[]>;
  transport?: StreamTransport;
  logger?: { log: (line: string) => void; warn: (line: string) => void };
}

/**
 * A missing or non-object body becomes an empty object, so the handlers can read fields without
 * checking and see undefined.
 */
const bodyOf = (req: Request): Record<string, unknown> => {
  const b = req.body as unknown;
  return b && typeof b === 'object' ? (b as Record<string, unknown>) : {};
};
/**
 * Null and undefined become an empty string and not the words "null" or "undefined", so the
 * emptiness checks below work. Other values are turned into strings, so 0 gives "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function registerLocalSdRoutes(router: ApiRouter, deps: LocalSdRouteDeps): void {
  const { engine } = deps;
  // Returns a list so that it can be spread into the route's handlers: one limiter, or none.
  const limit = (rate: { prefix: string; maxPerMin: number }) => (deps.rateLimit ? [deps.rateLimit(rate.prefix, rate.maxPerMin)] : []);
  // Writes a last frame and closes the stream. It is for the paths that hold no client watch,
  // since it disposes of nothing.
  const finish = (res: Response, frame: Record<string, unknown>) => {
    writeSseFrame(res, frame);
    endEventStream(res);
  };

  // The status is read afresh for each request. A throw while reading it becomes a 500 with its
  // message.
  router.get('/local-sd/status', (_req: Request, res: Response) => {
    try {
      res.status(200).json({ success: true, ...engine.sdBinaryStatus(), busy: engine.isSdBusy(), models: engine.listSdModels() });
    } catch (err) {
      res.status(500).json({ error: errorMessage(err) });
    }
  });

  // The install runs to its end when the client leaves; its frames are dropped.
  router.post('/local-sd/setup', ...limit(SD_RATES.setup), async (_req: Request, res: Response) => {
    // From here on the status is fixed at 200, so a failure can only be told in a frame. The
    // limiter stands before this handler and can still answer with a plain 429.
    openEventStream(res, 'now');
    try {
      const result = await engine.installSdBinary((stage, bytes, total) => writeSseFrame(res, { stage, bytes, total }));
      finish(res, { done: true, fromCache: result.fromCache });
    } catch (err) {
      finish(res, { error: errorMessage(err) });
    }
  });

  // The cross-site check stands before the limiter, so a request it refuses doesn't use up the
  // minute's allowance.
  router.get('/local-sd/search', refuseCrossSite, ...limit(SD_RATES.search), async (req: Request, res: Response) => {
    const q = text(req.query.q).trim();
    // The length is counted after trimming, so outer spaces don't push a query over 120.
    if (q === '' || q.length > MAX_QUERY_CHARS) {
      res.status(400).json({ error: SD_ROUTE_TEXTS.badQuery });
      return;
    }
    try {
      // The budget passed is 8192 MB; createLocalSd divides it by 1024, so the search works with 8
      // GB.
      res.status(200).json({ success: true, rows: await deps.searchImages(q, SEARCH_BUDGET_MB) });
    } catch (err) {
      res.status(502).json({ error: SD_ROUTE_TEXTS.searchFailed(errorMessage(err)) });
    }
  });

  router.post('/local-sd/download', ...limit(SD_RATES.download), async (req: Request, res: Response) => {
    openEventStream(res, 'now');
    const body = bodyOf(req);
    // Both checks run before the client watch exists, so finish is enough here. The first also
    // narrows body.file to a string, which the entry below relies on.
    if (!isSafeSdFileName(body.file) || !isAllowedModelHost(body.url)) return finish(res, { error: SD_ROUTE_TEXTS.badSpec });
    const size = Number(body.sizeMb);
    // An absent or blank name falls back to the file name, and either is cut to 120 characters. A
    // sizeMb that isn't a finite number, such as a missing one, becomes 0 and doesn't stop the
    // download.
    const entry = { name: (text(body.name) || body.file).slice(0, 120), file: body.file, url: String(body.url), size: Number.isFinite(size) ? size : 0 };
    // A fresh context per request; the lock table still keeps one writer per file.
    const ctx = { _modelsDir: engine.sdModelsDir(), _downloading: false, _downloadProgress: 0 };
    const client = watchClient(req, res);
    // Made anew for each request, so one download's progress can't affect which frames another
    // sends. A null from it means there is nothing to send for that step.
    const frameOf = progressFrames();
    try {
      await downloadModel(
        ctx,
        entry,
        (progress, received, total) => {
          const frame = client.isGone() ? null : frameOf(progress, received, total);
          if (frame) writeSseFrame(res, { ...frame });
        },
        {
          signal: client.signal,
          locks: deps.downloadLocks,
          ...(deps.transport ? { transport: deps.transport } : {}),
          ...(deps.logger ? { logger: deps.logger } : {}),
        },
      );
      if (!client.isGone()) writeSseFrame(res, { done: true, file: entry.file });
    } catch (err) {
      // An abort caused by the client's leaving also ends up here, and then there is nobody to
      // write to.
      if (!client.isGone()) writeSseFrame(res, { error: errorMessage(err) });
    } finally {
      // Runs on success, failure and abort alike, so the watch is released and the stream ended
      // exactly once for each request that got this far.
      client.dispose();
      endEventStream(res);
    }
  });

  router.post('/local-sd/generate', ...limit(SD_RATES.generate), async (req: Request, res: Response) => {
    openEventStream(res, 'now');
    const body = bodyOf(req);
    // The engine is checked before the prompt, so without an install even an empty prompt gets the
    // not-installed text.
    if (!engine.isSdBinaryInstalled()) return finish(res, { error: SD_RUN_TEXTS.notInstalled });
    if (text(body.prompt).trim() === '') return finish(res, { error: SD_ROUTE_TEXTS.promptRequired });
    const client = watchClient(req, res);
    try {
      // Width, height, steps and seed are passed on raw, because the argument rules accept unknown
      // values and bring them into range. A negative prompt that isn't a string is dropped.
      const result = await engine.generateImage(
        {
          file: text(body.file),
          prompt: text(body.prompt),
          ...(typeof body.negativePrompt === 'string' ? { negativePrompt: body.negativePrompt } : {}),
          width: body.width,
          height: body.height,
          steps: body.steps,
          seed: body.seed,
        },
        (event) => {
          if (!client.isGone()) writeSseFrame(res, { ...event });
        },
        { signal: client.signal },
      );
      if (!client.isGone()) writeSseFrame(res, { done: true, image: result.imageFile, seconds: result.seconds });
    } catch (err) {
      if (!client.isGone()) writeSseFrame(res, { error: errorMessage(err) });
    } finally {
      client.dispose();
      endEventStream(res);
    }
  });

  router.get('/local-sd/image/:file', (req: Request, res: Response) => {
    // Backslashes become slashes first, because basename on POSIX systems doesn't split on them.
    // So "a\b\sd-1.png" is cut to "sd-1.png" on every platform.
    const name = nodePath.basename(text(req.params.file).replace(/\\/g, '/'));
    if (!IMAGE_NAME.test(name)) {
      res.status(400).json({ error: SD_ROUTE_TEXTS.badImageName });
      return;
    }
    const full = nodePath.join(engine.sdImagesDir(), name);
    // Only a plain file of the images folder; a link is never followed.
    if (lstatSync(full, { throwIfNoEntry: false })?.isFile() !== true) {
      res.status(404).json({ error: SD_ROUTE_TEXTS.imageNotFound });
      return;
    }
    res.status(200);
    res.setHeader('Content-Type', 'image/png');
    // Caching for a year as immutable relies on a file name not being used again for a different
    // picture.
    res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    // By the time a read fails the headers may already be out, so the connection is cut instead of
    // answering with a JSON error.
    createReadStream(full).on('error', () => res.destroy()).pipe(res);
  });

  router.post('/local-sd/delete', ...limit(SD_RATES.remove), (req: Request, res: Response) => {
    // A missing checkpoint is answered with 200 and success false, so callers must read the field
    // and not the status.
    if (engine.deleteSdModel(text(bodyOf(req).file))) res.status(200).json({ success: true });
    else res.status(200).json({ success: false, error: SD_ROUTE_TEXTS.modelNotFound });
  });
}
