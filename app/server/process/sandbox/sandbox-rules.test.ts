import { describe, expect, it } from 'vitest';

import { bwrapArgs, hiddenPlaces, SANDBOX_LIMITS, sandboxNetwork, sandboxSettingLine, sandboxShortfall, seatbeltProfile, shortfallText, shownFolders } from './sandbox-rules.js';
import { socketFilterBytes, socketFilterProgram } from './socket-filter-rules.js';
import type { SandboxPlan } from './sandbox-rules.js';
import { BRIDGE_LAUNCHER, BRIDGE_SCRIPT } from './sandbox-network-rules.js';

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
    const hidden = [{ path: '/home/u/.nvm', dir: true }, { path: '/home/u/.bashrc', dir: false }, { path: '/srv/tarno-data', dir: true }];
    const there = new Set(['/home/u/.nvm', '/home/u/.cargo/bin', '/home/u/.rustup', '/opt/tool/bin', '/snap/bin', '/home/u/bin', '/srv/tarno-data/bin', '/home', '/home/u/.ssh/bin', '/srv/tools/bin']);
    const path = '/usr/bin:/home/u/.nvm/v20/bin:relative/bin:/home/u/.cargo/bin:/snap/bin/:/home/u/bin:/home:/:/srv/tarno-data/bin:/missing/bin:/home/u/.ssh/bin:/srv/tools/bin';
    // Tool folders whole (a version manager's bin links into the version beside it); program folders
    // outside the home; never the home, a folder above it, a hidden place or the system's own.
    expect(shownFolders('/home/u', path, hidden, (p) => there.has(p))).toEqual(['/home/u/.nvm', '/home/u/.cargo/bin', '/home/u/.rustup', '/snap/bin', '/srv/tools/bin']);
  });

  it('lets the network in only when the reading needs it and the task allows it', () => {
    expect([sandboxNetwork(true, true), sandboxNetwork(true, false), sandboxNetwork(false, true), sandboxNetwork(false, false)]).toEqual([true, false, false, false]);
  });
});

describe('bubblewrap arguments', () => {
  it('mounts the tree read-only, empties the hidden places, then binds the work folder writable on top', () => {
    const p = plan({ system: [{ path: '/usr' }, { path: '/bin', link: 'usr/bin' }], scratch: ['/tmp', '/run'], revealed: ['/home/u/.nvm'], settings: '/tmp/tarno-run-1', seccompFd: 3 });
    expect(bwrapArgs(p, sh)).toEqual([
      '--unshare-all', '--unshare-user', '--die-with-parent', '--new-session', '--cap-drop', 'ALL', '--seccomp', '3',
      '--ro-bind-try', '/usr', '/usr', '--symlink', 'usr/bin', '/bin',
      '--dev', '/dev', '--proc', '/proc',
      '--size', String(SANDBOX_LIMITS.scratchBytes), '--tmpfs', '/tmp', '--size', String(16 * 2 ** 20), '--tmpfs', '/run',
      '--size', String(2 ** 20), '--tmpfs', '/home/u',
      '--ro-bind', '/home/u/.nvm', '/home/u/.nvm',
      '--ro-bind', '/tmp/tarno-run-1', '/run/tarno-settings',
      '--bind', '/home/u/proj', '/home/u/proj',
      '--remount-ro', '/home/u', '--remount-ro', '/', '--chdir', '/home/u/proj',
      '--', '/usr/bin/prlimit', `--data=${4096 * 2 ** 20}`, '--nproc=1024', `--fsize=${1024 * 2 ** 20}`, '--cpu=600:601',
      '--', '/bin/sh', '-c', 'make test',
    ]);
  });

  it.each([
    // what changes in the plan, what the arguments must then hold or lack
    // The network is the command's own either way; with it let in, the runtime is shown and the bridge starts the command.
    ['the network let in', { network: true, bridgeRuntime: '/opt/Tarno Beta/tarno', settings: '/tmp/tarno-run-1' }, ['--ro-bind /tmp/tarno-run-1 /run/tarno-settings --ro-bind /opt/Tarno Beta /run/tarno-runtime --bind', `--cpu=600:601 -- /bin/sh -c ${BRIDGE_LAUNCHER} tarno-network /run/tarno-runtime/tarno ${BRIDGE_SCRIPT} /bin/sh -c make test`], []],
    ['the network let in with no runtime to start the bridge', { network: true }, ['--cpu=600:601 -- /bin/sh -c make test'], ['/run/tarno-runtime']],
    ['the runtime given without the network', { bridgeRuntime: '/usr/bin/node' }, [], ['/run/tarno-runtime', 'tarno-network']],
    ['a home under the scratch folder', { home: '/tmp/h', workFolder: '/tmp/h/w', hidden: [] }, ['--tmpfs /tmp --size 1048576 --tmpfs /tmp/h', '--bind /tmp/h/w /tmp/h/w', '--remount-ro /tmp/h'], ['--ro-bind /tmp/h /tmp/h']],
    // A hidden place inside a shown folder is covered again once that folder is mounted, read-only.
    ['a work folder inside a hidden one', { workFolder: '/home/u/.local/w', hidden: [{ path: '/home/u/.local', dir: true }, { path: '/home/u/.local/w/.env', dir: false }, { path: '/home/u/.local/w/.git/x', dir: true }] }, ['--bind /home/u/.local/w /home/u/.local/w --ro-bind /dev/null /home/u/.local/w/.env --size 1048576 --tmpfs /home/u/.local/w/.git/x', '--remount-ro /home/u/.local/w/.git/x'], ['--tmpfs /home/u/.local ', '--remount-ro /home/u/.local ']],
    // Program folders come back read-only before the home is made read-only.
    ['a program folder inside a hidden one', { hidden: [{ path: '/home/u/.nvm', dir: true }], revealed: ['/home/u/.nvm/v20/bin'] }, ['--tmpfs /home/u --ro-bind /home/u/.nvm/v20/bin /home/u/.nvm/v20/bin --bind /home/u/proj /home/u/proj --remount-ro /home/u --remount-ro /'], ['--tmpfs /home/u/.nvm']],
    // The system's secret places are covered inside the system folders; a linked folder is no mount point of them.
    ['secret places of the system', { system: [{ path: '/usr' }, { path: '/etc' }, { path: '/lib', link: 'usr/lib' }], hidden: [{ path: '/etc/shadow', dir: false }, { path: '/etc/ssl/private', dir: true }, { path: '/lib/x', dir: false }] }, ['--bind /home/u/proj /home/u/proj --ro-bind /dev/null /etc/shadow --size 1048576 --tmpfs /etc/ssl/private --remount-ro', '--remount-ro /etc/ssl/private --remount-ro / '], ['/lib/x']],
    ['no limiter on this computer', { limiter: null }, ['--chdir /home/u/proj -- /bin/sh -c make test'], ['prlimit']],
    ['bounds of its own', { limits: { memoryBytes: 1, processes: 2, fileBytes: 3, cpuSeconds: 4, scratchBytes: 5 } }, ['--size 5 --tmpfs /tmp', '/usr/bin/prlimit --data=1 --nproc=2 --fsize=3 --cpu=4:5 -- /bin/sh'], []],
    ['no filter for this machine', {}, ['--cap-drop ALL --ro-bind-try /usr /usr'], ['--seccomp']],
  ] as const)('with %s', (_what, over, holds, lacks) => {
    const line = `${bwrapArgs(plan(over), sh).join(' ')} `;
    for (const part of holds) expect(line).toContain(part);
    for (const part of lacks) expect(line).not.toContain(part);
    expect(line).not.toMatch(/--share-net|--unshare-net/);
    expect(line.startsWith('--unshare-all --unshare-user ')).toBe(true);
    // The whole tree is never bound, and the command always comes last.
    expect(line).not.toContain('--ro-bind / /');
    const bridged = (over as Partial<SandboxPlan>).network === true && (over as Partial<SandboxPlan>).bridgeRuntime !== undefined;
    expect(line.endsWith(bridged ? `${BRIDGE_SCRIPT} /bin/sh -c make test ` : '-- /bin/sh -c make test ')).toBe(true);
  });
});

describe('the system-call filter', () => {
  it.each([
    ['x64', 0xc000003e, 41, true],
    ['arm64', 0xc00000b7, 198, false],
  ] as const)('on %s refuses Unix sockets and io_uring, and ends a process of another architecture', (arch, audit, socketNr, x32) => {
    const program = socketFilterProgram(arch)!;
    expect(program.slice(0, 3)).toEqual([[0x20, 0, 0, 4], [0x15, 1, 0, audit], [0x06, 0, 0, 0x80000000]]);
    expect(program.at(-1)).toEqual([0x06, 0, 0, 0x7fff0000]);
    const k = program.map((i) => i[3]);
    expect(k).toContain(socketNr);
    expect(k).toContain(425);
    expect(k.includes(0x40000000)).toBe(x32);
    // Every jump lands inside the program.
    program.forEach(([code, jt, jf], i) => {
      if (code === 0x15 || code === 0x35) expect(Math.max(i + 1 + jt, i + 1 + jf)).toBeLessThan(program.length);
    });
    expect(socketFilterBytes(arch)!.length).toBe(program.length * 8);
  });

  it('is not written for other machines', () => {
    expect(socketFilterProgram('ppc64')).toBeNull();
    expect(socketFilterBytes('s390x')).toBeNull();
  });
});

describe('the macOS sandbox profile', () => {
  it('writes only in the work folder and scratch, hides the secret places, and keeps the network out', () => {
    const profile = seatbeltProfile(plan({ scratch: ['/private/tmp'], revealed: ['/home/u/.nvm'], hidden: [{ path: '/home/u/.ssh', dir: true }, { path: '/home/u/my "keys".txt', dir: false }, { path: '/home/u/.nvm', dir: true }, { path: '/home/u/proj/.env', dir: false }] }));
    const lines = profile.trim().split('\n');
    expect(lines.slice(0, 2)).toEqual(['(version 1)', '(deny default)']);
    expect(profile).not.toContain('(allow default)');
    expect(lines).toContain('(deny file-read* file-write* (subpath "/home/u/.ssh"))');
    expect(lines).toContain('(deny file-read* file-write* (literal "/home/u/my \\"keys\\".txt"))');
    expect(lines).toContain('(deny file-read* file-write* (literal "/home/u/proj/.env"))');
    // A hidden place that is a shown folder is out by the default, not by a deny that would undo the showing.
    expect(profile).not.toContain('(subpath "/home/u/.nvm"))\n(deny');
    expect(lines.filter((l) => l.startsWith('(deny') && l.includes('"/home/u/.nvm"'))).toEqual([]);
    expect(lines).toContain('(allow file-read* file-write* (subpath "/home/u/proj") (subpath "/private/tmp"))');
    expect(lines).toContain('(allow file-read* (subpath "/home/u/.nvm"))');
    // The last matching rule wins: every hide comes after every allow it narrows, and no read is allowed after the hides.
    const firstHide = lines.findIndex((l) => l.startsWith('(deny file-read*'));
    expect(firstHide).toBeGreaterThan(lines.findLastIndex((l) => l.startsWith('(allow')));
    expect(lines.filter((l) => l === '(allow file-read*)' || /^\(allow [^(]*\)$/.test(l) && l !== '(allow sysctl-read)' && l !== '(allow pseudo-tty)' && l !== '(allow process-exec process-fork)')).toEqual([]);
    // The key store: neither its files nor its service.
    expect(lines).toContain('(deny file-read* file-write* (subpath "/Library/Keychains") (subpath "/home/u/Library/Keychains"))');
    expect(lines.at(-1)).toBe('(deny mach-lookup (global-name "com.apple.SecurityServer") (global-name "com.apple.securityd"))');
    expect(profile).not.toMatch(/network/);
  });

  it.each([
    // Nothing reaches another program's services: no launcher for `open -a Terminal`, no events for osascript.
    ['no broad service look-up', (p: string) => p.split('\n').filter((l) => l.startsWith('(allow mach-lookup')).every((l) => /^\(allow mach-lookup(?: \(global-name "[\w.]+"\))+\)$/.test(l))],
    ['no events to other programs', (p: string) => !/appleevent|launchservices|coreservices\.|lsd\./i.test(p)],
    ['no look into other processes', (p: string) => !/process-info\*(?! \(target same-sandbox\))/.test(p) && !/\(target others\)\)/.test(p.replace(/deny[^\n]*/g, ''))],
    ['no Unix socket, the name service\'s neither', (p: string) => !/unix-socket|mDNSResponder|dnssd/.test(p)],
    ['no address out but the proxy\'s port on loopback', (p: string) => p.split('\n').filter((l) => l.includes('network-outbound')).every((l) => l === '(allow network-outbound (remote ip "localhost:3128"))') && !/"\*:\*"|remote ip "\*/.test(p)],
  ] as const)('has %s', (_what, holds) => {
    for (const network of [false, true]) expect(holds(seatbeltProfile(plan({ network, proxyPort: 3128, scratch: ['/private/tmp'] })))).toBe(true);
  });

  // The profile read as the sandbox reads it: each rule an action, its operations and its filters,
  // the last rule that matches an operation on a path deciding it.
  const rules = (profile: string) =>
    profile.trim().split('\n').slice(1).map((line) => {
      const [, action, ops, rest] = /^\((allow|deny) ([^(]*?)\s*(\(.*)?\)$/.exec(line)!;
      const filters = [...(rest ?? '').matchAll(/\((literal|subpath|regex) (#?)"((?:[^"\\]|\\.)*)"\)/g)].map(([, kind, , text]) => ({ kind, text: kind === 'regex' ? text! : text!.replace(/\\(.)/g, '$1') }));
      return { action, ops: ops!.split(' '), filters, bare: rest === undefined };
    });
  const decides = (profile: string, op: string, path: string): string => {
    let verdict = '';
    for (const r of rules(profile)) {
      if (!r.ops.some((o) => o === op || o === 'default' || (o.endsWith('*') && op.startsWith(o.slice(0, -1))))) continue;
      const hit = r.bare || r.filters.some((f) => (f.kind === 'literal' ? path === f.text : f.kind === 'subpath' ? path === f.text || path.startsWith(`${f.text}/`) : new RegExp(f.text).test(path)));
      if (hit) verdict = r.action!;
    }
    return verdict;
  };

  it('in its rule order, keeps every secret place of a home worked in out, and the tools and the work in', () => {
    const entries = ['.ssh', '.bashrc', '.nvm', 'snap', 'AppData', 'Library', 'Documents'].map((name) => ({ name, dir: name !== '.bashrc' }));
    // The work folder is the home itself: only the hides keep its secret places out.
    const profile = seatbeltProfile(plan({ workFolder: HOME, scratch: ['/private/tmp'], revealed: ['/usr/local/tools'], hidden: hiddenPlaces(HOME, entries, [{ path: '/srv/tarno-data', dir: true }]) }));
    const lines = profile.trim().split('\n');
    expect(lines.slice(0, 2)).toEqual(['(version 1)', '(deny default)']);
    // Only rules that name no file go without a filter; nothing file-wide is allowed.
    expect(rules(profile).filter((r) => r.bare).map((r) => r.ops.join(' '))).toEqual(['default', 'process-exec process-fork', 'sysctl-read', 'pseudo-tty']);
    for (const [path, read, write] of [
      ['/home/u/notes.txt', 'allow', 'allow'],
      ['/home/u/Documents/cv.odt', 'allow', 'allow'],
      ['/home/u/.ssh/id_rsa', 'deny', 'deny'],
      ['/home/u/.bashrc', 'deny', 'deny'],
      ['/home/u/.nvm/nvm.sh', 'deny', 'deny'],
      ['/home/u/snap/firefox/common/x', 'deny', 'deny'],
      ['/home/u/AppData/Roaming/x', 'deny', 'deny'],
      ['/home/u/Library/Keychains/login.keychain-db', 'deny', 'deny'],
      ['/home/u/Library/Application Support/Signal/config.json', 'deny', 'deny'],
      ['/Library/Keychains/System.keychain', 'deny', 'deny'],
      ['/Library/Fonts/a.ttf', 'allow', 'deny'],
      ['/usr/bin/env', 'allow', 'deny'],
      ['/usr/local/tools/bin/x', 'allow', 'deny'],
      ['/private/tmp/x', 'allow', 'allow'],
      ['/etc', 'allow', 'deny'],
      ['/dev/null', 'allow', 'allow'],
      ['/srv/tarno-data/secrets.json', 'deny', 'deny'],
      ['/Users/other/notes.txt', 'deny', 'deny'],
    ] as const) {
      expect([path, decides(profile, 'file-read-data', path), decides(profile, 'file-write-data', path)]).toEqual([path, read, write]);
    }
    // The folders above the shown ones can be looked at, so their paths resolve; nothing in them more.
    expect(['/', '/usr', '/usr/local', '/home'].map((p) => decides(profile, 'file-read-metadata', p))).toEqual(['allow', 'allow', 'allow', 'allow']);
  });

  it('lets the network in only to the app\'s proxy on loopback, with the certificate service and no name service', () => {
    const lines = seatbeltProfile(plan({ network: true, proxyPort: 50123 })).split('\n');
    expect(lines.filter((l) => l.startsWith('(allow network'))).toEqual(['(allow network-outbound (remote ip "localhost:50123"))', '(allow network-bind network-inbound (local ip "localhost:*"))']);
    expect(lines.find((l) => l.startsWith('(allow mach-lookup') && l.includes('com.apple.trustd'))).toBeDefined();
    expect(lines.findIndex((l) => l.startsWith('(allow network'))).toBeLessThan(lines.findIndex((l) => l.startsWith('(deny file-read*')));
    // No proxy to go through, or a port that is none: no network at all.
    for (const proxyPort of [undefined, 0, 70000, 1.5]) expect(seatbeltProfile(plan({ network: true, ...(proxyPort !== undefined ? { proxyPort } : {}) }))).not.toMatch(/network|trustd/);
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
    ['cat: /home/u/Desktop/recovery-codes.txt: No such file or directory', {}, 'hidden-read'],
    ['ls: cannot access \'~/Documents\': No such file or directory', {}, 'hidden-read'],
    ['cat: /home/u/proj/missing.txt: No such file or directory', {}, null],
    ["cat: '~/proj/missing.txt': No such file or directory", {}, null],
    ['cat: /home/u/.nvm/nvm.sh: Permission denied', { revealed: ['/home/u/.nvm'] }, null],
    ['sh: 1: Cannot fork', {}, 'processes'],
    ['bash: fork: retry: Resource temporarily unavailable', {}, 'processes'],
    ['Error: spawn /bin/sh EAGAIN', {}, 'processes'],
    ['MemoryError', {}, 'memory'],
    ['RangeError: Array buffer allocation failed', {}, 'memory'],
    ['FATAL ERROR: Reached heap limit Allocation failed - JavaScript heap out of memory', {}, 'memory'],
    ['File size limit exceeded', {}, 'file-size'],
    ["head: error writing 'standard output': No space left on device", {}, 'scratch-full'],
    ['cp: error writing \'/home/u/proj/big\': No space left on device', {}, null],
  ] as const)('%j -> %s', (stderr, over, expected) => {
    expect(sandboxShortfall(plan(over), { code: 1, stdout: '', stderr })).toBe(expected);
  });

  it.each([
    [128 + 25, 'file-size', 'needs to write a file larger than the sandbox allows (1 GB a file)'],
    [128 + 24, 'time', 'needs more processor time than the sandbox allows (600 seconds)'],
  ] as const)('reads an end by signal %i as %s, in plain words', (code, expected, text) => {
    const p = plan();
    expect(sandboxShortfall(p, { code, stdout: '', stderr: '' })).toBe(expected);
    expect(shortfallText(expected, p)).toBe(text);
  });

  it.each([
    ['network', 'needs the network, which this task does not allow'],
    ['hidden-read', 'needs to read a place the sandbox hides (keys, passwords, settings or profiles of your home folder or the system)'],
    ['write-outside', 'needs to write outside the work folder'],
    ['processes', 'needs more processes than the sandbox allows (1024 at once)'],
    ['memory', 'needs more memory than the sandbox allows (4 GB a process)'],
    ['scratch-full', 'needs more temporary space than the sandbox allows (1 GB)'],
    ['disk-full', 'needs to write more to the disk than the sandbox allows (2 GB a command)'],
  ] as const)('names the shortfall %s in plain words with the standard bounds', (shortfall, text) => {
    expect(shortfallText(shortfall)).toBe(text);
  });

  it('names bounds of its own with their own figures', () => {
    const limits = { memoryBytes: 1536 * 2 ** 20, processes: 8, fileBytes: 300 * 2 ** 20, cpuSeconds: 9, scratchBytes: 2.5 * 2 ** 30 };
    expect((['memory', 'file-size', 'scratch-full'] as const).map((k) => shortfallText(k, { limits }))).toEqual([
      'needs more memory than the sandbox allows (1.5 GB a process)',
      'needs to write a file larger than the sandbox allows (300 MB a file)',
      'needs more temporary space than the sandbox allows (2.5 GB)',
    ]);
  });

  it('reads a run the disk watch ended as the disk bound, whatever the command printed, and names its own figure', () => {
    const p = plan({ limits: { ...SANDBOX_LIMITS, diskBytes: 8 * 2 ** 20 } });
    expect(sandboxShortfall(p, { code: null, stdout: '', stderr: 'cat: missing.txt: No such file or directory', ended: 'disk-full' })).toBe('disk-full');
    expect(shortfallText('disk-full', p)).toBe('needs to write more to the disk than the sandbox allows (8 MB a command)');
    expect(sandboxShortfall(p, { code: null, stdout: '', stderr: '' })).toBeNull();
  });

  it('never blames the sandbox for a success', () => {
    expect(sandboxShortfall(plan(), { code: 0, stdout: '', stderr: 'Read-only file system' })).toBeNull();
  });

  it('says in one line what "auto" means on this computer', () => {
    expect(sandboxSettingLine('none')).toBe('No sandbox is available on this computer, so in "auto" every command that does more than read inside the work folder asks first.');
    expect(sandboxSettingLine('bubblewrap')).toMatch(/^In "auto", commands run without asking only inside a bubblewrap sandbox/);
  });
});
