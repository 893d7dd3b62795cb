/*
 * Checks the window arranger first as pure geometry and text reading, then as a whole skill
 * against a fake powershell.exe. In the second block a test lists the outputs the fake gives to
 * successive runs, calls the skill, and compares the answer and sometimes the scripts received.
 * The order of those outputs must therefore follow the order of the skill's runs: for tiling, work
 * area, window list, then move. A new fake is made before each test and removed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import { makeFakePrograms } from '../os/testing/fake-programs.js';
import type { FakeKit } from '../os/testing/fake-programs.js';
import { createTarnoSkills } from '../skill-groups.js';
import { layoutPlan, listRecord, listScript, moveScript, parseWindows, WORK_AREA_SCRIPT, workArea } from './window-rules.js';

describe('window layouts', () => {
  // Odd sizes are chosen to show the rounding: 1919 wide gives two halves of 959 and leaves one
  // pixel column free, and 1041 high gives two of 520. Extra handles show the limits, two for
  // side-by-side and four for the grid.
  it.each([
    ['left-right', [1, 2, 3], 1919, 1040, 'Tiled 2 windows side-by-side', [[1, 0, 0, 959, 1040], [2, 959, 0, 959, 1040]]],
    ['left-right', [7], 1920, 1040, 'Maximized 1 window', [[7, 0, 0, 1920, 1040]]],
    ['left-right', [], 1920, 1040, 'No windows found', []],
    ['top-bottom', [1, 2], 1920, 1041, 'Tiled 2 windows top-bottom', [[1, 0, 0, 1920, 520], [2, 0, 520, 1920, 520]]],
    ['top-bottom', [1], 1920, 1040, 'Need at least 2 windows', []],
    ['grid', [1, 2, 3], 1920, 1040, 'Arranged 3 windows in grid', [[1, 0, 0, 960, 520], [2, 960, 0, 960, 520], [3, 0, 520, 960, 520]]],
    ['grid', [1, 2, 3, 4, 5, 6], 1920, 1040, 'Arranged 4 windows in grid', [[1, 0, 0, 960, 520], [2, 960, 0, 960, 520], [3, 0, 520, 960, 520], [4, 960, 520, 960, 520]]],
    ['grid', [], 1920, 1040, 'Arranged 0 windows in grid', []],
  ] as const)('%s over %j in %dx%d', (layout, handles, w, h, summary, cells) => {
    const plan = layoutPlan(layout, handles, w, h);
    expect(plan.summary).toBe(summary);
    expect(plan.placements.map((p) => [p.handle, p.x, p.y, p.width, p.height])).toEqual(cells);
  });

  it('reads the work area, or 1920 by 1040; one record as a list; a title cut to 255', () => {
    // The trailing line break is tolerated, and empty, zero and unreadable outputs all end at the
    // default size.
    expect([workArea('1366x728\r\n'), workArea(''), workArea('0x0'), workArea('junk')]).toEqual([{ w: 1366, h: 728 }, { w: 1920, h: 1040 }, { w: 1920, h: 1040 }, { w: 1920, h: 1040 }]);
    // A bare object stands in for a list of one. The title is 300 characters long, and it is
    // listRecord, not the parser, that cuts it.
    const one = parseWindows(JSON.stringify({ Handle: 5, Title: 't'.repeat(300), X: -8, Y: 0, W: 51, H: 51 }));
    expect(one.map(listRecord)).toEqual([{ title: 't'.repeat(255), position: '-8,0', size: '51x51' }]);
    expect(() => parseWindows('')).toThrow('Could not list windows');
    // Tarno's own window is left out when arranging but still appears in a plain listing.
    expect(listScript(true)).toContain("$t -ne 'Tarno'");
    expect(listScript(false)).not.toContain("'Tarno'");
    // A fractional handle must raise before any script text is returned.
    expect(() => moveScript([{ handle: 1.5, x: 0, y: 0, width: 1, height: 1 }])).toThrow();
  });
});

describe('windowArranger against the fake powershell.exe', () => {
  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-windows-'));
  let kit: FakeKit;
  beforeEach(() => {
    kit = makeFakePrograms();
  });
  afterEach(() => kit.remove());
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Builds a skill set for a chosen platform on the current test's fake, so it may be called only
  // inside a test, once kit is set.
  const on = (platform: NodeJS.Platform) => createTarnoSkills({ dataDir, platform, os: kit.ctx(), log: { log: () => undefined, warn: () => undefined } });
  const windows = [{ Handle: 11, Title: 'Editor', X: 0, Y: 0, W: 800, H: 600 }, { Handle: 22, Title: 'Browser', X: 10, Y: 10, W: 900, H: 700 }];

  it('tiles left-right with the exact geometry in the move script, only numbers in it', async () => {
    // Three outputs for the three runs of a tile call; the last carries the success line, without
    // which the move would count as failed.
    kit.script('powershell', { stdout: '1919x1040' }, { stdout: JSON.stringify(windows) }, { stdout: 'TARNO-OK\r\n' });
    // The windows parameter holds text that would be visible if it were copied into a script; the
    // last assertion shows that it is not.
    expect(await on('win32').call('windowArranger', { action: 'tile', windows: ['x"; calc'] })).toEqual({ success: true, result: { message: 'Tiled 2 windows side-by-side', layout: 'left-right' } });
    const scripts = kit.calls('powershell').map((c) => c.script);
    expect(scripts.slice(0, 2)).toEqual([WORK_AREA_SCRIPT, listScript(true)]);
    expect(scripts[2]).toContain('MoveWindow($h, 0, 0, 959, 1040, $true)');
    // The second window starts at x 959, exactly where the first one's width ends.
    expect(scripts[2]).toContain('$h = [IntPtr]22; [void][TarnoWin]::ShowWindow($h, 9); if (-not [TarnoWin]::MoveWindow($h, 959, 0, 959, 1040, $true))');
    expect(scripts.join('\n')).not.toContain('calc');
  });

  // The second row is the subtle one: the program exits normally but prints no success line, and
  // that alone makes the call fail.
  it.each([
    ['fails', { stderr: 'Access is denied', exit: 1 }, 'PowerShell error: Access is denied'],
    ['prints nothing', { stdout: '' }, 'The window script did not finish'],
  ])('a move script that %s is a failure', async (_case, step, error) => {
    kit.script('powershell', { stdout: '1920x1040' }, { stdout: JSON.stringify(windows) }, step);
    expect(await on('win32').call('windowArranger', { action: 'tile', layout: 'grid' })).toEqual({ success: false, error });
  });

  it.each([
    ['minimize', 'All windows minimized (Show Desktop)'],
    ['restore', 'Windows restored'],
    ['cascade', 'Windows cascaded'],
  ])('%s answers its message only after its script finished', async (action, message) => {
    // One output per call below: finished, failed with an error, and ended in silence. The same
    // action thus gives three different answers.
    kit.script('powershell', { stdout: 'TARNO-OK' }, { stderr: 'The taskbar was not found', exit: 1 }, { stdout: '' });
    const skills = on('win32');
    expect(await skills.call('windowArranger', { action })).toEqual({ success: true, result: { message } });
    expect(await skills.call('windowArranger', { action })).toEqual({ success: false, error: 'PowerShell error: The taskbar was not found' });
    expect(await skills.call('windowArranger', { action })).toEqual({ success: false, error: 'The window script did not finish' });
  });

  it('lists, fails a list without JSON, and refuses unknown actions, layouts and other systems', async () => {
    // Two outputs are enough, since the later calls are refused before a script is run. The first
    // is a single object, not an array.
    kit.script('powershell', { stdout: JSON.stringify(windows[0]) }, { stdout: 'garbage' });
    const skills = on('win32');
    expect(await skills.call('windowArranger', {})).toEqual({ success: true, result: { windowCount: 1, windows: [{ title: 'Editor', position: '0,0', size: '800x600' }] } });
    expect(await skills.call('windowArranger', { action: 'list' })).toEqual({ success: false, error: 'Could not list windows' });
    expect(await skills.call('windowArranger', { action: 'stack' })).toEqual({ success: false, error: 'Unknown action: stack. Use: tile, list, minimize, restore, cascade' });
    expect(await skills.call('windowArranger', { action: 'tile', layout: 'thirds' })).toEqual({ success: false, error: 'layout must be: left-right, top-bottom, or grid' });
    // The platform is checked before the action, so even the default listing is refused here.
    expect(await on('darwin').call('windowArranger', {})).toEqual({ success: false, error: 'windowArranger is not available on macOS' });
    expect(await on('linux').call('windowArranger', {})).toEqual({ success: false, error: 'windowArranger is not available on Linux' });
  });
});
