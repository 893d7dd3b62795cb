// The two content security policies of the app, as header values: one for every page of the app
// in both hosts (the desktop shell's response hook and the standalone server's static layer), and
// a closed one for the generated preview documents, which may run their own inline code but reach
// nothing outside themselves, not even their own origin.

/** Where the preview frame lives: the isolated loopback origin, apart from the app's localhost. */
export const ISOLATED_PREVIEW_FRAME_SOURCE = 'http://127.0.0.1:*';

/** The web-font service: its stylesheets, and the font files they name. */
export const WEB_FONT_STYLESHEET_HOST = 'https://fonts.googleapis.com';
export const WEB_FONT_FILE_HOST = 'https://fonts.gstatic.com';

/** The public services the Visual Assistant's live-data tools call from the page. */
export const VISUAL_LIVE_SOURCES: readonly string[] = [
  'https://api.coingecko.com',
  'https://api.open-meteo.com',
  'https://geocoding-api.open-meteo.com',
  'https://query1.finance.yahoo.com',
  'https://query2.finance.yahoo.com',
  'https://open.er-api.com',
  'https://ipapi.co',
  'https://hacker-news.firebaseio.com',
  'https://api.duckduckgo.com',
  'https://en.wikipedia.org',
  'https://*.wikipedia.org',
];

type Directives = ReadonlyArray<readonly [name: string, sources: readonly string[]]>;

const APP_DIRECTIVES: Directives = [
  ['default-src', ["'self'", 'blob:', 'http://localhost:*', 'https://*.googleapis.com', WEB_FONT_FILE_HOST]],
  // Scripts only from the app's own files (the Visual Assistant's bundle among them): no inline
  // code and no public host, so markup injected into a page runs nothing.
  ['script-src', ["'self'", 'blob:']],
  ['style-src', ["'self'", "'unsafe-inline'", 'blob:', WEB_FONT_STYLESHEET_HOST]],
  ['img-src', ["'self'", 'data:', 'blob:', 'http://localhost:*', 'https:']],
  [
    'connect-src',
    [
      "'self'",
      'http://localhost:*',
      'https://*.supabase.co',
      'https://*.googleapis.com',
      'https://*.openai.com',
      'https://generativelanguage.googleapis.com',
      'https://*.google.com',
      ...VISUAL_LIVE_SOURCES,
      // The pages' error-reporting client: main, EU and US ingest.
      'https://*.ingest.sentry.io',
      'https://*.ingest.de.sentry.io',
      'https://*.ingest.us.sentry.io',
    ],
  ],
  ['font-src', ["'self'", 'data:', WEB_FONT_FILE_HOST]],
  ['frame-src', ["'self'", 'blob:', 'http://localhost:*', ISOLATED_PREVIEW_FRAME_SOURCE]],
  // No page of another origin may frame the app: a framed page would hold its own token.
  ['frame-ancestors', ["'self'"]],
];

/** Every page of the app; no source anywhere allows evaluating text as code. */
export const APP_CSP = `${APP_DIRECTIVES.map(([name, sources]) => [name, ...sources].join(' ')).join('; ')};`;

/**
 * A generated document: its own inline code, nothing else. The sandbox gives it an origin of its
 * own (opaque) wherever it opens, framed or alone at the app's address, so it never reaches the
 * app's storage; its storage is the shim's, in memory, and the panel's editing speaks by messages.
 */
export const PREVIEW_DOCUMENT_CSP = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  'img-src data: blob:',
  'media-src data: blob:',
  'font-src data:',
  "connect-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "worker-src 'none'",
  "manifest-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
  'sandbox allow-scripts allow-forms allow-downloads allow-modals',
].join('; ');

export const CSP_HEADER = 'Content-Security-Policy';

/** The same rule as frame-ancestors, for engines that do not read that directive. */
export const FRAME_OPTIONS_HEADER = 'X-Frame-Options';
export const APP_FRAME_OPTIONS = 'SAMEORIGIN';

/** What every page answer of the app carries, in both hosts. */
export const APP_PAGE_HEADERS: ReadonlyArray<readonly [name: string, value: string]> = [
  [CSP_HEADER, APP_CSP],
  [FRAME_OPTIONS_HEADER, APP_FRAME_OPTIONS],
];

/** One segment after the preview files folder, named .htm or .html, in any case. */
const PREVIEW_DOCUMENT_PATH = /^\/api\/preview\/files\/[^/]+\.html?$/i;

export function isPreviewDocumentPath(pathname: string): boolean {
  return PREVIEW_DOCUMENT_PATH.test(pathname);
}

/** A generated preview document on the isolated origin (http, host exactly 127.0.0.1, any port). */
export function isIsolatedPreviewDocumentUrl(raw: unknown): boolean {
  let url: URL;
  try {
    url = new URL(raw === null || raw === undefined ? '' : String(raw));
  } catch {
    return false;
  }
  return url.protocol === 'http:' && url.hostname === '127.0.0.1' && isPreviewDocumentPath(url.pathname);
}

/** Anything the server answers under the preview files folder, on any host, in any case. */
const PREVIEW_FILES_PREFIX = /^\/api\/preview\/files(?:\/|$)/i;

function isPreviewFilesAnswer(raw: unknown): boolean {
  try {
    const { pathname } = new URL(raw === null || raw === undefined ? '' : String(raw));
    let decoded = pathname;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      // A path that does not decode is judged as written.
    }
    return PREVIEW_FILES_PREFIX.test(pathname) || PREVIEW_FILES_PREFIX.test(decoded.replace(/\/{2,}/g, '/'));
  } catch {
    return false;
  }
}

/**
 * The stricter policy for a preview answer; none for everything else. Every answer under the
 * preview folder is one (an .svg or .xhtml runs scripts as a page does), whatever its host.
 */
export function cspOverrideForResponseUrl(url: unknown): string | null {
  return isIsolatedPreviewDocumentUrl(url) || isPreviewFilesAnswer(url) ? PREVIEW_DOCUMENT_CSP : null;
}

/** An answer the server already closed with the preview policy is never given a looser one. */
function carriesPreviewPolicy(headers: Readonly<Record<string, string[]>> | undefined): boolean {
  return Object.entries(headers ?? {}).some(([name, value]) => name.toLowerCase() === CSP_HEADER.toLowerCase() && value.includes(PREVIEW_DOCUMENT_CSP));
}

/**
 * A response's headers with exactly one policy: every header passed on, any policy header it
 * carried (under any letter case) replaced by the chosen one. The app's answers also get the
 * frame rule in place of any they carried; a preview document keeps its own policy alone, since
 * the app frames it from the other loopback origin.
 */
export function headersWithPolicy(headers: Readonly<Record<string, string[]>> | undefined, url: unknown): Record<string, string[]> {
  const preview = cspOverrideForResponseUrl(url) ?? (carriesPreviewPolicy(headers) ? PREVIEW_DOCUMENT_CSP : null);
  const replaced = new Set([CSP_HEADER.toLowerCase(), ...(preview === null ? [FRAME_OPTIONS_HEADER.toLowerCase()] : [])]);
  const out: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!replaced.has(name.toLowerCase())) out[name] = value;
  }
  if (preview !== null) out[CSP_HEADER] = [preview];
  else for (const [name, value] of APP_PAGE_HEADERS) out[name] = [value];
  return out;
}
