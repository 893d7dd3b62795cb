// The copy action of a bubble: the visible text of the row that holds the button.
import { copyTextFallback } from '../../../kit/overlay-shared';

export const COPIED_MS = 1500;

export async function copyMessageText(button: HTMLElement): Promise<boolean> {
  const row = button.closest('.msg');
  const body = row?.querySelector('.msg__copy-source') ?? row?.querySelector('.msg__body');
  const text = (body as HTMLElement | null)?.innerText ?? body?.textContent ?? '';
  if (!text.trim()) return false;
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    await copyTextFallback(text);
  }
  return true;
}

/** The page-global lightbox, when the lightbox host has published it. */
export function openImageLightbox(src: string): void {
  const desktop = (globalThis as { Desktop?: { openImageLightbox?: (src: string) => void } }).Desktop;
  desktop?.openImageLightbox?.(src);
}
