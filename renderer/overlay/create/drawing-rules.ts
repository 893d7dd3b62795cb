// The drawing canvas's pure decisions: the brush of each free-drawing tool, the undo history of
// serialised canvas states, where an annotated image sits, the attachment and file records a
// drawing becomes, and the texts the canvas shows.

export const DRAW_TEXTS = {
  confirmClose: 'Close the drawing? Your unsaved drawing will be lost.',
  closeLabel: 'Close',
  captureFailed: 'Failed to capture drawing',
  noFile: 'No file selected',
  saved: (name: string, kb: number) => `Saved: ${name} (${kb}KB)`,
  saveFailed: (error: string) => `Save failed: ${error}`,
  unknownError: 'Unknown error',
  downloaded: 'Drawing downloaded',
  inserted: 'Drawing inserted - send your message',
  annotateTitle: 'Annotate Image',
  drawingTitle: 'Drawing Canvas',
  color: 'Color',
  size: 'Brush size',
  undo: 'Undo',
  redo: 'Redo',
  clear: 'Clear',
  insert: 'Insert',
  insertTitle: 'Insert drawing into chat',
  save: 'Save',
  saveTitle: 'Save drawing to file',
  close: 'Close drawing',
  toolbar: 'Drawing tools',
} as const;

export type DrawTool = 'select' | 'pen' | 'brush' | 'eraser' | 'line' | 'arrow' | 'rect' | 'circle' | 'text';
export const FREE_TOOLS: ReadonlySet<string> = new Set(['pen', 'brush', 'eraser']);
export const SHAPE_TOOLS: ReadonlySet<string> = new Set(['line', 'rect', 'circle', 'arrow']);

/** The toolbar's tools, left to right. */
export const TOOLS: ReadonlyArray<{ id: DrawTool; title: string }> = [
  { id: 'select', title: 'Select and move' },
  { id: 'pen', title: 'Pen' },
  { id: 'brush', title: 'Brush' },
  { id: 'eraser', title: 'Eraser' },
  { id: 'line', title: 'Line' },
  { id: 'arrow', title: 'Arrow' },
  { id: 'rect', title: 'Rectangle' },
  { id: 'circle', title: 'Ellipse' },
  { id: 'text', title: 'Text' },
];

export const BRUSH_SIZES: readonly number[] = [1, 2, 4, 6, 8, 12, 16, 24];
export const START_COLOR = '#ff453a';
export const START_SIZE = 2;
export const SHEET_BACKGROUND = '#ffffff';
export const ANNOTATE_BACKGROUND = '#1c1c1e';
/** A plain sheet is erased by painting it over in its own colour. */
export const SHEET_ERASER = SHEET_BACKGROUND;
export const IMAGE_ERASER = 'rgba(0,0,0,0)';
export const HISTORY_LIMIT = 50;
export const TEXT_STYLE = { fontSize: 18, fontFamily: 'Inter, Arial, sans-serif', fontWeight: '600' } as const;
export const ARROW_HEAD = 12;
export const MIN_SIDE = 50;
export const FALLBACK_SIZE = { width: 600, height: 400 } as const;
export const MEASURE_TRIES = 10;
export const MEASURE_RETRY_MS = 100;

export interface BrushSpec {
  color: string;
  width: number;
  strokeLineCap: 'square' | 'round';
}

/** The pencil of a free-drawing tool, from the current colour and size. */
export function brushFor(tool: string, color: string, size: number, annotating: boolean): BrushSpec {
  if (tool === 'brush') return { color, width: Math.max(8, 3 * size), strokeLineCap: 'round' };
  if (tool === 'eraser') return { color: annotating ? IMAGE_ERASER : SHEET_ERASER, width: Math.max(12, 4 * size), strokeLineCap: 'square' };
  return { color, width: size, strokeLineCap: 'square' };
}

export interface DrawHistory {
  states: string[];
  index: number;
}

export const emptyHistory = (): DrawHistory => ({ states: [], index: -1 });

/**
 * A new state after the current one: the states after the index go (no redo past a new stroke),
 * the oldest goes past the limit. A state equal to the current one is not kept twice, so one
 * stroke the canvas reports twice (added, then created) is one step back.
 */
export function pushSnapshot(h: DrawHistory, state: string, limit = HISTORY_LIMIT): DrawHistory {
  if (h.index >= 0 && h.states[h.index] === state) return { states: h.states.slice(0, h.index + 1), index: h.index };
  const states = [...h.states.slice(0, h.index + 1), state];
  const kept = states.length > limit ? states.slice(states.length - limit) : states;
  return { states: kept, index: kept.length - 1 };
}

/** The index undo moves to, or null when there is nothing before. */
export const undoIndex = (h: DrawHistory): number | null => (h.index > 0 ? h.index - 1 : null);
/** The index redo moves to, or null at the last state. */
export const redoIndex = (h: DrawHistory): number | null => (h.index >= 0 && h.index < h.states.length - 1 ? h.index + 1 : null);

/** An image centred on the canvas, never enlarged; an image reporting no size counts as the canvas's. */
export function backgroundPlacement(canvas: { width: number; height: number }, image: { width: number; height: number }) {
  const w = image.width || canvas.width;
  const h = image.height || canvas.height;
  const scale = Math.min(canvas.width / w, canvas.height / h, 1);
  return { left: (canvas.width - w * scale) / 2, top: (canvas.height - h * scale) / 2, scaleX: scale, scaleY: scale };
}

/** A rectangle or ellipse dragged from one point to another. */
export function dragBox(start: { x: number; y: number }, p: { x: number; y: number }) {
  return { left: Math.min(start.x, p.x), top: Math.min(start.y, p.y), width: Math.abs(p.x - start.x), height: Math.abs(p.y - start.y) };
}

/** The arrow head's turn: the line's angle in degrees plus 90 (the triangle points up unturned). */
export const arrowAngle = (from: { x: number; y: number }, to: { x: number; y: number }): number => (Math.atan2(to.y - from.y, to.x - from.x) * 180) / Math.PI + 90;

/** The composer's record of an inserted drawing; its size estimates the decoded bytes. */
export function drawingAttachment(dataUrl: string) {
  return { name: 'drawing.png', type: 'image/png', dataUrl, size: Math.round(dataUrl.length * 0.75), kind: 'image' as const };
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "drawing-2026-01-31-142105.png", from the local time. */
export function drawingFileName(now: Date): string {
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `drawing-${day}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}.png`;
}

export const SAVE_FILTERS = [
  { name: 'PNG Image', extensions: ['png'] },
  { name: 'JPEG Image', extensions: ['jpg', 'jpeg'] },
  { name: 'All Files', extensions: ['*'] },
] as const;

/** The base64 part of a data URL, or null when it has none. */
export function base64Part(dataUrl: string): string | null {
  const comma = dataUrl.indexOf(',');
  const data = comma < 0 ? '' : dataUrl.slice(comma + 1);
  return data === '' ? null : data;
}

/** The last component of a path, for either separator. */
export const lastPathPart = (path: string): string => path.split(/[\\/]/).pop() ?? path;

/** The size in KB, rounded, of base64 text's decoded bytes. */
export const decodedKb = (base64: string): number => Math.round((base64.length * 0.75) / 1024);

/** Keys a focused field (the composer, a text being typed on the canvas) keeps for itself. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as HTMLElement;
  return el.isContentEditable || el.closest('input, textarea, select, [contenteditable="true"]') !== null;
}
