// The context gauge of the composer: how full the active model's single-prompt window is, with a
// popover of the figures and of this month's token usage.
import { useCallback, useEffect, useRef, useState } from 'react';

import { isRecord } from '../../../../app/common/is-record';
// The usage client loads with the first opening of the popover.
const getLocalUsage = () => import('../../../shared/api/account-client').then((m) => m.getLocalUsage(), () => null);
import {
  contextRowText, creditRowText, CTX_BADGE_ID, CTX_BADGE_VALUE_ID, CTX_METER_EVENT, fillFraction, type MeterReading, tierForFraction,
} from '../../settings/context-meter';
import { dashOffset, roundedRectPath, TIER_COLOURS } from './ring-geometry';

export const BADGE_TEXTS = {
  tooltip: "Context usage - how full the model's single-prompt window is. Click for details.",
  label: 'Context usage',
  dialog: 'Context and usage details',
  context: 'Context',
  usage: 'Usage this month',
  checking: 'Checking usage...',
  unavailable: 'Usage unavailable',
  none: '-',
} as const;

/**
 * Computed once at module load. Both ring paths and the dash offset use this one result, so the
 * drawn length and the path stay in step.
 */
const RING = roundedRectPath(0.3);
/**
 * Time the pointer has to come back after leaving before an unpinned popover closes.
 */
const CLOSE_DELAY_MS = 160;

/**
 * Turns an untyped value into a reading. Writing the test as `!(contextWindow > 0)` also catches
 * NaN, so a missing, non-numeric, zero or negative window gives null, which hides the badge. An
 * unusable `used` merely becomes 0.
 */
function readingOf(detail: unknown): MeterReading | null {
  if (!isRecord(detail)) return null;
  const contextWindow = Number(detail.contextWindow);
  if (!(contextWindow > 0)) return null;
  const used = Number(detail.used);
  return { used: Number.isFinite(used) ? used : 0, contextWindow };
}

/** The figures the context meter left on the badge element, read when the badge is created. */
function initialReading(): MeterReading | null {
  // Runs during the first render, before this component's own span is in the page, so a match is
  // an element that already carried the id.
  const el = typeof document !== 'undefined' ? document.getElementById(CTX_BADGE_ID) : null;
  if (!el) return null;
  // Attributes are strings, or null when absent, and `readingOf` converts them: "32000" and
  // "128000" give 32000 of 128000. `Number(null)` is 0, so an absent window means no reading,
  // while an absent `data-used` counts as 0 used.
  return readingOf({ used: el.getAttribute('data-used'), contextWindow: el.getAttribute('data-window') });
}

export function ContextBadge() {
  const [value, setValue] = useState<MeterReading | null>(initialReading);
  const [open, setOpen] = useState(false);
  const [usage, setUsage] = useState<string>(BADGE_TEXTS.checking);
  // True once a click has pinned the popover; leaving with the pointer then no longer closes it.
  const held = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Mirrors `open` for the callbacks with empty dependency lists and for the pending usage answer,
  // which would otherwise see the state of the render that created them.
  const openRef = useRef(false);
  const root = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // An event without a usable window sets null, so the meter can also withdraw the badge.
    const onMeter = (e: Event) => setValue(readingOf((e as CustomEvent).detail));
    window.addEventListener(CTX_METER_EVENT, onMeter);
    return () => window.removeEventListener(CTX_METER_EVENT, onMeter);
  }, []);
  const close = useCallback(() => {
    // Drops a pending delayed close and the pin together with the open state, so the next opening
    // by hover starts unpinned.
    clearTimeout(closeTimer.current);
    held.current = false;
    openRef.current = false;
    setOpen(false);
  }, []);
  const show = useCallback(() => {
    clearTimeout(closeTimer.current);
    // Re-entering an open popover just cancels the pending close; the usage is not requested
    // again.
    if (openRef.current) return;
    openRef.current = true;
    setOpen(true);
    setUsage(BADGE_TEXTS.checking);
    void getLocalUsage().then((u) => {
      // An answer that arrives while the popover is closed is dropped. A null answer, which a
      // failed load of the client also gives, shows as unavailable.
      if (!openRef.current) return;
      setUsage(u ? creditRowText({ used: u.used, cap: u.cap }) : BADGE_TEXTS.unavailable);
    });
  }, []);
  useEffect(() => {
    // Without this the open state would outlive the reading, and the next reading would draw the
    // popover already open.
    if (!value) close();
  }, [value, close]);
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    const onDown = (e: MouseEvent) => {
      // Presses inside the badge are left to the button. Since mousedown precedes click, closing
      // here would make the click that should unpin open the popover again.
      if (root.current && !root.current.contains(e.target as Node)) close();
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onDown);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onDown);
    };
  }, [open, close]);
  useEffect(() => () => clearTimeout(closeTimer.current), []);
  const fraction = value ? fillFraction(value.used, value.contextWindow) : 0;
  const tier = tierForFraction(fraction);
  const colour = TIER_COLOURS[tier];
  const row = value ? contextRowText(value.used, value.contextWindow) : null;
  const onClick = () => {
    // A click closes a pinned popover and otherwise pins it: hover opens, the first click keeps it
    // open, the second closes it.
    if (openRef.current && held.current) {
      close();
      return;
    }
    clearTimeout(closeTimer.current);
    held.current = true;
    show();
  };
  return (
    <span
      ref={root}
      id={CTX_BADGE_ID}
      className="ctx-badge ctx-ring"
      data-tier={tier}
      hidden={!value}
      onPointerEnter={show}
      onPointerLeave={() => {
        // The delayed close is cancelled by `show` when the pointer returns within the delay.
        if (held.current) return;
        clearTimeout(closeTimer.current);
        closeTimer.current = setTimeout(close, CLOSE_DELAY_MS);
      }}
    >
      {/* Hidden until the meter has a reading: the ring and its popover are drawn with the first one. */}
      {value ? (
        <button
          type="button"
          className="ctx-ring__button"
          title={BADGE_TEXTS.tooltip}
          aria-label={row ? `${BADGE_TEXTS.label}: ${row.percentText}` : BADGE_TEXTS.label}
          aria-haspopup="dialog"
          aria-expanded={open}
          onClick={onClick}
        >
          <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
            <path d={RING.d} className="ctx-ring__track" />
            <path
              d={RING.d}
              className="ctx-ring__progress"
              style={{ stroke: colour, strokeDasharray: RING.perimeter, strokeDashoffset: dashOffset(RING.perimeter, fraction) }}
            />
          </svg>
        </button>
      ) : null}
      <span id={CTX_BADGE_VALUE_ID} className="sr-only" role="status" aria-live="polite" />
      {value ? (
        <div className={`ctx-pop${open ? ' open' : ''}`} role="dialog" aria-label={BADGE_TEXTS.dialog} aria-hidden={!open}>
          <div className="ctx-pop__head">{BADGE_TEXTS.context}</div>
          <div className="ctx-pop__line">
            <span className="ctx-pop__percent" style={{ color: colour }}>{row ? row.percentText : BADGE_TEXTS.none}</span>
            <span className="ctx-pop__amount">{row ? row.amountText : ''}</span>
          </div>
          <div className="ctx-pop__bar">
            <span style={{ width: `${Math.round(100 * fraction)}%`, background: colour }} />
          </div>
          <div className="ctx-pop__divider" />
          <div className="ctx-pop__head">{BADGE_TEXTS.usage}</div>
          <div className="ctx-pop__usage">{usage}</div>
        </div>
      ) : null}
    </span>
  );
}
