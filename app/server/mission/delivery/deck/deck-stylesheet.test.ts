/*
 * Checks the stylesheet as text, without a browser: it has to begin with the five palette
 * variables in the exact form OPENING matches, and a colour that fails the hex check has to give
 * way to its default. The table runs themes through resolveDeckTheme first, while the last test
 * hands buildDeckCss a theme directly, so that its own colour check is exercised.
 */
import { describe, expect, it } from 'vitest';

import { buildDeckCss, resolveDeckTheme } from './deck-stylesheet.js';

// The page that rebuilds a deck from an edited document reads the palette back from this opening.
const OPENING = /^:root\{--p:(#[0-9a-fA-F]{3,6});--a:(#[0-9a-fA-F]{3,6});--paper:(#[0-9a-f]{6});--ink:(#[0-9a-f]{6});--muted:(#[0-9a-f]{6})\}/;

describe('buildDeckCss opening rule', () => {
  // The check covers the whole string, so '#123}body{display:none' yields the default primary, not
  // #123. The string 'yes' is truthy and selects the dark palette.
  const cases: Array<[string, unknown, string[]]> = [
    ['the default theme', undefined, ['#1f2a37', '#e8a33d', '#ffffff', '#1d232a', '#5c6672']],
    ['a dark theme with its own colours', { primary: '#0A3', accent: '#ff0066', dark: true }, ['#0A3', '#ff0066', '#171b22', '#eef1f5', '#98a2ad']],
    ['colours that try to leave the rule', { primary: '#123}body{display:none', accent: 'url(x)', dark: 'yes' }, ['#1f2a37', '#e8a33d', '#171b22', '#eef1f5', '#98a2ad']],
  ];
  it.each(cases)('%s', (_name, theme, palette) => {
    const css = buildDeckCss(resolveDeckTheme(theme));
    expect(OPENING.exec(css)?.slice(1)).toEqual(palette);
    expect(css).toBe(css.trim());
    expect(css).not.toMatch(/display:none|url\(/);
  });

  it('writes only what the colour check accepts, even when handed a raw theme', () => {
    const css = buildDeckCss({ primary: 'red;}*{x:y', accent: '#abc', dark: false });
    expect(OPENING.exec(css)?.slice(1, 3)).toEqual(['#1f2a37', '#abc']);
  });
});
