/*
 * Pins down which cloud answers the contract parsers accept and what they keep of them. The
 * parsers get plain values: a good one comes back with its known fields alone, a bad one as null,
 * or as the default flags for capabilities. Wrong parts are not dropped from a chat or list; they
 * refuse the whole. The envelope tests then run callCloudChatsBridge with such a parser and check
 * that failures come back as results.
 */
import { describe, expect, it } from 'vitest';

import { callCloudChatsBridge, DEFAULT_CAPABILITIES, parseCapabilities, parseCloudAttachments, parseCloudChatDetail, parseCloudChatList, parseCloudChatSummary, parseCloudMessage, parseDeleteAnswer } from './cloud-chat-contract-rules';

/**
 * A valid summary that the rows below spread and spoil in one place. Its nulls are allowed values,
 * and agentKey is left out because it is optional.
 */
const SUMMARY = { id: 'c1', title: 'Trip', modelSlug: null, agentId: null, createdAt: '2026-12-31T10:00:00Z', updatedAt: '2026-12-31T11:00:00Z' };
const ATTACHMENT = { id: 'a1', filename: 'plan.pdf', contentType: 'application/pdf', byteSize: 10, status: 'ready' };
/**
 * Has no metadata on purpose, which the parser reads as null.
 */
const MESSAGE = { id: 'm1', role: 'user', content: 'hi', modelSlug: null, createdAt: '2026-12-31T10:00:00Z' };

describe('the cloud chat summary contract', () => {
  // An absent agentKey stays absent while a null one is kept, so the two can be told apart. 64
  // characters is the longest accepted key.
  it('keeps only its own fields, and agentKey when present (null included)', () => {
    expect(parseCloudChatSummary({ ...SUMMARY, extra: 1 })).toEqual(SUMMARY);
    expect(parseCloudChatSummary({ ...SUMMARY, agentKey: null })).toEqual({ ...SUMMARY, agentKey: null });
    expect(parseCloudChatSummary({ ...SUMMARY, agentKey: 'k'.repeat(64) })?.agentKey).toHaveLength(64);
  });

  // The modelSlug row shows that a missing field is not the same as null: SUMMARY passes with
  // null, but leaving the field out is refused.
  it.each([
    ['a 65-character agentKey', { ...SUMMARY, agentKey: 'k'.repeat(65) }],
    ['an empty agentKey', { ...SUMMARY, agentKey: '' }],
    ['no modelSlug', { id: 'c1', title: 'Trip', agentId: null, createdAt: 'x', updatedAt: 'y' }],
    ['a numeric title', { ...SUMMARY, title: 3 }],
    ['an array', [SUMMARY]],
  ])('refuses %s', (_name, value) => {
    expect(parseCloudChatSummary(value)).toBeNull();
  });
});

describe('the cloud message contract', () => {
  // The default status belongs to mission_start alone; a mission_result without one is refused
  // below. Unknown fields are also dropped inside nested attachments, as secret shows.
  it('reads missing metadata as none and a mission start without a status as running', () => {
    expect(parseCloudMessage(MESSAGE)?.metadata).toBeNull();
    expect(parseCloudMessage({ ...MESSAGE, metadata: { kind: 'mission_start', sessionId: 's' } })?.metadata).toEqual({ kind: 'mission_start', sessionId: 's', status: 'running' });
    expect(parseCloudMessage({ ...MESSAGE, metadata: { kind: 'user_with_attachments', attachments: [{ ...ATTACHMENT, secret: 1 }] } })?.metadata).toEqual({ kind: 'user_with_attachments', attachments: [ATTACHMENT] });
  });

  // Apart from the role row, the message itself is valid and its metadata is wrong. That refuses
  // the message instead of turning the metadata into null.
  it.each([
    ['a role outside the four', { ...MESSAGE, role: 'narrator' }],
    ['metadata of another kind', { ...MESSAGE, metadata: { kind: 'poll' } }],
    ['a mission result without a status', { ...MESSAGE, metadata: { kind: 'mission_result', sessionId: 's' } }],
    ['no attachments', { ...MESSAGE, metadata: { kind: 'user_with_attachments', attachments: [] } }],
    ['eleven attachments', { ...MESSAGE, metadata: { kind: 'assistant_with_attachments', attachments: Array(11).fill(ATTACHMENT) } }],
    ['an attachment of a negative size', { ...MESSAGE, metadata: { kind: 'user_with_attachments', attachments: [{ ...ATTACHMENT, byteSize: -1 }] } }],
  ])('refuses %s', (_name, value) => {
    expect(parseCloudMessage(value)).toBeNull();
  });

  // Both ends of the range: 10 pass, while 0 and 11 give null and not a shortened list.
  it('takes 1 to 10 attachments', () => {
    expect(parseCloudAttachments(Array(10).fill(ATTACHMENT))).toHaveLength(10);
    expect([parseCloudAttachments([]), parseCloudAttachments(Array(11).fill(ATTACHMENT))]).toEqual([null, null]);
  });
});

describe('the chat detail and list contracts', () => {
  it('refuses the whole chat for one bad message, and checks the active mission', () => {
    const good = { ...SUMMARY, messages: [MESSAGE], activeMission: { sessionId: 's', waveIdx: 2, extra: true } };
    expect(parseCloudChatDetail(good)?.activeMission).toEqual({ sessionId: 's', waveIdx: 2 });
    expect(parseCloudChatDetail({ ...good, messages: [MESSAGE, { ...MESSAGE, role: 'bot' }] })).toBeNull();
    // NaN has the type number, so a type check alone would let this waveIdx through.
    expect(parseCloudChatDetail({ ...good, activeMission: { sessionId: 's', waveIdx: Number.NaN } })).toBeNull();
    // A missing mission is fine and reads as null, unlike the malformed one above.
    expect(parseCloudChatDetail({ ...good, activeMission: undefined })?.activeMission).toBeNull();
  });

  // The rows must come under chats: the same valid row in a bare array is refused.
  it('refuses a list with one wrong row, never keeping part of it', () => {
    expect(parseCloudChatList({ chats: [SUMMARY] })).toEqual([SUMMARY]);
    expect(parseCloudChatList({ chats: [SUMMARY, { ...SUMMARY, id: 7 }] })).toBeNull();
    expect(parseCloudChatList([SUMMARY])).toBeNull();
    // The delete answer needs ok to be the boolean true; a string such as "yes" does not count.
    expect([parseDeleteAnswer({ ok: true, x: 1 }), parseDeleteAnswer({ ok: 'yes' })]).toEqual([{ ok: true }, null]);
  });
});

describe('the bridge envelope', () => {
  const list = (answer: unknown) => callCloudChatsBridge(() => answer, parseCloudChatList);

  // The columns are the name, the bridge call and the expected result. A status of the wrong type
  // spoils the whole envelope, so the text "no" is lost, whereas data of the wrong shape keeps the
  // valid status 200. A raised Error passes on its message, status and code; a raised 42 gives a
  // general text and no code.
  it.each([
    ['no member', null, { ok: false, error: 'Cloud chats are unavailable outside the Desktop app.', code: 'bridge_unavailable' }],
    ['a non-object', () => 'yes', { ok: false, error: 'Cloud chat response did not match the expected contract.', code: 'invalid_response' }],
    ['ok false with a bad status', () => ({ ok: false, error: 'no', status: '500' }), { ok: false, error: 'Cloud chat response did not match the expected contract.', code: 'invalid_response' }],
    ['ok false', () => ({ ok: false, error: 'Tarno Cloud is offline', status: 503, code: 'offline' }), { ok: false, error: 'Tarno Cloud is offline', status: 503, code: 'offline' }],
    ['a list of the wrong shape', () => ({ ok: true, status: 200, data: { chats: {} } }), { ok: false, error: 'Cloud chat response did not match the expected contract.', code: 'invalid_response', status: 200 }],
    ['a raised error', () => Promise.reject(Object.assign(new Error('socket hang up'), { status: 502, code: 'network' })), { ok: false, error: 'socket hang up', status: 502, code: 'network' }],
    ['a raised non-error', () => Promise.reject(42), { ok: false, error: 'Cloud chat request failed.' }],
  ])('%s', async (_name, call, result) => {
    // The plain await is part of the check: the two raising rows must resolve to a result and not
    // reject.
    expect(await callCloudChatsBridge(call as (() => unknown) | null, parseCloudChatList)).toEqual(result);
  });

  // The result holds what the parser returned, so the extra x is gone from the row.
  it('answers the validated data of a good answer', async () => {
    expect(await list({ ok: true, data: { chats: [{ ...SUMMARY, x: 1 }] } })).toEqual({ ok: true, data: [SUMMARY] });
  });
});

describe('the capability flags', () => {
  // Mixes true and false, so a parser that answered one value for all five would fail.
  const all = { cloudSyncV2: true, cloudAccountV2: false, cloudMissionsV2: false, cloudMemoryAgentsV2: false, cloudFilesArtifactsV2: true };

  it('keeps the five booleans alone, frozen, and falls back to all off', () => {
    const flags = parseCapabilities({ ...all, extra: true });
    expect(flags).toEqual(all);
    expect(Object.isFrozen(flags)).toBe(true);
    // One flag of the wrong type switches off the rest too: cloudFilesArtifactsV2 is true in the
    // input, yet the default comes back.
    expect([parseCapabilities({ ...all, cloudSyncV2: 'yes' }), parseCapabilities(null)]).toEqual([DEFAULT_CAPABILITIES, DEFAULT_CAPABILITIES]);
  });
});
