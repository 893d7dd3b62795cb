/*
 * Drives the sign-in gate end to end on the fake platform: the account check, the login window,
 * the page's sign-in and quit messages, and the relaunch that swaps the overlay. A run of the gate
 * first asks the account for a session; without one it opens a login window and waits until
 * sign-in or quit settles the wait. The account is a stub over variables that tests change midway,
 * and a successful sign-in stores a session there. Timers are faked, so tests advance by 0 to let
 * the account check finish and by 250 ms to pass the delay before the login window closes. The
 * last tests build the login windows or the gate directly, to reach failures and late events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { bridgeChannel } from '../common/bridge-members.js';
import type { AuthGate } from '../shell-kit/components.js';
import type { FakeWindow } from '../platform/fake-platform.js';
import { createAuthGate } from './auth-gate.js';
import { createLoginWindows } from './login-window.js';
import type { GateAccount } from './login-window.js';
import { loginWindowBounds } from './login-window-rules.js';
import { createWindowComponents } from './window-components.js';
import { PORT, windowRig } from './window-rig.fixture.js';
import type { WindowRig } from './window-rig.fixture.js';

const LOGIN_PAGE = { senderFrame: { url: `http://localhost:${PORT}/login/` } };
/**
 * The stub compares loginResult with this very object, so only this constant creates a session; an
 * equal copy would answer success and leave the user signed out.
 */
const SIGNED_IN = { success: true, user: { sub: 'u' } };

let rig: WindowRig;
let gate: AuthGate;
let session: unknown;
let loginResult: unknown;
let relaunch: () => void;
let accountFails: boolean;

beforeEach(async () => {
  // Only these two timer functions are faked; promises still settle as usual, and the async
  // advance lets them run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  rig = windowRig();
  session = null;
  loginResult = SIGNED_IN;
  accountFails = false;
  const account: GateAccount = {
    getValidTokensOrNull: async () => {
      // Both flags are read at call time, so a test can sign the user out or break the check after
      // the gate has been built.
      if (accountFails) throw new Error('keychain locked');
      return session;
    },
    startLoginFlow: async () => {
      if (loginResult === SIGNED_IN) session = { accessToken: 'a' };
      return loginResult as { success: boolean };
    },
  };
  const parts = createWindowComponents({ ...rig.deps, guard: rig.guard, getAppRoot: () => '/opt/tarno/app', getDataDir: () => '/tmp', fileExists: () => true, account, preloadPath: '/p.cjs' });
  gate = (await parts.components.authGate!())!;
  const listen = (await parts.components.relaunchListener!())!;
  // Wires the relaunch message to the same gate the tests call directly, so both routes share one
  // login window and one wait. The result is dropped, as no caller waits for a relaunch.
  listen(rig.platform, () => void gate.restartAuthGate(rig.state));
  relaunch = () => rig.platform.sendFromPage(bridgeChannel('relaunchAuthGate'), { senderFrame: { url: `http://localhost:${PORT}/overlay/` } });
});
afterEach(() => vi.useRealTimers());

const created = () => rig.platform.windows.created;
const loginWindows = () => created().filter((w) => w.options.title === 'Sign in to Tarno');
const signIn = () => rig.platform.invokeFromPage(bridgeChannel('loginSignIn'), LOGIN_PAGE);
/**
 * Tells whether a promise has already settled, without blocking on it. A settled p wins because it
 * is listed first; otherwise the ready 'waiting' wins. Pending work must be flushed before the
 * call, or a promise about to settle still reads as waiting.
 */
const settled = async <T,>(p: Promise<T>): Promise<T | 'waiting'> => Promise.race([p, Promise.resolve('waiting' as const)]);

describe('the sign-in gate', () => {
  it('passes a valid session at once, with no login window', async () => {
    session = { accessToken: 'a' };
    expect(await gate.runAuthGate(rig.state)).toBe(true);
    expect(created()).toHaveLength(0);
  });

  it('without one, opens one login window of 440 × 560, centred, with its options, for every caller', async () => {
    // Both calls start before the account check has answered, so neither can see a login window
    // yet. They must still end up on a single window and a single outcome.
    const first = gate.runAuthGate(rig.state);
    const second = gate.runAuthGate(rig.state);
    await vi.advanceTimersByTimeAsync(0);
    expect(loginWindows()).toHaveLength(1);
    const win = loginWindows()[0]!;
    expect(win.options).toEqual({
      x: 740, y: 240, width: 440, height: 560,
      frame: true, resizable: false, maximizable: false, fullscreenable: false, minimizable: true,
      backgroundColor: '#1a1a2e', title: 'Sign in to Tarno', show: false, icon: '/opt/tarno/app/icon.png',
      webPreferences: { preload: '/p.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true },
    });
    // Centring halves the space left over: (1366 - 440) / 2 = 463, and (727 - 560) / 2 = 83.5,
    // which rounds up to 84.
    expect(loginWindowBounds({ width: 1366, height: 727 })).toEqual({ x: 463, y: 84, width: 440, height: 560 });
    const calls = rig.platform.calls.filter((c) => c.api === `window:${win.id}`).map((c) => [c.method, ...c.args]);
    // The list is complete and ordered: the menu goes before the page loads, and no show call is
    // made this early.
    expect(calls).toEqual([['removeMenu'], ['loadURL', `http://localhost:${PORT}/login/`]]);
    expect(win.visible).toBe(false);
    // The window is created with show: false and appears only on this event, once the page is
    // ready to be seen.
    win.emit('ready-to-show');
    expect(win.visible).toBe(true);
    expect(await settled(first)).toBe('waiting');

    // The page gets its answer while its window is still open. The window then stays for 250 ms:
    // alive at 249, gone at 250, and both callers are answered true.
    expect(await signIn()).toEqual(SIGNED_IN);
    await vi.advanceTimersByTimeAsync(249);
    expect(win.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.isDestroyed()).toBe(true);
    expect([await first, await second]).toEqual([true, true]);
  });

  it('keeps the window open after a failed sign-in, for another attempt', async () => {
    loginResult = { success: false, error: 'User denied' };
    const pending = gate.runAuthGate(rig.state);
    await vi.advanceTimersByTimeAsync(0);
    expect(await signIn()).toEqual(loginResult);
    // Well past the 250 ms that follow a success, so a close wrongly scheduled by the failed
    // attempt would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loginWindows()[0]!.isDestroyed()).toBe(false);
    expect(await settled(pending)).toBe('waiting');
    loginResult = SIGNED_IN;
    // The second attempt uses the same window and settles the wait that began before the failure.
    await signIn();
    await vi.advanceTimersByTimeAsync(250);
    expect(await pending).toBe(true);
  });

  // The table is built before beforeEach assigns rig, so the entries are functions that read rig
  // only when the test calls them.
  it.each<[string, (win: FakeWindow) => void]>([
    ['the close button', (win) => win.close()],
    ['the Quit button', () => rig.platform.sendFromPage(bridgeChannel('loginQuit'), LOGIN_PAGE)],
  ])('%s means quit: the wait answers false and the window goes', async (_label, quit) => {
    const pending = gate.runAuthGate(rig.state);
    await vi.advanceTimersByTimeAsync(0);
    const win = loginWindows()[0]!;
    quit(win);
    // The wait resolves with false and does not reject, so a caller can tell quitting from an
    // error.
    expect(await pending).toBe(false);
    expect(win.isDestroyed()).toBe(true);
  });

  it('a further launch focuses the same login window, or the overlay when there is one', async () => {
    void gate.runAuthGate(rig.state);
    await vi.advanceTimersByTimeAsync(0);
    const win = loginWindows()[0]!;
    // Unfocused and hidden, so the checks below prove that the launch both shows the window and
    // focuses it.
    win.focused = false;
    win.visible = false;
    gate.focusBestAvailableWindow(rig.state);
    expect(win.focused).toBe(true);
    expect(win.visible).toBe(true);
    expect(loginWindows()).toHaveLength(1);
    // The login window is still open here, so this shows that the overlay takes precedence when
    // both exist.
    const overlay = rig.openWindow();
    overlay.visible = false;
    gate.focusBestAvailableWindow(rig.state);
    expect(overlay.focused).toBe(true);
    expect(overlay.visible).toBe(true);
  });

  it('a sign-out and the relaunch close the overlay and go through the gate again, then open a new overlay', async () => {
    const overlay = rig.openWindow();
    relaunch();
    await vi.advanceTimersByTimeAsync(0);
    // The old overlay is closed, and the state cleared, before anyone has signed in, so no overlay
    // is left on screen while the login window waits.
    expect(overlay.isDestroyed()).toBe(true);
    expect(rig.state.mainWindow).toBeNull();
    expect(loginWindows()).toHaveLength(1);
    await signIn();
    await vi.advanceTimersByTimeAsync(250);
    const fresh = rig.state.mainWindow as FakeWindow;
    expect(fresh).not.toBeNull();
    // The state must point to a newly made window; the destroyed overlay cannot be used again.
    expect(fresh).not.toBe(overlay);
    expect(fresh.webContents.getURL()).toBe(`http://localhost:${PORT}/overlay/`);
  });

  it('two relaunches at once share one login window and make one overlay', async () => {
    rig.openWindow();
    relaunch();
    // The second relaunch arrives before the first has got past its account check. Both then
    // finish on the one sign-in, and making an overlay for each would leave two.
    relaunch();
    await vi.advanceTimersByTimeAsync(0);
    expect(loginWindows()).toHaveLength(1);
    await signIn();
    await vi.advanceTimersByTimeAsync(250);
    expect(created().filter((w) => w.webContents.getURL().endsWith('/overlay/'))).toHaveLength(1);
  });

  it('quitting at a relaunched gate ends the app with code 0 and makes no overlay', async () => {
    rig.openWindow();
    relaunch();
    await vi.advanceTimersByTimeAsync(0);
    loginWindows()[0]!.close();
    // A relaunch has no caller to act on a false answer, so the restart itself ends the app. The
    // exited promise resolves with the exit code.
    expect(await rig.platform.exited).toBe(0);
    expect(rig.state.mainWindow).toBeNull();
  });

  it('with no window at all, a launch runs the gate again', async () => {
    gate.focusBestAvailableWindow(rig.state);
    // The gate checks the account before it opens a window, so the login window appears only after
    // this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(loginWindows()).toHaveLength(1);
  });

  it('after a sign-in and a later sign-out, the gate waits at a new login window again', async () => {
    const first = gate.runAuthGate(rig.state);
    await vi.advanceTimersByTimeAsync(0);
    await signIn();
    await vi.advanceTimersByTimeAsync(250);
    expect(await first).toBe(true);
    // Stands for a sign-out. The first wait has already resolved to true, and handing that result
    // to a later run would let the signed-out user through.
    session = null;
    const again = gate.runAuthGate(rig.state);
    await vi.advanceTimersByTimeAsync(0);
    expect(await settled(again)).toBe('waiting');
    // The created list keeps destroyed windows, so the count is 2 and the new window is at index
    // 1.
    expect(loginWindows()).toHaveLength(2);
    expect(loginWindows()[1]!.isDestroyed()).toBe(false);
  });

  it('an account check that fails counts as signed out, so the login window opens', async () => {
    accountFails = true;
    const pending = gate.runAuthGate(rig.state);
    await vi.advanceTimersByTimeAsync(0);
    expect(await settled(pending)).toBe('waiting');
    expect(loginWindows()).toHaveLength(1);
    // The failure does not reach the caller of the gate; this log line is what tells it apart from
    // an ordinary missing session.
    expect(rig.lines).toContainEqual(['error', '[AuthGate] account check failed: keychain locked']);
  });

  it('asked for a login window while one is open, brings that one forward and makes no second', () => {
    const login = createLoginWindows({ ...rig.deps, guard: rig.guard, getAppRoot: () => '/opt/tarno/app', account: { startLoginFlow: async () => SIGNED_IN } });
    const callbacks = { signedIn: () => undefined, quit: () => undefined };
    const win = login.createLoginWindow(rig.state, callbacks) as FakeWindow;
    win.focused = false;
    win.visible = false;
    // The same callbacks are passed, yet no window is made: the open one is returned, shown and
    // focused.
    expect(login.createLoginWindow(rig.state, callbacks)).toBe(win);
    expect(loginWindows()).toHaveLength(1);
    expect(win.focused).toBe(true);
    expect(win.visible).toBe(true);
    expect(login.getLoginWindow()).toBe(win);
  });

  it.each<[string, (win: FakeWindow) => void]>([
    ['destroyed before its closed notice', (win) => void (win.destroyed = true)],
    ['unable to say whether it is destroyed', (win) => void (win.isDestroyed = () => { throw new Error('gone'); })],
  ])('a login window %s is not brought forward again: a new one opens', (_label, end) => {
    const login = createLoginWindows({ ...rig.deps, guard: rig.guard, getAppRoot: () => '/opt/tarno/app', account: { startLoginFlow: async () => SIGNED_IN } });
    const callbacks = { signedIn: () => undefined, quit: () => undefined };
    const first = login.createLoginWindow(rig.state, callbacks) as FakeWindow;
    end(first);
    expect(login.getLoginWindow()).toBeNull();
    expect(login.createLoginWindow(rig.state, callbacks)).not.toBe(first);
    expect(loginWindows()).toHaveLength(2);
  });

  it('late notices of a closed login window touch neither the next window nor the ended wait', async () => {
    const login = createLoginWindows({ ...rig.deps, guard: rig.guard, getAppRoot: () => '/opt/tarno/app', account: { startLoginFlow: async () => SIGNED_IN } });
    const quit = vi.fn();
    const first = login.createLoginWindow(rig.state, { signedIn: () => undefined, quit }) as FakeWindow;
    login.destroyLoginWindow(rig.state);
    // A repeated destroy must do nothing, since the window is already gone.
    login.destroyLoginWindow(rig.state);
    const second = login.createLoginWindow(rig.state, { signedIn: () => undefined, quit }) as FakeWindow;
    // The first window's closed event must clear only its own reference. Clearing whatever is
    // current would lose the second window, and calling quit would end a wait that is already
    // over.
    first.emit('closed');
    first.emit('ready-to-show');
    expect(first.visible).toBe(false);
    expect(login.getLoginWindow()).toBe(second);
    // Starts the delayed close that follows a success; the window is then destroyed before the 250
    // ms are up, so the timer fires with no window left.
    await signIn();
    login.destroyLoginWindow(rig.state);
    // The success line's delay runs out and the page's Quit arrives after the window is gone.
    await vi.advanceTimersByTimeAsync(250);
    rig.platform.sendFromPage(bridgeChannel('loginQuit'), LOGIN_PAGE);
    // Removing the window from code is not a quit, unlike the user closing it, so the callback
    // stays silent through both destroys and the late messages.
    expect(quit).not.toHaveBeenCalled();
  });

  it('a login flow that throws answers the page with its message, and a page that fails to load is logged', async () => {
    const login = createLoginWindows({
      ...rig.deps,
      guard: rig.guard,
      getAppRoot: () => '/opt/tarno/app',
      account: { startLoginFlow: async () => { throw new Error('no browser to open'); } },
    });
    // Bound to its object, because the wrapper below calls it as a plain function. The wrapper
    // must be in place before createLoginWindow, which starts loading the page as soon as the
    // window exists.
    const create = rig.platform.windows.create.bind(rig.platform.windows);
    rig.platform.windows.create = (options) => {
      const win = create(options);
      win.loadURL = async () => { throw new Error('connection refused'); };
      return win;
    };
    login.createLoginWindow(rig.state, { signedIn: () => undefined, quit: () => undefined });
    // The thrown error becomes an ordinary failure answer, the same shape as a refused sign-in, so
    // the page can show its message.
    expect(await signIn()).toEqual({ success: false, error: 'no browser to open' });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.lines).toContainEqual(['warn', '[AuthGate] login page load failed: connection refused']);
  });

  it('a launch whose gate cannot open a login window logs why', async () => {
    const error = vi.fn();
    // Built from hand-made parts: no session, no open login window, and a login window that throws
    // on creation, so the launch must start the gate and the gate must fail.
    const broken = createAuthGate({
      platform: rig.platform,
      log: { error },
      account: { getValidTokensOrNull: async () => null },
      login: { createLoginWindow: () => { throw new Error('no display'); }, destroyLoginWindow: () => undefined, getLoginWindow: () => null },
      createWindow: () => undefined,
    });
    // Returns nothing to wait on, so a failure inside it can reach no caller; logging is the only
    // trace it leaves.
    broken.focusBestAvailableWindow(rig.state);
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith('[AuthGate] focusBestAvailableWindow restart failed:', 'no display');
  });

  it('answers the login page only: the sign-in channel refuses another sender', async () => {
    void gate.runAuthGate(rig.state);
    await vi.advanceTimersByTimeAsync(0);
    // The gate is already waiting at its login window, so the refusal is due to the sender's
    // address and not to the gate being idle.
    await expect(rig.platform.invokeFromPage(bridgeChannel('loginSignIn'), { senderFrame: { url: 'https://evil.example/' } })).rejects.toThrow('IPC blocked: untrusted sender');
  });
});
