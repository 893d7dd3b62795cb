/*
 * Runs textTransform through a skills object and compares complete answers for good and bad input.
 * One temporary folder, one skills object and one log array serve all the tests, so log lines pile
 * up from test to test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { createTarnoSkills } from '../../skill-groups.js';
import { TEXT_TRANSFORM_TEXTS } from './text-transform.js';

const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-text-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const lines: string[] = [];
const skills = createTarnoSkills({ dataDir: dir, log: { log: (l) => void lines.push(l), warn: () => undefined } });
const transform = (params: Record<string, unknown>) => skills.call('textTransform', params);

describe('textTransform', () => {
  // The rows sit on the edges: the URL-safe alphabet with a stray newline, data after padding,
  // bytes that are not valid UTF-8 (replaced by U+FFFD), a plus sign that urldecode leaves alone,
  // and an emoji that counts as 2 because it takes two UTF-16 units.
  it.each<[string, string, string | number]>([
    ['base64encode', 'héllo', 'aMOpbGxv'],
    ['base64decode', 'aMOpbGxv', 'héllo'],
    ['base64decode', 'aM-_\n', Buffer.from('aM+/', 'base64').toString('utf8')],
    ['base64decode', 'YQ==YWJj', 'a'],
    ['base64decode', '/w==', '\uFFFD'],
    ['urlencode', 'a b&c', 'a%20b%26c'],
    ['urlencode', "é-_.!~*'()", "%C3%A9-_.!~*'()"],
    ['urldecode', 'a+b%20c', 'a+b c'],
    ['md5', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['sha256', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['reverse', 'abc', 'cba'],
    ['wordcount', '  a \t b\n  c  ', 3],
    ['wordcount', '', 0],
    ['wordcount', ' \n ', 0],
    ['charcount', 'é', 1],
    ['charcount', '😀', 2],
  ])('%s of %j', async (operation, text, output) => {
    expect(await transform({ text, operation })).toEqual({ success: true, result: { operation, input: text, output } });
  });

  it('shows the first 100 characters of the input and logs the operation', async () => {
    // Longer than the 100 characters shown, so the output of 150 proves that the operation got the
    // whole text.
    const text = 'x'.repeat(150);
    const answer = await transform({ text, operation: 'charcount' });
    expect(answer.result).toEqual({ operation: 'charcount', input: 'x'.repeat(100), output: 150 });
    // toContain, because the array also holds the lines of earlier tests.
    expect(lines).toContain('[TarnoSkills] Text transform: charcount');
  });

  // "constructor" would be found on an ordinary object, so it must be reported as unknown. The
  // last two rows are a cut-off escape and a byte that is not valid UTF-8; decodeURIComponent
  // throws for both.
  it.each<[Record<string, unknown>, string]>([
    [{ operation: 'md5' }, TEXT_TRANSFORM_TEXTS.textRequired],
    [{ text: 'a' }, TEXT_TRANSFORM_TEXTS.operationRequired],
    [
      { text: 'a', operation: 'rot13' },
      'Unknown operation: rot13. Available: base64encode, base64decode, urlencode, urldecode, md5, sha256, reverse, wordcount, charcount',
    ],
    [{ text: 'a', operation: 'constructor' }, TEXT_TRANSFORM_TEXTS.unknownOperation('constructor')],
    [{ text: '%E0%A4%A', operation: 'urldecode' }, 'URI malformed'],
    [{ text: '%FF', operation: 'urldecode' }, 'URI malformed'],
  ])('%j fails with %s', async (params, error) => {
    expect(await transform(params)).toEqual({ success: false, error });
  });
});
