/*
 * Pins how CLI output is read and which session decisions follow from it, by feeding fixed strings
 * and numbers and comparing the result. No process is started: the functions take their input as
 * arguments, and the platform or environment too where it matters, so the outcome does not depend
 * on the machine or on an earlier case. Edge cases are largely table rows, so covering another one
 * usually means adding a row. The thinking stripper and the LM Studio address readers come from
 * other modules and are covered here as well.
 */
import { describe, expect, it } from 'vitest';

import { stripAgentThinking } from '../../../providers/thinking-stripper.js';
import { detectToolActivity, extractToolsUsed, needsHardReset, parseFirstJson, parseSkillsTable, shellEscape } from './agent-rules.js';
import { lmstudioHost, lmstudioPort } from '../constants.js';

describe('reading the CLI', () => {
  it.each([
    ['two objects', 'log {"a":{"b":1}} then {"c":2}', { a: { b: 1 } }],
    ['a closing brace first', '} {"a":1}', null],
    ['a broken object', '{"a":}', null],
    ['no object', 'plain text', null],
  ])('parseFirstJson of %s', (_name, text, expected) => {
    expect(parseFirstJson(text)).toEqual(expected);
  });

  it('lists tool names once, lower-cased, in order of first appearance', () => {
    // The colour codes must go before matching, and `tool=Exec` and `tool exec` count as one name
    // because case is dropped before the duplicate check.
    expect(extractToolsUsed('\u001b[33mtool=Exec\u001b[0m\nthen tool exec, tool=web_search')).toEqual(['exec', 'web_search']);
  });

  it.each([
    ['[x] tool start: run=3 tool=web_search', 'Searching the web...'],
    ['tool start: tool=cron', 'Setting schedule...'],
    ['tool start: tool=zapper', 'Using zapper...'],
    ['Browser started on port 9222', 'Browser launching...'],
    ['now Typing into the box', 'Typing...'],
    ['nothing to see', null],
  ])('labels the error line %j', (chunk, label) => {
    expect(detectToolActivity(chunk)).toBe(label);
  });

  it.each([
    ['<think>plan</think>**Answer**: 42', '42'],
    ['<THINK>a\nb</Think>Hello', 'Hello'],
    ['Thinking Process:\n1. look\n\nThe answer is 7.', 'The answer is 7.'],
    ['Thinking Process: all reasoning', ''],
    ['Done NO_REPLY now', 'Donenow'],
    ['**Response** Here it is', 'Here it is'],
    ['', ''],
  ])('stripAgentThinking(%j)', (text, expected) => {
    expect(stripAgentThinking(text)).toBe(expected);
  });

  it('parses the skills table from its header on, skipping separators', () => {
    // The first row is valid but stands before the header, and the last has an icon without a
    // name; both must be missing from the result. The 120-character description comes back cut to
    // 100.
    const table = [
      '│ ✓ ready │ 📦 early │ before the header │',
      '┌──────────┬──────────┬─────────────┐',
      '│ Status │ Skill │ Description │',
      '├──────────┼──────────┼─────────────┤',
      '│ ✓ ready │ 📦 weather │ Forecasts │',
      '| ✗ missing | git-tools | ' + 'x'.repeat(120) + ' |',
      '│ off │ 🔧 │ no name │',
      '└──────────┴──────────┴─────────────┘',
    ].join('\n');
    expect(parseSkillsTable(table)).toEqual([
      { name: 'weather', status: 'ready', statusRaw: '✓ ready', description: 'Forecasts' },
      { name: 'git-tools', status: 'missing', statusRaw: '✗ missing', description: 'x'.repeat(100) },
    ]);
  });

  it('quotes for display per platform', () => {
    expect(shellEscape(`it's`, 'linux')).toBe(`'it'\\''s'`);
    expect(shellEscape('say "hi"', 'win32')).toBe('"say \\"hi\\""');
  });
});

describe('sessions and LM Studio', () => {
  // Both limits are exclusive: 5 messages pass where 4 do not, and a ratio of exactly 0.95 does
  // not reset even with 10 messages.
  it.each([
    [0.96, 5, true],
    [0.96, 4, false],
    [0.95, 10, false],
  ])('usage %d with %d messages resets: %s', (usageRatio, messageCount, expected) => {
    expect(needsHardReset({ usageRatio, messageCount })).toBe(expected);
  });

  it.each([
    [{}, '127.0.0.1', 1234],
    [{ TARNO_LMSTUDIO_HOST: 'box.lan', TARNO_LMSTUDIO_PORT: '4321' }, 'box.lan', 4321],
    [{ TARNO_LMSTUDIO_HOST: '', TARNO_LMSTUDIO_PORT: 'abc' }, '127.0.0.1', 1234],
    [{ TARNO_LMSTUDIO_PORT: '0' }, '127.0.0.1', 1234],
  ])('reads the LM Studio address from %j', (env, host, port) => {
    // An empty host, a port that is no number and port 0 fall back to the defaults.
    expect([lmstudioHost(env), lmstudioPort(env)]).toEqual([host, port]);
  });
});
