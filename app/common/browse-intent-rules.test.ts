/*
 * Feeds messages to the intent router and pins which of its three answers comes back: browser, pc
 * or null. The tables matter most where rules overlap, because the router returns at its first
 * hit: PC markers, then web markers, then native app names, then a control verb paired with a
 * control noun.
 */
import { describe, expect, it } from 'vitest';

import { routeBrowseIntent } from './browse-intent-rules.js';

describe('routeBrowseIntent', () => {
  // "go to example.com and log in on my pc" matches both web and PC markers and answers pc, since
  // PC markers are tested first. The sitemap rows differ only by a line break: "site" counts when
  // it follows "screenshot" on the same line.
  it.each([
    ['open notepad', 'pc'],
    ['open the notepad++ download page', 'browser'],
    ['go to example.com and log in on my pc', 'pc'],
    ['browse hacker news', 'browser'],
    ['use my real chrome to check the news', 'pc'],
    ['open chrome', null],
    ['click the OK button', 'pc'],
    ['click here', null],
    ['what is the weather today', null],
    ['take a screenshot of the website', 'browser'],
    ['screenshot my screen', 'pc'],
    ['open whitehouse.gov', 'browser'],
    ['screenshot that for me, the sitemap please', 'browser'],
    ['screenshot it\nthe sitemap', null],
    ['open it later, then example.io', 'browser'],
    ['open it\nexample.io is nice', 'browser'],
    ['read this url', 'browser'],
    ['open up the file explorer', 'pc'],
    ['open vs  code', null],
    ['open vscode', 'pc'],
    ['https://example.org', 'browser'],
    ['mention http:// alone', null],
    ['search the web for llamas', 'browser'],
    ['check their site', 'browser'],
    ['copy it onto my desktop', 'pc'],
    ['run it natively', 'pc'],
    ['do it outside this app', 'pc'],
  ] as const)('%j answers %j', (message, expected) => {
    expect(routeBrowseIntent(message)).toBe(expected);
  });

  it.each([
    // Letters of any script are word characters: a marker glued to one is no word.
    ['pageñ', null],
    ['страницаpage', null],
    ['my screenы', null],
    ['éclick the button', null],
    ['notepadé', null],
    ['open notepadé', null],
    // Beside a blank they stand apart, and the marker counts.
    ['открой это on my pc', 'pc'],
    ['café page', 'browser'],
    ['à native app', 'pc'],
    ['нажми click the button', 'pc'],
  ] as const)('word edges: %j answers %j', (message, expected) => {
    expect(routeBrowseIntent(message)).toBe(expected);
  });

  // Blank text is trimmed to nothing, and other types fail the string check, so a valid phrase
  // inside an object or array is not unwrapped.
  it.each([[''], ['   \n\t'], [null], [undefined], [42], [{ message: 'open notepad' }], [['open notepad']]])('%j answers none', (value) => {
    expect(routeBrowseIntent(value)).toBeNull();
  });

  it('judges a message at the accepted length whole: a marker at its very end still counts', () => {
    // 31 characters repeated 6,500 times make 201,500, ending in a blank that keeps the appended
    // marker a separate word.
    const filler = 'plain words without any signal '.repeat(6_500);
    expect(routeBrowseIntent(`${filler}open notepad`)).toBe('pc');
    expect(routeBrowseIntent(`screenshot ${filler}page`)).toBe('browser');
  });
});
