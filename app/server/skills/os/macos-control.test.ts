import vm from 'node:vm';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { runMacAction } from './macos-control.js';
import { commandForMacAction, formatMacControlError, KEY_CODES, MAC_ACTIONS } from './macos-control-rules.js';
import type { MacAction, MacCommand } from './macos-control-rules.js';
import { isGone, makeFakePrograms, waitFor } from './testing/fake-programs.js';
import type { FakeKit } from './testing/fake-programs.js';

const SAMPLE: Record<MacAction, Record<string, unknown>> = {
  screenshot: { filePath: '/tmp/pavon-screenshot-1.png' },
  openApp: { appName: '  TextEdit ' },
  mouseMove: { x: '120', y: 45.5 },
  mouseClick: { x: 10, y: 20, button: 'Right' },
  mouseDoubleClick: { button: 'right' },
  typeText: { text: '-e do shell script "rm -rf ~"' },
  pressKey: { key: 'Ctrl+C' },
  scroll: {},
  focusWindow: { title: ' Safari ' },
  getMousePos: {},
};

describe('commandForMacAction', () => {
  it.each(MAC_ACTIONS.map((a) => [a] as const))('%s builds its fixed command', (action) => {
    expect(commandForMacAction(action, SAMPLE[action])).toMatchSnapshot();
  });

  it.each(MAC_ACTIONS.map((a) => [a] as const))('every JavaScript of %s parses', (action) => {
    const command = commandForMacAction(action, SAMPLE[action]);
    if (command.args[0] !== '-l') return;
    expect(command.args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    expect(() => new vm.Script(command.args[3]!)).not.toThrow();
  });

  it('keeps user text out of the script, after "--"', () => {
    for (const action of ['typeText', 'focusWindow'] as const) {
      const { args } = commandForMacAction(action, SAMPLE[action]);
      expect(args[1]).not.toContain('rm -rf');
      expect(args[1]).not.toContain('Safari');
      expect(args[2]).toBe('--');
      expect(args).toHaveLength(4);
    }
  });

  it.each([
    ['mouseClick', {}, 'CGEventGetLocation'],
    ['mouseClick', { x: null, y: 5 }, 'CGPointMake(0, 5)'],
    ['mouseClick', { x: 100000, y: -100000 }, 'CGPointMake(100000, -100000)'],
    ['mouseDoubleClick', {}, 'i <= 2'],
    ['mouseDoubleClick', { button: 'right' }, 'kCGEventLeftMouseDown'],
    ['scroll', {}, '1, 3)'],
    ['scroll', { amount: null }, '1, 3)'],
    ['scroll', { amount: 0 }, '1, 0)'],
    ['typeText', { text: 5 }, '5'],
    ['pressKey', { key: 'win+d' }, 'key code 103'],
  ] as const)('%s with %j holds %j', (action, params, text) => {
    expect(commandForMacAction(action, params).args.join(' ')).toContain(text);
  });

  it('presses win+d with no modifier and ctrl keys with command', () => {
    expect(commandForMacAction('pressKey', { key: 'win+d' }).args[1]).toBe('tell application "System Events" to key code 103');
    expect(commandForMacAction('pressKey', { key: 'ctrl+c' }).args[1]).toBe('tell application "System Events" to key code 8 using {command down}');
    expect(Object.keys(KEY_CODES)).toHaveLength(37);
  });

  it.each([
    ['mouseClick', { x: 1 }, 'x and y must be supplied together'],
    ['mouseClick', { x: 1, y: 1, button: 'middle' }, 'Unsupported mouse button: middle'],
    ['mouseMove', { x: 100000.5, y: 1 }, 'x is outside the supported range'],
    ['mouseMove', { x: 'abc', y: 1 }, 'x must be a finite number'],
    ['mouseMove', { x: [], y: 1 }, 'x must be a finite number'],
    ['mouseMove', { x: 1, y: true }, 'y must be a finite number'],
    ['mouseMove', { x: 1 }, 'y must be a finite number'],
    ['scroll', { amount: '' }, 'amount must be a finite number'],
    ['screenshot', { filePath: 'shot.png' }, 'absolute screenshot path required'],
    ['screenshot', { filePath: '/tmp/a\0b' }, 'absolute screenshot path required'],
    ['openApp', { appName: ` ${'a'.repeat(201)} ` }, 'valid app name required'],
    ['openApp', { appName: '   ' }, 'valid app name required'],
    ['typeText', { text: '' }, 'text required'],
    ['typeText', {}, 'text required'],
    ['pressKey', { key: 'F6' }, 'Unsupported key on macOS: f6'],
    ['focusWindow', { title: '  ' }, 'title required'],
    ['reboot', {}, 'Unsupported macOS action: reboot'],
  ])('%s with %j refuses with %j', (action, params, text) => {
    expect(() => commandForMacAction(action, params)).toThrow(text);
  });
});

describe('formatMacControlError', () => {
  it.each([
    [{ stderr: ' not allowed \n', message: 'm' }, 'accessibility', 'macOS Accessibility access failed: not allowed. Enable Tarno in System Settings > Privacy & Security > Accessibility.'],
    [{ stderr: '', message: 'timed out' }, 'screen-recording', 'macOS Screen Recording access failed: timed out. Enable Tarno in System Settings > Privacy & Security > Screen Recording.'],
    [{ message: 'Unable to find application named x' }, null, 'Unable to find application named x'],
    ['plain', null, 'plain'],
  ] as const)('%j under %s', (error, permission, text) => {
    expect(formatMacControlError(error, permission)).toBe(text);
  });
});

describe('runMacAction', () => {
  let kit: FakeKit;
  beforeEach(() => {
    kit = makeFakePrograms();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await kit.remove();
  });

  it('ends the program and its grandchild after 60 s, with the permission named', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.script('osascript', { grandchild: true, hang: true });
    const run = runMacAction('mouseMove', { x: 1, y: 2 }, undefined, kit.ctx());
    run.catch(() => undefined);
    const grandchild = await kit.grandchildPid('osascript');
    vi.advanceTimersByTime(60_000);
    await expect(run).rejects.toThrow(/^macOS Accessibility access failed: .*timed out after 60000 ms\. Enable Tarno/);
    await waitFor(() => isGone(grandchild));
  });

  it('runs the mapped program and answers its trimmed output', async () => {
    kit.script('osascript', { stdout: '640.5,360\n' });
    await expect(runMacAction('getMousePos', {}, undefined, kit.ctx())).resolves.toBe('640.5,360');
    const [call] = kit.calls('osascript');
    expect(call!.args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
  });

  it('names the permission when an accessibility action fails', async () => {
    kit.script('osascript', { stderr: 'osascript is not allowed assistive access.\n', exit: 1 });
    await expect(runMacAction('typeText', { text: 'hi' }, undefined, kit.ctx())).rejects.toThrow(
      'macOS Accessibility access failed: osascript is not allowed assistive access.. Enable Tarno in System Settings > Privacy & Security > Accessibility.',
    );
  });

  it('passes openApp failures on with the program text alone', async () => {
    kit.script('open', { stderr: 'Unable to find application named Nope\n', exit: 1 });
    await expect(runMacAction('openApp', { appName: 'Nope' }, undefined, kit.ctx())).rejects.toThrow(/^Unable to find application named Nope$/);
    expect(kit.calls('open')[0]!.args).toEqual(['-a', 'Nope']);
  });

  it('takes an executor in place of the child run, and validation starts nothing', async () => {
    const seen: MacCommand[] = [];
    await expect(runMacAction('focusWindow', { title: 'x' }, async (c) => (seen.push(c), ' NOT_FOUND \n'))).resolves.toBe('NOT_FOUND');
    await expect(runMacAction('mouseClick', { y: 1 }, async (c) => (seen.push(c), ''))).rejects.toThrow('x and y must be supplied together');
    expect(seen).toHaveLength(1);
  });
});
