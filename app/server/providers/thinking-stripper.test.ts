/*
 * Runs `stripThinking` over a table of replies with their exact results, then over one very large
 * input. The rows follow its order of work: think blocks go first, a "Thinking:" preamble second,
 * and the rest is trimmed.
 */
import { describe, expect, it } from 'vitest';

import { stripThinking } from './thinking-stripper.js';

describe('stripThinking', () => {
  // In the row without bold, the split at blank lines gives "Thinking:" and "1. Plain step"; the
  // second matches no reasoning pattern, so the answer starts there. In the carriage-return row no
  // two newlines are adjacent, so the text stays one paragraph that begins with the heading, and
  // nothing is left.
  it.each<[string, string, string]>([
    ['an empty text', '', ''],
    ['plain text, trimmed', '  Hello there \n', 'Hello there'],
    ['a think block, a blank line and an answer', '<think>\nweigh options\n</think>\n\nThe answer is 4.', 'The answer is 4.'],
    ['a block between two texts', 'A <think>x</think> B', 'A B'],
    ['two blocks keep the text between them', '<think>a</think>one <think>b</think>two', 'one two'],
    ['an unclosed block after text', 'Start here <think>never finished', 'Start here'],
    ['an unclosed block opening the reply', '<think>cut off mid-thought', ''],
    ['a closed block then an unclosed one', '<think>a</think>Keep <think>lost', 'Keep'],
    ['upper-case tags stay', '<THINK>x</THINK> answer', '<THINK>x</THINK> answer'],
    [
      'a Thinking Process preamble with bold steps and bullets',
      'Thinking Process:\n\n1.  **Analyze** the ask.\n\n* bullet one\n- bullet two\n\n**Drafting**\n\nParis is the capital.',
      'Paris is the capital.',
    ],
    ['the answer keeps the paragraphs after it', 'thinking:\n\n* a\n\nFirst.\n\n* later bullet', 'First.\n\n* later bullet'],
    ['a preamble only', 'Thinking: I should consider\n\n* more reasoning', ''],
    ['only a bold paragraph after the heading', 'Thinking:\n\n**Plan** do it', ''],
    ['whitespace runs between the heading words', 'THINKING \t PROCESS:\n\nDone.', 'Done.'],
    ['a numbered step without bold is an answer', 'Thinking:\n\n1. Plain step', '1. Plain step'],
    ['Thinking without a colon is left whole', 'Thinking about it, yes.\n\n* x', 'Thinking about it, yes.\n\n* x'],
    ['Thinking Process without a colon is left whole', 'Thinking Process matters', 'Thinking Process matters'],
    ['carriage-return paragraphs are not split', 'Thinking:\r\n\r\nreasoning\r\n\r\nAnswer', ''],
    ['a think block before a preamble', '<think>x</think>Thinking:\n\n* a\n\nYes.', 'Yes.'],
  ])('%s', (_label, input, expected) => {
    expect(stripThinking(input)).toBe(expected);
  });

  it('stays linear on many unclosed tags', () => {
    // The first search for a closing tag fails and ends the loop, and the cut at the first open
    // tag leaves "ok ". Searching again from each of the 200,000 tags would take quadratic time.
    const text = 'ok ' + '<think>'.repeat(200_000);
    expect(stripThinking(text)).toBe('ok');
  });
});
