// How the self-update component's events become the kept update state and the pages' pushes,
// the feed address, and the version compare. No I/O: the updater module acts on the answers.

export const PERIODIC_CHECK_MS = 4 * 60 * 60 * 1000;

export type PendingStatus = 'available' | 'downloading' | 'downloaded' | 'error';

export interface PendingUpdate {
  status: PendingStatus;
  version: string;
  percent?: number;
}

export type UpdatePushName = 'onUpdateAvailable' | 'onDownloadProgress' | 'onUpdateDownloaded' | 'onUpdateError';

export interface UpdatePush {
  name: UpdatePushName;
  payload: Record<string, unknown>;
}

export type UpdaterEvent =
  | { kind: 'available'; version: string }
  | { kind: 'progress'; percent: unknown }
  | { kind: 'not-available' }
  | { kind: 'downloaded'; version: string }
  | { kind: 'error'; message: string };

export interface UpdateStep {
  state: PendingUpdate | null;
  lastPercent: number;
  push: UpdatePush | null;
}

export const UPDATE_TEXTS = {
  tag: '[Updater]',
  devSkip: '[Updater] Skipped — not a packaged build (dev mode).',
  available: '[Updater] Update available:',
  upToDate: '[Updater] No update available — up to date.',
  downloaded: '[Updater] Update downloaded:',
  error: '[Updater] Error:',
  periodicFailed: '[Updater] periodic check failed (swallowed):',
  checkFailed: '[Updater] checkForUpdates failed (swallowed):',
  downloadFailed: '[Updater] downloadUpdate failed:',
  quitAndInstallFailed: '[Updater] quitAndInstall failed (swallowed):',
  splashFailed: '[Updater] install splash failed (cosmetic, ignored):',
  notifyFailed: '[Updater] Failed to notify renderer:',
  updateFailed: 'Update failed',
  unsupportedMacArch: (arch: string) => `Unsupported macOS architecture: ${arch}`,
} as const;

/** The feed folder: "/updates" on the vendor's origin, with "/mac/<arch>" on macOS. */
export function updateFeedFor(platform: NodeJS.Platform, arch: string, origin: string): string {
  const feed = `${origin.replace(/\/+$/, '')}/updates`;
  if (platform !== 'darwin') return feed;
  if (arch !== 'arm64' && arch !== 'x64') throw new Error(UPDATE_TEXTS.unsupportedMacArch(arch));
  return `${feed}/mac/${arch}`;
}

const part = (v: string | undefined): number => {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
};

/** Three dot-separated whole numbers, left to right; a missing or non-numeric part is 0. */
export function isNewerVersion(remote: string, current: string): boolean {
  const a = remote.split('.');
  const b = current.split('.');
  for (let i = 0; i < 3; i++) {
    const diff = part(a[i]) - part(b[i]);
    if (diff !== 0) return diff > 0;
  }
  return false;
}

/** One component event applied to the kept state. */
export function applyUpdaterEvent(state: PendingUpdate | null, lastPercent: number, event: UpdaterEvent): UpdateStep {
  switch (event.kind) {
    case 'available':
      if (!event.version) return { state, lastPercent: -1, push: null };
      return { state: { status: 'available', version: event.version }, lastPercent: -1, push: { name: 'onUpdateAvailable', payload: { version: event.version } } };
    case 'progress': {
      const raw = typeof event.percent === 'number' && Number.isFinite(event.percent) ? event.percent : 0;
      const percent = Math.floor(raw);
      const next: PendingUpdate = { status: 'downloading', version: state?.version ?? '', percent };
      if (percent === lastPercent) return { state: next, lastPercent, push: null };
      return { state: next, lastPercent: percent, push: { name: 'onDownloadProgress', payload: { percent } } };
    }
    case 'not-available':
      return { state: state?.status === 'downloaded' ? state : null, lastPercent, push: null };
    case 'downloaded':
      if (!event.version) return { state, lastPercent, push: null };
      return { state: { status: 'downloaded', version: event.version }, lastPercent, push: { name: 'onUpdateDownloaded', payload: { version: event.version } } };
    case 'error':
      // With nothing announced (offline, no feed) the user is never troubled.
      if (state?.status !== 'available' && state?.status !== 'downloading') return { state, lastPercent, push: null };
      return {
        state: { status: 'error', version: state.version },
        lastPercent,
        push: { name: 'onUpdateError', payload: { message: event.message || UPDATE_TEXTS.updateFailed } },
      };
  }
}

/** The text of whatever the component reported as its error. */
export function updaterErrorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err !== null && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return err === undefined || err === null ? '' : String(err);
}

export type CheckRecord =
  | { status: 'up-to-date'; current: string }
  | { status: 'update-available'; version: string; current: string }
  | { status: 'dev'; current: string }
  | { status: 'error'; current: string; message: string };
