// Where a command's write lands on disk: a link already in the work folder (checked out, copied
// with `cp -P`, made by an earlier turn) carries `>>`, `tee -a` or `cp` to where it points. The
// judge looks at the disk only through the probe it is handed (the host's, node-probe-host.ts);
// without one, paths land as written. Pure.
import type { NormalArg } from './command-normal-rules.js';
import { foldPath, isAbsolute, placePath } from './path-place-rules.js';
import type { PlaceFolders } from './path-place-rules.js';

/**
 * Where an absolute path lands once links are followed through its nearest existing parent, and
 * whether anything is there; null when the computer will not say. One probe serves one command:
 * it may keep what it has seen while that command is judged, and a new command gets a new one.
 */
export type LandingProbe = (absolute: string) => { path: string; exists: boolean } | null;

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
  /** The folders as given, and where they really are. */
  given: PlaceFolders;
  folders: PlaceFolders;
  /** The work folder and the home folder folded, as given and as they really are: where paths below them are joined. */
  work: string | null;
  realWork: string | null;
  home: string | null;
  answers: Map<string, DiskLanding | null>;
  /** Folders named by the paths so far: whether each lands as written, and is there. */
  parents: Map<string, { asWritten: boolean; exists: boolean } | null>;
}

// A command's text is read in several passes; each pass's paths share the answers of the others.
const PROBED = new WeakMap<LandingProbe, Probed>();

const slashes = (path: string): string => path.replace(/\\/g, '/');

function probedOf(ctx: LandingFolders, probe: LandingProbe): Probed {
  const kept = PROBED.get(probe);
  if (kept && kept.given.workFolder === ctx.workFolder && kept.given.homeFolder === ctx.homeFolder && kept.given.platform === ctx.platform) return kept;
  const real = (folder: string | undefined): string | undefined => (folder === undefined ? undefined : (probe(folder)?.path ?? folder));
  const given = { workFolder: ctx.workFolder, homeFolder: ctx.homeFolder, platform: ctx.platform };
  const folders = { workFolder: real(ctx.workFolder), homeFolder: real(ctx.homeFolder), platform: ctx.platform };
  const folded = (folder: string | undefined): string | null => (folder ? foldPath(folder) : null);
  const probed = { given, folders, work: folded(ctx.workFolder), realWork: folded(folders.workFolder), home: folded(ctx.homeFolder), answers: new Map(), parents: new Map() };
  PROBED.set(probe, probed);
  return probed;
}

/** The placed text (already folded) as an absolute path, or null when it names no place known here. */
function absoluteOf(text: string, probed: Probed): string | null {
  if (/^(?:\/|[a-z]:)/i.test(text)) return foldPath(text);
  if (text === '~' || text.startsWith('~/')) return probed.home === null ? null : probed.home + text.slice(1);
  if (isAbsolute(text) || climbs(text) || probed.work === null) return null;
  return text === '.' ? probed.work : `${probed.work}/${text}`;
}

/**
 * Where the write to `placed` (an argument as `place` answers it) lands on disk, when a link on
 * the way takes it somewhere other than it reads; null when it lands as written.
 */
export function diskLanding(placed: NormalArg, ctx: LandingFolders): DiskLanding | null {
  const probe = ctx.landing;
  if (!probe || !placed.literal || placed.glob || placed.text === '' || NOT_A_FILE.test(placed.text)) return null;
  const probed = probedOf(ctx, probe);
  const kept = probed.answers.get(placed.text);
  if (kept !== undefined) return kept && { landing: { ...placed, text: kept.landing.text }, ownPlace: kept.ownPlace };
  const found = landingOf(placed, ctx, probe, probed);
  probed.answers.set(placed.text, found);
  return found;
}

/** Where the placed text lands, read as the checks read it, beside how it is written; null when the disk will not say. */
function landedText(text: string, ctx: PlaceFolders, probe: LandingProbe, probed: Probed): { text: string; written: string; exists: boolean } | null {
  const absolute = absoluteOf(text, probed);
  if (absolute === null) return null;
  const landed = probe(absolute);
  if (landed === null) return null;
  const inWork = !isAbsolute(text);
  // Most paths land as written, below the work folder as given or as it really is.
  const path = ctx.platform === 'win32' ? slashes(landed.path) : landed.path;
  if (path === absolute || (inWork && probed.realWork !== null && path === (text === '.' ? probed.realWork : `${probed.realWork}/${text}`))) return { text, written: text, exists: landed.exists };
  const placedLanding = placePath(path, null, probed.folders);
  const written = inWork ? text : placePath(absolute, null, ctx);
  return placedLanding === null || written === null ? null : { text: placedLanding, written, exists: landed.exists };
}

function landingOf(placed: NormalArg, ctx: PlaceFolders, probe: LandingProbe, probed: Probed): DiskLanding | null {
  // Below a folder that is not there and lands as written, every name lands as written: one look for a thousand new files.
  const cut = placed.text.lastIndexOf('/');
  if (cut > 0) {
    const parent = placed.text.slice(0, cut);
    let above = probed.parents.get(parent);
    if (above === undefined) {
      const found = landedText(parent, ctx, probe, probed);
      above = found && { asWritten: found.text === found.written, exists: found.exists };
      probed.parents.set(parent, above);
    }
    if (above?.asWritten && !above.exists) return null;
  }
  const found = landedText(placed.text, ctx, probe, probed);
  if (found === null || found.text === found.written) return null;
  const namedInside = !isAbsolute(found.written) && !climbs(found.written);
  const ownPlace = namedInside && (isAbsolute(found.text) || climbs(found.text) || IN_GIT.test(found.text));
  return { landing: { ...placed, text: found.text }, ownPlace };
}
