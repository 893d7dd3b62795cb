/*
 * Drives the browser-view commands as a page would, through the IPC guard over a fake platform,
 * and checks the answers, the view and the stored anchors. The rig joins guard, registry and
 * commands around one shell state, then offers invoke for channels that answer and send for
 * one-way reports. Cases that need a view open a page first, since commands such as navigate and
 * click-at refuse until then. The bounds cases follow a reported rectangle into the view and the
 * registry's lastAnchors, then resize the window to see what the anchors do.
 */
import { describe, expect, it } from 'vitest';

import { createIpcGuard } from '../bridge/ipc-guard.js';
import { getEndpoint } from '../server/outbound/endpoints.js';
import { createShellState } from '../shell-kit/shell-state.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform, FakeView, FakeWindow } from '../platform/fake-platform.js';
import { createBrowserViewCommands } from './browser-view-ipc.js';
import { BROWSER_PARTITION, createBrowserViewRegistry } from './browser-views.js';

/**
 * The event passed with the rig's own calls; tests of a refused sender bypass invoke and send and
 * give the platform a different event.
 */
const TRUSTED = { senderFrame: { url: 'http://localhost:8090/overlay/' } };

function rig(options: { window?: boolean; setting?: string; platform?: Parameters<typeof createFakePlatform>[0] } = {}) {
  const platform = createFakePlatform(options.platform);
  const warnings: unknown[][] = [];
  const log = { warn: (...a: unknown[]) => void warnings.push(a) };
  const guard = createIpcGuard({ platform, getAppRoot: () => '/nowhere', log });
  const registry = createBrowserViewRegistry({ platform, log });
  const commands = createBrowserViewCommands({ guard, registry, startPageSetting: () => options.setting });
  const state = createShellState();
  // The anchor numbers below depend on this 1400 by 900 size: they are the gaps left between the
  // view and the window's right and bottom edges.
  const main = options.window === false ? null : (platform.windows.create({ width: 1400, height: 900 }) as FakeWindow);
  state.mainWindow = main;
  commands.registerBrowserViewIpc(platform, state);
  const invoke = (channel: string, ...args: unknown[]) => platform.invokeFromPage(`browser-view:${channel}`, TRUSTED, ...args);
  const send = (channel: string, ...args: unknown[]) => platform.sendFromPage(`browser-view:${channel}`, TRUSTED, ...args);
  // Looked up afresh on each call because no view exists until an open. It needs a main window, so
  // a rig made with window false must not call it.
  const view = () => registry.viewsByWindowId.get(main!.id) as FakeView | undefined;
  return { platform, registry, state, main: main!, invoke, send, view, warnings };
}

/**
 * Counting script runs shows whether a refusal came before the page was touched.
 */
const scripts = (platform: FakePlatform) => platform.calls.filter((c) => c.method === 'executeJavaScript');

describe('the browser commands', () => {
  it('answers each command before any open with its refusal, and close with success twice', async () => {
    const { invoke, platform } = rig();
    // The channel is also passed to expect as the message, so a failing pass through the loop
    // names its command.
    for (const [channel, arg] of [['navigate', 'a.test'], ['back'], ['forward'], ['refresh'], ['screenshot'], ['get-text'], ['click-at', { x: 1, y: 1 }], ['type-into-focused', 'hi']] as const) {
      expect(await invoke(channel, arg), channel).toEqual({ error: 'browser not open' });
    }
    // Asking for the address is not refused without a view; it reports the blank page.
    expect(await invoke('get-url')).toEqual({ url: 'about:blank' });
    expect(await invoke('close')).toEqual({ success: true });
    expect(await invoke('close')).toEqual({ success: true });
    expect(platform.views.created).toHaveLength(0);
  });

  it('answers an open without a main window "main window not ready"', async () => {
    expect(await rig({ window: false }).invoke('open', 'a.test')).toEqual({ error: 'main window not ready' });
  });

  // A blocked invoke rejects, unlike a command's own refusal, which resolves to an object with an
  // error.
  it('refuses an untrusted page before any command runs', async () => {
    const { platform } = rig();
    await expect(platform.invokeFromPage('browser-view:open', { senderFrame: { url: 'https://evil.test/' } }, 'a.test')).rejects.toThrow('IPC blocked: untrusted sender');
    expect(platform.views.created).toHaveLength(0);
  });

  // Rows hold the typed address, the start-page setting and the address expected. Blank input to
  // open means the start page, whereas an empty navigate means about:blank. The setting is
  // normalised as well: 'intranet.example' gains https.
  it.each([
    ['no address opens the start page', undefined, undefined, getEndpoint('browser-start-page')],
    ['blanks open the start page', '   ', undefined, getEndpoint('browser-start-page')],
    ['the setting replaces the start page', '', 'intranet.example', 'https://intranet.example'],
    ['a bare domain gets https', 'example.com', undefined, 'https://example.com'],
    ['a script address becomes a search', 'javascript:alert(1)', undefined, `${getEndpoint('web-search')}/search?q=javascript%3Aalert(1)`],
  ])('open: %s', async (_name, address, setting, url) => {
    const { invoke, view, main } = rig({ setting });
    expect(await invoke('open', address)).toEqual({ success: true, url });
    expect(view()!.webContents.url).toBe(url);
    // The view must be attached to the main window exactly once, not just created.
    expect(main.childViews).toEqual([view()]);
  });

  // Code -3, ERR_ABORTED, is what Chromium reports when a load is cancelled, for instance by a
  // newer navigation, so it is answered as success. Other codes become an error naming the
  // description, code and address.
  it('answers a failed load with the platform message, and a superseded one with success', async () => {
    const { invoke, view } = rig();
    await invoke('open', 'first.example');
    view()!.webContents.loadError = (url) => (url.includes('refused') ? { code: -102, description: 'ERR_CONNECTION_REFUSED' } : { code: -3, description: 'ERR_ABORTED' });
    expect(await invoke('navigate', 'https://refused.example/')).toEqual({ error: "ERR_CONNECTION_REFUSED (-102) loading 'https://refused.example/'" });
    expect(await invoke('navigate', 'https://replaced.example/')).toEqual({ success: true, url: 'https://replaced.example/' });
    // An empty navigate loads the blank page.
    view()!.webContents.loadError = null;
    expect(await invoke('navigate', '')).toEqual({ success: true, url: 'about:blank' });
  });

  it('moves through the history only where it can', async () => {
    const { invoke, view } = rig();
    await invoke('open', 'https://one.example/');
    expect(await invoke('back')).toEqual({ error: 'Cannot go back' });
    await invoke('navigate', 'https://two.example/');
    expect(await invoke('back')).toEqual({ success: true });
    // Lets the event loop turn once before the address is read, so a move that finishes after the
    // command's answer has landed.
    await new Promise((r) => setImmediate(r));
    expect(view()!.webContents.url).toBe('https://one.example/');
    expect(await invoke('forward')).toEqual({ success: true });
    await new Promise((r) => setImmediate(r));
    // The forward move returned to the newest entry, so nothing lies ahead.
    expect(await invoke('forward')).toEqual({ error: 'Cannot go forward' });
    expect(await invoke('refresh')).toEqual({ success: true });
  });

  // Both ends of the range 0 to 100000 are judged on the raw number: 100000.5 is refused, not
  // rounded down. Numeric text is not converted, and Infinity fails the finite check instead of
  // the range check.
  it.each([
    ['a point below 0', { x: -1, y: 5 }, { error: 'click coordinates out of range' }],
    ['x just past the range', { x: 100000.5, y: 5 }, { error: 'click coordinates out of range' }],
    ['the far corner of the range', { x: 100000, y: 100000 }, { success: true, target: null }],
    ['x as numeric text', { x: '5', y: 5 }, { error: 'click x and y must be finite numbers' }],
    ['an infinite y', { x: 5, y: Infinity }, { error: 'click x and y must be finite numbers' }],
    ['no point at all', undefined, { error: 'click x and y must be finite numbers' }],
  ])('click-at: %s', async (_name, point, answer) => {
    const { invoke, platform } = rig();
    await invoke('open', 'a.example');
    expect(await invoke('click-at', point)).toEqual(answer);
    // An accepted point runs one script and a refused one none.
    expect(scripts(platform)).toHaveLength('success' in answer ? 1 : 0);
  });

  // The cap is inclusive. Success says the script ran, while typed separately reports whether text
  // went in, so the two can differ.
  it('types 50000 characters and refuses one more before any script runs', async () => {
    const { invoke, platform } = rig();
    await invoke('open', 'a.example');
    expect(await invoke('type-into-focused', 'x'.repeat(50_000))).toEqual({ success: true, typed: false });
    expect(await invoke('type-into-focused', 'x'.repeat(50_001))).toEqual({ error: 'text exceeds 50000 character cap' });
    expect(scripts(platform)).toHaveLength(1);
    const script = String(scripts(platform)[0]!.args[0]);
    expect(scripts(platform)[0]!.args[1]).toBe(true);
    // The text travels inside the script as a JSON string literal, so quotes or line breaks in it
    // cannot end the literal early.
    expect(script).toContain(JSON.stringify('x'.repeat(50_000)));
  });

  // The rejection is caught and answered as an error object, so the calling page gets a normal
  // reply.
  it('answers a script failure as its message', async () => {
    const { invoke, view } = rig();
    await invoke('open', 'a.example');
    view()!.webContents.executeJavaScript = async () => {
      throw new Error("TypeError: Cannot read properties of null (reading 'innerText')");
    };
    expect(await invoke('get-text')).toEqual({ error: "TypeError: Cannot read properties of null (reading 'innerText')" });
  });

  it('answers a screenshot as a PNG data URL, even an empty one', async () => {
    const { invoke } = rig();
    await invoke('open', 'a.example');
    expect(await invoke('screenshot')).toEqual({ success: true, dataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
  });

  // Clearing works on the partition's session and needs no view. The expected list also fixes the
  // order: storage, then cache, then host resolver cache.
  it('clears the partition with the browser closed, then ends the open page on the wiped storage', async () => {
    const { invoke, platform, view } = rig();
    expect(await invoke('clear-data')).toEqual({ success: true });
    const cleared = platform.calls.filter((c) => c.api === `session:${BROWSER_PARTITION}`).map((c) => [c.method, ...c.args]);
    expect(cleared).toEqual([
      ['clearStorageData', { storages: ['cookies', 'indexdb', 'localstorage', 'shadercache', 'websql', 'serviceworkers', 'cachestorage'] }],
      ['clearCache'],
      ['clearHostResolverCache'],
    ]);
    await invoke('open', 'a.example');
    expect(await invoke('clear-data')).toEqual({ success: true });
    // The open page is moved to the blank page, so the old document does not stay loaded over the
    // emptied storage.
    expect(view()!.webContents.url).toBe('about:blank');
    platform.session(BROWSER_PARTITION).clearFailure = new Error('storage is busy');
    expect(await invoke('clear-data')).toEqual({ error: 'storage is busy' });
  });
});

describe('the bounds and visibility channels', () => {
  // Opens a page so that a view exists for the reports; its bounds start as all zeros until the
  // first one.
  async function opened(options: Parameters<typeof rig>[0] = {}) {
    const r = rig(options);
    await r.invoke('open', 'a.example');
    return r;
  }

  it('makes a report whole and drops the anchors of a zero width', async () => {
    const { send, view, registry, main } = await opened();
    send('set-bounds', { x: 600, y: 64, width: 788, height: 824 });
    // Right is 1400 - 600 - 788 = 12 and bottom is 900 - 64 - 824 = 12.
    expect(registry.lastAnchors.get(main.id)).toEqual({ x: 600, y: 64, right: 12, bottom: 12 });
    // Halves round upwards, so 10.5 gives 11 and -3.5 gives -3; 300.4 gives 300 and the negative
    // width becomes 0.
    send('set-bounds', { x: 10.5, y: -3.5, width: -20, height: 300.4 });
    expect(view()!.bounds).toEqual({ x: 11, y: -3, width: 0, height: 300 });
    expect(registry.lastAnchors.has(main.id)).toBe(false);
  });

  it('grows the view with the window, its left edge and its gaps kept', async () => {
    const { send, view, main } = await opened();
    send('set-bounds', { x: 600, y: 64, width: 788, height: 824 });
    // The new width is 1500 - 600 - 12 = 888. The window height is unchanged, so 900 - 64 - 12
    // keeps 824.
    main.setContentSize(1500, 900);
    expect(view()!.bounds).toEqual({ x: 600, y: 64, width: 888, height: 824 });
  });

  // The off-screen report must replace the earlier anchors' effect. Had those still applied, the
  // resize would have pulled the view back to x 600.
  it('keeps an off-screen view off-screen through a resize', async () => {
    const { send, view, main } = await opened();
    send('set-bounds', { x: 600, y: 64, width: 788, height: 824 });
    send('set-bounds', { x: -20000, y: 0, width: 500, height: 500 });
    main.setContentSize(1500, 1000);
    expect(view()!.bounds).toEqual({ x: -20000, y: 0, width: 500, height: 500 });
  });

  // These reports are one-way and get no answer, so the drop is checked through its effects: no
  // resize listener before the open, and unchanged bounds, anchors and a single listener after the
  // malformed ones. An array does not count as a record.
  it('drops a report before any open, and one that is no record, arming nothing', async () => {
    const { send, main, invoke, view, registry } = rig();
    send('set-bounds', { x: 1, y: 2, width: 300, height: 300 });
    expect(main.listenerCount('resize')).toBe(0);
    await invoke('open', 'a.example');
    send('set-bounds', { x: 600, y: 64, width: 788, height: 824 });
    for (const report of ['x=1', null, [1, 2, 3, 4]]) send('set-bounds', report);
    expect(view()!.bounds).toEqual({ x: 600, y: 64, width: 788, height: 824 });
    expect(registry.lastAnchors.get(main.id)).toEqual({ x: 600, y: 64, right: 12, bottom: 12 });
    expect(main.listenerCount('resize')).toBe(1);
  });

  // A one-way message has no reply to reject, so the warning is the visible trace of the refusal.
  it('drops a report from an untrusted page with the guard warning', async () => {
    const { platform, view, warnings } = await opened();
    platform.sendFromPage('browser-view:set-bounds', { senderFrame: { url: 'https://evil.test/' } }, { x: 1, y: 1, width: 50, height: 50 });
    expect(view()!.bounds).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect(warnings.flat().join(' ')).toContain("blocked message 'browser-view:set-bounds'");
  });

  it('hides natively and keeps the anchors; without native hiding it parks the view and drops them', async () => {
    const native = await opened();
    native.send('set-bounds', { x: 600, y: 64, width: 788, height: 824 });
    // Visibility follows truthiness: 0 hides and 'yes' shows.
    native.send('set-visible', 0);
    expect(native.view()!.visible).toBe(false);
    expect(native.registry.lastAnchors.has(native.main.id)).toBe(true);
    native.send('set-visible', 'yes');
    expect(native.view()!.visible).toBe(true);

    // With native hiding turned off in the fake platform, hiding moves the view far off-screen at
    // zero size.
    const parked = await opened({ platform: { views: { hide: false } } });
    parked.send('set-bounds', { x: 600, y: 64, width: 788, height: 824 });
    parked.send('set-visible', false);
    expect(parked.view()!.bounds).toEqual({ x: -100000, y: -100000, width: 0, height: 0 });
    expect(parked.registry.lastAnchors.has(parked.main.id)).toBe(false);
    // The anchors must be gone by now, or this resize would lay the parked view out in the window
    // again.
    parked.main.setContentSize(1500, 900);
    expect(parked.view()!.bounds.x).toBe(-100000);
  });
});
