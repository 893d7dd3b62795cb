import nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { textReply } from '../server/testing/fake-upstream.js';
import type { SetTimer } from './docker.js';
import { dockerScene, presentonWorld } from './presenton.fixture.js';
import type { PresentonWorld, WorldOptions } from './presenton.fixture.js';
import { PRESENTON_IMAGE, runArguments } from './presenton-rules.js';

let world: PresentonWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

async function open(options: WorldOptions = {}): Promise<PresentonWorld> {
  world = await presentonWorld(options);
  return world;
}

/** A clock that moves only when the health wait pauses. */
function fakeClock() {
  let now = 0;
  const pauses: number[] = [];
  return {
    pauses,
    now: () => now,
    sleep: async (ms: number) => {
      pauses.push(ms);
      now += ms;
    },
  };
}

const MARKER_PRESENT = { byArgs: { test: { stdout: '' } } };

describe('the readiness record', () => {
  it('without docker on the search path carries only the base address and why', async () => {
    const w = await open({ docker: null });
    expect(await w.invoke('presenton:status')).toEqual({
      dockerInstalled: false, dockerRunning: false, imagePresent: false, containerRunning: false, httpHealthy: false,
      baseUrl: `http://localhost:${w.generator.port}`, lastError: 'Docker is not installed or not in PATH',
    });
  });

  it.each([
    ['the daemon down', { daemon: false }, { dockerInstalled: true, lastError: 'Docker daemon not running — start Docker Desktop and try again' }],
    ['an image without a container', { image: true }, { dockerInstalled: true, dockerRunning: true, imagePresent: true }],
    ['a listing of white space', { image: true, byArgs: { ps: { stdout: '  \n\t\n' } } }, { dockerInstalled: true, dockerRunning: true, imagePresent: true }],
    ['a running, healthy container', { image: true, running: true }, { dockerInstalled: true, dockerRunning: true, imagePresent: true, containerRunning: true, httpHealthy: true }],
  ])('with %s', async (_label, scene, flags) => {
    const w = await open({ docker: [dockerScene(scene)] });
    w.generator.route('GET', '/', textReply(200, 'ok'));
    const none = { dockerInstalled: false, dockerRunning: false, imagePresent: false, containerRunning: false, httpHealthy: false };
    expect(await w.invoke('presenton:status')).toEqual({ ...none, baseUrl: `http://localhost:${w.generator.port}`, ...flags });
    // The web service is asked only when a container runs.
    expect(w.generator.requests).toHaveLength('containerRunning' in flags ? 1 : 0);
  });

  it('refuses a page that is not trusted before docker runs', async () => {
    const w = await open();
    await expect(w.platform.invokeFromPage('presenton:status', { senderFrame: { url: 'https://evil.example/' } })).rejects.toThrow('IPC blocked: untrusted sender');
    expect(w.dockerCalls()).toEqual([]);
  });
});

describe('starting the container', () => {
  it('fails with the start failure when docker is not on the search path', async () => {
    const w = await open({ docker: null });
    expect(await w.invoke('presenton:start')).toEqual({ success: false, error: 'spawn docker ENOENT' });
  });

  it('starts a stopped container again instead of creating one, and waits for health', async () => {
    const clock = fakeClock();
    const w = await open({ docker: [dockerScene({ stopped: true, ...MARKER_PRESENT })], ...clock });
    let probes = 0;
    w.generator.route('GET', '/', (req, res) => textReply(++probes < 4 ? 503 : 404, 'x')(req, res));
    expect(await w.invoke('presenton:start')).toEqual({ success: true, baseUrl: `http://localhost:${w.generator.port}` });
    expect(w.dockerCalls().map((a) => a[0])).toEqual(['ps', 'start', 'exec']);
    expect(clock.pauses).toEqual([1500, 1500, 1500]);
  });

  it('creates a missing container with the loopback-only run arguments', async () => {
    const w = await open({ docker: [dockerScene(MARKER_PRESENT)], ...fakeClock() });
    w.generator.route('GET', '/', textReply(200, 'ok'));
    expect(await w.invoke('presenton:start')).toMatchObject({ success: true });
    const dataFolder = nodePath.join(w.userData, 'data', 'presenton');
    expect(w.dockerCalls()[1]).toEqual(runArguments(dataFolder, w.generator.port));
    expect(runArguments('C:\\Users\\Ann\\AppData\\Roaming\\Tarno\\data\\presenton')).toEqual([
      'run', '-d', '--name', 'tarno-presenton', '--restart', 'unless-stopped', '-p', '127.0.0.1:5005:80',
      '-v', 'C:/Users/Ann/AppData/Roaming/Tarno/data/presenton:/app_data',
      '-e', 'MIGRATE_DATABASE_ON_STARTUP=true', '-e', 'CAN_CHANGE_KEYS=true', '-e', 'DISABLE_AUTH=true', PRESENTON_IMAGE,
    ]);
  });

  it.each([
    ['start', { stopped: true, byArgs: { start: { exit: 1, stderr: 'Error response from daemon: port is already allocated\n' } } }, 'Error response from daemon: port is already allocated'],
    ['start', { stopped: true, byArgs: { start: { exit: 1 } } }, 'docker start failed'],
    ['run', { byArgs: { run: { exit: 125, stderr: 'Conflict. The container name "/tarno-presenton" is already in use\n' } } }, 'Conflict. The container name "/tarno-presenton" is already in use'],
    ['run', { byArgs: { run: { exit: 125 } } }, 'docker run failed'],
  ])('answers a failed %s with %j', async (_label, scene, error) => {
    const w = await open({ docker: [dockerScene(scene)] });
    expect(await w.invoke('presenton:start')).toEqual({ success: false, error });
  });

  it('answers the time-out of a run that cannot fetch the image in 60 s', async () => {
    const strikeAtRun: SetTimer = (ms, fire) => {
      if (ms === 60_000) setImmediate(fire);
      return () => {};
    };
    const w = await open({ docker: [dockerScene({ byArgs: { run: { hang: true } } })], setTimer: strikeAtRun });
    expect(await w.invoke('presenton:start')).toEqual({ success: false, error: 'docker command timed out after 60000ms' });
  });

  it('gives up after 120 s of a silent web service', async () => {
    const clock = fakeClock();
    const w = await open({ docker: [dockerScene({ running: true, ...MARKER_PRESENT })], ...clock });
    w.generator.route('GET', '/', textReply(500, 'down'));
    expect(await w.invoke('presenton:start')).toEqual({ success: false, error: 'Container started but HTTP health check failed after 120s' });
    expect(w.generator.requests).toHaveLength(80);
  });

  it('logs a patch failure and starts all the same', async () => {
    const restartFails = { exit: 1, stderr: 'cannot restart\n' };
    const w = await open({ docker: [dockerScene({ running: true, byArgs: { test: { exit: 1 }, restart: restartFails } })], ...fakeClock() });
    w.generator.route('GET', '/', textReply(200, 'ok'));
    expect(await w.invoke('presenton:start')).toMatchObject({ success: true });
    expect(w.warnings).toEqual([['[presenton] llmai patch:', 'Patch written but container restart failed: cannot restart']]);
  });
});

describe('stop, settings and pull', () => {
  it('stops, and answers docker\'s words when there is no container', async () => {
    const w = await open({ docker: [{ ignoreStdin: true }, { ignoreStdin: true, exit: 1, stderr: 'Error response from daemon: No such container: tarno-presenton\n' }] });
    expect(await w.invoke('presenton:stop')).toEqual({ success: true });
    expect(await w.invoke('presenton:stop')).toEqual({ success: false, error: 'Error response from daemon: No such container: tarno-presenton' });
    expect(w.dockerCalls()).toEqual([['stop', 'tarno-presenton'], ['stop', 'tarno-presenton']]);
  });

  it('opens the settings page in the default browser', async () => {
    const w = await open();
    const url = `http://localhost:${w.generator.port}/settings`;
    expect(await w.invoke('presenton:open-config')).toEqual({ success: true, url });
    expect(w.platform.calls.filter((c) => c.api === 'shell')).toMatchObject([{ method: 'openExternal', args: [url] }]);
  });

  it('reports a pull\'s progress to the asking page', async () => {
    const w = await open({ docker: [{ ignoreStdin: true, stdout: 'latest: Pulling from presenton/presenton\n' }] });
    expect(await w.invoke('presenton:pull-image')).toEqual({ success: true });
    expect(w.dockerCalls()).toEqual([['pull', PRESENTON_IMAGE]]);
    expect(w.page.sent).toEqual([
      { channel: 'presenton:progress', args: [{ phase: 'pull', line: `Pulling ${PRESENTON_IMAGE}…` }] },
      { channel: 'presenton:progress', args: [{ phase: 'pull', line: 'latest: Pulling from presenton/presenton' }] },
    ]);
  });

  it.each([
    ['its last two lines when the text ends with a line feed', { stderr: 'a\nb\nerror pulling: unauthorized\ndenied\n', exit: 1 }, 'error pulling: unauthorized denied'],
    ['its last three parts', { stderr: 'one\ntwo\nthree\nfour', exit: 1 }, 'two three four'],
    ['the exit code without any text', { exit: 1 }, 'docker pull exited 1'],
  ])('answers a failed pull with %s', async (_label, step, error) => {
    const w = await open({ docker: [{ ignoreStdin: true, ...step }] });
    expect(await w.invoke('presenton:pull-image')).toEqual({ success: false, error });
  });

  it('finishes a pull whose page has gone', async () => {
    const w = await open({ docker: [{ ignoreStdin: true, stdout: 'Downloading\n' }] });
    w.page.destroyed = true;
    expect(await w.invoke('presenton:pull-image')).toEqual({ success: true });
    expect(w.page.sent).toEqual([]);
  });

  it('answers a pull that cannot start with the start failure', async () => {
    const w = await open({ docker: null });
    expect(await w.invoke('presenton:pull-image')).toEqual({ success: false, error: 'spawn docker ENOENT' });
  });
});
