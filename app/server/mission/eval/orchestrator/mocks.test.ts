/*
 * Drives the mock agent and mock model call with small in-memory scenarios and checks the replies
 * or error texts they give. `mocksFor` builds a new pair for each case, because one pair shares
 * its call counts and its latest key between calls. `prompt` writes the title line that leads an
 * agent call to its task, and `outcome` turns replies and rejections alike into text, so that one
 * list can hold a whole series of calls. The last group calls the title lookup directly, on an
 * index it builds itself.
 */
import { describe, expect, it } from 'vitest';

import type { OrchestratorScenario } from '../orchestrator-eval.js';
import { buildMocks, findTaskFromSystemPrompt } from './mocks.js';

/** Title to task id in plan order, as a scenario run builds it. */
function buildTitleIndex(tasks: readonly { id: string; title?: unknown }[]): Map<string, string> {
  const index = new Map<string, string>();
  // Setting a title that is already there replaces its id but keeps its place in the map. An empty
  // title is left out because it would match a prompt whose "Title:" line is blank.
  for (const task of tasks) if (typeof task.title === 'string' && task.title !== '') index.set(task.title, task.id);
  return index;
}

/**
 * The mock looks only for a property named `valid`; the types given here are not read.
 */
const GUARDRAIL = { properties: { valid: { type: 'boolean' }, feedback: { type: 'string' } } };
/**
 * The title has a line to itself and `extra` comes last, so a case can add text for
 * `whenSystemContains` to find without disturbing the title match.
 */
const prompt = (title: string, extra = ''): string => `[execute]\nYour task in this mission:\nTitle: ${title}\nDo it.\n${extra}`;

function mocksFor(scenario: Partial<OrchestratorScenario>) {
  // The first default title is the beginning of the second, so a lookup that matched by prefix
  // would send "Report appendix" to `report`.
  const tasks = scenario.plan?.tasks ?? [
    { id: 'report', agentId: 'writer', title: 'Report' },
    { id: 'appendix', agentId: 'writer', title: 'Report appendix' },
  ];
  // The tasks reach the mocks through the title index; `buildMocks` does not read `plan`.
  return buildMocks({ plan: { tasks } as never, ...scenario } as OrchestratorScenario, buildTitleIndex(tasks));
}

async function outcome(promise: Promise<string>): Promise<string> {
  // A rejection becomes a normal value here, so a failing call does not end the test and the retry
  // after it can still be checked.
  return promise.then(
    (text) => `ok: ${text}`,
    (err: Error) => `error: ${err.message}`,
  );
}

describe('the scripted agent', () => {
  // Each row gives a name, the scripts, the agent id, the system prompt and the expected outcomes
  // in call order. Two expected outcomes mean two calls on the same mocks, which is how a one-time
  // failure is told from a permanent one.
  it.each([
    ['errorOnce 429, then the retry', { report: { errorOnce: { code: 429, message: 'Rate limit exceeded' }, output: 'done' } }, 'writer', prompt('Report'), ['error: HTTP 429: Rate limit exceeded', 'ok: done']],
    ['alwaysFail 500 without a message', { report: { alwaysFail: { code: 500 } } }, 'writer', prompt('Report'), ['error: HTTP 500: ', 'error: HTTP 500: ']],
    ['a bare alwaysFail', { report: { alwaysFail: {} } }, 'writer', prompt('Report'), ['error: permanent failure', 'error: permanent failure']],
    ['a bare errorOnce', { report: { errorOnce: {} } }, 'writer', prompt('Report'), ['error: transient failure', 'ok: mock output for report']],
    ['no script at all', {}, 'writer', prompt('Report'), ['ok: mock output from writer']],
    ['a record without output', { report: { whenSystemContains: { nowhere: 'x' } } }, 'writer', prompt('Report'), ['ok: mock output for report']],
    ['whenSystemContains, first needle in order', { report: { output: 'plain', whenSystemContains: { FEEDBACK: 'revised', Title: 'any title' } } }, 'writer', prompt('Report', 'FEEDBACK: cite it'), ['ok: revised']],
    ['whenSystemContains compared with case', { report: { output: 'plain', whenSystemContains: { feedback: 'revised' } } }, 'writer', prompt('Report', 'FEEDBACK'), ['ok: plain']],
    ['a title that prefixes another', { report: 'the report', appendix: 'the appendix' }, 'writer', prompt('Report appendix'), ['ok: the appendix']],
    ['a title in another case', { report: 'the report' }, 'writer', prompt('REPORT'), ['ok: the report']],
    ['an agent entry for a call no task matches', { 'agent:helper': 'from the helper' }, 'helper', '[DELEGATED SUB-TASK]', ['ok: from the helper']],
    ['an empty task script falling back to the agent', { report: '', 'agent:writer': 'agent reply' }, 'writer', prompt('Report'), ['ok: agent reply']],
    ['an empty task script without an agent entry', { report: '' }, 'writer', prompt('Report'), ['ok: ']],
    ['a non-text output', { report: { output: 42 } }, 'writer', prompt('Report'), ['ok: 42']],
  ] as const)('answers %s', async (_name, scripts, agentId, system, expected) => {
    const { runAgent } = mocksFor({ scripts: scripts as never });
    const got: string[] = [];
    // The length of the expected list sets the number of calls, and each is awaited before the
    // next so that the outcomes line up with it.
    for (let i = 0; i < expected.length; i++) got.push(await outcome(runAgent({ agentId, system, user: 'Begin.' })));
    expect(got).toEqual(expected);
  });

  // Both calls are the first under their own key, so both fail. With a single counter the second
  // would be call 2, skip its `errorOnce` and answer "mock output for appendix".
  it('counts calls per key, so a failing task does not spend another task’s first call', async () => {
    const { runAgent } = mocksFor({ scripts: { report: { errorOnce: { message: 'flaky' } }, appendix: { errorOnce: { message: 'flaky too' } } } });
    expect(await outcome(runAgent({ agentId: 'writer', system: prompt('Report'), user: '' }))).toBe('error: flaky');
    expect(await outcome(runAgent({ agentId: 'writer', system: prompt('Report appendix'), user: '' }))).toBe('error: flaky too');
  });
});

describe('the scripted model call', () => {
  it('answers the guardrail with the verdict of the key that called last, and other schemas with an empty record', async () => {
    const { runAgent, llmCall } = mocksFor({ scripts: { report: 'r' }, guardrails: { report: { valid: false, feedback: 'Name the source.' } } });
    // No agent has been called yet, so there is no key to look up and the passing default comes
    // back.
    expect(await llmCall({ system: '', schema: GUARDRAIL })).toEqual({ valid: true, feedback: '' });
    await runAgent({ agentId: 'writer', system: prompt('Report'), user: '' });
    expect(await llmCall({ system: '', schema: GUARDRAIL })).toEqual({ valid: false, feedback: 'Name the source.' });
    // The latest key still has a failing verdict, but this schema has no `valid` property, so the
    // verdict is not consulted.
    expect(await llmCall({ system: '', schema: { properties: { replan: {} } } })).toEqual({});
    // The appendix has no script, yet its call still moves the latest key. It has no verdict
    // either, so the next guardrail call passes again.
    await runAgent({ agentId: 'writer', system: prompt('Report appendix'), user: '' });
    expect(await llmCall({ system: '', schema: GUARDRAIL })).toEqual({ valid: true, feedback: '' });
  });
});

describe('the title lookup', () => {
  it('takes titles literally, line by line, and a repeated title the later task', () => {
    // The first title holds characters with a meaning in regular expressions, and the repeated
    // title leaves two entries for three tasks.
    const index = buildTitleIndex([
      { id: 'a', title: 'Price (USD)?' },
      { id: 'b', title: 'Summary' },
      { id: 'c', title: 'Summary' },
    ]);
    expect([...index]).toEqual([
      ['Price (USD)?', 'a'],
      ['Summary', 'c'],
    ]);
    expect(findTaskFromSystemPrompt('  Title:  Price (USD)?  \nrest', index)).toBe('a');
    // Unescaped, `(USD)?` would be an optional group and this prompt would match.
    expect(findTaskFromSystemPrompt('Title: Price USD', index)).toBeNull();
    // Only spaces and tabs may stand before the label on its line.
    expect(findTaskFromSystemPrompt('Intro Title: Summary', index)).toBeNull();
    expect(findTaskFromSystemPrompt('', index)).toBeNull();
  });
});
