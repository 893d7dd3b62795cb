// The one way a store keeps a file it cannot read: renamed beside itself, never overwritten, so
// a later write starts afresh and the damaged bytes stay for the user to recover.
import * as fs from 'node:fs';

import { OWNER_ONLY_MODE } from './atomic-write.js';

/** Moves a damaged file to "<file>.bad-<ms>"; answers the new path, or null when that failed. */
export function moveAside(filePath: string, now: number): string | null {
  const aside = `${filePath}.bad-${now}`;
  try {
    fs.renameSync(filePath, aside);
  } catch {
    return null;
  }
  // Owner-only like the stores themselves; a moved link is left as it is, never its target.
  try {
    if (fs.lstatSync(aside).isFile()) fs.chmodSync(aside, OWNER_ONLY_MODE);
  } catch {
    /* the mode is best effort; the bytes are kept either way */
  }
  return aside;
}
