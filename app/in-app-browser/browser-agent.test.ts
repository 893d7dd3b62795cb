/*
 * Exercises the browser agent against a fake platform, a hand-fired timer list and fixed time and
 * random values, so timeouts and ids are repeatable. The rig puts the IPC guard over that
 * platform, so page replies still go through the guard's sender checks. An action or consent test
 * starts a request, reads the id from the message sent to the window's page, then answers on the
 * channel built from that id or fires the timer. Requests go out synchronously while replies
 * settle through promises, which is why a test can read the sent message at once but waits before
 * checking an answer.
 */
import { describe, expect, it } from 'vitest';

import { createIpcGuard } from '../bridge/ipc-guard.js';
import { createShellState } from '../shell-kit/shell-state.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform, FakeWindow } from '../platform/fake-platform.js';
import type { WorkTimers } from '../windows/offscreen-window.js';
import { createBrowserAgent } from './browser-agent.js';
import type { BrowserAgent, ConsentDeps } from './browser-agent.js';

const TRUSTED_URL = 'http://localhost:8090/overlay/';

/**
 * timers keeps cancelled entries too, flagged by cleared, so a test can check both the delay asked
 * for and the cancellation.
 */
interface Rig {
  platform: FakePlatform;
  agent: BrowserAgent;
  warnings: unknown[][];
  timers: Array<{ fn: () => void; ms: number; cleared: boolean }>;
  fire(ms: number): void;
}

/**
 * With withWindow false the state holds no main window, and a test can then create windows in the
 * order it needs.
 */
function rig(withWindow = true): Rig & { main: FakeWindow | null } {
  const platform = createFakePlatform();
  const warnings: unknown[][] = [];
  const log = { warn: (...a: unknown[]) => void warnings.push(a) };
  const guard = createIpcGuard({ platform, getAppRoot: () => '/nowhere', log });
  const timers: Rig['timers'] = [];
  const fake: WorkTimers = {
    // The stored entry doubles as the timer handle; its callback waits for fire, so no real time
    // passes.
    set: (fn, ms) => {
      const t = { fn, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clear: (t) => void ((t as { cleared: boolean } | undefined) && ((t as { cleared: boolean }).cleared = true)),
  };
  // The draws repeat as 0.5, 0.5, 0.25. With the clock fixed, the first two ids collide on the
  // suffix i000, which forces the agent's retry.
  let draws = 0;
  const agent = createBrowserAgent({ platform, guard, log, timers: fake, now: () => 1_700_000_000_000, random: () => [0.5, 0.5, 0.25][draws++ % 3]! });
  const state = createShellState();
  const main = withWindow ? (platform.windows.create({}) as FakeWindow) : null;
  state.mainWindow = main;
  agent.registerBrowserAgentIpc(platform, state);
  // Runs the uncancelled timers whose delay is exactly ms. It does not flag them itself; the agent
  // clears its own timer when the request ends.
  const fire = (ms: number) => timers.filter((t) => t.ms === ms && !t.cleared).forEach((t) => t.fn());
  return { platform, agent, warnings, timers, fire, main };
}

/**
 * setImmediate runs after queued promise callbacks, so a reply that was going to resolve something
 * has done so by then.
 */
const settle = () => new Promise((r) => setImmediate(r));
const requests = (w: FakeWindow, channel: string) => w.webContents.sent.filter((m) => m.channel === channel).map((m) => m.args[0] as Record<string, unknown>);

describe('the browser-action bridge', () => {
  it('answers "No window" at once without a main window, and sends nothing', async () => {
    const { agent, platform } = rig(false);
    expect(await agent.browserAction!({ type: 'getUrl' })).toEqual({ error: 'No window' });
    expect(platform.calls.filter((c) => c.method === 'send')).toEqual([]);
  });

  // Built without the rig, because the rig registers the family and thereby fills in
  // browserAction.
  it('is absent until its family is registered', () => {
    const platform = createFakePlatform();
    const agent = createBrowserAgent({ platform, guard: createIpcGuard({ platform, getAppRoot: () => '/', log: { warn: () => undefined } }), log: { warn: () => undefined } });
    expect(agent.browserAction).toBeNull();
  });

  // The timeout callback removes the reply listener before resolving. Without that, every
  // unanswered action would leave a listener behind on its own channel.
  it('times out after 10 s and leaves no listener on the reply channel', async () => {
    const { agent, platform, main, fire } = rig();
    const pending = agent.browserAction!({ type: 'getText' });
    const [sent] = requests(main!, 'browser-action-request');
    expect(sent).toEqual({ type: 'getText', _responseId: expect.stringMatching(/^[0-9a-z]+$/) });
    fire(10_000);
    expect(await pending).toEqual({ error: 'Browser action timed out' });
    const channel = `browser-action-response-${String(sent!._responseId)}`;
    expect(platform.calls.some((c) => c.method === 'removeListener' && c.args[0] === channel)).toBe(true);
    // A late reply finds nobody.
    platform.sendFromPage(channel, { senderFrame: { url: TRUSTED_URL } }, { success: true });
  });

  // The refused message must not use up the one-time listener, or the genuine reply after it would
  // be lost and the action would time out.
  it('ignores an untrusted reply and answers the trusted one that follows', async () => {
    const { agent, platform, main } = rig();
    let answer: unknown;
    // The answer goes into a variable instead of being awaited, since awaiting a promise that is
    // still pending would hang the test.
    void agent.browserAction!({ type: 'getUrl' }).then((a) => (answer = a));
    const channel = `browser-action-response-${String(requests(main!, 'browser-action-request')[0]!._responseId)}`;
    platform.sendFromPage(channel, { senderFrame: { url: 'https://evil.test/' } }, { success: true, url: 'https://evil.test/' });
    await settle();
    expect(answer).toBeUndefined();
    platform.sendFromPage(channel, { senderFrame: { url: TRUSTED_URL } }, { success: true, url: 'https://a.test/' });
    await settle();
    expect(answer).toEqual({ success: true, url: 'https://a.test/' });
  });

  // The second call draws 0.5 again and meets the first id in flight, so it draws 0.25 and appends
  // the counter: suffix i000 against 90001. Replies arrive in reverse order to show that matching
  // goes by id, not by arrival.
  it('gives two calls at once their own ids and their own replies', async () => {
    const { agent, platform, main } = rig();
    const first = agent.browserAction!({ type: 'navigate', url: 'https://one.test/' });
    const second = agent.browserAction!({ type: 'navigate', url: 'https://two.test/' });
    const ids = requests(main!, 'browser-action-request').map((r) => String(r._responseId));
    expect(new Set(ids).size).toBe(2);
    platform.sendFromPage(`browser-action-response-${ids[1]}`, { senderFrame: { url: TRUSTED_URL } }, { success: true, url: 'two' });
    platform.sendFromPage(`browser-action-response-${ids[0]}`, { senderFrame: { url: TRUSTED_URL } }, { success: true, url: 'one' });
    expect(await Promise.all([first, second])).toEqual([{ success: true, url: 'one' }, { success: true, url: 'two' }]);
  });
});

describe('browsing consent', () => {
  // A row gives a name, a builder for the deps and a step to run once the request is out. The wait
  // of 0 must be honoured as given, not replaced by the 60 s default.
  it.each<[string, (r: Rig) => ConsentDeps, (r: Rig) => void]>([
    ['a wait of 0 with a sender that never answers', () => ({ timeoutMs: 0, send: () => undefined }), (r) => r.fire(0)],
    ['a yes that comes after the wait', () => {
      // Keeps the reply callback so the test can call it after the timeout; the extra late member
      // is outside ConsentDeps, hence the cast.
      let late: ((v: unknown) => void) | undefined;
      return { timeoutMs: 5, send: (_q, reply) => void (late = reply), late: () => late?.(true) } as ConsentDeps;
    }, (r) => {
      r.fire(5);
    }],
    ['a sender that is not callable', () => ({ send: 'nope' as unknown as ConsentDeps['send'] }), () => undefined],
  ])('denies %s', async (_name, deps, after) => {
    const r = rig();
    const d = deps(r);
    const pending = r.agent.requestBrowserConsent('https://a.test/', d);
    after(r);
    // Calls the late yes where a row has one. The request is already settled as a no, so the
    // settled flag makes it ignore this.
    (d as { late?: () => void }).late?.();
    expect(await pending).toBe(false);
  });

  it('denies and says why when a sender fails', async () => {
    const { agent, warnings } = rig();
    expect(await agent.requestBrowserConsent('x', { send: () => { throw new Error('page gone'); } })).toBe(false);
    expect(warnings).toEqual([['[browser-consent] could not ask:', 'page gone']]);
  });

  // The offscreen window is created first, so simply taking the first window would ask the wrong
  // one.
  it('asks the window that can show the dialog, not an offscreen export window, numbering requests', async () => {
    const { agent, platform, main } = rig(false);
    platform.windows.create({ show: false, webPreferences: { offscreen: true } });
    const overlay = platform.windows.create({}) as FakeWindow;
    const first = agent.requestBrowserConsent('https://a.test/');
    expect(requests(overlay, 'browser-consent-request')).toEqual([{ id: 'bc_1', url: 'https://a.test/' }]);
    // Another window's page answering is not the asked window's answer.
    const other = platform.windows.create({}) as FakeWindow;
    // This page's address is trusted but its sender is not the asked window, so the handler
    // listens again on the same channel and the next answer can still count.
    platform.sendFromPage('browser-consent-response-bc_1', { senderFrame: { url: TRUSTED_URL }, sender: other.webContents }, true);
    await settle();
    platform.sendFromPage('browser-consent-response-bc_1', { senderFrame: { url: TRUSTED_URL }, sender: overlay.webContents }, true);
    expect(await first).toBe(true);
    void agent.requestBrowserConsent(undefined);
    expect(requests(overlay, 'browser-consent-request')[1]).toEqual({ id: 'bc_2', url: '' });
    expect(main).toBeNull();
  });

  // The default sender throws when no window qualifies, and the catch denies without waiting for
  // the timer.
  it('denies at once with only offscreen windows, saying there is no window to ask', async () => {
    const { agent, platform, warnings } = rig(false);
    platform.windows.create({ show: false, webPreferences: { offscreen: true } });
    expect(await agent.requestBrowserConsent('https://a.test/')).toBe(false);
    expect(warnings).toEqual([['[browser-consent] could not ask:', 'no window to ask']]);
  });

  it('waits 60 s by default, and a refusal is a no', async () => {
    const { agent, platform, timers } = rig(false);
    const overlay = platform.windows.create({}) as FakeWindow;
    const pending = agent.requestBrowserConsent('https://a.test/');
    expect(timers.map((t) => t.ms)).toEqual([60_000]);
    // The reply is turned into a boolean, so 0 counts as a refusal.
    platform.sendFromPage('browser-consent-response-bc_1', { senderFrame: { url: TRUSTED_URL }, sender: overlay.webContents }, 0);
    expect(await pending).toBe(false);
    expect(timers[0]!.cleared).toBe(true);
  });
});
