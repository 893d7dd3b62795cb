// Rewrites the OpenUI Lang mistakes models often make before it is mounted, in ten fixed passes,
// and says what it changed. Pure: a pass that throws gives the text back unrepaired.
import {
  CHART_LIST, CHART_TYPE_WORDS, CHAT_RENAMES, PARAMETER_ALIASES, POSITIONAL_SIGNATURES, QUERY_DEFAULT_FIELDS, RENAMES, STOCK_CHART_FIELDS,
} from './openui-repair-tables.js';

/**
 * A null fixNote means that lang is the input as it came, whether nothing needed mending or a pass
 * threw.
 */
export interface RepairResult {
  lang: string;
  fixNote: string | null;
}

/**
 * Says which character just before a name rules a call out: a letter, digit or underscore, a
 * letter alone, or none.
 */
type Boundary = 'alnum_' | 'alpha' | 'none';
/**
 * Positions in the searched text: the first letter of the name, the opening parenthesis, and the
 * place just after the closing one. For "Card(a)" they are 0, 4 and 7. They hold for that text
 * alone and go stale once it is edited.
 */
interface FoundCall {
  start: number;
  open: number;
  end: number;
}

const QUOTES = '"\'`';
/**
 * Held as character codes because splitArgs compares codes and not one-character strings.
 */
const [DOUBLE_QUOTE, SINGLE_QUOTE, BACKTICK, BACKSLASH, COMMA] = ['"', "'", '`', '\\', ','].map((c) => c.charCodeAt(0)) as [number, number, number, number, number];

/** Which positions lie inside a quoted string. */
let maskMemo: { text: string; mask: Uint8Array } | null = null;

/**
 * Marks the quotes as well as what lies between them: in a "b" c the positions 2 to 4 are set. A
 * quote that is not closed runs to the end of the text. The last mask is remembered and handed out
 * again as the same array, so callers must not write to it.
 */
export function stringMask(text: string): Uint8Array {
  if (maskMemo && maskMemo.text === text) return maskMemo.mask;
  const mask = new Uint8Array(text.length);
  let quote = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (quote) {
      mask[i] = 1;
      // The character after a backslash is marked and stepped over, so an escaped quote does not
      // end the string.
      if (c === '\\') {
        if (i + 1 < text.length) mask[i + 1] = 1;
        i += 1;
      } else if (c === quote) quote = '';
    } else if (QUOTES.includes(c)) {
      quote = c;
      mask[i] = 1;
    }
  }
  maskMemo = { text, mask };
  return mask;
}

/**
 * Remembers the last result. The brackets flag is part of the match because the same text gives
 * other pairs when square and curly brackets count too.
 */
let memo: { text: string; brackets: boolean; closes: Int32Array } | null = null;

/** For each opening bracket outside strings, the position just after the one that closes it (0: none), in one pass. */
function closingOf(text: string, brackets: boolean, mask: Uint8Array): Int32Array {
  if (memo && memo.text === text && memo.brackets === brackets) return memo.closes;
  // The array starts out filled with 0, and a closing position plus one cannot be 0, so 0 is free
  // to mean "not closed".
  const closes = new Int32Array(text.length);
  const stack: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    // Brackets in strings are skipped, so a parenthesis in a label does not upset the pairing.
    if (mask[i]) continue;
    const c = text[i]!;
    if (c === '(' || (brackets && (c === '[' || c === '{'))) stack.push(i);
    else if (c === ')' || (brackets && (c === ']' || c === '}'))) {
      // A closer takes the latest opener still waiting, whatever its kind. A stray closer finds
      // the stack empty and is passed over.
      const at = stack.pop();
      if (at !== undefined) closes[at] = i + 1;
    }
  }
  memo = { text, brackets, closes };
  return closes;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Names of word characters alone can be looked up in the shared scan. Another name, such as one
 * with a dot, needs a search of its own.
 */
const WORD = /^\w+$/;
/**
 * Holds the sites of one text, so passes that change nothing share a scan and the first edit
 * brings a new one.
 */
let sitesMemo: { text: string; sites: Map<string, number[]> } | null = null;

/**
 * Where each word is called ("Name(" or "Name ("), from one scan of the text: the passes look up
 * some fifty names, and a scan of the whole text for each was most of a repair's time.
 */
function callSites(text: string): Map<string, number[]> {
  if (sitesMemo && sitesMemo.text === text) return sitesMemo.sites;
  const sites = new Map<string, number[]>();
  // Whole words are collected, so a look-up of Card does not find CardHeader. A match ends at the
  // opening parenthesis, which lets the scan go on inside and find nested calls as well.
  for (const m of text.matchAll(/\b(\w+)\s*\(/g)) {
    const list = sites.get(m[1]!);
    if (list) list.push(m.index);
    else sites.set(m[1]!, [m.index]);
  }
  sitesMemo = { text, sites };
  return sites;
}

/** Where the name is called, as its own word. */
const callStarts = (text: string, name: string): readonly number[] =>
  WORD.test(name) ? (callSites(text).get(name) ?? []) : [...text.matchAll(new RegExp(`\\b${escapeRe(name)}\\s*\\(`, 'g'))].map((m) => m.index);

/** Closed calls of a name, outside strings, with the boundary check; a call that never closes is not found. */
export function findCalls(text: string, name: string, brackets: boolean, boundary: Boundary, mask = stringMask(text)): FoundCall[] {
  const out: FoundCall[] = [];
  const starts = callStarts(text, name);
  // Leaves before the bracket scan, so a name that does not occur costs no more than a look-up.
  if (starts.length === 0) return out;
  const closes = closingOf(text, brackets, mask);
  for (const start of starts) {
    if (mask[start]) continue;
    const before = start > 0 ? text[start - 1]! : '';
    if (boundary === 'alnum_' && /[A-Za-z0-9_]/.test(before)) continue;
    if (boundary === 'alpha' && /[A-Za-z]/.test(before)) continue;
    // A site may have spaces between the name and its parenthesis, so the position is searched for
    // and not worked out from the name's length.
    const open = text.indexOf('(', start);
    // A half-written call such as "Card(title, table" has 0 here and is left out, so the passes
    // built on this function do not touch it.
    const end = closes[open]!;
    if (end > 0) out.push({ start, open, end });
  }
  return out;
}

/** Cuts at commas outside quotes and all brackets; trimmed, empty segments dropped. */
export function splitArgs(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = 0;
  let from = 0;
  // Character codes and slices: a text of hundreds of calls is cut without building it a character at a time.
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      // Steps over the escaped character, so that an escaped quote does not end the string and
      // expose the commas after it.
      if (c === BACKSLASH) i += 1;
      else if (c === quote) quote = 0;
      continue;
    }
    // 40, 91 and 123 are the codes of the opening round, square and curly brackets, and 41, 93 and
    // 125 those of the closing ones. One depth counts all three kinds, so in "a, f(b, c)" only the
    // first comma cuts.
    if (c === DOUBLE_QUOTE || c === SINGLE_QUOTE || c === BACKTICK) quote = c;
    else if (c === 40 || c === 91 || c === 123) depth += 1;
    else if (c === 41 || c === 93 || c === 125) depth -= 1;
    else if (c === COMMA && depth === 0) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(text.slice(from));
  // Dropping empty segments means that a trailing comma adds no argument and that empty
  // parentheses give an empty list.
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/**
 * The call must have been found in this very text, because its positions are used to cut out what
 * lies between the parentheses.
 */
const argsOf = (text: string, call: FoundCall) => splitArgs(text.slice(call.open + 1, call.end - 1));

/** "key: value" (keys bare or quoted) as a name and its value text. */
export function namedArg(segment: string): [string, string] | null {
  // The colon has to follow the key itself, so a string such as "Total: 5" is not taken for a
  // named argument. The value may run over several lines.
  const m = /^(?:([A-Za-z_$][\w$]*)|"([^"]+)"|'([^']+)')\s*:\s*([\s\S]+)$/.exec(segment);
  return m ? [m[1] ?? m[2] ?? m[3]!, m[4]!.trim()] : null;
}

/**
 * Answers the fields in the order written, or null if one segment is not a key and a value. "{}"
 * gives an empty list and not null, so callers that test for null accept it as an object.
 */
export function objectLiteral(segment: string): Array<[string, string]> | null {
  if (!segment.startsWith('{') || !segment.endsWith('}')) return null;
  const fields = splitArgs(segment.slice(1, -1)).map(namedArg);
  return fields.every((f) => f !== null) ? (fields as Array<[string, string]>) : null;
}

/**
 * The order of the names decides, not that of the fields: with 'data' before 'values', data wins
 * even if values is written first.
 */
const fieldOf = (fields: Array<[string, string]>, ...names: string[]) => {
  for (const n of names) {
    const hit = fields.find(([k]) => k === n);
    if (hit) return hit[1];
  }
  return undefined;
};

/** Object items of a list become Series(name, data) calls. */
export function normaliseSeries(value: string): string {
  const v = value.trim();
  if (!v.startsWith('[') || !v.endsWith(']')) return value;
  const items = splitArgs(v.slice(1, -1));
  if (items.length === 0) return value;
  const out: string[] = [];
  for (const item of items) {
    const fields = objectLiteral(item);
    // Items that are not object literals, such as a ready Series call, are kept as they are.
    if (!fields) {
      out.push(item);
      continue;
    }
    const data = fieldOf(fields, 'data', 'values', 'points');
    // One object without data gives the whole list back unchanged, so a list is not left half
    // converted.
    if (data === undefined) return value;
    // For {label: "Sales", data: [1, 2]} this writes Series("Sales", [1, 2]). The fallback name
    // carries its own quotes because it becomes source text.
    out.push(`Series(${fieldOf(fields, 'name', 'label', 'title') ?? '"Series"'}, ${data})`);
  }
  return `[${out.join(', ')}]`;
}

/** Rewrites the found calls from last to first; answers the text and how many changed. */
function rewriteCalls(text: string, calls: FoundCall[], rewrite: (call: FoundCall, source: string) => string | null): [string, number] {
  let out = text;
  let n = 0;
  // For calls side by side, working from the back keeps the positions of those still to come
  // valid, since an edit shifts only the text after it.
  for (const call of [...calls].reverse()) {
    const old = out.slice(call.start, call.end);
    const next = rewrite(call, old);
    // Both null and an unchanged text mean that the call was left alone, so the count, and with it
    // the note, covers real edits.
    if (next === null || next === old) continue;
    out = out.slice(0, call.start) + next + out.slice(call.end);
    n += 1;
  }
  return [out, n];
}

/**
 * Takes a text and answers the new text with its notes. An empty list of notes has to mean that
 * nothing was changed, because the caller then returns the original input.
 */
type Pass = (text: string) => [string, string[]];

/**
 * Works through the table in order on the running text, so a later entry also sees what an earlier
 * one has renamed.
 */
function renamePass(table: ReadonlyArray<readonly [string, string]>, note: (n: number, wrong: string, right: string) => string): Pass {
  return (text) => {
    let out = text;
    const notes: string[] = [];
    for (const [wrong, right] of table) {
      if (callStarts(out, wrong).length === 0) continue;
      // The mask is taken again for each entry, because an earlier rename may have shifted the
      // positions.
      const mask = stringMask(out);
      let n = 0;
      // The lookahead leaves the parenthesis and the spaces before it out of the match, and the
      // lookbehind spares longer names that end in this one. The offset refers to the text before
      // replacement, the one the mask was made from.
      out = out.replace(new RegExp(`(?<![A-Za-z0-9_])${escapeRe(wrong)}(?=\\s*\\()`, 'g'), (m, at: number) => {
        if (mask[at]) return m;
        n += 1;
        return right;
      });
      if (n > 0) notes.push(note(n, wrong, right));
    }
    return [out, notes];
  };
}

const typedCharts: Pass = (text) => {
  const [out, n] = rewriteCalls(text, findCalls(text, 'Chart', false, 'alpha'), (call, src) => {
    // src begins at the call's start, so the position of the parenthesis is made relative to it
    // before cutting.
    const inner = src.slice(call.open - call.start + 1, -1);
    // A type field is preferred, and a quoted first argument comes next: both {type: "bar"} and
    // "bar" give bar. An unknown word such as "sankey", or none at all, ends as LineChart. The
    // arguments themselves are kept.
    const word = /\btype\s*:\s*["'`]([^"'`]+)["'`]/.exec(inner)?.[1] ?? /^\s*["'`]([^"'`]+)["'`]/.exec(inner)?.[1];
    const component = (word && CHART_TYPE_WORDS[word.toLowerCase()]) || 'LineChart';
    return `${component}(${inner})`;
  });
  return [out, n > 0 ? [`Renamed ${n}× Chart( → typed chart`] : []];
};

const noAsync: Pass = (text) => {
  let out = text;
  const notes: string[] = [];
  // Each name is searched for in the result of the one before, so mixed wrappers come off in turn:
  // Async(Promise(t)) becomes Promise(t) and then t.
  for (const name of ['Async', 'Promise', 'Await', 'Then']) {
    const [next, n] = rewriteCalls(out, findCalls(out, name, true, 'alnum_'), (call, src) => src.slice(call.open - call.start + 1, -1).trim());
    out = next;
    if (n > 0) notes.push(`Unwrapped ${n}× ${name}( (no async in OUI Lang)`);
  }
  return [out, notes];
};

const hoistQueries: Pass = (text) => {
  // Two kinds of call stay in place: one that is already assigned to a name, and one whose result
  // is read with a dot. The look back for the assignment covers at most 200 characters.
  const kept = findCalls(text, 'Query', false, 'none').filter(
    (c) => !/[A-Za-z_$][\w$]*\s*=\s*$/.test(text.slice(Math.max(0, c.start - 200), c.start)) && text[c.end] !== '.',
  );
  // Only the outermost of nested calls.
  const outer = kept.filter((c) => !kept.some((o) => o !== c && o.start < c.start && o.end >= c.end));
  if (outer.length === 0) return [text, []];
  // The names are numbered in the order of the text.
  const lines = outer.map((c, i) => `_vaq${i + 1} = ${text.slice(c.start, c.end)}\n`);
  let out = text;
  // Replaced from the back so that earlier positions stay valid. As k counts from the end, the
  // number is length minus k: of two calls, the second is replaced first and gets _vaq2, matching
  // its line above.
  [...outer].reverse().forEach((c, k) => {
    out = out.slice(0, c.start) + `_vaq${outer.length - k}` + out.slice(c.end);
  });
  // The assignments are put in front after the replacements, since adding them earlier would shift
  // the positions in use.
  return [lines.join('') + out, [`Hoisted ${outer.length} inline Query() ${outer.length === 1 ? 'call' : 'calls'} to named variables`]];
};

/**
 * Matches a zero in its written forms, such as 0, -0 or 0.00, but not 0.5.
 */
const ZERO = /^-?0+(?:\.0+)?$/;

/**
 * Fills the third argument of a Query for a tool in the table. Table fields come first, in table
 * order, with the given value or the fallback; for calculate, {result: 0} becomes { expression:
 * "", result: 0 }.
 */
const queryDefaults: Pass = (text) => {
  const [out, n] = rewriteCalls(text, findCalls(text, 'Query', true, 'alnum_'), (call, src) => {
    const args = argsOf(text, call);
    if (args.length < 2) return null;
    // The tool has to be a plain quoted name. A variable or expression finds no table, and the
    // call is left alone.
    const tool = /^["'`]([^"'`]+)["'`]$/.exec(args[0]!)?.[1];
    const table = tool !== undefined ? QUERY_DEFAULT_FIELDS[tool] : undefined;
    if (!table) return null;
    // A missing third argument counts as an empty object, but one that is something other than an
    // object literal leaves the call untouched, because its fields cannot be read.
    const given = args[2] === undefined ? [] : objectLiteral(args[2]);
    if (!given) return null;
    const fields: string[] = [];
    for (const [field, fallback] of table) {
      let value = fieldOf(given, field) ?? fallback;
      // This applies to a zero the model wrote itself as well as to one from the table.
      if (tool === 'getStockPrice' && STOCK_CHART_FIELDS.includes(field) && ZERO.test(value)) value = '0.0001';
      fields.push(`${field}: ${value}`);
    }
    // Given fields that the table does not know are kept, after the known ones.
    for (const [k, v] of given) if (!table.some(([f]) => f === k)) fields.push(`${k}: ${v}`);
    const next = `Query(${[args[0], args[1], `{ ${fields.join(', ')} }`, ...args.slice(3)].join(', ')})`;
    // A call already in this form is reported as unchanged, so repairing a repaired text adds no
    // note for it.
    return next === src ? null : next;
  });
  return [out, n > 0 ? [`Added safe defaults to ${n} live Query ${n === 1 ? 'call' : 'calls'}`] : []];
};

const positional: Pass = (text) => {
  let out = text;
  const notes: string[] = [];
  for (const [component, signature] of Object.entries(POSITIONAL_SIGNATURES)) {
    const aliases = PARAMETER_ALIASES[component] ?? {};
    // The callback reads out while rewriteCalls works on its own copy. out is assigned only
    // afterwards, so the positions of the calls still fit it.
    const [next, n] = rewriteCalls(out, findCalls(out, component, true, 'alnum_'), (call) => {
      const args = argsOf(out, call);
      const members = args.length === 1 ? objectLiteral(args[0]!) : null;
      // Two shapes are taken: a single object literal, or arguments that are all named. One
      // positional argument among them leaves the call as it is.
      const named = members ?? (args.length > 0 ? args.map(namedArg) : null);
      if (!named || named.some((a) => a === null)) return null;
      const values = new Map<string, string>();
      for (const [key, value] of named as Array<[string, string]>) {
        const param = aliases[key] ?? key;
        // Keys outside the signature are dropped, and if two keys mean the same parameter the
        // first one written wins.
        if (signature.includes(param) && !values.has(param)) values.set(param, param === 'series' ? normaliseSeries(value) : value);
      }
      if (values.size === 0) return null;
      // The arguments stop at the last parameter given, and gaps before it are filled with an
      // empty string. With a signature of a, b and c where a and c are given, the call gets a, ""
      // and c.
      const last = Math.max(...[...values.keys()].map((k) => signature.indexOf(k)));
      return `${component}(${signature.slice(0, last + 1).map((p) => values.get(p) ?? '""').join(', ')})`;
    });
    out = next;
    if (n > 0) notes.push(`Rewrote ${n}× ${component}( named/object args → positional`);
  }
  return [out, notes];
};

/**
 * Wants the key at the start or after a brace, comma or space, so that "metadata:" does not pass
 * for "data:".
 */
const OPTION_KEY = /(?:^|[{,\s])(?:xAxis|yAxis|series|datasets|data)\s*:/;

const chartOptions: Pass = (text) => {
  let out = text;
  const notes: string[] = [];
  for (const chart of CHART_LIST) {
    const [next, n] = rewriteCalls(out, findCalls(out, chart, true, 'alnum_'), (call) => {
      const args = argsOf(out, call);
      // A call with several arguments is taken to be positional already and is left alone.
      if (args.length !== 1) return null;
      const arg = args[0]!;
      let options = objectLiteral(arg);
      let before: string[] = [];
      // The other shape is a list with the options object in it, such as [["Q1", "Q2"], {datasets:
      // [...]}]. What stands before the object is kept as a possible source of labels.
      if (!options && arg.startsWith('[') && arg.endsWith(']')) {
        const items = splitArgs(arg.slice(1, -1));
        const at = items.findIndex((item) => objectLiteral(item) !== null && OPTION_KEY.test(item));
        if (at >= 0) {
          options = objectLiteral(items[at]!);
          before = items.slice(0, at);
        }
      }
      if (!options) return null;
      const series = fieldOf(options, 'series', 'datasets', 'data');
      // Without a series there is nothing to build the chart from, so the call stays as written.
      if (series === undefined) return null;
      let labels = fieldOf(options, 'labels', 'categories', 'x');
      if (labels === undefined && before.length === 1) {
        const item = before[0]!;
        // A query, inline or already hoisted to a _vaq name, is an object and not a list, so its
        // labels field is read: _vaq1 becomes _vaq1.labels. Another item is used as the labels
        // itself.
        labels = /^_vaq\d+$/.test(item) || /^Query\s*\(/.test(item) ? `${item}.labels` : item;
      }
      // For the list shape with datasets [{label: "Sales", data: [1, 2]}] this gives
      // LineChart(["Q1", "Q2"], [Series("Sales", [1, 2])]). Missing labels become an empty list.
      return `${chart}(${labels ?? '[]'}, ${normaliseSeries(series)})`;
    });
    out = next;
    if (n > 0) notes.push(`Rescued ${n}× ${chart}( from Chart.js options-object shape`);
  }
  return [out, notes];
};

const nestedWrappers: Pass = (text) => {
  let out = text;
  const notes: string[] = [];
  for (const chart of CHART_LIST) {
    if (callStarts(out, chart).length === 0) continue;
    // Matches a chart whose sole argument is a list holding a call of the same chart, and captures
    // the inner call: BarChart([BarChart(l, s)]) becomes BarChart(l, s). The lazy part also
    // crosses line breaks.
    const re = new RegExp(`\\b${chart}\\s*\\(\\s*\\[\\s*(${chart}\\s*\\([^]*?\\))\\s*\\]\\s*\\)`, 'g');
    let n = 0;
    out = out.replace(re, (_m, inner: string) => {
      n += 1;
      return inner;
    });
    if (n > 0) notes.push(`Unwrapped nested ${chart}( wrapper`);
  }
  return [out, notes];
};

const cardChildren: Pass = (text) => {
  const [out, n] = rewriteCalls(text, findCalls(text, 'Card', true, 'alnum_'), (call) => {
    const args = argsOf(text, call);
    // One argument may already be the list or a variable that holds it, and a first argument that
    // opens a list is taken as the children, so both are left. Card(title, table) becomes
    // Card([title, table]).
    if (args.length < 2 || args[0]!.startsWith('[')) return null;
    return `Card([${args.join(', ')}])`;
  });
  return [out, n > 0 ? [`Wrapped ${n}× Card(varargs) → Card([children])`] : []];
};

/**
 * The order matters. Renames come before the passes that look components up by name. hoistQueries
 * comes before chartOptions, which recognises the _vaq names it makes, and its new assignments
 * still get their defaults from queryDefaults.
 */
const PASSES: readonly Pass[] = [
  typedCharts,
  renamePass(RENAMES, (n, wrong, right) => `Renamed ${n}× ${wrong}( → ${right}(`),
  noAsync,
  renamePass(CHAT_RENAMES, (n, wrong, right) => `Renamed ${n}× ${wrong}( → ${right}( (chat library has no ${wrong})`),
  hoistQueries,
  queryDefaults,
  positional,
  chartOptions,
  nestedWrappers,
  cardChildren,
];

/**
 * The part of console that the repair uses, so that a caller can pass its own log.
 */
export interface RepairLog {
  error: (...args: unknown[]) => void;
  info: (...args: unknown[]) => void;
}

/** The repaired text and a note of what changed (null when nothing did). */
export function repairOpenUiLang(input: unknown, log: RepairLog = console): RepairResult {
  // An empty or non-string input goes back as it came, despite the declared string type, and
  // nothing is logged.
  if (typeof input !== 'string' || input === '') return { lang: input as string, fixNote: null };
  let text = input;
  const notes: string[] = [];
  try {
    // Each pass works on the text the one before it left behind.
    for (const pass of PASSES) {
      const [next, passNotes] = pass(text);
      text = next;
      notes.push(...passNotes);
    }
  } catch (error) {
    log.error('[VisualAssistant] oui-fixup threw, using unfixed lang:', error);
    // Answers the original input and not the text reached so far, so the work of the passes that
    // did succeed is dropped as well.
    return { lang: input, fixNote: null };
  }
  if (notes.length === 0) return { lang: input, fixNote: null };
  const fixNote = notes.join(' · ');
  log.info('[VisualAssistant] oui-fixup applied:', fixNote);
  return { lang: text, fixNote };
}

/** For tests: the passes in order, so a failing one can be stood in. */
export const REPAIR_PASS_COUNT = PASSES.length;
