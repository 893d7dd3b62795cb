/*
 * Checks that cutting a reply into blocks changes nothing in its markup. The fixed samples and
 * seeded random mixes go through both buildHtmlBlocks and buildHtml, and the joined pieces must
 * equal the whole. Two further tests feed a growing prefix of one text to a mounted
 * FormattedMessage and compare its DOM with the expected markup, the last one also counting
 * innerHTML writes. The formatter and grammars must be loaded before the first case, and the rule
 * caches are shared by all cases in the run.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { loadHighlighter } from './code-highlight';
import { buildHtml, buildHtmlBlocks, splitBlocks } from './format-rules';
import { FormattedMessage } from './formatted-message';
import { formatText, loadFormatter } from './message-format';

beforeAll(async () => {
  await loadFormatter();
  // Code formatted before the grammars arrive is plain escaped text, and the rules cache that
  // finished block, so a late load could leave unhighlighted markup in later comparisons.
  await loadHighlighter();
});
afterEach(cleanup);

/**
 * The labels are more than test titles: the last test picks samples by them, and a renamed label
 * would drop out of its filter without an error.
 */
const SAMPLES: ReadonlyArray<readonly [label: string, text: string]> = [
  ['paragraphs', 'One line.\n\nTwo  spaced   words.\nNext line.\n\n\n\nLast.'],
  ['headings', '# Top\n\nText under.\n\n## Second\nbody\n\n### Third\n\nafter'],
  ['bare heading marks', 'Intro\n\n###\n\nTitle text\n\nend'],
  ['lists', 'Steps:\n\n- one\n- two\n\n1. first\n2. second\n\nAfter the list.\n\n• dot'],
  ['nested lists', '- outer\n  - inner\n    - deeper\n\n  1. indented number\n\nplain'],
  ['code fence with blank lines', 'See:\n\n```ts\nconst a = 1;\n\n\nconst b = 2;\n```\n\nand after\n\n```\nno language\n\n```\ntext'],
  ['unclosed fence', 'Start\n\n```py\nx = 1\n\ny = 2'],
  ['inline code over a blank line', 'a `tick\n\nspans` here\n\nplain ``\n\nmore `one` and `two`\n\nend'],
  ['tables', 'Intro\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nAfter table\n\n**Name:** value'],
  ['label rows without a table', '**Name:** Ada\n\n**Role:** engineer\n\ntext'],
  ['block quotes', 'Before\n\n> quoted\n> > nested\n>\n> back\n\nafter\n\n> second'],
  ['rules', 'Above\n\n---\n\nBelow\n\n----\ntext'],
  ['links', 'See [the docs](https://docs.example/a_(b)) and <https://x.example/y>.\n\nBare https://z.example/p, done.\n\nhttps://img.example/a.png\n\ntext'],
  ['images', '![chart](https://host.example/c.png)\n\nand https://host.example/c.png\n\nend'],
  ['escaping', 'a < b && c > d "q" \'s\'\n\n<script>alert(1)</script>\n\n&amp; stays'],
  ['bare document', '<!doctype html>\n<html>\n\n<body>x</body>\n\n</html>'],
  ['point tags', 'Click here [POINT:10,20:Save button]\n\nthen [POINT:1,2:Other]'],
  ['emphasis', '**bold** and *it*\n\n*start* of line\n\n**a\n\nb**'],
  ['carriage returns and marks', 'one\r\n\r\ntwo\uE0000\uE000\r\n\r\nthree'],
  ['leading and trailing blank lines', '\n\n\nmiddle\n\n\n'],
  ['plain words', 'the relay keeps every frame in order — it’s fine naïve 🙂 12'],
  ['plain characters the escaping changes', '  a & b < c > d "quoted" it\'s\u00A0no-break   spaced  end  '],
  ['plain tail', 'Finished paragraph.\n\n  a & b < c > d "quoted" it\'s\u00A0no-break   spaced  end  '],
  ['tails that only look plain', 'Para\n\n12 items\n\n> q\n\n- x\n\n#x and |y'],
  ['whitespace only', '   '],
  ['an italic closing note', '**Mission recap · Tea**\n\n- File: `tea.html`\n\n_Saved to memory for follow-up questions._'],
];

/** A seeded generator, so a failing case can be read again. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays a whole number below 2^31. Seed 7 steps to 1282168116, which is returned as
    // about 0.597.
    s = (s * 1103515245 + 12345) % 2147483648;
    // The result is at least 0 and below 1, so flooring its product with a list's length gives a
    // valid index.
    return s / 2147483648;
  };
}

/**
 * No piece holds an exclamation mark, so no mix can contain an image, which would make
 * buildHtmlBlocks hand the whole text to buildHtml and leave nothing to compare.
 */
const PIECES = [
  'word ', 'Plain sentence here. ', '\n', '\n\n', '\n\n\n', '- item', '  - sub', '1. num', '# H', '## H2', '###', '---',
  '| a | b |', '|---|', '> q', '>', '```', '```js\n', '`', '``', '**b**', '**L:** v', '*e*', 'https://a.example/x', 'https://a.example/i.png',
  '[t](https://l.example)', '<tag>', '&', ' ', '  ', '•', 'x\ty',
  'And so on.\n\n', 'Then more text', 'it\'s "q" & <x>\u00A0y', '\n\nNext plain paragraph', 'Plain  words ',
];

function randomText(next: () => number): string {
  let text = '';
  // Gives 5 to 44 pieces; a first draw of 0.597 gives 5 + 23 = 28.
  const length = 5 + Math.floor(next() * 40);
  for (let i = 0; i < length; i++) text += PIECES[Math.floor(next() * PIECES.length)];
  return text;
}

describe('formatting a reply block by block', () => {
  it.each(SAMPLES)('joins to the whole-text markup: %s', (_label, text) => {
    expect(buildHtmlBlocks(text).join('')).toBe(buildHtml(text));
  });

  it('cuts long replies into several blocks', () => {
    // The list and the fence stay with the paragraph before them because their first characters
    // may join it. The blank line inside the fence is skipped while the fence count is odd, and
    // "Four" starts anew once it is even.
    expect(splitBlocks('One.\n\nTwo.\n\n- list\n\nThree `a`.\n\n```\nx\n\ny\n```\n\nFour')).toEqual([
      'One.',
      'Two.\n\n- list',
      'Three `a`.\n\n```\nx\n\ny\n```',
      'Four',
    ]);
  });

  it('joins to the whole-text markup for random mixes of Markdown', () => {
    const next = random(7);
    for (let i = 0; i < 1500; i++) {
      const text = randomText(next);
      // The message prints the failing text with its line feeds escaped, ready to be copied into
      // SAMPLES.
      expect(buildHtmlBlocks(text).join(''), JSON.stringify(text)).toBe(buildHtml(text));
    }
  });

  it('shows the same markup after a reply streamed in random cuts as when it is shown whole', () => {
    const next = random(11);
    const text = SAMPLES.map(([, sample]) => sample).join('\n\n') + '\n\n' + randomText(next);
    const { container, rerender } = render(<FormattedMessage text="" live />);
    for (let at = 0; at < text.length; ) {
      // Each step advances by 1 to 60 code units and stops exactly at the end, so a cut may fall
      // inside a fence, a CRLF pair or an emoji.
      at = Math.min(text.length, at + 1 + Math.floor(next() * 60));
      act(() => rerender(<FormattedMessage text={text.slice(0, at)} live />));
    }
    // Rerendering the same mounted component without live compares the DOM left by all the
    // patching, not a fresh mount.
    act(() => rerender(<FormattedMessage text={text} />));
    expect(container.querySelector('.msg-format')!.innerHTML).toBe(formatText(text));
  });

  it('shows each streamed frame as its markup would, adding a plain paragraph\'s fragments to its text node unparsed', () => {
    const next = random(13);
    // Closed blocks of every kind before it: an unclosed fence or emphasis would take the paragraph in.
    const before = SAMPLES.filter(([label]) => ['paragraphs', 'headings', 'lists', 'tables', 'escaping'].includes(label));
    const text = before.map(([, sample]) => sample).join('\n\n') + '\n\n' + 'the relay keeps every frame in order, naïve 🙂 '.repeat(20);
    const { container, rerender } = render(<FormattedMessage text="" live />);
    const body = () => container.querySelector('.msg-format')!;
    // The spy still calls the real setter, and reading innerHTML is not counted.
    const parse = vi.spyOn(Element.prototype, 'innerHTML', 'set');
    let unparsed = 0;
    try {
      for (let at = 0; at < text.length; ) {
        at = Math.min(text.length, at + 1 + Math.floor(next() * 12));
        // Taken before the rerender, so that the text node's identity can be compared afterwards.
        const tail = body().lastChild?.lastChild ?? null;
        const parsed = parse.mock.calls.length;
        act(() => rerender(<FormattedMessage text={text.slice(0, at)} live />));
        expect(body().innerHTML).toBe(buildHtmlBlocks(text.slice(0, at)).join(''));
        // A fragment counts only if nothing was parsed and the same node is still last; equal
        // markup alone would not show that the node was kept.
        if (parse.mock.calls.length === parsed && tail !== null && body().lastChild?.lastChild === tail) unparsed += 1;
      }
    } finally {
      // Restored even when an expectation throws, since the spy sits on the prototype that all
      // elements share.
      parse.mockRestore();
    }
    // The long plain paragraph at the end: nearly each of its some 80 fragments.
    expect(unparsed).toBeGreaterThan(60);
  });
});
