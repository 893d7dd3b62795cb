// The Local AI panel: the hardware, the running model's settings, the acceleration state, the
// chat models with their search, local images and the typed delete, all over the page's one
// Local AI manager. It reads the engine's figures when it opens and on each refresh event.
import { useEffect, useState } from 'react';
import { AlertTriangle, Cpu } from 'lucide-react';

import { LOCAL_AI_REFRESH_EVENT } from '../../kit/local-ai-events';
import type { LocalAiManagerApi } from '../local-ai-manager';
import { headerGpuLine } from './panel-rules';
import { FirstModelOnboarding, ModelChoices } from './model-choices';
import { GgufSearchSection } from './gguf-search';
import { useGgufSearch } from './use-gguf-search';
import { TextPromptDialog } from './text-prompt-dialog';
import { RunningModelSettings } from './running-model';
import { AccelerationSection, BootErrorBanner } from './acceleration';
import { LocalImageGeneration } from './image-generation';
import './local-ai.css';

/**
 * Also the accessible name of the region that `LocalAiView` puts around the panel.
 */
export const LOCAL_AI_PANEL_TITLE = 'Local AI - Model Manager';

/**
 * Becomes the dialog's accessible name as well, line breaks included, so a change of wording
 * changes what screen readers announce.
 */
export const deletePromptTitle = (name: string): string => `Delete "${name}"? This will remove the model file from disk.\n\nType DELETE to confirm:`;

/**
 * Must be rendered only once the specs exist: the panel does so after its null check, and the
 * non-null assertion below relies on that.
 */
function LocalAiHeader({ api }: { api: LocalAiManagerApi }) {
  const specs = api.specs!;
  return (
    <div className="la-header">
      <div className="la-header-hw">
        <Cpu size={14} aria-hidden="true" />
        <span>{specs.totalRAM ?? 0}GB RAM</span>
        <span className="la-sep">|</span>
        <span>{headerGpuLine(specs)}</span>
      </div>
      <div className="la-header-actions">
        <button type="button" className="la-btn" title="Check HuggingFace for newer models" onClick={() => void api.rescan()}>
          Rescan
        </button>
        {specs.ready ? (
          <button type="button" className="la-btn" onClick={() => void api.disable()}>
            Disable
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Chooses one of three screens in order: the failure, the placeholder, the full panel. All hooks
 * stand above the early returns, since React needs the same hooks in the same order on every
 * render.
 */
export function LocalAiPanel({ api }: { api: LocalAiManagerApi }) {
  const search = useGgufSearch();
  // Kept here and not in the banner, because a search takes the banner off the page and its own
  // state would be lost. A dismissal lasts until the panel unmounts.
  const [bootDismissed, setBootDismissed] = useState(false);
  const { load } = api;
  // Runs again whenever `load` is a different function, so the manager should keep it stable: a
  // new one on each render would mean a new read on each render.
  useEffect(() => {
    // One function object serves both adding and removing the listener; the removal works only
    // with the same reference.
    const reload = () => void load();
    window.addEventListener(LOCAL_AI_REFRESH_EVENT, reload);
    reload();
    return () => window.removeEventListener(LOCAL_AI_REFRESH_EVENT, reload);
  }, [load]);

  // Tested before the specs, so figures from an earlier read are not shown beside a failure.
  if (api.error) {
    return (
      <div className="la-panel la-failed">
        <AlertTriangle size={22} aria-hidden="true" />
        <h3>Local AI didn't load</h3>
        <div className="la-faint">{api.error}</div>
        <button type="button" className="la-btn la-btn--primary" onClick={() => void api.load()}>
          Retry
        </button>
      </div>
    );
  }
  const specs = api.specs;
  if (!specs) {
    return (
      <div className="la-panel la-placeholder" aria-busy="true" aria-label={api.loading ? 'Loading Local AI specs' : 'Local AI specs unavailable'}>
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="la-bar" />
        ))}
      </div>
    );
  }
  // While this is true only the header, the search section and a pending delete prompt stay on the
  // page. The sections it hides are unmounted, so they lose their own state.
  const searching = search.query.trim() !== '';
  // Holds file names, so the search section can tell which results are already on disk. A missing
  // list counts as empty.
  const downloaded = new Set((specs.downloadedModels ?? []).map((m) => m.file));
  // A running model is enough to skip the welcome, even when the downloaded list is empty or
  // missing.
  const nothingYet = !specs.ready && (specs.downloadedModels ?? []).length === 0;
  return (
    <div className="la-panel">
      <LocalAiHeader api={api} />
      {searching ? null : (
        <>
          {specs.ready ? <RunningModelSettings specs={specs} api={api} /> : null}
          <AccelerationSection specs={specs} />
          <BootErrorBanner specs={specs} dismissed={bootDismissed} onDismiss={() => setBootDismissed(true)} />
          {nothingYet ? <FirstModelOnboarding specs={specs} actions={api} /> : null}
          <ModelChoices specs={specs} download={api.download} actions={api} />
        </>
      )}
      <GgufSearchSection search={search} download={api.download} downloaded={downloaded} onDownload={api.startDownload} onLoad={api.loadModelFile} onCancel={api.abortDownload} />
      {searching ? null : (
        <>
          <LocalImageGeneration />
          <div className="la-footer">All models run 100% locally. Free, offline, private. No data leaves your PC.</div>
        </>
      )}
      {api.pendingDelete ? (
        <TextPromptDialog title={deletePromptTitle(api.pendingDelete.name)} onSubmit={(text) => void api.confirmDeleteModel(text)} onCancel={api.cancelDeleteModel} />
      ) : null}
    </div>
  );
}
