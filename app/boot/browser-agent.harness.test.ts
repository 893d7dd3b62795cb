// Server code driving the in-app browser through the booted shell: the real server in-process on
// the fake platform, the overlay's page scripted by the test, and the shell's clock held by it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { FakePlatform, FakeWindow } from '../platform/fake-platform.js';
import type { WorkTimers } from '../windows/offscreen-window.js';
import type { ShellHandle } from './shell.js';
import { bootHarnessShell } from './testing/booted-shell.js';
import type { BootedShell } from './testing/booted-shell.js';

let booted: BootedShell;
let platform: FakePlatform;
let shell: ShellHandle;
/** The browse bridge's and consent's timers: the test fires them. */
const pending: Array<{ fn: () => void; ms: number; live: boolean }> = [];
/**
 * Nothing here runs by the clock. Each timer is kept with its delay, and a test picks the one to
 * fire by that number.
 */
const timers: WorkTimers = {
  set: (fn, ms) => {
    const t = { fn, ms, live: true };
    pending.push(t);
    return t;
  },
  // Clearing only marks the entry, which stays in `pending` and is passed over by `fire`. A clear
  // without a handle does nothing.
  clear: (t) => void ((t as { live: boolean } | undefined) && ((t as { live: boolean }).live = false)),
};
/**
 * Runs the live timers set with exactly this delay. `filter` makes its list first, so a timer set
 * by a callback waits for the next call; a fired timer stays live unless the code under test
 * clears it.
 */
const fire = (ms: number) => pending.filter((t) => t.ms === ms && t.live).forEach((t) => t.fn());
/**
 * Five turns of the event loop give loopback requests room to advance but promise no arrival, so
 * callers repeat it until what they wait for is there.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

beforeAll(async () => {
  booted = await bootHarnessShell(() => ({}), { browserAgent: { timers } });
  ({ platform, shell } = booted);
}, 60_000);

afterAll(async () => booted?.close());

const overlay = () => shell.state!.mainWindow as FakeWindow;
const trusted = () => ({ senderFrame: { url: `http://localhost:${shell.state!.port}/overlay/` }, sender: overlay().webContents });
const sentOn = (channel: string) => overlay().webContents.sent.filter((m) => m.channel === channel).map((m) => m.args[0] as Record<string, unknown>);
/**
 * Returns the pending answer, because the route replies only once the test has played the page or
 * fired the timer; awaiting it at once would hang.
 */
const getUrl = () =>
  fetch(`http://127.0.0.1:${shell.server()!.port}/api/browser/url`, { headers: { 'x-browser-token': shell.server()!.browserToken } }).then(
    async (r) => [r.status, await r.json()] as const,
  );

describe('the in-app browser through the booted shell', () => {
  it('reaches the page through the browse hook and answers its reply', async () => {
    const asked = getUrl();
    let request: Record<string, unknown> | undefined;
    while (!(request = sentOn('browser-action-request').at(-1))) await settle();
    expect(request).toMatchObject({ type: 'getUrl' });
    // The reply channel ends in the request's own `_responseId`, which ties this answer to that
    // one request.
    platform.sendFromPage(`browser-action-response-${String(request._responseId)}`, trusted(), { success: true, url: 'https://example.test/' });
    expect(await asked).toEqual([200, { success: true, url: 'https://example.test/' }]);
  });

  it('answers a page that never replies with the time-out', async () => {
    // `sent` still holds the request of the test before, so a new one is recognised by the count
    // growing and not by the list having an entry.
    const before = sentOn('browser-action-request').length;
    const asked = getUrl();
    while (sentOn('browser-action-request').length === before) await settle();
    fire(10_000);
    expect((await asked)[1]).toEqual({ error: 'Browser action timed out' });
  });

  it('asks consent before browseWeb takes the browser, and a refusal stops it', async () => {
    // Left unawaited, since the skill stays pending until consent is answered below.
    const run = shell.server()!.services.skills.agent.runSkill('browseWeb', { url: 'https://example.test/page' });
    let request: Record<string, unknown> | undefined;
    while (!(request = sentOn('browser-consent-request').at(-1))) await settle();
    expect(request).toEqual({ id: 'bc_1', url: 'https://example.test/page' });
    const actionsBefore = sentOn('browser-action-request').length;
    platform.sendFromPage('browser-consent-response-bc_1', trusted(), false);
    expect(await run).toMatchObject({ success: false, error: 'Browser control was not permitted' });
    // The count is the same as before the refusal, so no browser action went to the page after it.
    expect(sentOn('browser-action-request')).toHaveLength(actionsBefore);
  });
});
