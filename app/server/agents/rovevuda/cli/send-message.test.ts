/*
 * Runs whole CLI turns of the real agent against the fake `rovevuda` program, as true child
 * processes. `agentWith` writes the scenario and collects the agent's events in order; a test then
 * sends a message and compares the result, the events and the recorded calls. The cases cover
 * parsing, failures, refusals, timing, stopping and the log. Since the children are real, tests
 * that stop one first wait until it has recorded its call or written its pid.
 */
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createSkillsRuntime } from '../skills-runtime.js';
import { BASE_ENV_ALLOW_LIST } from '../../../process/child-env-rules.js';
import { isGone, SECRET_ENV, waitFor, writtenPid } from '../../codex/fake-codex.fixture.js';
import { ROVEVUDA_TEXTS as T, TURN_PREFIX } from '../constants.js';
import { makeFakeRoveVuda, turnJson } from './fake-rovevuda.fixture.js';
import type { FakeRoveVuda, FakeScenario } from './fake-rovevuda.fixture.js';
import type { RoveVudaAgent } from '../index.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

let fake: FakeRoveVuda;
const quiet = { log: () => undefined, warn: () => undefined };

const dataDir = useTempDir('tarno-rovevuda-');
beforeEach(() => {
  fake = makeFakeRoveVuda();
});
afterEach(async () => {
  // Real timers come back before the removal is awaited, because the removal waits for real
  // children to end and the timing test leaves the timers faked.
  vi.useRealTimers();
  await fake.remove();
});

/**
 * The fake program reads the scenario file when it starts, so the answers must be written before a
 * message is sent. Recovery gets a `sleep` that returns at once, so no test waits for a retry
 * pause.
 */
function agentWith(scenario: FakeScenario): { agent: RoveVudaAgent; events: Array<[string, Record<string, unknown>]> } {
  fake.setScenario(scenario);
  const { agent } = createSkillsRuntime({
    dataDir: dataDir(),
    log: quiet,
    workspacePath: dataDir(),
    // Looks `Date` up on each call, so the agent's clock follows the fake `Date` that a test
    // installs later.
    now: () => Date.now(),
    agent: { env: fake.env, spawn: fake.spawn, home: fake.home, recovery: { sleep: async () => undefined, warn: () => undefined } },
  });
  const events: Array<[string, Record<string, unknown>]> = [];
  for (const name of ['status', 'activity', 'response', 'error'] as const) agent.on(name, (data) => void events.push([name, data]));
  return { agent, events };
}

describe('a CLI turn', () => {
  it('runs the agent subcommand with the prompt as one argument and reads its JSON result', async () => {
    // Of the two texts only "42" may remain: the warning is dropped whole, and the second text
    // loses its `<think>` block and its bold "Answer" label.
    const stdout = turnJson(['\u26A0\uFE0F model fallback', '<think>plan</think>**Answer**: 42'], {
      durationMs: 1234,
      agentMeta: { model: 'qwen', provider: 'lmstudio', lastCallUsage: { input: 10, output: 2 } },
    });
    // The two lines name the same tool as "Exec" and "exec"; `toolsUsed` must list it once, in
    // lower case.
    const { agent, events } = agentWith({ 'rovevuda agent': { stdout, stderr: 'tool=Exec started\n tool exec done\n' } });
    // The `&`, `;`, `|` and `>` would split or redirect a shell command. Finding them unchanged
    // inside one argument shows that no shell read the message.
    const message = 'Tom & Jerry; list files | sort > out.txt';
    const result = await agent.sendMessage(message);

    expect(result).toMatchObject({ text: '42', model: 'qwen', provider: 'lmstudio', usage: { input: 10, output: 2 }, durationMs: 1234, toolsUsed: ['exec'] });
    expect(result.sessionId).toMatch(/^trn-[0-9a-z]+$/);
    expect(result.tokenStats.messageCount).toBe(2);
    const [call] = fake.calls();
    expect(call.argv).toEqual(['agent', '-m', `${TURN_PREFIX} ${message}`, '--local', '--session-id', result.sessionId, '--json', '--thinking', 'off', '--timeout', '300']);
    expect(call.cwd).toBe(fake.home);
    // `fake.env` holds HOME and the `SECRET_ENV` entries, so these checks prove that the child
    // gets a filtered environment and not the agent's own.
    expect(Object.keys(call.env).every((k) => (BASE_ENV_ALLOW_LIST as readonly string[]).includes(k))).toBe(true);
    expect(JSON.stringify(call.env)).not.toContain(SECRET_ENV.OPENAI_API_KEY);
    expect(call.env.HOME).toBeUndefined();
    // Each event is reduced to its name and its first present field among state, text and action,
    // so one list checks both content and order.
    expect(events.map(([n, d]) => `${n}:${String(d.state ?? d.text ?? d.action ?? '')}`)).toEqual(['status:running', 'response:42', 'status:idle']);
    expect(agent.lastResponse?.text).toBe('42');
    expect(agent.state).toBe('idle');
  });

  // Usable output decides, not the exit code: the first row ends with code 1 and still completes.
  // Warnings alone give a standard text, whereas a lone NO_REPLY gives an empty one.
  it.each([
    ['plain output with a non-zero exit', { stdout: '\u001b[32mAll done\u001b[0m NO_REPLY \n', code: 1 }, { text: 'All done', model: 'unknown', provider: 'unknown' }],
    ['a JSON result whose only text is NO_REPLY', { stdout: turnJson(['NO_REPLY']) }, { text: '', model: 'unknown', usage: {} }],
    ['only warnings', { stdout: turnJson(['\u26A0\uFE0F one', '']) }, { text: 'Task completed.' }],
  ])('finishes on %s', async (_name, answer, expected) => {
    const { agent } = agentWith({ 'rovevuda agent': answer });
    const result = await agent.sendMessage('hi', null, { retainHistory: false });
    expect(result).toMatchObject(expected);
    // With `retainHistory: false` the turn leaves no messages behind, where the default turn above
    // counts two.
    expect(result.tokenStats.messageCount).toBe(0);
    // Only the plain-text row does not start with "{"; without a JSON result the `toolsUsed` field
    // must be absent, not empty.
    if (!answer.stdout.startsWith('{')) expect(result).not.toHaveProperty('toolsUsed');
  });

  // Without usable output the turn rejects. The reason is the error text if there is one, and a
  // general text if the program printed nothing, even though the first row exits with 0.
  it.each([
    ['no output at all', {}, T.stoppedUnexpectedly],
    ['only an error text', { stderr: 'LM Studio refused\n', code: 3 }, 'LM Studio refused'],
    ['a context overflow', { stderr: 'model context length exceeded', code: 1 }, T.trimmed],
  ])('fails on %s, then reports idle', async (_name, answer, message) => {
    const { agent, events } = agentWith({ 'rovevuda agent': answer });
    await expect(agent.sendMessage('hi')).rejects.toThrow(message);
    // The error must come before the idle status, and the same message reaches the caller, the
    // listeners and the log.
    expect(events.slice(-2)).toEqual([
      ['error', { error: message }],
      ['status', { state: 'idle', task: null }],
    ]);
    expect(agent.actionLog.at(-1)).toMatchObject({ type: 'error', message });
  });

  it('starts a fresh session when the overflow cannot be recovered', async () => {
    const { agent } = agentWith({ 'rovevuda agent': { stderr: 'compaction failed', code: 1 } });
    // Forces the branch where recovery gives up, so the test does not depend on what recovery
    // itself would do.
    vi.spyOn(agent._recovery, 'recover').mockResolvedValue({ recovered: false, error: 'no', originalError: 'Context full' });
    const before = agent._sessionId;
    // Moves the clock one second ahead, so that a session id taken from the time cannot equal the
    // one noted before.
    (agent as unknown as { _now: () => number })._now = () => Date.now() + 1000;
    await expect(agent.sendMessage('hi')).rejects.toThrow(T.freshSession);
    expect(agent._sessionId).not.toBe(before);
    expect(agent._compactor.getStats().messageCount).toBe(0);
  });

  it('names a program that cannot start', async () => {
    const { agent } = agentWith({});
    // The search path points to a folder that does not exist, so the start itself fails with
    // ENOENT and no child ever runs.
    (agent._cli as { env: NodeJS.ProcessEnv }).env = { PATH: nodePath.join(fake.dir, 'nowhere') };
    await expect(agent.sendMessage('hi')).rejects.toThrow(/^Could not start the agent: .*ENOENT/);
    expect(agent.state).toBe('idle');
  });

  it('refuses a second turn and an over-long message before anything changes', async () => {
    const { agent, events } = agentWith({ 'rovevuda agent': { hang: true } });
    // Left unawaited on purpose: the second message has to arrive while this turn is still
    // running.
    const first = agent.sendMessage('first');
    await expect(agent.sendMessage('second')).rejects.toThrow(T.busy);
    // Stopping earlier could kill the child before it records its call, and the count of one at
    // the end would then fail.
    await waitFor(() => fake.calls().length === 1);
    agent.stop();
    await expect(first).rejects.toThrow();
    // Taken after the stopped turn has ended, so an equal count later shows that the refused
    // message emitted nothing.
    const count = events.length;
    await expect(agent.sendMessage('x'.repeat(30_001))).rejects.toThrow(T.tooLong(30_001));
    expect(events.length).toBe(count);
    expect(fake.calls()).toHaveLength(1);
  });

  it('relays activity labels from both streams', async () => {
    const { agent, events } = agentWith({
      'rovevuda agent': { stderrChunks: ['[agent] tool start: id=1 tool=web_search\n', 'tool start: tool=zapper\n'], stdout: 'reading file notes\n' },
    });
    await agent.sendMessage('look it up');
    // The fake writes its two error chunks first and standard output last, which fixes this order.
    // `web_search` has a phrase of its own, while the unknown `zapper` is shown by name.
    expect(events.filter(([n]) => n === 'activity').map(([, d]) => d.action)).toEqual(['Searching the web...', 'Using zapper...', 'Reading file...']);
  });
});

describe('time', () => {
  it('says "Still working" every 15 s and stops the whole turn at 315 s', async () => {
    // Only the listed timers are faked. Others, such as `setImmediate`, stay real, so the child
    // process can still start, write and exit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { agent, events } = agentWith({ 'rovevuda agent': { hang: true } });
    const turn = agent.sendMessage('slow');
    // The handler is attached at once because the turn rejects while the clock is being advanced,
    // before the test awaits it.
    const failed = turn.catch((err: Error) => err.message);
    const pid = await writtenPid(fake.pidFile('rovevuda', 'agent'));
    vi.advanceTimersByTime(30_000);
    expect(events.filter(([n]) => n === 'activity').map(([, d]) => d.action)).toEqual(['Still working... (15s)', 'Still working... (30s)']);
    // 30,000 + 284,999 = 314,999 ms, one short of the limit, so the turn must still be running;
    // the next millisecond ends it.
    vi.advanceTimersByTime(284_999);
    expect(agent.state).toBe('running');
    vi.advanceTimersByTime(1);
    expect(await failed).toBe(T.timedOut);
    // The rejection alone does not prove that the program ended, so the process itself is checked
    // too.
    await waitFor(() => isGone(pid));
    expect(agent.state).toBe('idle');
  });
});

describe('stop', () => {
  it('reports idle even when nothing runs', () => {
    const { agent, events } = agentWith({});
    agent.stop();
    expect(events).toEqual([['status', { state: 'idle', task: null }]]);
    expect(agent.actionLog.at(-1)).toMatchObject({ type: 'control', message: 'Agent stopped' });
  });

  it('leaves a newer turn untouched when a stopped turn exits late', async () => {
    const { agent, events } = agentWith({ 'rovevuda agent': { hang: true } });
    const old = agent.sendMessage('old task');
    const oldFailed = old.catch((err: Error) => err.message);
    await waitFor(() => fake.calls().length === 1);
    agent.stop();
    // Starts without waiting for the old child to exit, so the agent must be free as soon as
    // `stop` returns.
    const fresh = agent.sendMessage('new task');
    const freshProc = agent._activeProc;
    await waitFor(() => fake.calls().length === 2);
    // By now the stop and the new turn's start have been reported, so one more event could only
    // come from the old turn's late exit or a stray report.
    const eventsBefore = events.length;

    expect(await oldFailed).toBe(T.stoppedUnexpectedly);
    expect(agent.state).toBe('running');
    expect(agent.currentTask).toBe('new task');
    // The old turn's cleanup must not clear the process handle; otherwise the `stop` below could
    // not reach the new child.
    expect(agent._activeProc).toBe(freshProc);
    expect(events.length).toBe(eventsBefore);

    agent.stop();
    await expect(fresh).rejects.toThrow(T.stoppedUnexpectedly);
  });
});

describe('the log', () => {
  it('masks credentials and keeps 200 entries; the status lists the newest 50', () => {
    const { agent } = agentWith({});
    agent._log('control', 'sent Bearer abc.def-123 upstream');
    expect(agent.actionLog.at(-1)?.message).toBe('sent Bearer [REDACTED] upstream');
    // With the masked line this makes 201 entries, one over the cap, so the oldest is dropped and
    // "entry 0" comes first. The status then shows entries 150 to 199.
    for (let i = 0; i < 200; i += 1) agent._log('control', `entry ${i}`);
    expect(agent.actionLog).toHaveLength(200);
    expect(agent.actionLog[0].message).toBe('entry 0');
    const log = agent.getStatus().actionLog as Array<{ message: string }>;
    expect(log).toHaveLength(50);
    expect(log.at(-1)?.message).toBe('entry 199');
  });

  it('keeps one listener per name and every distinct nameless one; a throwing one stops none', () => {
    const { agent } = agentWith({});
    const seen: string[] = [];
    const named = function relay(): void {
      seen.push('named');
    };
    const nameless = [() => void seen.push('a'), () => void seen.push('b')];
    Object.defineProperty(nameless[0], 'name', { value: '' });
    Object.defineProperty(nameless[1], 'name', { value: '' });
    const thrower = (): void => {
      throw new Error('boom');
    };
    // A `const` gives an arrow function its variable's name, so it is cleared here to make this
    // listener nameless too.
    Object.defineProperty(thrower, 'name', { value: '' });
    agent.on('error', thrower);
    agent.on('error', named);
    // A different function under a name already taken: the first one stays and this one is never
    // called.
    agent.on('error', function relay() {
      seen.push('second named');
    });
    agent.on('error', nameless[0]);
    // Nameless listeners are told apart by identity, so adding the same function again must not
    // make it run twice.
    agent.on('error', nameless[0]);
    agent.on('error', nameless[1]);
    // The throwing listener was added first, so the others are heard only if its error is caught
    // for it alone.
    agent._emit('error', { error: 'x' });
    expect(seen).toEqual(['named', 'a', 'b']);
  });
});
