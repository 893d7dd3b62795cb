/*
 * Table-driven tests that pin both the outcome and the rule order of classifyFailure. Each row
 * builds a thrown value, passes it with an optional context, and compares the returned scenario
 * id, or null when no rule should match. Many rows satisfy two rules at once, so moving a rule in
 * the classifier makes them fail even though each rule still works alone. The cases share no
 * state, since each error is built for its own row.
 */
import { describe, expect, it } from 'vitest';

import { ConfigurationError } from '../../common/errors.js';
import { classifyFailure } from './classify-failure.js';
import type { ClassifyContext } from './vocabulary.js';

/**
 * Matches through the words "rate limit" once lower-cased. The 429 inside the text is never read
 * as a status, so rows using this without fields exercise the text rule alone.
 */
const RATE_TEXT = 'HTTP 429: Rate limit exceeded. Please wait a moment and try again.';

/**
 * The fields land directly on the Error, where failureStatus looks for code, statusCode and
 * status. A message among them would replace the first argument.
 */
function err(message: string, fields: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), fields);
}

describe('classifyFailure', () => {
  // Rows are label, thrown value, context, expected id; an undefined context becomes the empty
  // default. Order-sensitive example: "LM Studio HTTP 500: boom" with status 500 also fits the
  // unreachable rule, but the LM Studio rule runs first. The "max retries" row holds a line break
  // because the max-to-token pattern must not reach across lines. The ConfigurationError row would
  // end as provider_unreachable through its provider source if the early null return were gone.
  it.each<[string, unknown, ClassifyContext | undefined, string | null]>([
    ['rate-limit text without a source', err(RATE_TEXT), undefined, 'provider_rate_limited'],
    ['rate-limit text from a provider', err(RATE_TEXT), { source: 'provider' }, 'provider_rate_limited'],
    ['numeric 429', err('slow down', { status: 429 }), undefined, 'provider_rate_limited'],
    ['text code "429" is not a number', err('slow down', { code: '429' }), undefined, null],
    ['401 beats a too-long context', err('context is too long', { code: 401 }), undefined, 'provider_auth_expired'],
    ['"Context full" from the agent', err('Context full'), { source: 'rovevuda' }, 'context_overflow'],
    ['a maximum, later tokens', err('maximum is 4096 tokens'), undefined, 'context_overflow'],
    ['max and token on different lines', err('max retries\nbad token'), undefined, null],
    ['compaction', err('compaction did not help'), { source: 'provider' }, 'context_overflow'],
    ['timeout from the agent', err('Request timeout'), { source: 'rovevuda' }, 'rovevuda_timeout'],
    ['timeout from a provider', err('Request timeout'), { source: 'provider' }, 'provider_unreachable'],
    ['timeout from nowhere', err('Request timeout'), undefined, null],
    ['agent exited', err('process exited with code 1'), { source: 'rovevuda' }, 'rovevuda_crash'],
    ['LM Studio named before a 500', err('LM Studio HTTP 500: boom', { status: 500 }), undefined, 'lmstudio_disconnect'],
    ['source lmstudio', err('boom'), { source: 'lmstudio' }, 'lmstudio_disconnect'],
    ['connector named', err('connector github failed'), undefined, 'mcp_handshake_fail'],
    ['plugin before network', err('plugin network failure'), undefined, 'plugin_crash'],
    ['a missing setting, even from a provider', new ConfigurationError('OpenAI not configured — set OPENAI_API_KEY'), { source: 'provider', provider: 'openai' }, null],
    ['memory without corruption', err('memory store loaded'), undefined, null],
    ['a parse error without memory', err('JSON parse error at line 3'), undefined, null],
    ['corrupt without memory', err('archive is corrupt'), undefined, null],
    ['a crash outside the agent', err('the renderer crashed'), undefined, null],
    ['a crash from a provider', err('upstream crash'), { source: 'provider' }, 'provider_unreachable'],
    ['spawn error outside the agent', err('spawn error'), { source: 'lmstudio' }, 'lmstudio_disconnect'],
    ['an agent timeout before its crash words', err('timed out after the process exited'), { source: 'rovevuda' }, 'rovevuda_timeout'],
    ['invalid json in memory', err('Memory file: invalid JSON'), undefined, 'memory_corrupt'],
    ['memory parse error', err('memory file parse error'), undefined, 'memory_corrupt'],
    ['disk full', err('ENOSPC: no space left on device'), undefined, 'disk_write_fail'],
    ['numeric 503 without a source', err('odd', { status: 503 }), undefined, 'provider_unreachable'],
    ['text code "503" without a source', err('odd', { code: '503' }), undefined, null],
    ['network code text', err('connect ECONNREFUSED 127.0.0.1:1234', { code: 'ECONNREFUSED' }), undefined, 'provider_unreachable'],
    ['any provider error', err('weird'), { source: 'provider' }, 'provider_unreachable'],
    ['a named provider', err('weird'), { provider: 'openai' }, 'provider_unreachable'],
    ['an empty record', {}, undefined, null],
    ['an empty record from a provider', {}, { source: 'provider' }, 'provider_unreachable'],
    ['a thrown string', 'Too Many Requests', undefined, 'provider_rate_limited'],
  ])('%s', (_label, error, context, expected) => {
    // toBe is strict, so a null row also fails if the classifier returns undefined.
    expect(classifyFailure(error, context)).toBe(expected);
  });

  // Service errors often carry a text code of their own beside the HTTP status.
  it.each([
    [{ status: 401, code: 'invalid_api_key' }, 'provider_auth_expired'],
    [{ status: 403, code: 'ECONNRESET' }, 'provider_auth_expired'],
    [{ statusCode: 429, code: 'rate_limited_x' }, 'provider_rate_limited'],
  ])('a numeric status behind a text code still counts: %o', (fields, expected) => {
    // This message contains none of the authorization or rate-limit phrases, so only the numeric
    // field can decide. If a text code hid it, the provider source would turn each row into
    // provider_unreachable.
    const e = err('HTTP 401: Incorrect API key provided: sk-****', fields);
    expect(classifyFailure(e, { source: 'provider', provider: 'openai' })).toBe(expected);
  });

  it('never raises on odd inputs', () => {
    // String() throws on an object without a prototype, which exercises the catch that falls back
    // to empty text. The entry with message 7 covers a message that is not a string.
    const nullProto = Object.create(null) as object;
    for (const e of [null, undefined, 42, nullProto, { message: 7 }]) {
      expect(() => classifyFailure(e)).not.toThrow();
    }
  });
});

describe('scenarios that must not fall through to a retried one', () => {
  // Rows with source "provider" would end as provider_unreachable if their specific rule were
  // missing or came later; "connector fetch failed" even contains a network phrase. The HTTP rows
  // fix the boundary: 499 gives null, 500 is unreachable. The 404 appears under two field names
  // because a numeric code counts just like statusCode.
  it.each<[string, unknown, ClassifyContext | undefined, string | null]>([
    ['a connector source with a plain message', err('handshake refused'), { source: 'mcp' }, 'mcp_handshake_fail'],
    ['MCP named in the message', err('MCP server closed the stream'), undefined, 'mcp_handshake_fail'],
    ['a connector failure that also reads as a network one', err('connector fetch failed'), { source: 'provider' }, 'mcp_handshake_fail'],
    ['a plug-in source with a plain message', err('boom'), { source: 'plugin' }, 'plugin_crash'],
    ['a plug-in named in the message', err('Plugin weather crashed'), { source: 'provider' }, 'plugin_crash'],
    ['"disk full" alone', err('Disk full'), undefined, 'disk_write_fail'],
    ['"disk full" after a write', err('write failed: disk full'), { source: 'provider' }, 'disk_write_fail'],
    ['permission denied', err('EACCES: permission denied, open'), undefined, 'disk_write_fail'],
    ['HTTP 400', err('Bad Request', { status: 400 }), undefined, null],
    ['HTTP 404 as statusCode', err('Not Found', { statusCode: 404 }), undefined, null],
    ['HTTP 404 as a numeric code', err('Not Found', { code: 404 }), undefined, null],
    ['HTTP 499', err('Client Closed Request', { status: 499 }), undefined, null],
    ['HTTP 500, the first unreachable status', err('Server Error', { status: 500 }), undefined, 'provider_unreachable'],
  ])('%s', (_label, error, context, expected) => {
    expect(classifyFailure(error, context)).toBe(expected);
  });
});
