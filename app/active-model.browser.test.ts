// The models the pages put forward, in headless Chromium against the standalone server with LM
// Studio (a loopback fake serving one model) active, at a desktop and a narrow width: the Command
// Center's home and settings name LM Studio's model and no key, the mission setup marks one tier
// per agent although that one model fills all three, and on a machine without a GPU the Local AI
// list starts with a small model and gives "Full power" to its largest.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CPU_MODEL_MAX_B, parseParamsB } from './common/model-size-rules.js';
import { cpuLocalProvider } from './server/providers/local-llm/routes/routes.fixture.js';
import { closedPort } from './server/testing/fake-upstream.js';

import type { FakeHandler } from './server/testing/fake-upstream.js';
import { promptTag } from './server/mission/testing/scripted-agent.js';
import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatCompletion, openAiChatStream } from './server/testing/replays/openai-compatible.js';
import { lastUserText } from './server/testing/scripted-provider.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
/**
 * The one model id the fake LM Studio serves. The tests compare page text, select values and the
 * stored setting with it, so a name from another provider fails them.
 */
const MODEL = 'qwen3-8b';
/**
 * One width on each side of the 720 pixels where expectFits changes its sidebar rule, so both of
 * its branches run.
 */
const WIDTHS = [1280, 420] as const;

/** At a narrow width the sidebar keeps its icons, still named; at either width nothing spills past the window's right edge. */
async function expectFits(page: Page, width: number): Promise<void> {
  const sidebar = await page.locator('.fa-sidebar').evaluate((el) => el.getBoundingClientRect().width);
  // At 420 the sidebar may take at most 60 pixels; at 1280 it must measure exactly 208.
  if (width < 720) expect(sidebar).toBeLessThanOrEqual(60);
  else expect(sidebar).toBe(208);
  // Found by accessible name, so an icon that lost its label along with its visible text would
  // fail here at the narrow width.
  expect(await page.locator('.fa-nav').getByRole('button', { name: 'Settings' }).isVisible()).toBe(true);
  // The callback runs inside the page, so it can use nothing from the test's scope and hands back
  // plain numbers.
  const spill = await page.evaluate(() => {
    const view = document.querySelector('.view.active')!;
    // What a box of its own scrolls counts by that box.
    const scrolledAway = (el: Element): boolean => {
      // The walk starts at the parent, so a scrolling box is itself still measured while its
      // contents are skipped. It stops at the view, whose own overflow setting therefore excuses
      // nothing.
      for (let up = el.parentElement; up && up !== view; up = up.parentElement) if (getComputedStyle(up).overflowX !== 'visible') return true;
      return false;
    };
    // Right edges are measured from the window's left side, which is why the result can be
    // compared directly with the viewport width.
    const right = Math.max(...[...view.querySelectorAll('*')].filter((el) => !scrolledAway(el)).map((el) => el.getBoundingClientRect().right));
    const content = document.querySelector('.fa-content')!;
    // The last three figures are overflow in pixels: content 1300 wide in a box of 1280 gives 20,
    // and content that fits gives 0. They catch sideways scrolling outside the active view, which
    // the right edge alone would miss.
    return { right, topbar: document.querySelector('.fa-topbar')!.scrollWidth - document.querySelector('.fa-topbar')!.clientWidth, sideways: content.scrollWidth - content.clientWidth, page: document.documentElement.scrollWidth - window.innerWidth };
  });
  // Edges can fall on fractions of a pixel, so this one is an upper bound, while the scroll
  // differences must be exactly zero.
  expect(spill.right).toBeLessThanOrEqual(width);
  expect([spill.topbar, spill.sideways, spill.page]).toEqual([0, 0, 0]);
}

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, so a shot needs no setup and can be taken
  // in whichever order the tests run.
  mkdirSync(SHOTS, { recursive: true });
  // A later shot with the same name replaces the earlier one, which is why callers put the width
  // into the name.
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
}

/** The planning prompts, each answered by its tag; anything else is a short note. */
const PLANNING: ReadonlyArray<[string, string]> = [
  [promptTag('classifier.user'), JSON.stringify({ category: 'TASK', sop: 'custom', size: 'S', projectType: 'sales summary', deliverableFormat: 'markdown' })],
  [promptTag('specify.user'), 'A one-page markdown summary of Q3 sales.'],
  [promptTag('rolePlanner.user'), JSON.stringify({ roles: [{ agentId: 'alpha', role: 'Analyst', goal: 'Summarise Q3 sales', primaryTask: 'Summarise' }, { agentId: 'nova', role: 'Editor', goal: 'Package it', primaryTask: 'Package' }] })],
  [
    promptTag('planner.user'),
    JSON.stringify({
      tasks: [
        { id: 't1', agentId: 'alpha', title: 'Summarise Q3 sales', description: 'Summarise the quarter', expectedOutput: 'summary', dependsOn: [] },
        { id: 't2', agentId: 'nova', title: 'Package the summary', description: 'Package it as markdown', expectedOutput: 'document', dependsOn: ['t1'] },
      ],
      finalFormat: 'markdown',
      missionTitle: 'Q3 summary',
    }),
  ],
];

/**
 * Picks the answer by the first tag found in the last user text, so the planning steps may arrive
 * in whatever order and be repeated without using anything up.
 */
const planningReplies: FakeHandler = (req, res) => {
  const user = lastUserText(req.body);
  const reply = PLANNING.find(([tag]) => user.includes(tag))?.[1] ?? 'Noted.';
  // The same text goes out as a stream or as one completion, as the request asked. Both helpers
  // return a handler, which is then called with this request.
  return ((req.body as { stream?: unknown } | null)?.stream === true ? openAiChatStream([reply]) : openAiChatCompletion(reply))(req, res);
};

describeInChromium('the model in use in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath, { models: [MODEL] });

  // Set before each test and not inside the mission test, so a test run by itself has the planning
  // replies too.
  beforeEach(() => {
    suite.server.lmStudio.route('POST', '/v1/chat/completions', planningReplies);
  });

  describe.each(WIDTHS)('at %i px', (width) => {
    // The height matters as well: the settings test checks that the toast ends above it.
    const viewport = { width, height: 800 };

    it("home names LM Studio's model and LM Studio by its name, and says it needs no key", async () => {
      const { page } = await suite.open('/fullapp/', { viewport });
      // Polled because the page may be up before it knows the model. The single reads that follow
      // rely on this having passed.
      await expect.poll(() => page.locator('#homeModelName').textContent()).toBe(MODEL);
      expect(await page.locator('#homeProviderSub').textContent()).toBe('LM Studio');
      // Polled by itself, so the detail line need not arrive together with the model's name.
      await expect.poll(() => page.locator('#homeProviderDetail').textContent()).toBe('No key needed');
      // Comes after the polls on purpose: on a home page still being filled, a check that a text
      // is absent could pass for the wrong reason.
      expect(await page.locator('#homeStats').textContent()).not.toMatch(/API key/);
      // Taken before the measurements, so there is a picture to look at when expectFits fails.
      await shot(page, `active-model-home-${width}`);
      await expectFits(page, width);
    });

    it("settings list LM Studio's models as the ones in use, and a Gemini pick leaves LM Studio and its model in use, saying so", async () => {
      const { page } = await suite.open('/fullapp/?view=settings', { viewport });
      const select = page.locator('#settModelSelect');
      await expect.poll(() => select.inputValue()).toBe(MODEL);
      // Returns the group's label together with the option's text, since the model's name alone
      // would not show which provider the page counts it under.
      const selected = () => select.evaluate((el: HTMLSelectElement) => [(el.selectedOptions[0]?.parentElement as HTMLOptGroupElement | null)?.label, el.selectedOptions[0]?.textContent]);
      expect(await selected()).toEqual(['LM Studio (in use)', MODEL]);
      expect(await page.locator('#prov-lmstudio').getAttribute('aria-pressed')).toBe('true');
      // LM Studio's group holds what its server lists, and every other group says it is not in use.
      expect(await select.locator('optgroup[data-provider="lmstudio"] option').allTextContents()).toEqual([MODEL]);
      // The whole list is compared, so an added, missing or reordered group fails, and so does a
      // second one marked as in use.
      const labels = await select.locator('optgroup').evaluateAll((groups) => groups.map((g) => (g as HTMLOptGroupElement).label));
      expect(labels).toEqual(['LM Studio (in use)', 'Gemini (not in use)', 'DeepSeek (not in use)']);
      await select.scrollIntoViewIfNeeded();
      await shot(page, `active-model-settings-${width}`);
      await expectFits(page, width);

      // This option belongs to a group that is not in use, so picking it must save the choice for
      // Gemini without switching provider.
      await select.selectOption('gemini-2.5-pro');
      // The toast says where the choice went, whole within the window once it has slid in.
      const told = page.locator('[data-sonner-toast]').filter({ hasText: 'gemini-2.5-pro saved for Gemini. LM Studio stays in use: choose Gemini under Active Provider to use it.' });
      // All conditions are tested on one reading of the box and repeated until they hold together.
      // At 420 a toast at x 16 with width 388 ends at 404 and passes, while one at x 40 would end
      // at 428 and fail. The box is null while the toast is not visible, which counts as not yet.
      await expect
        .poll(async () => {
          const box = await told.boundingBox();
          return box !== null && box.x >= 0 && box.x + box.width <= width && box.y + box.height <= viewport.height && (await told.getAttribute('data-mounted')) === 'true';
        })
        .toBe(true);
      // The select must have gone back to LM Studio's model. It is read after the toast, when the
      // page has dealt with the pick.
      expect(await selected()).toEqual(['LM Studio (in use)', MODEL]);
      // Asks the server itself, so the test does not rest on what the page displays: a page that
      // looked right over a changed setting would fail here.
      const settings = (await (await fetch(`${suite.server.url}/api/settings`, { headers: { 'X-Browser-Token': suite.server.token } })).json()) as Record<string, unknown>;
      expect([settings.activeProvider, settings.model]).toEqual(['lmstudio', MODEL]);
      await shot(page, `active-model-settings-gemini-pick-${width}`);
    });

    it('every Command Center view fits the window, reached from the sidebar', async () => {
      const { page } = await suite.open('/fullapp/', { viewport });
      await page.locator('#homeModelName').waitFor();
      // Home comes last because the page opens there: clicked first it would change nothing,
      // clicked last it proves the way back.
      for (const name of ['Chat', 'Skills', 'Diagnostics', 'Settings', 'Home']) {
        await page.locator('.fa-nav').getByRole('button', { name }).click();
        // The title is awaited before measuring, since expectFits looks at whichever view is
        // active at that moment.
        await expect.poll(() => page.locator('.fa-view-title').textContent()).toBe(name);
        await shot(page, `active-model-view-${name.toLowerCase()}-${width}`);
        await expectFits(page, width);
        if (name !== 'Chat') continue;
        // The chats rail, open over the chat at a narrow width, folds away to leave the chat the width.
        await page.locator('#fullappRailCollapse').click();
        // The attribute shows that the fold was accepted, and the column's measured width that the
        // room was really given up. Both are polled, as the layout may follow later.
        await expect.poll(() => page.locator('#fullappChatRail').getAttribute('data-collapsed')).toBe('true');
        await expect.poll(() => page.locator('.fa-chat-rail-column').evaluate((el) => el.getBoundingClientRect().width)).toBe(0);
        await shot(page, `active-model-view-chat-folded-${width}`);
        // Measured again because the chat is now laid out at a different width than before the
        // fold.
        await expectFits(page, width);
      }
    });

    it('the mission setup marks one tier card per agent when one model fills all three, and the one clicked', async () => {
      const { page } = await suite.open('/overlay/', { viewport });
      const field = page.locator('#mainInput');
      await field.waitFor();
      await field.fill('/mission Write a short Q3 summary of our sales and save it as q3-summary.md');
      await page.keyboard.press('Escape');
      await field.press('Enter');
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      const alpha = dialog.locator('.ms-card[data-agent="alpha"]');
      // All three tiers name the same model, so a mark decided by comparing model names would tick
      // all three. Exactly the first may carry it. The poll also makes sure the cards are there
      // before the loop below lists them, as all() does not wait.
      await expect.poll(() => alpha.locator('.ms-tier__model').allTextContents()).toEqual([`✓ ${MODEL}`, MODEL, MODEL]);
      for (const card of await dialog.locator('.ms-card').all()) {
        const models = await card.locator('.ms-tier__model').allTextContents();
        // A card without tier choices has nothing to mark and is passed over.
        if (models.length === 0) continue;
        // The tick in the text and the pressed state are checked separately, because sighted users
        // go by one and screen readers by the other.
        expect(models.filter((m) => m.startsWith('✓'))).toHaveLength(1);
        expect(await card.locator('.ms-tier[aria-pressed="true"]').count()).toBe(1);
      }
      await shot(page, `active-model-mission-setup-${width}`);
      await alpha.locator('.ms-tier[data-tier="second"]').click();
      expect(await alpha.locator('.ms-tier[aria-pressed="true"]').getAttribute('data-tier')).toBe('second');
      // The tier called "second" stands last on the card, so the tick moves from the first
      // position to the third, and the old one must be gone.
      expect(await alpha.locator('.ms-tier__model').allTextContents()).toEqual([MODEL, MODEL, `✓ ${MODEL}`]);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
    });
  });
});

describeInChromium('the Local AI list on a machine without a GPU in Chromium', (chromiumPath) => {
  let root: string;
  let hubPort: number;
  beforeAll(async () => {
    root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-local-ai-cpu-'));
    hubPort = await closedPort();
  });
  afterAll(() => {
    // If the setup failed before the folder was made, root is unset, and removing it would add a
    // second error on top of the real one.
    if (root) rmSync(root, { recursive: true, force: true });
  });
  // The engine's GPU probe finds nothing, and the online catalog is a closed port: the built-in one.
  const suite = usePageSuite(chromiumPath, {
    // A function, so root is read when the services are built and not while the describe body
    // runs, when it is still unset. The hub's origin is a function for the same reason: hubPort is
    // known only once beforeAll has run.
    services: () => ({
      providerFactories: { localllm: (ctx) => cpuLocalProvider(ctx, { dataDir: root, overrides: { hub: { hubOrigin: () => `https://127.0.0.1:${hubPort}` } } }) },
    }),
  });

  it.each(WIDTHS)('at %i px the first recommended models are small ones and the largest is "Full power"', async (width) => {
    const { page } = await suite.open('/overlay/', { viewport: { width, height: 800 } });
    await page.locator('#mainInput').waitFor();
    await page.locator('#ibModel').click();
    // More than one menu item can carry this name, and a click on several matches is an error in
    // Playwright, hence first().
    await page.locator('#modelDropdown').getByRole('menuitem', { name: 'Manage models…' }).first().click();
    const view = page.locator('#previewPanel').getByRole('region', { name: 'Local AI - Model Manager' });
    const cards = view.locator('#localAiRecommended .la-card');
    // Waits for at least two cards: with a single one the first would also be the last, and the
    // two label checks below would contradict each other.
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
    const names = await cards.locator('.la-card-top strong').allTextContents();
    const sizes = names.map((n) => parseParamsB(n).totalB);
    // Uses the shared limit from the size rules, so the test follows when that limit is changed.
    expect(sizes[0]).toBeLessThanOrEqual(CPU_MODEL_MAX_B);
    expect(await cards.first().locator('.la-fit').textContent()).not.toBe('Tight fit');
    // Just the last card's place is fixed, not the order between: sizes of 4, 14, 8 and 32 would
    // pass, 4, 32 and 8 would fail.
    expect(Math.max(...sizes)).toBe(sizes.at(-1));
    const labels = await cards.locator('.la-position').allTextContents();
    // The space at the end of the pattern means the label must go on after these two words.
    expect(labels.at(-1)).toMatch(/^Full power /);
    expect(labels[0]).not.toMatch(/^Full power /);
    // The onboarding hint and the list must suggest the same model first.
    expect(await view.locator('.la-onboarding strong').first().textContent()).toBe(names[0]);
    await cards.first().scrollIntoViewIfNeeded();
    await shot(page, `active-model-local-ai-cpu-${width}`);
  });
});
