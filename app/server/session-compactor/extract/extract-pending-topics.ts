// Open to-dos, recurring topics of the replies, and short user-to-assistant exchanges.
import { hash } from 'node:crypto';

import { isSpaceCode } from '../text/char-codes.js';
import { PENDING_WORK_KEYWORDS } from '../constants.js';
import { onFirstUse } from '../first-use.js';
import type { CompactorEntry } from '../constants.js';
import { contentOf, joinEntries, passCodes } from '../text/pass-text.js';
import type { PassText } from '../text/pass-text.js';
import { planPhraseTest } from './pending-phrases.js';
import { countTextsByEntry, TextCounter } from '../text/text-counter.js';
import type { EntryCounts } from '../text/text-counter.js';

export const PENDING_CAP = 10;
export const PENDING_MIN_CHARS = 10;
export const PENDING_MAX_CHARS = 300;
export const TOPICS_CAP = 8;
export const TOPIC_SENTENCES_PER_REPLY = 5;
export const TOPIC_MIN_CHARS = 10;
export const TOPIC_MAX_CHARS = 120;
export const TOPIC_KEY_CHARS = 60;
export const INTERACTIONS_CAP = 8;
export const INTERACTION_PART_CHARS = 100;

type EntryLike = Pick<CompactorEntry, 'content'> & { role?: unknown };

// One case-blind scan per line; the phrases are ASCII, so this agrees with lower-casing first.
const PENDING_LINE = new RegExp(PENDING_WORK_KEYWORDS.map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'i');

// The same test as one walk over the line's codes; the pattern stays for phrases that do not suit one.
const phraseTest = onFirstUse(() => planPhraseTest(PENDING_WORK_KEYWORDS));

// Digests already taken: the same to-do lines come back pass after pass. Bounded; past the
// limit the memory starts over.
const DIGESTS = new Map<string, string>();
const DIGESTS_MAX = 1024;

function dedupeKey(lower: string): string {
  let key = DIGESTS.get(lower);
  if (key === undefined) {
    key = hash('md5', lower, 'hex').slice(0, 8);
    if (DIGESTS.size >= DIGESTS_MAX) DIGESTS.clear();
    DIGESTS.set(lower, key);
  }
  return key;
}

/** `[.!?\n]`: the characters whose runs cut a reply into sentences. */
const isSentenceBreak = (c: number): boolean => c === 0x2e || c === 0x21 || c === 0x3f || c === 0x0a;

// What the line and sentence walks need of a code, by one table lookup: a sentence break, a `\s`
// character, and a `\s` character other than a plain space.
const BREAK = 1;
const SPACE = 2;
const ODD_SPACE = 4;
const codeKinds = onFirstUse(() => {
  const table = new Uint8Array(0x10000);
  for (let c = 0; c < 0x10000; c++) {
    table[c] = (isSentenceBreak(c) ? BREAK : 0) | (isSpaceCode(c) ? (c === 0x20 ? SPACE : SPACE | ODD_SPACE) : 0);
  }
  return table;
});

/** Lines that name unfinished work, trimmed, once each, in the order found; every role counts. */
export function extractPendingWork(entries: readonly EntryLike[]): string[] {
  return pendingWorkIn(joinEntries(entries ?? []));
}

/**
 * `extractPendingWork` over the joined entries of a pass: its lines are the entries' lines, and
 * the separator's own line is too short to count.
 */
export function pendingWorkIn(pass: PassText): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  // Lower-cased lines already keyed: the same text gives the same digest, so a repeated line
  // (most duplicates are) is dropped without hashing it again.
  const keyed = new Set<string>();
  visitPendingLines(pass, (_, trimmed) => {
    const lower = trimmed.toLowerCase();
    if (keyed.has(lower)) return true;
    keyed.add(lower);
    const key = dedupeKey(lower);
    if (seen.has(key)) return true;
    seen.add(key);
    found.push(trimmed);
    return found.length < PENDING_CAP;
  });
  return found;
}

/**
 * Calls `visit` with each trimmed line of the pass that names unfinished work, in text order,
 * with the entry that holds it, until `visit` answers false.
 */
function visitPendingLines(pass: PassText, visit: (entry: number, trimmed: string) => boolean): void {
  const kinds = codeKinds();
  const test = phraseTest();
  const { text, ends } = pass;
  const codes = passCodes(pass);
  let entry = 0;
  for (let from = 0; from <= text.length; ) {
    let to = text.indexOf('\n', from);
    if (to < 0) to = text.length;
    // The trimmed line's bounds (`trim` drops exactly the `\s` characters). Every phrase opens
    // and ends with a letter, so the trimmed line holds every match the whole line holds.
    let start = from;
    while (start < to && (kinds[codes[start]!]! & SPACE) !== 0) start++;
    let end = to;
    while (end > start && (kinds[codes[end - 1]!]! & SPACE) !== 0) end--;
    from = to + 1;
    // The length test is the cheaper of the two filters, so it goes first.
    if (end - start < PENDING_MIN_CHARS || end - start > PENDING_MAX_CHARS) continue;
    if (test ? !test(codes, start, end) : !PENDING_LINE.test(text.slice(start, end))) continue;
    while (entry < ends.length - 1 && start >= ends[entry]!) entry++;
    if (!visit(entry, text.slice(start, end))) return;
  }
}

/**
 * Per entry of the pass on its own, the lines a pending-work list could take from it: the first
 * line of each digest, at most as many as the list holds. `ends[e]` is where entry e's lines end.
 */
export interface EntryPendingLines {
  lines: string[];
  keys: string[];
  ends: Int32Array;
}

export function pendingLinesByEntry(pass: PassText): EntryPendingLines {
  const lines: string[] = [];
  const keys: string[] = [];
  const ends = new Int32Array(pass.ends.length);
  let entry = 0;
  let seen = new Set<string>();
  const close = (upTo: number): void => {
    for (; entry < upTo; entry++) ends[entry] = lines.length;
    seen = new Set<string>();
  };
  visitPendingLines(pass, (e, trimmed) => {
    if (e !== entry) close(e);
    if (seen.size >= PENDING_CAP) return true;
    const key = dedupeKey(trimmed.toLowerCase());
    if (seen.has(key)) return true;
    seen.add(key);
    lines.push(trimmed);
    keys.push(key);
    return true;
  });
  close(pass.ends.length);
  return { lines, keys, ends };
}

/** The pending-work list from the lines [start, end) of consecutive entries' `pendingLinesByEntry`. */
export function pendingWorkFrom(lines: readonly string[], keys: readonly string[], start: number, end: number): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  for (let i = start; i < end && found.length < PENDING_CAP; i++) {
    if (seen.has(keys[i]!)) continue;
    seen.add(keys[i]!);
    found.push(lines[i]!);
  }
  return found;
}

/**
 * Whether [start, end) of the codes holds a whitespace run other than one plain space: only then
 * does collapsing change its text. Lower-casing keeps every whitespace character and makes none,
 * so the answer holds for the lower-cased text too.
 */
function needsCollapse(codes: Uint16Array, start: number, end: number): boolean {
  const kinds = codeKinds();
  for (let i = start; i < end; i++) {
    const k = kinds[codes[i]!]!;
    if ((k & ODD_SPACE) !== 0 || ((k & SPACE) !== 0 && i + 1 < end && (kinds[codes[i + 1]!]! & SPACE) !== 0)) return true;
  }
  return false;
}

const SPACE_RUN = /\s+/g;

/**
 * Counts the topic keys of the reply at [start, end) of the text: its first few sentences worth
 * keeping, trimmed, cut to the key's length, lower-cased, with their whitespace runs collapsed;
 * long ones still use a place.
 */
function countTopicKeys(text: string, codes: Uint16Array, start: number, end: number, count: (key: string) => void): void {
  const kinds = codeKinds();
  let considered = 0;
  for (let from = start; considered < TOPIC_SENTENCES_PER_REPLY && from <= end; ) {
    // The sentence's leading whitespace, then the rest up to the next break, noting on the way
    // whether any whitespace beyond a lone plain space follows the trimmed start.
    let a = from;
    while (a < end && (kinds[codes[a]!]! & (SPACE | BREAK)) === SPACE) a++;
    let to = a;
    let odd = 0;
    for (let prev = 0; to < end; to++) {
      const k = kinds[codes[to]!]!;
      if ((k & BREAK) !== 0) break;
      odd |= (prev & k) | (k & ODD_SPACE);
      prev = k;
    }
    let b = to;
    while (b > a && (kinds[codes[b - 1]!]! & SPACE) !== 0) b--;
    if (to < end) {
      from = to + 1;
      while (from < end && (kinds[codes[from]!]! & BREAK) !== 0) from++;
    } else {
      from = end + 1;
    }
    if (b - a <= TOPIC_MIN_CHARS) continue;
    considered++;
    if (b - a > TOPIC_MAX_CHARS) continue;
    const keyEnd = Math.min(b, a + TOPIC_KEY_CHARS);
    const key = text.slice(a, keyEnd).toLowerCase();
    count(odd !== 0 && needsCollapse(codes, a, keyEnd) ? key.replace(SPACE_RUN, ' ') : key);
  }
}

/** Recurring opening sentences of the assistant's replies, most frequent first. */
export function extractTopics(entries: readonly EntryLike[]): string[] {
  return topicsIn(entries ?? [], joinEntries(entries ?? []));
}

/** `extractTopics` over the entries of a pass, read in their joined text. */
export function topicsIn(entries: readonly EntryLike[], pass: PassText): string[] {
  const counts = new TextCounter();
  visitTopicKeys(entries, pass, (_, key) => counts.add(key));
  return counts.ranked().slice(0, TOPICS_CAP);
}

function visitTopicKeys(entries: readonly EntryLike[], pass: PassText, visit: (entry: number, key: string) => void): void {
  const codes = passCodes(pass);
  for (let e = 0; e < entries.length; e++) {
    if (entries[e]?.role !== 'assistant') continue;
    const end = pass.ends[e]!;
    countTopicKeys(pass.text, codes, end - pass.contents[e]!.length, end, (key) => visit(e, key));
  }
}

/**
 * The topic-key counts of each entry of the pass on its own, for a pass that other entries
 * join later: the pass's counts are these summed in entry order.
 */
export function topicCountsByEntry(entries: readonly EntryLike[], pass: PassText): EntryCounts {
  return countTextsByEntry(pass.ends.length, (count) => visitTopicKeys(entries, pass, count));
}

function interactionPart(text: string): string {
  return text.slice(0, INTERACTION_PART_CHARS).replace(/\n/g, ' ').trim();
}

/** 'User: "…" -> AI: "…"' for the first user entries, each with the next assistant reply after it. */
export function extractKeyInteractions(entries: readonly EntryLike[]): string[] {
  const list = entries ?? [];
  // The next assistant entry after each position, found in one backward walk.
  const nextReply: Array<number> = new Array<number>(list.length);
  let next = -1;
  for (let i = list.length - 1; i >= 0; i--) {
    nextReply[i] = next;
    if (list[i]?.role === 'assistant') next = i;
  }
  const lines: string[] = [];
  for (let i = 0; i < list.length && lines.length < INTERACTIONS_CAP; i++) {
    if (list[i]?.role !== 'user') continue;
    const user = interactionPart(contentOf(list[i]));
    const replyAt = nextReply[i] ?? -1;
    lines.push(replyAt >= 0 ? `User: "${user}" -> AI: "${interactionPart(contentOf(list[replyAt]))}"` : `User: "${user}"`);
  }
  return lines;
}
