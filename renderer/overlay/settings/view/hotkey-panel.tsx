// The keyboard-shortcuts panel: a select per system-wide hotkey and the fixed command-palette key.
// It loads on first opening; the stored keys are registered at start without it.
import { TriangleAlert, X } from 'lucide-react';
import { useEffect, useState } from 'react';

import { HOTKEY_CHANGED_EVENT, HOTKEY_CHOICES, hotkeyRefused, type HotkeyType, loadHotkeys, setGlobalHotkey } from '../hotkeys';
import './hotkey-panel.css';

/**
 * The palette row draws its keys as separate kbd elements, so paletteKeys gives the group one name
 * for assistive technology.
 */
export const HOTKEY_PANEL_TEXTS = {
  label: 'Keyboard shortcuts',
  heading: 'Keyboard Shortcuts',
  close: 'Close keyboard shortcuts',
  off: 'Off',
  refused: 'The system refused this key: pick another one',
  palette: 'Command palette',
  paletteSub: 'Slash commands: /mission, /templates…',
  paletteKeys: 'Control plus slash',
} as const;

/**
 * The type links a row to its stored key, its refused mark and the setter, so it must match a
 * field of the stored hotkeys. The id joins the label to its select and has to stay unique in the
 * page.
 */
const ROWS: ReadonlyArray<{ type: HotkeyType; id: string; title: string; sub: string }> = [
  { type: 'focus', id: 'focusHotkeySelect', title: 'Focus Chat', sub: 'Works from any app' },
  { type: 'mic', id: 'micHotkeySelect', title: 'Push to Talk', sub: 'Press to record, press again to send' },
];

/**
 * Keeps no copy of the hotkeys: storage is the source, and the counter exists only to force a
 * render.
 */
function useStoredHotkeys() {
  const [, setTick] = useState(0);
  useEffect(() => {
    // The updater form lets this one listener, registered on mount, keep counting without
    // capturing an old value; a changed number is what makes React render again.
    const reread = () => setTick((n) => n + 1);
    window.addEventListener(HOTKEY_CHANGED_EVENT, reread);
    return () => window.removeEventListener(HOTKEY_CHANGED_EVENT, reread);
  }, []);
  // Runs on each render, so after a change event the selects show what was stored.
  return loadHotkeys();
}

/**
 * Closing only sets the hidden attribute. The component stays mounted, so its change listener
 * keeps running and the rows are current when it opens again.
 */
export function HotkeyPanel({ open, onClose }: { open: boolean; onClose: () => void }) {
  const stored = useStoredHotkeys();
  useEffect(() => {
    // Without this guard a hidden panel would still call onClose on Escape.
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    // Runs on closing, on unmount and whenever onClose changes identity, so one key listener
    // exists at a time and it calls the current onClose.
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  return (
    <div id="hotkeyPanel" className="hotkey-panel" role="dialog" aria-modal="false" aria-label={HOTKEY_PANEL_TEXTS.label} hidden={!open}>
      <div className="hotkey-panel__head">
        <h2>{HOTKEY_PANEL_TEXTS.heading}</h2>
        <button type="button" className="hotkey-panel__close" aria-label={HOTKEY_PANEL_TEXTS.close} title={HOTKEY_PANEL_TEXTS.close} onClick={onClose}>
          <X aria-hidden="true" />
        </button>
      </div>
      {ROWS.map((row) => {
        // Looked up while rendering, separately from the stored value: a refused F9 stays selected
        // and gains the warning icon and aria-invalid. When it is false, "refused || undefined"
        // removes the attribute altogether.
        const refused = hotkeyRefused(row.type);
        return (
          <div key={row.type} className="hotkey-row">
            <label htmlFor={row.id} className="hotkey-row__text">
              <span className="hotkey-row__title">{row.title}</span>
              <span className="hotkey-row__sub">{row.sub}</span>
            </label>
            {refused ? (
              <span className="hotkey-row__warn" role="img" aria-label={HOTKEY_PANEL_TEXTS.refused} title={HOTKEY_PANEL_TEXTS.refused}>
                <TriangleAlert aria-hidden="true" />
              </span>
            ) : null}
            <select
              id={row.id}
              className={`hotkey-select${refused ? ' is-refused' : ''}`}
              value={stored[row.type]}
              aria-invalid={refused || undefined}
              onChange={(e) => setGlobalHotkey(row.type, e.currentTarget.value)}
            >
              {HOTKEY_CHOICES.map((choice) => (
                <option key={choice || 'off'} value={choice}>
                  {choice || HOTKEY_PANEL_TEXTS.off}
                </option>
              ))}
            </select>
          </div>
        );
      })}
      <div className="hotkey-row">
        <div className="hotkey-row__text">
          <span className="hotkey-row__title">{HOTKEY_PANEL_TEXTS.palette}</span>
          <span className="hotkey-row__sub">{HOTKEY_PANEL_TEXTS.paletteSub}</span>
        </div>
        <span className="hotkey-keys" role="group" aria-label={HOTKEY_PANEL_TEXTS.paletteKeys}>
          <kbd>Ctrl</kbd>
          <span aria-hidden="true">+</span>
          <kbd>/</kbd>
        </span>
      </div>
    </div>
  );
}
