/*
 * Checks frame splitting on plain strings, with no network: first whole buffers in a table, then a
 * stream fed block by block, where each call gets the previous rest plus the new text and the old
 * rest's length as the scan start.
 */
import { describe, expect, it } from 'vitest';

import { drainSSE } from './sse-rules.js';

describe('drainSSE', () => {
  it.each([
    ['one data line of JSON', 'data: {"a":1}\n\n', [{ data: { a: 1 } }], ''],
    ['two data lines, with and without the space', 'data: x\ndata:y\n\n', [{ data: 'x\ny' }], ''],
    ['two spaces keep the second', 'data:  x\n\n', [{ data: ' x' }], ''],
    ['a comment-only frame', ': keep-alive\n\n', [], ''],
    ['an id-only frame', 'id: 7\n\n', [], ''],
    ['a named event', 'event: message \ndata: 1\n\n', [{ event: 'message', data: 1 }], ''],
    ['an empty event name', 'event:\ndata: 1\n\n', [{ data: 1 }], ''],
    ['event: alone yields nothing', 'event: ping\n\n', [], ''],
    ['a partial frame is kept', 'data: 1\n\ndata: 2\n', [{ data: 1 }], 'data: 2\n'],
    ['CR LF CR LF is not complete', 'data: 1\r\n\r\n', [], 'data: 1\r\n\r\n'],
    ['empty data stays text', 'data:\n\n', [{ data: '' }], ''],
  ])('%s', (_name, buffer, events, rest) => {
    expect(drainSSE(buffer)).toEqual({ events, rest, tooLarge: false });
  });

  it('finds a frame end that spans the old tail and the new text', () => {
    // The carried tail is 8 characters long, so the second search starts at index 7, on the tail's
    // own line feed. Starting at 8 would miss the pair.
    const first = drainSSE('data: 1\n', 0);
    expect(first.events).toEqual([]);
    expect(drainSSE(`${first.rest}\n`, first.rest.length).events).toEqual([{ data: 1 }]);
  });

  it('joins a UTF-8 character split across blocks when decoded in streaming mode', () => {
    const bytes = Buffer.from('data: "é"\n\n', 'utf8');
    const decoder = new TextDecoder();
    // The first byte of "é" is at index 7, so the cut at 8 leaves its second byte to the next
    // block.
    const cut = bytes.indexOf(0xc3) + 1;
    let rest = '';
    const events = [];
    for (const block of [bytes.subarray(0, cut), bytes.subarray(cut)]) {
      const out = drainSSE(rest + decoder.decode(block, { stream: true }), rest.length);
      rest = out.rest;
      events.push(...out.events);
    }
    expect(events).toEqual([{ data: 'é' }]);
  });

  it('flags a tail past the 1 MiB cap', () => {
    // The tail is 6 + 1,048,576 characters, 6 past the cap.
    expect(drainSSE(`data: ${'x'.repeat(1024 * 1024)}`).tooLarge).toBe(true);
    expect(drainSSE(`data: ${'x'.repeat(1000)}\n\n`).tooLarge).toBe(false);
  });
});
