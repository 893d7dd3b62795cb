// Whether a text has the user saying of themself that they use, work with or care about something
// ("I use Postgres", "I'm into climbing", "my stack"). The page's profiler and the server's
// learning both ask it, so that one request naming a tool ("make an html page") or the app's own
// follow-up wrapper is never read as a fact about the user. Pure.

const BEFORE = '(?<![A-Za-z0-9_])';
const AFTER = '(?![A-Za-z0-9_])';

/** Phrases match across any white space between their words. */
const alternation = (words: readonly string[]): string => words.map((w) => w.replace(/ /g, '\\s+')).join('|');

const OWN_DOING_WORDS = [
  'work with', 'work in', 'use', 'always use', 'usually use', 'mostly use', 'mainly use', 'only use', 'code in', 'program in',
  'build with', 'develop with', 'write', 'know', 'like', 'love', 'enjoy', 'prefer',
];
const OWN_STATE_WORDS = [
  'using', 'learning', 'into', 'interested in', 'passionate about', 'focused on', 'new to', 'familiar with', 'a fan of',
  'working with', 'working in', 'building with',
];
const BEING = ["i'm", 'im', 'i am', "i've been", 'i have been', "we're", 'we are'];

export const OWN_USE_OR_INTEREST = new RegExp(
  `${BEFORE}(?:(?:i|we)\\s+(?:${alternation(OWN_DOING_WORDS)})|(?:${alternation(BEING)})\\s+(?:${alternation(OWN_STATE_WORDS)})|my\\s+(?:tech\\s+)?stack|my\\s+interests?|at\\s+work)${AFTER}`,
  'i',
);

/** Typographic apostrophes ("I’m") read as the ASCII one. */
export const saysOwnUseOrInterest = (text: string): boolean => OWN_USE_OR_INTEREST.test(text.replace(/[\u2018\u2019\u02BC\uFF07]/g, "'"));
