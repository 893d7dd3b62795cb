// The one formatter of reply text: a subset of Markdown plus the app's own conventions, turned
// into an HTML fragment. Every character of the reply is escaped before any markup is added, so
// model text never opens an element of its own; the finished HTML then passes the sanitiser,
// which lets through only the markup listed in formatter-markup.ts. The rules (`format-rules.ts`)
// load with the sanitiser (`loadFormatter`): the page's first paint needs them only when it shows
// a stored thread; until both are in, the formatter hands out plain escaped text and its views
// format again once they arrive.
import { escapeHtml } from '../../shared/html';
import { loadOnce } from '../kit/load-once';
import { onHighlighterReady } from './code-highlight';
import { remember, safeUrl } from './format-kit';
import { loadSanitizer, onSanitizerReady, sanitizeFormatterHtml, sanitizerReady } from './formatter-markup';

export { escapeHtml, safeUrl };

const CACHE_LIMIT = 500;

/** Exact text → finished HTML, oldest insertion evicted first; a hit does not reorder. */
const resultCache = new Map<string, string>();

const rules = loadOnce(() => import('./format-rules'));

/** The rules and the markup helpers of formatted text, once in; null until then. */
export const formatterRules = rules.value;

/** Loads the sanitiser and the rules, once; resolves when replies format. A failed load may be tried again. */
export const loadFormatter = (): Promise<void> => Promise.all([loadSanitizer(), rules.load()]).then(() => {});
export const formatterReady = (): boolean => sanitizerReady() && rules.value() !== null;

/** Called as each half of the formatter comes in; answers the unsubscribe. */
export function onFormatterReady(listener: () => void): () => void {
  const stopSanitizer = onSanitizerReady(listener);
  const stopRules = rules.onLoad(listener);
  return () => {
    stopSanitizer();
    stopRules();
  };
}

/**
 * Loads and readies the formatter (the sanitiser's first call builds the library and a parsing
 * document, some 15 ms), so the page's first formatted reply does not carry that. Caches nothing.
 */
export function warmFormatter(): void {
  void loadFormatter().then(
    () => sanitizeFormatterHtml('<div class="msg-para"><strong>a</strong> <em>b</em><br></div>'),
    () => {},
  );
}

/** Forgets every cached result (tests that count work done). */
export function clearFormatCache(): void {
  resultCache.clear();
  rules.value()?.clearRuleCaches();
}

// Code formatted while the grammars were still loading went out plain; it is formatted afresh.
onHighlighterReady(clearFormatCache);

/**
 * Formatted markup with its image placeholders as images, once the user asked for them; the
 * markup as it is until the formatter is in (it has no placeholders then).
 */
export function showGatedImages(html: string): string {
  return rules.value()?.showGatedImages(html) ?? html;
}

/** The reply text as an HTML fragment of the formatter's own markup; "" for an empty text. Never throws. */
export function formatText(text: string | null | undefined): string {
  if (!text) return '';
  const cached = resultCache.get(text);
  if (cached !== undefined) return cached;
  const loaded = rules.value();
  // Plain until the formatter is in; formatted again then, so not kept.
  if (!loaded) return escapeHtml(text);
  let html: string;
  try {
    html = loaded.buildHtml(text);
  } catch {
    html = escapeHtml(text);
    if (!sanitizerReady()) return html;
  }
  remember(resultCache, CACHE_LIMIT, text, html);
  return html;
}

/**
 * `formatText` as one piece per block of the reply, so a view can leave the finished blocks of a
 * streaming reply alone (format-rules.ts splits them). The pieces joined are `formatText(text)`.
 */
export function formatBlocks(text: string | null | undefined): readonly string[] {
  if (!text) return [''];
  const loaded = rules.value();
  if (!loaded) return [escapeHtml(text)];
  try {
    return loaded.buildHtmlBlocks(text);
  } catch {
    return [formatText(text)];
  }
}
