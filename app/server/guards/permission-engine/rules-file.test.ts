/*
 * Checks the stored-rules reader against real files in a temporary folder, and the size check
 * against rules built in memory. In the first suite a path is set before each test, the test puts
 * something there or leaves it empty, and the whole result of the read is compared. The second
 * suite measures the JSON itself, to find the exact length at which the answer flips.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import { MAX_RULES_FILE_BYTES, readRulesFile, RULES_FILE_TEXTS, rulesFitFile } from './rules-file.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const MODES = ['workspace_write', 'read_only', 'full_access', 'prompt'];

/** A valid record padded with blanks to exactly `bytes` bytes. */
function padded(bytes: number): string {
  // The body is 34 ASCII characters, so its length is also its byte count: the cap of 1048576
  // takes 1048542 blanks. JSON allows trailing blanks, so the padded text still parses.
  const body = '{"mode":"prompt","customRules":[]}';
  return body + ' '.repeat(bytes - body.length);
}

describe('reading the rules file', () => {
  let file: string;
  const dir = useTempDir('tarno-rules-');
  beforeEach(() => {
    file = nodePath.join(dir(), 'permission-rules.json');
  });

  // Rows are built before beforeEach assigns `file`, so the setup is a callback that reads the
  // path only when the test runs. The link points at a valid `{}`, which would give state "read"
  // if it were followed.
  it.each<[string, () => void, unknown]>([
    ['a folder in its place', () => mkdirSync(file), { state: 'damaged', reason: RULES_FILE_TEXTS.notAFile }],
    ['a link in its place', () => { writeFileSync(`${file}.real`, '{}'); symlinkSync(`${file}.real`, file); }, { state: 'damaged', reason: RULES_FILE_TEXTS.notAFile }],
    ['exactly the cap', () => writeFileSync(file, padded(MAX_RULES_FILE_BYTES)), { state: 'read', stored: { mode: 'prompt', customRules: [] } }],
    ['one byte over the cap', () => writeFileSync(file, padded(MAX_RULES_FILE_BYTES + 1)), { state: 'damaged', reason: RULES_FILE_TEXTS.tooLarge }],
    ['an unknown mode', () => writeFileSync(file, '{"mode":"yolo"}'), { state: 'damaged', reason: RULES_FILE_TEXTS.badMode('yolo') }],
    ['rules that are a record', () => writeFileSync(file, '{"customRules":{"0":{}}}'), { state: 'damaged', reason: RULES_FILE_TEXTS.rulesNotAList }],
    ['rules that are a text', () => writeFileSync(file, '{"customRules":"[]"}'), { state: 'damaged', reason: RULES_FILE_TEXTS.rulesNotAList }],
    ['a mode that is not text', () => writeFileSync(file, '{"mode":7,"customRules":[]}'), { state: 'read', stored: { mode: '', customRules: [] } }],
    ['no file', () => undefined, { state: 'missing' }],
  ])('%s', (_n, make, expected) => {
    make();
    expect(readRulesFile(file, MODES)).toEqual(expected);
  });

  it('drops "__proto__" keys at every depth, so nothing reaches a prototype', () => {
    // Written as raw text because `__proto__` in an object literal would set the prototype and
    // JSON.stringify would leave it out.
    writeFileSync(file, '{"__proto__":{"mode":"full_access"},"customRules":[{"__proto__":{"type":"allow"},"pattern":"bash(x)"}]}');
    const read = readRulesFile(file, MODES);
    expect(read).toEqual({ state: 'read', stored: { mode: '', customRules: [{ pattern: 'bash(x)' }] } });
    const rule = (read as { stored: { customRules: Record<string, unknown>[] } }).stored.customRules[0]!;
    // toEqual does not compare prototypes, so this needs its own check.
    expect(Object.getPrototypeOf(rule)).toBe(Object.prototype);
    expect(rule.type).toBeUndefined();
    expect(({} as Record<string, unknown>).type).toBeUndefined();
  });

  // The parser's wording depends on the runtime, so the expected reason is taken from the same
  // parser.
  const parseError = (text: string): string => {
    try {
      JSON.parse(text);
    } catch (err) {
      return (err as Error).message;
    }
    return '';
  };
  it.each<[string, string, unknown]>([
    ['not JSON', '{"mode": ', { state: 'damaged', reason: parseError('{"mode": ') }],
    ['a list', '[1, 2]', { state: 'damaged', reason: RULES_FILE_TEXTS.notARecord }],
    ['a text', '"rules"', { state: 'damaged', reason: RULES_FILE_TEXTS.notARecord }],
    ['no rules', '{"mode":"prompt"}', { state: 'read', stored: { mode: 'prompt', customRules: [] } }],
  ])('%s', (_n, text, expected) => {
    writeFileSync(file, text);
    expect(readRulesFile(file, MODES)).toEqual(expected);
  });
});

describe('whether rules fit the file', () => {
  const rule = (reason: string) => ({ type: 'deny', pattern: 'bash(x)', reason, enabled: true, hitCount: 0 });
  // Must serialise exactly as rulesFitFile does, with the same keys, indent and date length, or
  // `room` below is off.
  const size = (reason: string): number => Buffer.byteLength(JSON.stringify({ mode: 'prompt', customRules: [{ ...rule(reason), hitCount: Number.MAX_SAFE_INTEGER }], savedAt: new Date(0).toISOString() }, null, 2), 'utf8');
  it('fits up to the cap exactly, hit counts at their largest, and not one byte more', () => {
    // Each "x" adds one byte, so `room` of them land exactly on the cap.
    const room = MAX_RULES_FILE_BYTES - size('');
    expect(rulesFitFile('prompt', [rule('x'.repeat(room))])).toBe(true);
    expect(rulesFitFile('prompt', [rule('x'.repeat(room + 1))])).toBe(false);
    // two-byte letters count as two
    expect(rulesFitFile('prompt', [rule('é'.repeat(Math.ceil((room + 1) / 2)))])).toBe(false);
  });
});
