// The copy action of a bubble: the visible text of the row that holds the button.
import { copyText } from '../../../kit/overlay-shared';

export const COPIED_MS = 1500;

export async function copyMessageText(button: HTMLElement): Promise<boolean> {
  const row = button.closest('.msg');
  const body = row?.querySelector('.msg__copy-source') ?? row?.querySelector('.msg__body');
  const text = (body as HTMLElement | null)?.innerText ?? body?.textContent ?? '';
  if (!text.trim()) return false;
  await copyText(text);
  return true;
}

/** The page-global lightbox, when the lightbox host has published it. */
export function openImageLightbox(src: string): void {
  const desktop = (globalThis as { Desktop?: { openImageLightbox?: (src: string) => void } }).Desktop;
  desktop?.openImageLightbox?.(src);
}
