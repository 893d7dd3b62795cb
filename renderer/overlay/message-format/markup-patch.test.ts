/*
 * Exercises two ways of moving shown message markup on to newer markup. The patchMarkup tests
 * build a detached element, patch it towards a target string, then check both the resulting markup
 * and which DOM nodes survived. The addedPlainText tests compare two markup strings and expect
 * either the exact text appended at the end or null. Each test builds its own input, so no state
 * passes between them, but a DOM environment is needed because document is used as a global.
 */
import { describe, expect, it } from 'vitest';

import { addedPlainText, patchMarkup } from './markup-patch';
import { formatText } from './message-format';

function shown(html: string): HTMLDivElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

describe('patchMarkup', () => {
  // Rows hold message source, not HTML; before and after each go through formatText in the test
  // body.
  it.each([
    ['text that grows', 'the relay keeps', 'the relay keeps every frame'],
    ['text that shrinks', 'the relay keeps every', 'the relay'],
    ['a middle that changes', 'abc **de', 'abc **de** f'],
    ['a new paragraph', 'one\n\ntwo', 'one\n\ntwo\n\nthree'],
    ['a paragraph break appearing', 'one two', 'one\n\ntwo'],
    ['a list that grows', '- a\n- b', '- a\n- b\n- c and **d**'],
    ['a code block closing', 'See:\n\n```js\nconst a = 1;\n', 'See:\n\n```js\nconst a = 1;\n```\n\nDone.'],
    ['a table growing', '| a | b |\n|---|---|\n| 1 | 2 |', '| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |'],
    ['a link and an image', 'see https://example.com/x', 'see https://example.com/x.png and https://example.com/y'],
    ['everything removed', 'one\n\ntwo', ''],
    ['a leading status line dropped', 'Working on: **Sort**\n\nthe relay keeps', 'the relay keeps every frame'],
    ['leading blocks dropped before several', '# Title\n\nWorking\n\none\n\ntwo', 'one\n\ntwo and more'],
    ['a later paragraph that begins the new text', 'one\n\ntwo', 'two\n\nthree'],
    ['a leading paragraph changed', 'one **a**\n\ntwo', 'one **b**\n\ntwo'],
  ])('ends with the same markup as assigning it: %s', (_name, before, after) => {
    const el = shown(formatText(before));
    const target = formatText(after);
    patchMarkup(el, target);
    // The target is parsed and serialised too, so differences in how the browser writes entities
    // or attributes can't fail the comparison.
    expect(el.innerHTML).toBe(shown(target).innerHTML);
  });

  it('keeps the nodes that stay and grows the last text in place', () => {
    const el = shown(formatText('first paragraph\n\nsecond grows'));
    // References are taken before the patch because toBe checks identity: a rebuilt node with
    // equal content would fail.
    const [first, second] = [...el.children];
    const text = second!.firstChild;
    patchMarkup(el, formatText('first paragraph\n\nsecond grows further'));
    expect(el.children[0]).toBe(first);
    expect(el.children[1]).toBe(second);
    expect(second!.firstChild).toBe(text);
    expect(text!.textContent).toBe('second grows further');
  });

  it('keeps the paragraphs that stay when the blocks before them go, rather than retyping each into the one before', () => {
    const el = shown(formatText('Working on: **Sort**\n\nfirst paragraph\n\nsecond grows'));
    // The skipped entry is the status block. Once it goes, the kept paragraphs move from indexes 1
    // and 2 to 0 and 1 and must still be the same nodes.
    const [, first, second] = [...el.children];
    const text = second!.firstChild;
    patchMarkup(el, formatText('first paragraph\n\nsecond grows further'));
    expect(el.children).toHaveLength(2);
    expect(el.children[0]).toBe(first);
    expect(el.children[1]).toBe(second);
    expect(second!.firstChild).toBe(text);
    expect(text!.textContent).toBe('second grows further');
  });

  it('puts back what the page changed inside the shown markup', () => {
    const el = shown('<div class="code-block"><button class="code-copy-btn" type="button">Copy</button></div>');
    const button = el.querySelector('button')!;
    // These edits touch only the live DOM, so the target equals the markup the element started
    // from, and a patch that compared just those two strings would find nothing to do.
    button.textContent = '✓ Copied';
    button.classList.add('copied');
    el.querySelector('.code-block')!.append(' stray');
    const target = '<div class="code-block"><button class="code-copy-btn" type="button">Copy</button></div>';
    patchMarkup(el, target);
    expect(el.innerHTML).toBe(target);
  });
});

describe('addedPlainText', () => {
  // Text is inserted unescaped, so rows must write entities such as &amp; themselves.
  const para = (text: string) => `<div class="msg-para">${text}</div>`;
  // Columns are shown, next, ownText and the expected result. Growing "the relay" to "the relay
  // keeps every" gives " keeps every", leading space included. An entity in the part already shown
  // is fine, but one in the added part gives null, as does new markup.
  it.each([
    ['a paragraph that grows by words', para('the relay'), para('the relay keeps every'), false, ' keeps every'],
    ['a body of text that grows', 'the relay', 'the relay keeps', true, ' keeps'],
    ['text that is not beyond the ASCII range', para('naïve'), para('naïve 🙂 it’s'), false, ' 🙂 it’s'],
    ['an escaped character already shown', para('a &amp; b'), para('a &amp; b c'), false, ' c'],
    ['an escaped character added', para('a'), para('a &amp; b'), false, null],
    ['markup added', para('a'), para('a <strong>b</strong>'), false, null],
    ['a paragraph that holds markup', para('<em>a</em> b'), para('<em>a</em> b c'), false, null],
    ['text that changed before its end', para('the relay'), para('the rely keeps'), false, null],
    ['a body whose own text became markup', 'a', '<div class="msg-para">a</div>', true, null],
    ['a piece that is not a paragraph', '<ul><li>a</li></ul>', '<ul><li>a b</li></ul>', false, null],
  ])('%s', (_case, shown, next, ownText, added) => {
    expect(addedPlainText(shown, next, ownText)).toBe(added);
  });
});
