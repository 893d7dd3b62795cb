// The "App Updates" card: the installed version, a check on demand and "Download now".
import { Download, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { bridgeMember } from '../../shared/bridge/desktop-api';
import { checkForUpdatesNow, downloadAppUpdate } from '../../shared/bridge/update-wrappers';
import { SettingsCard } from './settings-card';
import { UPDATE_TEXTS, updateOutcome } from './settings-rules';

export const UPDATES_TEXTS = { title: 'App Updates', check: 'Check for updates', download: 'Download now' } as const;

/**
 * Mounting only asks for the installed version; the update feed is asked when the button is
 * pressed. The version line stays hidden until either the bridge or a check supplies a version.
 */
export function AppUpdatesCard() {
  const [version, setVersion] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Holds the offered version, and null means there is nothing to download; the download button is
  // drawn only while this is set.
  const [available, setAvailable] = useState<string | null>(null);
  // Mirrors the state on each render so that check, after its await, sees a version that arrived
  // meanwhile; its own closure would still hold the old value.
  const versionRef = useRef<string | null>(null);
  versionRef.current = version;
  const live = useRef(true);

  useEffect(() => {
    // Set again here because the ref outlives a cleanup: when React's strict mode runs the effect
    // twice in development, it would otherwise stay false.
    live.current = true;
    const getVersion = bridgeMember('getVersion', 'appUpdates');
    if (getVersion) {
      // Calling inside then turns a synchronous throw into a rejection, which is ignored, and
      // accepts a plain return value as well as a promise.
      Promise.resolve()
        .then(() => getVersion())
        .then(
          (v: unknown) => {
            if (live.current && typeof v === 'string' && v) setVersion(v);
          },
          () => {},
        );
    }
    return () => {
      live.current = false;
    };
  }, []);

  const check = async () => {
    setChecking(true);
    setAvailable(null);
    setMessage(UPDATE_TEXTS.checking);
    const result = await checkForUpdatesNow();
    // The card may have been unmounted during the await, in which case the result is dropped.
    if (!live.current) return;
    setChecking(false);
    const outcome = updateOutcome(result);
    // The check's version only fills a gap and does not replace one already known.
    if (outcome.current && !versionRef.current) setVersion(outcome.current);
    setAvailable(outcome.available);
    setMessage(outcome.message);
  };

  const download = () => {
    downloadAppUpdate();
    // Clearing the offer removes the button, so the same offer cannot be clicked twice.
    setAvailable(null);
    setMessage(UPDATE_TEXTS.downloading);
  };

  return (
    <SettingsCard icon={<RefreshCw size={16} />} title={UPDATES_TEXTS.title}>
      {version ? <p className="fa-muted" id="appVersionLine">Tarno v{version}.</p> : null}
      <div className="fa-input-row">
        <button type="button" className="fa-btn fa-btn--outline fa-btn--small" disabled={checking} onClick={() => void check()}>
          <RefreshCw size={13} className={checking ? 'fa-spin' : undefined} aria-hidden="true" /> {UPDATES_TEXTS.check}
        </button>
        {available !== null ? (
          <button type="button" className="fa-btn fa-btn--small" onClick={download}>
            <Download size={13} aria-hidden="true" /> {UPDATES_TEXTS.download}
          </button>
        ) : null}
      </div>
      {message ? (
        <div className="fa-status" role="status" id="appUpdateStatus">
          {message}
        </div>
      ) : null}
    </SettingsCard>
  );
}
