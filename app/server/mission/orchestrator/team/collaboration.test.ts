// The agent-team helpers as the run's defaults, through the mission entry with the scripted
// agent and model: what the markers of accepted outputs do, and what they leave behind.
import { describe, expect, it } from 'vitest';

import type { MissionPlan, MissionTask } from '../../plan-records.js';
import { ScriptedAgent } from '../../testing/scripted-agent.js';
import type { AgentRule } from '../../testing/scripted-agent.js';
import { ScriptedClock } from '../../testing/scripted-clock.js';
import { runMission } from '../../index.js';
import type { MissionRunCompleted } from '../../index.js';
import type { MissionEventSeen } from '../events.js';
import { plan as basePlan, task } from '../mission-plan.fixture.js';
import type { MissionServices } from '../run/run-state.js';

/**
 * Matches opening and closing tags in either letter case. The word boundary keeps a longer word
 * such as "<SENDER" from counting as a marker.
 */
const LIVE_MARKER = /<\/?(?:SEND|ASK|ACK|REPLY|ADD_TASK|REVISE|DELEGATE|MSG)\b/i;

/**
 * One output with four markers that end differently: a SEND to an agent that does not exist, an
 * ASK that nova can answer, an addition depending on t0, and a revision aimed at the delivery
 * task.
 */
const ALPHA_OUTPUT =
  'Research notes. <SEND to="ghost">hi</SEND> <ASK to="nova">What year?</ASK> <ADD_TASK title="Fact check" deps="t0">Check facts</ADD_TASK><REVISE taskId="t1" field="description" value="Cite the year">found late</REVISE>';

/**
 * The added task's prompt contains "Fact check" and also "Title t0", through alpha's earlier turn,
 * so two alpha rules fit it. The "Fact check" rule stands ahead of the other for that reason; keep
 * the order.
 */
const RULES: AgentRule[] = [
  { agent: 'nova', prompt: 'has paused their current task', action: { reply: 'It was 2021.', delayMs: 5 } },
  { agent: 'alpha', prompt: 'Fact check', action: { reply: 'Facts hold: 2021 is right.', delayMs: 10 } },
  { agent: 'alpha', prompt: 'Title t0', action: { reply: ALPHA_OUTPUT, delayMs: 10 } },
];

/**
 * Each call builds its own clock, agent, event list and plan, so tests share nothing. The plan is
 * returned because the run edits its tasks in place, and the tests read those edits.
 */
async function run(tasks: MissionTask[], extra: Partial<MissionServices> = {}) {
  const clock = new ScriptedClock();
  const agent = new ScriptedAgent(clock, RULES, (args) => ({ reply: `output of ${args.agentId}`, delayMs: 10 }));
  const events: MissionEventSeen[] = [];
  const p: MissionPlan = basePlan(tasks);
  // The default model answers with an empty object, which makes a collaboration decision add no
  // markers. `extra` is spread last, so a test can replace this or any other service.
  const services: MissionServices = { runAgent: agent.runAgent, llmCall: async () => ({}), onEvent: (e) => events.push(e), ...extra };
  const result = (await clock.run(runMission(p, services, { clock, random: () => 0.5 }))) as MissionRunCompleted;
  return { result, events, agent, plan: p };
}

/**
 * "claimed" is spelled out, so task.claim.pool.update does not match, and neither does
 * collab.decision. The expected list below therefore leaves both out.
 */
const TEAM_EVENTS = /^(?:agent\.|task\.(?:added|claimed|start|complete)|delivery\.|plan\.|wave\.start)/;

function lines(events: MissionEventSeen[]): string[] {
  // The first of taskId, reason and waveIdx that is present becomes the label. Wave 0 survives
  // because `??` passes over null and undefined only, giving "wave.start 0"; an event with none of
  // them is its bare type.
  return events.filter((e) => TEAM_EVENTS.test(e.type)).map((e) => [e.type, e.taskId ?? e.reason ?? e.waveIdx].filter((x) => x !== undefined).join(' '));
}

const of = (events: MissionEventSeen[], type: string) => events.filter((e) => e.type === type);

describe('agent teams through the mission entry', () => {
  it('answers, refuses and adds from one output, then runs the added task before the delivery', async () => {
    const { result, events, agent, plan } = await run([task('t0', 'alpha'), task('t1', 'nova', ['t0'], { isDelivery: true })], { v3AgentTeams: true });

    // The order is part of the contract: the question is answered first, then the bad SEND is
    // refused, the addition is made and the revision is refused, all before t0 completes. The
    // added task then gets a wave of its own ahead of the delivery.
    expect(lines(events)).toEqual([
      'wave.start 0',
      'task.start t0',
      'agent.ask.requested',
      'agent.ask.answered',
      'agent.message.rejected unknown-target',
      'task.added t102d',
      'delivery.deps.updated',
      'plan.revision.rejected t1',
      'agent.message',
      'task.complete t0',
      'plan.updated',
      'task.claimed t102d',
      'wave.start 1',
      'task.start t102d',
      'agent.message',
      'task.complete t102d',
      'wave.start 2',
      'task.start t1',
      'task.complete t1',
    ]);
    // The marker names no agent, so the task starts out with the agent id "claim" and is handed to
    // alpha in a later event.
    expect(of(events, 'task.added')[0]).toMatchObject({ taskId: 't102d', agentId: 'claim', depth: 1, byTaskId: 't0' });
    expect(of(events, 'task.claimed')[0]).toMatchObject({ taskId: 't102d', byAgentId: 'alpha', reason: 'round-robin' });
    // This new link is what holds the delivery back until wave 2; without it t1 could start beside
    // the added task.
    expect(plan.tasks[1].dependsOn).toEqual(['t0', 't102d']);
    // The delivery task is not open to revision.
    expect(of(events, 'plan.revision.rejected')[0]).toMatchObject({ taskId: 't1', reason: 'delivery-locked' });
    expect(plan.tasks[1].description).toBe('Do t1');

    const t0 = result.completedOutputs.t0!.output;
    // SEND and ASK are replaced by a note and an answer block, while ADD_TASK and REVISE vanish
    // and leave only the blanks around them.
    expect(t0).toBe('Research notes. \n[SEND skipped — unknown target "ghost"]\n \n\n[ANSWER from NOVA]:\nIt was 2021.\n\n ');
    // The id sits on both sides of the comparison so that a failure names the task whose output
    // still holds a marker.
    for (const [id, entry] of Object.entries(result.completedOutputs)) expect([id, LIVE_MARKER.test(entry.output)]).toEqual([id, false]);

    // The added task's prompt carries alpha's earlier turn; the delivery sees the added output.
    const second = agent.callsOf('alpha').find((c) => c.system.includes('Fact check'))!.system;
    expect(second).toContain('[PRIOR TURNS — your own work earlier in this mission, for continuity]\n  --- TASK (t0) ---\n  Title t0: Do t0\n  --- YOUR OUTPUT (t0) ---\n  Research notes.');
    expect(second).toContain('(depth budget remaining: 1)');
    const delivery = agent.callsOf('nova').find((c) => c.system.includes('Title t1'))!.system;
    expect(delivery).toContain('Facts hold: 2021 is right.');
    expect(Object.keys(result.agentSessionsOut)).toEqual(['alpha', 'nova']);
    // Alpha took two turns, t0 and t102d, each stored as a request and a reply: 2 x 2 = 4. The
    // JSON round trip shows that the messages survive serialising.
    expect(JSON.parse(JSON.stringify(result.agentSessionsOut)).alpha.messages).toHaveLength(4);
  });

  it('keeps every marker of the same outputs and changes nothing with agent teams off', async () => {
    const { result, events, plan } = await run([task('t0', 'alpha'), task('t1', 'nova', ['t0'], { isDelivery: true })]);
    expect(result.completedOutputs.t0!.output).toBe(ALPHA_OUTPUT);
    // Ordinary start, complete and wave lines are filtered away, so an empty list means that no
    // message, addition, claim or plan change was reported.
    expect(lines(events).filter((l) => !/^(?:task\.(?:start|complete)|wave\.start)/.test(l))).toEqual([]);
    expect(plan.tasks.map((t) => [t.id, t.dependsOn, t.description])).toEqual([['t0', [], 'Do t0'], ['t1', ['t0'], 'Do t1']]);
    expect(of(events, 'collab.decision')).toEqual([]);
  });

  it('takes one collaboration decision per run through the structured call', async () => {
    const calls: string[] = [];
    const llmCall = async (args: { system: string }) => {
      // Other structured calls may pass through the same function, so only prompts with the
      // advisor's opening words are counted.
      if (args.system.startsWith('You are a collaboration advisor')) calls.push('decision');
      return {};
    };
    const { events } = await run([task('t0', 'nova'), task('t1', 'nova'), task('t2', 'nova', ['t0', 't1'], { isDelivery: true })], { v3AgentTeams: true, llmCall });
    // Calls and events are checked separately: a second question to the model could otherwise hide
    // behind a single reported decision.
    expect(calls).toEqual(['decision']);
    expect(of(events, 'collab.decision')).toHaveLength(1);
  });
});
