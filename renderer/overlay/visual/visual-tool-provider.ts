// The tool provider the Visual Assistant's Query calls reach: time, arithmetic, unit conversion,
// live data, web reading, the agent roster, the page, the OpenUI documents; the clipboard and the
// location only after the user says yes. Every failure is an error result; nothing raises into the renderer.
import { errorMessage } from '../../../app/common/errors';
import { apiFetch } from '../../shared/api/api-client';
import { AGENTS } from '../chat-engine/agents/roster';
import { OPENUI_EXAMPLES } from '../chat-engine/prompt/openui-docs';
import { confirmDialog, type ConfirmRequest } from '../kit/confirm-dialog';
import { loadedVisualAssistant } from './bundle-loader';
import { calculate } from './calculate-rules';
import { getCryptoPrice, getCryptoPriceHistory, getCryptoPrices } from './live-crypto';
import { searchWeb, searchWikipedia } from './live-encyclopedia';
import { getIPInfo } from './live-ip';
import { getForexRate, getStockPrice } from './live-markets';
import { getNews } from './live-news';
import { getWeather } from './live-weather';
import { boundedJson, type LiveContext, type ToolResult } from './live-context';
import { convertUnit } from './convert-unit-rules';
import { createResultCache, type ResultCache } from './result-cache';
import { callKeyOf, createSourceKeyBook, SOURCE_TRACKED_TOOLS } from './tool-keys-rules';
import { createWebReading, type PostSource, postSourceRequest } from './web-reading';

export type { ToolResult };

/** The operations of an artifact's provenance tracker that tracked calls use. */
export interface ProvenanceTracker {
  /**
   * Called for each tracked call before its operation begins, with the same key again when a call
   * is repeated.
   */
  expectSource: (sourceKey: string) => void;
  /**
   * The returned handle is settled once per call, after the tool has answered: complete with a
   * hand-off, or fail with a message.
   */
  beginOperation: (op: { agent: string; kind: string; text: string; sourceKey: string; callKey: string }) => {
    complete: (handoff: unknown) => void;
    fail: (message: string) => void;
  };
  /**
   * Reached only after an operation completes; a failed call records no closing progress.
   */
  recordProgress: (agent: string, kind: string, text: string) => void;
  /**
   * Any falsy answer counts as having no hand-off.
   */
  latestHandoff: () => unknown;
}

export interface VisualToolProvider {
  /**
   * Resolves to an error result when a tool raises, so callers check isError instead of catching.
   * Arguments that are missing, or that are not a plain record, are read as an empty one.
   */
  callTool: (call: { name: string; arguments?: Record<string, unknown> }) => Promise<ToolResult>;
}

/**
 * What the tools reach through injection. The navigator, the window and the loaded docs bundle are
 * read directly, so a test of those tools has to supply them as globals.
 */
export interface ToolProviderDeps {
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  /**
   * The part of a fetch Response the example reader needs. A missing file arrives as ok false, not
   * as a rejection, so ok must be checked before the text is used.
   */
  fetchText: (path: string) => Promise<{ ok: boolean; status: number; text: () => Promise<string> }>;
  cache: ResultCache;
  /**
   * Gives the tools their time; the cache stamps its entries from the clock it was created with.
   */
  now: () => Date;
  /** A live service's JSON answer, bounded in time; a failure raises with the service's text. */
  getJson: LiveContext['getJson'];
  /** A source route's JSON answer, through the pages' API client; a failure raises with the route's text. */
  postSource: PostSource;
}

const AGENT = 'Visual Assistant';
/**
 * Builds new records at each call, so a caller cannot change AGENTS through them; skills is an
 * empty list for every agent.
 */
const roster = () => AGENTS.map((a) => ({ id: a.id, name: a.name, color: a.color, skills: [] as string[] }));

export const asText = (value: unknown): ToolResult => ({ content: [{ type: 'text', text: JSON.stringify(value) }] });
/**
 * The "Error: " prefix and isError go together: callTool branches on the flag and strips the
 * prefix before telling the tracker.
 */
export const asError = (error: unknown): ToolResult => ({
  content: [{ type: 'text', text: `Error: ${errorMessage(error)}` }],
  isError: true,
});

function consentText(tool: 'readClipboard' | 'getGeolocation'): ConfirmRequest {
  return tool === 'readClipboard'
    ? { title: 'Visual Assistant', message: 'This interface wants to read your clipboard', confirmLabel: 'Allow', cancelLabel: 'Deny' }
    : { title: 'Visual Assistant', message: 'This interface wants to know your location', confirmLabel: 'Allow', cancelLabel: 'Deny' };
}

/**
 * The tracker is handed to every tool, but among those written out below only get_agent_handoff
 * reads it. The others pass evidence back as the result's handoff field, which callTool forwards.
 */
type Tool = (args: Record<string, unknown>, tracker?: ProvenanceTracker) => Promise<ToolResult>;

function toolsOf(deps: ToolProviderDeps): Record<string, Tool> {
  const fail = (message: string) => Promise.resolve(asError(new Error(message)));
  // The action comes as a function so that the browser is not asked for anything until the user
  // has agreed. Each call asks again.
  const asked = async (tool: 'readClipboard' | 'getGeolocation', run: () => Promise<ToolResult>) =>
    (await deps.confirm(consentText(tool))) ? run() : asError(new Error(`${tool} was not allowed`));
  const live: LiveContext = { getJson: deps.getJson, cache: deps.cache, now: deps.now };
  const tools: Record<string, Tool> = {
    // One set of search and page queues per provider: a mount's calls pair only with each other.
    ...createWebReading(deps.postSource, deps.now),
    getCryptoPrice: (args) => getCryptoPrice(args, live),
    getCryptoPrices: (args) => getCryptoPrices(args, live),
    getCryptoPriceHistory: (args) => getCryptoPriceHistory(args, live),
    getWeather: (args) => getWeather(args, live),
    getStockPrice: (args) => getStockPrice(args, live),
    getForexRate: (args) => getForexRate(args, live),
    getIPInfo: (args) => getIPInfo(args, live),
    getNews: (args) => getNews(args, live),
    searchWeb: (args) => searchWeb(args, live),
    searchWikipedia: (args) => searchWikipedia(args, live),
    getCurrentTime: async () => {
      // One reading of the clock feeds all the time fields, so iso, local and epoch describe the
      // same instant.
      const d = deps.now();
      return asText({ iso: d.toISOString(), local: d.toLocaleString(), epoch: d.getTime(), timezone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    },
    calculate: async (args) => {
      // Bad input comes back as ok false with a message, not as an exception, and is turned into
      // an error result here.
      const out = calculate(args);
      return out.ok ? asText({ expression: out.expression, result: out.result }) : asError(new Error(out.error));
    },
    convertUnit: async (args) => {
      const out = convertUnit(args);
      return out.ok ? asText({ value: out.value, from: out.from, to: out.to, result: out.result }) : asError(new Error(out.error));
    },
    getActiveAgent: async () => asText(roster().find((a) => a.id === 'visual')),
    listAgents: async () => asText(roster()),
    getSystemInfo: async () =>
      asText({
        platform: navigator.platform,
        userAgent: navigator.userAgent,
        viewport: { w: window.innerWidth, h: window.innerHeight },
        language: navigator.language,
        online: navigator.onLine,
        timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      }),
    readClipboard: () =>
      asked('readClipboard', async () => {
        // Covers both a refused read and a browser without navigator.clipboard, since the property
        // access is inside the try. The user's own refusal has been answered earlier with a
        // different text.
        try {
          return asText({ text: await navigator.clipboard.readText() });
        } catch {
          return asError(new Error('Clipboard access denied (requires user gesture)'));
        }
      }),
    getGeolocation: () =>
      asked('getGeolocation', () =>
        new Promise<ToolResult>((resolve) => {
          if (!navigator.geolocation) return resolve(asError(new Error('Geolocation is not available')));
          // Wraps the callback interface in a promise. After 10 seconds without a position the
          // error callback runs, so a silent device still ends in an error result.
          navigator.geolocation.getCurrentPosition(
            (p) => resolve(asText({ lat: p.coords.latitude, lon: p.coords.longitude, accuracy: p.coords.accuracy })),
            (e) => resolve(asError(new Error(e.message))),
            { timeout: 10_000 },
          );
        }),
      ),
    get_agent_handoff: async (_args, tracker) => {
      const handoff = tracker?.latestHandoff();
      if (!handoff) return asError(new Error('No structured agent source handoff is available'));
      // The object goes along beside its JSON text because callTool looks for the handoff field;
      // with the text alone the operation would be marked failed.
      return { ...asText(handoff), handoff };
    },
    searchOpenUIDocs: async (args) => {
      // The bundle's docs are untyped here, so the cast makes findDocs optional and the next line
      // checks it before use.
      const docs = loadedVisualAssistant()?.docs as { findDocs?: (q: string) => unknown[] } | undefined;
      if (!docs?.findDocs) return asError(new Error('OpenUI docs not loaded'));
      const query = typeof args.query === 'string' ? args.query.trim() : '';
      if (!query) return asError(new Error('Missing { query }'));
      return asText(docs.findDocs(query).slice(0, 10));
    },
    getOpenUISkill: async () => {
      // An absent, null or empty skill all give the error.
      const skill = (loadedVisualAssistant()?.docs as { skill?: string | null } | undefined)?.skill;
      return skill ? asText({ skill }) : asError(new Error('SKILL.md not loaded'));
    },
    listOpenUIExamples: async () => {
      // Docs that are not loaded give an empty list here, not an error as in the two tools above.
      const examples = (loadedVisualAssistant()?.docs as { examples?: unknown } | undefined)?.examples;
      return asText({ examples: Array.isArray(examples) ? examples : [] });
    },
    getOpenUIExample: async (args) => {
      const name = typeof args.name === 'string' ? args.name : '';
      const file = typeof args.file === 'string' ? args.file : '';
      if (!name || !file) return fail('Missing { name, file }');
      const notFound = `Not found: ${name}/${file}`;
      const known = OPENUI_EXAMPLES.find((e) => e.name === name);
      // The file may lie in a subfolder: calculator with "a/b.oui" gives the segments calculator,
      // a and b.oui.
      const segments = [name, ...file.split('/')];
      // The name must be a listed example, while the file is judged only by its segments. An empty
      // segment catches a leading or doubled slash, and "." and ".." would change the folder.
      if (!known || segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) return fail(notFound);
      // Encoding each segment separately keeps the slashes between them. A "?" in a name becomes
      // %3F instead of starting a query, and a typed "%2e%2e" becomes "%252e%252e", so it does not
      // decode to "..".
      const res = await deps.fetchText(`/openui-resources/examples/${segments.map(encodeURIComponent).join('/')}`);
      // A failed fetch of any status gives the same text as a refused path.
      if (!res.ok) return fail(notFound);
      return asText({ name, file, content: await res.text() });
    },
  };
  return tools;
}

/**
 * Per tool: the kind and text recorded at the start, then the kind and text recorded on success.
 * The order matters, because callTool destructures the four by position.
 */
const PROGRESS: Readonly<Record<string, readonly [string, string, string, string]>> = {
  open_page: ['waiting', 'Visual Assistant is opening source URL', 'opened', 'Visual Assistant opened source URL'],
  search_web: ['searching', 'Visual Assistant is searching', 'extracted', 'Visual Assistant extracted search results'],
  searchWeb: ['searching', 'Visual Assistant is searching', 'extracted', 'Visual Assistant extracted search results'],
  searchWikipedia: ['searching', 'Visual Assistant is searching', 'extracted', 'Visual Assistant extracted search results'],
  extract_data: ['waiting', 'Visual Assistant is extracting data', 'extracted', 'Visual Assistant extracted data'],
  get_agent_handoff: ['waiting', 'Visual Assistant is reading agent evidence', 'extracted', 'Visual Assistant bound agent evidence'],
};
/**
 * Used for tracked tools without a row above, such as getWeather or getNews.
 */
const OTHER_PROGRESS = ['searching', 'Visual Assistant is checking live sources', 'extracted', 'Visual Assistant extracted data'] as const;

/** A provider over its dependencies: one per artifact with a tracker, else the page's shared one. */
export function buildToolProvider(deps: ToolProviderDeps, tracker?: ProvenanceTracker): VisualToolProvider {
  const tools = toolsOf(deps);
  const sourceKeyOf = createSourceKeyBook();
  const run = async (name: string, args: Record<string, unknown>): Promise<ToolResult> => {
    // A plain lookup would also find inherited members, so a call named "toString" would get a
    // function that is not a tool.
    const tool = Object.hasOwn(tools, name) ? tools[name] : undefined;
    if (!tool) return asError(new Error(`Unknown tool: ${name}`));
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // pass the catch and reach the caller.
      return await tool(args, tracker);
    } catch (error) {
      return asError(error);
    }
  };
  return {
    async callTool({ name, arguments: rawArgs }) {
      const args = rawArgs && typeof rawArgs === 'object' && !Array.isArray(rawArgs) ? rawArgs : {};
      // Without a tracker, or for a tool that carries no source evidence, nothing is recorded and
      // the result goes straight back.
      if (!tracker || !SOURCE_TRACKED_TOOLS.has(name)) return run(name, args);
      const callKey = callKeyOf(name, args);
      // Taken before the first await, so calls started together are numbered in the order they
      // were made, not the order they finish.
      const sourceKey = sourceKeyOf(name, callKey);
      const [startKind, startText, doneKind, doneText] = PROGRESS[name] ?? OTHER_PROGRESS;
      tracker.expectSource(sourceKey);
      const op = tracker.beginOperation({ agent: AGENT, kind: startKind, text: startText, sourceKey, callKey });
      const result = await run(name, args);
      // "Error: offline" reaches the tracker as "offline"; a message with nothing after the prefix
      // falls back to the tool's name plus "failed". A result that is neither an error nor has a
      // hand-off also fails the operation.
      if (result.isError) op.fail(result.content[0].text.replace(/^Error:\s*/, '') || `${name} failed`);
      else if (result.handoff) {
        op.complete(result.handoff);
        tracker.recordProgress(AGENT, doneKind, doneText);
      } else op.fail(`${name} returned no source provenance`);
      // The caller gets the tool's own result, even where the tracker was told of a failure for
      // lack of evidence.
      return result;
    },
  };
}

/**
 * Lives at module level, so providers made for different trackers reuse each other's fetched
 * results.
 */
const pageCache = createResultCache();
let shared: VisualToolProvider | null = null;

const pageDeps = (): ToolProviderDeps => ({
  confirm: confirmDialog,
  // The arrow calls fetch plainly. Stored directly, it would be called as a method of the deps
  // object, which browsers reject as an illegal invocation.
  fetchText: (path) => fetch(path),
  cache: pageCache,
  now: () => new Date(),
  getJson: boundedJson((...a) => fetch(...a)),
  postSource: (path, body) => postSourceRequest(apiFetch, path, body),
});

/** The page's provider: shared without a tracker, a fresh one per tracker. */
export function createVisualToolProvider(options: { provenance?: ProvenanceTracker } = {}): VisualToolProvider {
  if (options.provenance) return buildToolProvider(pageDeps(), options.provenance);
  // Built on first use and kept for the life of the page.
  shared ??= buildToolProvider(pageDeps());
  return shared;
}
