/*
 * Checks the pure rules that turn Gemini CLI output into a result, with no process involved. The
 * accumulator tests feed it bytes or strings, compare the chunks each feed returns, and then call
 * finish for the final text and result state. The other tests pass whole outputs, exit codes and
 * error texts to stateless functions. Each test builds its own accumulator, because it carries
 * state from one feed to the next.
 */
import { describe, expect, it } from 'vitest';

import { isAuthError, isIneligibleTierError, parseBufferedResult } from './parse-rules.js';
import { createStreamAccumulator } from './stream-rules.js';

/**
 * One event as the stream carries it: JSON closed by a line feed, without which the accumulator
 * holds the text back.
 */
const line = (v: unknown): string => `${JSON.stringify(v)}\n`;

describe('stream accumulator', () => {
  it('reads a line split over chunks, even inside a character, once its line feed arrives', () => {
    const acc = createStreamAccumulator();
    const bytes = Buffer.from(line({ type: 'message', role: 'assistant', content: 'héllo', delta: true }));
    // In UTF-8 "é" is the two bytes C3 A9, so cutting just after C3 leaves half a character at the
    // end of the first chunk. Decoding each chunk by itself would damage it.
    const cut = bytes.indexOf(0xc3) + 1;
    expect(acc.feed(bytes.subarray(0, cut))).toEqual([]);
    expect(acc.feed(bytes.subarray(cut))).toEqual(['héllo']);
    expect(acc.finish().text).toBe('héllo');
  });

  it('appends deltas, replaces on a whole message, skips noise and CRLF endings alike', () => {
    const acc = createStreamAccumulator();
    const chunks = acc.feed(
      'not json\n' +
        line({ type: 'message', role: 'assistant', content: 'A', delta: true }) +
        line({ type: 'message', role: 'assistant', content: '', delta: true }) +
        `${JSON.stringify({ type: 'message', role: 'assistant', content: 'B', delta: true })}\r\n` +
        line({ type: 'message', role: 'user', content: 'ignored' }) +
        line({ type: 'tool_use', name: 'x' }) +
        line({ type: 'message', role: 'assistant', content: 'whole' }),
    );
    // The empty delta, the user message, the tool event and the broken line give no chunk. The
    // deltas build "AB"; the message without a delta flag then replaces it, yet is still handed
    // out as a chunk.
    expect(chunks).toEqual(['A', 'B', 'whole']);
    expect(acc.finish()).toEqual({ text: 'whole', sawResult: false });
  });

  // Only the status "error" makes a failure; an unknown or absent status counts as success. The
  // error text comes from error.message, then from a plain string, then from a fixed sentence.
  it.each([
    [{ type: 'result', status: 'error', error: { message: 'boom' } }, { resultStatus: 'error', resultError: 'boom' }],
    [{ type: 'result', status: 'error', error: 'plain' }, { resultStatus: 'error', resultError: 'plain' }],
    [{ type: 'result', status: 'error' }, { resultStatus: 'error', resultError: 'Gemini CLI reported an error result' }],
    [{ type: 'result', status: 'weird' }, { resultStatus: 'success' }],
    [{ type: 'result' }, { resultStatus: 'success' }],
  ])('result %j', (event, expected) => {
    const acc = createStreamAccumulator();
    acc.feed(line(event));
    expect(acc.finish()).toEqual({ text: '', sawResult: true, ...expected });
  });

  // The warning leaves no trace and the event of severity "error" supplies resultError. The last
  // line has no line feed, so only finish reads it.
  it('takes the last error event only without a result, and reads an unterminated last line at the end', () => {
    const acc = createStreamAccumulator();
    acc.feed(line({ type: 'error', severity: 'warning', message: 'meh' }) + line({ type: 'error', severity: 'error', message: 'bad' }));
    acc.feed(JSON.stringify({ type: 'message', role: 'assistant', content: 'tail', delta: true }));
    expect(acc.finish()).toEqual({ text: 'tail', sawResult: false, resultError: 'bad' });
  });
});

describe('parseBufferedResult', () => {
  // The object runs from the first "{" to its matching "}", and braces inside strings don't count,
  // as the first two rows show. An object that never closes is reported as no object at all,
  // before any JSON parsing. A response of 5 becomes the text "5", while null or an absent
  // response gives an empty text without an error.
  it.each([
    ['noise\n{"response":"hi {there}","stats":{}}\nmore', { text: 'hi {there}' }],
    ['{"response":"say \\"}\\" ok"}', { text: 'say "}" ok' }],
    ['{"session":1}', { text: '' }],
    ['{"response":null}', { text: '' }],
    ['{"response":5}', { text: '5' }],
    ['{"error":{"message":"denied"}}', { text: '', error: 'denied' }],
    ['{"error":"plain"}', { text: '', error: 'plain' }],
    ['{"error":{"code":1}}', { text: '', error: 'Gemini CLI returned an error' }],
    ['', { text: '', error: 'No JSON object found in CLI output' }],
    ['{"response":"never closed"', { text: '', error: 'No JSON object found in CLI output' }],
    [undefined, { text: '', error: 'No JSON object found in CLI output' }],
  ])('%j', (output, expected) => {
    expect(parseBufferedResult(output)).toEqual(expected);
  });

  it('reports unparseable JSON', () => {
    // The braces balance, so the failure comes from JSON.parse. Only the prefix is matched,
    // because the rest is the JavaScript engine's own wording.
    expect(parseBufferedResult('{bad}').error).toMatch(/^Failed to parse CLI JSON: /);
  });
});

describe('recognisers', () => {
  // Code 41 is enough without any text. With other codes the text decides: the "auth method"
  // pattern ignores case, but the variable name must be in capitals, so the lower-case row is
  // false.
  it.each([
    [41, '', true],
    [1, 'please set an auth method', true],
    [1, 'set GOOGLE_GENAI_USE_GCA to true', true],
    [1, 'google_genai_use_gca', false],
    [130, '', false],
    [0, 'all good', false],
  ])('isAuthError(%j, %j) is %s', (code, stderr, expected) => {
    expect(isAuthError(code, stderr)).toBe(expected);
  });

  // These patterns all ignore case, and an empty or non-string value is false before a pattern is
  // tried.
  it.each([
    ['IneligibleTierError: x', true],
    ['This CLIENT is no longer supported', true],
    ['please migrate to antigravity', true],
    ['', false],
    [null, false],
  ])('isIneligibleTierError(%j) is %s', (text, expected) => {
    expect(isIneligibleTierError(text)).toBe(expected);
  });
});
