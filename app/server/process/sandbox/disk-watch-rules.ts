// Whether a confined command has written past its disk bound, from samples of the free space of
// the work folder's file system: the drop since the command started is what it added (and what
// anything else on that disk wrote meanwhile, which errs on the side of ending it). Pure.

/** One reading of a file system's free space, as `fs.statfs` gives it; null when it could not be read. */
export type FreeSpace = { bavail: number; bsize: number } | null;

export type DiskVerdict = 'within' | 'over';

/** The bytes an unprivileged process may still write there; null when unknown. */
export function freeBytes(sample: FreeSpace): number | null {
  if (sample === null) return null;
  const free = sample.bavail * sample.bsize;
  return Number.isFinite(free) && free >= 0 ? free : null;
}

/**
 * `start`: the free bytes when the command began (the first reading that answered), `now` the
 * latest. Over only once the drop is past the bound; an unknown reading never ends a command.
 */
export function diskVerdict(start: number | null, now: number | null, boundBytes: number): DiskVerdict {
  if (start === null || now === null) return 'within';
  return start - now > boundBytes ? 'over' : 'within';
}
