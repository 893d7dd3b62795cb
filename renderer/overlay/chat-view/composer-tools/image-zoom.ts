// The click-to-zoom binding for the transcript's inline images, and the lightbox as `Desktop`
// offers it. The lightbox itself loads with the first image opened.
import { useEffect } from 'react';

import { loadOnce } from '../../kit/load-once';
import { getDesktopActions, setDesktopActions } from '../../message-format/desktop-actions';

const lightbox = loadOnce(() => import('./lightbox'));

let drawHandler: ((src: string) => void) | null = null;

/** While set, the lightbox offers its draw action, which hands the image here. */
export function setImageDrawHandler(handler: ((src: string) => void) | null): void {
  drawHandler = handler;
}

/** Opens `src` in the lightbox, once it is in. */
export function openLightbox(src: string): void {
  const open = () => {
    const loaded = lightbox.value()!;
    loaded.setLightboxDrawHandler(drawHandler);
    loaded.openImageLightbox(src);
  };
  if (lightbox.value()) return open();
  // A lightbox that cannot load leaves the image where it is.
  lightbox.load().then(open, () => {});
}

/** While placed, inline transcript images open in the lightbox, also through `Desktop`. */
export function useInlineImageZoom(): void {
  useEffect(() => {
    const actions = getDesktopActions() ?? {};
    const previous = actions.openImageLightbox;
    setDesktopActions({ ...actions, openImageLightbox: openLightbox as (...args: never[]) => void });
    const onClick = (e: MouseEvent) => {
      const target = e.target instanceof Element ? e.target.closest('.msg-inline-image') : null;
      const src = target?.getAttribute('src');
      if (src) openLightbox(src);
    };
    document.addEventListener('click', onClick);
    return () => {
      document.removeEventListener('click', onClick);
      setDesktopActions({ ...(getDesktopActions() ?? {}), openImageLightbox: previous });
    };
  }, []);
}
