/*
 * Runs the docker wrapper against a scripted fake docker program, so that real child processes
 * start and their arguments, environment and standard input can be read back. Each process test
 * makes a fake search path, scripts docker on it where docker should exist, hands its environment
 * to createDocker and then compares the answer with the recorded calls. Time-outs are fired by
 * hand through an injected timer, so no test waits for real seconds. The fake path is shared with
 * the clean-up hook, which removes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { isGone, makeFakePath, SECRET_ENV, waitFor } from '../server/testing/fake-programs.js';
import type { FakePath } from '../server/testing/fake-programs.js';
import { createDocker, dockerEnv } from './docker.js';
import type { SetTimer } from './docker.js';

/**
 * The Windows environment test makes no fake path. Run alone it leaves this unset, hence the
 * optional call in the hook; run in order it leaves the previous, already removed path here, so
 * remove has to bear a second call.
 */
let fakes: FakePath;
afterEach(async () => {
  await fakes?.remove();
});

/** A timer the test fires; the time-out it was asked for is kept. */
function manualTimer() {
  const armed: Array<{ ms: number; fire: () => void; live: boolean }> = [];
  const setTimer: SetTimer = (ms, fire) => {
    const entry = { ms, fire, live: true };
    armed.push(entry);
    // Cancelling only clears the flag; the entry stays in the list. So armed[1] is the second
    // command's timer even after the first has finished.
    return () => void (entry.live = false);
  };
  return { setTimer, armed };
}

describe('running one docker command', () => {
  it('passes the arguments as a list and answers code and both outputs', async () => {
    fakes = makeFakePath();
    fakes.script('docker', { ignoreStdin: true, stdout: 'out $(x) "q"\n', stderr: 'warn\n', exit: 3 });
    const docker = createDocker({ env: { ...fakes.env, DOCKER_HOST: 'unix:///run/user/docker.sock' } });
    // A shell would expand $HOME and run the backticks; equal arguments on the other side show
    // that none was involved.
    const args = ['exec', 'tarno-presenton', 'python3', '-c', 'print("a b"); $HOME `id`'];
    expect(await docker.runDocker(args)).toEqual({ code: 3, stdout: 'out $(x) "q"\n', stderr: 'warn\n' });
    const [call] = fakes.calls('docker');
    expect(call!.args).toEqual(args);
    // The filtered environment: the search path, the home folder and the engine's own settings only.
    expect(call!.env).toMatchObject({ PATH: fakes.PATH, HOME: fakes.dir, DOCKER_HOST: 'unix:///run/user/docker.sock' });
    // toMatchObject above tolerates extra variables, so the secret names have to be checked for
    // absence one by one.
    for (const name of Object.keys(SECRET_ENV)) expect(call!.env[name]).toBeUndefined();
  });

  it('answers 127 with the start failure when docker is not on the search path', async () => {
    fakes = makeFakePath();
    const result = await createDocker({ env: fakes.env }).runDocker(['--version']);
    // With no docker scripted, the child reports an error event and has written nothing, so the
    // error's message fills stderr.
    expect(result).toEqual({ code: 127, stdout: '', stderr: 'spawn docker ENOENT' });
  });

  it('kills the whole tree at its time-out and answers 124', async () => {
    fakes = makeFakePath();
    fakes.script("docker", { ignoreStdin: true, hang: true, grandchild: true, stdout: "partial" });
    const timer = manualTimer();
    const pending = createDocker({ env: fakes.env, setTimer: timer.setTimer }).runDocker(['pull', 'x'], 250);
    // Firing before the grandchild exists would prove nothing about the tree, so its process id is
    // awaited first.
    const grandchild = await fakes.grandchildPid('docker');
    await waitFor(() => fakes.calls('docker').length === 1);
    timer.armed[0]!.fire();
    const result = await pending;
    expect(result.code).toBe(124);
    expect(result.stderr).toBe('docker command timed out after 250ms');
    // The answer is given right after the kill is sent, without waiting for the processes to end,
    // so their end is polled for.
    await waitFor(() => isGone(grandchild));
  });

  it('keeps keys and tokens out of the child on Windows too', () => {
    const env = dockerEnv({ Path: 'C:\\bin', USERPROFILE: 'C:\\Users\\a', docker_config: 'C:\\d', OPENAI_API_KEY: 'sk-x', TARNO_BROWSER_TOKEN: 't' }, 'win32');
    // The exact comparison also proves the key and the token absent. Path comes out as PATH, while
    // docker_config matches the DOCKER_ prefix in any case and keeps its spelling.
    expect(env).toEqual({ PATH: 'C:\\bin', USERPROFILE: 'C:\\Users\\a', docker_config: 'C:\\d' });
  });
});

describe('writing a file into the container', () => {
  it('sends the text on standard input exactly, to a quoted path', async () => {
    fakes = makeFakePath();
    fakes.script('docker', {});
    const text = "line 'one'\n\"two\" $HOME\n\u00e9\n";
    expect(await createDocker({ env: fakes.env }).writeFile('tarno-presenton', '/opt/tarno-x.py', text)).toBe(true);
    const [call] = fakes.calls('docker');
    // Without -i docker would not pass standard input on, and cat would write an empty file.
    expect(call!.args).toEqual(['exec', '-i', 'tarno-presenton', 'sh', '-c', "cat > '/opt/tarno-x.py'"]);
    expect(call!.stdin).toBe(text);
  });

  it('answers false when docker fails and when the time-out strikes', async () => {
    fakes = makeFakePath();
    // The two scripts are used in turn: the first write fails with code 1, the second hangs until
    // its timer is fired.
    fakes.script('docker', { exit: 1, stderr: 'Error: container is not running' }, { hang: true });
    const timer = manualTimer();
    const docker = createDocker({ env: fakes.env, setTimer: timer.setTimer });
    expect(await docker.writeFile('tarno-presenton', '/opt/a.py', 'x')).toBe(false);
    const hanging = docker.writeFile('tarno-presenton', '/opt/a.py', 'x');
    await waitFor(() => fakes.calls('docker').length === 2);
    expect(timer.armed[1]!.ms).toBe(8000);
    timer.armed[1]!.fire();
    expect(await hanging).toBe(false);
  });

  it.each([
    '/opt/../etc/passwd',
    '/etc/hosts',
    '/opt/',
    "/opt/it's.py",
    '/opt/a b.py',
    '/tmp/a\0b',
    'opt/a.py',
  ])('refuses %j without running anything', async (path) => {
    fakes = makeFakePath();
    // Docker is scripted to succeed, so a false answer can come only from the path check, and the
    // empty call list shows that it runs before any start.
    fakes.script('docker', {});
    expect(await createDocker({ env: fakes.env }).writeFile('tarno-presenton', path, 'x')).toBe(false);
    expect(fakes.calls('docker')).toEqual([]);
  });
});
