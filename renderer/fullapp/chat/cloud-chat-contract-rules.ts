// The fixed contract every cloud chat answer from the shell is checked against. Each validator
// builds a new record from the listed fields only; one bad field anywhere makes the whole answer
// invalid (null), and nothing is repaired or partly kept.
import { isRecord } from '../../../app/common/is-record';

/**
 * An absent `agentKey` and a null one stay distinct through parsing. `modelSlug` and `agentId`
 * must be present in the answer even when their value is null.
 */
export interface CloudChatSummary {
  id: string;
  title: string;
  modelSlug: string | null;
  agentId: string | null;
  agentKey?: string | null;
  createdAt: string;
  updatedAt: string;
}

export type AttachmentStatus = 'extracting' | 'ready' | 'extract_failed';

export interface CloudAttachment {
  id: string;
  filename: string;
  contentType: string;
  byteSize: number;
  status: AttachmentStatus;
  hasThumbnail?: boolean;
  imageWidth?: number | null;
  imageHeight?: number | null;
}

/**
 * `kind` decides which other fields exist. Optional fields such as `error` and `parentFilename`
 * are left off the record when absent, so a key check on a parsed value is meaningful.
 */
export type CloudMessageMetadata =
  | { kind: 'mission_start'; sessionId: string; status: 'running' | 'done' | 'failed' }
  | { kind: 'mission_result'; sessionId: string; status: 'done' | 'failed'; error?: string }
  | { kind: 'user_with_attachments'; attachments: CloudAttachment[] }
  | { kind: 'assistant_with_attachments'; attachments: CloudAttachment[]; parentFilename?: string };

export interface CloudMessage {
  id: string;
  role: 'system' | 'user' | 'assistant' | 'tool';
  content: string;
  modelSlug: string | null;
  metadata: CloudMessageMetadata | null;
  createdAt: string;
}

export interface CloudChatDetail extends CloudChatSummary {
  messages: CloudMessage[];
  /**
   * Null covers both an answer without the field and one that sends null.
   */
  activeMission: { sessionId: string; waveIdx: number } | null;
}

export interface CloudCapabilities {
  readonly cloudSyncV2: boolean;
  readonly cloudAccountV2: boolean;
  readonly cloudMissionsV2: boolean;
  readonly cloudMemoryAgentsV2: boolean;
  readonly cloudFilesArtifactsV2: boolean;
}

/**
 * Check `ok` before reading `data`. On failure, `status` and `code` are set only when the bridge
 * supplied them or this module assigned a code itself.
 */
export type CloudResult<T> = { ok: true; data: T } | { ok: false; error: string; status?: number; code?: string };

/** A non-null object that is not an array. */
const plain = (v: unknown): v is Record<string, unknown> => isRecord(v) && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string';
const strOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
/**
 * `Number.isInteger` already refuses strings, NaN and Infinity, so this accepts 0 and 7 but not
 * -1, 1.5 or "7".
 */
const count = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
/**
 * Narrows to the literal union of `values`, which is why callers pass arrays declared `as const`;
 * a plain string array would lose the exact type.
 */
const oneOf = <T extends string>(v: unknown, values: readonly T[]): v is T => typeof v === 'string' && (values as readonly string[]).includes(v);

const ATTACHMENT_STATUSES = ['extracting', 'ready', 'extract_failed'] as const;
const ROLES = ['system', 'user', 'assistant', 'tool'] as const;
export const MAX_ATTACHMENTS = 10;
export const MAX_AGENT_KEY = 64;

export function parseCloudChatSummary(v: unknown): CloudChatSummary | null {
  if (!plain(v) || !str(v.id) || !str(v.title) || !str(v.createdAt) || !str(v.updatedAt)) return null;
  // A missing key fails here while an explicit null passes, so the shell has to state that a chat
  // has no model or agent.
  if (!('modelSlug' in v) || !strOrNull(v.modelSlug) || !('agentId' in v) || !strOrNull(v.agentId)) return null;
  const out: CloudChatSummary = { id: v.id, title: v.title, modelSlug: v.modelSlug, agentId: v.agentId, createdAt: v.createdAt, updatedAt: v.updatedAt };
  // Missing or undefined leaves the key off the result, and null is copied as null. A string must
  // have 1 to 64 characters: "" and a 65-character key both reject the summary.
  if ('agentKey' in v && v.agentKey !== undefined) {
    if (v.agentKey !== null && !(str(v.agentKey) && v.agentKey.length >= 1 && v.agentKey.length <= MAX_AGENT_KEY)) return null;
    out.agentKey = v.agentKey;
  }
  return out;
}

function parseAttachment(v: unknown): CloudAttachment | null {
  // `byteSize` may be 0, so an empty file is valid, but a negative or fractional size is not.
  if (!plain(v) || !str(v.id) || !str(v.filename) || !str(v.contentType) || !count(v.byteSize) || !oneOf(v.status, ATTACHMENT_STATUSES)) return null;
  const out: CloudAttachment = { id: v.id, filename: v.filename, contentType: v.contentType, byteSize: v.byteSize, status: v.status };
  if (v.hasThumbnail !== undefined) {
    if (typeof v.hasThumbnail !== 'boolean') return null;
    out.hasThumbnail = v.hasThumbnail;
  }
  // Each side is handled separately: undefined leaves the key out, null is kept, and 640 is
  // copied, while 12.5 or "640" rejects the attachment.
  for (const side of ['imageWidth', 'imageHeight'] as const) {
    const n = v[side];
    if (n === undefined) continue;
    if (n !== null && !Number.isInteger(n)) return null;
    out[side] = n as number | null;
  }
  return out;
}

/** A list of 1 to 10 valid attachments, or null. */
export function parseCloudAttachments(v: unknown): CloudAttachment[] | null {
  // An empty list is refused as well as one of 11, so metadata of an attachment kind must carry at
  // least one attachment.
  if (!Array.isArray(v) || v.length < 1 || v.length > MAX_ATTACHMENTS) return null;
  const out: CloudAttachment[] = [];
  for (const a of v) {
    const parsed = parseAttachment(a);
    if (!parsed) return null;
    out.push(parsed);
  }
  return out;
}

/** `undefined` for metadata that breaks the contract; null for none. */
function parseMetadata(v: unknown): CloudMessageMetadata | null | undefined {
  // Null is a valid result meaning no metadata, which is why a broken value needs undefined as its
  // own signal. Merging the two would let malformed metadata pass as absent.
  if (v === undefined || v === null) return null;
  if (!plain(v) || !str(v.kind)) return undefined;
  switch (v.kind) {
    case 'mission_start': {
      // A start record without a status, or with null, reads as 'running'. Any other value has to
      // be in the list, so 'paused' gives undefined.
      const status = v.status === undefined || v.status === null ? 'running' : v.status;
      return str(v.sessionId) && oneOf(status, ['running', 'done', 'failed'] as const) ? { kind: 'mission_start', sessionId: v.sessionId, status } : undefined;
    }
    case 'mission_result': {
      if (!str(v.sessionId) || !oneOf(v.status, ['done', 'failed'] as const)) return undefined;
      if (v.error !== undefined && !str(v.error)) return undefined;
      // The conditional spread adds `error` only when it was sent, so the record has no `error:
      // undefined` key.
      return { kind: 'mission_result', sessionId: v.sessionId, status: v.status, ...(v.error !== undefined ? { error: v.error as string } : {}) };
    }
    case 'user_with_attachments': {
      const attachments = parseCloudAttachments(v.attachments);
      return attachments ? { kind: 'user_with_attachments', attachments } : undefined;
    }
    case 'assistant_with_attachments': {
      const attachments = parseCloudAttachments(v.attachments);
      if (!attachments || (v.parentFilename !== undefined && !str(v.parentFilename))) return undefined;
      return { kind: 'assistant_with_attachments', attachments, ...(v.parentFilename !== undefined ? { parentFilename: v.parentFilename as string } : {}) };
    }
    default:
      // An unknown kind counts as a breach. Through `parseCloudMessage` it rejects the message,
      // and through `parseCloudChatDetail` the entire chat, so a new kind needs a case here first.
      return undefined;
  }
}

export function parseCloudMessage(v: unknown): CloudMessage | null {
  if (!plain(v) || !str(v.id) || !oneOf(v.role, ROLES) || !str(v.content) || !str(v.createdAt)) return null;
  if (!('modelSlug' in v) || !strOrNull(v.modelSlug)) return null;
  const metadata = parseMetadata(v.metadata);
  // Compare with undefined exactly; a falsy test would also reject every message whose metadata is
  // null.
  if (metadata === undefined) return null;
  return { id: v.id, role: v.role, content: v.content, modelSlug: v.modelSlug, metadata, createdAt: v.createdAt };
}

export function parseCloudChatDetail(v: unknown): CloudChatDetail | null {
  const summary = parseCloudChatSummary(v);
  // The summary parser has already refused non-records, but its result does not narrow `v` for the
  // type checker, so `plain` is asked again before `messages` is read.
  if (!summary || !plain(v) || !Array.isArray(v.messages)) return null;
  const messages: CloudMessage[] = [];
  for (const m of v.messages) {
    const parsed = parseCloudMessage(m);
    if (!parsed) return null;
    messages.push(parsed);
  }
  let activeMission: CloudChatDetail['activeMission'] = null;
  if (v.activeMission !== undefined && v.activeMission !== null) {
    const m = v.activeMission;
    // `waveIdx` need only be a finite number: 0 and 2 pass, NaN and "2" fail. A malformed mission
    // rejects the chat instead of reading as no mission.
    if (!plain(m) || !str(m.sessionId) || typeof m.waveIdx !== 'number' || !Number.isFinite(m.waveIdx)) return null;
    activeMission = { sessionId: m.sessionId, waveIdx: m.waveIdx };
  }
  return { ...summary, messages, activeMission };
}

/** The list answer's data: a record whose `chats` are all valid summaries. */
export function parseCloudChatList(v: unknown): CloudChatSummary[] | null {
  if (!plain(v) || !Array.isArray(v.chats)) return null;
  const out: CloudChatSummary[] = [];
  for (const c of v.chats) {
    const parsed = parseCloudChatSummary(c);
    if (!parsed) return null;
    out.push(parsed);
  }
  return out;
}

/**
 * Only a literal `true` counts, and a fresh record is returned so other fields of the answer do
 * not travel on.
 */
export const parseDeleteAnswer = (v: unknown): { ok: true } | null => (plain(v) && v.ok === true ? { ok: true } : null);

export const CLOUD_CHAT_TEXTS = {
  unavailable: 'Cloud chats are unavailable outside the Desktop app.',
  contract: 'Cloud chat response did not match the expected contract.',
  failed: 'Cloud chat request failed.',
} as const;

export const INVALID_RESPONSE = 'invalid_response';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The answer of one bridge call under the envelope's rules; a call that is absent answers "bridge_unavailable". */
export async function callCloudChatsBridge<T>(call: (() => unknown) | null, validate: (data: unknown) => T | null): Promise<CloudResult<T>> {
  // A null `call` is how a caller says the bridge is absent, so `validate` is not run.
  if (!call) return { ok: false, error: CLOUD_CHAT_TEXTS.unavailable, code: 'bridge_unavailable' };
  let answer: unknown;
  try {
    // The await takes a plain value as well as a promise, and a synchronous throw inside `call`
    // lands in the same catch as a rejection.
    answer = await call();
  } catch (err) {
    const raised = isRecord(err) ? err : {};
    // An Error gives its message, a thrown string is used as it is, and anything else gets the
    // general failure text.
    const error = err instanceof Error ? err.message : str(err) ? err : CLOUD_CHAT_TEXTS.failed;
    // `status` and `code` are copied from the thrown object only when they have the right type, so
    // a textual status is dropped while the error text survives.
    return { ok: false, error, ...(finite(raised.status) ? { status: raised.status } : {}), ...(str(raised.code) ? { code: raised.code } : {}) };
  }
  // Built on demand because it reads `answer` after the call. An answer of `{ ok: 'yes', status:
  // 502 }` becomes the contract error with code 'invalid_response' and status 502 kept.
  const contract = (): CloudResult<T> => ({ ok: false, error: CLOUD_CHAT_TEXTS.contract, code: INVALID_RESPONSE, ...(plain(answer) && finite(answer.status) ? { status: answer.status } : {}) });
  if (!plain(answer) || typeof answer.ok !== 'boolean') return contract();
  if (answer.ok === false) {
    const { error, status, code } = answer;
    // Failure answers are checked as strictly as successes: a missing error text or a numeric code
    // turns the answer into a contract failure.
    if (!str(error) || (status !== undefined && !finite(status)) || (code !== undefined && !str(code))) return contract();
    return { ok: false, error, ...(status !== undefined ? { status } : {}), ...(code !== undefined ? { code } : {}) };
  }
  // Null from `validate` means invalid, so a validator must not use null for good data. It runs
  // outside the try, so an exception thrown by it rejects the returned promise.
  const data = validate(answer.data);
  return data === null ? contract() : { ok: true, data };
}

/**
 * Drives both the check and the copy in `parseCapabilities`. A new flag must be added here, in the
 * interface and in the defaults, since the cast there hides a missing one from the compiler.
 */
const CAPABILITY_KEYS = ['cloudSyncV2', 'cloudAccountV2', 'cloudMissionsV2', 'cloudMemoryAgentsV2', 'cloudFilesArtifactsV2'] as const;

/**
 * One shared object is handed out for each invalid answer, so it is frozen to stop one caller's
 * change from reaching the others.
 */
export const DEFAULT_CAPABILITIES: CloudCapabilities = Object.freeze({ cloudSyncV2: false, cloudAccountV2: false, cloudMissionsV2: false, cloudMemoryAgentsV2: false, cloudFilesArtifactsV2: false });

/** The five flags when all are booleans; the default record for anything else. */
export function parseCapabilities(v: unknown): CloudCapabilities {
  // All or nothing: four flags set to true and a fifth missing give the default record, with all
  // five false.
  if (!plain(v) || !CAPABILITY_KEYS.every((k) => typeof v[k] === 'boolean')) return DEFAULT_CAPABILITIES;
  return Object.freeze(Object.fromEntries(CAPABILITY_KEYS.map((k) => [k, v[k] as boolean])) as unknown as CloudCapabilities);
}
