import { readdirSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { makeFakePrograms, splitFragments } from '../../os/testing/fake-programs.js';
import type { FakeKit } from '../../os/testing/fake-programs.js';
import { createTarnoSkills } from '../../skill-groups.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const dir = useTempDir('tarno-pointer-skills-', { per: 'suite' });
let kit: FakeKit;
beforeEach(() => {
  kit = makeFakePrograms();
});
afterEach(() => kit.remove());

const on = (platform: NodeJS.Platform): TarnoSkills =>
  createTarnoSkills({ dataDir: dir(), platform, os: kit.ctx(), log: { log: () => undefined, warn: () => undefined } });

/** The script the n-th PowerShell run read from its temporary file. */
const psScript = (n = 0): string => kit.calls('powershell')[n]!.script!;
/** The JavaScript of the n-th osascript run. */
const jxaScript = (n = 0): string => kit.calls('osascript')[n]!.args.at(-1)!;
const ran = (): number => kit.calls('powershell').length + kit.calls('osascript').length;

const LEFT = ['[Mouse]::mouse_event(2, 0, 0, 0, 0)', '[Mouse]::mouse_event(4, 0, 0, 0, 0)'];
const RIGHT = ['[Mouse]::mouse_event(8, 0, 0, 0, 0)', '[Mouse]::mouse_event(16, 0, 0, 0, 0)'];
/** What a fake screenFind answers. */
const found = (x: number, y: number): SkillResult => ({ success: true, result: { target: 'OK button', x, y } });
const events = (script: string): string[] => script.split('\n').filter((l) => l.startsWith('[Mouse]::mouse_event'));

describe('coordinate rules, alike on Windows and macOS', () => {
  it.each<[NodeJS.Platform, string]>([
    ['win32', 'System.Drawing.Point(0, 0)'],
    ['darwin', '$.CGPointMake(0, 0)'],
  ])('%s: mouseMove to 0,0 moves to the corner; a numeric text counts', async (platform, corner) => {
    const skills = on(platform);
    expect(await skills.call('mouseMove', { x: 0, y: 0 })).toEqual({ success: true, result: { moved: true, x: 0, y: 0 } });
    expect(await skills.call('mouseMove', { x: '12', y: 7 })).toEqual({ success: true, result: { moved: true, x: '12', y: 7 } });
    const [first, second] = platform === 'win32' ? [psScript(0), psScript(1)] : [jxaScript(0), jxaScript(1)];
    expect(first).toContain(corner);
    expect(second).toContain(corner.replace('0, 0', '12, 7'));
  });

  it.each<[NodeJS.Platform, string, SkillParams, string]>(
    (['win32', 'darwin'] as const).flatMap((platform) => [
      [platform, 'mouseMove', { x: 1 }, 'x and y required'],
      [platform, 'mouseMove', { y: 1, x: null }, 'x and y required'],
      [platform, 'mouseMove', { x: 'abc', y: 1 }, 'x must be a finite number'],
      [platform, 'mouseMove', { x: 200_000, y: 1 }, 'x is outside the supported range'],
      [platform, 'mouseClick', { x: 1, y: 'Infinity' }, 'y must be a finite number'],
      [platform, 'mouseClick', { x: 1, y: -100_001 }, 'y is outside the supported range'],
      [platform, 'mouseDoubleClick', { x: [], y: 1 }, 'x must be a finite number'],
    ] as Array<[NodeJS.Platform, string, SkillParams, string]>),
  )('%s: %s %j fails with %s before anything runs', async (platform, skill, params, error) => {
    expect(await on(platform).call(skill, params)).toEqual({ success: false, error });
    expect(ran()).toBe(0);
  });
});

describe('button choice', () => {
  it.each<[string, SkillParams, string[], boolean]>([
    ['no button, no point: a left click where the pointer is', {}, LEFT, false],
    ['"right" at a point', { x: 5, y: 6, button: 'right' }, RIGHT, true],
    ['"Right" is not exactly right', { button: 'Right' }, LEFT, false],
    ['"middle" clicks left', { x: 5, y: 6, button: 'middle' }, LEFT, true],
    ['a lone x is ignored', { x: 5, button: 'right' }, RIGHT, false],
  ])('Windows: %s', async (_name, params, expected, moves) => {
    const answer = await on('win32').call('mouseClick', params);
    expect(answer).toEqual({ success: true, result: { clicked: true, x: params.x, y: params.y, button: params.button ?? 'left' } });
    expect(events(psScript())).toEqual(expected);
    expect(psScript().includes('Cursor]::Position')).toBe(moves);
    if (moves) expect(psScript()).toContain('Start-Sleep -Milliseconds 50');
  });

  it.each<[string, SkillParams, SkillResult, string | null]>([
    ['"Right" is a right click', { x: 5, y: 6, button: 'Right' }, { success: true, result: { clicked: true, x: 5, y: 6, button: 'Right' } }, '$.kCGEventRightMouseDown'],
    ['no point is the current position', {}, { success: true, result: { clicked: true, button: 'left' } }, '$.CGEventGetLocation('],
    ['"middle" fails', { button: 'middle' }, { success: false, error: 'Unsupported mouse button: middle' }, null],
    ['a lone x fails', { x: 5 }, { success: false, error: 'x and y must be supplied together' }, null],
  ])('macOS: %s', async (_name, params, answer, inScript) => {
    expect(await on('darwin').call('mouseClick', params)).toEqual(answer);
    if (inScript === null) expect(ran()).toBe(0);
    else expect(jxaScript()).toContain(inScript);
  });

  it('mouseDoubleClick is two left clicks: 80 ms apart on Windows, click states 1 and 2 on macOS', async () => {
    expect(await on('win32').call('mouseDoubleClick', { x: 3, y: 4, button: 'right' })).toEqual({ success: true, result: { doubleClicked: true, x: 3, y: 4 } });
    const lines = psScript().split('\n');
    expect(events(psScript())).toEqual([...LEFT, ...LEFT]);
    expect(lines[lines.indexOf(LEFT[1]!) + 1]).toBe('Start-Sleep -Milliseconds 80');
    expect(await on('darwin').call('mouseDoubleClick', {})).toMatchObject({ success: true });
    expect(jxaScript()).toContain('for (let i = 1; i <= 2; i++)');
    expect(jxaScript()).toContain('$.kCGEventLeftMouseDown');
  });
});

describe('the runs and their failures', () => {
  it('runs "pavon-<kind>-<ms>.ps1" with -File and deletes it, on success and on failure', async () => {
    kit.script('powershell', { stdout: 'OK' }, { stderr: 'access denied', exit: 1 });
    const skills = on('win32');
    await skills.call('mouseMove', { x: 1, y: 2 });
    const args = kit.calls('powershell')[0]!.args;
    expect(args.slice(0, 4)).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File']);
    expect(nodePath.basename(args[4]!)).toMatch(/^pavon-move-\d+\.ps1$/);
    const failed = await skills.call('mouseClick', {});
    expect(failed.success).toBe(false);
    expect(failed.error).toMatch(/^Command failed: .*-File .*pavon-click-\d+\.ps1\naccess denied$/);
    expect(readdirSync(kit.tmpDir)).toEqual([]);
  });

  it('macOS: a refused control action names the Accessibility settings page', async () => {
    kit.script('osascript', { stderr: 'not allowed assistive access\n', exit: 1 });
    expect(await on('darwin').call('mouseMove', { x: 1, y: 2 })).toEqual({
      success: false,
      error: 'macOS Accessibility access failed: not allowed assistive access. Enable Tarno in System Settings > Privacy & Security > Accessibility.',
    });
  });
});

describe('getMousePos', () => {
  it.each<[NodeJS.Platform, string, { x: number; y: number }]>([
    ['win32', '640,480\r\n', { x: 640, y: 480 }],
    ['darwin', '10.5,20.25\n', { x: 10.5, y: 20.25 }],
  ])('%s reads %j as numbers', async (platform, stdout, position) => {
    kit.script(platform === 'win32' ? 'powershell' : 'osascript', { stdout });
    expect(await on(platform).call('getMousePos')).toEqual({ success: true, result: position });
    if (platform === 'win32') expect(nodePath.basename(kit.calls('powershell')[0]!.args[4]!)).toMatch(/^pavon-mousepos-\d+\.ps1$/);
  });

  it('output that is not a position is a failure, not NaN', async () => {
    kit.script('powershell', { stdout: 'oops' });
    expect(await on('win32').call('getMousePos')).toEqual({ success: false, error: 'Could not read the pointer position from "oops"' });
  });
});

describe('focusWindow', () => {
  const TITLE = `a "b" 'c' $env:X; Remove-Item -Recurse C:\\ $(calc)`;

  it('Windows: the title is a literal of the script, with quotes, "$" and ";" matched as they are', async () => {
    kit.script('powershell', { stdout: 'Focused: a "b" - Notepad\r\n' });
    expect(await on('win32').call('focusWindow', { title: TITLE })).toEqual({ success: true, result: { focused: 'Focused: a "b" - Notepad' } });
    const call = kit.calls('powershell')[0]!;
    expect(call.fragmentsFirst).toBe(true);
    const { code, texts } = splitFragments(call.script!);
    expect(texts).toEqual([TITLE]);
    expect(code).not.toContain('Remove-Item');
    expect(code).toContain('$_.MainWindowTitle -like "*$WinTitle*"');
    expect(nodePath.basename(call.args[4]!)).toMatch(/^pavon-focus-\d+\.ps1$/);
  });

  it('macOS: the title is a trailing argument of the application walk', async () => {
    kit.script('osascript', { stdout: 'Notes\n' });
    expect(await on('darwin').call('focusWindow', { title: 'note' })).toEqual({ success: true, result: { focused: 'Notes' } });
    expect(await on('darwin').call('focusWindow', { title: TITLE })).toMatchObject({ success: true });
    const args = kit.calls('osascript')[1]!.args;
    expect(args.slice(-2)).toEqual(['--', TITLE]);
    expect(args[1]).not.toContain('Remove-Item');
  });

  it.each<[NodeJS.Platform]>([['win32'], ['darwin']])('%s: nothing found names the title as given; none given is refused', async (platform) => {
    kit.script(platform === 'win32' ? 'powershell' : 'osascript', { stdout: 'NOT_FOUND\n' });
    expect(await on(platform).call('focusWindow', { title: TITLE })).toEqual({ success: false, error: `Window "${TITLE}" not found` });
    for (const params of [{}, { title: '' }]) expect(await on(platform).call('focusWindow', params)).toEqual({ success: false, error: 'title required' });
    expect(ran()).toBe(1);
  });
});

describe('clickOn', () => {
  it('clicks the centre screenFind answers, through the skills object', async () => {
    const skills = on('win32');
    const asked: SkillParams[] = [];
    skills.define('screenFind', (params) => (asked.push(params), found(120, 45)));
    expect(await skills.call('clickOn', { target: 'OK button', button: 'right' })).toEqual({
      success: true,
      result: { target: 'OK button', clicked: true, x: 120, y: 45 },
    });
    expect(asked).toEqual([{ target: 'OK button' }]);
    expect(psScript()).toContain('System.Drawing.Point(120, 45)');
    expect(events(psScript())).toEqual(RIGHT);
  });

  it('answers a failure of either inner skill unchanged, and clicks nothing without a point', async () => {
    const skills = on('win32');
    const vision = { success: false, error: 'Gemini not configured for vision' };
    skills.define('screenFind', () => vision);
    expect(await skills.call('clickOn', { target: 'x' })).toEqual(vision);
    skills.define('screenFind', () => ({ success: true, result: { target: 'x' } }));
    expect(await skills.call('clickOn', { target: 'x' })).toEqual({ success: false, error: 'screenFind answered no coordinates to click' });
    expect(ran()).toBe(0);
    skills.define('screenFind', () => found(1, 2));
    const click = { success: false, error: 'Command failed: boom', extra: 1 };
    skills.define('mouseClick', () => click);
    expect(await skills.call('clickOn', { target: 'x' })).toEqual(click);
  });

  it.each([[{}], [{ target: '' }]])('%j fails before screenFind', async (params) => {
    const skills = on('darwin');
    let asked = 0;
    skills.define('screenFind', () => (asked++, found(1, 1)));
    expect(await skills.call('clickOn', params)).toEqual({ success: false, error: 'target required (what to click on screen)' });
    expect(asked).toBe(0);
  });
});

describe('Linux', () => {
  it.each<[string, SkillParams]>([
    ['mouseMove', { x: 1, y: 2 }],
    ['mouseClick', {}],
    ['mouseDoubleClick', { x: 1, y: 2 }],
    ['getMousePos', {}],
    ['focusWindow', { title: 'Terminal' }],
  ])('%s is refused without a run', async (skill, params) => {
    expect(await on('linux').call(skill, params)).toEqual({ success: false, error: `${skill} is not available on Linux` });
    expect(ran()).toBe(0);
  });

  it('clickOn answers the refusal of the click it would make', async () => {
    const skills = on('linux');
    skills.define('screenFind', () => found(1, 2));
    expect(await skills.call('clickOn', { target: 'x' })).toEqual({ success: false, error: 'mouseClick is not available on Linux' });
  });
});
