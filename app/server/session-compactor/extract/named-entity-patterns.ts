// The concrete atoms a prose summary would lose: paths of APIs, versions, model names, ticket
// numbers, dates, figures. Narrow on purpose, so ordinary prose yields few entities. No `u` flag
// anywhere: letters, digits, \w and \b stay ASCII, while \s still takes any Unicode whitespace.

export interface NamedEntityPattern {
  readonly name: string;
  /** Global; scan with `matchAll`, which works on a copy and leaves `lastIndex` alone. */
  readonly re: RegExp;
  /** 0: the whole match is the entity; 1: the first capture group is. */
  readonly group: 0 | 1;
}

const VERSIONED_NAMES =
  'postgres|postgresql|node(?:js)?|python|react|vue|svelte|typescript|javascript|java|ruby|golang|go|rust|deno|bun|electron|next\\.js|nextjs';
const MODEL_FAMILIES = 'gpt|claude|gemini|llama|mistral|qwen|deepseek|nemotron';
/** The things the quantity pattern counts, as its alternation. */
export const COUNTED_THINGS =
  'shard|tenant|customer|user|partition|node|replica|worker|cluster|server|instance|consumer|broker|queue|stream';
const REF_WORDS = 'PR|pull|issue|bug|ticket|jira|story|task|incident';
const MONTHS = 'Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec';

const rows: NamedEntityPattern[] = [
  { name: 'api', re: /(?<![A-Za-z0-9])\/(?:api|v\d|backend-api)\/[a-z0-9_/-]+/g, group: 0 },
  { name: 'version', re: new RegExp(`\\b(?:${VERSIONED_NAMES})\\s+v?\\d+(?:\\.\\d+){0,2}\\b`, 'gi'), group: 0 },
  { name: 'model', re: new RegExp(`\\b(?:${MODEL_FAMILIES})[-.\\w]+`, 'gi'), group: 0 },
  { name: 'camel-tech', re: /\b(?:[A-Z][a-z]{3,}){2,}\d{0,3}\b/g, group: 0 },
  { name: 'colon-ns', re: /\b[a-z][a-z0-9_-]+(?::[a-z0-9_{}.-]+){1,4}\b/g, group: 0 },
  { name: 'quantity', re: new RegExp(`\\b\\d{1,5}\\s+(?:${COUNTED_THINGS})s?\\b`, 'gi'), group: 0 },
  { name: 'ref', re: new RegExp(`\\b(?:${REF_WORDS})\\s*[#-]?\\s*\\d{2,}\\b`, 'gi'), group: 0 },
  { name: 'prefix-code', re: /\b[A-Z]{2,5}-\d{1,4}\b/g, group: 0 },
  { name: 'handle', re: /\b[a-z][\w.-]{0,30}@[\w.-]{2,30}\b/g, group: 0 },
  { name: 'code', re: /`([A-Za-z_][\w.]{1,40}(?:\(\))?)`/g, group: 1 },
  { name: 'module', re: /\b[A-Z][A-Za-z]+(?:\.[A-Za-z]\w*){1,3}\b/g, group: 0 },
  { name: 'proper-noun', re: /\b[A-Z][a-z]{1,20}(?:\s+[A-Z][a-z]{1,20}){1,3}\b/g, group: 0 },
  { name: 'date', re: new RegExp(`\\b(?:${MONTHS})[a-z]*\\.?\\s+\\d{1,2}(?:,\\s*\\d{4})?\\b`, 'gi'), group: 0 },
  { name: 'deadline', re: /\b(?:EOD|EOW|EOM|EOY|ASAP|deadline|due\s+(?:by|on))\b/gi, group: 0 },
  { name: 'day', re: /\b(?:mon|tues?|wed(?:nes)?|thur?s?|fri|sat(?:ur)?|sun)(?:day)?\b/gi, group: 0 },
  { name: 'fraction', re: /\b(?:\d+\s*\/\s*\d+|\d+\s+of\s+\d+)\b/g, group: 0 },
  { name: 'percentile', re: /\bp\d{1,3}(?:\s*[=:]?\s*\d+(?:\.\d+)?\s*(?:ms|s|%)?)?\b/gi, group: 0 },
  { name: 'percent', re: /\b\d{1,3}(?:\.\d+)?%/g, group: 0 },
  { name: 'currency', re: /\$\s*\d+(?:[.,]\d{1,3})*\s*[KMB]?\b/gi, group: 0 },
];

export const NAMED_ENTITY_PATTERNS: readonly NamedEntityPattern[] = Object.freeze(rows.map((r) => Object.freeze(r)));
