import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MAX_RULES_FILE_BYTES, readRulesFile, RULES_FILE_TEXTS } from './rules-file.js';

const MODES = ['workspace_write', 'read_only', 'full_access', 'prompt'];

/** A valid record padded with blanks to exactly `bytes` bytes. */
function padded(bytes: number): string {
  const body = '{"mode":"prompt","customRules":[]}';
  return body + ' '.repeat(bytes - body.length);
}

describe('reading the rules file', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-rules-'));
    file = nodePath.join(dir, 'permission-rules.json');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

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
    writeFileSync(file, '{"__proto__":{"mode":"full_access"},"customRules":[{"__proto__":{"type":"allow"},"pattern":"bash(x)"}]}');
    const read = readRulesFile(file, MODES);
    expect(read).toEqual({ state: 'read', stored: { mode: '', customRules: [{ pattern: 'bash(x)' }] } });
    const rule = (read as { stored: { customRules: Record<string, unknown>[] } }).stored.customRules[0]!;
    expect(Object.getPrototypeOf(rule)).toBe(Object.prototype);
    expect(rule.type).toBeUndefined();
    expect(({} as Record<string, unknown>).type).toBeUndefined();
  });
});
