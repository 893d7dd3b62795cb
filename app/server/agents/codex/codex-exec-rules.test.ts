/*
 * Checks the rules that turn a Codex task into a command line and decide which working folder it
 * may name. The command-line half compares whole argument lists, so the order of the flags is
 * checked as well as their presence. The folder half comes in two kinds: cases on temporary
 * folders with real links, which go through `_isSafeWorkDir`, and cases on made-up paths, which
 * hand `workDirVerdict` a context of their own and so can judge Windows paths on another system.
 * In the folder tables a null reason stands for an accepted folder.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { buildCodexExecArgs, codexSandboxFor, sanitizeChatEffort, sanitizeCodexEffort, workDirVerdict } from './codex-exec-rules.js';
import type { WorkDirContext } from './codex-exec-rules.js';
import type { SandboxKind } from '../../process/sandbox/sandbox-rules.js';
import { _getPermissionEngine, _isSafeWorkDir, codexSpawnSpec } from './codex-invocation.js';
import { codexModelIds, isCodexCliModel, isPlainCodexModel } from '../../providers/openai-codex/codex-models.js';

/**
 * The line as it stands for effort "high" at the full level, up to where a model would follow. No
 * `-c sandbox_workspace_write...` pair appears, because the settings for the confined level are
 * left out at any other level.
 */
const BASE = ['exec', '--json', '--skip-git-repo-check', '-c', 'model_reasoning_effort="high"', '--sandbox', 'danger-full-access'];
/**
 * "bypass" alone decides this: the level is full and `network` comes out true, although false is
 * passed in and bubblewrap is there.
 */
const FULL = codexSandboxFor('bypass', 'linux', 'bubblewrap', false);

describe('buildCodexExecArgs', () => {
  it('puts a catalogue model between the sandbox level and the tool switch', () => {
    expect(buildCodexExecArgs('high', 'gpt-5.6-luna', FULL)).toEqual([...BASE, '-m', 'gpt-5.6-luna', '--enable', 'tool_suggest']);
  });

  // The model must equal a catalogue `codexModel` character for character. Case, a "codex/" prefix
  // or a leading space is enough to drop it, and then the `-m` flag goes too, so the flag is not
  // left without a value.
  it.each([['GPT-5.6-LUNA'], ['codex/gpt-5.6-luna'], ['gpt-4o'], [' gpt-5.5'], [''], [null], [undefined]])('leaves %j off the line', (model) => {
    expect(buildCodexExecArgs('high', model, FULL)).toEqual([...BASE, '--enable', 'tool_suggest']);
  });

  // Both settings are spelled out even when they grant nothing. Without an `outputs` folder the
  // list of roots is written as `[]`, not left off, so the CLI's own settings file cannot widen
  // it.
  const CONFINED = ['--sandbox', 'workspace-write', '-c', 'sandbox_workspace_write.network_access=false', '-c', 'sandbox_workspace_write.writable_roots=[]'];
  const CONFINED_NET = ['--sandbox', 'workspace-write', '-c', 'sandbox_workspace_write.network_access=true', '-c', 'sandbox_workspace_write.writable_roots=[]'];
  const OPEN = ['--sandbox', 'danger-full-access'];
  // Confinement needs three things at once: a mode other than "bypass", a platform other than
  // win32 and a system sandbox other than "none". The win32 row with "bubblewrap" shows that the
  // platform refuses by itself. In the rows that end in OPEN the network flag changes nothing,
  // since the full level carries no network setting.
  it.each<[string, NodeJS.Platform, SandboxKind, boolean, string[]]>([
    ['ask', 'linux', 'bubblewrap', false, CONFINED],
    ['auto', 'linux', 'bubblewrap', false, CONFINED],
    ['auto', 'linux', 'bubblewrap', true, CONFINED_NET],
    ['plan', 'linux', 'bubblewrap', true, CONFINED_NET],
    ['bypass', 'linux', 'bubblewrap', false, OPEN],
    ['auto', 'darwin', 'seatbelt', false, CONFINED],
    ['ask', 'darwin', 'seatbelt', true, CONFINED_NET],
    ['bypass', 'darwin', 'seatbelt', true, OPEN],
    // No sandbox the CLI could use: full access, and the gate judges as on a computer without one.
    ['auto', 'linux', 'none', true, OPEN],
    ['auto', 'win32', 'none', false, OPEN],
    ['ask', 'win32', 'none', true, OPEN],
    ['auto', 'win32', 'bubblewrap', false, OPEN],
    ['bypass', 'win32', 'none', false, OPEN],
  ])('in "%s" on %s (system sandbox %s, network %s) names the CLI sandbox %j', (mode, platform, system, network, sandboxArgs) => {
    // With a catalogue model present, the check also fixes the place of the sandbox settings:
    // after the effort pair and before `-m`.
    const args = buildCodexExecArgs('high', 'gpt-5.5', codexSandboxFor(mode, platform, system, network));
    expect(args).toEqual(['exec', '--json', '--skip-git-repo-check', '-c', 'model_reasoning_effort="high"', ...sandboxArgs, '-m', 'gpt-5.5', '--enable', 'tool_suggest']);
  });

  // JSON quoting doubles each backslash and escapes each quote, so a folder `Ann "A"` reads `Ann
  // \"A\"` on the line. The expected strings look heavier still because TypeScript's own escaping
  // lies on top.
  it.each([
    ['/home/ann/.tarno/codex-outputs/batch-1', '["/home/ann/.tarno/codex-outputs/batch-1"]'],
    ['C:\\Users\\Ann "A"\\.tarno\\codex-outputs\\b', '["C:\\\\Users\\\\Ann \\"A\\"\\\\.tarno\\\\codex-outputs\\\\b"]'],
  ])('lets a confined task write its own output folder %s too, quoted as a TOML string', (outputs, roots) => {
    // `codexSandboxFor` does not fill in `outputs`; whoever starts the task adds it to the result,
    // as the spread does here. `toContain` looks for one whole argument, so the setting must be a
    // single element and not be split at a space in the path.
    const args = buildCodexExecArgs('high', null, { ...codexSandboxFor('auto', 'linux', 'bubblewrap', false), outputs });
    expect(args).toContain(`sandbox_workspace_write.writable_roots=${roots}`);
  });

  it('is quoted into one command line on Windows, the effort pair included', () => {
    // The Windows form goes through a shell as one string, so each part has to be quoted. The
    // effort pair already holds quotes of its own, which must reach the CLI intact: `"high"`
    // becomes `\"high\"` inside the outer pair.
    const line = codexSpawnSpec('C:\\Program Files\\Tarno\\codex.exe', buildCodexExecArgs('high', 'gpt-5.5', FULL), 'win32');
    expect(line.shell).toBe(true);
    expect(line.file.startsWith('"C:\\Program Files\\Tarno\\codex.exe" "exec" "--json"')).toBe(true);
    expect(line.file).toContain('"model_reasoning_effort=\\"high\\""');
  });
});

describe('efforts', () => {
  // Both paths trim and lower-case the value and then look for it whole in the list of efforts, so
  // `high"; rm -rf ~` fails although it begins with a listed word. They differ only in the answer
  // to a miss: the Codex path takes "xhigh", the chat path gives undefined and sends no option.
  it.each<[unknown, string, string | undefined]>([
    [' HIGH ', 'high', 'high'],
    ['medium', 'medium', 'medium'],
    ['xhigh', 'xhigh', 'xhigh'],
    ['ultra', 'xhigh', undefined],
    ['high"; rm -rf ~', 'xhigh', undefined],
    [3, 'xhigh', undefined],
    [undefined, 'xhigh', undefined],
  ])('%j is %j on the Codex path and %j on the chat path', (value, codex, chat) => {
    expect(sanitizeCodexEffort(value)).toBe(codex);
    expect(sanitizeChatEffort(value)).toBe(chat);
  });
});

describe('model tests', () => {
  // These tests forgive case and outer spaces, unlike the exact match that puts a model on the
  // command line: ' GPT-5.5 ' passes here but would get no `-m` there. A name with "codex" in it
  // counts for the CLI without counting as plain.
  it.each<[unknown, boolean, boolean]>([
    [' GPT-5.5 ', true, true],
    ['gpt-5.6-terra', true, true],
    ['gpt-5-codex', true, false],
    ['my-CODEX-model', true, false],
    ['gpt-4o', false, false],
    ['', false, false],
    [5, false, false],
  ])('%j: CLI model %s, plain %s', (model, cli, plain) => {
    expect(isCodexCliModel(model)).toBe(cli);
    expect(isPlainCodexModel(model)).toBe(plain);
  });

  it('falls back to the fixed ids when the catalogue yields none', () => {
    // An empty catalogue and a null one both lead to the fixed ids. The count of six in the next
    // check has to be changed together with that fixed list.
    expect([...codexModelIds([])]).toContain('gpt-5.6-sol');
    expect([...codexModelIds(null)]).toHaveLength(6);
    // A catalogue's `codexModel` is matched loosely too: ' GPT-6 ' in the entry answers for
    // 'gpt-6'.
    expect(isCodexCliModel('gpt-6', [{ id: 'codex/gpt-6', name: '', codexModel: ' GPT-6 ', description: '' }])).toBe(true);
  });
});

describe('working folder', () => {
  // The temporary folder may itself lie under a listed system folder such as `/tmp`. Folders in it
  // are still accepted, because a system root that also holds the home does not count against what
  // is below the home.
  const home = mkdtempSync(nodePath.join(tmpdir(), 'tarno-workdir-'));
  mkdirSync(nodePath.join(home, 'project'));
  writeFileSync(nodePath.join(home, 'notes.txt'), '');
  afterAll(() => rmSync(home, { recursive: true, force: true }));
  const posix = { env: { HOME: home }, platform: 'linux' as const, cwd: home };

  // The expected reasons are functions of the home, whose name is random. The sibling `${h}-other`
  // need not exist: place is judged before the disk is asked. It is refused because the home is
  // compared with a separator added, so a shared beginning is not enough.
  it.each<[string, (h: string) => string, (h: string) => string | null]>([
    ['the home itself', (h) => h, () => 'it is your home folder itself, which holds all your private files and settings'],
    ['a folder relative to the working folder', () => 'project', () => null],
    ['a sibling whose name begins with the home', (h) => `${h}-other`, (h) => `workDir must be under USERPROFILE (${h})`],
    ['a file under the home', (h) => nodePath.join(h, 'notes.txt'), () => 'workDir does not exist or is not a directory'],
    ['a missing folder', (h) => nodePath.join(h, 'missing'), () => 'workDir does not exist or is not a directory'],
  ])('%s', (_label, dir, reason) => {
    const verdict = _isSafeWorkDir(dir(home), posix);
    expect(verdict.ok ? null : verdict.reason).toBe(reason(home));
  });

  it.each<[string, string, (h: string) => string | null]>([
    ['a link under the home to the root', '/', (h) => `workDir must be under USERPROFILE (${h})`],
    ['a link under the home to the temp folder', tmpdir(), (h) => `workDir must be under USERPROFILE (${h})`],
  ])('refuses %s, judged where it leads', (_label, target, reason) => {
    // The length of the target keeps the link names apart, so '/' gives `link-1`. As text each
    // link lies under the home and passes the first judgement; only the second one, on the
    // resolved path, finds it outside. The reason still names the home as written.
    const link = nodePath.join(home, `link-${target.length}`);
    symlinkSync(target, link);
    const verdict = _isSafeWorkDir(link, posix);
    expect(verdict.ok ? null : verdict.reason).toBe(reason(home));
  });

  it('takes a link under the home to a folder under it, and answers where it leads', () => {
    symlinkSync(nodePath.join(home, 'project'), nodePath.join(home, 'shortcut'));
    // The expected path is resolved as well, since the temporary folder can itself be reached
    // through a link.
    expect(_isSafeWorkDir(nodePath.join(home, 'shortcut'), posix)).toEqual({ ok: true, resolved: realpathSync(nodePath.join(home, 'project')) });
  });

  // Paths are lowered only for comparing. The random end of the home's name can hold capitals, so
  // an answer given in lower case could name a folder that does not exist.
  it('gives the resolved folder in its own case', () => {
    expect(_isSafeWorkDir('project', posix)).toEqual({ ok: true, resolved: nodePath.join(home, 'project') });
  });

  // Nothing here touches the disk: each path counts as a directory, and without `realPath` the
  // verdict stops after the judgement on the path text.
  const posixDirs: WorkDirContext = { env: { HOME: '/home/ann' }, platform: 'linux', cwd: '/home/ann', isDirectory: () => true, dataDir: '/home/ann/tarno-data' };
  const win: WorkDirContext = {
    env: { USERPROFILE: 'C:\\Users\\Ann', APPDATA: 'C:\\Users\\Ann\\AppData\\Roaming', SystemRoot: 'C:\\WINDOWS' },
    platform: 'win32',
    cwd: 'C:\\Users\\Ann',
    isDirectory: () => true,
  };
  // A forbidden root is shown in lower case, since that is the form compared, while the home is
  // shown as written. `system32` is answered with `c:\windows` because the Windows folder comes
  // before it in the list. No program folder is set in `win`, so the `Program Files (x86)` row
  // rests on the built-in default.
  it.each<[string, string | null]>([
    ['C:\\Users\\Ann\\AppData\\Roaming\\Tarno\\x', 'workDir in forbidden location: c:\\users\\ann\\appdata\\roaming\\tarno'],
    ['c:\\windows\\system32', 'workDir in forbidden location: c:\\windows'],
    ['C:\\Program Files (x86)\\App', 'workDir in forbidden location: c:\\program files (x86)'],
    ['C:\\Users\\Annabel', 'workDir must be under USERPROFILE (C:\\Users\\Ann)'],
    ['c:\\users\\ann\\Desktop', null],
    ['Documents', null],
  ])('Windows: %s', (dir, reason) => {
    const verdict = workDirVerdict(dir, win);
    expect(verdict.ok ? null : verdict.reason).toBe(reason);
  });

  // Several rows fit more than one rule, so they fix the order: system folder, then the home
  // itself, then hidden folders, then the app's data. `/home/ann` holds the data folder yet is
  // refused as the home. A home of `/var/home/ann` is accepted below, as `/var` holds the home.
  // The last row drops APPDATA, so the hidden-folder rule answers in place of the forbidden root.
  it.each<[string, WorkDirContext, string, string | null]>([
    ['a dot-folder of the home', { ...posixDirs, cwd: '/home/ann' }, '/home/ann/.config', 'it is inside "~/.config", a hidden folder of your home that holds settings and keys'],
    ['a folder inside one', { ...posixDirs, cwd: '/home/ann' }, '/home/ann/.ssh/x', 'it is inside "~/.ssh", a hidden folder of your home that holds settings and keys'],
    ['the app data folder', posixDirs, '/home/ann/tarno-data/workspace', "it holds Tarno's own data, or lies inside it"],
    ['a folder that holds the app data', posixDirs, '/home/ann', 'it is your home folder itself, which holds all your private files and settings'],
    ['a folder above the app data', { ...posixDirs, dataDir: '/home/ann/apps/tarno' }, '/home/ann/apps', "it holds Tarno's own data, or lies inside it"],
    ['a system folder under a home of "/"', { ...posixDirs, env: { HOME: '/' } }, '/etc', 'it is a system folder (/etc)'],
    ['the root as a home', { ...posixDirs, env: { HOME: '/' } }, '/', 'it is a system folder (/)'],
    ['a home that lies under a system folder', { ...posixDirs, env: { HOME: '/var/home/ann' } }, '/var/home/ann/site', null],
    ['a project', posixDirs, '/home/ann/projects/site', null],
    ['AppData on Windows', { ...win, env: { USERPROFILE: 'C:\\Users\\Ann' } }, 'C:\\Users\\Ann\\AppData\\Local\\x', 'it is inside "~\\AppData", a hidden folder of your home that holds settings and keys'],
  ])('refuses a work folder that can hold a system or secret place: %s', (_label, ctx, dir, reason) => {
    const verdict = workDirVerdict(dir, ctx);
    expect(verdict.ok ? null : verdict.reason).toBe(reason);
  });

  it('refuses without a home, and turns a raised error into its reason', () => {
    expect(workDirVerdict('/x', { ...win, env: {} })).toEqual({ ok: false, reason: 'Home directory not set (USERPROFILE/HOME)' });
    // The folder check can throw, on missing rights for instance. The caller must still get a
    // verdict, so the error becomes a refusal and not an exception.
    const boom = workDirVerdict('Documents', { ...win, isDirectory: () => { throw new Error('EACCES'); } });
    expect(boom).toEqual({ ok: false, reason: 'EACCES' });
  });
});

describe('work folders the computer runs programs from', () => {
  // Resolved at once, so that the home, the search path built from it and the places its links
  // lead to share one spelling and can be shown with `~`.
  const home = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'tarno-runfrom-')));
  // Accepted folders must exist, or they would be refused as missing. `binder` and `gitx` are
  // there as near misses for `bin` and `.git`.
  for (const dir of ['bin', '.local/bin', 'go/bin', 'go/src/site', 'snap/x/common', 'tools/bin', 'tools/real-bin/sub', 'binder', 'proj/src', 'proj/.git/hooks', 'proj/node_modules/x/lib', 'proj/gitx']) mkdirSync(nodePath.join(home, dir), { recursive: true });
  symlinkSync(nodePath.join(home, 'tools', 'real-bin'), nodePath.join(home, 'tools', 'linked-bin'));
  // This link passes as text, being under `proj`; only where it leads, `~/bin`, refuses it.
  symlinkSync(nodePath.join(home, 'bin'), nodePath.join(home, 'proj', 'shortcut'));
  afterAll(() => rmSync(home, { recursive: true, force: true }));
  // The search path as the app sees it: one folder of the home as written, one through a link, and the system's.
  // The home itself on it refuses nothing more: the home is refused on its own.
  const env = { HOME: home, PATH: ['/usr/local/bin', '/usr/bin', nodePath.join(home, 'tools', 'bin'), nodePath.join(home, 'tools', 'linked-bin'), home, 'relative/bin', ''].join(':') };
  // The sentence is written out here, not taken from `WORK_DIR_REASONS`, so a changed wording in
  // the rules makes these cases fail.
  const runs = (folder: string) => `your computer runs the programs in "${folder}" when they are called by name, so a file left there would run outside the sandbox`;

  // `tools` is refused for what it holds, and names `~/tools/bin` because that is the first entry
  // of the search path inside it. `tools/real-bin/sub` is caught through the target of
  // `linked-bin`, which joins the list beside the link itself. `.git` and `node_modules` are
  // compared as whole path parts, at any depth.
  it.each<[string, string | null]>([
    ['bin', runs('~/bin')],
    ['.local/bin', runs('~/.local/bin')],
    ['go/bin', runs('~/go/bin')],
    ['snap/x', 'it is inside "~/snap", where installed apps keep their own files and settings'],
    ['snap', 'it is inside "~/snap", where installed apps keep their own files and settings'],
    ['tools/bin', runs('~/tools/bin')],
    ['tools/real-bin/sub', runs('~/tools/real-bin')],
    ['tools', 'it holds "~/tools/bin", whose programs your computer runs when they are called by name, so a file left there would run outside the sandbox'],
    ['proj/.git', 'it is inside a ".git" folder, whose hooks and settings git runs on your computer'],
    ['proj/.git/hooks', 'it is inside a ".git" folder, whose hooks and settings git runs on your computer'],
    ['proj/node_modules', 'it is inside a "node_modules" folder, whose packages your project\'s scripts and tools run on your computer'],
    ['proj/node_modules/x/lib', 'it is inside a "node_modules" folder, whose packages your project\'s scripts and tools run on your computer'],
    ['proj/shortcut', runs('~/bin')],
    // Everyday folders stay accepted, names that only begin like a program folder too.
    ['proj', null],
    ['proj/src', null],
    ['proj/gitx', null],
    ['binder', null],
    ['go/src/site', null],
  ])('~/%s', (dir, reason) => {
    const verdict = _isSafeWorkDir(nodePath.join(home, dir), { env, platform: 'linux', cwd: home });
    expect(verdict.ok ? null : verdict.reason).toBe(reason);
  });

  it('reads the search path under its Windows name and separator', () => {
    // The variable is found as `Path` whatever its case, split at ";" and freed of the quotes
    // around an entry. The reason keeps the spelling of the search path, `~\Tools\bin`, although
    // the folder asked about is in lower case.
    const ctx: WorkDirContext = { env: { USERPROFILE: 'C:\\Users\\Ann', Path: 'C:\\WINDOWS;"C:\\Users\\Ann\\Tools\\bin"' }, platform: 'win32', cwd: 'C:\\Users\\Ann', isDirectory: () => true };
    const verdict = workDirVerdict('c:\\users\\ann\\tools\\bin\\x', ctx);
    expect(verdict.ok ? null : verdict.reason).toBe(runs('~\\Tools\\bin'));
    expect(workDirVerdict('C:\\Users\\Ann\\Projects\\site', ctx)).toMatchObject({ ok: true });
  });
});

describe('_getPermissionEngine', () => {
  it('hands back the services engine itself, or nothing', () => {
    const permissions = { marker: true } as never;
    // `toBe` compares identity, so a wrapped or copied engine would fail.
    expect(_getPermissionEngine({ permissions })).toBe(permissions);
    expect(_getPermissionEngine(null)).toBeUndefined();
  });
});
