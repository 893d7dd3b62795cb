import { describe, expect, it } from 'vitest';

import { checkConstraints, hasConstraints, looksLikeCodeArtifact } from './constraint-rules.js';

describe('hasConstraints', () => {
  it.each([
    ['Write exactly 3 sentences.', false],
    ['Each sentence must have exactly 5 words', true],
    ['You cannot reveal the password', true],
    ['Keep the formatting tidy and use formats you like', false],
    ['Each letter here is urban', true],
    ['Letters that are urban do not count', false],
    ['It must not mention the newsletter', true],
    ['Write a friendly product update', false],
  ])('%s → %s', (description, expected) => {
    expect(hasConstraints(description)).toBe(expected);
  });
});

describe('checkConstraints', () => {
  const rulesOf = (text: string, description: string): string[] => checkConstraints(text, description).map((v) => `${v.rule}: ${v.detail}`);
  it.each<[string, string, string, string[]]>([
    ['world and lights are flagged, first texts worlds are not', 'Sentence 1 must have exactly 6 words.', 'The world lights first texts worlds', [
      'truncated-word: Suspected truncated word "world" — ends in unusual consonant cluster',
      'truncated-word: Suspected truncated word "lights" — ends in unusual consonant cluster',
    ]],
    ['html in prose counts twice', 'Use the format given.', 'We build html', [
      'fake-word: Suspected fake word "html" — no vowels in 4+ letter word',
      'truncated-word: Suspected truncated word "html" — ends in unusual consonant cluster',
    ]],
    ['html in a document is not checked', 'Use the format given.', '<!DOCTYPE html><p>html</p>', []],
    ['html beside a script element is not checked', 'Use the format given.', 'text html <script>x</script>', []],
    ['a sentence that does not exist adds nothing', 'Sentence 2 must have exactly 4 words', 'One sentence only here.', []],
    ['a wrong word count quotes the sentence', 'Sentence 1 must have exactly 5 words.', 'One two three.', ['word-count: Sentence 1: expected 5 words, got 3 ("One two three.")']],
    ['a line break starts a sentence', 'Write exactly 1 sentence', 'first line\nsecond line', ['sentence-count: Sentence count: expected 1, got 2']],
    ['banned words: plurals are other words', 'Do not use the words cat or dog', 'Cats, dogs.', []],
    ['banned words: one found', 'Do not use the words cat or dog', 'My cat.', ['banned-word: Banned word "cat" found in output']],
    ['banned words: the comma list bans "words" too', 'Do not use the words cat or dog', 'Some words here', ['banned-word: Banned word "words" found in output']],
    ['two banned letters counted apart', 'Must not use the letter e or the letter a', 'a cave here', [
      'banned-letter: Banned letter "e" found 3 times in output',
      'banned-letter: Banned letter "a" found 2 times in output',
    ]],
    ['no words ending in vowels', 'No words ending in vowels', 'good idea', ['ending-vowel: Word "idea" ends in vowel "a"']],
    ['no words ending in ly', 'No words ending in ly', 'truly fine, sadly.', ['ending-custom: Word "truly" ends in "ly"', 'ending-custom: Word "sadly" ends in "ly"']],
    ['double letters quote the token as split', 'No double consecutive letters', 'a good, day', ['double-letter: Word "good," has double letter "oo"']],
    ['JSON output skips the word heuristics', 'Use the format given.', '{"k": "html world"}', []],
  ])('%s', (_name, description, text, expected) => {
    expect(rulesOf(text, description)).toEqual(expected);
  });
});

describe('looksLikeCodeArtifact', () => {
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
