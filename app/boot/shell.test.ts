/*
 * Boots the shell against a fake platform and checks what happened, in what order. `rig` builds
 * the options with recorders in place of the log, the process events, the settings store and the
 * server, while `presentComponents` supplies shell parts that leave a note when called. Those
 * notes and the platform's own calls share one list, which `timeline` reduces to comparable names.
 * A typical case awaits `bootShell`, which runs the main module steps, then fires
 * `platform.ready()` and awaits `shell.ready` for the outcome. Later events such as `before-quit`
 * are emitted by hand on the same fake.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform } from '../platform/fake-platform.js';
import { ShutdownCoordinator } from '../server/lifecycle/shutdown.js';
import type { SecretCodec } from '../server/settings/secret-protection.js';
import type { ServerHandle } from '../server-start.js';
import { BOOT_TEXTS } from './boot-rules.js';
import { BRIDGE_FAMILIES } from '../shell-kit/component-rules.js';
import type { ShellComponentLoaders } from '../shell-kit/components.js';
import { bootShell } from './shell.js';
import type { ShellOptions } from './shell.js';

/**
 * The four levels push into one array, so the order across levels survives. `lines` keeps the raw
 * arguments, for checks on an error object or a result list; `text()` flattens them, so `warn('a',
 * 1)` reads as `'a 1'`.
 */
function recordingLog() {
  const lines: Array<[string, unknown[]]> = [];
  const at = (level: string) => (...args: unknown[]) => void lines.push([level, args]);
  return { lines, log: at('log'), info: at('info'), warn: at('warn'), error: at('error'), text: () => lines.map(([, a]) => a.map(String).join(' ')) };
}

/** The handle of a server that is not there: the port, and nothing to clean up. */
function fakeServer(port: number): ServerHandle {
  // `bootShell` calls `services.skills.agentControl.setWindows` right after the start, without
  // optional chaining. A stub lacking that path would make the chain reject and end as 'failed';
  // the cast spares the rest of the services.
  return {
    port,
    browserToken: 'f'.repeat(64),
    setSecretCodec: () => undefined,
    shutdown: async () => [],
    setBrowserActionHook: () => undefined,
    setBrowserSeams: () => undefined,
    services: { skills: { agentControl: { setWindows: () => undefined } } } as never,
  };
}

/**
 * The same objects that the options carry, so a test can look at them after the boot. `codecs` and
 * `coordinator` see traffic just as long as the overrides leave `settings` and `shutdown` alone.
 */
interface Rig {
  platform: FakePlatform;
  log: ReturnType<typeof recordingLog>;
  proc: EventEmitter;
  codecs: SecretCodec[];
  coordinator: ShutdownCoordinator;
  options: ShellOptions;
}

/**
 * Overrides are spread last and replace a default whole, not merged with it. The platform is a
 * separate argument because components close over it: a test that calls `presentComponents(p)`
 * must pass the same `p` here, or the notes land in another call list. The empty `env` and the
 * plain emitter keep the real process's variables and events out of the run.
 */
function rig(overrides: Partial<ShellOptions> = {}, platform = createFakePlatform()): Rig {
  const log = recordingLog();
  const proc = new EventEmitter();
  const codecs: SecretCodec[] = [];
  const coordinator = new ShutdownCoordinator();
  const options: ShellOptions = {
    platform,
    env: {},
    packaged: false,
    log,
    processEvents: proc,
    setupFileLogging: () => platform.note('file-logging'),
    initDataDir: () => platform.note('data-dir'),
    // Notes the start before it returns, which places the server in the timeline between the data
    // directory and the port pin. 9123 is the port later expected in `state.port`.
    startServer: async () => {
      platform.note('local-server');
      return fakeServer(9123);
    },
    settings: { setSecretCodec: (c) => void codecs.push(c) },
    // The budget comes from the quit handler and is passed on unchanged, so the real coordinator
    // does the timing in the quit tests.
    shutdown: (budget) => coordinator.shutdown(budget),
    ...overrides,
  };
  return { platform, log, proc, codecs, coordinator, options };
}

/** Every component present, each marking its call in the platform's call list. */
function presentComponents(p: FakePlatform, gateAnswer = true): Partial<ShellComponentLoaders> {
  // Entries are loaders: the outer async function stands for loading the part, the inner one for
  // using it. Notes sit in the inner function, so a part that is loaded but not called leaves no
  // trace.
  return {
    cloudContext: async () => () => p.note('cloud-context'),
    bridgeFamilies: { registerWindowIpc: async () => () => p.note('registerWindowIpc') },
    errorReporting: async () => () => p.note('error-reporting'),
    authGate: async () => ({
      // The answer decides how the chain goes on: true leads to the windows, false ends it as
      // 'quit-at-gate'.
      runAuthGate: async () => {
        p.note('auth-gate');
        return gateAnswer;
      },
      restartAuthGate: async () => p.note('restart-gate'),
      focusBestAvailableWindow: () => p.note('focus-best'),
    }),
    // Showing the splash returns the function that closes it, so the two notes can be ordered
    // apart from each other.
    bootSplash: async () => () => {
      p.note('splash-shown');
      return () => p.note('splash-closed');
    },
    trustedPort: async () => (port) => p.note('trusted-port', port),
    csp: async () => () => p.note('csp'),
    // Storing the window in the shared state matters beyond this call: the shell's `activate`
    // listener does nothing while `state.mainWindow` is set.
    overlayWindow: async () => (platform, state) => {
      state.mainWindow = platform.windows.create({ width: 400, height: 600, frame: false, transparent: true, show: false });
    },
    tray: async () => (platform, state) => {
      state.tray = platform.tray.create('icon.png');
    },
    updateCheck: async () => async () => p.note('update-check'),
  };
}

/**
 * Test notes appear under their bare name, platform calls as `api.method`: a note 'csp' stays
 * 'csp', while a `create` on the tray becomes 'tray.create'. Platform methods outside the list are
 * dropped, so a new one has to be added here before an order check can see it.
 */
function timeline(p: FakePlatform): string[] {
  return p.calls
    .filter((c) => c.api === 'test' || ['appendSwitch', 'requestSingleInstanceLock', 'create', 'exit', 'quit', 'ready'].includes(c.method))
    .map((c) => (c.api === 'test' ? c.method : `${c.api}.${c.method}`));
}

afterEach(() => {
  // One quit test installs fake timers. Restoring them here, not at that test's end, also covers a
  // run where an assertion throws first.
  vi.useRealTimers();
});

describe('boot order', () => {
  it('runs the main module steps, then on ready the chain, in the fixed order', async () => {
    const platform = createFakePlatform();
    const { options } = rig({
      env: { TARNO_ENABLE_BRAINTRUST: '1', BRAINTRUST_API_KEY: 'bt-key-123456' },
      loadTracingClient: async () => ({ initLogger: () => platform.note('tracing-logger') }),
      components: presentComponents(platform),
    }, platform);
    // `bootShell` resolves once the main module steps are through, without waiting for ready, so
    // the first half of the order can be checked on its own.
    const shell = await bootShell(options);
    expect(timeline(platform)).toEqual([
      'tracing-logger', 'cloud-context', 'file-logging', 'error-reporting',
      'app.appendSwitch', 'app.appendSwitch', 'app.requestSingleInstanceLock', 'registerWindowIpc',
    ]);
    // A switch without a value is passed on with `undefined`, and both are set before the platform
    // reports ready.
    expect(platform.switches).toEqual([['autoplay-policy', 'no-user-gesture-required'], ['disable-quic', undefined]]);

    platform.ready();
    expect(await shell.ready).toBe('running');
    // The first eight entries were checked above; the slice leaves what followed `ready()`. The
    // gate runs after the port pin and the content policy, and the overlay is created after the
    // gate has agreed.
    expect(timeline(platform).slice(8)).toEqual([
      'app.ready', 'splash-shown', 'data-dir', 'local-server', 'trusted-port', 'csp', 'splash-closed', 'auth-gate',
      'windows.create', 'tray.create',
    ]);
    // The guard is pinned to the port the server really bound, before any window exists.
    expect(platform.calls.find((c) => c.method === 'trusted-port')?.args).toEqual([9123]);
    expect(shell.state?.port).toBe(9123);
    expect(platform.windows.created[0]!.options).toEqual({ width: 400, height: 600, frame: false, transparent: true, show: false });
  });

  it('checks for updates only once the overlay page has finished its first load', async () => {
    const platform = createFakePlatform();
    const { options } = rig({ components: presentComponents(platform) }, platform);
    const shell = await bootShell(options);
    platform.ready();
    await shell.ready;
    expect(timeline(platform)).not.toContain('update-check');
    platform.windows.created[0]!.webContents.emit('did-finish-load');
    // A page can load again, for instance on a reload; the second event must not start a second
    // check.
    platform.windows.created[0]!.webContents.emit('did-finish-load');
    await Promise.resolve();
    expect(timeline(platform).filter((t) => t === 'update-check')).toHaveLength(1);
  });

  it('skips every absent part in order with one line each', async () => {
    // No components are given, so the chain has to reach 'running' with none of the optional
    // parts. The comparison below is exact: an extra line fails it, and the missing bridge
    // families must share one line.
    const { options, log, platform } = rig();
    const shell = await bootShell(options);
    platform.ready();
    expect(await shell.ready).toBe('running');
    expect(log.text()).toEqual([
      BOOT_TEXTS.notAvailable('cloud runtime context'),
      BOOT_TEXTS.notAvailable('error reporting'),
      BOOT_TEXTS.notAvailable('sign-in gate'),
      BOOT_TEXTS.bridgeSkipped(BRIDGE_FAMILIES.map((f) => f.name)),
      BOOT_TEXTS.notAvailable('boot splash'),
      BOOT_TEXTS.notAvailable('render probe'),
      BOOT_TEXTS.notAvailable('in-app browser hand-over'),
      BOOT_TEXTS.notAvailable('bridge sender guard'),
      BOOT_TEXTS.notAvailable('content security policy'),
      BOOT_TEXTS.notAvailable('overlay window'),
      BOOT_TEXTS.notAvailable('tray'),
      BOOT_TEXTS.notAvailable('update check'),
    ]);
    expect(platform.windows.created).toEqual([]);
  });

  it('registers the bridge families in table order, the relaunch listener last', async () => {
    const platform = createFakePlatform();
    const order: string[] = [];
    let relaunch: () => void = () => undefined;
    // Listed out of table order on purpose: the updater comes first here but fourth in the
    // expected result, so following the object's key order would fail.
    const families = Object.fromEntries(
      ['registerUpdaterIpc', 'registerWindowIpc', 'registerTarnoOauthIpc', 'registerCloudChatIpc'].map((n) => [n, async () => () => void order.push(n)]),
    );
    // The restart rejects, to show that a relaunch nobody awaits ends in a log line and not in an
    // unhandled rejection.
    const gate = { runAuthGate: async () => true, restartAuthGate: vi.fn(async () => { throw new Error('no window'); }), focusBestAvailableWindow: () => undefined };
    const { options, log } = rig({
      components: {
        bridgeFamilies: families,
        relaunchListener: async () => (_p, onRelaunch) => {
          order.push('relaunchAuthGate');
          relaunch = onRelaunch;
        },
        authGate: async () => gate,
      },
    }, platform);
    await bootShell(options);
    // No `ready()` has been fired at this point: the bridge is registered during the main module
    // steps, before a window could call it.
    expect(order).toEqual(['registerWindowIpc', 'registerTarnoOauthIpc', 'registerCloudChatIpc', 'registerUpdaterIpc', 'relaunchAuthGate']);
    relaunch();
    // `relaunch` returns nothing to await, so the line is polled for. The message is logged as
    // text, not as the error object.
    await vi.waitFor(() => expect(log.lines.some(([l, a]) => l === 'error' && a[0] === '[AuthGate] Restart failed:' && a[1] === 'no window')).toBe(true));
    expect(gate.restartAuthGate).toHaveBeenCalledOnce();
  });

  it('a further launch focuses the best window; a second process boots nothing of its own', async () => {
    const first = createFakePlatform();
    const a = rig({ components: presentComponents(first) }, first);
    const booted = await bootShell(a.options);
    // Before the chain has run, launches and dock clicks wait: one focus once it is through.
    first.emitApp('second-instance', ['tarno'], '/');
    // With no main window yet, this takes the same path as the second launch. The shell keeps one
    // waiting flag, not a count, so two early events lead to one focus.
    first.emitApp('activate', false);
    expect(timeline(first)).not.toContain('focus-best');
    first.ready();
    expect(await booted.ready).toBe('running');
    expect(timeline(first).filter((t) => t === 'focus-best')).toHaveLength(1);
    expect(timeline(first).indexOf('focus-best')).toBeGreaterThan(timeline(first).indexOf('tray.create'));
    // The chain is through, so this launch is served at once, within the emit, and the total goes
    // from one to two.
    first.emitApp('second-instance', ['tarno'], '/');
    expect(timeline(first).filter((t) => t === 'focus-best')).toHaveLength(2);

    // Refusing the lock stops the step loop, so the ready chain is not hooked up and `ready` keeps
    // its initial 'second-instance'. Steps placed before the lock have already run by then, which
    // is why their notes appear below.
    const second = createFakePlatform({ singleInstanceLock: false });
    const b = rig({ components: presentComponents(second) }, second);
    const shell = await bootShell(b.options);
    second.ready();
    expect(await shell.ready).toBe('second-instance');
    expect(timeline(second)).toEqual([
      'cloud-context', 'file-logging', 'error-reporting', 'app.appendSwitch', 'app.appendSwitch',
      'app.requestSingleInstanceLock', 'app.quit', 'app.ready',
    ]);
    // The `before-quit` listener belongs to a later step that was not reached, so nothing holds
    // this quit back.
    expect(second.quitCompleted).toBe(true);
  });

  it('closing every window never quits; activate without a window focuses the best one', async () => {
    const platform = createFakePlatform();
    const { options } = rig({ components: presentComponents(platform) }, platform);
    const shell = await bootShell(options);
    platform.ready();
    await shell.ready;
    const win = platform.windows.created[0]!;
    // Cleared by hand because `activate` returns early while the state still has a main window.
    shell.state!.mainWindow = null;
    win.close();
    platform.emitApp('activate', false);
    await vi.waitFor(() => expect(timeline(platform)).toContain('focus-best'));
    expect(platform.exitCodes).toEqual([]);
    expect(timeline(platform)).not.toContain('app.quit');
  });

  it('a quit at the sign-in gate exits 0 and creates no window', async () => {
    const platform = createFakePlatform();
    const { options } = rig({ components: presentComponents(platform, false) }, platform);
    const shell = await bootShell(options);
    platform.ready();
    // Any outcome other than 'running' also leaves launches closed, so a waiting launch would not
    // open a window behind a refused sign-in.
    expect(await shell.ready).toBe('quit-at-gate');
    expect(platform.exitCodes).toEqual([0]);
    expect(platform.windows.created).toEqual([]);
  });
});

describe('cloud runtime context', () => {
  it.each<[string, NodeJS.ProcessEnv, boolean, string | undefined]>([
    ['an unpackaged run without NODE_ENV', { TARNO_ALLOW_INSECURE_LOOPBACK: '1' }, false, undefined],
    ['an unpackaged development run', { NODE_ENV: 'development' }, false, 'development'],
    ['an installed build without NODE_ENV', {}, true, undefined],
  ])('hands the context step NODE_ENV as the process has it, in %s', async (_label, env, packaged, mode) => {
    const inputs: unknown[] = [];
    const { options } = rig({ env, packaged, components: { cloudContext: async () => (input) => void inputs.push(input) } });
    await bootShell(options);
    // `mode` must not be filled with a default: a value such as 'production' in its place would
    // fail here. `toEqual` treats an undefined property like an absent one, so the check does not
    // tell those two apart.
    expect(inputs).toEqual([{ packaged, allowInsecureLoopback: env.TARNO_ALLOW_INSECURE_LOOPBACK, mode, env }]);
  });
});

describe('secret codec', () => {
  it('plugs the OS encryption into the settings store when it is available', async () => {
    const { options, codecs, platform } = rig();
    const shell = await bootShell(options);
    platform.ready();
    await shell.ready;
    expect(codecs).toHaveLength(1);
    const stored = codecs[0]!.encrypt('sk-secret-value');
    // The stored text is decoded from base64 first; otherwise a codec that merely encoded the
    // secret would pass.
    expect(Buffer.from(stored, 'base64').toString('utf8')).not.toContain('sk-secret-value');
    expect(codecs[0]!.decrypt(stored)).toBe('sk-secret-value');
  });

  it('leaves the store alone when it is not', async () => {
    const { options, codecs, platform, log } = rig({}, createFakePlatform({ encryptionAvailable: false }));
    const shell = await bootShell(options);
    platform.ready();
    await shell.ready;
    expect(codecs).toEqual([]);
    expect(log.text()).toContain(BOOT_TEXTS.secretCodecUnavailable);
  });
});

describe('start-up failure', () => {
  it.each([
    ['every port in use', Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1:8094'), { code: 'EADDRINUSE' }), BOOT_TEXTS.portsInUse],
    ['an invalid data directory', new Error('TARNO_DATA_DIR must be an absolute path, got: "rel"'),
      'Tarno failed to start.\n\nTARNO_DATA_DIR must be an absolute path, got: "rel"\n\nPlease relaunch the app. If the problem persists, send this message to support.'],
  ])('%s: the box, the log line and exit 1, without the quit path', async (_name, error, content) => {
    const platform = createFakePlatform();
    const shutdown = vi.fn(async () => []);
    // The rejection travels through the ready chain into the shell's catch, which reports it and
    // turns it into 'failed', so `shell.ready` resolves and does not reject.
    const { options, log } = rig({ startServer: async () => { throw error; }, shutdown }, platform);
    const shell = await bootShell(options);
    platform.ready();
    expect(await shell.ready).toBe('failed');
    expect(platform.errorBoxes).toEqual([{ title: 'Tarno — startup failed', content }]);
    expect(platform.exitCodes).toEqual([1]);
    expect(shutdown).not.toHaveBeenCalled();
    // The log gets the stack, for diagnosis, while the box shows text meant for the user.
    expect(log.lines).toContainEqual(['error', ['[Boot]', error.stack]]);
  });

  it('a box that cannot be shown still exits 1', async () => {
    const platform = createFakePlatform();
    // Replaced on the fake itself, so the failure handler meets a second error while reporting the
    // first. Without the exit the process would stay alive with no window.
    platform.dialog.showErrorBox = () => {
      throw new Error('no display');
    };
    const { options } = rig({ initDataDir: () => { throw new Error('EACCES'); } }, platform);
    const shell = await bootShell(options);
    platform.ready();
    await shell.ready;
    expect(platform.exitCodes).toEqual([1]);
  });
});

describe('quit', () => {
  // Waits for the chain to end, so the quit is tested against a shell that is fully up.
  async function running(r: Rig) {
    const shell = await bootShell(r.options);
    r.platform.ready();
    await shell.ready;
    return shell;
  }

  it('holds the first request while the cleanups run, then exits 0', async () => {
    const r = rig();
    const order: string[] = [];
    r.coordinator.register('a', async () => void order.push('a'));
    r.coordinator.register('b', () => void order.push('b'));
    const shell = await running(r);
    // The request is prevented synchronously, within the emit; the cleanups then run, and the exit
    // comes from the shell itself.
    const first = r.platform.emitApp('before-quit');
    expect(first.defaultPrevented).toBe(true);
    expect(shell.isQuitting()).toBe(true);
    expect(await r.platform.exited).toBe(0);
    // Sorted because the order between cleanups is not part of what is checked, just that both
    // ran.
    expect(order.sort()).toEqual(['a', 'b']);
    expect(r.log.text()).toContain(BOOT_TEXTS.cleanupsClean);
  });

  it('a hanging cleanup: exit 0 at 5 s; a second request meanwhile is not held and runs nothing again', async () => {
    // Must come before the quit request, so that the 5000 ms budget is armed on the fake clock.
    vi.useFakeTimers();
    const r = rig();
    const hang = vi.fn(() => new Promise<void>(() => undefined));
    const quick = vi.fn();
    r.coordinator.register('hang', hang);
    r.coordinator.register('quick', quick);
    await running(r);
    expect(r.platform.emitApp('before-quit').defaultPrevented).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.platform.exitCodes).toEqual([]);
    // At 4999 ms the shell is still waiting, yet this request passes through unheld. One more
    // millisecond reaches 5000 and gives the single exit 0, which shows that the second request
    // neither restarted the budget nor added an exit.
    expect(r.platform.emitApp('before-quit').defaultPrevented).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.platform.exitCodes).toEqual([0]);
    expect(hang).toHaveBeenCalledOnce();
    expect(quick).toHaveBeenCalledOnce();
    // Not reported as a clean finish: the hung cleanup never finished.
    expect(r.log.lines).toContainEqual(['warn', [BOOT_TEXTS.cleanupsTimedOut(5000), [{ name: 'quick', ok: true }]]]);
  });

  it('failed cleanups are listed; a coordinator error is logged; the exit is 0 either way', async () => {
    const r = rig();
    // Throws synchronously, not through a rejected promise; it still has to end up as a failed
    // result in the list.
    r.coordinator.register('bad', () => {
      throw new Error('stuck');
    });
    await running(r);
    r.platform.emitApp('before-quit');
    expect(await r.platform.exited).toBe(0);
    expect(r.log.lines).toContainEqual(['warn', [BOOT_TEXTS.someCleanupsFailed, [{ name: 'bad', ok: false, error: 'stuck' }]]]);

    // Here the shutdown call as a whole rejects, so there is no result list to log, just the
    // error's message.
    const s = rig({ shutdown: async () => { throw new Error('coordinator down'); } });
    await running(s);
    s.platform.emitApp('before-quit');
    expect(await s.platform.exited).toBe(0);
    expect(s.log.lines).toContainEqual(['warn', [BOOT_TEXTS.coordinatorError, 'coordinator down']]);
  });
});

describe('tracing and process loggers', () => {
  it.each([
    ['a key alone', { BRAINTRUST_API_KEY: 'bt-key' }, 0],
    ['the switch alone', { TARNO_ENABLE_BRAINTRUST: '1' }, 0],
    ['switch not exactly "1"', { TARNO_ENABLE_BRAINTRUST: 'true', BRAINTRUST_API_KEY: 'bt-key' }, 0],
    ['both', { TARNO_ENABLE_BRAINTRUST: '1', BRAINTRUST_API_KEY: 'bt-key' }, 1],
  ])('%s → %i tracing logger(s)', async (_name, env, count) => {
    // Both variables are needed, and the switch must be exactly "1". The key must then reach
    // `initLogger` unchanged.
    const initLogger = vi.fn();
    const { options } = rig({ env, loadTracingClient: async () => ({ initLogger }) });
    await bootShell(options);
    expect(initLogger).toHaveBeenCalledTimes(count);
    if (count) expect(initLogger).toHaveBeenCalledWith({ projectName: 'Tarno', apiKey: 'bt-key' });
  });

  it('a tracing client that fails to load never stops the start', async () => {
    const { options, log, platform } = rig({
      env: { TARNO_ENABLE_BRAINTRUST: '1', BRAINTRUST_API_KEY: 'bt-key' },
      loadTracingClient: async () => { throw new Error("Cannot find package 'braintrust'"); },
    });
    const shell = await bootShell(options);
    platform.ready();
    expect(await shell.ready).toBe('running');
    // Index 0 holds because tracing is the first main module step, ahead of the lines about absent
    // parts.
    expect(log.lines[0]).toEqual(['warn', ['[Braintrust] init skipped:', "Cannot find package 'braintrust'"]]);
  });

  it('logs unhandled rejections, uncaught exceptions and gone child processes, and keeps running', async () => {
    const { options, log, proc, platform } = rig();
    await bootShell(options);
    const err = new Error('late');
    // No `ready()` is needed: the listeners are attached during the main module steps, and `emit`
    // calls them synchronously, so the log can be read right away.
    proc.emit('unhandledRejection', err);
    proc.emit('uncaughtException', err);
    platform.emitApp('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: 1 });
    // The filter drops the lines about absent components. The two process events keep the error
    // object itself, whereas a gone child is logged by type and reason, without its exit code.
    expect(log.lines.filter(([l]) => l === 'error')).toEqual([
      ['error', [BOOT_TEXTS.unhandledRejection, err]],
      ['error', [BOOT_TEXTS.uncaughtException, err]],
      ['error', ['[app] child process gone:', 'GPU', 'crashed']],
    ]);
    expect(platform.exitCodes).toEqual([]);
  });
});
