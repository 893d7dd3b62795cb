// Model-free subject rules for learned rows: is a memory about the user (or a standing
// instruction for working with them) rather than a claim about the world, and did the user
// assert something durable about themselves in their own message. Pure. Words are bounded by
// anything that is not an ASCII letter, digit or "_"; typographic apostrophes ("I’m", "Don’t",
// as phones and word processors type them) are read as the ASCII one.

import { saysOwnUseOrInterest } from '../../common/memory/own-statement-rules.js';

const BEFORE = '(?<![A-Za-z0-9_])';
const AFTER = '(?![A-Za-z0-9_])';
const START = '^\\s*';

/** Phrases match across any white space between their words. */
function alternation(words: readonly string[]): string {
  return words.map((w) => w.replace(/ /g, '\\s+')).join('|');
}

const USER_REFERENT_WORDS = [
  "user's", "users'", 'users', 'user', "i'm", "i've", "i'll", "i'd", 'i', 'me', 'my', 'mine', 'myself', "we're", 'we', 'our', 'ours',
  "you're", 'you', 'your', 'yours',
];
const ELIDED_SUBJECT_VERBS = [
  'prefers', 'likes', 'dislikes', 'wants', 'needs', 'uses', 'owns', 'works', 'lives', 'speaks', 'avoids', 'hates', 'loves', 'enjoys',
  'runs', 'asks', 'expects', 'requests', 'refuses', 'insists',
];
const ADVERBIAL_WORDS = ['in', 'when', 'whenever', 'for', 'to', 'if', 'after', 'before', 'while', 'on', 'during', 'once', 'unless', 'with', 'as'];
/** Tried in this order: "do not" before "do". */
const IMPERATIVE_WORDS = [
  'always', 'never', 'do not', "don't", 'dont', 'do', 'avoid', 'prefer', 'use', 'keep', 'set', 'change', 'fetch', 'provide', 'answer',
  'reply', 'respond', 'explain', 'write', 'ask', 'check', 'run', 'open', 'close', 'send', 'skip', 'treat', 'remember', 'ignore', 'stop',
  'start', 'make', 'give', 'show', 'add', 'remove', 'put', 'name', 'call', 'format', 'default', 'assume', 'verify', 'confirm',
  'prioritize', 'prioritise', 'include', 'exclude', 'follow', 'apply', 'ensure', 'note', 'mention', 'address', 'save', 'load', 'read',
  'wait', 'retry', 'drop', 'pick', 'choose', 'translate', 'summarize', 'summarise', 'list', 'output', 'return', 'render', 'build',
  'deploy', 'test', 'publish', 'install', 'enable', 'disable',
];
const DECLARATIVE_FOLLOWERS: ReadonlySet<string> = new Set([
  'of', 'is', 'are', 'was', 'were', 'be', 'been', 'being', 'has', 'have', 'had', 'will', 'would', 'can', 'could', 'should', 'may',
  'might', 'must', 'does', 'did',
]);
const SELF_DESCRIPTION_WORDS = [
  'am', 'was', 'have', 'had', 'like', 'prefer', 'want', 'need', 'use', 'used', 'work', 'live', 'hate', 'love', 'always', 'never',
  'usually', 'often', 'own', 'speak', 'do', "don't", "can't", 'cannot', 'will', 'would', 'wanna', 'gotta',
];
const STANDING_PHRASES = ['from now on', 'going forward', 'remember that', 'remember this', 'remember to', 'call me', 'note that i'];
const STANDING_DIRECTIVE_WORDS = ['always', 'never', "don't", 'dont', 'do not', 'stop', 'keep', 'make sure'];

export const USER_REFERENT = new RegExp(`${BEFORE}(?:${alternation(USER_REFERENT_WORDS)})${AFTER}`, 'i');
export const ELIDED_SUBJECT_VERB = new RegExp(`${START}(?:${alternation(ELIDED_SUBJECT_VERBS)})${AFTER}`, 'i');
export const ADVERBIAL_LEAD = new RegExp(`${START}(?:${alternation(ADVERBIAL_WORDS)})${AFTER}[^,]{0,90},\\s*`, 'i');
export const IMPERATIVE_LEAD = new RegExp(`${START}(?:${alternation(IMPERATIVE_WORDS)})${AFTER}`, 'i');
export const SELF_DESCRIPTION = new RegExp(`${BEFORE}i\\s+(?:${alternation(SELF_DESCRIPTION_WORDS)})${AFTER}`, 'i');
export const FIRST_PERSON_CONTRACTION = new RegExp(`${BEFORE}(?:i'm|i've|i'll|i'd)${AFTER}`, 'i');
export const POSSESSIVE = new RegExp(`${BEFORE}my${AFTER}`, 'i');
export const STANDING_PHRASE = new RegExp(`${BEFORE}(?:${alternation(STANDING_PHRASES)})`, 'i');
export const STANDING_DIRECTIVE = new RegExp(`${START}(?:please\\s+)?(?:${alternation(STANDING_DIRECTIVE_WORDS)})${AFTER}`, 'i');

const APOSTROPHES = /[\u2018\u2019\u02BC\uFF07]/g;
const textOf = (value: unknown): string => (typeof value === 'string' ? value.replace(APOSTROPHES, "'") : '');
const NOT_CLAUSE_WORD = /[^a-z']+/;

/** The lead matches at the start and neither of the next two words makes the text a statement. */
function opensAsClause(text: string, lead: RegExp): boolean {
  const m = lead.exec(text);
  if (!m) return false;
  const words = text.slice(m[0].length).toLowerCase().split(NOT_CLAUSE_WORD).filter((w) => w !== '');
  return !words.slice(0, 2).some((w) => DECLARATIVE_FOLLOWERS.has(w));
}

export function isAboutUser(content: unknown): boolean {
  const text = textOf(content);
  if (text.trim() === '') return false;
  return USER_REFERENT.test(text) || opensAsClause(text, ELIDED_SUBJECT_VERB);
}

export function isDirective(content: unknown): boolean {
  const text = textOf(content);
  if (text.trim() === '') return false;
  if (opensAsClause(text, IMPERATIVE_LEAD)) return true;
  const adverbial = ADVERBIAL_LEAD.exec(text);
  // What follows the lead must still be imperative, so removing it cannot let a statement through.
  return adverbial !== null && opensAsClause(text.slice(adverbial[0].length), IMPERATIVE_LEAD);
}

export function isProfileSubject(content: unknown): boolean {
  return isAboutUser(content) || isDirective(content);
}

export function hasSelfAssertion(message: unknown): boolean {
  const text = textOf(message);
  if (text.trim() === '') return false;
  return [SELF_DESCRIPTION, FIRST_PERSON_CONTRACTION, POSSESSIVE, STANDING_PHRASE, STANDING_DIRECTIVE].some((p) => p.test(text));
}

export function shouldMarkStated(content: unknown, userMessage: unknown): boolean {
  return hasSelfAssertion(userMessage) && isProfileSubject(content);
}

// What a learned line claims the user works with or cares about, and the user's own word for it.
// One request that names a tool ("make an html page") or the app's own wrapper ("integrated into
// your response") says nothing about the user.
const CLAIM_VERBS = [
  'works with', 'works in', 'uses', 'is using', 'codes in', 'programs in', 'builds with', 'develops with', 'knows', 'is learning',
  'is familiar with', 'has experience with', 'is experienced with', 'is interested in', 'is into', 'is passionate about',
  'is focused on', 'is a fan of', 'likes', 'loves', 'enjoys', 'interests include',
];

export const TOOL_OR_INTEREST_CLAIM = new RegExp(`${START}(?:the\\s+)?user(?:'s)?\\s+(?:${alternation(CLAIM_VERBS)})${AFTER}`, 'i');

/** A line saying the user works with or cares about something the user never said of themself. */
export function isUnstatedClaim(content: unknown, userMessage: unknown): boolean {
  return TOOL_OR_INTEREST_CLAIM.test(textOf(content)) && !saysOwnUseOrInterest(textOf(userMessage));
}
