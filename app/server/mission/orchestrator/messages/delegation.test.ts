/*
 * Runs delegation from parsing through sub-agent calls to the spliced output, with a scripted
 * agent and a scripted clock in place of real calls and timers. A shared setup records the emitted
 * events and returns a resolve function that parses an output and resolves it at a chosen depth.
 * The cases cover result order, the concurrency limit, nesting, the depth cap, missing roles and
 * timeouts. Context building, text cutting and outgoing bus messages are checked on their own at
 * the end.
 */
import { describe, expect, it } from 'vitest';

import type { MissionRole } from '../../plan-records.js';
import { ScriptedAgent } from '../../testing/scripted-agent.js';
import type { AgentRule } from '../../testing/scripted-agent.js';
import { ScriptedClock } from '../../testing/scripted-clock.js';
import { buildSubContext, headTail, parseDelegations, processOutgoingMessages, resolveDelegations } from './delegation.js';
import type { DelegationServices } from './delegation.js';
import type { MissionEventSeen } from '../events.js';
import { MissionBus } from './mission-bus.js';

/**
 * Nested sub-tasks report under this same task, so its id and agent also show up in events from
 * deeper levels.
 */
const parentTask = { id: 't1', agentId: 'alpha' };
const parentRole = { agentName: 'Agent Alpha', label: 'Researcher' };
const roles: MissionRole[] = [
  { key: 'nova', agentId: 'nova', agentName: 'Agent Nova', label: 'Coder', goal: 'Working code', model: 'gpt-5', primaryTask: '', requiredSkills: [], temperature: 0.2 },
  { key: 'pulse', agentId: 'pulse', agentName: 'Agent Pulse', label: 'Designer', goal: 'Looks', model: 'gpt-5', primaryTask: '', requiredSkills: [] },
];

/**
 * Agents that no rule matches answer "result of <id>" after 10 ms. Entries in extra override the
 * default services, since they are spread last.
 */
function setup(rules: AgentRule[], extra: Partial<DelegationServices> = {}) {
  const clock = new ScriptedClock();
  const agent = new ScriptedAgent(clock, rules, (args) => ({ reply: `result of ${args.agentId}`, delayMs: 10 }));
  const events: MissionEventSeen[] = [];
  // The same object is returned to the test, so a service swapped after setup still takes effect
  // when resolve runs.
  const services: DelegationServices = {
    runAgent: agent.runAgent,
    onEvent: (e) => events.push(e),
    roleByAgentId: (id) => roles.find((r) => r.agentId === id),
    defaultSubModel: 'claude-opus-4-6',
    timeoutMs: 1000,
    missionTitle: 'Launch',
    missionSpec: 'S'.repeat(2000),
    missionContract: '',
    depsContext: 'upstream facts',
    clock,
    ...extra,
  };
  // Delegations are parsed from the very text being resolved, which keeps the markers findable
  // when results are spliced in.
  const resolve = (output: string, depth = 0) =>
    clock.run(resolveDelegations({ output, parentTask, parentRole, delegations: parseDelegations(output).delegations, services, depth }));
  return { clock, agent, events, services, resolve };
}

/**
 * Token events are dropped because their number depends on streaming. Completion events carry no
 * depth, so they appear as the bare type.
 */
const types = (events: MissionEventSeen[]) => events.filter((e) => e.type !== 'delegation.token').map((e) => `${e.type}${e.depth !== undefined ? ` ${String(e.depth)}` : ''}`);

describe('parseDelegations', () => {
  it('records blocks with a target, with "Sub-task" for an empty title, and leaves the others', () => {
    // The first block has no target and is skipped. The second shows that the description is
    // trimmed while the marker keeps its original spacing.
    const text = 'a <DELEGATE task="">  body  </DELEGATE> b <DELEGATE to="nova" task="">  do it \n</DELEGATE>';
    expect(parseDelegations(text)).toEqual({
      hasDelegations: true,
      delegations: [{ to: 'nova', task: 'Sub-task', description: 'do it', marker: '<DELEGATE to="nova" task="">  do it \n</DELEGATE>' }],
    });
  });
});

describe('resolveDelegations', () => {
  it('splices each result in marker order, identical markers in turn, whatever finishes first', async () => {
    let running = 0;
    let most = 0;
    // Start order and finish order differ on purpose. Four calls start together; the second ends
    // at 10 ms and frees its lane for the fifth, which ends at 15 ms, long before the first at 50
    // ms.
    const delays = [50, 10, 40, 20, 5];
    let call = 0;
    // The $& and $1 in the replies would be expanded by a replacement string, so they prove that
    // splicing is literal. The reply is built before call is incremented, so R0 goes with the 50
    // ms delay.
    const { events, services, resolve } = setup([{ action: (args) => ({ reply: `R${call} $& $1 by ${args.agentId}`, delayMs: delays[call++] }) }]);
    const inner = services.runAgent;
    services.runAgent = async (args) => {
      running += 1;
      most = Math.max(most, running);
      try {
        // The await keeps the call counted until it settles; returning the bare promise would run
        // the finally block at once and hide any overlap.
        return await inner(args);
      } finally {
        running -= 1;
      }
    };
    const marker = '<DELEGATE to="nova" task="same">x</DELEGATE>';
    const others = [1, 2, 3].map((i) => `<DELEGATE to="pulse" task="p${i}">y${i}</DELEGATE>`);
    const output = `${marker}|${others.join('|')}|${marker}|<DELEGATE task="none">stays</DELEGATE>`;
    const spliced = await resolve(output);
    // Five delegations have a target, so a peak of four shows both that calls overlap and that the
    // limit holds.
    expect(most).toBe(4);
    const wrap = (task: string, by: string, out: string) => `\n\n[delegated sub-task "${task}" result from ${by}]\n${out}\n[end delegated result]\n\n`;
    // The two identical "same" markers get R0 and R4 by position, and the block without a target
    // comes through untouched.
    expect(spliced).toBe(
      [
        wrap('same', 'Agent Nova', 'R0 $& $1 by nova'),
        wrap('p1', 'Agent Pulse', 'R1 $& $1 by pulse'),
        wrap('p2', 'Agent Pulse', 'R2 $& $1 by pulse'),
        wrap('p3', 'Agent Pulse', 'R3 $& $1 by pulse'),
        wrap('same', 'Agent Nova', 'R4 $& $1 by nova'),
        '<DELEGATE task="none">stays</DELEGATE>',
      ].join('|'),
    );
    // Resolving at depth 0 reports its sub-tasks at depth 1.
    expect(events.find((e) => e.type === 'delegation.start')).toMatchObject({
      parentTaskId: 't1',
      parentAgent: 'Agent Alpha',
      toAgent: 'Agent Nova',
      task: 'same',
      depth: 1,
      from: 'alpha',
      to: 'nova',
      kind: 'delegation',
      summary: 'same: x',
    });
  });

  // Nova's reply delegates to Pulse, whose reply delegates again; that last block meets the cap at
  // depth 2.
  it('runs a nested delegation at depth 2 and cuts a third level with a note', async () => {
    const { agent, events, resolve } = setup([
      { agent: 'nova', action: { reply: 'nova part <DELEGATE to="pulse" task="art">draw</DELEGATE>' } },
      { agent: 'pulse', action: { reply: 'art <DELEGATE to="nova" task="deeper">more</DELEGATE>' } },
    ]);
    const spliced = await resolve('top <DELEGATE to="nova" task="code">build</DELEGATE>');
    // Inner work finishes before outer work: the first completion is Pulse's, the second Nova's,
    // since Nova's output is not final until the nested result is spliced in.
    expect(types(events)).toEqual([
      'delegation.start 1',
      'delegation.start 2',
      'delegation.capped 2',
      'delegation.complete',
      'delegation.complete',
    ]);
    expect(spliced).toContain('art [delegation skipped: depth cap reached]');
    expect(spliced).toContain('nova part \n\n[delegated sub-task "art" result from Agent Pulse]\n');
    const nestedStart = events.filter((e) => e.type === 'delegation.start')[1];
    // The parent's name is the sub-agent that delegated, while the task id and the sender stay
    // those of the top task.
    expect(nestedStart).toMatchObject({ parentTaskId: 't1', parentAgent: 'Agent Nova', from: 'alpha', to: 'pulse' });
    // Pulse sees Nova's output as the draft, not the top-level text. Scrubbing removes the tags of
    // the marker but leaves the word between them.
    expect(agent.callsOf('pulse')[0].system).toContain("[PARENT'S CURRENT DRAFT - your result will be spliced into this work]\nnova part [marker-stripped]draw[marker-stripped]");
  });

  it('replaces every block at the depth cap without running anything', async () => {
    const { agent, events, resolve } = setup([]);
    // Starting at depth 2 reaches the cap directly. Here the block without a target is replaced
    // too, although parseDelegations would not list it.
    expect(await resolve('<DELEGATE to="nova" task="a">x</DELEGATE> <DELEGATE task="b">y</DELEGATE>', 2)).toBe(
      '[delegation skipped: depth cap reached] [delegation skipped: depth cap reached]',
    );
    expect(events).toEqual([{ type: 'delegation.capped', parentTaskId: 't1', depth: 2 }]);
    expect(agent.calls).toEqual([]);
  });

  it('names a planned sub-agent without a name by its id in the result and the events', async () => {
    // The cast is needed because the type requires a name, while a planned role may arrive at run
    // time without one.
    const nameless = { ...roles[0]!, agentName: undefined as unknown as string };
    const { events, resolve } = setup([], { roleByAgentId: (id) => (id === 'nova' ? nameless : undefined) });
    const out = await resolve('<DELEGATE to="nova" task="t">do</DELEGATE>');
    expect(out).toContain('[delegated sub-task "t" result from nova]');
    expect(out).not.toContain('undefined');
    expect(events.filter((e) => e.type === 'delegation.complete').map((e) => e.toAgent)).toEqual(['nova']);
  });

  it('gives a sub-agent without a role the fallback persona and the default model, and shows it the mission', async () => {
    const { agent, resolve } = setup([]);
    await resolve('<DELEGATE to="ghost" task="t">do</DELEGATE>');
    const call = agent.callsOf('ghost')[0];
    expect(call).toMatchObject({ model: 'claude-opus-4-6', user: 'Produce the sub-task deliverable now.' });
    // Neither the fallback role nor the call has a temperature; the property is left out rather
    // than set to a default.
    expect(call.temperature).toBeUndefined();
    // The setup's spec has 2000 characters, and the blank line right after S{1200} proves that it
    // was cut at exactly 1200.
    expect(call.system).toMatch(/^You are Sub-Agent \(ghost\)\.\nGoal: Complete the delegated sub-task for the parent agent\.\n\n\[DELEGATED SUB-TASK\]\nYou've been asked by Agent Alpha \(Researcher\) to complete this sub-task:\nTitle: t\nDescription: do\n\n\[MISSION\]\nMission: Launch\nSpec: S{1200}\n\n/);
    expect(call.system).toContain('[UPSTREAM CONTEXT THE PARENT RECEIVED]\nupstream facts\n\n[OUTPUT RULES]');
  });

  // The two lengths lie on either side of what partial capture accepts: 50 characters are given up
  // as a failure, 500 are kept as a usable result.
  it.each([
    ['fails with a note after 50 streamed characters', 50, '[delegation to nova failed: phase-timeout]'],
    ['splices the partial after 500 streamed characters', 500, '[Output truncated at 1000ms timeout — partial only]'],
  ])('%s when the call runs out of time', async (_name, streamed, expected) => {
    // The chunk arrives after 10 ms and the call then hangs, so the 1000 ms timeout from the setup
    // ends it.
    const { agent, events, resolve } = setup([{ agent: 'nova', action: { chunks: ['z'.repeat(streamed)], chunkDelayMs: 10, thenHang: true } }]);
    const spliced = await resolve('<DELEGATE to="nova" task="slow">x</DELEGATE>');
    expect(spliced).toContain(expected);
    // A single call shows that running out of time is not retried in either case.
    expect(agent.callsOf('nova')).toHaveLength(1);
    expect(events.some((e) => e.type === (streamed > 100 ? 'delegation.complete' : 'delegation.failed'))).toBe(true);
  });
});

describe('buildSubContext and headTail', () => {
  it('shows the whole contract and no spec when there is a contract', () => {
    // At 3001 characters the contract is well beyond the 1200 allowed for a spec, yet it appears
    // uncut.
    const context = buildSubContext({ missionTitle: 'M', missionSpec: 'spec', missionContract: `C${'c'.repeat(3000)}` });
    expect(context).toBe(`\n\n[MISSION]\nMission: M\nC${'c'.repeat(3000)}`);
    expect(buildSubContext({})).toBe('');
  });

  it('keeps two thirds from the head and the rest from the tail', () => {
    // The text is 6100 characters long, so exactly the 100 in the middle are lost.
    const text = `${'h'.repeat(4000)}${'m'.repeat(100)}${'t'.repeat(2000)}`;
    expect(headTail(text, 6000)).toBe(`${'h'.repeat(4000)}\n[... middle truncated ...]\n${'t'.repeat(2000)}`);
    expect(headTail('short', 6000)).toBe('short');
  });
});

describe('processOutgoingMessages', () => {
  it('publishes addressed notes and leaves a block without a target', () => {
    const bus = new MissionBus({ now: () => 1 });
    // The message body is trimmed, and a missing topic becomes "note". A topic without a target is
    // not enough to publish a block.
    const out = processOutgoingMessages('a<MSG to="nova"> hi </MSG>b<MSG topic="x">kept</MSG>', 'alpha', bus);
    expect(out).toBe('ab<MSG topic="x">kept</MSG>');
    expect(bus.messages).toEqual([{ from: 'alpha', to: 'nova', topic: 'note', body: 'hi', ts: 1 }]);
  });
});
