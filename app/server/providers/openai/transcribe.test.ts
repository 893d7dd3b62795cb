import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPENAI_ERRORS } from './constants.js';
import type { MockInstance } from 'vitest';

import { jsonReply, sseReply } from '../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../testing/fake-upstream.js';
import { transcriptionFrames } from '../../testing/replays/openai.js';
import { TRANSCRIBE_INSTRUCTIONS, TRANSCRIBE_PROMPT } from './constants.js';
import { audioFormatFor } from './transcribe.js';
import { makeAccessToken, makeProvider, ourHeaders, shortIdle, startOpenAiFake } from './openai.fixture.js';

const API_PATH = '/v1/responses';
const CODEX_PATH = '/backend-api/codex/responses';
const KEY = 'sk-voice-test-abcdef123456';
let fake: FakeUpstream;
let stop: () => Promise<void>;
let logSpy: MockInstance<typeof console.log>;
let errorSpy: MockInstance<typeof console.error>;

beforeAll(async () => {
  ({ fake, stop } = await startOpenAiFake());
});
afterAll(() => stop());
beforeEach(() => {
  fake.requests.length = 0;
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
  errorSpy.mockRestore();
});

describe('audioFormatFor', () => {
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/mp4', 'mp4'],
    ['audio/ogg;codecs=opus', 'wav'],
    ['audio/wav', 'wav'],
  ])('%s → %s', (mime, format) => {
    expect(audioFormatFor(mime)).toBe(format);
  });
});

describe('transcribeAudio', () => {
  it('in key mode posts the exact JSON request to the public Responses API and answers the done text', async () => {
    fake.route('POST', API_PATH, sseReply(transcriptionFrames(['hel', 'lo'], '  Hello there. ')));
    const p = makeProvider({ key: KEY });
    p.model = 'gpt-4.1';
    await expect(p.transcribeAudio('QUJD', 'audio/mp4')).resolves.toBe('Hello there.');
    const req = fake.lastRequest!;
    expect(req.rawBody).toBe(
      JSON.stringify({
        model: 'gpt-4o-mini',
        instructions: TRANSCRIBE_INSTRUCTIONS,
        input: [{ role: 'user', content: [{ type: 'input_audio', input_audio: { data: 'QUJD', format: 'mp4' } }, { type: 'input_text', text: TRANSCRIBE_PROMPT }] }],
        stream: true,
        store: false,
      }),
    );
    expect(ourHeaders(req.headers)).toEqual({
      'content-type': 'application/json',
      authorization: `Bearer ${KEY}`,
      'content-length': String(Buffer.byteLength(req.rawBody)),
    });
    expect(logSpy).toHaveBeenCalledWith('[OpenAI Voice] Transcribed: Hello there.');
  });

  it('in account mode goes to the Codex endpoint with the provider model, "gpt-4o" before any chat', async () => {
    fake.route('POST', CODEX_PATH, sseReply(transcriptionFrames(['EMPTY'])));
    const p = makeProvider({ access: makeAccessToken(), refresh: 'rt' });
    await expect(p.transcribeAudio('QUJD')).resolves.toBe('EMPTY');
    p.model = 'gpt-5.1-codex';
    await p.transcribeAudio('QUJD');
    const [before, after] = fake.requests;
    expect((before.body as { model: string }).model).toBe('gpt-4o');
    expect((after.body as { model: string }).model).toBe('gpt-5.1-codex');
    const parts = (before.body as { input: { content: { input_audio?: { format: string } }[] }[] }).input[0].content;
    expect(parts[0].input_audio?.format).toBe('webm');
    expect(before.headers['chatgpt-account-id']).toBeUndefined();
  });

  it.each([
    ['deltas without a done event, trimmed', transcriptionFrames([' one', ' two ']), 'one two'],
    ['deltas when the done event is empty', transcriptionFrames(['kept'], ''), 'kept'],
    ['the empty text without text events', transcriptionFrames([]), ''],
  ])('answers %s', async (_label, frames, text) => {
    fake.route('POST', API_PATH, sseReply(frames, { faults: { chunkBytes: 9 } }));
    await expect(makeProvider({ key: KEY }).transcribeAudio('QUJD')).resolves.toBe(text);
  });

  it('fails a refused request with "HTTP <status>: " and the scrubbed detail, and leaves the tokens alone', async () => {
    const access = makeAccessToken();
    fake.route('POST', CODEX_PATH, jsonReply(401, { detail: `Unauthorized: ${access} ${'x'.repeat(400)}` }));
    const p = makeProvider({ access, refresh: 'rt-keep' });
    const err = (await p.transcribeAudio('QUJD').catch((e: unknown) => e)) as Error & { status: number };
    expect(err.status).toBe(401);
    expect(err.message).toMatch(/^HTTP 401: \{"detail":"Unauthorized: \[REDACTED\] x+$/);
    expect(err.message).toHaveLength('HTTP 401: '.length + 200);
    expect(err.message).not.toContain(access.slice(0, 20));
    expect(errorSpy.mock.calls[0][0]).toMatch(/^\[OpenAI Voice\] HTTP 401 \{"detail"/);
    expect(String(errorSpy.mock.calls[0][0])).not.toContain(access.slice(0, 20));
    expect(p).toMatchObject({ apiKey: access, _refreshToken: 'rt-keep' });
    expect(fake.requests.map((r) => r.path)).toEqual([CODEX_PATH]);
  });

  it('fails with "Transcription timeout (60s)" when the service goes silent', async () => {
    fake.route('POST', API_PATH, sseReply(transcriptionFrames(['a']), { faults: { hangAfter: 1 } }));
    await expect(makeProvider({ key: KEY, idleTimer: shortIdle(100) }).transcribeAudio('QUJD')).rejects.toThrow(/^Transcription timeout \(60s\)$/);
  });

  it('fails with "OpenAI not configured" without a credential', async () => {
    await expect(makeProvider().transcribeAudio('QUJD')).rejects.toThrow(OPENAI_ERRORS.notConfigured);
    expect(fake.requests).toHaveLength(0);
  });
});
