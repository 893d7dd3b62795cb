// The Create view's openers as the first paint holds them: each loads the Create view's module
// on its first use and then runs there, so neither the view nor the drawing canvas is on the
// first paint. The root's hook hears "/draw" and the Create tab's announcement.
import { useEffect } from 'react';

import { loadOnce } from '../kit/load-once';
import { OPEN_DRAWING_EVENT } from '../kit/overlay-shared';
import { toast } from '../kit/toasts';

const createView = loadOnce(() => import('./create-view'));

export const CREATE_OPENER_TEXTS = {
  notLoaded: "Couldn't open Create: part of the page did not load. Reload the page, then try again.",
} as const;

type CreateModule = typeof import('./create-view');

function onCreateView(fn: (m: CreateModule) => void): void {
  const loaded = createView.value();
  if (loaded) return fn(loaded);
  void createView.load().then(
    () => fn(createView.value()!),
    () => void toast.error(CREATE_OPENER_TEXTS.notLoaded),
  );
}

/** Opens the drawing canvas in the Create panel, annotating `image` when given. */
export const openDrawingCanvas = (image?: string | null): void => onCreateView((m) => m.openDrawingCanvas(image));
export const toggleCreate = (): void => onCreateView((m) => m.toggleCreate());
export const openCreate = (): void => onCreateView((m) => m.openCreate());
/** Opens the Create host on its Local AI view (the Local AI manager). */
export const openLocalAiManager = (): void => onCreateView((m) => m.openLocalAiManager());

/** The detail of OPEN_DRAWING_EVENT: the image to annotate, if any. */
export const drawingImageOf = (e: Event): string | null => {
  const image = (e as CustomEvent<{ image?: unknown } | null>).detail?.image;
  return typeof image === 'string' && image ? image : null;
};

/** While the root is mounted: the drawing opens on its event. */
export function useCreateOpeners(): void {
  useEffect(() => {
    const onDraw = (e: Event) => openDrawingCanvas(drawingImageOf(e));
    window.addEventListener(OPEN_DRAWING_EVENT, onDraw);
    return () => window.removeEventListener(OPEN_DRAWING_EVENT, onDraw);
  }, []);
}
