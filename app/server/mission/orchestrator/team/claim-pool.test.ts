/*
 * Exercises the claim pool through its one public method and checks both the tasks it changes in
 * place and the events it sends. Small builders make agents, roles and ownerless tasks, and a pool
 * helper wires them to a recorded event list. Each pool starts with no wins, so the expected
 * owners follow from the order of tasks and calls within one test. The cases cover who wins, which
 * model the task ends up with, and what happens when nobody can take it.
 */
import { describe, expect, it } from 'vitest';

import type { MissionAgent, MissionRole, MissionTask } from '../../plan-records.js';
import type { MissionEventSeen } from '../events.js';
import { idMap } from '../../graph/id-map.js';
import { task } from '../mission-plan.fixture.js';
import { makeClaimPoolHelpers } from './claim-pool.js';

const agent = (id: string, skills: string[] = []): MissionAgent => ({ id, name: id.toUpperCase(), skills });
/**
 * The default model is derived from the agent id, so an expected value such as alpha-model shows
 * whose role supplied it.
 */
const role = (key: string, agentId: string, model = `${agentId}-model`): MissionRole => ({
  key, label: `${key} role`, agentId, agentName: agentId, model, goal: '', primaryTask: '', requiredSkills: [],
});
/**
 * The model is empty on purpose: the pool may then fill it from the winner's role.
 */
const claimTask = (id: string, extra: Partial<MissionTask> = {}) => task(id, 'claim', [], { model: '', ...extra });

function pool(agents: MissionAgent[], modelByAgent?: Record<string, string>) {
  const events: MissionEventSeen[] = [];
  const helpers = makeClaimPoolHelpers({ v3AgentTeams: true, agents, modelByAgent: modelByAgent ? idMap(Object.entries(modelByAgent)) : null, onEvent: (e) => events.push(e) });
  return { events, assign: helpers.assignClaimableTasks };
}

/**
 * The last two are delivery agents, which claimCandidates filters out, so only alpha, nova and
 * pulse can win.
 */
const ROSTER = [agent('alpha'), agent('nova', ['Technical writing']), agent('pulse'), agent('rovevuda'), agent('visual')];

describe('the claim pool', () => {
  // Alpha and nova hold roles, which leaves pulse as the only free agent. After its first win no
  // free agent without a win is left, so claimPoolFor falls back to all free agents, again just
  // pulse. Pulse has no role of its own, so label and model come from the role with the key
  // claimer.
  it('gives both claim tasks of a planned claim role to the one agent without a role', () => {
    const { events, assign } = pool(ROSTER);
    const roles = [role('research', 'alpha'), role('writing', 'nova'), role('claimer', 'claim'), role('delivery', 'nova')];
    const tasks = [claimTask('t2', { roleKey: 'claimer' }), claimTask('t3', { roleKey: 'claimer' })];
    assign(tasks, roles);
    expect(tasks.map((t) => [t.agentId, t.roleLabel, t.model])).toEqual([
      ['pulse', 'claimer role', 'claim-model'],
      ['pulse', 'claimer role', 'claim-model'],
    ]);
    expect(events[0]).toEqual({ type: 'task.claim.pool.update', poolSize: 2, taskIds: ['t2', 't3'] });
  });

  // For t5d nova scores 1 - 0 = 1 against alpha's 0. For t6d nova scores 1 - 1 = 0, level with
  // alpha, and the tie goes to alpha for having fewer wins.
  it('gives the first writing task to the skilled agent and the second to the other role holder by round-robin', () => {
    const { events, assign } = pool(ROSTER);
    const tasks = [claimTask('t5d', { requiredSkills: ['WRITING'] }), claimTask('t6d', { requiredSkills: ['writing'] })];
    assign(tasks, [role('research', 'alpha'), role('writing', 'nova')]);
    expect(tasks.map((t) => t.agentId)).toEqual(['nova', 'alpha']);
    expect(events.slice(1)).toEqual([
      { type: 'task.claimed', taskId: 't5d', byAgentId: 'nova', reason: 'skill-match', priorClaims: 0, skillHits: 1, score: 1 },
      { type: 'task.claimed', taskId: 't6d', byAgentId: 'alpha', reason: 'round-robin', priorClaims: 0, skillHits: 0, score: 0 },
    ]);
  });

  // Task t3 already belongs to nova but is claimable, so it is pooled and moves to pulse. By t4
  // all three agents stand at -1 with one win each, and roster order brings alpha back.
  it('rotates tasks without required skills through the pool in roster order, across calls', () => {
    const { assign } = pool(ROSTER);
    const roles = [role('a', 'alpha'), role('b', 'nova'), role('c', 'pulse')];
    const first = [claimTask('t1'), claimTask('t2'), task('t3', 'nova', [], { claimable: true })];
    assign(first, roles);
    const later = [claimTask('t4')];
    assign(later, roles);
    expect([...first, ...later].map((t) => t.agentId)).toEqual(['alpha', 'nova', 'pulse', 'alpha']);
  });

  it('follows the user\'s model choice for the winner, else fills only an empty or "auto" model', () => {
    const { assign } = pool([agent('alpha')], { alpha: 'gpt-5.4' });
    const chosen = [claimTask('t1', { model: 'claude-opus-4-6' })];
    assign(chosen, [role('a', 'alpha')]);
    const plain = pool([agent('alpha')]);
    const rest = [claimTask('t2', { model: 'auto' }), claimTask('t3', { model: 'claude-opus-4-6' })];
    plain.assign(rest, [role('a', 'alpha')]);
    expect([...chosen, ...rest].map((t) => t.model)).toEqual(['gpt-5.4', 'alpha-model', 'claude-opus-4-6']);
  });

  // The pool update event is sent even though nobody can win, which is why the comparison skips
  // the first event.
  it('leaves every task unclaimed with a roster of only the delivery agents, and does nothing without pool tasks', () => {
    const { events, assign } = pool([agent('rovevuda'), agent('visual')]);
    const tasks = [claimTask('t1'), claimTask('t2')];
    assign(tasks, []);
    expect(tasks.map((t) => t.agentId)).toEqual(['claim', 'claim']);
    expect(events.slice(1).map((e) => [e.type, e.taskId, e.reason])).toEqual([
      ['task.unclaimed', 't1', 'no-candidate'],
      ['task.unclaimed', 't2', 'no-candidate'],
    ]);
    const quiet = pool(ROSTER);
    quiet.assign([task('t0', 'alpha')], []);
    expect(quiet.events).toEqual([]);
  });

  // A plain object ignores a number assigned to this key, so the first win would be lost. Here it
  // counts: the agent drops to -1 and nova takes t2 with 0.
  it('counts a win of "__proto__" like any other agent', () => {
    const { assign } = pool([agent('__proto__'), agent('nova')]);
    const tasks = [claimTask('t1'), claimTask('t2')];
    assign(tasks, []);
    expect(tasks.map((t) => t.agentId)).toEqual(['__proto__', 'nova']);
  });
});
