// Resolving an open intent to what the opener launches, and launching it. The installed-app
// scan walks the roots without blocking the event loop and is kept for the process: one
// instance lives on the services, and both PC-agent paths use it.
import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import nodePath from 'node:path';

import {
  APP_SCAN_MAX_DEPTH,
  APP_SCAN_MAX_ENTRIES,
  appPlatformOf,
  defaultAppRoots,
  launchFailureReason,
  matchInstalledApp,
  needsAppLookup,
  OPEN_LOG,
  OPEN_REPLIES,
  webTarget,
} from './installed-app-rules.js';
import type { AppPlatform, OpenTarget } from './installed-app-rules.js';
import type { OpenIntent } from './open-intent-rules.js';

export interface LookupOptions {
  roots?: readonly string[];
  /** All files below a root; replaces the walk, and the cache is not used. */
  listFiles?: (root: string) => readonly string[] | Promise<readonly string[]>;
  platform?: string;
}

/**
 * The platform opener: starts the target as the opener's one argument, never through a shell,
 * detached, and reports a failure after the start to `onError`; raises when it cannot start.
 */
export type OpenLauncher = (target: string, options: { spawn?: unknown; onError: (err: Error) => void }) => unknown;

export interface OpenTargetsOptions {
  platform?: string;
  env?: NodeJS.ProcessEnv;
  home?: () => string;
  readDir?: (dir: string) => Promise<Dirent[]>;
}

export interface OpenTargets {
  findInstalledApp(name: unknown, options?: LookupOptions): Promise<string | null>;
  resolveOpenTarget(intent: OpenIntent, options?: LookupOptions): Promise<OpenTarget>;
  /** Empties the scan cache. */
  __resetInstalledAppCache(): void;
}

const defaultReadDir = (dir: string): Promise<Dirent[]> => readdir(dir, { withFileTypes: true });

/**
 * One root of the host's file system, depth-first in listing order; never raises (a folder that
 * fails is skipped). The cap is tested only before a folder is read, so a list may end a little above it.
 */
export async function walkAppRoot(root: string, platform: AppPlatform, readDir: (dir: string) => Promise<Dirent[]> = defaultReadDir): Promise<string[]> {
  const found: string[] = [];
  const visit = async (dir: string, depth: number): Promise<void> => {
    if (depth > APP_SCAN_MAX_DEPTH || found.length > APP_SCAN_MAX_ENTRIES) return;
    let entries: Dirent[];
    try {
      entries = await readDir(dir);
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = nodePath.join(dir, entry.name);
      if (entry.isDirectory()) {
        // An application bundle is one entry, not a folder to enter.
        if (platform === 'darwin' && entry.name.toLowerCase().endsWith('.app')) found.push(full);
        else await visit(full, depth + 1);
      } else if (entry.isFile()) {
        found.push(full);
      }
    }
  };
  await visit(root, 0);
  return found;
}

export function createOpenTargets(options: OpenTargetsOptions = {}): OpenTargets {
  const readDir = options.readDir ?? defaultReadDir;
  let cache: { key: string; files: Promise<string[]> } | null = null;

  function scan(platform: AppPlatform, roots: readonly string[]): Promise<string[]> {
    const key = [platform, ...roots].join('|');
    if (cache?.key !== key) {
      const files = Promise.all(roots.map((root) => walkAppRoot(root, platform, readDir))).then((lists) => lists.flat());
      cache = { key, files };
    }
    return cache.files;
  }

  async function findInstalledApp(name: unknown, lookup: LookupOptions = {}): Promise<string | null> {
    try {
      if (String(name ?? '').trim() === '') return null;
      const platform = appPlatformOf(lookup.platform ?? options.platform ?? process.platform);
      if (!platform) return null;
      const roots = lookup.roots ?? defaultAppRoots(platform, options.env ?? process.env, (options.home ?? homedir)());
      if (roots.length === 0) return null;
      const listFiles = lookup.listFiles;
      const files = listFiles ? (await Promise.all(roots.map(async (root) => [...(await listFiles(root))]))).flat() : await scan(platform, roots);
      return matchInstalledApp(files, name, platform);
    } catch {
      return null;
    }
  }

  return {
    findInstalledApp,
    async resolveOpenTarget(intent, lookup) {
      const web = webTarget(intent);
      if (!needsAppLookup(web.label)) return web;
      const app = await findInstalledApp(web.label, lookup);
      return app ? { target: app, isApp: true, label: web.label } : web;
    },
    __resetInstalledAppCache() {
      cache = null;
    },
  };
}

export interface LaunchOutcome {
  text: string;
  launched: boolean;
}

/**
 * Launches a resolved target and words the reply. A launch that did not happen is never
 * reported as opened; a failure after the start is only logged.
 */
export function launchOpenTarget(
  resolved: OpenTarget,
  open: OpenLauncher,
  spawn: unknown,
  log: { log(line: string): void; warn(line: string): void },
  lines: { ok: (target: string) => string; failed: (target: string, reason: string) => string },
): LaunchOutcome {
  try {
    open(resolved.target, { spawn, onError: (err) => log.warn(OPEN_LOG.lateFailure(launchFailureReason(err))) });
  } catch (err) {
    const reason = launchFailureReason(err);
    log.warn(lines.failed(resolved.target, reason));
    return { text: OPEN_REPLIES.failed(resolved.label, reason), launched: false };
  }
  log.log(lines.ok(resolved.target));
  return { text: resolved.isApp ? OPEN_REPLIES.openedApp(resolved.label) : OPEN_REPLIES.opened(resolved.label), launched: true };
}
