import { describe, expect, it } from 'vitest';

import { bwrapArgs, hiddenPlaces, revealedFolders, sandboxNetwork, sandboxSettingLine, sandboxShortfall, seatbeltProfile } from './sandbox-rules.js';
import type { SandboxPlan } from './sandbox-rules.js';

const HOME = '/home/u';
const plan = (over: Partial<SandboxPlan> = {}): SandboxPlan => ({
  workFolder: '/home/u/proj',
  home: HOME,
  hidden: [
    { path: '/home/u/.bashrc', dir: false },
    { path: '/home/u/.ssh', dir: true },
  ],
  revealed: [],
  network: false,
  scratch: ['/tmp'],
  ...over,
});
const sh = { file: '/bin/sh', args: ['-c', 'make test'] };

describe('the places a confined command does not see', () => {
  it('hides every dot-entry of the home, the undotted key and profile stores, and the extra places', () => {
    const entries = [
      { name: '.ssh', dir: true },
      { name: '.bashrc', dir: false },
      { name: '.config', dir: true },
      { name: 'Documents', dir: true },
      { name: 'Library', dir: true },
      { name: 'notes.txt', dir: false },
    ];
    const hidden = hiddenPlaces(HOME, entries, [{ path: '/srv/tarno-data', dir: true }]);
    expect(hidden.map((p) => p.path)).toEqual([
      '/home/u/.bashrc',
      '/home/u/.config',
      '/home/u/.ssh',
      '/home/u/Library/Application Support',
      '/home/u/Library/Containers',
      '/home/u/Library/Cookies',
      '/home/u/Library/Group Containers',
      '/home/u/Library/Keychains',
      '/home/u/Library/Mail',
      '/home/u/Library/Messages',
      '/home/u/Library/Safari',
      '/srv/tarno-data',
    ]);
    expect(hidden.find((p) => p.path === '/home/u/.bashrc')).toEqual({ path: '/home/u/.bashrc', dir: false });
  });

  it('keeps the search path\'s program folders inside hidden places readable', () => {
    const hidden = [{ path: '/home/u/.nvm', dir: true }, { path: '/home/u/.bashrc', dir: false }];
    expect(revealedFolders('/usr/bin:/home/u/.nvm/v20/bin:relative/bin:/home/u/.nvm:/home/u/bin', hidden)).toEqual(['/home/u/.nvm/v20/bin']);
  });

  it('lets the network in only when the reading needs it and the task allows it', () => {
    expect([sandboxNetwork(true, true), sandboxNetwork(true, false), sandboxNetwork(false, true), sandboxNetwork(false, false)]).toEqual([true, false, false, false]);
  });
});

describe('bubblewrap arguments', () => {
  it('mounts the tree read-only, empties the hidden places, then binds the work folder writable on top', () => {
    expect(bwrapArgs(plan(), sh)).toEqual([
      '--unshare-all', '--die-with-parent', '--new-session',
      '--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc',
      '--tmpfs', '/tmp',
      '--ro-bind', '/dev/null', '/home/u/.bashrc',
      '--tmpfs', '/home/u/.ssh', '--remount-ro', '/home/u/.ssh',
      '--bind', '/home/u/proj', '/home/u/proj', '--chdir', '/home/u/proj',
      '--', '/bin/sh', '-c', 'make test',
    ]);
  });

  it.each([
    // what changes in the plan, what the arguments must then hold or lack
    ['the network let in', { network: true }, ['--share-net'], []],
    ['a home under the scratch folder', { home: '/tmp/h', workFolder: '/tmp/h/w', hidden: [] }, ['--ro-bind /tmp/h /tmp/h', '--bind /tmp/h/w /tmp/h/w'], []],
    // The folder that holds the work folder stays writable, so its mount point can be made.
    ['a work folder inside a hidden one', { workFolder: '/home/u/.local/w', hidden: [{ path: '/home/u/.local', dir: true }] }, ['--tmpfs /home/u/.local --bind'], ['--remount-ro /home/u/.local']],
    // Program folders come back read-only before their hidden folder is made read-only.
    ['a program folder inside a hidden one', { hidden: [{ path: '/home/u/.nvm', dir: true }], revealed: ['/home/u/.nvm/v20/bin'] }, ['--tmpfs /home/u/.nvm --ro-bind /home/u/.nvm/v20/bin /home/u/.nvm/v20/bin --remount-ro /home/u/.nvm'], []],
  ] as const)('with %s', (_what, over, holds, lacks) => {
    const line = bwrapArgs(plan(over), sh).join(' ');
    for (const part of holds) expect(line).toContain(part);
    for (const part of lacks) expect(line).not.toContain(part);
    expect(line.includes('--share-net')).toBe((over as Partial<SandboxPlan>).network === true);
  });
});

describe('the macOS sandbox profile', () => {
  it('writes only in the work folder and scratch, hides the secret places, and keeps the network out', () => {
    const profile = seatbeltProfile(plan({ scratch: ['/private/tmp'], hidden: [{ path: '/home/u/.ssh', dir: true }, { path: '/home/u/my "keys".txt', dir: false }] }));
    const lines = profile.trim().split('\n');
    expect(lines.slice(0, 4)).toEqual(['(version 1)', '(allow default)', '(deny file-write*)', '(deny process-info* (target others))']);
    expect(lines).toContain('(deny network*)');
    expect(lines).toContain('(deny file-read* file-write* (subpath "/home/u/.ssh"))');
    expect(lines).toContain('(deny file-read* file-write* (literal "/home/u/my \\"keys\\".txt"))');
    // The last matching rule wins: the work folder's rights come after every hide.
    const allowWork = lines.indexOf('(allow file-read* file-write* (subpath "/home/u/proj") (subpath "/private/tmp"))');
    expect(allowWork).toBeGreaterThan(lines.findLastIndex((l) => l.startsWith('(deny file-read*')));
    expect(seatbeltProfile(plan({ network: true }))).not.toContain('(deny network*)');
  });
});

describe('what a confined command lacked', () => {
  it.each([
    ["touch: cannot touch '/home/u/notes.txt': Read-only file system", {}, 'write-outside'],
    ["sh: 1: cannot create /home/u/.bashrc: Permission denied", {}, 'write-outside'],
    ['cat: /home/u/.ssh/id_rsa: No such file or directory', {}, 'hidden-read'],
    ['curl: (6) Could not resolve host: example.com', {}, 'network'],
    ['Error: connect ECONNREFUSED 127.0.0.1:4567', {}, 'network'],
    // With the network let in, a refused connection is the command's own failure.
    ['curl: (7) Failed to connect to 127.0.0.1 port 9: Connection refused', { network: true }, null],
    ['cat: missing.txt: No such file or directory', {}, null],
    ['npm ERR! Test failed.', {}, null],
  ] as const)('%j -> %s', (stderr, over, expected) => {
    expect(sandboxShortfall(plan(over), { code: 1, stdout: '', stderr })).toBe(expected);
  });

  it('never blames the sandbox for a success', () => {
    expect(sandboxShortfall(plan(), { code: 0, stdout: '', stderr: 'Read-only file system' })).toBeNull();
  });

  it('says in one line what "auto" means on this computer', () => {
    expect(sandboxSettingLine('none')).toBe('No sandbox is available on this computer, so in "auto" every command that does more than read inside the work folder asks first.');
    expect(sandboxSettingLine('bubblewrap')).toMatch(/^In "auto", commands run without asking only inside a bubblewrap sandbox/);
  });
});
