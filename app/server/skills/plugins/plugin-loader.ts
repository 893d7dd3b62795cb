// The one plug-in loader of a server. It scans the shipped folder (read only) and then the
// market folder in the data directory, each under its own manifest, real-path and containment
// rails, and evaluates only bytes whose SHA-256 that folder's manifest lists, each plug-in in a
// worker thread of its own. A scan builds its map aside and swaps it in at its end.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

import { errorMessage } from '../../../common/errors.js';
import type { SkillMeta } from '../registry/skill-registry.js';
import { getAppRoot } from '../../../paths.js';
import type { PluginFolders, PluginLoaderLike, SkillFn } from '../tarno-skills.js';
import {
  DISABLED_FILE,
  EMPTY_MANIFEST,
  formatDisabledList,
  hashMatches,
  MANIFEST_FILE,
  manifestHash,
  parseDisabledList,
  parseManifest,
} from './manifest-rules.js';
import type { Manifest } from './manifest-rules.js';
import {
  defaultDescription,
  defaultParams,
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
  bounds?: WorkerBounds;
  /** The page fetch the workers offer their plug-ins; the checked one over the system's resolver by default. */
  fetchPage?: PageFetcher;
}

export function verifyPluginHash(expected: unknown, realPath: string): { ok: boolean; actualHash: string; bytes: Buffer } {
  const bytes = readFileSync(realPath);
  const actualHash = createHash('sha256').update(bytes).digest('hex');
  return { ok: typeof expected === 'string' && hashMatches(expected, actualHash), actualHash, bytes };
}

/** The disabled entries; a missing, unreadable or malformed file disables nothing. */
export function loadDisabledList(pluginsDir: string, log: PluginLoaderOptions['log'] = console): Set<string> {
  const file = join(pluginsDir, DISABLED_FILE);
  if (!existsSync(file)) return new Set();
  try {
    return new Set(parseDisabledList(readFileSync(file, 'utf8')));
  } catch (err) {
    log.warn(T.unreadableDisabled(errorMessage(err)));
    return new Set();
  }
}

export function persistDisabledList(pluginsDir: string, disabled: Iterable<string>, log: PluginLoaderOptions['log'] = console): boolean {
  try {
    mkdirSync(pluginsDir, { recursive: true });
    writeFileSync(join(pluginsDir, DISABLED_FILE), formatDisabledList(disabled), 'utf8');
    return true;
  } catch (err) {
    log.warn(T.persistFailed(errorMessage(err)));
    return false;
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
  /** False for a file disabled by its name: listed, not evaluated until switched on and called. */
  evaluate: boolean;
}

export class PluginLoader implements PluginLoaderLike {
  plugins = new Map<string, PluginDescriptor>();
  disabled = new Set<string>();
  private readonly log: NonNullable<PluginLoaderOptions['log']>;
  private readonly bounds: WorkerBounds;
  private readonly host: WorkerHost;
  private closed = false;

  constructor(
    readonly folders: PluginFolders,
    options: PluginLoaderOptions = {},
  ) {
    this.log = options.log ?? console;
    this.bounds = options.bounds ?? {};
    this.host = { fetchPage: options.fetchPage ?? createPageFetcher() };
  }

  /** The names loaded in this pass, in load order. */
  async loadAll(): Promise<string[]> {
    const disabled = this.readDisabled();
    const candidates: Candidate[] = [];
    const shipped = resolve(this.folders.shipped);
    const market = resolve(this.folders.market);
    // The quick-start layout has one folder for both: it is scanned once, as the writable one.
    const scanned = [shipped !== market && this.scanFolder(shipped, false, disabled, candidates) ? shipped : null];
    scanned.push(this.scanFolder(market, true, disabled, candidates) ? market : null);
    // Every file's evaluation runs at once, each in its own thread under its own bound.
    const outcomes = await Promise.all(candidates.map((c) => (c.evaluate ? c.worker.evaluate() : Promise.resolve(null))));
    const next = new Map<string, PluginDescriptor>();
    const loaded: string[] = [];
    const counts = new Map<string, number>();
    candidates.forEach((candidate, i) => {
      const placed = this.place(candidate, outcomes[i] ?? null, disabled, next);
      if (placed) {
        loaded.push(placed);
        counts.set(candidate.folder, (counts.get(candidate.folder) ?? 0) + 1);
      }
    });
    for (const folder of scanned) if (folder) this.log.log(T.count(counts.get(folder) ?? 0, folder));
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

  private readDisabled(): Set<string> {
    const own = join(this.folders.market, DISABLED_FILE);
    return loadDisabledList(existsSync(own) ? this.folders.market : this.folders.shipped, this.log);
  }

  /**
   * Rails up to the hash and the disabled file name, in listing order; evaluation comes after.
   * Answers whether the folder was listed (it has a good manifest).
   */
  private scanFolder(folder: string, writable: boolean, disabled: Set<string>, out: Candidate[]): boolean {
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
        const evaluate = !disabled.has(file.slice(0, -3));
        if (!evaluate) this.log.log(T.disabledByFile(file));
        supports ??= this.verifySupports(folder, realDir, manifest);
        // The worker gets the bytes just hashed; the file is never read again.
        out.push({ file, folder, evaluate, worker: new PluginWorker({ file, source: bytes.toString('utf8'), supports }, this.bounds, this.host) });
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

  /** Rails after evaluation: shape, forbidden name, disabled name, duplicate; answers the name registered. */
  private place(candidate: Candidate, outcome: EvalOutcome | null, disabled: Set<string>, next: Map<string, PluginDescriptor>): string | null {
    const { file, folder, worker } = candidate;
    if (!candidate.evaluate) {
      const base = file.slice(0, -3);
      if (!next.has(base) && !FORBIDDEN_PLUGIN_NAMES.has(base)) {
        next.set(base, { name: base, description: defaultDescription(base, ''), params: defaultParams(''), file, folder, enabled: false, worker });
      }
      return null;
    }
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
    const descriptor: PluginDescriptor = {
      name,
      description: defaultDescription(name, description),
      params: defaultParams(params),
      file,
      folder,
      enabled: !disabled.has(name),
      worker,
    };
    next.set(name, descriptor);
    if (!descriptor.enabled) {
      this.log.log(T.disabledByName(file, name));
      // Listed with its descriptor; its thread ends now and starts again only when switched on and called.
      worker.park();
      return null;
    }
    this.log.log(T.loaded(name, file));
    return name;
  }
}
