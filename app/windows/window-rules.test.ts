// The small pure rules of the window parts: compact region, hotkey grammar, focus, edit menu,
// launch size and debug log lines.
import { describe, expect, it } from 'vitest';

import { compactPointerInside, compactRegionShape, compactShapeKey, macCompactIgnoreState } from './compact-rules.js';
import { appRetainsFocus, shouldBlockCollapse } from './focus-rules.js';
import { isValidAccelerator } from './hotkey-rules.js';
import { buildEditContextTemplate } from './menu-rules.js';
import { debugLogLine, debugLogRotates, launchBounds, rendererGoneDecision } from './overlay-rules.js';

describe('compact region', () => {
  it('clamps every value of a region; no region is the whole window', () => {
    expect(compactRegionShape({ x: -5, y: 10.5, width: '700', height: Number.NaN }, { width: 1, height: 1 })).toEqual([{ x: 0, y: 11, width: 700, height: 0 }]);
    expect(compactRegionShape({ x: 1, y: 2, width: 25000, height: 'tall' }, { width: 1, height: 1 })).toEqual([{ x: 1, y: 2, width: 20000, height: 0 }]);
    expect(compactRegionShape(null, { width: 1210, height: 780 })).toEqual([{ x: 0, y: 0, width: 1210, height: 780 }]);
    expect(compactRegionShape(undefined, { width: 1210, height: 780 })).toEqual([{ x: 0, y: 0, width: 1210, height: 780 }]);
  });

  it('keys a shape by its JSON and the display scale', () => {
    expect(compactShapeKey([{ x: 1, y: 2, width: 3, height: 4 }], 1.5)).toBe('[{"x":1,"y":2,"width":3,"height":4}]@1.5');
  });

  it.each([
    [{ x: 110, y: 220 }, true],
    [{ x: 100, y: 200 }, true],
    [{ x: 400, y: 250 }, true],
    [{ x: 401, y: 250 }, false],
    [{ x: 99, y: 250 }, false],
  ])('pointer %o against a region at 0,0 300x50 of a window at 100,200', (point, inside) => {
    const rect = { x: 0, y: 0, width: 300, height: 50 };
    const bounds = { x: 100, y: 200, width: 800, height: 600 };
    expect(compactPointerInside(point, rect, bounds)).toBe(inside);
    expect(macCompactIgnoreState(rect, point, bounds)).toEqual({ ignore: !inside, forward: !inside });
  });

  it('without a region, nothing is inside and nothing lets clicks through', () => {
    expect(compactPointerInside({ x: 1, y: 1 }, null, { x: 0, y: 0, width: 9, height: 9 })).toBe(false);
    expect(macCompactIgnoreState(null, { x: 1, y: 1 }, { x: 0, y: 0, width: 9, height: 9 })).toEqual({ ignore: false, forward: false });
  });
});

describe('hotkey grammar', () => {
  it.each(['Ctrl+Shift+Space', 'CommandOrControl+K', 'Shift+F12', 'Control+Alt+Delete', 'Ctrl+Enter', 'F5', 'F10', 'Ctrl++', 'Ctrl+Ctrl+K', 'Super+`', 'Meta+\\', 'Alt+PageDown'])(
    '%s is accepted',
    (accelerator) => expect(isValidAccelerator(accelerator)).toBe(true),
  );
  it.each(['K', '1', 'Space', 'F13', 'F0', 'ctrl+k', 'Ctrl+', 'Alt+Esc', 'Cmd+K', 'Option+K', 'AltGr+K', 'Ctrl+Plus', 'Ctrl+Return', 'Ctrl+Del', 'Ctrl+ab', 'Shift+F13', '', ' Ctrl+K', 42, null])(
    '%s is refused',
    (accelerator) => expect(isValidAccelerator(accelerator)).toBe(false),
  );
});

describe('app focus', () => {
  const w = (destroyed: boolean, focused: boolean) => ({ isDestroyed: () => destroyed, isFocused: () => focused });
  const throwing = { isDestroyed: () => false, isFocused: () => { throw new Error('torn down'); } };
  it.each([
    [[w(false, false), w(false, true)], false, true],
    [[w(false, false)], false, false],
    [[w(true, true)], false, false],
    [[throwing], false, false],
    [[], true, true],
    ['not a list', false, false],
    [null, true, true],
  ])('case %#: windows %o, dev tools focused %s: %s', (windows, devTools, retained) => {
    expect(appRetainsFocus(windows, devTools)).toBe(retained);
  });

  it.each([
    [true, true, true],
    [false, true, false],
    [false, false, true],
  ])('retained %s, visible %s: collapse blocked %s', (retained, mainVisible, blocked) => {
    expect(shouldBlockCollapse({ retained, mainVisible })).toBe(blocked);
  });
});

describe('edit menu', () => {
  it('an editable target gets the four roles; a flag that is false disables its role', () => {
    expect(buildEditContextTemplate({ isEditable: true, editFlags: { canCut: false, canCopy: false } })).toEqual([
      { role: 'cut', enabled: false },
      { role: 'copy', enabled: false },
      { role: 'paste', enabled: true },
      { type: 'separator' },
      { role: 'selectAll', enabled: true },
    ]);
    expect(buildEditContextTemplate({ isEditable: true }).filter((e) => e.role).every((e) => e.enabled)).toBe(true);
  });

  it.each([
    [{ isEditable: false, selectionText: 'some text' }, [{ role: 'copy', enabled: true }]],
    [{ isEditable: false, selectionText: '   \n' }, []],
    [{ isEditable: false, selectionText: '' }, []],
    [{}, []],
    [null, []],
  ])('%o', (params, template) => expect(buildEditContextTemplate(params)).toEqual(template));
});

describe('overlay window rules', () => {
  it.each([
    [{ width: 1280, height: 720 }, { x: 35, y: 12, width: 1210, height: 696 }],
    [{ width: 1920, height: 1040 }, { x: 355, y: 130, width: 1210, height: 780 }],
    [{ width: 1024, height: 600 }, { x: 12, y: 12, width: 1000, height: 576 }],
    [{ width: 1235, height: 805 }, { x: 13, y: 13, width: 1210, height: 780 }],
  ])('launch size in a work area of %o', (area, bounds) => expect(launchBounds(area)).toEqual(bounds));

  it('debug lines lose control characters but keep tabs, and stop at 4096 characters', () => {
    expect(debugLogLine('a\u0000b\u0007c\td\re\u001f')).toBe('abc\td\re\n');
    expect(debugLogLine('x'.repeat(5000))).toBe(`${'x'.repeat(4096)}\n`);
    expect(debugLogLine(undefined)).toBe('\n');
    expect(debugLogLine('')).toBe('\n');
    expect(debugLogRotates(5_242_880 - 880, 1000)).toBe(true);
    expect(debugLogRotates(5_242_880 - 1000, 1000)).toBe(false);
  });

  it.each([
    ['crashed', 0, { reload: true, exhausted: false }],
    ['oom', 2, { reload: true, exhausted: false }],
    ['crashed', 3, { reload: false, exhausted: true }],
    ['clean-exit', 0, { reload: false, exhausted: false }],
  ])('renderer gone for %s after %d reloads', (reason, attempts, decision) => {
    expect(rendererGoneDecision(reason, attempts)).toEqual(decision);
  });
});
