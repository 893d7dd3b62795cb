/*
 * Checks how a Codex child is described before it is spawned: its environment, command form,
 * executable and home folder. No process is started, and the platform is an argument where the
 * form depends on it, so the Windows and the other form are both tested on any host. Only the home
 * tests touch the disk, each in its own temporary folder that is removed afterwards.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  CODEX_INVOCATION_LOG,
  codexChildEnv,
  codexHomeForAgent,
  codexSpawnSpec,
  resolveCodexBin,
} from './codex-invocation.js';

describe('_filterEnv', () => {
  // The two secrets must be dropped, while the empty LANG must survive: an empty value still
  // counts as set.
  const parent = { PATH: '/bin', HOME: '/home/u', OPENAI_API_KEY: 'sk-secret', GITHUB_TOKEN: 'ghp_x', LANG: '' };

  it('adds CODEX_HOME only when a home was resolved', () => {
    expect(codexChildEnv(parent, '/data/codex-home', 'linux')).toEqual({ PATH: '/bin', HOME: '/home/u', LANG: '', CODEX_HOME: '/data/codex-home' });
    // Tests for the key itself, because toEqual would overlook a CODEX_HOME that is present but
    // undefined.
    expect(codexChildEnv(parent, undefined, 'linux')).not.toHaveProperty('CODEX_HOME');
  });
});

describe('codexSpawnSpec', () => {
  const args = ['exec', '--json', '-c', 'model_reasoning_effort="low"'];

  it('on Windows makes one quoted command line for the command interpreter', () => {
    // Every part is quoted, even plain ones, and an inner quote gains a backslash, so effort="low"
    // arrives as effort=\"low\".
    expect(codexSpawnSpec('C:\\Program Files\\Tarno\\codex.exe', args, 'win32')).toEqual({
      file: '"C:\\Program Files\\Tarno\\codex.exe" "exec" "--json" "-c" "model_reasoning_effort=\\"low\\""',
      args: null,
      shell: true,
    });
  });

  it('elsewhere passes the list unchanged, with no shell', () => {
    expect(codexSpawnSpec('/opt/codex', args, 'linux')).toEqual({ file: '/opt/codex', args, shell: false });
  });
});

describe('resolveCodexBin', () => {
  it('gives the bare name without a runtime, and when the runtime raises', () => {
    expect(resolveCodexBin()).toBe('codex');
    const failing = {
      resolveCodexBinary: () => {
        throw new Error('boom');
      },
      codexConfigHome: () => '',
    };
    expect(resolveCodexBin(failing)).toBe('codex');
  });

  it("uses the runtime's choice once it has loaded", () => {
    expect(resolveCodexBin({ resolveCodexBinary: () => '/app/bin/codex-1.2', codexConfigHome: (d) => d })).toBe('/app/bin/codex-1.2');
  });
});

describe('codexHomeForAgent', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('creates codex-home in the data directory, owner-only', () => {
    dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-codex-home-'));
    const home = codexHomeForAgent({ getDataDir: () => dir! });
    expect(home).toBe(nodePath.join(dir, 'codex-home'));
    expect(statSync(home!).isDirectory()).toBe(true);
    // The mask strips the file type bits, leaving 0o700; Windows has no such owner, group and
    // other bits.
    if (process.platform !== 'win32') expect(statSync(home!).mode & 0o777).toBe(0o700);
    // A second call finds it in place.
    expect(codexHomeForAgent({ getDataDir: () => dir! })).toBe(home);
  });

  it('gives nothing and logs the error line when the folder cannot be made', () => {
    dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-codex-home-'));
    // A regular file stands where the data directory should be, so creating a folder beneath it
    // fails.
    const blocker = nodePath.join(dir, 'file');
    writeFileSync(blocker, 'x');
    const log = vi.fn();
    expect(codexHomeForAgent({ getDataDir: () => blocker, log })).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    // The log prefix contains square brackets, which a pattern would read as a character class;
    // each is escaped first, so [codex] becomes \[codex\].
    expect(log.mock.calls[0]![0]).toMatch(new RegExp(`^${CODEX_INVOCATION_LOG.homeUnresolved.replace(/[[\]]/g, '\\$&')}: `));
  });

  it('gives nothing when the data directory itself is refused', () => {
    const log = vi.fn();
    const refused = () => {
      throw new Error('TARNO_DATA_DIR must be an absolute path, got: "rel"');
    };
    expect(codexHomeForAgent({ getDataDir: refused, log })).toBeUndefined();
    expect(log.mock.calls[0]![0]).toContain('TARNO_DATA_DIR must be an absolute path');
  });
});
