// The live tools' one JSON read: a service's own error text, an error body kept for the tool to
// judge, an answer that is not JSON, and the time limit.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { boundedJson } from './live-context';

/**
 * The Response is built inside the call, since a body can be read only once.
 */
const answering = (status: number, body: string) => vi.fn(async () => new Response(body, { status })) as unknown as typeof fetch;

describe('boundedJson', () => {
  // Only the time limit case swaps the clock, and this puts the real one back even when that case
  // fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The 429 row nests its text under status.error_message, while the 503 row has a body that does
  // not parse and so falls back to the status number. A failed parse is an error of its own only
  // on a success status.
  it.each([
    ['a JSON answer', 200, '{"a":1}', undefined, { a: 1 }],
    ['the error text of a failed status', 429, '{"status":{"error_code":429,"error_message":"Rate limit exceeded"}}', undefined, new Error('Rate limit exceeded')],
    ['a failed status without text', 503, '<html>busy</html>', undefined, new Error('The service answered 503')],
    ['an error body the tool judges', 404, '{"type":"not_found"}', { errorBody: true }, { type: 'not_found' }],
    ['a success that is not JSON', 200, '<html></html>', undefined, new Error('The service answered something other than JSON data')],
  ])('reads %s', async (_case, status, body, options, expected) => {
    const read = boundedJson(answering(status, body))('https://api.example/x', 1000, options);
    if (expected instanceof Error) await expect(read).rejects.toThrow(expected.message);
    else await expect(read).resolves.toEqual(expected);
  });

  it('gives up at the limit, saying how long it waited', async () => {
    vi.useFakeTimers();
    // This promise settles only through the abort event, so the case passes only if boundedJson
    // hands its signal to the fetch.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch;
    const read = boundedJson(hanging)('https://api.example/x', 8_000);
    // The expectation is attached before the clock moves. Otherwise the read would reject during
    // the advance with no handler in place, and be reported as unhandled.
    const seen = expect(read).rejects.toThrow('The service did not answer within 8 s');
    await vi.advanceTimersByTimeAsync(8_000);
    await seen;
  });
});
