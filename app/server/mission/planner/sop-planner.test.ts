/*
 * Checks how a procedure's role specs become bound roles and then a task graph, along with the
 * model, temperature and prompt-text rules beside those steps. Graph cases run in two stages:
 * assignRolesFromSOP binds the agents, and buildTaskGraphFromSOP then takes ids, agents and
 * dependencies from the resulting roles, so the order of the specs decides the expected values.
 * Small made-up procedures pin single rules, while loops over SOPS hold the shipped entries to the
 * same rules, so an entry added there is covered without a new case. The later groups call the
 * picking and text helpers directly.
 */
import { describe, expect, it } from 'vitest';

import type { MissionAgent } from '../plan-records.js';
import type { RoleSpec, SopEntry } from '../classifier/prompt-data.js';
import { SOPS } from '../classifier/prompt-data.js';
import { MODEL_PREFERENCES, pickModelForHint, pickTemperatureForRole } from './model-pick-rules.js';
import { findClosestSOP, renderAgentRosterFull, renderModelRoster, renderSOPTemplate } from './planner-text-rules.js';
import { assignRolesFromSOP, buildTaskGraphFromSOP, FORMAT_DELIVERY_OVERRIDES } from './sop-planner.js';
import { poolOrderRanking } from '../orchestrator/seams.js';

/**
 * The upper-case name differs from the id, so an assertion can tell a name read from the roster
 * from the id used as a fallback. With no personality set, the backstory also takes its default.
 */
const roster = (...ids: string[]): MissionAgent[] => ids.map((id) => ({ id, name: id.toUpperCase(), skills: [] }));
/**
 * The extras are spread last, so a case can replace any default here, including the pdf format
 * that the format cases compare against.
 */
const sopOf = (roleSpecs: RoleSpec[], extra: Partial<SopEntry> = {}): SopEntry => ({ label: 'Test', matches: [], defaultFormat: 'pdf', roleSpecs, ...extra });
/**
 * The key marks this as the delivery role for the graph builder, and the fixed agentId bypasses
 * preferences and free agents. It has no primaryTask, so its title falls back to the label.
 */
const delivery: RoleSpec = { key: 'delivery', label: 'Delivery Agent', agentId: 'rovevuda', goal: 'Ship it.' };

/**
 * Reduces each task to id, agent and dependencies. Roster order matters: roles without a
 * preference take alpha, nova and pulse in turn, and a fourth lands on rovevuda as the last
 * resort.
 */
function graph(specs: RoleSpec[], agents = roster('alpha', 'nova', 'pulse', 'rovevuda')) {
  const roles = assignRolesFromSOP(sopOf(specs), agents);
  return buildTaskGraphFromSOP(sopOf(specs), roles, 'Spec line\nmore').tasks.map((t) => [t.id, t.agentId, t.dependsOn]);
}

describe('assignRolesFromSOP', () => {
  it('binds fixed agents, preferences, free agents and then rovevuda', () => {
    // Lead takes alpha. Second finds alpha used and ghost absent, so it takes the first free
    // agent; visual and rovevuda are passed over as delivery agents, which leaves nova. Third
    // finds nobody free and falls to rovevuda. Pool keeps its fixed id, and with no roster entry
    // for claim the id also serves as the name.
    const roles = assignRolesFromSOP(
      sopOf([
        { key: 'a', label: 'Lead', agentPreference: ['alpha'] },
        { key: 'b', label: 'Second', agentPreference: ['alpha', 'ghost'] },
        { key: 'c', label: 'Third', agentPreference: ['ghost'] },
        { key: 'pool', label: 'Pool', agentId: 'claim' },
        delivery,
      ]),
      [{ id: 'alpha', name: 'Alpha', skills: [], personality: 'Calm.' }, ...roster('visual', 'rovevuda', 'nova')],
    );
    expect(roles.map((r) => [r.key, r.agentId, r.agentName])).toEqual([
      ['a', 'alpha', 'Alpha'], ['b', 'nova', 'NOVA'], ['c', 'rovevuda', 'ROVEVUDA'], ['pool', 'claim', 'claim'], ['delivery', 'rovevuda', 'ROVEVUDA'],
    ]);
    // Lead's spec gives only a key, a label and a preference, so goal, primaryTask and
    // requiredSkills show the defaults built from the label, while the backstory comes from the
    // agent's personality.
    expect(roles[0]).toMatchObject({ backstory: 'Calm.', goal: 'Contribute to the mission as Lead.', primaryTask: 'Lead', requiredSkills: [] });
    expect(roles[1].backstory).toBe("You are Tarno's Second for this mission.");
    // The field has to be absent and not an empty list: the graph builder reads an empty list as
    // "waits for nothing" and a missing one as "work it out from the position".
    expect(roles[0].dependsOn).toBeUndefined();
  });

  it('skips a spec with no agent left when the roster lacks rovevuda', () => {
    // The first role uses up alpha. The second then has a used preference, no free agent and no
    // rovevuda to fall back on, so it gets no role at all instead of one without an agent.
    const roles = assignRolesFromSOP(sopOf([{ key: 'a', label: 'A' }, { key: 'b', label: 'B', agentPreference: ['alpha'] }]), roster('alpha'));
    expect(roles.map((r) => r.key)).toEqual(['a']);
  });

  it('keeps both tasks on rovevuda in a rovevuda-only roster', () => {
    // Neither a fixed agentId nor the rovevuda fallback looks at which agents are already used, so
    // one agent can hold several roles.
    const roles = assignRolesFromSOP(SOPS['data-transform'], roster('rovevuda'));
    expect(roles.map((r) => [r.key, r.agentId])).toEqual([['format-engineer', 'rovevuda'], ['delivery', 'rovevuda']]);
  });
});

describe('buildTaskGraphFromSOP dependencies', () => {
  // Each row gives a name, the specs and the expected triples of id, agent and dependencies. In
  // the last-but-one row, 'a', 'c', 'd', 'ghost', 'a' resolve to positions 0, 2, 3, -1 and 0; only
  // those from 0 to below C's own position 2 survive, and the repeat folds into a single t0. D's
  // empty list cuts it loose from t2. In the strategist row the writer waits for the claims t1 and
  // t2, but not for t0.
  it.each<[string, RoleSpec[], [string, string, string[]][]]>([
    ['the first role waits for nothing, the next for the one before', [{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }], [['t0', 'alpha', []], ['t1', 'nova', ['t0']]]],
    ['claim roles side by side, a synthesizer after all, delivery after everything', [
      { key: 'c1', label: 'C1', agentId: 'claim' }, { key: 'c2', label: 'C2', agentId: 'claim' }, { key: 'c3', label: 'C3', agentId: 'claim' },
      { key: 'syn', label: 'Synthesizer' }, delivery,
    ], [['t0', 'claim', []], ['t1', 'claim', []], ['t2', 'claim', []], ['t3', 'alpha', ['t0', 't1', 't2']], ['t4', 'rovevuda', ['t0', 't1', 't2', 't3']]]],
    ['claims after a strategist run beside it', [
      { key: 's', label: 'Strategist', agentPreference: ['alpha'] }, { key: 'c1', label: 'C1', agentId: 'claim' }, { key: 'c2', label: 'C2', agentId: 'claim' }, { key: 'w', label: 'Writer' },
    ], [['t0', 'alpha', []], ['t1', 'claim', []], ['t2', 'claim', []], ['t3', 'nova', ['t1', 't2']]]],
    ['dependsOn resolves to the first role of a key, dropping itself, later and unknown keys', [
      { key: 'a', label: 'A' }, { key: 'b', label: 'B' }, { key: 'c', label: 'C', dependsOn: ['a', 'c', 'd', 'ghost', 'a'] }, { key: 'd', label: 'D', dependsOn: [] },
    ], [['t0', 'alpha', []], ['t1', 'nova', ['t0']], ['t2', 'pulse', ['t0']], ['t3', 'rovevuda', []]]],
    ['a delivery role first depends on nothing', [delivery, { key: 'a', label: 'A' }], [['t0', 'rovevuda', []], ['t1', 'alpha', ['t0']]]],
  ])('%s', (_name, specs, tasks) => {
    expect(graph(specs)).toEqual(tasks);
  });
});

describe('buildTaskGraphFromSOP tasks and format', () => {
  const specs: RoleSpec[] = [{ key: 'w', label: 'Writer', goal: 'Write.', primaryTask: 'Draft', requiredSkills: ['writing'] }, delivery];

  // Ninety characters on the first line of the spec exceed the title limit of 80, and the second
  // line shows that descriptions keep the whole text. The roles are returned too, because building
  // the graph may rewrite the delivery role in place.
  function plan(classifierFormat?: string) {
    const roles = assignRolesFromSOP(sopOf(specs, { wantsImages: true }), roster('alpha', 'rovevuda'));
    return { roles, ...buildTaskGraphFromSOP(sopOf(specs, { wantsImages: true }), roles, `${'T'.repeat(90)}\nbody`, { classifierFormat }) };
  }

  it('builds each task from its role', () => {
    const { tasks, missionTitle, wantsImages, finalFormat } = plan();
    expect(tasks[0]).toMatchObject({
      id: 't0', roleKey: 'w', roleLabel: 'Writer', title: 'Draft', isDelivery: false, requiredSkills: ['writing'],
      description: `Write.\n\nMission spec:\n${'T'.repeat(90)}\nbody`, expectedOutput: 'Your contribution as Writer.',
    });
    expect(tasks[1]).toMatchObject({ isDelivery: true, title: 'Delivery Agent', expectedOutput: 'Final deliverable in pdf format, packaging all upstream work.' });
    expect([missionTitle, wantsImages, finalFormat]).toEqual(['T'.repeat(80), true, 'pdf']);
  });

  // The procedure's default is pdf. An unlisted format such as docx falls back to it, and asking
  // for pdf itself keeps the procedure's own goal even though an override for pdf exists. Only a
  // listed format that differs from the default swaps the goal.
  it.each<[string | undefined, string, string]>([
    [undefined, 'pdf', 'Ship it.'],
    ['docx', 'pdf', 'Ship it.'],
    ['pdf', 'pdf', 'Ship it.'],
    ['html', 'html', FORMAT_DELIVERY_OVERRIDES.html.goal],
    ['pptx', 'pptx', FORMAT_DELIVERY_OVERRIDES.pptx.goal],
  ])('a classifier format of %s', (format, finalFormat, goal) => {
    const { roles, tasks, finalFormat: chosen } = plan(format);
    expect(chosen).toBe(finalFormat);
    expect(roles[1].goal).toBe(goal);
    // The description opens with the role's goal, so this holds only if the override is applied
    // before the tasks are built.
    expect(tasks[1].description?.startsWith(goal)).toBe(true);
    if (format === 'html') expect([roles[1].primaryTask, tasks[1].title]).toEqual(['Produce final HTML', 'Produce final HTML']);
  });

  it('gives the data-transform format engineer the request verbatim, and delivery only its output', () => {
    const sop = SOPS['data-transform'];
    const roles = assignRolesFromSOP(sop, roster('alpha', 'rovevuda'));
    // The rows stand only in the request; the spec passed below is just "Convert rows", so any row
    // found in a description must have come from userRequest.
    const request = 'Turn into JSON:\na,1\nb,2';
    const { tasks } = buildTaskGraphFromSOP(sop, roles, 'Convert rows', { userRequest: request, sopKey: 'data-transform' });
    expect(tasks[0].roleKey).toBe('format-engineer');
    // The pattern is anchored at the end, so nothing may follow the pasted rows.
    expect(tasks[0].description).toMatch(/\n\nINPUT DATA \(preserve every item verbatim\):\nTurn into JSON:\na,1\nb,2$/);
    expect(tasks[1].description).not.toContain('a,1');
    expect(tasks[1].dependsOn).toEqual(['t0']);
    // The same roles under another procedure key get no input block: the role key alone is not
    // enough.
    const otherKey = buildTaskGraphFromSOP(sop, roles, 'Convert rows', { userRequest: request, sopKey: 'other' });
    expect(otherKey.tasks[0].description).not.toContain('INPUT DATA');
  });

  it('delivers after every earlier task in each shipped procedure', () => {
    for (const [key, sop] of Object.entries(SOPS)) {
      if (!sop.roleSpecs?.length) continue;
      const { tasks } = buildTaskGraphFromSOP(sop, assignRolesFromSOP(sop, roster('alpha', 'nova', 'pulse', 'rovevuda', 'visual')), 'spec', { sopKey: key });
      const last = tasks.at(-1);
      expect(last?.isDelivery, key).toBe(true);
      // Comparing with the ids of all tasks but the last also requires the delivery spec to come
      // last in a shipped procedure.
      expect(last?.dependsOn).toEqual(tasks.slice(0, -1).map((t) => t.id));
    }
  });
});

describe('model and temperature picks', () => {
  // The empty string in the third pool is skipped, and gpt-5.5 beats my-model despite coming
  // later. A pool holding only null and a number counts as having no ids, so the given default is
  // returned.
  it.each<[string, string, unknown[], string]>([
    ['an empty pool gives the first preference', 'coding', [], MODEL_PREFERENCES.coding[0]],
    ['an unknown hint uses writing', 'juggling', [], MODEL_PREFERENCES.writing[0]],
    ['a pool ranked by family strength by default', 'coding', ['', 'my-model', 'gpt-5.5'], 'gpt-5.5'],
    ['a pool of no model ids gives the default', 'coding', [null, 3], 'fallback'],
  ])('%s', (_name, hint, pool, model) => {
    expect(pickModelForHint(hint, pool, 'fallback')).toBe(model);
  });

  it('keeps a pool in its own order with the pool-order ranking', () => {
    expect(pickModelForHint('coding', ['', 'my-model', 'gpt-5.5'], 'fallback', poolOrderRanking)).toBe('my-model');
  });

  it('asks the ranking, then near preferences when it ranks nothing', () => {
    const seen: unknown[] = [];
    // Records its arguments and ranks nothing, which forces the pick on to the near-preference
    // step. There 'other' is passed over although it stands first in the pool.
    const ranking = { rankModelsForHint: (...args: unknown[]) => (seen.push(args), []), hintForRole: () => 'writing' };
    const pool = ['other', 'vendor/claude-sonnet-4-6-latest'];
    expect(pickModelForHint('writing', pool, undefined, ranking)).toBe('vendor/claude-sonnet-4-6-latest');
    expect(seen).toEqual([['writing', MODEL_PREFERENCES.writing, pool]]);
    expect(pickModelForHint('writing', pool, undefined, { ...ranking, rankModelsForHint: () => ['other'] })).toBe('other');
  });

  it('has a preference list for every hint the procedures and planners use', () => {
    // An unknown hint quietly uses the writing list, so a misspelt or unlisted hint in a procedure
    // would not fail anywhere else in these cases.
    const hints = Object.values(SOPS).flatMap((sop) => (sop.roleSpecs ?? []).map((s) => s.modelHints?.best ?? 'writing'));
    for (const hint of [...hints, 'writing', 'instruction-following', 'coding', 'thinking', 'creative', 'visual', 'fast']) {
      expect(MODEL_PREFERENCES[hint]?.length, hint).toBeGreaterThan(0);
    }
  });

  it.each<[string, string, number]>([
    ['research-editor', 'Research Editor', 0.2],
    ['cd', 'Creative Director', 0.8],
    ['delivery', 'Delivery Agent', 0.2],
    ['analyst', 'Analyst', 0.3],
    ['writer', 'Writer', 0.5],
    ['x', 'Other', 0.5],
  ])('temperature of %s', (key, label, temperature) => {
    expect(pickTemperatureForRole({ key, label })).toBe(temperature);
  });
});

describe('the custom planner hint texts', () => {
  it.each<[string, string | undefined]>([
    ['spreadsheet cleanup', 'data-transform'],
    ['CSV to JSON transform', 'data-transform'],
    ['market analysis', 'research-report'],
    ['', undefined],
  ])('nearest procedure of "%s"', (projectType, key) => {
    expect(findClosestSOP(projectType)?.key).toBe(key);
  });

  it('scores whole keywords only, and one label word is not enough', () => {
    // Both calls share "of tables", so the whole word "csv" makes the difference, and the plural
    // "csvs" does not count as it.
    expect(findClosestSOP('csvs of tables')).toBeUndefined();
    expect(findClosestSOP('csv of tables')?.key).toBe('data-transform');
    expect(findClosestSOP('slide')).toBeUndefined();
  });

  it('writes the template hint and the rosters', () => {
    const hint = renderSOPTemplate({ key: 'k', sop: sopOf([{ key: 'a', label: 'A', goal: 'Go.' }, { key: 'b', label: 'B' }]) });
    // The leading empty entry means the hint starts with a line break, which sets it apart from
    // text placed before it.
    expect(hint.split('\n')).toEqual([
      '', '[NEAREST SOP TEMPLATE — use as STRUCTURAL HINT only, adapt freely to the actual project]', 'Template: Test (key=k)', 'Default format: pdf',
      'Roles in this template:', '  - A → goal: Go.', '  - B → goal: (n/a)', '[END TEMPLATE — do not copy verbatim; adapt to the specific mission.]',
    ]);
    expect(renderSOPTemplate(undefined)).toBe('');
    // The second agent has no role, personality or skills: brackets and personality drop out, but
    // the Skills line stays and ends in a space.
    expect(renderAgentRosterFull([{ id: 'a', name: 'Ann', skills: ['x', 'y'], role: 'lead', personality: 'Kind.' }, { id: 'b', name: 'Bo', skills: [] }]))
      .toBe('- id="a" — Ann [lead]\n  Skills: x, y Personality: Kind.\n- id="b" — Bo\n  Skills: ');
    expect(renderModelRoster([])).toBe('(any available — pick by capability hint)');
    expect(renderModelRoster(['m1', 'm2'])).toBe('- m1\n- m2');
  });
});
