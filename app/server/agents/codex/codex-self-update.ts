// The fetching half of the Codex CLI self-update: the newest native build for this host from the
// package registry, its digest checked before anything is extracted, unpacked into a folder of
// its own version and named active only once its files are in place. Every failure leaves the
// installed (floor) binary, or a still valid earlier copy, in use.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import type http from 'node:http';
import { homedir } from 'node:os';
import nodePath from 'node:path';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';

import { isRecord } from '../../../common/is-record.js';
import { getEndpoint } from '../../outbound/endpoints.js';
import { requestBytes, requestText } from '../../outbound/http-client.js';
import type { HttpRequestOptions, IdleTimerFactory } from '../../outbound/http-client.js';
import { writeJsonAtomicSync } from '../../storage/atomic-write.js';
import {
  cacheBinPath,
  codexBinCacheRoot,
  CODEX_BIN_STATE_FILE,
  parseCodexVersion,
  preferredCodexBinary,
  readCacheState,
  versionsDir,
} from '../../providers/openai-codex/codex-bin-cache.js';
import type { CodexCacheState, CodexSelfUpdate, CodexUpdateResult } from '../../providers/openai-codex/codex-bin-cache.js';
import { cmpSemver, CODEX_UPDATE_REASONS, extractionCommandLine, PLATFORM_SUFFIX, unsafeTarEntry } from '../../providers/openai-codex/codex-bin-rules.js';
import { _filterEnv } from '../../process/child-env-rules.js';
import { errorMessage } from '../../../common/errors.js';

export const CODEX_REGISTRY_PACKAGE = '@openai/codex';
export const REGISTRY_HEADERS = { 'User-Agent': 'tarno-codex-fresh', Accept: 'application/json' } as const;
/** The idle limit of each registry request. */
export const REGISTRY_IDLE_MS = 20_000;
/** A native build is tens of megabytes; more than this is not one. */
export const MAX_ARCHIVE_BYTES = 512 * 1024 * 1024;
export const UPDATE_LOCK_FILE = 'update.lock';
/** A lock older than this was left by an update that died. */
export const STALE_LOCK_MS = 15 * 60_000;

export interface LatestBuild {
  version: string;
  tarball: string;
  integrity?: string;
}

export interface CodexSelfUpdateDeps {
  home?: () => string;
  /** The registry's HTTPS origin; default the endpoints table's. */
  registryOrigin?: () => string;
  /** A connection agent of its own (a test's trust of a made-up certificate). */
  agent?: http.Agent;
  idleTimer?: IdleTimerFactory;
  platform?: NodeJS.Platform;
  env?: () => NodeJS.ProcessEnv;
  spawn?: (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
  /** Judges the extraction's command line before it runs; a refusal fails the update. */
  checkCommand?: (line: string) => boolean;
  now?: () => number;
}

export interface CodexSelfUpdater extends CodexSelfUpdate {
  latestPlatformInfo(triple: string): Promise<LatestBuild | null>;
  backgroundCheck(triple: string, floor: string | null): Promise<CodexUpdateResult | null>;
}

/** On Windows the system's own tar: another one on the path can read "C:" as a remote host. */
export function systemTar(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, exists: (p: string) => boolean = existsSync): string {
  if (platform !== 'win32') return 'tar';
  const candidate = nodePath.win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'tar.exe');
  return exists(candidate) ? candidate : 'tar';
}

export function writeCacheState(root: string, state: CodexCacheState): void {
  writeJsonAtomicSync(nodePath.join(root, CODEX_BIN_STATE_FILE), { version: state.version, active: state.active });
}

/** Removes every version folder but `keep`; one that cannot go (a running executable) waits for a later sweep. */
export async function cleanOldVersions(root: string, keep: string): Promise<void> {
  let entries: string[];
  try {
    entries = await readdir(versionsDir(root));
  } catch {
    return;
  }
  for (const entry of entries) {
    if (keep !== '' && entry === keep) continue;
    await rm(nodePath.join(versionsDir(root), entry), { recursive: true, force: true }).catch(() => {});
  }
}

/** The registry's SRI digest: one of its sha512/sha384/sha256 entries matches the bytes. */
export function integrityMatches(bytes: Uint8Array, integrity: string | undefined): boolean {
  if (!integrity) return false;
  return integrity
    .trim()
    .split(/\s+/)
    .some((entry) => {
      const m = /^(sha512|sha384|sha256)-([A-Za-z0-9+/=]+)$/.exec(entry);
      return m !== null && createHash(m[1] as string).update(bytes).digest('base64') === m[2];
    });
}

export function createCodexSelfUpdate(deps: CodexSelfUpdateDeps = {}): CodexSelfUpdater {
  const home = deps.home ?? homedir;
  const origin = (): string => (deps.registryOrigin ?? (() => getEndpoint('codex-registry')))().replace(/\/+$/, '');
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? (() => process.env);
  const spawn = deps.spawn ?? nodeSpawn;
  const now = deps.now ?? Date.now;
  // One update at a time per process; the lock file keeps other processes out of the folders.
  let queue: Promise<unknown> = Promise.resolve();
  let backgroundStarted = false;

  function request(url: string): Omit<HttpRequestOptions, 'url'> & { url: string } {
    return {
      url,
      headers: { ...REGISTRY_HEADERS },
      idleTimeoutMs: REGISTRY_IDLE_MS,
      agent: deps.agent,
      idleTimer: deps.idleTimer,
      messages: { timeout: () => 'timeout' },
    };
  }

  async function httpGetJson(url: string): Promise<unknown> {
    const res = await requestText(request(url));
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(res.text) as unknown;
  }

  async function latestPlatformInfo(triple: string): Promise<LatestBuild | null> {
    const suffix = PLATFORM_SUFFIX[triple];
    if (!suffix) return null;
    const base = origin();
    const latest = await httpGetJson(`${base}/${CODEX_REGISTRY_PACKAGE}/latest`);
    const version = parseCodexVersion(isRecord(latest) ? latest.version : undefined);
    if (!version) return null;
    const doc = await httpGetJson(`${base}/${CODEX_REGISTRY_PACKAGE}/${version}-${suffix}`);
    const dist = isRecord(doc) && isRecord(doc.dist) ? doc.dist : null;
    const tarball = typeof dist?.tarball === 'string' ? dist.tarball : '';
    // Pinned to the registry's own origin: an archive anywhere else is not fetched.
    if (!base.startsWith('https://') || !tarball.startsWith(`${base}/`)) return null;
    return { version, tarball, ...(typeof dist?.integrity === 'string' ? { integrity: dist.integrity } : {}) };
  }

  function runTar(archive: string, into: string): Promise<boolean> {
    const file = systemTar(platform, env());
    const args = ['-xzf', archive, '-C', into, '--strip-components=1'];
    if (deps.checkCommand && !deps.checkCommand(extractionCommandLine(file, args, platform))) return Promise.resolve(false);
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(file, args, { env: _filterEnv(env(), platform), stdio: 'ignore', windowsHide: true, shell: false });
      } catch {
        resolve(false);
        return;
      }
      child.once('error', () => resolve(false));
      child.once('close', (code) => resolve(code === 0));
    });
  }

  async function downloadAndExtract(root: string, build: LatestBuild, triple: string, executable: string): Promise<boolean> {
    const versions = versionsDir(root);
    const staging = nodePath.join(versions, `.${build.version}-${randomBytes(4).toString('hex')}`);
    const archive = `${staging}.tgz`;
    try {
      if (!build.tarball.startsWith(`${origin()}/`)) return false;
      const res = await requestBytes({ ...request(build.tarball), headers: { 'User-Agent': REGISTRY_HEADERS['User-Agent'] }, maxBodyBytes: MAX_ARCHIVE_BYTES });
      if (res.status !== 200) return false;
      // Nothing is extracted before the digest matches and every entry stays inside the folder.
      if (!integrityMatches(res.bytes, build.integrity)) return false;
      if (unsafeTarEntry(await promisify(gunzip)(res.bytes)) !== null) return false;
      await mkdir(staging, { recursive: true });
      await writeFile(archive, res.bytes);
      if (!(await runTar(archive, staging))) return false;
      const finalDir = nodePath.join(versions, build.version);
      await rm(finalDir, { recursive: true, force: true });
      await rename(staging, finalDir);
      const exe = cacheBinPath(root, triple, executable, build.version);
      if (!existsSync(exe)) return false;
      if (platform !== 'win32') await chmod(exe, 0o755);
      return true;
    } catch {
      return false;
    } finally {
      await rm(archive, { force: true }).catch(() => {});
      await rm(staging, { recursive: true, force: true }).catch(() => {});
    }
  }

  async function takeLock(root: string): Promise<(() => Promise<void>) | null> {
    const lock = nodePath.join(root, UPDATE_LOCK_FILE);
    await mkdir(root, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const handle = await open(lock, 'wx');
        await handle.close();
        return () => rm(lock, { force: true });
      } catch {
        const age = await stat(lock).then((s) => now() - s.mtimeMs, () => 0);
        if (age < STALE_LOCK_MS) return null;
        await rm(lock, { force: true }).catch(() => {});
      }
    }
    return null;
  }

  async function freshen(triple: string, floor: string | null): Promise<CodexUpdateResult> {
    const executable = platform === 'win32' ? 'codex.exe' : 'codex';
    let latest: LatestBuild | null;
    try {
      latest = await latestPlatformInfo(triple);
    } catch (err) {
      return { updated: false, reason: CODEX_UPDATE_REASONS.registry(errorMessage(err)) };
    }
    if (!latest) return { updated: false, reason: CODEX_UPDATE_REASONS.noPackage(triple) };
    const root = codexBinCacheRoot(home());
    const state = readCacheState(root);
    if (floor && cmpSemver(floor, latest.version) >= 0) {
      // The installed CLI caught up: the cache retires.
      if (state.active) writeCacheState(root, { version: state.version, active: false });
      await cleanOldVersions(root, '');
      return { updated: false, reason: CODEX_UPDATE_REASONS.bundledLatest(floor, latest.version) };
    }
    if (state.active && state.version && cmpSemver(state.version, latest.version) >= 0) {
      return { updated: false, reason: CODEX_UPDATE_REASONS.cacheLatest(state.version) };
    }
    const release = await takeLock(root).catch(() => null);
    if (!release) return { updated: false, reason: CODEX_UPDATE_REASONS.failed };
    try {
      // Another update may have installed it while this one waited for the registry.
      const current = readCacheState(root);
      if (current.active && current.version && cmpSemver(current.version, latest.version) >= 0) {
        return { updated: false, reason: CODEX_UPDATE_REASONS.cacheLatest(current.version) };
      }
      if (!(await downloadAndExtract(root, latest, triple, executable))) return { updated: false, reason: CODEX_UPDATE_REASONS.failed };
      writeCacheState(root, { version: latest.version, active: true });
      await cleanOldVersions(root, latest.version);
      return { updated: true, version: latest.version, reason: CODEX_UPDATE_REASONS.installed(latest.version) };
    } finally {
      await release().catch(() => {});
    }
  }

  function ensureFreshCodex(triple: string, floor: string | null): Promise<CodexUpdateResult> {
    const run = queue.then(
      () => freshen(triple, floor),
      () => freshen(triple, floor),
    );
    queue = run.catch(() => {});
    return run.catch((err: unknown) => ({ updated: false, reason: CODEX_UPDATE_REASONS.registry(errorMessage(err)) }));
  }

  return {
    preferredCodexBinary: (triple, executable, floor, installedBinDir) => preferredCodexBinary(triple, executable, floor, installedBinDir, home()),
    ensureFreshCodex,
    latestPlatformInfo,
    backgroundCheck(triple, floor) {
      if (backgroundStarted) return Promise.resolve(null);
      backgroundStarted = true;
      return ensureFreshCodex(triple, floor);
    },
  };
}
