// The chats sidebar: the user's conversations newest first in recency groups, with search, a new
// chat, and per-row open, rename and delete. It only shows what it is given and reports what the
// user does. In the overlay it is the drawer at the left; the rail variant serves the Command Center.
import { Check, Ellipsis, LogIn, Settings, SquarePen, WifiOff, X } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';

import { bridgeMember } from '../../../shared/bridge/desktop-api';
import { openCommandCenter } from '../../../shared/bridge/window-wrappers';
import { agentColorFor } from '../../chat-engine/agents/roster';
import { PANEL_ATTR, PopupLayer, popups, TRIGGER_ATTR, usePopupOpen } from '../../kit/popups';
import { type Account, getAccount } from '../../../shared/api/account-client';
import { type ChatGroup, type ChatSummary, chatMeta, chatTimes, type CloudStatus, renamedTitle, selectSidebarState, usableAgent } from '../chats-sidebar-rules';
import { type SidebarOpenStore, useSidebarOpen } from '../sidebar-open-store';
import './chats-sidebar.css';

/**
 * Several of these serve as accessible names as well as visible text, and `rename` names both the
 * menu item and the edit field, so changing a string also changes how controls are found.
 */
export const SIDEBAR_TEXTS = {
  title: 'Chats',
  close: 'Close chats',
  newChat: 'New chat',
  search: 'Search',
  searchLabel: 'Search chats',
  untitled: 'Untitled',
  options: 'Chat options',
  rename: 'Rename',
  del: 'Delete',
  confirmDel: 'Click again to delete',
  save: 'Save',
  cancel: 'Cancel',
  settings: 'Settings',
  localChats: 'Local chats',
  sampleAccount: 'Sample account (desktop app only)',
  signedOutTitle: 'Sign in to sync chats',
  signedOutBody: 'Sign in from Settings, then check again to load your Tarno chats.',
  checkAgain: 'Check again',
  offlineTitle: 'Tarno Cloud is offline',
  offlineBody: 'Check your connection, then retry without losing the chats already loaded.',
  retry: 'Retry',
  errorBody: "Couldn't load your chats. Try again.",
  noMatches: 'No matches',
  noMatchesBody: 'Try a different search term.',
  noChats: 'No chats yet',
  noChatsBody: 'Start a conversation to see it here.',
} as const;

/**
 * Bounds what the user can type into the rename field; as `maxLength` it does not shorten a longer
 * title that is already there.
 */
const TITLE_MAX = 200;

export interface ChatsSidebarProps {
  /**
   * Left out, it means the drawer.
   */
  variant?: 'rail' | 'drawer';
  open?: boolean;
  /**
   * When given, its flag wins and `open` is ignored.
   */
  openStore?: SidebarOpenStore | null;
  onClose?: () => void;
  /**
   * Takes precedence over `signedIn`. With neither given the status is `signed-in`, which is how
   * the overlay's drawer gets straight to its list.
   */
  cloudStatus?: CloudStatus;
  signedIn?: boolean;
  loading?: boolean;
  /**
   * Decides between the empty view and the list, so it must agree with `groups`: the number of
   * rows the search kept, not of all saved chats.
   */
  count: number;
  error?: string;
  /**
   * Without it the signed-out, offline and error notices show no button.
   */
  onRetry?: () => void;
  query: string;
  onQueryChange: (query: string) => void;
  /**
   * Drawn in the order given; nothing is sorted or filtered here, so the caller applies the query
   * first.
   */
  groups: readonly ChatGroup[];
  activeId: string | null;
  /**
   * The reference for the rows' time texts, which should be the one the groups were made with. A
   * chat updated after it has a negative difference and reads `now`.
   */
  nowMs: number;
  onNewChat: () => void;
  onOpenChat: (id: string) => void;
  onRenameChat: (id: string, title: string) => void;
  onDeleteChat: (id: string) => void;
  /** The agent's name for a row's meta line. */
  agentName: (id: string) => string;
}

/**
 * Edits a title in an uncontrolled field: the text lives in the input and is read only on commit,
 * by Enter or the Save button. Escape, Cancel and losing focus all drop it. Trimming and comparing
 * with the old title are left to the caller.
 */
function RenameEditor({ title, onCommit, onCancel }: { title: string; onCommit: (text: string) => void; onCancel: () => void }) {
  const field = useRef<HTMLInputElement>(null);
  // Runs once on mount; with the whole title selected, typing replaces it.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      onCommit(e.currentTarget.value);
    } else if (e.key === 'Escape') {
      // Either call alone keeps the drawer open: its handler ignores a prevented event, and a
      // stopped one does not bubble up to it. Without both, one Escape would end the rename and
      // close the drawer too.
      e.preventDefault();
      e.stopPropagation();
      onCancel();
    }
  };
  // The buttons act on mouse down and prevent its default so the field keeps focus. With a plain
  // click the field would blur first, `onBlur` would cancel, and the editor would be gone before
  // Save could commit.
  return (
    <div className="chat-row chat-row--editing">
      <input ref={field} className="chat-row__field" defaultValue={title || SIDEBAR_TEXTS.untitled} maxLength={TITLE_MAX} aria-label={SIDEBAR_TEXTS.rename} onKeyDown={onKey} onBlur={onCancel} />
      <button type="button" className="chat-row__icon" aria-label={SIDEBAR_TEXTS.save} title={SIDEBAR_TEXTS.save} onMouseDown={(e) => { e.preventDefault(); onCommit(field.current?.value ?? ''); }}>
        <Check aria-hidden="true" />
      </button>
      <button type="button" className="chat-row__icon" aria-label={SIDEBAR_TEXTS.cancel} title={SIDEBAR_TEXTS.cancel} onMouseDown={(e) => { e.preventDefault(); onCancel(); }}>
        <X aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Shows one chat either as a row with its options menu or, while `editing`, as the rename editor
 * in its place. Both modes are local to the row; the title itself changes only when the parent
 * passes a new `chat`.
 */
function ChatRow({ chat, active, nowMs, agentName, onOpen, onRename, onDelete }: {
  chat: ChatSummary;
  active: boolean;
  nowMs: number;
  agentName: (id: string) => string;
  onOpen: (id: string) => void;
  onRename: (id: string, title: string) => void;
  onDelete: (id: string) => void;
}) {
  // The chat id keeps the name distinct per row. The trigger, the panel, the layer and the
  // `popups` calls must all use this same name to refer to one menu.
  const menuName = `chat-options:${chat.id}`;
  const menuOpen = usePopupOpen(menuName);
  const [confirming, setConfirming] = useState(false);
  const [editing, setEditing] = useState(false);
  // Disarms the delete however the menu was closed. Otherwise a menu reopened after one click on
  // Delete would start at the confirmation, and a single click would delete the chat.
  useEffect(() => {
    if (!menuOpen) setConfirming(false);
  }, [menuOpen]);
  const title = chat.title || SIDEBAR_TEXTS.untitled;
  // This early return has to stay below all the hooks above, since React needs them called in the
  // same order in every render.
  if (editing) {
    return (
      <RenameEditor
        title={chat.title}
        onCommit={(text) => {
          // Closes the editor before judging the text, so an unchanged or blank title ends the
          // edit too. `  Ski trip ` over `Trip plans` reports `Ski trip`; `Trip plans` or three
          // spaces give null and report nothing.
          setEditing(false);
          const next = renamedTitle(text, chat.title);
          if (next) onRename(chat.id, next);
        }}
        onCancel={() => setEditing(false)}
      />
    );
  }
  // Null for an id that is neither in the roster nor shaped like `custom-abc1`; the row then has
  // no colour dot and no agent name.
  const agent = usableAgent(chat);
  // Missing parts are dropped together with their separator: `Scout · 3 msgs · 1h ago` becomes `3
  // msgs · 1h ago` without an agent.
  const meta = chatMeta(chat, agent ? agentName(agent) : null, nowMs);
  const times = chatTimes(chat.updatedAt, nowMs);
  // The options button is a sibling of the main button, not inside it, so using the menu does not
  // also open the chat.
  return (
    <div className={`chat-row${active ? ' is-active' : ''}${menuOpen ? ' menu-open' : ''}`}>
      <button type="button" className="chat-row__main" title={title} aria-current={active || undefined} onClick={() => onOpen(chat.id)}>
        <span className="chat-row__line">
          <span className="chat-row__title">{title}</span>
          {times ? <span className="chat-row__time">{times.short}</span> : null}
        </span>
        {meta ? (
          <span className="chat-row__meta">
            {agent ? <span className="chat-row__dot" style={{ background: agentColorFor(agent) }} aria-hidden="true" /> : null}
            {meta}
          </span>
        ) : null}
        {chat.preview ? <span className="chat-row__preview">{chat.preview}</span> : null}
      </button>
      <button
        type="button"
        className="chat-row__options kit-icon-btn"
        aria-label={SIDEBAR_TEXTS.options}
        title={SIDEBAR_TEXTS.options}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        {...{ [TRIGGER_ATTR]: menuName }}
        onClick={(e) => popups.toggle(menuName, e.currentTarget)}
      >
        <Ellipsis aria-hidden="true" />
      </button>
      {menuOpen ? (
        <div className="chat-row__menu" role="menu" {...{ [PANEL_ATTR]: menuName }}>
          <PopupLayer name={menuName} />
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              // The editor replaces the whole row, menu included, so the menu is closed by name
              // first.
              popups.hide(menuName);
              setEditing(true);
            }}
          >
            {SIDEBAR_TEXTS.rename}
          </button>
          <button
            type="button"
            role="menuitem"
            className="is-destructive"
            onClick={() => {
              // The first click only arms the item and leaves the menu open, so its label can
              // change under the pointer; the second click falls through to the delete.
              if (!confirming) {
                setConfirming(true);
                return;
              }
              popups.hide(menuName);
              onDelete(chat.id);
            }}
          >
            {confirming ? SIDEBAR_TEXTS.confirmDel : SIDEBAR_TEXTS.del}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The button needs both a label and a handler, so callers can pass `onRetry` on as it is, even
 * when undefined.
 */
function Notice({ icon, title, body, action, onAction }: { icon?: ReactNode; title?: string; body: string; action?: string; onAction?: () => void }) {
  return (
    <div className="chats-notice">
      {icon}
      {title ? <p className="chats-notice__title">{title}</p> : null}
      <p className="chats-notice__body">{body}</p>
      {action && onAction ? (
        <button type="button" className="chats-notice__action" onClick={onAction}>
          {action}
        </button>
      ) : null}
    </div>
  );
}

// The settings live in the Command Center: the shell opens it, a plain browser goes there.
const openSettings = (): void => openCommandCenter('settings');

/**
 * Shows whose chats these are and leads to the settings. It stays on the local chats text until
 * the account arrives, and also when there is none or its email is blank.
 */
function Footer() {
  // Outside the desktop app the account is the client's sample, and says so.
  const sample = bridgeMember('tarnoGetMe') === null;
  const [account, setAccount] = useState<Account | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late is dropped instead of setting state on a
    // footer that is gone.
    let live = true;
    void getAccount().then((a) => {
      if (live) setAccount(a);
    });
    return () => {
      live = false;
    };
  }, []);
  // Empty for a missing account as well as a blank email. The badge's `email[0]!` relies on this,
  // being drawn only when the text is non-empty.
  const email = account?.email.trim() ?? '';
  return (
    <div className="chats-footer">
      {email ? (
        <span className="chats-footer__who" title={sample ? SIDEBAR_TEXTS.sampleAccount : email}>
          <span className="chats-footer__badge" aria-hidden="true">
            {email[0]!.toUpperCase()}
          </span>
          <span className="chats-footer__text">
            <span className="chats-footer__email">{email}</span>
            {sample ? <span className="chats-footer__sample">{SIDEBAR_TEXTS.sampleAccount}</span> : null}
          </span>
        </span>
      ) : (
        <span className="chats-footer__who">
          <span className="chats-footer__local" aria-hidden="true" />
          {SIDEBAR_TEXTS.localChats}
        </span>
      )}
      <button type="button" className="chats-sidebar__icon kit-icon-btn" aria-label={SIDEBAR_TEXTS.settings} title={SIDEBAR_TEXTS.settings} onClick={openSettings}>
        <Settings aria-hidden="true" />
      </button>
    </div>
  );
}

// Escape from inside the drawer closes it; a rename field or an open menu answers its own Escape
// first (a menu's keys reach here through its portal, so only the drawer's own elements count).
const closeOnEscape = (close: () => void) => (e: KeyboardEvent<HTMLElement>) => {
  // React bubbles events along the component tree, so the DOM `contains` test is what tells the
  // drawer's own elements from portalled ones. `defaultPrevented` leaves the key to whichever
  // inner element has already used it.
  if (e.key !== 'Escape' || e.defaultPrevented || !e.currentTarget.contains(e.target as Node)) return;
  e.preventDefault();
  close();
};

/**
 * Turns the props into one view and draws it between the head with its actions and the footer. The
 * search text is controlled by the parent: typing goes out through `onQueryChange` and comes back
 * as `query`, `groups` and `count`.
 */
export function ChatsSidebar(p: ChatsSidebarProps) {
  const rail = p.variant === 'rail';
  // Called for the rail as well, to keep the hook order, though only the drawer uses the result.
  const open = useSidebarOpen(p.openStore, p.open ?? false);
  const status: CloudStatus = p.cloudStatus ?? (p.signedIn === false ? 'signed-out' : 'signed-in');
  // Status outranks loading, and loading outranks the count: `checking` with a count of 5 gives
  // placeholders, while `signed-in`, not loading, with 0 gives `empty`.
  const view = selectSidebarState({ status, loading: p.loading === true, count: p.count });
  // The branches below cover the view states, with `list` as the last else. `empty` splits on the
  // trimmed query: `zebra` says no matches, a blank one says there are no chats yet. An empty
  // `error` string falls back to the general text.
  let body: ReactNode;
  if (view === 'signed-out') body = <Notice icon={<LogIn aria-hidden="true" />} title={SIDEBAR_TEXTS.signedOutTitle} body={SIDEBAR_TEXTS.signedOutBody} action={SIDEBAR_TEXTS.checkAgain} onAction={p.onRetry} />;
  else if (view === 'checking' || view === 'loading')
    body = (
      <div className="chats-skeleton" aria-hidden="true">
        {Array.from({ length: 5 }, (_, i) => (
          <div key={i} className="chats-skeleton__row" />
        ))}
      </div>
    );
  else if (view === 'offline') body = <Notice icon={<WifiOff aria-hidden="true" />} title={SIDEBAR_TEXTS.offlineTitle} body={SIDEBAR_TEXTS.offlineBody} action={SIDEBAR_TEXTS.retry} onAction={p.onRetry} />;
  else if (view === 'error') body = <Notice body={p.error || SIDEBAR_TEXTS.errorBody} action={SIDEBAR_TEXTS.retry} onAction={p.onRetry} />;
  else if (view === 'empty') body = p.query.trim() ? <Notice title={SIDEBAR_TEXTS.noMatches} body={SIDEBAR_TEXTS.noMatchesBody} /> : <Notice title={SIDEBAR_TEXTS.noChats} body={SIDEBAR_TEXTS.noChatsBody} />;
  else
    body = p.groups.map((g) => (
      <section key={g.label} className="chats-group" aria-label={g.label}>
        <h3 className="chats-group__label">{g.label}</h3>
        {g.chats.map((chat) => (
          <ChatRow key={chat.id} chat={chat} active={chat.id === p.activeId} nowMs={p.nowMs} agentName={p.agentName} onOpen={p.onOpenChat} onRename={p.onRenameChat} onDelete={p.onDeleteChat} />
        ))}
      </section>
    ));
  // A closed drawer stays mounted, so `inert` and `aria-hidden` are what keep focus and screen
  // readers out of it. The rail is permanently visible and gets neither, nor the Escape handler,
  // the close button or the footer.
  return (
    <aside
      className={rail ? 'chats-sidebar chats-rail' : `chats-sidebar chats-drawer${open ? ' is-chats-docked' : ''}`}
      aria-label={SIDEBAR_TEXTS.title}
      aria-hidden={rail ? undefined : !open}
      inert={rail ? undefined : !open}
      onKeyDown={rail || !p.onClose ? undefined : closeOnEscape(p.onClose)}
    >
      <div className="chats-sidebar__head">
        <h2 className="chats-sidebar__title">{SIDEBAR_TEXTS.title}</h2>
        {rail ? null : (
          <button type="button" className="chats-sidebar__icon kit-icon-btn" aria-label={SIDEBAR_TEXTS.close} title={SIDEBAR_TEXTS.close} onClick={p.onClose}>
            <X aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="chats-sidebar__actions">
        <button type="button" className="chats-sidebar__new" onClick={p.onNewChat}>
          <SquarePen aria-hidden="true" />
          {SIDEBAR_TEXTS.newChat}
        </button>
        <input type="search" className="chats-sidebar__search" placeholder={SIDEBAR_TEXTS.search} aria-label={SIDEBAR_TEXTS.searchLabel} value={p.query} onChange={(e) => p.onQueryChange(e.currentTarget.value)} />
      </div>
      <div className="chats-sidebar__body">{body}</div>
      {rail ? null : <Footer />}
    </aside>
  );
}
