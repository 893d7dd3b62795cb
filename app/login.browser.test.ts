// The login window's page in headless Chromium, served by the real server, with a fake bridge
// standing in for the desktop app's.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import { expect, it } from 'vitest';

import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import type { PageSession } from './server/testing/page-browser.js';

/**
 * Where the screenshots go. In these tests they are only written, and none is compared with a
 * stored image.
 */
const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
const WINDOW = { width: 440, height: 560 };

/** What the fake bridge leaves on the page's window for the test to read and drive. */
interface FakeBridgeWindow {
  /**
   * Counts calls that reached the bridge. A test waits for 1 before it settles, because only then
   * is there a pending sign-in to finish.
   */
  signIns: number;
  quits: number;
  /**
   * Finishes the pending sign-in. A non-empty `error` rejects it; anything else resolves it with
   * `result`, even when that is undefined.
   */
  settle(outcome: { result?: unknown; error?: string }): void;
}

/**
 * Handed over as the page's init script, so the body may use only page globals and its own locals.
 * An import or a constant of this module would not exist there.
 */
function installFakeBridge(): void {
  const w = window as unknown as FakeBridgeWindow & { desktopAPI: unknown };
  w.signIns = 0;
  w.quits = 0;
  // Does nothing until the first sign-in call, so an outcome sent too early is dropped and the
  // sign-in started later stays pending.
  let settle: FakeBridgeWindow['settle'] = () => {};
  // Looks up the variable at each call. Assigning `settle` itself would pin the empty function
  // from the line above.
  w.settle = (outcome) => settle(outcome);
  w.desktopAPI = {
    loginSignIn: () =>
      new Promise((resolve, reject) => {
        // The promise body runs synchronously, so by the time a test can read the new count,
        // `settle` already belongs to this call.
        w.signIns += 1;
        // `{ error: 'bridge gone' }` rejects, while `{ result: { success: false, error: 'User
        // denied' } }` resolves, since its error sits inside the result. A further call replaces
        // `settle`, leaving the earlier promise out of reach.
        settle = (o) => (o.error ? reject(new Error(o.error)) : resolve(o.result));
      }),
    loginQuit: () => {
      w.quits += 1;
    },
  };
}

describeInChromium('login page in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);
  // Without the init script the page finds no fake bridge, which stands for a plain browser tab.
  const open = (bridge: boolean) => suite.open('/login/', { viewport: WINDOW, ...(bridge ? { initScript: { fn: installFakeBridge } } : {}) });
  // Reads everything in one evaluation, so the fields describe the same moment and a poll never
  // mixes two states.
  const read = (s: PageSession) =>
    s.page.evaluate(() => {
      const status = document.getElementById('status')!;
      const spinner = document.querySelector('#signInBtn .spinner') as HTMLElement;
      const w = window as unknown as Partial<FakeBridgeWindow>;
      // A missing `data-kind` reads as null and missing counters as 0, so the same snapshot works
      // without a bridge. The spinner is judged by its computed style, whichever rule hides it.
      return {
        status: status.textContent,
        kind: status.dataset.kind ?? null,
        signInDisabled: (document.getElementById('signInBtn') as HTMLButtonElement).disabled,
        quitDisabled: (document.getElementById('quitBtn') as HTMLButtonElement).disabled,
        spinner: getComputedStyle(spinner).display !== 'none',
        signIns: w.signIns ?? 0,
        quits: w.quits ?? 0,
      };
    });
  // The outcome travels as an argument because the function runs in the page and cannot see this
  // closure. That is why an error is passed as text and becomes an Error only there.
  const settle = (s: PageSession, outcome: { result?: unknown; error?: string }) =>
    s.page.evaluate((o) => (window as unknown as FakeBridgeWindow).settle(o), outcome);

  it('shows its texts, and in a plain browser says sign-in needs the desktop app', async () => {
    const session = await open(false);
    const { page } = session;
    expect(await page.locator('h1').textContent()).toBe('Welcome to Tarno');
    expect(await page.locator('.lead').textContent()).toBe('Sign in with your Tarno account to continue.');
    expect((await page.locator('#signInBtn').textContent())?.trim()).toBe('Sign in to Tarno');
    expect(await page.locator('#quitBtn').textContent()).toBe('Quit');
    expect(await page.locator('#status').getAttribute('aria-live')).toBe('polite');
    expect(await page.locator('.hint').textContent()).toBe("A browser tab will open to tarno.app. Complete sign-in there and we'll bring you right back.");
    expect(await read(session)).toMatchObject({ status: 'Sign-in only works inside the desktop app.', kind: 'error', signInDisabled: true, spinner: false });
    // With no bridge to call, Enter and Quit must not fall back on the server; the request check
    // below covers both.
    await page.keyboard.press('Enter');
    await page.locator('#quitBtn').click();
    // The page asks nothing of the server beyond its own files.
    expect(session.requests.filter((r) => new URL(r.url()).pathname.startsWith('/api/'))).toEqual([]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, 'login-no-bridge.png') });
  });

  it('runs a sign-in: busy while it runs, the error shown and both buttons back on a failure', async () => {
    const session = await open(true);
    expect(await read(session)).toMatchObject({ status: '', signInDisabled: false, quitDisabled: false, spinner: false });
    await session.page.locator('#signInBtn').click();
    // The fake's promise stays pending until it is settled, so the busy state holds still for the
    // check and the screenshot.
    await expect.poll(() => read(session)).toMatchObject({ status: 'Opening tarno.app in your browser…', kind: 'info', signInDisabled: true, quitDisabled: true, spinner: true, signIns: 1 });
    await session.page.screenshot({ path: nodePath.join(SHOTS, 'login-busy.png') });
    await settle(session, { result: { success: false, error: 'User denied' } });
    await expect.poll(() => read(session)).toMatchObject({ status: 'User denied', kind: 'error', signInDisabled: false, quitDisabled: false, spinner: false });
    await session.page.screenshot({ path: nodePath.join(SHOTS, 'login-error.png') });
  });

  // Two routes to an error: a resolved result without a text gets the page's own sentence, and a
  // rejected call shows the message of its Error.
  it.each<[string, { result?: unknown; error?: string }, string]>([
    ['a failure without an error', { result: { success: false } }, 'Sign-in did not complete.'],
    ['a call that throws', { error: 'bridge gone' }, 'bridge gone'],
  ])('shows %s as an error', async (_label, outcome, text) => {
    const session = await open(true);
    await session.page.locator('#signInBtn').click();
    await expect.poll(() => read(session)).toMatchObject({ signIns: 1 });
    await settle(session, outcome);
    await expect.poll(() => read(session)).toMatchObject({ status: text, kind: 'error', signInDisabled: false });
  });

  it('stays busy after a success until the window goes', async () => {
    const session = await open(true);
    await session.page.locator('#signInBtn').click();
    await expect.poll(() => read(session)).toMatchObject({ signIns: 1 });
    await settle(session, { result: { success: true, user: { sub: 'u' } } });
    // Unlike after a failure, neither button comes back. The fake bridge closes nothing, so the
    // page stays there to be read.
    await expect.poll(() => read(session)).toMatchObject({ status: 'Signed in! Opening Tarno…', kind: 'success', signInDisabled: true, quitDisabled: true, spinner: true });
    await session.page.screenshot({ path: nodePath.join(SHOTS, 'login-success.png') });
  });

  it('Enter anywhere signs in, but not while a sign-in runs; Quit asks to quit', async () => {
    const session = await open(true);
    // Clicking the heading leaves no button focused, so the Enter that follows cannot be a
    // button's own activation.
    await session.page.locator('h1').click();
    await session.page.keyboard.press('Enter');
    await expect.poll(() => read(session)).toMatchObject({ signIns: 1, signInDisabled: true });
    await session.page.keyboard.press('Enter');
    // Read once, without polling, because the count must not change: the fake raises it at the
    // moment of the call.
    expect((await read(session)).signIns).toBe(1);
    // Quit is disabled during a sign-in and Playwright's click waits for an enabled button, so the
    // sign-in has to end first.
    await settle(session, { result: { success: false, error: 'timeout' } });
    await expect.poll(() => read(session)).toMatchObject({ signInDisabled: false });
    await session.page.locator('#quitBtn').click();
    expect(await read(session)).toMatchObject({ quits: 1, signIns: 1 });
  });
});
