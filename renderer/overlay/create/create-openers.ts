// The Create view's openers as the first paint holds them: each loads the Create view's module
// on its first use and then runs there, so neither the view nor the drawing canvas is on the
// first paint. The root's hook hears "/draw" and the Create tab's announcement; the layout reads
// whether the preview panel shows the Create host.
import { useEffect, useSyncExternalStore } from 'react';

import { loadOnce } from '../kit/load-once';
import { CREATE_TAB_OPEN_EVENT, OPEN_DRAWING_EVENT } from '../kit/overlay-shared';
import { toast } from '../kit/toasts';
import { sideAreaLink } from '../kit/side-area-link';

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

/** Opens the drawing canvas in the Create panel, annotating `image` when given. The Create tab is
 * chosen first, so the side area's views load and the browser makes room. */
export function openDrawingCanvas(image?: string | null): void {
  sideAreaLink.openCreateTab();
  onCreateView((m) => m.openDrawingCanvas(image));
}
export const toggleCreate = (): void => onCreateView((m) => m.toggleCreate());
export const openCreate = (): void => onCreateView((m) => m.openCreate());
/** Opens the Create host on its Local AI view (the Local AI manager); the side area's views,
 * the host among them, load for it. */
export function openLocalAiManager(): void {
  sideAreaLink.wantViews();
  onCreateView((m) => m.openLocalAiManager());
}
/** The preview panel's close while it shows the Create host. */
export const closeCreate = (): void => onCreateView((m) => m.closeCreate());

function subscribeShown(listener: () => void): () => void {
  let off = createView.value()?.subscribeCreate(listener) ?? null;
  const stop = createView.onLoad(() => {
    off ??= createView.value()!.subscribeCreate(listener);
    listener();
  });
  return () => {
    stop();
    off?.();
  };
}
const shownNow = (): boolean => (createView.value()?.createState().shown ?? null) !== null;

/** Whether the preview panel shows the Create host; false until the Create view is in. */
export const useCreateShown = (): boolean => useSyncExternalStore(subscribeShown, shownNow, shownNow);

/** The detail of OPEN_DRAWING_EVENT: the image to annotate, if any. */
export const drawingImageOf = (e: Event): string | null => {
  const image = (e as CustomEvent<{ image?: unknown } | null>).detail?.image;
  return typeof image === 'string' && image ? image : null;
};

/** While the root is mounted: the drawing opens on its event, Create on the Create tab's. */
export function useCreateOpeners(): void {
  useEffect(() => {
    const onDraw = (e: Event) => openDrawingCanvas(drawingImageOf(e));
    window.addEventListener(OPEN_DRAWING_EVENT, onDraw);
    window.addEventListener(CREATE_TAB_OPEN_EVENT, openCreate);
    return () => {
      window.removeEventListener(OPEN_DRAWING_EVENT, onDraw);
      window.removeEventListener(CREATE_TAB_OPEN_EVENT, openCreate);
    };
  }, []);
}
