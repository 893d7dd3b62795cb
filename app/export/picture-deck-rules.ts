// What the picture-per-slide deck decides without a window: the capture style sheet and where it
// and the content policy go, the slide background as the file's colour, and each slide's capture
// size, a tall slide scaled down to fit the ceiling rather than cut.
import { PDF_CSP } from './pdf-renderer.js';

export const MAX_PX = 4000;
export const MIN_PICTURE_PX = 4;

export const CAPTURE_CSS = `<style id="tarno-capture-css">
html, body { margin: 0 !important; padding: 0 !important; background: #fff !important; }
.deck, .deck-shell, .slides, .deck-wrap { max-width: none !important; width: 1280px !important; margin: 0 !important; padding: 0 !important; gap: 0 !important; background: #fff !important; transform-origin: top left !important; }
.tarno-injected-download-menu, .download-menu, .export-header, .export-actions, .export-helper, .bundle-marker, .preview-only, [class*="download-format"] { display: none !important; }
.slide { width: 1280px !important; max-width: none !important; overflow: hidden !important; margin: 0 !important; border-radius: 0 !important; box-shadow: none !important; transform: none !important; aspect-ratio: auto !important; opacity: 1 !important; animation: none !important; }
</style>`;

const CSP_META = `<meta http-equiv="Content-Security-Policy" content="${PDF_CSP}">`;

/** The capture style in front of the first "</head>", or at the very front without one. */
export function withCaptureStyle(html: string): string {
  const at = html.search(/<\/head>/i);
  return at < 0 ? CAPTURE_CSS + html : html.slice(0, at) + CAPTURE_CSS + html.slice(at);
}

/** The content policy first in the head (so the document keeps its own mode), else in front. */
export function withContentPolicy(html: string): string {
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) return CSP_META + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + CSP_META + html.slice(end);
}

/** "RRGGBB" of a computed "rgb(…)" or "rgba(…)" colour; none for another form or a transparent one. */
export function backgroundHex(css: unknown): string | null {
  const m = /^rgba?\((.*)\)$/.exec(String(css ?? '').trim());
  if (!m) return null;
  const parts = m[1]!.split(',');
  if (parts.length >= 4 && Number(parts[3]) <= 0.01) return null;
  return [0, 1, 2]
    .map((i) => {
      const n = Number(parts[i]);
      const v = Math.min(255, Math.max(0, Math.round(Number.isFinite(n) ? n : 0)));
      return v.toString(16).padStart(2, '0');
    })
    .join('')
    .toUpperCase();
}

/**
 * The scale and the capture size of one measured slide. A slide that would pass the ceiling at
 * the render scale is drawn smaller, so it is captured whole; the width never passes it at a
 * render scale of at most 3.
 */
export function slideCapture(width: number, height: number, scale: number): { scale: number; width: number; height: number } {
  const s = height * scale > MAX_PX ? MAX_PX / height : scale;
  const side = (v: number) => Math.min(MAX_PX, Math.max(1, Math.round(v * s)));
  return { scale: s, width: side(width), height: side(height) };
}

/** The HTML holds a quoted class value with the whole word "slide"; a hyphen ends a word, so "slide--hero" counts and "slides" does not. */
export function hasSlideClass(html: string): boolean {
  return /\bclass\s*=\s*(?:"[^"]*\bslide\b[^"]*"|'[^']*\bslide\b[^']*')/.test(html);
}
