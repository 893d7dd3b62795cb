// The full-window image lightbox with zoom, pan and an optional hand-off to the drawing panel. It
// loads on the first image opened (`image-zoom.ts`).
import { APP_ROOT_ID } from '../../kit/overlay-shared';

export const LIGHTBOX_TEXTS = {
  close: 'Close',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  reset: 'Reset',
  resetLabel: 'Reset zoom',
  draw: 'Draw',
  alt: 'Full image',
} as const;

/**
 * The zoom is a factor, with 1 as the starting size. The pan is in screen pixels, because the
 * transform translates outside the scale and so does not multiply the offset by the zoom.
 */
export interface ViewState {
  zoom: number;
  panX: number;
  panY: number;
}

export const INITIAL_VIEW: Readonly<ViewState> = { zoom: 1, panX: 0, panY: 0 };
const STEP = 0.25;
const MAX_ZOOM = 5;
const FADE_MS = 200;
const EASE = 'cubic-bezier(0.25, 1, 0.5, 1)';

/**
 * Stops at 5 and keeps the pan, so 4.75 gives 5 and a further step stays at 5.
 */
export const zoomIn = (s: ViewState): ViewState => ({ ...s, zoom: Math.min(MAX_ZOOM, s.zoom + STEP) });
/**
 * Reaching 1 or less gives back the initial view: 1.25 becomes 1 with the pan cleared, and 1 stays
 * 1. An unzoomed image is thus not left off centre.
 */
export function zoomOut(s: ViewState): ViewState {
  const zoom = Math.max(STEP, s.zoom - STEP);
  return zoom <= 1 ? { ...INITIAL_VIEW } : { ...s, zoom };
}
/**
 * Toggles between close-up and start: 1.25 is above 1.1 and resets, while 1 goes to 2.
 */
export const doubleClick = (s: ViewState): ViewState => (s.zoom > 1.1 ? { ...INITIAL_VIEW } : { ...s, zoom: 2 });
export const zoomText = (s: ViewState): string => `${Math.round(100 * s.zoom)}%`;

type DrawHandler = (src: string) => void;
let drawHandler: DrawHandler | null = null;

/** The one draw handler; the overlay root sets it while it runs and clears it when it goes. */
export function setLightboxDrawHandler(handler: DrawHandler | null): void {
  drawHandler = handler;
}

/**
 * The open lightbox, or null. Each close function compares its own overlay with this one before it
 * acts.
 */
let current: { overlay: HTMLElement; close: () => void } | null = null;

const reducedMotion = () => typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

function button(className: string, label: string, glyph: string, title?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.setAttribute('aria-label', label);
  if (title) b.title = title;
  b.textContent = glyph;
  return b;
}

export function openImageLightbox(src: string): void {
  if (!src || typeof document === 'undefined') return;
  if (current) {
    current.overlay.remove();
    current = null;
  }
  const host = document.getElementById(APP_ROOT_ID) ?? document.body;
  const overlay = document.createElement('div');
  overlay.className = 'lightbox';
  overlay.setAttribute('data-app-modal', 'true');
  const closeBtn = button('lightbox__close', LIGHTBOX_TEXTS.close, '×');
  const bar = document.createElement('div');
  bar.className = 'lightbox__bar';
  const outBtn = button('lightbox__btn', LIGHTBOX_TEXTS.zoomOut, '−', LIGHTBOX_TEXTS.zoomOut);
  const text = document.createElement('span');
  text.className = 'lightbox__zoom';
  const inBtn = button('lightbox__btn', LIGHTBOX_TEXTS.zoomIn, '+', LIGHTBOX_TEXTS.zoomIn);
  const resetBtn = button('lightbox__btn', LIGHTBOX_TEXTS.resetLabel, '↺', LIGHTBOX_TEXTS.reset);
  bar.append(outBtn, text, inBtn, resetBtn);
  // Read once at opening, so the Draw button keeps calling this handler even if the module's
  // handler is replaced or cleared while the lightbox is open.
  const handler = drawHandler;
  let drawBtn: HTMLButtonElement | null = null;
  if (handler) {
    const divider = document.createElement('span');
    divider.className = 'lightbox__divider';
    drawBtn = button('lightbox__btn', LIGHTBOX_TEXTS.draw, '✎ Draw', LIGHTBOX_TEXTS.draw);
    bar.append(divider, drawBtn);
  }
  const img = document.createElement('img');
  img.className = 'lightbox__img';
  img.alt = LIGHTBOX_TEXTS.alt;
  img.draggable = false;
  img.src = src;
  overlay.append(closeBtn, bar, img);
  host.appendChild(overlay);

  let view: ViewState = { ...INITIAL_VIEW };
  // Set while a drag runs: the pointer's starting point and the view at that moment.
  let drag: { x: number; y: number; from: ViewState } | null = null;
  // The one place that changes the view, so transform, cursor and percentage stay in step.
  // Dragging and the wheel pass false for animate, because a 180 ms transition would make the
  // image trail behind the input.
  const show = (next: ViewState, animate: boolean) => {
    view = next;
    img.style.transition = animate && !reducedMotion() ? `transform 180ms ${EASE}` : 'none';
    img.style.transform = `translate(${view.panX}px, ${view.panY}px) scale(${view.zoom})`;
    img.style.cursor = drag ? 'grabbing' : view.zoom > 1 ? 'grab' : 'default';
    text.textContent = zoomText(view);
  };
  show(view, false);

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
    else if (e.key === '=' || e.key === '+') show(zoomIn(view), true);
    else if (e.key === '-') show(zoomOut(view), true);
    else if (e.key === '0') show({ ...INITIAL_VIEW }, true);
  };
  const close = () => {
    // A second call, such as Escape during the fade, ends here because current is already null.
    if (current?.overlay !== overlay) return;
    current = null;
    overlay.classList.remove('open');
    window.removeEventListener('keydown', onKey);
    // The overlay stays in the page for 200 ms after losing its open class, which leaves time for
    // a fade.
    setTimeout(() => overlay.remove(), FADE_MS);
  };
  window.addEventListener('keydown', onKey);
  const control = (b: HTMLButtonElement, act: () => void) =>
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      act();
    });
  control(inBtn, () => show(zoomIn(view), true));
  control(outBtn, () => show(zoomOut(view), true));
  control(resetBtn, () => show({ ...INITIAL_VIEW }, true));
  if (drawBtn && handler) {
    control(drawBtn, () => {
      // Closing first removes the window key listener, so keys pressed after the hand-off no
      // longer zoom this image.
      close();
      handler(src);
    });
  }
  closeBtn.addEventListener('click', close);
  overlay.addEventListener('click', (e) => {
    // Clicks on the image or the bar bubble up here with another target, so just the bare backdrop
    // closes.
    if (e.target === overlay) close();
  });
  overlay.addEventListener('wheel', (e) => show(e.deltaY < 0 ? zoomIn(view) : zoomOut(view), false), { passive: true });
  img.addEventListener('pointerdown', (e) => {
    if (view.zoom <= 1) return;
    e.preventDefault();
    // Capture keeps the move events coming to the image when the pointer leaves it.
    img.setPointerCapture?.(e.pointerId);
    drag = { x: e.clientX, y: e.clientY, from: { ...view } };
    // The view is unchanged; this call refreshes the cursor now that drag is set.
    show(view, false);
  });
  img.addEventListener('pointermove', (e) => {
    if (!drag) return;
    // Measured from the start of the drag, not added up per event: a pan of 10, grabbed at x 100
    // and moved to 130, gives 40.
    show({ ...view, panX: drag.from.panX + e.clientX - drag.x, panY: drag.from.panY + e.clientY - drag.y }, false);
  });
  const endDrag = () => {
    if (!drag) return;
    drag = null;
    show(view, false);
  };
  img.addEventListener('pointerup', endDrag);
  img.addEventListener('pointercancel', endDrag);
  img.addEventListener('dblclick', () => show(doubleClick(view), true));
  current = { overlay, close };
  // Waiting a frame gives the overlay a state without the class, from which a transition can
  // start.
  requestAnimationFrame(() => overlay.classList.add('open'));
}
