// The line under a cloud reply that tells what its tools are doing, read from the newest event back.
import { describe, expect, it } from 'vitest';

import { bubbleSpeaker, bubbleTime, toolStateLine } from './chat-view-rules';

/**
 * These four events follow a single call, c1, in the order they arrive; the table below cuts the
 * sequence at different points.
 */
const start = { type: 'tool_call_start', callId: 'c1', name: 'web_search' };
/**
 * Has no name and says nothing to show, so the scan steps over it to the start event before it;
 * alone, it gives null.
 */
const args = { type: 'tool_call_args', callId: 'c1', delta: '{"q":"x"}' };
const running = { type: 'tool_call_running', callId: 'c1', name: 'web_search', argumentsJson: '{"q":"x"}' };
const done = { type: 'tool_call_done', callId: 'c1', summary: 'Searched 4 pages' };

// The newest telling event wins. For start, done, then a start of c2, the scan begins at index 2,
// finds read_page and returns before it reaches the finished call.
describe('toolStateLine', () => {
  it.each([
    ['no events', undefined, null],
    ['an empty list', [], null],
    ['a start', [start], 'Using web_search…'],
    ['a start whose arguments are still arriving', [start, args, args], 'Using web_search…'],
    ['a running call', [start, args, running], 'Using web_search…'],
    ['a finished call', [start, args, running, done], 'Searched 4 pages'],
    ['a failed call', [start, { ...done, error: 'The search timed out' }], 'Tool failed: The search timed out'],
    ['a second tool after a finished one', [start, done, { ...start, callId: 'c2', name: 'read_page' }], 'Using read_page…'],
    ['arguments only', [args], null],
    ['something that is not a list', { type: 'tool_call_start' }, null],
  ])('%s', (_name, events, line) => {
    expect(toolStateLine(events)).toBe(line);
  });
});

describe("a bubble's header", () => {
  // Built from local date parts (month 0 is January) and formatted in the local zone too, so 09:05
  // comes out whatever zone the tests run in.
  const morning = new Date(2027, 0, 1, 9, 5).getTime();
  const evening = new Date(2027, 0, 1, 21, 40).getTime();
  it.each([
    ['a user row, even with a name', { role: 'user', name: 'Alpha' }, undefined, 'You', null],
    ['an agent reply with its name', { role: 'ai', name: 'Nova', time: morning }, 'en-GB', 'Nova', '09:05'],
    ['a reply without a name', { role: 'ai', time: evening }, 'en-GB', 'AI', '21:40'],
    ['an error row with an empty name', { role: 'error', name: '', time: morning }, 'en-US', 'AI', '09:05 AM'],
    ['an evening in a twelve-hour locale', { role: 'user', time: evening }, 'en-US', 'You', '09:40 PM'],
    ['a time that is not a number', { role: 'ai', name: 'Pulse', time: 'yesterday' }, 'en-GB', 'Pulse', null],
    ['a time that is not finite', { role: 'ai', name: 'Pulse', time: Number.NaN }, 'en-GB', 'Pulse', null],
  ])('%s', (_name, row, locale, speaker, time) => {
    // The cast lets rows without a `time` key through. NaN gets its own row because its type is
    // still "number", so a type check alone would let it pass.
    expect([bubbleSpeaker(row), bubbleTime((row as { time?: unknown }).time, locale)]).toEqual([speaker, time]);
  });
});
