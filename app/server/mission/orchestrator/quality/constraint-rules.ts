// Literal formatting constraints of a task description checked in the output by string analysis:
// exact sentence and word counts, banned words and letters, forbidden endings, double letters, and
// two heuristics for garbled words. A rule runs only when the description states its constraint in
// so many words; the garbled-word heuristics only beside a letter-level constraint (the one kind
// that pushes a model into dropping letters), and they spare ordinary English words.

export type ConstraintRule =
  | 'sentence-count'
  | 'word-count'
  | 'banned-word'
  | 'banned-letter'
  | 'ending-vowel'
  | 'ending-custom'
  | 'double-letter'
  | 'fake-word'
  | 'truncated-word';

export interface Violation {
  rule: ConstraintRule;
  detail: string;
}

export function hasConstraints(description: unknown): boolean {
  const stated = statedConstraints(typeof description === 'string' ? description : '');
  return (
    stated.sentenceCount !== null ||
    stated.wordCounts.length > 0 ||
    stated.bannedWords.length > 0 ||
    stated.bannedLetters.length > 0 ||
    stated.ending !== null ||
    stated.noDoubleLetters
  );
}

const FENCE_TAG = /^```\s*(?:html|css|js|javascript|ts|typescript|jsx|tsx|json|python|py|java|c|cpp|csharp|cs|go|rust|rs|sql|bash|sh|powershell|ps1)\b/i;
const HTML_START = /^(?:<!doctype\s+html\b|<html[\s>])/i;
const EMBEDDED_CODE = /<(?:script|style|canvas|svg)[\s>]/i;
const CODE_WORD = /\b(?:const|let|var|function|class|interface|type|import|export|def|fn)\b/;
const CODE_OPERATOR = /=>|===|!==|::/;
const CALL_WORD = /\b(?:return|await|async|new)\b/;

/** Whether one pattern's first match is followed anywhere later by a character of `after`. */
function followedBy(text: string, first: RegExp, after: RegExp): boolean {
  const match = first.exec(text);
  return match !== null && after.test(text.slice(match.index + match[0].length));
}

export function looksLikeCodeArtifact(value: unknown): boolean {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return false;
  if (FENCE_TAG.test(text) || HTML_START.test(text) || EMBEDDED_CODE.test(text)) return true;
  if (text.startsWith('[') || text.startsWith('{')) {
    try {
      JSON.parse(text);
      return true;
    } catch {
      /* not JSON: the signals decide */
    }
  }
  const signals = [
    CODE_WORD.test(text),
    CODE_OPERATOR.test(text),
    followedBy(text, /[{}]/, /[;=]/),
    followedBy(text, CALL_WORD, /[();]/),
  ];
  return signals.filter(Boolean).length >= 3;
}


// --- What the description states ---

export interface StatedConstraints {
  sentenceCount: number | null;
  /** `sentence` 0 means every sentence. */
  wordCounts: Array<{ sentence: number; words: number }>;
  bannedWords: string[];
  bannedLetters: string[];
  /** "vowels" or a lower-cased ending. */
  ending: string | null;
  noDoubleLetters: boolean;
}

const NUMBER_WORDS: readonly string[] = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen', 'twenty',
];
const NUMBER = String.raw`(\d{1,4}|${NUMBER_WORDS.join('|')})`;
const numberOf = (word: string): number => (/^\d+$/.test(word) ? Number(word) : NUMBER_WORDS.indexOf(word.toLowerCase()));

const SENTENCE_COUNT = new RegExp(String.raw`\bexactly\s+${NUMBER}\s+sentences?\b`, 'i');
const SENTENCE_WORDS = new RegExp(
  String.raw`\b(?:sentence\s+(\d{1,3})|each\s+sentence|every\s+sentence)\s+(?:(?:must|should)\s+)?(?:have|has|contain|contains|be|with|of)\s+exactly\s+${NUMBER}\s+words?\b`,
  'gi',
);

// A ban is a negated verb ("do not use", "never write", "avoid") or a named list ("banned words:").
// A bare "use" starts nothing: "Use simple words, short sentences" and "because" ban no word.
const NEGATED = String.raw`(?:must\s+not|mustn't|cannot|can't|can\s+not|do\s+not|don't|does\s+not|doesn't|should\s+not|shouldn't|may\s+not|never)`;
const BAN_LEAD = new RegExp(String.raw`\b(?:${NEGATED}\s+(?:use|say|write|include|contain|mention)|avoid(?:\s+using)?|without(?:\s+using)?)\s+`, 'gi');
const NAMED_LIST = /\b(?:banned|forbidden|prohibited)\s+words?(?:\s*:|\s+(?:are|is|include)\b:?)\s*/gi;
const WORDS_NOUN = /(?:any\s+of\s+)?(?:the\s+(?:following\s+)?words?|words?\s+(?:like|such\s+as))\b\s*:?\s*/iy;
const LETTERS_NOUN = /(?:any\s+of\s+)?the\s+letters?\s+/iy;
const QUOTED_ITEM = /(?:["\u201C\u201D]([^"\u201C\u201D\n]{1,60})["\u201C\u201D]|'([^'\n]{1,60})'(?![\p{L}\p{N}]))/uy;
const BARE_ITEM = /([\p{L}\p{N}]+(?:'[\p{L}\p{N}]+)*)/uy;
const LETTER_ITEM = /["']?([a-z])["']?(?![a-z0-9])/iy;
const LIST_SEP = /\s*(?:,\s*(?:(?:and|or|nor)\s+)?|\s(?:and|or|nor)\s+|\/\s*)(?:the\s+letter\s+)?/iy;
const MAX_LIST = 50;

const straightQuotes = (text: string): string => text.replace(/[\u2018\u2019\u02BC]/g, "'");

/** Items of a list at `from`: each quoted (or each bare when allowed), joined by commas, "and", "or" or "/". */
function listAt(text: string, from: number, item: 'word' | 'letter', bareAllowed: boolean, plural = false): string[] {
  const out: string[] = [];
  let at = from;
  let quoted: boolean | null = null;
  const take = (re: RegExp): RegExpExecArray | null => {
    re.lastIndex = at;
    const m = re.exec(text);
    if (m) at = re.lastIndex;
    return m;
  };
  // "the word cat and write about dogs": after one word named alone, a bare word after "and" is
  // the list's only when the clause ends there.
  let loneAnd = false;
  for (let closing = false; out.length < MAX_LIST; ) {
    let value: string | undefined;
    if (item === 'letter') value = take(LETTER_ITEM)?.[1];
    else {
      const q: RegExpExecArray | null = quoted !== false ? take(QUOTED_ITEM) : null;
      const b: RegExpExecArray | null = q === null && bareAllowed && quoted !== true ? take(BARE_ITEM) : null;
      if (q) [value, quoted] = [q[1] ?? q[2], true];
      else if (b) [value, quoted] = [b[1], false];
    }
    if (value === undefined) break;
    if (loneAnd && quoted === false && !/^\s*(?:[.,;:!?)]|$)/.test(text.slice(at))) break;
    if (value.trim() !== '') out.push(value.trim().toLowerCase());
    const sep = closing ? null : take(LIST_SEP);
    if (!sep) break;
    // "X, Y and Z": the item after "and" or "or" closes the list.
    closing = /\b(?:and|or|nor)\b/i.test(sep[0]);
    loneAnd = !plural && out.length === 1 && /^\s+and\s/i.test(sep[0]);
  }
  return out;
}

function bansOf(text: string): { words: string[]; letters: string[] } {
  const words: string[] = [];
  const letters: string[] = [];
  for (const m of text.matchAll(BAN_LEAD)) {
    const at = m.index + m[0].length;
    LETTERS_NOUN.lastIndex = at;
    if (LETTERS_NOUN.exec(text)) {
      letters.push(...listAt(text, LETTERS_NOUN.lastIndex, 'letter', true));
      continue;
    }
    WORDS_NOUN.lastIndex = at;
    const named = WORDS_NOUN.exec(text);
    words.push(...listAt(text, named ? WORDS_NOUN.lastIndex : at, 'word', named !== null, named !== null && /words/i.test(named[0])));
  }
  for (const m of text.matchAll(NAMED_LIST)) words.push(...listAt(text, m.index + m[0].length, 'word', true));
  return { words: [...new Set(words)], letters: [...new Set(letters)] };
}

const ENDING = /\bno\s+words?\s+(?:that\s+)?(?:ending|ends?)\s+(?:in|with)\s+(?:(?:a\s+)?(vowels?)\b|["'\u201C-]*([a-z]+))/i;
const NO_DOUBLE = /\bno\s+(?:words?\s+with\s+)?double(?:\s+consecutive)?\s+letters\b/i;

const PART_COUNT = /\b(?:each|every|per|a)\s+(?:paragraph|item|point|section|bullet|stanza|verse|answer|part|entry|step|line)s?\b/i;

/** "Exactly N sentences" of the whole text; one said of each paragraph or item is not a count of the text. */
function wholeTextCount(description: string): RegExpExecArray | null {
  const m = SENTENCE_COUNT.exec(description);
  if (!m) return null;
  const clause = description.slice(0, m.index).split(/[.!?\n]/).pop() ?? '';
  return PART_COUNT.test(clause) || PART_COUNT.test(description.slice(m.index + m[0].length).split(/[.!?\n]/)[0] ?? '') ? null : m;
}

export function statedConstraints(descriptionValue: string): StatedConstraints {
  const description = straightQuotes(descriptionValue);
  const count = wholeTextCount(description);
  const wordCounts: StatedConstraints['wordCounts'] = [];
  for (const m of description.matchAll(SENTENCE_WORDS)) {
    wordCounts.push({ sentence: m[1] ? Number(m[1]) : 0, words: numberOf(m[2]!) });
  }
  const bans = bansOf(description);
  const ending = ENDING.exec(description);
  return {
    sentenceCount: count ? numberOf(count[1]!) : null,
    wordCounts,
    bannedWords: bans.words,
    bannedLetters: bans.letters,
    ending: ending ? (ending[1] ? 'vowels' : ending[2]!.toLowerCase()) : null,
    noDoubleLetters: NO_DOUBLE.test(description),
  };
}

// --- What the output holds ---

const lettersOnly = (token: string): string => token.replace(/[^a-z]/g, '');

// A full stop after these is not a sentence end.
const ABBREVIATION = /(?:^|\s)(?:mr|mrs|ms|dr|prof|st|vs|etc|e\.g|i\.e|no|approx|fig)\.$/i;

function sentencesOf(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split('\n')) {
    // A markdown heading is a title, not a sentence.
    if (/^\s*#{1,6}\s/.test(line)) continue;
    let current = '';
    for (const piece of line.split(/(?<=[.!?]["'\u201D\u2019)\]]*)\s+/)) {
      current = current === '' ? piece : `${current} ${piece}`;
      if (!ABBREVIATION.test(current)) {
        out.push(current);
        current = '';
      }
    }
    if (current !== '') out.push(current);
  }
  return out.filter((s) => s.trim() !== '');
}

/** Whole words, lower-cased, apostrophes straightened; a possessive "'s" is the word itself. */
function wordsOf(text: string): string[] {
  return (straightQuotes(text.toLowerCase()).match(/[\p{L}\p{N}]+(?:'[\p{L}\p{N}]+)*/gu) ?? []).map((w) => w.replace(/'s$/, ''));
}

const countedWords = (sentence: string): number => sentence.trim().split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;

// --- Garbled-word heuristics ---

const NO_VOWEL = /^[^aeiouy]*$/;
const CONSONANT_TAIL = /[bcdfghjklmnpqrstvwxz]{3}$/;
// Word-final clusters of three consonants that English words end in; a plural or third-person
// "s" is taken off before the check, so "months" is read as "month".
const ALLOWED_ENDINGS = [
  'ght', 'nds', 'rds', 'rsh', 'nts', 'sts', 'rms', 'lms', 'mps', 'ngs', 'rns', 'rts', 'lds', 'lts', 'fts', 'pts', 'cts',
  'xts', 'nks', 'rks', 'sks', 'lks', 'wns', 'wls', 'rls', 'tch', 'nch', 'rch', 'lph', 'mph', 'nth', 'rst', 'mns', 'lls',
  'rld', 'dth', 'pth', 'fth', 'xth', 'lth', 'rth', 'gth', 'mth', 'hth', 'wth', 'thm', 'mpt', 'nct', 'nst', 'gst', 'dst',
  'lpt', 'ltz', 'rtz', 'ntz', 'lch', 'lsh', 'sch', 'rps', 'rbs', 'lbs', 'mbs', 'lfs', 'rcs', 'lns', 'rfs',
];
// Ordinary tokens without a vowel: markup and protocol names, and interjections.
const VOWELLESS_WORDS = new Set(['html', 'xhtml', 'http', 'https', 'psst', 'pfft', 'crwth', 'tsktsk']);
const INTERJECTION = /^(?:h+m+|s+h+|b+r+|g+r+|z+|m+|p+s+t+|p+f+t+|t+s+k+)$/;
const CONTRACTION = /(?:n't|'s|'re|'ve|'ll|'d|'m|s')$/;

/**
 * The form a garbled-word check reads, or null for a token it leaves alone: acronyms, numbers,
 * addresses, and a capitalised word inside a sentence (a name such as "Brandt").
 */
function heuristicForm(token: string, startsSentence: boolean): string | null {
  const word = straightQuotes(token).replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}']+$/gu, '');
  if (word === '' || /\d/.test(word) || /[\p{L}][/@.:_\\][\p{L}]/u.test(word)) return null;
  if (word.length >= 2 && word === word.toUpperCase()) return null;
  if (!startsSentence && /^\p{Lu}/u.test(word)) return null;
  const form = lettersOnly(word.toLowerCase().replace(CONTRACTION, ''));
  if (form.length < 4 || VOWELLESS_WORDS.has(form) || INTERJECTION.test(form)) return null;
  return form;
}

function looksFake(form: string): boolean {
  const stem = form.endsWith('s') ? form.slice(0, -1) : form;
  return stem.length >= 4 && NO_VOWEL.test(stem) && !VOWELLESS_WORDS.has(stem);
}

function looksCut(form: string): boolean {
  if (!CONSONANT_TAIL.test(form) || ALLOWED_ENDINGS.some((end) => form.endsWith(end))) return false;
  const stem = form.endsWith('s') ? form.slice(0, -1) : form;
  return stem === form || (CONSONANT_TAIL.test(stem) && !ALLOWED_ENDINGS.some((end) => stem.endsWith(end)));
}

// --- The check ---

export function checkConstraints(value: unknown, descriptionValue: unknown): Violation[] {
  const text = typeof value === 'string' ? value : '';
  const stated = statedConstraints(typeof descriptionValue === 'string' ? descriptionValue : '');
  const lower = text.toLowerCase();
  const tokens = lower.split(/\s+/).filter((t) => t !== '');
  const letterForms = tokens.map(lettersOnly);
  const out: Violation[] = [];
  const sentences = sentencesOf(text);

  if (stated.sentenceCount !== null && sentences.length !== stated.sentenceCount) {
    out.push({ rule: 'sentence-count', detail: `Sentence count: expected ${stated.sentenceCount}, got ${sentences.length}` });
  }

  for (const { sentence: index, words: expected } of stated.wordCounts) {
    const checked = index === 0 ? sentences.map((_, i) => i + 1) : index >= 1 && index <= sentences.length ? [index] : [];
    for (const i of checked) {
      const sentence = sentences[i - 1]!.trim();
      const words = countedWords(sentence);
      if (words !== expected) out.push({ rule: 'word-count', detail: `Sentence ${i}: expected ${expected} words, got ${words} ("${sentence}")` });
    }
  }

  if (stated.bannedWords.length > 0) {
    const spoken = ` ${wordsOf(text).join(' ')} `;
    for (const word of stated.bannedWords) {
      const phrase = wordsOf(word).join(' ');
      if (phrase !== '' && spoken.includes(` ${phrase} `)) out.push({ rule: 'banned-word', detail: `Banned word "${word}" found in output` });
    }
  }

  // An accented "é" is still the letter e.
  const plainLower = lower.normalize('NFD').replace(/\p{M}/gu, '');
  for (const letter of stated.bannedLetters) {
    const n = plainLower.split(letter).length - 1;
    if (n > 0) out.push({ rule: 'banned-letter', detail: `Banned letter "${letter}" found ${n} times in output` });
  }

  if (stated.ending !== null) {
    const e = stated.ending;
    for (const form of wordsOf(text).map((w) => w.replace(/'/g, ''))) {
      if (e === 'vowels') {
        if (/[aeiou]$/.test(form)) out.push({ rule: 'ending-vowel', detail: `Word "${form}" ends in vowel "${form.slice(-1)}"` });
      } else if (form.endsWith(e)) out.push({ rule: 'ending-custom', detail: `Word "${form}" ends in "${e}"` });
    }
  }

  if (stated.noDoubleLetters) {
    tokens.forEach((token, i) => {
      const pair = /([a-z])\1/.exec(letterForms[i]!);
      if (pair) out.push({ rule: 'double-letter', detail: `Word "${token}" has double letter "${pair[0]}"` });
    });
  }

  const letterLevel = stated.bannedLetters.length > 0 || stated.ending !== null || stated.noDoubleLetters;
  if (letterLevel && !looksLikeCodeArtifact(text)) {
    const original = text.split(/\s+/).filter((t) => t !== '');
    const forms = original.map((token, i) => heuristicForm(token, i === 0 || (/[.!?:]["'\u201D\u2019)\]]*$/.test(original[i - 1]!) && !ABBREVIATION.test(original[i - 1]!))));
    tokens.forEach((token, i) => {
      const form = forms[i];
      if (form && looksFake(form)) out.push({ rule: 'fake-word', detail: `Suspected fake word "${token}" — no vowels in ${form.length}+ letter word` });
    });
    tokens.forEach((token, i) => {
      const form = forms[i];
      if (form && looksCut(form)) out.push({ rule: 'truncated-word', detail: `Suspected truncated word "${token}" — ends in unusual consonant cluster` });
    });
  }
  return out;
}
