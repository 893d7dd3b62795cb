// The copy action of a bubble: the row's text as the user reads it (the hover actions' copy).
import { copyRowText } from '../../decorations/row-actions';

export const COPIED_MS = 1500;

export const copyMessageText = (button: HTMLElement): Promise<boolean> => copyRowText(button, '');

/** The page-global lightbox, when the lightbox host has published it. */
export function openImageLightbox(src: string): void {
  const desktop = (globalThis as { Desktop?: { openImageLightbox?: (src: string) => void } }).Desktop;
  desktop?.openImageLightbox?.(src);
}
