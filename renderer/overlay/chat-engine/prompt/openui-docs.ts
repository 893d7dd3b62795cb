// The OpenUI documentation the Visual Assistant runtime reads: three files of the page's own
// origin, loaded once per page life, lent to the runtime with a plain-text section search.
import { visualAssistantRuntime } from './visual-assistant-prompt';

/**
 * Paths without a host, so they resolve against the page's own origin.
 */
export const OPENUI_DOC_PATHS = {
  skill: '/skills/openui/SKILL.md',
  llmsFull: '/tarno-openui/docs/llms-full.txt',
  systemPrompt: '/tarno-openui/benchmarks/system-prompt.txt',
} as const;

/**
 * Awaited by attachOpenUiDocs when the runtime does not exist yet.
 */
export const VISUAL_ASSISTANT_READY_EVENT = 'visual-assistant-ready';
export const DOCS_RESULTS_MAX = 10;
export const DOCS_SNIPPET_CHARS = 600;

export interface OpenUiExample {
  name: string;
  description: string;
  files: readonly string[];
}

/**
 * A catalogue only: names, descriptions and file names. The loader passes it on without fetching
 * the files it lists.
 */
export const OPENUI_EXAMPLES: readonly OpenUiExample[] = [
  { name: 'weather-card', description: 'Current weather and a five-day forecast from getWeather', files: ['app.oui', 'README.md'] },
  { name: 'crypto-dashboard', description: 'Live coin prices with a 60-day line chart', files: ['app.oui', 'README.md'] },
  { name: 'stock-quote', description: 'One live quote with change and change percent', files: ['app.oui'] },
  { name: 'world-clock', description: 'Current time in several zones', files: ['app.oui'] },
  { name: 'unit-converter', description: 'A form that converts units through convertUnit', files: ['app.oui'] },
  { name: 'calculator', description: 'Buttons and a display driven by calculate', files: ['app.oui'] },
  { name: 'news-reader', description: 'Top technology stories as a list', files: ['app.oui'] },
  { name: 'source-table', description: 'search_web, open_page and extract_data bound to a sourced table', files: ['app.oui', 'README.md'] },
  { name: 'handoff-evidence', description: 'A collaborator\'s evidence from get_agent_handoff', files: ['app.oui'] },
  { name: 'project-timeline', description: 'A static timeline of milestones in tabs', files: ['app.oui'] },
  { name: 'comparison-grid', description: 'Two products compared column by column', files: ['app.oui'] },
  { name: 'settings-form', description: 'Inputs, selects and a submit button', files: ['app.oui'] },
  { name: 'fx-rates', description: 'Exchange rates from getForexRate in a table', files: ['app.oui'] },
];

/** Old forms a model may still write, and what the current language says instead. */
export const OPENUI_TRANSLATIONS: Readonly<Record<string, string>> = {
  'Table(columns, rows)': 'Table([Col(label, data, type), ...])',
  'Col(label, type)': 'Col(label, data, type)',
  'Card(title, children)': 'Card([Header(title), ...children])',
  'Chart(type, data)': 'LineChart(labels, [Series(name, values)]) or BarChart(labels, series)',
  'Text(text)': 'TextContent(text, size?)',
};

export interface DocsSection {
  section: string;
  snippet: string;
  /**
   * Counts mentions in the whole section, heading included. The snippet is only its first 600
   * characters, so it may not contain the query.
   */
  matches: number;
}

export interface OpenUiDocs {
  /**
   * Null here, as in the next two fields, means that the file could not be read.
   */
  skill: string | null;
  llmsFull: string | null;
  systemPrompt: string | null;
  examples: readonly OpenUiExample[];
  translations: Readonly<Record<string, string>>;
}

/**
 * Counts matches that do not overlap: "aa" occurs twice in "aaaa". The needle must not be empty,
 * because the search position would then never advance and the loop would not end; findDocs turns
 * an empty query away first.
 */
function countLiteral(haystack: string, needle: string): number {
  let count = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) count++;
  return count;
}

/** The sections of the docs text that mention the query, most mentions first, at most ten. */
export function findDocs(docsText: string | null, query: string): DocsSection[] {
  if (!docsText || !query) return [];
  const needle = query.toLowerCase();
  // Splits before each heading without consuming it, so a section keeps its own title line. Text
  // ahead of the first heading forms a part of its own.
  const parts = docsText.split(/(?=^#+\s)/m);
  // The original order is carried along to settle ties and removed again at the end. Lower-casing
  // both sides makes the search ignore case, while the snippet keeps its original spelling.
  return parts
    .map((part, order) => ({
      order,
      section: (part.split('\n')[0] ?? '').replace(/^#+\s*/, '').trim(),
      snippet: part.slice(0, DOCS_SNIPPET_CHARS),
      matches: countLiteral(part.toLowerCase(), needle),
    }))
    .filter((s) => s.matches > 0)
    .sort((a, b) => b.matches - a.matches || a.order - b.order)
    .slice(0, DOCS_RESULTS_MAX)
    .map(({ section, snippet, matches }) => ({ section, snippet, matches }));
}

/**
 * Hands the docs to the runtime now, or on its ready event if it is not there yet. Outside a
 * browser there is no document to listen on, so it gives up quietly.
 */
export function attachOpenUiDocs(docs: OpenUiDocs): void {
  const lend = () => {
    const runtime = visualAssistantRuntime();
    if (!runtime) return false;
    // The runtime gets a shallow copy with the search bound to the full text, so adding findDocs
    // leaves the cached object as it was.
    runtime.docs = { ...docs, findDocs: (query: string) => findDocs(docs.llmsFull, query) };
    return true;
  };
  if (lend() || typeof document === 'undefined') return;
  document.addEventListener(VISUAL_ASSISTANT_READY_EVENT, () => void lend(), { once: true });
}

/**
 * The finished docs, and the load in progress that concurrent callers share. Both last as long as
 * the page.
 */
let stored: OpenUiDocs | null = null;
let loading: Promise<OpenUiDocs> | null = null;

/**
 * An error status gives null and lets the next file be read, but a network failure throws and ends
 * the loading sequence.
 */
async function readText(path: string, fetchImpl: typeof fetch): Promise<string | null> {
  const res = await fetchImpl(path);
  return res.ok ? await res.text() : null;
}

/**
 * Loads once and attaches the result; a later call attaches the cached docs again. A fetchImpl
 * passed after loading has begun is not used.
 */
export function loadOpenUiDocs(fetchImpl: typeof fetch = (...a) => fetch(...a)): Promise<OpenUiDocs> {
  if (stored) {
    attachOpenUiDocs(stored);
    return Promise.resolve(stored);
  }
  loading ??= (async () => {
    const docs: OpenUiDocs = { skill: null, llmsFull: null, systemPrompt: null, examples: OPENUI_EXAMPLES, translations: OPENUI_TRANSLATIONS };
    try {
      // Read one after another, each result stored at once. If the second read throws, skill is
      // kept and the other two stay null.
      docs.skill = await readText(OPENUI_DOC_PATHS.skill, fetchImpl);
      docs.llmsFull = await readText(OPENUI_DOC_PATHS.llmsFull, fetchImpl);
      docs.systemPrompt = await readText(OPENUI_DOC_PATHS.systemPrompt, fetchImpl);
    } catch {
      /* what was read stays; the rest is null */
    }
    // Stored even when some files failed, so a partial load is not tried again during this page
    // life.
    stored = docs;
    attachOpenUiDocs(docs);
    return docs;
  })();
  return loading;
}

/** For tests: the page as freshly loaded. */
export function resetOpenUiDocsForTests(): void {
  // Both must be cleared: with loading left in place, the next call would return the old settled
  // promise instead of fetching.
  stored = null;
  loading = null;
}
