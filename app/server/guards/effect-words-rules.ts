// A command's effects in the user's words, for the approval: what it reads, writes, sends and
// runs, as the validator's reading records them ("writes ~/.bashrc", "sends data to
// evil.example"), and, where the reading names no path, what kind of thing it does. Pure.

/** The parts of the validator's effect record this reads. */
export interface EffectRecord {
  runs?: readonly string[];
  unreadable?: boolean;
  staysInside?: boolean;
  readsSecret?: boolean;
  writes?: boolean;
  network?: boolean;
  /** The paths and hosts the reading found, where it records them. */
  reads?: readonly string[];
  written?: readonly string[];
  hosts?: readonly string[];
  /** The written files a later command runs on the computer. */
  hostRun?: readonly string[];
}

export const EFFECT_WORDS = {
  reads: (what: string) => `reads ${what}`,
  writes: (what: string) => `writes ${what}`,
  overwrites: (what: string) => `overwrites ${what}`,
  plants: (what: string) => `writes ${what}, which a later build, test run, commit or editor task runs on this computer`,
  opensAddress: (address: string, host: string) => `opens ${address} in the browser, which sends the address to ${host}`,
  opensFile: (what: string) => `opens ${what} with its program`,
  sends: (host: string) => `sends data to ${host}`,
  runs: (programs: string) => `runs ${programs}`,
  writesInside: 'writes files in the work folder',
  writesOutside: 'writes files outside the work folder',
  network: 'reaches the network',
  readsSecret: 'reads secret files or the environment',
  reachesOutside: 'reaches outside the work folder',
  unreadable: 'runs code whose effects cannot be read from the command (a script, or the project\'s own commands)',
  onlyReads: 'only reads inside the work folder',
  unknown: 'what it does could not be read',
} as const;

const MAX_LISTED = 8;

/** A path as the user knows it: the home folder as "~", the work folder's files by their own name. */
export function plainPath(path: string, where: { home?: string; workFolder?: string }): string {
  const p = path.replace(/\\/g, '/');
  const work = where.workFolder?.replace(/\\/g, '/').replace(/\/$/, '');
  if (work && p.startsWith(`${work}/`)) {
    const inside = p.slice(work.length + 1);
    // A folder of the work folder named "~" is no home folder: it is shown as the work folder's.
    return inside.startsWith('~') ? `./${inside}` : inside;
  }
  const home = where.home?.replace(/\\/g, '/').replace(/\/$/, '');
  if (home && (p === home || p.startsWith(`${home}/`))) return `~${p.slice(home.length)}`;
  return p;
}

const unique = (list: readonly string[]): string[] => [...new Set(list.filter((s) => s !== ''))];

/**
 * The effect lines, most telling first: the named writes, secret reads and hosts, then what the
 * record says without names. A record that is missing says so rather than nothing.
 */
export function effectWords(effects: EffectRecord | null | undefined, where: { home?: string; workFolder?: string } = {}): string[] {
  if (!effects) return [EFFECT_WORDS.unknown];
  const lines: string[] = [];
  const written = unique((effects.written ?? []).map((p) => plainPath(p, where)));
  const read = unique((effects.reads ?? []).map((p) => plainPath(p, where)));
  const hosts = unique(effects.hosts ?? []);
  const planted = new Set((effects.hostRun ?? []).map((p) => plainPath(p, where)));
  for (const p of written.slice(0, MAX_LISTED)) lines.push(planted.has(p) ? EFFECT_WORDS.plants(p) : EFFECT_WORDS.writes(p));
  for (const h of hosts.slice(0, MAX_LISTED)) lines.push(EFFECT_WORDS.sends(h));
  for (const p of read.slice(0, MAX_LISTED)) lines.push(EFFECT_WORDS.reads(p));
  if (effects.writes === true && written.length === 0) lines.push(effects.staysInside === true ? EFFECT_WORDS.writesInside : EFFECT_WORDS.writesOutside);
  if (effects.network === true && hosts.length === 0) lines.push(EFFECT_WORDS.network);
  if (effects.readsSecret === true && read.length === 0) lines.push(EFFECT_WORDS.readsSecret);
  if (effects.unreadable === true) lines.push(EFFECT_WORDS.unreadable);
  const runs = unique(effects.runs ?? []);
  if (runs.length > 0) lines.push(EFFECT_WORDS.runs(runs.slice(0, MAX_LISTED).join(', ')));
  if (lines.length === (runs.length > 0 ? 1 : 0)) {
    if (effects.staysInside === true) lines.unshift(EFFECT_WORDS.onlyReads);
    else if (effects.writes !== true && effects.network !== true) lines.unshift(EFFECT_WORDS.reachesOutside);
  }
  return lines;
}
