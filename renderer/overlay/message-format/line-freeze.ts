// A long paragraph that is still streaming is laid out in full on every frame: the browser breaks
// all of its lines again for each fragment. Its finished lines are set apart in blocks of their
// own, cut exactly where the browser broke them, so a frame lays out only the last lines. A cut is
// kept only when the text on both sides of it stays where it was; a width change puts the lines
// back, and so does the end of the stream (at the page's next idle turn), so a settled body is
// the formatter's markup as it is; only where a box of its own clips it (a folded reply), the text
// far below the box stays apart, out of layout, until the box would show it.

export const LINES_CLASS = 'msg-lines';

/** The live text is cut once it is this long. */
const FREEZE_FROM = 2000;
/** The last lines stay live: the word at the end may still move down a line. */
const LIVE_LINES = 2;
const SAME_PX = 0.01;

// Scripts written right to left and the bidi controls: a cut would change how the paragraph's
// directions resolve.
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC\u200E\u200F\u202A-\u202E\u2066-\u2069]|[\uD802\uD803\uD83A\uD83B][\uDC00-\uDFFF]/;
const SOFT_HYPHEN = '\u00AD';

/** Containers whose finished lines sit in blocks of their own. */
const frozen = new WeakSet<Element>();
/** Containers where a cut moved the text: they are never cut again. */
const refused = new WeakSet<Element>();
/** Roots whose lines are to be set apart in the next frame. */
const dueRoots = new Set<Element>();
/** Settled roots whose lines go back together, one per idle turn of the page. */
const thawQueue = new Set<Element>();

const isText = (node: Node | null): node is Text => node !== null && node.nodeType === Node.TEXT_NODE;

export function isFrozen(container: Element): boolean {
  return frozen.has(container) || partings.has(container);
}

/** A frozen container's text, as the formatter's markup holds it. */
function frozenText(container: Element): string {
  let text = '';
  for (const child of container.childNodes) text += child.textContent ?? '';
  return text;
}

/** Puts a container's lines back into one text. */
export function thaw(container: Element): void {
  const parting = unwatchParting(container);
  if (!frozen.delete(container) && !parting) return;
  if (!parting) unwatchLive(container.lastElementChild);
  container.replaceChildren(container.ownerDocument.createTextNode(frozenText(container)));
}

/** The live lines' block while it is out of its list's sight: the browser does not lay it out. */
export const AWAY_CLASS = 'msg-lines--away';

/** One watch per scrolling list; it marks each live block as it leaves and nears the list's view. */
const watches = new WeakMap<Element | Document, IntersectionObserver>();
const watchOf = new WeakMap<Element, IntersectionObserver>();

function scrollerOf(el: Element): Element | null {
  for (let up = el.parentElement; up; up = up.parentElement) {
    const overflow = getComputedStyle(up).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return up;
  }
  return null;
}

/**
 * Keeps a streaming paragraph's live block out of layout while it is far from view: a list that
 * rests at a reply's start (a mission's columns) would otherwise lay out every column's growing
 * end on every frame. Shown again a screen before it comes into view, drawn as it was.
 */
function watchLive(block: Element): void {
  if (typeof IntersectionObserver !== 'function') return;
  const scroller = scrollerOf(block);
  const key = scroller ?? block.ownerDocument;
  let watch = watches.get(key);
  if (!watch) {
    const self: IntersectionObserver = new IntersectionObserver(
      (entries) => {
        // A block that stopped being live since holds finished lines: it stays drawn.
        for (const entry of entries) {
          if (watchOf.get(entry.target) !== self) continue;
          // A jump set apart was never laid out, nor cut at a line: near view, its text goes
          // back together with the lines before it.
          if (jumps.has(entry.target)) {
            if (entry.isIntersecting && entry.target.parentElement) thaw(entry.target.parentElement);
            continue;
          }
          entry.target.classList.toggle(AWAY_CLASS, !entry.isIntersecting);
        }
      },
      { root: scroller, rootMargin: '100% 0px' },
    );
    watch = self;
    watches.set(key, watch);
  }
  watch.observe(block);
  watchOf.set(block, watch);
}

function unwatchLive(block: Element | null): void {
  if (!block) return;
  watchOf.get(block)?.unobserve(block);
  watchOf.delete(block);
  block.classList.remove(AWAY_CLASS);
}

/** Roots whose content is now one text, still held by the paragraph whose lines are set apart. */
const standIns = new WeakMap<Element, Element>();

/**
 * Notes that `paragraph`, frozen, is all of `root` and stands for the root's own text: moving its
 * lines out would lay them out again from nothing, so they move once they go back together anyway.
 */
export function standsInForRoot(root: Element, paragraph: Element): void {
  standIns.set(root, paragraph);
}

/** The root and each of its paragraphs: the only places lines are set apart. */
export function thawAll(root: Element): void {
  dueRoots.delete(root);
  partDue.delete(root);
  thawQueue.delete(root);
  const paragraph = standIns.get(root);
  standIns.delete(root);
  if (paragraph && root.childNodes.length === 1 && root.firstChild === paragraph && frozen.delete(paragraph)) {
    unwatchLive(paragraph.lastElementChild);
    root.replaceChildren(root.ownerDocument.createTextNode(frozenText(paragraph)));
    return;
  }
  thaw(root);
  for (const child of root.children) thaw(child);
}

/** A settled body's text kept apart below its clipping box. */
const REST_CLASS = 'msg-rest';

/** Skipped by the browser's layout, yet found by its search, which then shows it. */
const HIDDEN_UNTIL_FOUND = 'until-found';

/**
 * How far below the top of its clipping box a parted body's text is laid out, in heights of the
 * box; more of it is let in once the body widens until its text reaches less than `HEAD_LOW`.
 */
const HEAD_CLIPS = 2;
const HEAD_LOW = 1.5;

/** A settled container's text as two: laid out down to below its clipping box, and the rest. */
interface Parting {
  clip: Element;
  /** The box's height when the text was parted: a box that grows has opened. */
  foldPx: number;
  head: Text;
  rest: Text;
}
const partings = new WeakMap<Element, Parting>();
const partedOfClip = new WeakMap<Element, Set<Element>>();
/** One watch for all parted containers and their boxes. */
let partWatch: ResizeObserver | null = null;

/** Settled roots to part at the start of the next frame. */
const partDue = new Set<Element>();

/** The box between `el` and its scrolling list that clips what overflows it, if any. */
function clipOf(el: Element): Element | null {
  for (let up = el.parentElement; up; up = up.parentElement) {
    const overflow = getComputedStyle(up).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return null;
    if (overflow === 'hidden' || overflow === 'clip') return up;
  }
  return null;
}

const canPart = (): boolean => typeof ResizeObserver === 'function' && typeof requestAnimationFrame === 'function';

/** Where a cut between two texts may fall: never between the halves of a character. */
const safeCut = (text: string, at: number): number => (at > 0 && isLowSurrogate(text.charCodeAt(at)) ? at - 1 : at);

/**
 * Lets more of the rest into layout, or puts the whole text back once the box has opened (the
 * reply unfolded) or the container left it. Runs after layout and before paint: the frame that
 * opens the box draws the whole text.
 */
function checkParting(container: Element): void {
  const parting = partings.get(container);
  if (!parting) return;
  const { clip, head, rest } = parting;
  if (!container.isConnected || !clip.contains(container)) {
    thaw(container);
    return;
  }
  const box = clip.getBoundingClientRect();
  if (box.height > parting.foldPx + 1) {
    thaw(container);
    return;
  }
  const reach = container.getBoundingClientRect().bottom - box.top;
  if (reach >= HEAD_LOW * box.height) return;
  // Wider now: as much more text as the shortfall asks for, and a quarter more.
  const wanted = Math.ceil((head.length * HEAD_CLIPS * box.height * 1.25) / Math.max(reach, 1));
  const move = safeCut(rest.data, Math.min(rest.length, Math.max(wanted - head.length, 1)));
  if (move >= rest.length) {
    thaw(container);
    return;
  }
  head.appendData(rest.data.slice(0, move));
  rest.deleteData(0, move);
}

function watchParting(container: Element, parting: Parting): void {
  partWatch ??= new ResizeObserver((entries) => {
    for (const { target } of entries) for (const container of [...(partedOfClip.get(target) ?? [target])]) checkParting(container);
  });
  partings.set(container, parting);
  let set = partedOfClip.get(parting.clip);
  if (!set) partedOfClip.set(parting.clip, (set = new Set()));
  set.add(container);
  partWatch.observe(container);
  partWatch.observe(parting.clip);
}

/** Unwatched before the text goes back together, so the change reports no size of its own. */
function unwatchParting(container: Element): Parting | undefined {
  const parting = partings.get(container);
  if (!parting) return undefined;
  partings.delete(container);
  partWatch?.unobserve(container);
  const set = partedOfClip.get(parting.clip);
  set?.delete(container);
  if (set?.size === 0) {
    partedOfClip.delete(parting.clip);
    partWatch?.unobserve(parting.clip);
  }
  return parting;
}

/** A parting about to be made: which container, where its text goes, and where it is cut. */
interface PlannedParting {
  source: Element;
  target: Element;
  clip: Element;
  foldPx: number;
  at: number;
}

/** The containers of `root` whose lines are set apart, each with where its text goes back. */
function frozenIn(root: Element): Array<[source: Element, target: Element]> {
  const paragraph = standIns.get(root);
  if (paragraph && root.childNodes.length === 1 && root.firstChild === paragraph && frozen.has(paragraph)) return [[paragraph, root]];
  if (frozen.has(root)) return [[root, root]];
  return [...root.children].filter((child) => frozen.has(child)).map((child) => [child, child]);
}

/**
 * Where a settled container's text would be cut for `limit`: the first character drawn at or
 * below it, read from the line blocks; reads only. Null when the text laid out ends above it.
 */
function partingAt(source: Element, limit: number): number | null {
  const range = source.ownerDocument.createRange();
  let before = 0;
  for (const block of source.childNodes) {
    if (!(block instanceof Element) || block.childNodes.length !== 1 || !isText(block.firstChild)) return null;
    const text = block.firstChild;
    // Out of layout while far from view: nothing in it can be read, nor needs to be.
    if (block.classList.contains(AWAY_CLASS)) return null;
    if (block.getBoundingClientRect().bottom >= limit) {
      const first = text.length > 1 ? firstCharFrom(range, text, limit) : null;
      return before + safeCut(text.data, first ?? text.length);
    }
    before += text.length;
  }
  return null;
}

function planPartings(root: Element): PlannedParting[] | null {
  const clip = clipOf(root);
  if (!clip) return null;
  const box = clip.getBoundingClientRect();
  const limit = box.top + HEAD_CLIPS * box.height;
  const plans: PlannedParting[] = [];
  for (const [source, target] of frozenIn(root)) {
    const at = partingAt(source, limit);
    if (at === null || at >= frozenText(source).length) return null;
    plans.push({ source, target, clip, foldPx: box.height, at });
  }
  return plans.length > 0 ? plans : null;
}

/** Makes a planned parting; writes only. */
function makeParting({ source, target, clip, foldPx, at }: PlannedParting): void {
  const doc = target.ownerDocument;
  const text = frozenText(source);
  frozen.delete(source);
  unwatchLive(source.lastElementChild);
  if (source !== target) standIns.delete(target);
  const head = doc.createTextNode(text.slice(0, at));
  const rest = doc.createTextNode(text.slice(at));
  const block = doc.createElement('div');
  block.className = REST_CLASS;
  block.setAttribute('hidden', HIDDEN_UNTIL_FOUND);
  block.append(rest);
  target.replaceChildren(head, block);
  watchParting(target, { clip, foldPx, head, rest });
}

/**
 * Parts the text of the roots that settled since the last frame, where a box between the root and
 * its list clips it (a folded reply): the text below the box stays out of layout, for it would
 * otherwise be laid out again on every change of width for the few lines the box shows (the
 * preview panel opening at a mission's end narrows six folded columns in one task). Laying out
 * only what the box shows is cheap, so the roots are parted together rather than one per frame.
 * All are read first, then all written; a root that cannot be parted (its text ends inside the
 * box) has its lines put back as any other.
 */
function partDueRoots(): void {
  const roots = [...partDue].filter((root) => root.isConnected);
  partDue.clear();
  const planned = roots.map((root) => [root, planPartings(root)] as const);
  for (const [root, plans] of planned) {
    if (plans) plans.forEach(makeParting);
    else thawLater(root);
  }
}

const idle = (fn: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 0);
};

/** A body settles its lines only this long after the page's last streaming commit. */
const STREAMS_QUIET_MS = 400;
let lastStreamingAt = -Infinity;

/**
 * Whether a turn of `thawNext` is already asked for. The queue can empty and fill again while one
 * waits (a body streams again, then settles): a second turn asked for then would run beside the
 * first, and lay two bodies out again in one frame.
 */
let thawAsked = false;

/**
 * Asks for the next turn after `wait`, or after the next frame: the page may be idle twice between
 * two frames, and a body put back in each would be laid out with the other in one frame.
 */
function askThaw(wait = -1): void {
  thawAsked = true;
  if (wait >= 0) setTimeout(() => idle(thawNext), wait);
  else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => idle(thawNext));
  else idle(thawNext);
}

function thawNext(): void {
  thawAsked = false;
  const root = thawQueue.values().next().value;
  if (root === undefined) return;
  // While another body streams, laying a settled one out again would hold back its frames.
  const wait = lastStreamingAt + STREAMS_QUIET_MS - Date.now();
  if (wait > 0) {
    askThaw(wait);
    return;
  }
  thawAll(root);
  // One body laid out again per frame.
  if (thawQueue.size > 0) askThaw();
}

/**
 * Puts a settled root's lines back once the page is idle and no body streams, not in the commit
 * that settles it: its last frame is drawn as it streamed (the cuts left it the same), bodies
 * settling together (a mission's columns) are laid out again one by one, and none while another
 * still streams.
 */
export function thawAllSoon(root: Element): void {
  dueRoots.delete(root);
  const frozenHere = frozen.has(root) || [...root.children].some((child) => frozen.has(child));
  if (!frozenHere || thawQueue.has(root) || partDue.has(root)) return;
  if (canPart() && clipOf(root)) {
    // At the start of the next frame, with every body that settles before it: their reads take
    // the one layout that frame needs, where read in each settling commit (a mission's columns
    // settle one stream read apart) each would lay out the columns still streaming. The preview
    // panel a mission's end opens waits for that frame to be drawn.
    if (partDue.size === 0) requestAnimationFrame(partDueRoots);
    partDue.add(root);
    return;
  }
  thawLater(root);
}

function thawLater(root: Element): void {
  thawQueue.add(root);
  if (!thawAsked) askThaw(0);
}

/**
 * The text still streaming at the end of `container`: its own last text, or, once lines are set
 * apart, the text of its last block, which holds the live lines.
 */
function liveText(container: Element): Text | null {
  const last = container.lastChild;
  if (isText(last)) return last;
  if (!frozen.has(container) || !(last instanceof Element) || !last.classList.contains(LINES_CLASS)) return null;
  return last.childNodes.length === 1 && isText(last.firstChild) ? last.firstChild : null;
}

/**
 * A fragment this long (a column's reply reaching the page in a few big jumps) keeps only its
 * first `JUMP_LIVE` characters live; the rest goes into a block out of layout, which the list's
 * watch puts back once it nears view. A list resting at a reply's start then never lays out
 * the text far below it.
 */
const JUMP_FROM = 4000;
const JUMP_LIVE = 2000;
/** Blocks that hold a jump's text as it came, never laid out. */
const jumps = new WeakSet<Element>();

function appendLive(container: Element, tail: Text, added: string): void {
  const away = tail.parentElement?.classList.contains(AWAY_CLASS) === true;
  const scroller = added.length < JUMP_FROM || away || typeof IntersectionObserver !== 'function' ? null : scrollerOf(container);
  if (!scroller) {
    tail.appendData(added);
    return;
  }
  const range = container.ownerDocument.createRange();
  const box = scroller.getBoundingClientRect();
  const far = box.bottom + box.height;
  // A list still at its top whose live text already ends beyond a screen below its view (a column
  // resting at its reply's start) sets the whole jump apart, read before any of it is written, so
  // none of it is laid out. A list scrolled down may be following its end: it keeps the jump's
  // first part live, so the end it follows is laid out.
  let at = 0;
  if (scroller.scrollTop > 0 || tail.length === 0 || charRect(range, tail, tail.length - 1).bottom < far) {
    at = safeCut(added, JUMP_LIVE);
    tail.appendData(added.slice(0, at));
    // Where the live text now ends, read with only it laid out: a jump that ends in or near the
    // list's view (a thread that follows its reply) goes on as one text.
    if (charRect(range, tail, tail.length - 1).bottom < far) {
      tail.appendData(added.slice(at));
      return;
    }
  }
  const doc = container.ownerDocument;
  if (tail.parentNode === container) container.replaceChildren(linesBlock(doc, tail));
  else unwatchLive(tail.parentElement);
  const block = linesBlock(doc, doc.createTextNode(added.slice(at)));
  block.classList.add(AWAY_CLASS);
  jumps.add(block);
  container.appendChild(block);
  frozen.add(container);
  watchLive(block);
}

/** Grows a frozen container's live text to `next`; false when `next` does more than add to it. */
export function growFrozen(container: Element, next: string): boolean {
  const tail = liveText(container);
  if (!tail) return false;
  const kept = frozenText(container);
  if (!next.startsWith(kept)) return false;
  if (next.length > kept.length) appendLive(container, tail, next.slice(kept.length));
  return true;
}

/**
 * Adds `added` to the live text at the end of `root`: its own text (`ownText`, or the paragraph
 * standing in for it) or its last paragraph's. False, changing nothing, where that end is not one
 * live text (a settled body parted at its fold, a paragraph that holds more than text).
 */
export function growLiveText(root: Element, added: string, ownText: boolean): boolean {
  const container = lastTextContainer(root);
  if (!container) return false;
  const standIn = standIns.get(root) === container && root.childNodes.length === 1;
  if (ownText ? container !== root && !standIn : container === root || standIn) return false;
  const tail = liveText(container);
  if (!tail) return false;
  appendLive(container, tail, added);
  return true;
}

/** The element at the end of `root` that holds only text: the root itself or its last paragraph. */
function lastTextContainer(root: Element): Element | null {
  const holdsOnlyText = (el: Element) => frozen.has(el) || (el.childNodes.length === 1 && isText(el.firstChild));
  if (holdsOnlyText(root)) return root;
  const last = root.lastChild;
  if (last instanceof HTMLElement && last.classList.contains('msg-para') && holdsOnlyText(last)) return last;
  return null;
}

/** Whether a cut between lines can leave the drawing as it is. */
function cuttable(container: Element, text: string): boolean {
  const style = getComputedStyle(container);
  const wrap = style.getPropertyValue('text-wrap-style');
  return (
    style.whiteSpace === 'pre-wrap' &&
    style.direction === 'ltr' &&
    (style.textAlign === 'start' || style.textAlign === 'left') &&
    style.hyphens !== 'auto' &&
    (wrap === '' || wrap === 'auto') &&
    !RIGHT_TO_LEFT.test(text)
  );
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

function charRect(range: Range, node: Text, at: number): DOMRect {
  const start = at > 0 && isLowSurrogate(node.data.charCodeAt(at)) ? at - 1 : at;
  const end = Math.min(node.length, start + (isLowSurrogate(node.data.charCodeAt(start + 1)) ? 2 : 1));
  range.setStart(node, start);
  range.setEnd(node, end);
  return range.getBoundingClientRect();
}

/** The first character drawn at or below `top`: lines only go down as the text goes on. */
function firstCharFrom(range: Range, node: Text, top: number): number | null {
  let lo = 1;
  let hi = node.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (charRect(range, node, mid).top >= top) hi = mid;
    else lo = mid + 1;
  }
  return charRect(range, node, lo).top >= top ? lo : null;
}

/**
 * Where the line before the cut, the first live line (`LIVE_LINES` from the end) and the last
 * line start in `node`; null when it has too few lines.
 */
function lineStarts(range: Range, node: Text): [number, number, number] | null {
  range.selectNodeContents(node);
  const tops = [...new Set([...range.getClientRects()].map((r) => r.top))].sort((a, b) => a - b);
  if (tops.length < LIVE_LINES + 2) return null;
  const at = (k: number) => firstCharFrom(range, node, tops[tops.length - k]! - 0.5);
  const [before, live, last] = [at(LIVE_LINES + 1), at(LIVE_LINES), at(1)];
  return before !== null && live !== null && last !== null && before < live && live < last ? [before, live, last] : null;
}

const INKLESS = /\s/;

/**
 * Where a line of `node` (from `start` to `end`) is drawn: each of its pieces, and its first and
 * last visible characters. Spaces at its end have no ink.
 */
function lineRects(range: Range, node: Text, start: number, end: number): DOMRect[] {
  let last = end;
  while (last > start && INKLESS.test(node.data[last - 1]!)) last--;
  if (last === start) return [];
  range.setStart(node, start);
  range.setEnd(node, last);
  return [...range.getClientRects(), charRect(range, node, start), charRect(range, node, last - 1)];
}

const sameRect = (a: DOMRect, b: DOMRect) =>
  Math.abs(a.left - b.left) < SAME_PX && Math.abs(a.top - b.top) < SAME_PX && Math.abs(a.width - b.width) < SAME_PX && Math.abs(a.height - b.height) < SAME_PX;

/** A cut about to be made: where, and how the lines around it are drawn before it. */
interface PlannedCut {
  container: Element;
  tail: Text;
  starts: [number, number, number];
  drawn: DOMRect[];
  height: number;
}

/** Reads where `root`'s live text would be cut; reads the layout and writes nothing. */
function planCut(root: Element): PlannedCut | null {
  const container = lastTextContainer(root);
  if (!container || refused.has(container)) return null;
  const tail = liveText(container);
  if (!tail || tail.length < FREEZE_FROM) return null;
  // Out of layout while far from view: a cut would only lay it out.
  if (tail.parentElement?.classList.contains(AWAY_CLASS)) return null;
  if (!cuttable(container, tail.data)) {
    refused.add(container);
    return null;
  }
  const range = container.ownerDocument.createRange();
  const starts = lineStarts(range, tail);
  if (!starts) return null;
  const [from, at, to] = starts;
  if (tail.data[at - 1] === SOFT_HYPHEN) return null;
  // The two lines around the cut, before and after it.
  const drawn = [...lineRects(range, tail, from, at), ...lineRects(range, tail, at, to)];
  return { container, tail, starts, drawn, height: container.getBoundingClientRect().height };
}

const linesBlock = (doc: Document, text: Text): HTMLDivElement => {
  const block = doc.createElement('div');
  block.className = LINES_CLASS;
  block.appendChild(text);
  return block;
};

/**
 * Makes a planned cut; writes only. The finished lines stay where they are drawn, in the block
 * that held them live, and only the last lines move on to a new block: the browser keeps what it
 * knew of the finished text, rather than shaping it again in a new place. The first cut puts the
 * container's own text into a block of its own.
 */
function makeCut({ container, tail, starts }: PlannedCut): Text {
  const doc = container.ownerDocument;
  const rest = tail.splitText(starts[1]);
  if (tail.parentNode === container) container.insertBefore(linesBlock(doc, tail), rest);
  else unwatchLive(tail.parentElement);
  const live = linesBlock(doc, rest);
  container.appendChild(live);
  frozen.add(container);
  watchLive(live);
  return rest;
}

/** Whether a made cut left the lines around it where they were; reads only. */
function cutHeld(cut: PlannedCut, rest: Text): boolean {
  const [from, at, to] = cut.starts;
  const range = cut.container.ownerDocument.createRange();
  const redrawn = [...lineRects(range, cut.tail, from, at), ...lineRects(range, rest, 0, to - at)];
  return redrawn.length === cut.drawn.length && redrawn.every((r, i) => sameRect(r, cut.drawn[i]!)) && Math.abs(cut.container.getBoundingClientRect().height - cut.height) < SAME_PX;
}

/**
 * How much finished text one turn's cuts may set apart: the text before a cut is laid out again
 * in its new block, and a batch that grew many bodies by a lot at once (a mission's first events)
 * would otherwise lay all of them out twice in one task. The first cut is always made.
 */
const CUT_BUDGET = 12_000;

/**
 * Sets the finished lines of the live text at the end of each root apart, once that text is long.
 * All roots are read first, then all cut, then all checked: a commit that grew many streams lays
 * the page out once more, not once more per stream. Answers the roots whose cut did not fit in
 * this turn's budget.
 */
export function freezeAllFinishedLines(roots: Iterable<Element>): Element[] {
  const plans: PlannedCut[] = [];
  const deferred: Element[] = [];
  let budget = CUT_BUDGET;
  for (const root of roots) {
    const plan = planCut(root);
    if (!plan) continue;
    if (plans.length > 0 && plan.starts[1] > budget) {
      deferred.push(root);
      continue;
    }
    budget -= plan.starts[1];
    plans.push(plan);
  }
  const rests = plans.map(makeCut);
  const held = plans.map((plan, i) => cutHeld(plan, rests[i]!));
  plans.forEach((plan, i) => {
    if (held[i]) return;
    thaw(plan.container);
    refused.add(plan.container);
  });
  return deferred;
}

export function freezeFinishedLines(root: Element): void {
  freezeAllFinishedLines([root]);
}


/**
 * Freezes `root`'s finished lines once the next frame is painted and no other work waits, with
 * every other root asked for meanwhile (a commit's layout effects, one per streaming body). The
 * frame that shows the new text lays it out once and draws it, and stays short enough for the
 * browser to keep drawing a frame per vsync; the cuts, which lay the cut bodies out again, follow
 * it, behind the stream events and follow-up tasks already queued.
 */
export function freezeFinishedLinesSoon(root: Element): void {
  thawQueue.delete(root);
  partDue.delete(root);
  lastStreamingAt = Date.now();
  freezeAfterNextPaint(root);
}

/** A page busy for this long still gets its cuts, or its live text would keep growing. */
const CUT_WAIT_MS = 250;

/**
 * Runs `fn` once nothing else waits, or after `CUT_WAIT_MS`: the cuts only save later frames
 * work, so the work already queued (the next stream event, a frame's follow-up) goes first.
 */
const whenNothingWaits = (fn: () => void): void => {
  if (typeof scheduler === 'undefined' || typeof scheduler.postTask !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(timer);
    fn();
  };
  const timer = setTimeout(once, CUT_WAIT_MS);
  scheduler.postTask(once, { priority: 'background' }).catch(() => {
    /* a cut that fails leaves the text as it stands */
  });
};

function freezeAfterNextPaint(root: Element): void {
  if (dueRoots.size === 0) {
    const run = () => {
      const roots = [...dueRoots];
      dueRoots.clear();
      // Cuts that did not fit go first after the next frame.
      for (const later of freezeAllFinishedLines(roots.filter((r) => r.isConnected))) freezeAfterNextPaint(later);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => whenNothingWaits(run));
    else queueMicrotask(run);
  }
  dueRoots.add(root);
}
