import { describe, expect, it } from 'vitest';

import { KNOWN_SITES } from './known-sites.js';
import { detectOpenIntent, isSafeWebAddress } from './open-intent-rules.js';

const YT = KNOWN_SITES.youtube;

describe('detectOpenIntent', () => {
  it.each<[string, { url: string; label: string } | null]>([
    ['open youtube', { url: YT, label: 'youtube' }],
    ['  Could you please open YouTube for me.  ', { url: YT, label: 'YouTube' }],
    ['hey pls just launch the yt now!', { url: YT, label: 'yt' }],
    ['go   to github', { url: KNOWN_SITES.github, label: 'github' }],
    ['pull up the maps thank  you', { url: KNOWN_SITES.maps, label: 'maps' }],
    ['open up drive', { url: KNOWN_SITES.drive, label: 'drive' }],
    ['open youtube?', { url: YT, label: 'youtube' }],
    ['open youtube.', { url: YT, label: 'youtube' }],
    ['open youtube .', { url: YT, label: 'youtube' }],
    ['visit example.com/docs/a_b', { url: 'https://example.com/docs/a_b', label: 'example.com/docs/a_b' }],
    ['open report.pdf', { url: 'https://report.pdf', label: 'report.pdf' }],
    ['open https://en.wikipedia.org/wiki/Go_(game)', { url: 'https://en.wikipedia.org/wiki/Go_(game)', label: 'https://en.wikipedia.org/wiki/Go_(game)' }],
    ['open https://example.com/search?q=1', { url: 'https://example.com/search?q=1', label: 'https://example.com/search?q=1' }],
    ['open https://localhost:8080/', { url: 'https://localhost:8080/', label: 'https://localhost:8080/' }],
    ['open https://example.com?q=1', null],
    ['open HTTPS://example.com/', null],
    ['hey, open youtube', null],
    ['open youtube ?', null],
    ['open youtube please thanks', null],
    ['open youtubeplease', null],
    ['open youtube nowhere', null],
    ['open notepad', null],
    ['open the report and summarise it', null],
    ['open notepad and type my essay', null],
    ['open example.com:8080', null],
    ['open mailto:a@b.c', null],
    ['open javascript:alert(1)', null],
    ['open C:\\Windows', null],
    ['open \\\\server\\share', null],
    ['open //server/share', null],
    ['open example.com/?q=1', null],
    ['open a..b', null],
    ['open ...', null],
    ['open', null],
    ['', null],
  ])('%j', (text, intent) => {
    expect(detectOpenIntent(text)).toEqual(intent);
  });

  it('refuses a text longer than 200 characters after trimming, and anything not a text', () => {
    const long = `open youtube${' '.repeat(10)}`.padEnd(201, '.');
    expect(long.trim().length).toBe(201);
    expect(detectOpenIntent(long)).toBeNull();
    expect(detectOpenIntent(`  ${'open youtube'.padEnd(200, '!')}  `)).toEqual({ url: YT, label: 'youtube' });
    expect(detectOpenIntent(undefined)).toBeNull();
    expect(detectOpenIntent({ text: 'open youtube' })).toBeNull();
  });

  it('knows exactly the eighteen site words, each a safe https home page', () => {
    expect(Object.keys(KNOWN_SITES)).toHaveLength(18);
    for (const [word, url] of Object.entries(KNOWN_SITES)) {
      expect(url.startsWith('https://') && isSafeWebAddress(url), word).toBe(true);
      expect(detectOpenIntent(`open ${word.toUpperCase()}`)?.url).toBe(url);
    }
    expect(detectOpenIntent('open constructor')).toBeNull();
  });
});
