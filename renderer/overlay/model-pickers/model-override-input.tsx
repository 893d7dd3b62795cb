// A type-or-pick combobox over model ids: connected models first, a filter once the user types,
// "Use “…”" for an id the list lacks, and a list floating above the dialogs.
import { ChevronDown } from 'lucide-react';
import { type KeyboardEvent, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { currentEntries, customApplies, type ListPlacement, moveActive, orderOverrideCatalog, placeFloatingList } from './combobox-rules';

export const OVERRIDE_TEXTS = {
  placeholder: 'Type or pick any model - e.g. claude-opus-4-6',
  use: (text: string) => `Use “${text}”`,
  custom: 'custom',
  connected: 'connected',
  notConfigured: 'not configured',
} as const;

/**
 * How long the list outlives the loss of focus; focusing again within this time keeps it open.
 */
const CLOSE_DELAY_MS = 100;
/**
 * One shared set as the default keeps its identity between renders; a new Set in the parameter
 * list would make the useMemo below sort the catalog on each render.
 */
const EMPTY: ReadonlySet<string> = new Set();

export interface ModelOverrideInputProps {
  catalog: readonly string[];
  value: string;
  /**
   * Gets typed text trimmed and catalog ids as they are. With commitOnChange it runs on each
   * change too, so it must cope with partial ids and with '' when the field is emptied.
   */
  onPick: (modelId: string) => void;
  connected?: ReadonlySet<string>;
  commitOnChange?: boolean;
  ariaLabel?: string;
}

/**
 * The parent owns the value: the closed field shows the value prop, while the open one shows a
 * local draft that starts as a copy of it. Without commitOnChange the draft reaches the parent
 * through Enter or a chosen row, and closing by Escape or blur drops it.
 */
export function ModelOverrideInput({ catalog, value, onPick, connected = EMPTY, commitOnChange = true, ariaLabel }: ModelOverrideInputProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [active, setActive] = useState<number | null>(null);
  // Tells a draft copied from value at focus from one the user typed. Until it is true the open
  // list shows the whole catalog, so a field already holding an id still offers the others.
  const [typed, setTyped] = useState(false);
  // Null until the field is first measured, which keeps the list from being drawn without a
  // position.
  const [place, setPlace] = useState<ListPlacement | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const field = useRef<HTMLInputElement | null>(null);

  const ordered = useMemo(() => orderOverrideCatalog(catalog, connected), [catalog, connected]);
  const entries = currentEntries(ordered, open, typed, text);
  const custom = customApplies(typed, text, entries);
  // An open field with no entries and no custom text has no list, and aria-expanded follows this
  // rather than open.
  const visible = open && place !== null && (entries.length > 0 || custom);

  // The rectangle is relative to the viewport, as is the list's fixed position, so no scroll
  // offset is added.
  const measure = () => {
    const el = field.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setPlace(placeFloatingList({ top: r.top, bottom: r.bottom, left: r.left, width: r.width }, window.innerHeight));
  };
  // A layout effect measures before the browser paints, so the list does not flash at the position
  // of an earlier opening.
  useLayoutEffect(() => {
    if (open) measure();
  }, [open]);
  useEffect(() => {
    if (!open) return;
    const onMove = () => measure();
    // Scroll events of inner containers do not bubble to the window; capturing catches them, so
    // the list follows a field inside a scrolling dialog. Removal needs the same flag to find the
    // listener.
    window.addEventListener('scroll', onMove, true);
    window.addEventListener('resize', onMove);
    return () => {
      window.removeEventListener('scroll', onMove, true);
      window.removeEventListener('resize', onMove);
    };
  }, [open]);
  // Unmounting within the close delay must cancel the timer, or it would set state on a field that
  // is gone.
  useEffect(() => () => void (closeTimer.current && clearTimeout(closeTimer.current)), []);

  // List rows call this on mouse down with the default prevented, so the input keeps its focus and
  // no blur starts the delayed close. As the field stays focused, a change or an arrow key can
  // open the list again.
  const choose = (id: string) => {
    onPick(id);
    setText(id);
    setOpen(false);
    setActive(null);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // With nothing to move over, as when just the custom row shows, the arrow keeps its default
      // action and goes on to outer handlers.
      if (entries.length === 0) return;
      e.preventDefault();
      e.stopPropagation();
      setOpen(true);
      setActive(moveActive(active, entries.length, e.key));
    } else if (e.key === 'Enter') {
      // An active entry wins over the typed text; the second check covers an index that no longer
      // has an entry. With neither an entry nor text, Enter keeps its default action.
      if (active !== null && entries[active] !== undefined) {
        e.preventDefault();
        choose(entries[active]!);
      } else if (text.trim()) {
        e.preventDefault();
        choose(text.trim());
      }
    } else if (e.key === 'Escape' && open) {
      e.preventDefault();
      setOpen(false);
    }
  };

  return (
    <div className={`model-override${open ? ' is-open' : ''}`}>
      <input
        ref={field}
        className="model-override__field"
        role="combobox"
        aria-expanded={visible}
        aria-label={ariaLabel}
        aria-autocomplete="list"
        autoComplete="off"
        spellCheck={false}
        placeholder={OVERRIDE_TEXTS.placeholder}
        value={open ? text : value}
        onFocus={() => {
          // Coming back before the delay ends must cancel the close, or the list would shut under
          // a focused field.
          if (closeTimer.current) clearTimeout(closeTimer.current);
          closeTimer.current = null;
          setText(value);
          setOpen(true);
          setActive(null);
          setTyped(false);
        }}
        onChange={(e) => {
          setText(e.target.value);
          setOpen(true);
          // The new text changes the filter, so the old index could point at a different id.
          setActive(null);
          setTyped(true);
          if (commitOnChange) onPick(e.target.value.trim());
        }}
        onBlur={() => {
          closeTimer.current = setTimeout(() => setOpen(false), CLOSE_DELAY_MS);
        }}
        onKeyDown={onKeyDown}
      />
      <ChevronDown size={12} className={`model-override__chevron${open ? ' is-turned' : ''}`} aria-hidden="true" />
      {visible
        ? createPortal(
            <ul
              className="model-override__list"
              role="listbox"
              data-app-modal="true"
              style={{ position: 'fixed', zIndex: 10001, left: place!.left, top: place!.top, width: place!.width, maxHeight: place!.maxHeight, overflowY: 'auto' }}
              data-placement={place!.placement}
            >
              {custom ? (
                <li role="option" aria-selected="false" className="model-override__row" onMouseDown={(e) => (e.preventDefault(), choose(text.trim()))}>
                  {OVERRIDE_TEXTS.use(text.trim())} <span className="model-override__tag">{OVERRIDE_TEXTS.custom}</span>
                </li>
              ) : (
                entries.map((id, i) => (
                  <li
                    key={id}
                    role="option"
                    aria-selected={i === active}
                    className={`model-override__row${i === active ? ' is-active' : ''}`}
                    onMouseEnter={() => setActive(i)}
                    onMouseDown={(e) => (e.preventDefault(), choose(id))}
                  >
                    {id} <span className="model-override__tag">{connected.has(id) ? OVERRIDE_TEXTS.connected : OVERRIDE_TEXTS.notConfigured}</span>
                  </li>
                ))
              )}
            </ul>,
            document.body,
          )
        : null}
    </div>
  );
}
