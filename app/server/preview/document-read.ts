// A user's document sent as the read-file answer without holding the loop or its memory: the
// file is opened without waiting on a writer (a named pipe would hold a pool thread for good),
// judged on the open handle as an ordinary file, and its text goes out in chunks as the JSON
// answer, each chunk once the socket has taken the one before. The whole read has a deadline.
import { constants } from 'node:fs';
import type { Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';

import type { Response } from '../http/api-router.js';

/** The calls the read makes on an open file; tests pass one that never answers. */
export interface DocumentHandle {
  stat(): Promise<Stats>;
  read(buffer: Buffer, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  close(): Promise<void>;
}

export type OpenDocument = (path: string) => Promise<DocumentHandle>;

/** Starts a timer; answers its cancel. Tests pass one they fire by hand. */
export type Scheduler = (ms: number, fire: () => void) => () => void;

export const realTimer: Scheduler = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

// No wait for a writer at the open, and never through a link put there after the real path was taken.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

export const openDocument: OpenDocument = (path) => open(path, OPEN_FLAGS);

const CHUNK_BYTES = 256 * 1024;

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

class Timeout extends Error {}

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

/**
 * Answers `{"success":true,"content":…,<tail>}` with the file's UTF-8 text, or nothing and the
 * reason it could not; after the first chunk has gone out a failure ends the answer unfinished
 * ('failed'), so the caller sees a broken answer rather than a short text.
 */
export async function sendDocument(path: string, res: Response, options: SendDocumentOptions): Promise<DocumentOutcome> {
  let expired = false;
  let fail: (err: Error) => void = () => undefined;
  const deadline = new Promise<never>((_, reject) => {
    fail = reject;
  });
  deadline.catch(() => undefined);
  const cancel = options.schedule(options.maxMs, () => {
    expired = true;
    fail(new Timeout());
  });
  const bounded = <T>(step: Promise<T>): Promise<T> => Promise.race([step, deadline]);
  let handle: DocumentHandle | null = null;
  const opening = options.open(path);
  try {
    try {
      handle = await bounded(opening);
    } catch (err) {
      if (err instanceof Timeout) return 'tooSlow';
      const code = (err as NodeJS.ErrnoException).code;
      // A link at the last step is refused by the open: it was put there after the real path was taken.
      if (code === 'ELOOP') return 'notRegular';
      if (code === 'ENOENT' || code === 'ENOTDIR') return 'missing';
      throw err;
    }
    const stats = await bounded(handle.stat());
    if (!stats.isFile()) return 'notRegular';
    if (stats.size > options.maxBytes) return 'tooLarge';
    const decoder = new StringDecoder('utf8');
    const buffer = Buffer.alloc(Math.min(CHUNK_BYTES, Math.max(1, stats.size)));
    let position = 0;
    let started = false;
    // Read to the end as found, as a whole-file read does, but never past the limit.
    for (;;) {
      const room = Math.min(buffer.length, options.maxBytes + 1 - position);
      const { bytesRead } = room > 0 ? await bounded(handle.read(buffer, 0, room, position)) : { bytesRead: 0 };
      if (position + bytesRead > options.maxBytes) {
        if (!started) return 'tooLarge';
        res.destroy();
        return 'failed';
      }
      const text = bytesRead === 0 ? decoder.end() : decoder.write(buffer.subarray(0, bytesRead));
      position += bytesRead;
      if (!started) {
        started = true;
        res.status(200);
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.write('{"success":true,"content":"');
      }
      if (text !== '') await bounded(written(res, JSON.stringify(text).slice(1, -1)));
      if (res.destroyed) return 'failed';
      if (bytesRead === 0) break;
    }
    res.end(`"${options.tail}}`);
    return 'sent';
  } catch (err) {
    if (res.headersSent) {
      res.destroy();
      return 'failed';
    }
    if (err instanceof Timeout || expired) return 'tooSlow';
    throw err;
  } finally {
    cancel();
    // A handle that opens after the deadline is closed when it comes.
    if (handle) void handle.close().catch(() => undefined);
    else void opening.then((late) => late.close()).catch(() => undefined);
  }
}
