// The preview frame's rules: the sandbox an address gets, the loopback form of preview-store
// pages, which window messages count as the preview's own, the remembered previews, the retry
// ticker's plan, and the in-place editor's save name and reload address.
import { isRecord } from '../../../app/common/is-record';
import { AGENT_PREVIEWS_KEY, LAST_PREVIEW_KEY } from '../kit/overlay-shared';

export const BASE_SANDBOX = 'allow-scripts allow-forms allow-popups allow-downloads allow-modals';
/** Edited pages shorter than this are refused: the editor answered a blank page. */
export const MIN_EDITED_HTML = 30;
export const RETRY_EVERY_MS = 5_000;
export const RETRY_RELOADS = 3;
export const RETRY_CAP_MS = 30_000;
export const FIRST_LOAD_DELAY_MS = 500;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The frame's sandbox tokens: the slide editor alone may reach its own origin. */
export function previewSandboxFor(address: string): string {
  const url = parse(address);
  const editor =
    url !== null &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    LOOPBACK_HOSTS.has(url.hostname.toLowerCase()) &&
    url.port === '5005' &&
    url.pathname.toLowerCase() === '/presentation' &&
    url.search.toLowerCase().startsWith('?id=');
  return editor ? `${BASE_SANDBOX} allow-same-origin` : BASE_SANDBOX;
}

/** A preview-store page on localhost loads from 127.0.0.1, never from the overlay's own origin. */
export function toLoopbackPreviewUrl(address: string): string {
  const url = parse(address);
  if (!url || url.protocol !== 'http:' || url.hostname.toLowerCase() !== 'localhost') return address;
  if (!/^\/api\/preview\/files\/[^/]+\.html?$/i.test(url.pathname)) return address;
  url.hostname = '127.0.0.1';
  return url.toString();
}

/** The origins a preview page may speak from. */
export function isTrustedPreviewOrigin(origin: string, ownOrigin: string): boolean {
  if (origin === '' || origin === 'null' || origin === ownOrigin) return true;
  const url = parse(origin);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
}

/** A message the preview's page sent: a trusted origin, and the source is the frame's own window
 * (every sandboxed page has the origin "null", so the origin alone names no one). */
export function isPreviewMessage(event: Pick<MessageEvent, 'origin' | 'source'>, frameWindow: unknown, ownOrigin: string): boolean {
  return frameWindow != null && event.source === frameWindow && isTrustedPreviewOrigin(event.origin, ownOrigin);
}

export type EditMessage = { type: 'tarno-edit-dirty'; dirty: boolean } | { type: 'tarno-edited-html'; html: string };

/** The edit bridge's two answers, or null for anything else. */
export function readEditMessage(data: unknown): EditMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type } = data as { type?: unknown };
  if (type === 'tarno-edit-dirty') return { type, dirty: (data as { dirty?: unknown }).dirty === true };
  if (type === 'tarno-edited-html') {
    const { html } = data as { html?: unknown };
    return typeof html === 'string' ? { type, html } : null;
  }
  return null;
}

/** The agent's entry of the remembered previews; a map that is not a JSON object counts as empty. */
export function agentPreviewFrom(stored: string | null, agentId: string): string | null {
  if (!stored) return null;
  try {
    const map: unknown = JSON.parse(stored);
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
    const url = (map as Record<string, unknown>)[agentId];
    return typeof url === 'string' && url ? url : null;
  } catch {
    return null;
  }
}

/** The remembered map with the agent's entry set; a broken map starts over. */
export function withAgentPreview(stored: string | null, agentId: string, url: string): string {
  let map: Record<string, unknown> = {};
  try {
    const parsed: unknown = stored ? JSON.parse(stored) : {};
    if (isRecord(parsed)) map = parsed;
  } catch {
    /* starts over */
  }
  return JSON.stringify({ ...map, [agentId]: url });
}

/** The name an edited page is saved under: the frame's own file name when it is a page. */
export function editedFileName(frameAddress: string): string {
  const path = frameAddress.split(/[?#]/)[0] ?? '';
  let name = path.slice(path.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    /* kept as written */
  }
  return /\.html?$/i.test(name) ? name : 'mission-output.html';
}

/** Where the frame goes after a save: the stored page, fresh. */
export function savedReloadUrl(answerUrl: string | undefined, frameAddress: string, now: number): string {
  const base = (answerUrl || frameAddress).split(/[?#]/)[0] ?? '';
  return toLoopbackPreviewUrl(`${base}?e=${now}`);
}

/** Only preview-store pages carry the edit bridge, and only under an .html name. */
export const canEditAddress = (address: string): boolean => /\/preview\/files\/[^?#]*\.html(?:[?#]|$)/i.test(address);

/**
 * The page's name in the header: a stored page's file name, else the address without its scheme,
 * query or fragment. Pages of one store differ only at the end of their addresses, so the name is
 * what tells one from the next; the header's width cuts it, never a count of characters.
 */
export function previewPageName(address: string): string {
  const url = parse(address);
  if (!url) return address;
  const stored = /\/preview\/files\/([^/]+)$/i.exec(url.pathname)?.[1];
  const last = url.protocol === 'file:' ? url.pathname.slice(url.pathname.lastIndexOf('/') + 1) : undefined;
  const name = stored ?? last;
  if (name) {
    try {
      return decodeURIComponent(name);
    } catch {
      return name;
    }
  }
  const path = url.pathname === '/' ? '' : url.pathname;
  return url.host ? `${url.host}${path}` : address.replace(/[?#].*$/, '');
}

/** The header's title: who made the page, then which page it is. */
export const previewTitleText = (maker: string, address: string): string => `${maker} - ${previewPageName(address)}`;

/** The address to reopen: the last one shown, else the agent's own, else none. */
export function resolvePreviewUrl(read: (key: string) => string | null, agentId: string): string | null {
  return read(LAST_PREVIEW_KEY) || agentPreviewFrom(read(AGENT_PREVIEWS_KEY), agentId);
}

// ---- the side area's width beside the chat ----

export const PREVIEW_COL_KEY = 'tarno.previewCol.fr';
export const COL_MIN = 0.25;
export const COL_MAX = 3;
export const SIDE_MIN_PX = 240;

/** The side area's width as a multiple of the chat's, kept within the layout's bounds. */
export const clampColumn = (fr: number): number => Math.min(COL_MAX, Math.max(COL_MIN, fr));

/** A stored or written fraction: a finite number above 0 ("1.5" or "1.5fr"), else null. */
export function readColumn(text: string | null | undefined): number | null {
  const n = Number.parseFloat(text ?? '');
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The fraction a drag to the pointer gives: the chat keeps its least width first, then the side
 * area its own; null when either would be under a pixel. */
export function dragColumn(f: { pointerX: number; innerLeft: number; innerWidth: number; chatMin: number }): number | null {
  const chat = Math.max(f.chatMin, Math.min(f.pointerX - f.innerLeft, f.innerWidth - SIDE_MIN_PX));
  const side = f.innerWidth - chat;
  if (chat < 1 || side < 1) return null;
  return clampColumn(side / chat);
}
