// The one way a store keeps a file it cannot read: renamed beside itself, never overwritten, so
// a later write starts afresh and the damaged bytes stay for the user to recover.
import * as fs from 'node:fs';

/** Moves a damaged file to "<file>.bad-<ms>"; answers the new path, or null when that failed. */
export function moveAside(filePath: string, now: number): string | null {
  const aside = `${filePath}.bad-${now}`;
  try {
    fs.renameSync(filePath, aside);
    return aside;
  } catch {
    return null;
  }
}
