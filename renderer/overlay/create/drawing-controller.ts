// One mounted drawing canvas over the drawing library: its tools, colour and size, the undo
// history, the keyboard keys, an image to annotate as background, and the PNG export. The
// library comes in as a value (loaded on demand by the canvas screen), so nothing here loads it.
import type * as Fabric from 'fabric';

import {
  ANNOTATE_BACKGROUND, ARROW_HEAD, arrowAngle, backgroundPlacement, brushFor, dragBox, type DrawHistory, emptyHistory, FREE_TOOLS,
  isEditableTarget, pushSnapshot, redoIndex, SHAPE_TOOLS, SHEET_BACKGROUND, START_COLOR, START_SIZE, TEXT_STYLE, undoIndex,
} from './drawing-rules';

/**
 * Limited to the classes used here, so a caller can pass a small substitute.
 */
export type DrawingLib = Pick<typeof Fabric, 'Canvas' | 'PencilBrush' | 'Line' | 'Rect' | 'Ellipse' | 'Triangle' | 'IText' | 'FabricImage'>;

type Point = { x: number; y: number };
type PointerInfo = { scenePoint: Point };
/**
 * With a `never` parameter, handlers of differing event types all fit this one type.
 */
type AnyHandler = (info: never) => void;

export interface DrawingController {
  /**
   * A name in neither tool set and other than 'text', such as 'select', turns drawing off and
   * leaves objects selectable.
   */
  setTool: (tool: string) => void;
  setColor: (color: string) => void;
  setSize: (size: number) => void;
  undo: () => void;
  redo: () => void;
  clear: () => void;
  toDataUrl: (multiplier?: number) => string;
  hasContent: () => boolean;
  dispose: () => void;
  /** The history as it stands, for the canvas's own checks. */
  history: () => Readonly<DrawHistory>;
}

export interface DrawingSetup {
  lib: DrawingLib;
  element: HTMLCanvasElement;
  width: number;
  height: number;
  /** Escape's request to close; the screen asks first when there is something drawn. */
  requestClose: () => void;
  /**
   * An empty string counts as no image, like null.
   */
  image?: string | null;
  /** Where the keys are heard; the window by default. */
  keys?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

// Shapes and text sit by their top-left corner; the library centres objects by default.
const TOP_LEFT = { originX: 'left', originY: 'top' } as const;

/** Sets `image` as the canvas's background, centred and never enlarged; any failure leaves the sheet plain. */
export async function loadCanvasBackground(lib: Pick<DrawingLib, 'FabricImage'>, canvas: Fabric.Canvas, url: string, done: () => void): Promise<void> {
  try {
    // Asks for the image with CORS. A foreign image drawn without that permission would taint the
    // canvas, and the browser would then refuse the PNG export.
    const img = await lib.FabricImage.fromURL(url, { crossOrigin: 'anonymous' });
    if (!img) return;
    const place = backgroundPlacement({ width: canvas.width, height: canvas.height }, { width: img.width ?? 0, height: img.height ?? 0 });
    // Neither selectable nor a target of pointer events, so a drag over the image starts a drawing
    // and does not move it.
    img.set({ ...TOP_LEFT, ...place, selectable: false, evented: false });
    canvas.backgroundImage = img;
    canvas.requestRenderAll();
    // Called once the image is in place, so a snapshot taken here includes it.
    done();
  } catch {
    /* a plain sheet then */
  }
}

/**
 * The tools, the keys and the returned methods share the variables below. Canvas changes reach the
 * history through `snapshot`, and undo and redo go back through `restore`.
 */
export function createDrawingController(setup: DrawingSetup): DrawingController {
  const { lib, element, width, height, requestClose } = setup;
  const image = setup.image || null;
  const keys = setup.keys ?? window;
  element.width = width;
  element.height = height;
  const background = image ? ANNOTATE_BACKGROUND : SHEET_BACKGROUND;
  const canvas = new lib.Canvas(element, { isDrawingMode: true, width, height, backgroundColor: background });
  let color = START_COLOR;
  let size = START_SIZE;
  // True while a stored state is being loaded. Loading adds the objects again, and recording those
  // additions would cut off the redo states.
  let restoring = false;
  let history = emptyHistory();
  // Removes the pointer handlers of the current shape or text tool; null when the tool has none.
  let teardown: (() => void) | null = null;
  // An image load or a restore may finish after `dispose`; this keeps it from recording or drawing
  // then.
  let disposed = false;

  const installBrush = (spec: { color: string; width: number; strokeLineCap: 'square' | 'round' }) => {
    const brush = new lib.PencilBrush(canvas);
    brush.color = spec.color;
    brush.width = spec.width;
    brush.strokeLineCap = spec.strokeLineCap;
    canvas.freeDrawingBrush = brush;
  };
  // The canvas opens in drawing mode, so it needs a brush before any tool is picked.
  installBrush({ color, width: START_SIZE, strokeLineCap: 'square' });
  canvas.requestRenderAll();

  const snapshot = () => {
    if (disposed) return;
    // States are strings, which lets `pushSnapshot` drop a repeated one by plain comparison.
    history = pushSnapshot(history, JSON.stringify(canvas.toJSON()));
  };
  const restore = (index: number) => {
    // Just the index moves; the later states stay for redo. The index comes from `undoIndex` or
    // `redoIndex`, so it lies within the list.
    history = { ...history, index };
    restoring = true;
    void canvas.loadFromJSON(history.states[index]!).then(
      () => {
        restoring = false;
        if (!disposed) canvas.requestRenderAll();
      },
      () => {
        // Cleared on failure too, or later additions would go unrecorded.
        restoring = false;
      },
    );
  };
  // The cast lets event names be passed as plain strings. The returned function unsubscribes the
  // handler.
  const on = (event: string, handler: AnyHandler): (() => void) => {
    const bus = canvas as unknown as { on: (e: string, h: AnyHandler) => () => void };
    return bus.on(event, handler);
  };

  on('path:created', () => snapshot());
  on('object:added', () => {
    if (!restoring) snapshot();
  });
  on('object:modified', () => snapshot());
  // An image that does not load leaves the plain sheet as the first state.
  if (image) void loadCanvasBackground(lib, canvas, image, snapshot).then(() => history.index < 0 && snapshot());
  else snapshot();

  const onKey = (e: KeyboardEvent) => {
    // A field keeps its own keys (the composer, a text being typed on the canvas), as does a
    // dialog open over the page (the close question itself).
    if (isEditableTarget(e.target) || document.querySelector('[data-app-modal="true"]')) return;
    // With Shift or Caps Lock the key arrives as 'Z', so Ctrl+Shift+Z is an undo as well.
    const key = e.key.toLowerCase();
    if ((e.ctrlKey || e.metaKey) && key === 'z') {
      e.preventDefault();
      controller.undo();
    } else if ((e.ctrlKey || e.metaKey) && key === 'y') {
      e.preventDefault();
      controller.redo();
    } else if (e.key === 'Escape') {
      requestClose();
    } else if (e.key === 'Delete' || e.key === 'Backspace') {
      const active = canvas.getActiveObject() as (Fabric.FabricObject & { isEditing?: boolean }) | undefined;
      if (!active || active.isEditing) return;
      canvas.remove(active);
      canvas.discardActiveObject();
      canvas.requestRenderAll();
      // Removal fires none of the events recorded above, so the step is taken by hand.
      snapshot();
    }
  };
  keys.addEventListener('keydown', onKey as EventListener);

  const shapeTool = (tool: string) => {
    let start: Point | null = null;
    let shape: Fabric.FabricObject | null = null;
    // A function, so that each press takes the colour and size current at that moment.
    const stroke = () => ({ stroke: color, strokeWidth: size });
    const down = (info: PointerInfo) => {
      start = { x: info.scenePoint.x, y: info.scenePoint.y };
      if (tool === 'line' || tool === 'arrow') shape = new lib.Line([start.x, start.y, start.x, start.y], { ...stroke(), selectable: true });
      else if (tool === 'rect') shape = new lib.Rect({ ...TOP_LEFT, left: start.x, top: start.y, width: 0, height: 0, fill: 'transparent', ...stroke() });
      else shape = new lib.Ellipse({ ...TOP_LEFT, left: start.x, top: start.y, rx: 0, ry: 0, fill: 'transparent', ...stroke() });
      // Adding the shape records it at no size, so one drag gives two steps: the press and the
      // release.
      canvas.add(shape);
    };
    const move = (info: PointerInfo) => {
      if (!start || !shape) return;
      const p = info.scenePoint;
      if (tool === 'line' || tool === 'arrow') shape.set({ x2: p.x, y2: p.y });
      else {
        // The box keeps its top-left corner whichever way the drag goes: from (50, 50) to (20, 90)
        // gives left 20, top 50, 30 by 40, or radii 15 and 20 for an ellipse.
        const box = dragBox(start, p);
        if (tool === 'rect') shape.set(box);
        else shape.set({ left: box.left, top: box.top, rx: box.width / 2, ry: box.height / 2 });
      }
      // Renews the outline the library uses for hit tests, which `set` alone leaves at the old
      // place.
      shape.setCoords();
      canvas.requestRenderAll();
    };
    const up = () => {
      if (!start || !shape) return;
      // The head is a separate object centred on the line's end, so it can be selected apart from
      // the line.
      if (tool === 'arrow') {
        const line = shape as Fabric.Line;
        const from = { x: line.x1, y: line.y1 };
        const to = { x: line.x2, y: line.y2 };
        canvas.add(
          new lib.Triangle({ left: to.x, top: to.y, originX: 'center', originY: 'center', width: ARROW_HEAD, height: ARROW_HEAD, fill: color, angle: arrowAngle(from, to) }),
        );
      }
      // Ends the drag, so pointer moves after the release change nothing.
      start = null;
      shape = null;
      // Records the final size, since changes made through `set` are not reported. After an arrow,
      // adding the head has already recorded the same state and this one is dropped.
      snapshot();
    };
    const offs = [on('mouse:down', down as AnyHandler), on('mouse:move', move as AnyHandler), on('mouse:up', up)];
    return () => offs.forEach((off) => off());
  };

  const textTool = () => {
    let off: (() => void) | null = null;
    const down = (info: PointerInfo) => {
      // Unsubscribes first, so the next press can place the cursor in the text instead of adding
      // another.
      off?.();
      off = null;
      const text = new lib.IText('Text', { ...TOP_LEFT, left: info.scenePoint.x, top: info.scenePoint.y, fill: color, ...TEXT_STYLE });
      canvas.add(text);
      canvas.setActiveObject(text);
      text.enterEditing();
      // With the placeholder selected, the first typed character replaces it.
      text.selectAll();
    };
    off = on('mouse:down', down as AnyHandler);
    return () => off?.();
  };

  const controller: DrawingController = {
    setTool: (tool) => {
      const previous = teardown;
      // Cleared before the call, so a teardown that throws is not run a second time.
      teardown = null;
      try {
        previous?.();
      } catch {
        /* its handlers go with the canvas */
      }
      canvas.isDrawingMode = FREE_TOOLS.has(tool);
      // A drag draws the shape, not a selection box around it.
      canvas.selection = !SHAPE_TOOLS.has(tool);
      if (FREE_TOOLS.has(tool)) installBrush(brushFor(tool, color, size, image !== null));
      else if (SHAPE_TOOLS.has(tool)) teardown = shapeTool(tool);
      else if (tool === 'text') teardown = textTool();
    },
    setColor: (next) => {
      color = next;
      if (canvas.freeDrawingBrush) canvas.freeDrawingBrush.color = next;
    },
    setSize: (next) => {
      size = next;
      if (canvas.freeDrawingBrush) canvas.freeDrawingBrush.width = next;
    },
    undo: () => {
      const index = undoIndex(history);
      if (index !== null) restore(index);
    },
    redo: () => {
      const index = redoIndex(history);
      if (index !== null) restore(index);
    },
    clear: () => {
      // Clearing also drops the background colour and image, so both are put back. With an image
      // the snapshot waits until it has loaded again.
      canvas.clear();
      canvas.backgroundColor = background;
      if (image) void loadCanvasBackground(lib, canvas, image, snapshot);
      else {
        canvas.requestRenderAll();
        snapshot();
      }
    },
    // At the default multiplier an 800 by 500 canvas exports as 1600 by 1000 pixels.
    toDataUrl: (multiplier = 2) => canvas.toDataURL({ format: 'png', quality: 1, multiplier }),
    // The background image is not among the objects, so an annotated image with nothing drawn on
    // it has no content.
    hasContent: () => canvas.getObjects().some((o) => o.selectable !== false),
    dispose: () => {
      if (disposed) return;
      // Set first, so nothing that happens during the teardown is recorded.
      disposed = true;
      try {
        teardown?.();
      } catch {
        /* the canvas goes anyway */
      }
      teardown = null;
      keys.removeEventListener('keydown', onKey as EventListener);
      void Promise.resolve(canvas.dispose()).catch(() => {});
    },
    // Each change replaces this object, so one kept by a caller goes on showing the older state.
    history: () => history,
  };
  return controller;
}
