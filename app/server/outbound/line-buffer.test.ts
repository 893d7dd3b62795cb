/*
 * Feeds text to the line splitter alone, then through the splitter and the event reader together.
 * The cases concentrate on input cut at awkward places: inside a character, inside a line, or
 * before the final line feeds. Both helpers drain the buffer with `end()` after the last push, so
 * an unfinished last line is part of what they return.
 */
import { describe, expect, it } from 'vitest';

import { LineBuffer, LineTooLongError, SseReader } from './line-buffer.js';
import type { SseEvent } from './line-buffer.js';

function feedBytewise(buffer: LineBuffer, text: string): string[] {
  const bytes = Buffer.from(text, 'utf8');
  const lines: string[] = [];
  // Each byte is a chunk of its own, so the four bytes of the emoji arrive in four pushes and the
  // decoder must hold them until the last one.
  for (let i = 0; i < bytes.length; i += 1) lines.push(...buffer.push(bytes.subarray(i, i + 1)));
  return [...lines, ...buffer.end()];
}

describe('LineBuffer', () => {
  it('keeps multi-byte characters whole when every byte arrives on its own', () => {
    expect(feedBytewise(new LineBuffer(), 'Grüße 😀\n終わり\n')).toEqual(['Grüße 😀', '終わり']);
  });

  it('holds an unfinished line until its line feed or the end', () => {
    const buffer = new LineBuffer();
    expect(buffer.push('data: {"a"')).toEqual([]);
    // The held `data: {"a"` is joined to `:1}`, and the carriage return before the line feed is
    // dropped.
    expect(buffer.push(':1}\r\ndata: tail')).toEqual(['data: {"a":1}']);
    expect(buffer.end()).toEqual(['data: tail']);
    // The first `end()` emptied the buffer, so a second one yields no line.
    expect(buffer.end()).toEqual([]);
  });

  it('refuses a line that never ends past its cap', () => {
    const buffer = new LineBuffer(8);
    // Nine characters without a line feed all stay in the unfinished rest, one over the cap of 8.
    expect(() => buffer.push('x'.repeat(9))).toThrow(LineTooLongError);
  });
});

function readAll(text: string): SseEvent[] {
  const events: SseEvent[] = [];
  const reader = new SseReader((e) => events.push(e));
  const lines = new LineBuffer();
  for (const line of lines.push(text)) reader.pushLine(line);
  // `data: last` has no line feed, so it must leave the buffer here before `reader.end()` can
  // dispatch its frame.
  for (const line of lines.end()) reader.pushLine(line);
  reader.end();
  return events;
}

describe('SseReader', () => {
  it.each<[string, string, Array<Partial<SseEvent>>]>([
    ['plain frames', 'data: {"a":1}\n\ndata: [DONE]\n\n', [{ event: 'message', data: '{"a":1}' }, { data: '[DONE]' }]],
    ['CR LF line ends', 'data: one\r\n\r\ndata: two\r\n\r\n', [{ data: 'one' }, { data: 'two' }]],
    ['event names', 'event: content_block_delta\ndata: {"x":1}\n\nevent: ping\ndata: {}\n\n', [{ event: 'content_block_delta', data: '{"x":1}' }, { event: 'ping', data: '{}' }]],
    ['comments and keep-alives', ': keep-alive\n\n:\ndata: x\n\n', [{ data: 'x' }]],
    ['no blank after the colon', 'data:{"a":1}\n\n', [{ data: '{"a":1}' }]],
    ['data over several lines', 'data: a\ndata: b\n\n', [{ data: 'a\nb' }]],
    ['a last frame without its line feeds', 'data: first\n\ndata: last', [{ data: 'first' }, { data: 'last' }]],
    ['a frame of fields without data', 'event: ping\n\n', []],
    ['a byte-order mark', '\uFEFFdata: x\n\n', [{ data: 'x' }]],
  ])('reads %s', (_label, text, expected) => {
    const events = readAll(text);
    // `toMatchObject` ignores fields a row leaves out, and a row expecting no events runs no
    // comparison at all, so the count catches extra events.
    expect(events).toHaveLength(expected.length);
    expected.forEach((want, i) => expect(events[i]).toMatchObject(want));
  });
});
