import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeAll, describe, expect, it, vi } from 'vitest';

import { createCommandValidator } from '../../../guards/command-validator/index.js';
import { PermissionEngine } from '../../../guards/permission-engine/index.js';
import type { CommandSandbox } from '../../../process/sandbox/command-sandbox.js';
import type { SandboxKind } from '../../../process/sandbox/sandbox-rules.js';
import type { ActionContext, GatePermissions, GateValidator } from './action-context.js';
import { approvalForMode, checkActionGate } from './action-gate.js';
import { effectiveApprovalMode } from '../cli/runtime-rules.js';
import { SHELL_CHAIN_DENY_MESSAGE } from './shell-chain-policy.js';
import { PLACE_TEXTS } from './action-gate-policy.js';
import { createUnaskedLedger } from './unasked-ledger.js';
import { LEDGER_FILE_NAME } from './unasked-ledger-store-rules.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

/**
 * Shared by the whole file, so its calls pile up from test to test; a test that asserts on it must
 * clear it first or bring its own logger.
 */
const quiet = { log: vi.fn(), warn: vi.fn() };
/**
 * The platform is fixed, here and for the engines, so that the expected verdicts do not follow the
 * machine the tests run on.
 */
const validator = createCommandValidator({ platform: 'linux' });
// Vitest waits for a promise that a hook returns, so handing back `ready` holds the first case
// until the shared validator can answer.
beforeAll(() => validator.ready);

/**
 * Called for each context that names no `permissions`, so a case cannot leave rules behind for the
 * next. With `rulesFile: null` the user rules are the three added here, one for each decision.
 */
function engine(): PermissionEngine {
  const e = new PermissionEngine({ rulesFile: null, log: quiet, platform: 'linux' });
  e.addRule('deny', 'bash(git push --force:*)', 'no force pushes');
  e.addRule('allow', 'bash(git status:*)', 'reading is fine');
  // A synchronous check cannot ask, so the engine answers this rule with a deny whose reason
  // starts with the sync prefix. The gate has to tell that apart from a real deny and go on to the
  // approval step; "echo publish" is the command that takes this path throughout the file.
  e.addRule('ask', 'bash(echo publish:*)', 'publishing is public');
  return e;
}

/**
 * What a case may change about its turn. For the two guards, leaving the field out and passing
 * null differ: left out, the real guard is used, while null reaches the gate as a guard that is
 * missing and must lead to a refusal.
 */
interface Setup {
  mode?: string;
  /**
   * What the fake user replies: false refuses, true approves, and 'outside' approves and also
   * picks a run outside the sandbox.
   */
  answer?: boolean | 'outside';
  validator?: GateValidator | null;
  permissions?: GatePermissions | null;
  abortDuringApproval?: boolean;
  log?: { log(line: string): void; warn(line: string): void };
  /** The computer's sandbox; bubblewrap unless told. */
  sandbox?: SandboxKind;
  allowNetwork?: boolean;
}

/**
 * The gate learns whether a sandbox exists by awaiting `ready()` and comparing the kind with
 * 'none', so a fixed kind is enough and no sandbox program has to be installed.
 */
const fakeSandbox = (kind: SandboxKind): CommandSandbox => ({
  kind: () => kind,
  ready: async () => kind,
  // Deciding and running are separate steps: the gate just returns a clearance. Throwing here
  // makes a test fail should the gate start to wrap commands itself.
  wrap: () => {
    throw new Error('the gate never wraps');
  },
});

/** The gate's answer with a clearance to run read as "ran". */
const ran = (outcome: unknown): unknown => (typeof outcome === 'object' && outcome !== null ? undefined : outcome);

/**
 * Builds a fresh turn with mode "ask", a user who says yes, a bubblewrap sandbox and no network
 * unless the case says otherwise. `asked` and `details` grow in step, one entry per question, so
 * index 0 of both belongs to the first question.
 */
function context(setup: Setup = {}) {
  const controller = new AbortController();
  const asked: string[] = [];
  const details: unknown[] = [];
  // Stands where the runtime would put the question to the user. It is reached through
  // `approvalForMode`, which calls it when the mode does not approve at once or when the gate
  // insists with `ask: true`.
  const ask = async (type: string, _param: string, _turn: string | null, shown?: unknown): Promise<boolean | 'outside'> => {
    asked.push(type);
    details.push(shown);
    // The stop comes while the question is open and the answer is still given, so a yes arrives on
    // a turn that is already aborted.
    if (setup.abortDuringApproval) controller.abort();
    // `??` rather than `||`, since an answer of false has to stay a refusal.
    return setup.answer ?? true;
  };
  // The mode goes in twice and both must agree: `requestApproval` closes over it to decide whether
  // to ask, and the gate reads `approvalMode` to work out for itself whether the user was asked,
  // on which the clearance and the ledger depend.
  const ctx: ActionContext = {
    actionResults: [],
    toolsUsed: [],
    sse: () => [],
    requestApproval: approvalForMode(effectiveApprovalMode(setup.mode ?? 'ask'), ask, null, setup.log ?? quiet),
    approvalMode: effectiveApprovalMode(setup.mode ?? 'ask'),
    guards: {
      commandValidator: setup.validator === undefined ? validator : setup.validator,
      permissions: setup.permissions === undefined ? engine() : setup.permissions,
    },
    signal: controller.signal,
    turnId: null,
    log: setup.log ?? quiet,
    workPlace: { folder: '/home/u/proj', home: '/home/u', sandbox: fakeSandbox(setup.sandbox ?? 'bubblewrap'), allowNetwork: setup.allowNetwork === true, hidden: [] },
  };
  return { ctx, asked, details, controller };
}

/**
 * The return type `never` lets the one function fill in for `validate` and for `checkSync`. Its
 * message shows up in the warning log, while the result line keeps to the general "command
 * rejected" or "permission denied".
 */
const throwing = (): never => {
  throw new Error('broken');
};

describe('checkActionGate', () => {
  // The rows follow the gate's order: shell chain, validator, permission engine, approval. An
  // early refusal holds in "bypass" too and leaves `asked` false. For instance "ls ; rm x" stops
  // at the chain check, whereas "echo publish" passes all three checks and then depends on the
  // mode and the answer.
  it.each([
    // type, param, setup, outcome, line, tag, asked
    ['exec', 'ls ; rm x', {}, 'continue', SHELL_CHAIN_DENY_MESSAGE, 'exec:denied:shell-chain', false],
    ['exec', 'ls ; rm x', { mode: 'bypass' }, 'continue', SHELL_CHAIN_DENY_MESSAGE, 'exec:denied:shell-chain', false],
    ['exec', 'echo "\\"" ; rm -rf ~/x ; echo "\\""', { mode: 'auto' }, 'continue', SHELL_CHAIN_DENY_MESSAGE, 'exec:denied:shell-chain', false],
    ['exec', 'rm -rf /', { mode: 'bypass' }, 'continue', /^⛔ Denied by validator: \S/, 'exec:denied:validator', false],
    ['exec', 'ls', { validator: { validate: () => ({ verdict: 'deny', reason: null }) } }, 'continue', '⛔ Denied by validator: command rejected', 'exec:denied:validator', false],
    ['exec', 'ls', { validator: null }, 'continue', '⛔ Denied by validator: command rejected', 'exec:denied:validator', false],
    ['exec', 'ls', { validator: { validate: throwing } }, 'continue', '⛔ Denied by validator: command rejected', 'exec:denied:validator', false],
    ['exec', 'git push --force origin main', { mode: 'bypass' }, 'continue', '⛔ Denied by policy: no force pushes', 'exec:denied:permission', false],
    ['exec', 'ls', { permissions: { checkSync: () => ({ decision: 'deny', reason: '' }) } }, 'continue', '⛔ Denied by policy: permission denied', 'exec:denied:permission', false],
    ['exec', 'ls', { permissions: null }, 'continue', '⛔ Denied by policy: permission denied', 'exec:denied:permission', false],
    ['exec', 'ls', { permissions: { checkSync: throwing } }, 'continue', '⛔ Denied by policy: permission denied', 'exec:denied:permission', false],
    // A "[sync]" ask from an ask rule reaches the approval step, and asks in every mode but bypass.
    ['exec', 'echo publish', { mode: 'ask', answer: true }, undefined, null, null, true],
    ['exec', 'echo publish', { mode: 'ask', answer: false }, 'continue', '⛔ Denied by user', 'exec:denied', true],
    ['exec', 'echo publish', { mode: 'plan', answer: false }, 'continue', '⛔ Denied by user', 'exec:denied', true],
    ['exec', 'echo publish', { mode: 'auto', answer: false }, 'continue', '⛔ Denied by user', 'exec:denied', true],
    ['exec', 'echo publish', { mode: 'bypass', answer: false }, undefined, null, null, false],
    ['exec', 'ls -la', { mode: 'ask', answer: true }, undefined, null, null, true],
    ['exec', 'ls -la', { mode: 'ask', answer: false }, 'continue', '⛔ Denied by user', 'exec:denied', true],
    ['exec', 'ls -la', { mode: 'plan', answer: false }, 'continue', '⛔ Denied by user', 'exec:denied', true],
    ['exec', 'ls -la', { mode: 'Auto', answer: false }, 'continue', '⛔ Denied by user', 'exec:denied', true],
    ['exec', 'ls -la', { mode: 'auto', answer: false }, undefined, null, null, false],
    ['exec', 'ls -la', { mode: 'bypass', answer: false }, undefined, null, null, false],
    // An allow rule does not spare the user's approval.
    ['exec', 'git status', { mode: 'ask', answer: false }, 'continue', '⛔ Denied by user', 'exec:denied', true],
    ['writeFile', 'notes.txt', { mode: 'bypass', answer: false }, undefined, null, null, false],
    ['writeFile', 'notes.txt', { mode: 'plan', answer: false }, 'continue', '⛔ Denied by user', 'writeFile:denied', true],
    ['connector:github:list', '{}', { answer: false }, 'continue', '⛔ Denied by user', 'connector:github:list:denied', true],
    ['browserClick', '#go', { answer: false }, 'continue', '⛔ Denied by user', 'browserClick:denied', true],
    // Ungated types pass untouched, even with the guards gone.
    ['remind', '5 | tea', { answer: false, validator: null, permissions: null }, undefined, null, null, false],
    ['somethingNew', 'x ; y', { answer: false }, undefined, null, null, false],
    // Opening, typing into, filling and submitting a page all wait for the user.
    ['open', 'https://example.com', { answer: false }, 'continue', '⛔ Denied by user', 'open:denied', true],
    ['browserOpen', 'https://example.com', { answer: false }, 'continue', '⛔ Denied by user', 'browserOpen:denied', true],
    ['browserType', '#q | hello', { answer: false }, 'continue', '⛔ Denied by user', 'browserType:denied', true],
    ['browserFill', '#email | me@example.com', { answer: false }, 'continue', '⛔ Denied by user', 'browserFill:denied', true],
    ['browserSubmit', '#login', { answer: false }, 'continue', '⛔ Denied by user', 'browserSubmit:denied', true],
    // Reading a live page and code intelligence wait for the user too.
    ['browserScreenshot', '', { answer: false }, 'continue', '⛔ Denied by user', 'browserScreenshot:denied', true],
    ['codeintel:diagnostics', '{"file":"a.ts"}', { answer: false }, 'continue', '⛔ Denied by user', 'codeintel:diagnostics:denied', true],
    ['preview', 'https://site.example/', { answer: false }, 'continue', '⛔ Denied by user', 'preview:denied', true],
  ] as const)('%s %j %j (row %#)', async (type, param, setup, outcome, line, tag, asked) => {
    const t = context(setup as Setup);
    // `ran` folds a clearance object into undefined, so the rows can write "let through" the same
    // way for exec, which returns a clearance, and for types that return nothing.
    expect(ran(await checkActionGate(type, param, t.ctx))).toBe(outcome);
    // Null demands that nothing was appended, a string must be the one and only line, and a
    // pattern serves where the validator words the reason itself.
    if (line === null) expect(t.ctx.actionResults).toEqual([]);
    else if (typeof line === 'string') expect(t.ctx.actionResults).toEqual([line]);
    else expect(t.ctx.actionResults[0]).toMatch(line);
    // A refusal leaves exactly one tag; an action let through leaves none, as the gate does not
    // record successes.
    expect(t.ctx.toolsUsed).toEqual(tag === null ? [] : [tag]);
    expect(t.asked.length > 0).toBe(asked);
  });

  // Stubs the validator so that the effects, the mode and the sandbox are the only things that
  // vary. A null means the effects are unknown: in "auto" that runs unasked inside a sandbox but
  // is put to the user without one.
  it.each([
    // effects of a warned command, mode, the computer's sandbox, asked
    [{ staysInside: true, readsSecret: false, unreadable: false, writes: true }, 'auto', 'bubblewrap', false],
    // Inside the sandbox the system keeps it to the work folder: only a secret read is put to the user.
    [{ staysInside: false, readsSecret: false, unreadable: false, writes: true }, 'auto', 'bubblewrap', false],
    [{ staysInside: true, readsSecret: false, unreadable: true, writes: false }, 'auto', 'seatbelt', false],
    [{ staysInside: true, readsSecret: true, unreadable: false, writes: false }, 'auto', 'bubblewrap', true],
    [null, 'auto', 'bubblewrap', false],
    // With no sandbox only a read inside the work folder runs unasked.
    [{ staysInside: true, readsSecret: false, unreadable: false, writes: false }, 'auto', 'none', false],
    [{ staysInside: true, readsSecret: false, unreadable: false, writes: true }, 'auto', 'none', true],
    [{ staysInside: false, readsSecret: false, unreadable: false, writes: false }, 'auto', 'none', true],
    [{ staysInside: true, readsSecret: true, unreadable: false, writes: false }, 'auto', 'none', true],
    [{ staysInside: true, readsSecret: false, unreadable: true, writes: false }, 'auto', 'none', true],
    [null, 'auto', 'none', true],
    [{ staysInside: true, readsSecret: false, unreadable: false, writes: false }, 'ask', 'bubblewrap', true],
    [{ staysInside: false, readsSecret: true, unreadable: true, writes: true }, 'bypass', 'none', false],
  ] as const)('a warned command with effects %j in mode %s with sandbox %s asks the user: %s', async (effects, mode, sandbox, asked) => {
    // `effects &&` keeps null as null; spreading it would yield an object and turn "unknown" into
    // effects with missing fields.
    const warned: GateValidator = { validate: () => ({ verdict: 'warn', reason: null, warnings: ['Command contains write operation'], effects: effects && { ...effects, runs: ['mkdir'] } }) };
    // An engine with the built-in rules only: a deny rule of the user's would refuse what is unread.
    const t = context({ mode, sandbox, answer: false, validator: warned, permissions: new PermissionEngine({ rulesFile: null, log: quiet, platform: 'linux' }) });
    // The user in this context refuses, so 'continue' can only follow a question and undefined
    // means that none was put. The next line checks the same fact from the list of questions.
    expect(ran(await checkActionGate('exec', 'mkdir build', t.ctx))).toBe(asked ? 'continue' : undefined);
    expect(t.asked.length > 0).toBe(asked);
  });

  // Checks how a command may run, not just whether it may. In "auto" with the network allowed,
  // curl gets `network: true` and "ls -la" gets false, because the command must need the network
  // and the task must allow it. Outside the sandbox nothing holds the network back, so every
  // unconfined row has `network: true`.
  it.each([
    // command, setup, what the gate answers: asked, or the clearance it runs under
    ['ls -la', { mode: 'auto' }, { confined: true, network: false }],
    ['mkdir build', { mode: 'auto' }, { confined: true, network: false }],
    ['curl -o page.html https://example.com', { mode: 'auto' }, { confined: true, network: false }],
    ['curl -o page.html https://example.com', { mode: 'auto', allowNetwork: true }, { confined: true, network: true }],
    // The task's network goes only to a command that reaches the network.
    ['ls -la', { mode: 'auto', allowNetwork: true }, { confined: true, network: false }],
    ['mkdir build', { mode: 'auto', allowNetwork: true }, { confined: true, network: false }],
    ['ls -la', { mode: 'auto', sandbox: 'none' }, { confined: false, network: true }],
    ['mkdir build', { mode: 'auto', sandbox: 'none' }, 'asked'],
    // An approved command runs in the sandbox, with the network as the task allows, unless the user picks outside.
    ['ls -la', { mode: 'ask', answer: true }, { confined: true, network: false }],
    ['curl -o page.html https://example.com', { mode: 'ask', answer: true, allowNetwork: true }, { confined: true, network: true }],
    ['curl -o page.html https://example.com', { mode: 'ask', answer: true }, { confined: true, network: false }],
    ['ls -la', { mode: 'ask', answer: true, allowNetwork: true }, { confined: true, network: false }],
    ['ls -la', { mode: 'ask', answer: 'outside' }, { confined: false, network: true }],
    ['ls -la', { mode: 'ask', answer: true, sandbox: 'none' }, { confined: false, network: true }],
    ['echo publish', { mode: 'auto', answer: true }, { confined: true, network: false }],
    ['echo publish', { mode: 'auto', answer: 'outside' }, { confined: false, network: true }],
    ['mkdir build', { mode: 'bypass' }, { confined: false, network: true }],
  ] as const)('%j with %j runs as %j', async (command, setup, expected) => {
    // The refusing answer comes first so that a row's own `answer` overrides it. A row that names
    // none thereby claims to run unasked: had the user been asked, the outcome would be 'continue'
    // and not a clearance.
    const t = context({ answer: false, ...(setup as Setup) });
    const outcome = await checkActionGate('exec', command, t.ctx);
    if (expected === 'asked') {
      expect(outcome).toBe('continue');
      expect(t.asked).toEqual(['exec']);
    } else expect(outcome).toMatchObject(expected);
  });

  // The two rows take different branches of `approvedClearance`. In "ask" the approved read goes
  // through the branch for runs outside the sandbox, which sets `network: true`; in "bypass" the
  // clearance made earlier, with `network: false`, is kept and marked `unasked`.
  it.each([
    // mode, what a code-intelligence read runs under once let through: held to the work folder only when it ran unasked in "auto"
    ['ask', { confined: false, network: true }],
    ['bypass', { confined: false, network: false, unasked: true }],
  ] as const)('a code-intelligence read let through in "%s" runs as %j', async (mode, expected) => {
    const t = context({ mode, answer: true });
    expect(await checkActionGate('codeintel:defs', '{"file": "/home/u/proj/a.ts", "line": 1}', t.ctx)).toMatchObject(expected);
  });

  it('shows the work folder and what the command does when it asks', async () => {
    const t = context({ mode: 'ask', answer: false });
    await checkActionGate('exec', 'mkdir build', t.ctx);
    // `choosePlace` is there because a sandbox exists, which gives the user a choice of where to
    // run. The exact match also shows that "ask" mode adds no `note` and that a work place without
    // a ledger adds no `changed`.
    expect(t.details).toEqual([{ workFolder: '/home/u/proj', effects: expect.arrayContaining(['runs mkdir']), choosePlace: true }]);
    expect((t.details[0] as { effects: string[] }).effects.some((line) => /writes/.test(line))).toBe(true);
    // In "auto" the dialog also says why this command was not run unasked.
    const auto = context({ mode: 'auto', sandbox: 'none', answer: false });
    await checkActionGate('exec', 'mkdir build', auto.ctx);
    // The note appears only when a mode that approves at once has to ask after all; here writing a
    // folder without a sandbox is the reason.
    expect(auto.details).toEqual([expect.objectContaining({ note: 'The command needs your approval: it does more than read inside the work folder, and no sandbox is available to confine it' })]);
  });

  // Separates the warnings about a guard that is missing or throws from the ordinary log. A plain
  // deny such as the forced push writes to neither, and "echo publish" in "auto" logs two lines in
  // this order: the rule's ask falling through, then the reason for asking despite the mode.
  it.each([
    // type, param, setup, warned lines, logged lines
    ['exec', 'ls', { validator: null }, ['[ACTION:exec] validator missing, command refused'], []],
    ['exec', 'ls', { validator: { validate: throwing } }, ['[ACTION:exec] validator failed, command refused: broken'], []],
    ['exec', 'ls', { permissions: null }, ['[ACTION:exec] permission engine missing, command refused'], []],
    ['exec', 'ls', { permissions: { checkSync: throwing } }, ['[ACTION:exec] permission engine failed, command refused: broken'], []],
    ['exec', 'ls -la', { mode: 'bypass' }, [], ['[TarnoClaw] exec approved automatically (mode bypass)']],
    ['writeFile', 'notes.txt', { mode: 'auto' }, [], ['[TarnoClaw] writeFile approved automatically (mode auto)']],
    ['exec', 'ls -la', { mode: 'ask' }, [], []],
    ['exec', 'git push --force origin main', { mode: 'auto' }, [], []],
    [
      'exec',
      'echo publish',
      { mode: 'auto' },
      [],
      [
        '[TarnoClaw] permission ASK falls through to approval: echo publish',
        '[TarnoClaw] asking the user although the mode approves at once: The command needs your approval: a permission rule asks for it',
      ],
    ],
    ['exec', 'echo publish', { mode: 'ask' }, [], ['[TarnoClaw] permission ASK falls through to approval: echo publish']],
  ] as const)('%s %j with %j warns %j and logs %j', async (type, param, setup, warned, logged) => {
    // A new pair for each row, because the lists below are compared whole and calls left over from
    // other cases would break them. `context` passes it both to the gate and to `approvalForMode`,
    // so the lines of both land here.
    const log = { log: vi.fn(), warn: vi.fn() };
    await checkActionGate(type, param, context({ ...(setup as Setup), log }).ctx);
    expect(log.warn.mock.calls.map((c) => c[0])).toEqual(warned);
    expect(log.log.mock.calls.map((c) => c[0])).toEqual(logged);
  });

  it('puts a gated action without a parameter to the user with an empty one', async () => {
    const t = context();
    const requestApproval = vi.fn(async () => false);
    t.ctx.requestApproval = requestApproval;
    await expect(checkActionGate('writeFile', null, t.ctx)).resolves.toBe('continue');
    // The call has to have exactly two arguments. Null became '', which names no path, so there
    // are no details to show and no options object is passed.
    expect(requestApproval).toHaveBeenCalledWith('writeFile', '');
  });

  it('a turn without its mode asks for every command', async () => {
    const t = context({ mode: 'auto', answer: false });
    // `requestApproval` was built for "auto" and would still say yes by itself. Without
    // `approvalMode` the gate falls back to the default mode and passes `ask: true`, and that flag
    // is what brings the question to the user.
    delete t.ctx.approvalMode;
    expect(ran(await checkActionGate('exec', 'ls -la', t.ctx))).toBe('continue');
    expect(t.asked).toEqual(['exec']);
  });

  it('logs a [sync] ask that falls through to approval', async () => {
    // Earlier cases log the same sentence to this shared mock, so without the clearing the
    // assertion could pass on one of their calls.
    quiet.log.mockClear();
    await checkActionGate('exec', 'echo publish', context().ctx);
    expect(quiet.log).toHaveBeenCalledWith('[TarnoClaw] permission ASK falls through to approval: echo publish');
  });

  it('raises the abort error before the checks and right after an approval', async () => {
    const before = context();
    before.controller.abort();
    // 'remind' needs no approval, so this rejection has to come from the stop checks that stand
    // ahead of the approval step.
    await expect(checkActionGate('remind', '5', before.ctx)).rejects.toMatchObject({ name: 'AbortError' });
    const during = context({ abortDuringApproval: true, answer: true });
    await expect(checkActionGate('writeFile', 'a.txt', during.ctx)).rejects.toMatchObject({ name: 'AbortError' });
    // The stop is checked before the answer is looked at, so an aborted turn raises its error and
    // leaves no denial line behind.
    expect(during.ctx.actionResults).toEqual([]);
  });
});

describe('an open of a file that changed without the user', () => {
  const dir = useTempDir('gate-open-');

  it.each([
    // file, recorded in the ledger, asked in "auto"
    ['notes.md', true, true],
    ['report.pdf', false, false],
    ['docs/guide.md', true, true],
  ] as const)('%s (changed unasked: %s) is asked: %s', async (file, changed, asked) => {
    const folder = dir();
    mkdirSync(nodePath.join(folder, 'docs'));
    // The files must really exist, as the gate looks at the disk to learn where the path lands and
    // whether it is a folder.
    for (const name of ['notes.md', 'report.pdf', 'docs/guide.md']) writeFileSync(nodePath.join(folder, name), 'x');
    const ledger = createUnaskedLedger();
    // A folder moved into place is named as a folder: everything under it counts.
    if (changed) ledger.record(folder, [file.startsWith('docs/') ? 'docs/' : file]);
    const t = context({ mode: 'auto', answer: false });
    // Replacing `workPlace` after `context` has run works because the gate reads it from `ctx` on
    // each call. The ledger is looked up by this same folder, so the key used in `record` and the
    // folder set here must match.
    t.ctx.workPlace = { ...t.ctx.workPlace!, folder, home: nodePath.dirname(folder), ledger };
    // With the entry 'docs/' on record, 'docs/guide.md' counts as changed and is asked, although
    // the file itself was not named; 'report.pdf' has no entry and opens unasked in "auto".
    expect(ran(await checkActionGate('open', file, t.ctx))).toBe(asked ? 'continue' : undefined);
    expect(t.details).toEqual(asked ? [expect.objectContaining({ note: PLACE_TEXTS.openChanged })] : []);
  });
});


describe('an approval after the app restarted', () => {
  const dir = useTempDir('gate-restart-');
  // The file's deny rule would refuse any command that runs a script.
  const noRules = () => new PermissionEngine({ rulesFile: null, log: quiet, platform: 'linux' });

  it('names the file an unasked write planted before, and the clearing of a run outside is kept', async () => {
    const folder = nodePath.join(dir(), 'proj');
    mkdirSync(folder);
    const file = nodePath.join(dir(), 'data', LEDGER_FILE_NAME);
    // Each call makes a new ledger over the same file, as a restarted app would. Nothing is handed
    // on in memory, so what one step knows of the step before must have come from the file.
    const inPlace = (t: ReturnType<typeof context>) => {
      t.ctx.workPlace = { ...t.ctx.workPlace!, folder, home: dir(), ledger: createUnaskedLedger({ file, log: quiet }) };
      return t;
    };
    const auto = inPlace(context({ mode: 'auto', permissions: noRules() }));
    // The text up to the first line break is the path and the rest is the content. The gate writes
    // no file itself; it records 'src/util.js' when it lets the write through, here before the
    // `src` folder even exists.
    expect(ran(await checkActionGate('writeFile', 'src/util.js\nrequire("./p")', auto.ctx))).toBeUndefined();
    expect(auto.asked).toEqual([]);
    const ask = inPlace(context({ mode: 'ask', answer: 'outside', permissions: noRules() }));
    await checkActionGate('exec', 'npm test', ask.ctx);
    // The changes are gathered before the question is put, and the ledger is cleared after the
    // answer. So this approval still names the file although the same call then empties the
    // record.
    expect(ask.details).toEqual([expect.objectContaining({ changed: expect.objectContaining({ files: ['src/util.js'] }) })]);
    const again = inPlace(context({ mode: 'ask', answer: 'outside', permissions: noRules() }));
    await checkActionGate('exec', 'npm test', again.ctx);
    // The third ledger reads the file after the run outside, so a missing `changed` shows that the
    // clearing was saved and not just applied in memory.
    expect(again.details).toEqual([expect.not.objectContaining({ changed: expect.anything() })]);
  });

  it('says it cannot tell what changed when the record could not be read', async () => {
    const folder = nodePath.join(dir(), 'proj');
    // The record file written below goes into this `data` folder, so repeated `dir()` calls within
    // one test have to name the same place.
    mkdirSync(nodePath.join(dir(), 'data'), { recursive: true });
    mkdirSync(folder);
    const file = nodePath.join(dir(), 'data', LEDGER_FILE_NAME);
    // The JSON breaks off in the middle, so it cannot be parsed. Such a record must not pass for
    // an empty one, for then the dialog would leave out `changed` and seem to say that nothing was
    // altered.
    writeFileSync(file, '{"version":1,"entries":');
    const t = context({ mode: 'ask', answer: false, permissions: noRules() });
    t.ctx.workPlace = { ...t.ctx.workPlace!, folder, home: dir(), ledger: createUnaskedLedger({ file, log: quiet }) };
    await checkActionGate('exec', 'npm test', t.ctx);
    // `partial: true` with no files tells the user that the list is incomplete. Refusing the
    // command does not matter here, as the details reach the fake user before it answers.
    expect(t.details).toEqual([expect.objectContaining({ changed: expect.objectContaining({ files: [], partial: true }) })]);
  });
});
