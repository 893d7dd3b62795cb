// Where a write to a path lands on this computer: the nearest existing parent's real path with
// the rest of the path after it. A link that points nowhere yet is followed too, since a shell's
// `>` or `>>` creates the file it names. The write-path rule, the action gate and the command
// validator's probe all ask this one function.
import nodeFs from 'node:fs';

import { pathApiFor } from '../../path-rules.js';

export interface LandingFs {
  realpathSync(p: string): string;
  /** Without it (or `readlinkSync`) a dangling link is taken as a missing name. */
  lstatSync?(p: string): { isSymbolicLink(): boolean };
  readlinkSync?(p: string): string;
}

/** More links than this on one path is a loop, as the system's own limit says. */
const MAX_LINK_HOPS = 40;

const nodeLandingFs: LandingFs = {
  realpathSync: (p) => nodeFs.realpathSync.native(p),
  lstatSync: (p) => nodeFs.lstatSync(p),
  readlinkSync: (p) => nodeFs.readlinkSync(p),
};

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function danglingLink(p: string, fs: LandingFs): string | null {
  if (!fs.lstatSync || !fs.readlinkSync) return null;
  try {
    return fs.lstatSync(p).isSymbolicLink() ? fs.readlinkSync(p) : null;
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}

/**
 * The absolute path `p` with every link on it followed, through its nearest existing parent.
 * Raises what the file system raises other than a missing name (a loop, a folder it may not read).
 */
export function landedPath(p: string, platform: NodeJS.Platform = process.platform, fs: LandingFs = nodeLandingFs): string {
  const api = pathApiFor(platform);
  const tail: string[] = [];
  let cur = p;
  for (let hops = 0; ; ) {
    try {
      return api.join(fs.realpathSync(cur), ...tail);
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
    const pointsTo = danglingLink(cur, fs);
    if (pointsTo !== null) {
      if (++hops > MAX_LINK_HOPS) throw Object.assign(new Error(`too many links: ${p}`), { code: 'ELOOP' });
      cur = api.resolve(api.dirname(cur), pointsTo);
      continue;
    }
    const parent = api.dirname(cur);
    if (parent === cur) return api.join(cur, ...tail);
    tail.unshift(api.basename(cur));
    cur = parent;
  }
}

/** `landedPath`, or the path as given when the file system will not say. */
export function landedOrAsGiven(p: string, platform: NodeJS.Platform = process.platform, fs?: LandingFs): string {
  try {
    return landedPath(p, platform, fs);
  } catch {
    return p;
  }
}
