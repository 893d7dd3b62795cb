// Pure readings of what the RoveVuda CLI prints and the decisions a turn takes on it: the first
// JSON object of an answer, colour codes, tool names and progress labels, the turn's argument
// list, the reply text of a JSON result, the skills table and the session rules.
import { AGENT_TIMEOUT, SESSION_RESET_MIN_MESSAGES, SESSION_RESET_RATIO, TURN_PREFIX } from '../constants.js';

/** The first complete top-level object; null when there is none or it does not parse. */
export function parseFirstJson(text: string): Record<string, unknown> | null {
  // Counts open braces so that nested objects stay inside the outer one. In `log {"a":{"b":1}}
  // then {"c":2}` the depth goes 1, 2, 1, 0, and the slice ends at that 0, before the second
  // object.
  let depth = 0;
  let start = -1;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '{') {
      if (depth === 0) start = i;
      depth += 1;
    } else if (ch === '}') {
      depth -= 1;
      // The `start` check covers a closing brace that comes first: in `} {"a":1}` the depth falls
      // to -1, the next opening brace is not seen as top level, and the answer is null.
      if (depth === 0 && start >= 0) {
        try {
          const value: unknown = JSON.parse(text.slice(start, i + 1));
          return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
        } catch {
          // A first object that does not parse ends the search; later objects in the text are not
          // tried.
          return null;
        }
      }
    }
  }
  return null;
}

// eslint-disable-next-line no-control-regex
const ANSI_RE = /\u001b\[[0-9;]*[A-Za-z]/g;

/**
 * Removes escape sequences made of digits and semicolons closed by a letter, such as the colour
 * code `ESC[33m`. The readers below call it first, since a code between `tool=` and the name would
 * break their patterns.
 */
export function stripAnsi(text: string): string {
  return text.replace(ANSI_RE, '');
}

export function extractToolsUsed(errorText: string): string[] {
  const names: string[] = [];
  for (const match of stripAnsi(errorText).matchAll(/tool[= ](\w+)/gi)) {
    const name = match[1].toLowerCase();
    // Keeps the order of first appearance, which a sorted list would lose.
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * Order matters, as the first row with a match wins: a chunk holding both `tool_call` and
 * `web_search` is labelled as a web search, because the general row stands last.
 */
const OUTPUT_ACTIVITY: ReadonlyArray<[readonly string[], string]> = [
  [['web_search', 'searching'], 'Searching the web...'],
  [['web_fetch', 'fetching url'], 'Fetching web page...'],
  [['browser', 'navigate'], 'Opening browser...'],
  [['read_file', 'reading file'], 'Reading file...'],
  [['write_file', 'writing file'], 'Writing file...'],
  [['exec'], 'Running command...'],
  [['tool_call', 'tool_use'], 'Using tool...'],
];

export function detectActivity(chunk: string): string | null {
  const lower = chunk.toLowerCase();
  for (const [needles, label] of OUTPUT_ACTIVITY) if (needles.some((n) => lower.includes(n))) return label;
  return null;
}

/**
 * Keys are matched exactly as the CLI prints the name, so `Exec` misses `exec` and gets the
 * generic `Using Exec...`.
 */
const TOOL_LABELS: Readonly<Record<string, string>> = {
  browser: 'Opening browser...',
  web_search: 'Searching the web...',
  web_fetch: 'Fetching web page...',
  exec: 'Running command...',
  read: 'Reading file...',
  write: 'Writing file...',
  edit: 'Editing file...',
  canvas: 'Drawing...',
  tts: 'Speaking...',
  cron: 'Setting schedule...',
  message: 'Sending message...',
  pdf: 'Processing PDF...',
  memory_search: 'Searching memory...',
  nodes: 'Connecting nodes...',
};

/**
 * Needles are lower-case parts of words, compared with a lower-cased chunk; `navigat` covers both
 * "navigate" and "navigating".
 */
const ERROR_ACTIVITY: ReadonlyArray<[readonly string[], string]> = [
  [['browser started', 'browser control'], 'Browser launching...'],
  [['prompt start', 'thinking'], 'Thinking...'],
  [['compiling', 'generating'], 'Generating...'],
  [['navigat'], 'Navigating...'],
  [['click'], 'Clicking...'],
  [['typing', 'filling'], 'Typing...'],
];

export function detectToolActivity(chunk: string): string | null {
  const clean = stripAnsi(chunk);
  // An explicit tool start anywhere in the chunk beats the looser phrases below, and the first
  // such line decides.
  for (const line of clean.split('\n')) {
    const m = /tool start:.*?tool=(\w+)/i.exec(line);
    // `Object.hasOwn` keeps inherited names out: a tool called `constructor` gives `Using
    // constructor...` instead of a function from the prototype.
    if (m) return Object.hasOwn(TOOL_LABELS, m[1]) ? TOOL_LABELS[m[1]] : `Using ${m[1]}...`;
  }
  const lower = clean.toLowerCase();
  for (const [needles, label] of ERROR_ACTIVITY) if (needles.some((n) => lower.includes(n))) return label;
  return null;
}

/** For display only: no command line is ever built from it. */
export function shellEscape(arg: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `"${arg.replace(/"/g, '\\"')}"`;
  // A single quote cannot be escaped inside single quotes, so the text is closed, an escaped quote
  // added and the text reopened: `it's` becomes `'it'\''s'`.
  return `'${arg.replace(/'/g, "'\\''")}'`;
}

export function turnArgs(message: string, sessionId: string): string[] {
  // The message stays one list element whatever spaces or quotes it holds, so it needs no quoting.
  // The time-out is turned into text because arguments are strings.
  return ['agent', '-m', `${TURN_PREFIX} ${message}`, '--local', '--session-id', sessionId, '--json', '--thinking', 'off', '--timeout', String(AGENT_TIMEOUT)];
}

/**
 * The warning sign together with its emoji variation selector; a text starting with the bare sign
 * is not filtered out.
 */
const WARNING_PREFIX = '\u26A0\uFE0F';

/** The reply of a JSON result before cleaning; a `payloads` that is no list gives the default. */
export function payloadText(payloads: unknown, fallback: string): string {
  const texts = (Array.isArray(payloads) ? payloads : [])
    .map((p: unknown) => (p !== null && typeof p === 'object' ? (p as { text?: unknown }).text : undefined))
    .filter((t): t is string => typeof t === 'string' && t !== '' && !t.startsWith(WARNING_PREFIX));
  // The fallback also applies when the list held nothing but warnings, empty texts or entries
  // without a text.
  return texts.length > 0 ? texts.join('\n') : fallback;
}

/**
 * The match is case-sensitive, so "Context" with a capital does not count by itself.
 */
export const isContextOverflow = (errorText: string): boolean => errorText.includes('compaction') || errorText.includes('context');

export function newSessionId(now: number): string {
  // Base 36 shortens the clock value, for example 36 becomes `trn-10`. The id depends on nothing
  // else, so equal clock values give equal ids.
  return `trn-${now.toString(36)}`;
}

export function needsHardReset(stats: { usageRatio: number; messageCount: number }): boolean {
  // Both limits must be exceeded, not just reached, so a short session is kept even when its usage
  // is high.
  return stats.usageRatio > SESSION_RESET_RATIO && stats.messageCount > SESSION_RESET_MIN_MESSAGES;
}

export interface CliSkillRow {
  name: string;
  status: 'ready' | 'missing' | 'disabled' | 'unknown';
  statusRaw: string;
  description: string;
}

// Rules of the table: ASCII ones, or box-drawing lines and corners (┌├└─┐┤┘━┬┴┼│).
const SEPARATOR_RE = /^[+\-|\s\u250C\u251C\u2514\u2500\u2510\u2524\u2518\u2501\u252C\u2534\u253C\u2502]+$/;

/**
 * Rows count only after a header line, so a notice printed above the table cannot turn into a
 * skill.
 */
export function parseSkillsTable(text: string): CliSkillRow[] {
  const rows: CliSkillRow[] = [];
  let headerSeen = false;
  for (const line of stripAnsi(text).split('\n')) {
    const trimmed = line.trim();
    // Without this skip, a rule drawn with plain dashes and plus signs could be split at its bars
    // into cells and read as a row.
    if (trimmed !== '' && SEPARATOR_RE.test(trimmed)) continue;
    const cells = line
      .split(/[\u2502|]/)
      .map((c) => c.trim())
      .filter((c) => c !== '');
    if (cells.length < 2) continue;
    // Either title is enough to recognise the header, and a repeated header is skipped too instead
    // of becoming a skill.
    if (cells[0] === 'Status' || cells[1] === 'Skill') {
      headerSeen = true;
      continue;
    }
    if (!headerSeen) continue;
    // Drops the icon before the name: `📦 weather` gives `weather`, while a cell with an icon alone
    // gives an empty name and the row is left out.
    const first = cells[1].search(/[A-Za-z0-9_]/);
    const name = first < 0 ? '' : cells[1].slice(first).trim();
    if (name === '') continue;
    const raw = cells[0];
    // Tested in this order, so a cell containing several of these words takes the first; `off`
    // matches none and becomes `unknown`.
    const status = raw.includes('ready') ? 'ready' : raw.includes('missing') ? 'missing' : raw.includes('disabled') ? 'disabled' : 'unknown';
    rows.push({ name, status, statusRaw: raw, description: (cells[2] ?? '').slice(0, 100) });
  }
  return rows;
}
