// The checkpoint file's form apart from its I/O: the file a thread id names, the compact envelope
// {"ckpt":…,"hmac":…} and the tag over the record's exact text.
import { createHmac, timingSafeEqual } from 'node:crypto';

import { safeStoreId, STORE_DEBOUNCE_MS, STORE_ID_MAX, STORE_READ_MAX_BYTES, STORE_TTL_MS } from './store-rules.js';

export const CHECKPOINT_DIR = 'mission-checkpoints';
/** Beside the checkpoint folder, never in it: a cleared history or a backup does not take the key. */
export const CHECKPOINT_KEY_FILE = 'mission-checkpoints.key';
export const CHECKPOINT_KEY_BYTES = 32;
export const CHECKPOINT_TTL_MS = STORE_TTL_MS;
export const CHECKPOINT_DEBOUNCE_MS = STORE_DEBOUNCE_MS;
export const CHECKPOINT_MAX_BYTES = STORE_READ_MAX_BYTES;

export const CHECKPOINT_TEXTS = {
  writeFailed: '[mission] disk checkpoint write failed:',
  missingEnvelope: '[DiskCheckpointer] missing integrity envelope for',
  integrityFailed: '[DiskCheckpointer] integrity check failed for',
  tooLarge: (bytes: number) => `checkpoint larger than ${bytes} bytes`,
  linkedFolder: '[DiskCheckpointer] the checkpoint folder is a link; checkpoints stay in memory',
  newKey: (reason: string) => `[DiskCheckpointer] made a new checkpoint key (${reason}); checkpoints tagged with an earlier key start afresh`,
} as const;

/** A thread id as the checkpoint's file name, by the id rule of the board's mission ids. */
export function safeThreadId(id: unknown): string {
  return safeStoreId(id, STORE_ID_MAX);
}

export function checkpointTag(key: Buffer, recordText: string): string {
  return createHmac('sha256', key).update(recordText, 'utf8').digest('hex');
}

export function envelopeText(recordText: string, tag: string): string {
  return `{"ckpt":${recordText},"hmac":${JSON.stringify(tag)}}`;
}

const ENVELOPE_HEAD = '{"ckpt":';
const ENVELOPE_TAIL = /,"hmac":"[0-9a-f]{64}"\}$/;

/** The text the tag covers: the stored `ckpt` text itself, else a compact re-serialisation. */
export function taggedText(fileText: string, ckpt: unknown): string {
  if (fileText.startsWith(ENVELOPE_HEAD)) {
    const tail = ENVELOPE_TAIL.exec(fileText);
    if (tail) return fileText.slice(ENVELOPE_HEAD.length, tail.index);
  }
  return JSON.stringify(ckpt) ?? '';
}

export function tagsEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export type EnvelopeReading =
  | { state: 'ok'; record: unknown }
  | { state: 'no-envelope' }
  | { state: 'bad-tag' }
  | { state: 'unparsed' };

/** Parses and verifies one checkpoint file's text. */
export function readEnvelope(fileText: string, key: Buffer): EnvelopeReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileText);
  } catch {
    return { state: 'unparsed' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { state: 'no-envelope' };
  const env = parsed as { ckpt?: unknown; hmac?: unknown };
  if (typeof env.hmac !== 'string' || env.hmac === '' || !Object.prototype.hasOwnProperty.call(env, 'ckpt')) return { state: 'no-envelope' };
  const expected = checkpointTag(key, taggedText(fileText, env.ckpt));
  return tagsEqual(expected, env.hmac) ? { state: 'ok', record: env.ckpt } : { state: 'bad-tag' };
}
