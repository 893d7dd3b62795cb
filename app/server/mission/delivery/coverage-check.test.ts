/*
 * Drives the coverage stage end to end with a scripted agent and clock, so each test decides what
 * the repair call replies, how late, or whether it hangs. The shared helper runs one stage and
 * hands back its result, the events it emitted and the agent calls it made. A thin draft that
 * lacks the research makes a repair necessary; the tests then vary the reply, the options, the
 * switches or the event sink.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { MissionEventRecord } from '../orchestrator/events.js';
import { ScriptedAgent } from '../testing/scripted-agent.js';
import type { AgentAction } from '../testing/scripted-agent.js';
import { ScriptedClock } from '../testing/scripted-clock.js';
import { runCoverageCheck } from './coverage-check.js';
import type { CoverageCheckArgs } from './coverage-check.js';

// Without this, a switch stubbed to "0" in one test would leave the stage silent in the tests
// after it.
afterEach(() => vi.unstubAllEnvs());

/**
 * The repeated sentence takes the source past 400 characters, below which it would be exempt and
 * could not be low.
 */
const research = `# Market Sizing\n\nAcme Corp and Globex Industries share 14% of the market, worth $4,500 in 2024 and 2025. ${'The research went deep. '.repeat(20)}`;
const outputs = [{ agentId: 'ana', agentName: 'Ana', title: 'Research', output: research }];
/**
 * Holds none of the nine units of the research, so coverage starts at 0.
 */
const thin = `# Summary\n\n${'The team worked on many things this quarter and reports progress. '.repeat(8)}`;
/**
 * Adds every dropped unit and an svg tag, and is longer than the thin text, so it passes the
 * length ratio.
 */
const full = `${thin}\n\n## Market Sizing\n\nAcme Corp and Globex Industries share 14% of the market, $4,500 in 2024 and 2025, with a diagram: <svg></svg>`;

/**
 * A null action means a good repair: the agent replies with the full text after 5 ms. The extra
 * arguments are spread last and so override the defaults.
 */
async function check(action: AgentAction | null, extra: Partial<CoverageCheckArgs> = {}) {
  const clock = new ScriptedClock();
  const agent = new ScriptedAgent(clock, [], () => action ?? { reply: full, delayMs: 5 });
  const events: MissionEventRecord[] = [];
  const result = await clock.run(
    runCoverageCheck({
      text: thin,
      agentOutputs: outputs,
      finalFormat: 'markdown',
      system: 'DELIVERY SYSTEM',
      deliveryRole: { agentId: 'ben', model: 'claude-sonnet-4-6' },
      runAgent: agent.runAgent,
      onEvent: (e) => void events.push(e),
      timeoutMs: 1000,
      sourceRequest: 'Write the summary with a small diagram of the flow',
      clock,
      ...extra,
    }),
  );
  return { result, events, calls: agent.calls };
}

describe('runCoverageCheck', () => {
  it('repairs once with the dropped units and the missed ask, and measures what ships again', async () => {
    const { result, events, calls } = await check(null);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ agentId: 'ben', model: 'claude-sonnet-4-6', system: 'DELIVERY SYSTEM', temperature: 0.3 });
    // The heading is a capitalised phrase as well, so it is listed as both kinds.
    expect(calls[0]!.user).toContain(['- From Ana (Research):', ...['Market Sizing', 'Market Sizing', 'Acme Corp', 'Globex Industries', '14%', '$4,500', '2024', '2025', '4,500'].map((u) => `    * ${u}`)].join('\n'));
    expect(calls[0]!.user).toContain('- From the user request (explicit asks the deliverable must honor):\n    * The request explicitly asked for a diagram');
    expect(result.text).toBe(full.trim());
    expect(result.report).toMatchObject({ threshold: 0.4, repaired: true, repairSuppressed: false, repairSkipped: null });
    // The sources were measured again on the repaired text, hence 1 and not the 0 that triggered
    // the repair.
    expect(result.report!.perSource[0]).toMatchObject({ coverage: 1, missing: [], low: false });
    // The request is assessed once, before the repair, so the miss is still listed although the
    // shipped text now has an svg.
    expect(result.report!.requestMisses).toEqual([expect.objectContaining({ kind: 'diagram' })]);
    expect(events).toEqual([{ type: 'delivery.coverage', ...result.report }]);
  });

  // Each case trips a different check. Half the text is under the 0.6 length ratio; the refusal is
  // padded by 600 characters to get past that ratio; the partial is long enough too, so its
  // truncation is what refuses it; the failed call yields no reply.
  const refused: Array<[string, AgentAction]> = [
    ['a reply half as long', { reply: thin.slice(0, thin.length / 2), delayMs: 5 }],
    ['a refusal', { reply: `I cannot help with that. ${'x'.repeat(600)}`, delayMs: 5 }],
    ['a partial cut off by the budget', { chunks: [full.slice(0, -10)], thenHang: true }],
    ['a failed call', { fail: 'provider down', delayMs: 5 }],
  ];
  it.each(refused)('ships the unrepaired text when the repair is %s', async (_name, action) => {
    const { result, events } = await check(action);
    expect(result.text).toBe(thin);
    expect(result.report).toMatchObject({ repaired: false });
    expect(result.report!.perSource[0]!.low).toBe(true);
    expect(events.at(-1)).toMatchObject({ type: 'delivery.coverage', repaired: false });
  });

  it('only accounts a packaged draft, and the guard keeps a large text of a command-line model', async () => {
    const suppressed = await check(null, { allowRepair: false });
    expect(suppressed.calls).toHaveLength(0);
    expect(suppressed.result.report).toMatchObject({ repaired: false, repairSuppressed: true, repairSkipped: null });

    // Cut to 30,000 characters and still without the research units, so a repair is needed and the
    // guard alone stops it.
    const large = `${thin}${'More words on the quarter. '.repeat(1200)}`.slice(0, 30_000);
    const skipped = await check(null, { text: large, deliveryRole: { agentId: 'ben', model: 'gpt-5.4' } });
    expect(skipped.calls).toHaveLength(0);
    expect(skipped.result).toMatchObject({ text: large, report: { repaired: false, repairSuppressed: false, repairSkipped: 'full-regeneration-skipped' } });
  });

  it('stays silent when off or with nothing to measure, and reports a failing emitter', async () => {
    vi.stubEnv('MISSION_COVERAGE', '0');
    expect(await check(null)).toMatchObject({ result: { text: thin, report: null }, events: [], calls: [] });
    // An empty value is not "0", so coverage is on again and the next assertion depends on the
    // quality switch alone.
    vi.stubEnv('MISSION_COVERAGE', '');
    vi.stubEnv('MISSION_QUALITY', '0');
    expect((await check(null)).events).toEqual([]);
    vi.unstubAllEnvs();
    expect(await check(null, { agentOutputs: [] })).toMatchObject({ result: { report: null }, events: [] });

    const seen: MissionEventRecord[] = [];
    // Throws for the report event but takes the error event, which shows that the second one is
    // sent after the first fails.
    const onEvent = (e: MissionEventRecord) => {
      if (e.type === 'delivery.coverage') throw new Error('sink closed');
      seen.push(e);
    };
    const { result } = await check(null, { onEvent });
    // The repair had been accepted before the sink threw, so the repaired text ships while the
    // report is lost.
    expect(result).toEqual({ text: full.trim(), report: null });
    expect(seen).toEqual([{ type: 'delivery.coverage.error', error: 'sink closed' }]);
  });
});
