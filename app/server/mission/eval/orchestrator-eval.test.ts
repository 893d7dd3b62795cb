// The orchestrator evaluation: the scripted services, each probe's reading, a run that raises,
// the shipped scenarios, and the runner.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import type { MissionEventSeen } from '../orchestrator/events.js';
import { buildMocks, findTaskFromSystemPrompt } from './orchestrator/mocks.js';
import type { ScenarioScripts } from './orchestrator/mocks.js';
import { FIXTURES_DIR, formatScorecard, loadFixtures, runAll, runScenario } from './orchestrator-eval.js';
import type { OrchestratorScenario } from './orchestrator-eval.js';
import { Probes } from './orchestrator-probes.js';
import { runOrchestratorEval } from './orch-run.js';
import { ScriptedClock } from '../testing/scripted-clock.js';
import { useTempDir, silenceConsole } from '../../testing/temp-dirs.js';

/**
 * Path of the runner's TypeScript source, which the program tests start in a child process through
 * the `tsx` loader.
 */
const RUNNER = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), 'orch-run.ts');
/**
 * One title is the beginning of the other, so a lookup that matched on a prefix would show up as
 * the wrong id.
 */
const titles = new Map([
  ['Report', 't1'],
  ['Report appendix', 't2'],
]);
/**
 * The double cast lets a test build an event from its type and just the fields the probe reads.
 */
const ev = (type: string, extra: Record<string, unknown> = {}): MissionEventSeen => ({ type: type as MissionEventSeen['type'], ...extra }) as MissionEventSeen;

const dir = useTempDir('tarno-orch-eval-');
silenceConsole(['log', 'warn']);

describe('the scripted services', () => {
  // The title has to fill its line. "Report appendix" must not resolve to the shorter "Report",
  // blanks around the line and letter case do not matter, and "Reports" or an empty prompt gives
  // null.
  it('finds each task by its whole title line, whatever the case', () => {
    expect(findTaskFromSystemPrompt('You are X.\nTitle: Report appendix\nDo it', titles)).toBe('t2');
    expect(findTaskFromSystemPrompt('  title:   report  \n', titles)).toBe('t1');
    expect(findTaskFromSystemPrompt('Title: Reports', titles)).toBeNull();
    expect(findTaskFromSystemPrompt('', titles)).toBeNull();
  });

  // Each row holds the scripts and the answers of two calls in a row. The second answer tells a
  // passing fault from a lasting one: `errorOnce` fails and then gives "ok", while `alwaysFail`
  // fails both times.
  it.each([
    ['errorOnce with 429', { t1: { errorOnce: { code: 429, message: 'Rate limit exceeded' }, output: 'ok' } }, ['HTTP 429: Rate limit exceeded', 'ok']],
    ['alwaysFail with 500 and no message', { t1: { alwaysFail: { code: 500 } } }, ['HTTP 500: ', 'HTTP 500: ']],
    ['alwaysFail bare', { t1: { alwaysFail: {} } }, ['permanent failure', 'permanent failure']],
    ['no script', {}, ['mock output from nova', 'mock output from nova']],
    ['a record without output', { t1: { whenSystemContains: { never: 'x' } } }, ['mock output for t1', 'mock output for t1']],
    ['whenSystemContains', { t1: { output: 'plain', whenSystemContains: { Report: 'matched' } } }, ['matched', 'matched']],
    ['an agent script for a task without one', { 'agent:nova': 'from the agent' }, ['from the agent', 'from the agent']],
  ])('%s', async (_name, scripts, answers) => {
    const { runAgent } = buildMocks({ scripts } as ScenarioScripts, titles);
    // A rejection is turned into its message, so failures and plain outputs can be compared in one
    // list.
    const call = () => runAgent({ agentId: 'nova', system: 'Title: Report', user: 'u' }).catch((e: Error) => e.message);
    // The awaits inside the array run from left to right, so the second call starts only after the
    // first has settled; `errorOnce` depends on that order.
    expect([await call(), await call()]).toEqual(answers);
  });

  // The order of calls matters here, because a guardrail request names no task itself. Before an
  // agent call there is no key and the verdict is the passing default; after the call titled
  // "Report appendix" the same request gets the verdict scripted for t2.
  it('answers a guardrail call with the verdict under the latest agent call’s key, anything else with {}', async () => {
    const { runAgent, llmCall } = buildMocks({ guardrails: { t2: { valid: false, feedback: 'more' } } }, titles);
    const guard = { system: 's', schema: { properties: { valid: {}, feedback: {} } } };
    expect(await llmCall(guard)).toEqual({ valid: true, feedback: '' });
    await runAgent({ agentId: 'a', system: 'Title: Report appendix', user: '' });
    expect(await llmCall(guard)).toEqual({ valid: false, feedback: 'more' });
    // The shape of the requested schema decides what counts as a guardrail call: without `valid`
    // and `feedback` among its properties the answer is an empty object, even though a failing
    // verdict is scripted for the current key.
    expect(await llmCall({ system: 's', schema: { properties: { reasoning: {} } } })).toEqual({});
  });
});

describe('the probes', () => {
  // Two different tasks fail. Rows that need a single failure take a slice of this list.
  const failed = [ev('task.failed', { taskId: 'a' }), ev('task.failed', { taskId: 'b' })];
  // Expected objects name just the fields of interest, since `toMatchObject` ignores the rest. In
  // the first row a is expected while a and b failed, so the score is 1 / (1 + 1) = 0.5 although
  // `failed` stays empty: the extra failure lowers the score without being listed.
  it.each([
    ['failedTasks expecting one of two', 'failedTasks', failed, { expected: ['a'] }, { score: 0.5, hits: 1, failed: [] }],
    ['failedTasks expecting none of one', 'failedTasks', failed.slice(0, 1), { expected: [] }, { score: 0, total: 0 }],
    ['eventSequence missing its second type', 'eventSequence', [ev('x'), ev('z')], { sequence: ['x', 'y', 'z'] }, { score: 1 / 3, hits: 1, failed: ['y', 'z'] }],
    ['waveStructure past the expected waves', 'waveStructure', [ev('wave.start', { taskIds: ['a'] }), ev('wave.start', { taskIds: ['b', 'c'] }), ev('wave.start', { taskIds: ['d'] })], { waves: [['a'], ['c', 'b']] }, { score: 1, total: 2 }],
    ['eventCounts with a count as text', 'eventCounts', [ev('x')], { x: '1' }, { score: 0, failed: ['x: expected 1, got 1'] }],
    ['noErrors after a failed task', 'noErrors', failed.slice(0, 1), true, { score: 0, failed: ['task.failed on a'] }],
    ['noErrors past degraded and rejected events', 'noErrors', [ev('delivery.degraded'), ev('mission.rejected')], true, { score: 1 }],
  ])('%s', (_name, dim, events, spec, expected) => {
    // The run result is an empty object because these rows exercise probes that read the events
    // alone.
    expect(Probes[dim as keyof typeof Probes]({}, events, spec)).toMatchObject(expected);
  });

  // An empty shape has no field to contradict, so the first message fits it, but with no message
  // at all nothing can fit. In the last case "hello" is found inside "hello there" and the text
  // "5" inside the number 5 written as text, while the number 6 is compared exactly and misses.
  it('fits text fields as parts, other fields exactly, and an empty shape only where there is a message', () => {
    expect(Probes.busMessageHas({}, [], { contains: [{}] })).toMatchObject({ score: 0 });
    expect(Probes.busMessageHas({ busMessagesOut: [{ from: 'a' }] }, [], { contains: [{}] })).toMatchObject({ score: 1 });
    expect(Probes.busMessageHas({ bus: { messages: [{ from: 'alpha', body: 'hello there', ts: 5 }] } }, [], { contains: [{ body: 'hello', ts: 5 }, { ts: '5' }, { ts: 6 }] })).toMatchObject({ hits: 2, failed: ['{"ts":6}'] });
  });
});

describe('running scenarios', () => {
  // `roles: 42` makes the mission itself raise, which `runScenario` catches and records. The probe
  // expects no completed task and scores 1, yet the overall is 0 because a run error overrides the
  // mean. A plan without tasks is different: that check comes before the try block, so the promise
  // rejects and there is no scorecard.
  it('records a run that raises with its error, a null result and overall 0, even with passing probes', async () => {
    const card = await runScenario({ plan: { tasks: [], roles: 42 as never, missionTitle: 'x', finalFormat: 'markdown' }, probes: { completedTasks: { expected: [] } } });
    expect(card).toMatchObject({ overall: 0, result: null, scores: { completedTasks: 1 }, runError: expect.any(String) });
    expect(formatScorecard(card)).toContain('  runMission threw: ');
    await expect(runScenario({ plan: {} } as OrchestratorScenario)).rejects.toThrow('runScenario: fixture.plan.tasks is required');
  });

  it('runs every shipped scenario to overall 1', async () => {
    // The rate-limit scenario's back-off waits on the scripted clock, not for real.
    const clock = new ScriptedClock();
    // `runAll` is called first and its pending promise is handed to the clock, which is also the
    // clock the missions wait on.
    const summary = await clock.run(runAll(FIXTURES_DIR, { clock }));
    // Both sides read the same folder, so results must come back in loading order. The null in the
    // third place also rules out a scenario that raised before its run, whose entry would have no
    // `runError` at all.
    expect(summary.results.map((r) => [r.name, r.overall, r.runError])).toEqual(loadFixtures().map((s) => [s.name, 1, null]));
    // The names are spelled out so that adding, removing or renaming a shipped scenario fails here
    // until the list is updated. Sorting makes the check independent of the folder's reading
    // order.
    expect(summary.results.map((r) => r.name).sort()).toEqual([
      'ask-budget-enforcement',
      'delegation-depth-cap',
      'guardrail-feedback-loop',
      'happy-path-linear',
      'marker-injection-defense',
      'parallel-wave',
      'permanent-error',
      'plan-revision',
      'retry-on-rate-limit',
      'send-to-claim-guard',
      'v3-agent-teams',
    ]);
  }, 30_000);
});

describe('the orchestrator runner', () => {
  // The plan has no tasks but the probe expects one called "none", so it scores 0 / 1 = 0 and the
  // status is 1. The error text must stay empty because JSON mode returns before that line is
  // written.
  it('prints JSON without events or results and exits 1 when a scenario falls short, with no below-threshold line', async () => {
    fs.writeFileSync(nodePath.join(dir(), 'short.json'), JSON.stringify({ plan: { tasks: [], roles: [], missionTitle: 'x', finalFormat: 'markdown' }, probes: { completedTasks: { expected: ['none'] } } }));
    let out = '';
    let err = '';
    expect(await runOrchestratorEval(['--json'], { out: (t) => (out += t), err: (t) => (err += t) }, dir())).toBe(1);
    const parsed = JSON.parse(out) as { results: Record<string, unknown>[] };
    expect(parsed.results[0]).not.toHaveProperty('events');
    expect(parsed.results[0]).not.toHaveProperty('result');
    expect(err).toBe('');
  });

  // These rows start a real process, which covers the start-up check and the exit status that
  // direct calls pass by. They stand for a refused argument, an unknown scenario and a normal run.
  it.each([
    [['--threshold=abc'], 2],
    [['nope'], 2],
    [['--threshold=0', 'happy-path-linear'], 0],
  ])('as a program, %j ends with status %d', (argv, status) => {
    // The child receives only PATH, so settings in the developer's own environment cannot change
    // the outcome.
    const run = spawnSync(process.execPath, ['--import', 'tsx', RUNNER, ...argv], { encoding: 'utf8', env: { PATH: process.env.PATH ?? '' } });
    expect(run.status).toBe(status);
    if (status === 2) expect(run.stdout).toBe('');
  });

  // The first file passes loading but has no tasks, so its scenario raises; the second must still
  // run. The error entry carries the requested name "bad", whereas the finished one carries the
  // name inside its file, "happy-path-linear", not "good". The status is 1 because the 0 is below
  // the threshold.
  it('records a named scenario that raises under its name and goes on', async () => {
    fs.writeFileSync(nodePath.join(dir(), 'bad.json'), JSON.stringify({ plan: {} }));
    fs.copyFileSync(nodePath.join(FIXTURES_DIR, 'happy-path-linear.json'), nodePath.join(dir(), 'good.json'));
    let out = '';
    expect(await runOrchestratorEval(['--json', 'bad', 'good'], { out: (t) => (out += t), err: () => undefined }, dir())).toBe(1);
    const { results } = JSON.parse(out) as { results: { name: string; overall: number; error?: string }[] };
    expect(results.map((r) => [r.name, r.overall, r.error])).toEqual([
      ['bad', 0, 'runScenario: fixture.plan.tasks is required'],
      ['happy-path-linear', 1, undefined],
    ]);
  });

  it('ends with "Eval runner crashed:" and its trace, status 2, when a named file is not JSON', async () => {
    fs.writeFileSync(nodePath.join(dir(), 'broken.json'), '{ not json');
    let err = '';
    expect(await runOrchestratorEval(['broken'], { out: () => undefined, err: (t) => (err += t) }, dir())).toBe(2);
    // The indented "at" line proves that the stack is printed and not just the message; the `s`
    // flag lets the dot cross the line breaks before it.
    expect(err).toMatch(/^Eval runner crashed: SyntaxError: .*\n {4}at /s);
  });

  // An empty value must be refused rather than read as the number 0, and 1.5 is a number but lies
  // outside the range.
  it.each([
    ['--threshold=', 'Invalid --threshold value: "" (must be a number in [0, 1])'],
    ['--threshold=1.5', 'Invalid --threshold value: "1.5" (must be a number in [0, 1])'],
  ])('as a program, refuses %s with status 2 and the message', (arg, message) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', RUNNER, arg], { encoding: 'utf8', env: { PATH: process.env.PATH ?? '' } });
    // The whole error output is compared, so an additional warning or trace would fail the test
    // too.
    expect([run.status, run.stdout, run.stderr.trim()]).toEqual([2, '', message]);
  });

  // `JSON.parse` accepts no text around the document, so a single progress line on standard output
  // would make this fail. It guards the redirection of `console.log` and `console.info` that the
  // runner sets up before it starts.
  it('as a program with --json, writes only the JSON document on standard output, the mission’s log lines included', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', RUNNER, '--json', 'v3-agent-teams'], { encoding: 'utf8', env: { PATH: process.env.PATH ?? '' } });
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({ fixtureCount: 1, overall: 1 });
  });
});
