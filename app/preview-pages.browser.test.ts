// Generated pages in headless Chromium, served by the standalone server's preview file server
// on 127.0.0.1 and framed by a parent page on localhost, as the overlay's preview panel frames
// them; and the chat's picture request finding images through the server's image search, with
// the archive a loopback fake.
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { ENDPOINTS_ENV } from './server/outbound/endpoints.js';
import { jsonReply, startFakeUpstream } from './server/testing/fake-upstream.js';
import type { FakeUpstream } from './server/testing/fake-upstream.js';
import { postWithToken } from './server/testing/harness.js';
import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';
import type { PageSession } from './server/testing/page-browser.js';
import { FAKE_PNG_B64 } from './server/testing/replays/image-services.js';

/**
 * Carries neither the storage shim nor the edit bridge, so any found in the page later were added
 * by the server.
 */
const EDIT_PAGE = '<!doctype html><html><head><title>Draft</title></head><body><h1>Draft</h1><p id="para">Hello</p></body></html>';
/**
 * Reads the key before writing it, then reads it again. The results go into body attributes
 * because the test can read those from outside, and String turns a missing value into the text
 * "null".
 */
const STORAGE_PAGE =
  '<!doctype html><html><head></head><body><script>var saved = localStorage.getItem("draft"); localStorage.setItem("draft", "kept");' +
  'document.body.setAttribute("data-saved", String(saved)); document.body.setAttribute("data-after", localStorage.getItem("draft"));</script></body></html>';

describeInChromium('preview pages and picture search in Chromium', (chromiumPath) => {
  let commons: FakeUpstream;
  let session: PageSession | undefined;

  beforeAll(async () => {
    // The first result has both a thumbnail and a full address, the second just a full one, so
    // both shapes of answer are covered. The index gives their order.
    commons = await startFakeUpstream({
      'GET /w/api.php': jsonReply(200, {
        query: {
          pages: {
            '7': { title: 'File:Red_panda_(Ailurus_fulgens).JPG', index: 1, imageinfo: [{ thumburl: 'https://upload.commons.example/red-panda-640.jpg', url: 'https://upload.commons.example/red-panda.jpg' }] },
            '8': { title: 'File:Sleeping_red_panda.png', index: 2, imageinfo: [{ url: 'https://upload.commons.example/sleeping.png' }] },
          },
        },
      }),
    });
  });
  // The optional call covers a start that failed before commons was assigned, so the cleanup does
  // not hide the first error.
  afterAll(async () => {
    await commons?.close();
  });
  // The settings are a function because commons is still undefined while the tests are being
  // declared. Its address exists once the fake has started.
  const suite = usePageSuite(chromiumPath, () => ({ env: { [ENDPOINTS_ENV]: JSON.stringify({ 'wikimedia-commons': commons.url }) } }));

  const port = () => new URL(suite.server.url).port;
  // Numbers the parent pages, so each test opens a file of its own: preview-parent-1.html, then
  // preview-parent-2.html.
  let parents = 0;

  async function write(filename: string, content: string): Promise<string> {
    const res = await postWithToken(suite.server.url, suite.server.token, '/preview/write', { filename, content });
    const body = (await res.json()) as { url: string };
    // The overlay frames the page from 127.0.0.1, so it never shares the overlay's origin.
    return body.url.replace('//localhost:', '//127.0.0.1:');
  }

  /**
   * A parent page on localhost holding the preview frame, a sibling frame and a storage-less frame.
   * It is served by the server from the pages folder, as the overlay is: the browser lets only a
   * page from this machine frame a page of this machine.
   */
  async function openParent(frames: { preview: string; locked?: string }): Promise<Page> {
    const name = `preview-parent-${++parents}.html`;
    // Their scripts are files beside them: the app's policy runs no inline code.
    writeFileSync(
      nodePath.join(suite.pages.dir, 'preview-sibling.js'),
      "addEventListener('message', function (e) { if (e.data === 'poke') { parent.frames[0].postMessage({ type: 'tarno-edit', action: 'enter' }, '*'); parent.postMessage('poked', '*'); } });",
    );
    // Each message that reaches the parent is kept in arrival order in a global array, where the
    // received helper reads it.
    writeFileSync(nodePath.join(suite.pages.dir, 'preview-parent.js'), 'window.received = []; addEventListener("message", function (e) { received.push(e.data); });');
    // The preview frame must stay the first iframe, because the sibling's script addresses it as
    // parent.frames[0].
    const html =
      '<!doctype html><html><head><link rel="icon" href="data:,"></head><body>' +
      `<iframe id="preview" src="${frames.preview}" width="600" height="400"></iframe>` +
      // The sibling passes an edit command on from its own window when asked.
      '<iframe id="sibling" srcdoc="<script src=&quot;/preview-sibling.js&quot;></script>"></iframe>' +
      (frames.locked ? `<iframe id="locked" sandbox="allow-scripts" src="${frames.locked}"></iframe>` : '') +
      '<script src="/preview-parent.js"></script></body></html>';
    // The page and its two scripts must be on disk before the browser asks the server for them.
    writeFileSync(nodePath.join(suite.pages.dir, name), html);
    session = await suite.openUrl(`http://localhost:${port()}/${name}`);
    return session.page;
  }

  // A frame may not have reached its address yet when the parent opens, so this polls for it first
  // and then waits for its load, after which the page's scripts have run. The leading slash in the
  // file argument keeps a longer name with the same ending from matching.
  const frameOf = async (page: Page, file: string): Promise<Frame> => {
    await expect.poll(() => page.frames().some((f) => f.url().endsWith(file))).toBe(true);
    const frame = page.frames().find((f) => f.url().endsWith(file))!;
    await frame.waitForLoadState('load');
    return frame;
  };
  // The message is posted from the parent's own window, which makes the parent its source. That is
  // what separates it from the sibling's identical command.
  const tell = (page: Page, action: string) =>
    page.evaluate((a) => (document.getElementById('preview') as HTMLIFrameElement).contentWindow!.postMessage({ type: 'tarno-edit', action: a }, '*'), action);
  // Returns a serialised copy of the messages so far, so it has to be called again to see later
  // ones.
  const received = (page: Page) => page.evaluate(() => (window as unknown as { received: { type: string; html?: string }[] }).received);

  it('edits a framed page: one dirty message for the session, then the edited page without the editor', async () => {
    const page = await openParent({ preview: await write('edit.html', EDIT_PAGE) });
    const frame = await frameOf(page, '/edit.html');
    await tell(page, 'enter');
    // Edit mode is switched on by a message, which is handled some time after tell returns, so
    // typing must wait for it.
    await expect.poll(() => frame.evaluate(() => document.designMode)).toBe('on');
    expect(await frame.locator('#tarno-edit-toolbar').isVisible()).toBe(true);
    // The caret at the paragraph's end, then typing as a user does.
    await frame.evaluate(() => {
      // Collapsing the range to its end puts the caret after "Hello", so the typed text gives
      // "Hello world, edited".
      const para = document.getElementById('para')!;
      const range = document.createRange();
      range.selectNodeContents(para);
      range.collapse(false);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await page.keyboard.type(' world, edited');
    await tell(page, 'save');
    await expect.poll(async () => (await received(page)).some((m) => m.type === 'tarno-edited-html')).toBe(true);
    // Messages from one window arrive in the order they were sent, so once the edited page is
    // here, the dirty messages sent before it are too.
    const messages = await received(page);
    // Fourteen characters were typed, yet the parent hears of the change once.
    expect(messages.filter((m) => m.type === 'tarno-edit-dirty')).toEqual([{ type: 'tarno-edit-dirty', dirty: true }]);
    const html = messages.find((m) => m.type === 'tarno-edited-html')!.html!;
    expect(html.startsWith('<!doctype html>\n<html')).toBe(true);
    expect(html).toContain('Hello world, edited');
    // The toolbar, the bridge and the editing marker belong to the session and must not end up in
    // the user's saved file.
    for (const gone of ['tarno-edit-toolbar', 'tarno-edit-bridge', 'data-tarno-editing']) expect(html).not.toContain(gone);
    // Splitting on a text that occurs once gives two parts, so this asserts exactly one shim.
    // Unlike the editor, the shim stays in the saved page.
    expect(html.split('id="tarno-preview-storage-shim"')).toHaveLength(2);
    expect(await frame.evaluate(() => document.designMode)).toBe('off');

    // Saved back and served again: still one shim and one bridge.
    const again = await (await fetch(await write('edit.html', html))).text();
    // The saved page already had its shim, so serving it again must not add a second.
    expect(again.split('id="tarno-preview-storage-shim"')).toHaveLength(2);
    // The bridge was stripped on saving, so the one found here was put in afresh.
    expect(again.split('id="tarno-edit-bridge"')).toHaveLength(2);
  });

  it('ignores an edit message from a window that is not its parent', async () => {
    const page = await openParent({ preview: await write('other.html', EDIT_PAGE) });
    const frame = await frameOf(page, '/other.html');
    // The sibling answers "poke" by sending the preview the same enter command that tell sends,
    // then reports "poked" to the parent. Seeing that report means the command has already been
    // posted.
    await page.evaluate(() => (document.getElementById('sibling') as HTMLIFrameElement).contentWindow!.postMessage('poke', '*'));
    await expect.poll(async () => (await received(page)).includes('poked' as never)).toBe(true);
    // A round trip through the page's own message queue: anything sent before it has been handled.
    await frame.evaluate(() => new Promise((resolve) => {
      addEventListener('message', function done(e) {
        if (e.data === 'flush') { removeEventListener('message', done); resolve(null); }
      });
      // Posted by the page to itself, so it queues behind the sibling's command. Without this
      // wait, designMode could read "off" merely because the command had not been handled yet.
      postMessage('flush', '*');
    }));
    expect(await frame.evaluate(() => document.designMode)).toBe('off');
    expect(await frame.locator('#tarno-edit-toolbar').isVisible()).toBe(false);
    // The sibling's report is the sole message, so the preview told its parent nothing either.
    expect(await received(page)).toEqual(['poked']);
  });

  it('gives a page whose frame forbids storage a working one in memory', async () => {
    // The locked frame is sandboxed without allow-same-origin, which gives it an opaque origin
    // where the browser's own localStorage throws on access. The page's script would stop at its
    // first line without a replacement.
    const page = await openParent({ preview: await write('plain.html', EDIT_PAGE), locked: await write('storage.html', STORAGE_PAGE) });
    const frame = await frameOf(page, '/storage.html');
    await expect.poll(() => frame.locator('body').getAttribute('data-after')).toBe('kept');
    // The first read found nothing, so the in-memory storage starts out empty.
    expect(await frame.locator('body').getAttribute('data-saved')).toBe('null');
  });

  // The preview is opened here at the same host and port as the seeded page, so the address does
  // not separate them and the isolation has to come from how the preview is served.
  it('runs a preview page opened on its own apart from the app origin, whose storage it can neither read nor write', async () => {
    const app = `http://127.0.0.1:${port()}`;
    writeFileSync(nodePath.join(suite.pages.dir, 'seed.html'), '<!doctype html><html><head><link rel="icon" href="data:,"></head><body></body></html>');
    session = await suite.openUrl(`${app}/seed.html`);
    const page = session.page;
    await page.evaluate(() => localStorage.setItem('tarno-chat-history', 'the seeded chat'));
    // The script records which of three things happened: the seeded chat if it could be read,
    // "refused" if access threw, or "null" if storage worked but held nothing.
    const evil =
      '<!doctype html><html><head></head><body><script>var got; try { got = String(localStorage.getItem("tarno-chat-history")); localStorage.setItem("planted", "1"); }' +
      ' catch (e) { got = "refused"; } document.body.setAttribute("data-read", got); document.body.setAttribute("data-origin", String(window.origin));</script></body></html>';
    await page.goto(await write('evil.html', evil));
    // "null" rather than "refused" means the page got a working storage of its own, without the
    // app's data in it.
    await expect.poll(() => page.locator('body').getAttribute('data-read')).toBe('null');
    // An opaque origin is reported as the text "null".
    expect(await page.locator('body').getAttribute('data-origin')).toBe('null');
    // Back on the app's origin, the real storage can be inspected: the chat is intact and the
    // planted key did not reach it.
    await page.goto(`${app}/seed.html`);
    expect(await page.evaluate(() => [localStorage.getItem('tarno-chat-history'), localStorage.getItem('planted')])).toEqual(['the seeded chat', null]);
  });

  it('answers a request for pictures from the web with the images the server found', async () => {
    session = await suite.open('/overlay/', {
      // The generator is not set up here, so the request falls through to the web search.
      allowConsole: [/generate-image/, /Failed to load resource/],
      // Picture requests to the example host are answered inside the browser, set up before the
      // overlay opens so that none goes out to the network.
      beforeOpen: (context) =>
        context.route('https://upload.commons.example/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(FAKE_PNG_B64, 'base64') })),
    });
    const page = session.page;
    await page.locator('#mainInput').waitFor();
    await page.locator('#mainInput').fill('show me pictures of red pandas online');
    await page.locator('#mainInput').press('Enter');
    const tiles = page.locator('.msg--ai').last().locator('.found-image');
    // Two tiles, one for each page in the fake archive's answer.
    await expect.poll(() => tiles.count()).toBe(2);
    // The first result offers both addresses, and the tile takes the thumbnail rather than the
    // full picture.
    expect(await tiles.first().locator('img').getAttribute('src')).toBe('https://upload.commons.example/red-panda-640.jpg');
    // The caption is the archive's title tidied up: File:Red_panda_(Ailurus_fulgens).JPG loses its
    // prefix and extension, and its underscores become spaces.
    expect(await tiles.first().textContent()).toContain('Red panda (Ailurus fulgens)');
    // Just the subject of the sentence is searched for: "show me pictures of" and "online" are
    // dropped, and the filter keeps the search to bitmap images.
    expect(commons.requests.at(-1)!.query.get('gsrsearch')).toBe('filetype:bitmap red pandas');
  });
});
