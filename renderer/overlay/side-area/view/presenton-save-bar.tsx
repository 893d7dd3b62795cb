// The save bar over Presenton's editor: while the preview shows the deck the editor holds, it
// saves that deck, edits and all, as .pptx or .pdf. Any other preview hides it; the deck is kept,
// so showing the editor again brings the bar back.
import { useEffect, useState } from 'react';

import { bridgeMember } from '../../../shared/bridge/desktop-api';
import { presentonSaveFromId } from '../../../shared/bridge/export-wrappers';
import { shellShowItem } from '../../../shared/bridge/window-wrappers';
import { AUTO_PREVIEW_EVENT } from '../../kit/overlay-shared';
import { toast } from '../../kit/toasts';
import { PRESENTON_ACTIVE_EDIT_EVENT, type PresentonActiveEdit, PRESENTON_TEXTS as T, runPresentonSave } from '../presenton';

let remembered: PresentonActiveEdit | null = null;

export function PresentonSaveBridge() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const onEdit = (e: Event) => {
      const record = (e as CustomEvent<PresentonActiveEdit | null>).detail;
      if (!record?.presentationId) return;
      remembered = record;
      setShown(true);
    };
    const onPreview = (e: Event) => {
      const url = (e as CustomEvent<{ url?: unknown } | null>).detail?.url;
      setShown(remembered !== null && url === remembered.editUrl);
    };
    window.addEventListener(PRESENTON_ACTIVE_EDIT_EVENT, onEdit);
    window.addEventListener(AUTO_PREVIEW_EVENT, onPreview);
    return () => {
      window.removeEventListener(PRESENTON_ACTIVE_EDIT_EVENT, onEdit);
      window.removeEventListener(AUTO_PREVIEW_EVENT, onPreview);
    };
  }, []);
  if (!shown) return null;
  const save = (format: 'pptx' | 'pdf') => {
    if (!bridgeMember('saveFromId', 'presenton')) return void toast(T.saveBrowserMode);
    void runPresentonSave(remembered, format, { saveFromId: presentonSaveFromId, revealFile: shellShowItem, toast: (text) => void toast(text) });
  };
  return (
    <div className="presenton-save-bar" role="toolbar" aria-label="Save the deck">
      <button type="button" onClick={() => save('pptx')}>
        {T.savePptx}
      </button>
      <button type="button" onClick={() => save('pdf')}>
        {T.savePdf}
      </button>
    </div>
  );
}
