/*
 * Checks the window overrides for container runs, first as a plain mapping of options, then
 * through a wrapped fake platform. The table compares requested options with the result, so a row
 * shows which values survive. The second test creates a window through the wrapper and reads it
 * back from the platform underneath, where the wrapper passes it on.
 */
import { describe, expect, it, vi } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import { containerWindowOptions, withContainerWindows } from './container-launcher.js';

describe('container launcher', () => {
  // Missing values are filled one by one: the third row keeps its width of 300 and its own colour
  // but gets the default height of 800.
  it.each([
    [{ transparent: true, frame: false, alwaysOnTop: true, backgroundColor: '#00000000' }, '#1a1a1a', 1200, 800],
    [{ backgroundColor: '#00000000'.toUpperCase(), width: 420, height: 640 }, '#1a1a1a', 420, 640],
    [{ backgroundColor: '#223344', width: 300 }, '#223344', 300, 800],
  ])('%j → background %s, %i × %i', (requested, background, width, height) => {
    expect(containerWindowOptions(requested)).toMatchObject({
      transparent: false, frame: true, hasShadow: true, alwaysOnTop: false, backgroundColor: background,
      width, height, x: 100, y: 100, show: true,
    });
  });

  it('changes only how windows are made, and shows each at once', () => {
    const platform = createFakePlatform();
    const log = { log: vi.fn() };
    const wrapped = withContainerWindows(platform, log);
    wrapped.windows.create({ width: 400, transparent: true, webPreferences: { preload: '/p.js' } });
    expect(platform.windows.created[0]!.options).toEqual({
      width: 400, height: 800, transparent: false, frame: true, hasShadow: true, alwaysOnTop: false,
      backgroundColor: '#1a1a1a', x: 100, y: 100, show: true, webPreferences: { preload: '/p.js' },
    });
    expect(platform.windows.created[0]!.visible).toBe(true);
    expect(wrapped.app).toBe(platform.app);
    expect(log.log.mock.calls.every(([line]) => String(line).startsWith('[docker-wrapper]'))).toBe(true);
  });
});
