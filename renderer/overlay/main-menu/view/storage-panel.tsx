// The advanced settings' storage panel: disk use by category (a row clears its category after
// asking), the model folder's line, and the backup's download and restore. It reloads at every
// opening of the main menu. A restore writes the page's preferences back only once the server
// took the files, tells the chat to take up the restored history when it was among them (else the
// page would save its old threads over it), then offers to reload.
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../../../../app/common/errors';
import { isRecord } from '../../../../app/common/is-record';
import { postHistoryReplaced } from '../../chat-engine/store/chat-store';
import { HISTORY_KEY } from '../../history/chat-history';
import { confirmDialog } from '../../kit/confirm-dialog';
import { MENU_OPENED_EVENT } from '../../kit/overlay-shared';
import { POPUP, popups } from '../../kit/popups';
import { toast } from '../../kit/toasts';
import { collectBackupPrefs, restorablePrefs, writeBackupPrefs } from '../backup-key-rules';
import { formatBytes } from '../menu-rules';
import { clearStorage, exportBackup, importBackup, storageUsage } from '../storage-client';
import { downloadedText, STORAGE_TEXTS as T, type UsageView, usageView } from '../storage-rules';

export const RESTORE_INPUT_ID = 'backupRestoreInput';
const RELOAD_ASK_DELAY_MS = 600;
const CHAT_HISTORY_FILE = 'chat-history.json';

/** What the panel reaches beyond the server: the page's storage, the clock and the reload. */
export interface StoragePanelEnv {
  storage: () => Storage;
  now: () => Date;
  /** Reloads the page; the entries are written once more as it leaves, after the chat's own save. */
  reload: (entries: ReadonlyArray<[string, string]>) => void;
  later: (run: () => void, ms: number) => void;
}

const PAGE_ENV: StoragePanelEnv = {
  storage: () => window.localStorage,
  now: () => new Date(),
  reload: (entries) => {
    // Listened after the page's own writes on leaving, so the restored preferences are what stay. The
    // history is left out: the chat took it up and saves it with what was said since.
    const prefs = entries.filter(([key]) => key !== HISTORY_KEY);
    window.addEventListener('beforeunload', () => void writeBackupPrefs(window.localStorage, prefs));
    window.location.reload();
  },
  later: (run, ms) => void setTimeout(run, ms),
};

type Shown = { kind: 'loading' } | { kind: 'unavailable' } | { kind: 'error'; message: string } | { kind: 'ready'; view: UsageView };

function saveDocument(doc: unknown, now: Date): void {
  const url = URL.createObjectURL(new Blob([JSON.stringify(doc, null, 2)], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = `tarno-backup-${now.toISOString().slice(0, 10)}.json`;
  document.body.appendChild(link);
  link.click();
  setTimeout(() => {
    link.remove();
    URL.revokeObjectURL(url);
  }, 0);
}

export function StoragePanel({ env = PAGE_ENV }: { env?: StoragePanelEnv }) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const input = useRef<HTMLInputElement>(null);
  const latest = useRef(0);
  const refresh = useCallback(() => {
    const asked = ++latest.current;
    setShown({ kind: 'loading' });
    storageUsage().then(
      (answer) => {
        if (asked !== latest.current) return;
        const view = usageView(answer);
        setShown(view ? { kind: 'ready', view } : { kind: 'unavailable' });
      },
      (err: unknown) => {
        if (asked === latest.current) setShown({ kind: 'error', message: errorMessage(err) });
      },
    );
  }, []);
  useEffect(() => {
    // Loaded with the menu: its first opening happened before this mounted, later ones are heard.
    if (popups.isOpen(POPUP.menu)) refresh();
    window.addEventListener(MENU_OPENED_EVENT, refresh);
    return () => window.removeEventListener(MENU_OPENED_EVENT, refresh);
  }, [refresh]);

  const clear = async (key: string, label: string) => {
    if (!(await confirmDialog({ message: T.clearAsk(label), confirmLabel: T.clearButton, danger: true }))) return;
    try {
      toast(T.cleared(formatBytes(await clearStorage(key))));
      refresh();
    } catch (err) {
      toast(T.clearFailed(errorMessage(err)));
    }
  };

  const download = async () => {
    try {
      const doc = await exportBackup(collectBackupPrefs(env.storage()));
      if (!isRecord(doc)) {
        toast(T.emptyExport);
        return;
      }
      saveDocument(doc, env.now());
      toast(downloadedText(doc));
    } catch (err) {
      toast(T.backupFailed(errorMessage(err)));
    }
  };

  const chooseFile = () => {
    const el = input.current;
    if (!el) {
      toast(T.noRestoreInput);
      return;
    }
    el.value = '';
    el.click();
  };

  const restore = async (file: File | undefined) => {
    if (!file) return;
    if (!(await confirmDialog({ message: T.restoreAsk(file.name), confirmLabel: T.restoreButton, danger: true }))) return;
    try {
      let doc: unknown;
      try {
        doc = JSON.parse(await file.text());
      } catch {
        toast(T.notJson);
        return;
      }
      const answer = await importBackup(doc);
      if (!answer.ok) {
        toast(T.restoreFailed(answer.message || T.unknownError));
        return;
      }
      // Only now, with the files taken: a refused backup leaves the page's preferences as they were.
      const entries = restorablePrefs(isRecord(doc) ? doc.localStorage : null);
      const settings = writeBackupPrefs(env.storage(), entries);
      // Told once the history is written in both places, so the chat reads the restored one.
      if (answer.restored.includes(CHAT_HISTORY_FILE) || entries.some(([key]) => key === HISTORY_KEY)) postHistoryReplaced();
      toast(T.restored(answer.restored.length, settings));
      refresh();
      env.later(() => {
        void confirmDialog({ message: T.reloadAsk, confirmLabel: T.reloadButton }).then((yes) => {
          if (yes) env.reload(entries);
        });
      }, RELOAD_ASK_DELAY_MS);
    } catch (err) {
      toast(T.restoreFailed(errorMessage(err)));
    }
  };

  const view = shown.kind === 'ready' ? shown.view : null;
  const total = shown.kind === 'ready' ? shown.view.total : shown.kind === 'loading' ? T.loading : shown.kind === 'unavailable' ? T.unavailable : T.error(shown.message);
  return (
    <div className="storage-panel">
      <div className="storage-panel__total">
        <span id="storagePanelTotal">{total}</span>
        {shown.kind === 'error' ? (
          <button type="button" className="button button--quiet" onClick={refresh}>
            {T.retry}
          </button>
        ) : null}
      </div>
      <div id="storagePanelRows" className="storage-panel__rows">
        {view?.rows.map((row) => (
          <div
            key={row.key}
            className="storage-row"
            data-key={row.key}
            data-empty={row.disabled ? 'true' : 'false'}
            role="button"
            aria-disabled={row.disabled ? 'true' : undefined}
            tabIndex={row.disabled ? -1 : 0}
            title={row.tooltip}
            onClick={row.disabled ? undefined : () => void clear(row.key, row.label)}
            onKeyDown={
              row.disabled
                ? undefined
                : (e) => {
                    if (e.key !== 'Enter' && e.key !== ' ') return;
                    e.preventDefault();
                    void clear(row.key, row.label);
                  }
            }
          >
            <span className="storage-row__label">{row.label}</span>
            <span className="storage-row__size">{row.size}</span>
          </div>
        ))}
      </div>
      {view?.models ? (
        <p id="storagePanelModels" className="advanced-text">
          {T.models}
          {view.models.hasModels ? (
            <>
              {' '}
              {view.models.size} in ({view.models.folder})
              <br />
              {T.modelsNote}
            </>
          ) : (
            <>
              {' 0 B '}
              {T.noModels}
            </>
          )}
        </p>
      ) : null}
      <p className="advanced-text">{T.hint}</p>
      <div className="storage-panel__actions">
        <button type="button" className="button button--quiet" title={T.downloadTip} onClick={() => void download()}>
          {T.download}
        </button>
        <button type="button" className="button button--quiet" title={T.restoreTip} onClick={chooseFile}>
          {T.restore}
        </button>
        <input ref={input} id={RESTORE_INPUT_ID} type="file" accept="application/json,.json" hidden onChange={(e) => void restore(e.currentTarget.files?.[0])} />
      </div>
    </div>
  );
}
