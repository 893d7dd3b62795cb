// Small functions and constants that the overlay's modules share: the reply-to target, the copy
// fallback, a few keys and events, and the compact-surface probe.
import { escapeHtml } from '../../shared/html';

export const APP_ROOT_ID = 'desktopApp';
/** The side area's two panels, which the workflow panel's side mark reads too. */
export const PREVIEW_PANEL_ID = 'previewPanel';
export const BROWSER_PANEL_ID = 'browserPanel';
export const REPLY_BAR_ID = 'replyBar';
export const REPLY_BAR_TEXT_ID = 'replyBarText';

export const CHATS_SIDEBAR_KEY = 'tarno_chats_sidebar_open';
export const DOCK_EASING = 'cubic-bezier(0.25, 1, 0.5, 1)';
/** Fired on each change of the stored hotkeys; the titlebar shows the focus key in its tooltips. */
export const HOTKEY_CHANGED_EVENT = 'tarno:hotkeys-changed';
/** Fired on each opening of the main menu, so what it shows (the storage panel) reloads. */
export const MENU_OPENED_EVENT = 'tarno:menu-opened';
export const INITIAL_UPDATE_STATE: Readonly<{ status: 'idle'; version: null }> = { status: 'idle', version: null };
/** Opens the drawing canvas (detail: {image?} to annotate), from "/draw" or any other part of the page. */
export const OPEN_DRAWING_EVENT = 'tarno:open-drawing';
export const MISSION_RETRY_EVENT = 'tarno:mission-retry';
/** A mission a restart cut off was resumed from the history (detail: {sessionId}); the mission view takes it up. */
export const MISSION_RESUMED_EVENT = 'tarno:mission-resumed';
/** Opens the compare selector, from "/compare" or any other part of the page. */
export const OPEN_COMPARE_SELECTOR_EVENT = 'tarno:open-compare-selector';
export const DREAM_TRIGGER_KEY = 'tarno_dream_last_trigger';
/** Asks the side area to lay its panels out again: sent by whatever opens or closes one. */
export const DUAL_PANEL_REAPPLY_EVENT = 'tarno:dual-panel-reapply';
/** The Create tab was chosen; the Create view opens on it. */
export const CREATE_TAB_OPEN_EVENT = 'tarno:create-tab-open';

/** Shows an address in the preview panel (detail: {url, agentId?}: the agent that made the page, when another than the one in view). */
export const AUTO_PREVIEW_EVENT = 'tarno:auto-preview';
/** The last preview shown or closed, and each agent's last one (a JSON map). */
export const LAST_PREVIEW_KEY = 'pavon_last_preview';
export const AGENT_PREVIEWS_KEY = 'pavon_agent_previews';

/** Asks the preview panel to show an address (and remember it for the agent in view); its header names `agentId` when given. */
export function emitAutoPreview(url: string, agentId?: string): void {
  window.dispatchEvent(new CustomEvent(AUTO_PREVIEW_EVENT, { detail: agentId ? { url, agentId } : { url } }));
}

export function emitDualPanelReapply(): void {
  window.dispatchEvent(new Event(DUAL_PANEL_REAPPLY_EVENT));
}

export interface ReplyTarget {
  text: string;
  role: string;
  name?: string;
}

const BAR_PREVIEW_CHARS = 80;
const QUOTE_CHARS = 200;

let replyTarget: ReplyTarget | null = null;

export function getReplyTarget(): ReplyTarget | null {
  return replyTarget;
}

/** The reply bar's markup for a target: who is answered, then a short clean preview. */
export function replyBarHtml(target: ReplyTarget): string {
  const who = target.role === 'user' ? 'my message' : target.name || 'AI';
  const clean = target.text.replace(/\*\*/g, '').replace(/\r?\n/g, ' ');
  const preview = clean.length > BAR_PREVIEW_CHARS ? `${clean.slice(0, BAR_PREVIEW_CHARS)}...` : clean;
  return `<span class="reply-bar-who">Replying to ${escapeHtml(who)}</span> <span class="reply-bar-preview">${escapeHtml(preview)}</span>`;
}

/** Sets the target from a message and shows the reply bar. */
export function showReplyBar(target: ReplyTarget): void {
  replyTarget = { text: target.text, role: target.role, name: target.name };
  const text = document.getElementById(REPLY_BAR_TEXT_ID);
  if (text) text.innerHTML = replyBarHtml(target);
  const bar = document.getElementById(REPLY_BAR_ID);
  if (bar) bar.style.display = '';
}

export function hideReplyBar(): void {
  replyTarget = null;
  const bar = document.getElementById(REPLY_BAR_ID);
  if (bar) bar.style.display = 'none';
}

/** The text to send: the target quoted above the typed text. Consumes the target and hides the bar. */
export function consumeReplyTarget(typed: string): string {
  const target = replyTarget;
  if (!target) return typed;
  hideReplyBar();
  const quoted = target.text.slice(0, QUOTE_CHARS).replace(/\n/g, '\n> ');
  return `> ${quoted}\n\n${typed}`;
}

/** Parts of shown text that are controls or pictures, not words a reader takes along. */
const NOT_READ = 'button, .code-header, .msg-image-gate__host, img, svg, [aria-hidden="true"]';

/** A list's marker hangs beside its item on the page; in a copy it leads the item's own line. */
const LIST_MARKERS = '.list-number, .list-bullet';

/**
 * A copy of the element as a reader takes it along: without its controls, each list item's
 * number or bullet at the start of its line, and each link's address after its text, as
 * "text (address)", where the text does not already show the address.
 */
export function copyReady(el: Element): HTMLElement {
  const copy = el.cloneNode(true) as HTMLElement;
  for (const control of copy.querySelectorAll(NOT_READ)) control.remove();
  for (const marker of copy.querySelectorAll(LIST_MARKERS)) marker.replaceWith(`${(marker.textContent ?? '').trim()} `);
  for (const link of copy.querySelectorAll('a[href]:not(.msg-image-gate)')) {
    const address = link.getAttribute('href') ?? '';
    const text = (link.textContent ?? '').trim();
    if (address && text !== address && text.replace(/\/$/, '') !== address.replace(/\/$/, '')) link.append(` (${address})`);
  }
  return copy;
}

/**
 * The text of an element as the user reads it, without its controls (a code block's toolbar,
 * buttons). The text follows the layout (blocks and line breaks), so a copy of the element is laid
 * out out of sight for the moment it takes; a document without layout gives its plain text.
 */
export function readableText(el: Element): string {
  const copy = copyReady(el);
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = `position:fixed;left:-10000px;top:0;width:${Math.max(el.clientWidth, 320)}px;pointer-events:none;`;
  holder.appendChild(copy);
  document.body.appendChild(holder);
  try {
    const text = typeof copy.innerText === 'string' ? copy.innerText : copy.textContent;
    return (text ?? '').replace(/\n{3,}/g, '\n\n').trim();
  } finally {
    holder.remove();
  }
}

/** The page's one copy action: the clipboard interface, else the page's copy command where it is missing or refuses. */
export async function copyText(text: string): Promise<void> {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.clipboard?.writeText !== 'function') throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    copyThroughCommand(text);
  }
}

function copyThroughCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.left = '-9999px';
  area.style.top = '0';
  document.body.appendChild(area);
  try {
    area.select();
    document.execCommand('copy');
  } catch {
    /* nothing more to try */
  } finally {
    area.remove();
  }
}

export function isCompactSurface(): boolean {
  return document.getElementById(APP_ROOT_ID)?.classList.contains('compact') ?? false;
}
