// The history dropdown under the titlebar's search box: saved chats, pinned messages, missions
// and creations in four tabs, and one title search across all four.
import { Search, X } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../../../app/common/errors';
import { toast } from '../../kit/toasts';

import { agentColorFor } from '../../chat-engine/agents/roster';
import { type CreationsSource, type KeptCreation, openCreation } from '../../history/creations';
import {
  creationSizeKb, HISTORY_TEXTS, isUiCreation, listMissionHistory, type MissionRow, pinnedPreview, PREVIEW_CHARS, readList,
  type RunningMission, sortCreations, timeAgoText, titleSearch,
} from '../../history/history-rules';
import {
  discardInterruptedMission, INTERRUPTED_TEXTS as IT, type InterruptedMissionRow, listInterruptedMissions, resumeInterruptedMission,
} from '../../history/interrupted-missions';
import { MISSION_RESUMED_EVENT } from '../../kit/overlay-shared';
import { pageStorage, writeStored } from '../../kit/page-storage';
import { PINS_CHANGED_EVENT } from '../../kit/threads';
import { OWN_ESCAPE_ATTR, PANEL_ATTR, POPUP, PopupLayer, popups, usePopupOpen } from '../../kit/popups';
import { agentNameFor as defaultAgentName } from '../../history/session-store';
import './history-panel.css';

export const HISTORY_PANEL_ID = 'historyPanel';
export const PINNED_KEY = 'pavon_pinned';
export const MISSIONS_KEY = 'pavon_missions';
/**
 * How long the ring stays on a row that was scrolled to.
 */
export const FLASH_MS = 2500;
/**
 * The pause between asking for a pin's chat and searching its rows, so that the page can draw them
 * first.
 */
export const LOCATE_DELAY_MS = 60;

type Tab = 'sessions' | 'pinned' | 'missions' | 'creations';
const TABS: Tab[] = ['sessions', 'pinned', 'missions', 'creations'];

/**
 * msgCount may be 0 although messages are present; SessionItem then counts the messages.
 */
export interface SessionRowData {
  id: string;
  title: string;
  agent: string;
  time: string;
  msgCount: number;
  messages?: unknown[];
}

/**
 * Pins come from storage through a cast, without a check of their fields. So each one is optional
 * here, and code that uses the text tests first that it is a string.
 */
export interface PinnedEntry {
  agentId?: string;
  agentName?: string;
  agentColor?: string;
  text?: string;
  time?: number | string;
  [key: string]: unknown;
}

export interface HistoryPanelProps {
  sessionsApi: {
    sessions: readonly SessionRowData[];
    currentSessionId: string | null;
    /**
     * The answer decides what the panel does next: true shows the toast and hides the panel, false
     * leaves it open without a word.
     */
    loadSession: (id: string) => boolean;
    deleteSession: (id: string) => void;
    clearAllSessions: () => unknown;
  };
  /**
   * May return the chat's messages. scrollToPinnedMessage uses such a list to find the row by its
   * position; with any other result it compares the text on screen.
   */
  goToPinnedMessage?: (entry: PinnedEntry) => unknown;
  clearLivePin?: (agentId: string, text: string) => void;
  replayMission?: (id: string) => void;
  /** Opens a UI creation through the Visual Assistant. */
  va: { openInPreview: (...args: unknown[]) => Promise<unknown> };
  /** Shows a page in the preview and remembers it as the last one. */
  rememberShow: (url: string) => void;
  /** The page's kept creations. */
  creations: CreationsSource;
  /** The snapshot of a mission still running, if any. */
  runningMission?: () => RunningMission | null;
  /**
   * Turns an agent id into the name shown; without it the panel uses the session store's own
   * function.
   */
  agentName?: (id: string) => string;
}

/**
 * Closing goes through the shared popups store, which the panel's usePopupOpen follows. Being a
 * module function it keeps one identity, so it can be passed down as a callback without new
 * references.
 */
export function hideHistoryPanel(): void {
  popups.hide(POPUP.history);
}

/**
 * The cast checks nothing: entries are whatever the stored list held.
 */
export const loadPinnedMessages = (): PinnedEntry[] => readList(pageStorage(), PINNED_KEY) as PinnedEntry[];
export const loadMissionHistory = (): unknown[] => readList(pageStorage(), MISSIONS_KEY);

/** Scrolls the row into the middle of the view and rings it for a moment. */
export function flashHighlight(row: Element): void {
  try {
    row.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  } catch {
    /* older engines scroll without options */
  }
  row.classList.add('pin-flash');
  setTimeout(() => row.classList.remove('pin-flash'), FLASH_MS);
}

/**
 * A selector list finds the first match in document order, not in the order written here. A row
 * without such an element gives its whole text.
 */
const rowText = (row: Element): string => (row.querySelector('.msg-text, .msg__body, .msg-user-bubble')?.textContent ?? row.textContent ?? '').trim();

/**
 * Asks the page for the pin's chat, waits, then looks for the row in two ways: by the message's
 * position in the returned list, else by the text on screen. A pin without text is dropped at
 * once; a row found in neither way ends in a toast.
 */
export function scrollToPinnedMessage(entry: PinnedEntry, goToPinnedMessage?: (entry: PinnedEntry) => unknown): void {
  const text = typeof entry.text === 'string' ? entry.text : '';
  if (!text) return;
  const list = goToPinnedMessage?.(entry);
  setTimeout(() => {
    const onScreen = [...(document.getElementById('chatMessages')?.querySelectorAll('.msg-user, .msg-ai, .msg--user, .msg--ai') ?? [])];
    // Keeps the two roles that the row selector above also covers, so that positions agree. For
    // messages user, system, ai, the ai message has index 1 and is the second row on screen.
    const talk = Array.isArray(list) ? list.filter((m) => m && (m.role === 'user' || m.role === 'ai')) : [];
    const index = talk.findIndex((m) => m.text === text);
    // The list may hold more messages than are drawn, so the row at that index has to exist;
    // otherwise the text comparison below gets its turn.
    if (index >= 0 && onScreen[index]) {
      flashHighlight(onScreen[index]!);
      return;
    }
    // Compares the drawn text with the stored one, so a message whose Markdown marks are gone on
    // screen is not found this way.
    const match = onScreen.find((r) => rowText(r) === text.trim());
    if (match) flashHighlight(match);
    else toast(HISTORY_TEXTS.notLocated);
  }, LOCATE_DELAY_MS);
}

/** Centres the panel under the search box that holds the History button, inside the window. */
export function positionSearchPopover(panel: HTMLElement): void {
  // Several such buttons may exist; the last one in the document leads to the search box used as
  // the anchor. Without it the panel keeps the position it has.
  const buttons = document.querySelectorAll('.titlebar-search-btn');
  const anchor = buttons[buttons.length - 1]?.closest('.titlebar-search');
  if (!anchor) return;
  const a = anchor.getBoundingClientRect();
  // offsetWidth is 0 while the panel is not laid out; 260 is then used for centring.
  const width = panel.offsetWidth || 260;
  // Centred under the anchor but at least 8 px from both window edges. With a window of 1000, a
  // panel of 300 and an anchor from 800 to 980, the centred 740 is cut to 692. In a window too
  // narrow for both margins the left one wins.
  const left = Math.max(8, Math.min(a.left + a.width / 2 - width / 2, window.innerWidth - width - 8));
  // The anchor is measured in window coordinates; subtracting the corner of the offset parent
  // turns them into that parent's. With no such parent the zeros change nothing.
  const parent = (panel.offsetParent as HTMLElement | null)?.getBoundingClientRect() ?? { left: 0, top: 0 };
  panel.style.position = 'fixed';
  panel.style.left = `${left - parent.left}px`;
  panel.style.top = `${a.bottom + 6 - parent.top}px`;
  // With a window height of 800 and an anchor bottom of 40, the top is 46 and the limit 740, so 14
  // px stay free below.
  panel.style.maxHeight = `${window.innerHeight - a.bottom - 20}px`;
}

function Dot({ color }: { color: string }) {
  return <span className="hp-dot" style={{ background: color }} aria-hidden="true" />;
}

function RemoveButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="hp-remove"
      title={label}
      aria-label={label}
      onClick={(e) => {
        // Keeps the click from reaching the elements around the button, so a removal cannot also
        // count as a click on something that holds it.
        e.stopPropagation();
        onClick();
      }}
    >
      ×
    </button>
  );
}

/**
 * The load button and the remove button are siblings, since a button may not contain another one;
 * a click on the cross therefore never loads the chat.
 */
export function SessionItem({ session, active, onLoad, onDelete, agentName }: {
  session: SessionRowData;
  active: boolean;
  onLoad: (id: string) => void;
  onDelete: (id: string) => void;
  agentName: (id: string) => string;
}) {
  // With `||`, a msgCount of 0 moves on to the messages: 0 with three messages gives 3, and 0
  // without messages gives 0.
  const n = session.msgCount || session.messages?.length || 0;
  return (
    <li className={`hp-row${active ? ' is-active' : ''}`} aria-current={active ? 'true' : undefined} data-session-id={session.id}>
      <button type="button" className="hp-row__main" onClick={() => onLoad(session.id)}>
        <Dot color={agentColorFor(session.agent)} />
        <span className="hp-row__text">
          <span className="hp-row__title">{session.title}</span>
          <span className="hp-row__meta">{HISTORY_TEXTS.msgs(agentName(session.agent), n, timeAgoText(session.time))}</span>
        </span>
      </button>
      <RemoveButton label={HISTORY_TEXTS.delete} onClick={() => onDelete(session.id)} />
    </li>
  );
}

/**
 * Owns its copy of the pins and reports their number upwards. With none it draws nothing, and the
 * panel shows the empty text from that number.
 */
export function PinnedList({ onClosePanel, onCount, goToPinnedMessage, clearLivePin, agentName }: {
  onClosePanel: () => void;
  onCount: (n: number) => void;
  goToPinnedMessage?: (entry: PinnedEntry) => unknown;
  clearLivePin?: (agentId: string, text: string) => void;
  agentName: (id: string) => string;
}) {
  // The function itself is passed, so storage is read once at mount and not at every render.
  const [list, setList] = useState(loadPinnedMessages);
  // This and the next effect stand before the early return, as hooks must run in the same order on
  // every render, the empty one included.
  useEffect(() => onCount(list.length), [list, onCount]);
  // A pin made while the list is mounted (its tab stays chosen while the panel is hidden) shows at once.
  useEffect(() => {
    const reread = () => setList(loadPinnedMessages());
    window.addEventListener(PINS_CHANGED_EVENT, reread);
    return () => window.removeEventListener(PINS_CHANGED_EVENT, reread);
  }, []);
  if (list.length === 0) return null;
  // Takes the position in the stored order, not a text or id, because two pins may be equal. From
  // A, B, C, position 1 leaves A, C.
  const unpin = (position: number) => {
    const entry = list[position]!;
    const next = list.filter((_, i) => i !== position);
    // Unstored, the shorter list shows all the same.
    writeStored(PINNED_KEY, JSON.stringify(next));
    setList(next);
    // The pin is also cleared in the open chat, which needs both the agent and the text; an entry
    // lacking either leaves the list only.
    if (entry.agentId && typeof entry.text === 'string') clearLivePin?.(entry.agentId, entry.text);
    toast(HISTORY_TEXTS.unpinned);
  };
  return (
    <ul className="hp-list">
      {list.map((entry, position) => ({ entry, position })).reverse().map(({ entry, position }) => {
        const text = typeof entry.text === 'string' ? entry.text : '';
        // The length of the preview tells whether it was cut: at exactly PREVIEW_CHARS, dots are
        // added to the title below.
        const preview = pinnedPreview(text);
        const label = entry.agentName || agentName(entry.agentId ?? '');
        const time = entry.time ? timeAgoText(entry.time) : '';
        return (
          <li key={position} className="hp-row">
            <button
              type="button"
              className="hp-row__main"
              onClick={() => {
                // Without text there is nothing to look for, so the panel stays open. Otherwise it
                // closes first and then the chat scrolls.
                if (!text) return;
                onClosePanel();
                scrollToPinnedMessage(entry, goToPinnedMessage);
              }}
            >
              <Dot color={entry.agentColor || agentColorFor(entry.agentId ?? '')} />
              <span className="hp-row__text">
                <span className="hp-row__title">{preview.length === PREVIEW_CHARS ? `${preview}...` : preview}</span>
                <span className="hp-row__meta">{[label, time].filter(Boolean).join(' · ')}</span>
              </span>
            </button>
            <RemoveButton label={HISTORY_TEXTS.unpin} onClick={() => unpin(position)} />
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Draws one mission from a prepared row. While it runs, its main part answers neither click nor
 * key, but a deliverable it already has can be opened.
 */
function MissionItem({ row, onReplay, onOpenDeliverable }: { row: MissionRow; onReplay: () => void; onOpenDeliverable: (url: string) => void }) {
  return (
    <li className={`hp-row hp-mission${row.running ? ' is-running' : ''}`} style={{ borderImage: `${row.gradient} 1` }}>
      <div
        className="hp-row__main"
        role="button"
        tabIndex={0}
        onClick={() => !row.running && onReplay()}
        onKeyDown={(e) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are served here. Stopping the default keeps Space from scrolling the list.
          if ((e.key === 'Enter' || e.key === ' ') && !row.running) {
            e.preventDefault();
            onReplay();
          }
        }}
      >
        <span className="hp-mission__status" aria-hidden="true">{row.running ? '…' : row.allDone ? '✓' : '!'}</span>
        <span className="hp-row__text">
          <span className="hp-row__title">{row.title}</span>
          <span className="hp-mission__dots">
            {row.dots.map((d, i) => (
              <span key={i} className="hp-dot" style={{ background: d.color }} title={d.name} />
            ))}
            <span className="hp-mission__steps">{row.steps.map((s) => (s.done ? '●' : '○')).join('')}</span>
          </span>
          <span className="hp-row__meta">{row.meta}</span>
        </span>
      </div>
      {row.deliverable ? (
        <button
          type="button"
          className="hp-link"
          title={HISTORY_TEXTS.openDeliverableTip}
          onClick={(e) => {
            e.stopPropagation();
            onOpenDeliverable(row.deliverable!);
          }}
        >
          {HISTORY_TEXTS.openDeliverable}
        </button>
      ) : null}
    </li>
  );
}

/** The missions a restart cut off, each with its Resume and Discard; nothing while there are none. */
export function InterruptedMissions({ onClosePanel, runningMission }: { onClosePanel: () => void; runningMission?: () => RunningMission | null }) {
  // Starts empty, so the section draws nothing until the list has been read.
  const [rows, setRows] = useState<InterruptedMissionRow[]>([]);
  // Holds the session being resumed or discarded. Any value disables the buttons of all rows, so
  // one request runs at a time.
  const [busy, setBusy] = useState<string | null>(null);
  useEffect(() => {
    // The answer may come after the tab was left; this flag then keeps it from setting state.
    let live = true;
    void listInterruptedMissions().then((list) => live && setRows(list));
    return () => {
      live = false;
    };
  }, []);
  if (rows.length === 0) return null;
  const title = (row: InterruptedMissionRow) => row.missionTitle || HISTORY_TEXTS.missionFallback;
  const resume = async (row: InterruptedMissionRow) => {
    // Asked at the click, not at render, since a mission may have started meanwhile. A running one
    // blocks the resume before anything is sent.
    if (runningMission?.()) {
      toast(IT.busy);
      return;
    }
    setBusy(row.sessionId);
    try {
      // The steps after this await run on success alone: the row goes, the toast and the event
      // follow, and the panel closes. On failure the row stays, so the user can try again.
      await resumeInterruptedMission(row.sessionId);
      setRows((list) => list.filter((r) => r.sessionId !== row.sessionId));
      toast(IT.resumed(title(row)));
      window.dispatchEvent(new CustomEvent(MISSION_RESUMED_EVENT, { detail: { sessionId: row.sessionId, title: title(row) } }));
      onClosePanel();
    } catch (err) {
      toast(IT.failed('resume', errorMessage(err)));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave all the buttons
      // disabled.
      setBusy(null);
    }
  };
  // Like resume, but it does not ask about a running mission, sends no event and leaves the panel
  // open for the other rows.
  const discard = async (row: InterruptedMissionRow) => {
    setBusy(row.sessionId);
    try {
      await discardInterruptedMission(row.sessionId);
      setRows((list) => list.filter((r) => r.sessionId !== row.sessionId));
      toast(IT.discarded(title(row)));
    } catch (err) {
      toast(IT.failed('discard', errorMessage(err)));
    } finally {
      setBusy(null);
    }
  };
  return (
    <section className="hp-interrupted" aria-label={IT.heading}>
      <h3 className="hp-results__head">{IT.heading}</h3>
      <ul className="hp-list">
        {rows.map((row) => (
          <li key={row.sessionId} className="hp-row hp-mission is-interrupted">
            <span className="hp-row__main">
              <span className="hp-mission__status" aria-hidden="true">⏸</span>
              <span className="hp-row__text">
                <span className="hp-row__title">{title(row)}</span>
                <span className="hp-row__meta">{[IT.progress(row.finishedTasks, row.totalTasks), row.interruptedAt ? timeAgoText(row.interruptedAt) : ''].filter(Boolean).join(' · ')}</span>
              </span>
            </span>
            <button type="button" className="hp-link" title={IT.resumeTip} disabled={busy !== null} onClick={() => void resume(row)}>
              {IT.resume}
            </button>
            <button type="button" className="hp-link" title={IT.discardTip} disabled={busy !== null} onClick={() => void discard(row)}>
              {IT.discard}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function MissionsList({ onClosePanel, replayMission, runningMission }: {
  onClosePanel: () => void;
  replayMission?: (id: string) => void;
  runningMission?: () => RunningMission | null;
}) {
  // There is no setter: the rows are a snapshot from mount, the running mission included. Choosing
  // another tab and coming back takes a new one.
  const [rows] = useState(() => listMissionHistory(loadMissionHistory(), runningMission?.() ?? null));
  // Used in both returns, so interrupted missions show even when the history itself is empty.
  const interrupted = <InterruptedMissions onClosePanel={onClosePanel} runningMission={runningMission} />;
  if (rows.length === 0) {
    return (
      <>
        {interrupted}
        <p className="hp-empty">{HISTORY_TEXTS.emptyMissions}</p>
      </>
    );
  }
  return (
    <>
    {interrupted}
    <ul className="hp-list">
      {rows.map((row, i) => (
        <MissionItem
          key={`${row.id}-${i}`}
          row={row}
          onReplay={() => {
            replayMission?.(row.id);
            onClosePanel();
          }}
          onOpenDeliverable={(url) => {
            // The preview is asked for through a window event that carries the address, so this
            // list needs no prop for it.
            window.dispatchEvent(new CustomEvent('tarno:auto-preview', { detail: { url } }));
            onClosePanel();
          }}
        />
      ))}
    </ul>
    </>
  );
}

/**
 * The kept creations as a list shows them: what the page knows at once, then the stored list once
 * it is read (the desktop store answers later), unless the list was saved before that; and the save,
 * which shows the new list at once and then what was kept.
 */
function useKeptCreations(store: CreationsSource): [KeptCreation[], (next: KeptCreation[]) => void] {
  // The first render uses what the store has at hand, so a list already known appears without an
  // empty moment.
  const [list, setList] = useState<KeptCreation[]>(() => store.current());
  // Set by the first save. A stored list that arrives later is older than the user's change and
  // would bring removed creations back.
  const saved = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup below clears it, and the effect runs anew when the store
    // changes.
    live.current = true;
    void store.load().then((stored) => {
      if (live.current && !saved.current) setList(stored);
    });
    return () => {
      live.current = false;
    };
  }, [store]);
  const save = (next: KeptCreation[]) => {
    // Marked before the save starts, so a load that answers in between is already ignored.
    saved.current = true;
    setList(next);
    // The store answers with what it really kept, which may differ from what was asked, and the
    // list then follows that answer.
    void store.saveCreations(next, (t) => toast(t)).then((kept) => {
      if (live.current) setList(kept);
    });
  };
  return [list, save];
}

/**
 * Shows the sorted creations and turns each change into a complete new list for `save`. Its count
 * goes up to the panel, which draws the empty text at 0.
 */
export function CreationsList({ onClosePanel, onCount, store, openInPreview, rememberShow, agentName }: {
  onClosePanel: () => void;
  onCount: (n: number) => void;
  store: CreationsSource;
  openInPreview: (...args: unknown[]) => Promise<unknown>;
  rememberShow: (url: string) => void;
  agentName: (id: string) => string;
}) {
  const [list, save] = useKeptCreations(store);
  useEffect(() => onCount(list.length), [list, onCount]);
  // The order is for display; changes below are built from `list`, so sorting does not alter the
  // stored order by itself.
  const rows = sortCreations(list);
  if (rows.length === 0) return null;
  const pinnedCount = list.filter((c) => c.pinned).length;
  return (
    <>
      <ul className="hp-list">
        {rows.map((c) => {
          const title = c.title || HISTORY_TEXTS.untitled;
          return (
            <li key={c.id} className="hp-row">
              <button
                type="button"
                className="hp-row__main"
                onClick={() => {
                  // Looks the creation up by id in the list of this render; when it is gone, a
                  // toast says so and nothing opens.
                  const found = list.find((x) => x.id === c.id);
                  if (!found) {
                    toast(HISTORY_TEXTS.creationNotFound);
                    return;
                  }
                  void openCreation(found, { openInPreview, showPreview: rememberShow, onClose: onClosePanel, toast: (t) => toast(t) });
                }}
              >
                <Dot color={c.agentColor || '#0a84ff'} />
                <span className="hp-row__text">
                  <span className="hp-row__title">
                    {title}
                    {isUiCreation(c) ? <span className="hp-badge">{HISTORY_TEXTS.uiBadge}</span> : null}
                  </span>
                  <span className="hp-row__meta">{`${c.agentName || agentName(c.agent ?? '')} · ${creationSizeKb(c)}KB · ${timeAgoText(c.timestamp)}`}</span>
                </span>
              </button>
              <button
                type="button"
                className={`hp-star${c.pinned ? ' is-on' : ''}`}
                title={c.pinned ? HISTORY_TEXTS.unpin : HISTORY_TEXTS.pinToTop}
                aria-label={c.pinned ? HISTORY_TEXTS.unpin : HISTORY_TEXTS.pinToTop}
                onClick={() => {
                  const was = c.pinned === true;
                  const flipped = { ...c, pinned: !was };
                  const rest = list.filter((x) => x.id !== c.id);
                  // Pinning moves the creation to the front of the stored list, unpinning leaves
                  // it where it is. From A, B, C, pinning C gives C, A, B, and unpinning it keeps
                  // C, A, B.
                  save(was ? list.map((x) => (x.id === c.id ? flipped : x)) : [flipped, ...rest]);
                  toast(was ? HISTORY_TEXTS.unpinnedToast(title) : HISTORY_TEXTS.pinnedToast(title));
                }}
              >
                ★
              </button>
              <RemoveButton label={HISTORY_TEXTS.delete} onClick={() => save(list.filter((x) => x.id !== c.id))} />
            </li>
          );
        })}
      </ul>
      {list.length > 1 ? (
        <button
          type="button"
          className="hp-footer-btn"
          onClick={() => {
            // Pinned creations survive. With three of which one is pinned, one is saved and the
            // toast gets 2 cleared and 1 kept.
            save(list.filter((c) => c.pinned));
            toast(HISTORY_TEXTS.cleared(list.length - pinnedCount, pinnedCount));
          }}
        >
          {HISTORY_TEXTS.clearCreations}
        </button>
      ) : null}
    </>
  );
}

/**
 * Shows either the search field or its children, which are the panel's tabs. Both the open state
 * and the text belong to the parent.
 */
export function HistorySearchBar({ open, onOpenChange, query, onQueryChange, children }: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  query: string;
  onQueryChange: (text: string) => void;
  children: ReactNode;
}) {
  // The text is emptied too, so the tab content returns at once and the next search starts blank.
  const close = () => {
    onQueryChange('');
    onOpenChange(false);
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Escape ends the search alone: stopping it here keeps handlers further up from taking the
    // same key as a wish to close the panel. Other keys pass through.
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    close();
  };
  return (
    <div className="hp-searchbar">
      {open ? (
        <>
          <Search className="hp-searchbar__icon" aria-hidden="true" />
          <input className="hp-searchbar__field" placeholder={HISTORY_TEXTS.searchPlaceholder} aria-label={HISTORY_TEXTS.searchAll} value={query} {...{ [OWN_ESCAPE_ATTR]: '' }} autoFocus onChange={(e) => onQueryChange(e.target.value)} onKeyDown={onKey} />
          <button type="button" className="hp-icon kit-icon-btn" title={HISTORY_TEXTS.closeSearch} aria-label={HISTORY_TEXTS.closeSearchLabel} onClick={close}>
            <X aria-hidden="true" />
          </button>
        </>
      ) : (
        <>
          {children}
          <button type="button" className="hp-icon kit-icon-btn" title={HISTORY_TEXTS.searchAll} aria-label={HISTORY_TEXTS.searchAll} onClick={() => onOpenChange(true)}>
            <Search aria-hidden="true" />
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Searches the titles of all four sources and draws a section for each that has matches. Sessions
 * and creations come from props and state, while pins and missions are read from storage again at
 * each computation.
 */
export function HistorySearchResults({ query, onClose, props, agentName }: { query: string; onClose: () => void; props: HistoryPanelProps; agentName: (id: string) => string }) {
  void agentName;
  const { sessions } = props.sessionsApi;
  // The save half is left out, as results change nothing. The list may grow once the desktop store
  // has answered, and the search then runs again.
  const [creations] = useKeptCreations(props.creations);
  const results = useMemo(() => {
    const q = query.trim();
    // Same minimum as in the panel, so the component also holds when it is drawn with a shorter
    // query.
    if (q.length < 2) return null;
    // Pins are matched by their preview, so Markdown marks do not get in the way and the label is
    // what was searched. Running missions are left out, as they cannot be replayed.
    return {
      sessions: titleSearch(sessions, q, (s) => s.title ?? ''),
      pinned: titleSearch(loadPinnedMessages(), q, (p) => pinnedPreview(typeof p.text === 'string' ? p.text : '')),
      missions: titleSearch(listMissionHistory(loadMissionHistory(), props.runningMission?.() ?? null).filter((m) => !m.running), q, (m) => m.title),
      creations: titleSearch(creations, q, (c) => c.title || HISTORY_TEXTS.untitled),
    };
  }, [query, sessions, props, creations]);
  if (!results) return null;
  const total = results.sessions.length + results.pinned.length + results.missions.length + results.creations.length;
  if (total === 0) return <p className="hp-empty">{HISTORY_TEXTS.noMatch(query.trim())}</p>;
  // An empty source gives null, so no heading stands without results under it.
  const section = (title: string, items: Array<{ key: string; label: string; run: () => void }>) =>
    items.length === 0 ? null : (
      <section className="hp-results" key={title}>
        <h3 className="hp-results__head">{title}</h3>
        {items.map((i) => (
          <button key={i.key} type="button" className="hp-result" onClick={i.run}>{i.label}</button>
        ))}
      </section>
    );
  const T = HISTORY_TEXTS.tabs;
  return (
    <div className="hp-scroll">
      {section(T.sessions, results.sessions.map((s) => ({
        key: s.id,
        label: s.title,
        run: () => {
          // When the chat does not load, the results stay open and another one can be chosen.
          if (props.sessionsApi.loadSession(s.id)) {
            toast(HISTORY_TEXTS.loaded(s.title || HISTORY_TEXTS.sessionFallback));
            onClose();
          }
        },
      })))}
      {section(T.pinned, results.pinned.map((p, i) => ({
        key: String(i),
        label: pinnedPreview(typeof p.text === 'string' ? p.text : ''),
        run: () => {
          // Closes first, so the chat is uncovered by the time the delayed scroll runs.
          onClose();
          scrollToPinnedMessage(p, props.goToPinnedMessage);
        },
      })))}
      {section(T.missions, results.missions.map((m, i) => ({
        key: `${m.id}-${i}`,
        label: m.title,
        run: () => {
          props.replayMission?.(m.id);
          onClose();
        },
      })))}
      {section(T.creations, results.creations.map((c) => ({
        key: c.id,
        label: c.title || HISTORY_TEXTS.untitled,
        // Closing is handed to openCreation as a callback instead of being done here, since
        // opening is asynchronous.
        run: () => void openCreation(c, { openInPreview: props.va.openInPreview, showPreview: props.rememberShow, onClose, toast: (t) => toast(t) }),
      })))}
    </div>
  );
}

/**
 * Keeps its place in the page and is shown or hidden by its display style. The chosen tab, the
 * search text and the mounted list therefore survive closing and are there at the next opening.
 */
export function HistoryPanel(props: HistoryPanelProps) {
  const { sessionsApi } = props;
  const agentName = props.agentName ?? defaultAgentName;
  const [tab, setTab] = useState<Tab>('sessions');
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  // The lists read their own data, so they report their length here for the empty texts. A list
  // draws nothing at 0, and then the text takes its place.
  const [pinnedCount, setPinnedCount] = useState(0);
  const [creationsCount, setCreationsCount] = useState(0);
  const panelRef = useRef<HTMLDivElement>(null);

  const open = usePopupOpen(POPUP.history);
  // Placed whenever it becomes visible, and again on every resize while it stays so.
  useEffect(() => {
    const panel = panelRef.current;
    if (!panel || !open) return;
    const place = () => positionSearchPopover(panel);
    // The frame's delay lets the newly visible panel be laid out before its width is measured.
    const frame = requestAnimationFrame(place);
    window.addEventListener('resize', place);
    return () => {
      // A panel closed before the frame came must not be placed any more; the listener goes too,
      // so a hidden panel ignores resizes.
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', place);
    };
  }, [open]);

  // Both conditions count: the field must be open and hold two characters after trimming. With "b"
  // or two blanks the chosen tab's content stays, although the field has replaced the tabs.
  const searching = searchOpen && query.trim().length >= 2;
  const T = HISTORY_TEXTS;
  const loadRow = (id: string) => {
    // The title is looked up before the load, while the row that was clicked is still in this
    // list; one without a title gets the fallback text.
    const s = sessionsApi.sessions.find((x) => x.id === id);
    if (sessionsApi.loadSession(id)) {
      toast(T.loaded(s?.title || T.sessionFallback));
      hideHistoryPanel();
    }
  };
  return (
    <div
      id={HISTORY_PANEL_ID}
      ref={panelRef}
      className="history-dropdown dropdown-panel"
      role="dialog"
      aria-modal="false"
      aria-label={T.panelLabel}
      {...{ [PANEL_ATTR]: POPUP.history }}
      style={{ display: open ? 'block' : 'none' }}
    >
      <PopupLayer name={POPUP.history} />
      <HistorySearchBar open={searchOpen} onOpenChange={setSearchOpen} query={query} onQueryChange={setQuery}>
        <div className="hp-tabs" role="tablist">
          {TABS.map((t) => (
            <button key={t} type="button" role="tab" aria-selected={tab === t} className={`hp-tab${tab === t ? ' is-active' : ''}`} onClick={() => setTab(t)}>
              {T.tabs[t]}
            </button>
          ))}
        </div>
      </HistorySearchBar>
      {searching ? (
        <HistorySearchResults query={query} onClose={hideHistoryPanel} props={props} agentName={agentName} />
      ) : (
        <div className="hp-scroll">
          {tab === 'sessions' ? (
            sessionsApi.sessions.length === 0 ? (
              <p className="hp-empty">{T.emptySessions}</p>
            ) : (
              <ul className="hp-list">
                {sessionsApi.sessions.map((s) => (
                  <SessionItem key={s.id} session={s} active={s.id === sessionsApi.currentSessionId} onLoad={loadRow} onDelete={sessionsApi.deleteSession} agentName={agentName} />
                ))}
              </ul>
            )
          ) : null}
          {tab === 'pinned' ? (
            <>
              <PinnedList onClosePanel={hideHistoryPanel} onCount={setPinnedCount} goToPinnedMessage={props.goToPinnedMessage} clearLivePin={props.clearLivePin} agentName={agentName} />
              {pinnedCount === 0 ? <p className="hp-empty">{T.emptyPinned}</p> : null}
            </>
          ) : null}
          {tab === 'missions' ? <MissionsList onClosePanel={hideHistoryPanel} replayMission={props.replayMission} runningMission={props.runningMission} /> : null}
          {tab === 'creations' ? (
            <>
              <CreationsList
                onClosePanel={hideHistoryPanel}
                onCount={setCreationsCount}
                store={props.creations}
                openInPreview={props.va.openInPreview}
                rememberShow={props.rememberShow}
                agentName={agentName}
              />
              {creationsCount === 0 ? <p className="hp-empty">{T.emptyCreations}</p> : null}
            </>
          ) : null}
        </div>
      )}
      <button type="button" className="hp-footer-btn hp-footer-btn--danger" onClick={() => void sessionsApi.clearAllSessions()}>
        {T.clearSessions}
      </button>
    </div>
  );
}
