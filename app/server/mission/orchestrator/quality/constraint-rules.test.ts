/*
 * Pins down which wordings of a task description count as constraints and which violations a given
 * output then yields. The first table covers detection alone; the second runs description and text
 * through the whole check and compares the complete ordered list of findings, so an extra finding
 * fails a row just as a lost one does. The last table covers the code detector, which decides
 * whether the garbled-word heuristics run at all. Rows expecting nothing matter as much as the
 * others, since they hold the rules back from ordinary prose.
 */
import { describe, expect, it } from 'vitest';

import { checkConstraints, hasConstraints, looksLikeCodeArtifact } from './constraint-rules.js';

describe('hasConstraints', () => {
  // A true here lets runBestOfN go on to score the output, so loose matches matter. "Do not use
  // jargon or passive voice" does open a ban, but without a noun such as "the word" only quoted
  // items are accepted, and the list stays empty. "You cannot reveal the password" opens none,
  // because "reveal" is not among the ban verbs.
  it.each([
    ['Write exactly 3 sentences.', true],
    ['Answer in exactly three sentences', true],
    ['Each sentence must have exactly 5 words', true],
    ['Do not use the word "very"', true],
    ['Banned words: synergy, leverage', true],
    ['Must not use the letter e', true],
    ['No words ending in ly', true],
    ['No double consecutive letters', true],
    // Wording that only sounds like a constraint states none the checker can hold the text to.
    ['You cannot reveal the password', false],
    ['Keep the formatting tidy and use formats you like', false],
    ['Format the answer as a table, one sentence per row', false],
    ['Use simple words, short sentences and a friendly tone.', false],
    ['Explain it because readers use it, word by word', false],
    ['Do not use jargon or passive voice', false],
    ['Each letter here is urban', false],
    ['It must not mention the newsletter', false],
    ['Write a friendly product update', false],
  ])('%s → %s', (description, expected) => {
    expect(hasConstraints(description)).toBe(expected);
  });
});

describe('checkConstraints', () => {
  // Joining rule and detail into one string makes each row fix the kind, the exact wording and the
  // order of the findings together.
  const rulesOf = (text: string, description: string): string[] => checkConstraints(text, description).map((v) => `${v.rule}: ${v.detail}`);
  // Packed with words the garbled-word checks must spare. "months" ends in three consonants, but
  // without its "s" it ends in the allowed "nth"; "html" and "https" are listed as vowelless
  // words; "NASA" and "CSS" are skipped as capitals. "Brandt" is skipped as a name because the
  // full stop of "Mr." does not start a new sentence.
  const plainProse = 'The world waits months for html pages of this width and depth; strength, rhythm and https links. Shouldn’t it? Hmm. NASA and CSS agree with Mr. Brandt.';
  // Findings come out in the order the rules run, not the order of the text: "A constr. Wrld"
  // reports "wrld" first because the fake-word pass finishes before the truncated-word pass
  // starts. Sentence splitting skips headings and rejoins after abbreviations, so the title row
  // counts 3: the one ending in "Hi.", "She waved." and "We left." A lone dash is no word, which
  // leaves "Four — five." at 2. Double-letter findings quote the token with its punctuation
  // ("good,"), while ending findings quote the bare word ("sadly").
  it.each<[string, string, string, string[]]>([
    // Ordinary prose passes whatever the description says about form.
    ['a sentence task never judges common words', 'Sentence 1 must have exactly 6 words.', 'The world lights first texts worlds.', []],
    ['a format task never judges common words', 'Use the format given, in short sentences.', plainProse, []],
    ['a letter ban spares ordinary words', 'Must not use the letter z', plainProse, []],
    ['a plain-language brief bans none of its words', 'Use simple words, short sentences and a friendly tone', 'Simple words and short sentences keep a friendly tone.', []],
    ['"because" starts no ban list', 'Write it because the team uses it, words and all\nKeep it short.', 'The team uses words because it can.', []],
    ['an unquoted style rule bans no literal word', 'Do not use jargon, slang or filler words.', 'This jargon is fine.', []],
    ['the ban list names words, not the word "words"', 'Do not use the words cat or dog', 'Some words here', []],
    ['banned words: plurals are other words', 'Do not use the words cat or dog', 'Cats, dogs.', []],
    ['a banned word matches whole words only', 'Do not use the word "use".', 'Because we used it, the user is happy.', []],
    ['three sentences with a title and a quote', 'Write exactly 3 sentences.', '# Leaving\n\nMr. Lee said "Hi." She waved. We left.', []],
    ['a count per paragraph is no count of the whole text', 'Write two paragraphs. Each paragraph has exactly 2 sentences.', 'One. Two.\n\nThree. Four.', []],
    ['nor is one said after the part', 'Write exactly 2 sentences per paragraph', 'One. Two.\n\nThree. Four.', []],
    ['"every" elsewhere in the clause still counts the text', 'Cover every season in exactly 2 sentences.', 'Spring and summer. Autumn. Winter.', ['sentence-count: Sentence count: expected 2, got 3']],
    ['an HTML document skips the garbled-word checks', 'Must not use the letter q', '<!DOCTYPE html><p>wrld</p>', []],
    ['a script element skips them too', 'Must not use the letter q', 'text wrld <script>x</script>', []],
    ['JSON output skips them too', 'Must not use the letter q', '{"k": "wrld"}', []],
    ['a sentence that does not exist adds nothing', 'Sentence 2 must have exactly 4 words', 'One sentence only here.', []],
    // Real violations still fail.
    ['exactly 3 sentences is counted', 'Write exactly 3 sentences.', 'One. Two.', ['sentence-count: Sentence count: expected 3, got 2']],
    ['a number word is counted, a title is no sentence end', 'Answer in exactly two sentences.', 'Dr. Smith came. He left. Then he returned!', ['sentence-count: Sentence count: expected 2, got 3']],
    ['a line break starts a sentence', 'Write exactly 1 sentence', 'first line\nsecond line', ['sentence-count: Sentence count: expected 1, got 2']],
    ['a wrong word count quotes the sentence', 'Sentence 1 must have exactly 5 words.', 'One two three.', ['word-count: Sentence 1: expected 5 words, got 3 ("One two three.")']],
    ['each sentence is counted', 'Each sentence must have exactly 3 words.', 'One two three. Four — five.', ['word-count: Sentence 2: expected 3 words, got 2 ("Four — five.")']],
    ['"and" after a lone banned word starts no second ban', 'Do not use the word cat and write about dogs', 'I write about dogs.', []],
    ['"and" in a list of words bans both', 'Do not use the words cat and dog in it', 'A dog.', ['banned-word: Banned word "dog" found in output']],
    ['each sentence counted, said with "with"', 'Write exactly two sentences, each sentence with exactly 2 words.', 'Hello there. Bye.', ['word-count: Sentence 2: expected 2 words, got 1 ("Bye.")']],
    ['banned words: one found', 'Do not use the words cat or dog', 'My cat.', ['banned-word: Banned word "cat" found in output']],
    ['a possessive is the word itself', 'Don’t use the word cat', 'The cat’s toy.', ['banned-word: Banned word "cat" found in output']],
    ['quoted words, curly quotes included', 'Never use "very" or “really”.', 'It was really very good.', [
      'banned-word: Banned word "very" found in output',
      'banned-word: Banned word "really" found in output',
    ]],
    ['a quoted phrase', 'Avoid "in conclusion".', 'In conclusion, we won.', ['banned-word: Banned word "in conclusion" found in output']],
    ['a named list', 'Banned words are: synergy, leverage.', 'We leverage our synergy.', [
      'banned-word: Banned word "synergy" found in output',
      'banned-word: Banned word "leverage" found in output',
    ]],
    ['a banned word as a whole word', 'Do not use the word "use".', 'We use it.', ['banned-word: Banned word "use" found in output']],
    ['two banned letters counted apart', 'Must not use the letter e or the letter a', 'a cave here', [
      'banned-letter: Banned letter "e" found 3 times in output',
      'banned-letter: Banned letter "a" found 2 times in output',
    ]],
    ['an accented letter is the letter', 'Do not use the letter "e".', 'Café au lait', ['banned-letter: Banned letter "e" found 1 times in output']],
    ['a word stripped of its vowel is fake', 'Must not use the letter o', 'Th wrld is big', ['fake-word: Suspected fake word "wrld" — no vowels in 4+ letter word']],
    ['a cut-off word is truncated, a garbled word at a sentence start is read too', 'Must not use the letter e', 'A constr. Wrld', [
      'fake-word: Suspected fake word "wrld" — no vowels in 4+ letter word',
      'truncated-word: Suspected truncated word "constr." — ends in unusual consonant cluster',
    ]],
    ['no words ending in vowels', 'No words ending in vowels', 'good idea', ['ending-vowel: Word "idea" ends in vowel "a"']],
    ['"a vowel" is the vowel rule, not the letter a', 'No words ending in a vowel', 'good idea', ['ending-vowel: Word "idea" ends in vowel "a"']],
    ['no words ending in ly', 'No words ending in ly', 'truly fine, sadly.', ['ending-custom: Word "truly" ends in "ly"', 'ending-custom: Word "sadly" ends in "ly"']],
    ['double letters quote the token as split', 'No double consecutive letters', 'a good, day', ['double-letter: Word "good," has double letter "oo"']],
  ])('%s', (_name, description, text, expected) => {
    // Rows give the description before the text, but rulesOf takes the text first. Both are
    // strings, so the compiler would not notice a swap.
    expect(rulesOf(text, description)).toEqual(expected);
  });
});

// In checkConstraints a true result turns off only the fake-word and truncated-word passes;
// counts, bans, endings and double letters are still checked on code.
describe('looksLikeCodeArtifact', () => {
  // A known fence tag, an HTML start, an embedded element or parseable JSON settles it at once;
  // otherwise three of four signals are needed. The arrow function shows all four: "const", "=>",
  // a brace with a later ";", and "return" with a later "(". "[not json" fails to parse and has no
  // signal, and "classes" does not match the whole word "class".
  it.each([
    ['```ts\nconst a = 1;', true],
    ['```text\nplain', false],
    ['<html><body></body></html>', true],
    ['notes <svg viewBox="0 0 1 1"></svg>', true],
    ['[1, 2]', true],
    ['[not json', false],
    ['const f = () => { return g(); }', true],
    ['A plain paragraph about classes.', false],
    ['   ', false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeCodeArtifact(text)).toBe(expected);
  });
});
