// The transcript's body, loaded with the rows' module once a thread has rows: a long thread is
// cut into blocks of rows; only the blocks near the visible part are drawn, the others keep their
// place with the height they last had, so a restored thread of thousands of rows opens and scrolls
// without drawing all of them. Row order, ids and classes stay those of the thread.
import { type CSSProperties, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

import { whenIdle } from '../../kit/idle-work';
import type { ThreadMessage } from '../../kit/threads';
import { growingWordCount } from '../../kit/word-count';
import { TARNOCLAW_COLOR, threadCountsEmpty } from '../decorations/column-rules';
import { EmptyChat } from '../decorations/empty-chat';
import { MessageRow, StreamingIndicator } from './messages/message-row';
import { BLOCK_ROWS, GROUP_BLOCKS, PLAIN_ROWS_MAX, type TranscriptProps } from './transcript-shape';

export { loadTurnDecorations } from './messages/message-row';

const ESTIMATED_ROW_PX = 64;
const NEAR_PX = 800;
const BOTTOM_SLACK_PX = 48;

const shot = (m: ThreadMessage | undefined): string | undefined => (typeof m?.screenshot === 'string' && m.screenshot.startsWith('data:') ? m.screenshot : undefined);

/** The indexes of the messages that carry a screenshot, in order: one pass per thread change. */
function screenshotRows(messages: readonly ThreadMessage[]): number[] {
  const out = [];
  for (let i = 0; i < messages.length; i++) if (shot(messages[i])) out.push(i);
  return out;
}

/** The screenshot of the nearest message before `start` that carries one. */
function shotBefore(messages: readonly ThreadMessage[], rows: readonly number[], start: number): string | undefined {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid]! < start) lo = mid + 1;
    else hi = mid;
  }
  return lo > 0 ? shot(messages[rows[lo - 1]!]) : undefined;
}

const Rows = memo(function Rows({ messages, start, end, agentId, before }: { messages: readonly ThreadMessage[]; start: number; end: number; agentId: string; before?: string }) {
  const out = [];
  // AI rows get the screenshot of the nearest earlier message that carries one.
  let prior = before;
  for (let i = start; i < end; i++) {
    const m = messages[i]!;
    out.push(<MessageRow key={m.id ?? `i${i}`} msg={m} idx={i} agentId={agentId} priorScreenshot={m.role === 'user' ? undefined : prior} />);
    prior = shot(m) ?? prior;
  }
  return <>{out}</>;
});

function useBlockVisibility(scroller: React.RefObject<HTMLDivElement | null>, blockCount: number, agentId: string) {
  // Starts with the last block, where the thread opens; the observer adds its neighbours after.
  const initial = useCallback(() => new Set([blockCount - 1].filter((b) => b >= 0)), [blockCount]);
  const [visible, setVisible] = useState<Set<number>>(initial);
  // Groups of blocks far from anything drawn stand as one element until they come near.
  const [openGroups, setOpenGroups] = useState<ReadonlySet<number>>(() => new Set());
  const heights = useRef(new Map<number, number>());
  const observer = useRef<IntersectionObserver | null>(null);
  // Block and group elements register as they mount, before the observer exists on the first render.
  const elements = useRef(new Map<number, HTMLElement>());
  const observed = useRef(new Set<HTMLElement>());
  const initialRef = useRef(initial);
  initialRef.current = initial;
  const firstAgent = useRef(agentId);
  useEffect(() => {
    if (firstAgent.current === agentId) return;
    firstAgent.current = agentId;
    // Another agent's thread opens at its own end.
    heights.current.clear();
    setVisible(initialRef.current());
    setOpenGroups(new Set());
  }, [agentId]);
  useEffect(() => {
    if (typeof IntersectionObserver === 'undefined' || !scroller.current) return;
    const io = new IntersectionObserver(
      (entries) => {
        const groups = entries.filter((e) => e.isIntersecting && (e.target as HTMLElement).dataset.group !== undefined);
        if (groups.length > 0) {
          setOpenGroups((prev) => {
            const next = new Set(prev);
            for (const e of groups) next.add(Number((e.target as HTMLElement).dataset.group));
            return next.size === prev.size ? prev : next;
          });
        }
        setVisible((prev) => {
          let next: Set<number> | null = null;
          for (const e of entries) {
            const data = (e.target as HTMLElement).dataset;
            if (data.block === undefined) continue;
            const b = Number(data.block);
            if (e.isIntersecting && !prev.has(b)) (next ??= new Set(prev)).add(b);
            else if (!e.isIntersecting && prev.has(b)) {
              heights.current.set(b, e.boundingClientRect.height);
              (next ??= new Set(prev)).delete(b);
            }
          }
          return next ?? prev;
        });
      },
      { root: scroller.current, rootMargin: `${NEAR_PX}px 0px` },
    );
    observer.current = io;
    for (const el of observed.current) io.observe(el);
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, [scroller]);
  // A group's element goes once it opens: it is no longer watched, nor taken for its blocks.
  const observe = useCallback((el: HTMLElement | null) => {
    if (!el) return;
    const block = el.dataset.block === undefined ? null : Number(el.dataset.block);
    if (block !== null) elements.current.set(block, el);
    observed.current.add(el);
    observer.current?.observe(el);
    return () => {
      observed.current.delete(el);
      observer.current?.unobserve(el);
      if (block !== null && elements.current.get(block) === el) elements.current.delete(block);
    };
  }, []);
  return { visible, openGroups, heights: heights.current, observe, elements: elements.current, enabled: typeof IntersectionObserver !== 'undefined' };
}

/** Rows an opening thread draws at first: about a window's height of them, counted generously. */
const openingRows = (): number => Math.ceil((typeof window === 'undefined' ? 0 : window.innerHeight) / ESTIMATED_ROW_PX) + 2;
const OPENING_SPACE_CLASS = 'transcript-block__to-come';
/** How long the rest of an opening thread's rows wait for the page to be idle. */
const OPENING_IDLE_MS = 300;

/**
 * The row from which an opening thread is drawn, or null once it is drawn whole. A thread opens
 * at its end with the rows that fill the view; the rest of the last blocks follow when the page is
 * idle after that first paint, or before it when the drawn rows turn out not to fill the view.
 */
function useOpening(rowCount: number, agentId: string, enabled: boolean, elements: Map<number, HTMLElement>, scroller: React.RefObject<HTMLDivElement | null>) {
  const opened = () => ({ agentId, from: Math.max(0, rowCount - openingRows()) as number | null });
  const [opening, setOpening] = useState(opened);
  // Another agent's thread opens again at its own end.
  if (opening.agentId !== agentId) setOpening(opened());
  const from = enabled && opening.agentId === agentId && opening.from !== null && opening.from > 0 && opening.from < rowCount ? opening.from : null;
  useLayoutEffect(() => {
    if (from === null) return;
    const release = () => setOpening((o) => ({ ...o, from: null }));
    let cancelIdle: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      // This frame's layout, which it needs anyway: do the drawn rows reach the top of the view?
      const first = elements.get(Math.floor(from / BLOCK_ROWS));
      const last = elements.get(Math.ceil(rowCount / BLOCK_ROWS) - 1);
      const view = scroller.current;
      const top = first?.querySelector(`.${OPENING_SPACE_CLASS}`)?.getBoundingClientRect().bottom ?? first?.getBoundingClientRect().top;
      if (top !== undefined && last && view && last.getBoundingClientRect().bottom - top < view.clientHeight) {
        flushSync(release);
        return;
      }
      cancelIdle = whenIdle(release, OPENING_IDLE_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle?.();
    };
  }, [from, rowCount, elements, scroller]);
  return from;
}

function BlockRows({ shots, ...rows }: { messages: readonly ThreadMessage[]; shots: readonly number[]; start: number; end: number; agentId: string }) {
  return <Rows {...rows} before={shotBefore(rows.messages, shots, rows.start)} />;
}

function Blocks({ messages, agentId, scroller }: { messages: readonly ThreadMessage[]; agentId: string; scroller: React.RefObject<HTMLDivElement | null> }) {
  const count = Math.ceil(messages.length / BLOCK_ROWS);
  const { visible, openGroups, heights, observe, elements, enabled } = useBlockVisibility(scroller, count, agentId);
  const from = useOpening(messages.length, agentId, enabled, elements, scroller);
  const shots = useMemo(() => screenshotRows(messages), [messages]);
  const blockHeight = (b: number) => heights.get(b) ?? (Math.min(messages.length, (b + 1) * BLOCK_ROWS) - b * BLOCK_ROWS) * ESTIMATED_ROW_PX;
  // The last block always draws, so a streaming reply is never hidden; while the thread opens,
  // only the blocks that hold the rows it draws are drawn, so those rows stay one run.
  const isShown = (b: number) => (from !== null ? Math.min(messages.length, (b + 1) * BLOCK_ROWS) > from : !enabled || visible.has(b) || b === count - 1);
  const blocks = [];
  for (let g = 0; g * GROUP_BLOCKS < count; g++) {
    const first = g * GROUP_BLOCKS;
    const last = Math.min(count, first + GROUP_BLOCKS);
    let open = !enabled || openGroups.has(g);
    for (let b = first; b < last && !open; b++) open = isShown(b);
    if (!open) {
      let px = 0;
      for (let b = first; b < last; b++) px += blockHeight(b);
      blocks.push(
        <div key={`g${g}`} ref={observe} data-group={g} className="transcript-group" style={{ '--group-px': `${px}px`, '--group-blocks': last - first } as CSSProperties} />,
      );
      continue;
    }
    for (let b = first; b < last; b++) {
      const start = b * BLOCK_ROWS;
      const end = Math.min(messages.length, start + BLOCK_ROWS);
      const shown = isShown(b);
      blocks.push(
        <div key={b} ref={observe} data-block={b} className="transcript-block" style={shown ? undefined : { height: blockHeight(b) }}>
          {shown && from !== null && from > start ? (
            // The rows still to come keep about their place, so the blocks above stay where they will be.
            <div className={OPENING_SPACE_CLASS} aria-hidden="true" style={{ height: (from - start) * ESTIMATED_ROW_PX }} />
          ) : null}
          {shown ? <BlockRows messages={messages} shots={shots} start={from !== null ? Math.max(start, from) : start} end={end} agentId={agentId} /> : null}
        </div>,
      );
    }
  }
  return <>{blocks}</>;
}

function lastUserRow(messages: readonly ThreadMessage[]): ThreadMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.role === 'user') return messages[i];
  return undefined;
}

/**
 * What the list draws inside the element the first-paint frame keeps (`scrolled` is given its
 * scroll handler): the rows' column, and the list's following of its end.
 */
export function TranscriptBody({ agentId, messages, streaming, agentName, agentColor, onStop, scrolled }: TranscriptProps & { scrolled: { current: (() => void) | null } }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const atBottom = useRef(true);
  const lastTop = useRef(0);
  // Only the user moving the view up stops the following. Rows that land between a scroll and the
  // next size check leave the view short of the end without its having moved, and must not.
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < BOTTOM_SLACK_PX) atBottom.current = true;
    else if (el.scrollTop < lastTop.current - 1) atBottom.current = false;
    lastTop.current = el.scrollTop;
  };
  scrolled.current = onScroll;
  const last = messages[messages.length - 1];
  const pendingRow = last && last.role === 'ai' && last.pending ? last : undefined;
  // Nothing jumps while a reply streams, unless the user scrolled up to read. Where sizes can be
  // observed the thread follows its end once a frame's layout is done, so opening a thread forces
  // no layout of its own. While a reply streams and as it settles the end is followed at once: the
  // layout that forces is the one the next frame needs, done before that frame is due.
  const column = useRef<HTMLDivElement | null>(null);
  // The list element is the frame's, the column's parent: known once the column is in, before
  // this body's layout effects run.
  const placeColumn = useCallback((el: HTMLDivElement | null) => {
    column.current = el;
    scroller.current = el?.parentElement instanceof HTMLDivElement ? el.parentElement : null;
  }, []);
  const wasStreaming = useRef(streaming);
  const followEnd = useCallback(() => {
    const el = scroller.current;
    if (!el || !atBottom.current) return;
    el.scrollTop = el.scrollHeight;
    lastTop.current = el.scrollTop;
  }, []);
  // A message the user sends brings the view down, however far up it was.
  const lastUser = useRef(lastUserRow(messages));
  useLayoutEffect(() => {
    const user = lastUserRow(messages);
    if (user === lastUser.current) return;
    lastUser.current = user;
    if (user) atBottom.current = true;
  }, [messages]);
  const observed = typeof ResizeObserver === 'function';
  useEffect(() => {
    if (!observed || !column.current) return;
    const sizes = new ResizeObserver(followEnd);
    sizes.observe(column.current);
    return () => sizes.disconnect();
  }, [observed, followEnd]);
  useLayoutEffect(() => {
    if (!observed || streaming || wasStreaming.current) followEnd();
    wasStreaming.current = streaming;
  }, [messages, streaming, observed, followEnd]);
  useLayoutEffect(() => {
    atBottom.current = true;
    if (!observed) return followEnd();
    // Still before the next paint, but with that frame's layout rather than one forced now.
    const frame = requestAnimationFrame(followEnd);
    return () => cancelAnimationFrame(frame);
  }, [agentId, observed, followEnd]);
  const label = typeof pendingRow?.statusLabel === 'string' ? pendingRow.statusLabel : undefined;
  const text = typeof pendingRow?.text === 'string' ? pendingRow.text : '';
  const thinking = typeof pendingRow?.thinking === 'string' ? pendingRow.thinking : '';
  const countWords = useState(growingWordCount)[0];
  return (
    <div ref={placeColumn} className="chat-messages__column">
        {/* A thread that holds only the agent's greeting is the empty chat: a welcome and suggestions. */}
        {threadCountsEmpty(messages) && !streaming ? (
          <EmptyChat agentName={agentName} agentColor={agentId === 'rovevuda' ? TARNOCLAW_COLOR : agentColor} agentId={agentId} />
        ) : messages.length <= PLAIN_ROWS_MAX ? (
          <Rows messages={messages} start={0} end={messages.length} agentId={agentId} />
        ) : (
          <Blocks messages={messages} agentId={agentId} scroller={scroller} />
        )}
        {streaming ? (
          <StreamingIndicator
            agentName={agentName}
            agentColor={agentColor}
            label={label}
            onStop={onStop}
            wordCount={pendingRow ? countWords(text) : undefined}
            progressSignal={pendingRow ? text.length + thinking.length : undefined}
          />
        ) : null}
    </div>
  );
}
