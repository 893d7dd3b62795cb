import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { SECRET_ENV, makeScenarioCodex, waitFor } from '../../agents/codex/fake-codex.fixture.js';
import type { ScenarioCodex } from '../../agents/codex/fake-codex.fixture.js';
import type { CodexSelfUpdate } from './codex-bin-cache.js';
import { FakeChild } from '../cli-kit/fake-child.fixture.js';
import { ConfigurationError } from '../../../common/errors.js';
import { CODEX_ENV_ALLOW_LIST, CODEX_RUNTIME_ERRORS, createCodexCliRuntime, targetTripleFor } from './cli-runtime.js';
import type { CodexCliRuntimeDeps } from './cli-runtime.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const noUpdate = (preferred: string | null = null): CodexSelfUpdate & { checks: number; asked: unknown[][] } => {
  const stub = {
    checks: 0,
    asked: [] as unknown[][],
    preferredCodexBinary: (...args: unknown[]) => {
      stub.asked.push(args);
      return preferred;
    },
    ensureFreshCodex: async () => {
      stub.checks += 1;
      return { updated: true, version: '0.150.0', reason: 'installed 0.150.0' };
    },
  };
  return stub;
};

/**
 * Tests call `temp()` repeatedly and rely on getting the same folder throughout one test, for
 * instance when writing a file and later naming its path.
 */
const temp = useTempDir('tarno-runtime-');
// The hanging-probe test fakes `setTimeout`; left in place, it would stall real timeouts in the
// tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Naming `resourcesDir`, `packageSearchFrom` and `selfUpdate` counts as the caller taking the
 * lookups over, so the suite's off switch does not apply to runtimes built here. The default
 * `defer` drops its callback, so a refresh never runs unless a test passes its own. `deps` is
 * spread last so that a test's values win.
 */
function runtime(deps: CodexCliRuntimeDeps = {}) {
  return createCodexCliRuntime({ resourcesDir: null, packageSearchFrom: temp(), selfUpdate: noUpdate(), defer: () => {}, log: () => {}, ...deps });
}

describe('target triple', () => {
  // Null arises in two ways: win32 is known but has no ia32 entry, while freebsd has no entry at
  // all. Android maps to the same musl triples as Linux.
  it.each<[string, string, string | null]>([
    ['win32', 'arm64', 'aarch64-pc-windows-msvc'],
    ['win32', 'x64', 'x86_64-pc-windows-msvc'],
    ['win32', 'ia32', null],
    ['darwin', 'arm64', 'aarch64-apple-darwin'],
    ['darwin', 'x64', 'x86_64-apple-darwin'],
    ['linux', 'x64', 'x86_64-unknown-linux-musl'],
    ['android', 'arm64', 'aarch64-unknown-linux-musl'],
    ['freebsd', 'x64', null],
  ])('%s on %s is %s', (platform, arch, triple) => {
    expect(targetTripleFor(platform, arch)).toBe(triple);
  });

  it('a host without a triple runs the bare command, has no floor and never consults the self-update', () => {
    const update = noUpdate('/cache/codex');
    // `defer` runs its callback at once here, so a refresh that got as far as being deferred would
    // show up in `checks`. Without a triple, the runtime returns before that point and before
    // asking for a preferred copy.
    const r = runtime({ platform: 'win32', arch: 'ia32', selfUpdate: update, defer: (fn) => fn() });
    expect(r.resolveCodexBinary()).toBe('codex');
    expect(r.bundledCodexVersion()).toBeNull();
    expect(update.asked).toEqual([]);
    expect(update.checks).toBe(0);
  });
});

describe('choosing the executable', () => {
  const triple = 'x86_64-pc-windows-msvc';

  it('an installed build finds the executable in its resources folder, and its floor in the manifest, once', () => {
    // The version is read from the `package.json` three levels above `bin`: from
    // `res/codex/vendor/<triple>/bin` up to `res/codex`. The manifest below has to sit exactly
    // there.
    const bin = nodePath.join(temp(), 'res', 'codex', 'vendor', triple, 'bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(nodePath.join(bin, 'codex.exe'), '');
    const manifest = nodePath.join(temp(), 'res', 'codex', 'package.json');
    writeFileSync(manifest, JSON.stringify({ version: '0.144.3-win32-x64' }));
    const r = runtime({ platform: 'win32', arch: 'x64', resourcesDir: nodePath.join(temp(), 'res') });
    expect(r.bundledCodexPath()).toBe(nodePath.join(bin, 'codex.exe'));
    expect(r.bundledCodexVersion()).toBe('0.144.3');
    // Rewriting the manifest after the first read shows that the floor is cached: the second call
    // still answers 0.144.3, not 9.9.9.
    writeFileSync(manifest, JSON.stringify({ version: '9.9.9' }));
    expect(r.bundledCodexVersion()).toBe('0.144.3');
  });

  it('a development run finds the per-platform package upward from the app folder', () => {
    const pkg = nodePath.join(temp(), 'node_modules', '@openai', 'codex-linux-x64');
    mkdirSync(nodePath.join(pkg, 'vendor', 'x86_64-unknown-linux-musl', 'bin'), { recursive: true });
    writeFileSync(nodePath.join(pkg, 'package.json'), JSON.stringify({ version: '0.140.0-linux-x64' }));
    writeFileSync(nodePath.join(pkg, 'vendor', 'x86_64-unknown-linux-musl', 'bin', 'codex'), '');
    // The search starts in `app/server`, which holds no packages, and must climb to `temp()` to
    // find `node_modules`. The package name is the base name plus the platform suffix, here
    // `codex-linux-x64`.
    const r = runtime({ platform: 'linux', arch: 'x64', packageSearchFrom: nodePath.join(temp(), 'app', 'server') });
    expect(r.bundledCodexPath()).toBe(nodePath.join(pkg, 'vendor', 'x86_64-unknown-linux-musl', 'bin', 'codex'));
    expect(r.bundledCodexVersion()).toBe('0.140.0');
  });

  it('with nothing installed the path does not exist and the floor is null', () => {
    // With no match the runtime still returns a full path, built under the search folder, so
    // callers can test it for existence. Reading a manifest beside it fails, which gives a null
    // floor.
    const r = runtime({ platform: 'linux', arch: 'x64' });
    expect(existsSync(r.bundledCodexPath())).toBe(false);
    expect(r.bundledCodexVersion()).toBeNull();
  });

  it('prefers the copy the self-update names, and starts the refresh once for any number of starts', async () => {
    const update = noUpdate('/home/u/.tarno/codex-bin/versions/0.150.0/vendor/x/bin/codex');
    const lines: string[] = [];
    // Holding the callbacks back lets the test count them before any runs: 31 resolves must queue
    // exactly one. The preferred path is returned as given, although no such file is created here.
    const deferred: Array<() => void> = [];
    const r = runtime({ platform: 'linux', arch: 'x64', selfUpdate: update, defer: (fn) => deferred.push(fn), log: (l) => lines.push(l) });
    for (let i = 0; i < 31; i++) expect(r.resolveCodexBinary()).toBe('/home/u/.tarno/codex-bin/versions/0.150.0/vendor/x/bin/codex');
    expect(deferred).toHaveLength(1);
    deferred[0]!();
    // The log line is written in a promise callback after the check settles, so it is not there
    // yet when the deferred function returns.
    await waitFor(() => lines.length > 0);
    expect(update.checks).toBe(1);
    expect(lines).toEqual(['[codex] self-update: fetched newer CLI 0.150.0']);
    // The null is the floor, since nothing is installed; the last argument is the folder of the
    // installed copy, not the executable's path.
    expect(update.asked[0]).toEqual(['x86_64-unknown-linux-musl', 'codex', null, expect.stringContaining(nodePath.join('vendor', 'x86_64-unknown-linux-musl', 'bin'))]);
  });

  it('a self-update that throws leaves the installed copy', () => {
    const r = runtime({
      platform: 'linux',
      arch: 'x64',
      selfUpdate: {
        preferredCodexBinary: () => {
          throw new Error('state unreadable');
        },
        ensureFreshCodex: () => Promise.reject(new Error('offline')),
      },
      // Running the refresh at once makes both failures happen in one call: the lookup throws and
      // is caught, and the rejected refresh is swallowed by its own handler instead of surfacing
      // as an unhandled rejection.
      defer: (fn) => fn(),
    });
    expect(r.resolveCodexBinary()).toBe(r.bundledCodexPath());
  });
});

describe('starting the CLI', () => {
  function captured(deps: CodexCliRuntimeDeps = {}) {
    const starts: Array<{ file: string; args: readonly string[]; options: SpawnOptions }> = [];
    const bin = nodePath.join(temp(), 'res', 'codex', 'vendor', 'x86_64-unknown-linux-musl', 'bin');
    mkdirSync(bin, { recursive: true });
    // An empty file is enough, because the runtime only checks that the absolute path exists
    // before calling spawn. Without it the start would fail as not installed and nothing would be
    // recorded.
    writeFileSync(nodePath.join(bin, 'codex'), '');
    const r = runtime({
      platform: 'linux',
      arch: 'x64',
      resourcesDir: nodePath.join(temp(), 'res'),
      spawn: (file, args, options) => {
        starts.push({ file, args, options });
        return new FakeChild().asChild as ChildProcess;
      },
      ...deps,
    });
    return { r, starts };
  }

  it('gives the child only the allow-listed variables, its home and the update switch; the caller wins last', () => {
    // `CODEX_HOME` is set in the parent to show that the runtime replaces it with the data
    // directory's own home; `LANG` and `HTTPS_PROXY` are there to be dropped.
    const parent = { ...SECRET_ENV, PATH: '/bin', HOME: '/home/u', COMSPEC: 'cmd', LANG: 'de_DE.UTF-8', HTTPS_PROXY: 'http://p', CODEX_HOME: '/elsewhere' };
    const { r, starts } = captured({ env: () => parent });
    r.spawnCodexCli(['exec'], temp(), { cwd: '/w', detached: false, shell: true, env: { EXTRA: '1' } } as SpawnOptions);
    const { options, args } = starts[0]!;
    expect(args).toEqual(['exec']);
    expect(options.env).toEqual({
      PATH: '/bin',
      HOME: '/home/u',
      COMSPEC: 'cmd',
      CODEX_HOME: nodePath.join(temp(), 'codex-home'),
      CODEX_DISABLE_UPDATE_CHECK: '1',
      EXTRA: '1',
    });
    // The caller's override holds for `env` entries and `cwd`, but not for process control:
    // `detached: false` and `shell: true` were passed in and come out reversed.
    expect(options).toMatchObject({ cwd: '/w', detached: true, shell: false, windowsHide: true });
    expect(Object.keys(options.env!).every((k) => CODEX_ENV_ALLOW_LIST.includes(k) || k.startsWith('CODEX_') || k === 'EXTRA')).toBe(true);
  });

  it('a caller may point CODEX_HOME elsewhere', () => {
    const { r, starts } = captured({ env: () => ({}) });
    // `extra.env` is spread after the runtime's own entries, so this value replaces the home it
    // has just set.
    r.spawnCodexCli(['login'], temp(), { env: { CODEX_HOME: '/other' } });
    expect(starts[0]!.options.env!.CODEX_HOME).toBe('/other');
  });

  it('without the CLI installed fails the start with what to do, not the path it looked at', () => {
    const starts: unknown[] = [];
    const r = runtime({ platform: 'linux', arch: 'x64', spawn: (...a) => (starts.push(a), new FakeChild().asChild as ChildProcess) });
    let thrown: unknown;
    try {
      r.spawnCodexCli(['exec'], temp());
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(ConfigurationError);
    expect((thrown as Error).message).toBe(CODEX_RUNTIME_ERRORS.cliMissing);
    expect((thrown as Error).message).not.toContain(temp());
    expect(starts).toEqual([]);
  });

  it('a home folder that cannot be made fails the start before anything runs', () => {
    // A plain file occupies the place of the home folder, so creating the directory fails.
    // `captured` installs an executable, which rules out a missing CLI as the cause of the throw.
    writeFileSync(nodePath.join(temp(), 'codex-home'), 'in the way');
    const { r, starts } = captured();
    expect(() => r.spawnCodexCli(['exec'], temp())).toThrow();
    expect(starts).toEqual([]);
  });
});

describe('sign-in state', () => {
  it.each<[string, string | null, unknown]>([
    ['no credentials file', null, { loggedIn: false }],
    ['an empty object', '{}', { loggedIn: false }],
    ['a file that is not JSON', 'not json', { loggedIn: false }],
    ['an API key', '{"OPENAI_API_KEY":"sk-1"}', { loggedIn: true, mode: 'apikey' }],
  ])('%s', (_label, content, expected) => {
    const r = runtime();
    if (content !== null) {
      mkdirSync(nodePath.join(temp(), 'codex-home'), { recursive: true });
      writeFileSync(nodePath.join(temp(), 'codex-home', 'auth.json'), content);
    }
    expect(r.readAuthState(temp())).toEqual(expected);
    expect(r.isCodexLoggedIn(temp())).toBe((expected as { loggedIn: boolean }).loggedIn);
    expect(r.codexLoggedInEmail(temp())).toBeUndefined();
  });

  // Reading the sign-in state has a side effect: it resolves the CLI home first, which creates the
  // folder even when there are no credentials to read.
  it('a fresh data directory gets its empty CLI home and reads as signed out', () => {
    const fresh = nodePath.join(temp(), 'fresh');
    expect(runtime().readAuthState(fresh)).toEqual({ loggedIn: false });
    expect(existsSync(nodePath.join(fresh, 'codex-home'))).toBe(true);
  });
});

const hostTriple = targetTripleFor(process.platform, process.arch);

describe.skipIf(process.platform === 'win32' || !hostTriple)('the liveness probe against the fake CLI', () => {
  let fake: ScenarioCodex | undefined;
  afterEach(async () => {
    await fake?.remove();
    fake = undefined;
  });

  function probe(scenario: Parameters<typeof makeScenarioCodex>[0]) {
    fake = makeScenarioCodex(scenario, hostTriple!);
    // The local constant keeps the `env` closure tied to this fake, while the shared variable is
    // cleared after each test.
    const f = fake;
    return runtime({ resourcesDir: f.resources, env: () => f.env });
  }

  // A good answer needs both exit code 0 and output that mentions codex. Exit 1 with a proper
  // version line is therefore reported as `exit 1`, and exit 0 with other text as an unexpected
  // version.
  it.each<[string, { stdout?: string; exit?: number }, unknown]>([
    ['a working CLI', { stdout: 'codex-cli 0.144.3\n' }, { ok: true, version: 'codex-cli 0.144.3' }],
    ['a failed exit still reports the version', { stdout: 'codex-cli 0.144.3\n', exit: 1 }, { ok: false, version: 'codex-cli 0.144.3', error: CODEX_RUNTIME_ERRORS.cannotStart('exit 1') }],
    ['output that never names codex', { stdout: 'something else\n' }, { ok: false, version: 'something else', error: CODEX_RUNTIME_ERRORS.cannotStart('unexpected version') }],
    ['no output', { stdout: '' }, { ok: false, error: CODEX_RUNTIME_ERRORS.cannotStart('unexpected version') }],
  ])('%s', async (_label, version, expected) => {
    const r = probe({ version });
    await expect(r.codexCliHealth(temp())).resolves.toEqual(expected);
    const call = fake!.calls()[0]!;
    expect(call.args).toEqual(['--version']);
    expect(call.env.CODEX_HOME).toBe(nodePath.join(temp(), 'codex-home'));
    expect(call.env.CODEX_DISABLE_UPDATE_CHECK).toBe('1');
    // Compares values rather than names, so a secret passed on under another variable name would
    // be caught too.
    for (const value of Object.values(SECRET_ENV)) expect(Object.values(call.env)).not.toContain(value);
  });

  it('a missing executable answers not ok without throwing', async () => {
    await expect(runtime({ platform: 'linux', arch: 'x64' }).codexCliHealth(temp())).resolves.toEqual({ ok: false, error: CODEX_RUNTIME_ERRORS.cliMissing });
  });

  it('a probe that never answers is given up at its bound', async () => {
    // Must come before the probe starts, or its timeout would be set on the real clock. Only these
    // two functions are faked, as a real child process still has to start and record its call.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = probe({ version: { hang: true } });
    const answer = r.codexCliHealth(temp());
    await waitFor(() => fake!.calls().length > 0);
    // No `probeTimeoutMs` is given, so this step has to reach the default bound; raising that
    // default above it would leave the answer pending.
    vi.advanceTimersByTime(10_000);
    await expect(answer).resolves.toEqual({ ok: false, error: CODEX_RUNTIME_ERRORS.cannotStart('timeout') });
  });
});

describe('the switch that keeps the real clients off', () => {
  it('under the suite a runtime built with defaults finds no copy, though the package is installed, and starts nothing', async () => {
    expect(process.env.TARNO_BUNDLED_CLIS).toBe('off');
    const update = noUpdate('/cache/codex');
    for (const [platform, arch] of [['linux', 'x64'], ['win32', 'ia32']] as const) {
      const starts: unknown[] = [];
      // Built directly rather than through `runtime`, whose named places would lift the switch.
      // The two hosts cover both branches: one with a triple, and one without, which would
      // otherwise fall back to the bare `codex`.
      const r = createCodexCliRuntime({ platform, arch, defer: () => {}, log: () => {}, spawn: (...a) => (starts.push(a), new FakeChild().asChild as ChildProcess) });
      // Not the bare name either: npm's launcher on PATH is the real CLI.
      expect(r.resolveCodexBinary()).toMatch(/^(\/dev\/null|\\\\\.\\nul)/);
      expect(() => r.spawnCodexCli(['--version'], temp())).toThrow(CODEX_RUNTIME_ERRORS.cliMissing);
      await expect(r.codexCliHealth(temp())).resolves.toEqual({ ok: false, error: CODEX_RUNTIME_ERRORS.cliMissing });
      expect(starts).toEqual([]);
    }
    // A self-update the caller passes is still asked; without one, no cached copy is looked for.
    expect(createCodexCliRuntime({ platform: 'linux', arch: 'x64', selfUpdate: update, defer: () => {} }).resolveCodexBinary()).toBe('/cache/codex');
  });

  it('the resources a caller names are still searched', () => {
    const resources = nodePath.join(temp(), 'res');
    const bin = nodePath.join(resources, 'codex', 'vendor', 'x86_64-unknown-linux-musl', 'bin', 'codex');
    mkdirSync(nodePath.dirname(bin), { recursive: true });
    writeFileSync(bin, '');
    // A named resources folder is searched before the runtime gives up for lack of a package
    // search root, so the switch does not hide it.
    expect(createCodexCliRuntime({ platform: 'linux', arch: 'x64', resourcesDir: resources }).bundledCodexPath()).toBe(bin);
  });
});

describe.skipIf(process.platform === 'win32' || !hostTriple)('a copy that cannot start', () => {
  it('without its execute bit, the probe says so by the error code, never by its path', async () => {
    const fake = makeScenarioCodex({}, hostTriple!);
    try {
      // The file still exists, so it passes the runtime's existence check and the failure comes
      // from the system when the start is attempted.
      chmodSync(fake.bin, 0o644);
      const health = await runtime({ resourcesDir: fake.resources, env: () => fake.env }).codexCliHealth(temp());
      expect(health).toEqual({ ok: false, error: CODEX_RUNTIME_ERRORS.cannotStart('EACCES') });
      expect(health.error).not.toContain(fake.resources);
    } finally {
      await fake.remove();
    }
  });
});
