// The banner under the titlebar that follows the app's self-update, and its host, which follows
// the main process's pushes from when the page is idle after its first paint.
import { AlertTriangle, ArrowUpCircle, X } from 'lucide-react';
import { useEffect, useState } from 'react';

import { type UpdateBannerApi, useUpdateBanner } from './app-update';

/**
 * The first three texts take v with its leading space already in it, or an empty string, so it can
 * sit right against the word before: " v1.4.0" gives "Downloading update v1.4.0…" and "" gives
 * "Downloading update…". The ready text takes the bare version and adds its own space, "v" and
 * brackets, so passing v there would double them.
 */
export const UPDATE_TEXTS = {
  available: (v: string) => `Downloading Tarno${v} in the background…`,
  // Tested against undefined rather than for a falsy value, so a download at 0 still reads "0%".
  downloading: (v: string, percent?: number) => (percent === undefined ? `Downloading update${v}…` : `Downloading update${v}… ${percent}%`),
  error: (v: string) => `Update${v} download failed. Check your connection.`,
  ready: (version: string | null) => `Update ready${version ? ` (v${version})` : ''} — Tarno finishes updating when you restart.`,
  retry: 'Try again',
  restart: 'Restart now',
  dismissLabel: 'Dismiss update notification',
  dismiss: 'Dismiss',
} as const;

const FLIP_MS = 900;

export function IndeterminateBar() {
  const [flipped, setFlipped] = useState(false);
  useEffect(() => {
    // The updater form reads the current value: this effect runs once, and a captured flipped
    // would stay false. A full there-and-back takes two ticks, 1800 ms.
    const timer = setInterval(() => setFlipped((f) => !f), FLIP_MS);
    // Without this the timer would go on after a measured bar takes this one's place or the banner
    // closes.
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="update-track">
      <div className={`update-indeterminate${flipped ? ' is-flipped' : ''}`} />
    </div>
  );
}

export type UpdateBannerProps = Pick<UpdateBannerApi, 'status' | 'version' | 'percent' | 'download' | 'restart' | 'dismiss'>;

export function UpdateBanner({ status, version, percent, download, restart, dismiss }: UpdateBannerProps) {
  // Any other status draws nothing, the close button included. Past this line four statuses are
  // left, which lets the text chain below end in the ready text without testing for it.
  if (status !== 'available' && status !== 'downloading' && status !== 'error' && status !== 'ready') return null;
  const v = version ? ` v${version}` : '';
  const failed = status === 'error';
  const text =
    status === 'available' ? UPDATE_TEXTS.available(v)
    : status === 'downloading' ? UPDATE_TEXTS.downloading(v, percent)
    : failed ? UPDATE_TEXTS.error(v)
    : UPDATE_TEXTS.ready(version);
  return (
    <div className={`update-banner${failed ? ' update-banner--error' : ''}`} role="status" aria-live="polite">
      {failed ? <AlertTriangle className="update-banner__icon" aria-hidden="true" /> : <ArrowUpCircle className="update-banner__icon" aria-hidden="true" />}
      <div className="update-banner__body">
        <span className="update-banner__text">{text}</span>
        {status === 'downloading' ? (
          percent === undefined ? <IndeterminateBar /> : (
            <div className="update-track">
              <div className="update-fill" style={{ width: `${percent}%` }} />
            </div>
          )
        ) : null}
      </div>
      {failed ? <button type="button" className="update-banner__action" onClick={download}>{UPDATE_TEXTS.retry}</button> : null}
      {status === 'ready' ? <button type="button" className="update-banner__action" onClick={restart}>{UPDATE_TEXTS.restart}</button> : null}
      <button type="button" className="update-banner__close" title={UPDATE_TEXTS.dismiss} aria-label={UPDATE_TEXTS.dismissLabel} onClick={dismiss}>
        <X aria-hidden="true" />
      </button>
    </div>
  );
}

/** The banner fed by the app's update pushes; an announcement made before it listened is asked for. */
export function AppUpdateBanner() {
  // The hook runs here, so UpdateBanner holds no state and draws from its props alone.
  return <UpdateBanner {...useUpdateBanner()} />;
}
