/*
 * Checks the settings file's text format at three levels: single values, the line reader, and the
 * rewrite of a whole file. Encoder and decoder are first held to fixed tables, then to each other
 * over generated text, since a saved value must come back unchanged. The reader and rewrite cases
 * work on small literal files, where line ends, repeated keys and a missing final line break
 * matter most. No file is touched, because the functions under test only turn text into text.
 */
import { describe, expect, it } from 'vitest';

import { decodeEnvValue, encodeEnvValue, readEnvPairs, renderEnvFile } from './env-file.js';

describe('encodeEnvValue', () => {
  // A value goes out bare only when every character is a letter, a digit or one of ._/:+=@- and
  // anything else is put in double quotes. Backslash, double quote, LF and CR are escaped; a tab
  // or a single quote only forces the quotes and stays raw inside them.
  it.each([
    ['plain bare', 'sk-abc_123.x/y:z+w=v@q', 'sk-abc_123.x/y:z+w=v@q'],
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['number', 1234, '1234'],
    ['line break', 'a\nb', '"a\\nb"'],
    ['carriage return', 'a\r\nb', '"a\\r\\nb"'],
    ['double quote', 'say "hi"', '"say \\"hi\\""'],
    ['single quote', "it's", `"it's"`],
    ['tab', 'a\tb', '"a\tb"'],
    ['windows path', 'C:\\Users\\me', '"C:\\\\Users\\\\me"'],
    ['blank inside', 'two words', '"two words"'],
    ['hash', 'a#b', '"a#b"'],
  ])('%s', (_name, input, expected) => {
    expect(encodeEnvValue(input)).toBe(expected);
  });
});

describe('decodeEnvValue', () => {
  // Quotes count only when the trimmed text has at least two characters and starts and ends with
  // the same one. So "a\"x is returned whole because it ends in x, while "ab\" loses its quotes
  // and keeps the final backslash, which has nothing after it to escape.
  it.each([
    ['trims an unquoted value', '  abc  ', 'abc'],
    ['keeps a hash in a hand-written value', 'a#b', 'a#b'],
    ['unclosed opening quote stays', '"abc', '"abc'],
    ['lone quote stays', '"', '"'],
    ['double-quoted escapes', '"a\\nb\\tc\\"d\\\'e\\\\f\\rg"', 'a\nb\tc"d\'e\\f\rg'],
    ['single-quoted escapes the same way', "'a\\nb'", 'a\nb'],
    ['unknown escape keeps the backslash', '"a\\xb"', 'a\\xb'],
    ['backslash at the very end stays', '"a\\"x', '"a\\"x'],
    ['trailing backslash inside quotes', '"ab\\"', 'ab\\'],
    ['unquoted text is not unescaped', 'a\\nb', 'a\\nb'],
    ['blank inside quotes kept', '"  x  "', '  x  '],
    ['empty quotes', '""', ''],
    ['absent', undefined, ''],
  ])('%s', (_name, input, expected) => {
    expect(decodeEnvValue(input)).toBe(expected);
  });
});

// A small deterministic generator over the characters that matter to the codec.
function* samples(count: number): Generator<string> {
  // trim() also strips U+2028 and U+FEFF, so a value with either at its edge survives only if the
  // encoder quotes it.
  const alphabet = ['a', 'Z', '9', ' ', '\t', '\n', '\r', '"', "'", '\\', '#', '=', 'n', 't', 'é', '\u2028', '\ufeff'];
  // The fixed seed gives the same texts on every run, so a failure can be repeated.
  let seed = 42;
  for (let i = 0; i < count; i++) {
    let s = '';
    // Lengths cycle from 0 to 11, so 3000 samples hold 250 of each length, the empty text
    // included.
    const len = i % 12;
    for (let j = 0; j < len; j++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      s += alphabet[seed % alphabet.length];
    }
    yield s;
  }
}

describe('codec round trip', () => {
  it('decodes every encoded text back unchanged and keeps it on one line', () => {
    // These texts already look quoted or escaped. A literal \n, for example, must be stored as
    // "\\n", or it would come back as a line break.
    const fixed = ['\\', '\\n', '"', "'", "'quoted'", '"quoted"', ' lead', 'trail ', 'C:\\a\\"b"', '\\\\"\\'];
    for (const value of [...fixed, ...samples(3000)]) {
      const encoded = encodeEnvValue(value);
      // A raw LF would end the line early, and the rest of the value would be read as a line of
      // its own.
      expect(encoded).not.toMatch(/[\r\n]/);
      expect(decodeEnvValue(encoded)).toBe(value);
    }
  });
});

describe('readEnvPairs', () => {
  it('skips comments, blanks and lines without "=", trims around the "=" and keeps repeats', () => {
    // Only the first "=" splits, so B keeps x=y. The CR of a CR LF line goes with the trimming,
    // and a line with nothing before "=" still yields a pair with an empty key.
    const text = '# c=1\n\nnoequals\n  A = 1 \nB=x=y\nA=2\r\n =v\n';
    expect(readEnvPairs(text)).toEqual([
      ['A', '1'],
      ['B', 'x=y'],
      ['A', '2'],
      ['', 'v'],
    ]);
  });
});

describe('a last line without a final line break', () => {
  it.each([
    ['after other lines', 'A=1\nB=two', [['A', '1'], ['B', 'two']]],
    ['as the only line', 'B="two words"', [['B', 'two words']]],
    ['after a CR LF line', 'A=1\r\nB=two', [['A', '1'], ['B', 'two']]],
  ])('is read %s', (_label, text, expected) => {
    expect(readEnvPairs(text)).toEqual(expected);
  });
});

describe('renderEnvFile', () => {
  it('keeps other lines byte for byte and rewrites pair lines from the table', () => {
    // Both A lines take the table's value, so whichever one a reader lets win gives the same
    // result. B is not in the table, so its own value is decoded and encoded again, which drops
    // the blanks around it. C has no line yet and goes to the end.
    const existing = '# Settings\r\n\n   \nplain text line\nA = old \nB=  "kept value"  \nA=older\n#X=1\n';
    const table = new Map([
      ['A', 'new'],
      ['C', 'line\nbreak'],
    ]);
    expect(renderEnvFile(existing, table)).toBe(
      '# Settings\r\n\n   \nplain text line\nA=new\nB="kept value"\nA=new\n#X=1\nC="line\\nbreak"\n',
    );
  });

  it('writes only the table when there is no file, and is stable when nothing changes', () => {
    // B stands before A to show that new keys follow the table's insertion order, not the
    // alphabet.
    const table = new Map([
      ['B', '2'],
      ['A', ''],
    ]);
    const first = renderEnvFile(null, table);
    expect(first).toBe('B=2\nA=\n');
    expect(renderEnvFile(first, table)).toBe(first);
  });

  it('adds the one missing final line break, and no more', () => {
    const table = new Map([['A', '1']]);
    const once = renderEnvFile('# top\nA=1', table);
    expect(once).toBe('# top\nA=1\n');
    expect(renderEnvFile(once, table)).toBe(once);
    expect(renderEnvFile('', table)).toBe('A=1\n');
  });

  it.each([
    ['a hand-written pair', 'A=1\nHAND=kept', 'A=2\nHAND=kept\n'],
    ['a quoted pair', 'A=1\nHAND="two words"', 'A=2\nHAND="two words"\n'],
    ['a comment', 'A=1\n# note', 'A=2\n# note\n'],
    ['a pair that is the only line', 'HAND=kept', 'HAND=kept\nA=2\n'],
  ])('keeps %s on a last line without a final line break', (_label, existing, expected) => {
    expect(renderEnvFile(existing, new Map([['A', '2']]))).toBe(expected);
  });

  it('asks for the stored form with whether the value came from the table', () => {
    const calls: Array<[string, string, boolean]> = [];
    // The hook gets the decoded value and its result is encoded afterwards, so it never deals with
    // quoting itself.
    const out = renderEnvFile('HAND=x\nA=1\n', new Map([['A', 'a']]), (key, value, fromTable) => {
      calls.push([key, value, fromTable]);
      return `${value}-p`;
    });
    expect(out).toBe('HAND=x-p\nA=a-p\n');
    expect(calls).toEqual([
      ['HAND', 'x', false],
      ['A', 'a', true],
    ]);
  });
});
