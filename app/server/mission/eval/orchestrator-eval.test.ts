import * as fs from 'node:fs';
import * as os from 'node:os';
import nodePath from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { formatScorecard, loadFixture, loadFixtures, runAll, runScenario } from './orchestrator-eval.js';
import type { OrchestratorScenario } from './orchestrator-eval.js';
import { runOrchestratorEval } from './orch-run.js';

const RUNNER = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), 'orch-run.ts');
const SHIPPED = [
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
];

function scenario(over: Partial<OrchestratorScenario> = {}): OrchestratorScenario {
  return {
    plan: {
      missionTitle: 'Small',
      finalFormat: 'markdown',
      roles: [{ agentId: 'writer', label: 'Writer' }],
      tasks: [{ id: 'only', agentId: 'writer', title: 'Write it', isDelivery: true }],
    } as never,
    scripts: { only: 'The answer is 42.' },
    probes: { completedTasks: { expected: ['only'] }, resultDeliverable: { keywords: ['42'] } },
    ...over,
  };
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orch-eval-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('running a scenario', () => {
  it('scores a run and reports its events, result and counts', async () => {
    const card = await runScenario(scenario({ name: 'small' }));
    expect(card).toMatchObject({ name: 'small', overall: 1, scores: { completedTasks: 1, resultDeliverable: 1 }, runError: null, run: { tasksTotal: 1 } });
    expect(card.run!.eventCount).toBe(card.events!.length);
    expect(card.events!.map((e) => e.type)).toContain('mission.complete');
  });

  it.each([
    ['no scenario', null],
    ['no plan', { probes: {} }],
    ['tasks that are not a list', { plan: { tasks: 'abc', roles: [] } }],
  ])('raises for %s', async (_name, bad) => {
    await expect(runScenario(bad as never)).rejects.toThrow('runScenario: fixture.plan.tasks is required');
  });

  it('forces overall 0 when the mission run raises, the probes still scoring an empty result', async () => {
    const card = await runScenario(scenario({ plan: { tasks: [{ id: 'only', agentId: 'writer', title: 'Write it' }], roles: 'not a list' } as never, probes: { failedTasks: { expected: [] } } }));
    expect(card.result).toBeNull();
    expect(card.runError).toEqual(expect.any(String));
    expect(card.scores).toEqual({ failedTasks: 1 });
    expect(card.overall).toBe(0);
    expect(formatScorecard(card)).toContain(`\n  runMission threw: ${card.runError}\n`);
  });

  it('scores a scenario without probes 0, leaving out empty-valued specs', async () => {
    expect((await runScenario(scenario({ probes: undefined }))).overall).toBe(0);
    expect((await runScenario(scenario({ probes: { noErrors: false, metrics: null, completedTasks: { expected: ['only'] } } }))).scores).toEqual({ completedTasks: 1 });
  });

  it('ships the eleven scenarios, each reaching overall 1 on the orchestrator', async () => {
    const summary = await runAll();
    expect(summary.results.map((r) => r.name).sort()).toEqual(SHIPPED);
    for (const r of summary.results) expect({ name: r.name, overall: r.overall, runError: r.runError, details: r.details }).toMatchObject({ name: r.name, overall: 1, runError: null });
    expect(summary.overall).toBe(1);
  }, 30_000);
});

describe('loading and running a folder', () => {
  it('skips a file that is not JSON with one warning, records a scenario that raises, and still loads one by name', async () => {
    fs.writeFileSync(nodePath.join(dir, 'good.json'), JSON.stringify(scenario()));
    fs.writeFileSync(nodePath.join(dir, 'broken.json'), '{ not json');
    fs.writeFileSync(nodePath.join(dir, 'no-tasks.json'), JSON.stringify({ name: 'no-tasks', plan: {} }));
    expect(loadFixtures(dir).map((s) => s.name).sort()).toEqual(['good', 'no-tasks']);
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[orchestrator-eval\] failed to load .*broken\.json: /));
    expect(() => loadFixture('broken', dir)).toThrow(SyntaxError);
    expect(loadFixture('../good', dir)).toBeNull();
    const summary = await runAll(dir);
    expect(summary.fixtureCount).toBe(2);
    expect(summary.overall).toBe(0.5);
    expect(summary.results.find((r) => r.name === 'no-tasks')).toEqual({ name: 'no-tasks', overall: 0, scores: {}, details: {}, error: 'runScenario: fixture.plan.tasks is required' });
  });

  it('writes the scorecard with four misses joined by bars and the run line', () => {
    const text = formatScorecard({
      name: 'card',
      overall: 0.5,
      scores: { failedTasks: 0, eventCounts: 0.5 },
      details: { failedTasks: { total: 0, hits: 0, passed: [], failed: [] }, eventCounts: { total: 10, hits: 5, passed: [], failed: ['a', 'b', 'c', 'd', 'e'] } },
      runError: null,
      run: { elapsedMs: 12, eventCount: 30, tasksTotal: 3 },
    });
    expect(text.split('\n')).toEqual([
      '',
      '── card ──',
      '  Overall: ▓▓▓▓▓░░░░░ 50.0%',
      '  failedTasks            ░░░░░░░░░░ 0%  (0/0)',
      '  eventCounts            ▓▓▓▓▓░░░░░ 50%  (5/10)',
      '    missed: a | b | c | d …',
      '  3 tasks, 30 events, 12ms',
    ]);
  });
});

describe('the runner', () => {
  const io = () => {
    const seen = { out: '', err: '' };
    return { seen, io: { out: (t: string) => void (seen.out += t), err: (t: string) => void (seen.err += t) } };
  };

  it('records a named scenario that raises under its name and goes on; JSON leaves out events and result and the line below threshold', async () => {
    fs.writeFileSync(nodePath.join(dir, 'good.json'), JSON.stringify(scenario()));
    fs.writeFileSync(nodePath.join(dir, 'bad.json'), JSON.stringify({ plan: {} }));
    const { seen, io: sink } = io();
    expect(await runOrchestratorEval(['--json', 'bad', 'good'], sink, dir)).toBe(1);
    const doc = JSON.parse(seen.out) as { results: Record<string, unknown>[]; fixtureCount: number; overall: number };
    expect(doc.results.map((r) => [r.name, r.overall, r.error])).toEqual([
      ['bad', 0, 'runScenario: fixture.plan.tasks is required'],
      ['good', 1, undefined],
    ]);
    expect(doc.results.some((r) => 'events' in r || 'result' in r)).toBe(false);
    expect(doc.overall).toBe(0.5);
    expect(seen.err).toBe('');
  });

  it('ends with "Eval runner crashed:" and status 2 on an unexpected error', async () => {
    fs.writeFileSync(nodePath.join(dir, 'broken.json'), '{ not json');
    const { seen, io: sink } = io();
    expect(await runOrchestratorEval(['broken'], sink, dir)).toBe(2);
    expect(seen.err).toMatch(/^Eval runner crashed: SyntaxError: .*\n {4}at /s);
  });

  it.each([
    [['--threshold='], 2, '', 'Invalid --threshold value: "" (must be a number in [0, 1])'],
    [['--threshold=1.5'], 2, '', 'Invalid --threshold value: "1.5" (must be a number in [0, 1])'],
    [['--threshold=abc'], 2, '', 'Invalid --threshold value: "abc" (must be a number in [0, 1])'],
    [['no-such-scenario'], 2, '', 'Fixture not found: no-such-scenario (looked in '],
    [['--threshold=0', '--quiet', 'happy-path-linear'], 0, '✓ All fixtures ≥ 0%', ''],
  ])('as a program, %j ends with status %d', (argv, status, tail, errStart) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', RUNNER, ...argv], { encoding: 'utf8', env: { PATH: process.env.PATH ?? '' } });
    expect(run.status).toBe(status);
    if (tail === '') expect(run.stdout).toBe('');
    else expect(run.stdout.trimEnd().endsWith(tail)).toBe(true);
    expect(run.stderr.startsWith(errStart)).toBe(true);
  });

  it('as a program with --json, writes only the JSON document on standard output', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', RUNNER, '--json', 'v3-agent-teams'], { encoding: 'utf8', env: { PATH: process.env.PATH ?? '' } });
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({ fixtureCount: 1, overall: 1 });
  });
});
