// The disk bound of one confined command: the free space of the work folder's file system is read
// when the command starts and then at an interval, and once the command has taken more than its
// bound the watch's signal fires, which ends the command's whole process group. The per-file
// bound (RLIMIT_FSIZE) cannot see many files together; this can. The decision is disk-watch-rules.ts's.
import { statfs } from 'node:fs/promises';

import { diskVerdict, freeBytes } from './disk-watch-rules.js';
import type { FreeSpace } from './disk-watch-rules.js';

export interface DiskWatch {
  /** Aborted once the command has written past its bound. */
  readonly signal: AbortSignal;
  /** Whether the bound was reached (the end was the watch's, not the command's own). */
  exceeded(): boolean;
  /** Ends the watch; the run is over. */
  stop(): void;
}

export interface DiskWatchTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface DiskWatchOptions {
  /** A folder on the file system the command writes to. */
  folder: string;
  boundBytes: number;
  /** How often the free space is read; a fast disk writes some hundreds of megabytes between two readings. */
  intervalMs?: number;
  /** The file system's free space; `fs.statfs` by default. */
  statfs?: (folder: string) => Promise<FreeSpace>;
  timers?: DiskWatchTimers;
}

export const DISK_WATCH_INTERVAL_MS = 200;

const readFree = async (folder: string): Promise<FreeSpace> => statfs(folder);

const NODE_TIMERS: DiskWatchTimers = {
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** Starts watching at once; the first reading is the command's start. */
export function watchDisk(options: DiskWatchOptions): DiskWatch {
  const read = options.statfs ?? readFree;
  const timers = options.timers ?? NODE_TIMERS;
  const ended = new AbortController();
  let start: number | null = null;
  let stopped = false;
  let reading = false;
  const sample = (): void => {
    // A slow file system answers late: one reading at a time.
    if (stopped || reading) return;
    reading = true;
    read(options.folder)
      .then(freeBytes, () => null)
      .then((free) => {
        reading = false;
        if (stopped) return;
        start ??= free;
        if (diskVerdict(start, free, options.boundBytes) === 'over') {
          stop();
          ended.abort();
        }
      });
  };
  const handle = timers.setInterval(sample, options.intervalMs ?? DISK_WATCH_INTERVAL_MS);
  function stop(): void {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(handle);
  }
  sample();
  return { signal: ended.signal, exceeded: () => ended.signal.aborted, stop };
}
