/*
 * Checks how a draft is judged against its task's acceptance tests, with a scripted model in place
 * of a real one. Without tests the draft passes and no model is called; otherwise one call carries
 * the schema, the tests and the draft, and its reply becomes the verdict. A raw-text reply without
 * a verdict fails the draft, while a call that throws lets it pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { MissionTask } from '../plan-records.js';
import { scriptedLlm } from '../testing/scripted-agent.js';
import { GUARDRAIL_SCHEMA, validateOutput } from './guardrail.js';

/**
 * The key is left out, not set to undefined, when no tests are given; the cast lets cases pass in
 * values that are not lists.
 */
const task = (acceptanceTests?: unknown): MissionTask =>
  ({ id: 't1', agentId: 'a', title: 'Brief', expectedOutput: 'A one-page brief', ...(acceptanceTests === undefined ? {} : { acceptanceTests }) }) as MissionTask;

// Gives back the console.warn that the last case replaces.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('validateOutput', () => {
  it.each([['missing', undefined], ['not a list', 'Contains x'], ['empty', []]])('makes no call when the tests are %s', async (_name, tests) => {
    const llm = scriptedLlm([]);
    expect(await validateOutput({ task: task(tests), output: 'draft', llmCall: llm })).toEqual({ valid: true, feedback: '' });
    expect(llm.calls).toHaveLength(0);
  });

  it.each<[string, unknown, { valid: boolean; feedback: string }]>([
    ['a pass without feedback', { valid: true }, { valid: true, feedback: '' }],
    ['a fail with feedback', { valid: false, feedback: 'Add the risks.' }, { valid: false, feedback: 'Add the risks.' }],
    ['a raw-text reply', { text: 'looks fine to me' }, { valid: false, feedback: '' }],
  ])('reads %s', async (_name, reply, expected) => {
    expect(await validateOutput({ task: task(['Contains risks']), output: 'draft', llmCall: scriptedLlm([{ reply }]) })).toEqual(expected);
  });

  it('sends the schema and one "  ✓ " line per test', async () => {
    const llm = scriptedLlm([{ reply: { valid: true } }]);
    await validateOutput({ task: task(['Contains risks', 'No jargon', 'At least 3 sections']), output: 'the draft', llmCall: llm });
    const call = llm.calls[0]!;
    expect(call.schema).toEqual(GUARDRAIL_SCHEMA);
    // toEqual ignores the key order of objects, so this line pins it: valid comes before feedback.
    expect(Object.keys((call.schema as typeof GUARDRAIL_SCHEMA).properties)).toEqual(['valid', 'feedback']);
    expect(call.user).toContain('  ✓ Contains risks\n  ✓ No jargon\n  ✓ At least 3 sections');
    expect(call.user).toContain('the draft');
  });

  it('passes the draft with one warning when the call fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await validateOutput({ task: task(['Contains risks']), output: 'd', llmCall: async () => { throw new Error('model offline'); } })).toEqual({ valid: true, feedback: '' });
    // Comparing the whole list of calls also proves there was a single warning.
    expect(warn.mock.calls).toEqual([['[mission] guardrail validator errored (fail-open): model offline']]);
  });
});
