import { afterEach, describe, expect, it } from 'vitest';

import { createDrawingController, type DrawingLib } from './drawing-controller';
import { backgroundPlacement, brushFor, drawingAttachment, HISTORY_LIMIT, IMAGE_ERASER, pushSnapshot, SHEET_ERASER } from './drawing-rules';

// A canvas that keeps its objects as plain records and its events as lists, enough to watch the
// controller's history and tools without a drawing library.
class FakeObject {
  selectable = true;
  isEditing = false;
  editing = 0;
  /**
   * The defaults above are set before this body runs, so a property passed in `props` overrides
   * them.
   */
  constructor(
    public kind: string,
    public props: Record<string, unknown> = {},
  ) {
    Object.assign(this, props);
  }
  /**
   * Writes to the object and to `props`: the controller reads coordinates off the object, while
   * `toJSON` serialises `props`. If one were missed, a snapshot would show the old size.
   */
  set(props: Record<string, unknown>) {
    Object.assign(this, props);
    Object.assign(this.props, props);
  }
  setCoords() {}
  enterEditing() {
    this.isEditing = true;
  }
  selectAll() {}
}

class FakeCanvas {
  /**
   * The controller creates its canvas itself, so this is how a test gets hold of it. It has to be
   * read before another controller is made.
   */
  static last: FakeCanvas;
  objects: FakeObject[] = [];
  handlers = new Map<string, Set<(info: unknown) => void>>();
  isDrawingMode: boolean;
  selection = true;
  backgroundColor: unknown;
  backgroundImage: unknown = null;
  freeDrawingBrush: { color: string; width: number; strokeLineCap: string } | undefined;
  active: FakeObject | undefined;
  width: number;
  height: number;
  disposed = false;
  constructor(_el: unknown, opts: { isDrawingMode: boolean; width: number; height: number; backgroundColor: string }) {
    this.isDrawingMode = opts.isDrawingMode;
    this.width = opts.width;
    this.height = opts.height;
    this.backgroundColor = opts.backgroundColor;
    FakeCanvas.last = this;
  }
  /**
   * Returns the unsubscribe function, as the controller expects when it takes a tool's handlers
   * away.
   */
  on(event: string, handler: (info: unknown) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
    return () => void this.handlers.get(event)!.delete(handler);
  }
  fire(event: string, info: unknown = {}) {
    // Goes over a copy, because the text tool's handler unsubscribes itself while it is being
    // called.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(info);
  }
  add(...objs: FakeObject[]) {
    for (const o of objs) {
      this.objects.push(o);
      // Fired after the push, so a snapshot taken in the handler already contains the object.
      this.fire('object:added', { target: o });
    }
  }
  remove(...objs: FakeObject[]) {
    this.objects = this.objects.filter((o) => !objs.includes(o));
  }
  getObjects() {
    return this.objects;
  }
  getActiveObject() {
    return this.active;
  }
  setActiveObject(o: FakeObject) {
    this.active = o;
  }
  discardActiveObject() {
    this.active = undefined;
  }
  toJSON() {
    return { objects: this.objects.map((o) => ({ kind: o.kind, ...o.props })) };
  }
  /**
   * The objects are swapped at once and each one fires "object:added", but the promise settles
   * later. That is the stretch in which the controller must ignore added objects, or an undo would
   * record itself as new states.
   */
  loadFromJSON(json: string) {
    const parsed = JSON.parse(json) as { objects: Array<{ kind: string } & Record<string, unknown>> };
    this.objects = [];
    for (const { kind, ...props } of parsed.objects) this.add(new FakeObject(kind, props));
    return Promise.resolve(this);
  }
  requestRenderAll() {}
  clear() {
    this.objects = [];
    // The background goes too, so a controller that did not set it again would fail the clear
    // test.
    this.backgroundColor = '';
  }
  toDataURL(opts: { multiplier: number }) {
    // The multiplier is written into the result so that the export test can see which one was
    // passed.
    return `data:image/png;base64,x${opts.multiplier}`;
  }
  dispose() {
    this.disposed = true;
    return Promise.resolve(true);
  }
  /** A pencil stroke as the library reports it: the path is added, then "created". */
  stroke(name: string) {
    const path = new FakeObject('path', { name });
    this.add(path);
    this.fire('path:created', { path });
  }
}

/**
 * One class body for three constructor forms: a line takes an array of four coordinates, a text
 * takes its string first, the others take just an options object. All end up as plain `props`.
 */
const shape = (kind: string) =>
  class extends FakeObject {
    constructor(a: unknown, b?: Record<string, unknown>) {
      super(kind, Array.isArray(a) ? { x1: a[0], y1: a[1], x2: a[2], y2: a[3], ...b } : kind === 'text' ? { text: a, ...b } : (a as Record<string, unknown>));
    }
  };

/**
 * `image` decides what loading a picture gives: an object of that size, or a rejection for
 * 'fails'.
 */
function fakeLib(image?: { width: number; height: number } | 'fails'): DrawingLib {
  return {
    Canvas: FakeCanvas,
    PencilBrush: class {
      color = '';
      width = 0;
      strokeLineCap = '';
    },
    Line: shape('line'),
    Rect: shape('rect'),
    Ellipse: shape('ellipse'),
    Triangle: shape('triangle'),
    IText: shape('text'),
    FabricImage: {
      fromURL: () => (image === 'fails' ? Promise.reject(new Error('no image')) : Promise.resolve(new FakeObject('image', { ...image }))),
    },
  } as unknown as DrawingLib;
}

const keys = new EventTarget();
let closes = 0;
const made: Array<ReturnType<typeof createDrawingController>> = [];
function make(image?: string, lib = fakeLib()) {
  // The image is optional; without one the first snapshot is taken before this call returns.
  const c = createDrawingController({ lib, element: document.createElement('canvas'), width: 800, height: 500, requestClose: () => void closes++, image, keys });
  made.push(c);
  return { c, canvas: FakeCanvas.last };
}
const names = (canvas: FakeCanvas) => canvas.objects.map((o) => o.props.name ?? o.kind);
/**
 * A zero timeout runs after the pending promise callbacks, so a restore or an image load has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Cancelable, since `preventDefault` has no effect on an event that is not.
 */
const key = (init: KeyboardEventInit) => keys.dispatchEvent(new KeyboardEvent('keydown', { cancelable: true, ...init }));

afterEach(() => {
  // Disposing removes the key listener; otherwise controllers of earlier tests would answer the
  // keys of later ones. A test may have disposed its own already, which is harmless because a
  // second call returns at once.
  for (const c of made.splice(0)) c.dispose();
  closes = 0;
  // Removes the field and the dialog marker a test may have added; a marker left behind would
  // silence the keys in the tests after it.
  document.body.innerHTML = '';
});

describe('the drawing history', () => {
  // Each row is a name, the steps, the object names left on the canvas, and the expected position.
  // The empty sheet is itself a state, so one stroke makes two states.
  it.each<[string, (c: ReturnType<typeof make>) => void | Promise<void>, string[], { index: number; states: number }]>([
    ['undo right after opening does nothing', ({ c }) => c.undo(), [], { index: 0, states: 1 }],
    [
      'one stroke is one step back, reported twice or not',
      ({ c, canvas }) => {
        // The stroke is reported twice with equal canvas contents. Were both kept there would be
        // three states, and this undo would leave the stroke standing.
        canvas.stroke('a');
        c.undo();
      },
      [],
      { index: 0, states: 2 },
    ],
    [
      'redo walks forward again, and stops at the last state',
      async ({ c, canvas }) => {
        canvas.stroke('a');
        canvas.stroke('b');
        c.undo();
        await settle();
        c.undo();
        await settle();
        c.redo();
        await settle();
        c.redo();
        await settle();
        // One redo more than there are states to go to; the index stays at 2.
        c.redo();
      },
      ['a', 'b'],
      { index: 2, states: 3 },
    ],
    [
      'a new stroke after an undo cuts the redo states',
      async ({ c, canvas }) => {
        canvas.stroke('a');
        canvas.stroke('b');
        c.undo();
        await settle();
        // The states are empty, a, a+b with the index at 1. The new stroke replaces a+b with a+c,
        // so the redo that follows finds nothing.
        canvas.stroke('c');
        c.redo();
      },
      ['a', 'c'],
      { index: 2, states: 3 },
    ],
  ])('%s', async (_name, act, objects, at) => {
    const made = make();
    await act(made);
    await settle();
    expect(names(made.canvas)).toEqual(objects);
    expect({ index: made.c.history().index, states: made.c.history().states.length }).toEqual(at);
  });

  it('the 51st snapshot drops the oldest, so 50 states can be stepped through', async () => {
    const { c, canvas } = make();
    // The empty sheet plus 50 strokes makes 51 snapshots, so the empty one is dropped and the
    // first state left holds s1.
    for (let i = 1; i <= HISTORY_LIMIT; i++) canvas.stroke(`s${i}`);
    expect(c.history().states).toHaveLength(HISTORY_LIMIT);
    expect(JSON.parse(c.history().states[0]!).objects).toEqual([{ kind: 'path', name: 's1' }]);
    // From index 49 there are 49 steps back; the other undos must change nothing, and s1 can no
    // longer be undone.
    for (let i = 0; i < 60; i++) {
      c.undo();
      await settle();
    }
    expect(names(canvas)).toEqual(['s1']);
    expect(c.history().index).toBe(0);
  });

  it('a state like the current one is not kept twice, and the limit holds for any length', () => {
    let h = pushSnapshot({ states: [], index: -1 }, 'a');
    h = pushSnapshot(h, 'a');
    expect(h).toEqual({ states: ['a'], index: 0 });
    // With a limit of 2, a, b, c becomes b, c, and the index is 1 rather than 2 because it follows
    // the shortened list.
    h = pushSnapshot(pushSnapshot(h, 'b', 2), 'c', 2);
    expect(h).toEqual({ states: ['b', 'c'], index: 1 });
  });

  it('a shape is a step when it starts (of no size) and again when it ends, with an arrow head in the last', async () => {
    const { c, canvas } = make();
    c.setTool('arrow');
    // Adding the line of no length makes the second state. The move makes none, and the release
    // makes the third: the arrow head's own report and the closing snapshot are equal and count
    // once.
    canvas.fire('mouse:down', { scenePoint: { x: 10, y: 10 } });
    canvas.fire('mouse:move', { scenePoint: { x: 110, y: 10 } });
    canvas.fire('mouse:up', {});
    expect(c.history().states).toHaveLength(3);
    const head = canvas.objects[1]!;
    // The line runs level to the right, an angle of 0, and the head adds 90.
    expect(head).toMatchObject({ kind: 'triangle', left: 110, top: 10, angle: 90, width: 12, height: 12, fill: '#ff453a' });
    for (const left of [['line', 'triangle'], ['line'], []]) {
      expect(canvas.objects.map((o) => o.kind)).toEqual(left);
      // The middle state was taken at the press, so the line's far end is back at its starting
      // point.
      if (left.length === 1) expect(canvas.objects[0]).toMatchObject({ x2: 10, y2: 10 });
      c.undo();
      await settle();
    }
  });

  it('clear leaves the sheet empty as one more step', () => {
    const { c, canvas } = make();
    canvas.stroke('a');
    c.clear();
    expect(canvas.objects).toEqual([]);
    expect(canvas.backgroundColor).toBe('#ffffff');
    // Index 0 is the empty sheet and 1 the stroke. The cleared sheet equals state 0 but not the
    // current state, so it is kept as index 2.
    expect(c.history().index).toBe(2);
    expect(c.hasContent()).toBe(false);
  });
});

describe('the drawing tools', () => {
  it('a rectangle and an ellipse span the drag in either direction', () => {
    const { c, canvas } = make();
    c.setTool('rect');
    canvas.fire('mouse:down', { scenePoint: { x: 100, y: 80 } });
    // Dragged left and down from (100, 80) to (40, 120): the left edge comes from the end point,
    // the top from the start, and the size is 60 by 40.
    canvas.fire('mouse:move', { scenePoint: { x: 40, y: 120 } });
    canvas.fire('mouse:up', {});
    c.setTool('circle');
    canvas.fire('mouse:down', { scenePoint: { x: 0, y: 0 } });
    canvas.fire('mouse:move', { scenePoint: { x: 60, y: 20 } });
    canvas.fire('mouse:up', {});
    expect(canvas.objects[0]).toMatchObject({ kind: 'rect', left: 40, top: 80, width: 60, height: 40, fill: 'transparent', strokeWidth: 2 });
    // The radii are half of the 60 by 20 drag.
    expect(canvas.objects[1]).toMatchObject({ kind: 'ellipse', left: 0, top: 0, rx: 30, ry: 10 });
    // Another tool takes the pointer handlers away.
    c.setTool('pen');
    canvas.fire('mouse:down', { scenePoint: { x: 5, y: 5 } });
    expect(canvas.objects).toHaveLength(2);
    expect(canvas.isDrawingMode).toBe(true);
  });

  it('the text tool adds one editable text at the next press only', () => {
    const { c, canvas } = make();
    c.setColor('#00ff00');
    c.setTool('text');
    canvas.fire('mouse:down', { scenePoint: { x: 30, y: 40 } });
    // The handler went away with the first press, so this one adds nothing although the text tool
    // is still the chosen one.
    canvas.fire('mouse:down', { scenePoint: { x: 50, y: 60 } });
    expect(canvas.objects).toHaveLength(1);
    expect(canvas.objects[0]).toMatchObject({ kind: 'text', text: 'Text', left: 30, top: 40, fill: '#00ff00', fontSize: 18, fontWeight: '600', isEditing: true });
    expect(canvas.active).toBe(canvas.objects[0]);
  });

  // Both wide tools have a minimum width: the brush at size 2 would be 6 and becomes 8, the eraser
  // at size 2 would be 8 and becomes 12. Above that the factors 3 and 4 apply, as in 3 x 4 = 12
  // and 4 x 6 = 24.
  it.each([
    ['pen', 3, false, { color: '#123456', width: 3, strokeLineCap: 'square' }],
    ['brush', 2, false, { color: '#123456', width: 8, strokeLineCap: 'round' }],
    ['brush', 4, false, { color: '#123456', width: 12, strokeLineCap: 'round' }],
    ['eraser', 2, false, { color: SHEET_ERASER, width: 12, strokeLineCap: 'square' }],
    ['eraser', 6, true, { color: IMAGE_ERASER, width: 24, strokeLineCap: 'square' }],
  ])('the %s at size %i (annotating: %s) draws with its own brush', (tool, size, annotating, brush) => {
    expect(brushFor(tool, '#123456', size, annotating)).toEqual(brush);
  });

  it('a size picked while the brush is live sets the raw width until the brush is picked again', () => {
    const { c, canvas } = make();
    c.setTool('brush');
    c.setSize(4);
    // The live brush takes the size as it is, 4; picking the tool again goes through the rule and
    // gives 3 x 4 = 12.
    expect(canvas.freeDrawingBrush!.width).toBe(4);
    c.setTool('brush');
    expect(canvas.freeDrawingBrush!.width).toBe(12);
  });
});

describe('the drawing keys', () => {
  it('ctrl+z and ctrl+y step, Escape asks to close, Delete removes the selection but not a text being typed', async () => {
    const { canvas, c } = make();
    canvas.stroke('a');
    canvas.stroke('b');
    const undo = new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, cancelable: true });
    keys.dispatchEvent(undo);
    expect(undo.defaultPrevented).toBe(true);
    await settle();
    expect(names(canvas)).toEqual(['a']);
    key({ key: 'y', ctrlKey: true });
    await settle();
    expect(names(canvas)).toEqual(['a', 'b']);
    key({ key: 'Escape' });
    expect(closes).toBe(1);
    canvas.active = canvas.objects[0];
    key({ key: 'Delete' });
    expect(names(canvas)).toEqual(['b']);
    expect(canvas.active).toBeUndefined();
    canvas.active = canvas.objects[0];
    // Backspace belongs to the text while it is being edited, so the object must stay.
    canvas.active!.isEditing = true;
    key({ key: 'Backspace' });
    expect(names(canvas)).toEqual(['b']);
    // Two strokes led to index 2, undo and redo came back to it, and the deletion added one. The
    // ignored Backspace added none.
    expect(c.history().index).toBe(3);
  });

  it('keys typed in a field, or while a dialog is open, are not the canvas\'s', () => {
    const { canvas } = make();
    canvas.stroke('a');
    canvas.active = canvas.objects[0];
    const field = document.body.appendChild(document.createElement('textarea'));
    // As the window hears a key typed in the field.
    keys.dispatchEvent(Object.defineProperty(new KeyboardEvent('keydown', { key: 'Backspace' }), 'target', { value: field }));
    document.body.insertAdjacentHTML('beforeend', '<div data-app-modal="true"></div>');
    key({ key: 'Escape' });
    expect(names(canvas)).toEqual(['a']);
    expect(closes).toBe(0);
  });

  it('after dispose the keys do nothing and the canvas is gone', () => {
    const { c, canvas } = make();
    c.dispose();
    key({ key: 'Escape' });
    expect(closes).toBe(0);
    expect(canvas.disposed).toBe(true);
  });
});

describe('the annotated image and the export', () => {
  it('an image is centred, never enlarged, behind the drawing, and is no content', async () => {
    const { c, canvas } = make('data:image/png;base64,abc', fakeLib({ width: 1600, height: 500 }));
    await settle();
    // The scale is the smallest of 800/1600, 500/500 and 1, so 0.5. The image is then 800 by 250,
    // which leaves 125 above it.
    expect(canvas.backgroundImage).toMatchObject({ kind: 'image', left: 0, top: 125, scaleX: 0.5, scaleY: 0.5, selectable: false, evented: false });
    expect(canvas.backgroundColor).toBe('#1c1c1e');
    // The load takes the first snapshot, and the fallback after it sees a state already there and
    // adds none.
    expect(c.history().states).toHaveLength(1);
    expect(c.hasContent()).toBe(false);
    expect(backgroundPlacement({ width: 800, height: 500 }, { width: 200, height: 100 })).toEqual({ left: 300, top: 200, scaleX: 1, scaleY: 1 });
    // An image reporting no size is placed as if it had the canvas's size.
    expect(backgroundPlacement({ width: 800, height: 500 }, { width: 0, height: 0 })).toEqual({ left: 0, top: 0, scaleX: 1, scaleY: 1 });
  });

  it('an image that does not load leaves a plain sheet', async () => {
    const { canvas, c } = make('http://localhost/missing.png', fakeLib('fails'));
    await settle();
    expect(canvas.backgroundImage).toBeNull();
    canvas.stroke('a');
    // Undo can empty the sheet only if a plain first state was recorded after the failed load;
    // without one the stroke would be the first state.
    c.undo();
    await settle();
    expect(canvas.objects).toEqual([]);
  });

  it('exports PNG at the multiplier, and the composer record estimates the bytes', () => {
    const { c } = make();
    expect(c.toDataUrl()).toBe('data:image/png;base64,x2');
    expect(c.toDataUrl(1)).toBe('data:image/png;base64,x1');
    // The estimate covers the whole address, prefix included: 26 characters x 0.75 = 19.5, rounded
    // to 20.
    expect(drawingAttachment('data:image/png;base64,AAAA')).toEqual({ name: 'drawing.png', type: 'image/png', dataUrl: 'data:image/png;base64,AAAA', size: 20, kind: 'image' });
  });
});
