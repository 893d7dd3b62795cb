// The in-app browser on the shell as the runtime boots it: the fake platform with real Chromium
// pages behind its windows and views, the real server in-process, and a small site on loopback
// that counts its clicks, sets a cookie and reports the cookies it is sent.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { FakePlatform, FakeView, FakeWindow } from '../platform/fake-platform.js';
import { decodePng } from '../platform/testing/chromium-pages.js';
import { describeInChromium } from '../server/testing/page-browser.js';
import type { ShellHandle } from './shell.js';
import { bootChromiumShell } from './testing/booted-shell.js';
import type { ChromiumShell } from './testing/booted-shell.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

/**
 * Five characters 4000 times make 20,000, twice the 10,000 at which the page text is cut.
 */
const LONG = 'word '.repeat(4000);
/**
 * Each text holds characters that mean something in JavaScript or HTML source: quotes, a closing
 * script tag, backticks, a template placeholder, a backslash, a line feed and U+2028. Typing has
 * to deliver them as plain text.
 */
const HOSTILE = ['say "hi" and \'bye\'', '</script><b>bold</b>', 'back`tick`', '${alert(1)}', 'a\\b\nline\u2028sep'];

/**
 * The pages keep their own evidence: `/button` writes its click count into its label, and `/field`
 * focuses its input and counts the input events in `window.inputs`. Both start again from nothing
 * on a fresh load.
 */
const PAGES: Record<string, string> = {
  '/': '<title>Fixture</title><body><p>Hello from the fixture site</p></body>',
  '/long': `<body><p>${LONG}</p></body>`,
  '/button':
    '<body style="margin:0"><button class="big counter" style="position:absolute;left:0;top:0;width:200px;height:100px" ' +
    'onclick="this.dataset.clicks = String(Number(this.dataset.clicks || 0) + 1); this.textContent = \'clicked \' + this.dataset.clicks">press</button></body>',
  '/field': '<body><input id="field" value=""><script>const f = document.getElementById("field"); f.addEventListener("input", () => (window.inputs = (window.inputs || 0) + 1)); f.focus();</script></body>',
  '/cookie': '<body>cookie set</body>',
};

// The tests share one shell and run in order. The first relies on no view having been opened yet;
// the later ones open the address they need, whatever was left showing.
describeInChromium('the in-app browser on the booted shell', (chromiumPath) => {
  let booted: ChromiumShell;
  let platform: FakePlatform;
  let shell: ShellHandle;
  let site: Server;
  let origin = '';
  // One entry for each request, with an empty string when no cookie came, so an entry also proves
  // that the site was asked.
  const cookiesSeen: string[] = [];

  beforeAll(async () => {
    site = createServer((req, res) => {
      const path = (req.url ?? '/').split('?')[0]!;
      cookiesSeen.push(req.headers.cookie ?? '');
      const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
      if (path === '/cookie') headers['set-cookie'] = 'visit=1; Max-Age=3600; Path=/';
      res.writeHead(PAGES[path] ? 200 : 404, headers).end(PAGES[path] ?? 'not here');
    });
    // Port 0 lets the system pick a free port, so the origin is known only once the server is
    // listening.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
    origin = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
    booted = await bootChromiumShell(chromiumPath);
    ({ platform, shell } = booted);
  }, 120_000);

  afterAll(async () => {
    await booted?.close();
    await new Promise((r) => site?.close(r));
  });

  const from = (url: string) => ({ senderFrame: { url } });
  const overlay = () => from(`http://localhost:${shell.state!.port}/overlay/`);
  const invoke = (channel: string, ...args: unknown[]) => platform.invokeFromPage(`browser-view:${channel}`, overlay(), ...args) as Promise<Record<string, unknown>>;
  const report = (bounds: unknown) => platform.sendFromPage('browser-view:set-bounds', overlay(), bounds);
  const main = () => shell.state!.mainWindow as FakeWindow;
  // The view added last to the main window, looked up anew at each call because closing and
  // opening can replace it.
  const view = () => main().childViews.at(-1) as FakeView;
  const inPage = (code: string) => view().webContents.executeJavaScript(code);

  it('answers bad input with its refusal, and an untrusted page not at all', async () => {
    // Has to come before the first `open`: the refusal depends on there being no view.
    expect(await invoke('navigate', `${origin}/`)).toEqual({ error: 'browser not open' });
    // The sender here is the site's own page and not the overlay. The call rejects instead of
    // answering with an error object, and the next line shows that no view was made for it.
    await expect(platform.invokeFromPage('browser-view:open', from(`${origin}/`), `${origin}/`)).rejects.toThrow('IPC blocked: untrusted sender');
    expect(platform.views.created).toHaveLength(0);
    expect(await invoke('open', `${origin}/`)).toEqual({ success: true, url: `${origin}/` });
    expect(await invoke('click-at', { x: -1, y: 5 })).toEqual({ error: 'click coordinates out of range' });
    // One character over the cap of 50,000.
    expect(await invoke('type-into-focused', 'x'.repeat(50_001))).toEqual({ error: 'text exceeds 50000 character cap' });
  });

  it('opens the site and reads its text, cut at 10000 characters', async () => {
    expect(await invoke('open', `${origin}/`)).toEqual({ success: true, url: `${origin}/` });
    expect(await invoke('get-text')).toEqual({ success: true, text: 'Hello from the fixture site' });
    expect(await invoke('get-url')).toEqual({ url: `${origin}/` });
    expect(await invoke('navigate', `${origin}/long`)).toEqual({ success: true, url: `${origin}/long` });
    const text = (await invoke('get-text')).text as string;
    expect(text).toHaveLength(10_000);
    expect(LONG.startsWith(text)).toBe(true);
    // `back` answers with success alone and no address, so the address is polled until the earlier
    // page is showing.
    expect(await invoke('back')).toEqual({ success: true });
    await expect.poll(() => invoke('get-url')).toEqual({ url: `${origin}/` });
  });

  it('answers two opens in quick succession each with its own address, and shows the second', async () => {
    // The second open is sent without waiting for the first, so it can overtake a load still under
    // way. Each call must still answer with the address it was given.
    const [first, second] = await Promise.all([invoke('open', `${origin}/long`), invoke('open', `${origin}/button`)]);
    expect([first, second]).toEqual([
      { success: true, url: `${origin}/long` },
      { success: true, url: `${origin}/button` },
    ]);
    await expect.poll(() => invoke('get-url')).toEqual({ url: `${origin}/button` });
    // A load given up for a newer one must not be reported to the overlay as failed. `sent`
    // reaches back to the window's creation, so this covers the earlier tests too.
    expect(main().webContents.sent.filter((m) => m.channel === 'browser-view:load-failed')).toEqual([]);
  });

  it('clicks the button at a point, which counts the click', async () => {
    await invoke('open', `${origin}/button`);
    // Click points count from the view's corner, not the window's. The view starts at x 600, yet
    // (50, 50) falls on the button, which fills 200 by 100 from the view's own corner.
    report({ x: 600, y: 64, width: 788, height: 824 });
    expect(await invoke('click-at', { x: 50, y: 50 })).toEqual({ success: true, target: 'BUTTON.big counter' });
    expect(await invoke('click-at', { x: 50, y: 50 })).toEqual({ success: true, target: 'BUTTON.big counter' });
    expect(await invoke('get-text')).toEqual({ success: true, text: 'clicked 2' });
    // Still inside the view of 788 by 824 but off the button, so the body is hit. The target is
    // the tag, a dot and the class, and without a class nothing follows the dot.
    expect(await invoke('click-at', { x: 700, y: 700 })).toEqual({ success: true, target: 'BODY.' });
  });

  it.each(HOSTILE)('types %j into the focused field exactly', async (text) => {
    await invoke('open', `${origin}/field`);
    expect(await invoke('type-into-focused', text)).toEqual({ success: true, typed: true });
    // A single-line input drops line feeds, so 'a\b', a line feed and 'line' arrive as 'a\bline',
    // while U+2028 stays. The count of 1 shows that the whole text went in as one input event and
    // not key by key; reopening the page has reset it.
    expect(await inPage('[document.getElementById("field").value, window.inputs]')).toEqual([text.replace(/\n/g, ''), 1]);
  });

  it('answers typed false with nothing focused', async () => {
    await invoke('open', `${origin}/`);
    expect(await invoke('type-into-focused', 'hello')).toEqual({ success: true, typed: false });
  });

  it('captures the view as a PNG of its size', async () => {
    await invoke('open', `${origin}/button`);
    // The picture takes its size from these reported bounds, so they are set before the capture
    // and compared with the decoded PNG.
    report({ x: 600, y: 64, width: 640, height: 400 });
    const { success, dataUrl } = await invoke('screenshot');
    expect(success).toBe(true);
    const png = decodePng(Buffer.from(String(dataUrl).replace(/^data:image\/png;base64,/, ''), 'base64'));
    expect(png).toMatchObject({ width: 640, height: 400 });
  });

  it('keeps its right and bottom gaps when the window grows', async () => {
    await invoke('open', `${origin}/`);
    const [width, height] = main().getContentSize();
    // With content W by H, the right edge is 600 + W - 612 = W - 12 and the bottom edge 64 + H -
    // 76 = H - 12, a gap of 12 on both sides. After growing by 100 and 40, keeping the gaps gives
    // W - 512 and H - 36, with x and y unchanged.
    report({ x: 600, y: 64, width: width - 612, height: height - 76 });
    main().setContentSize(width + 100, height + 40);
    expect(view().getBounds()).toEqual({ x: 600, y: 64, width: width - 512, height: height - 36 });
    // The server's skills scope the agent-control glow to this pane.
    expect(shell.server()!.services.browserSeams.delegates.paneBounds()).toEqual(view().getBounds());
    // Puts the window back to the size it had, as the later tests use it too.
    main().setContentSize(width, height);
  });

  it('opens the start page setting when no address is given', async () => {
    shell.server()!.services.settings.set('BROWSER_START_PAGE', `${origin}/`);
    try {
      expect(await invoke('open')).toEqual({ success: true, url: `${origin}/` });
    } finally {
      // Runs even when the expectation fails, because the settings are shared with the tests after
      // this one.
      shell.server()!.services.settings.set('BROWSER_START_PAGE', '');
    }
  });

  it('keeps the site cookies across a close, and clear-data removes them', async () => {
    await invoke('open', `${origin}/cookie`);
    expect(await invoke('close')).toEqual({ success: true });
    // Emptying the array in place keeps the one the site's handler pushes to, and makes entry 0
    // the first request after this point.
    cookiesSeen.length = 0;
    await invoke('open', `${origin}/`);
    // A browser sends back only name and value; `Max-Age` and `Path` stay with it.
    expect(cookiesSeen[0]).toBe('visit=1');
    expect(await invoke('close')).toEqual({ success: true });
    expect(await invoke('clear-data')).toEqual({ success: true });
    cookiesSeen.length = 0;
    expect(await invoke('open', `${origin}/`)).toMatchObject({ success: true });
    expect(cookiesSeen[0]).toBe('');
  });
});

describeInChromium('the in-app browser across an app restart', (chromiumPath) => {
  let site: Server;
  let origin = '';
  const cookiesSeen: string[] = [];

  // One folder for the whole suite, so both runs of the app find the same profile.
  const profile = useTempDir('tarno-browser-profile-', { per: 'suite' });
  beforeAll(async () => {
    site = createServer((req, res) => {
      cookiesSeen.push(req.headers.cookie ?? '');
      const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
      // `Max-Age` makes this a persistent cookie. A session cookie would end with the browser and
      // could not show that the profile was kept.
      if (req.url === '/cookie') headers['set-cookie'] = 'login=kept; Max-Age=3600; Path=/';
      res.writeHead(200, headers).end('<body>ok</body>');
    });
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
    origin = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
  });

  afterAll(async () => {
    await new Promise((r) => site?.close(r));
  });

  /** One run of the app: its own engine over the same profile folder. */
  const run = async (visit: string): Promise<void> => {
    const booted = await bootChromiumShell(chromiumPath, { engine: { profileDir: profile() } });
    try {
      const overlay = { senderFrame: { url: `http://localhost:${booted.shell.state!.port}/overlay/` } };
      expect(await booted.platform.invokeFromPage('browser-view:open', overlay, `${origin}${visit}`)).toMatchObject({ success: true });
    } finally {
      // The engine must be gone before the next run starts, since Chromium lets only one instance
      // at a time use a profile folder.
      await booted.close();
    }
  };

  it('keeps a site login on the browsing partition from one run of the app to the next', async () => {
    await run('/cookie');
    cookiesSeen.length = 0;
    await run('/');
    expect(cookiesSeen[0]).toBe('login=kept');
  }, 60_000);
});
