// The preview panel: its header (edit, feedback, refresh, open outside, close), the read-only
// address bar and the sandboxed frame, and the in-place editing of a preview-store page through
// the page's edit bridge, saved back into the store. The Create view sits in the frame's place.
import { Check, Download, ExternalLink, Globe, MousePointerClick, Pencil, RotateCw, Undo2, X } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { previewWrite } from '../../history/creations';
import { confirmDialog } from '../../kit/confirm-dialog';
import { AUTO_PREVIEW_EVENT } from '../../kit/overlay-shared';
import { PANEL_ATTR, POPUP, PopupLayer, popups, triggerProps, usePopupOpen } from '../../kit/popups';
import { toast } from '../../kit/toasts';
import { pageExportReach, requestPreviewExport } from '../preview-export';
import { entryRunsHere, EXPORT_MENU, PREVIEW_EXPORT_TEXTS } from '../preview-export-rules';
import { pagePreviewPanel } from '../preview-panel';
import { BASE_SANDBOX, canEditAddress, editedFileName, isPreviewMessage, MIN_EDITED_HTML, previewSandboxFor, readEditMessage, savedReloadUrl } from '../preview-rules';
import type { PreviewApi } from '../side-area';
import { PresentonSaveBridge } from './presenton-save-bar';
import './preview-panel.css';
import './presenton.css';

export { PanelResizer } from './panel-resizer';

export const PREVIEW_VIEW_TEXTS = {
  title: 'Preview',
  edit: 'Edit',
  editTip: 'Edit the result in place (downloads reflect your edits)',
  editing: 'Editing',
  save: 'Save',
  saveTip: 'Save edits (Ctrl/⌘+S)',
  nothingToSave: 'No changes to save',
  cancel: 'Cancel',
  cancelTip: 'Discard edits (Esc)',
  feedback: 'Feedback',
  feedbackTip: 'Toggle feedback mode (select elements to give feedback)',
  refresh: 'Refresh',
  openOutside: 'Open in browser',
  export: 'Export',
  exportTip: 'Export the preview as a file',
  close: 'Close preview',
  discard: 'Discard your edits?',
  discardLabel: 'Discard',
  empty: 'Preview looks empty - not saved',
  saved: 'Saved',
  saveFailed: (why: string) => `Save failed: ${why}`,
} as const;

const frameEl = () => document.getElementById('previewFrame') as HTMLIFrameElement | null;
const post = (action: 'enter' | 'save' | 'cancel') => {
  try {
    frameEl()?.contentWindow?.postMessage({ type: 'tarno-edit', action }, '*');
  } catch {
    /* the frame is gone */
  }
};

/** Edit mode over the frame's page: enter, save (the page answers with its document), cancel. */
export function useInlineHtmlEdit() {
  const [editing, setEditing] = useState(false);
  const [dirty, setDirty] = useState(false);
  const asking = useRef(false);
  const now = useRef({ editing, dirty });
  now.current = { editing, dirty };

  const enter = useCallback(() => {
    setEditing(true);
    setDirty(false);
    post('enter');
  }, []);
  /** Leaves edit mode, asking first when there are changes; answers whether it left. */
  const cancel = useCallback(async (): Promise<boolean> => {
    if (asking.current) return false;
    if (now.current.dirty) {
      asking.current = true;
      const yes = await confirmDialog({ message: PREVIEW_VIEW_TEXTS.discard, confirmLabel: PREVIEW_VIEW_TEXTS.discardLabel, danger: true }).finally(() => {
        asking.current = false;
      });
      if (!yes) return false;
    }
    post('cancel');
    setEditing(false);
    setDirty(false);
    return true;
  }, []);
  const save = useCallback(() => post('save'), []);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const frame = frameEl();
      if (!isPreviewMessage(e, frame?.contentWindow, window.location.origin)) return;
      const msg = readEditMessage(e.data);
      if (!msg) return;
      if (msg.type === 'tarno-edit-dirty') return setDirty(msg.dirty);
      if (!now.current.editing || !frame) return;
      if (msg.html.length < MIN_EDITED_HTML) return void toast(PREVIEW_VIEW_TEXTS.empty);
      const address = frame.getAttribute('src') ?? '';
      void previewWrite(editedFileName(address), msg.html).then((answer) => {
        if (!answer.success) return void toast.error(PREVIEW_VIEW_TEXTS.saveFailed(answer.error || 'unknown error'));
        const next = savedReloadUrl(answer.url, address, Date.now());
        frame.setAttribute('sandbox', previewSandboxFor(next));
        frame.src = next;
        setEditing(false);
        setDirty(false);
        toast.success(PREVIEW_VIEW_TEXTS.saved);
      });
    };
    window.addEventListener('message', onMessage, true);
    return () => window.removeEventListener('message', onMessage, true);
  }, []);

  useEffect(() => {
    if (!editing) return;
    const onKey = (e: KeyboardEvent) => {
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 's') {
        e.preventDefault();
        save();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        void cancel();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [editing, save, cancel]);

  return { editing, dirty, enter, save, cancel };
}

export interface PreviewPanelProps {
  preview: PreviewApi;
  /** The root's close: an artifact closes on its own, else the preview for the active agent. */
  onClosePreview: () => void;
  /** The Create view, in the frame's place while it is active. */
  create?: ReactNode;
  /** While the Create view is active, the header's close is the Create view's. */
  createActive?: boolean;
  onCloseCreate?: () => void;
  /** The header's "Save as template" (with its name dialog), when the root hands it in. */
  saveTemplate?: ReactNode;
}

function IconButton({ label, onClick, children, id, active }: { label: string; onClick: () => void; children: ReactNode; id?: string; active?: boolean }) {
  return (
    <button type="button" id={id} className={`preview-btn kit-icon-btn${active ? ' active' : ''}`} title={label} aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

/** The header's Export menu: each entry asks the page's export pipeline, as the preview's own
 * page would, so both go through one listener. It is a popup of the page's store, so Escape and a
 * press outside close it and the native browser view beside it hides while it is open. */
function ExportMenu() {
  const open = usePopupOpen(POPUP.previewExport);
  useEffect(() => {
    if (!open) return;
    // A press inside the preview's frame goes to the frame's own document, never this one: the
    // window handing its focus to a frame is what tells of it.
    const intoFrame = () => {
      setTimeout(() => {
        if (document.activeElement instanceof HTMLIFrameElement) popups.hide(POPUP.previewExport);
      }, 0);
    };
    window.addEventListener('blur', intoFrame);
    return () => window.removeEventListener('blur', intoFrame);
  }, [open]);
  return (
    <div className="preview-export">
      <button
        type="button"
        className="preview-btn preview-btn--text"
        title={PREVIEW_VIEW_TEXTS.exportTip}
        aria-haspopup="menu"
        {...triggerProps(POPUP.previewExport, open)}
        onClick={(e) => popups.toggle(POPUP.previewExport, e.currentTarget)}
      >
        <Download aria-hidden="true" />
        {PREVIEW_VIEW_TEXTS.export}
      </button>
      {open ? <ExportEntries /> : null}
      <PopupLayer name={POPUP.previewExport} />
    </div>
  );
}

/** The menu's entries; one the shell here cannot run says so before it is chosen, and chosen,
 * it still tells why nothing was saved. */
function ExportEntries() {
  const reach = pageExportReach();
  const entries = EXPORT_MENU.map((entry) => ({ ...entry, runs: entryRunsHere(entry, reach) }));
  return (
    <div className="preview-export__menu" role="menu" aria-label={PREVIEW_VIEW_TEXTS.export} {...{ [PANEL_ATTR]: POPUP.previewExport }}>
      {entries.every((e) => e.runs) ? null : <p className="preview-export__note">{PREVIEW_EXPORT_TEXTS.desktopOnlyNote}</p>}
      {entries.map(({ format, label, runs }) => (
        <button
          key={format}
          type="button"
          role="menuitem"
          data-desktop-only={runs ? undefined : 'true'}
          title={runs ? undefined : PREVIEW_EXPORT_TEXTS.desktopOnlyNote}
          onClick={() => {
            popups.hide(POPUP.previewExport);
            requestPreviewExport(format);
          }}
        >
          <span className="preview-export__label">{label}</span>
          {runs ? null : <span className="preview-export__mark" aria-hidden="true">{PREVIEW_EXPORT_TEXTS.desktopOnlyMark}</span>}
        </button>
      ))}
    </div>
  );
}

export function PreviewPanel({ preview, onClosePreview, create, createActive, onCloseCreate, saveTemplate }: PreviewPanelProps) {
  const [canEdit, setCanEdit] = useState(false);
  const [feedback, setFeedback] = useState(false);
  const { editing, dirty, enter, save, cancel } = useInlineHtmlEdit();

  useEffect(() => {
    const controller = pagePreviewPanel();
    // A page asked for before the controller's module was in shows once it is, after this view
    // may have looked: the Edit follows every page the controller shows.
    const unsubscribe = controller.onShown((address) => setCanEdit(canEditAddress(address)));
    controller.viewMounted();
    // A page shown before the view was in was handed over the same way.
    setCanEdit(canEditAddress(controller.currentUrl()));
    return unsubscribe;
  }, []);
  useEffect(() => {
    const onAuto = (e: Event) => {
      const url = (e as CustomEvent<{ url?: unknown } | null>).detail?.url;
      setCanEdit(typeof url === 'string' && canEditAddress(url));
    };
    window.addEventListener(AUTO_PREVIEW_EVENT, onAuto);
    return () => window.removeEventListener(AUTO_PREVIEW_EVENT, onAuto);
  }, []);

  const close = async () => {
    if (createActive && onCloseCreate) return onCloseCreate();
    // Unsaved edits are not dropped without a yes; a no keeps the panel and the edits.
    if (editing && !(await cancel())) return;
    setCanEdit(false);
    onClosePreview();
  };

  return (
    <aside id="previewPanel" className="preview-panel" style={{ display: 'none' }} data-tarno-editing={editing ? 'true' : undefined}>
      <header className="preview-header">
        <div className="preview-header__left">
          <span className="preview-dot" />
          <span id="previewTitle" className="preview-title">
            {PREVIEW_VIEW_TEXTS.title}
          </span>
        </div>
        <div className="preview-header__right">
          {/* The page's own controls act on the frame, which the Create view covers: only the close stays. */}
          {createActive ? null : (
            <>
              {canEdit && !editing ? (
                <button type="button" className="preview-btn preview-btn--text" title={PREVIEW_VIEW_TEXTS.editTip} onClick={enter}>
                  <Pencil aria-hidden="true" />
                  {PREVIEW_VIEW_TEXTS.edit}
                </button>
              ) : null}
              {editing ? (
                <>
                  <span className="preview-editing-badge">{PREVIEW_VIEW_TEXTS.editing}</span>
                  <button type="button" className="preview-btn preview-btn--text" disabled={!dirty} title={dirty ? PREVIEW_VIEW_TEXTS.saveTip : PREVIEW_VIEW_TEXTS.nothingToSave} onClick={save}>
                    <Check aria-hidden="true" />
                    {PREVIEW_VIEW_TEXTS.save}
                  </button>
                  <button type="button" className="preview-btn preview-btn--text" title={PREVIEW_VIEW_TEXTS.cancelTip} onClick={() => void cancel()}>
                    <Undo2 aria-hidden="true" />
                    {PREVIEW_VIEW_TEXTS.cancel}
                  </button>
                </>
              ) : null}
              {saveTemplate}
              <ExportMenu />
              <IconButton id="previewFeedbackBtn" label={PREVIEW_VIEW_TEXTS.feedbackTip} active={feedback} onClick={() => setFeedback(preview.togglePreviewFeedback())}>
                <MousePointerClick aria-hidden="true" />
              </IconButton>
              <span className="preview-sep" />
              <IconButton label={PREVIEW_VIEW_TEXTS.refresh} onClick={preview.refreshPreview}>
                <RotateCw aria-hidden="true" />
              </IconButton>
              <IconButton label={PREVIEW_VIEW_TEXTS.openOutside} onClick={preview.openPreviewExternal}>
                <ExternalLink aria-hidden="true" />
              </IconButton>
              <span className="preview-sep" />
            </>
          )}
          <IconButton label={PREVIEW_VIEW_TEXTS.close} onClick={() => void close()}>
            <X aria-hidden="true" />
          </IconButton>
        </div>
      </header>
      <div className="preview-url-bar">
        <Globe aria-hidden="true" />
        <input id="previewUrl" type="text" readOnly aria-label="Preview address" />
      </div>
      <div className="preview-frame-container">
        <iframe id="previewFrame" title={PREVIEW_VIEW_TEXTS.title} sandbox={BASE_SANDBOX} referrerPolicy="no-referrer" />
        <PresentonSaveBridge />
        {create}
      </div>
    </aside>
  );
}
