// Where a path lands from the folder a command runs in, and how it is spelled for the checks.
import { describe, expect, it } from 'vitest';

import { foldPath, placePath, wideFolder } from './path-place-rules.js';

/**
 * The work folder lies two levels below the home folder, so a path that climbs out of it still
 * meets home and is told with "~". `../x` from `.` joins to `/home/ann/work/x` and comes back as
 * `~/work/x`. With no `platform`, names are compared case for case.
 */
const folders = { workFolder: '/home/ann/work/shop', homeFolder: '/home/ann' };

describe('where a path lands', () => {
  it.each([
    ['src/a.ts', '.', 'src/a.ts'],
    ['./src/../README.md', '.', 'README.md'],
    ['x', 'src', 'src/x'],
    ['../x', 'src', 'x'],
    ['../x', '.', '~/work/x'],
    ['../../.bashrc', '.', '~/.bashrc'],
    ['.bashrc', '~', '~/.bashrc'],
    ['autostart/u.desktop', '~/.config', '~/.config/autostart/u.desktop'],
    ['/home/ann/work/shop/src/a.ts', '.', 'src/a.ts'],
    ['~/work/shop', '.', '.'],
    ['/home/ann/.ssh/id_rsa', '.', '~/.ssh/id_rsa'],
    ['/tmp/x', 'src', '/tmp/x'],
    ['$HOME/.profile', '.', '~/.profile'],
    ['-', 'src', '-'],
    ['https://x.test/a', 'src', 'https://x.test/a'],
  ])('%s from %s lands at %s', (path, cwd, landing) => {
    expect(placePath(path, cwd, folders)).toBe(landing);
  });

  it('knows nothing of a relative path once the folder is built at run time', () => {
    // A null folder gives null for a relative path, while an absolute path needs no folder and is
    // still placed.
    expect(placePath('x', null, folders)).toBeNull();
    expect(placePath('/etc/x', null, folders)).toBe('/etc/x');
  });

  it('keeps relative paths relative without a work folder, and reads a home work folder as no project', () => {
    expect(placePath('src/../x', '.', { homeFolder: '/home/ann' })).toBe('x');
    // A work folder equal to home counts as wide, so the short way out for relative paths is
    // skipped and the path is joined and told from "~".
    expect(placePath('Documents/x', '.', { workFolder: '/home/ann', homeFolder: '/home/ann' })).toBe('~/Documents/x');
    expect(wideFolder('/home/ann', '/home/ann')).toBe(true);
    // The drive is not counted, which leaves `Users` and `ann`: two segments, still wide.
    expect(wideFolder('C:/Users/ann')).toBe(true);
    expect(wideFolder('/')).toBe(true);
    expect(wideFolder('/home/ann/work/shop', '/home/ann')).toBe(false);
  });

  it('places Windows paths without regard to case or slashes', () => {
    const win = { workFolder: 'C:\\Users\\ann\\work\\shop', homeFolder: 'C:\\Users\\ann', platform: 'win32' };
    expect(placePath('src\\a.ts', '.', win)).toBe('src/a.ts');
    expect(placePath('c:\\users\\ann\\work\\shop\\x', '.', win)).toBe('x');
    // Two climbs from `C:/Users/ann/work/shop` reach `C:/Users/ann`, which is then told as "~".
    expect(placePath('..\\..\\AppData\\x', '.', win)).toBe('~/AppData/x');
  });

  it.each([['a/./b//c/', 'a/b/c'], ['/a/../../b', '/b'], ['~/x/..', '~'], ['C:\\x\\..\\y', 'C:/y'], ['../../a', '../../a'], ['.', '.']])('folds %s to %s', (path, folded) => {
    expect(foldPath(path)).toBe(folded);
  });
});
