// Reads a user's file a chunk at a time without letting the file hold the server: it is opened
// without waiting on a writer (a named pipe would hold a pool thread for good, and with it every
// later file read), judged on the open handle as an ordinary file of bounded size (a device such
// as /dev/zero never ends), and the whole read, the consumer's work included, has a deadline.
import { constants } from 'node:fs';
import type { Stats } from 'node:fs';
import { open } from 'node:fs/promises';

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

/**
 * How a read ended. 'tooLarge' after chunks went out means the file grew past the bound while
 * being read; an error of the file system or the consumer is raised instead.
 */
export type RegularReadOutcome = 'done' | 'missing' | 'notRegular' | 'tooLarge' | 'tooSlow';

export interface RegularReadOptions {
  maxBytes: number;
  maxMs: number;
  open?: OpenDocument;
  schedule?: Scheduler;
  /** Takes each chunk as decoded bytes (a view reused for the next chunk); the read waits for it. */
  onChunk(bytes: Buffer): void | Promise<void>;
}

class Timeout extends Error {}

/** Reads the file to its end, as found, handing each chunk to `onChunk`; never past `maxBytes`. */
export async function readRegularFile(path: string, options: RegularReadOptions): Promise<RegularReadOutcome> {
  let fail: (err: Error) => void = () => undefined;
  const deadline = new Promise<never>((_, reject) => {
    fail = reject;
  });
  deadline.catch(() => undefined);
  const cancel = (options.schedule ?? realTimer)(options.maxMs, () => fail(new Timeout()));
  const bounded = <T>(step: Promise<T> | T): Promise<T> => Promise.race([Promise.resolve(step), deadline]);
  let handle: DocumentHandle | null = null;
  const opening = (options.open ?? openDocument)(path);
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
    const buffer = Buffer.alloc(Math.min(CHUNK_BYTES, Math.max(1, stats.size)));
    let position = 0;
    for (;;) {
      const room = Math.min(buffer.length, options.maxBytes + 1 - position);
      const { bytesRead } = room > 0 ? await bounded(handle.read(buffer, 0, room, position)) : { bytesRead: 0 };
      if (position + bytesRead > options.maxBytes) return 'tooLarge';
      position += bytesRead;
      await bounded(options.onChunk(buffer.subarray(0, bytesRead)));
      if (bytesRead === 0) return 'done';
    }
  } catch (err) {
    if (err instanceof Timeout) return 'tooSlow';
    throw err;
  } finally {
    cancel();
    // A handle that opens after the deadline is closed when it comes.
    if (handle) void handle.close().catch(() => undefined);
    else void opening.then((late) => late.close()).catch(() => undefined);
  }
}
