// Settled bodies put their set-apart lines back one per frame, in the page's idle turns, however
// their streams end and start again. jsdom lays nothing out: a stand-in layout draws each body's text in
// lines of a fixed number of characters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { freezeFinishedLines, freezeFinishedLinesSoon, growLiveText, thawAllSoon } from './line-freeze';
import { patchMarkup } from './markup-patch';

const PER_LINE = 50;
/** Characters a line holds: fewer in a narrower body. */
let perLine = PER_LINE;
const LINE_PX = 20;
const CHAR_PX = 8;

/** Where `offset` of `node` falls in its body's whole text. */
function inBody(node: Node, offset: number): number {
  const body = node.parentElement?.closest('.msg-format');
  if (!body) return offset;
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  let before = 0;
  for (let text = walker.nextNode(); text && text !== node; text = walker.nextNode()) before += (text as Text).length;
  return before + offset;
}

function charBox(at: number): DOMRect {
  return new DOMRect((at % perLine) * CHAR_PX, Math.floor(at / perLine) * LINE_PX, CHAR_PX, LINE_PX);
}

/** One box per line the range crosses, drawn where the stand-in layout puts its characters. */
function rangeBoxes(range: Range): DOMRect[] {
  const from = inBody(range.startContainer, range.startOffset);
  const to = inBody(range.endContainer, range.endOffset);
  const boxes: DOMRect[] = [];
  for (let line = Math.floor(from / perLine); line * perLine < to; line++) {
    const start = Math.max(from, line * perLine);
    const end = Math.min(to, (line + 1) * perLine);
    boxes.push(new DOMRect((start % perLine) * CHAR_PX, line * LINE_PX, (end - start) * CHAR_PX, LINE_PX));
  }
  return boxes;
}

/** The page's idle turns and frames, run by the test: each runs what was asked before it began. */
let idleAsks: Array<() => void> = [];
let frameAsks: Array<() => void> = [];
function run(asks: Array<() => void>): void {
  for (const fn of asks) fn();
}
function idleTurn(): void {
  const now = idleAsks;
  idleAsks = [];
  run(now);
}
function frame(): void {
  const now = frameAsks;
  frameAsks = [];
  run(now);
}

beforeEach(() => {
  perLine = PER_LINE;
  vi.useFakeTimers();
  idleAsks = [];
  frameAsks = [];
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idleAsks.push(fn));
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frameAsks.push(fn));
  Object.assign(Range.prototype, {
    getClientRects(this: Range) {
      return rangeBoxes(this);
    },
    getBoundingClientRect(this: Range) {
      return charBox(inBody(this.startContainer, this.startOffset));
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (Range.prototype as Partial<Range>).getClientRects;
  delete (Range.prototype as Partial<Range>).getBoundingClientRect;
  document.body.replaceChildren();
});

/** A body whose long text has had its finished lines set apart. */
function frozenBody(n: number): HTMLElement {
  const body = document.createElement('div');
  body.className = 'msg-format';
  body.style.whiteSpace = 'pre-wrap';
  body.style.direction = 'ltr';
  body.style.textAlign = 'left';
  body.textContent = `body${n} `.repeat(600);
  document.body.appendChild(body);
  freezeFinishedLines(body);
  expect(body.querySelectorAll('.msg-lines').length).toBeGreaterThan(0);
  return body;
}

const isThawed = (body: Element) => body.querySelector('.msg-lines') === null;

describe('putting settled bodies\' lines back', () => {
  it('puts back one body per frame, even when the page is idle twice between frames and a body streamed again and settled meanwhile', () => {
    const bodies = [frozenBody(1), frozenBody(2), frozenBody(3)];
    const texts = bodies.map((b) => b.textContent);
    thawAllSoon(bodies[0]!);
    // The first body streams on, then settles again, and the others settle beside it.
    freezeFinishedLinesSoon(bodies[0]!);
    thawAllSoon(bodies[0]!);
    thawAllSoon(bodies[1]!);
    thawAllSoon(bodies[2]!);

    const thawedPerFrame: number[] = [];
    for (let turn = 0; turn < 12 && !bodies.every(isThawed); turn++) {
      const before = bodies.filter(isThawed).length;
      // Streams went quiet long ago; the page is idle twice before its next frame.
      vi.advanceTimersByTime(1000);
      idleTurn();
      idleTurn();
      frame();
      thawedPerFrame.push(bodies.filter(isThawed).length - before);
    }
    expect(bodies.every(isThawed)).toBe(true);
    expect(Math.max(...thawedPerFrame)).toBe(1);
    expect(bodies.map((b) => [b.childNodes.length, b.textContent])).toEqual(texts.map((t) => [1, t]));
  });
});


// A folded reply: the body sits in a box that clips it to `clipPx`. The stand-in layout draws an
// element from its first shown character's line to its last's; a block the browser skips is not drawn.
const CLIP_PX = 100;
let clipPx = CLIP_PX;

function elementBox(el: Element): DOMRect {
  if (el.classList.contains('clip')) return new DOMRect(0, 0, 400, clipPx);
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const shown: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (!node.parentElement?.closest('[hidden]')) shown.push(node as Text);
  const last = shown[shown.length - 1];
  if (!last) return new DOMRect(0, 0, 0, 0);
  const top = Math.floor(inBody(shown[0]!, 0) / perLine) * LINE_PX;
  const bottom = (Math.floor((inBody(last, last.length) - 1) / perLine) + 1) * LINE_PX;
  return new DOMRect(0, top, perLine * CHAR_PX, bottom - top);
}

/** The page's size watches, reported by the test; one lives as long as the module does. */
const sizeWatches: Array<{ report: () => void }> = [];
class StandInResizeObserver {
  private readonly watched = new Set<Element>();
  constructor(callback: (entries: Array<{ target: Element }>) => void) {
    sizeWatches.push({ report: () => callback([...this.watched].map((target) => ({ target }))) });
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
}
const reportSizes = () => {
  for (const w of sizeWatches) w.report();
};

/** A folded body of 120 lines that has just settled, once the next frame and idle turn have run. */
async function settledInClip(n: number): Promise<{ body: HTMLElement; text: string }> {
  const clip = document.createElement('div');
  clip.className = 'clip';
  clip.style.overflowY = 'hidden';
  document.body.appendChild(clip);
  const body = frozenBody(n);
  clip.appendChild(body);
  // More lines set apart as the stream goes on.
  (body.lastElementChild!.firstChild as Text).appendData(` more${n}`.repeat(400));
  freezeFinishedLines(body);
  const text = body.textContent!;
  thawAllSoon(body);
  await Promise.resolve();
  frame();
  vi.advanceTimersByTime(1000);
  idleTurn();
  return { body, text };
}

const nodesOf = (body: Element) => [...body.childNodes].map((n) => [n.nodeType, n.textContent]);

describe('a folded body\'s text below its box', () => {
  beforeEach(() => {
    clipPx = CLIP_PX;
    vi.stubGlobal('ResizeObserver', StandInResizeObserver);
    Element.prototype.getBoundingClientRect = function (this: Element) {
      return elementBox(this);
    };
  });
  afterEach(() => {
    delete (Element.prototype as Partial<Element>).getBoundingClientRect;
  });

  it('lays out the settled text only to a little below the box, cut where a line starts, and keeps the rest in a block the browser skips but searches', async () => {
    const { body, text } = await settledInClip(1);
    expect(isThawed(body)).toBe(true);
    expect(body.childNodes).toHaveLength(2);
    const [head, rest] = [...body.childNodes] as [Text, HTMLElement];
    expect(head.nodeType).toBe(Node.TEXT_NODE);
    expect(head.length % PER_LINE).toBe(0);
    const lines = head.length / PER_LINE;
    expect(lines * LINE_PX).toBeGreaterThanOrEqual(1.5 * CLIP_PX);
    expect(lines * LINE_PX).toBeLessThanOrEqual(3 * CLIP_PX);
    expect(rest.className).toBe('msg-rest');
    expect(rest.getAttribute('hidden')).toBe('until-found');
    expect(body.textContent).toBe(text);
  });

  it('lets more of the text into layout as the body widens, so the box stays filled, and keeps the text whole', async () => {
    const { body, text } = await settledInClip(2);
    const before = body.firstChild!.textContent!.length;
    reportSizes();
    expect(body.firstChild!.textContent!.length).toBe(before);
    perLine = 4 * PER_LINE;
    reportSizes();
    expect(body.childNodes).toHaveLength(2);
    expect(body.firstChild!.textContent!.length).toBeGreaterThan(before);
    expect(elementBox(body).height).toBeGreaterThanOrEqual(1.5 * CLIP_PX);
    expect(body.textContent).toBe(text);
  });

  it.each([
    ['the box opens to the whole body (the reply unfolded)', (_body: HTMLElement) => void (clipPx = 100_000)],
    ['the body leaves the box', (body: HTMLElement) => void document.body.appendChild(body)],
    ['the body widens past the end of its text', (_body: HTMLElement) => void (perLine = 100 * PER_LINE)],
  ])('puts the whole text back in one text once %s', async (_, change) => {
    const { body, text } = await settledInClip(3);
    change(body);
    reportSizes();
    expect(nodesOf(body)).toEqual([[Node.TEXT_NODE, text]]);
  });

  it('gives a later change of the reply the whole text to patch, so the body is the new markup exactly', async () => {
    const { body, text } = await settledInClip(4);
    patchMarkup(body, `${text} and an end`);
    expect(nodesOf(body)).toEqual([[Node.TEXT_NODE, `${text} and an end`]]);
  });

  it('puts every line back, in the page\'s idle turn, where the body ends inside two heights of its box', async () => {
    clipPx = 1500;
    const { body, text } = await settledInClip(5);
    expect(nodesOf(body)).toEqual([[Node.TEXT_NODE, text]]);
  });
});

// A column's list resting at the top of its reply, 200 px tall; the reply reaches the page in a few
// big jumps. Its list's watch is reported by the test.
const LIST_PX = 200;
const listWatches: Array<(entries: Array<{ target: Element; isIntersecting: boolean }>) => void> = [];
const watchedBlocks = new Set<Element>();
class StandInIntersectionObserver {
  constructor(callback: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
    listWatches.push(callback);
  }
  observe(el: Element) {
    watchedBlocks.add(el);
  }
  unobserve(el: Element) {
    watchedBlocks.delete(el);
  }
  disconnect() {}
}
const nearView = (block: Element) => {
  for (const watch of listWatches) watch([{ target: block, isIntersecting: true }]);
};

function streamingInList(): HTMLElement {
  const list = document.createElement('div');
  list.className = 'list';
  list.style.overflowY = 'auto';
  const body = document.createElement('div');
  body.className = 'msg-format';
  body.textContent = 'Working on it. ';
  list.appendChild(body);
  document.body.appendChild(list);
  return body;
}

describe('a big jump of a streaming reply', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', StandInIntersectionObserver);
    listWatches.length = 0;
    watchedBlocks.clear();
    Element.prototype.getBoundingClientRect = function (this: Element) {
      return this.classList.contains('list') ? new DOMRect(0, 0, 400, LIST_PX) : new DOMRect(0, 0, 0, 0);
    };
  });
  afterEach(() => {
    delete (Element.prototype as Partial<Element>).getBoundingClientRect;
  });

  const jump = 'word '.repeat(3000);

  it('keeps the text far below the list out of layout, grows it there, and puts it back with the rest once it nears view', () => {
    const body = streamingInList();
    const start = body.textContent!;
    expect(growLiveText(body, jump, true)).toBe(true);
    const blocks = [...body.children];
    expect(blocks.map((b) => b.className)).toEqual(['msg-lines', 'msg-lines msg-lines--away']);
    expect(blocks[0]!.textContent!.length).toBeLessThanOrEqual(start.length + 2000);
    expect(watchedBlocks.has(blocks[1]!)).toBe(true);
    // The next fragments go onto the text out of layout.
    expect(growLiveText(body, jump, true)).toBe(true);
    expect(body.children).toHaveLength(2);
    expect(body.textContent).toBe(start + jump + jump);
    nearView(blocks[1]!);
    expect(nodesOf(body)).toEqual([[Node.TEXT_NODE, start + jump + jump]]);
  });

  it('sets the whole jump apart, none of it laid out, where the text before it already ends beyond a screen below a list at its top', () => {
    const body = streamingInList();
    // 1,115 characters: 23 lines of the stand-in layout, their end 460 px down a list of 200.
    body.textContent += 'word '.repeat(220);
    const start = body.textContent!;
    expect(growLiveText(body, jump, true)).toBe(true);
    const blocks = [...body.children];
    expect(blocks.map((b) => [b.className, b.textContent])).toEqual([
      ['msg-lines', start],
      ['msg-lines msg-lines--away', jump],
    ]);
    expect(watchedBlocks.has(blocks[1]!)).toBe(true);
    nearView(blocks[1]!);
    expect(nodesOf(body)).toEqual([[Node.TEXT_NODE, start + jump]]);
  });

  it('keeps the first part of the jump live where the list is scrolled down, as a list following its end is', () => {
    const body = streamingInList();
    body.textContent += 'word '.repeat(220);
    const start = body.textContent!;
    Object.defineProperty(body.parentElement!, 'scrollTop', { value: 40, configurable: true });
    expect(growLiveText(body, jump, true)).toBe(true);
    const blocks = [...body.children];
    expect(blocks.map((b) => b.className)).toEqual(['msg-lines', 'msg-lines msg-lines--away']);
    expect(blocks[0]!.textContent).toBe(start + jump.slice(0, 2000));
  });

  it.each([
    ['a jump that ends in or near the view (a wide thread)', () => void (perLine = 100 * PER_LINE), jump],
    ['a fragment of usual size', () => undefined, 'word '.repeat(700)],
  ])('goes on as one text: %s', (_, setUp, added) => {
    setUp();
    const body = streamingInList();
    const start = body.textContent!;
    expect(growLiveText(body, added, true)).toBe(true);
    expect(nodesOf(body)).toEqual([[Node.TEXT_NODE, start + added]]);
  });
});
