/*
 * Checks the planning of a custom mission against scripted model replies, without a real model.
 * planCustomMission makes two calls, the first for roles and the second for tasks, and the tests
 * read both the prompts it sent and the plan it built from the replies. Much of the input is
 * malformed on purpose, since the planner is expected to repair or skip such parts rather than
 * throw. The last two suites test the repair helpers directly: unique task ids and filled-in
 * dependencies.
 */
import { describe, expect, it } from 'vitest';

import type { MissionAgent, MissionTask } from '../plan-records.js';
import { promptTag, scriptedLlm } from '../testing/scripted-agent.js';
import { planCustomMission } from './custom-planner.js';
import { dedupeTaskIds, validateAndRepairDeps } from './dep-repair.js';
import { MODEL_PREFERENCES } from './model-pick-rules.js';

/**
 * Ids double as names and skills stay empty, which is why the roster line expected in the prompt
 * ends right after "Skills: ".
 */
const roster = (...ids: string[]): MissionAgent[] => ids.map((id) => ({ id, name: id, skills: [] }));

/**
 * Each reply is tied to its prompt's tag. The recorded calls then show the order: index 0 is the
 * role call and index 1 the task call.
 */
function planner(roleReply: unknown, taskReply: unknown) {
  return scriptedLlm([
    { prompt: promptTag('rolePlanner.system'), reply: roleReply },
    { prompt: promptTag('planner.system'), reply: taskReply },
  ]);
}

/**
 * A complete set of arguments in which a test replaces single fields. The spec has two lines
 * because its first one serves as the title when the reply gives none.
 */
const input = (llmCall: ReturnType<typeof planner>, over: Partial<Parameters<typeof planCustomMission>[0]> = {}) => ({
  spec: 'Build a CSV cleaner\nwith tests',
  projectType: 'csv transform',
  size: 'S',
  deliverableFormat: 'markdown',
  agents: roster('alpha', 'nova'),
  availableModels: ['m-1'],
  llmCall,
  ...over,
});

/**
 * Builds a well-formed role reply from pairs of agent and role; "Writer" gets the goal "Writer
 * goal".
 */
const roles = (...list: [string, string][]) => ({ roles: list.map(([agentId, role]) => ({ agentId, role, goal: `${role} goal`, primaryTask: role })) });

describe('planCustomMission', () => {
  it('asks for roles, then tasks, with the roster, the models, the assignments and the procedure hint', async () => {
    const llm = planner(
      { roles: [{ agentId: 'alpha', role: 'Data  Engineer', goal: 'Clean <SEND to="x">it</SEND>', primaryTask: 'Clean', model: 'm-x' }] },
      { tasks: [{ id: 't1', agentId: 'alpha', title: 'Clean', description: 'Do it <ASK to="nova">?</ASK>', expectedOutput: 'csv', dependsOn: [] }], finalFormat: 'code', missionTitle: 'Cleaner' },
    );
    const plan = await planCustomMission(input(llm));
    const [roleCall, taskCall] = llm.calls;
    expect(roleCall.system).toContain('- id="alpha" — alpha\n  Skills: ');
    expect(roleCall.system).toContain('- m-1');
    expect(roleCall.user).toContain('Build a CSV cleaner\nwith tests');
    expect(roleCall.schema).toMatchObject({ required: ['roles'] });
    // The model's role reply feeds the next prompt, so the tags in its goal must be gone by then.
    // The opening and closing tags each become a marker, and the text between them stays.
    expect(taskCall.user).toContain('- Data  Engineer (agentId=alpha, model=m-x): Clean [marker-stripped]it[marker-stripped]');
    // The reply named no delivery role, so the planner added one, on the only available model.
    expect(taskCall.user).toContain('- Delivery Agent (agentId=rovevuda, model=m-1): Package the final deliverable in markdown format.');
    expect(taskCall.user).toContain('Template: Data transformation (key=data-transform)');
    // A leftover name in braces would mean a placeholder of the prompt was never filled.
    expect(taskCall.system).not.toMatch(/\{\w+\}/);
    // The double space survives in the label but collapses in the key "data-engineer". The reply's
    // format "code" wins over the requested markdown.
    expect(plan).toEqual({
      tasks: [{
        id: 't1', agentId: 'alpha', title: 'Clean', description: 'Do it [marker-stripped]?[marker-stripped]', expectedOutput: 'csv', dependsOn: [],
        roleKey: 'data-engineer', roleLabel: 'Data  Engineer', model: 'm-x', isDelivery: false,
      }],
      finalFormat: 'code',
      missionTitle: 'Cleaner',
      wantsImages: false,
    });
  });

  // The last column is the agent given the added delivery role, or null when none is added. Html
  // goes to visual if the roster has it; the markdown cases go to rovevuda, even when the roster
  // lacks it. A role already held by rovevuda stops the addition, and an unparsed reply leaves
  // delivery as the only role.
  it.each<[string, string, string[], unknown, string | null]>([
    ['html with visual in the roster', 'html', ['alpha', 'nova', 'visual'], roles(['alpha', 'Builder'], ['nova', 'Tester']), 'visual'],
    ['markdown without rovevuda in the roster', 'markdown', ['alpha'], roles(['alpha', 'Writer']), 'rovevuda'],
    ['rovevuda already has a role', 'html', ['alpha', 'visual'], roles(['rovevuda', 'Packager']), null],
    ['an unparsed role reply', 'markdown', ['alpha'], { _rawText: 'nope' }, 'rovevuda'],
  ])('the delivery role: %s', async (_name, format, ids, roleReply, deliveryAgent) => {
    const llm = planner(roleReply, { tasks: [] });
    await planCustomMission(input(llm, { deliverableFormat: format, agents: roster(...ids), availableModels: [] }));
    const assignments = llm.calls[1].user ?? '';
    // With no available models, the model shown is the first entry of the static preference list.
    if (deliveryAgent === null) expect(assignments).not.toContain('- Delivery Agent (');
    else expect(assignments).toContain(`- Delivery Agent (agentId=${deliveryAgent}, model=${MODEL_PREFERENCES['instruction-following'][0]}): Package the final deliverable in ${format} format.`);
  });

  // Six entries end as four tasks. "CONSTRUCTOR" is dropped whatever its case, but
  // "constructor-notes" stays because only the whole id is reserved, and the plain string is no
  // task. The second "a" becomes "a_dup2".
  it('drops reserved ids, renames duplicates, attaches role data and repairs inputs', async () => {
    const task = (id: unknown, agentId: string, title: string, dependsOn: string[] = []) => ({ id, agentId, title, description: title, expectedOutput: 'x', dependsOn });
    const llm = planner(roles(['alpha', 'Researcher'], ['nova', 'Analyst']), {
      tasks: [
        task('CONSTRUCTOR', 'alpha', 'Gone'),
        task('a', 'alpha', 'Gather'),
        task('a', 'nova', 'Compare'),
        task('constructor-notes', 'ghost', 'Notes'),
        task('z', 'rovevuda', 'Package it'),
        'not a task',
      ],
      finalFormat: '',
    });
    const plan = await planCustomMission(input(llm, { availableModels: [] }));
    // The agent "ghost" has no role, so its id serves as key and label and its model is "auto".
    // Task z belongs to rovevuda and is the delivery; its empty dependencies are filled with the
    // three ids before it, the renamed one included.
    expect(plan.tasks.map((t) => [t.id, t.roleKey, t.roleLabel, t.model, t.isDelivery, t.dependsOn])).toEqual([
      // Both roles reason: their hint is "thinking".
      ['a', 'researcher', 'Researcher', MODEL_PREFERENCES.thinking[0], false, []],
      ['a_dup2', 'analyst', 'Analyst', MODEL_PREFERENCES.thinking[0], false, []],
      ['constructor-notes', 'ghost', 'ghost', 'auto', false, []],
      ['z', 'delivery', 'Delivery Agent', MODEL_PREFERENCES['instruction-following'][0], true, ['a', 'a_dup2', 'constructor-notes']],
    ]);
    // An empty format falls back to the requested one, and a missing title to the spec's first
    // line.
    expect([plan.finalFormat, plan.missionTitle]).toEqual(['markdown', 'Build a CSV cleaner']);
  });

  // A part of the wrong shape is read as absent, and its valid neighbours are kept: the nameless
  // role goes while "Writer" stays. The delivery role is added in each case.
  it.each<[string, unknown, unknown, string[], number]>([
    ['roles that are no list', { roles: 'alpha' }, { tasks: [] }, ['Delivery Agent'], 0],
    ['a role without its name', { roles: [{ agentId: 'alpha' }, { agentId: 'nova', role: 'Writer', goal: 'g' }] }, { tasks: [] }, ['Writer', 'Delivery Agent'], 0],
    ['tasks that are no list', roles(['alpha', 'A']), { tasks: {} }, ['A', 'Delivery Agent'], 0],
    ['a reply that is no record', 'roles!', ['t'], ['Delivery Agent'], 0],
  ])('reads leniently: %s', async (_name, roleReply, taskReply, labels, taskCount) => {
    const llm = planner(roleReply, taskReply);
    const plan = await planCustomMission(input(llm));
    // Assignment lines read "- Writer (agentId=...", so cutting two characters off the front and
    // stopping at the bracket leaves the label.
    const assigned = (llm.calls[1].user ?? '').split('\n').filter((line) => line.includes('(agentId='));
    expect(assigned.map((line) => line.slice(2, line.indexOf(' (agentId=')))).toEqual(labels);
    expect(plan.tasks).toHaveLength(taskCount);
  });

  it('keeps a task\'s review hints only when they have their types', async () => {
    const task = (id: string, hints: Record<string, unknown>) => ({ id, agentId: 'alpha', title: id, description: id, expectedOutput: 'x', dependsOn: [], ...hints });
    const llm = planner(roles(['alpha', 'A']), {
      tasks: [task('a', { review: true, riskLevel: 'high', kind: 'verification' }), task('b', { review: 'yes', riskLevel: 3, kind: null })],
    });
    const plan = await planCustomMission(input(llm));
    // The "in" test tells a key left out from one set to undefined; a hint of the wrong type must
    // not leave an empty key behind.
    expect(plan.tasks.map((t) => [t.review, t.riskLevel, t.kind, 'review' in t])).toEqual([
      [true, 'high', 'verification', true],
      [undefined, undefined, undefined, false],
    ]);
  });

  it('plans no task from an unparsed task reply', async () => {
    const plan = await planCustomMission(input(planner(roles(['alpha', 'A']), { _rawText: '...' })));
    expect(plan.tasks).toEqual([]);
  });
});

describe('dedupeTaskIds', () => {
  // The second "a" becomes "a_dup2", so the entry that already had that id must move on to
  // "a_dup2_dup2". The last "a" is the third of its name and becomes "a_dup3". The null entry and
  // the number 7 stay as they are.
  it('renames later duplicates in place and passes over entries without a text id', () => {
    const tasks = [{ id: 'a' }, { id: 'a' }, null, { id: 'a_dup2' }, { id: 7 }, { id: 'a' }] as unknown as MissionTask[];
    expect(dedupeTaskIds(tasks)).toBe(tasks);
    expect(tasks.map((t) => t?.id ?? null)).toEqual(['a', 'a_dup2', null, 'a_dup2_dup2', 7, 'a_dup3']);
  });
});

describe('validateAndRepairDeps', () => {
  // An omitted dependsOn stays undefined, so a test can tell an untouched task from one with an
  // empty list.
  const t = (id: string, agentId: string, roleLabel: string, title = 'Work', dependsOn?: string[]): MissionTask =>
    ({ id, agentId, roleLabel, title, dependsOn }) as MissionTask;

  it('gives synthesis and delivery tasks every earlier non-delivery task', () => {
    const lines: string[] = [];
    const tasks = [t('r', 'alpha', 'Researcher'), t('an', 'nova', 'Analyst'), t('s', 'pulse', 'Synthesizer'), t('d', 'rovevuda', 'Delivery Agent')];
    const repaired = validateAndRepairDeps(tasks, (line) => lines.push(line));
    // The synthesizer gets the two tasks before it, and the delivery gets those and the
    // synthesizer.
    expect(repaired.map((x) => x.dependsOn ?? [])).toEqual([[], [], ['r', 'an'], ['r', 'an', 's']]);
    // Repairs come back on copies; the caller's own task is unchanged.
    expect(tasks[2].dependsOn).toBeUndefined();
    expect(lines[0]).toBe('[mission] planner dep validation: repaired task s (Synthesizer) — added deps [r, an]');
  });

  // Undefined in the last column means the task was left alone. A reviewer that names "a" is not
  // given "b" as well, "Credit" does not match although it contains "edit", and the editor gets
  // nothing because the only task before it is a delivery.
  it.each<[string, MissionTask[], (string[] | undefined)[]]>([
    ['a first final review has nobody before it', [t('f', 'alpha', '', 'Final review', [])], [[]]],
    ['a reviewer with dependencies stays', [t('a', 'alpha', 'A'), t('b', 'nova', 'B'), t('r', 'pulse', 'Reviewer', 'x', ['a'])], [undefined, undefined, ['a']]],
    ['"credit" is no editing word', [t('a', 'alpha', 'A'), t('c', 'nova', 'Credit check')], [undefined, undefined]],
    ['a delivery task is never an input', [t('d', 'visual', 'Page'), t('e', 'alpha', 'Editor')], [undefined, undefined]],
  ])('%s', (_name, tasks, deps) => {
    expect(validateAndRepairDeps(tasks, () => undefined).map((x) => x.dependsOn)).toEqual(deps);
  });

  // A caller may pass a missing task list without checking it first.
  it('answers an empty list for no list', () => {
    expect(validateAndRepairDeps(undefined)).toEqual([]);
  });
});
