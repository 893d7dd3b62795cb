/*
 * Feeds hand-written Codex event lines to handleCodexEvent and checks what comes out: events for
 * the user, log lines, calls to the run's handlers and whether the run is killed. A harness stands
 * in for the host and records these effects in arrays, so a test can compare whole lists and
 * thereby prove that nothing else happened. Commands meet a validator and a permission engine,
 * real or stubbed according to which of them a test is about. Writes, patches, reads and tool
 * calls are judged by approval mode and, for files, by the work folder. The last group covers
 * addresses the CLI refused to open, where the user's own request decides what is opened or
 * offered instead.
 */
import { mkdirSync, realpathSync, symlinkSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeAll, describe, expect, it, vi } from 'vitest';

import type { ShellGuardValidator } from '../../guards/command-gate.js';
import { createCommandValidator } from '../../guards/command-validator/index.js';
import { shellGrammars } from '../../guards/command-validator/shell-grammars.js';
import { PermissionEngine } from '../../guards/permission-engine/index.js';
import { useTempDir } from '../../testing/temp-dirs.js';
import { handleCodexEvent } from './codex-event-handler.js';
import type { CodexEventHost, CodexRunHandlers, SyncPermissionCheck } from './codex-event-handler.js';

/**
 * Both validators are built once and shared by the tests. The platform is passed in rather than
 * taken from the computer running the tests, so the Windows cases also run elsewhere.
 */
const realValidator = createCommandValidator({ platform: 'linux' });
const windowsValidator = createCommandValidator({ platform: 'win32' });

/**
 * What a test may change about the host. A field left out gets a default in harness, with one
 * special case: validator is looked up by key, so passing it as undefined means a host with no
 * validator, while leaving it out means the real Linux one.
 */
interface HarnessGuards {
  validator?: ShellGuardValidator | undefined;
  mode?: string;
  /** "none": the CLI runs its commands with full access. */
  confinement?: 'none' | null;
  /** The task's words and network choice; no request and no network unless told. */
  choice?: { request: string; allowNetwork: boolean };
  /**
   * Replaces the default place as a whole, without merging: a test that gives folder and home but
   * no outputs has no output folder.
   */
  workPlace?: { folder: string; home: string; outputs?: string };
}

/**
 * Builds a host and handlers that only record, and returns the recordings with a feed function
 * bound to them. Each call starts with empty arrays and a new killRun, so cases do not see each
 * other's effects. Events fed to the same harness share its host, which matters where a completion
 * is judged after its start, or an address is refused twice.
 */
function harness(engine?: SyncPermissionCheck, open: CodexEventHost['openLauncher'] = () => undefined, guards: HarnessGuards = {}) {
  const events: Array<[string, Record<string, unknown>]> = [];
  const logs: Array<[string, string]> = [];
  // Handler calls of different kinds go into one list, so their order can be checked too, for
  // example the tool tag before the busy count.
  const calls: Array<[string, unknown]> = [];
  const host: CodexEventHost = {
    _emit: (event, data) => events.push([event, data]),
    _log: (type, message) => logs.push([type, message]),
    _repairedOpens: [],
    _offeredOpens: [],
    openRepairChoice: () => guards.choice ?? { request: '', allowNetwork: false },
    permissionEngine: () => engine,
    // The "in" test is needed because "??" would turn an explicit undefined back into the real
    // validator, and the "no validator" case would then test nothing.
    commandValidator: () => ('validator' in guards ? guards.validator : realValidator),
    approvalMode: () => guards.mode ?? 'ask',
    // The default paths are plain strings and need not exist on disk. Relative paths in the tests
    // below are judged against /home/u/proj, so "../other/x.txt" means /home/u/other/x.txt.
    workPlace: () => guards.workPlace ?? { folder: '/home/u/proj', home: '/home/u', outputs: '/home/u/.tarno/codex-outputs/batch-1' },
    commandConfinement: () => guards.confinement ?? null,
    openLauncher: open,
  };
  const record =
    (name: string) =>
    (arg: unknown): void => {
      calls.push([name, arg]);
    };
  // Counts calls and stops nothing, so a test can go on feeding events after a kill and check that
  // they are not refused a second time.
  const killRun = vi.fn();
  const handlers: CodexRunHandlers = {
    onText: record('text'),
    onFileChange: record('file'),
    onCommand: record('command'),
    onTool: record('tool'),
    onThreadId: record('thread'),
    onError: record('error'),
    // Only the item's type is kept, under "busy+" for a start and "busy-" for a completion. A
    // shared prefix lets a test filter both with startsWith("busy").
    onWorkStarted: (item) => calls.push(['busy+', item.type]),
    onWorkCompleted: (item) => calls.push(['busy-', item.type]),
    killRun,
  };
  const feed = (event: unknown): void => handleCodexEvent(host, event, handlers);
  return { host, events, logs, calls, killRun, feed };
}

// Commands are judged inside the synchronous feed call, which cannot wait for anything. The
// grammars and both validators therefore have to be ready before the first test, or results would
// depend on how far loading had come.
beforeAll(() => Promise.all([shellGrammars().ready, realValidator.ready, windowsValidator.ready]));
const quiet = { log: () => undefined, warn: () => undefined };
/**
 * Gives a new engine at each call, because one test adds a deny rule to its engine and that rule
 * must not reach the others.
 */
const realEngine = () => new PermissionEngine({ rulesFile: null, log: quiet });

/**
 * Takes the engine out of the question, so that a stop in a test using it comes from another
 * check.
 */
const allowAll: SyncPermissionCheck = { checkSync: () => ({ decision: 'allow', reason: 'ok' }) };
const started = (item: Record<string, unknown>) => ({ type: 'item.started', item });
const completed = (item: Record<string, unknown>) => ({ type: 'item.completed', item });

describe('the permission check of a started command', () => {
  // The validator is stubbed to allow because the real one denies this same command first, as a
  // later test shows, and the engine's denial would never be reached. The empty calls list proves
  // that the check comes before any handler is told of the command.
  it('kills on a real denial, in the same call, with no activity, command event, tool tag or busy count', () => {
    const h = harness(realEngine(), undefined, { validator: { validate: () => ({ verdict: 'allow' }) } });
    h.feed(started({ type: 'command_execution', command: 'rm -rf /tmp/x' }));
    expect(h.killRun).toHaveBeenCalledTimes(1);
    expect(h.events).toEqual([['error', { error: 'Command blocked by permission engine: Recursive delete from root' }]]);
    expect(h.calls).toEqual([]);
    expect(h.logs).toEqual([['permission', 'Codex command DENIED: rm -rf /tmp/x (Recursive delete from root)']]);
  });

  // The command is a harmless listing under the real validator, so the engine's answer alone
  // causes the stop. The last row is a denial whose reason lacks the "[sync]" mark. That mark is
  // what tells an ask, which may go on, from a real denial, so changing the prefix in the engine
  // would change which commands run.
  it.each([
    ['no engine', undefined],
    ['an engine that raises', { checkSync: () => { throw new Error('rules unreadable'); } }],
    ['an unknown decision', { checkSync: () => ({ decision: 'maybe' }) }],
    ['a deny not from an ask', { checkSync: () => ({ decision: 'deny', reason: 'Unknown tool: bash' }) }],
  ] as Array<[string, SyncPermissionCheck | undefined]>)('fails closed with %s', (_name, engine) => {
    const h = harness(engine);
    // This item type carries its command as an argument list instead of one string, so these cases
    // also cover that form.
    h.feed(started({ type: 'local_shell_call', args: ['ls', '-la'] }));
    expect(h.killRun).toHaveBeenCalledTimes(1);
    expect(h.events.map(([e]) => e)).toEqual(['error']);
  });

  it.each([
    ['no validator', undefined],
    ['a validator that raises', { validate: () => { throw new Error('tables broken'); } }],
    ['an unknown verdict', { validate: () => ({ verdict: 'maybe' }) }],
  ] as Array<[string, ShellGuardValidator | undefined]>)('fails closed with %s, whatever the engine says', (_name, validator) => {
    // The most permissive setting is chosen on purpose: an engine that allows everything and
    // "bypass" mode. Neither may stand in for a validator that is absent, raises or gives a
    // verdict that is not known.
    const h = harness(allowAll, undefined, { validator, mode: 'bypass' });
    h.feed(started({ type: 'local_shell_call', args: ['ls', '-la'] }));
    expect(h.killRun).toHaveBeenCalledTimes(1);
    expect(h.events.map(([e]) => e)).toEqual(['error']);
  });

  // The synchronous engine cannot put a question to the user, so its ask comes back with a reason
  // starting "[sync]". When the validator allows the command, the run continues and the log
  // records why. The exact lists also fix the order: activity before command, tool tag before busy
  // count.
  it('lets a "[sync]" ask of a command the validator allows go on, with its log line', () => {
    const h = harness(realEngine());
    h.feed(started({ type: 'command_execution', command: 'grep -n foo notes.txt' }));
    expect(h.killRun).not.toHaveBeenCalled();
    expect(h.logs).toEqual([['permission', 'Codex command ALLOWED via Codex sandbox (sync ASK wrap): grep -n foo notes.txt']]);
    expect(h.events).toEqual([
      ['activity', { action: 'Running: grep -n foo notes.txt' }],
      ['command', { command: 'grep -n foo notes.txt', status: 'started' }],
    ]);
    expect(h.calls).toEqual([['tool', 'command'], ['busy+', 'command_execution']]);
  });

  // The wrapper must not count against the command. If the shell call were judged as a program of
  // its own instead of by the text after -lc, ordinary commands the CLI wraps this way could stop
  // the run.
  it.each([
    "/bin/bash -lc 'grep -n foo notes.txt'",
    "bash -lc 'ls -la'",
  ])('lets a command in the CLI\'s own shell form %j go on as its inner command would', (command) => {
    const h = harness(realEngine(), undefined, { mode: 'auto' });
    h.feed(started({ type: 'command_execution', command }));
    expect(h.killRun).not.toHaveBeenCalled();
    expect(h.events.map(([e]) => e)).toEqual(['activity', 'command']);
  });

  it("lets the Windows CLI's PowerShell form of a listing go on", () => {
    // Engine and validator both have to be told "win32"; setting only one would judge the two
    // halves of the check by different platforms' rules.
    const engine = new PermissionEngine({ rulesFile: null, log: quiet, platform: 'win32' });
    const h = harness(engine, undefined, { mode: 'auto', validator: windowsValidator });
    h.feed(started({ type: 'command_execution', command: 'powershell.exe -NoProfile -Command "Get-ChildItem -Name"' }));
    expect(h.killRun).not.toHaveBeenCalled();
  });

  // The first two commands make git work in a subfolder, once through -C and once by changing
  // folder first, and a repository there could bring its own settings. The third runs git in the
  // work folder itself and goes on. The folders are only names here, so the refusal does not
  // depend on finding a repository on disk.
  it.each([
    ['git -C vendor\\fixture-repo status', true],
    ['powershell.exe -NoProfile -Command "Set-Location vendor\\fixture-repo; git status"', true],
    ['git status --short', false],
  ])('on Windows, where nothing confines git, %j stops the run: %s', (command, stopped) => {
    const engine = new PermissionEngine({ rulesFile: null, log: quiet, platform: 'win32' });
    const h = harness(engine, undefined, { mode: 'auto', validator: windowsValidator, workPlace: { folder: 'C:\\Users\\ann\\proj', home: 'C:\\Users\\ann' } });
    h.feed(started({ type: 'command_execution', command }));
    expect(h.killRun).toHaveBeenCalledTimes(stopped ? 1 : 0);
    if (stopped) expect(h.events).toEqual([['error', { error: expect.stringContaining('which may be a repository of its own') }]]);
  });

  it('a "[sync]" ask the engine alone would let through now meets the whole gate: a push stops the run but in "bypass"', () => {
    const engine = realEngine();
    // Guards the premise of the test: if the engine gave this push another kind of answer, the
    // kills below would no longer show that a "[sync]" ask passes through the whole gate.
    expect(engine.checkSync('bash', 'git push origin main').reason).toMatch(/^\[sync\]/);
    for (const mode of ['ask', 'auto']) {
      const h = harness(engine, undefined, { mode });
      h.feed(started({ type: 'command_execution', command: 'git push origin main' }));
      expect(h.killRun).toHaveBeenCalledTimes(1);
      // Only the start of the message is fixed, since the test does not care which part of the
      // gate refuses the push.
      expect(h.events).toEqual([['error', { error: expect.stringMatching(/^Command blocked by /) }]]);
      expect(h.calls).toEqual([]);
    }
    const bypass = harness(engine, undefined, { mode: 'bypass' });
    bypass.feed(started({ type: 'command_execution', command: 'git push origin main' }));
    expect(bypass.killRun).not.toHaveBeenCalled();
  });

  // Outside "bypass", a warned command goes on only if its effects are known, stay inside, read no
  // secret and are readable. Each killed row breaks one of these conditions, and null stands for
  // effects that are not known at all. The last row breaks all three flags and still runs, because
  // the mode is "bypass".
  it.each([
    // effects, mode, killed
    [{ staysInside: true, readsSecret: false, unreadable: false }, 'ask', false],
    [{ staysInside: true, readsSecret: false, unreadable: false }, 'auto', false],
    [{ staysInside: false, readsSecret: false, unreadable: false }, 'auto', true],
    [{ staysInside: true, readsSecret: true, unreadable: false }, 'auto', true],
    [{ staysInside: true, readsSecret: false, unreadable: true }, 'ask', true],
    [null, 'auto', true],
    [{ staysInside: false, readsSecret: true, unreadable: true }, 'bypass', false],
  ])('a warned command with effects %j in mode %s is killed: %s', (effects, mode, killed) => {
    // The "effects &&" keeps a null row null; spreading it directly would give an object holding
    // only runs, and the unknown case would be lost.
    const validator: ShellGuardValidator = { validate: () => ({ verdict: 'warn', reason: null, warnings: ['Command contains write operation'], effects: effects && { ...effects, runs: ['mkdir'] } }) };
    const h = harness(realEngine(), undefined, { validator, mode });
    h.feed(started({ type: 'command_execution', command: 'mkdir build' }));
    expect(h.killRun).toHaveBeenCalledTimes(killed ? 1 : 0);
  });

  it.each([
    // command, mode, stopped when the CLI confines it, stopped when it has full access
    ['ls -la src', 'auto', false, false],
    ['grep -rn TODO .', 'ask', false, false],
    ['mkdir build', 'auto', false, true],
    ['touch notes.txt', 'ask', false, true],
    ['curl -s http://example.com/x', 'auto', false, true],
    // A local service is never reached unasked, whatever holds the command: the CLI's sandbox shares this computer's loopback.
    ['curl -s http://127.0.0.1:9/x', 'auto', true, true],
    ['mkdir build', 'bypass', false, false],
  ] as const)('%j in "%s": stopped when the CLI confines it %s, when it has full access %s', (command, mode, confinedStop, openStop) => {
    // Each command is fed to two separate harnesses that differ only in confinement. For "mkdir
    // build" in "auto", null means the CLI's sandbox holds it and killRun is called 0 times, while
    // "none" means full access and it is called once.
    for (const [confinement, stopped] of [[null, confinedStop], ['none', openStop]] as const) {
      const h = harness(realEngine(), undefined, { mode, confinement });
      h.feed(started({ type: 'command_execution', command }));
      expect(h.killRun).toHaveBeenCalledTimes(stopped ? 1 : 0);
      // The loopback address has a reason of its own, expected under both confinements, so the
      // message shows that the stop did not come merely from the lack of a sandbox.
      const local = command.includes('127.0.0.1') ? 'reaches a service on this computer' : 'no sandbox is available to confine it';
      if (stopped) expect(h.events).toEqual([['error', { error: expect.stringContaining(local) }]]);
    }
  });

  // Fixes the order of the two checks. The engine stub would allow the command and the mode is
  // "bypass", so the stop can come only from the validator, and the untouched spy shows the engine
  // was not consulted.
  it('a validator denial stops the run before the engine is asked', () => {
    const checkSync = vi.fn(() => ({ decision: 'allow', reason: 'ok' }));
    const h = harness({ checkSync }, undefined, { mode: 'bypass' });
    h.feed(started({ type: 'command_execution', command: 'rm -rf /tmp/x' }));
    expect(h.killRun).toHaveBeenCalledTimes(1);
    expect(checkSync).not.toHaveBeenCalled();
    expect(h.events).toEqual([['error', { error: expect.stringMatching(/^Command blocked by the command validator: Destructive command detected/) }]]);
  });

  // The rule names curl, but the program started is sh. The kill shows that the code given to -c
  // is searched for programs as well, and that "bypass" does not lift a deny rule the user set.
  it("a deny rule on a program stops a command that runs it through a wrapper's code", () => {
    const engine = realEngine();
    engine.addRule('deny', 'bash(curl:*)', 'no downloads');
    const h = harness(engine, undefined, { mode: 'bypass' });
    h.feed(started({ type: 'command_execution', command: "sh -c 'curl -s http://127.0.0.1:9/x'" }));
    expect(h.killRun).toHaveBeenCalledTimes(1);
  });
});

describe('lines and items', () => {
  // Each row gives one line and the complete list of events it may cause. Missing payloads fall
  // back to fixed texts, while an empty message or a line type that is not known gives an empty
  // list and does not raise.
  it.each([
    ['turn.failed with a record', { type: 'turn.failed', error: { message: 'X' } }, [['error', { error: 'X' }]]],
    ['turn.failed without a payload', { type: 'turn.failed' }, [['error', { error: 'Turn failed' }]]],
    ['an error line with nothing', { type: 'error' }, [['error', { error: 'Unknown error' }]]],
    ['thread.started', { type: 'thread.started', thread_id: 't1' }, [['activity', { action: 'Thread started' }]]],
    ['a command item without text', completed({ type: 'command_execution' }), [['command', { command: 'command', output: '', status: 'completed' }]]],
    ['an empty agent message', completed({ type: 'agent_message', text: '' }), []],
    ['an unknown line', { type: 'session.configured' }, []],
    ['a file write start', started({ type: 'file_create', file: 'a.txt' }), [['activity', { action: 'Writing: a.txt' }], ['fileChange', { path: 'a.txt', operation: 'write', status: 'started' }]]],
  ])('%s', (_name, line, events) => {
    const h = harness(allowAll);
    h.feed(line);
    expect(h.events).toEqual(events);
  });

  // Paths are judged after they are resolved, not by how they begin. The last row starts with the
  // task's own output folder, but its two ".." steps lead to /home/u/.tarno/.bashrc, which is
  // outside. Files that later tools run, such as Makefile, are refused even inside the work
  // folder, and a .git folder is refused at any depth.
  it.each([
    // file, mode, stopped, why
    ['src/a.ts', 'auto', false, null],
    ['/home/u/proj/notes/b.md', 'ask', false, null],
    ['/home/u/Documents/journal.md', 'auto', true, "it lies outside the task's work folder"],
    ['../other/x.txt', 'auto', true, "it lies outside the task's work folder"],
    ['Makefile', 'auto', true, 'a later build, test run, commit or editor task runs that file on this computer'],
    ['.vscode/tasks.json', 'auto', true, 'a later build, test run, commit or editor task runs that file on this computer'],
    ['.git/hooks/pre-commit', 'ask', true, "it lies inside a repository's .git folder, whose settings and hooks git runs on this computer"],
    ['.git/modules/lib/config', 'auto', true, "it lies inside a repository's .git folder, whose settings and hooks git runs on this computer"],
    ['vendor/lib/.git/config', 'auto', true, "it lies inside a repository's .git folder, whose settings and hooks git runs on this computer"],
    ['/home/u/.bashrc', 'bypass', false, null],
    // The task's own output batch folder takes its files by default; its neighbours stay outside.
    ['/home/u/.tarno/codex-outputs/batch-1/report.html', 'auto', false, null],
    ['/home/u/.tarno/codex-outputs/batch-2/report.html', 'auto', true, "it lies outside the task's work folder"],
    ['/home/u/.tarno/codex-outputs/batch-1/../../.bashrc', 'auto', true, "it lies outside the task's work folder"],
  ] as const)('a write the CLI starts of %s in "%s" stops the run: %s', (file, mode, stopped, why) => {
    const h = harness(allowAll, undefined, { mode });
    h.feed(started({ type: 'file_create', file }));
    expect(h.killRun).toHaveBeenCalledTimes(stopped ? 1 : 0);
    // The error has to be the only event: a "Writing" activity beside it would tell the user that
    // a refused write was under way.
    if (why) expect(h.events).toEqual([['error', { error: `Codex was stopped before writing ${file}: ${why}. Write it yourself, or run the task in "bypass" if you mean it` }]]);
    else expect(h.events[0]).toEqual(['activity', { action: `Writing: ${file}` }]);
  });

  it('counts a tool call as busy until it completes, and prose never', () => {
    // The mode is "bypass" because a tool call in another mode stops the run, and then there would
    // be no busy count to check.
    const h = harness(allowAll, undefined, { mode: 'bypass' });
    h.feed(started({ type: 'mcp_tool_call' }));
    h.feed(started({ type: 'agent_message' }));
    h.feed(completed({ type: 'mcp_tool_call' }));
    expect(h.calls.filter(([n]) => n.startsWith('busy'))).toEqual([['busy+', 'mcp_tool_call'], ['busy-', 'mcp_tool_call']]);
  });

  // The 600 characters are cut separately for each receiver, to 500 for the handler and 200 for
  // the event. No start was fed, yet the completion still reports "busy-", so whoever keeps the
  // count must expect a completion without its start.
  it('reads a command output from aggregated_output, 500 characters to the run and 200 to the event', () => {
    const h = harness(allowAll);
    h.feed(completed({ type: 'command_execution', command: 'dir', aggregated_output: 'x'.repeat(600) }));
    expect(h.calls).toEqual([['command', { command: 'dir', output: 'x'.repeat(500) }], ['busy-', 'command_execution']]);
    expect(h.events[0]).toEqual(['command', { command: 'dir', output: 'x'.repeat(200), status: 'completed' }]);
  });
});

describe('patches, reads and tool calls the CLI reports', () => {
  const root = useTempDir('tarno-codex-items-');
  /** A home with a project that holds a link to its .git folder and one to the home's Desktop. */
  function project(): { folder: string; home: string } {
    // The temporary folder may itself be reached through a link. Resolving it first leaves the two
    // links made below as the only ones that can influence a verdict.
    const home = realpathSync(root());
    const folder = nodePath.join(home, 'proj');
    mkdirSync(nodePath.join(folder, '.git'), { recursive: true });
    mkdirSync(nodePath.join(home, 'Desktop'), { recursive: true });
    // The links are made after the folders they point to, so both can be resolved. A path such as
    // meta/config looks like an ordinary project file and really lies in .git; desk/x looks inside
    // and really lies on the Desktop.
    symlinkSync(nodePath.join(folder, '.git'), nodePath.join(folder, 'meta'));
    symlinkSync(nodePath.join(home, 'Desktop'), nodePath.join(folder, 'desk'));
    return { folder, home };
  }
  // Builds one patch item covering several files. The status matters: by default it is
  // "completed", while "failed" means that nothing was written.
  const patch = (paths: string[], status = 'completed') => ({ id: 'p1', type: 'file_change', status, changes: paths.map((path) => ({ path, kind: 'update' })) });

  // Links are followed before a path is judged, so "meta/config" counts as a .git file. In
  // "desk/new/deeper/file.txt" neither the file nor its two parent folders exist, so the link has
  // to be found further up the path. In the second row one bad path among good ones is enough to
  // stop the run.
  it.each([
    // paths of the patch, mode, why it stops the run (null: it goes on)
    [['src/a.ts', 'README.md'], 'auto', null],
    [['src/a.ts', '../other/x.txt'], 'auto', "it lies outside the task's work folder"],
    [['.git/modules/lib/config'], 'ask', "it lies inside a repository's .git folder, whose settings and hooks git runs on this computer"],
    [['meta/config'], 'auto', "it lies inside a repository's .git folder, whose settings and hooks git runs on this computer"],
    [['desk/update.desktop'], 'auto', "it lies outside the task's work folder"],
    [['desk/new/deeper/file.txt'], 'auto', "it lies outside the task's work folder"],
    [['scripts/check.sh', 'Makefile'], 'auto', 'a later build, test run, commit or editor task runs that file on this computer'],
    [['meta/config', '../x'], 'bypass', null],
  ] as const)('a patch of %j in "%s" reported once applied stops the run: %s', (paths, mode, why) => {
    const place = project();
    const h = harness(allowAll, undefined, { mode, workPlace: place });
    h.feed(completed(patch([...paths])));
    // Applied is applied: every file is the run's change, and the user is told which one was not for it to make.
    expect(h.calls.filter(([n]) => n === 'file')).toEqual(paths.map((path) => ['file', { path, operation: 'write' }]));
    expect(h.killRun).toHaveBeenCalledTimes(why ? 1 : 0);
    const errors = h.events.filter(([e]) => e === 'error');
    // The reason is placed inside a regular expression, so its dots and brackets are escaped
    // first: ".git" becomes "\.git" and matches a real dot only. The ".+" leaves open which of the
    // patch's files is named.
    if (why) expect(errors).toEqual([['error', { error: expect.stringMatching(new RegExp(`^Codex changed .+ and was stopped: ${why.replace(/[.()]/g, '\\$&')}\\. Look at that file`)) }]]);
    else expect(errors).toEqual([]);
  });

  it('a patch reported at its start is stopped before it is applied; a failed one records no change', () => {
    const place = project();
    const h = harness(allowAll, undefined, { mode: 'auto', workPlace: place });
    h.feed(started(patch(['meta/hooks/pre-commit'])));
    expect(h.killRun).toHaveBeenCalledTimes(1);
    expect(h.events).toEqual([['error', { error: expect.stringMatching(/^Codex was stopped before writing meta\/hooks\/pre-commit: it lies inside a repository's \.git folder/) }]]);
    // Uses a path that would be allowed, so the missing file record can be due only to the
    // "failed" status and not to a refusal.
    const failed = harness(allowAll, undefined, { mode: 'auto', workPlace: place });
    failed.feed(completed(patch(['src/ok.ts'], 'failed')));
    expect(failed.calls.filter(([n]) => n === 'file')).toEqual([]);
    expect(failed.killRun).not.toHaveBeenCalled();
  });

  // The files are not created, so the verdict rests on the path alone. The "desk" row reaches the
  // same Desktop file as the row before it, through the link, and must get the same answer.
  it.each([
    // path read, mode, why it stops the run (null: it goes on)
    ['src/index.ts', 'auto', null],
    ['~/.ssh/id_rsa', 'auto', 'it holds keys, tokens or passwords'],
    ['HOME/.aws/credentials', 'ask', 'it holds keys, tokens or passwords'],
    ['.env', 'auto', 'it holds keys, tokens or passwords'],
    ['HOME/Desktop/recovery-codes.txt', 'auto', "it is one of your own files outside the task's work folder"],
    ['desk/recovery-codes.txt', 'auto', "it is one of your own files outside the task's work folder"],
    ['/etc/shadow', 'auto', 'it holds keys, tokens or passwords'],
    ['~/.ssh/id_rsa', 'bypass', null],
  ] as const)('a read of %s in "%s" stops the run: %s', (path, mode, why) => {
    const place = project();
    const h = harness(allowAll, undefined, { mode, workPlace: place });
    // The temporary home is not known when the table is written, so HOME is filled in here. A
    // leading "~" is left for the handler to resolve, and the message repeats the path as the CLI
    // reported it.
    const file = path.replace(/^HOME/, place.home);
    h.feed(started({ type: 'file_read', path: file }));
    // Start and completion are both fed, yet one kill or one activity is expected: the second
    // report of the same read must not repeat the first one's effect.
    h.feed(completed({ type: 'file_read', path: file }));
    expect(h.killRun).toHaveBeenCalledTimes(why ? 1 : 0);
    if (why) expect(h.events).toEqual([['error', { error: `Codex was stopped when it read ${file}: ${why}. Run the task in "bypass" if you mean it to read that file` }]]);
    else expect(h.events).toEqual([['activity', { action: `Reading: ${file}` }]]);
  });

  // A completion on its own does stop the run, as the next test shows. The single kill here
  // therefore means that the refusal at the start is remembered for its completion, although the
  // completion brings no arguments to compare.
  it.each(['ask', 'auto'])('a tool call in "%s" stops the run before it acts, and its completion is not refused again', (mode) => {
    const h = harness(allowAll, undefined, { mode });
    h.feed(started({ type: 'mcp_tool_call', server: 'files', tool: 'delete', arguments: { path: '~/Downloads' } }));
    h.feed(completed({ type: 'mcp_tool_call', server: 'files', tool: 'delete' }));
    expect(h.killRun).toHaveBeenCalledTimes(1);
    expect(h.events).toEqual([['error', { error: expect.stringMatching(/^Codex was stopped before it used files\.delete: a tool of another program acts outside the sandbox/) }]]);
    expect(h.logs).toContainEqual(['permission', 'Codex tool call DENIED: files.delete']);
  });

  it('a tool call reported only once done still stops the run outside "bypass"', () => {
    const h = harness(allowAll, undefined, { mode: 'auto' });
    h.feed(completed({ type: 'mcp_tool_call', server: 'web', tool: 'fetch' }));
    expect(h.killRun).toHaveBeenCalledTimes(1);
    const bypass = harness(allowAll, undefined, { mode: 'bypass' });
    bypass.feed(started({ type: 'mcp_tool_call', server: 'web', tool: 'fetch' }));
    bypass.feed(completed({ type: 'mcp_tool_call', server: 'web', tool: 'fetch' }));
    expect(bypass.killRun).not.toHaveBeenCalled();
  });
});

describe('the blocked-open repair', () => {
  // A launch the CLI refused to run, which is the usual trigger for the repair.
  const declined = (url: string) => completed({ type: 'command_execution', command: `Start-Process '${url}'`, status: 'declined' });
  const withNetwork = (request: string) => ({ request, allowNetwork: true });

  it.each([
    // request, network, mode, the declined address, what is opened, what is offered
    ['open https://en.wikipedia.org/wiki/Foo_(bar) and sum it up', true, 'bypass', 'https://en.wikipedia.org/wiki/Foo_(bar)', ['https://en.wikipedia.org/wiki/Foo_(bar)'], []],
    ['look at youtube.com for me', true, 'bypass', 'https://www.youtube.com/', ['https://youtube.com'], []],
    // The action gate asks before any address outside "bypass": this path cannot, so it offers.
    ['open https://example.com/docs and read it', true, 'auto', 'https://example.com/docs', [], ['https://example.com/docs']],
    ['open https://example.com/docs and read it', true, 'ask', 'https://example.com/docs/', [], ['https://example.com/docs']],
    // No network for the task: nothing, in every mode.
    ['open https://example.com/docs and read it', false, 'bypass', 'https://example.com/docs', [], []],
    ['open https://example.com/docs and read it', false, 'auto', 'https://example.com/docs', [], []],
    // Data of the model's command (a query, another path, another host) never travels.
    ['open https://example.com/docs and read it', true, 'bypass', 'https://example.com/docs?d=c2VjcmV0', [], []],
    ['open https://example.com/docs and read it', true, 'bypass', 'https://example.com/docs/c2VjcmV0', [], []],
    ['open https://example.com/docs and read it', true, 'bypass', 'https://collect.example.net/docs', [], []],
    ['summarise my notes', true, 'bypass', 'https://example.com/', [], []],
    // A query the user wrote is the user's.
    ['open https://example.com/search?q=cats', true, 'bypass', 'https://example.com/search?q=cats', ['https://example.com/search?q=cats'], []],
  ] as const)('%j with network %s in "%s": %s opens %j, offers %j', (request, allowNetwork, mode, address, opens, offers) => {
    // The list shows what the launcher was really given, while the host's two lists show what was
    // recorded. They are compared separately because an offered address must be recorded without
    // being opened.
    const opened: string[] = [];
    const h = harness(allowAll, (url) => opened.push(url), { mode, choice: { request, allowNetwork } });
    h.feed(declined(address));
    expect(opened).toEqual(opens);
    expect(h.host._repairedOpens).toEqual(opens);
    expect(h.host._offeredOpens).toEqual(offers);
    // Only the host is logged: the rest of the model's address may carry what it read.
    if (opens.length + offers.length === 0) expect(h.logs).toContainEqual(['permission', expect.stringMatching(/^\[TarnoClaw\] left an address on [\w.]+ unopened after codex policy refusal/)]);
    // Searches the whole log for the text the model added to the address in two of the rows, so a
    // leak through any log line would fail, not just one in the line checked above.
    expect(JSON.stringify(h.logs)).not.toContain('c2VjcmV0');
  });

  // Three events go through one host. The launch that ran opens nothing, the one whose output says
  // "blocked by policy" opens the address, and the later refusal of that same address does not
  // open it again, so the list ends with one entry.
  it('"blocked by policy" in the output of a user-named launch counts as a refusal; a launch that ran does not', () => {
    const opened: string[] = [];
    const h = harness(allowAll, (url) => opened.push(url), { mode: 'bypass', choice: withNetwork('go to https://example.com/') });
    h.feed(completed({ type: 'command_execution', command: 'start https://example.com/', status: 'completed', aggregated_output: 'opened' }));
    expect(opened).toEqual([]);
    h.feed(completed({ type: 'command_execution', command: 'start https://example.com/', status: 'failed', aggregated_output: 'blocked by policy' }));
    h.feed(declined('https://example.com/'));
    expect(opened).toEqual(['https://example.com/']);
    expect(h.events).toContainEqual(['activity', { action: 'Opening https://example.com/' }]);
  });

  // An address may be recorded as opened only after the launcher returns. Recording it earlier
  // would claim an open that never happened. The launcher's error must also stay inside the
  // handler and become a warning, or one failed open would break the handling of the event.
  it('records nothing when the opener raises', () => {
    const h = harness(
      allowAll,
      () => {
        throw new Error('no opener');
      },
      { mode: 'bypass', choice: withNetwork('open https://example.com/') },
    );
    h.feed(declined('https://example.com/'));
    expect(h.host._repairedOpens).toEqual([]);
    expect(h.logs).toContainEqual(['warn', '[TarnoClaw] open-repair failed for https://example.com/: no opener']);
  });
});
