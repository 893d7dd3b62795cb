import { readdirSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { makeFakePrograms, SECRET_ENV, splitFragments, waitFor } from '../../os/testing/fake-programs.js';
import type { FakeKit } from '../../os/testing/fake-programs.js';
import type { OsContext } from '../../os/os-context.js';
import { killByIdScript, killByNameScript, processListScript } from '../../os/windows-system-rules.js';
import { createTarnoSkills } from '../../skill-groups.js';
import type { SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const dir = useTempDir('tarno-input-skills-', { per: 'suite' });
let kit: FakeKit;
let lines: string[];
let killed: number[];
beforeEach(() => {
  kit = makeFakePrograms();
  lines = [];
  killed = [];
});
afterEach(() => kit.remove());

const OWN_PID = 4242;
// No test signals a real process: kills land in `killed`.
const on = (platform: NodeJS.Platform, os: Partial<OsContext> = {}): TarnoSkills =>
  createTarnoSkills({
    dataDir: dir(),
    platform,
    os: kit.ctx({ ownPid: OWN_PID, killPid: (pid) => void killed.push(pid), ...os }),
    log: { log: (l) => void lines.push(l), warn: () => undefined },
  });

const ran = (): number => (['powershell', 'osascript', 'open', 'ps', 'cmd'] as const).reduce((n, p) => n + kit.calls(p).length, 0);

describe('openApp', () => {
  it.each<[string, string, string[]]>([
    ['Notepad', 'notepad.exe', ['/c', 'start', '', 'notepad.exe']],
    ['browser', 'start msedge', ['/c', 'start', '', 'msedge']],
    ['CHROME', 'start chrome', ['/c', 'start', '', 'chrome']],
  ])('Windows: %s starts cmd.exe detached with start\'s own arguments', async (app, command, args) => {
    expect(await on('win32').call('openApp', { app })).toEqual({ success: true, result: { app, command } });
    await waitFor(() => kit.calls('cmd').length === 1);
    const call = kit.calls('cmd')[0]!;
    expect(call.args).toEqual(args);
    for (const secret of Object.keys(SECRET_ENV)) expect(call.env).not.toHaveProperty(secret);
    expect(lines).toEqual([`[TarnoSkills] Opened app: ${app} (${command})`]);
  });

  it('macOS: opens the list\'s application by name', async () => {
    expect(await on('darwin').call('openApp', { app: 'Notepad' })).toEqual({ success: true, result: { app: 'Notepad', command: 'TextEdit' } });
    expect(kit.calls('open')[0]!.args).toEqual(['-a', 'TextEdit']);
    kit.script('open', { stderr: 'Unable to find application named Calculator\n', exit: 1 });
    expect(await on('darwin').call('openApp', { app: 'calc' })).toEqual({ success: false, error: 'Unable to find application named Calculator' });
  });

  it.each<[NodeJS.Platform, SkillParams, string]>([
    ['win32', { app: 'paint' }, 'Unknown app: paint. Available: notepad, calc, browser, chrome, explorer, vscode, terminal, cmd, powershell'],
    ['darwin', { app: 'Paint' }, 'Unknown app: Paint. Available: notepad, calc, browser, chrome, explorer, vscode, terminal'],
    ['darwin', { app: 'cmd' }, 'Unknown app: cmd. Available: notepad, calc, browser, chrome, explorer, vscode, terminal'],
    ['win32', { app: '__proto__' }, 'Unknown app: __proto__. Available: notepad, calc, browser, chrome, explorer, vscode, terminal, cmd, powershell'],
    ['win32', {}, 'app parameter required'],
    ['linux', { app: 'notepad' }, 'openApp is not available on Linux'],
  ])('%s %j fails with %s and starts nothing', async (platform, params, error) => {
    expect(await on(platform).call('openApp', params)).toEqual({ success: false, error });
    expect(ran()).toBe(0);
  });
});

describe('pressKey and typeText', () => {
  it('Windows: "f6" is no table key, so it is typed as the characters f and 6', async () => {
    expect(await on('win32').call('pressKey', { key: 'f6' })).toEqual({ success: true, result: { pressed: true, key: 'f6' } });
    expect(await on('win32').call('pressKey', { key: 'Enter' })).toEqual({ success: true, result: { pressed: true, key: 'Enter' } });
    const [f6, enter] = kit.calls('powershell');
    expect(splitFragments(f6!.script!).texts).toEqual(['f6']);
    expect(splitFragments(enter!.script!).texts).toEqual(['{ENTER}']);
    expect(f6!.script).toContain('[System.Windows.Forms.SendKeys]::SendWait($KeySeq)');
    expect(nodePath.basename(f6!.args[4]!)).toMatch(/^pavon-key-\d+\.ps1$/);
    expect(readdirSync(kit.tmpDir)).toEqual([]);
  });

  it('macOS: "f6" is not in its key table and fails there; a table key is one key code', async () => {
    expect(await on('darwin').call('pressKey', { key: 'F6' })).toEqual({ success: false, error: 'Unsupported key on macOS: f6' });
    expect(ran()).toBe(0);
    expect(await on('darwin').call('pressKey', { key: 'ctrl+c' })).toMatchObject({ success: true });
    expect(kit.calls('osascript')[0]!.args).toEqual(['-e', 'tell application "System Events" to key code 8 using {command down}']);
  });

  it('typeText: the text is a literal on Windows, with SendKeys\' own characters braced, and a trailing argument on macOS', async () => {
    const text = `-5+x "q" $(y); '@`;
    expect(await on('win32').call('typeText', { text })).toEqual({ success: true, result: { typed: true, text } });
    const call = kit.calls('powershell')[0]!;
    expect(call.fragmentsFirst).toBe(true);
    expect(splitFragments(call.script!).texts).toEqual(['-5{+}x "q" ${(}y{)}; \'@']);
    expect(nodePath.basename(call.args[4]!)).toMatch(/^pavon-type-\d+\.ps1$/);
    expect(await on('darwin').call('typeText', { text })).toMatchObject({ success: true });
    expect(kit.calls('osascript')[0]!.args.slice(-2)).toEqual(['--', text]);
  });

  it.each<[NodeJS.Platform, string, SkillParams, string]>([
    ['win32', 'typeText', {}, 'text required'],
    ['darwin', 'typeText', { text: '' }, 'text required'],
    ['win32', 'pressKey', {}, 'key required'],
    ['darwin', 'pressKey', { key: null }, 'key required'],
    ['linux', 'typeText', { text: 'hello' }, 'typeText is not available on Linux'],
    ['linux', 'pressKey', { key: 'enter' }, 'pressKey is not available on Linux'],
  ])('%s %s %j fails with %s', async (platform, skill, params, error) => {
    expect(await on(platform).call(skill, params)).toEqual({ success: false, error });
    expect(ran()).toBe(0);
  });
});

describe('scroll', () => {
  it.each<[SkillParams, unknown, number]>([
    [{}, 3, 360],
    [{ amount: 0 }, 3, 360],
    [{ amount: -5 }, -5, -600],
    [{ amount: '2' }, '2', 240],
  ])('Windows %j scrolls %j notches', async (params, amount, units) => {
    expect(await on('win32').call('scroll', params)).toEqual({ success: true, result: { scrolled: true, amount } });
    expect(kit.calls('powershell')[0]!.script).toContain(`[MouseScroll]::mouse_event(2048, 0, 0, ${units}, 0)`);
  });

  it('macOS scrolls lines; both paths refuse what is no number in range', async () => {
    expect(await on('darwin').call('scroll', {})).toEqual({ success: true, result: { scrolled: true, amount: 3 } });
    expect(kit.calls('osascript')[0]!.args.at(-1)).toContain('$.kCGScrollEventUnitLine, 1, 3)');
    for (const platform of ['win32', 'darwin'] as const) {
      expect(await on(platform).call('scroll', { amount: 'abc' })).toEqual({ success: false, error: 'amount must be a finite number' });
      expect(await on(platform).call('scroll', { amount: 100_001 })).toEqual({ success: false, error: 'amount is outside the supported range' });
    }
    expect(await on('linux').call('scroll', {})).toEqual({ success: false, error: 'scroll is not available on Linux' });
    expect(ran()).toBe(1);
  });
});

describe('processManager', () => {
  const PS_ROWS = ['  10 /usr/bin/node 4.0 2048', '  11 notepad 9.0 1024', ` ${OWN_PID} tarno 1.0 10`, '   1 /sbin/launchd 0.1 10'].join('\n');

  it('Windows: lists by processor time with the filter as a literal; one record, none and a missing CPU', async () => {
    kit.script(
      'powershell',
      { stdout: JSON.stringify({ Id: 7, ProcessName: 'notepad', CPU: 1.234, WorkingSet64: 3 * 1_048_576 }) },
      { stdout: '' },
      { stdout: JSON.stringify([{ Id: 4, ProcessName: 'System', WorkingSet64: 0 }]) },
    );
    const skills = on('win32');
    expect(await skills.call('processManager', { filter: "note'@*" })).toEqual({
      success: true,
      result: { count: 1, processes: [{ pid: 7, name: 'notepad', cpu: '1.2', memoryMB: '3.0' }] },
    });
    expect(kit.calls('powershell')[0]!.script).toBe(processListScript("note'@*"));
    expect(splitFragments(kit.calls('powershell')[0]!.script!).texts).toEqual(["note'@*"]);
    expect(await skills.call('processManager', { action: 'list', filter: 'nothing' })).toEqual({ success: true, result: { count: 0, processes: [] } });
    expect(((await skills.call('processManager')).result as { processes: unknown[] }).processes).toEqual([{ pid: 4, name: 'System', cpu: '0', memoryMB: '0.0' }]);
    expect(lines).toEqual(['[TarnoSkills] Process list: 1 processes', '[TarnoSkills] Process list: 0 processes', '[TarnoSkills] Process list: 1 processes']);
  });

  it.each<[NodeJS.Platform]>([['darwin'], ['linux']])('%s: lists from ps, filtered in any case, busiest first', async (platform) => {
    kit.script('ps', { stdout: PS_ROWS });
    const answer = await on(platform).call('processManager', { filter: 'NO' });
    expect(answer).toMatchObject({ success: true, result: { count: 3 } });
    const rows = (answer.result as { processes: Array<{ pid: number }> }).processes;
    expect(rows[0]).toEqual({ pid: 11, name: 'notepad', cpu: '9.0', memoryMB: '1.0' });
    expect(rows.map((r) => r.pid)).toEqual([11, 10, OWN_PID]);
  });

  describe('kill protections', () => {
    it.each<[NodeJS.Platform, unknown, string]>([
      ['win32', 'Explorer', 'explorer'],
      ['win32', 'LSASS', 'lsass'],
      ['win32', String(OWN_PID), String(OWN_PID)],
      ['win32', OWN_PID, String(OWN_PID)],
      ['darwin', 'Finder', 'finder'],
      ['darwin', 'tarno', 'tarno'],
      ['linux', 'SystemD', 'systemd'],
      ['linux', 'gnome-shell', 'gnome-shell'],
    ])('%s: %j is a protected process, refused before anything runs', async (platform, target, name) => {
      expect(await on(platform).call('processManager', { action: 'kill', target })).toEqual({ success: false, error: `Cannot kill system-critical process: ${name}` });
      expect(ran()).toBe(0);
      expect(killed).toEqual([]);
    });

    it('Windows: "explorer.exe" passes the list and fails where no process bears that name', async () => {
      kit.script('powershell', { stderr: 'Stop-Process : Cannot find a process with the name "explorer.exe".', exit: 1 });
      const answer = await on('win32').call('processManager', { action: 'kill', target: 'explorer.exe' });
      expect(answer).toEqual({ success: false, error: 'PowerShell error: Stop-Process : Cannot find a process with the name "explorer.exe".' });
      expect(kit.calls('powershell')[0]!.script).toBe(killByNameScript('explorer.exe'));
    });

    it('Windows: a name with a wildcard is matched literally, never as a pattern', async () => {
      kit.script('powershell', { stderr: 'Cannot find a process with the name "Note*".', exit: 1 });
      expect(await on('win32').call('processManager', { action: 'kill', target: 'Note*' })).toMatchObject({ success: false });
      const { code, texts } = splitFragments(kit.calls('powershell')[0]!.script!);
      expect(texts).toEqual(['note*']);
      expect(code).toBe('Stop-Process -Name ([WildcardPattern]::Escape($KillName)) -Force -ErrorAction Stop');
    });

    it('Windows: a process id is stopped by id; the answer echoes the target as given', async () => {
      expect(await on('win32').call('processManager', { action: 'kill', target: 1234 })).toEqual({ success: true, result: { killed: 1234 } });
      expect(kit.calls('powershell')[0]!.script).toBe(killByIdScript('1234'));
      expect(lines).toEqual(['[TarnoSkills] Killed process: 1234']);
    });

    it.each<[NodeJS.Platform, string]>([
      ['darwin', 'Process not found or protected on macOS'],
      ['linux', 'Process not found or protected on Linux'],
    ])('%s: kills an exact name or id through the helper, which spares the server and pid 1', async (platform, notFound) => {
      kit.script('ps', { stdout: PS_ROWS });
      const skills = on(platform);
      expect(await skills.call('processManager', { action: 'kill', target: 'NOTEPAD' })).toEqual({ success: true, result: { killed: 'NOTEPAD' } });
      expect(await skills.call('processManager', { action: 'kill', target: '10' })).toEqual({ success: true, result: { killed: '10' } });
      expect(killed).toEqual([11, 10]);
      for (const target of [String(OWN_PID), '1', 'note']) {
        expect(await skills.call('processManager', { action: 'kill', target })).toEqual({ success: false, error: `${notFound}: ${target}` });
      }
      expect(killed).toEqual([11, 10]);
    });
  });

  it.each<[SkillParams, string]>([
    [{ action: 'kill' }, 'target (name or PID) required'],
    [{ action: 'kill', target: '' }, 'target (name or PID) required'],
    [{ action: 'stop', target: 'x' }, 'Unknown action: stop'],
  ])('%j fails with %s', async (params, error) => {
    expect(await on('win32').call('processManager', params)).toEqual({ success: false, error });
    expect(ran()).toBe(0);
  });
});
