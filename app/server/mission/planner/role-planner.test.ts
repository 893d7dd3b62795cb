// From a request to a plan through the mission entry, with the scripted model keyed on the
// templates' tag lines.
import { describe, expect, it } from 'vitest';

import { Clarifier, classifyMission, planMission, SOPS, specifyTask } from '../index.js';
import type { ClassifierResult, MissionAgent } from '../index.js';
import { promptTag, scriptedLlm } from '../testing/scripted-agent.js';

/**
 * The roster has rovevuda but no visual agent, so an added delivery role goes to rovevuda even for
 * html.
 */
const agents: MissionAgent[] = ['alpha', 'nova', 'pulse', 'rovevuda'].map((id) => ({ id, name: id[0].toUpperCase() + id.slice(1), skills: ['writing'] }));
/**
 * Names no procedure by default, so a test that leaves sop out takes the custom path.
 */
const classification = (over: Partial<ClassifierResult>): ClassifierResult => ({ category: 'TASK', size: 'M', deliverableFormat: 'markdown', projectType: 'thing', ...over });

/**
 * Answers the two planning calls by the tag at the start of their system prompts. The role reply
 * holds no delivery agent, so the planner has to add that role itself.
 */
function customModel(tasks: unknown) {
  return scriptedLlm([
    { prompt: promptTag('rolePlanner.system'), reply: { roles: [{ agentId: 'alpha', role: 'Developer', goal: 'Build', primaryTask: 'Build' }] } },
    { prompt: promptTag('planner.system'), reply: { tasks, finalFormat: 'html', missionTitle: 'Game' } },
  ]);
}

describe('planMission', () => {
  // An undefined classification is refused before planning starts; the script is empty because no
  // model call is due.
  it('fails without a classification', async () => {
    await expect(planMission({ spec: 'x', classifierResult: undefined, agents, llmCall: scriptedLlm([]) })).rejects.toThrow(
      'Classifier result missing — classify phase failed, cannot plan',
    );
  });

  // The script is empty and the recorded calls are checked to be empty too, which shows that the
  // procedure path needs no model.
  it('plans a procedure without a model call, scrubbing the spec', async () => {
    const llm = scriptedLlm([]);
    const plan = await planMission({
      spec: 'Report on <SEND to="x">solar</SEND> prices',
      classifierResult: classification({ sop: 'research-report', deliverableFormat: 'html' }),
      agents,
      availableModels: ['m-1'],
      llmCall: llm,
      userRequest: 'Research solar prices as html',
    });
    expect(llm.calls).toEqual([]);
    // The opening and the closing tag are each replaced, and the word between them survives into
    // the title.
    expect(plan).toMatchObject({ sopUsed: 'research-report', finalFormat: 'html', missionTitle: 'Report on [marker-stripped]solar[marker-stripped] prices' });
    expect(plan.roles.map((r) => r.key)).toEqual(SOPS['research-report'].roleSpecs?.map((s) => s.key));
    // With a single model in the pool, every role is expected to end up on it.
    expect(plan.roles.every((r) => r.backstory && r.model === 'm-1')).toBe(true);
    // The last task is the delivery, and its title follows the html format of the classification.
    expect(plan.tasks.at(-1)).toMatchObject({ isDelivery: true, title: 'Produce final HTML' });
  });

  // Four values of sop that must not select a procedure. The "__proto__" row guards the lookup
  // against inherited object members.
  it.each<[string, Partial<ClassifierResult>]>([
    ['sop "custom", though the file has a custom entry', { sop: 'custom' }],
    ['an unknown sop', { sop: 'nothing-like-it' }],
    ['no sop', {}],
    ['"__proto__" as the sop', { sop: '__proto__' }],
  ])('takes the custom path on %s', async (_name, over) => {
    const task = { id: 't1', agentId: 'alpha', title: 'Write', description: 'Write', expectedOutput: 'x', dependsOn: [] };
    const plan = await planMission({ spec: 's', classifierResult: classification(over), agents, llmCall: customModel([task]), userRequest: 's' });
    // The planner also adds a delivery role, yet the plan lists alpha alone: roles are rebuilt
    // from tasks, and no task here belongs to rovevuda.
    expect(plan).toMatchObject({ sopUsed: 'custom', roles: [{ agentId: 'alpha' }], tasks: [{ id: 't1' }] });
  });

  // Two tasks of alpha must give one role, built from the first of them.
  it('rebuilds the custom roles from the tasks', async () => {
    // dependsOn is empty on every task unless extra says otherwise, so inputs seen in the plan
    // come from the repair.
    const task = (id: string, agentId: string, description: string, extra = {}) => ({ id, agentId, title: `Title ${id}`, description, expectedOutput: 'x', dependsOn: [], ...extra });
    const plan = await planMission({
      spec: 'Make a tic tac toe game in html',
      classifierResult: classification({ sop: 'custom', deliverableFormat: 'html' }),
      agents,
      llmCall: customModel([
        task('t1', 'alpha', 'Write the board\nthen the rules', { requiredSkills: ['coding'] }),
        task('t2', 'alpha', 'Second alpha task'),
        task('t3', 'rovevuda', 'Package the page'),
      ]),
    });
    // The goal is the first line of the first task's description, not the goal of the role reply.
    // "Developer" matches no temperature rule and gets the default 0.5; "Delivery Agent" matches
    // "deliver" and gets 0.2.
    expect(plan.roles).toEqual([
      { key: 'developer', label: 'Developer', agentId: 'alpha', agentName: 'Alpha', model: expect.any(String), goal: 'Write the board', primaryTask: 'Title t1', requiredSkills: ['coding'], temperature: 0.5 },
      { key: 'delivery', label: 'Delivery Agent', agentId: 'rovevuda', agentName: 'Rovevuda', model: expect.any(String), goal: 'Package the page', primaryTask: 'Title t3', requiredSkills: [], temperature: 0.2 },
    ]);
    expect(plan).toMatchObject({ sopUsed: 'custom', finalFormat: 'html', missionTitle: 'Game', wantsImages: false });
    // The label "Delivery Agent" marks t3 as needing input, so the repair gives it the two
    // non-delivery tasks before it.
    expect(plan.tasks[2].dependsOn).toEqual(['t1', 't2']);
  });

  // The reply ignores the schema's required fields; the missing texts must become empty strings in
  // the role and must not throw.
  it('plans on when a task lacks its description and title', async () => {
    const llm = customModel([{ id: 't1', agentId: 'alpha' }]);
    const plan = await planMission({ spec: 's', classifierResult: classification({}), agents, llmCall: llm });
    expect(plan.roles).toMatchObject([{ agentId: 'alpha', goal: '', primaryTask: '' }]);
  });
});

describe('a planning reply with no tasks', () => {
  // A usable reply without a missionTitle, whose title therefore comes from the spec.
  const oneTask = { tasks: [{ id: 't1', agentId: 'alpha', title: 'Write', description: 'Write', expectedOutput: 'x', dependsOn: [] }], finalFormat: 'markdown' };
  // An object without a tasks field, which the planner reads as an empty task list.
  const sentence = { _rawText: 'Sure, I will write it.' };
  const roles = { roles: [{ agentId: 'alpha', role: 'Writer', goal: 'Write', primaryTask: 'Write' }] };
  // The last column is null when planning must fail, or the number of tasks in the plan when it
  // succeeds. The reserved-id row has a task in its reply, but the filter drops it, which leaves
  // the list as empty as in the other rows.
  it.each<[string, unknown[], number | null]>([
    ['one sentence twice', [sentence, sentence], null],
    ['an empty task list twice', [{ tasks: [], finalFormat: 'markdown' }, { tasks: [] }], null],
    ['only reserved task ids, then one sentence', [{ tasks: [{ id: '__proto__', agentId: 'alpha' }] }, sentence], null],
    ['one sentence, then a plan', [sentence, oneTask], 1],
  ])('%s', async (_name, replies, tasks) => {
    let taskCalls = 0;
    // Every attempt asks for roles first and tasks second, so the task replies belong to calls 2
    // and 4: index 0 gives 2, index 1 gives 4.
    const llm = scriptedLlm([
      { prompt: promptTag('rolePlanner.system'), reply: roles },
      ...replies.map((reply, i) => ({ prompt: promptTag('planner.system'), call: 2 * (i + 1), reply })),
    ]);
    // Wraps the scripted model to count the task-planning calls; calls is carried over so the
    // wrapper keeps the shape of the original.
    const counted = Object.assign(async (args: Parameters<typeof llm>[0]) => {
      if (args.system.startsWith(promptTag('planner.system'))) taskCalls += 1;
      return llm(args);
    }, { calls: llm.calls });
    const planning = planMission({ spec: 's', classifierResult: classification({}), agents, llmCall: counted });
    if (tasks === null) await expect(planning).rejects.toThrow('The model did not produce a plan; try again or pick a stronger model');
    else await expect(planning).resolves.toMatchObject({ tasks: [{ id: 't1' }] });
    // Holds for failing and succeeding rows alike: the second try is made, and no third one
    // follows.
    expect(taskCalls).toBe(2);
  });
});

describe('a request becomes a plan', () => {
  // The script has no planner entries, as the procedure found by the classifier supplies the roles
  // and tasks.
  it('a clear request: classified, specified and planned from its procedure', async () => {
    const request = 'Research the market for home batteries';
    const llm = scriptedLlm([
      { prompt: promptTag('classifier.system'), reply: { category: 'SEARCH', size: 'XS', projectType: 'market research', reason: 'facts' } },
      { prompt: promptTag('specify.system'), reply: 'A sourced market report on home batteries.' },
    ]);
    const result = await classifyMission(request, agents, llm);
    // The result differs from the reply on purpose: SEARCH becomes TASK, XS becomes S, and a
    // format and procedure are filled in.
    expect(result).toMatchObject({ category: 'TASK', sop: 'research-report', size: 'S', deliverableFormat: 'markdown' });
    const spec = await specifyTask(request, result, llm);
    const plan = await planMission({ spec, classifierResult: result, agents, availableModels: [], llmCall: llm, userRequest: request });
    expect(plan.sopUsed).toBe('research-report');
    // The specifier's text must reach the first task, since the agents work from task
    // descriptions.
    expect(plan.tasks[0].description).toContain('Mission spec:\nA sourced market report on home batteries.');
    // Both tasks of this agent have no inputs, so neither waits for the other.
    expect(plan.tasks.filter((t) => t.agentId === 'claim').map((t) => t.dependsOn)).toEqual([[], []]);
  });

  // Follows one request through clarifying and the custom path, where the final spec is made of
  // the request and the collected answers.
  it('an ambiguous request: clarified to readiness after four turns, then planned by the model', async () => {
    const request = 'write a newsletter as an email in html format';
    const llm = scriptedLlm([
      { prompt: promptTag('classifier.system'), reply: { category: 'AMBIGUOUS', projectType: 'newsletter', reason: 'who for?', questions: ['Audience?'] } },
      { prompt: promptTag('clarifier.system'), reply: 'Question: Who reads it?' },
      { prompt: promptTag('rolePlanner.system'), reply: { roles: [{ agentId: 'nova', role: 'Writer', goal: 'Write', primaryTask: 'Write' }] } },
      {
        prompt: promptTag('planner.system'),
        reply: { tasks: [{ id: 'w', agentId: 'nova', title: 'Write', description: 'Write it', expectedOutput: 'draft', dependsOn: [] }, { id: 'p', agentId: 'rovevuda', title: 'Package', description: 'Package', expectedOutput: 'email', dependsOn: [] }], finalFormat: 'email' },
      },
    ]);
    const result = await classifyMission(request, agents, llm);
    // The request mentions both email and html; email is the format expected to win.
    expect(result).toMatchObject({ category: 'AMBIGUOUS', deliverableFormat: 'email' });
    const clarifier = new Clarifier({ userRequest: request, classifierResult: result, llmCall: llm });
    // The first turn takes no answer. Three answers follow, which makes four turns in all.
    let turn = await clarifier.next();
    for (const answer of ['customers', 'monthly', 'short']) {
      expect(turn.ready).toBe(false);
      turn = await clarifier.next(answer);
    }
    // Narrows the type as well, so that forced and spec can be read below.
    if (!turn.ready) throw new Error('the clarifier did not finish');
    // The scripted clarifier asks the same question every time, so readiness here comes from the
    // turn limit and not from the model.
    expect(turn.forced).toBe(true);
    const plan = await planMission({ spec: turn.spec, classifierResult: result, agents, llmCall: llm, userRequest: request });
    // Looks at the prompt actually sent, to show that the answers travel inside the spec to the
    // task planner.
    const plannerCall = llm.calls.find((c) => c.system.startsWith(promptTag('planner.system')));
    expect(plannerCall?.user).toContain('[Clarifications collected:]');
    expect(plannerCall?.user).toContain('user: customers');
    // The reply gave no missionTitle, so the title is derived from the spec and comes out as the
    // request.
    expect(plan).toMatchObject({ sopUsed: 'custom', finalFormat: 'email', missionTitle: request });
    expect(plan.roles.map((r) => r.agentId)).toEqual(['nova', 'rovevuda']);
    // "Package" was sent without inputs; the repair gives it the one earlier task.
    expect(plan.tasks[1].dependsOn).toEqual(['w']);
  });
});
