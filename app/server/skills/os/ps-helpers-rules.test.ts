import { describe, expect, it } from 'vitest';

import { encodePsCommand, psSafeVar, psTimeoutMs, stampSource, tempScriptName } from './ps-helpers-rules.js';

const body = (fragment: string, name: string): string => {
  const head = `$${name} = @'\n`;
  expect(fragment.startsWith(head)).toBe(true);
  expect(fragment.endsWith("\n'@\n")).toBe(true);
  return fragment.slice(head.length, -4);
};

describe('psSafeVar', () => {
  it.each([
    ['ClipText', null, ''],
    ['ClipText', undefined, ''],
    ['_a1', 'plain', 'plain'],
    ['T', 5, '5'],
    ['T', '$env:USERNAME $(Get-Date) `n "quoted"', '$env:USERNAME $(Get-Date) `n "quoted"'],
    ['T', "'@", "'<at>"],
    ['T', "  '@  ", "'<at>"],
    ['T', "\t'@", "'<at>"],
    ['T', "'@ and more words", "'<at> and more words"],
    ['T', "  '@x", "'<at>x"],
    ['T', '\u2018@', "'<at>"],
    ['T', '\u2019@ tail', "'<at> tail"],
    ['T', '\u201A@', "'<at>"],
    ['T', '\u201B@', "'<at>"],
    ['T', "a '@", "a '@"],
    ['T', "x\r\n'@\r\ny", "x\r\n'<at>\r\ny"],
    ['T', "x\r'@\ry", "x\r'<at>\ry"],
    ['T', "x\u2028'@\u2029'@ z", "x\u2028'<at>\u2029'<at> z"],
    ['T', "'x@", "'x@"],
    ['T', '"@', '"@'],
  ])('%s with %j carries %j', (name, text, expected) => {
    expect(body(psSafeVar(name, text), name)).toBe(expected);
  });

  it.each(['my-var', '1abc', '', 'a b', 'é', '$x'])('refuses the name %j', (name) => {
    expect(() => psSafeVar(name, 'x')).toThrow('psSafeVar: invalid variable name');
  });

  it('lets nothing end the here-string early in 10,000 random texts', () => {
    // mulberry32: the same texts on every run.
    let seed = 0x5eed;
    const random = (): number => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pieces = [' ', '\t', "'", '\u2018', '\u2019', '\u201A', '\u201B', '@', '\r', '\n', '\r\n', '\u2028', '\u2029', 'a', '"', '$', '`', "'@", '@\''];
    // What ends a single-quoted here-string: a line opening with a quote and "@", blanks allowed before.
    const closes = (text: string): boolean => text.split(/\r\n|\r|\n|\u2028|\u2029/).some((line) => /^[ \t]*['\u2018-\u201B]@/.test(line));
    let checked = 0;
    for (let i = 0; i < 10_000; i++) {
      let text = '';
      const length = 1 + Math.floor(random() * 24);
      for (let j = 0; j < length; j++) text += pieces[Math.floor(random() * pieces.length)];
      const inner = body(psSafeVar('T', text), 'T');
      if (closes(inner)) throw new Error(`ends early: ${JSON.stringify(text)}`);
      checked++;
    }
    expect(checked).toBe(10_000);
  });
});

describe('runPS arguments', () => {
  it.each([
    [undefined, 15_000],
    [null, 15_000],
    [0, 15_000],
    [{}, 15_000],
    [{ timeout: 0 }, 15_000],
    [5000, 5000],
    [{ timeout: 700, async: true }, 700],
  ])('options %j give a time-out of %i ms', (options, ms) => {
    expect(psTimeoutMs(options as never)).toBe(ms);
  });

  it('encodes the script as Base64 of UTF-16LE without a byte-order mark', () => {
    expect(encodePsCommand('dir')).toBe('ZABpAHIA');
    expect(Buffer.from(encodePsCommand('é€'), 'base64')).toEqual(Buffer.from([0xe9, 0x00, 0xac, 0x20]));
  });

  it('never gives a stamp twice, even within one millisecond', () => {
    const next = stampSource(() => 1000);
    expect([next(), next(), next()].map((ms) => tempScriptName('key', ms))).toEqual(['pavon-key-1000.ps1', 'pavon-key-1001.ps1', 'pavon-key-1002.ps1']);
  });
});
