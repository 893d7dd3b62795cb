/*
 * Checks the plan helpers with small literal plans and a shared five-agent roster, comparing whole
 * results so that order counts as much as content. Malformed input, such as a missing title or a
 * task list that is a string, must give a default or an empty result instead of throwing. Several
 * cases also check object identity, because callers can tell from it whether a plan or a task was
 * copied.
 */
import { describe, expect, it } from 'vitest';

import {
  applyModelOverrides, cleanMissionTitle, columnLabel, estimateMissionCost, expandMissionAgentIds, formatMissionPlanForChat, type MissionPlan,
  missionAvailableModels, orderAgentsByTabPosition, seedColumnText, withCodexModels,
} from './plan-rules';

/**
 * Each name is the id with a capital first letter, so 'alpha' is shown as 'Alpha'. The array order
 * doubles as the tab order.
 */
const ROSTER = ['alpha', 'nova', 'pulse', 'rovevuda', 'visual'].map((id) => ({ id, name: id[0]!.toUpperCase() + id.slice(1) }));

describe('mission plan helpers', () => {
  // At most six leading "#" are stripped, which is why seven leave one behind. A title made up of
  // nothing else falls back to the default.
  it.each([
    ['## Launch plan ', 'Launch plan'],
    ['', 'Mission'],
    ['###', 'Mission'],
    ['  ######  ', 'Mission'],
    [undefined, 'Mission'],
    ['#######x', '#x'],
  ])('cleans the title %j to %j', (title, clean) => expect(cleanMissionTitle(title)).toBe(clean));

  it('estimates the cost of four tasks (two tested) and of none', () => {
    const tasks = [{ acceptanceTests: ['a'] }, { acceptanceTests: [] }, {}, { acceptanceTests: ['b', 'c'] }];
    // Four tasks with two tested give 3 + 4 + 2 + 1 = 10 calls and 15 + 8 × 4 = 47 seconds. An
    // empty test list does not count as tested.
    expect(estimateMissionCost({ tasks })).toEqual({ callCount: 10, secondsEstimate: 47, agentTaskCount: 4, guardrailEstimate: 2 });
    expect(estimateMissionCost({})).toMatchObject({ callCount: 4, secondsEstimate: 15 });
  });

  it('gives a column to the bound agents first, then the claim pool without TarnoClaw and the Visual Assistant', () => {
    const plan: MissionPlan = { roles: [{ agentId: 'nova', label: 'Writer' }, { agentId: 'claim' }, { agentId: 'nova' }] };
    // The repeated 'nova' yields one column, and the pool does not add it again.
    expect(expandMissionAgentIds(plan, ROSTER)).toEqual(['nova', 'alpha', 'pulse']);
    expect(expandMissionAgentIds({ roles: [{ agentId: 'pulse' }] }, ROSTER)).toEqual(['pulse']);
  });

  it('orders ids by tab position, unknown ones last and stable; non-lists give nothing', () => {
    // The cut roster places alpha at 0 and pulse at 2; 'ghost' is not in it and goes last.
    expect(orderAgentsByTabPosition(['pulse', 'ghost', 'alpha'], ROSTER.slice(0, 3))).toEqual(['alpha', 'pulse', 'ghost']);
    // An empty roster leaves the given order alone, but blanks and non-strings are still removed.
    expect(orderAgentsByTabPosition(['b', '', 7, 'a'], [])).toEqual(['b', 'a']);
    expect(orderAgentsByTabPosition('alpha', ROSTER)).toEqual([]);
  });

  it('answers the very plan for no overrides and copies only the overridden tasks', () => {
    const plan: MissionPlan = { tasks: [{ id: 't1', model: 'a' }, { id: 't2', model: 'b' }] };
    expect(applyModelOverrides(plan, {})).toBe(plan);
    const next = applyModelOverrides(plan, { t2: 'c' });
    expect(next.tasks).toEqual([{ id: 't1', model: 'a' }, { id: 't2', model: 'c' }]);
    // The untouched task is the same object in both plans, while the original of the changed one
    // keeps its model.
    expect(next.tasks![0]).toBe(plan.tasks![0]);
    expect(plan.tasks![1]!.model).toBe('b');
  });

  it('adds the Codex models after the given ids only when signed in', () => {
    // 'gpt-5.5' is also in the Codex list, yet it appears once and keeps its leading place.
    expect(withCodexModels(['gpt-5.5'], true)).toEqual(['gpt-5.5', 'gpt-5.6-sol', 'gpt-5.6-terra', 'gpt-5.6-luna', 'gpt-5-codex', 'gpt-5.1-codex']);
    const ids = ['gpt-5.5'];
    const copy = withCodexModels(ids, false);
    expect(copy).toEqual(ids);
    expect(copy).not.toBe(ids);
  });

  it('labels and seeds columns from the roles, the claim pool seeding unbound agents only', () => {
    const plan: MissionPlan = { roles: [{ agentId: 'nova', label: 'Researcher' }, { agentId: 'claim' }] };
    expect([columnLabel(plan, ROSTER, 'nova'), columnLabel(plan, ROSTER, 'alpha'), columnLabel(plan, ROSTER, 'x')]).toEqual(['Researcher', 'Alpha', 'x']);
    expect(seedColumnText(plan, 'nova')).toBe('Waiting for task to start...');
    expect(seedColumnText(plan, 'alpha')).toBe('In claim pool - waiting for task assignment…');
    expect(seedColumnText({ roles: [] }, 'alpha')).toBe('Waiting for task to start...');
  });

  it('writes the plan as chat text grouped by agent, TarnoClaw after the claim pool', () => {
    const plan: MissionPlan = {
      tasks: [
        { id: 'a', agentId: 'rovevuda', title: 'Package', isDelivery: true },
        { id: 'b', agentId: 'claim', title: 'Research', model: 'gpt-5.4' },
        { id: 'c', agentId: 'nova', title: 'Draft' },
        { id: 'd', title: 'Loose end' },
      ],
    };
    // Untagged work sorts with the ordinary agents, ahead of the pool, although its task comes
    // last in the plan.
    expect(formatMissionPlanForChat(plan, ROSTER)).toBe(
      [
        '**Nova**', '  - Draft', '', '**unassigned**', '  - Loose end', '',
        '**Auto-assigned (candidates: Alpha / Nova / Pulse)**', '  - Research - `gpt-5.4`', '',
        '**Rovevuda**', '  - Package _(delivery)_',
      ].join('\n'),
    );
    expect(formatMissionPlanForChat({ tasks: 'x' } as unknown as MissionPlan, ROSTER)).toBe('');
  });

  it('pools the distinct compare models in order', () => {
    // 'm1' is used twice and stays at its first position; the numeric id is ignored.
    expect(missionAvailableModels({ alpha: { modelId: 'm1' }, nova: { modelId: 'm2' }, pulse: { modelId: 'm1' }, x: { modelId: 3 } })).toEqual(['m1', 'm2']);
    expect(missionAvailableModels(null)).toEqual([]);
  });
});
