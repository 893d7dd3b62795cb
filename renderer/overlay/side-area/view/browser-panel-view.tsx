// The in-app browser panel's chrome: a header (back, forward, refresh, the address box, clearing
// the browser's data, opening the page outside, closing), a row of shortcuts, and the empty box
// the desktop app draws the native page over. The controller does the work; until it has loaded
// the buttons wait.
import { ArrowLeft, ArrowRight, ExternalLink, RotateCw, Trash2, X } from 'lucide-react';
import { useEffect } from 'react';

import { BROWSER_SHORTCUTS } from '../browser-action-rules';
import { BROWSER_IDS, type BrowserPanel } from '../browser-panel';
import './browser-panel.css';

/**
 * The clear button has two texts: clearTip is the long tooltip that lists what goes, clearLabel
 * the shorter name a screen reader speaks. The other header buttons use one text for both.
 */
export const BROWSER_VIEW_TEXTS = {
  label: 'In-app browser',
  back: 'Back',
  forward: 'Forward',
  refresh: 'Refresh',
  address: 'Address',
  placeholder: 'Search or enter URL...',
  clearTip: 'Clear browsing data (cookies, logins, cache for in-app browser)',
  clearLabel: 'Clear in-app browser data',
  openOutside: 'Open in browser',
  close: 'Close',
  shortcuts: 'Shortcuts',
} as const;

export interface BrowserPanelViewProps {
  /**
   * Null until the controller has loaded. The view draws in full all the same, and its buttons,
   * shortcuts and address box do nothing until a later render brings the panel.
   */
  panel: BrowserPanel | null;
  /** The view's elements are on the page. */
  onMounted?: () => void;
}

export function BrowserPanelView({ panel, onMounted }: BrowserPanelViewProps) {
  // Effects run after React has put the elements in the document, so by this call the boxes with
  // the BROWSER_IDS ids can be looked up. The callback is a dependency: a caller that passes a new
  // function on each render would have it called again each time, so it should pass a stable one.
  useEffect(() => onMounted?.(), [onMounted]);
  const T = BROWSER_VIEW_TEXTS;
  // Wraps a panel action as a click handler. The panel is checked at the click, not when the
  // handler is built, and the action's result is dropped, so a button does not wait for navigation
  // to end.
  const run = (act: (p: NonNullable<typeof panel>) => unknown) => () => {
    if (panel) void act(panel);
  };
  // The section starts hidden and nothing in this component shows it. As the style given here is
  // the same on each render, React leaves the element's display alone afterwards, so a value set
  // on the element from outside survives a redraw.
  return (
    <section id={BROWSER_IDS.panel} className="browser-panel" aria-label={T.label} style={{ display: 'none' }}>
      <header className="browser-panel__head">
        <div className="browser-panel__group">
          <button type="button" className="kit-icon-btn" title={T.back} aria-label={T.back} onClick={run((p) => p.back())}>
            <ArrowLeft aria-hidden="true" />
          </button>
          <button type="button" className="kit-icon-btn" title={T.forward} aria-label={T.forward} onClick={run((p) => p.forward())}>
            <ArrowRight aria-hidden="true" />
          </button>
          <button type="button" className="kit-icon-btn" title={T.refresh} aria-label={T.refresh} onClick={run((p) => p.refresh())}>
            <RotateCw aria-hidden="true" />
          </button>
        </div>
        <input
          id={BROWSER_IDS.input}
          className="browser-panel__address"
          type="text"
          aria-label={T.address}
          placeholder={T.placeholder}
          spellCheck={false}
          autoComplete="off"
          onKeyDown={(e) => {
            // The input is uncontrolled: its text lives in the element and is read at Enter, so
            // typing causes no redraw. The text goes to navigate as typed. With no panel yet,
            // Enter does nothing and the text stays in the box.
            if (e.key === 'Enter' && panel) void panel.navigate(e.currentTarget.value);
          }}
        />
        <div className="browser-panel__group">
          <button type="button" className="kit-icon-btn" title={T.clearTip} aria-label={T.clearLabel} onClick={run((p) => p.clearData())}>
            <Trash2 aria-hidden="true" />
          </button>
          <button type="button" className="kit-icon-btn" title={T.openOutside} aria-label={T.openOutside} onClick={run((p) => p.openExternal())}>
            <ExternalLink aria-hidden="true" />
          </button>
          <button type="button" className="kit-icon-btn" title={T.close} aria-label={T.close} onClick={run((p) => p.close())}>
            <X aria-hidden="true" />
          </button>
        </div>
      </header>
      <nav className="browser-panel__shortcuts" aria-label={T.shortcuts}>
        {BROWSER_SHORTCUTS.map(({ label, url }) => (
          <button key={url} type="button" className="browser-panel__shortcut" onClick={run((p) => p.navigate(url))}>
            {label}
          </button>
        ))}
      </nav>
      {/* The desktop app draws the page over this box. */}
      <div id={BROWSER_IDS.view} className="browser-panel__view" />
    </section>
  );
}
