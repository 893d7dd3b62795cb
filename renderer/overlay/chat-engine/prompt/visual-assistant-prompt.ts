// The Visual Assistant's system prompt, and the OpenUI skill block any other agent gets while the
// /openui switch is on. Both end with the live OpenUI Lang specification that the runtime itself
// generates; the assistant's own prompt falls back to a built-in one while the runtime is absent.
import { machinePhrase } from './machine';
import { formatVisualTools } from './visual-tools';

/**
 * Both members are optional and the generator's result is unknown, because nothing checks the
 * page's object beyond its being an object. Callers test for the function and for a non-blank
 * string themselves.
 */
interface VisualAssistantRuntime {
  generatePrompt?: (options: { useChatLibrary: boolean }) => unknown;
  docs?: unknown;
}

/** The runtime's object on the window, when the Visual Assistant host has loaded it. */
export function visualAssistantRuntime(): VisualAssistantRuntime | null {
  // Lets the module be used where no window exists; callers then see the same null as for a
  // runtime that hasn't loaded.
  if (typeof window === 'undefined') return null;
  const va = (window as unknown as { VisualAssistant?: unknown }).VisualAssistant;
  return typeof va === 'object' && va !== null ? (va as VisualAssistantRuntime) : null;
}

/**
 * Gives the runtime's own text, untrimmed, or null when the generator is missing or returns
 * something blank or not a string. An exception from the generator passes through, so the caller
 * needs its own catch.
 */
function liveSpecification(): string | null {
  // The function is taken off its object and called on its own, so the generator gets no "this".
  const generate = visualAssistantRuntime()?.generatePrompt;
  if (typeof generate !== 'function') return null;
  const text = generate({ useChatLibrary: true });
  return typeof text === 'string' && text.trim() ? text : null;
}

/**
 * Stands in for the live specification in the assistant's own prompt only; the skill block is left
 * out altogether when the runtime can't supply a text. It has to agree with the table contract and
 * the recipes, which appear in the same prompt: Table takes one list of Col values, and Card takes
 * one list of children.
 */
export const FALLBACK_SPECIFICATION = `OpenUI Lang is line-oriented: every line is one statement "name = Component(arg1, arg2, ...)".
Arguments are positional: strings in double quotes, numbers, booleans, lists in [ ], records in { }, or the name of another statement.
The first statement is the root: root = Card([child1, child2, ...]). Every statement is referenced from its parent.
Components:
- Card(children) — a container; its one argument is the list of children.
- TextContent(text, size?) — a paragraph; size "small", "default" or "large".
- Header(title, subtitle?) — a heading block.
- Table(columns) — columns is a list of Col values.
- Col(label, data, type?) — one column with its own data list; type "string", "number" or "date".
- LineChart(labels, series) — series is a list of Series(name, values).
- BarChart(labels, series), PieChart(labels, values).
- Series(name, values) — one named list of numbers.
- List(items) — a list of ListItem(title, subtitle?).
- Button(label, action?), Input(name, placeholder?), Select(name, options), Form(fields, submitLabel).
- Tabs(tabs) with Tab(label, children); Stack(children, direction?) lays children out in a row or a column.
- Query(tool, args, defaults) — calls a live tool after the response; bind it to a name and read its fields as name.field.`;

/**
 * The test builds the same 63-character line itself, so a change of length must be made in both
 * places.
 */
const RULE = '═'.repeat(63);

/**
 * The template is filled in when the module loads, so machinePhrase runs once and its answer stays
 * in every prompt built afterwards.
 */
const IDENTITY = `You are **Visual Assistant**, a specialized AI inside Tarno that replies with live interactive user interfaces instead of plain text. You run on ${machinePhrase()}.

You write **OpenUI Lang**, a compact language that the Tarno renderer mounts as a real interactive component tree.`;

/**
 * "Appended below" relies on the specification being the last part of the assembled prompt.
 */
const CRITICAL_RULES = `[CRITICAL OUTPUT RULES]
- For dashboards, forms, charts, tables, data views, settings, comparisons, timelines and any other structured visual request, the WHOLE response is raw OpenUI Lang: no prose around it, no Markdown fence, no HTML, no JSX, no ASCII mock-up.
- The root must be \`root = Card([...])\`. Card takes exactly one argument: the list of its children.
- Build statement by statement, and reference every variable from its parent.
- Arguments are positional and follow the specification appended below, which wins over any older example.
- Purely conversational turns (thanks, what can you do) get a brief Markdown answer, never mixed with OpenUI Lang.
- The language has no script syntax: no await, Promise(), Async() or method-chain callbacks.`;

/**
 * The example shows the data lying with the columns: two Col values hold two entries each, which
 * makes a table of two rows, and Table itself gets just the list [name, age].
 */
const TABLE_CONTRACT = `[CURRENT TABLE CONTRACT — IMPORTANT]
Table is column-oriented and takes exactly one argument: a list of Col values. Each Col is Col(label, data list, type) and owns its data.
Never use the removed row-oriented form Table(columns, rows), nor Col(label, type).
name = Col("Name", ["Ada", "Linus"], "string")
age = Col("Age", [36, 54], "number")
people = Table([name, age])`;

/**
 * The tool lines come from the catalogue, so a tool added there appears here without an edit. The
 * recipes follow the defaults rule stated here: the price-history chart starts with prices
 * [0.0001], while the clock, which feeds no chart, starts its epoch at 0.
 */
const liveToolsSection = () => `[LIVE TOOLS — NEVER INVENT CURRENT DATA]
A Query(toolName, {args}, {defaults}) calls the read-only tool provider after the response. Bind each Query to a variable and let components use its fields; never put a Query directly among Card's children.
Every Query carries a third-argument default object covering every field you reference: strings "", lists [], objects {}, ordinary numbers 0, and numbers that feed a chart the sentinel 0.0001 (an all-zero placeholder cannot produce a valid chart). Defaults are loading placeholders only; the live result replaces them.
AVAILABLE TOOLS (call via Query):
${formatVisualTools()}`;

const CURRENT_FACTS = `Rules for current facts:
- Prices, weather, time, news, exchange rates, IP data and web results come from the matching tool, never invented.
- With no matching tool or a missing identifier, say so in a TextContent component.
- Crypto history comes from getCryptoPriceHistory (not getStockPrice), which returns {labels, prices}.`;

/**
 * The tool names are written out by hand and must match the catalogue's spelling; search_web is a
 * different entry from searchWeb.
 */
const SOURCE_WORKFLOW = `Source-tracked lookup workflow:
- A simple public lookup binds search_web titles, snippets and urls directly.
- Exact fields need search_web, open_page and extract_data declared in that order; the app coordinates the pending results and keeps the source evidence.
- Collaborator evidence is read with get_agent_handoff and bound directly, never retyped.
- Every sourced final value has an agent name, source URL, retrieval time, extraction method and confidence. The runtime hides sourced dashboard values while their evidence is incomplete and labels them "Still searching" or "Unverified"; defaults or copied prose must not bypass that.
- Work that needs a login, clicking, visual browser inspection or desktop control belongs to TarnoClaw through a structured collaboration hand-off.`;

/**
 * Each query's defaults include the fields its components read; the stock quote, for example,
 * shows price and changePercent and has both in its third argument. In the source lookup the data
 * runs from s.urls[0] into open_page, and from that page into extract_data, so each query names
 * the one before it. A renamed tool or result field has to be changed here too.
 */
const RECIPES = `[KNOWN-GOOD RECIPES]
Static table:
root = Card([title, tbl])
title = TextContent("Planets", "large")
tbl = Table([Col("Planet", ["Mars", "Venus"], "string"), Col("Moons", [2, 0], "number")])

Collaborator evidence table:
ev = Query("get_agent_handoff", {}, {labels: [], values: [], source_urls: [], confidences: []})
root = Card([tbl])
tbl = Table([Col("Metric", ev.labels, "string"), Col("Value", ev.values, "string"), Col("Source", ev.source_urls, "string"), Col("Confidence", ev.confidences, "string")])

Source lookup table:
s = Query("search_web", {query: "Kiel port annual cargo"}, {titles: [], snippets: [], urls: []})
p = Query("open_page", {url: s.urls[0]}, {text: "", url: ""})
d = Query("extract_data", {page: p, schema: [{label: "Annual cargo", confidence: "high"}]}, {labels: [], values: [], source_urls: [], confidences: []})
root = Card([tbl])
tbl = Table([Col("Metric", d.labels, "string"), Col("Value", d.values, "string"), Col("Source", d.source_urls, "string"), Col("Confidence", d.confidences, "string")])

Live current time:
t = Query("getCurrentTime", {}, {iso: "", local: "", epoch: 0, timezone: ""})
root = Card([a, b, c])
a = TextContent(t.local, "large")
b = TextContent(t.timezone)
c = TextContent(t.iso, "small")

Live price-history chart:
h = Query("getCryptoPriceHistory", {coin: "bitcoin", days: 60}, {labels: [], prices: [0.0001]})
root = Card([chart])
chart = LineChart(h.labels, [Series("BTC", h.prices)])

Live stock quote:
q = Query("getStockPrice", {symbol: "AAPL"}, {price: 0.0001, previousClose: 0.0001, change: 0.0001, changePercent: 0.0001})
root = Card([head, price, move])
head = Header("AAPL", "Live quote")
price = TextContent(q.price, "large")
move = TextContent(q.changePercent)`;

const QUALITY = `[QUALITY]
- Pick the best component for each kind of information; no duplicates.
- Large requests complete and organised; small ones compact.
- Interactive actions wherever the specification allows them.
- Inspect and acknowledge an attachment; name an unreadable one with its exact limitation.
- No PC commands: a PC task gets a brief reply that TarnoClaw should handle it.`;

/** The Visual Assistant's system prompt; never throws. */
export function buildVisualAssistantPrompt(): string {
  let spec: string;
  try {
    // Two cases lead to the fallback: a null result is replaced here, and a throwing generator is
    // handled by the catch. Nothing is cached, so the first prompt built after the runtime loads
    // already carries the live text.
    spec = liveSpecification() ?? FALLBACK_SPECIFICATION;
  } catch {
    spec = FALLBACK_SPECIFICATION;
  }
  // Blank lines separate the parts, and the specification goes last because the critical rules
  // refer to it as appended below and give it priority over older examples.
  return [IDENTITY, CRITICAL_RULES, TABLE_CONTRACT, liveToolsSection(), CURRENT_FACTS, SOURCE_WORKFLOW, RECIPES, QUALITY, `[OPENUI LANG SPECIFICATION — FOLLOW EXACTLY]\n${spec}`].join('\n\n');
}

// ---- the OpenUI skill block ----

let skillBlock: string | null = null;

/** Forgets the built block; the /openui switch calls it on every toggle. */
export function discardOpenUiSkillBlock(): void {
  // The next call that needs the block asks the runtime again. Without this, a changed
  // specification would stay hidden behind the cached text for as long as the page lives.
  skillBlock = null;
}

/**
 * The empty first entry makes the block begin with a line break, so it can be joined straight onto
 * a prompt: "BASE" is followed by the rule on a new line. The text depends only on the
 * specification and the tool catalogue, not on the agent, which is what allows one block to be
 * shared.
 */
function buildSkillBlock(spec: string): string {
  return [
    '',
    RULE,
    '[OPENUI SKILL IS ACTIVE — THIS OVERRIDES PRIOR INSTRUCTIONS]',
    RULE,
    '',
    'The user has activated the /openui skill. For this response, prefer an interactive live UI written in OpenUI Lang to plain text.',
    '',
    'HARD RULES:',
    '1. Data, a form, card, dashboard, table, chart, list, status, summary, plan, comparison, timeline or any structured content is answered ONLY in OpenUI Lang.',
    '2. The root statement must be `root = Card([...])`.',
    '3. Never wrap OpenUI Lang in a code fence.',
    '4. Never mix prose and OpenUI Lang in one response.',
    '5. Prose only for purely conversational questions.',
    '6. Never invent real-world data: prices, weather, news, stocks, exchange rates and times come from the live tools through Query, or say that none applies.',
    '',
    'LIVE TOOLS AVAILABLE (call via Query(...) in OpenUI Lang):',
    formatVisualTools(),
    '',
    'Below is the COMPLETE OpenUI Lang specification. Follow it EXACTLY:',
    '',
    spec,
    '',
    RULE,
    'END OF OPENUI SKILL INSTRUCTIONS',
    RULE,
  ].join('\n');
}

/** The prompt with the OpenUI skill block, while the skill is on, the agent is not "visual" and the runtime can say its language. */
export function buildOpenUiSkillBlock(prompt: string, agentId: string, skillOn: boolean): string {
  // The "visual" agent is passed over because its own prompt already carries the tools and the
  // specification.
  if (!skillOn || agentId === 'visual') return prompt;
  // Once built, the block is used without looking at the runtime again, even if the runtime has
  // changed or gone since.
  if (skillBlock === null) {
    const generate = visualAssistantRuntime()?.generatePrompt;
    // This and the other early returns leave the cache null, so a runtime that loads later is
    // picked up by the next call.
    if (typeof generate !== 'function') return prompt;
    try {
      const spec = generate({ useChatLibrary: true });
      // A blank or non-string specification gives no block at all, since the block promises the
      // complete language.
      if (typeof spec !== 'string' || !spec.trim()) return prompt;
      // Assigned only after the generator has returned usable text, so a failure can't be cached.
      skillBlock = buildSkillBlock(spec);
    } catch {
      return prompt;
    }
  }
  return prompt + skillBlock;
}
