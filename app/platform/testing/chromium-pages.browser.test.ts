// The Chromium page engine that backs the fake platform in real-browser tests: a load answers once
// the document has finished, with page scripts on and off alike.
import { createServer } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { describeInChromium } from '../../server/testing/page-browser.js';
import { chromiumPages } from './chromium-pages.js';
import type { ChromiumPages } from './chromium-pages.js';

const hooks = { console: () => undefined, navigation: () => true, request: async () => false, popup: () => false };

describeInChromium('the Chromium page engine', (chromiumPath) => {
  let pages: ChromiumPages;
  let server: Server;
  let held: ServerResponse[] = [];
  let imageAsked: () => void = () => undefined;

  beforeAll(async () => {
    pages = chromiumPages(chromiumPath);
    server = createServer((req, res) => {
      if (req.url === '/held.png') {
        // Held until the test lets it go, so the document is still loading when the load is asked.
        held.push(res);
        imageAsked();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body><p>page</p><img src="/held.png"></body>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  }, 60_000);
  afterAll(async () => {
    for (const res of held) res.destroy();
    await pages?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it.each([true, false])('answers a load once the document finished loading, page scripts %s', async (javascript) => {
    held = [];
    const asked = new Promise<void>((resolve) => (imageAsked = resolve));
    const page = await pages.open({ partition: `engine-${javascript}`, width: 400, height: 300, javascript }, hooks);
    let loaded = false;
    const load = page.load(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`).then(() => (loaded = true));
    await asked;
    expect(loaded).toBe(false);
    for (const res of held) res.writeHead(200, { 'content-type': 'image/png' }).end();
    await load;
    expect(await page.evaluate('document.readyState', false)).toBe('complete');
    await page.close();
  }, 30_000);
});
