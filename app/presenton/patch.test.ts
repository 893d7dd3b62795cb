import { afterEach, describe, expect, it } from 'vitest';

import { makeFakePath } from '../server/testing/fake-programs.js';
import type { FakePath, FakeStep } from '../server/testing/fake-programs.js';
import { createDocker } from './docker.js';
import { ensureTarnoPatch } from './patch.js';
import { ONBOARDING_PROGRAM, PATCH_MARKER_PATH, TARNO_LLMAI_PATCH_SRC, TARNO_SITECUSTOMIZE_SRC } from './patch-sources.js';

let fakes: FakePath;
afterEach(async () => {
  await fakes?.remove();
});

function patchWith(...steps: FakeStep[]) {
  fakes = makeFakePath();
  fakes.script('docker', ...steps);
  const docker = createDocker({ env: fakes.env });
  return { run: (name = 'tarno-presenton') => ensureTarnoPatch(name, docker), calls: () => fakes.calls('docker') };
}

const NO_MARKER: FakeStep = { ignoreStdin: true, exit: 1 };
const OK: FakeStep = {};

describe('the container patch', () => {
  it('writes the module and the hook, fills the key, restarts, and only then sets the marker', async () => {
    const patch = patchWith(NO_MARKER, OK, OK, OK, OK, OK);
    expect(await patch.run()).toEqual({ applied: true });
    const calls = patch.calls();
    expect(calls.map((c) => c.args)).toEqual([
      ['exec', 'tarno-presenton', 'test', '-f', PATCH_MARKER_PATH],
      ['exec', '-i', 'tarno-presenton', 'sh', '-c', "cat > '/opt/tarno-llmai-patch.py'"],
      ['exec', '-i', 'tarno-presenton', 'sh', '-c', "cat > '/opt/venv/lib/python3.11/site-packages/sitecustomize.py'"],
      ['exec', 'tarno-presenton', 'python3', '-c', ONBOARDING_PROGRAM],
      ['restart', 'tarno-presenton'],
      ['exec', 'tarno-presenton', 'touch', PATCH_MARKER_PATH],
    ]);
    expect([calls[1]!.stdin, calls[2]!.stdin]).toEqual([TARNO_LLMAI_PATCH_SRC, TARNO_SITECUSTOMIZE_SRC]);
  });

  it('runs one command when the marker is there', async () => {
    const patch = patchWith(OK);
    expect(await patch.run()).toEqual({ applied: false });
    expect(patch.calls()).toHaveLength(1);
  });

  it('answers the first write failure for a container that is not running', async () => {
    const down: FakeStep = { exit: 1, stderr: 'Error response from daemon: container f00d is not running\n' };
    const patch = patchWith({ ...down, ignoreStdin: true }, down);
    expect(await patch.run()).toEqual({ applied: false, error: 'Failed to write /opt/tarno-llmai-patch.py into container' });
    expect(patch.calls()).toHaveLength(2);
  });

  it('answers the hook failure when only the second write fails', async () => {
    const patch = patchWith(NO_MARKER, OK, { exit: 1 });
    expect(await patch.run()).toEqual({ applied: false, error: 'Failed to write sitecustomize.py into container' });
  });

  it('leaves no marker after a failed restart, so the next start patches again', async () => {
    const restartFails: FakeStep = { ignoreStdin: true, exit: 1, stderr: 'Error response from daemon: cannot restart\n' };
    const patch = patchWith(NO_MARKER, OK, OK, OK, restartFails, NO_MARKER, OK, OK, OK, OK, OK);
    expect(await patch.run()).toEqual({ applied: true, error: 'Patch written but container restart failed: Error response from daemon: cannot restart' });
    expect(patch.calls().some((c) => c.args.includes('touch'))).toBe(false);
    expect(await patch.run()).toEqual({ applied: true });
    expect(patch.calls().slice(5).map(({ args }) => (args[1] === '-i' ? 'write' : args[0] === 'exec' ? args[2] : args[0]))).toEqual([
      'test', 'write', 'write', 'python3', 'restart', 'touch',
    ]);
  });

  it.each([
    ['tarno-presenton', true],
    ['a.b_c-1', true],
    ['x'.repeat(64), true],
    ['tarno presenton', false],
    ['tarno/presenton', false],
    ['', false],
    ['x'.repeat(65), false],
  ])('takes the name %j: %s', async (name, valid) => {
    const patch = patchWith(OK);
    const result = await patch.run(name);
    if (valid) expect(result).toEqual({ applied: false });
    else expect(result).toEqual({ applied: false, error: 'Invalid container name (must match /^[a-zA-Z0-9_.-]{1,64}$/)' });
    expect(patch.calls()).toHaveLength(valid ? 1 : 0);
  });
});
