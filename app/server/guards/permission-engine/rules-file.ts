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
  notLoaded: (reason: string, keptAs: string | null) =>
    `Your saved permission rules could not be loaded (${reason}), so only the built-in rules apply. ` +
    (keptAs === null ? 'The file could not be moved aside. ' : `The file was kept as ${keptAs} in the data folder. `) +
    'Add your rules again, or repair that file and restart.',
} as const;

/** Why the stored rules did not load at start, for a page to show. */
export interface RulesLoadFailure {
  reason: string;
  /** The moved file's name in the data folder, or null when it could not be moved. */
  keptAs: string | null;
  at: string;
  message: string;
}

export function rulesLoadFailure(reason: string, asidePath: string | null, now: number): RulesLoadFailure {
  const keptAs = asidePath === null ? null : nodePath.basename(asidePath);
  return { reason, keptAs, at: new Date(now).toISOString(), message: RULES_FILE_TEXTS.notLoaded(reason, keptAs) };
}

/**
 * Whether a file of these rules stays within what the loader reads, now and later: each rule is
 * measured with its hit count at its largest, since the counts grow between saves.
 */
export function rulesFitFile(mode: string, customRules: readonly PermissionRuleRecord[]): boolean {
  const content: RulesFileContent = {
    mode,
    customRules: customRules.map((r) => ({ ...r, hitCount: Number.MAX_SAFE_INTEGER })),
    savedAt: new Date(0).toISOString(),
  };
  return Buffer.byteLength(JSON.stringify(content, null, 2), 'utf8') <= MAX_RULES_FILE_BYTES;
}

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

/** Creates the folder when missing and replaces the whole file; raises the file system's error. */
export function writeRulesFile(filePath: string, content: RulesFileContent): void {
  fs.mkdirSync(nodePath.dirname(filePath), { recursive: true });
  writeJsonAtomicSync(filePath, content, { pretty: true });
}
