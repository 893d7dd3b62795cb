// Local AI from the overlay in Chromium: with the echo model in the models folder, choosing Local
// AI in the model menu loads it on the CPU engine, the chip shows its name and a message streams
// its reply; with an RTX 4070 (a fake nvidia-smi on the server's PATH) and no CUDA runtime, its
// badge offers the speed-up. The page asks the server for everything; only the image engine's
// paths are refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { Response } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { closedPort } from './server/testing/fake-upstream.js';
import { makeFakePath, nvidiaSmiStep } from './server/testing/fake-programs.js';
import type { FakePath } from './server/testing/fake-programs.js';
import { writeGgufFixture } from './server/testing/gguf-fixture.js';
import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';
import { cpuLocalProvider } from './server/providers/local-llm/routes/routes.fixture.js';
import type { LocalLLMProvider } from './server/providers/local-llm/provider.js';

const FILE = 'tarno-echo-4B-Q8_0.gguf';

describeInChromium('Local AI in the overlay', (chromiumPath) => {
  let root: string;
  let provider: LocalLLMProvider | undefined;
  let gpuTools: FakePath;
  let hubPort: number;

  beforeAll(async () => {
    gpuTools = makeFakePath({ tools: [] });
    gpuTools.script('nvidia-smi', nvidiaSmiStep([{ name: 'NVIDIA GeForce RTX 4070', memoryMiB: 12282, driverVersion: '551.23', computeCap: '8.9' }]));
    root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-local-ai-data-'));
    writeGgufFixture({ variant: 'echo', dir: nodePath.join(root, 'models'), fileName: FILE });
    hubPort = await closedPort();
  });
  afterAll(async () => {
    await gpuTools?.remove();
    if (root) rmSync(root, { recursive: true, force: true });
  });
  const suite = usePageSuite(chromiumPath, {
    services: () => ({
      hardware: { probes: { env: { ...process.env, PATH: gpuTools.PATH } } },
      providerFactories: {
        localllm: (ctx) => {
          provider = cpuLocalProvider(ctx, { dataDir: root, overrides: { hub: { hubOrigin: () => `https://127.0.0.1:${hubPort}` } } });
          return provider;
        },
      },
    }),
  });
  // Registered after the suite, so it runs before the suite stops the browser and the server.
  afterAll(async () => {
    if (provider?._model || provider?._llama) await provider.unload();
  });

  it('sets Local AI up from the welcome card: the downloaded model loads, one toast ends on "Active", and the provider label and agent tabs follow', async () => {
    const { page } = await suite.open('/overlay/', { viewport: { width: 1280, height: 800 }, welcome: true });
    await page.locator('#mainInput').waitFor();
    await expect.poll(() => page.locator('.provider-chip').textContent()).toBe('LM Studio');
    await page.getByRole('button', { name: /Use Local AI/ }).click();
    await expect.poll(() => page.locator('#ibModelText').textContent()).toBe('tarno echo 4B');
    expect(provider?.ready).toBe(true);
    // The LM Studio address field is not what opens.
    expect(await page.getByLabel(/LM Studio/i).count()).toBe(0);
    const toasts = () => page.locator('[data-sonner-toast]').allTextContents();
    await expect.poll(toasts).toEqual(['Active: tarno echo 4B']);
    await expect.poll(() => page.locator('.provider-chip').textContent()).toBe('Local AI');
    await expect.poll(() => page.locator('#agentTabBar [role="tab"]').count()).toBeGreaterThan(0);
    // The menu opened afterwards shows the model as set up.
    await page.locator('#ibModel').click();
    await expect.poll(() => page.locator('#modelDropdown .dd-local #localAIBadge').textContent()).toMatch(/^(Active|Speed up)$/);
  }, 90_000);

  it('loads the downloaded model from the menu, shows its name on the chip and answers from it', async () => {
    // From an idle engine: a model the case before left running is not loaded again.
    if (provider?._model || provider?._llama) await provider.unload();
    const session = await suite.open('/overlay/', { viewport: { width: 1280, height: 800 } });
    const { page } = session;
    const answers: Response[] = [];
    page.on('response', (r) => answers.push(r));
    await page.locator('#mainInput').waitFor();
    await page.locator('#ibModel').click();
    await page.locator('#modelDropdown .dd-local').click();
    await expect.poll(() => page.locator('#ibModelText').textContent()).toBe('tarno echo 4B');
    expect(provider?.ready).toBe(true);
    await expect.poll(() => page.locator('#localAIBadge').textContent()).toBe('Speed up');

    await page.locator('#mainInput').fill('Say hello');
    await page.locator('#mainInput').press('Enter');
    await expect.poll(() => page.locator('.msg--ai .msg__body').last().textContent()).toBe('Hello');

    const local = answers.filter((r) => /\/api\/local-(llm|sd)(\/|$)/.test(new URL(r.url()).pathname));
    expect(local.some((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/local-llm/load' && r.status() === 200)).toBe(true);
    expect(local.filter((r) => r.status() === 503)).toEqual([]);
    expect(session.errors).toEqual([]);
    await session.close();
  }, 90_000);
});
