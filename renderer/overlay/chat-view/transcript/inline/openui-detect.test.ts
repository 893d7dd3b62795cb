/*
 * Checks detectOpenUiInText from both sides: the size limits of each tier and the exact text it
 * cuts out of a reply, then the replies and values it must turn down with null.
 */
import { describe, expect, it } from 'vitest';

import { detectOpenUiInText } from './openui-detect';

/**
 * Pads the string so the whole text is exactly n characters: 19 of head and 4 of tail leave 776
 * letters for 799. Below 23 the repeat count goes negative and throws.
 */
const ui = (n: number) => {
  const head = 'root = Card([Text("';
  const tail = '")])';
  return head + 'a'.repeat(n - head.length - tail.length) + tail;
};

describe('detectOpenUiInText', () => {
  it.each([
    [799, 'small'],
    [800, 'medium'],
    [2499, 'medium'],
    [2500, 'large'],
  ])('an interface of %i characters is %s', (n, tier) => {
    expect(detectOpenUiInText(ui(n))).toEqual({ lang: ui(n), size: n, tier });
  });

  it('keeps only the part from root on after prose, but keeps statements before the root line', () => {
    expect(detectOpenUiInText('Here is your dashboard:\nroot = Stack([a])\na = Text("x")')!.lang).toBe('root = Stack([a])\na = Text("x")');
    const withStatements = 'title = Text("Sales")\nroot = Stack([title])';
    expect(detectOpenUiInText(withStatements)!.lang).toBe(withStatements);
  });

  it('reads inside a fence tagged openui, and keeps another tag as prose that is then dropped', () => {
    expect(detectOpenUiInText('Sure!\n```openui\nroot = Card([])\n```\nDone.')!.lang).toBe('root = Card([])');
    // The unlisted tag goes back in as a line above the body, and the cut at root then removes it.
    expect(detectOpenUiInText('```python\nroot = Card([])\n```')!.lang).toBe('root = Card([])');
  });

  it.each([
    ['root = Card([])\nconst x = 1'],
    ['root = Card([])\nfunction go() {}'],
    ['root = Card([])\nconst f = () => { }'],
    ['The answer is root = Card([])'],
    ['no interface here'],
  ])('%j is no interface', (text) => {
    // The first three have a valid root line but trip a code guard; in the fourth, words share the
    // root's line, so nothing is cut and the line-start test fails.
    expect(detectOpenUiInText(text)).toBeNull();
  });

  it('reads an unclosed fence as prose before the root line', () => {
    expect(detectOpenUiInText('```openui\nroot = Card([])')!.lang).toBe('root = Card([])');
  });

  it('ignores code words inside quoted strings', () => {
    expect(detectOpenUiInText('root = Card([Text("const x = 1"), Text(\'function f(\')])')).not.toBeNull();
  });

  it.each([[null], [42], ['']])('%j gives null', (v) => {
    expect(detectOpenUiInText(v)).toBeNull();
  });
});
