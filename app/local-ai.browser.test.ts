// Local AI from the overlay in Chromium: with the echo model in the models folder, choosing Local
// AI in the model menu loads it on the CPU engine, the chip shows its name and a message streams
// its reply. The page asks the server for everything; only the hardware paths still to come are
// refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { Browser, Response } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { closedPort } from './server/testing/fake-upstream.js';
import { writeGgufFixture } from './server/testing/gguf-fixture.js';
import { buildPages, describeInChromium, launchChromium, openPage, startPageServer } from './server/testing/page-browser.js';
import type { PageServer } from './server/testing/page-browser.js';
import { cpuLocalProvider } from './server/providers/local-llm/routes/routes.fixture.js';
import type { LocalLLMProvider } from './server/providers/local-llm/provider.js';

const FILE = 'tarno-echo-4B-Q8_0.gguf';
const PENDING_503 = /status of 503 .*\/api\/local-sd(\/|\b)/;

describeInChromium('Local AI in the overlay', (chromiumPath) => {
  let out: string;
  let root: string;
  let server: PageServer;
  let browser: Browser;
  let provider: LocalLLMProvider | undefined;

  beforeAll(async () => {
    out = mkdtempSync(nodePath.join(tmpdir(), 'tarno-local-ai-out-'));
    root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-local-ai-data-'));
    writeGgufFixture({ variant: 'echo', dir: nodePath.join(root, 'models'), fileName: FILE });
    const hubPort = await closedPort();
    await buildPages(out);
    server = await startPageServer({
      pagesDir: out,
      services: () => ({
        providerFactories: {
          localllm: (ctx) => {
            provider = cpuLocalProvider(ctx, { dataDir: root, overrides: { hub: { hubOrigin: () => `https://127.0.0.1:${hubPort}` } } });
            return provider;
          },
        },
      }),
    });
    browser = await launchChromium(chromiumPath);
  }, 120_000);

  afterAll(async () => {
    if (provider?._model || provider?._llama) await provider.unload();
    await browser?.close();
    await server?.close();
    for (const dir of [out, root]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('loads the downloaded model from the menu, shows its name on the chip and answers from it', async () => {
    const session = await openPage(browser, `${server.url}/overlay/`, { viewport: { width: 1280, height: 800 }, allowConsole: [PENDING_503] });
    const { page } = session;
    const answers: Response[] = [];
    page.on('response', (r) => answers.push(r));
    await page.locator('#mainInput').waitFor();
    await page.locator('#ibModel').click();
    await page.locator('#modelDropdown .dd-local').click();
    await expect.poll(() => page.locator('#ibModelText').textContent(), { timeout: 30_000 }).toBe('tarno echo 4B');
    expect(provider?.ready).toBe(true);

    await page.locator('#mainInput').fill('Say hello');
    await page.locator('#mainInput').press('Enter');
    await expect.poll(() => page.locator('.msg--ai .msg__body').last().textContent(), { timeout: 30_000 }).toBe('Hello');

    const local = answers.filter((r) => /\/api\/local-(llm|sd)(\/|$)/.test(new URL(r.url()).pathname));
    expect(local.some((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/local-llm/load' && r.status() === 200)).toBe(true);
    expect(local.filter((r) => r.status() === 503).every((r) => /\/api\/local-sd(\/|$)/.test(new URL(r.url()).pathname))).toBe(true);
    expect(session.errors).toEqual([]);
    await session.close();
  }, 90_000);
});
