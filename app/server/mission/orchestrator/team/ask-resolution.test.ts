/*
 * Runs the ASK resolver against a scripted agent and clock, and checks the text that replaces each
 * ASK marker in an agent's output. Every case goes through `setup`, whose budget object and call
 * stack are shared by the resolutions started from it. A case that needs one output at a time uses
 * `ask`, while overlapping questions call `resolve` directly and drive the clock themselves.
 * Beside the text, the cases check the events sent, the remaining budget, the prompts received by
 * the target and the pending entries left behind.
 */
import { describe, expect, it } from 'vitest';

import { ScriptedAgent } from '../../testing/scripted-agent.js';
import type { AgentRule } from '../../testing/scripted-agent.js';
import { ScriptedClock } from '../../testing/scripted-clock.js';
import type { MissionEventSeen } from '../events.js';
import { idMap } from '../../graph/id-map.js';
import { MISSION_TASK_TIMEOUT_MS } from '../config.js';
import { task } from '../mission-plan.fixture.js';
import type { CompletedOutput } from '../run/run-state.js';
import { makeAskResolver } from './ask-resolution.js';

/**
 * `loner` and `__proto__` have neither a role nor a task in `setup`, which makes them the targets
 * for the fallback cases.
 */
const AGENTS = [
  { id: 'alpha', name: 'Alpha', skills: [] },
  { id: 'nova', name: 'Nova', skills: [] },
  { id: 'loner', name: 'Loner', skills: [] },
  { id: '__proto__', name: 'Proto', skills: [] },
];

/**
 * Unless a rule says otherwise, an agent replies with a fixed 17-character sentence after 10 ms.
 * `remaining` sets the mission budget, and `completed` fills both the outputs and their completion
 * order.
 */
function setup(rules: AgentRule[], extra: { remaining?: number; completed?: [string, CompletedOutput][]; session?: string } = {}) {
  const clock = new ScriptedClock();
  const agent = new ScriptedAgent(clock, rules, () => ({ reply: 'The year is 2021.', delayMs: 10 }));
  const events: MissionEventSeen[] = [];
  const budget = { remaining: extra.remaining ?? 100 };
  const completedOutputs = idMap<CompletedOutput>(extra.completed ?? []);
  const askCallStack = idMap<string[]>();
  const resolve = makeAskResolver({
    v3AgentTeams: true,
    agents: AGENTS,
    askCallStack,
    missionAskBudget: budget,
    runAgent: agent.runAgent,
    onEvent: (e) => events.push(e),
    // The upper-case names differ from the roster's on purpose of the checks: prompts name the
    // asker as ALPHA, while answers and notes use the roster's `Nova`.
    agentNameById: (id) => ({ alpha: 'ALPHA', nova: 'NOVA' })[id] ?? id,
    roleByAgentId: (id) => (id === 'nova' ? { key: 'w', label: 'Writer', agentId: 'nova', agentName: 'NOVA', model: 'gpt-5.4', goal: '', primaryTask: '', requiredSkills: [] } : null),
    tasks: [task('t0', 'alpha'), task('t1', 'nova')],
    completedOutputs,
    completionOrder: (extra.completed ?? []).map(([id]) => id),
    renderAgentSession: () => extra.session ?? '',
    clock,
  });
  // Drives the clock until the resolution ends, so it suits a single call; overlapping calls have
  // to be started through `resolve` before the clock runs.
  const ask = (output: string, from = 'alpha', taskId = 't0') => clock.run(resolve(output, from, taskId)) as Promise<string>;
  return { clock, agent, events, budget, askCallStack, resolve, ask };
}

/**
 * Leaves out questions over the per-turn limit, which are reported by `agent.ask.capped` instead
 * of a rejection.
 */
const reasons = (events: MissionEventSeen[]) => events.filter((e) => e.type === 'agent.ask.rejected').map((e) => e.reason);

describe('ASK resolution', () => {
  it('answers two questions in place and caps the third with its note and event', async () => {
    const { events, ask, budget, agent } = setup([]);
    // The self-ask uses up one of the two places in the turn although it is refused, so the third
    // marker is over the limit.
    const out = await ask('A<ASK to="nova">What year?</ASK>B<ASK to="alpha">me?</ASK>C<ASK to="nova">third</ASK>D');
    expect(out).toBe('A\n\n[ANSWER from Nova]:\nThe year is 2021.\n\nB\n[ASK skipped — self-ask]\nC\n[ASK skipped — per-turn limit (2) reached]\nD');
    // The capped event comes first although its marker stands last in the text, so the surplus is
    // reported before any question is asked.
    expect(events.map((e) => e.type)).toEqual(['agent.ask.capped', 'agent.ask.requested', 'agent.ask.answered', 'agent.ask.rejected']);
    expect(events[0]).toMatchObject({ fromAgentId: 'alpha', droppedCount: 1, limit: 2 });
    expect(events[1]).toMatchObject({ fromAgentId: 'alpha', toAgentId: 'nova', question: 'What year?', fromTaskId: 't0', from: 'alpha', to: 'nova', kind: 'ask', summary: 'What year?' });
    expect(events[2]).toMatchObject({ from: 'nova', to: 'alpha', kind: 'ask-answer', answerLen: 17 });
    // The self-ask costs no question.
    expect(budget.remaining).toBe(99);
    // The model comes from the target's role, here gpt-5.4 for `nova`.
    const call = agent.calls[0];
    expect(call).toMatchObject({ agentId: 'nova', model: 'gpt-5.4', temperature: 0.2, user: 'Question from ALPHA:\n\nWhat year?\n\nGive your answer now.' });
    expect(call.system).toMatch(/^You are Nova\. ALPHA has paused their current task/);
  });

  it('refuses a question once the mission budget is spent, and spends one on an empty question', async () => {
    const { events, ask, budget } = setup([], { remaining: 1 });
    expect(await ask('<ASK to="nova">Q1</ASK>|<ASK to="nova">Q2</ASK>')).toBe('\n\n[ANSWER from Nova]:\nThe year is 2021.\n\n|\n[ASK skipped — mission ASK budget exhausted]\n');
    expect([reasons(events), budget.remaining]).toEqual([['mission-budget-exhausted'], 0]);
    const empty = setup([], { remaining: 5 });
    // A question of spaces only is removed without a note. It still takes one unit, 5 down to 4,
    // and makes no agent call, whereas a self-ask costs nothing.
    expect(await empty.ask('x<ASK to="nova">  </ASK>y')).toBe('xy');
    expect([reasons(empty.events), empty.budget.remaining, empty.agent.calls.length]).toEqual([['empty-question'], 4, 0]);
  });

  it('never overdraws the budget when two tasks of a wave ask at once', async () => {
    const { clock, resolve, budget, events } = setup([], { remaining: 1 });
    // Both resolutions start before either is awaited, so the first must take the last unit before
    // its answer arrives. If it were taken only after the reply, both questions would pass the
    // check and the budget would fall to -1.
    const [a, b] = (await clock.run(Promise.all([resolve('<ASK to="nova">q1</ASK>', 'alpha', 't0'), resolve('<ASK to="alpha">q2</ASK>', 'loner', 't2')]))) as string[];
    expect([a, b]).toEqual(['\n\n[ANSWER from Nova]:\nThe year is 2021.\n\n', '\n[ASK skipped — mission ASK budget exhausted]\n']);
    expect([budget.remaining, reasons(events)]).toEqual([0, ['mission-budget-exhausted']]);
  });

  // Neither target is in the roster, yet `claim` has a reason of its own, so it must be recognised
  // apart from unknown ids. Both refusals leave the budget at 100.
  it.each([
    ['the claim pool', 'claim', '\n[ASK skipped — claim-sentinel]\n', 'claim-sentinel'],
    ['an agent off the roster', 'ghost', '\n[ASK skipped — unknown target "ghost"]\n', 'unknown-target'],
  ])('refuses a question to %s without spending the budget', async (_name, target, note, reason) => {
    const { events, ask, budget } = setup([]);
    expect(await ask(`<ASK to="${target}">q</ASK>`)).toBe(note);
    expect([reasons(events), budget.remaining]).toEqual([[reason], 100]);
  });

  it('inlines an answer without its markers and with half a tag scrubbed', async () => {
    // The reply holds a complete SEND, an ACK and an ASK tag that is not closed. The first two
    // vanish, the opening of the half tag is replaced, and the outer spaces are trimmed.
    const { ask } = setup([{ agent: 'nova', action: { reply: ' 2021. <SEND to="alpha">psst</SEND><ACK ref="m1"/> Then <ASK to="alpha" ' } }]);
    // The asker's own stray closing tag stays as written; only the answer is scrubbed. An
    // unscrubbed half tag would sit right before that closing tag in the joined text.
    expect(await ask('Q: <ASK to="nova">When?</ASK> and then </ASK>.')).toBe('Q: \n\n[ANSWER from Nova]:\n2021.  Then [marker-stripped] to="alpha"\n\n and then </ASK>.');
  });

  it('cuts a long answer to 1,200 characters and a failure\'s message to 120 in its note', async () => {
    const long = setup([{ agent: 'nova', action: { reply: 'y'.repeat(2000) } }]);
    // An answer is cut to 1200 characters without a truncation marker, unlike the completed work
    // quoted in a prompt.
    expect(await long.ask('<ASK to="nova">q</ASK>')).toBe(`\n\n[ANSWER from Nova]:\n${'y'.repeat(1200)}\n\n`);
    const message = 'e'.repeat(300);
    const failing = setup([{ agent: 'nova', action: { fail: message } }]);
    expect(await failing.ask('<ASK to="nova">q</ASK>')).toBe(`\n[ASK to Nova failed: ${'e'.repeat(120)}]\n`);
    // Only the note in the text is shortened; the event keeps all 300 characters of the message.
    expect(failing.events.at(-1)).toMatchObject({ type: 'agent.ask.failed', fromAgentId: 'alpha', toAgentId: 'nova', error: message });
    // A failed question must also take its asker off the stack, or later questions could be
    // refused as cycles.
    expect(Object.values(failing.askCallStack).flat()).toEqual([]);
  });

  it('grounds the answer in the target\'s prior turns and its last three completed outputs', async () => {
    const completed: [string, CompletedOutput][] = ['t1', 't2', 't3', 't4'].map((id, i) => [id, { agentId: 'nova', title: `Part ${i}`, output: i === 3 ? 'z'.repeat(1700) : `work ${i}` }]);
    // Placed between the outputs of `nova`, this one shows that outputs are filtered by agent
    // before the last three are taken. Part 0 is then the one left out.
    completed.splice(2, 0, ['t9', { agentId: 'alpha', title: 'Other', output: 'not nova' }]);
    const { agent, ask } = setup([], { completed, session: '[PRIOR TURNS — x]\n[END PRIOR TURNS]\n' });
    await ask('<ASK to="nova">q</ASK>');
    const system = agent.calls[0].system;
    // Slicing from the prior turns to the end also fixes the order: the completed work follows
    // them and closes the system prompt. The 1700 characters of Part 3 are cut to 1600 plus the
    // marker.
    expect(system.slice(system.indexOf('\n\n[PRIOR'))).toBe(
      `\n\n[PRIOR TURNS — x]\n[END PRIOR TURNS]\n\n\n[YOUR COMPLETED WORK THIS MISSION]\n  --- Part 1 ---\n  work 1\n  --- Part 2 ---\n  work 2\n  --- Part 3 ---\n  ${'z'.repeat(1600)}… [truncated]\n[END COMPLETED WORK]`,
    );
  });

  it('calls a target with no role and no task on no model, within the cloud time limit', async () => {
    // The agent never replies, so the call can end only through the time limit, and the elapsed
    // scripted time equals that limit exactly.
    const { clock, agent, ask } = setup([{ agent: 'loner', action: { hang: true } }]);
    const start = clock.now();
    expect(await ask('<ASK to="loner">q</ASK>')).toBe('\n[ASK to Loner failed: phase-timeout]\n');
    expect(agent.calls[0]!.model).toBeUndefined();
    expect(clock.now() - start).toBe(MISSION_TASK_TIMEOUT_MS);
  });

  it('asks the agent "__proto__" like any other and leaves no pending entry behind', async () => {
    const { ask, askCallStack, agent } = setup([]);
    expect(await ask('<ASK to="__proto__">q</ASK>')).toBe('\n\n[ANSWER from Proto]:\nThe year is 2021.\n\n');
    // The empty array shows that the entry was made as an own property of the map and then
    // emptied; an assignment that set a prototype would leave no such property.
    expect([agent.calls[0]!.agentId, Object.getOwnPropertyDescriptor(askCallStack, '__proto__')?.value]).toEqual(['__proto__', []]);
  });

  it('answers two agents asking each other at once and refuses a third question between them as a cycle', async () => {
    // The 100 ms delays keep both first calls open while the third question is asked.
    const { clock, agent, events, resolve, askCallStack } = setup([
      { agent: 'nova', call: 1, action: { reply: 'from nova', delayMs: 100 } },
      { agent: 'alpha', call: 1, action: { reply: 'from alpha', delayMs: 100 } },
    ]);
    const fromAlpha = resolve('<ASK to="nova">q1</ASK>', 'alpha', 't0');
    const fromNova = resolve('<ASK to="alpha">q2</ASK>', 'nova', 't1');
    // One millisecond is enough for both questions to register but not for a reply.
    await clock.advance(1);
    // The stack is keyed by the agent being asked and lists who waits for it: `nova` holds
    // `alpha`, and `alpha` holds `nova`. The mutual pair is therefore allowed, although each waits
    // for the other.
    expect([...askCallStack.nova!, ...askCallStack.alpha!]).toEqual(['alpha', 'nova']);
    // `alpha` is already listed as waiting for `nova`, so asking again is refused as a cycle; once
    // the first answer had arrived, this question would no longer meet that entry.
    const third = resolve('<ASK to="nova">q3</ASK>', 'alpha', 't0');
    const [a, n, c] = (await clock.run(Promise.all([fromAlpha, fromNova, third]))) as string[];
    expect([a, n]).toEqual(['\n\n[ANSWER from Nova]:\nfrom nova\n\n', '\n\n[ANSWER from Alpha]:\nfrom alpha\n\n']);
    expect(c).toBe('\n[ASK skipped — would create a cycle with nova]\n');
    expect(events.find((e) => e.reason === 'cycle')).toMatchObject({ fromAgentId: 'alpha', toAgentId: 'nova', stack: ['alpha'] });
    // Two calls in total: the refused question did not reach the agent.
    expect(agent.calls).toHaveLength(2);
  });
});
