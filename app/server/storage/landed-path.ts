// Where a write to a path lands on this computer: the nearest existing parent's real path with
// the rest of the path after it. A link that points nowhere yet is followed too, since a shell's
// `>` or `>>` creates the file it names. The write-path rule, the action gate and the command
// validator's probe all ask this one function.
import nodeFs from 'node:fs';

import { pathApiFor } from '../../path-rules.js';

export interface LandingFs {
  realpathSync(p: string): string;
  /** What is at `p` itself, a last link not followed: `undefined` (or a raised ENOENT) for nothing. */
  lstatSync(p: string): { isSymbolicLink(): boolean } | undefined;
  /** Without it a link that points nowhere yet is taken as a missing name. */
  readlinkSync?(p: string): string;
}

/** Where a path landed, and whether anything is there: below a missing folder nothing is. */
export interface Landed {
  path: string;
  exists: boolean;
}

/** Paths already landed, kept by the caller for the many paths of one command. */
export type LandingMemo = Map<string, Landed>;

/** More links than this on one path is a loop, as the system's own limit says. */
const MAX_LINK_HOPS = 40;

// Missing names answer `undefined` rather than raise: a command may name a thousand new files.
const nodeLandingFs: LandingFs = {
  realpathSync: (p) => nodeFs.realpathSync.native(p),
  lstatSync: (p) => nodeFs.lstatSync(p, { throwIfNoEntry: false }),
  readlinkSync: (p) => nodeFs.readlinkSync(p),
};

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function entryAt(p: string, fs: LandingFs): { isSymbolicLink(): boolean } | undefined {
  try {
    return fs.lstatSync(p);
  } catch (err) {
    if (isMissing(err)) return undefined;
    throw err;
  }
}

function land(p: string, api: typeof import('node:path').posix, fs: LandingFs, known: LandingMemo, hops: number): Landed {
  const kept = known.get(p);
  if (kept !== undefined) return kept;
  const parent = api.dirname(p);
  const above = parent === p ? null : land(parent, api, fs, known, hops);
  // Nothing is below a folder that is not there: one look answers for every name in it.
  const entry = above === null || above.exists ? entryAt(p, fs) : undefined;
  let out: Landed;
  if (entry === undefined || (above !== null && !entry.isSymbolicLink())) {
    out = { path: above === null ? rootLanding(p, fs) : api.join(above.path, api.basename(p)), exists: entry !== undefined };
  } else {
    try {
      out = { path: fs.realpathSync(p), exists: true };
    } catch (err) {
      // Only a link that points nowhere yet is there and has no real path.
      if (!isMissing(err) || !entry.isSymbolicLink() || !fs.readlinkSync) throw err;
      if (hops >= MAX_LINK_HOPS) throw Object.assign(new Error(`too many links: ${p}`), { code: 'ELOOP' });
      out = land(api.resolve(above?.path ?? parent, fs.readlinkSync(p)), api, fs, known, hops + 1);
    }
  }
  known.set(p, out);
  return out;
}

function rootLanding(root: string, fs: LandingFs): string {
  try {
    return fs.realpathSync(root);
  } catch (err) {
    if (!isMissing(err)) throw err;
    return root;
  }
}

/**
 * The absolute path `p` with every link on it followed, through its nearest existing parent.
 * Raises what the file system raises other than a missing name (a loop, a folder it may not
 * read). `known` keeps the answers for paths already landed, for the many paths of one command.
 */
export function landedPath(p: string, platform: NodeJS.Platform = process.platform, fs: LandingFs = nodeLandingFs, known: LandingMemo = new Map()): string {
  return landedEntry(p, platform, fs, known).path;
}

/** `landedPath`, and whether anything is there. */
export function landedEntry(p: string, platform: NodeJS.Platform = process.platform, fs: LandingFs = nodeLandingFs, known: LandingMemo = new Map()): Landed {
  return land(p, pathApiFor(platform), fs, known, 0);
}

/** `landedPath`, or the path as given when the file system will not say. */
export function landedOrAsGiven(p: string, platform: NodeJS.Platform = process.platform, fs?: LandingFs): string {
  try {
    return landedPath(p, platform, fs);
  } catch {
    return p;
  }
}
