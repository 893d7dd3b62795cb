// Settled bodies put their set-apart lines back one per frame, in the page's idle turns, however
// their streams end and start again. jsdom lays nothing out: a stand-in layout draws each body's text in
// lines of a fixed number of characters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { freezeFinishedLines, freezeFinishedLinesSoon, thawAllSoon } from './line-freeze';

const PER_LINE = 50;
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
  return new DOMRect((at % PER_LINE) * CHAR_PX, Math.floor(at / PER_LINE) * LINE_PX, CHAR_PX, LINE_PX);
}

/** One box per line the range crosses, drawn where the stand-in layout puts its characters. */
function rangeBoxes(range: Range): DOMRect[] {
  const from = inBody(range.startContainer, range.startOffset);
  const to = inBody(range.endContainer, range.endOffset);
  const boxes: DOMRect[] = [];
  for (let line = Math.floor(from / PER_LINE); line * PER_LINE < to; line++) {
    const start = Math.max(from, line * PER_LINE);
    const end = Math.min(to, (line + 1) * PER_LINE);
    boxes.push(new DOMRect((start % PER_LINE) * CHAR_PX, line * LINE_PX, (end - start) * CHAR_PX, LINE_PX));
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
