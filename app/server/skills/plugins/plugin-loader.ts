// The one plug-in loader of a server. It scans the shipped folder (read only) and then the
// market folder in the data directory, each under its own manifest, real-path and containment
// rails, and evaluates only bytes whose SHA-256 that folder's manifest lists, each plug-in in a
// worker thread of its own. A scan builds its map aside and swaps it in at its end; of scans that
// overlap, the one started last is the one swapped in. A plug-in holds no thread while idle.
import { createHash } from 'node:crypto';
import { chmodSync, constants as fsConstants, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

import { errorMessage } from '../../../common/errors.js';
import type { SkillMeta } from '../registry/skill-registry.js';
import { getAppRoot } from '../../../paths.js';
import { exclusiveSyncWriteFs, OWNER_ONLY_MODE, writeFileAtomicSync } from '../../storage/atomic-write.js';
import { readFileCapped } from '../../storage/capped-read.js';
import type { PluginFolders, PluginLoaderLike, SkillFn } from '../tarno-skills.js';
import {
  DISABLED_FILE,
  EMPTY_MANIFEST,
  formatDisabledList,
  hashMatches,
  MANIFEST_FILE,
  manifestHash,
  MAX_DISABLED_BYTES,
  parseDisabledList,
  parseManifest,
} from './manifest-rules.js';
import type { Manifest } from './manifest-rules.js';
import {
  defaultDescription,
  defaultParams,
  disabledByDeclaredName,
  FORBIDDEN_PLUGIN_NAMES,
  isPluginFileName,
  isPluginPathSafe,
  isSupportKey,
  isValidPluginName,
  PLUGIN_LOADER_TEXTS as T,
} from './plugin-rules.js';
import { PluginWorker } from './plugin-worker.js';
import type { EvalOutcome, SupportModule, WorkerBounds, WorkerHost } from './plugin-worker.js';
import { createPageFetcher } from './page-fetch.js';
import type { PageFetcher } from './page-fetch.js';

/** The app folder's "plugins" (shipped, only read) and the data directory's (market installs, the user's disabled list). */
export function pluginFoldersFor(dataDir: string, appRoot: string = getAppRoot()): PluginFolders {
  return { shipped: join(appRoot, 'plugins'), market: join(dataDir, 'plugins') };
}

export interface PluginDescriptor {
  name: string;
  description: string;
  params: string;
  /** The file name, with ".js". */
  file: string;
  /** The folder it was loaded from. */
  folder: string;
  enabled: boolean;
  worker: PluginWorker;
}

export interface PluginListing {
  name: string;
  description: string;
  params: string;
  enabled: boolean;
  file: string;
}

export interface PluginLoaderOptions {
  log?: { log(line: string): void; warn(line: string): void };
  /** The clock of the damaged list's copy name. */
  now?: () => number;
  bounds?: WorkerBounds;
  /** The page fetch the workers offer their plug-ins; the checked one over the system's resolver by default. */
  fetchPage?: PageFetcher;
}

export function verifyPluginHash(expected: unknown, realPath: string): { ok: boolean; actualHash: string; bytes: Buffer } {
  const bytes = readFileSync(realPath);
  const actualHash = createHash('sha256').update(bytes).digest('hex');
  return { ok: typeof expected === 'string' && hashMatches(expected, actualHash), actualHash, bytes };
}

export interface DisabledList {
  names: string[];
  /** Why the file could not be read; null when it could, or when there is none. */
  damaged: string | null;
}

/** The disabled entries. A missing file disables nothing; one that cannot be read is reported damaged. */
export function loadDisabledList(pluginsDir: string, log: PluginLoaderOptions['log'] = console): DisabledList {
  const file = join(pluginsDir, DISABLED_FILE);
  let reason: string;
  try {
    const read = readFileCapped(file, MAX_DISABLED_BYTES);
    if (read.state === 'missing') return { names: [], damaged: null };
    if (read.state === 'refused') reason = read.reason;
    else {
      const list = parseDisabledList(read.text);
      if (list.ok) return { names: list.names, damaged: null };
      reason = list.reason;
    }
  } catch (err) {
    reason = errorMessage(err);
  }
  log.warn(T.unreadableDisabled(reason));
  return { names: [], damaged: reason };
}

/** Through a temp file and a rename, so a crash mid-write leaves the old list or the new one, never a torn one. */
export function persistDisabledList(pluginsDir: string, disabled: Iterable<string>, log: PluginLoaderOptions['log'] = console): boolean {
  try {
    mkdirSync(pluginsDir, { recursive: true });
    writeFileAtomicSync(join(pluginsDir, DISABLED_FILE), formatDisabledList(disabled), exclusiveSyncWriteFs);
    return true;
  } catch (err) {
    log.warn(T.persistFailed(errorMessage(err)));
    return false;
  }
}

/**
 * Keeps a copy of a damaged list as "<file>.bad-<ms>" before the list is written again. A copy,
 * not a rename: until the new list is in place the damaged one still stands, and a list that
 * cannot be read switches every plug-in off, so no crash in between lets a plug-in run.
 */
function keepDamagedCopy(pluginsDir: string, now: number): string | null {
  const file = join(pluginsDir, DISABLED_FILE);
  const aside = `${file}.bad-${now}`;
  try {
    copyFileSync(file, aside, fsConstants.COPYFILE_EXCL);
    chmodSync(aside, OWNER_ONLY_MODE);
    return aside;
  } catch {
    return null;
  }
}

/** The folder's manifest, or null (logged) when it is missing or bad; a bad one is never rewritten. */
export function readManifest(pluginsDir: string, log: PluginLoaderOptions['log'] = console, writable = true): Manifest | null {
  const file = join(pluginsDir, MANIFEST_FILE);
  if (!existsSync(file)) {
    log.warn(T.noManifest);
    if (writable) {
      try {
        writeFileSync(file, EMPTY_MANIFEST, 'utf8');
      } catch {
        // Nothing loads either way.
      }
    }
    return null;
  }
  const read = parseManifest(readFileSync(file, 'utf8'));
  if (!read.ok) {
    log.warn(T.badManifest(read.message));
    return null;
  }
  return read.manifest;
}

interface Candidate {
  file: string;
  folder: string;
  worker: PluginWorker;
}

export class PluginLoader implements PluginLoaderLike {
  plugins = new Map<string, PluginDescriptor>();
  disabled = new Set<string>();
  private readonly log: NonNullable<PluginLoaderOptions['log']>;
  private readonly bounds: WorkerBounds;
  private readonly host: WorkerHost;
  private closed = false;
  private generation = 0;
  private latest: Promise<string[]> = Promise.resolve([]);
  private damagedNotice: string | null = null;
  private readonly now: () => number;

  constructor(
    readonly folders: PluginFolders,
    options: PluginLoaderOptions = {},
  ) {
    this.log = options.log ?? console;
    this.bounds = options.bounds ?? {};
    this.host = { fetchPage: options.fetchPage ?? createPageFetcher() };
    this.now = options.now ?? Date.now;
  }

  /** The names loaded in this pass, in load order; a pass that a newer one overtook answers the newer one's. */
  loadAll(): Promise<string[]> {
    const scan = this.scan(++this.generation);
    this.latest = scan;
    return scan;
  }

  /** Why every plug-in was switched off at the last load, for the plug-in list; null when nothing is wrong. */
  notice(): string | null {
    return this.damagedNotice;
  }

  private async scan(generation: number): Promise<string[]> {
    const listed = this.readDisabled();
    const candidates: Candidate[] = [];
    const shipped = resolve(this.folders.shipped);
    const market = resolve(this.folders.market);
    // The quick-start layout has one folder for both: it is scanned once, as the writable one.
    const scanned = [shipped !== market && this.scanFolder(shipped, false, candidates) ? shipped : null];
    scanned.push(this.scanFolder(market, true, candidates) ? market : null);
    // Every file's evaluation runs at once, each in its own thread under its own bound.
    const outcomes = await Promise.all(candidates.map((c) => c.worker.evaluate()));
    if (generation !== this.generation) {
      // A newer scan has read the folder since: its map is the one to keep, whichever ends last.
      for (const candidate of candidates) void candidate.worker.close();
      return this.latest;
    }
    const next = new Map<string, PluginDescriptor>();
    const placedFrom = new Map<Candidate, string>();
    candidates.forEach((candidate, i) => {
      const placed = this.place(candidate, outcomes[i] ?? null, next);
      if (placed !== null) placedFrom.set(candidate, placed);
    });
    // A list that cannot be read switches everything off, so a plug-in the user switched off
    // never runs by accident; the list written now keeps them off until the user turns one on.
    const disabled =
      listed.damaged !== null
        ? new Set(candidates.map((c) => placedFrom.get(c) ?? c.file.slice(0, -3)))
        : disabledByDeclaredName(listed.names, [...next.values()]);
    const loaded: string[] = [];
    const counts = new Map<string, number>();
    for (const descriptor of next.values()) {
      descriptor.enabled = !disabled.has(descriptor.name);
      if (descriptor.enabled) {
        this.log.log(T.loaded(descriptor.name, descriptor.file));
        loaded.push(descriptor.name);
        counts.set(descriptor.folder, (counts.get(descriptor.folder) ?? 0) + 1);
      } else {
        const byFile = listed.names.includes(descriptor.file.slice(0, -3)) && !listed.names.includes(descriptor.name);
        this.log.log(byFile ? T.disabledByFile(descriptor.file, descriptor.name) : T.disabledByName(descriptor.file, descriptor.name));
      }
      // The shape is read; the thread starts again at the first call.
      descriptor.worker.park();
    }
    for (const folder of scanned) if (folder) this.log.log(T.count(counts.get(folder) ?? 0, folder));
    if (listed.damaged !== null) {
      if (listed.from === this.folders.market) {
        const aside = keepDamagedCopy(listed.from, this.now());
        if (aside) this.log.warn(T.disabledKeptAside(aside));
      }
      persistDisabledList(this.folders.market, disabled, this.log);
    }
    this.damagedNotice = listed.damaged !== null ? T.disabledListDamaged : null;
    const previous = this.plugins;
    this.plugins = next;
    this.disabled = disabled;
    for (const old of previous.values()) old.worker.retire();
    if (this.closed) await this.close();
    return loaded;
  }

  getSkillRegistry(): Record<string, SkillMeta> {
    const table = Object.create(null) as Record<string, SkillMeta>;
    for (const d of this.plugins.values()) {
      if (d.enabled && !FORBIDDEN_PLUGIN_NAMES.has(d.name)) table[d.name] = { description: d.description, params: d.params };
    }
    return table;
  }

  getSkillFn(name: string): SkillFn | null {
    if (FORBIDDEN_PLUGIN_NAMES.has(name)) return null;
    const descriptor = this.plugins.get(name);
    if (!descriptor?.enabled) return null;
    return (params = {}) => descriptor.worker.call(descriptor.name, params);
  }

  setEnabled(name: string, enabled: boolean): boolean {
    const descriptor = this.plugins.get(name);
    if (!descriptor) return false;
    descriptor.enabled = enabled;
    if (enabled) this.disabled.delete(name);
    else this.disabled.add(name);
    // The user's list lives with the market folder; once it exists it replaces the shipped one.
    return persistDisabledList(this.folders.market, this.disabled, this.log);
  }

  list(): PluginListing[] {
    return [...this.plugins.values()].map(({ name, description, params, enabled, file }) => ({ name, description, params, enabled, file }));
  }

  reload(): Promise<string[]> {
    return this.loadAll();
  }

  /** Ends every worker; for the shutdown coordinator. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.plugins.values()].map((d) => d.worker.close()));
  }

  private readDisabled(): DisabledList & { from: string } {
    const from = existsSync(join(this.folders.market, DISABLED_FILE)) ? this.folders.market : this.folders.shipped;
    return { ...loadDisabledList(from, this.log), from };
  }

  /**
   * Rails up to the hash and the disabled file name, in listing order; evaluation comes after.
   * Answers whether the folder was listed (it has a good manifest).
   */
  private scanFolder(folder: string, writable: boolean, out: Candidate[]): boolean {
    if (!existsSync(folder)) {
      if (!writable) {
        this.log.log(T.noShippedFolder(folder));
        return false;
      }
      this.log.log(T.noFolder);
      mkdirSync(folder, { recursive: true });
      try {
        writeFileSync(join(folder, MANIFEST_FILE), EMPTY_MANIFEST, 'utf8');
      } catch {
        // The next scan warns that it is missing.
      }
      return false;
    }
    let realDir: string;
    try {
      realDir = realpathSync(folder);
    } catch (err) {
      this.log.warn(T.noRealpath(errorMessage(err)));
      return false;
    }
    const manifest = readManifest(folder, this.log, writable);
    if (!manifest) return false;
    const files = readdirSync(folder).filter(isPluginFileName);
    let supports: Record<string, SupportModule> | null = null;
    for (const file of files) {
      try {
        let real: string;
        try {
          real = realpathSync(join(folder, file));
        } catch (err) {
          this.log.warn(T.realpathFailed(file, errorMessage(err)));
          continue;
        }
        if (!isPluginPathSafe(real, realDir, sep)) {
          this.log.warn(T.outside(file, real));
          continue;
        }
        const expected = manifestHash(manifest, file);
        if (expected === null) {
          this.log.warn(T.notListed(file));
          continue;
        }
        const { ok, actualHash, bytes } = verifyPluginHash(expected, real);
        if (!ok) {
          this.log.warn(T.hashMismatch(file, expected, actualHash));
          continue;
        }
        supports ??= this.verifySupports(folder, realDir, manifest);
        // The worker gets the bytes just hashed; the file is never read again.
        out.push({ file, folder, worker: new PluginWorker({ file, source: bytes.toString('utf8'), supports }, this.bounds, this.host) });
      } catch (err) {
        this.log.warn(T.errorLoading(file, errorMessage(err)));
      }
    }
    return true;
  }

  /** Every support module the manifest lists, through the same rails; a refused one carries why. */
  private verifySupports(folder: string, realDir: string, manifest: Manifest): Record<string, SupportModule> {
    const supports = Object.create(null) as Record<string, SupportModule>;
    for (const key of Object.keys(manifest)) {
      if (!isSupportKey(key)) continue;
      const expected = manifestHash(manifest, key);
      if (expected === null) continue;
      try {
        const real = realpathSync(join(folder, key));
        if (!isPluginPathSafe(real, realDir, sep)) {
          supports[key] = { refused: `resolves outside pluginsDir (${real})` };
          continue;
        }
        const { ok, actualHash, bytes } = verifyPluginHash(expected, real);
        supports[key] = ok ? { source: bytes.toString('utf8') } : { refused: `hash mismatch — expected ${expected}, got ${actualHash}` };
      } catch (err) {
        supports[key] = { refused: errorMessage(err) };
      }
    }
    return supports;
  }

  /**
   * Rails after evaluation: shape, forbidden name, duplicate; answers the name registered. Whether
   * it is switched off is decided once every file is placed, by declared name.
   */
  private place(candidate: Candidate, outcome: EvalOutcome | null, next: Map<string, PluginDescriptor>): string | null {
    const { file, folder, worker } = candidate;
    const drop = (line: string): null => {
      this.log.warn(line);
      void worker.close();
      return null;
    };
    if (!outcome || !outcome.ok) return drop(T.errorLoading(file, outcome?.message ?? 'no result'));
    const { name, description, params, hasExecute } = outcome.shape;
    if (!isValidPluginName(name) || !hasExecute) return drop(T.badShape(file));
    if (FORBIDDEN_PLUGIN_NAMES.has(name)) return drop(T.forbidden(file, name));
    if (next.has(name)) return drop(T.duplicate(file, name));
    next.set(name, {
      name,
      description: defaultDescription(name, description),
      params: defaultParams(params),
      file,
      folder,
      enabled: true,
      worker,
    });
    return name;
  }
}
