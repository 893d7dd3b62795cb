// The preview file server: generated pages written into one flat folder, a user's own document
// copied into view, and the folder served. The pages are model-authored, so every answer under
// /preview/files carries the preview document policy, and a page is only ever sent through the
// transform chain, never as stored. Documents and pages are read a few at a time, each place
// held until its answer has gone, so a burst of large reads holds neither the loop nor memory.
import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { pipeline } from 'node:stream';
import nodePath from 'node:path';

import { createCallQueue } from '../../common/call-queue.js';
import { CSP_HEADER, PREVIEW_DOCUMENT_CSP } from '../../common/content-policy.js';
import type { CallQueue } from '../../common/call-queue.js';
import type { ApiRouter, NextFunction, Request, Response } from '../http/api-router.js';
import { safeError } from '../http/safe-error.js';
import { exclusiveAsyncWriteFs, writeFileAtomic } from '../storage/atomic-write.js';
import { openDocument, realTimer, sendDocument } from './document-read.js';
import type { DocumentOutcome, OpenDocument, Scheduler } from './document-read.js';
import {
  ALLOWED_ROOT_NAMES,
  credentialRefusal,
  isFlatName,
  isPreviewPageName,
  isInsideFolder,
  nameFits,
  namesAFile,
  PAGE_ANSWER_MAX_MS,
  PREVIEW_PERMISSIONS_POLICY,
  PREVIEW_READ_LIMITS,
  PREVIEW_TEXTS,
  previewUrl,
  READ_FILE_MAX_BYTES,
  READ_FILE_MAX_MS,
  readFileRefusal,
  safePreviewName,
} from './preview-file-rules.js';
import { transformPageBytes } from './page-transform.js';
import { withoutPreviewInjections } from './preview-transforms-rules.js';

export { PREVIEW_DOCUMENT_CSP } from '../../common/content-policy.js';

export interface PreviewRouteDeps {
  previewDir: string;
  /** The user's home folder, whose six visible folders a document may come from. */
  homeDir?: string;
  log?: (line: string) => void;
  warn?: (line: string, err: unknown) => void;
  /** How a document is opened and the read's deadline timed; tests stand in for a stalled drive. */
  openDocument?: OpenDocument;
  schedule?: Scheduler;
}

// The folder's files are opened without waiting on a writer and never through a link.
const STORED_OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

export const PREVIEW_FILES_PATH = '/preview/files';

export function setPreviewSecurityHeaders(res: Response): void {
  res.setHeader(CSP_HEADER, PREVIEW_DOCUMENT_CSP);
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Permissions-Policy', PREVIEW_PERMISSIONS_POLICY);
}

const FILE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.xml': 'application/xml',
  '.xhtml': 'application/xhtml+xml',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The stored file a request names, open: an ordinary file (no link, no pipe) of the flat folder, or null. */
async function openStoredFile(previewDir: string, name: string): Promise<FileHandle | null> {
  if (!isFlatName(name)) return null;
  const file = nodePath.resolve(previewDir, name);
  if (!isInsideFolder(previewDir, file)) return null;
  let handle: FileHandle;
  try {
    handle = await open(file, STORED_OPEN_FLAGS);
  } catch {
    return null;
  }
  try {
    if ((await handle.stat()).isFile()) return handle;
  } catch {
    /* answered as missing */
  }
  await handle.close().catch(() => undefined);
  return null;
}

/** A place in `queue` for this answer; null when none is left (answered 429) or the caller left while it waited. */
async function answerPlace(queue: CallQueue, res: Response): Promise<(() => void) | null> {
  let gone = false;
  const leave = (): void => {
    gone = true;
  };
  res.once('close', leave);
  const place = await queue.place();
  res.off('close', leave);
  if (!place) {
    res.setHeader('Retry-After', '1');
    res.status(429).json({ error: PREVIEW_TEXTS.busy });
    return null;
  }
  if (gone) {
    place();
    return null;
  }
  return place;
}

async function realOrSame(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return path;
  }
}

export function registerPreviewRoutes(router: ApiRouter, deps: PreviewRouteDeps): void {
  const previewDir = nodePath.resolve(deps.previewDir);
  const log = deps.log ?? ((line: string) => console.log(line));
  const warn = deps.warn ?? ((line: string, err: unknown) => console.warn(line, err));
  const home = deps.homeDir ?? homedir();
  const readOpen = deps.openDocument ?? openDocument;
  const schedule = deps.schedule ?? realTimer;
  const documentReads = createCallQueue(PREVIEW_READ_LIMITS.atOnce, PREVIEW_READ_LIMITS.waiting);
  const pageAnswers = createCallQueue(PREVIEW_READ_LIMITS.atOnce, PREVIEW_READ_LIMITS.waiting);

  // Writes of one name run one after another, so the later one wins whole; each goes to a new
  // temp file renamed over the name, so a link standing there is replaced, never written through.
  const writes = new Map<string, Promise<void>>();
  const writeInTurn = (file: string, content: string): Promise<void> => {
    const turn = (writes.get(file) ?? Promise.resolve()).then(() => writeFileAtomic(file, content, exclusiveAsyncWriteFs));
    const settled = turn.catch(() => undefined);
    writes.set(file, settled);
    void settled.then(() => {
      if (writes.get(file) === settled) writes.delete(file);
    });
    return turn;
  };

  router.post('/preview/write', async (req: Request, res: Response) => {
    const body = (req.body ?? {}) as { filename?: unknown; content?: unknown };
    if (!body.filename || !body.content) {
      res.status(400).json({ error: PREVIEW_TEXTS.writeRequired });
      return;
    }
    try {
      if (typeof body.filename !== 'string' || typeof body.content !== 'string') throw new TypeError('filename and content must be text');
      const safeName = safePreviewName(body.filename);
      if (!namesAFile(safeName)) {
        res.status(400).json({ error: PREVIEW_TEXTS.notAFile });
        return;
      }
      if (!nameFits(safeName)) {
        res.status(400).json({ error: PREVIEW_TEXTS.nameTooLong });
        return;
      }
      await writeInTurn(nodePath.join(previewDir, safeName), body.content);
      const url = previewUrl(req.socket.localPort ?? 0, safeName);
      log(`[Preview] Wrote ${safeName} (${body.content.length} bytes) → ${url}`);
      res.json({ success: true, url, filename: safeName });
    } catch (err) {
      res.status(500).json({ error: safeError(err) });
    }
  });

  router.post('/preview/read-file', async (req: Request, res: Response) => {
    const filePath = text((req.body as { filePath?: unknown } | undefined)?.filePath);
    if (!filePath) {
      res.status(400).json({ error: PREVIEW_TEXTS.filePathRequired });
      return;
    }
    try {
      const absolute = nodePath.resolve(filePath);
      // Judged where it really lies: a link in Documents to a key elsewhere is the key.
      const real = await realOrSame(absolute);
      const roots = await Promise.all(ALLOWED_ROOT_NAMES.map((name) => realOrSame(nodePath.join(home, name))));
      const refusal = readFileRefusal(real, roots) ?? credentialRefusal(absolute);
      if (refusal) {
        res.status(403).json({ error: refusal });
        return;
      }
      const place = await answerPlace(documentReads, res);
      if (!place) return;
      let outcome: DocumentOutcome;
      try {
        outcome = await sendDocument(real, res, {
          open: readOpen,
          schedule,
          maxBytes: READ_FILE_MAX_BYTES,
          maxMs: READ_FILE_MAX_MS,
          tail: `,"filePath":${JSON.stringify(absolute)}`,
        });
      } finally {
        place();
      }
      if (outcome === 'missing') res.status(404).json({ error: PREVIEW_TEXTS.notFound });
      else if (outcome === 'notRegular') res.status(400).json({ error: PREVIEW_TEXTS.notRegular });
      else if (outcome === 'tooLarge') res.status(413).json({ error: PREVIEW_TEXTS.tooLarge });
      else if (outcome === 'tooSlow') res.status(504).json({ error: PREVIEW_TEXTS.tooSlow });
    } catch (err) {
      if (!res.headersSent) res.status(500).json({ error: safeError(err) });
    }
  });

  // A page as stored, never as served: an edit reads this, so neither the model nor the saved
  // copy ever carries the preview's own scripts (a copy saved from the served page is cleaned too).
  router.post('/preview/read-stored', async (req: Request, res: Response) => {
    const filename = text((req.body as { filename?: unknown } | undefined)?.filename);
    if (!filename) {
      res.status(400).json({ error: PREVIEW_TEXTS.filenameRequired });
      return;
    }
    const name = safePreviewName(filename);
    const handle = isPreviewPageName(name) ? await openStoredFile(previewDir, name) : null;
    if (!handle) {
      res.status(404).json({ error: PREVIEW_TEXTS.notFound });
      return;
    }
    const place = await answerPlace(pageAnswers, res);
    try {
      if (!place) return;
      if ((await handle.stat()).size > READ_FILE_MAX_BYTES) {
        res.status(413).json({ error: PREVIEW_TEXTS.tooLarge });
        return;
      }
      const content = withoutPreviewInjections((await handle.readFile()).toString('utf8'));
      res.json({ success: true, filename: name, content });
    } catch (err) {
      if (!res.headersSent) res.status(500).json({ error: safeError(err) });
    } finally {
      place?.();
      await handle.close().catch(() => undefined);
    }
  });

  // Every answer under the folder's path is sandboxed, whatever its name or outcome.
  router.use(PREVIEW_FILES_PATH, (_req: Request, res: Response, next: NextFunction) => {
    setPreviewSecurityHeaders(res);
    next();
  });

  router.get(`${PREVIEW_FILES_PATH}/*`, async (req: Request, res: Response, next: NextFunction) => {
    // The router's wildcard: the rest of the path, each segment decoded, without the query.
    const name = req.params['0'] ?? '';
    const handle = await openStoredFile(previewDir, name);
    if (!handle) {
      next();
      return;
    }
    if (!isPreviewPageName(name)) {
      res.setHeader('Content-Type', FILE_TYPES[nodePath.extname(name).toLowerCase()] ?? 'application/octet-stream');
      res.status(200);
      // Sent as read, so a large picture never sits whole in memory.
      pipeline(handle.createReadStream(), res, () => undefined);
      return;
    }
    const place = await answerPlace(pageAnswers, res);
    if (!place) {
      await handle.close().catch(() => undefined);
      return;
    }
    // The place comes free once the page is prepared and its answer has gone, whichever is last.
    let parts = 2;
    const partDone = (): void => {
      if (--parts === 0) place();
    };
    const cancel = schedule(PAGE_ANSWER_MAX_MS, () => res.destroy());
    res.once('close', () => {
      cancel();
      partDone();
    });
    try {
      const page = await transformPageBytes(await handle.readFile());
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      // Sent as it is: a page is never cached, so no tag is worked out over its bytes.
      res.setHeader('Content-Length', page.byteLength);
      res.status(200).end(page);
    } catch (err) {
      warn('[Preview] secure HTML transform failed:', err);
      if (!res.headersSent) res.status(500).type('text/plain').send(PREVIEW_TEXTS.unavailable);
    } finally {
      await handle.close().catch(() => undefined);
      partDone();
    }
  });
}
