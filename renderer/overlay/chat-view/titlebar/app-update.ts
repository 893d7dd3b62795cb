// The update banner's state machine and the hook that feeds it from the main process's pushes.
import { useCallback, useEffect, useReducer } from 'react';

import {
  downloadAppUpdate, getAppUpdateState, onAppUpdateAvailable, onAppUpdateDownloaded, onAppUpdateDownloadProgress, onAppUpdateError,
  restartToUpdate,
} from '../../../shared/bridge/update-wrappers';
import { INITIAL_UPDATE_STATE } from '../../kit/overlay-shared';

export type UpdateStatus = 'idle' | 'available' | 'downloading' | 'ready' | 'error';

/**
 * `percent` is set only by a progress action, so a download that has just started has none yet.
 * `version` survives the step from available to downloading, which lets the banner keep naming it.
 */
export interface AppUpdateState {
  status: UpdateStatus;
  version: string | null;
  percent?: number;
}

export type AppUpdateAction =
  | { type: 'UPDATE_AVAILABLE'; version: string }
  | { type: 'DOWNLOAD_STARTED' }
  | { type: 'DOWNLOAD_PROGRESS'; percent: number }
  | { type: 'UPDATE_DOWNLOADED'; version: string }
  | { type: 'UPDATE_ERROR'; version?: string | null }
  | { type: 'DISMISS' };

export const UPDATE_LOG = { failed: '[update] download failed:', unknown: 'unknown error' } as const;

const START: AppUpdateState = { ...INITIAL_UPDATE_STATE };

/** Answers the very state it was given when the action changes nothing. */
export function appUpdateReducer(state: AppUpdateState, action: AppUpdateAction): AppUpdateState {
  switch (action.type) {
    case 'UPDATE_AVAILABLE': {
      const v = action.version;
      // An announcement never pulls a running or finished download back. Repeating the same
      // version returns the same state, so React has nothing to redraw; a different version
      // replaces it, and one after an error offers the update again.
      if (!v || state.status === 'downloading' || state.status === 'ready' || (state.status === 'available' && state.version === v)) return state;
      return { status: 'available', version: v };
    }
    case 'DOWNLOAD_STARTED':
      // Starting from `error` is allowed, which makes a retry possible with the version already
      // known.
      if (state.status === 'downloading' || state.status === 'ready') return state;
      return { status: 'downloading', version: state.version };
    case 'DOWNLOAD_PROGRESS': {
      if (state.status === 'ready') return state;
      const raw = Number.isFinite(action.percent) ? action.percent : 0;
      // Rounded and kept within 0 to 100: 41.6 becomes 42, 130 becomes 100, and a value that is
      // not finite has already become 0.
      const percent = Math.min(100, Math.max(0, Math.round(raw)));
      // Pushes of 41.6 and then 42.3 both round to 42, so the second one changes nothing.
      if (state.status === 'downloading' && state.percent === percent) return state;
      return { status: 'downloading', version: state.version, percent };
    }
    case 'UPDATE_DOWNLOADED':
      if (!action.version) return state;
      return { status: 'ready', version: action.version };
    case 'UPDATE_ERROR': {
      const v = action.version || null;
      // An error needs a version, from the action or from the state, and cannot undo `ready`. In
      // `idle` it must bring its own: the errors pushed to the hook carry none, so they show only
      // once an update is known.
      if (state.status === 'ready' || (!v && !state.version) || (state.status === 'idle' && !v)) return state;
      return { status: 'error', version: v ?? state.version };
    }
    case 'DISMISS':
      // Returns the one shared start state, so a version learned from a push is forgotten. Nothing
      // here stops a download: its next progress push moves the state to `downloading` again.
      return state.status === 'idle' ? state : START;
    default:
      return state;
  }
}

/**
 * A missing version becomes an empty string, which the reducer refuses for both an announcement
 * and a finished download.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface UpdateBannerApi extends AppUpdateState {
  download: () => void;
  restart: () => void;
  dismiss: () => void;
}

/**
 * Subscribes to the pushes first and then asks for the current state, so an update announced in
 * between is not lost. Both routes go through the reducer, whose rules settle which one counts.
 */
export function useUpdateBanner(): UpdateBannerApi {
  const [state, dispatch] = useReducer(appUpdateReducer, START);
  useEffect(() => {
    let live = true;
    const offs = [
      onAppUpdateAvailable((p) => dispatch({ type: 'UPDATE_AVAILABLE', version: text(p.version) })),
      onAppUpdateDownloadProgress((p) => dispatch({ type: 'DOWNLOAD_PROGRESS', percent: typeof p.percent === 'number' ? p.percent : 0 })),
      onAppUpdateDownloaded((p) => dispatch({ type: 'UPDATE_DOWNLOADED', version: text(p.version) })),
      onAppUpdateError((p) => {
        // The message goes only to the console; the state keeps no error text.
        console.warn(UPDATE_LOG.failed, text(p.message) || UPDATE_LOG.unknown);
        dispatch({ type: 'UPDATE_ERROR' });
      }),
    ];
    // An announcement pushed before the page listened.
    void getAppUpdateState().then((s) => {
      // The answer may arrive after unmounting, when `live` is already false, and is then dropped.
      if (!live || !s || !s.version) return;
      const version = text(s.version);
      if (s.status === 'downloaded' || s.status === 'ready') dispatch({ type: 'UPDATE_DOWNLOADED', version });
      else if (s.status === 'available' || s.status === 'downloading') dispatch({ type: 'UPDATE_AVAILABLE', version });
      else if (s.status === 'error') dispatch({ type: 'UPDATE_ERROR', version });
    });
    return () => {
      live = false;
      for (const off of offs) off();
    };
  }, []);
  const download = useCallback(() => {
    // Sent before the request, so the banner changes at once and does not wait for the first
    // progress push.
    dispatch({ type: 'DOWNLOAD_STARTED' });
    downloadAppUpdate();
  }, []);
  const restart = useCallback(() => restartToUpdate(), []);
  const dismiss = useCallback(() => dispatch({ type: 'DISMISS' }), []);
  return { ...state, download, restart, dismiss };
}
