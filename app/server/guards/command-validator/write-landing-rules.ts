// Where a command's write lands on disk: a link already in the work folder (checked out, copied
// with `cp -P`, made by an earlier turn) carries `>>`, `tee -a` or `cp` to where it points. The
// judge looks at the disk only through the probe it is handed (the host's, node-probe-host.ts);
// without one, paths land as written. Pure.
import type { NormalArg } from './command-normal-rules.js';
import { foldPath, isAbsolute, placePath } from './path-place-rules.js';
import type { PlaceFolders } from './path-place-rules.js';

/** Where an absolute path lands once links are followed through its nearest existing parent; null when the computer will not say. */
export type LandingProbe = (absolute: string) => string | null;

export interface LandingFolders extends PlaceFolders {
  landing?: LandingProbe;
}

export interface DiskLanding {
  /** The landing as the checks read it: relative to the work folder inside it, else absolute with "~". */
  landing: NormalArg;
  /**
   * Named inside the work folder, it lands outside it or in its `.git`: the link is a place of its
   * own, put to the user whoever made it.
   */
  ownPlace: boolean;
}

/** Devices, the process's own files and standard streams: no link of the project's leads there. */
const NOT_A_FILE = /^(?:\/(?:dev|proc|sys)(?:\/|$)|-$|nul$|\$null$|con$)/i;
const IN_GIT = /(?:^|\/)\.git(?:\/|$)/i;
const climbs = (text: string): boolean => text === '..' || text.startsWith('../');

interface Probed {
  folders: PlaceFolders;
  seen: Map<string, string | null>;
}

// One command's paths share the real folders and the answers already had.
const PROBED = new WeakMap<LandingFolders, Probed>();

function probedOf(ctx: LandingFolders, probe: LandingProbe): Probed {
  const kept = PROBED.get(ctx);
  if (kept) return kept;
  const real = (folder: string | undefined): string | undefined => (folder === undefined ? undefined : (probe(folder) ?? folder));
  const probed = { folders: { workFolder: real(ctx.workFolder), homeFolder: real(ctx.homeFolder), platform: ctx.platform }, seen: new Map<string, string | null>() };
  PROBED.set(ctx, probed);
  return probed;
}

/** The placed text as an absolute path, or null when it names no place known here. */
function absoluteOf(text: string, ctx: PlaceFolders): string | null {
  if (/^(?:\/|[a-z]:)/i.test(text)) return foldPath(text);
  if (text === '~' || text.startsWith('~/')) return ctx.homeFolder ? foldPath(`${ctx.homeFolder}${text.slice(1)}`) : null;
  if (isAbsolute(text) || climbs(text) || !ctx.workFolder) return null;
  return foldPath(`${ctx.workFolder}/${text}`);
}

/**
 * Where the write to `placed` (an argument as `place` answers it) lands on disk, when a link on
 * the way takes it somewhere other than it reads; null when it lands as written.
 */
export function diskLanding(placed: NormalArg, ctx: LandingFolders): DiskLanding | null {
  const probe = ctx.landing;
  if (!probe || !placed.literal || placed.glob || placed.text === '' || NOT_A_FILE.test(placed.text)) return null;
  const absolute = absoluteOf(placed.text, ctx);
  if (absolute === null) return null;
  const probed = probedOf(ctx, probe);
  let landed = probed.seen.get(absolute);
  if (landed === undefined) {
    landed = probe(absolute);
    probed.seen.set(absolute, landed);
  }
  if (landed === null) return null;
  const text = placePath(landed, null, probed.folders);
  const written = placePath(absolute, null, ctx);
  if (text === null || written === null || text === written) return null;
  const namedInside = !isAbsolute(written) && !climbs(written);
  const ownPlace = namedInside && (isAbsolute(text) || climbs(text) || IN_GIT.test(text));
  return { landing: { ...placed, text }, ownPlace };
}
