// permission-rules.json: the stored mode and the rules added beside the built-in ones. Written
// atomically and owner-only; a file that does not read as that record is moved aside, so the
// engine starts from its built-in rules and never from whatever half a file allowed.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../../common/errors.js';
import { isRecord } from '../../../common/is-record.js';
import { writeJsonAtomicSync } from '../../storage/atomic-write.js';
import type { PermissionRuleRecord } from './permission-rule.js';

export const PERMISSION_RULES_FILE = 'permission-rules.json';
/** Far above any list a user writes by hand; a larger file is not ours. */
export const MAX_RULES_FILE_BYTES = 1024 * 1024;

export const RULES_FILE_TEXTS = {
  notARecord: 'the file is not a JSON object',
  tooLarge: `the file is larger than ${MAX_RULES_FILE_BYTES} bytes`,
  notAFile: 'not a regular file',
  rulesNotAList: 'customRules is not a list',
  badMode: (mode: string) => `unknown mode "${mode}"`,
} as const;

export interface StoredRules {
  mode: string;
  customRules: unknown[];
}

export interface RulesFileContent {
  mode: string;
  customRules: PermissionRuleRecord[];
  savedAt: string;
}

export type RulesFileRead = { state: 'missing' } | { state: 'read'; stored: StoredRules } | { state: 'damaged'; reason: string };

function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/** Reads the file without following a link in its place. */
export function readRulesFile(filePath: string, validModes: readonly string[]): RulesFileRead {
  const st = fs.lstatSync(filePath, { throwIfNoEntry: false });
  if (!st) return { state: 'missing' };
  if (!st.isFile()) return { state: 'damaged', reason: RULES_FILE_TEXTS.notAFile };
  if (st.size > MAX_RULES_FILE_BYTES) return { state: 'damaged', reason: RULES_FILE_TEXTS.tooLarge };
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(filePath, 'utf8'), dropProtoKeys);
  } catch (err) {
    return { state: 'damaged', reason: errorMessage(err) };
  }
  if (!isRecord(parsed)) return { state: 'damaged', reason: RULES_FILE_TEXTS.notARecord };
  const { mode, customRules } = parsed;
  if (customRules !== undefined && !Array.isArray(customRules)) return { state: 'damaged', reason: RULES_FILE_TEXTS.rulesNotAList };
  const storedMode = typeof mode === 'string' ? mode : '';
  if (storedMode !== '' && !validModes.includes(storedMode)) return { state: 'damaged', reason: RULES_FILE_TEXTS.badMode(storedMode) };
  return { state: 'read', stored: { mode: storedMode, customRules: Array.isArray(customRules) ? customRules : [] } };
}

/** Moves a damaged file to "<file>.bad-<ms>"; answers the new path, or null when that failed. */
export function moveAside(filePath: string, now: number): string | null {
  const aside = `${filePath}.bad-${now}`;
  try {
    fs.renameSync(filePath, aside);
    return aside;
  } catch {
    return null;
  }
}

/** Creates the folder when missing and replaces the whole file; raises the file system's error. */
export function writeRulesFile(filePath: string, content: RulesFileContent): void {
  fs.mkdirSync(nodePath.dirname(filePath), { recursive: true });
  writeJsonAtomicSync(filePath, content, { pretty: true });
}
