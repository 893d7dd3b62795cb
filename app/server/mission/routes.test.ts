// The mission routes over HTTP on loopback, with brains that run the scripted model and agents.

import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ShutdownCoordinator } from '../lifecycle/shutdown.js';
import { createRateLimiter } from '../http/route-rate-limit.js';
import type { RateLimiter } from '../http/route-rate-limit.js';
import { safeError } from '../http/safe-error.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { ScriptedProvider } from '../testing/scripted-provider.js';
import { MODEL_CATALOG, recommendMissionModels, TIER_EXPLANATIONS } from './advisor/model-advisor.js';
import { VuredevIzuro } from './brain/vuredev-izuro.js';
import { createMissionsSubsystem } from './missions-subsystem.js';
import type { MissionRuntime } from './missions-subsystem.js';
import type { MissionEventRecord } from './orchestrator/events.js';
import { registerMissionPlanRoute, registerMissionRoutes } from './routes.js';
import { DiskCheckpointer, MemoryCheckpointer } from './graph/index.js';
import type { BrainCheckpointer } from './brain/vuredev-izuro.js';
import { restoreInterruptedMissions } from './interrupted-missions.js';
import { createMissionSessions } from './mission-sessions.js';
import { promptTag, ScriptedAgent, scriptedLlm } from './testing/scripted-agent.js';
import type { ModelRule } from './testing/scripted-agent.js';
import { ScriptedClock } from './testing/scripted-clock.js';
import { useTempDir, silenceConsole } from '../testing/temp-dirs.js';

/**
 * Shared classifier answer; the ambiguous script spreads it and changes only the category and the
 * questions.
 */
const TASK = { category: 'TASK', sop: 'custom', size: 'M', projectType: 'report', deliverableFormat: 'markdown' };
/**
 * Each rule answers the prompt that carries its tag, so a start runs through classifying,
 * specifying, role planning and task planning without a real model. The resulting plan has two
 * tasks, with t2 waiting for t1, and the tests below rely on those ids.
 */
const PLAN_RULES: ModelRule[] = [
  { prompt: promptTag('classifier.system'), reply: TASK },
  { prompt: promptTag('specify.system'), reply: 'A short report.' },
  { prompt: promptTag('rolePlanner.system'), reply: { roles: [{ agentId: 'alpha', role: 'Writer', goal: 'Write', primaryTask: 'Write' }] } },
  {
    prompt: promptTag('planner.system'),
    reply: {
      tasks: [
        { id: 't1', agentId: 'alpha', title: 'Draft', description: 'Draft', dependsOn: [] },
        { id: 't2', agentId: 'rovevuda', title: 'Package', description: 'Package', dependsOn: ['t1'] },
      ],
      finalFormat: 'markdown',
      missionTitle: 'Report',
    },
  },
];
/**
 * Leaves a started mission in the "clarifying" phase, which gives the conflict cases a session
 * that has no plan to approve yet.
 */
const AMBIGUOUS_RULES: ModelRule[] = [
  { prompt: promptTag('classifier.system'), reply: { ...TASK, category: 'AMBIGUOUS', questions: ['Who for?'] } },
  { prompt: promptTag('clarifier.system'), reply: 'Question: Who reads it?' },
];

const dataDir = useTempDir('tarno-mission-routes-');
silenceConsole(['log', 'warn']);
let app: RouterApp;
let runtime: MissionRuntime;
let limiter: RateLimiter;
let shutdown: ShutdownCoordinator;
let clock: ScriptedClock;
/**
 * Read when a brain is created, not when the routes are registered, so a test can swap the script
 * as long as it does so before its start call. The same holds for checkpointerFor.
 */
let rules: ModelRule[];
let checkpointerFor: () => BrainCheckpointer;
/**
 * Shared by all tests, unlike the objects rebuilt before each one. A test that depends on
 * planMission has to set it itself.
 */
const planner = new ScriptedProvider([{ text: 'unused' }], { name: 'Planner', model: 'plan-model' });

// Builds everything that carries state anew, so sessions, rate-limit counts and scripted time do
// not leak from one test into the next.
beforeEach(async () => {
  clock = new ScriptedClock();
  rules = PLAN_RULES;
  checkpointerFor = () => new MemoryCheckpointer();
  shutdown = new ShutdownCoordinator();
  const log = { log: () => undefined, warn: () => undefined };
  // The only provider held by default, so gpt-4o is the one model the runtime can offer unless a
  // test replaces the providers.
  const providers = { openai: new ScriptedProvider([], { name: 'OpenAI', model: 'gpt-4o' }) };
  const real = createMissionsSubsystem({ dataDir: dataDir(), shutdown, providers, getTextProvider: () => providers.openai, log });
  // Sessions, boards and the rest stay those of the real subsystem; only the making of brains is
  // replaced, so the routes act on real session state.
  runtime = {
    ...real.runtime,
    // The request is spread first so that the scripted parts win over anything it carries. Agent
    // replies are due after 5 ms of scripted time, so an approved run stands still until a test
    // moves the clock.
    newBrain: (request) =>
      new VuredevIzuro({
        ...request,
        llmCall: scriptedLlm(rules),
        runAgent: new ScriptedAgent(clock, [{ action: { reply: '# Report\n\nDone and dusted.', delayMs: 5 } }]).runAgent,
        checkpointer: checkpointerFor(),
        clock,
        agentTeams: false,
        warn: () => undefined,
      }),
  };
  limiter = createRateLimiter();
  // The two registrations draw on different providers: the legacy plan route asks the planner
  // stub, while the mission routes go through the runtime.
  app = await startRouterApp((router) => {
    registerMissionPlanRoute(router, { getTextProvider: () => planner, safeError });
    registerMissionRoutes(router, {
      runtime,
      rateLimit: limiter.rateLimit,
      safeError,
      recommendMissionModels: (plan, pool) => recommendMissionModels(plan as never, pool),
      MODEL_CATALOG,
      TIER_EXPLANATIONS,
    });
  });
});

afterEach(async () => {
  // The server closes first, so no request can reach the runtime while it is being shut down.
  await app.close();
  limiter.stopSweep();
  await shutdown.shutdown();
});

/**
 * An error status does not throw, so refusals can be compared like any other answer. The body is
 * parsed in every case, which means a route that answers with something other than JSON fails the
 * test here.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${app.url}/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Overrides are merged last, so a test can replace the request or the agents of an otherwise valid
 * start.
 */
const start = (over: Record<string, unknown> = {}) => post('/mission/start', { userRequest: 'Write a report', agents: ['alpha', 'rovevuda'], ...over });
/**
 * An unknown session gives an empty list, so a check that some event is missing proves something
 * only for an id that a start really returned.
 */
const eventsOf = (id: string): MissionEventRecord[] => runtime.sessions.sessions.get(id)?.events ?? [];

describe('the mission routes', () => {
  it('starts to the approval pause and answers the status with its six keys in order', async () => {
    // The answer comes after planning has finished, so the plan and the confirmation text are
    // already in it.
    const started = await start();
    expect(started.status).toBe(200);
    expect(started.json).toMatchObject({ phase: 'planned', plan: { missionTitle: 'Report' }, confirmation: expect.stringContaining('Ready to start?') });
    const id = started.json.sessionId as string;
    expect(id).toMatch(/^mis_[0-9a-z]+$/);
    const status = await fetch(`${app.url}/api/mission/status/${id}`);
    const body = (await status.json()) as Record<string, unknown>;
    // Object.keys keeps insertion order, so this pins the order of the fields as well as their
    // names; toMatchObject below would notice neither a changed order nor an extra key.
    expect(Object.keys(body)).toEqual(['sessionId', 'phase', 'spec', 'plan', 'deliverable', 'eventCount']);
    expect(body).toMatchObject({ sessionId: id, phase: 'planned', spec: 'A short report.', deliverable: null, eventCount: eventsOf(id).length });
  });

  // Each row is a call that has to be refused with exactly this body. The over-long request has
  // 20,001 characters, one more than allowed, and the two rows with unusable agents show that a
  // list can be non-empty and still name nobody.
  it.each([
    ['start without a request', '/mission/start', { agents: ['a'] }, 400, { error: 'userRequest required' }],
    ['start with a request of only blanks', '/mission/start', { userRequest: ' \n\t ', agents: ['a'] }, 400, { error: 'userRequest required' }],
    ['start with a request over the limit', '/mission/start', { userRequest: 'x'.repeat(20_001), agents: ['a'] }, 400, { error: expect.stringContaining('at most 20,000 characters') }],
    ['start with no agents', '/mission/start', { userRequest: 'x', agents: [] }, 400, { error: 'agents array required' }],
    ['start whose agents all fail', '/mission/start', { userRequest: 'x', agents: [1, 2] }, 400, { error: 'agents must name at least one agent: each one a text, or an object with a text "id"' }],
    ['start whose agents are objects without an id', '/mission/start', { userRequest: 'x', agents: [{ name: 'a' }, { id: 7 }] }, 400, { error: 'agents must name at least one agent: each one a text, or an object with a text "id"' }],
    ['clarify an unknown session', '/mission/clarify', { sessionId: 'mis_none', answer: 'x' }, 404, { error: 'session not found' }],
    ['approve an unknown session', '/mission/approve', { sessionId: 'mis_none' }, 404, { error: 'session not found' }],
    ['cancel an unknown session', '/mission/cancel', { sessionId: 'mis_none' }, 404, { error: 'session not found' }],
    ['resume an unknown session', '/mission/resume', { sessionId: 'mis_none' }, 404, { error: 'session not found' }],
    ['discard an unknown session', '/mission/discard', { sessionId: 'mis_none' }, 404, { error: 'session not found' }],
    ['recommend without a pool', '/mission/recommend-models', { plan: {} }, 400, { error: 'plan + availableModels required' }],
    ['plan without a mission', '/mission/plan', { mission: '' }, 400, { error: 'mission description is required' }],
  ])('%s', async (_name, path, body, status, answer) => {
    const res = await post(path, body);
    expect(res).toEqual({ status, json: answer });
    // A refused start must not leave a half-made session behind, and a lookup of an unknown id
    // must not create one.
    expect(runtime.sessions.sessions.size).toBe(0);
  });

  it.each([
    ['clarify while planned', PLAN_RULES, '/mission/clarify', 'clarify only valid in phase "clarifying", current phase is "planned"', 'planned'],
    ['approve while clarifying', AMBIGUOUS_RULES, '/mission/approve', 'mission cannot be approved in phase "clarifying"', 'clarifying'],
    ['resume while planned', PLAN_RULES, '/mission/resume', 'only an interrupted mission can be resumed; this one is in phase "planned"', 'planned'],
    ['discard while planned', PLAN_RULES, '/mission/discard', 'only an interrupted mission can be discarded; this one is in phase "planned"', 'planned'],
  ])('answers a conflict: %s, and applies nothing', async (_name, script, path, error, phase) => {
    // Set before the start, because the brain takes its script when it is created.
    rules = script;
    const id = (await start()).json.sessionId as string;
    // One body serves all four routes. The override names t1, a task the planned missions do have,
    // so a route that applied choices before checking the phase would show up in the two checks
    // that follow.
    const res = await post(path, { sessionId: id, answer: 'x', modelOverrides: { t1: 'gpt-5.5' } });
    expect(res).toEqual({ status: 409, json: { error, phase } });
    expect(eventsOf(id).some((e) => e.type === 'mission.model_overrides_applied')).toBe(false);
    expect(runtime.sessions.sessions.get(id)!.brain.modelOverrides).toBeUndefined();
  });

  it('starts exactly one of two approvals sent together, and the run ends in "mission.result"', async () => {
    const id = (await start()).json.sessionId as string;
    // Sent without waiting for the first answer, so either call may win. That is why the statuses
    // are sorted and the loser is looked up by its status instead of its place.
    const [a, b] = await Promise.all([post('/mission/approve', { sessionId: id }), post('/mission/approve', { sessionId: id })]);
    expect([a, b].map((r) => r.status).sort()).toEqual([200, 409]);
    expect([a, b].find((r) => r.status === 409)!.json).toEqual({ error: 'mission cannot be approved in phase "running"', phase: 'running' });
    const brain = runtime.sessions.sessions.get(id)!.brain;
    // The agents' replies are timed on the scripted clock, so the wait has to run inside clock.run
    // for the mission to move on. The check repeats through setImmediate, which gives pending
    // promises and I/O a turn between looks.
    await clock.run(new Promise<void>((resolve) => {
      const wait = () => (eventsOf(id).some((e) => e.type === 'mission.result') ? resolve() : setImmediate(wait));
      wait();
    }));
    expect(brain.phase).toBe('done');
    // Comparing the whole filtered list proves that exactly one result was emitted, where a search
    // for one would let a duplicate pass.
    expect(eventsOf(id).filter((e) => e.type === 'mission.result')).toEqual([expect.objectContaining({ phase: 'done' })]);
    // A finished mission answers a cancel with a conflict body instead of being reported as
    // cancelled.
    expect((await post('/mission/cancel', { sessionId: id })).json).toEqual({ error: 'mission already in terminal phase "done"', phase: 'done' });
  });

  it('applies the task choices it can, keeps all of them, and emits what changed', async () => {
    const id = (await start()).json.sessionId as string;
    const brain = runtime.sessions.sessions.get(id)!.brain;
    // JSON.parse makes "__proto__" an own key; written in an object literal it would set the
    // prototype and vanish from the request. The other values cover a real task, an unknown task
    // and empty model names.
    const res = await post('/mission/approve', { sessionId: id, modelOverrides: { t1: 'gpt-5.5', t9: 'x', t2: '' }, modelByAgent: JSON.parse('{"__proto__":"m","alpha":""}') });
    expect(res).toEqual({ status: 200, json: { sessionId: id, status: 'started' } });
    expect(brain.plan!.tasks.find((t) => t.id === 't1')!.model).toBe('gpt-5.5');
    // Only t1 is listed: t9 matches no task in the plan, and the empty choice for t2 changes
    // nothing.
    expect(eventsOf(id).filter((e) => e.type === 'mission.model_overrides_applied')).toEqual([
      expect.objectContaining({ overrides: [{ taskId: 't1', model: 'gpt-5.5' }] }),
    ]);
    // The stored map is wider than the event: t9 is kept although no task has that id, while the
    // empty t2 is dropped.
    expect({ ...brain.modelOverrides }).toEqual({ t1: 'gpt-5.5', t9: 'x' });
    // Without a prototype, "__proto__" is an ordinary key in the map, so it can be stored and
    // listed like any other agent id. The empty choice for alpha is gone from the keys below.
    expect(Object.getPrototypeOf(brain.modelByAgent)).toBeNull();
    expect(Object.keys(brain.modelByAgent!)).toEqual(['__proto__']);
    // The approved run is still waiting on the scripted clock, so it is ended here instead of
    // being left open.
    brain.cancel();
  });

  it('keeps the per-agent models chosen at the approval in the run\'s checkpoint, and a restart resumes with them', async () => {
    const id = (await start()).json.sessionId as string;
    const brain = runtime.sessions.sessions.get(id)!.brain;
    await post('/mission/approve', { sessionId: id, modelByAgent: { alpha: 'gpt-5.5', rovevuda: 'qwen3-8b' } });
    // The first agent's reply waits on the scripted clock: the run stands where a restart would cut it.
    const checkpointer = brain.checkpointer as MemoryCheckpointer;
    // Waits until the checkpoint holds a pending entry from the "run" node. Restoring any earlier
    // could read a state from before the run began and miss what this test is about.
    await new Promise<void>((resolve) => {
      const wait = () => (checkpointer.get(brain.threadId!)?.pending?.some((p) => p.node === 'run') ? resolve() : setImmediate(wait));
      wait();
    });
    // An empty session store plays the part of the new process; what it holds afterwards can only
    // come from the restore.
    const restarted = createMissionSessions<VuredevIzuro>();
    const log = { log: () => undefined, warn: () => undefined };
    // Object.assign adds a dir to the same in-memory checkpointer, so the restore reads the very
    // state the run wrote. The expected 1 is the count of missions brought back.
    expect(restoreInterruptedMissions({ sessions: restarted, checkpointer: Object.assign(checkpointer, { dir: dataDir() }), boards: runtime.boards, newBrain: runtime.newBrain, log })).toBe(1);
    const again = restarted.sessions.get(id)!;
    // Both the session and its new brain must carry the map, so the two are compared side by side.
    // The spreads turn them into plain objects for the comparison.
    expect([{ ...again.modelByAgent }, { ...again.brain.modelByAgent }]).toEqual([{ alpha: 'gpt-5.5', rovevuda: 'qwen3-8b' }, { alpha: 'gpt-5.5', rovevuda: 'qwen3-8b' }]);
    brain.cancel();
  });

  it('answers an approval only once it is on disk with the task and per-agent models chosen with it', async () => {
    const dir = nodePath.join(dataDir(), 'checkpoints');
    const log = { log: () => undefined, warn: () => undefined };
    // The checkpoints' debounce runs on the scripted clock, which nothing here moves on: only a
    // write the approval forces reaches the disk.
    checkpointerFor = () => new DiskCheckpointer({ dir, clock, warn: log.warn });
    // Follows the swap of checkpointerFor, since the disk checkpointer is created together with
    // the brain during this call.
    const id = (await start()).json.sessionId as string;
    const res = await post('/mission/approve', { sessionId: id, modelOverrides: { t1: 'qwen3-8b' }, modelByAgent: { alpha: 'gpt-5.5' } });
    expect(res.status).toBe(200);
    // What a process started after a hard kill at this moment would read.
    const restarted = createMissionSessions<VuredevIzuro>();
    // A second instance on the same folder shares no memory with the first, so whatever it finds
    // must already have been written to disk when the approval was answered.
    const fresh = new DiskCheckpointer({ dir, clock, warn: log.warn });
    expect(restoreInterruptedMissions({ sessions: restarted, checkpointer: fresh, boards: runtime.boards, newBrain: runtime.newBrain, log })).toBe(1);
    const again = restarted.sessions.get(id)!;
    expect({ ...again.modelByAgent }).toEqual({ alpha: 'gpt-5.5' });
    // The task choice comes back inside the restored plan itself, whereas the per-agent choice is
    // read from the session's map.
    expect(again.brain.plan!.tasks.find((t) => t.id === 't1')!.model).toBe('qwen3-8b');
    // Ends the original run, which is still open beside the restored copy.
    runtime.sessions.sessions.get(id)!.brain.cancel();
  });

  it('approves with empty maps without an overrides event or stored choices', async () => {
    const id = (await start()).json.sessionId as string;
    const brain = runtime.sessions.sessions.get(id)!.brain;
    await post('/mission/approve', { sessionId: id, modelOverrides: {}, modelByAgent: {} });
    expect(eventsOf(id).some((e) => e.type === 'mission.model_overrides_applied')).toBe(false);
    // Empty maps leave both fields undefined, the same state as an approval that sent no choices.
    expect([brain.modelOverrides, brain.modelByAgent]).toEqual([undefined, undefined]);
    brain.cancel();
  });

  it('answers 429 to the eleventh start in a minute, before it looks at the body', async () => {
    // A QUICK category ends the start without planning, so one rule is enough for ten starts. The
    // limiter is new for this test, so all ten fall within its limit.
    rules = [{ prompt: promptTag('classifier.system'), reply: { category: 'QUICK' } }];
    for (let i = 0; i < 10; i++) expect((await start()).json.phase).toBe('quick');
    // An empty body would earn a 400 if it were read, so the 429 shows that the limit is checked
    // first.
    const eleventh = await post('/mission/start', {});
    expect(eleventh.status).toBe(429);
    expect(eleventh.json).toMatchObject({ error: 'Rate limit exceeded (per-minute)', retryAfterMs: expect.any(Number) });
    // Ten sessions for ten accepted starts: the eleventh left none.
    expect(runtime.sessions.sessions.size).toBe(10);
  });

  // Each row names the models held, the active provider and the model expected for every role. In
  // the second row the local provider is active, yet the cloud model is expected, so the active
  // provider alone does not decide the pick.
  it.each([
    ['an LM Studio model named like a local family beside a loaded Local AI model', { lmstudio: 'qwen2.5-7b-instruct', localllm: 'tarno echo 4B' }, 'lmstudio', 'qwen2.5-7b-instruct'],
    ['a cloud model beside a loaded Local AI model named like a local family', { openai: 'gpt-4o', localllm: 'qwen3-4b' }, 'localllm', 'gpt-4o'],
    ['a Local AI model alone', { localllm: 'tarno echo 4B' }, 'localllm', 'tarno echo 4B'],
  ])('plans every role on %s', async (_name, held, active, expected) => {
    const providers = Object.fromEntries(Object.entries(held).map(([id, model]) => [id, new ScriptedProvider([], { name: id, model })]));
    // Changes the runtime object in place. The routes were registered with this same object, so
    // replacing the variable with a new one would not reach them.
    Object.assign(runtime, { providers, getTextProvider: () => providers[active] });
    const started = await start();
    const plan = started.json.plan as { roles: { model: string }[]; tasks: { model: string }[] };
    // Compares the models of all roles and tasks with a list of equal length, so a failure shows
    // which entries strayed instead of a bare false.
    expect([...plan.roles, ...plan.tasks].map((r) => r.model)).toEqual([...plan.roles, ...plan.tasks].map(() => expected));
  });

  it('recommends models over the pool and sends the catalogue with it', async () => {
    const plan = { tasks: [{ id: 't1', agentId: 'alpha', title: 'Draft', roleLabel: 'Writer' }], roles: [] };
    // An empty pool is accepted, unlike a missing one, which is refused with a 400. The answer
    // then lists gpt-4o, the model of the one provider held.
    const res = await post('/mission/recommend-models', { plan, availableModels: [] });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ catalog: MODEL_CATALOG, tierExplanations: TIER_EXPLANATIONS, availableModels: ['gpt-4o'] });
    expect(res.json.recommendations).toEqual([expect.objectContaining({ taskId: 't1' })]);
  });

  it('asks the active provider for the legacy breakdown, and says so when it cannot plan', async () => {
    // The routes hold this same planner object, so setting the method here changes what the next
    // request meets.
    planner.planMission = async () => ({ subtasks: [{ name: 'a', skill: 'b', description: 'c', order: 1 }] }) as never;
    expect(await post('/mission/plan', { mission: 'Ship it' })).toEqual({
      status: 200,
      json: { plan: { subtasks: [{ name: 'a', skill: 'b', description: 'c', order: 1 }] }, model: 'plan-model', provider: 'Planner' },
    });
    // Taking the method away stands for a provider without planning support; the route must answer
    // with its own message instead of failing on the call.
    planner.planMission = undefined as never;
    expect(await post('/mission/plan', { mission: 'Ship it' })).toEqual({ status: 500, json: { error: 'The active provider cannot plan missions.' } });
  });
});
