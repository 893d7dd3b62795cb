// A user's document sent as the read-file answer without holding the loop or its memory: the
// shared reader of regular files opens and judges it, and its text goes out in chunks as the JSON
// answer, each chunk once the socket has taken the one before, within the read's deadline.
import { StringDecoder } from 'node:string_decoder';

import type { Response } from '../http/api-router.js';
import { readRegularFile } from '../storage/regular-file-read.js';
import type { OpenDocument, Scheduler } from '../storage/regular-file-read.js';

export { openDocument, realTimer } from '../storage/regular-file-read.js';
export type { DocumentHandle, OpenDocument, Scheduler } from '../storage/regular-file-read.js';

/** How a read ended; an error before the answer began is raised instead. */
export type DocumentOutcome = 'sent' | 'missing' | 'notRegular' | 'tooLarge' | 'tooSlow' | 'failed';

export interface SendDocumentOptions {
  open: OpenDocument;
  schedule: Scheduler;
  maxBytes: number;
  maxMs: number;
  /** The answer's fields after `content`, already in JSON. */
  tail: string;
}

const written = (res: Response, text: string): Promise<void> =>
  res.write(text) ? Promise.resolve() : new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });

class Gone extends Error {}

/**
 * Answers `{"success":true,"content":…,<tail>}` with the file's UTF-8 text, or nothing and the
 * reason it could not; after the first chunk has gone out a failure ends the answer unfinished
 * ('failed'), so the caller sees a broken answer rather than a short text.
 */
export async function sendDocument(path: string, res: Response, options: SendDocumentOptions): Promise<DocumentOutcome> {
  const decoder = new StringDecoder('utf8');
  let started = false;
  const broken = (): DocumentOutcome => {
    res.destroy();
    return 'failed';
  };
  try {
    const outcome = await readRegularFile(path, {
      open: options.open,
      schedule: options.schedule,
      maxBytes: options.maxBytes,
      maxMs: options.maxMs,
      onChunk: async (bytes) => {
        const text = bytes.length === 0 ? decoder.end() : decoder.write(bytes);
        if (!started) {
          started = true;
          res.status(200);
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.write('{"success":true,"content":"');
        }
        if (text !== '') await written(res, JSON.stringify(text).slice(1, -1));
        if (res.destroyed) throw new Gone();
      },
    });
    if (outcome !== 'done') return started ? broken() : outcome;
    res.end(`"${options.tail}}`);
    return 'sent';
  } catch (err) {
    if (res.headersSent || err instanceof Gone) return broken();
    throw err;
  }
}
