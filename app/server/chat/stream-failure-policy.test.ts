/*
 * Checks the two pure decisions taken when a chat stream fails: whether to stay silent, retry or
 * report, and what the error frame then tells the client. The first two groups call the policy
 * directly with hand-made inputs and errors. The last one sends raw errors through failureInputOf
 * first, so it covers the path from a caught error plus stream state to an action. Nothing here
 * opens a stream or keeps state between cases.
 */
import { describe, expect, it } from 'vitest';

import { failureInputOf } from './chat-stream-rules.js';
import { ConfigurationError } from '../../common/errors.js';
import { streamErrorFrame, streamFailureAction } from './stream-failure-policy.js';
import type { FailureInput } from './stream-failure-policy.js';

describe('streamFailureAction', () => {
  // Rows follow the order in which the policy tests its flags. The first row sets both aborted and
  // emptyGeneration, so it would read 'report' if the two checks changed places. One emitted
  // character is enough to rule out a retry.
  it.each<[string, FailureInput, string]>([
    ['aborted beats an empty generation', { aborted: true, emptyGeneration: true, emittedChars: 0 }, 'silent'],
    ['aborted after text', { aborted: true, emptyGeneration: false, emittedChars: 40 }, 'silent'],
    ['empty generation with nothing sent', { aborted: false, emptyGeneration: true, emittedChars: 0 }, 'report'],
    ['text already sent', { aborted: false, emptyGeneration: false, emittedChars: 1 }, 'report'],
    ['nothing sent', { aborted: false, emptyGeneration: false, emittedChars: 0 }, 'recover'],
  ])('%s: %s', (_label, input, expected) => {
    expect(streamFailureAction(input)).toBe(expected);
  });
});

describe('streamErrorFrame', () => {
  // Gives the error a numeric status field beside its message, so a row can make the two disagree,
  // as the 403 row with its "network policy" text does.
  const withStatus = (message: string, status: number): Error => Object.assign(new Error(message), { status });

  // Each row names provider 'openai', even the LM Studio one, so that code has to come from the
  // error itself. The last two rows never reach classifyFailure: the _emptyGeneration mark and the
  // configuration error are picked out before it.
  it.each<[string, unknown, string, boolean]>([
    ['rate-limit text', new Error('HTTP 429: Rate limit exceeded. Please wait a moment and try again.'), 'provider_rate_limited', true],
    ['status 401', withStatus('HTTP 401: Incorrect API key provided', 401), 'provider_auth_expired', false],
    ['status 403 with a network-sounding text', withStatus('HTTP 403: network policy', 403), 'provider_auth_expired', false],
    ['context overflow', new Error("This model's maximum context length is exceeded"), 'context_overflow', false],
    ['LM Studio', new Error('LM Studio HTTP 500: crashed'), 'lmstudio_disconnect', true],
    ['a server error', withStatus('HTTP 502: bad gateway', 502), 'provider_unreachable', true],
    ['anything else from a provider', new Error('weird'), 'provider_unreachable', true],
    ['an empty local generation', Object.assign(new Error('no output'), { _emptyGeneration: true }), 'empty_generation', false],
    ['a missing key', new ConfigurationError('OpenAI not configured — set OPENAI_API_KEY'), 'provider_not_configured', false],
  ])('%s gives %s', (_label, error, code, retryable) => {
    expect(streamErrorFrame(error, { provider: 'openai' })).toMatchObject({ code, retryable, provider: 'openai' });
  });

  // toEqual ignores key order, so the order is compared separately through Object.keys.
  it('keeps the message and the context, keys in frame order', () => {
    const frame = streamErrorFrame(new Error('HTTP 500: boom'), { provider: 'gemini', partial: true });
    expect(Object.keys(frame)).toEqual(['error', 'code', 'retryable', 'provider', 'partial']);
    expect(frame).toEqual({ error: 'HTTP 500: boom', code: 'provider_unreachable', retryable: true, provider: 'gemini', partial: true });
  });

  // A thrown string is not an object, so its text is dropped, and an empty message counts as none.
  // Code and retryable are checked by type only, because this test is about the text and the
  // defaults: provider null and partial false.
  it.each([undefined, null, {}, 'a thrown string', new Error('')])('a value without a message (%o) reads "Unknown error"', (value) => {
    expect(streamErrorFrame(value)).toEqual({
      error: 'Unknown error',
      code: expect.any(String),
      retryable: expect.any(Boolean),
      provider: null,
      partial: false,
    });
  });

  it('a thrown record without a message is an unreachable provider, retryable', () => {
    expect(streamErrorFrame({})).toEqual({
      error: 'Unknown error',
      code: 'provider_unreachable',
      retryable: true,
      provider: null,
      partial: false,
    });
  });
});

describe('failures from a cancellation end silently, others recover', () => {
  // Baseline in which nothing was sent and nobody cancelled. Rows override single fields of it, so
  // a 'silent' result has one cause.
  const calm = { emittedChars: 0, userAborted: false, signalAborted: false };
  const abortError = Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });

  // With 12 characters sent, an unrecognised AbortError would give 'report', so that row shows
  // cancellation outranking emitted text. The last row guards the opposite mistake: the word
  // "aborted" in a message must not turn a retryable failure into silence.
  it.each<[string, string, unknown, typeof calm]>([
    ['the client left', 'silent', new Error('fetch failed'), { ...calm, userAborted: true }],
    ['the request signal was aborted', 'silent', new Error('socket hang up'), { ...calm, signalAborted: true }],
    ['an AbortError', 'silent', abortError, calm],
    ['an AbortError after fragments', 'silent', abortError, { ...calm, emittedChars: 12 }],
    ['the runtime\'s own abort exception', 'silent', new DOMException('The operation was aborted.', 'AbortError'), calm],
    ['a plain failure', 'recover', new Error('fetch failed'), calm],
    ['an error merely mentioning an abort', 'recover', new Error('upstream aborted the request'), calm],
  ])('%s: %s', (_label, expected, err, state) => {
    expect(streamFailureAction(failureInputOf(err, state))).toBe(expected);
  });
});
