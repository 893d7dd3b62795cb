// How a request becomes a recipe key, and how a command loses its secrets before it is kept.
// Requests that differ only in their arguments (paths, quoted texts, numbers, file names) share a
// key; a command keeps its shape with every secret-shaped value replaced.

export const PATH_TOKEN = '<path>';
export const STR_TOKEN = '<str>';
export const NUM_TOKEN = '<n>';
export const REDACTED = '<redacted>';

export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'a an the my me mine our us we i you your please pls plz can could would will should do does did is are was were be been am ' +
    'to in into of on at by and or for from with it its that this these those there here then so just some any all want need let lets ' +
    'hey hi hello ok okay thanks thank now up out again'
  ).split(' '),
);

// A path character: anything but white space, quotes, the backtick, "<", ">", "|", "," and ";".
const P = '[^\\s"\'`<>|,;]';

const QUOTED: ReadonlyArray<[RegExp, string]> = [
  [/"[^"]*"/g, STR_TOKEN],
  [/`[^`]*`/g, STR_TOKEN],
  [/(^|\s)'[^']*'(?=\s|$)/g, `$1${STR_TOKEN}`],
];

const PATHS: ReadonlyArray<[RegExp, string]> = [
  [new RegExp(`\\\\\\\\${P}+`, 'g'), PATH_TOKEN],
  [new RegExp(`\\b[a-z]:[\\\\/]${P}*`, 'g'), PATH_TOKEN],
  [new RegExp(`%[a-z_]+%[\\\\/]${P}*`, 'g'), PATH_TOKEN],
  [new RegExp(`\\$env:[a-z_]+[\\\\/]${P}*`, 'g'), PATH_TOKEN],
  [new RegExp(`(^|\\s)~[\\\\/]${P}*`, 'g'), `$1${PATH_TOKEN}`],
  [/(^|\s)\/[a-z0-9_.+-]+(?:\/[a-z0-9_.+-]*)+/g, `$1${PATH_TOKEN}`],
];

const PLACEHOLDERS: ReadonlySet<string> = new Set([PATH_TOKEN, STR_TOKEN, NUM_TOKEN]);
const EXTENSION = /^[a-z][a-z0-9]{0,7}$/;

function chunkTokens(chunk: string): string[] {
  if (PLACEHOLDERS.has(chunk)) return [chunk];
  const bare = chunk.replace(/[<>]/g, '').replace(/[._-]+$/, '').replace(/^[-_]+/, '');
  if (bare === '') return [];
  const dot = bare.lastIndexOf('.');
  // A file name collapses to its extension: that decides which commands apply.
  if (dot >= 0 && EXTENSION.test(bare.slice(dot + 1))) return [`.${bare.slice(dot + 1)}`];
  return bare
    .split(/[._-]+/)
    .filter((part) => part !== '')
    .map((part) => (/^\d+$/.test(part) ? NUM_TOKEN : part));
}

export interface NormalisedRequest {
  key: string;
  tokens: string[];
}

export function normaliseRequest(text: unknown): NormalisedRequest {
  if (typeof text !== 'string' || text.trim() === '') return { key: '', tokens: [] };
  let s = text.toLowerCase();
  for (const [re, to] of QUOTED) s = s.replace(re, to);
  for (const [re, to] of PATHS) s = s.replace(re, to);
  s = s.replace(/[^a-z0-9<>._\s-]+/g, ' ');
  const tokens = s
    .split(/\s+/)
    .filter((chunk) => chunk !== '')
    .flatMap(chunkTokens)
    .filter((token) => !STOP_WORDS.has(token));
  return { key: tokens.join(' '), tokens };
}

const SECRET_VALUE = '[^\\s"\'`;|&]{4,}';

/** In order; a pattern with a kept prefix keeps its first group and replaces the rest. */
const SECRET_PATTERNS: ReadonlyArray<{ re: RegExp; keep: boolean }> = [
  { re: /\b(?:sk|rk|pk)-[A-Za-z0-9_-]{12,}/g, keep: false },
  { re: /\b(?:ghp|gho|ghu|ghs|ghr)_[A-Za-z0-9]{16,}/g, keep: false },
  { re: /\bAIza[A-Za-z0-9_-]{20,}/g, keep: false },
  { re: /\bxox[baprs]-[A-Za-z0-9-]{10,}/g, keep: false },
  { re: /\bya29\.[A-Za-z0-9._-]{10,}/g, keep: false },
  { re: /\beyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{5,}/g, keep: false },
  { re: /(\bbearer\s+)[A-Za-z0-9._~+/=-]{8,}/gi, keep: true },
  {
    re: new RegExp(`((?:api[_-]?key|access[_-]?token|auth[_-]?token|secret|password|passwd|pwd|token)["']?\\s*[:=]\\s*["']?)${SECRET_VALUE}`, 'gi'),
    keep: true,
  },
  { re: new RegExp(`(--(?:password|token|api-key|apikey|secret)[\\s=]+["']?)${SECRET_VALUE}`, 'gi'), keep: true },
];

export function redactSecrets(command: string): string {
  let out = command;
  for (const { re, keep } of SECRET_PATTERNS) out = out.replace(re, keep ? `$1${REDACTED}` : REDACTED);
  return out;
}
