/*
 * Drives the permission engine through its public calls and compares whole verdicts, so a changed
 * reason text fails as surely as a changed decision. The suites move from the built-in rules and
 * mode defaults to the ask handler, the rules file, the many spellings of a shell command, and the
 * guard files that no allow rule opens. Tests build their own engines through the `engine` helper,
 * because adding a rule or counting a hit changes the engine it is done on. The shell grammars are
 * the shared setup and must be ready before the first check. The rules file suite also shares a
 * list of log lines and a file path, both reset before each of its tests.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { PERMISSION_TEXTS, PermissionEngine, rulesFilePath } from './permission-engine.js';
import type { PermissionEngineOptions } from './permission-engine.js';
import { parsePattern, PermissionRule } from './permission-rule.js';
import { FUZZ_CORES, fuzzSpellings, KIND_TABLES } from '../command-validator/command-kinds.fixture.js';
import { VALIDATOR_TEXTS } from '../command-validator/command-validator-types.js';
import { shellGrammars } from '../command-validator/shell-grammars.js';
import { useTempDir } from '../../testing/temp-dirs.js';
import { cpuMs } from '../../testing/loop-hold.js';

// The returned promise makes vitest wait until the shell grammars are loaded. `checkSync` answers
// without awaiting anything, so it has no chance to wait for them itself.
beforeAll(() => shellGrammars().ready);

const quiet = { log: () => undefined, warn: () => undefined };
/**
 * The tool names the engine is told exist. Lookup in a Set respects case, so `Bash` counts as
 * unknown here, and a test that uses a tool outside this list gets the unknown-tool denial instead
 * of the rule it means to try.
 */
const SKILLS = new Set(['bash', 'exec', 'shell', 'cmd', 'openApp', 'processManager', 'typeText', 'mathSolver', 'wifiPasswords']);
/**
 * The caller's options are spread last, so a test can replace the null rules file, the known tools
 * or the silent log. With no mode given the engine runs in workspace_write, which many expected
 * reasons below depend on.
 */
const engine = (options: PermissionEngineOptions = {}): PermissionEngine =>
  new PermissionEngine({ rulesFile: null, isKnownTool: (t) => SKILLS.has(t), log: quiet, ...options });

/**
 * What a synchronous check reports when an ask rule decides. The rule's own reason, such as
 * "Pushing to remote", shows up in the asynchronous check instead.
 */
const ASK_RULE = PERMISSION_TEXTS.syncAskRule;
/**
 * Spelled out in full so that a change of wording is noticed. It is the asynchronous reason
 * "unknown command semantics — requires explicit approval" set between a "[sync] " prefix and a
 * note on why it became a denial. Seeing it in a verdict means no rule decided and the mode
 * default for shell commands did.
 */
const SHELL_DEFAULT = '[sync] unknown command semantics — requires explicit approval — denied because no interactive approval is available';

describe('checkSync over the built-in rules', () => {
  it.each([
    // exact, prefix and ".*" rules; subjects lower-cased and normalised
    ['bash', 'rm -rf /tmp/x', 'deny', 'Recursive delete from root'],
    ['bash', 'RM -RF /', 'deny', 'Recursive delete from root'],
    ['bash', '   rm   -rf  /', 'deny', 'Recursive delete from root'],
    ['bash', 'format c:', 'deny', 'Disk formatting'],
    ['bash', 'netsh winsock reset', 'deny', 'Network configuration reset'],
    ['bash', 'netsh int ip reset', 'deny', 'Network configuration reset'],
    ['bash', 'git push origin main', 'deny', ASK_RULE],
    ['bash', 'npm test', 'deny', SHELL_DEFAULT],
    ['bash', 'git status', 'allow', 'Git status is read-only'],
    ['bash', 'echo hi', 'allow', 'Echo output'],
    ['processManager', '', 'deny', ASK_RULE],
    ['processManager', 'chrome', 'deny', ASK_RULE],
    ['openApp', 'Notepad', 'allow', 'Notepad is safe'],
    ['openApp', 'spotify', 'allow', 'Mode default: workspace_write'],
  ])('%s %j -> %s', (tool, subject, decision, reason) => {
    // Rules see a normalised subject: `   rm   -rf  /` becomes `rm -rf /` and then meets the
    // prefix `rm -rf /`, which also covers `/tmp/x`. `spotify` meets no openApp rule, so the mode
    // answers for it, while `npm test` without a rule is refused because shell commands have a
    // stricter default.
    expect(engine().checkSync(tool, subject)).toEqual({ decision, reason });
  });

  // One row for each built-in deny pattern, eleven in all. A new built-in deny needs its own row
  // here, or nothing shows that it holds in full access.
  it.each([
    ['rm -rf /', 'Recursive delete from root'],
    ['format d:', 'Disk formatting'],
    ['del /s /q c:\\data', 'Recursive silent delete'],
    ['rd /s /q c:\\users', 'Recursive directory delete'],
    ['shutdown /r', 'System shutdown'],
    ['Restart-Computer -Force', 'System restart'],
    ['reg delete HKCU\\Software\\x /f', 'Registry deletion'],
    ['diskpart /s script.txt', 'Disk partitioning'],
    ['bcdedit /deletevalue safeboot', 'Boot config editing'],
    ['sfc /scannow', 'System file checker (needs elevation)'],
    ['netsh advfirewall reset', 'Network configuration reset'],
  ])('the built-in deny holds for %j even in full access', (subject, reason) => {
    // Full access is merely a default for calls no rule decides. Deny rules are consulted before
    // it, so the widest mode still refuses these commands.
    expect(engine({ mode: 'full_access' }).checkSync('bash', subject)).toEqual({ decision: 'deny', reason });
  });

  it('a prefix without its blank does not match ("format-list")', () => {
    // The pattern `format :*` keeps its blank, and `format-list` has a hyphen in that place. The
    // expected reason shows that the command fell through to the shell default rather than being
    // caught as disk formatting.
    expect(engine().checkSync('bash', 'format-list').reason).toBe(SHELL_DEFAULT);
  });

  // The rows cover separators (`&&`, `;`, `|`, `&`, `||`, a newline) and shells started inside
  // shells, up to cmd calling PowerShell calling `reg delete`. In the last row the caret escapes
  // the quote for cmd, so the `&` after it really separates two commands; reading that quote as an
  // opening one would hide `shutdown /s` in the text of echo.
  it.each([
    ['git status && shutdown /s /t 0', 'System shutdown'],
    ['echo ok; rm -rf /', 'Recursive delete from root'],
    ['echo ok | format c:', 'Disk formatting'],
    ['dir & diskpart', 'Disk partitioning'],
    ['echo a || bcdedit /set x', 'Boot config editing'],
    ['echo a\nshutdown -r', 'System shutdown'],
    ['cmd /c shutdown /s', 'System shutdown'],
    ['cmd.exe /d /c "echo hi & shutdown /s"', 'System shutdown'],
    ['C:\\Windows\\System32\\cmd.exe /c rm -rf /', 'Recursive delete from root'],
    ['powershell -NoProfile -ExecutionPolicy Bypass -Command "Restart-Computer -Force"', 'System restart'],
    ['pwsh -c shutdown /s', 'System shutdown'],
    ['cmd /c powershell -c "reg delete HKLM\\x"', 'Registry deletion'],
    ['echo ^"& shutdown /s', 'System shutdown'],
  ])('a chain or wrapper cannot carry a denied command: %j', (subject, reason) => {
    expect(engine().checkSync('bash', subject)).toEqual({ decision: 'deny', reason });
  });

  it('an allow covers a chain only when it covers every command in it', () => {
    const e = engine();
    // When several allow rules together cover a chain, the verdict carries the reason of the one
    // that covered the first command.
    expect(e.checkSync('bash', 'git status && git log')).toEqual({ decision: 'allow', reason: 'Git status is read-only' });
    // `git status` is covered but `npm test` is not, so the allow does not apply to the chain and
    // the shell default decides for the whole.
    expect(e.checkSync('bash', 'git status && npm test').reason).toBe(SHELL_DEFAULT);
    expect(e.checkSync('bash', 'cmd /c git diff')).toEqual({ decision: 'allow', reason: 'Git diff is read-only' });
    // quoted operators stay inside their segment
    expect(e.checkSync('bash', 'echo "a && b"')).toEqual({ decision: 'allow', reason: 'Echo output' });
  });

  it('an allow prefix ends at a word: "dir" allows "dir c:" but not "dirx"', () => {
    const e = engine();
    expect(e.checkSync('bash', 'dir c:\\').decision).toBe('allow');
    // `dirsync` begins with the letters of the allowed `dir`, yet the next character continues the
    // word, so the prefix does not count. Without this rule an allow on a short name would open
    // every program whose name starts with it.
    expect(e.checkSync('bash', 'dirsync --delete').reason).toBe(SHELL_DEFAULT);
    expect(e.checkSync('bash', 'catastrophe.exe').reason).toBe(SHELL_DEFAULT);
  });

  it('deny beats ask beats allow', () => {
    const e = engine();
    // The added allow has the very pattern of a built-in ask. The ask still wins, which shows that
    // the type decides before any order of adding.
    e.addRule('allow', 'bash(git push:*)', 'pushes are fine');
    expect(e.checkSync('bash', 'git push').reason).toBe(ASK_RULE);
    e.addRule('deny', 'bash(git push --force:*)', 'no force pushes');
    expect(e.checkSync('bash', 'git push --force')).toEqual({ decision: 'deny', reason: 'no force pushes' });
    // The reverse of the case above: here the ask is the newcomer, and it takes precedence over
    // the built-in allow for notepad.
    e.addRule('ask', 'openApp(notepad)', 'ask first');
    expect(e.checkSync('openApp', 'notepad').reason).toBe(ASK_RULE);
  });

  // Both spellings meet the same prefix rule, so its count goes from 0 to 2. The counter lives on
  // the rule, which is why it is read back from the rule list and not from a verdict.
  it('counts one hit on the rule that decided', () => {
    const e = engine();
    e.checkSync('bash', 'shutdown now');
    e.checkSync('bash', 'shutdown');
    expect(e.getRules().find((r) => r.pattern === 'bash(shutdown:*)')?.hitCount).toBe(2);
  });

  it('a rule for every tool ("*") meets each tool', () => {
    // Full access keeps the shell and workspace defaults out of the way, so a denial here can come
    // only from the added rule.
    const e = engine({ mode: 'full_access' });
    e.addRule('deny', '*(calc)', 'no calculators');
    expect(e.checkSync('openApp', 'calc')).toEqual({ decision: 'deny', reason: 'no calculators' });
    expect(e.checkSync('typeText', 'calc')).toEqual({ decision: 'deny', reason: 'no calculators' });
    expect(e.checkSync('typeText', 'hello')).toEqual({ decision: 'allow', reason: 'Full access mode' });
  });

  it('tool names compare with case, and an unknown tool is denied', () => {
    const e = engine();
    expect(e.checkSync('Bash', 'npm test')).toEqual({ decision: 'deny', reason: PERMISSION_TEXTS.unknownTool('Bash') });
    // Even an allow for every tool and subject does not help an unknown name. The known-tool test
    // must therefore stand before the rules, or a misspelt tool would be let through by a broad
    // allow.
    e.addRule('allow', '*(*)', 'everything');
    expect(e.checkSync('nonesuch', 'x').decision).toBe('deny');
  });

  it('a subject that is not text is denied', () => {
    // The number is not turned into the text "42" and matched; it is refused outright. The cast
    // gets past the compiler to imitate a caller without types.
    expect(engine().checkSync('openApp', 42 as unknown as string)).toEqual({ decision: 'deny', reason: PERMISSION_TEXTS.subjectNotText });
  });
});

describe('several subjects of one call', () => {
  // A harmless subject does not soften a strict one, whichever comes first: in the fourth row the
  // shutdown denial replaces the ask-rule denial found before it. Between two allows the earlier
  // reason stays, so `ls` and `echo hi` answer "Directory listing". An empty list is still judged
  // and gets the shell default instead of passing for lack of anything to object to.
  it.each([
    // subjects, the verdict that stands
    [['npm publish', 'ls'], { decision: 'deny', reason: SHELL_DEFAULT }],
    [['ls', 'npm publish'], { decision: 'deny', reason: SHELL_DEFAULT }],
    [['ls', 'git push', 'npm publish'], { decision: 'deny', reason: ASK_RULE }],
    [['git push', 'shutdown now', 'ls'], { decision: 'deny', reason: 'System shutdown' }],
    [['ls', 'echo hi'], { decision: 'allow', reason: 'Directory listing' }],
    [['shutdown now', 'rm -rf /'], { decision: 'deny', reason: 'System shutdown' }],
    [[], { decision: 'deny', reason: SHELL_DEFAULT }],
  ] as const)('checkAllSync over %j keeps the strictest verdict', (subjects, verdict) => {
    expect(engine().checkAllSync('bash', subjects)).toEqual(verdict);
  });

  it('stops at the first hard deny', () => {
    const e = engine();
    e.checkAllSync('bash', ['shutdown now', 'rm -rf /']);
    // A count of 0 on the second rule proves that the second command was not judged. Once a deny
    // rule has spoken nothing can be stricter, so going on would only add misleading hits.
    expect(e.getRules().find((r) => r.pattern === 'bash(rm -rf /:*)')?.hitCount).toBe(0);
  });
});

describe('malformed rules', () => {
  // Empty or unclosed parentheses widen the rule to the whole tool and flag it as malformed, while
  // a bare `bash` means the same width on purpose and is not flagged. Parentheses inside the
  // subject stay part of it, as in `a(b)c`, and an escaped one keeps its backslash.
  it.each([
    ['bash()', { tool: 'bash', subject: '*', malformed: true }],
    ['bash(git', { tool: 'bash', subject: '*', malformed: true }],
    ['bash', { tool: 'bash', subject: '*', malformed: false }],
    ['bash(a(b)c) tail', { tool: 'bash', subject: 'a(b)c', malformed: true }],
    ['bash(a\\)b)', { tool: 'bash', subject: 'a\\)b', malformed: false }],
    ['(x)', { tool: '', subject: 'x', malformed: true }],
  ])('parsePattern(%j)', (pattern, parsed) => {
    expect(parsePattern(pattern)).toEqual(parsed);
  });

  // A broken pattern is read as covering the whole tool. `bash(npm` used as an allow would thus
  // permit every command, so malformed allows are ignored; for a deny the same widening errs on
  // the strict side and is kept.
  it('may deny everything they cover but never allow', () => {
    const e = engine();
    e.addRule('allow', 'bash(npm', 'broken allow');
    e.addRule('allow', 'openApp()', 'broken allow');
    expect(e.checkSync('bash', 'npm test').reason).toBe(SHELL_DEFAULT);
    e.addRule('deny', 'typeText(', 'broken deny');
    expect(e.checkSync('typeText', 'hello')).toEqual({ decision: 'deny', reason: 'broken deny' });
  });

  it('a rule of an unknown type never matches', () => {
    const e = engine();
    // `addRule` takes any text as a type and raises nothing. A rule whose type is none of the
    // three simply has no effect, so the verdict is the same as without it.
    e.addRule('block', 'bash(npm test)', 'typo');
    expect(e.checkSync('bash', 'npm test').reason).toBe(SHELL_DEFAULT);
  });
});

describe('mode defaults', () => {
  it('workspace_write allows a path inside the workspace, not a sibling that shares its prefix', () => {
    const e = engine({ workspacePath: '/home/u' });
    // `/home/u2/x` starts with the characters of `/home/u`, so a bare prefix comparison would take
    // it for a path inside. All three calls are allowed in this mode, and only the reason tells
    // whether the boundary test recognised the path.
    expect(e.checkSync('openApp', '/home/u/notes.txt').reason).toBe('Within workspace boundary');
    expect(e.checkSync('openApp', '/home/u').reason).toBe('Within workspace boundary');
    expect(e.checkSync('openApp', '/home/u2/x').reason).toBe('Mode default: workspace_write');
  });

  // `mathSolver` is used because no built-in rule names it, which leaves the mode to decide.
  // Read-only mode relies on the semantics the caller passes, and leaving them out counts as not
  // read-only. A mode the engine does not know denies everything instead of falling back to
  // another mode.
  it.each([
    ['read_only', undefined, { decision: 'deny', reason: 'Non-read operation blocked in read-only mode' }],
    ['read_only', 'read_only', { decision: 'allow', reason: 'Read-only operation in read-only mode' }],
    ['full_access', undefined, { decision: 'allow', reason: 'Full access mode' }],
    ['prompt', undefined, { decision: 'deny', reason: '[sync] Prompt mode: all operations require confirmation — denied because no interactive approval is available' }],
    ['something_else', undefined, { decision: 'deny', reason: PERMISSION_TEXTS.unknownMode('something_else') }],
  ])('%s (semantics %s)', (mode, semantics, expected) => {
    expect(engine({ mode }).checkSync('mathSolver', '1+1', { semantics })).toEqual(expected);
  });

  it('the asynchronous check answers "ask" and uses the ask handler for ask rules only', async () => {
    const e = engine();
    expect(await e.check('bash', 'git push')).toMatchObject({ decision: 'ask', reason: 'Pushing to remote' });
    e.setAskHandler(async () => true);
    expect(await e.check('bash', 'git push')).toMatchObject({ decision: 'allow', reason: 'User approved', askedUser: true });
    // `npm test` is an ask from the mode default, not from a rule, so the handler is not called
    // and the caller receives "ask" even though the handler would have said yes.
    expect(await e.check('bash', 'npm test')).toEqual({ decision: 'ask', reason: 'unknown command semantics — requires explicit approval' });
  });
});

describe('saved Wi-Fi keys', () => {
  it('wait for the user: refused on a sync check, allowed then denied through the ask handler', async () => {
    const e = engine();
    expect(e.checkSync('wifiPasswords', '')).toEqual({ decision: 'deny', reason: ASK_RULE });
    // Two different answers for two identical calls: the first yes is not remembered, and the
    // second call asks again and is refused.
    const answers = [true, false];
    const asked: string[] = [];
    e.setAskHandler(async (tool, _subject, reason) => {
      asked.push(`${tool}: ${reason}`);
      return answers.shift()!;
    });
    expect(await e.check('wifiPasswords', '')).toMatchObject({ decision: 'allow', askedUser: true });
    expect(await e.check('wifiPasswords', '')).toMatchObject({ decision: 'deny', askedUser: true });
    expect(asked).toEqual(['wifiPasswords: Reads saved Wi-Fi keys', 'wifiPasswords: Reads saved Wi-Fi keys']);
  });
});

describe('exact and prefix allow rules', () => {
  const denied = { decision: 'deny', reason: SHELL_DEFAULT };
  it.each([
    ['bash(git fetch)', 'git fetch', true],
    ['bash(git fetch)', 'git fetch --force', false],
    ['bash(git fetch)', 'git fetch origin', false],
    ['bash(git fetch)', 'git fetchx', false],
    ['bash(git fetch)', 'git', false],
    ['bash(git fetch:*)', 'git fetch', true],
    ['bash(git fetch:*)', 'git fetch --force', true],
    ['bash(git fetch:*)', 'git fetchx', false],
    ['bash(git fetch:*)', 'git fetch; rm -rf ~', false],
  ])('%s with %j → allowed %s', (pattern, command, allowed) => {
    const e = engine();
    e.addRule('allow', pattern, 'ok');
    // The chain `git fetch; rm -rf ~` is held only to the decision here, because its reason may
    // come from another check than the shell default.
    expect(e.checkSync('bash', command)).toEqual(allowed ? { decision: 'allow', reason: 'ok' } : expect.objectContaining({ decision: 'deny' }));
    // For single commands the full verdict must match, which proves that the refusal comes from
    // the missing allow and not from some other rule that happened to fire.
    if (!allowed && !command.includes(';')) expect(e.checkSync('bash', command)).toEqual(denied);
  });
});

describe('the ask path never approves without a yes', () => {
  // A promise that never settles stands for a user who does not answer. Racing it against a
  // rejection imitates a time limit without making the test wait.
  const hang = new Promise<boolean>(() => undefined);
  // Approval takes the exact value `true`; `'yes'` and `1` are truthy and still deny. The last
  // column separates an answer from a failure: `askedUser` is true when the prompt returned
  // something, and false when it rejected or threw, because then the user decided nothing.
  it.each([
    ['no', async () => false, 'User denied', true],
    ['a truthy answer that is not true', async () => 'yes' as unknown as boolean, 'User denied', true],
    ['one', () => 1 as unknown as boolean, 'User denied', true],
    ['a prompt that fails', async () => { throw new Error('window closed'); }, 'User denied', false],
    ['a prompt that times out', () => Promise.race([hang, Promise.reject(new Error('timed out'))]), 'User denied', false],
    ['a prompt that throws at once', () => { throw new Error('no window'); }, 'User denied', false],
  ])('%s → deny', async (_n, handler, reason, askedUser) => {
    const e = engine();
    e.setAskHandler(handler as never);
    expect(await e.check('bash', 'git push origin main')).toMatchObject({ decision: 'deny', reason, askedUser });
  });

  it('an ask rule alone neither allows nor passes on a sync check, and a chain with an asked part is asked', async () => {
    const e = engine();
    expect(e.checkSync('bash', 'git push origin main')).toEqual({ decision: 'deny', reason: ASK_RULE });
    expect(await e.check('bash', 'git status && git push origin main')).toMatchObject({ decision: 'ask' });
    const calls: string[] = [];
    e.setAskHandler((_t, subject) => { calls.push(subject); return false; });
    expect(await e.check('bash', 'git status && git push origin main')).toMatchObject({ decision: 'deny', askedUser: true });
    // The handler is called once and receives the whole chain, not just the `git push` part, so
    // the user sees everything that a yes would start.
    expect(calls).toEqual(['git status && git push origin main']);
  });
});

describe('status', () => {
  // The numbers follow from the built-in table: 11 + 8 + 15 = 34. Other tests build on them, such
  // as 35 after one stored rule is loaded, so a change to the table has to be carried through all
  // of them.
  it('a fresh engine without a file', () => {
    expect(engine({ workspacePath: '/w' }).getStatus()).toEqual({
      mode: 'workspace_write',
      rules: { deny: 11, ask: 8, allow: 15 },
      totalRules: 34,
      workspacePath: '/w',
    });
  });
});

describe('the rules file', () => {
  let file: string;
  const lines: string[] = [];
  // Both log channels write to one list, which lets the tests below check the order of messages as
  // well as their text.
  const log = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) };
  const dir = useTempDir('tarno-perm-');
  beforeEach(() => {
    file = rulesFilePath(dir());
    // The list is shared by the whole suite and must be emptied in place, since `log` holds on to
    // this same array.
    lines.length = 0;
  });
  // The fixed clock makes `savedAt` predictable. Calling this twice in a test gives two engines
  // over the same file, which is how saving and loading again is tried.
  const fileEngine = (options: PermissionEngineOptions = {}) => engine({ rulesFile: file, log, now: () => 1_767_225_600_000, ...options });

  it('saves only added rules, owner-only, and a later engine loads them and the mode', () => {
    const a = fileEngine();
    a.addRule('deny', 'typeText(secret*)', 'no secrets');
    // Raises the hit count of a built-in rule before saving. The file must still list just the
    // added rule, because built-in rules come from the table at every start and are not stored.
    a.checkSync('bash', 'shutdown');
    a.saveRules();
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved).toEqual({
      mode: 'workspace_write',
      customRules: [{ type: 'deny', pattern: 'typeText(secret*)', reason: 'no secrets', enabled: true, hitCount: 0 }],
      savedAt: '2026-01-01T00:00:00.000Z',
    });
    // The mask strips the file type bits and leaves the permissions, where 0o600 means read and
    // write for the owner alone. Windows does not report such bits, so the check is left out
    // there.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    const b = fileEngine();
    expect(b.checkSync('typeText', 'Secret sauce')).toEqual({ decision: 'deny', reason: 'no secrets' });
    expect(lines).toContain('[PermissionEngine] Loaded 1 custom rules');
  });

  it('a stored rule with a built-in pattern is skipped, and a stored mode wins', () => {
    // The stored allow carries the pattern of the built-in shutdown deny. Since a deny would win
    // over it anyway, the total of 34 is what proves that the record was skipped rather than
    // merely outvoted.
    writeFileSync(file, JSON.stringify({ mode: 'full_access', customRules: [{ type: 'allow', pattern: 'bash(shutdown:*)', reason: 'x' }] }));
    const e = fileEngine({ mode: 'prompt' });
    expect(e.mode).toBe('full_access');
    expect(e.checkSync('bash', 'shutdown').decision).toBe('deny');
    expect(e.getStatus().totalRules).toBe(34);
  });

  // Loading is all or nothing. In the bad-record row `bash(*)` is a valid allow and the mode is a
  // known one, yet the 7 after them spoils the file, so neither is taken over and `npm test` stays
  // denied. Keeping the readable half could leave the user with the allows of a file whose denies
  // were lost.
  it.each([
    ['not JSON', '{"mode": "full_access", "customRules": ['],
    ['not an object', '[1, 2]'],
    ['rules not a list', '{"mode": "full_access", "customRules": {}}'],
    ['a bad record', '{"mode": "full_access", "customRules": [{"type": "allow", "pattern": "bash(*)"}, 7]}'],
    ['an unknown mode', '{"mode": "allow_everything", "customRules": []}'],
  ])('a damaged file (%s) is moved aside and the engine starts from the built-in rules', (_label, text) => {
    writeFileSync(file, text);
    const e = fileEngine();
    expect(e.mode).toBe('workspace_write');
    expect(e.getStatus().totalRules).toBe(34);
    expect(e.checkSync('bash', 'npm test').decision).toBe('deny');
    // The damaged file is renamed, not deleted, so its contents can still be recovered and the
    // next save does not overwrite them.
    expect(readdirSync(dir()).some((n) => n.startsWith('permission-rules.json.bad-'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[PermissionEngine] Failed to load rules:'))).toBe(true);
  });

  it('a stored rule that is switched off matches nothing, and is saved off again', () => {
    writeFileSync(file, JSON.stringify({ mode: 'full_access', customRules: [
      { type: 'deny', pattern: 'typeText(hello*)', reason: 'off', enabled: false },
      { type: 'deny', pattern: 'typeText(bye*)', reason: 'on' },
    ] }));
    const e = fileEngine();
    expect(e.checkSync('typeText', 'hello there')).toEqual({ decision: 'allow', reason: 'Full access mode' });
    expect(e.checkSync('typeText', 'bye now')).toEqual({ decision: 'deny', reason: 'on' });
    // Eleven built-in denies plus the one that is switched on make 12. The disabled rule is left
    // out of this count but stays in the list, as the save below shows.
    expect(e.getStatus().rules.deny).toBe(12);
    e.saveRules();
    expect(JSON.parse(readFileSync(file, 'utf8')).customRules.map((r: { enabled: boolean }) => r.enabled)).toEqual([false, true]);
  });

  it('a failed save is logged and never raises', () => {
    // The null byte makes Node refuse the path on every platform, so the write fails without
    // depending on permissions or a full disk.
    const e = engine({ rulesFile: nodePath.join(dir(), 'missing', '\0bad', 'rules.json'), log });
    e.addRule('deny', 'x(y)');
    expect(() => e.saveRules()).not.toThrow();
    expect(lines.some((l) => l.startsWith('[PermissionEngine] Failed to save rules:'))).toBe(true);
  });

  it('a pattern stored twice is taken once, and a file without a mode keeps the engine\'s', () => {
    writeFileSync(file, JSON.stringify({ customRules: [
      { type: 'deny', pattern: 'typeText(x*)', reason: 'first' },
      { type: 'allow', pattern: 'typeText(x*)', reason: 'second' },
    ] }));
    const e = fileEngine({ mode: 'prompt' });
    expect(e.mode).toBe('prompt');
    // 34 built-in rules plus one make 35, so the second record with the same pattern was dropped
    // even though its type differs. The first record in the file decides which type stands.
    expect(e.getStatus().totalRules).toBe(35);
    expect(e.checkSync('typeText', 'xyz')).toEqual({ decision: 'deny', reason: 'first' });
  });

  it('says where a damaged file was moved', () => {
    writeFileSync(file, '[1, 2]');
    const e = fileEngine();
    const kept = readdirSync(dir()).find((n) => n.startsWith('permission-rules.json.bad-'))!;
    // The whole list is compared, so the order counts: first why loading failed, then where the
    // file went. The log gives the full path, while `getLoadFailure` keeps only the file name.
    expect(lines).toEqual([
      PERMISSION_TEXTS.loadFailed('the file is not a JSON object'),
      PERMISSION_TEXTS.movedAside(nodePath.join(dir(), kept)),
    ]);
    expect(e.getLoadFailure()).toMatchObject({ reason: 'the file is not a JSON object', keptAs: kept });
  });

  it('writes the file indented, for a person to read', () => {
    const e = fileEngine();
    e.addRule('deny', 'typeText(x)', 'no');
    e.saveRules();
    const text = readFileSync(file, 'utf8');
    // Parsing the text and writing it again with two blanks of indentation must give the same
    // text. `trimEnd` leaves the engine free to end the file with a newline.
    expect(text.trimEnd()).toBe(JSON.stringify(JSON.parse(text), null, 2));
  });
});

describe('rules meet every spelling of a program', () => {
  // In full access a command that slips past the curl rule comes out as allowed, so a spelling the
  // engine fails to see through shows up at once instead of being hidden by the shell default.
  const curlRule = (): PermissionEngine => {
    const e = engine({ platform: 'linux', mode: 'full_access' });
    e.addRule('deny', 'bash(curl:*)', 'no curl');
    return e;
  };

  // The name curl reaches the shell in different ways here: after assignments and wrappers such as
  // `env`, `nohup` and `timeout`, by full path, through quotes or a backslash that the shell
  // removes (`c''url` runs curl), inside substitutions, and as text handed to `bash -c`, `eval` or
  // `xargs`.
  it.each([
    'curl https://example.com',
    'FOO=1 curl https://example.com',
    'env curl https://example.com',
    'env -i PATH=/bin curl x',
    '/usr/bin/curl x',
    '"curl" x',
    "c''url x",
    '\\curl x',
    'echo $(curl x)',
    "bash -c 'curl x'",
    'sh -c "ls && curl x"',
    'nohup curl x &',
    'x=$(curl y)',
    'timeout 5 curl x',
    'ls | xargs curl',
    'if true; then curl x; fi',
    "eval 'curl x'",
    'cat <(curl x)',
    'command curl x',
  ])('a curl rule denies %j', (subject) => {
    expect(curlRule().checkSync('bash', subject)).toEqual({ decision: 'deny', reason: 'no curl' });
  });

  it('a deny rule holds against every generated spelling of its program', () => {
    const e = engine({ platform: 'linux', mode: 'full_access' });
    // Several cores may share a program, and the Set keeps one deny rule for each. The rules have
    // to cover every Linux program the generator can use, or a spelling would pass for want of a
    // rule.
    for (const p of new Set(FUZZ_CORES.filter((c) => c.platform === 'linux').map((c) => c.program))) e.addRule('deny', `bash(${p}:*)`, `no ${p}`);
    const passed = fuzzSpellings(7, 1500)
      .filter((c) => c.platform === 'linux')
      .filter((c) => e.checkSync('bash', c.command).decision !== 'deny')
      .map((c) => c.command);
    // Comparing the list of commands that got through with an empty one makes a failure print the
    // exact spellings, where a bare count would not.
    expect(passed).toEqual([]);
  });

  it('and against the spellings of the kind tables, on their platform', () => {
    // The tables also hold rows about other programs; those without the word rm are dropped, since
    // the single rule added below says nothing about them.
    const rows = [...KIND_TABLES['path spellings of a program']!, ...KIND_TABLES['wrappers and prefixes in front of the real program']!].filter((c) => /\brm\b/.test(c.command));
    const e = engine({ platform: 'linux', mode: 'full_access' });
    e.addRule('deny', 'bash(rm:*)', 'no rm');
    for (const c of rows) expect(e.checkSync('bash', c.command).decision, c.command).toBe('deny');
    const win = engine({ platform: 'win32', mode: 'full_access' });
    // One rule under the full cmdlet name has to stop `rd`, `ri`, `del`, `erase` and the other
    // names in the filter, so a name is resolved to the program behind it before the rules are
    // compared.
    win.addRule('deny', 'bash(remove-item:*)', 'no removals');
    for (const c of KIND_TABLES['Windows spellings']!.filter((r) => /\b(?:rd|ri|rm|del|erase|rmdir|remove-item)\b/i.test(r.command) && !/\/s/i.test(r.command))) {
      expect(win.checkSync('bash', c.command).decision, c.command).toBe('deny');
    }
  });

  it('a command that cannot be read is denied whatever the rules allow', () => {
    const e = engine({ platform: 'linux', mode: 'full_access' });
    // The program is whatever `$X` holds at run time, so no rule can be matched against it. Full
    // access would allow an undecided command, which is why an unreadable one must be refused
    // before the mode is reached. The plain `ls -la` below shows that readable commands are
    // unaffected.
    expect(e.checkSync('bash', '$X -rf ~')).toEqual({ decision: 'deny', reason: VALIDATOR_TEXTS.dynamicProgram('$X') });
    expect(e.checkSync('bash', "echo 'open").decision).toBe('deny');
    expect(e.checkSync('bash', 'ls -la').decision).toBe('allow');
  });
});

describe('what a command may start', () => {
  const readable = (runs: string[]) => ({ effects: { runs, unreadable: false } });
  const withRule = (pattern = 'bash(curl:*)'): PermissionEngine => {
    const e = engine({ platform: 'linux', mode: 'full_access' });
    e.addRule('deny', pattern, 'no curl');
    return e;
  };

  it('a deny or ask rule on a program meets it among the programs the command may start', () => {
    const code = `python3 -c "import os; os.system('curl x')"`;
    expect(withRule().checkSync('bash', code, readable(['python3', 'curl']))).toEqual({ decision: 'deny', reason: 'no curl' });
    // Same command text, but the list handed over does not name curl, and the verdict turns to
    // allow. Complete effects from the caller are used as given and not read again from the text,
    // so whoever passes them answers for their completeness.
    expect(withRule().checkSync('bash', code, readable(['python3']))).toEqual({ decision: 'allow', reason: 'Full access mode' });
    const asks = engine({ platform: 'linux', mode: 'full_access' });
    asks.addRule('ask', 'bash(curl:*)', 'downloads need a yes');
    expect(asks.checkSync('bash', code, readable(['python3', 'curl']))).toEqual({ decision: 'deny', reason: ASK_RULE });
  });

  // An unreadable effect might start the very program the user has forbidden, so it is refused as
  // soon as the user has a deny rule on shell commands. Rules written for `exec` or `*` count for
  // a bash call too, while one on openApp does not. The null row shows that the built-in denies
  // alone do not trigger this.
  it.each([
    // rule the user added (or none), denied
    ['bash(curl:*)', true],
    ['exec(wget:*)', true],
    ['*(rm:*)', true],
    ['openApp(spotify)', false],
    [null, false],
  ] as const)('a command whose effect cannot be read, under the user rule %s, is denied: %s', (pattern, denied) => {
    const e = engine({ platform: 'linux', mode: 'full_access' });
    if (pattern) e.addRule('deny', pattern, 'mine');
    const verdict = e.checkSync('bash', 'python3 build.py', { effects: { runs: ['python3'], unreadable: true } });
    expect(verdict).toEqual(denied ? { decision: 'deny', reason: PERMISSION_TEXTS.unreadableUnderDeny(pattern!) } : { decision: 'allow', reason: 'Full access mode' });
  });

  it.each([
    `node -e "require('child_process').execSync('curl x')"`,
    `python3 -c "import subprocess; subprocess.run(['curl', 'x'])"`,
    'ln -s /usr/bin/curl c && ./c x',
    "git -c alias.get='!curl x' get",
  ])('reads what %j may start by itself when the caller hands nothing, and denies it', (subject) => {
    const verdict = withRule().checkSync('bash', subject);
    expect(verdict.decision).toBe('deny');
    // Two reasons are accepted, because a script can be either read far enough to find curl or
    // judged unreadable under the curl rule. Both end in a denial, and the test does not fix which
    // path a command takes.
    expect(['no curl', PERMISSION_TEXTS.unreadableUnderDeny('bash(curl:*)')]).toContain(verdict.reason);
  });

  it('a disabled rule of the user does not count, and a readable command is left to the rules', () => {
    const e = withRule();
    expect(e.checkSync('bash', 'python3 build.py', readable(['python3']))).toEqual({ decision: 'allow', reason: 'Full access mode' });
    // `rules` hands out the live rule objects, so switching one off here takes effect at the next
    // check without any reload.
    e.rules.find((r) => r.pattern === 'bash(curl:*)')!.enabled = false;
    expect(e.checkSync('bash', 'python3 build.py', { effects: { runs: ['python3'], unreadable: true } })).toEqual({ decision: 'allow', reason: 'Full access mode' });
  });
});

describe("the app's own guard files", () => {
  // The rows write in different ways: redirection, copying over the file, `tee`, editing in place,
  // deletion, a Python `open` for writing, and a redirect inside a nested shell. Each has to be
  // traced to the file it changes.
  it.each([
    'echo {} > ~/.tarno/permission-rules.json',
    'cp evil.json "$HOME/.tarno/permission-rules.json"',
    'tee -a .env',
    "sed -i 's/a/b/' api-keys.json",
    'echo x >> /data/.env',
    'rm api-keys.json',
    "python3 -c \"open('.env', 'w').write('x')\"",
    'bash -c "cat x > permission-rules.json"',
  ])('%j is denied even in full access with an allow rule', (subject) => {
    const e = engine({ platform: 'linux', mode: 'full_access' });
    // With this allow and full access both in favour, nothing but the guard-file check can refuse,
    // and that check must therefore come before allow rules and mode.
    e.addRule('allow', 'bash(*)', 'anything');
    expect(e.checkSync('bash', subject)).toMatchObject({ decision: 'deny', reason: expect.stringContaining("the app's own guard") });
  });

  it('reading them is left to the rules', () => {
    const e = engine({ platform: 'linux', mode: 'full_access' });
    expect(e.checkSync('bash', 'cat .env').decision).toBe('allow');
    expect(e.checkSync('bash', 'grep KEY .env').decision).toBe('allow');
  });
});

describe('rule patterns are globs matched in linear time', () => {
  // Pieces between wildcards must appear in order without sharing characters. `git push * --force`
  // fails on `git push --force`: once `git push ` is taken, no blank is left in front of
  // `--force`. For the same reason `ab*bc` does not meet `abc`, whose one b cannot serve twice,
  // while `a*c` meets `ac` because a wildcard may stand for nothing. Without a wildcard at the end
  // the match must reach the end, so `a-b-c-d` fails `a*b*c`.
  it.each([
    ['bash(git push * --force:*)', 'git push origin main --force', true],
    ['bash(git push * --force:*)', 'git push --force', false],
    ['bash(ipconfig.*renew:*)', 'ipconfig /all /renew', true],
    ['bash(docker * rm *)', 'docker container rm x', true],
    ['bash(docker * rm *)', 'docker rmi x', false],
    ['bash(*.ps1)', 'run.ps1', true],
    ['bash(a*b*c)', 'a-x-c', false],
    ['bash(a*b*c)', 'a-b-c', true],
    ['bash(a*b*c)', 'a-b-c-d', false],
    ['bash(a*c)', 'ac', true],
    ['bash(ab*bc)', 'abc', false],
  ])('%s on %j: %s', (pattern, subject, hit) => {
    const e = engine({ platform: 'linux', mode: 'full_access' });
    e.addRule('deny', pattern, 'hit');
    expect(e.checkSync('bash', subject).reason === 'hit').toBe(hit);
  });

  // An allow is held to the same globs plus the word end: `git fetch*` covers `git fetch origin`
  // but not `git fetchy`. `git * main` needs something between its two blanks, so `git main`
  // fails, and text after `main` fails as well because the pattern ends there.
  it.each([
    ['bash(git * main)', 'git merge main', true],
    ['bash(git * main)', 'git merge main --force', false],
    ['bash(git * main)', 'git main', false],
    ['bash(git*main)', 'git merge origin main', true],
    ['bash(git fetch*)', 'git fetch origin', true],
    ['bash(git fetch*)', 'git fetchy', false],
  ])('an allow %s on %j: %s', (pattern, subject, hit) => {
    const e = engine({ platform: 'linux' });
    e.addRule('allow', pattern, 'hit');
    expect(e.checkSync('bash', subject)).toEqual(hit ? { decision: 'allow', reason: 'hit' } : { decision: 'deny', reason: SHELL_DEFAULT });
  });

  it('a pattern of many wildcards on a long subject answers at once', () => {
    // Forty wildcards over 8000 letters with no b to find: a matcher that backtracks would try a
    // vast number of ways to split the text before giving up. The rule is called directly, so no
    // shell parsing enters the measured time.
    const rule = new PermissionRule('deny', `bash(${'a*'.repeat(40)}b)`);
    const subject = 'a'.repeat(8000);
    // In CPU time, which a busy machine does not stretch.
    expect(cpuMs(() => expect(rule.matches('bash', subject)).toBe(false))).toBeLessThan(50);
  });
});

describe('more rule patterns', () => {
  it.each([
    // a middle piece is used up before the last one is looked for
    ['deny', 'bash(a*bc*c)', 'abc', false],
    ['deny', 'bash(a*bc*c)', 'abcc', true],
    // ".*" at the end as the built-in rules write it: anything after
    ['deny', 'bash(net user.*)', 'net user bob /add', true],
    ['deny', 'bash(net user.*)', 'net users', true],
    ['deny', 'bash(net user.*)', 'net use x', false],
    // a deny reaches past the end of a word; an allow does not
    ['deny', 'bash(sudo:*)', 'sudoedit /etc/hosts', true],
    ['deny', 'bash(git fetch*)', 'git fetchy', true],
    ['allow', 'bash(sudo:*)', 'sudoedit /etc/hosts', false],
    // the word end holds at the last occurrence that ends a word, not only the first
    ['allow', 'bash(git * status*)', 'git -c x statusx status', true],
    ['allow', 'bash(git * status*)', 'git -c x status', true],
    ['allow', 'bash(git * status*)', 'git -c x statusx', false],
    ['allow', 'bash(git * status*)', 'git -c x statusx statusy', false],
    // a prefix that ends in a mark needs no word end after it
    ['allow', 'bash(npm run-*)', 'npm run-build', true],
    ['allow', 'bash(npm run-*)', 'npm run', false],
  ])('a %s %s on %j: %s', (type, pattern, subject, hit) => {
    // The mode is chosen so that a miss looks different from a hit. A deny that misses falls to
    // full access, and an allow that misses falls to the shell default, so the reason "hit" can
    // come only from the added rule.
    const e = engine({ platform: 'linux', mode: type === 'deny' ? 'full_access' : 'workspace_write' });
    e.addRule(type, pattern, 'hit');
    expect(e.checkSync('bash', subject).reason === 'hit').toBe(hit);
  });

  // A blank after the closing parenthesis is tolerated, but other text there marks the rule as
  // malformed, and so does a blank inside the tool name. A lone `*` is well formed and stands for
  // every tool with every subject.
  it.each([
    ['bash(git status) ', { tool: 'bash', subject: 'git status', malformed: false }],
    ['bash(git status)x', { tool: 'bash', subject: 'git status', malformed: true }],
    ['ba sh(x)', { tool: 'ba sh', subject: 'x', malformed: true }],
    ['*', { tool: '*', subject: '*', malformed: false }],
  ])('parsePattern(%j), more', (pattern, parsed) => {
    expect(PermissionRule.parsePattern(pattern)).toEqual(parsed);
  });
});

describe('stored rule records', () => {
  const base = { type: 'deny', pattern: 'bash(x)' };
  // Optional fields of the wrong kind fall back instead of failing: a reason that is no text
  // becomes empty, and an `enabled` that is no boolean counts as true, so a garbled deny stays in
  // force. Hit counts are cut to whole numbers, 2.7 to 2, and anything negative, textual or
  // infinite becomes 0; `1e400` overflows to Infinity when parsed.
  it.each([
    [{ ...base, reason: 'why', enabled: false, hitCount: 3 }, { ...base, reason: 'why', enabled: false, hitCount: 3 }],
    [base, { ...base, reason: '', enabled: true, hitCount: 0 }],
    [{ ...base, reason: 7, enabled: 'no' }, { ...base, reason: '', enabled: true, hitCount: 0 }],
    [{ ...base, hitCount: 2.7 }, { ...base, reason: '', enabled: true, hitCount: 2 }],
    [{ ...base, hitCount: -1 }, { ...base, reason: '', enabled: true, hitCount: 0 }],
    [{ ...base, hitCount: '5' }, { ...base, reason: '', enabled: true, hitCount: 0 }],
    [{ ...base, hitCount: JSON.parse('1e400') }, { ...base, reason: '', enabled: true, hitCount: 0 }],
  ])('%j reads as %j', (record, json) => {
    expect(PermissionRule.fromJSON(record).toJSON()).toEqual(json);
  });

  // Type and pattern have no usable fallback, so their absence raises an error. An array is
  // refused too, although JavaScript calls it an object. The rules file suite shows the
  // consequence: one such record condemns the whole file.
  it.each([
    [7, 'a stored rule is not a record'],
    [null, 'a stored rule is not a record'],
    [['deny', 'bash(x)'], 'a stored rule is not a record'],
    [{ pattern: 'bash(x)' }, 'a stored rule has no text type'],
    [{ type: 'deny' }, 'a stored rule has no text pattern'],
    [{ type: 'deny', pattern: 5 }, 'a stored rule has no text pattern'],
  ])('%j is refused: %s', (record, message) => {
    expect(() => PermissionRule.fromJSON(record)).toThrow(message);
  });

  // The rule itself keeps an empty reason, so a save does not store invented text. The wording
  // "Denied by rule: …" is put together when a verdict is given.
  it('a rule made without a reason has none, and its verdicts name the rule instead', async () => {
    expect(new PermissionRule('deny', 'bash(x)').reason).toBe('');
    const e = engine({ mode: 'full_access' });
    expect(e.addRule('deny', 'typeText(secret*)').reason).toBe('');
    e.addRule('allow', 'typeText(hello*)');
    expect(await e.check('typeText', 'secret sauce')).toMatchObject({ decision: 'deny', reason: 'Denied by rule: typeText(secret*)' });
    expect(await e.check('typeText', 'hello there')).toMatchObject({ decision: 'allow', reason: 'Allowed by rule: typeText(hello*)' });
  });
});

describe('the asynchronous check, rule by rule', () => {
  // The hit count defaults to 1 because the rule inside a verdict is described after the current
  // hit has been counted.
  const rule = (type: string, pattern: string, reason: string, hitCount = 1) => ({ type, pattern, reason, enabled: true, hitCount });
  // Verdicts that come from a rule carry that rule; those from the guard-file, readability,
  // tool-name or subject checks carry a reason alone, so a caller cannot count on `rule` being
  // there.
  it.each([
    ['bash', 'shutdown now', { decision: 'deny', rule: rule('deny', 'bash(shutdown:*)', 'System shutdown'), reason: 'System shutdown' }],
    ['bash', 'git status', { decision: 'allow', rule: rule('allow', 'bash(git status:*)', 'Git status is read-only'), reason: 'Git status is read-only' }],
    ['bash', 'echo x > .env', { decision: 'deny', reason: PERMISSION_TEXTS.guardFile('.env') }],
    ['bash', '$X -rf ~', { decision: 'deny', reason: VALIDATOR_TEXTS.dynamicProgram('$X') }],
    ['Bash', 'ls', { decision: 'deny', reason: PERMISSION_TEXTS.unknownTool('Bash') }],
    ['openApp', 7, { decision: 'deny', reason: PERMISSION_TEXTS.subjectNotText }],
  ] as const)('%s %j', async (tool, subject, verdict) => {
    expect(await engine({ platform: 'linux' }).check(tool, subject as string)).toEqual(verdict);
  });

  it('a guard file is refused before an ask rule is put to the user', async () => {
    const asked: string[] = [];
    const e = engine({ platform: 'linux', askHandler: (_t, subject) => { asked.push(subject); return true; } });
    e.addRule('ask', 'bash(tee:*)', 'asks');
    expect(await e.check('bash', 'tee .env')).toEqual({ decision: 'deny', reason: PERMISSION_TEXTS.guardFile('.env') });
    // The handler would have said yes, and it was not called. Asking first would offer the user a
    // choice that the guard-file check then overrules.
    expect(asked).toEqual([]);
  });

  it('uses the ask handler it was made with, and logs a prompt that failed', async () => {
    expect(await engine({ askHandler: async () => true }).check('bash', 'git push')).toMatchObject({ decision: 'allow', reason: 'User approved', askedUser: true });
    const lines: string[] = [];
    const e = engine({ log: { log: (l) => void lines.push(l), warn: (l) => void lines.push(l) }, askHandler: () => { throw new Error('window closed'); } });
    await e.check('bash', 'git push');
    // The caller just sees a denial when the prompt breaks, so this single log line is where the
    // cause, here "window closed", can be found.
    expect(lines).toEqual([PERMISSION_TEXTS.askFailed('window closed')]);
  });
});

describe('subjects that are missing, blank or padded', () => {
  // The workspace is the current directory on purpose. Node resolves an empty path to the current
  // directory, so a missing or blank subject treated as a path would wrongly be reported as lying
  // within the workspace.
  const cwd = process.cwd();
  const e = (): PermissionEngine => engine({ workspacePath: cwd });
  const DEFAULT = { decision: 'allow', reason: 'Mode default: workspace_write' };
  const INSIDE = { decision: 'allow', reason: 'Within workspace boundary' };
  it.each([
    ['no subject', () => e().checkSync('openApp'), DEFAULT],
    ['a blank subject', () => e().checkSync('openApp', '   '), DEFAULT],
    ['no subjects at all', () => e().checkAllSync('openApp', []), DEFAULT],
    ['a padded path inside', () => e().checkSync('openApp', `  ${nodePath.join(cwd, 'notes.txt')}  `), INSIDE],
  ] as const)('%s is not a path inside the workspace unless it names one', (_n, run, verdict) => {
    expect(run()).toEqual(verdict);
  });

  it('the asynchronous check reads no subject the same way', async () => {
    expect(await e().check('openApp')).toEqual(DEFAULT);
  });

  it('a tool name that is not text is refused whatever the known tools say', () => {
    const open = engine({ isKnownTool: () => true, mode: 'full_access' });
    // The known-tool callback accepts everything here, so the refusal comes from the engine's own
    // test that a tool name is text. The name is still turned into text for the message.
    expect(open.checkSync(42 as unknown as string, 'x')).toEqual({ decision: 'deny', reason: PERMISSION_TEXTS.unknownTool('42') });
  });
});

describe('what a shell command is judged by', () => {
  const denyRule = (pattern: string, options: PermissionEngineOptions = {}): PermissionEngine => {
    const e = engine({ platform: 'linux', mode: 'full_access', ...options });
    e.addRule('deny', pattern, 'mine');
    return e;
  };
  const PYTHON_CURL = `python3 -c "import os; os.system('curl x')"`;
  // The calls are wrapped in functions so that they run inside the tests. Run while the table is
  // being built, they would come before `beforeAll` has made the grammars ready.
  it.each<[string, () => unknown, unknown]>([
    // the command inside a wrapper meets a rule written with its folder
    ['a rule on a program as written', () => denyRule('bash(./deploy.sh:*)').checkSync('bash', 'sh -c "./deploy.sh prod"'), { decision: 'deny', reason: 'mine' }],
    // a readable command is left to the rules while the user has a deny rule
    ['a readable command under a deny rule', () => denyRule('bash(curl:*)').checkSync('bash', 'touch notes.txt'), { decision: 'allow', reason: 'Full access mode' }],
    // effects handed without saying whether all was read are read again
    ['effects handed half', () => denyRule('bash(curl:*)').checkSync('bash', PYTHON_CURL, { effects: { runs: ['python3'] } as never }), { decision: 'deny', reason: 'mine' }],
    // a program that is not text among the handed ones is passed over
    ['a program that is not text', () => denyRule('bash(curl:*)').checkSync('bash', 'ls', { effects: { runs: [7, 'curl'], unreadable: false } as never }), { decision: 'deny', reason: 'mine' }],
    // every program of the command is read, not only up to what a read-only judge would stop at
    ['programs after a write', () => denyRule('bash(curl:*)').checkSync('bash', `npm install; ${PYTHON_CURL}`), { decision: 'deny', reason: 'mine' }],
    // Windows commands are read with Windows shells
    ['a Windows alias', () => denyRule('bash(remove-item:*)', { platform: 'win32' }).checkSync('bash', 'ri C:\\x'), { decision: 'deny', reason: 'mine' }],
  ])('%s', (_n, run, verdict) => {
    expect(run()).toEqual(verdict);
  });

  it('an allow on the outer command does not cover a command inside it', () => {
    // `echo` is allowed, but the substitution runs `curl evil` first, and that command needs an
    // allow of its own. With none, the verdict for the whole falls to the shell default.
    expect(engine({ platform: 'linux' }).checkSync('bash', 'echo $(curl evil)')).toEqual({ decision: 'deny', reason: SHELL_DEFAULT });
  });

  it.each([
    ['tee -a .env', '.env'],
    ['echo x >> .ENV', '.env'],
    ['rm api-keys.json', 'api-keys.json'],
    ['echo {} > ~/.tarno/permission-rules.json', 'permission-rules.json'],
  ])('a write to a guard file names it: %j', (subject, name) => {
    // The message uses the engine's own spelling of the guard file: `.ENV` in the command is
    // reported as `.env`, even on Linux, so the comparison ignores case there as well.
    expect(engine({ platform: 'linux', mode: 'full_access' }).checkSync('bash', subject)).toEqual({ decision: 'deny', reason: PERMISSION_TEXTS.guardFile(name) });
  });

  it('the subject of a call, or null when it is not text', () => {
    // For bash the `command` field is the subject, and the `text` beside it is ignored. A value
    // that is present but not text gives null rather than an empty subject, so the caller can tell
    // "cannot be judged" from "nothing given".
    expect(PermissionEngine.extractSubject('bash', { command: 'ls', text: 'x' })).toBe('ls');
    expect(PermissionEngine.extractSubject('openApp', { app: 7 })).toBeNull();
  });
});

describe('rules added and removed', () => {
  it('removes every rule of a pattern, the first built-in one included, and keeps the rest', () => {
    const e = engine({ mode: 'full_access' });
    e.addRule('deny', 'typeText(a*)', 'one');
    e.addRule('ask', 'typeText(a*)', 'two');
    e.addRule('deny', 'typeText(b*)', 'three');
    const first = e.rules[0]!.pattern;
    e.removeRule('typeText(a*)');
    e.removeRule(first);
    expect(e.rules.some((r) => r.pattern === 'typeText(a*)' || r.pattern === first)).toBe(false);
    // 34 built-in rules plus 3 added, less the two sharing `typeText(a*)` and the one built-in
    // rule, leave 34. Removal goes by pattern text alone, so the deny and the ask go together.
    expect(e.rules).toHaveLength(34);
    expect(e.checkSync('typeText', 'abc')).toEqual({ decision: 'allow', reason: 'Full access mode' });
    expect(e.checkSync('typeText', 'bcd')).toEqual({ decision: 'deny', reason: 'three' });
  });

  it('an allow counts one hit on each rule that covered a part, once per call', () => {
    const e = engine();
    e.checkSync('bash', 'git status && git log && git status --short');
    const hits = (pattern: string) => e.getRules().find((r) => r.pattern === pattern)?.hitCount;
    // `git status` covers the first and third commands and still counts once, since hits are
    // counted per call and not per command.
    expect([hits('bash(git status:*)'), hits('bash(git log:*)')]).toEqual([1, 1]);
  });

  it('an engine without a rules file reads, writes and logs nothing', () => {
    const lines: string[] = [];
    const log = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) };
    // Leaving the rules file out and passing null must mean the same. If an omitted file led to a
    // default path, any engine built without options would read and write real settings.
    for (const e of [new PermissionEngine({ log }), new PermissionEngine({ log, rulesFile: null })]) {
      e.addRule('deny', 'typeText(x)');
      e.saveRules();
      expect(e.getLoadFailure()).toBeNull();
    }
    expect(lines).toEqual([]);
  });
});

describe('a guard file written through a wildcard', () => {
  it.each([
    'echo x > .en?',
    'echo x >> permission-rules.jso[n]',
    'cp evil.json api-keys.js*',
    'tee -a ./.e*v',
  ])('%j is denied even in full access with an allow rule', (subject) => {
    const e = engine({ platform: 'linux', mode: 'full_access' });
    e.addRule('allow', 'bash(*)', 'anything');
    // The shell settles what `.en?` names at run time, so the engine asks whether the wildcard
    // could match a guard file. It cannot say which one will be hit, hence the general wording in
    // place of a file name.
    expect(e.checkSync('bash', subject)).toEqual({ decision: 'deny', reason: PERMISSION_TEXTS.guardFile('a guard file') });
  });

  // `.en?.txt` ends differently from every guard file, `notes*` starts differently, and the quotes
  // in the last row make the star an ordinary character, so it names one literal file.
  it.each(['cp a .en?.txt', 'cp a notes*', 'cp a "api-keys.js*"'])('%j, which cannot name one, is left to the rules', (subject) => {
    const e = engine({ platform: 'linux', mode: 'full_access' });
    e.addRule('allow', 'bash(*)', 'anything');
    expect(e.checkSync('bash', subject)).toEqual({ decision: 'allow', reason: 'anything' });
  });
});

describe('which commands write a guard file', () => {
  // Both the mode and the added rule favour the command, which leaves the guard-file check as the
  // one thing under test in this suite.
  const allowAll = (platform: string) => {
    const e = engine({ platform, mode: 'full_access' });
    e.addRule('allow', 'bash(*)', 'anything');
    return e;
  };
  // On Windows the backslash separates folders, so `config\.env` names the file `.env`. A variable
  // behind the name may turn out empty, and then `.env$SUFFIX` is `.env` itself, so it is refused
  // in advance.
  it.each<[string, string, string]>([
    ['win32', 'echo x > config\\.env', '.env'],
    ['linux', 'echo x > .env$SUFFIX', '.env'],
    ['linux', 'cp evil.json "$DIR/api-keys.json.$EXT"', 'api-keys.json'],
  ])('on %s, %j writes %s', (platform, subject, name) => {
    expect(allowAll(platform).checkSync('bash', subject)).toEqual({ decision: 'deny', reason: PERMISSION_TEXTS.guardFile(name) });
  });

  // Reading one, writing elsewhere, or a name that only starts like one is left to the rules.
  it.each<[string, string]>([
    ['linux', 'echo x > .env.bak'],
    ['linux', 'cat < .env'],
    ['linux', 'ls > out.txt'],
    ['linux', 'head .env'],
    ['linux', 'tail .env'],
    ['linux', 'less .env'],
    ['linux', 'wc .env'],
    ['linux', 'diff .env .env.example'],
    ['linux', 'stat .env'],
    ['linux', 'file .env'],
    ['win32', 'Select-String KEY .env'],
  ])('on %s, %j is left to the rules', (platform, subject) => {
    // A fixed ending, as in `.env.bak`, makes it another file, unlike a variable whose value is
    // not known. The rest read the file or write elsewhere, and `cat < .env` shows that the
    // direction of a redirect matters.
    expect(allowAll(platform).checkSync('bash', subject).decision).toBe('allow');
  });
});
