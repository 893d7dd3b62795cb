// The area picker: the frozen screen image on one canvas, dimmed, with the dragged area shown
// undimmed; the result goes back through the bridge. Opened outside the app it shows nothing.
import '../shared/styles/tokens.css';
import './select.css';

import { bridgeMember, subscribeBridge } from '../shared/bridge/desktop-api';
import { BORDER_PX, DIM_ALPHA, LABEL, isSelectable, rectBetween, sizeLabel, toImagePixels } from './selection-rules';
import type { Point, Rect } from './selection-rules';

const canvas = document.getElementById('shot') as HTMLCanvasElement;
const ctx = canvas.getContext('2d')!;
const style = getComputedStyle(document.documentElement);
/**
 * An unset property reads as an empty string, not null, hence || for the fallback.
 */
const token = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
/**
 * Canvas styles cannot resolve CSS variables, so the tokens are read into plain strings once at
 * load.
 */
const ACCENT = token('--accent', '#0a84ff');
const LABEL_BG = token('--surface-overlay', '#1c1c21');
const LABEL_TEXT = token('--text-primary', '#f5f5f7');
const FONT = `${token('--text-sm', '12px')} ${token('--font-ui', 'system-ui, sans-serif')}`;

let image: HTMLImageElement | null = null;
let start: Point | null = null;
let selection: Rect | null = null;
let dragging = false;

/**
 * Repaints everything from the current state, and the order matters: the image, the dimming over
 * it, the selected area again at full brightness, then border and label on top.
 */
function draw(): void {
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  if (!image) return;
  ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
  ctx.fillStyle = `rgba(0, 0, 0, ${DIM_ALPHA})`;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  if (!selection) return;
  const { x, y, w, h } = selection;
  if (w > 0 && h > 0) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, w, h);
    ctx.clip();
    // The whole image is drawn at the same scale and clipped, so the bright part lines up exactly
    // with the dimmed one. Restoring afterwards lifts the clip, which would otherwise cut off the
    // border and label.
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    ctx.restore();
  }
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = BORDER_PX;
  // A stroke is centred on its path. Moving the path out by half the border's width keeps the line
  // outside the selected pixels.
  ctx.strokeRect(x - BORDER_PX / 2, y - BORDER_PX / 2, w + BORDER_PX, h + BORDER_PX);
  const text = sizeLabel(selection);
  ctx.font = FONT;
  // The font has to be set before measuring, or the box would be sized for another one.
  const boxW = Math.ceil(ctx.measureText(text).width) + LABEL.padPx * 2;
  const top = y + h + LABEL.gapPx;
  ctx.fillStyle = LABEL_BG;
  ctx.beginPath();
  ctx.roundRect(x, top, boxW, LABEL.heightPx, 6);
  ctx.fill();
  ctx.fillStyle = LABEL_TEXT;
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x + LABEL.padPx, top + LABEL.heightPx / 2);
}

function point(event: MouseEvent): Point {
  const box = canvas.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

/**
 * Cuts from the loaded image and not from the visible canvas, so the result has the image's own
 * resolution and no dimming, border or label.
 */
function send(rect: Rect): void {
  if (!image) return;
  const area = toImagePixels(rect, { width: canvas.width, height: canvas.height }, { width: image.naturalWidth, height: image.naturalHeight });
  const crop = document.createElement('canvas');
  crop.width = area.w;
  crop.height = area.h;
  crop.getContext('2d')!.drawImage(image, area.x, area.y, area.w, area.h, 0, 0, area.w, area.h);
  bridgeMember('sendScreenshotSelection')?.({ success: true, dataUrl: crop.toDataURL('image/png') });
}

canvas.addEventListener('mousedown', (event) => {
  start = point(event);
  dragging = true;
  // A press without a move leaves this null, so an earlier selection is not sent again on release.
  selection = null;
  draw();
});

canvas.addEventListener('mousemove', (event) => {
  if (!dragging || !start) return;
  selection = rectBetween(start, point(event));
  draw();
});

// Listens on the window so that a release outside the canvas still ends the drag; releases that no
// press on the canvas began are ignored.
window.addEventListener('mouseup', () => {
  if (!dragging) return;
  dragging = false;
  // Too small, or no drag at all: stay open for another try.
  if (isSelectable(selection)) send(selection);
});

window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') bridgeMember('cancelScreenshot')?.();
});

subscribeBridge('onScreenshotData', (dataUrl) => {
  if (typeof dataUrl !== 'string') return;
  const next = new Image();
  // The image is taken over only once loaded, when its natural size is known. Resizing a canvas
  // wipes it and resets its drawing state, so the repaint comes last.
  next.onload = () => {
    image = next;
    canvas.width = window.innerWidth;
    canvas.height = window.innerHeight;
    draw();
  };
  next.src = dataUrl;
});
