// The top of the chat card: chats toggle, brand, in-session search with suggestions, the panel
// launcher, History and Menu, and the window controls (only inside the desktop app).
import { Eye, Globe, History, LayoutGrid, Maximize2, Menu, Minus, MoreHorizontal, Search, X } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { getDesktopAPI } from '../../../shared/bridge/desktop-api';
import { toast } from '../../kit/toasts';
import { PANEL_ATTR, POPUP, PopupLayer, popups, TRIGGER_ATTR, triggerProps, usePopupOpen } from '../../kit/popups';
import { MESSAGE_SEARCH_EVENT, type MessageSearchDetail } from '../composer/slash-commands';
import { whenIdle } from '../../kit/idle-work';
import { loadOnce } from '../../kit/load-once';
import type { Suggestion } from './session-search';
import { HOTKEY_CHANGED_EVENT, MENU_OPENED_EVENT, titlebarServices as svc, type VisiblePanel } from './titlebar-services';
import './titlebar.css';

/**
 * Tooltips and accessible names together. The tests find buttons by several of these strings, so a
 * changed wording has to be changed there too.
 */
export const TITLEBAR_TEXTS = {
  chats: 'Chats',
  toggleChats: 'Toggle chats sidebar',
  brand: 'Tarno',
  // Used only with a non-empty label; without a hotkey the brand gets no tooltip at all.
  brandTip: (label: string) => `Tarno - press ${label} to focus from any app`,
  search: 'Search this session...',
  history: 'History',
  menu: 'Menu',
  openMenu: 'Open menu',
  hide: 'Hide',
  // Counterpart of `hide` for when a focus hotkey is set. The minimize and close buttons both show
  // it.
  hideWith: (label: string) => `Hide (press ${label} to bring Tarno back)`,
  fullscreen: 'Go fullscreen',
  restore: 'Restore original size',
  launcherTip: 'Panels - open Browser, Preview, or Create',
  launcherLabel: 'Open panels menu',
  panels: 'Panels',
  suggestions: 'Matches in this session',
} as const;

/**
 * Ids for `aria-controls` only. `togglePanel` finds a panel by its popup attribute, so a panel
 * needs both.
 */
export const HISTORY_PANEL_ID = 'historyPanel';
export const MENU_PANEL_ID = 'menuPanel';
export const JUMP_FLASH_MS = 900;
/**
 * In pixels. The menu's inline style sets only its left and top, so the width it is drawn at has
 * to agree with this number for the right edges to line up.
 */
export const LAUNCHER_WIDTH = 148;
/**
 * Wait between asking for a new window size and scrolling the messages to their end.
 */
const SCROLL_END_DELAY_MS = 400;

/** Opens or closes a titlebar panel; any other open popup closes first. `opened` runs after it opens. */
export function togglePanel(name: string, opener?: HTMLElement | null, opened?: () => void): void {
  // A name without a panel on the page changes nothing, not even the popups that are open now.
  if (!document.querySelector(`[${PANEL_ATTR}="${name}"]`)) return;
  // Must be read before the closing below, which shuts this panel too. Read afterwards it would be
  // false, and a press on an open panel's button would open it again.
  const showing = popups.isOpen(name);
  // Closing says so to the window-state code when something was shown.
  svc.closeAllDropdowns();
  // The opening is reported after the closing: `closeAllDropdowns` may itself report a closed
  // dropdown, and in the other order that report would come last while a panel is showing.
  if (!showing) {
    popups.show(name, opener);
    svc.dropdownOpened();
    opened?.();
  }
}

/**
 * Has the shape `useSyncExternalStore` expects: listeners must be called after each change, and
 * between changes the snapshot must stay the same.
 */
export interface SidebarOpenStore {
  getSnapshot: () => boolean;
  subscribe: (listener: () => void) => () => void;
}

/**
 * Stands in when no store is given, since a hook cannot be called conditionally. Being one
 * constant, its `subscribe` keeps its identity, so React does not subscribe again on each render.
 */
const noStore = { getSnapshot: () => false, subscribe: () => () => {} };

// The search of the session's rows is not needed to stand the page: it comes when the page is
// idle, or with the first thing typed into the field.
const sessionSearch = loadOnce(() => import('./session-search'));

/** `use` of the session search, at once when it is in, else once it is; calls keep their order. */
function withSessionSearch(use: (search: typeof import('./session-search')) => void): void {
  // A failed load drops `use` without a message, so the field still takes text but marks and
  // suggests nothing for that call.
  const search = sessionSearch.value();
  if (search) use(search);
  else void sessionSearch.load().then(() => use(sessionSearch.value()!), () => {});
}

/**
 * Text typed before the module is in queues one call per input. They run in order and each clears
 * the marks before setting its own, so after "pl" and "pla" the marks for "pla" remain.
 */
const highlightSessionMatches = (query: string): void => withSessionSearch((search) => search.highlightSessionMatches(query));

// One empty list: clearing an empty list draws nothing again.
const NO_SUGGESTIONS: Suggestion[] = [];

/**
 * A query becomes `items`, and new `items` are placed and shown in the next frame through the
 * popup store, which owns the open state. The identity of the `items` array tells a list the user
 * has closed from a fresh one, so each search has to hand over a new array even when it finds the
 * same rows.
 */
export function TitleSearchSuggestions({ query }: { query: string }) {
  const [items, setItems] = useState<Suggestion[]>(NO_SUGGESTIONS);
  const [pos, setPos] = useState<{ x: number; y: number; width: number } | null>(null);
  const open = usePopupOpen(POPUP.suggestions);

  // Closed (Escape, a press outside, a choice), the list opens again only for a new query.
  const dismissed = useRef<Suggestion[] | null>(null);
  // Lets the effect below read the current list without depending on it. With `items` as a
  // dependency, a new list arriving while the popup is closed would be recorded as dismissed at
  // once and never open.
  const latestItems = useRef(items);
  latestItems.current = items;
  useEffect(() => {
    if (!open) dismissed.current = latestItems.current;
  }, [open]);

  useEffect(() => {
    // Nothing typed suggests nothing: the search need not come for it.
    if (query === '') return setItems(NO_SUGGESTIONS);
    // The search may still be loading when the query changes or the component goes away; the
    // cleanup turns this off so that a late answer for an old query is dropped.
    let live = true;
    withSessionSearch((search) => {
      if (live) setItems(search.suggestionsFor(query));
    });
    return () => {
      live = false;
    };
  }, [query]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const box = document.querySelector('.titlebar-search');
      // No matches also closes a list left open by the previous query.
      if (!box || items.length === 0) {
        popups.hide(POPUP.suggestions);
        return;
      }
      // Reached when the popup was closed after these items arrived but before this frame ran; it
      // then stays closed.
      if (items === dismissed.current) return;
      // Viewport coordinates, with a gap of 6 px below the field: a box ending at 40 puts the list
      // at 46. The list is drawn at least 260 px wide, so a box of 200 does not squeeze it.
      const r = box.getBoundingClientRect();
      setPos({ x: r.left, y: r.bottom + 6, width: r.width });
      popups.show(POPUP.suggestions, document.getElementById('titlebarSearch'));
    });
    return () => cancelAnimationFrame(frame);
  }, [items]);

  return (
    <>
      <PopupLayer name={POPUP.suggestions} />
      {open && pos ? (
        <div
          className="title-suggestions"
          role="listbox"
          aria-label={TITLEBAR_TEXTS.suggestions}
          {...{ [PANEL_ATTR]: POPUP.suggestions }}
          style={{ left: pos.x, top: pos.y, width: Math.max(260, pos.width) }}
        >
          {items.map((s, i) => (
            <div
              key={i}
              role="option"
              aria-selected={false}
              tabIndex={-1}
              className="title-suggestion"
              onClick={() => {
                try {
                  // The optional call covers a DOM without `scrollIntoView`, such as jsdom; the
                  // flash and the closing below still happen.
                  s.row.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
                } catch {
                  /* nothing to scroll */
                }
                s.row.classList.add('search-jump-flash');
                setTimeout(() => s.row.classList.remove('search-jump-flash'), JUMP_FLASH_MS);
                // Closing records these items as dismissed, so the list stays away until the query
                // changes.
                popups.hide(POPUP.suggestions);
              }}
            >
              {s.snippet.pre}
              <b>{s.snippet.match}</b>
              {s.snippet.post}
            </div>
          ))}
        </div>
      ) : null}
    </>
  );
}

/**
 * Array order is the order in the menu. `panel` is also the key passed to the services for the
 * notice and for opening.
 */
const ENTRIES: Array<{ panel: Exclude<VisiblePanel, null>; label: string; Icon: typeof Globe }> = [
  { panel: 'browser', label: 'Browser', Icon: Globe },
  { panel: 'preview', label: 'Preview', Icon: Eye },
  { panel: 'create', label: 'Create', Icon: LayoutGrid },
];

/** Left edge of the menu: under the button's right edge, kept 8 px inside the window. */
export function launcherLeft(buttonRight: number, windowWidth: number): number {
  // The left margin has the last word: in a window 150 px wide the right limit is 150 - 148 - 8 =
  // -6, and the result is 8, even though the menu then runs past the right side.
  return Math.max(8, Math.min(buttonRight - LAUNCHER_WIDTH, windowWidth - LAUNCHER_WIDTH - 8));
}

/**
 * The popup store owns whether the menu is open; this component keeps only where it stands and
 * which entry is checked. The menu enters the page at the first opening and stays there
 * afterwards, hidden from assistive tools and made `inert` while closed.
 */
export function PanelLauncher() {
  const open = usePopupOpen(POPUP.launcher);
  const [everOpened, setEverOpened] = useState(false);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  const [visible, setVisible] = useState<VisiblePanel>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);

  const place = () => {
    // Measured from the button each time, since its place moves with the window; without a button
    // the last position is kept.
    const r = buttonRef.current?.getBoundingClientRect();
    if (r) setPos({ left: launcherLeft(r.right, window.innerWidth), top: r.bottom + 6 });
  };
  const close = () => {
    svc.dropdownClosed();
    popups.hide(POPUP.launcher);
  };
  const toggle = () => {
    if (open) {
      close();
      return;
    }
    // The other popups close before this opening is reported, because that closing may report a
    // closed dropdown of its own.
    svc.closeAllDropdowns();
    svc.dropdownOpened();
    // A snapshot taken at opening: the checked entry does not follow a side panel that changes
    // while the menu is open.
    setVisible(svc.visiblePanel());
    place();
    setEverOpened(true);
    popups.show(POPUP.launcher, buttonRef.current);
  };

  // Listens only while open. The effect keeps the `place` of the render that opened the menu,
  // which does no harm because it uses just a ref and a state setter.
  useEffect(() => {
    if (!open) return;
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [open]);

  const choose = (panel: Exclude<VisiblePanel, null>) => {
    // Asked again at the click, because `aria-disabled` does not stop clicks. With a notice the
    // menu stays open, and for preview and create the reason shows only as the entry's tooltip.
    const notice = svc.panelNotice(panel);
    if (notice) {
      // Outside the desktop app the browser entry says why it cannot open.
      if (panel === 'browser') toast(notice);
      return;
    }
    // The menu is reported closed and hidden before the panel opens, so the two are not open
    // together.
    close();
    if (panel === 'create') svc.openCreateTab();
    else svc.openSidePanel(panel);
  };

  return (
    <>
      <button
        ref={buttonRef}
        id="panelLauncherBtn"
        type="button"
        className="titlebar-search-btn kit-icon-btn"
        title={TITLEBAR_TEXTS.launcherTip}
        aria-label={TITLEBAR_TEXTS.launcherLabel}
        aria-haspopup="menu"
        {...triggerProps(POPUP.launcher, open)}
        onClick={toggle}
      >
        <LayoutGrid aria-hidden="true" />
      </button>
      <PopupLayer name={POPUP.launcher} />
      {everOpened ? (
        <div
          id="panelLauncherMenu"
          role="menu"
          aria-label={TITLEBAR_TEXTS.panels}
          aria-hidden={!open}
          inert={!open}
          {...{ [PANEL_ATTR]: POPUP.launcher }}
          className={`panel-launcher-menu${open ? ' is-open' : ''}`}
          style={pos ? { left: pos.left, top: pos.top } : undefined}
        >
          {ENTRIES.map(({ panel, label, Icon }) => (
            <button
              key={panel}
              type="button"
              role="menuitemradio"
              aria-checked={visible === panel}
              data-panel={panel}
              aria-disabled={svc.panelNotice(panel) ? true : undefined}
              title={svc.panelNotice(panel)}
              className={`panel-launcher-item${visible === panel ? ' is-checked' : ''}`}
              onClick={() => choose(panel)}
            >
              <Icon aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>
      ) : null}
    </>
  );
}

function useFocusHotkeyLabel(): string {
  const [label, setLabel] = useState(() => svc.focusHotkeyLabel());
  useEffect(() => {
    const reread = () => setLabel(svc.focusHotkeyLabel());
    // Catches a label that changed between the first render and this effect, when no listener was
    // attached yet.
    reread();
    window.addEventListener(HOTKEY_CHANGED_EVENT, reread);
    return () => window.removeEventListener(HOTKEY_CHANGED_EVENT, reread);
  }, []);
  return label;
}

function ExpandButton() {
  // Only a copy for drawing the button; the mode itself is held by the services and outlives this
  // component.
  const [mode, setMode] = useState(svc.getChatExpandMode());
  const onClick = () => {
    // Decided from the services, not from the local copy, which does not notice a mode set
    // elsewhere. 'expanded' counts as not fullscreen, so a click there goes to 'fullscreen' and
    // the next one to 'normal'.
    const next = svc.getChatExpandMode() === 'fullscreen' ? 'normal' : 'fullscreen';
    svc.setChatExpandMode(next);
    setMode(next);
    document.getElementById('desktopApp')?.classList.toggle('fullscreen', next === 'fullscreen');
    svc.expandChat(next);
    // The list is looked up when the timer fires, as it may have been replaced or removed by then.
    setTimeout(() => {
      const list = document.getElementById('chatMessages');
      if (list) list.scrollTop = list.scrollHeight;
    }, SCROLL_END_DELAY_MS);
  };
  const full = mode === 'fullscreen';
  return (
    <button id="expandChatBtn" type="button" className={`win-btn kit-icon-btn${full ? ' fullscreen' : ''}`} title={full ? TITLEBAR_TEXTS.restore : TITLEBAR_TEXTS.fullscreen} aria-label={full ? TITLEBAR_TEXTS.restore : TITLEBAR_TEXTS.fullscreen} onClick={onClick}>
      <Maximize2 aria-hidden="true" />
    </button>
  );
}

/**
 * `sidebarOpen` counts only when no `sidebarOpenStore` is given; with a store, the store alone
 * decides the pressed look.
 */
export interface ChatTitlebarProps {
  onToggleSidebar?: () => void;
  sidebarOpen?: boolean;
  sidebarOpenStore?: SidebarOpenStore | null;
  /** The active agent's colour for the title dot. */
  accent?: string;
  /** The side panels' buttons, which the root hands in from their features. */
  panelButtons?: ReactNode;
}

export function ChatTitlebar({ onToggleSidebar, sidebarOpen = false, sidebarOpenStore, accent, panelButtons }: ChatTitlebarProps) {
  const store = sidebarOpenStore ?? noStore;
  const storeOpen = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const isOpen = sidebarOpenStore ? storeOpen : sidebarOpen;
  const label = useFocusHotkeyLabel();
  const [shownQuery, setShownQuery] = useState('');
  const hide = label ? TITLEBAR_TEXTS.hideWith(label) : TITLEBAR_TEXTS.hide;
  // Read anew on each render without a subscription, so a bridge that appears later shows the
  // window controls only after some other cause to render.
  const hasBridge = getDesktopAPI() !== null;
  const historyOpen = usePopupOpen(POPUP.history);
  const menuOpen = usePopupOpen(POPUP.menu);
  // Whatever `whenIdle` returns becomes the effect's cleanup. A failed early load is ignored here.
  useEffect(() => whenIdle(() => void sessionSearch.load().catch(() => {})), []);
  // "/search" in the composer leads here: the session's search field, searching for its words when it has some.
  useEffect(() => {
    const focusSearch = (e: Event) => {
      const field = document.getElementById('titlebarSearch');
      if (!(field instanceof HTMLInputElement)) return;
      field.focus();
      const query = (e as CustomEvent<MessageSearchDetail | null>).detail?.query;
      // Without words the event only moves the focus; text already in the field and its marks
      // stay.
      if (!query) return;
      // Setting the value from code fires no input event, so the marks and the suggestions are
      // updated by hand, as `onInput` does for typing.
      field.value = query;
      highlightSessionMatches(query);
      setShownQuery(query);
    };
    window.addEventListener(MESSAGE_SEARCH_EVENT, focusSearch);
    return () => window.removeEventListener(MESSAGE_SEARCH_EVENT, focusSearch);
  }, []);
  return (
    <header id="chatTitlebar" className="chat-titlebar">
      <div className="tb-left">
        <button
          type="button"
          className={`tb-btn kit-icon-btn tb-hamburger${isOpen ? ' is-active' : ''}`}
          title={TITLEBAR_TEXTS.chats}
          aria-label={TITLEBAR_TEXTS.toggleChats}
          aria-pressed={isOpen}
          onClick={() => onToggleSidebar?.()}
        >
          <Menu aria-hidden="true" />
        </button>
        <span className="title-dot" style={accent ? { background: accent, boxShadow: `0 0 10px ${accent}40` } : undefined} aria-hidden="true" />
        <span className="title-text" title={label ? TITLEBAR_TEXTS.brandTip(label) : undefined}>{TITLEBAR_TEXTS.brand}</span>
      </div>
      <div className="titlebar-search" {...{ [TRIGGER_ATTR]: POPUP.suggestions }}>
        <Search className="titlebar-search__icon" aria-hidden="true" />
        <input
          id="titlebarSearch"
          type="search"
          className="titlebar-search__field"
          placeholder={TITLEBAR_TEXTS.search}
          aria-label={TITLEBAR_TEXTS.search}
          autoComplete="off"
          onInput={(e) => {
            // Passed on untrimmed to both. A letter and a blank can therefore mark matches while
            // the suggestions, which trim it, stay empty.
            const text = e.currentTarget.value;
            highlightSessionMatches(text);
            setShownQuery(text);
          }}
        />
        <TitleSearchSuggestions query={shownQuery} />
        <span className="titlebar-search__divider" aria-hidden="true" />
        <PanelLauncher />
        <button
          type="button"
          className="titlebar-search-btn kit-icon-btn"
          title={TITLEBAR_TEXTS.history}
          aria-label={TITLEBAR_TEXTS.history}
          aria-controls={HISTORY_PANEL_ID}
          {...triggerProps(POPUP.history, historyOpen)}
          onClick={(e) => togglePanel(POPUP.history, e.currentTarget)}
        >
          <History aria-hidden="true" />
        </button>
      </div>
      <div className="tb-right">
        {panelButtons}
        <button
          type="button"
          className="tb-btn kit-icon-btn"
          title={TITLEBAR_TEXTS.menu}
          aria-label={TITLEBAR_TEXTS.openMenu}
          aria-haspopup="true"
          aria-controls={MENU_PANEL_ID}
          {...triggerProps(POPUP.menu, menuOpen)}
          onClick={(e) => togglePanel(POPUP.menu, e.currentTarget, () => window.dispatchEvent(new Event(MENU_OPENED_EVENT)))}
        >
          <MoreHorizontal aria-hidden="true" />
        </button>
        {hasBridge ? (
          <>
            <button type="button" className="win-btn kit-icon-btn" title={hide} aria-label={hide} onClick={svc.minimize}>
              <Minus aria-hidden="true" />
            </button>
            <ExpandButton />
            <button type="button" className="win-btn win-btn--close kit-icon-btn" title={hide} aria-label={`${hide} (close)`} onClick={svc.close}>
              <X aria-hidden="true" />
            </button>
          </>
        ) : null}
      </div>
    </header>
  );
}
