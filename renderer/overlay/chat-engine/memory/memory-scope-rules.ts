// Which of a message's profile signals hold for every chat and which for one agent's work, and the
// memory rows the server gets for them. Pure.
import type { ProfileSignals, UserProfile } from './memory-store-rules';

export type SignalField = 'dosDonts' | 'goals' | 'stack' | 'interests';
export type SignalScope = 'global' | 'agent';

export interface ProfileSignalRow {
  content: string;
  kind: 'preference' | 'fact';
  importance: number;
  scope: SignalScope;
}

export const MAX_SIGNAL_ROWS = 8;
export const PROFILE_SCOPE_VERSION = 1;

const ws = (p: string): string => p.split(/\s+/).join('\\s+');
const PROJECT_PHRASE = '(?:(?:for|on)\\s+(?:project|task)|this\\s+(?:project|task))\\b';
const CONTRAST = '(?:but|however|while|except|whereas|although|yet)\\b';

const CLAUSE_SPLIT = new RegExp(`\\s*;\\s*|\\s*,?\\s*\\b${CONTRAST}\\s*|\\s+and\\s+(?=${PROJECT_PHRASE})|\\s*,\\s*(?=${PROJECT_PHRASE})`, 'i');
const BOUNDARY = new RegExp(`[.!?;\\n]|,?\\s*\\b${CONTRAST}|\\band\\b(?=\\s+${PROJECT_PHRASE})|,(?=\\s*${PROJECT_PHRASE})`, 'gi');

const anyOf = (list: readonly string[]): RegExp => new RegExp(`(?<![\\w'])(?:${list.map(ws).join('|')})(?![\\w'])`, 'i');
const PROJECT_WORD = /\b(?:project|task)\b/i;
const GLOBAL = anyOf(['across all chats', 'for every agent', 'globally', 'about me in every chat', 'long-term goal', 'long term goal']);
const FIRST_PERSON = anyOf(['i', "i'm", "i've", "i'd", "i'll", 'me', 'my', 'mine', 'myself']);
const STANDING = anyOf(['from now on', 'going forward', 'always', 'never', "don't", 'dont', 'do not', 'stop', 'keep', 'make sure']);
const USAGE = anyOf(['i work with', 'i build with', 'i develop with', 'i use', 'my stack', 'my tech stack']);
const INTEREST = anyOf(['interested in', 'passionate about', 'i love', 'i enjoy', 'specialize in']);

// A clause that says what the user does not use or like: never stored as a skill or an interest.
const NEGATION_WORDS = [
  'not', 'no', 'never', 'no longer', "don't", 'dont', 'do not', "doesn't", "didn't", "can't", 'cant', 'cannot', "won't", "isn't", "aren't",
  'hate', 'hates', 'dislike', 'dislikes', 'detest', 'loathe', "can't stand", 'cant stand', 'avoid', 'sick of', 'tired of',
];
const NEGATION = anyOf(NEGATION_WORDS);
/** Where a clause ends for the negation check: a sentence mark, a comma, a contrast word or "and". */
const NEGATION_BOUNDARY = new RegExp(`[.!?;,\\n]|\\b(?:${CONTRAST}|and\\b)`, 'gi');
/** An interest runs on into a negated one at "and" or a comma ("Python and hate Java"). */
const NEGATED_TAIL = new RegExp(`\\s*(?:,|\\band\\b)\\s*(?=${NEGATION.source})`, 'i');
const NEGATABLE: ReadonlySet<SignalField> = new Set<SignalField>(['stack', 'interests']);
const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether every place the clause stands in the user text sits under a negation or a dislike. */
function isNegated(userText: string, clause: string): boolean {
  const at = new RegExp(`(?<![\\p{L}\\p{N}+#])${escapeRe(clause.trim()).replace(/\s+/g, '\\s+')}(?![\\p{L}\\p{N}+#])`, 'giu');
  const stops = [...userText.matchAll(NEGATION_BOUNDARY)].map((m) => [m.index, m.index + m[0].length] as const);
  const places = [...userText.matchAll(at)];
  if (places.length === 0) return NEGATION.test(clause);
  return places.every((m) => {
    const start = m.index;
    const end = start + m[0].length;
    const from = stops.reduce((acc, [, stop]) => (stop <= start ? stop : acc), 0);
    const to = stops.find(([begin]) => begin >= end)?.[0] ?? userText.length;
    return NEGATION.test(userText.slice(from, to));
  });
}

/** A field's clauses to store: split at contrast words, and for skills and interests none under a negation. */
function storedClauses(userText: string, text: string, field: SignalField): string[] {
  const clauses = splitSignalClauses(text);
  if (!NEGATABLE.has(field)) return clauses;
  return clauses
    .flatMap((c) => c.split(NEGATED_TAIL))
    .map((c) => c.trim())
    .filter((c) => c !== '' && !isNegated(userText, c));
}

export function splitSignalClauses(text: string): string[] {
  return text
    .split(CLAUSE_SPLIT)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** The clause's sentence-like stretch of the user text, or the whole text when it is not there. */
function contextOf(userText: string, clause: string): string {
  const at = userText.toLowerCase().indexOf(clause.toLowerCase());
  if (at < 0) return userText;
  const end = at + clause.length;
  let from = 0;
  let to = userText.length;
  for (const m of userText.matchAll(BOUNDARY)) {
    const start = m.index;
    const stop = start + m[0].length;
    if (stop <= at) from = stop;
    else if (start >= end) {
      to = start;
      break;
    }
  }
  return userText.slice(from, to);
}

export function signalScope(userText: string, clause: string, field: SignalField): SignalScope {
  const ctx = contextOf(userText, clause);
  if (PROJECT_WORD.test(ctx)) return 'agent';
  if (GLOBAL.test(ctx)) return 'global';
  if ((field === 'dosDonts' || field === 'stack') && (FIRST_PERSON.test(ctx) || STANDING.test(ctx))) return 'global';
  if (field === 'stack' && USAGE.test(ctx)) return 'global';
  if (field === 'interests' && INTEREST.test(ctx)) return 'global';
  return 'agent';
}

export const memorySentence = (prefix: string, text: string): string => `${prefix}${text.trim().replace(/[.\s]+$/, '')}.`;

const ROW_SOURCES: ReadonlyArray<{ field: SignalField; prefix: string; kind: ProfileSignalRow['kind']; importance: number }> = [
  { field: 'dosDonts', prefix: 'Standing user instruction: ', kind: 'preference', importance: 8 },
  { field: 'goals', prefix: 'User wants to ', kind: 'fact', importance: 7 },
  { field: 'stack', prefix: 'User works with ', kind: 'fact', importance: 6 },
  { field: 'interests', prefix: 'User is interested in ', kind: 'fact', importance: 5 },
];

export function profileSignalRows(signals: ProfileSignals, userText: string): ProfileSignalRow[] {
  const rows: ProfileSignalRow[] = [];
  const add = (field: SignalField) => {
    const src = ROW_SOURCES.find((r) => r.field === field)!;
    for (const text of signals[field])
      for (const clause of storedClauses(userText, text, field))
        rows.push({ content: memorySentence(src.prefix, clause), kind: src.kind, importance: src.importance, scope: signalScope(userText, clause, field) });
  };
  add('dosDonts');
  add('goals');
  if (signals.expertise) rows.push({ content: `User describes their expertise level as ${signals.expertise}.`, kind: 'fact', importance: 6, scope: 'global' });
  add('stack');
  add('interests');
  return rows.slice(0, MAX_SIGNAL_ROWS);
}

/** The signals that hold in every chat: the global clauses, and the expertise. */
export function globalSignals(signals: ProfileSignals, userText: string): ProfileSignals {
  const keep = (field: SignalField) => signals[field].flatMap((t) => storedClauses(userText, t, field).filter((c) => signalScope(userText, c, field) === 'global'));
  return { stack: keep('stack'), interests: keep('interests'), goals: keep('goals'), dosDonts: keep('dosDonts'), ...(signals.expertise && { expertise: signals.expertise }) };
}

/** A profile from before scoping loses its learned lists once; the same profile when nothing changes. */
export function upgradeProfileScope(profile: UserProfile | null): UserProfile | null {
  if (!profile || profile.profileScopeVersion === PROFILE_SCOPE_VERSION) return profile;
  const { stack: _s, interests: _i, goals: _g, dosDonts: _d, ...rest } = profile;
  return { ...rest, profileScopeVersion: PROFILE_SCOPE_VERSION };
}
