// The composer card: the one text field, the slash palette and the mention menu inside it, paste
// and drop of files, the character counter and the send button. The field shows the composer's
// text (`composerText`) and writes each keystroke back. It sends nothing itself: Enter hands over
// to the layout's `submit`, which reads and clears that text.
import { SendButton } from '../composer-tools/send-button';
import { FileText as FileIcon, X } from 'lucide-react';
import {
  type ClipboardEvent, type DragEvent, type KeyboardEvent, type ReactNode, useContext, useEffect, useId, useLayoutEffect, useRef, useState,
  useSyncExternalStore,
} from 'react';
import { whenIdle } from '../../kit/idle-work';
import { lazyPart } from '../../kit/lazy-part';
import { toast } from '../../kit/toasts';

import { composerText } from '../../kit/composer-text';
import { AttachmentsContext, SubmitContext } from '../../kit/overlay-contexts';
import { MAIN_INPUT_ID } from '../../settings/context-meter';
import { CHAR_COUNTER_ID, INPUT_CARD_ID, SEND_BUTTON_ID } from './main-input';
import { applyMention, type ComposerMenu, computeMenu, pasteDecision, runsOnEnter } from './menu-rules';
import { type MentionAgent, mentionCandidates, SLASH_DIRECT_ACTIONS, type SlashCommand } from './slash-commands';
import type { SlashIconProps } from './slash-icons';
import './composer.css';

export const COMPOSER_TEXTS = {
  placeholder: 'Ask anything... type / for commands (Shift+Enter for new line)',
  placeholderAttached: 'Ask about the attached file(s)...',
  inputLabel: 'Message input',
  pasteRefused: 'Pasted image not allowed (only .jpg, .jpeg, .png)',
  send: 'Send',
  stop: 'Stop',
  commands: 'Commands',
  removeAttachment: (name: string) => `Remove ${name}`,
  attachments: 'Attached files',
  mentions: 'Mention an agent',
} as const;

export const FIELD_MAX_HEIGHT = 300;

const ROW_ICON_PX = 14;
// Until its icons are in, a palette row keeps their place.
const IconShell = ({ size }: SlashIconProps) => <span className="composer-menu__icon" aria-hidden="true" style={{ display: 'inline-block', width: size, height: size }} />;
const SlashRowIcon = lazyPart<SlashIconProps>(() => import('./slash-icons').then((m) => m.SlashIcon), IconShell);

export interface ChatInputProps {
  activeAgent: string;
  activeAgentColorForComposer: string;
  /** Shown at the top of the card (the mission progress line). */
  top?: ReactNode;
  /** The toolbar row below the field. */
  toolbar?: ReactNode;
  /** The overlay's open-popup mark. */
  dropdownOpened?: (name?: string) => void;
  dropdownClosed?: (name?: string) => void;
}

// Where the browser sizes the field to its text (composer.css), a key forces no layout of its own.
const SIZED_BY_CSS = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

function resize(el: HTMLTextAreaElement): void {
  el.style.height = 'auto';
  // Read once: set to it (or to the cap), the field's scroll height stays the content's.
  const content = el.scrollHeight;
  el.style.height = `${Math.min(content, FIELD_MAX_HEIGHT)}px`;
  el.style.overflowY = content > FIELD_MAX_HEIGHT ? 'auto' : 'hidden';
}

export function ChatInput({ activeAgent, activeAgentColorForComposer, top, toolbar, dropdownOpened, dropdownClosed }: ChatInputProps) {
  const submit = useContext(SubmitContext);
  const attachmentsApi = useContext(AttachmentsContext);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const [menu, setMenu] = useState<ComposerMenu>(null);
  const [active, setActive] = useState(0);
  const [dragOver, setDragOver] = useState(false);
  const listId = useId();
  const open = menu !== null && menu.items.length > 0;

  // The open-popup mark follows whether the menu shows.
  const marks = useRef({ dropdownOpened, dropdownClosed });
  marks.current = { dropdownOpened, dropdownClosed };
  useEffect(() => {
    if (!open) return;
    marks.current.dropdownOpened?.('autocomplete');
    return () => marks.current.dropdownClosed?.('autocomplete');
  }, [open]);

  const text = useSyncExternalStore(composerText.subscribe, composerText.read, composerText.read);
  const length = text.length;
  const hasText = text.trim() !== '';
  // Read by the effect below: a key that opens no menu, with none open, sets no state.
  const menuShown = useRef(menu);
  menuShown.current = menu;
  // Where the caret goes once the new text is in the field; null leaves it where typing put it.
  const caret = useRef<number | null>(null);
  // Measured as the page opens, an empty field would force a layout before the first frame: its
  // first size (a placeholder may wrap) comes from the observer's first report instead, made after
  // that frame's layout and before its paint.
  const sized = useRef(false);
  useLayoutEffect(() => {
    const el = fieldRef.current;
    if (!el) return;
    if (caret.current !== null) {
      el.setSelectionRange(caret.current, caret.current);
      caret.current = null;
    }
    if (!SIZED_BY_CSS && (sized.current || text !== '' || typeof ResizeObserver !== 'function')) {
      resize(el);
      sized.current = true;
    }
    const next = computeMenu(text, el.selectionStart ?? text.length, mentionCandidates());
    if (next === null && menuShown.current === null) return;
    setMenu(next);
    setActive(0);
  }, [text]);

  useLayoutEffect(() => {
    const el = fieldRef.current;
    if (!el || SIZED_BY_CSS || sized.current || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      if (sized.current) return;
      resize(el);
      sized.current = true;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The page opens ready to type: the field has the focus (a dialog that opens takes it, and hands it back).
  useEffect(() => fieldRef.current?.focus({ preventScroll: true }), []);
  // The palette's icons come when the page is idle, before most first "/".
  useEffect(() => whenIdle(() => void SlashRowIcon.load().catch(() => {})), []);

  // A writer that asks for the focus gets the field with the caret after the text.
  const seenFocus = useRef(composerText.focusRequests());
  const focusRequests = useSyncExternalStore(composerText.subscribe, composerText.focusRequests, composerText.focusRequests);
  useEffect(() => {
    if (focusRequests === seenFocus.current) return;
    seenFocus.current = focusRequests;
    const el = fieldRef.current;
    if (!el) return;
    el.focus();
    const end = el.value.length;
    el.setSelectionRange(end, end);
  }, [focusRequests]);

  const write = (next: string, caretAt: number | null = null) => {
    caret.current = caretAt;
    composerText.set(next);
  };

  const applySlash = (row: SlashCommand, el: HTMLTextAreaElement) => {
    setMenu(null);
    const action = SLASH_DIRECT_ACTIONS[row.name];
    if (action) {
      write('');
      setMenu(null);
      action();
      return;
    }
    const next = `/${row.name} `;
    write(next, next.length);
    el.focus();
  };

  const applyMentionRow = (row: MentionAgent, el: HTMLTextAreaElement) => {
    setMenu(null);
    const next = applyMention(el.value, el.selectionStart ?? el.value.length, row.trigger);
    if (!next) return;
    write(next.text, next.caret);
    el.focus();
  };

  const applyRow = (index: number) => {
    const el = fieldRef.current;
    if (!el || !menu) return;
    if (menu.kind === 'slash') applySlash(menu.items[index]!, el);
    else applyMentionRow(menu.items[index]!, el);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (open) {
      const count = menu.items.length;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        setActive((i) => (e.key === 'ArrowDown' ? (i + 1) % count : (i - 1 + count) % count));
        return;
      }
      const row = menu.items[active]!;
      const whole = e.key === 'Enter' && !e.shiftKey && menu.kind === 'slash' && !SLASH_DIRECT_ACTIONS[row.name] && runsOnEnter(fieldRef.current?.value ?? text, row as SlashCommand);
      if (whole) {
        // Nothing left to complete: the command goes as typed.
        e.preventDefault();
        setMenu(null);
        submit();
        return;
      }
      if (e.key === 'Tab' || (e.key === 'Enter' && !e.shiftKey)) {
        e.preventDefault();
        applyRow(active);
        return;
      }
      if (e.key === 'Escape') {
        // The menu is the top-most layer: the page's own Escape must not also act.
        e.preventDefault();
        e.stopPropagation();
        e.nativeEvent.stopImmediatePropagation();
        setMenu(null);
        return;
      }
    }
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      submit();
    }
  };

  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const { files, refused } = pasteDecision(e.clipboardData?.items ?? []);
    if (files.length === 0) {
      if (refused) toast(COMPOSER_TEXTS.pasteRefused);
      return;
    }
    e.preventDefault();
    void attachmentsApi.processFiles(files);
  };

  const onDragOver = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    if (!dragOver) setDragOver(true);
  };
  const onDragLeave = (e: DragEvent<HTMLDivElement>) => {
    if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
    setDragOver(false);
  };
  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    e.preventDefault();
    setDragOver(false);
    const files = e.dataTransfer?.files;
    if (!files || files.length === 0) return;
    void attachmentsApi.processFiles(Array.from(files));
    fieldRef.current?.focus();
  };

  const pending = attachmentsApi.attachments.length > 0;
  const activeRowId = open ? `${listId}-${active}` : undefined;
  return (
    <div
      id={INPUT_CARD_ID}
      className={`composer-card input-card${dragOver ? ' is-drag-over' : ''}`}
      data-agent-id={activeAgent}
      style={{ ['--composer-accent' as string]: activeAgentColorForComposer }}
      onDragOver={onDragOver}
      onDragEnter={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {top}
      {open ? (
        <ul id={listId} className={`composer-menu composer-menu--${menu.kind}`} role="listbox" aria-label={menu.kind === 'slash' ? COMPOSER_TEXTS.commands : COMPOSER_TEXTS.mentions}>
          {menu.kind === 'slash'
            ? menu.items.map((row, i) => {
                return (
                  <li
                    key={row.name}
                    id={`${listId}-${i}`}
                    role="option"
                    aria-selected={i === active}
                    className="composer-menu__row"
                    data-command={row.name}
                    onMouseDown={(e) => {
                      e.preventDefault();
                      applyRow(i);
                    }}
                    onMouseEnter={() => setActive(i)}
                  >
                    <SlashRowIcon.View name={row.icon} size={ROW_ICON_PX} />
                    <span className="composer-menu__name">/{row.name}</span>
                    <span className="composer-menu__desc">{row.desc}</span>
                  </li>
                );
              })
            : menu.items.map((row, i) => (
                <li
                  key={row.id}
                  id={`${listId}-${i}`}
                  role="option"
                  aria-selected={i === active}
                  className="composer-menu__row"
                  data-agent-id={row.id}
                  onMouseDown={(e) => {
                    e.preventDefault();
                    applyRow(i);
                  }}
                  onMouseEnter={() => setActive(i)}
                >
                  <span className="composer-menu__dot" style={{ background: row.color }} aria-hidden="true" />
                  <span className="composer-menu__name">@{row.trigger}</span>
                  <span className="composer-menu__desc">{row.name}</span>
                </li>
              ))}
        </ul>
      ) : null}
      {pending ? (
        <ul className="composer-attachments" aria-label={COMPOSER_TEXTS.attachments}>
          {attachmentsApi.attachments.map((raw, i) => {
            const a = raw as { name?: unknown; kind?: unknown; dataUrl?: unknown };
            const name = typeof a.name === 'string' && a.name ? a.name : 'File';
            const image = a.kind === 'image' && typeof a.dataUrl === 'string' && a.dataUrl.startsWith('data:image/') ? a.dataUrl : null;
            return (
              <li key={i} className="composer-attachment" title={name}>
                {image ? <img src={image} alt={name} /> : <FileIcon size={16} aria-hidden="true" />}
                <span className="composer-attachment__name">{name}</span>
                <button type="button" className="composer-attachment__remove kit-icon-btn" aria-label={COMPOSER_TEXTS.removeAttachment(name)} onClick={() => attachmentsApi.removeAttachment(i)}>
                  <X size={12} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
      <div className="composer-input">
        <textarea
          ref={fieldRef}
          id={MAIN_INPUT_ID}
          className="composer-field"
          rows={1}
          autoComplete="off"
          spellCheck
          aria-label={COMPOSER_TEXTS.inputLabel}
          aria-autocomplete="list"
          aria-controls={open ? listId : undefined}
          aria-activedescendant={activeRowId}
          placeholder={pending ? COMPOSER_TEXTS.placeholderAttached : COMPOSER_TEXTS.placeholder}
          value={text}
          onChange={(e) => write(e.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          onBlur={() => setMenu(null)}
        />
        <span id={CHAR_COUNTER_ID} className={`char-counter${length > 0 ? ' is-visible' : ''}`} aria-hidden={length === 0}>
          {length > 0 ? length : ''}
        </span>
        {/* The composer tools' send button: stop priorities and the queue badge. */}
        <SendButton id={SEND_BUTTON_ID} hasText={hasText} />
      </div>
      {toolbar ? <div className="composer-toolbar">{toolbar}</div> : null}
    </div>
  );
}
