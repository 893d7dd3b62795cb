// The Local AI panel's way to get models onto the machine and off it again: a download reported
// as an event stream, a hub search ranked against this machine, and a delete. Each handler reads
// the registry's local provider at its request, since a rescan replaces it.
import { existsSync, unlinkSync } from 'node:fs';
import type { Request, Response } from 'express';

import { watchClient } from '../../../http/client-disconnect.js';
import { endEventStream, openEventStream, writeSseComment, writeSseFrame } from '../../../http/sse.js';
import { HubUnreachableError } from '../hwfit/hf-search.js';
import { HUB_UNREACHABLE_TEXT, isHubNetworkFailure } from '../hwfit/hf-search-rules.js';
import { rankSearchResults, toFitSystem } from '../hwfit/rank.js';
import { progressFrames } from '../model-downloader/download-rules.js';
import type { LocalLLMProvider } from '../provider.js';
import { backendForVendor, catalogIndex, checkQuery, customRow, deleteTarget, DOWNLOAD_ROUTE_TEXTS, KEEP_ALIVE_MS } from './download-routes-rules.js';
import { errorMessage } from '../../../../common/errors.js';

/**
 * `providers` must be the very object the rescan route writes its new provider into; handing the
 * handlers a copy would pin them to the old provider. The value is `unknown` here, so each handler
 * casts it itself.
 */
export interface DownloadRouteDeps {
  providers: { localllm: unknown };
  logger?: { log: (line: string) => void; warn: (line: string) => void };
}

type Handler = (req: Request, res: Response) => Promise<void>;

/**
 * A missing body or a bare string or number becomes an empty object, so later field reads give
 * undefined instead of throwing.
 */
const bodyOf = (req: Request): Record<string, unknown> => {
  const b = req.body as unknown;
  return b && typeof b === 'object' ? (b as Record<string, unknown>) : {};
};

/** The row the request names: a custom row, a catalog position, or the recommended row. */
async function chooseRow(p: LocalLLMProvider, body: Record<string, unknown>): Promise<{ row: Record<string, unknown> | null } | { error: string }> {
  // A custom row wins over any index and is settled before the hardware is looked at, so it still
  // works on a machine whose specs cannot be read. The null test is needed because `typeof null`
  // is also 'object'.
  const custom = body.custom;
  if (custom !== null && typeof custom === 'object') {
    const row = customRow(custom as Record<string, unknown>);
    return row ? { row: { ...row } } : { error: DOWNLOAD_ROUTE_TEXTS.badCustom };
  }
  let specs;
  // The event stream is already open when this runs, so a failed detection comes back as an error
  // text for a frame rather than as a rejection.
  try {
    specs = await p.detectSpecs();
  } catch (err) {
    return { error: DOWNLOAD_ROUTE_TEXTS.specsFailed(errorMessage(err)) };
  }
  // Only a real number counts as a position: a modelIndex of "3" sent as text falls through to the
  // recommended row.
  if (typeof body.modelIndex === 'number') {
    const index = catalogIndex(body.modelIndex, specs.allModels.length);
    if (index === null) return { error: DOWNLOAD_ROUTE_TEXTS.badIndex(body.modelIndex) };
    return { row: { ...specs.allModels[index] } };
  }
  // A null row is not an error here; the download handler turns it into its own "no tier" answer.
  return { row: specs.recommended ? { ...specs.recommended } : null };
}

export function makeDownloadHandler(deps: DownloadRouteDeps): Handler {
  return async (req, res) => {
    // The stream opens before anything is checked, so every later outcome, refusals included,
    // travels as a frame and not as a status code.
    openEventStream(res, 'now');
    const p = deps.providers.localllm as LocalLLMProvider;
    // Ends the request for the outcomes reached before the timer and the client watch exist; from
    // there on the `finally` below does the closing.
    const finish = (payload: Record<string, unknown>): void => {
      writeSseFrame(res, payload);
      endEventStream(res);
    };
    const chosen = await chooseRow(p, bodyOf(req));
    if ('error' in chosen) return finish({ error: chosen.error });
    const row = chosen.row;
    if (!row) return finish({ error: DOWNLOAD_ROUTE_TEXTS.noTier });
    try {
      if (p.isModelDownloaded(String(row.file))) return finish({ done: true, alreadyDownloaded: true, model: row });
    } catch (err) {
      return finish({ error: errorMessage(err) });
    }
    // Set up only after the early answers, so none of those has a watch or a timer to clean up.
    const client = watchClient(req, res);
    const keepAlive = setInterval(() => {
      if (!client.isGone()) writeSseComment(res, DOWNLOAD_ROUTE_TEXTS.keepAlive);
    }, KEEP_ALIVE_MS);
    const frameOf = progressFrames();
    // The watch's signal goes along with the download, so the provider learns that the page has
    // left. Progress, success and failure frames each check `isGone` first, and a null from
    // `frameOf` means there is nothing to write for that step.
    try {
      await p.downloadModel(
        row,
        (percent, received, total) => {
          const frame = client.isGone() ? null : frameOf(percent, received, total);
          if (frame) writeSseFrame(res, { ...frame, model: row.name });
        },
        { signal: client.signal },
      );
      if (!client.isGone()) writeSseFrame(res, { done: true, model: row });
    } catch (err) {
      // The name lookup's own text names a host and a code, which tells the user nothing to do.
      if (!client.isGone()) writeSseFrame(res, { error: isHubNetworkFailure(err) ? HUB_UNREACHABLE_TEXT : errorMessage(err) });
    } finally {
      // The timer stops before the stream ends; otherwise a late keep-alive could be written to a
      // closed response.
      clearInterval(keepAlive);
      client.dispose();
      endEventStream(res);
    }
  };
}

export function makeSearchHandler(deps: DownloadRouteDeps): Handler {
  return async (req, res) => {
    // The query is checked first, so a bad one costs neither a hardware detection nor a hub call.
    const checked = checkQuery(req.query.q);
    if ('error' in checked) {
      res.status(400).json({ success: false, error: checked.error });
      return;
    }
    try {
      const p = deps.providers.localllm as LocalLLMProvider;
      const specs = await p.detectSpecs();
      const system = toFitSystem({
        gpuVRAM: specs.gpuVRAM,
        gpuName: specs.gpuName,
        gpuVendor: specs.gpuVendor,
        totalRAM: specs.totalRAM,
        backend: backendForVendor(specs.gpuVendor),
      });
      const rows = rankSearchResults(await p.searchHub(checked.q), system);
      res.status(200).json({ success: true, rows, system: { gpuVRAM: specs.gpuVRAM, gpuName: specs.gpuName, totalRAM: specs.totalRAM } });
    } catch (err) {
      // An unreachable hub can arrive as the search's own error class or as a raw network failure;
      // both give 502, which sets them apart from a 500 for anything else.
      if (err instanceof HubUnreachableError || isHubNetworkFailure(err)) {
        res.status(502).json({ success: false, error: HUB_UNREACHABLE_TEXT });
        return;
      }
      res.status(500).json({ success: false, error: (err instanceof Error && err.message) || DOWNLOAD_ROUTE_TEXTS.searchFailed });
    }
  };
}

export function makeDeleteHandler(deps: DownloadRouteDeps): Handler {
  const logger = deps.logger ?? console;
  return async (req, res) => {
    const p = deps.providers.localllm as LocalLLMProvider;
    const raw = bodyOf(req).modelFile;
    // The raw name becomes a path under the models folder or a refusal, and a refusal is answered
    // before the disk is touched.
    const target = deleteTarget(raw, p._modelsDir);
    if ('error' in target) {
      res.status(400).json({ error: target.error });
      return;
    }
    try {
      if (!existsSync(target.path)) {
        res.status(404).json({ error: DOWNLOAD_ROUTE_TEXTS.notFound });
        return;
      }
      // The engine lets go of the file before it goes.
      if (p._activeModel?.file === raw) {
        // A failed unload is only logged, and the delete goes on. The wait matters: the file is
        // removed only once the unload has settled.
        await p.unload().catch((err: unknown) => logger.warn(`${DOWNLOAD_ROUTE_TEXTS.unloadFailed} ${errorMessage(err)}`));
      }
      // If the removal throws, for instance because the file vanished after the existence check,
      // the catch answers 500.
      unlinkSync(target.path);
      res.status(200).json({ success: true });
    } catch (err) {
      res.status(500).json({ error: errorMessage(err) });
    }
  };
}
