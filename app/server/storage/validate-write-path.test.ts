/*
 * Pins down which paths validateWritePath accepts, what it answers and which refusal it throws.
 * The rule tables run on a fake disk where nothing exists, with home, working folder and platform
 * given, so the host's own files play no part. A later group builds real folders and links under a
 * temporary home, to show that both the typed path and the place it leads to are checked. Refusals
 * are matched by message, and since the checks run in a fixed order (roots, reserved names,
 * extension, link at the target), the message also shows which check spoke first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { WRITE_PATH_ERRORS, validateWritePath } from './validate-write-path.js';
import type { WritePathFs } from './validate-write-path.js';

const E = WRITE_PATH_ERRORS;

// Nothing exists: the Windows cases run on any host without touching its disk.
const emptyDisk: WritePathFs = {
  // ENOENT is one of the codes the link check takes as "no such target", so a path on this disk is
  // never refused as a link.
  lstatSync: () => {
    throw Object.assign(new Error('missing'), { code: 'ENOENT' });
  },
  realpathSync: () => {
    throw Object.assign(new Error('missing'), { code: 'ENOENT' });
  },
};

/**
 * The working folder equals the home, so a relative `Desktop\x` lands directly in an allowed root.
 */
const win = { home: 'C:\\Users\\ana', cwd: 'C:\\Users\\ana', platform: 'win32' as const, fs: emptyDisk };
const posix = { home: '/home/ana', cwd: '/home/ana', platform: 'linux' as const, fs: emptyDisk };

describe('validateWritePath rules', () => {
  it.each([
    ['undefined', undefined],
    ['empty', ''],
    ['a number', 42],
  ])('requires a path (%s)', (_label, p) => {
    expect(() => validateWritePath(p, posix)).toThrow(E.required);
  });

  // `.bashrc` passes because a dot at position 0 starts no extension, and `archive.tar.gz` is
  // judged by `.gz` alone.
  it.each([
    ['the Desktop folder itself', 'Desktop', '/home/ana/Desktop'],
    ['a relative path under Documents', 'Documents/notes.txt', '/home/ana/Documents/notes.txt'],
    ['dot segments folded', '/home/ana/Pictures/a/../b/./c.png', '/home/ana/Pictures/b/c.png'],
    ['a script type the agent writes', 'Downloads/build.js', '/home/ana/Downloads/build.js'],
    ['a double extension', 'Downloads/archive.tar.gz', '/home/ana/Downloads/archive.tar.gz'],
    ['a dot file without extension', 'Documents/.bashrc', '/home/ana/Documents/.bashrc'],
  ])('accepts %s', (_label, p, expected) => {
    expect(validateWritePath(p, posix)).toBe(expected);
  });

  // The path is resolved first and the roots are checked before the reserved names:
  // `Documents/../AppData/x.txt` becomes `/home/ana/AppData/x.txt`, which is already outside.
  // Among reserved names the order of the list decides, not the position in the path, so `Start
  // Menu` is named although `.aws` comes earlier in the path.
  it.each([
    ['a sibling of the roots', '/home/ana/Music/a.txt', E.outsideRoots],
    ['a root-like prefix', '/home/ana/Desktop2/a.txt', E.outsideRoots],
    ['climbing out to AppData is outside, not reserved', 'Documents/../AppData/x.txt', E.outsideRoots],
    ['a leading ~ is not expanded', '~/Documents/a.txt', E.outsideRoots],
    ['Startup in a file name', 'Documents/Startup ideas.txt', E.reserved('Startup')],
    ['.env inside a folder name', 'Downloads/my.envelopes/a.txt', E.reserved('.env')],
    ['.ssh under a root', 'Documents/.ssh/id_rsa', E.reserved('.ssh')],
    ['the first listed substring wins', 'Documents/.aws/Start Menu.txt', E.reserved('Start Menu')],
    ['an upper-case extension', 'Desktop/deploy.PS1', E.extension('.ps1')],
    ['an executable', 'Downloads/setup.exe', E.extension('.exe')],
  ])('refuses %s', (_label, p, message) => {
    expect(() => validateWritePath(p, posix)).toThrow(message);
  });

  it('resolves ~ against the working folder when that lies in a root', () => {
    const opts = { ...posix, cwd: '/home/ana/Documents' };
    expect(validateWritePath('~/a.txt', opts)).toBe('/home/ana/Documents/~/a.txt');
  });

  // The reserved names are searched in the whole absolute path, home folder included, so a home
  // such as `.aws-user` blocks even its own Desktop.
  it('refuses every path when the home folder itself holds a reserved substring', () => {
    const opts = { ...posix, home: '/home/.aws-user', cwd: '/' };
    expect(() => validateWritePath('/home/.aws-user/Desktop/a.txt', opts)).toThrow(E.reserved('.aws'));
  });

  // A null message means the path is accepted. For the extension, everything from the first colon
  // is cut off and then trailing dots and spaces: `run.exe::$DATA` and `run.exe.` both become
  // `run.exe`.
  it.each([
    ['accepts a path in another letter case', 'c:\\users\\ANA\\documents\\q3.pdf', null],
    ['accepts forward slashes', 'C:/Users/ana/Pictures/cat.png', null],
    ['refuses another drive', 'D:\\Users\\ana\\Documents\\q3.pdf', E.outsideRoots],
    ['refuses the autostart folder', 'C:\\Users\\ana\\Documents\\Microsoft\\Windows\\x.txt', E.reserved('Microsoft\\Windows')],
    ['refuses a shortcut', 'Desktop\\link.LNK', E.extension('.lnk')],
    ['refuses a trailing dot that Windows drops', 'Desktop\\run.exe.', E.extension('.exe')],
    ['refuses trailing spaces that Windows drops', 'Desktop\\run.bat  ', E.extension('.bat')],
    ['refuses a stream suffix that names the file', 'Desktop\\run.exe::$DATA', E.extension('.exe')],
  ])('on Windows %s', (_label, p, message) => {
    if (message) expect(() => validateWritePath(p, win)).toThrow(message);
    else expect(validateWritePath(p, win)).toBe(path.win32.resolve(win.cwd, p));
  });
});

describe('runnable types', () => {
  // The list is spelled out again here, so an extension dropped from REFUSED_EXTENSIONS fails a
  // case; one added there goes unnoticed until it is added here too.
  it.each([
    '.exe', '.bat', '.cmd', '.ps1', '.psm1', '.ps1xml', '.vbs', '.vbe', '.jse', '.wsf',
    '.wsh', '.hta', '.msi', '.msp', '.scr', '.lnk', '.url', '.reg', '.cpl', '.pif',
    '.chm', '.inf', '.appx', '.appxbundle', '.rb', '.jar', '.dll', '.sys',
  ])('refuses %s, in any letter case', (ext) => {
    expect(() => validateWritePath(`Downloads/file${ext}`, posix)).toThrow(E.extension(ext));
    // The message names the extension in lower case even when the path was typed in capitals.
    expect(() => validateWritePath(`Downloads/file${ext.toUpperCase()}`, posix)).toThrow(E.extension(ext));
  });
});

describe('following links fails for another reason than a missing file', () => {
  const failing = (code: string) => () => {
    throw Object.assign(new Error(`${code}: cannot follow`), { code });
  };
  // Following folders changes nothing here, so both root checks pass and only the look at the
  // target itself can fail.
  const identity = (p: string) => p;

  it.each([
    ['permission denied while following folders', { realpathSync: failing('EACCES'), lstatSync: emptyDisk.lstatSync }, 'EACCES'],
    ['a link loop while following folders', { realpathSync: failing('ELOOP'), lstatSync: emptyDisk.lstatSync }, 'ELOOP'],
    ['an I/O error while following folders', { realpathSync: failing('EIO'), lstatSync: emptyDisk.lstatSync }, 'EIO'],
    ['permission denied on the target', { realpathSync: identity, lstatSync: failing('EACCES') }, 'EACCES'],
  ])('%s: the write is refused', (_label, fs, code) => {
    // `fs` is the fake from the table row, not the imported module. An error other than a missing
    // file leaves open where the write would land, so it must come through as a refusal.
    expect(() => validateWritePath('Documents/a.txt', { ...posix, fs })).toThrow(code);
  });
});

describe('validateWritePath on a real disk', () => {
  let home: string;
  let outside: string;
  let opts: { home: string; cwd: string; platform: NodeJS.Platform };

  // The tree is built once and shared. Some tests below add links of their own, and creating a
  // link fails if its name is taken, so each needs new names.
  beforeAll(() => {
    // The temporary folder may itself be reached through a link. Answers are real paths, so
    // expectations built on an unresolved base would not match them.
    const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'write-path-')));
    home = path.join(base, 'home');
    outside = path.join(base, 'elsewhere');
    fs.mkdirSync(path.join(home, 'Documents', 'sub'), { recursive: true });
    fs.mkdirSync(path.join(home, '.ssh'), { recursive: true });
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(outside, 'target.txt'), 'x');
    fs.symlinkSync(path.join(outside, 'target.txt'), path.join(home, 'Documents', 'link.txt'));
    fs.symlinkSync(path.join(home, 'Documents', 'sub'), path.join(home, 'Documents', 'inner-link'));
    fs.symlinkSync(outside, path.join(home, 'Documents', 'escape'));
    fs.symlinkSync(path.join(home, '.ssh'), path.join(home, 'Documents', 'keys'));
    // Desktop is a link to a folder outside home: the user's own choice of location.
    fs.mkdirSync(path.join(outside, 'real-desktop'));
    fs.symlinkSync(path.join(outside, 'real-desktop'), path.join(home, 'Desktop'));
    opts = { home, cwd: home, platform: process.platform };
  });

  afterAll(() => {
    // The parent of home is the temporary base, so `elsewhere` goes with it.
    fs.rmSync(path.dirname(home), { recursive: true, force: true });
  });

  // Only parent folders are followed, so this path still looks like a plain file in Documents to
  // the root checks; the separate look at the target catches it.
  it('refuses an existing symbolic link at the target', () => {
    expect(() => validateWritePath('Documents/link.txt', opts)).toThrow(E.symlink);
  });

  it('accepts a target that does not exist yet, below folders that do not exist', () => {
    expect(validateWritePath('Documents/new/deeper/a.txt', opts)).toBe(path.join(home, 'Documents/new/deeper/a.txt'));
  });

  it('accepts a linked folder that stays inside the roots, answering where the write lands', () => {
    expect(validateWritePath('Documents/inner-link/a.txt', opts)).toBe(path.join(home, 'Documents/sub/a.txt'));
  });

  it('refuses a linked parent folder that leads out of the roots', () => {
    expect(() => validateWritePath('Documents/escape/a.txt', opts)).toThrow(E.outsideRoots);
    // `new` does not exist, yet the link above it must still be followed.
    expect(() => validateWritePath('Documents/escape/new/a.txt', opts)).toThrow(E.outsideRoots);
  });

  it('checks the reserved names on the real path too', () => {
    // `keys` leads to `.ssh` directly under home, which is no allowed root, so the root refusal
    // comes before the reserved name. `.env.d` below lies inside Documents, so there the reserved
    // name is reported.
    expect(() => validateWritePath('Documents/keys/authorized_keys', opts)).toThrow(E.outsideRoots);
    fs.mkdirSync(path.join(home, 'Documents', '.env.d'));
    fs.symlinkSync(path.join(home, 'Documents', '.env.d'), path.join(home, 'Documents', 'plain'));
    expect(() => validateWritePath('Documents/plain/a.txt', opts)).toThrow(E.reserved('.env'));
  });

  it('refuses a typed path outside the roots although its link leads into one', () => {
    fs.symlinkSync(path.join(home, 'Documents'), path.join(home, 'outside-link'));
    expect(() => validateWritePath(path.join(home, 'outside-link', 'x.txt'), opts)).toThrow(E.outsideRoots);
  });

  // The real path would pass, being a plain folder inside Documents; the refusal comes from
  // checking the typed path before any link is followed.
  it('refuses a typed path through a reserved name although its link leads to a plain folder', () => {
    fs.mkdirSync(path.join(home, 'Documents', 'plain-keys'));
    fs.symlinkSync(path.join(home, 'Documents', 'plain-keys'), path.join(home, 'Documents', '.ssh'));
    expect(() => validateWritePath(path.join(home, 'Documents', '.ssh', 'authorized_keys'), opts)).toThrow(E.reserved('.ssh'));
  });

  it('refuses a write through a link loop', () => {
    fs.symlinkSync(path.join(home, 'Documents', 'loop-b'), path.join(home, 'Documents', 'loop-a'));
    fs.symlinkSync(path.join(home, 'Documents', 'loop-a'), path.join(home, 'Documents', 'loop-b'));
    expect(() => validateWritePath('Documents/loop-a/x.txt', opts)).toThrow(/ELOOP/);
  });

  // The roots are followed as well before the second check; compared with the unfollowed Desktop
  // path, the real target would count as outside.
  it('follows a root that is itself a link, answering where the write lands', () => {
    expect(validateWritePath('Desktop/a.txt', opts)).toBe(path.join(outside, 'real-desktop/a.txt'));
  });

  it('writes nothing and creates no folder', () => {
    validateWritePath('Documents/never/made.txt', opts);
    expect(fs.existsSync(path.join(home, 'Documents', 'never'))).toBe(false);
  });
});

describe('validateWritePath with a work folder', () => {
  // The work folder takes precedence over cwd, which is still `/home/ana` here, and is added to
  // the four home roots rather than replacing them.
  const work = { ...posix, workFolder: '/home/ana/proj' };
  it.each([
    ['a relative path, which lands in the work folder', 'src/app.ts', '/home/ana/proj/src/app.ts'],
    ['an absolute path inside it', '/home/ana/proj/README.md', '/home/ana/proj/README.md'],
    ['a root of the home, still', '/home/ana/Documents/notes.txt', '/home/ana/Documents/notes.txt'],
  ])('accepts %s', (_label, p, expected) => {
    expect(validateWritePath(p, work)).toBe(expected);
  });

  // With a work folder set, the outside refusal uses its own message. `../other/x.txt` resolves to
  // `/home/ana/other/x.txt`, in neither the work folder nor a home root.
  it.each([
    ['a climb out of it', '../other/x.txt', E.outsideWork],
    ['another folder of the home', '/home/ana/Music/a.txt', E.outsideWork],
    ['a runnable type inside it', 'tools/run.bat', E.extension('.bat')],
    ['a reserved name inside it', '.env', E.reserved('.env')],
  ])('refuses %s', (_label, p, error) => {
    expect(() => validateWritePath(p, work)).toThrow(error);
  });
});
