// The Local AI view in Chromium on the real engine, one CPU thread. With the echo model on disk,
// "Manage models…" opens the manager, which loads it, sets the context window and disables it
// back to a configured provider. With nothing on disk, the menu's Local AI row opens the view, a
// hub row served over HTTPS under its real name downloads with progress, survives a cancel,
// resumes and loads, and a typed delete removes it; outside the desktop app the Google sign-in
// row leads to the Gemini key. With two models on disk, Load on either leaves that one running.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { CheckedLookup } from './server/outbound/http-client.js';
import { jsonReply } from './server/testing/fake-upstream.js';
import type { FakeHandler } from './server/testing/fake-upstream.js';
import { writeGgufFixture } from './server/testing/gguf-fixture.js';
import { rangeReply, slowReply, startHttpsFake } from './server/testing/https-fake.js';
import type { HttpsFake } from './server/testing/https-fake.js';
import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';
import { cpuLocalProvider } from './server/providers/local-llm/routes/routes.fixture.js';
import type { LocalLLMProvider } from './server/providers/local-llm/provider.js';

/**
 * The same name serves as the file on disk, the data-file value of its card and search row, and
 * the last part of the hub's download path.
 */
const FILE = 'tarno-echo-4B-Q8_0.gguf';
const HUB = 'huggingface.co';
const VIEW = 'Local AI - Model Manager';

/** The Local AI view as the user sees it: the side panel, titled with the view's name, holding the panel. */
async function openedView(page: Page) {
  // The title is polled first, so a panel still showing something else is not mistaken for the
  // Local AI view.
  await expect.poll(() => page.locator('#previewTitle').textContent()).toBe(VIEW);
  const view = page.locator('#previewPanel').getByRole('region', { name: VIEW });
  await view.waitFor();
  return view;
}
/**
 * allTextContents answers at once with whatever is there, even an empty list, so callers poll it.
 */
const toasts = (page: Page) => page.locator('[data-sonner-toast]').allTextContents();
/**
 * The badge's text follows the model's state, and the tests wait on it: a percentage while
 * downloading, then Cancelled, Active or Off.
 */
const badge = (page: Page) => page.locator('#localAIBadge').textContent();

async function openMenuRow(page: Page, row: RegExp | string): Promise<void> {
  // The rows are looked up inside the dropdown, so the menu has to be opened first. Taking the
  // first match avoids Playwright's strict mode error when a name fits several rows.
  await page.locator('#ibModel').click();
  await page.locator('#modelDropdown').getByRole('menuitem', { name: row }).first().click();
}

describeInChromium('the Local AI manager with a model on disk', (chromiumPath) => {
  let root: string;
  // Set when the server calls the factory below, so it stays undefined if the suite never gets
  // that far; the cleanup has to allow for that.
  let provider: LocalLLMProvider | undefined;
  beforeAll(() => {
    root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-local-ai-manager-'));
    writeGgufFixture({ variant: 'echo', dir: nodePath.join(root, 'models'), fileName: FILE });
  });
  afterAll(() => {
    // root is unset if the directory could not be made, and there is then nothing to remove.
    if (root) rmSync(root, { recursive: true, force: true });
  });
  const suite = usePageSuite(chromiumPath, {
    services: () => ({
      providerFactories: {
        localllm: (ctx) => {
          // Keeping the provider in a variable lets the test read its state directly and unload it
          // at the end. Its data directory is root, where the fixture has put a models folder.
          provider = cpuLocalProvider(ctx, { dataDir: root });
          return provider;
        },
      },
    }),
  });
  afterAll(async () => {
    // Either field being set is enough to unload, and a run that loaded nothing skips the call.
    // Vitest's default order runs after-hooks last registered first, so the model is released
    // before its directory is deleted.
    if (provider?._model || provider?._llama) await provider.unload();
  });

  it('"Manage models…" lists the model, Load makes it Active and it answers; the context window and Disable follow', async () => {
    const session = await suite.open('/overlay/', { viewport: { width: 1280, height: 800 } });
    const { page } = session;
    await page.locator('#mainInput').waitFor();
    await openMenuRow(page, 'Manage models…');
    const view = await openedView(page);
    await view.getByRole('heading', { name: 'Other downloaded models' }).waitFor();
    const card = view.locator(`.la-card[data-file="${FILE}"]`);
    await card.getByRole('button', { name: 'Load' }).click();
    await expect.poll(() => badge(page)).toBe('Active');
    await card.getByTitle('This model is currently loaded').waitFor();
    // The badge shows only what the page believes; this asks the provider itself.
    expect(provider?.ready).toBe(true);

    await page.locator('#mainInput').fill('Say hello');
    await page.locator('#mainInput').press('Enter');
    // The reply is polled until the last message holds exactly the fixture's answer, since the
    // text may arrive after the message element does.
    await expect.poll(() => page.locator('.msg--ai .msg__body').last().textContent()).toBe('Hello');

    await view.getByRole('group', { name: 'Memory of the conversation' }).getByRole('button', { name: /^2K/ }).click();
    // The 2K button must end in the exact figure, 2 × 1024 = 2048, first in the toast and then in
    // the line that shows the context.
    await expect.poll(() => toasts(page)).toContain('Context window set to 2048 tokens');
    await expect.poll(() => view.locator('.la-context-line').textContent()).toMatch(/^2048 tokens/);

    await view.getByRole('button', { name: 'Disable' }).click();
    await expect.poll(() => badge(page)).toBe('Off');
    // A badge reading Off does not say who answers next. The server is asked until its active
    // provider is another one that is also configured, so chat is not left on a provider without a
    // key.
    await expect
      .poll(async () => {
        const answer = (await (await fetch(`${suite.server.url}/api/providers`)).json()) as { active: string; providers: Record<string, { configured: boolean }> };
        return answer.active !== 'localllm' && answer.providers[answer.active]?.configured === true;
      })
      .toBe(true);
    expect(session.errors).toEqual([]);
    await session.close();
  }, 120_000);
});

describeInChromium('the Local AI manager with two models on disk', (chromiumPath) => {
  // This fixture answers with a different word from the echo model, which is how the test tells
  // the two apart.
  const THINK = 'tarno-think-4B-Q8_0.gguf';
  let root: string;
  let provider: LocalLLMProvider | undefined;
  beforeAll(() => {
    root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-local-ai-two-'));
    writeGgufFixture({ variant: 'echo', dir: nodePath.join(root, 'models'), fileName: FILE });
    // Both files share one models folder, so a single provider offers them side by side.
    writeGgufFixture({ variant: 'think', dir: nodePath.join(root, 'models'), fileName: THINK });
  });
  afterAll(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });
  const suite = usePageSuite(chromiumPath, {
    services: () => ({
      providerFactories: {
        localllm: (ctx) => {
          provider = cpuLocalProvider(ctx, { dataDir: root });
          return provider;
        },
      },
    }),
  });
  afterAll(async () => {
    if (provider?._model || provider?._llama) await provider.unload();
  });

  it('Load on each model in turn leaves that model running, and it is the one that answers', async () => {
    const session = await suite.open('/overlay/', { viewport: { width: 1280, height: 800 } });
    const { page } = session;
    await page.locator('#mainInput').waitFor();
    await openMenuRow(page, 'Manage models…');
    const view = await openedView(page);
    // Asks the server rather than the page which file is loaded; the value may be null, so callers
    // poll until the expected name appears.
    const loadedFile = async () => ((await (await fetch(`${suite.server.url}/api/local-llm/status`)).json()) as { modelFile: string | null }).modelFile;
    // There is no Disable between the two rounds, so the second Load has to replace a model that
    // is still running.
    for (const [file, answer] of [[FILE, 'Hello'], [THINK, 'Answer']] as const) {
      const card = view.locator(`.la-card[data-file="${file}"]`);
      await card.getByRole('button', { name: 'Load' }).click();
      await card.getByTitle('This model is currently loaded').waitFor();
      // In the second round the badge may still read Active from the first model, so it proves
      // little alone; the loaded file checked next settles which model it is.
      await expect.poll(() => badge(page)).toBe('Active');
      await expect.poll(loadedFile).toBe(file);
      await page.locator('#mainInput').fill('Say hello');
      await page.locator('#mainInput').press('Enter');
      // In the second round the last message is Hello until the new reply arrives, so the poll
      // waits for Answer.
      await expect.poll(() => page.locator('.msg--ai .msg__body').last().textContent()).toBe(answer);
      // Read again after the reply, so a return to the other model while answering would fail
      // here.
      expect(await loadedFile()).toBe(file);
    }
    expect(session.errors).toEqual([]);
    await session.close();
  }, 120_000);
});

describeInChromium('the Local AI manager with nothing on disk', (chromiumPath) => {
  let root: string;
  let provider: LocalLLMProvider | undefined;
  let hub: HttpsFake;
  let model: Buffer;
  // The first download is paced by the test; every later one answers its range at once.
  const pending: Array<() => void> = [];
  // Counts requests for the model file, which decides whether a request gets the paced reply or
  // the ranged one.
  let downloads = 0;
  // Only the hub's name resolves, and it resolves to this machine. Any other host throws, so a
  // download sent elsewhere fails instead of leaving the test.
  const lookup: CheckedLookup = async (host) => {
    if (host !== HUB) throw new Error(`${host} has no address`);
    return '127.0.0.1';
  };

  beforeAll(async () => {
    root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-local-ai-empty-'));
    // The model is built in a separate directory and only its bytes are kept, because root must
    // start without a model on disk.
    const scratch = mkdtempSync(nodePath.join(tmpdir(), 'tarno-hub-model-'));
    model = readFileSync(writeGgufFixture({ variant: 'echo', dir: scratch, fileName: FILE }).path);
    rmSync(scratch, { recursive: true, force: true });
    hub = await startHttpsFake({ hosts: [HUB] });
    hub.route('GET', '/api/models', jsonReply(200, [{ id: 'tarno/Echo-4B-GGUF', pipeline_tag: 'text-generation', downloads: 1 }]));
    // The listed size is the real length of the file that will be served, so the listing and the
    // download agree.
    hub.route('GET', '/api/models/tarno/Echo-4B-GGUF', jsonReply(200, { siblings: [{ rfilename: FILE, size: model.length }] }));
    // Rounding up keeps the file to at most 20 pieces: 1,001 bytes would give pieces of 51 and so
    // 20 of them. Each wait adds its resolver to pending, and the reply goes on only when the test
    // calls it.
    const slow = slowReply(model, { chunkBytes: Math.ceil(model.length / 20), pace: () => new Promise<void>((resolve) => pending.push(resolve)) });
    const ranged = rangeReply(model);
    const file: FakeHandler = (req, res) => {
      // Counted before the choice, so the first request sees 1 and gets the paced reply, while the
      // request after the cancel sees 2 and is answered by range.
      downloads += 1;
      return downloads === 1 ? slow(req, res) : ranged(req, res);
    };
    hub.route('GET', `/tarno/Echo-4B-GGUF/resolve/main/${FILE}`, file);
  }, 60_000);
  afterAll(async () => {
    // A test that failed midway can leave the paced reply waiting, so every waiting piece is let
    // go before the server is closed.
    for (const go of pending.splice(0)) go();
    // hub is still undefined if the setup failed before the server started.
    await hub?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });
  const suite = usePageSuite(chromiumPath, {
    services: () => ({
      providerFactories: {
        localllm: (ctx) => {
          provider = cpuLocalProvider(ctx, {
            dataDir: root,
            overrides: {
              // Fixes the reported memory at 16 GiB, 17,179,869,184 bytes, so the result does not
              // depend on the machine running the test.
              totalMemBytes: () => 16 * 2 ** 30,
              hub: { hubOrigin: () => hub.urlFor(HUB, ''), lookup: hub.lookup, ca: hub.ca },
              downloads: { transport: { lookup, ca: hub.ca } },
            },
          });
          return provider;
        },
      },
    }),
  });
  afterAll(async () => {
    if (provider?._model || provider?._llama) await provider.unload();
  });

  it('the Local AI row opens the view; a hub row downloads with progress, survives a cancel, resumes, loads, and a typed delete removes it', async () => {
    const session = await suite.open('/overlay/', { viewport: { width: 1280, height: 800 } });
    const { page } = session;
    await page.locator('#mainInput').waitFor();
    await page.locator('#ibModel').click();
    await page.locator('#modelDropdown .dd-local').click();
    const view = await openedView(page);
    await view.getByText('Local AI is almost ready').waitFor();

    await view.getByPlaceholder('Search GGUF models (e.g. qwen, llama, deepseek)...').fill('echo');
    const row = view.locator(`.la-search-row[data-file="${FILE}"]`);
    await row.getByRole('button', { name: /^Download/ }).click();
    // Two pieces in, the line shows the percent and the sizes.
    await expect.poll(() => pending.length).toBeGreaterThan(0);
    // The poll above has just seen an entry, so shift cannot come back empty. Letting one piece go
    // and then waiting for the next entry shows that the reply has moved on.
    pending.shift()!();
    await expect.poll(() => pending.length).toBeGreaterThan(0);
    await expect.poll(() => row.locator('.la-download-text').textContent()).toMatch(/^Downloading… \d+% \(/);
    await expect.poll(() => badge(page)).toMatch(/^⬇ \d+%$/);

    // The next piece is still held back, so the download cannot finish before the cancel takes
    // effect.
    await row.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => badge(page)).toBe('Cancelled');
    // Lets go of what the cancelled reply was still waiting for. splice empties the list as it
    // hands the resolvers over, so none is called twice.
    for (const go of pending.splice(0)) go();

    await row.getByRole('button', { name: /^Download/ }).click();
    await expect.poll(() => toasts(page)).toContain('Download complete - load the model to use it');
    // The cancelled download also asked for this file, so the last matching request is the resumed
    // one.
    const resumed = hub.requests.filter((r) => r.path.endsWith(`/${FILE}`)).at(-1);
    // The offset must not start with zero: bytes=512- passes, while bytes=0-, a download from the
    // beginning, fails.
    expect(resumed?.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    // Comparing all the bytes shows that the part kept from the cancelled download and the resumed
    // part join without a gap or overlap.
    expect(readFileSync(nodePath.join(root, 'models', FILE)).equals(model)).toBe(true);

    await row.getByRole('button', { name: 'Load' }).click();
    await expect.poll(() => badge(page)).toBe('Active');

    // The search row has served its purpose; with the search cleared, the test goes on with the
    // model's own card.
    await view.getByPlaceholder('Search GGUF models (e.g. qwen, llama, deepseek)...').fill('');
    const card = view.locator(`.la-card[data-file="${FILE}"]`).first();
    await card.waitFor();
    // A loaded model offers no delete; once disabled, its card does.
    await card.getByTitle('This model is currently loaded').waitFor();
    await view.getByRole('button', { name: 'Disable' }).click();
    await expect.poll(() => badge(page)).toBe('Off');
    await card.getByRole('button', { name: /^Delete / }).click();
    const dialog = page.getByRole('dialog', { name: /Type DELETE to confirm/ });
    // The dialog wants the word typed, so the test fills it in and confirms with Enter.
    await dialog.locator('input').fill('DELETE');
    await dialog.locator('input').press('Enter');
    // Earlier toasts may still be on screen, so the list only has to contain one that starts with
    // Deleted.
    await expect.poll(() => toasts(page)).toEqual(expect.arrayContaining([expect.stringMatching(/^Deleted: /)]));
    // The toast is only the page's word for it; the file itself must be gone from the models
    // folder.
    expect(existsSync(nodePath.join(root, 'models', FILE))).toBe(false);
    expect(session.errors).toEqual([]);
    await session.close();
  }, 150_000);

  it('the welcome\'s Local AI choice opens the view, and "Sign in with Google" outside the desktop app opens the Gemini key', async () => {
    const session = await suite.open('/overlay/', { viewport: { width: 1280, height: 800 }, welcome: true });
    const { page } = session;
    await page.getByRole('dialog', { name: 'Welcome to Tarno' }).getByRole('button', { name: /Use Local AI/ }).click();
    await openedView(page);
    await session.close();

    // The second session is opened without the welcome option, so the test can go straight to the
    // model menu.
    const again = await suite.open('/overlay/', { viewport: { width: 1280, height: 800 } });
    await again.page.locator('#mainInput').waitFor();
    await again.page.locator('#ibModel').click();
    const google = again.page.locator('#modelDropdown').getByRole('menuitem', { name: 'Sign in with Google' });
    // The row stays in the menu outside the desktop app, and its text names the other way in, an
    // API key.
    expect(await google.textContent()).toContain('Works in the desktop app — or add an API key');
    await google.click();
    await again.page.getByRole('dialog', { name: 'Connect a provider' }).waitFor();
    // Focus may move after the dialog appears, so the focused element is polled; it must be the
    // Gemini field, not just any field in the dialog.
    await expect.poll(() => again.page.evaluate(() => document.activeElement?.id)).toBe('connect-key-gemini');
    expect(again.errors).toEqual([]);
    await again.close();
  }, 90_000);
});
