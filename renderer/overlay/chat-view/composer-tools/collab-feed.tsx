// The mission's collaboration feed: what the agents say to each other, one row per merged entry.
import { useEffect, useRef, useState } from 'react';
import { ChevronDown } from 'lucide-react';

import { ageText, type CollabFeed, type DisplayEntry, liveLabel, mergeFeed, recipientsText, summaryLine, toneOf } from './feed-rules';

export const FEED_TEXTS = {
  title: 'Agent collaboration',
  now: 'Now',
  more: (n: number) => ` (+${n} more)`,
  jump: (n: number) => `${n} new · jump to latest`,
  show: 'Show full message',
  hide: 'Hide full message',
  auto: 'auto',
  autoTip: 'System-generated handoff, not an agent-authored message',
} as const;

/**
 * A list scrolled by up to 24 px still counts as being at the top, so a small nudge does not start
 * the unread count: offset 24 is the top, 25 is not.
 */
const TOP_SLACK = 24;
const TICK_MS = 10_000;
/**
 * A missing or empty id gives the bullet, so the glyph column is never blank.
 */
const glyph = (id: string | undefined) => (id ? id.charAt(0).toUpperCase() : '•');

function Row({ entry, now, newest, dim }: { entry: DisplayEntry; now: number; newest: boolean; dim: boolean }) {
  const [showDetail, setShowDetail] = useState(false);
  const detail = entry.detail?.trim();
  // Only the detail is trimmed before the comparison. A detail that is blank or equal to the
  // summary makes the row a plain `div`, so no button opens onto nothing new.
  const expandable = !!detail && detail !== entry.summary;
  // A merged entry's `recipients` win over its single `toLabel`. The body then also leaves out the
  // `toId` glyph, which could stand for only one of them.
  const to = entry.recipients ? recipientsText(entry.recipients) : entry.toLabel;
  const body = (
    <>
      <span className="feed-row__glyph">{glyph(entry.fromId)}</span>
      <span className="feed-row__from">{entry.fromLabel}</span>
      <span className={`feed-row__verb tone-${toneOf(entry.tone)}`}>{entry.verb}</span>
      {to ? (
        <>
          <span className="feed-row__sep">→</span>
          {entry.recipients ? null : <span className="feed-row__glyph">{glyph(entry.toId)}</span>}
          <span className="feed-row__to">{to}</span>
        </>
      ) : null}
      <span className="feed-row__summary">{entry.summary}</span>
      <span className="feed-row__age">{ageText(entry.at, now)}</span>
      {entry.auto ? <span className="feed-row__auto" title={FEED_TEXTS.autoTip}>{FEED_TEXTS.auto}</span> : null}
    </>
  );
  const cls = `feed-row${newest ? ' newest' : ''}${dim ? ' dim' : ''}`;
  return (
    <li className={cls}>
      {expandable ? (
        <button type="button" className="feed-row__line" aria-label={showDetail ? FEED_TEXTS.hide : FEED_TEXTS.show} aria-expanded={showDetail} onClick={() => setShowDetail(!showDetail)}>
          {body}
        </button>
      ) : (
        <div className="feed-row__line">{body}</div>
      )}
      {expandable && showDetail ? <pre className="feed-row__detail">{detail}</pre> : null}
    </li>
  );
}

/**
 * `defaultOpen` counts only on the first render; afterwards the header button owns the open state.
 * `clock` is a dependency of the timer effect, so a caller should pass a stable function: a new
 * one on each render restarts the timer each time.
 */
export function MissionCollabFeed({ feed, defaultOpen = true, clock = Date.now }: { feed?: CollabFeed | null; defaultOpen?: boolean; clock?: () => number }) {
  const entries = mergeFeed(feed?.items);
  // The "Now" line names the last item and counts the others: three live items show the third's
  // label followed by " (+2 more)".
  const live = Array.isArray(feed?.live) ? feed.live : [];
  const seq = typeof feed?.seq === 'number' ? feed.seq : 0;
  const [open, setOpen] = useState(defaultOpen);
  const [now, setNow] = useState(clock);
  const [atTop, setAtTop] = useState(true);
  // The value of `seq` when the reader left the top, from which the unread count is taken. It
  // means nothing while `atTop` is true.
  const [noted, setNoted] = useState(0);
  const list = useRef<HTMLOListElement>(null);
  // Where the list was last scrolled to, from its scroll events: writing the offset lays the whole
  // page out at once (in a commit that also grew a mission's columns, all of them), and at the top
  // new rows above push nothing down, so the list is only scrolled back when it moved.
  const scrolled = useRef(0);
  // The timer runs only while the feed is open, so `now` goes stale when it is closed. It is
  // therefore set at once on opening, not only at the first tick ten seconds later.
  useEffect(() => {
    if (!open) return;
    setNow(clock());
    const timer = setInterval(() => setNow(clock()), TICK_MS);
    return () => clearInterval(timer);
  }, [open, clock]);
  // A new `seq` brings a reader who is within the slack back to the newest row: at offset 10,
  // `atTop` still holds and the list returns to 0. A reader further down is left in place and gets
  // the jump button instead.
  useEffect(() => {
    if (!open || !atTop || !list.current || scrolled.current === 0) return;
    list.current.scrollTop = 0;
    scrolled.current = 0;
  }, [open, atTop, seq]);
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render, whether the feed is empty or not.
  if (entries.length === 0 && live.length === 0) return null;
  // Counts steps of `seq`, not drawn rows, which merging can make fewer: left at 40 and now at 43
  // gives 3. A `seq` that falls below `noted` gives 0 instead of a negative count.
  const unread = atTop ? 0 : Math.max(0, seq - noted);
  // Copied first because `reverse` works in place, and `summaryLine` is given `entries` in the
  // merged order.
  const newestFirst = [...entries].reverse();
  return (
    <section className="collab-feed">
      <button type="button" className="collab-feed__head" aria-expanded={open} onClick={() => { setOpen(!open); if (!open) setAtTop(true); scrolled.current = 0; }}>
        <ChevronDown size={12} className={open ? '' : 'turned'} aria-hidden="true" />
        <span className="collab-feed__title">{FEED_TEXTS.title}</span>
        <span className="collab-feed__badge">{entries.length}</span>
        {open ? null : <span className="collab-feed__summary">{summaryLine(entries, live)}</span>}
      </button>
      {open ? (
        <div className="collab-feed__body">
          {live.length ? (
            <div className="collab-feed__now">
              <span className="writing-dots" aria-hidden="true"><i /><i /><i /></span>
              <span>{FEED_TEXTS.now}</span>
              <span>{liveLabel(live[live.length - 1]!)}{live.length > 1 ? FEED_TEXTS.more(live.length - 1) : ''}</span>
            </div>
          ) : null}
          <ol
            ref={list}
            className="collab-feed__list"
            onScroll={(e) => {
              scrolled.current = e.currentTarget.scrollTop;
              const top = scrolled.current <= TOP_SLACK;
              // Noted only on the step from the top to below it. Noting it on each scroll event
              // would reset the unread count while the user reads further down.
              if (!top && atTop) setNoted(seq);
              setAtTop(top);
            }}
          >
            {newestFirst.map((entry, i) => (
              <Row key={entry.id} entry={entry} now={now} newest={i === 0} dim={i >= 3} />
            ))}
          </ol>
          {unread > 0 ? (
            <button type="button" className="collab-feed__jump" onClick={() => { if (list.current) list.current.scrollTop = 0; setAtTop(true); }}>
              {FEED_TEXTS.jump(unread)}
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
