// A reply's text as formatted markup. The formatting is memoised per text (and the formatter keeps
// each finished block), so re-rendering a row on every streamed fragment formats each text once. A text
// that may hold code is formatted again when the highlighter arrives, if it showed its code plain.
// A new text patches the shown markup rather than replacing it, so a streamed reply keeps the
// nodes (and the browser its layout) of what it already showed; the reply is formatted block by
// block, and its finished blocks are neither formatted nor compared again; while it streams, the finished
// lines of its long last paragraph are set apart (line-freeze.ts). Images from other hosts stand
// as placeholders until the user clicks one; then all of this reply's images load.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { highlighterReady, onHighlighterReady } from './code-highlight';
import { formatBlocks, formatterReady, formatterRules, loadFormatter, onFormatterReady, showGatedImages } from './message-format';
import './message-format.css';

export interface FormattedMessageProps {
  text: string;
  className?: string;
  /** The text is still streaming in. */
  live?: boolean;
}

/** A fence, or a reply that may be a bare document the formatter shows as code. */
const mayShowCode = (text: string): boolean => text.includes('```') || text.trimStart().startsWith('<');

/** Puts set-apart lines back when the width changes: they were cut for the old one. */
function useThawOnResize(ref: { current: HTMLDivElement | null }, live: boolean): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!live || !el || typeof ResizeObserver !== 'function') return;
    let width = -1;
    const observer = new ResizeObserver((entries) => {
      const now = entries[entries.length - 1]!.contentRect.width;
      if (width >= 0 && now !== width) formatterRules()?.thawAll(el);
      width = now;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, live]);
}

/** A click on an image placeholder asks for this reply's images instead of following the address. */
function useImageGate(ref: { current: HTMLDivElement | null }, open: (() => void) | null): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || !open) return;
    const onClick = (event: MouseEvent) => {
      const gate = (event.target as Element | null)?.closest?.('.msg-image-gate');
      if (!gate || !el.contains(gate)) return;
      event.preventDefault();
      open();
    };
    el.addEventListener('click', onClick);
    return () => el.removeEventListener('click', onClick);
  }, [ref, open]);
}

const samePieces = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((piece, i) => piece === b[i]);

export const FormattedMessage = memo(function FormattedMessage({ text, className, live = false }: FormattedMessageProps) {
  const settled = useSyncExternalStore(onHighlighterReady, useCallback(() => highlighterReady() || !mayShowCode(text), [text]));
  // Plain text until the formatter is in: the first reply asks for it, if the idle page has not.
  const formatter = useSyncExternalStore(onFormatterReady, formatterReady);
  useEffect(() => {
    if (!formatter && text) void loadFormatter().catch(() => {});
  }, [formatter, text]);
  const [imagesShown, setImagesShown] = useState(false);
  const pieces = useMemo(() => {
    const blocks = formatBlocks(text);
    return imagesShown ? blocks.map(showGatedImages) : blocks;
  }, [text, settled, formatter, imagesShown]);
  const ref = useRef<HTMLDivElement>(null);
  const showImages = useCallback(() => setImagesShown(true), []);
  useImageGate(ref, imagesShown ? null : showImages);
  // The pieces on show and how many nodes each made, or no counts where the markup was set whole.
  const shown = useRef<{ pieces: readonly string[]; counts: number[] | null } | null>(null);
  // Before paint, as React would set the markup itself. The formatter escapes the text and its output
  // passes the formatter's own sanitiser.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Plain text, before the formatter is in, has no lines set apart and is set whole.
    const parts = formatterRules();
    const before = shown.current;
    if (!before || !samePieces(before.pieces, pieces)) {
      if (!before || !parts) {
        el.innerHTML = pieces.join('');
        shown.current = { pieces, counts: null };
      } else if (live && before.counts && parts.growPlainTail(el, before.pieces, pieces)) {
        // A fragment of plain text: added to the live text node, the markup neither parsed nor compared.
        shown.current = { pieces, counts: before.counts };
      } else {
        // The finished blocks already on show stay as they are; only the rest is compared.
        let same = 0;
        let keep = 0;
        if (before.counts) {
          while (same < pieces.length - 1 && same < before.pieces.length && pieces[same] === before.pieces[same]) keep += before.counts[same++]!;
        }
        const counts = parts.patchMarkupAfter(el, keep, pieces.slice(same));
        shown.current = { pieces, counts: [...(before.counts?.slice(0, same) ?? []), ...counts] };
      }
    }
    // In the next frame, with every other streaming body: their layout is read once for all of them.
    if (live) parts?.freezeFinishedLinesSoon(el);
    else parts?.thawAllSoon(el);
  }, [pieces, live]);
  useThawOnResize(ref, live);
  return <div ref={ref} className={className ? `msg-format ${className}` : 'msg-format'} />;
});
