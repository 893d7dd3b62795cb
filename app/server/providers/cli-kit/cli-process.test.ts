/*
 * Pins down how command-line clients are started, probed and read, without running a real program.
 * A stub spawn function captures the start options, and a fake child lets each test decide when
 * output, failure and closing happen. The run tests depend on `runCliChild` attaching its
 * listeners before it returns, so events emitted right afterwards are heard.
 */
import type { SpawnOptions } from 'node:child_process';

import { describe, expect, it } from 'vitest';

import { FakeChild } from './fake-child.fixture.js';
import { jsonLineRecords, probeCliVersion, runCliChild, startCliProcess } from './cli-process.js';

describe('startCliProcess', () => {
  it.each<[boolean, NodeJS.Platform, boolean]>([
    [true, 'linux', true],
    [true, 'win32', false],
    [false, 'darwin', false],
  ])('own group %s on %s starts detached: %s; never through a shell', (ownGroup, platform, detached) => {
    let seen: SpawnOptions | undefined;
    // The caller's `shell` and `detached` are set to the opposite of what is expected, so the test
    // passes only if the start overrides them.
    startCliProcess({
      file: '/bin/cli',
      args: ['a'],
      env: { PATH: '/bin' },
      options: { cwd: '/w', shell: true, detached: !detached, env: { LEAK: '1' } },
      ownGroup,
      platform,
      spawn: (_f, _a, options) => {
        seen = options;
        return new FakeChild().asChild;
      },
    });
    expect(seen).toMatchObject({ cwd: '/w', shell: false, windowsHide: true, detached, env: { PATH: '/bin' } });
  });
});

describe('probeCliVersion', () => {
  it('a start that throws answers not ok', async () => {
    await expect(
      probeCliVersion(() => {
        // Thrown before any child exists; without `texts` the answer carries no `error`.
        throw new Error('no home');
      }, { isOk: () => true }),
    ).resolves.toEqual({ ok: false });
  });
});

describe('runCliChild', () => {
  it('a prompt that cannot be written rejects and kills the child', async () => {
    const child = new FakeChild();
    // Replaces the fake's `end` so that writing the prompt throws synchronously.
    child.stdin.end = () => {
      throw new Error('EPIPE');
    };
    const run = runCliChild<string>({
      start: () => child.asChild,
      prompt: 'p',
      onStdout: () => {},
      onStderr: () => {},
      onClose: (_c, r) => r.resolve('closed'),
    });
    await expect(run).rejects.toThrow('EPIPE');
    // The child never closes in this test, so the rejection comes from the failed write alone.
    expect(child.kills).toBe(1);
  });

  it('decodes a character split between chunks whole', async () => {
    const child = new FakeChild();
    const seen: string[] = [];
    const run = runCliChild<string>({
      start: () => child.asChild,
      prompt: '',
      onStdout: (chunk) => seen.push(chunk),
      onStderr: () => {},
      onClose: (_c, r) => r.resolve(seen.join('')),
    });
    const bytes = Buffer.from('wörld', 'utf8');
    // The ö takes two bytes, and this chunk ends after its first. The decoder must hold that byte
    // back until the next chunk, or replacement characters would appear.
    child.stdout.emit('data', bytes.subarray(0, 2));
    child.stdout.emit('data', bytes.subarray(2));
    child.close(0);
    await expect(run).resolves.toBe('wörld');
  });
});

describe('jsonLineRecords', () => {
  it('keeps the JSON objects among log lines, blanks, lists and broken lines', () => {
    // `[1]` is dropped for not starting with a brace, `{"b":` because it does not parse; the
    // indented object survives through trimming.
    expect(jsonLineRecords('log\n {"a":1}\n[1]\n{"b":\n\n{"c":2}')).toEqual([{ a: 1 }, { c: 2 }]);
    expect(jsonLineRecords(undefined)).toEqual([]);
  });
});
