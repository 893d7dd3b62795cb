// The Local AI view on its own: the panel under its title with a close button, for a page
// without the Create view's host around it.
import { X } from 'lucide-react';

import type { LocalAiManagerApi } from '../../local-ai-manager';
import { LOCAL_AI_PANEL_TITLE, LocalAiPanel } from './local-ai-panel';

export const LOCAL_AI_SHEET_ID = 'localAiView';

export function LocalAiSheet({ api, onClose }: { api: LocalAiManagerApi; onClose: () => void }) {
  return (
    <aside id={LOCAL_AI_SHEET_ID} className="la-sheet" aria-label={LOCAL_AI_PANEL_TITLE}>
      <div className="la-sheet-title">
        <span>{LOCAL_AI_PANEL_TITLE}</span>
        <button type="button" className="la-icon-btn" aria-label="Close" onClick={onClose}>
          <X size={14} aria-hidden="true" />
        </button>
      </div>
      <LocalAiPanel api={api} />
    </aside>
  );
}
