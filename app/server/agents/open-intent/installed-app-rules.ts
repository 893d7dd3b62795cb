// Which installed application a bare word names: a Start Menu shortcut on Windows, an
// application bundle on macOS, whose name is exactly the word. Only a more precise target than
// the web site can come of it, never a working request sent elsewhere.
import nodePath from 'node:path';

import type { OpenIntent } from './open-intent-rules.js';

/** Only these two platforms have an application search; everywhere else opens the web site. */
export type AppPlatform = 'win32' | 'darwin';

/** Folders deeper than this below a root are not read (the root is depth 0). */
export const APP_SCAN_MAX_DEPTH = 4;
/** A root's list stops growing once it holds more than this when a folder is about to be read. */
export const APP_SCAN_MAX_ENTRIES = 5000;

const START_MENU = ['Microsoft', 'Windows', 'Start Menu', 'Programs'];

export function appPlatformOf(platform: string): AppPlatform | null {
  return platform === 'win32' || platform === 'darwin' ? platform : null;
}

/** The user's roots come first, so their shortcut beats an all-users one of the same name. */
export function defaultAppRoots(platform: AppPlatform, env: NodeJS.ProcessEnv, home: string): string[] {
  if (platform === 'darwin') return ['/Applications', nodePath.posix.join(home, 'Applications')];
  return [env.APPDATA, env.ProgramData].filter((dir): dir is string => typeof dir === 'string' && dir !== '').map((dir) => nodePath.win32.join(dir, ...START_MENU));
}

export function appEnding(platform: AppPlatform): string {
  return platform === 'win32' ? '.lnk' : '.app';
}

/** The first entry whose name, less its ending, is the wanted name without regard to case. */
export function matchInstalledApp(files: readonly string[], name: unknown, platform: AppPlatform): string | null {
  const wanted = String(name ?? '').trim().toLowerCase();
  if (wanted === '') return null;
  const ending = appEnding(platform);
  const paths = platform === 'win32' ? nodePath.win32 : nodePath.posix;
  for (const file of files) {
    const base = paths.basename(file);
    if (!base.toLowerCase().endsWith(ending)) continue;
    if (base.slice(0, -ending.length).trim().toLowerCase() === wanted) return file;
  }
  return null;
}

export interface OpenTarget {
  /** The path or address handed to the opener. */
  target: string;
  isApp: boolean;
  label: string;
}

/**
 * An explicit address or a dotted domain is always a web request; only a bare word is looked up.
 */
export function needsAppLookup(label: string): boolean {
  return label !== '' && !/[:/.]/.test(label);
}

export function webTarget(intent: OpenIntent): OpenTarget {
  return { target: intent.url, isApp: false, label: typeof intent.label === 'string' ? intent.label : '' };
}

export const OPEN_REPLIES = {
  openedApp: (label: string) => `Opened the ${label} app.`,
  opened: (label: string) => `Opened ${label}.`,
  failed: (label: string, reason: string) => `Could not open ${label}: ${reason}`,
} as const;

export const OPEN_LOG = {
  lateFailure: (message: string) => `[TarnoClaw] open failed after launch: ${message}`,
  shortcut: (target: string) => `[TarnoClaw] open shortcut: ${target}`,
  shortcutFailed: (target: string, reason: string) => `[TarnoClaw] open shortcut failed for ${target}: ${reason}`,
  codexShortcut: (target: string) => `[TarnoClaw] codex open shortcut: ${target}`,
  codexShortcutFailed: (target: string, reason: string) => `[TarnoClaw] codex open shortcut failed for ${target}: ${reason}`,
} as const;

export function launchFailureReason(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}
