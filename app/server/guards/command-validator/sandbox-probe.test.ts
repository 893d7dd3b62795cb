/*
 * Checks the machine survey against a host built from a table of answers, then checks the real
 * Node host by starting small child processes. In the survey tests a command line goes to the fake
 * host, its scripted answer travels back through the probe, and the assertions read the
 * capabilities, the summary text or the recorded command lines. The clock and the call record live
 * inside the fake host, so each survey test builds its own and counts start from zero.
 */
import { describe, expect, it } from 'vitest';

import { createNodeProbeHost } from './node-probe-host.js';
import { PROBE_CACHE_MS, PROBE_TOOLS, SandboxProbe } from './sandbox-probe.js';
import type { ProbeHost, ProbeRun } from './sandbox-probe.js';

interface FakeHost extends ProbeHost {
  calls: string[];
  advance(ms: number): void;
}

/** Answers by command line; anything unlisted fails. */
function fakeHost(platform: string, answers: Record<string, ProbeRun | 'throw'>, extra: Partial<ProbeHost> = {}): FakeHost {
  // Time stands still except through `advance`, so the age of a cached survey is exact to the
  // millisecond.
  let t = 1_000_000;
  const calls: string[] = [];
  return {
    platform,
    arch: 'x64',
    runtimeVersion: 'v20.19.0',
    uid: 1000,
    env: { HOME: '/home/me' },
    tempDir: '/tmp',
    cwd: '/work',
    now: () => t,
    advance: (ms) => void (t += ms),
    calls,
    run: async (file, args) => {
      // The table key is the file and its arguments joined by single spaces, so an entry has to
      // spell the whole line, as in `which bash`. A changed flag or order in the probe turns the
      // answer into a failure.
      const line = [file, ...args].join(' ');
      calls.push(line);
      const a = answers[line];
      // Because `run` is async this is a rejected promise, the case the probe's own `safeRun`
      // turns into `ok: false`.
      if (a === 'throw') throw new Error('spawn failed');
      return a ?? { ok: false, stdout: '' };
    },
    ...extra,
  };
}

/**
 * Two lines, as `which` and `where` may print several hits; the probe should keep the first one.
 */
const found = (path: string): ProbeRun => ({ ok: true, stdout: `${path}\n/other/${path}\n` });

describe('SandboxProbe off Windows', () => {
  // Covers the ways a lookup can miss: zsh succeeds with a blank line, vim throws, and the
  // unlisted names fail.
  const answers = { 'which bash': found('/bin/bash'), 'which git': found('/usr/bin/git'), 'which node': found('/usr/bin/node'), 'which zsh': { ok: true, stdout: '\n' }, 'which vim': 'throw' as const };

  it('surveys shells, tools, rights and paths', async () => {
    const caps = await new SandboxProbe(fakeHost('linux', answers)).getCapabilities();
    expect(caps).toMatchObject({ os: 'linux', arch: 'x64', nodeVersion: 'v20.19.0', isWindows: false, isAdmin: false });
    expect(caps.shell).toEqual({ bash: true, zsh: false, fish: false });
    // Comparing arrays also pins the order, which the summary's tool lists follow.
    expect(Object.keys(caps.tools)).toEqual([...PROBE_TOOLS]);
    expect(caps.tools).toMatchObject({ git: true, node: true, vim: false, docker: false });
    expect(caps.paths).toEqual({ home: '/home/me', temp: '/tmp', cwd: '/work' });
  });

  it('finds each shell by its own name, and a blank answer as none', async () => {
    const all = { 'which bash': found('/bin/bash'), 'which zsh': found('/bin/zsh'), 'which fish': found('/usr/bin/fish') };
    expect((await new SandboxProbe(fakeHost('linux', all)).getCapabilities()).shell).toEqual({ bash: true, zsh: true, fish: true });
    // The first line trims to nothing, so fish counts as absent even though the second line holds
    // a path.
    const blank = { ...all, 'which fish': { ok: true, stdout: ' \t\r\n/usr/bin/fish\n' } };
    expect((await new SandboxProbe(fakeHost('linux', blank)).getCapabilities()).shell).toEqual({ bash: true, zsh: true, fish: false });
  });

  it('leaves the home folder blank where the environment names none', async () => {
    expect((await new SandboxProbe(fakeHost('linux', {}, { env: {} })).getCapabilities()).paths).toEqual({ home: '', temp: '/tmp', cwd: '/work' });
  });

  it('counts the root user as admin', async () => {
    expect((await new SandboxProbe(fakeHost('darwin', {}, { uid: 0 })).getCapabilities()).isAdmin).toBe(true);
  });

  it('runs 27 lookups one survey a minute, shared by callers that arrive meanwhile', async () => {
    const host = fakeHost('linux', answers);
    const probe = new SandboxProbe(host);
    // Both calls are made before the first survey can finish. The promise is stored as soon as the
    // survey starts, so the second caller gets the same object and no second round of lookups
    // begins.
    const [a, b] = await Promise.all([probe.getCapabilities(), probe.getCapabilities()]);
    expect(a).toBe(b);
    // Three shells and 24 tools make 27; adding a tool to `PROBE_TOOLS` changes this number and
    // the others derived from it.
    expect(host.calls).toHaveLength(27);
    // At an age of 59,999 ms the survey is still served; one more millisecond makes 60,000, which
    // is no longer under the limit, so another 27 lookups bring the total to 54.
    host.advance(PROBE_CACHE_MS - 1);
    expect(await probe.getCapabilities()).toBe(a);
    host.advance(1);
    expect(await probe.getCapabilities()).not.toBe(a);
    expect(host.calls).toHaveLength(54);
  });

  it('summarises for a system prompt', async () => {
    const text = await new SandboxProbe(fakeHost('linux', answers)).getSummary();
    const lines = text.split('\n');
    expect(lines.slice(0, 5)).toEqual(['OS: linux (x64)', 'Node.js: v20.19.0', 'Admin: No', 'Shell: bash', 'Tools available: git, node']);
    expect(lines[5]).toMatch(/^Not available: npm, python, python3, /);
    expect(lines).toHaveLength(6);
  });

  it('says the shell is unknown when none is found', async () => {
    const lines = (await new SandboxProbe(fakeHost('linux', {})).getSummary()).split('\n');
    expect(lines[3]).toBe('Shell: unknown');
  });
});

describe('SandboxProbe on Windows', () => {
  // `wsl --status` is left out on purpose of the test, so WSL is the one shell entry that comes
  // back false.
  const answers = {
    'net session': { ok: true, stdout: '' },
    'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe -NoProfile -NonInteractive -Command $PSVersionTable.PSVersion.Major': { ok: true, stdout: '5\r\n' },
    'where powershell': found('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'),
    ...Object.fromEntries(PROBE_TOOLS.map((t) => [`where ${t}`, found(`C:\\bin\\${t}.exe`)])),
  };

  it('asks the Windows way and fills the Windows paths', async () => {
    const host = fakeHost('win32', answers, { uid: null, env: { USERPROFILE: 'C:\\Users\\me', APPDATA: 'C:\\Users\\me\\AppData\\Roaming' } });
    const caps = await new SandboxProbe(host).getCapabilities();
    // Four Windows questions (admin session, PowerShell version, PowerShell location, WSL status)
    // plus the 24 tools.
    expect(host.calls).toHaveLength(28);
    expect(caps).toMatchObject({ isWindows: true, isAdmin: true });
    expect(caps.shell).toEqual({ powershell: 5, powershellPath: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', wsl: false, cmd: true });
    expect(caps.paths).toEqual({ home: 'C:\\Users\\me', temp: '/tmp', cwd: '/work', programFiles: 'C:\\Program Files', appData: 'C:\\Users\\me\\AppData\\Roaming', localAppData: '' });
    // A new probe has no cache, so it surveys the same host again. The shell line lists the names
    // of truthy entries, which is why `powershellPath` appears and `wsl` does not.
    const summary = await new SandboxProbe(host).getSummary();
    expect(summary.split('\n').slice(0, 4)).toEqual(['OS: Windows (x64)', 'Node.js: v20.19.0', 'Admin: Yes', 'Shell: powershell, powershellPath, cmd']);
    expect(summary).not.toMatch(/Not available/);
  });

  it('starts PowerShell from the system folder, never by name', async () => {
    const host = fakeHost('win32', {}, { uid: null, env: { SystemRoot: 'D:\\Win' } });
    await new SandboxProbe(host).getCapabilities();
    expect(host.calls).toContain('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe -NoProfile -NonInteractive -Command $PSVersionTable.PSVersion.Major');
    // The `where powershell` lookup begins with `where`, so this filter catches only a start of
    // PowerShell by its bare name.
    expect(host.calls.filter((c) => c.startsWith('powershell'))).toEqual([]);
  });

  it('takes a lookup that cannot start as not there', async () => {
    const host = fakeHost('win32', { 'net session': 'throw', 'wsl --status': 'throw' }, { uid: null, env: {} });
    const caps = await new SandboxProbe(host).getCapabilities();
    expect(caps.isAdmin).toBe(false);
    expect(caps.shell).toMatchObject({ wsl: false });
    expect(caps.paths).toEqual({ home: '', temp: '/tmp', cwd: '/work', programFiles: 'C:\\Program Files', appData: '', localAppData: '' });
  });

  it('finds WSL by its status', async () => {
    const caps = await new SandboxProbe(fakeHost('win32', { 'wsl --status': { ok: true, stdout: '' } }, { uid: null })).getCapabilities();
    expect(caps.shell).toMatchObject({ wsl: true });
  });

  it('takes a failed PowerShell as version 0', async () => {
    const caps = await new SandboxProbe(fakeHost('win32', {}, { uid: null })).getCapabilities();
    expect(caps.shell).toEqual({ powershell: 0, powershellPath: null, wsl: false, cmd: true });
    expect(caps.isAdmin).toBe(false);
  });
});

describe('createNodeProbeHost', () => {
  const host = createNodeProbeHost();

  it('runs a program without a shell and gives its output', async () => {
    // `$HOME` must come back as written; a shell in between would have expanded it or split the
    // argument at its spaces.
    const r = await host.run(process.execPath, ['-e', 'process.stdout.write("a b $HOME")'], 10_000);
    expect(r).toEqual({ ok: true, stdout: 'a b $HOME' });
  });

  it('answers a failure for a non-zero exit or a missing program', async () => {
    expect((await host.run(process.execPath, ['-e', 'process.exit(3)'], 10_000)).ok).toBe(false);
    expect((await host.run('tarno-no-such-program', [], 10_000)).ok).toBe(false);
  });

  it('answers a failure for a program it cannot even start', async () => {
    // Node throws on a NUL byte in a file name before any process exists, unlike a missing
    // program, which it reports as a spawn error. Both have to end as `ok: false`.
    expect(await host.run('tarno\0probe', [], 10_000)).toEqual({ ok: false, stdout: '' });
  });

  it('hands the child a filtered environment', async () => {
    process.env.TARNO_PROBE_SECRET_TOKEN = 'x';
    try {
      const r = await host.run(process.execPath, ['-e', 'process.stdout.write(String(process.env.TARNO_PROBE_SECRET_TOKEN))'], 10_000);
      expect(r.stdout).toBe('undefined');
    } finally {
      // The variable is set on the test process itself, so it has to go even when the assertion
      // fails, or later tests would inherit it.
      delete process.env.TARNO_PROBE_SECRET_TOKEN;
    }
  });
});
