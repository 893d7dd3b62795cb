/*
 * Checks the two stages of reading the chat stream: bytes into lines, then a line into a frame.
 * One recorded stream is read whole, and the same bytes cut at various places must give identical
 * lines, which covers characters split between reads. The frame table then fixes what wins when a
 * frame carries several fields and what is ignored.
 */
import { describe, expect, it } from 'vitest';

import { createSseLineReader, parseStreamFrame } from './sse-reader';

// A stream as the server writes it: multi-byte characters (two, three and four bytes), a comment,
// a CR LF line end, a broken frame, an error frame with its closing frame, and no final line feed.
const RECORDED = [
  ': keep-alive',
  'data: {"chunk":"Grüße — "}',
  '',
  'data: {"chunk":"[THINKING]weighing 🙂"}\r',
  '',
  'data: {"chu',
  'data: {"chunk":"naïve"}',
  '',
  'data: {"error":"Local AI is still loading. Please wait a moment."}',
  '',
  'data: [DONE]',
  'data: {"done":true,"fullText":""}',
].join('\n');
const BYTES = new TextEncoder().encode(RECORDED);

/**
 * A new reader for each call, since it holds the unfinished line and half-decoded character
 * between reads. `end` must come after the pushes to release the last line.
 */
function readAll(pieces: Uint8Array[]): string[] {
  const reader = createSseLineReader();
  return [...pieces.flatMap((p) => reader.push(p)), ...reader.end()];
}

/**
 * The uncut reading is the yardstick for the cut ones; the first test checks it against the source
 * text itself.
 */
const expected = readAll([BYTES]);

describe('SSE line reader', () => {
  it('gives the stream its lines, CR removed, the unterminated last one at the end', () => {
    expect(expected).toEqual(RECORDED.split('\n').map((l) => l.replace(/\r$/, '')));
  });

  it('reads the same lines whatever byte the stream is cut at', () => {
    // Both ends are included, so an empty read before and after the stream is covered too.
    for (let at = 0; at <= BYTES.length; at++) {
      expect(readAll([BYTES.subarray(0, at), BYTES.subarray(at)]), `cut at byte ${at}`).toEqual(expected);
    }
  });

  it('reads the same lines when every byte arrives alone', () => {
    expect(readAll([...BYTES].map((b) => Uint8Array.of(b)))).toEqual(expected);
  });
});

describe('parseStreamFrame', () => {
  // Error beats done, and done beats chunk. A `fullText` that is not a string becomes undefined,
  // and an image count that is not a positive number becomes 0.
  it.each([
    ['data: {"chunk":"hi"}', { kind: 'chunk', text: 'hi' }],
    ['data: {"chunk":""}', null],
    ['data: {"done":true}', { kind: 'done', fullText: undefined, usage: undefined, sources: undefined, undescribedImages: 0 }],
    ['data: {"done":true,"fullText":7,"usage":{"total_tokens":3}}', { kind: 'done', fullText: undefined, usage: { total_tokens: 3 }, sources: undefined, undescribedImages: 0 }],
    ['data: {"chunk":"x","done":true,"fullText":"y"}', { kind: 'done', fullText: 'y', usage: undefined, sources: undefined, undescribedImages: 0 }],
    ['data: {"done":true,"fullText":"","undescribedImages":2}', { kind: 'done', fullText: '', usage: undefined, sources: undefined, undescribedImages: 2 }],
    ['data: {"done":true,"undescribedImages":"2"}', { kind: 'done', fullText: undefined, usage: undefined, sources: undefined, undescribedImages: 0 }],
    ['data: {"done":true,"undescribedImages":-1}', { kind: 'done', fullText: undefined, usage: undefined, sources: undefined, undescribedImages: 0 }],
    ['data: {"error":"boom","done":true}', { kind: 'error', text: 'boom' }],
    ['data: {"error":{"message":"x"}}', { kind: 'error', text: '[object Object]' }],
    ['data: [DONE]', null],
    ['data: {"chu', null],
    ['data: [1,2]', null],
    [': comment', null],
    ['event: message', null],
    ['', null],
  ])('%j', (line, frame) => {
    expect(parseStreamFrame(line)).toEqual(frame);
  });
});
