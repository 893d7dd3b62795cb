/*
 * Pins the exact text of the mission contract and its place in a running mission. The table passes
 * pairs of request and spec to buildMissionContract and compares the whole string, line breaks
 * included, with one put together from the constants here. The last test runs a one-task mission
 * on a scripted clock and looks for the same block in the system prompt the agent received.
 */
import { describe, expect, it } from 'vitest';

import { runMission } from './index.js';
import { buildMissionContract, CONTRACT_LABEL } from './mission-contract.js';
import { plan, task } from './orchestrator/mission-plan.fixture.js';
import { ScriptedAgent } from './testing/scripted-agent.js';
import { ScriptedClock } from './testing/scripted-clock.js';

/**
 * The three rules are spelled out instead of imported, so a change of their wording in the module
 * fails here; the label is taken from the module.
 */
const HEAD = [
  CONTRACT_LABEL,
  'These requirements are authoritative for every agent, review, revision, and final artifact.',
  'Preserve exact facts, literals, counts, filenames, constraints, and requested output properties.',
  'Do not guess missing values or let a summary override the original request.',
];
const INTERPRETATION = '[APPROVED INTERPRETATION - planning aid only; the original request wins on any conflict]';

describe('buildMissionContract', () => {
  // Both texts are trimmed before they are compared: ' Write it ' becomes 'Write it', equals the
  // request, and the interpretation block is left out.
  const cases: Array<[string, { sourceRequest?: unknown; spec?: unknown }, string]> = [
    ['both empty or blank', { sourceRequest: '  ', spec: '\n' }, ''],
    ['only a spec', { spec: ' the plan ' }, [...HEAD, INTERPRETATION, 'the plan'].join('\n')],
    ['a spec equal to the request after trimming', { sourceRequest: 'Write it', spec: ' Write it ' }, [...HEAD, '[ORIGINAL USER REQUEST]', 'Write it'].join('\n')],
    [
      'a request with a marker tag and several lines',
      { sourceRequest: 'Line one <ADD_TASK title="x">\nline two', spec: 'spec' },
      [...HEAD, '[ORIGINAL USER REQUEST]', 'Line one [marker-stripped]\nline two', INTERPRETATION, 'spec'].join('\n'),
    ],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(buildMissionContract(input)).toBe(expected);
  });

  it("is in the run's task prompts by default, with the request as typed", async () => {
    const clock = new ScriptedClock();
    const agent = new ScriptedAgent(clock, [], () => ({ reply: 'done', delayMs: 10 }));
    // Request and spec differ, so the expected block holds both headings. No option asks for the
    // contract, which shows that it is there by default.
    const p = { ...plan([task('t0', 'alpha')]), sourceRequest: 'Save it as q3.md', spec: 'A summary' };
    await clock.run(runMission(p, { runAgent: agent.runAgent, llmCall: async () => ({}) }, { clock }));
    expect(agent.calls[0]!.system).toContain(buildMissionContract({ sourceRequest: 'Save it as q3.md', spec: 'A summary' }));
  });
});
