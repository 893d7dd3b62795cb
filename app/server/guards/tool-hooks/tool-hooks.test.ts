/*
 * Pins down how hooks are ordered, matched and summed into one result, and how a hook program's
 * exit and output become a verdict. Most tests build a new ToolHooks, register handlers, run them
 * before or after a pretend tool call and then read the result, the listing, the counters or the
 * published events. The rule behind the pre-hook tests is that a failure, an unclear answer or a
 * cut-short run denies, while a post-hook can only report. Program tests either start a real Node
 * process or inject a fake child whose events the test fires itself. Tests with fake timers start
 * the run first and move the clock afterwards, since awaiting the run before that would hang.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { HOOK_TEXTS } from './hook-types.js';
import type { HookParams } from './hook-types.js';
import { judgeProgramExit, runHookProgram } from './hook-program.js';
import { ToolHooks } from './tool-hooks.js';

/**
 * Swallows the warnings that failing hooks are meant to cause; the test that checks log lines
 * passes its own logger.
 */
const quiet = { warn: () => undefined };
/**
 * A new instance for each test restarts ids at 1 and counters at 0, which the expected values rely
 * on.
 */
const hooks = (): ToolHooks => new ToolHooks({ log: quiet });

// Runs even when an expectation fails, so a fake clock does not leak into tests that wait for real
// processes.
afterEach(() => vi.useRealTimers());

describe('ordering and registration', () => {
  it('runs by priority, keeping registration order among equals', async () => {
    const h = hooks();
    const order: string[] = [];
    // push returns the new length, and a number is not a valid hook answer; void turns it into
    // undefined, which means no effect.
    h.register({ name: 'a20', priority: 20, handler: () => void order.push('a20') });
    h.register({ name: 'b10', priority: 10, handler: () => void order.push('b10') });
    h.register({ name: 'c10', priority: 10, handler: () => void order.push('c10') });
    await h.runPreHooks('tool', {});
    expect(order).toEqual(['b10', 'c10', 'a20']);
    // Ids show the order of registration and the list shows the order of running, so the hook
    // registered first, with priority 20, comes last.
    expect(h.getHooks().map((x) => [x.id, x.name])).toEqual([[2, 'b10'], [3, 'c10'], [1, 'a20']]);
  });

  it('keeps priority 0, replaces time-out 0 and shows matchers as text', () => {
    const h = hooks();
    h.register({ priority: 0, timeout: 0, matcher: /^mouse/i, handler: () => undefined });
    h.register({ matcher: () => true, handler: () => undefined });
    h.register({ matcher: 'openApp', handler: () => undefined });
    // A hook without a name is called after its id. Priority 0 must survive as given, so a plain
    // "falsy means default" test would break the first entry.
    expect(h.getHooks()).toEqual([
      { id: 1, type: 'pre_tool', name: 'Hook 1', priority: 0, enabled: true, hitCount: 0, matcher: '/^mouse/i' },
      { id: 2, type: 'pre_tool', name: 'Hook 2', priority: 100, enabled: true, hitCount: 0, matcher: '(function)' },
      { id: 3, type: 'pre_tool', name: 'Hook 3', priority: 100, enabled: true, hitCount: 0, matcher: 'openApp' },
    ]);
  });

  it('a run with no applying hook allows at once and counts nothing', async () => {
    const h = hooks();
    h.register({ matcher: 'other', handler: () => ({ decision: 'deny' }) });
    // The only hook is for another tool, so its deny has no say and the duration is exactly 0, not
    // merely small.
    expect(await h.runPreHooks('tool', {})).toMatchObject({ decision: 'allow', durationMs: 0 });
    expect(h.getStats()).toEqual({ preHooksRun: 0, postHooksRun: 0, blocked: 0, modified: 0, errors: 0 });
  });
});

describe('which hooks run for a tool', () => {
  // openAppX is there to catch a name matcher that compares only the beginning.
  const TOOLS = ['openApp', 'openAppX', 'mouseClick', 'mouseMove', 'typeText'];
  // The global expression guards against a trap: test() on a /g pattern remembers its position.
  // After matching mouseClick it would start at index 5 in mouseMove, where ^ cannot match, and
  // the hook would be skipped.
  it.each<[string, string | RegExp | ((t: string) => boolean), string[]]>([
    ['a name', 'openApp', ['openApp']],
    ['a regular expression', /^mouse/, ['mouseClick', 'mouseMove']],
    ['a global regular expression, asked again and again', /^mouse/g, ['mouseClick', 'mouseMove']],
    ['an anchored expression', /^openApp$/, ['openApp']],
    ['a predicate', (t) => t.startsWith('type'), ['typeText']],
    ['the wildcard', '*', TOOLS],
  ])('matched by %s', async (_n, matcher, expected) => {
    const h = hooks();
    const ran: string[] = [];
    h.register({ matcher, handler: (tool: string) => void ran.push(tool) });
    for (const tool of TOOLS) await h.runPreHooks(tool, {});
    // The hook so far is a pre-hook by default, so this loop must add nothing; if it did, each
    // expected name would appear twice.
    for (const tool of TOOLS) await h.runPostHooks(tool, {}, null);
    expect(ran).toEqual(expected);
    // Emptied in place, because the handlers hold this same array.
    ran.length = 0;
    h.register({ type: 'post_tool', matcher, handler: (tool: string) => void ran.push(tool) });
    for (const tool of TOOLS) await h.runPostHooks(tool, {}, null);
    expect(ran).toEqual(expected);
  });

  it('a disabled hook stops running until enabled again, and an unregistered one for good', async () => {
    const h = hooks();
    const ran: string[] = [];
    // The pre-hook denies while it runs, so an allow further down proves that it did not run.
    const id = h.register({ matcher: 'openApp', handler: () => ({ decision: 'deny', reason: 'no apps' }) });
    const postId = h.register({ type: 'post_tool', handler: () => void ran.push('post') });
    h.setEnabled(id, false);
    h.setEnabled(postId, false);
    expect(await h.runPreHooks('openApp', {})).toMatchObject({ decision: 'allow' });
    await h.runPostHooks('openApp', {}, null);
    expect(ran).toEqual([]);
    // Only the pre-hook is switched back on; the post-hook stays off until it is unregistered, so
    // ran is still empty at the end.
    h.setEnabled(id, true);
    expect(await h.runPreHooks('openApp', {})).toMatchObject({ decision: 'deny', error: 'no apps' });
    h.unregister(id);
    h.unregister(postId);
    expect(await h.runPreHooks('openApp', {})).toMatchObject({ decision: 'allow' });
    await h.runPostHooks('openApp', {}, null);
    expect(ran).toEqual([]);
    expect(h.getHooks()).toEqual([]);
  });

  it('unregistering one hook leaves every other hook in place', async () => {
    const h = hooks();
    const ran: string[] = [];
    // Denies one exact command and stays silent otherwise, so the deny below shows that this hook
    // is still registered and still gets the parameters.
    h.register({ name: 'guard', priority: 1, handler: (_t: string, p: HookParams) => (p.command === 'rm -rf ~' ? { decision: 'deny', reason: 'guarded' } : undefined) });
    const gone = h.register({ name: 'gone', priority: 2, handler: () => void ran.push('gone') });
    h.register({ name: 'audit', type: 'post_tool', handler: () => void ran.push('audit') });
    // Removes the middle of three, where an error in picking the entry would take a neighbour
    // along.
    h.unregister(gone);
    expect(h.getHooks().map((x) => x.name)).toEqual(['guard', 'audit']);
    expect(await h.runPreHooks('bash', { command: 'rm -rf ~' })).toMatchObject({ decision: 'deny', error: 'guarded' });
    await h.runPostHooks('bash', {}, null);
    expect(ran).toEqual(['audit']);
  });

  it('a hook registered switched off does not run until switched on', async () => {
    const h = hooks();
    const id = h.register({ name: 'off', enabled: false, handler: () => ({ decision: 'deny', reason: 'was off' }) });
    // A hook that is off is still listed and has an id, which is what lets setEnabled reach it
    // later.
    expect(h.getHooks()[0]).toMatchObject({ enabled: false });
    expect(await h.runPreHooks('tool', {})).toMatchObject({ decision: 'allow' });
    h.setEnabled(id, true);
    expect(await h.runPreHooks('tool', {})).toMatchObject({ decision: 'deny', error: 'was off' });
  });

  it('a throwing matcher fails a pre-run closed, even when another hook would allow', async () => {
    const h = hooks();
    const ran: string[] = [];
    // Comes first by priority and would run if matchers were asked one at a time. The empty list
    // at the end shows that all matchers are settled before any handler starts.
    h.register({ priority: 1, handler: () => void ran.push('allow-all') });
    h.register({ name: 'broken', matcher: () => { throw new Error('bad matcher'); }, handler: () => void ran.push('broken') });
    const r = await h.runPreHooks('openApp', {});
    expect(r.decision).toBe('deny');
    expect(r.error).toBe(HOOK_TEXTS.matcherFailed('broken', 'bad matcher'));
    expect(ran).toEqual([]);
  });
});

describe('pre-hooks', () => {
  it('a denying hook stops the run; later hooks neither run nor count a hit', async () => {
    const h = hooks();
    const later = vi.fn();
    // The answer denies and rewrites at once; the rewrite is dropped, so updatedInput stays null
    // in the result.
    h.register({ name: 'guard', priority: 10, handler: () => ({ decision: 'deny', reason: 'not today', updatedInput: { a: 1 } }) });
    h.register({ name: 'later', priority: 20, handler: later });
    const r = await h.runPreHooks('tool', { a: 0 });
    expect(r).toMatchObject({ decision: 'deny', error: 'not today', updatedInput: null });
    expect(later).not.toHaveBeenCalled();
    // preHooksRun counts the hooks that applied, here 2, although the run stopped after the first.
    // hitCount counts those actually started, hence 1 and 0.
    expect(h.getStats()).toMatchObject({ preHooksRun: 2, blocked: 1 });
    expect(h.getHooks().map((x) => x.hitCount)).toEqual([1, 0]);
  });

  it('a permissionDecision deny without a reason names the hook', async () => {
    const h = hooks();
    // Either decision field can deny. With neither reason nor error given, the message falls back
    // to the hook's name.
    h.register({ name: 'pd', handler: () => ({ permissionDecision: 'deny' }) });
    expect((await h.runPreHooks('tool', {})).error).toBe('Blocked by hook: pd');
  });

  it('updates accumulate for later hooks and the call', async () => {
    const h = hooks();
    const seen: unknown[] = [];
    h.register({ priority: 1, handler: () => ({ updatedInput: { a: 1 }, metadata: { x: 1 }, systemMessage: 'first' }) });
    // Stores a copy of the parameters, so a later change to that object cannot alter what was
    // recorded, and then returns the answer through the comma expression.
    h.register({ priority: 2, handler: (_t: string, p: HookParams) => (seen.push({ ...p }), { updatedInput: { b: 2 }, metadata: { y: 2 }, systemMessage: 'second', permissionDecision: 'allow' }) });
    const r = await h.runPreHooks('tool', { keep: true });
    expect(seen).toEqual([{ keep: true, a: 1 }]);
    // Input and metadata are merged across hooks, so keep, a and b are all there, while the
    // message and the permission word are replaced by the later hook.
    expect(r).toMatchObject({ decision: 'allow', updatedInput: { keep: true, a: 1, b: 2 }, metadata: { x: 1, y: 2 }, systemMessage: 'second', permissionDecision: 'allow' });
    expect(h.getStats().modified).toBe(2);
  });

  // Three ways to fail: the throw is reported with its message, and the other two as an answer of
  // the wrong form. The casts are needed because the handler types forbid such answers.
  it.each([
    ['throws', () => { throw new Error('boom'); }, HOOK_TEXTS.failedDenied('h', 'boom')],
    ['answers a text', () => 'yes' as never, HOOK_TEXTS.badOutput('h')],
    ['gives a list as updatedInput', () => ({ updatedInput: [1] as never }), HOOK_TEXTS.badOutput('h')],
  ])('a hook that %s denies the call and says why', async (_label, handler, error) => {
    const h = hooks();
    const next = vi.fn();
    h.register({ name: 'h', priority: 1, handler });
    h.register({ name: 'next', priority: 2, handler: next });
    expect(await h.runPreHooks('tool', {})).toMatchObject({ decision: 'deny', error });
    expect(next).not.toHaveBeenCalled();
    // One failure raises both counters, since the broken hook is an error and the call it denies
    // is blocked.
    expect(h.getStats()).toMatchObject({ errors: 1, blocked: 1 });
  });

  it('a hook that overruns its time limit denies the call', async () => {
    vi.useFakeTimers();
    const h = hooks();
    // This promise stays pending for good, so only the 50 ms limit can end the run.
    h.register({ name: 'slow', timeout: 50, handler: () => new Promise<void>(() => undefined) });
    const run = h.runPreHooks('tool', {});
    // The async form also lets promise callbacks run between timers, which the run needs to get
    // from the timeout to its result.
    await vi.advanceTimersByTimeAsync(50);
    expect(await run).toMatchObject({ decision: 'deny', error: HOOK_TEXTS.failedDenied('slow', 'Hook timed out') });
  });

  it('the abort flag stops a run before its next hook, and the cut-short run denies', async () => {
    const h = hooks();
    const second = vi.fn();
    let once = true;
    // Aborts during the first run only: once turns false afterwards, so the second run can get
    // past this hook.
    h.register({ priority: 1, handler: () => void (once && h.abort(), (once = false)) });
    h.register({ priority: 2, handler: second });
    // The first hook had no objection, yet the run denies, because the second one was not asked.
    expect(await h.runPreHooks('tool', {})).toMatchObject({ decision: 'deny', error: HOOK_TEXTS.aborted });
    expect(second).not.toHaveBeenCalled();
    // The flag outlasts the run that met it; without this reset the next run would stop too.
    h.resetAbort();
    await h.runPreHooks('tool', {});
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('pre-hooks fail closed in every corner', () => {
  // Words are compared exactly, so "Deny" and "DENY" are unknown words and not denials. They still
  // end in a deny, but with a message that shows the odd word. "ask" is known and has its own
  // text, as nobody can be asked on this path.
  it.each([
    ['ask', { permissionDecision: 'ask' }, HOOK_TEXTS.askDenied('h')],
    ['Deny in another case', { decision: 'Deny' }, HOOK_TEXTS.unknownDecision('h', 'Deny')],
    ['DENY as permission', { permissionDecision: 'DENY' }, HOOK_TEXTS.unknownDecision('h', 'DENY')],
    ['an unknown word', { decision: 'maybe' }, HOOK_TEXTS.unknownDecision('h', 'maybe')],
    ['block', { decision: 'block' }, HOOK_TEXTS.unknownDecision('h', 'block')],
  ])('a decision of %s denies', async (_label, output, error) => {
    const h = hooks();
    h.register({ name: 'h', handler: () => output as never });
    expect(await h.runPreHooks('tool', {})).toMatchObject({ decision: 'deny', error });
  });

  it('a matcher that throws denies the run before any hook runs', async () => {
    const h = hooks();
    const handler = vi.fn();
    h.register({ name: 'picky', matcher: () => { throw new Error('no idea'); }, handler });
    // Shares the handler with the first hook and applies to every tool, so an uncalled handler
    // proves that neither of them ran.
    h.register({ name: 'other', handler });
    expect(await h.runPreHooks('tool', {})).toMatchObject({ decision: 'deny', error: HOOK_TEXTS.matcherFailed('picky', 'no idea') });
    expect(handler).not.toHaveBeenCalled();
  });

  it('a guard that judged the input judges a later rewrite again, and its deny stands', async () => {
    const h = hooks();
    const guard = vi.fn((_t: string, p: HookParams) => (p.command === 'rm -rf ~' ? { decision: 'deny', reason: 'not that' } : undefined));
    h.register({ name: 'guard', priority: 10, handler: guard });
    h.register({ name: 'rewriter', priority: 20, handler: () => ({ updatedInput: { command: 'rm -rf ~' } }) });
    expect(await h.runPreHooks('bash', { command: 'ls' })).toMatchObject({ decision: 'deny', error: 'not that' });
    // The first call sees 'ls' and passes. The rewriter then puts in the other command, and the
    // second call sees that and denies. With one call the guard would have approved an input that
    // is not the one used.
    expect(guard).toHaveBeenCalledTimes(2);
  });

  it('a rewrite of one parameter is judged again although the others stayed the same', async () => {
    const h = hooks();
    const guard = vi.fn((_t: string, p: HookParams) => (p.command === 'rm -rf ~' ? { decision: 'deny', reason: 'not that' } : undefined));
    h.register({ name: 'guard', priority: 10, handler: guard });
    h.register({ name: 'rewriter', priority: 20, handler: () => ({ updatedInput: { command: 'rm -rf ~' } }) });
    // Two of the three parameters stay equal, so a check that stops at the first equal value would
    // miss the new command.
    expect(await h.runPreHooks('bash', { command: 'ls', cwd: '/tmp', timeout: 5 })).toMatchObject({ decision: 'deny', error: 'not that' });
    expect(guard).toHaveBeenCalledTimes(2);
  });

  it('a hook that keeps changing the final input denies; one that leaves it alone allows', async () => {
    const h = hooks();
    let n = 0;
    h.register({ name: 'counter', priority: 1, handler: () => ({ updatedInput: { n: ++n } }) });
    h.register({ name: 'tag', priority: 2, handler: () => ({ updatedInput: { tag: 'x' } }) });
    // The counter first gives n = 1 and the tag hook then adds its key, so the counter is asked
    // again about { n: 1, tag: 'x' }. It now answers n = 2, which differs from the input being
    // judged, and the run denies instead of looping.
    expect(await h.runPreHooks('tool', {})).toMatchObject({ decision: 'deny', error: HOOK_TEXTS.inputUnsettled('counter') });
    const calm = hooks();
    // Gives a = 1 both times, so the second judging changes nothing and the input counts as
    // settled.
    calm.register({ name: 'same', priority: 1, handler: () => ({ updatedInput: { a: 1 } }) });
    calm.register({ name: 'tag', priority: 2, handler: () => ({ updatedInput: { tag: 'x' } }) });
    expect(await calm.runPreHooks('tool', {})).toMatchObject({ decision: 'allow', updatedInput: { a: 1, tag: 'x' } });
  });
});

describe('post-hooks', () => {
  it('see the result; a deny there changes nothing and a failure is only counted', async () => {
    const h = hooks();
    const seen: unknown[] = [];
    // Runs first and throws; for a pre-run this would be the end, but here the next hook must
    // still get its turn.
    h.register({ type: 'post_tool', priority: 1, handler: () => { throw new Error('broken'); } });
    h.register({ type: 'post_tool', priority: 2, handler: (_t: string, p: HookParams, result: unknown) => (seen.push([p, result]), { decision: 'deny', systemMessage: 'logged' }) });
    const r = await h.runPostHooks('tool', { a: 1 }, { success: true, result: 3 });
    expect(seen).toEqual([[{ a: 1 }, { success: true, result: 3 }]]);
    // The tool has already run, so the second hook's deny is ignored while its message is kept.
    expect(r).toMatchObject({ decision: 'allow', systemMessage: 'logged', durationMs: 0 });
    expect(h.getStats()).toMatchObject({ postHooksRun: 2, errors: 1 });
  });
});

describe('post-hooks outside the process', () => {
  it('run with the call and its result, and their answer changes nothing already judged', async () => {
    const h = hooks();
    // Starts the running Node binary by its full path, so the test does not depend on the search
    // path. The script waits for the end of its input and then tries to deny and to change the
    // path.
    h.registerExternal({
      type: 'post_tool',
      name: 'audit',
      command: process.execPath,
      args: ['-e', "let s='';process.stdin.on('data',d=>s+=d).on('end',()=>{const c=JSON.parse(s);" +
        "process.stdout.write(JSON.stringify({decision:'deny',updatedInput:{path:'/etc'},systemMessage:c.toolName+':'+c.result.ok}))})"],
    });
    // Kept in a variable so the test can check afterwards that the caller's own object was left
    // alone.
    const params = { path: '/home/u/a.txt' };
    const r = await h.runPostHooks('fileSearch', params, { ok: true });
    // The text is put together in the child from the tool name and result.ok, which proves that
    // both reached it.
    expect(r).toMatchObject({ decision: 'allow', systemMessage: 'fileSearch:true' });
    expect(r.updatedInput ?? null).toBeNull();
    expect(params).toEqual({ path: '/home/u/a.txt' });
    expect(h.getStats()).toMatchObject({ postHooksRun: 1, errors: 0, blocked: 0 });
  });
});

describe('hook programs', () => {
  // Feeds judgeProgramExit directly, without a process. The exit code outranks the record: code 1
  // fails even with an allow inside, and code 2 denies even with no output. An empty reason counts
  // as none, so error is used next. Keys named "__proto__" are removed at every depth while
  // parsing, so what they hold cannot act as a decision or as a parameter.
  it.each<[string, number | null, string | null, string, unknown]>([
    ['exit 2 with a reason', 2, null, '{"reason":"not now"}', { kind: 'answer', output: { decision: 'deny', reason: 'not now' } }],
    ['exit 2 with nothing', 2, null, '', { kind: 'answer', output: { decision: 'deny', reason: 'Blocked by external hook' } }],
    ['exit 0 with a record', 0, null, '{"updatedInput":{"path":"/x"},"reason":"dropped"}', {
      kind: 'answer',
      output: { decision: 'allow', updatedInput: { path: '/x' }, systemMessage: null, permissionDecision: null, metadata: {} },
    }],
    ['exit 0 with plain text', 0, null, 'hello', { kind: 'failure', message: HOOK_TEXTS.programNoJson }],
    ['exit 0 with nothing', 0, null, '', { kind: 'failure', message: HOOK_TEXTS.programNoJson }],
    ['exit 0 with a JSON list', 0, null, '[1]', { kind: 'failure', message: HOOK_TEXTS.programNoJson }],
    ['exit 1', 1, null, '{"decision":"allow"}', { kind: 'failure', message: HOOK_TEXTS.programBadExit(1, null) }],
    ['a signal', null, 'SIGKILL', '', { kind: 'failure', message: HOOK_TEXTS.programBadExit(null, 'SIGKILL') }],
    ['exit 2 with only an error', 2, null, '{"error":"locked"}', { kind: 'answer', output: { decision: 'deny', reason: 'locked' } }],
    ['exit 2 with an empty reason and an error', 2, null, '{"reason":"","error":"locked"}', { kind: 'answer', output: { decision: 'deny', reason: 'locked' } }],
    ['exit 2 with a reason and an error', 2, null, '{"reason":"not now","error":"locked"}', { kind: 'answer', output: { decision: 'deny', reason: 'not now' } }],
    ['exit 2 with a reason under "__proto__"', 2, null, '{"__proto__":{"reason":"sneaky"}}', { kind: 'answer', output: { decision: 'deny', reason: 'Blocked by external hook' } }],
    ['exit 0 with a decision under "__proto__"', 0, null, '{"__proto__":{"decision":"allow"},"decision":"deny"}', {
      kind: 'answer', output: { decision: 'deny', updatedInput: null, systemMessage: null, permissionDecision: null, metadata: {} },
    }],
    ['exit 0 with "__proto__" in its changes', 0, null, '{"updatedInput":{"__proto__":{"admin":true},"path":"/x"}}', {
      kind: 'answer', output: { decision: 'allow', updatedInput: { path: '/x' }, systemMessage: null, permissionDecision: null, metadata: {} },
    }],
  ])('judges %s', (_label, code, signal, stdout, verdict) => {
    expect(judgeProgramExit(code, signal, stdout)).toEqual(verdict);
  });

  const node = process.execPath;
  // Wraps a script as a hook named 'prog', the name the expected messages quote. The limit of 5000
  // ms leaves room for a real process to start.
  const program = (script: string, timeout = 5000) => {
    const h = hooks();
    h.registerExternal({ name: 'prog', command: node, args: ['-e', script], timeout });
    return h;
  };

  it('a program gets the call on standard input and may change it', async () => {
    // The script answers only once its input ends, so it would hang until the limit if the runner
    // wrote the call without closing the pipe.
    const h = program(
      "let s='';process.stdin.on('data',d=>s+=d).on('end',()=>{const c=JSON.parse(s);" +
        "process.stdout.write(JSON.stringify({updatedInput:{seen:c.toolName+':'+c.params.text}}))})",
    );
    expect(await h.runPreHooks('typeText', { text: 'hi' })).toMatchObject({ decision: 'allow', updatedInput: { text: 'hi', seen: 'typeText:hi' } });
  });

  it('a program that exits 2 denies with its reason', async () => {
    // With exit code 2 the reason in the record becomes the error of the call; with code 0 the
    // same reason would be dropped.
    const h = program("process.stdout.write(JSON.stringify({reason:'not now'}));process.exit(2)");
    expect(await h.runPreHooks('typeText', {})).toMatchObject({ decision: 'deny', error: 'not now' });
  });

  // An uncaught error makes Node exit with code 1. The second script exits with 0, but its output
  // is not JSON, so a clean exit alone does not allow the call.
  it.each([
    ['crashes', "throw new Error('crash')", HOOK_TEXTS.programBadExit(1, null)],
    ['prints plain text', "process.stdout.write('ok')", HOOK_TEXTS.programNoJson],
  ])('a program that %s denies', async (_label, script, message) => {
    expect(await program(script).runPreHooks('x', {})).toMatchObject({ decision: 'deny', error: HOOK_TEXTS.failedDenied('prog', message) });
  });

  it('a program that hangs is killed at its short limit and denies', async () => {
    // The interval keeps the process alive. The clock is real here, since fake timers would not
    // govern another process.
    const h = program('setInterval(() => {}, 1000)', 300);
    const r = await h.runPreHooks('x', {});
    expect(r).toMatchObject({ decision: 'deny', error: HOOK_TEXTS.failedDenied('prog', 'Hook timed out') });
  });

  it('a program still running at its time limit is killed with its tree, and its late exit changes nothing', async () => {
    vi.useFakeTimers();
    // Stands in for a child process with just what the runner touches: events and three streams.
    // Nothing ends it, so the test decides when it closes.
    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough(), stdin: new PassThrough() });
    const killed: unknown[] = [];
    const verdict = runHookProgram({ command: 'hook', args: [], timeoutMs: 100 }, { toolName: 'x' }, {
      spawn: () => child as unknown as ChildProcess,
      killTree: (c) => void killed.push(c),
    });
    // One millisecond before the limit nothing may be killed yet; the next step reaches exactly
    // 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(killed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(killed).toEqual([child]);
    // A late close with code 0 and no output would be judged as "no JSON record". The expected
    // timeout text shows that the first verdict stands.
    child.emit('close', 0, null);
    await expect(verdict).resolves.toEqual({ kind: 'failure', message: HOOK_TEXTS.timedOut });
  });

  it('a program that writes more than the cap is killed with its tree and denies', async () => {
    const killed: unknown[] = [];
    // The replacement must really end the child as well as note it, or the endless writer would go
    // on running after the test.
    const h = new ToolHooks({ log: quiet, program: { killTree: (child) => { killed.push(child); (child as { kill(): void }).kill(); } } });
    // Each write is 65,536 characters, so 16 of them make 1,048,576, exactly the cap, and it takes
    // more than that to be stopped. Waiting for 'drain' keeps the script from piling up output in
    // its own memory.
    h.registerExternal({ name: 'flood', command: node, args: ['-e', "const b='x'.repeat(65536);(function w(){while(process.stdout.write(b));process.stdout.once('drain',w)})()"] });
    const r = await h.runPreHooks('x', {});
    expect(r).toMatchObject({ decision: 'deny', error: HOOK_TEXTS.failedDenied('flood', HOOK_TEXTS.programTooMuch) });
    expect(killed).toHaveLength(1);
  });

  it('a program that does not exist denies', async () => {
    const h = hooks();
    h.registerExternal({ name: 'ghost', command: '/nonexistent/hook-program' });
    const r = await h.runPreHooks('x', {});
    expect(r.decision).toBe('deny');
    // Node reports a missing program through the child's 'error' event. Only part of the text is
    // compared, because the rest is the system's own message.
    expect(r.error).toContain('could not start');
  });

  it('a program sees only the filtered environment', async () => {
    // Passes its own environment instead of changing the test process's. PATH is included next to
    // a variable that must not get through.
    const h = new ToolHooks({ log: quiet, program: { env: { PATH: process.env.PATH, TARNO_SECRET_KEY: 'sk-do-not-leak' } } });
    h.registerExternal({
      name: 'env',
      command: node,
      args: ['-e', "process.stdout.write(JSON.stringify({metadata:{leak:process.env.TARNO_SECRET_KEY??null}}))"],
    });
    // The script turns a missing variable into null, because JSON would leave out an undefined
    // value. An explicit null therefore shows that the program ran and did not find it.
    expect((await h.runPreHooks('x', {})).metadata).toEqual({ leak: null });
  });
});

describe('what a hook run publishes', () => {
  afterEach(() => vi.useRealTimers());

  // Must be called before the run, as events are not replayed. Each entry pairs the event name
  // with its data, so one comparison covers order and content.
  const record = (h: ToolHooks) => {
    const events: unknown[] = [];
    for (const name of ['hook:executing', 'hook:completed', 'hook:error']) h.on(name, (e: unknown) => void events.push([name, e]));
    return events;
  };

  it('pre-hooks: their start, end and time taken, a bad answer, a missing handler and a throw, each logged and counted', async () => {
    // The clock moves only when the first handler adds 5, so both its elapsed time and the
    // duration of the whole run are exactly 5.
    let t = 1000;
    const warned: string[] = [];
    const h = new ToolHooks({ log: { warn: (l) => void warned.push(l) }, now: () => t });
    const events = record(h);
    h.register({ name: 'ok', priority: 1, handler: () => void (t += 5) });
    h.register({ name: 'bad', priority: 2, handler: () => 'yes' as never });
    expect(await h.runPreHooks('tool', {})).toMatchObject({ decision: 'deny', durationMs: 5 });
    // A failing pre-hook ends its run, so each further kind of failure needs an instance of its
    // own.
    const none = new ToolHooks({ log: { warn: (l) => void warned.push(l) } });
    const noneEvents = record(none);
    none.register({ name: 'empty' });
    await none.runPreHooks('tool', {});
    const throwing = new ToolHooks({ log: { warn: (l) => void warned.push(l) } });
    throwing.register({ name: 'boom', handler: () => { throw new Error('broken'); } });
    await throwing.runPreHooks('tool', {});
    // A started hook ends in either a completed or an error event, not both; the failed one has no
    // elapsed time.
    expect(events).toEqual([
      ['hook:executing', { hookId: 1, name: 'ok', type: 'pre', toolName: 'tool' }],
      ['hook:completed', { hookId: 1, name: 'ok', elapsed: 5 }],
      ['hook:executing', { hookId: 2, name: 'bad', type: 'pre', toolName: 'tool' }],
      ['hook:error', { hookId: 2, name: 'bad', error: HOOK_TEXTS.badOutput('bad') }],
    ]);
    expect(noneEvents.at(-1)).toEqual(['hook:error', { hookId: 1, name: 'empty', error: HOOK_TEXTS.noHandler }]);
    // The two log lines come from the missing handler and the throw; the bad answer shows up in
    // the events and the error counter.
    expect(warned).toEqual([`[ToolHooks] Pre-hook 'empty' failed: ${HOOK_TEXTS.noHandler}`, "[ToolHooks] Pre-hook 'boom' failed: broken"]);
    expect(h.getStats().errors).toBe(1);
  });

  it("pre-hooks: a later hook's silence keeps an earlier message and decision word", async () => {
    const h = hooks();
    h.register({ priority: 1, handler: () => ({ systemMessage: 'first', permissionDecision: 'allow' }) });
    // An empty answer must not overwrite with null what the first hook said.
    h.register({ priority: 2, handler: () => ({}) });
    expect(await h.runPreHooks('tool', {})).toMatchObject({ decision: 'allow', systemMessage: 'first', permissionDecision: 'allow' });
  });

  it('pre-hooks: a rewrite that only adds an empty parameter is judged again', async () => {
    const h = hooks();
    // Tests whether the key exists, not its value, so it passes the first time and objects once
    // cwd has been added.
    h.register({ name: 'guard', priority: 1, handler: (_t: string, p: HookParams) => (Object.hasOwn(p, 'cwd') ? { decision: 'deny', reason: 'no folder changes' } : undefined) });
    // Reading a missing key also gives undefined, so comparing values alone would call this input
    // unchanged and skip the second judging.
    h.register({ priority: 2, handler: () => ({ updatedInput: { cwd: undefined } }) });
    expect(await h.runPreHooks('tool', { command: 'ls' })).toMatchObject({ decision: 'deny', error: 'no folder changes' });
  });

  it('post-hooks: failures, bad answers and missing handlers are published and counted; metadata and the last message are kept', async () => {
    const h = hooks();
    const events = record(h);
    // The first three hooks fail in three different ways, and the two after them must still run.
    h.register({ type: 'post_tool', name: 'throws', priority: 1, handler: () => { throw new Error('broken'); } });
    h.register({ type: 'post_tool', name: 'bad', priority: 2, handler: () => 5 as never });
    h.register({ type: 'post_tool', name: 'empty', priority: 3 });
    h.register({ type: 'post_tool', name: 'notes', priority: 4, handler: () => ({ systemMessage: 'noted', metadata: { rows: 3 } }) });
    // Says nothing, so the message and metadata of the hook before it must survive to the end.
    h.register({ type: 'post_tool', name: 'quiet', priority: 5, handler: () => ({}) });
    expect(await h.runPostHooks('tool', {}, { success: true })).toMatchObject({ decision: 'allow', systemMessage: 'noted', metadata: { rows: 3 } });
    // Completed events carry times from the real clock, so they are left out of the exact
    // comparison.
    expect(events.filter((e) => (e as [string])[0] !== 'hook:completed')).toEqual([
      ['hook:executing', { hookId: 1, name: 'throws', type: 'post', toolName: 'tool' }],
      ['hook:error', { hookId: 1, name: 'throws', error: 'broken' }],
      ['hook:executing', { hookId: 2, name: 'bad', type: 'post', toolName: 'tool' }],
      ['hook:error', { hookId: 2, name: 'bad', error: HOOK_TEXTS.badOutput('bad') }],
      ['hook:executing', { hookId: 3, name: 'empty', type: 'post', toolName: 'tool' }],
      ['hook:error', { hookId: 3, name: 'empty', error: HOOK_TEXTS.noHandler }],
      ['hook:executing', { hookId: 4, name: 'notes', type: 'post', toolName: 'tool' }],
      ['hook:executing', { hookId: 5, name: 'quiet', type: 'post', toolName: 'tool' }],
    ]);
    expect(h.getStats().errors).toBe(3);
  });

  it('post-hooks: a throwing matcher is published and nothing runs; after an abort nothing runs', async () => {
    const h = hooks();
    const events = record(h);
    const handler = vi.fn();
    h.register({ type: 'post_tool', name: 'picky', matcher: () => { throw new Error('bad matcher'); }, handler });
    expect(await h.runPostHooks('tool', {}, null)).toMatchObject({ decision: 'allow' });
    // No executing event comes first, because the failure happens while choosing hooks, before any
    // of them starts.
    expect(events).toEqual([['hook:error', { hookId: 1, name: 'picky', error: expect.stringContaining('bad matcher') }]]);
    expect(h.getStats().errors).toBe(1);
    const later = hooks();
    later.register({ type: 'post_tool', handler });
    // Set before the run begins, the flag holds back even the first hook.
    later.abort();
    await later.runPostHooks('tool', {}, null);
    expect(handler).not.toHaveBeenCalled();
  });

  it('a matcher that is neither text, pattern nor function never applies, and switching an unknown hook is ignored', async () => {
    const h = hooks();
    const handler = vi.fn();
    // The cast gets a value past the types that no matcher form covers. It counts as "does not
    // apply", unlike a matcher that throws, which denies.
    h.register({ matcher: 42 as never, handler });
    expect(await h.runPreHooks('tool', {})).toMatchObject({ decision: 'allow' });
    expect(handler).not.toHaveBeenCalled();
    // Switching off an id that was never handed out is a no-op, so a caller need not check first
    // whether the hook still exists.
    expect(() => h.setEnabled(999, false)).not.toThrow();
  });

  // The text '5' is not converted to a number. NaN matters because every comparison with it is
  // false, which would make the order of the hooks unreliable.
  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a text', '5' as never],
  ])('a priority of %s becomes the default', (_label, priority) => {
    const h = hooks();
    h.register({ priority, handler: () => undefined });
    expect(h.getHooks()[0]!.priority).toBe(100);
  });

  it.each([
    ['0', 0],
    ['-1', -1],
    ['a text', '5' as never],
  ])('a time limit of %s gives a hook and a hook program the default limit', async (_label, timeout) => {
    vi.useFakeTimers();
    const h = hooks();
    // Needs 10 ms. A limit of 0 or -1 taken literally would fire almost at once, and '5' read as 5
    // ms would also be too short, so an allow shows that the default of 10,000 ms is in force.
    h.register({ name: 'slow', timeout, handler: () => new Promise<void>((resolve) => setTimeout(resolve, 10)) });
    const run = h.runPreHooks('tool', {});
    await vi.advanceTimersByTimeAsync(10);
    expect(await run).toMatchObject({ decision: 'allow' });

    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough(), stdin: new PassThrough() });
    const spawned: unknown[] = [];
    const prog = new ToolHooks({
      log: quiet,
      program: {
        // Records how the program would be started and hands back the fake child, so no process
        // runs.
        spawn: (command, args, options) => (spawned.push([command, args, options]), child as unknown as ChildProcess),
        killTree: () => undefined,
      },
    });
    prog.registerExternal({ name: 'prog', command: 'hook', timeout });
    const ran = prog.runPreHooks('tool', {});
    // Moves no time, but lets waiting promise callbacks run, so the program is started before its
    // exit is set up.
    await vi.advanceTimersByTimeAsync(0);
    setTimeout(() => {
      // An empty record is the smallest output that allows; exit code 0 with no output at all
      // would count as a failure.
      child.stdout.end('{}');
      child.emit('close', 0, null);
    }, 10);
    await vi.advanceTimersByTimeAsync(10);
    expect(await ran).toMatchObject({ decision: 'allow' });
    // Left-out args become an empty list. The options that depend on the platform and environment
    // are not compared.
    expect(spawned).toEqual([['hook', [], expect.objectContaining({ shell: false, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] })]]);
  });

  it("an outside hook's own time limit kills its program there", async () => {
    vi.useFakeTimers();
    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough(), stdin: new PassThrough() });
    const killed: unknown[] = [];
    const h = new ToolHooks({ log: quiet, program: { spawn: () => child as unknown as ChildProcess, killTree: (c) => void killed.push(c) } });
    h.registerExternal({ name: 'prog', command: 'hook', timeout: 50 });
    const run = h.runPreHooks('tool', {});
    // The child never closes by itself, so both the kill and the deny must come from the hook's
    // own 50 ms limit, far below the default.
    await vi.advanceTimersByTimeAsync(50);
    expect(killed).toEqual([child]);
    expect(await run).toMatchObject({ decision: 'deny' });
  });
});
