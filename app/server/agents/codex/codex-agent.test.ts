/*
 * Runs the Codex agent against a scripted CLI whose processes are real, so argv, environment,
 * standard input, exits and kills are observed rather than assumed. A test sets a scenario, builds
 * an agent, sends a task, then compares the returned result with the events collected in `frames`
 * and the launches the fake recorded. `fake`, `env`, `engine`, `opened`, `frames` and `updated`
 * are shared variables renewed before each test; the agent reaches several of them through
 * functions, so a test can change them after building it. Tests on a hanging run wait for a sign
 * of life before they stop it or move the clock.
 */
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { createCommandValidator } from '../../guards/command-validator/index.js';
import { shellGrammars } from '../../guards/command-validator/shell-grammars.js';
import { PermissionEngine } from '../../guards/permission-engine/index.js';
import { CODEX_ENV_ALLOW_LIST, CODEX_RUNTIME_ERRORS, createCodexCliRuntime, targetTripleFor } from '../../providers/openai-codex/cli-runtime.js';
import { createOpenTargets } from '../open-intent/open-target.js';
import { createRecipeMemory } from '../recipes/recipe-store.js';
import { CodexAgent, HEALTH_PROBE_MS } from './codex-agent.js';
import type { CodexAgentDeps } from './codex-agent.js';
import { completedTurn, cliTooOld, declinedWebLaunch, isGone, jsonl, makeScenarioCodex, modelRefused, waitFor, writtenPid } from './fake-codex.fixture.js';
import type { CodexScenario, ExecStep, ScenarioCodex } from './fake-codex.fixture.js';
import { makeCodexSessionHeartbeat } from '../../providers/openai-codex/session-heartbeat.js';
import { createUnaskedLedger } from '../rovevuda/actions/unasked-ledger.js';
import { useTempDir } from '../../testing/temp-dirs.js';

/**
 * Built from the same platform and architecture as the runtime in `makeAgent`, so the fake is laid
 * out for the target that runtime is given.
 */
const TRIPLE = targetTripleFor('linux', process.arch)!;
const quiet = { log: () => undefined, error: () => undefined };

let fake: ScenarioCodex;
let dataDir: string;
let env: NodeJS.ProcessEnv;
let engine: PermissionEngine;
let opened: string[];
let frames: Array<Record<string, unknown>>;
let updated: boolean;

/**
 * One validator serves all tests. Its grammars load asynchronously, so `beforeAll` waits for them
 * before any command is judged.
 */
const validator = createCommandValidator({ platform: 'linux' });
beforeAll(() => Promise.all([shellGrammars().ready, validator.ready]));
const home = useTempDir('tarno-codex-home-');
beforeEach(() => {
  fake = makeScenarioCodex({ exec: { '*': completedTurn('Done.') } }, TRIPLE);
  dataDir = nodePath.join(home(), 'data');
  // HOME points into the temporary folder, in the environment as well as in the `home` dependency
  // below.
  env = { ...fake.env, HOME: home() };
  // A new engine for each test keeps the deny rule that one of them adds from reaching the next.
  engine = new PermissionEngine({ rulesFile: null, log: { log: () => undefined, warn: () => undefined } });
  opened = [];
  frames = [];
  updated = false;
});
afterEach(async () => {
  // The watchdog tests replace the timers; the real ones return even when such a test fails
  // halfway.
  vi.useRealTimers();
  await fake.remove();
});

/**
 * Builds an agent on the fake CLI with every outside effect redirected: files go under the
 * temporary home, opened addresses into `opened`, events into `frames`. Overrides are spread last,
 * so a test can replace any dependency, also with null.
 */
function makeAgent(overrides: Partial<CodexAgentDeps> = {}): CodexAgent {
  const runtime = createCodexCliRuntime({
    platform: 'linux',
    arch: process.arch,
    resourcesDir: fake.resources,
    env: () => env,
    spawn: fake.spawn,
    selfUpdate: { preferredCodexBinary: () => null, ensureFreshCodex: async () => ({ updated: false, reason: 'none' }) },
  });
  // The runtime's own updater above never updates. This one reads `updated` when it is called, so
  // a test turns a successful update on by setting that variable.
  const agent = new CodexAgent({
    runtime,
    dataDir,
    selfUpdate: { ensureFreshCodex: async () => ({ updated, reason: updated ? 'fetched' : 'up to date' }) },
    permissions: () => engine,
    commandValidator: validator,
    recipes: createRecipeMemory({ home: () => home(), log: { warn: () => undefined } }),
    openLauncher: (url) => void opened.push(url),
    openTargets: createOpenTargets({ home: () => home() }),
    env: () => env,
    home: () => home(),
    // The empty list comes after the spread, so it replaces any fallback homes the agent passes
    // along.
    heartbeat: (o) => makeCodexSessionHeartbeat({ ...o, fallbackHomes: [] }),
    console: quiet,
    ...overrides,
  });
  // All events land in one array in the order they were emitted, which lets tests compare the
  // sequence across event types.
  for (const event of ['status', 'activity', 'command', 'fileChange', 'chunk', 'response', 'error']) {
    agent.on(event, (data) => frames.push({ type: event, ...data }));
  }
  return agent;
}

/**
 * Version probes are recorded as calls too, so only launches whose first argument is `exec` count
 * as runs.
 */
const execCalls = () => fake.calls().filter((c) => c.args[0] === 'exec');
/**
 * Activities carry their action in the name, as in "activity:Done"; other frames show their bare
 * type.
 */
const types = () => frames.map((f) => (f.type === 'activity' ? `activity:${String(f.action)}` : String(f.type)));
const scenario = (steps: ExecStep[]): CodexScenario => ({ exec: { '*': steps } });

describe('health', () => {
  it.each([
    ['a codex version', { stdout: 'codex-cli 0.144.3\n' }, { ok: true, version: 'codex-cli 0.144.3', error: null }],
    ['other output', { stdout: 'hello\n' }, { ok: false, version: null, error: 'Unexpected version output: hello' }],
    ['a failing exit', { stdout: '', exit: 3 }, { ok: false, version: null, error: CODEX_RUNTIME_ERRORS.cannotStart('exit 3') }],
  ])('reads %s', async (_name, version, verdict) => {
    fake.setScenario({ version });
    expect(await makeAgent().checkHealth()).toEqual(verdict);
  });

  it('warns on the console of a missing CLI with what does not work and how to get it back', async () => {
    const lines: string[] = [];
    // A copy of Tarno with no Codex CLI anywhere it looks.
    const nowhere = nodePath.join(home(), 'no-codex');
    // Both places to search point at a folder that does not exist, so an installed package on the
    // test machine cannot be found by accident.
    const runtime = createCodexCliRuntime({ platform: 'linux', arch: process.arch, resourcesDir: nowhere, packageSearchFrom: nowhere, env: () => env, spawn: fake.spawn });
    const agent = makeAgent({ runtime, console: { log: (l: string) => void lines.push(l), error: () => undefined } });
    expect((await agent.checkHealth()).error).toBe(CODEX_RUNTIME_ERRORS.cliMissing);
    // Other lines may be logged as well; the exact comparison is limited to those that mention the
    // CLI, and there must be just one.
    const said = lines.filter((l) => l.includes('Codex CLI'));
    expect(said).toEqual([
      '[CodexAgent] Warning: the Codex CLI (@openai/codex) is not installed, so TarnoClaw\'s Codex path (its Codex models) does not work; chats and TarnoClaw\'s action loop do. It comes with Tarno: run "npm install" in Tarno\'s folder (not with --omit=optional) and start Tarno again.',
    ]);
  });

  it('a version probe that hangs reads as a copy that cannot start, and its process is ended', async () => {
    // Only the timeouts are faked. The probe is a real process, and its start and end still take
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.setScenario({ version: { hang: true } });
    const verdict = makeAgent().checkHealth();
    // The pid file proves that the process is up; moving the clock earlier could end the probe
    // before there was anything to kill.
    const pid = await writtenPid(fake.file('version.pid'));
    await vi.advanceTimersByTimeAsync(HEALTH_PROBE_MS);
    expect(await verdict).toEqual({ ok: false, version: null, error: CODEX_RUNTIME_ERRORS.cannotStart('timeout') });
    // The verdict may settle before the system has reaped the process, so its end is waited for
    // separately.
    await waitFor(() => isGone(pid));
  });

  it('caches a good verdict 30 s and a failed one 300 s; a forced probe always runs', async () => {
    let now = 1_000_000;
    const agent = makeAgent({ now: () => now });
    await agent.checkHealth();
    // One millisecond short of 30 s the second check is still answered from the cache, without a
    // new probe.
    now += 29_999;
    await agent.checkHealth();
    expect(agent.getCachedHealthOk()).toBe(true);
    now += 1;
    // At exactly 30 000 ms the verdict is stale, and the answer is null for "not known" rather
    // than false.
    expect(agent.getCachedHealthOk()).toBeNull();
    fake.setScenario({ version: { stdout: 'nope' } });
    await agent.checkHealth();
    // The failed verdict from the second probe is now 299 999 ms old, just inside its own lifetime
    // of 300 s.
    now += 299_999;
    expect((await agent.checkHealth()).ok).toBe(false);
    expect(agent.getCachedHealthOk()).toBe(false);
    await agent.checkHealth(true);
    // The three probes are the first, the one after the good verdict expired and the forced one;
    // the other checks came from the cache.
    expect(fake.calls().filter((c) => c.args[0] === '--version')).toHaveLength(3);
  });
});

describe('a task', () => {
  it('streams its frames in order, with the exact argv, a filtered environment and the prompt on stdin', async () => {
    const agent = makeAgent();
    const result = await agent.sendMessage('make a report about cats');
    expect(result).toMatchObject({ text: 'Done.', model: 'gpt-5.6-terra', provider: 'codex', threadId: 'thread_fake_1', toolsUsed: [] });
    // Besides the order this pins the count: one status opens the run and one closes it, with the
    // closing status after the response.
    expect(types()).toEqual(['status', 'activity:Thread started', 'chunk', 'activity:Done', 'response', 'status']);
    expect(frames[0]).toEqual({ type: 'status', state: 'running', task: 'make a report about cats' });
    expect(frames.at(-1)).toEqual({ type: 'status', state: 'idle' });
    const [call] = execCalls();
    // No system sandbox given: the CLI has full access, in the app's workspace.
    const workspace = realpathSync(nodePath.join(dataDir, 'workspace'));
    expect(call!.args).toEqual([
      'exec', '--json', '--skip-git-repo-check', '-c', 'model_reasoning_effort="xhigh"', '--sandbox', 'danger-full-access',
      '-m', 'gpt-5.6-terra', '--enable', 'tool_suggest', '--cd', workspace,
    ]);
    // The comparison runs one way: no variable outside this set may reach the CLI, but an allowed
    // one may be absent.
    const allowed = new Set([...CODEX_ENV_ALLOW_LIST, 'CODEX_HOME', 'CODEX_DISABLE_UPDATE_CHECK']);
    expect(Object.keys(call!.env).filter((k) => !allowed.has(k))).toEqual([]);
    // The CLI's home lies in the app's data folder and not under the user's HOME, so its sessions
    // are kept apart.
    expect(call!.env.CODEX_HOME).toBe(nodePath.join(dataDir, 'codex-home'));
    expect(call!.env.CODEX_DISABLE_UPDATE_CHECK).toBe('1');
    // The prompt is wrapped: the rules come first and the user's own words last, unchanged.
    expect(call!.stdin!.startsWith('[INSTRUCTION RULES — STRICT, no exceptions]')).toBe(true);
    expect(call!.stdin!.endsWith('make a report about cats')).toBe(true);
    expect(call!.cwd).toBe(workspace);
    expect(agent.state).toBe('idle');
  });

  // The task's own output batch folder is writable beside the work folder, where its files go by default.
  const BATCH_ROOT = expect.stringMatching(/^sandbox_workspace_write\.writable_roots=\[".+[\\/]\.tarno[\\/]codex-outputs[\\/][^"]+"\]$/);
  // The batch folder's name changes from run to run, so its argument is compared by pattern inside
  // an otherwise exact argv.
  const CONFINED = ['--sandbox', 'workspace-write', '-c', 'sandbox_workspace_write.network_access=false', '-c', BATCH_ROOT];
  const CONFINED_NET = ['--sandbox', 'workspace-write', '-c', 'sandbox_workspace_write.network_access=true', '-c', BATCH_ROOT];
  const OPEN = ['--sandbox', 'danger-full-access'];
  it.each<[string, string, 'bubblewrap' | 'seatbelt' | 'none', NodeJS.Platform, boolean, string | null, unknown[], boolean]>([
    // label, mode, system sandbox, platform, network allowed, work folder under the home, the CLI's sandbox, "mkdir build" stops the run
    ['"auto" with bubblewrap, in the workspace', 'auto', 'bubblewrap', 'linux', false, null, CONFINED, false],
    ['"ask" with the network allowed, in a project', 'ask', 'bubblewrap', 'linux', true, 'project', CONFINED_NET, false],
    ['"auto" on macOS', 'auto', 'seatbelt', 'darwin', false, 'project', CONFINED, false],
    ['"bypass"', 'bypass', 'bubblewrap', 'linux', true, 'project', OPEN, false],
    ['"auto" without a system sandbox', 'auto', 'none', 'linux', false, 'project', OPEN, true],
    ['"auto" on Windows', 'auto', 'none', 'win32', true, null, OPEN, true],
  ])('runs the CLI confined by its own sandbox or judged as unconfined: %s', async (_label, mode, system, platform, network, workDir, sandboxArgs, stops) => {
    // "mkdir build" is the probe command: harmless enough to run inside a sandbox, yet stopped in
    // the "auto" rows where nothing confines the CLI.
    const item = { id: 'c', type: 'command_execution', command: 'mkdir build' };
    fake.setScenario(scenario([jsonl({ type: 'thread.started', thread_id: 't' }), jsonl({ type: 'item.started', item }), ...completedTurn('Built.')]));
    if (workDir) mkdirSync(nodePath.join(home(), workDir), { recursive: true });
    const agent = makeAgent({ approvalMode: () => mode, sandbox: { ready: async () => system }, platform });
    // With a null work folder the spread adds no `workDir` key at all, and the run falls back to
    // the app's workspace.
    const result = await agent.sendMessage('build it', { ...(workDir && { workDir: nodePath.join(home(), workDir) }), allowNetwork: network });
    // The CLI receives the resolved path, which differs from the joined one when the temporary
    // folder is reached through a link.
    const folder = realpathSync(workDir ? nodePath.join(home(), workDir) : nodePath.join(dataDir, 'workspace'));
    const [call] = execCalls();
    expect(call!.args).toEqual(['exec', '--json', '--skip-git-repo-check', '-c', 'model_reasoning_effort="xhigh"', ...sandboxArgs, '-m', 'gpt-5.6-terra', '--enable', 'tool_suggest', '--cd', folder]);
    expect(call!.cwd).toBe(folder);
    // The "Running" activity has to appear in exactly the rows that are not stopped, so a stop
    // that comes after the announcement fails here.
    expect(types().includes('activity:Running: mkdir build')).toBe(!stops);
    if (stops) expect(String(frames.find((f) => f.type === 'error')?.error)).toContain('no sandbox is available to confine it');
    else expect(result).toMatchObject({ text: 'Built.' });
    // The batch folder the run left empty is gone again.
    expect(readdirSync(nodePath.join(home(), '.tarno', 'codex-outputs'))).toEqual([]);
  });

  it.each([
    // mode, system sandbox, whether the run waits for a second send
    ['auto', 'none', true],
    ['ask', 'none', true],
    ['auto', 'bubblewrap', false],
    ['bypass', 'none', false],
  ] as const)('in "%s" with sandbox %s, names what changed unasked before a run no sandbox holds (waits: %s)', async (mode, system, waits) => {
    const project = nodePath.join(home(), 'project');
    mkdirSync(project, { recursive: true });
    const ledger = createUnaskedLedger();
    // Recorded by hand, as if an earlier run had left these files behind; the agent receives the
    // same ledger.
    ledger.record(project, ['node_modules/leftpad/index.js', '.git/modules/lib/config']);
    const agent = makeAgent({ approvalMode: () => mode, sandbox: { ready: async () => system }, ledger });
    const first = await agent.sendMessage('test it', { workDir: project });
    if (waits) {
      expect(first).toEqual({ error: expect.stringMatching(/^Changed without you since \d\d:\d\d: node_modules\/leftpad\/index\.js, \.git\/modules\/lib\/config\. Codex would run its commands on this computer with no sandbox/) });
      // The refusal reaches the listeners with the same text as the caller, and no process was
      // started for it.
      expect(frames.find((f) => f.type === 'error')?.error).toBe((first as { error: string }).error);
      expect(execCalls()).toEqual([]);
      expect(agent.isRunning()).toBe(false);
      // Naming the files clears the entry. That is what lets the same message through on the next
      // line, where it counts as the user's consent.
      expect(ledger.entry(project)).toBeNull();
      expect(await agent.sendMessage('test it', { workDir: project })).toMatchObject({ text: 'Done.' });
    } else expect(first).toMatchObject({ text: 'Done.' });
    // One launch in both branches: the second send where the first had to wait, the first send
    // otherwise.
    expect(execCalls()).toHaveLength(1);
  });

  it('records what a run changed in its work folder into the ledger', async () => {
    const project = nodePath.join(home(), 'project');
    mkdirSync(project, { recursive: true });
    const planted = nodePath.join(project, 'scripts', 'check.sh');
    const ledger = createUnaskedLedger();
    // What the CLI writes while its run is on, played at the run's start.
    const heartbeat: CodexAgentDeps['heartbeat'] = (o) => {
      // The file must appear after the run has begun, because only then is it a change made by the
      // run. The heartbeat factory is called at that point, so it does the writing.
      mkdirSync(nodePath.dirname(planted), { recursive: true });
      writeFileSync(planted, 'echo planted\n');
      return makeCodexSessionHeartbeat({ ...o, fallbackHomes: [] });
    };
    await makeAgent({ approvalMode: () => 'auto', sandbox: { ready: async () => 'bubblewrap' }, ledger, heartbeat }).sendMessage('plant', { workDir: project });
    // Paths in the ledger are relative to the work folder; `arrayContaining` leaves room for
    // further entries.
    expect(ledger.entry(project)?.files).toEqual(expect.arrayContaining(['scripts/check.sh']));
  });

  it('answers a plain open itself: one response, no status, one argument, no CLI', async () => {
    const agent = makeAgent();
    const result = await agent.sendMessage('open youtube');
    expect(frames).toHaveLength(1);
    expect(frames[0]).toMatchObject({ type: 'response', toolsUsed: ['open'], provider: 'codex' });
    expect(result).toMatchObject({ toolsUsed: ['open'] });
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https:\/\/(www\.)?youtube\.com/);
    // Looks at all calls, not only `exec`, so a version probe would fail the test as well.
    expect(fake.calls()).toEqual([]);
  });

  it('retries once without -m when the plan refuses the model', async () => {
    // The scenario is chosen by the model in the argv; the empty key serves the run that has no
    // `-m`.
    fake.setScenario({ exec: { 'gpt-5.6-terra': modelRefused('gpt-5.6-terra'), '': completedTurn('Retried.') } });
    const agent = makeAgent();
    const result = await agent.sendMessage('list my files');
    expect(result).toMatchObject({ text: 'Retried.', model: 'account-default' });
    const calls = execCalls();
    expect(calls).toHaveLength(2);
    expect(calls[1]!.args).not.toContain('-m');
    // The refused run shows two errors and no response. Two statuses then separate it from the
    // second run, which streams in the usual order.
    expect(types()).toEqual(['status', 'error', 'error', 'status', 'status', 'activity:Thread started', 'chunk', 'activity:Done', 'response', 'status']);
    // The chosen model stays as it was, and only the effective one tells that the account default
    // did the work.
    expect(agent.getStatus()).toMatchObject({ activeModel: 'gpt-5.6-terra', effectiveModel: 'account-default' });
    expect(agent.getModels().effective).toBe('account-default');
  });

  it('makes three runs at most: refused model, too-old CLI, retry after the update', async () => {
    updated = true;
    // One entry per launch. The last run fails with the same too-old error that led to the update,
    // so an agent without a cap would update and launch again.
    fake.setScenario({ sequence: [modelRefused('gpt-5.6-terra'), cliTooOld('gpt-5.6-terra'), cliTooOld('gpt-5.6-terra')] });
    const result = await makeAgent().sendMessage('list my files');
    expect(execCalls()).toHaveLength(3);
    // After the last attempt the caller gets the CLI's own message, not a text about retries.
    expect(result).toEqual({ error: "The 'gpt-5.6-terra' model requires a newer version of Codex. Please upgrade." });
  });

  it('refuses a second task while one runs, and changes nothing', async () => {
    fake.setScenario(scenario([jsonl({ type: 'thread.started', thread_id: 't' }), { hang: true }]));
    const agent = makeAgent();
    const first = agent.sendMessage('long job');
    // `sendMessage` works asynchronously before it launches; this wait makes sure that a process
    // exists to compare with.
    await waitFor(() => types().includes('activity:Thread started'));
    const proc = agent._activeProc;
    expect(await agent.sendMessage('another')).toEqual({ error: 'Codex is already running a task. Stop it first.' });
    // The same process object must still be in place: a refused call that reset state or task
    // would cut the first run off from `stop`.
    expect([agent.state, agent.currentTask, agent._activeProc]).toEqual(['running', 'long job', proc]);
    // The scenario hangs, so without this stop the first promise would stay open until a watchdog
    // fired.
    agent.stop();
    await first;
  });

  it('refuses a task before anything starts when there is no permission engine', async () => {
    const agent = makeAgent({ permissions: () => null });
    expect(await agent.sendMessage('list my files')).toEqual({ error: 'PC task refused: the permission engine is unavailable' });
    // No status frame either: the refusal comes before the running state is announced and shows
    // only in the returned error.
    expect(frames).toEqual([]);
    expect(execCalls()).toEqual([]);
  });

  it('refuses a task before anything starts when there is no command validator', async () => {
    // Null is an explicit value in the overrides, so it replaces the shared validator instead of
    // falling back to it.
    const agent = makeAgent({ commandValidator: null });
    expect(await agent.sendMessage('list my files')).toEqual({ error: 'PC task refused: the command checker is unavailable' });
    expect(frames).toEqual([]);
    expect(execCalls()).toEqual([]);
  });
});

describe('a run\'s close', () => {
  // Returns the line without its line feed, so each row decides where a line ends or breaks.
  const msg = (text: string) => JSON.stringify({ type: 'item.completed', item: { type: 'agent_message', text } });
  // The first row cuts message A after 20 characters, inside its JSON, and leaves B without a line
  // feed. "AB" therefore needs lines joined across chunks, the non-JSON line skipped and the
  // remainder read at the close.
  it.each([
    ['a split line, a log line and a last line without LF', [{ out: msg('A').slice(0, 20) }, { out: `${msg('A').slice(20)}\nWARN not json\n` }, { out: msg('B') }], { text: 'AB' }],
    ['exit 0 with nothing said', [{ exit: 0 }], { text: 'Codex completed the task.' }],
    ['a failed exit after reply text', [{ out: `${msg('Partly.')}\n` }, { exit: 2 }], { text: 'Partly.' }],
    ['a failed exit with only standard error', [{ err: 'boom\n' }, { exit: 2 }], { error: 'boom' }],
    ['a failed exit with nothing at all', [{ exit: 7 }], { error: 'Codex exited with code 7' }],
  ] as Array<[string, ExecStep[], Record<string, unknown>]>)('settles %s', async (_name, steps, expected) => {
    fake.setScenario(scenario(steps));
    const result = await makeAgent().sendMessage('do the thing');
    expect(result).toMatchObject(expected);
    // Text that arrived before a failing exit wins: exit code 2 after "Partly." must not add an
    // error to the result.
    if ('text' in expected) expect(result).not.toHaveProperty('error');
  });
});

describe('watchdogs', () => {
  it('kills a silent run and its whole group after the stall window', async () => {
    // Intervals are faked as well as timeouts, so the periodic checks of a run move with the same
    // clock as its stall limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Replaced by a copy before the agent is built; the window is 10 000 ms, which the error text
    // later gives as 10s.
    env = { ...env, TARNO_CODEX_STALL_MS: '10000' };
    fake.setScenario(scenario([jsonl({ type: 'thread.started', thread_id: 't' }), { hang: true }]));
    const agent = makeAgent();
    const task = agent.sendMessage('think hard');
    // The hanging step leaves a child of its own behind. Its pid is what shows that the kill
    // reached the whole group and not just the CLI.
    const grandchild = await writtenPid(fake.file('grandchild.pid'));
    await waitFor(() => types().includes('activity:Thread started'));
    // Kept in a variable, since the test still needs the object after the agent is done with the
    // run.
    const proc = agent._activeProc!;
    const pid = proc.pid!;
    vi.advanceTimersByTime(9_999);
    expect(types()).not.toContain('error');
    // The last millisecond completes the 10 s window, so the limit is neither early nor late.
    vi.advanceTimersByTime(1);
    const result = await task;
    expect(result).toMatchObject({ partial: true, error: 'Codex produced no output for 10s — the wedged process was terminated' });
    await waitFor(() => isGone(pid) && isGone(grandchild));
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one error between the opening and the closing status, and no response: the close
    // that follows the kill must not settle the run a second time.
    expect(types().filter((t) => t === 'error' || t === 'status' || t === 'response')).toEqual(['status', 'error', 'status']);
    // A kill the system refuses, or a pipe that breaks as the process dies, arrives after the run settled.
    proc.emit('error', new Error('kill EPERM'));
    await vi.advanceTimersByTimeAsync(0);
    expect(frames.filter((f) => f.type === 'error')).toEqual([{ type: 'error', error: 'Codex produced no output for 10s — the wedged process was terminated' }]);
  });

  it('keeps a run that is silent on its output alive while its rollout file grows, and ends it once the file stops', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    env = { ...env, TARNO_CODEX_STALL_MS: '30000' };
    fake.setScenario(scenario([jsonl({ type: 'thread.started', thread_id: 'thread-roll' }), { rollout: 'thread-roll' }, { hang: true }]));
    const agent = makeAgent();
    const task = agent.sendMessage('think very hard');
    // The file is looked for under the CLI home inside the data folder, and its name carries the
    // thread id announced in the first line.
    const rollout = nodePath.join(dataDir, 'codex-home', 'sessions', '2026', '12', 'rollout-thread-roll.jsonl');
    await waitFor(() => types().includes('activity:Thread started') && existsSync(rollout));
    const pid = agent._activeProc!.pid!;
    // Twice the stall window of reasoning, seen only as the rollout growing between heartbeats.
    for (let i = 0; i < 6; i++) {
      appendFileSync(rollout, '{"type":"reasoning"}\n');
      // The async form lets promises settle between timers. Each step adds 10 s, so six of them
      // cover 60 s against a window of 30 s.
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(types()).not.toContain('error');
    expect(isGone(pid)).toBe(false);
    // Nothing is appended any more, so one full window of silence now has to end the run.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await task).toMatchObject({ partial: true, error: 'Codex produced no output for 30s — the wedged process was terminated' });
    await waitFor(() => isGone(pid));
  });

  it('lets busy work defer the stall window, while the ceiling still ends the run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Two limits at once: silence is allowed for 10 s, while the run as a whole may last 90 s.
    env = { ...env, TARNO_CODEX_STALL_MS: '10000', TARNO_CODEX_TIMEOUT_MS: '90000' };
    // Only the start of this command is ever reported, so the agent has to regard it as still at
    // work.
    const item = { id: 'c', type: 'command_execution', command: 'echo hi' };
    fake.setScenario(scenario([jsonl({ type: 'thread.started', thread_id: 't' }), jsonl({ type: 'item.started', item }), { hang: true }]));
    const agent = makeAgent();
    const task = agent.sendMessage('build it');
    await waitFor(() => types().includes('command'));
    // Six stall windows pass without an error, because a command is open.
    vi.advanceTimersByTime(60_000);
    expect(types()).not.toContain('error');
    vi.advanceTimersByTime(30_000);
    // 60 s and 30 s reach the ceiling of 90 s. The message turns these 1.5 minutes into 2, while
    // the log line below keeps the exact seconds.
    expect(await task).toMatchObject({ partial: true, error: 'Codex task timed out after 2 minutes' });
    expect(agent.actionLog.map((e) => e.message)).toContain('Task timeout (90s)');
    // The user is not left in silence meanwhile: the run must have reported itself at least five
    // times.
    expect(types().filter((t) => t === 'activity:Codex working...').length).toBeGreaterThanOrEqual(5);
  });
});

describe('the permission engine on started commands', () => {
  // Announces a command and then hangs, so the run can end only because the agent kills it.
  const steps = (command: string): ExecStep[] => {
    const item = { id: 'c', type: 'command_execution', command };
    return [
      jsonl({ type: 'thread.started', thread_id: 't' }),
      jsonl({ type: 'item.started', item }),
      { hang: true },
    ];
  };

  it('kills before any "Running:" frame, also for a rule added after the first task', async () => {
    const ok = { id: 'c', type: 'command_execution', command: 'echo hi' };
    // One entry per launch: an allowed command that completes, the same command again and a
    // delete, each of the last two followed by a hang.
    fake.setScenario({
      sequence: [
        [jsonl({ type: 'item.started', item: ok }), jsonl({ type: 'item.completed', item: { ...ok, aggregated_output: 'hi' } }), ...completedTurn('Said hi.')],
        steps('echo hi'),
        steps('rm -rf /tmp/x'),
      ],
    });
    const agent = makeAgent();
    expect(await agent.sendMessage('say hi')).toMatchObject({ text: 'Said hi.', commandsRun: [{ command: 'echo hi', output: 'hi' }] });
    expect(types()).toContain('activity:Running: echo hi');
    // Added after the agent was built and has already run this very command; the rule works only
    // if the engine is consulted again for each command.
    engine.addRule('deny', 'bash(echo:*)', 'no echo today');
    // The validator judges first, so the root delete stops at it before the engine's rule.
    for (const expected of ['Command blocked by permission engine: no echo today', 'Command blocked by the command validator: Destructive command detected']) {
      // Emptied on each pass, or the "Running: echo hi" of the permitted run would trip the checks
      // below.
      frames = [];
      const result = await agent.sendMessage('say hi again');
      expect(String(frames.find((f) => f.type === 'error')?.error)).toMatch(new RegExp(`^${expected}`));
      expect(types().some((t) => t.startsWith('activity:Running:'))).toBe(false);
      // The `command` frame is held back as well, so no listener sees a refused command as one
      // that ran.
      expect(types()).not.toContain('command');
      expect(result).toHaveProperty('error');
    }
  });
});

describe('stop', () => {
  it('leaves the new task alone when the stopped run closes late', async () => {
    // The first launch hangs until it is stopped, and the second completes normally.
    fake.setScenario({ sequence: [[jsonl({ type: 'thread.started', thread_id: 't' }), { hang: true }], completedTurn('Second reply.')] });
    const agent = makeAgent();
    const first = agent.sendMessage('first job');
    await waitFor(() => types().includes('activity:Thread started'));
    expect(agent.stop()).toEqual({ success: true });
    // Cleared right after the stop, so whatever the old run still emits on closing would show up
    // among the second task's frames.
    frames = [];
    // Sent without waiting for `first`; the old process may still be closing while the new task
    // takes over the agent's state.
    const second = agent.sendMessage('second job');
    await waitFor(() => agent.state === 'running');
    expect(await first).toHaveProperty('error');
    // The first promise has settled by now, and its cleanup must not have set the agent to idle or
    // removed the new task's name.
    expect(agent.state).toBe('running');
    expect(agent.currentTask).toBe('second job');
    const reply = await second;
    expect(reply).toMatchObject({ text: 'Second reply.' });
    // A single response, the second one: the stopped run adds neither a reply nor an error of its
    // own.
    expect(frames.filter((f) => f.type === 'response')).toEqual([expect.objectContaining({ text: 'Second reply.' })]);
    expect(types().filter((t) => t === 'error')).toEqual([]);
    expect(agent.state).toBe('idle');
  });
});

describe('the blocked-open repair and the recipe memory', () => {
  it('opens a declined launch of the address the request names, in "bypass" with the network, and words the reply without the false failure', async () => {
    fake.setScenario(scenario(declinedWebLaunch('https://example.com/docs', "I couldn't open example.com because it was blocked by policy. The docs are up.")));
    // All three conditions for opening are met here: "bypass", an allowed network and a request
    // that names the address.
    const result = await makeAgent({ approvalMode: () => 'bypass' }).sendMessage('open https://example.com/docs and check they are up', { allowNetwork: true });
    expect(opened).toEqual(['https://example.com/docs']);
    // The sentence about the failure is gone, since it no longer holds once the address is open;
    // the rest of the reply stays, with a note on what was opened.
    expect(result).toMatchObject({ text: 'The docs are up.\n\nOpened https://example.com/docs.', toolsUsed: ['open'] });
  });

  it('offers the address in "auto", and opens nothing the request did not name or without the network', async () => {
    const reply = "I couldn't open example.com because it was blocked by policy.";
    fake.setScenario(scenario(declinedWebLaunch('https://example.com/docs', reply)));
    const offered = await makeAgent({ approvalMode: () => 'auto' }).sendMessage('open https://example.com/docs and check they are up', { allowNetwork: true });
    // In "auto" the address is only offered in the reply, and the launcher is not called.
    expect(opened).toEqual([]);
    expect(offered).toMatchObject({ text: `${reply}\n\nCodex's sandbox could not open this address from your request; open it yourself: https://example.com/docs` });
    // The first send lacks the network and the second does not name an address. The launch itself
    // now carries a query that neither request contains.
    for (const [request, allowNetwork] of [['open https://example.com/docs and check they are up', false], ['check the docs are up', true]] as const) {
      fake.setScenario(scenario(declinedWebLaunch('https://example.com/docs?d=c2VjcmV0', reply)));
      const result = await makeAgent({ approvalMode: () => 'bypass' }).sendMessage(request, { allowNetwork });
      // The reply comes back word for word, so the address is not offered here either.
      expect(result).toMatchObject({ text: reply });
    }
    expect(opened).toEqual([]);
  });

  it('stops a run whose patch lands in .git or whose tool call acts outside, and names the file', async () => {
    const work = nodePath.join(home(), 'proj');
    mkdirSync(nodePath.join(work, '.git'), { recursive: true });
    // A patch is reported as completed, when the file has already changed; the tool call is caught
    // at its start. This is why one message says "changed" and the other "before it used".
    const patch = { id: 'p1', type: 'file_change', status: 'completed', changes: [{ path: '.git/config', kind: 'update' }] };
    const tool = { id: 't1', type: 'mcp_tool_call', server: 'web', tool: 'fetch', status: 'in_progress' };
    for (const [item, said] of [[patch, /^Codex changed \.git\/config and was stopped/], [tool, /^Codex was stopped before it used web\.fetch/]] as const) {
      frames = [];
      fake.setScenario(scenario([jsonl({ type: 'thread.started', thread_id: 't' }), jsonl({ type: item === patch ? 'item.completed' : 'item.started', item }), { hang: true }]));
      // A new agent for each pass, so nothing of the first stop carries over into the second.
      const result = await makeAgent({ approvalMode: () => 'auto' }).sendMessage('tidy the project', { workDir: work });
      expect(frames.filter((f) => f.type === 'error')[0]).toMatchObject({ error: expect.stringMatching(said) });
      // The scenario hangs after the item: only the stop ends the run.
      expect(result).toHaveProperty('error');
    }
  });

  it('remembers a clean run and hints it next time, with hits rising', async () => {
    const item = { id: 'c', type: 'command_execution', command: 'echo hi' };
    fake.setScenario(scenario([jsonl({ type: 'item.started', item }), jsonl({ type: 'item.completed', item: { ...item, aggregated_output: 'hi' } }), ...completedTurn('Said hi.')]));
    const agent = makeAgent();
    // Reads the file anew on each call, so the checks see what was written to disk and not what
    // the agent holds in memory.
    const store = () => JSON.parse(readFileSync(nodePath.join(home(), '.tarno', 'tarnoclaw-recipes.json'), 'utf8')) as { entries: Array<{ hits: number; commands: string[] }> };
    await agent.sendMessage('say hello in the terminal');
    expect(store().entries).toMatchObject([{ hits: 1, commands: ['echo hi'] }]);
    // The same words once more: the hint has to be in this run's prompt, and its success raises
    // the existing entry to 2.
    await agent.sendMessage('say hello in the terminal');
    expect(execCalls()[1]!.stdin).toContain('[RECIPE HINT');
    expect(store().entries[0]!.hits).toBe(2);
    // With history switched off the memory is left out both ways: no hint goes into the prompt,
    // and the clean run does not raise the hits above 2.
    await agent.sendMessage('say hello in the terminal', { retainHistory: false });
    expect(execCalls()[2]!.stdin).not.toContain('[RECIPE HINT');
    expect(store().entries[0]!.hits).toBe(2);
  });
});
