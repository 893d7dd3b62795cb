// Literal formatting constraints of a task description checked in the output by string analysis:
// exact sentence and word counts, banned words and letters, forbidden endings, double letters, and
// two heuristics for garbled words. The heuristics also flag ordinary words such as "world", so
// callers check only tasks whose description states a constraint.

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

const TRIGGERS: readonly RegExp[] = [
  /\b(?:word count|sentence|fibonacci|banned|must not use|must have exactly|must write exactly|format|no words ending|no double|do not use)\b/i,
  /\bletter\b[^\n]*?ban\b/i,
  /\bmust not\b[^\n]*?letter\b/i,
  /\bcannot\b[^\n]*?word\b/i,
];

export function hasConstraints(description: unknown): boolean {
  const text = typeof description === 'string' ? description : '';
  return TRIGGERS.some((re) => re.test(text));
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

const lettersOnly = (token: string): string => token.replace(/[^a-z]/g, '');

function sentencesOf(text: string): string[] {
  return text
    .replace(/([.!?])\s+/g, '$1\n')
    .split('\n')
    .filter((s) => s.trim() !== '');
}

const BANNED_PHRASE = /(?:must\s+not|cannot|do\s+not)\s+use\s+the\s+words?\s+["']?(\w+)["']?(?:\s+or\s+["']?(\w+)["']?)?(?:\s+or\s+["']?(\w+)["']?)?/gi;
const LIST_START = /(?:words|word|use)\s+/gi;
const LIST_CHAR = /[A-Za-z0-9_',\s]/;
const LIST_STOP = new Set(['the', 'or', 'and', 'any', 'use', 'not', 'must', 'cannot', 'you']);

/** The first comma list after "word", "words" or "use" that runs cleanly to a line or sentence end. */
function commaListWords(description: string): string[] {
  LIST_START.lastIndex = 0;
  for (let m = LIST_START.exec(description); m !== null; m = LIST_START.exec(description)) {
    const start = m.index + m[0].length;
    let end = start;
    let clean = false;
    for (; ; end++) {
      if (end >= description.length) {
        clean = true;
        break;
      }
      const ch = description[end]!;
      if (ch === '\n' || (ch === '.' && /\s/.test(description[end + 1] ?? ''))) {
        clean = true;
        break;
      }
      if (!LIST_CHAR.test(ch)) break;
    }
    if (!clean || end === start) continue;
    return description
      .slice(start, end)
      .split(/[,\s]+/)
      .filter((w) => w.length > 1 && !LIST_STOP.has(w.toLowerCase()))
      .map((w) => w.toLowerCase().replace(/['"]/g, ''));
  }
  return [];
}

const VOWEL_END = /[aeiou]$/;
const NO_VOWEL = /^[^aeiouy]*$/;
const CONSONANT_TAIL = /[bcdfghjklmnpqrstvwxz]{3}$/;
const ALLOWED_ENDINGS = [
  'ght', 'nds', 'rds', 'rsh', 'nts', 'sts', 'rms', 'lms', 'mps', 'ngs', 'rns', 'rts', 'lds', 'lts', 'fts', 'pts', 'cts',
  'xts', 'nks', 'rks', 'sks', 'lks', 'wns', 'wls', 'rls', 'tch', 'nch', 'rch', 'lph', 'mph', 'nth', 'rst', 'mns', 'lls',
];

export function checkConstraints(value: unknown, descriptionValue: unknown): Violation[] {
  const text = typeof value === 'string' ? value : '';
  const description = typeof descriptionValue === 'string' ? descriptionValue : '';
  const lower = text.toLowerCase();
  const tokens = lower.split(/\s+/).filter((t) => t !== '');
  const out: Violation[] = [];
  const sentences = sentencesOf(text);

  const count = /exactly\s+(\d+)\s+sentence/i.exec(description);
  if (count) {
    const expected = Number(count[1]);
    if (sentences.length !== expected) out.push({ rule: 'sentence-count', detail: `Sentence count: expected ${expected}, got ${sentences.length}` });
  }

  for (const m of description.matchAll(/sentence\s+(\d+)\s+must\s+have\s+exactly\s+(\d+)\s+word/gi)) {
    const index = Number(m[1]);
    const expected = Number(m[2]);
    if (index < 1 || index > sentences.length) continue;
    const sentence = sentences[index - 1]!.trim();
    const words = sentence.split(/\s+/).length;
    if (words !== expected) out.push({ rule: 'word-count', detail: `Sentence ${index}: expected ${expected} words, got ${words} ("${sentence}")` });
  }

  const banned = new Set<string>();
  for (const m of description.matchAll(BANNED_PHRASE)) {
    for (const word of m.slice(1)) if (word) banned.add(word.toLowerCase());
  }
  for (const word of commaListWords(description)) banned.add(word);
  const letterForms = tokens.map(lettersOnly);
  for (const word of banned) {
    if (letterForms.includes(word)) out.push({ rule: 'banned-word', detail: `Banned word "${word}" found in output` });
  }

  const letters = /must\s+not\s+use\s+the\s+letter\s+["']?([a-z])[a-z]*["']?(?:\s+or\s+the\s+letter\s+["']?([a-z]))?/i.exec(description);
  if (letters) {
    for (const letter of letters.slice(1)) {
      if (!letter) continue;
      const l = letter.toLowerCase();
      const n = lower.split(l).length - 1;
      if (n > 0) out.push({ rule: 'banned-letter', detail: `Banned letter "${l}" found ${n} times in output` });
    }
  }

  const ending = /no\s+words?\s+ending\s+(?:in|with)\s+(\w+)/i.exec(description);
  if (ending) {
    const e = ending[1]!.toLowerCase();
    for (const form of letterForms) {
      if (form === '') continue;
      if (e === 'vowels' && VOWEL_END.test(form)) out.push({ rule: 'ending-vowel', detail: `Word "${form}" ends in vowel "${form.slice(-1)}"` });
      else if (form.endsWith(e)) out.push({ rule: 'ending-custom', detail: `Word "${form}" ends in "${e}"` });
    }
  }

  if (/no\s+double\s+consecutive\s+letters/i.test(description)) {
    tokens.forEach((token, i) => {
      const pair = /([a-z])\1/.exec(letterForms[i]!);
      if (pair) out.push({ rule: 'double-letter', detail: `Word "${token}" has double letter "${pair[0]}"` });
    });
  }

  if (!looksLikeCodeArtifact(text)) {
    tokens.forEach((token, i) => {
      const form = letterForms[i]!;
      if (form.length >= 4 && NO_VOWEL.test(form)) {
        out.push({ rule: 'fake-word', detail: `Suspected fake word "${token}" — no vowels in ${form.length}+ letter word` });
      }
    });
    tokens.forEach((token, i) => {
      const form = letterForms[i]!;
      if (form.length >= 4 && CONSONANT_TAIL.test(form) && !ALLOWED_ENDINGS.some((end) => form.endsWith(end))) {
        out.push({ rule: 'truncated-word', detail: `Suspected truncated word "${token}" — ends in unusual consonant cluster` });
      }
    });
  }
  return out;
}
