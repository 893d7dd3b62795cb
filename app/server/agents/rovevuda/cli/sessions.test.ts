/*
 * Runs the agent's session, skill, model and health calls against a scripted command line and a
 * local HTTP server that plays LM Studio. A test hands agentWith a scenario of canned outputs,
 * calls the agent, then checks both the answer and the argument lists the fake programs received.
 * The fakes and the manual clock are shared module variables, built anew before each test, so
 * agentWith works only inside a test. Time moves only when a test advances the clock, which
 * matters for session ids and for the age of the health record.
 */
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ManualClock } from '../../../testing/harness.js';
import { jsonReply, startFakeUpstream, textReply } from '../../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../../testing/fake-upstream.js';
import { openAiModels } from '../../../testing/replays/openai-compatible.js';
import { createSkillsRuntime } from '../skills-runtime.js';
import { AVAILABLE_MODELS, ROVEVUDA_TEXTS as T } from '../constants.js';
import { makeFakeRoveVuda } from './fake-rovevuda.fixture.js';
import type { FakeRoveVuda, FakeScenario } from './fake-rovevuda.fixture.js';
import { getSessionId } from './sessions.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

let fake: FakeRoveVuda;
let lmstudio: FakeUpstream;
let clock: ManualClock;
const quiet = { log: () => undefined, warn: () => undefined };

/**
 * Gives a function, not a path; it is called inside agentWith, once the test is running.
 */
const dataDir = useTempDir('tarno-rovevuda-');
beforeEach(async () => {
  fake = makeFakeRoveVuda();
  lmstudio = await startFakeUpstream({ 'GET /v1/models': openAiModels(['qwen3.5-27b']) });
  clock = new ManualClock();
});
afterEach(async () => {
  await lmstudio.close();
  await fake.remove();
});

/**
 * Both CLI probes succeed with this. A key is the start of a command line, so 'rovevuda skills
 * info' also answers a call that goes on with '--no-color weather'.
 */
const HEALTHY: FakeScenario = {
  'rovevuda --version': { stdout: 'RoveVuda 2.4.1\n' },
  'rovevuda health': { stdout: 'Gateway: ok' },
};

/**
 * The scenario is set before the agent is built. The env argument is spread last and so wins over
 * the fake's own variables and the port.
 */
function agentWith(scenario: FakeScenario, env: NodeJS.ProcessEnv = {}) {
  fake.setScenario(scenario);
  // Points the agent's LM Studio probe at the fake server, whose port is known only after it has
  // started.
  const port = new URL(lmstudio.url).port;
  const { agent } = createSkillsRuntime({
    dataDir: dataDir(),
    log: quiet,
    workspacePath: dataDir(),
    now: clock.now,
    agent: { env: { ...fake.env, TARNO_LMSTUDIO_PORT: port, ...env }, spawn: fake.spawn, home: fake.home },
  });
  return agent;
}

/**
 * Calls come back in the order they were made, as arguments without the program name.
 */
const callsOf = (name: string) => fake.calls().filter((c) => c.name === name).map((c) => c.argv);

describe('sessions', () => {
  // The usage is the same in both rows, so the message count decides: at 0.96 five messages start
  // a new session and four do not.
  it.each([
    [0.96, 5, true],
    [0.96, 4, false],
  ])('a turn without an id at usage %d with %d messages starts over: %s', (usageRatio, messageCount, fresh) => {
    const agent = agentWith({});
    const before = agent._sessionId;
    const stats = agent._compactor.getStats();
    // Only the two figures under test are replaced; the rest of the real stats stay, since
    // getSessionId also logs contextWindow.
    agent._compactor.getStats = () => ({ ...stats, usageRatio, messageCount });
    // Ids are made from the clock, so without this step a fresh id would equal the old one and the
    // comparison would fail.
    clock.advance(5000);
    const id = getSessionId(agent);
    expect(id).toMatch(/^trn-[0-9a-z]+$/);
    expect(id !== before).toBe(fresh);
  });

  it('resets on request: a new id, an empty compactor and cleared recovery counters', () => {
    const agent = agentWith({});
    agent._compactor.addMessage('user', 'hello');
    // The spy still calls the real method; it only counts the call.
    const cleared = vi.spyOn(agent._recovery, 'resetAllAttempts');
    clock.advance(1000);
    const answer = agent.resetSession();
    // The id is the time in base 36: a clock at 1000 would give 'trn-rs', as 27 * 36 + 28 = 1000.
    expect(answer).toEqual({ ok: true, sessionId: `trn-${clock.now().toString(36)}` });
    expect(cleared).toHaveBeenCalledOnce();
    expect(agent._compactor.getStats().messageCount).toBe(0);
  });

  it('asks the CLI for a session history with one JSON argument, and answers an empty list without it', async () => {
    // The words around the object show that the JSON is found inside other output.
    const agent = agentWith({ 'rovevuda gateway call sessions_history': { stdout: 'noise {"messages":[]} tail' } });
    expect(await agent.getSessionHistory('trn-abc')).toEqual({ messages: [] });
    expect(callsOf('rovevuda')[0]).toEqual(['gateway', 'call', 'sessions_history', '--params', '{"sessionId":"trn-abc"}', '--json']);
    // With PATH leading to a folder that does not exist, the next start fails with ENOENT. It has
    // to follow the history call, which needs the fake program.
    (agent._cli as { env: NodeJS.ProcessEnv }).env = { PATH: nodePath.join(fake.dir, 'nowhere') };
    expect(await agent.listSessions()).toMatchObject({ available: false, sessions: [], error: expect.stringContaining('ENOENT') });
  });

  it('lists the CLI skills into the agent, and never hands a name that looks like an option to the CLI', async () => {
    const agent = agentWith({
      'rovevuda skills list': { stdout: '│ Status │ Skill │ Description │\n│ ✓ ready │ 📦 weather │ Forecasts │\n' },
      'rovevuda skills info': { stdout: 'weather: forecasts' },
    });
    // The heading row is dropped, the icon is cut from the name, and the mark before 'ready'
    // survives only in statusRaw.
    expect(await agent.listSkills()).toEqual([{ name: 'weather', status: 'ready', statusRaw: '✓ ready', description: 'Forecasts' }]);
    expect(agent.getStatus()).toMatchObject({ skillCount: 1, readySkills: 1 });
    expect(await agent.getSkillInfo('weather')).toEqual({ name: 'weather', info: 'weather: forecasts' });
    // The list of calls below has no third entry, which proves that this name was refused before a
    // process started.
    expect(await agent.getSkillInfo('--help')).toEqual({ name: '--help', error: T.skillNameOption });
    expect(callsOf('rovevuda')).toEqual([
      ['skills', 'list', '--no-color'],
      ['skills', 'info', '--no-color', 'weather'],
    ]);
  });
});

describe('models', () => {
  // These tests need a row that has a variant, because such a row makes setModel go through lms;
  // reordering the models would break them.
  const q6 = AVAILABLE_MODELS[2];

  it('switches to a row without a variant without LM Studio, with a fresh session and window', async () => {
    const agent = agentWith({ 'rovevuda models set': { stdout: 'ok' } });
    agent._compactor.addMessage('user', 'hi');
    const before = agent._sessionId;
    clock.advance(1000);
    expect(await agent.setModel('lmstudio/qwen/qwen3.5-9b')).toEqual({ ok: true, model: 'Qwen 3.5 9B', id: 'lmstudio/qwen/qwen3.5-9b' });
    // An empty list here means the listing was not even asked for, let alone a load.
    expect(callsOf('lms')).toEqual([]);
    expect(callsOf('rovevuda')).toEqual([['models', 'set', 'lmstudio/qwen/qwen3.5-9b']]);
    expect(agent._sessionId).not.toBe(before);
    expect(agent._compactor.getStats()).toMatchObject({ messageCount: 0, contextWindow: 8192 });
    expect(agent.getModels().active).toBe('lmstudio/qwen/qwen3.5-9b');
  });

  // The listing shows the model with variant q4, which does not count as the wanted one, so a load
  // is tried. The variant exits with 1, and the plain key follows with the same context length.
  it('loads the plain key when the variant will not load', async () => {
    const agent = agentWith({
      'lms ls': { stdout: '[{"modelKey":"qwen3.5-27b","selectedVariant":"q4"}]' },
      [`lms load ${q6.variant}`]: { stderr: 'not downloaded', code: 1 },
      [`lms load ${q6.lmId}`]: { stdout: 'loaded' },
      'rovevuda models set': { stdout: 'ok' },
    });
    expect(await agent.setModel(q6.id)).toMatchObject({ ok: true, id: q6.id });
    expect(callsOf('lms')).toEqual([
      ['ls', '--json'],
      ['load', q6.variant, '--context-length', '32768', '-y'],
      ['load', q6.lmId, '--context-length', '32768', '-y'],
    ]);
  });

  // The single key 'lms load' in the second row fails both targets, the variant and the plain key.
  // In the first row the entry names no selected variant and is accepted as loaded.
  it.each([
    ['some variant is loaded already', { 'lms ls': { stdout: `[{"modelKey":"${q6.lmId}"}]` }, 'rovevuda models set': { stdout: 'ok' } }, { ok: true }],
    ['no target loads', { 'lms ls': { stdout: '[]' }, 'lms load': { code: 1 } }, { error: T.noVariant(q6.lmId) }],
    ['the listing is no JSON list', { 'lms ls': { stdout: '{}' } }, { error: T.lmsFailed(T.badJson) }],
    ['the CLI refuses the switch', { 'lms ls': { stdout: `[{"modelKey":"${q6.lmId}"}]` }, 'rovevuda models set': { stderr: 'no such model', code: 2 } }, { error: 'no such model' }],
  ])('when %s', async (_name, scenario, want) => {
    const expected = want as { ok?: boolean; error?: string };
    const agent = agentWith(scenario as FakeScenario);
    // Taken before the call, to show that a failed switch leaves the active model in place.
    const { activeModelId, _sessionId } = agent;
    const answer = await agent.setModel(q6.id);
    expect(answer).toEqual(expected.ok ? { ok: true, model: q6.name, id: q6.id } : expected);
    if (!expected.ok) expect([agent.activeModelId, agent._sessionId]).toEqual([activeModelId, _sessionId]);
    if (_name.startsWith('some')) expect(callsOf('lms')).toEqual([['ls', '--json']]);
  });

  it('refuses an unknown model and lists the four ids', async () => {
    const agent = agentWith({});
    expect(await agent.setModel('gpt-5')).toEqual({ error: 'Unknown model: gpt-5', available: AVAILABLE_MODELS.map((m) => m.id) });
    // Covers both programs: an unknown id is turned away before lms or the CLI is started.
    expect(fake.calls()).toEqual([]);
  });
});

describe('health', () => {
  it('runs three probes and caches the record for 30 s; a forced check always probes', async () => {
    const agent = agentWith(HEALTHY);
    expect(agent.getCachedHealthOk()).toBeNull();
    const record = await agent.checkHealth();
    expect(record).toEqual({
      gateway: true,
      lmstudio: true,
      cli: true,
      cliVersion: 'RoveVuda 2.4.1',
      gatewayRaw: 'Gateway: ok',
      lmstudioModels: ['qwen3.5-27b'],
      ok: true,
    });
    expect(agent.gatewayHealthy).toBe(true);
    // At 10 s the record is still served from the cache, so the count of version calls stays at 1;
    // the forced check then makes it 2 and renews the record.
    clock.advance(10_000);
    await agent.checkHealth();
    expect(callsOf('rovevuda').filter((a) => a[0] === '--version')).toHaveLength(1);
    await agent.checkHealth(true);
    expect(callsOf('rovevuda').filter((a) => a[0] === '--version')).toHaveLength(2);
    // The forced record is now exactly 30 s old, and that already counts as expired.
    clock.advance(30_000);
    expect(agent.getCachedHealthOk()).toBeNull();
  });

  // A gateway that is down leaves ok true, while a CLI that does not give its name makes it false.
  it.each([
    ['the gateway is down', { ...HEALTHY, 'rovevuda health': { stdout: 'Failed to reach gateway' } }, { gateway: false, ok: true }],
    ['the version lacks the name', { ...HEALTHY, 'rovevuda --version': { stdout: 'other 1.0' } }, { cli: false, ok: false }],
  ])('when %s', async (_name, scenario, want) => {
    const expected = want as { gateway?: boolean };
    const agent = agentWith(scenario);
    const record = await agent.checkHealth();
    expect(record).toMatchObject(expected);
    // The program ran and answered, so there is no system error to report even when cli is false.
    expect(record).not.toHaveProperty('cliError');
    // The second row names no gateway value; its health output is the good one, hence the default
    // of true.
    expect(agent.gatewayHealthy).toBe(expected.gateway ?? true);
  });

  // What counts is a body that parses as JSON, not the status: the 500 reply still marks LM Studio
  // as up, with no models.
  it.each([
    ['an HTML page', textReply(200, '<html></html>'), { lmstudio: false, lmstudioError: 'Bad JSON' }],
    ['a JSON error with status 500', jsonReply(500, { error: 'loading' }), { lmstudio: true, lmstudioModels: [] }],
  ])('LM Studio answering %s', async (_name, reply, expected) => {
    lmstudio.route('GET', '/v1/models', reply);
    expect(await agentWith(HEALTHY).checkHealth()).toMatchObject(expected);
  });

  it('gives the system message of each CLI probe when the CLI is missing', async () => {
    const agent = agentWith({});
    // This replaces the whole environment, so the port has to be given again or the LM Studio
    // probe would miss the fake server.
    (agent._cli as { env: NodeJS.ProcessEnv }).env = { PATH: nodePath.join(fake.dir, 'nowhere'), TARNO_LMSTUDIO_PORT: new URL(lmstudio.url).port };
    // An empty model list still counts as a running LM Studio, so ok is false here because of the
    // CLI.
    lmstudio.route('GET', '/v1/models', openAiModels([]));
    const record = await agent.checkHealth();
    expect(record).toMatchObject({ cli: false, gateway: false, lmstudio: true, ok: false, cliError: expect.stringContaining('ENOENT'), gatewayError: expect.stringContaining('ENOENT') });
  });
});
