/*
 * Drives the best-of-N pick with scripted alternates in place of a model, then checks its helper
 * functions one at a time. The run helper turns a list of strings and errors into a generator,
 * competes them against a draft that breaks a three-word ban, and hands back the result with the
 * emitted events. Violation counts follow from the draft text alone. The tests share the process
 * environment, which holds the N setting read at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { altConfigs, bestOfNCount, cleanAlternate, runBestOfN } from './best-of-n.js';
import type { AltConfig } from './best-of-n.js';
import type { MissionEventRecord } from '../events.js';

// A stub left in place would reach later rows, where an absent MISSION_BESTOF_N has to mean the
// default.
afterEach(() => {
  vi.unstubAllEnvs();
});

// Each banned word in a draft is one violation.
const task = { id: 't1', description: 'Do not use the words red, blue, green' };
/**
 * draft(2) starts "red blue is the colour" and scores 2. Even draft(0) is longer than 10
 * characters, so cleanAlternate drops none of these for length.
 */
const draft = (violations: number): string => `${['red', 'blue', 'green'].slice(0, violations).join(' ')} is the colour we chose today`;

async function run(alternates: Array<string | Error>, original = draft(3)) {
  const events: MissionEventRecord[] = [];
  const configs: AltConfig[] = [];
  const result = await runBestOfN({
    output: original,
    task,
    agentName: 'Writer',
    n: alternates.length,
    generate: async (config) => {
      configs.push(config);
      // Calls start in config order and each records its config before anything is awaited, so the
      // first call reads alternates[0] and the second alternates[1].
      const next = alternates[configs.length - 1]!;
      if (next instanceof Error) throw next;
      return next;
    },
    onEvent: (e) => events.push(e),
  });
  return { result, events, configs };
}

describe('runBestOfN', () => {
  // Candidates count the original plus the surviving alternates, and labels are given after the
  // filter: in the refusal row the second call's text becomes Alt 1. The event is sent even when
  // no alternate survives.
  it.each<[string, Array<string | Error>, { winner: string; violations: number; candidates: number }]>([
    ['the first of two equal alternates wins', [draft(1), draft(1)], { winner: 'Alt 1', violations: 1, candidates: 3 }],
    ['a tie keeps the original', [draft(3)], { winner: 'Original', violations: 3, candidates: 2 }],
    ['failed and dropped alternates leave the original', [new Error('down'), '[DONE]   '], { winner: 'Original', violations: 3, candidates: 1 }],
    ['a refusal is dropped and the next is Alt 1', ['I cannot write that for you, sorry.', draft(2)], { winner: 'Alt 1', violations: 2, candidates: 2 }],
  ])('%s', async (_name, alternates, expected) => {
    const { result, events } = await run(alternates);
    expect(events).toEqual([{ type: 'task.quality.bestof', taskId: 't1', ...expected }]);
    expect(result.winner).toBe(expected.winner);
    expect(result.candidates).toBe(expected.candidates);
  });

  it('never challenges a clean output or an unconstrained task', async () => {
    expect((await run([draft(0)], draft(0))).events).toEqual([]);
    const events: MissionEventRecord[] = [];
    // The reply 'x' would be dropped as too short anyway, leaving the same result, so the empty
    // event list is what shows the early return.
    const result = await runBestOfN({ output: 'wrld', task: { id: 't', description: 'Write freely' }, agentName: '', n: 2, generate: async () => 'x', onEvent: (e) => events.push(e) });
    expect([result, events]).toEqual([{ output: 'wrld', winner: 'Original', candidates: 1 }, []]);
  });
});

describe('best-of-N parts', () => {
  it.each<[string, unknown, string]>([
    ['only markers', '[DONE]  \n[DONE]', ''],
    ['a next-step block', 'The real answer text.[NEXT_STEP] more', 'The real answer text.'],
    ['exactly 10 characters', '0123456789', ''],
    ['11 characters', '0123456789a', '0123456789a'],
    ['a long refusal anywhere', `${'ok '.repeat(300)} but I cannot`, ''],
  ])('cleanAlternate: %s', (_name, raw, expected) => {
    expect(cleanAlternate(raw)).toBe(expected);
  });

  it('builds hotter configs, each labelled', () => {
    expect(altConfigs(3, '').map((c) => [c.label, c.temperature, c.maxTokens])).toEqual([['Alt 1', 0.4, 4000], ['Alt 2', 0.7, 4000], ['Alt 3', 1, 4000]]);
    expect(altConfigs(1, '')[0]!.systemPrompt).toMatch(/^You are an expert writer\. Output ONLY the deliverable\./);
  });

  // An explicit number beats the local default of 0, and text that parses to no number gives 0,
  // not the default of 2.
  it.each<[Record<string, string>, boolean, number]>([
    [{}, false, 2],
    [{}, true, 0],
    [{ MISSION_BESTOF_N: '0' }, false, 0],
    [{ MISSION_BESTOF_N: '3' }, false, 3],
    [{ MISSION_BESTOF_N: '2' }, true, 2],
    [{ MISSION_BESTOF_N: 'many' }, false, 0],
    [{ MISSION_BESTOF_N: '3', MISSION_QUALITY: '0' }, false, 0],
  ])('bestOfNCount with %o, local %s, gives %s', (env, local, expected) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    expect(bestOfNCount(local)).toBe(expected);
  });
});
