// Brings an element's content to a new HTML fragment while keeping every node that stays the same.
// A streamed reply grows at its end: replacing the whole body on each frame makes the browser
// shape and lay out every earlier line again, while a kept text node that only grows lets it reuse
// that work. The result is the same DOM that assigning the fragment would build, except for a
// streaming paragraph's finished lines, which stay set apart while the paragraph only grows, and
// stay in their paragraph's element when the rest of the reply goes and the paragraph is all that
// remains (until the lines go back together).
import { growFrozen, growLiveText, isFrozen, standsInForRoot, thaw } from './line-freeze';

let parsingDocument: Document | null = null;

/** A container in a document of its own: parsing there loads no image and runs nothing. */
function parseFragment(html: string): HTMLElement {
  parsingDocument ??= document.implementation.createHTMLDocument('');
  const holder = parsingDocument.createElement('div');
  holder.innerHTML = html;
  return holder;
}

function sameAttributes(a: Element, b: Element): boolean {
  if (a.attributes.length !== b.attributes.length) return false;
  for (const attr of a.attributes) if (b.getAttribute(attr.name) !== attr.value) return false;
  return true;
}

/** The new text with the common start left in place, so only what changed is redrawn. */
function patchText(live: CharacterData, next: string): void {
  const old = live.data;
  if (old === next) return;
  if (next.startsWith(old)) {
    live.appendData(next.slice(old.length));
    return;
  }
  const max = Math.min(old.length, next.length);
  let same = 0;
  while (same < max && old.charCodeAt(same) === next.charCodeAt(same)) same++;
  live.replaceData(same, old.length - same, next.slice(same));
}

function patchChildren(live: Element, next: Element, keep = 0): void {
  if (keep === 0 && isFrozen(live)) {
    const only = next.childNodes.length === 1 ? next.firstChild : null;
    if (only?.nodeType === Node.TEXT_NODE && growFrozen(live, (only as Text).data)) return;
    thaw(live);
  }
  let l = keep === 0 ? live.firstChild : (live.childNodes[keep] ?? null);
  let n = next.firstChild;
  while (n) {
    const following = n.nextSibling;
    if (!l) {
      live.appendChild(n);
      n = following;
      continue;
    }
    const liveNext = l.nextSibling;
    if (l.nodeType === n.nodeType && (l.nodeType === Node.TEXT_NODE || l.nodeType === Node.COMMENT_NODE)) {
      patchText(l as CharacterData, (n as CharacterData).data);
    } else if (l.nodeType === Node.ELEMENT_NODE && n.nodeType === Node.ELEMENT_NODE && (l as Element).tagName === (n as Element).tagName && sameAttributes(l as Element, n as Element)) {
      if (!l.isEqualNode(n)) patchChildren(l as Element, n as Element);
    } else {
      live.replaceChild(n, l);
    }
    l = liveNext;
    n = following;
  }
  while (l) {
    const after = l.nextSibling;
    live.removeChild(l);
    l = after;
  }
}

/**
 * How many of `live`'s first nodes the new content no longer begins with: the text of the nodes
 * after them starts the new text (a leading status line dropped as a reply settles). Matched pair
 * by pair from the start, each of those nodes would be retyped into the one before it, and a long
 * paragraph shaped and laid out again from nothing.
 */
function droppedLead(live: Element, next: Element): number {
  const nodes = live.childNodes;
  const first = next.firstChild;
  if (nodes.length < 2 || !first || nodes[0]!.isEqualNode(first)) return 0;
  const target = next.textContent ?? '';
  let rest = live.textContent ?? '';
  for (let d = 1; d < nodes.length; d++) {
    rest = rest.slice((nodes[d - 1]!.textContent ?? '').length);
    if (rest !== '' && target.startsWith(rest)) return d;
  }
  return 0;
}

/** Patches a formatted body's own content: its first `keep` nodes stay untouched. */
function patchRoot(live: Element, next: Element, keep: number): void {
  // A body whose own lines are set apart holds line blocks, not the reply's blocks.
  if (keep === 0 && !isFrozen(live)) {
    for (let d = droppedLead(live, next); d > 0; d--) live.removeChild(live.firstChild!);
    // The body is now one text: a paragraph whose lines are set apart may stand for it.
    const only = live.childNodes.length === 1 ? live.firstChild : null;
    const text = next.childNodes.length === 1 ? next.firstChild : null;
    if (only instanceof Element && isFrozen(only) && text?.nodeType === Node.TEXT_NODE && growFrozen(only, (text as Text).data)) {
      standsInForRoot(live, only);
      return;
    }
  }
  patchChildren(live, next, keep);
}

/** Makes `el`'s content the fragment `html`, touching only the nodes that differ. */
export function patchMarkup(el: Element, html: string): void {
  patchRoot(el, parseFragment(html), 0);
}

/**
 * Makes `el`'s content its first `keep` nodes, untouched, followed by the fragments `pieces`;
 * answers how many nodes each piece made. Pieces that hold whole elements only, as the
 * formatter's blocks do, make the DOM their joined fragment would.
 */
export function patchMarkupAfter(el: Element, keep: number, pieces: readonly string[]): number[] {
  const holder = parseFragment('');
  const counts = pieces.map((piece) => {
    const parsed = parseFragment(piece);
    const count = parsed.childNodes.length;
    holder.append(...parsed.childNodes);
    return count;
  });
  patchRoot(el, holder, keep);
  return counts;
}

const PARA_OPEN = '<div class="msg-para">';
const PARA_CLOSE = '</div>';
/** What added text may not hold to go onto a text node as it is: markup, a character reference, what the parser drops or changes. */
const NOT_PLAIN = /[<&\0\r]/;

/** A piece's text where the piece is plain text: the body's own (`ownText`) or one paragraph's; null otherwise. */
function plainTextOf(piece: string, ownText: boolean): string | null {
  if (ownText) return piece.includes('<') ? null : piece;
  const end = piece.length - PARA_CLOSE.length;
  return piece.startsWith(PARA_OPEN) && piece.endsWith(PARA_CLOSE) && piece.indexOf('<', PARA_OPEN.length) === end ? piece.slice(PARA_OPEN.length, end) : null;
}

/**
 * The text a streamed fragment adds, where the formatter's last piece was plain text and only
 * grew by text that needs no parsing; null otherwise. `ownText`: the piece is the body's whole
 * content rather than a paragraph of it.
 */
export function addedPlainText(shown: string, next: string, ownText: boolean): string | null {
  const before = plainTextOf(shown, ownText);
  const after = before === null ? null : plainTextOf(next, ownText);
  if (before === null || after === null || !after.startsWith(before)) return null;
  const added = after.slice(before.length);
  return NOT_PLAIN.test(added) ? null : added;
}

/**
 * Brings `el`, which shows the pieces `shown`, to `pieces` where only the last one changed, and
 * only by plain text added to a plain paragraph (a streaming reply's usual fragment): the text goes
 * onto the live text node, with nothing parsed or compared. False, changing nothing, otherwise.
 */
export function growPlainTail(el: Element, shown: readonly string[], pieces: readonly string[]): boolean {
  const last = pieces.length - 1;
  if (last < 0 || shown.length !== pieces.length) return false;
  for (let i = 0; i < last; i++) if (shown[i] !== pieces[i]) return false;
  const ownText = last === 0 && !pieces[0]!.startsWith(PARA_OPEN);
  const added = addedPlainText(shown[last]!, pieces[last]!, ownText);
  return added !== null && growLiveText(el, added, ownText);
}
