// Create as the page lists it: its openers (the drawing on its event and on the image lightbox's
// draw action, Create on the Create tab's announcement), and the host that borrows the side area's
// preview panel (view/create-host-slot.tsx: the gallery and a template's detail, the drawing
// canvas, and the views other features show in it), with the preview's "Save as template"; both
// load with the side area's views.
import { useEffect } from 'react';

import { setImageDrawHandler } from '../chat-view/composer-tools/image-zoom';
import { contribution, type PreviewHostSlot } from '../kit/contributions';
import { closeCreate, openDrawingCanvas, openLocalAiManager, toggleCreate, useCreateOpeners, useCreateShown } from './create-openers';
import type { CreateHostPage } from './view/create-host-slot';
import type { TemplateSavePage } from './view/template-save';

export interface CreateGiven {
  /** The Create panel's opening of the Local AI manager. */
  gallery: { openLocalAI: () => void };
  toggleCreate: () => void;
}

const GALLERY: CreateGiven['gallery'] = { openLocalAI: openLocalAiManager };

function useCreate(): CreateGiven {
  // While filled, the image lightbox offers "draw" and opens the drawing canvas on that image.
  useEffect(() => {
    setImageDrawHandler(openDrawingCanvas);
    return () => setImageDrawHandler(null);
  }, []);
  useCreateOpeners();
  return { gallery: GALLERY, toggleCreate };
}

const PREVIEW_HOST: PreviewHostSlot<CreateHostPage & TemplateSavePage> = {
  useShown: useCreateShown,
  close: closeCreate,
  load: () => import('./view/create-host-slot').then((m) => m.CreateHostSlot),
  headerAction: () => import('./view/template-save').then((m) => m.TemplateSaveSlot),
};

export default contribution({ id: 'create', use: useCreate, previewHost: PREVIEW_HOST });
