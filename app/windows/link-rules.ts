// Where links and navigations of the overlay page go: the app's own origin stays in the window,
// other local web pages go to the preview panel, and the rest is handed to the system (or refused).
import { isPreviewDocumentPath } from '../common/content-policy.js';
import { SAFE_EXTERNAL_SCHEMES } from './shell-open-rules.js';

export type LinkAction =
  | { kind: 'proceed' }
  | { kind: 'preview'; url: string }
  | { kind: 'external'; url: string }
  | { kind: 'refuse'; scheme: string | null; url: string };

function parse(raw: unknown): URL | null {
  if (typeof raw !== 'string') return null;
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/** Of the app: the parsed origin is the app origin exactly, never a text prefix (user-info tricks fail). */
export function isAppUrl(raw: unknown, appOrigin: string): boolean {
  const url = parse(raw);
  return url !== null && url.origin === appOrigin;
}

/** http or https on localhost or 127.0.0.1, at any port. */
export function isLocalWebAddress(raw: unknown): boolean {
  const url = parse(raw);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && (url.hostname === 'localhost' || url.hostname === '127.0.0.1');
}

/** Handed to the operating system as the page gave it, for http, https and mailto only. */
export function externalOpen(raw: unknown): LinkAction {
  const text = typeof raw === 'string' ? raw : String(raw);
  const url = parse(raw);
  if (!url) return { kind: 'refuse', scheme: null, url: text };
  if (!SAFE_EXTERNAL_SCHEMES.has(url.protocol)) return { kind: 'refuse', scheme: url.protocol, url: text };
  return { kind: 'external', url: text };
}

/** A request for a new window: never granted; a local page that is not the app's goes to the preview. */
export function newWindowAction(raw: unknown, appOrigin: string): LinkAction {
  if (isLocalWebAddress(raw) && !isAppUrl(raw, appOrigin)) return { kind: 'preview', url: raw as string };
  return externalOpen(raw);
}

/** A main-frame navigation the page starts: the app's own pages proceed, everything else leaves the window. */
export function mainFrameNavigationAction(raw: unknown, appOrigin: string): LinkAction {
  if (isAppUrl(raw, appOrigin)) return { kind: 'proceed' };
  if (isLocalWebAddress(raw)) return { kind: 'preview', url: raw as string };
  return externalOpen(raw);
}

/** A generated preview document on the isolated origin at the bound port; its identity is origin and path. */
function previewDocumentIdentity(raw: unknown, port: number): string | null {
  const url = parse(raw);
  if (!url || url.protocol !== 'http:' || url.hostname !== '127.0.0.1') return null;
  const urlPort = url.port === '' ? 80 : Number(url.port);
  if (urlPort !== port || !isPreviewDocumentPath(url.pathname)) return null;
  return `${url.origin}${url.pathname}`;
}

export interface FrameNavigation {
  isMainFrame: boolean;
  initiatorUrl?: string | null;
  targetUrl: string;
}

/** A generated document in a frame may reload itself or change its query, but not take the frame elsewhere. */
export function shouldBlockGeneratedPreviewNavigation(nav: FrameNavigation, port: number): boolean {
  if (nav.isMainFrame) return false;
  const from = previewDocumentIdentity(nav.initiatorUrl ?? '', port);
  if (from === null) return false;
  return previewDocumentIdentity(nav.targetUrl, port) !== from;
}
