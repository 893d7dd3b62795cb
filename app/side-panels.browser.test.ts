// The title bar's skills and scheduled tasks panels in headless Chromium against the standalone
// server: a chip that asks for its input and runs the skill with the answer, a plug-in switched
// off in the Market tab, a pinned skill toggle reaching the model's request, and a scheduled task
// firing on the page's clock into its agent's thread.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { type FakeUpstream, jsonReply, startFakeUpstream } from './server/testing/fake-upstream.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
const COMPLETIONS = '/v1/chat/completions';

/**
 * Each call makes the folder first, so any test can take a picture when it runs alone. With
 * recursive set, an existing folder is no error, and a picture of the same name is replaced.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
}

/**
 * The digest only has the right shape: 'ab' repeated 32 times gives 64 hex digits, the length of a
 * SHA-256. It belongs to no real file, so an install of this entry could not be checked against
 * it.
 */
const FEED = {
  skills: [
    { name: 'joke', label: 'Programming Jokes', description: 'A programming joke', category: 'fun', url: 'https://market.example/joke.js', sha256: 'ab'.repeat(32), author: 'Tarno', version: '1.0.0' },
  ],
};

/**
 * The reply to GET /Paris, so the city in the path has to match the answer typed into the
 * composer. 'Sunny' is the word the weather test later waits for in the chat.
 */
const WEATHER = {
  current_condition: [{ temp_C: '18', temp_F: '64', FeelsLikeC: '17', FeelsLikeF: '63', weatherDesc: [{ value: 'Sunny' }], humidity: '40', windspeedKmph: '9', winddir16Point: 'NW', visibility: '10', uvIndex: '3', precipMM: '0' }],
  nearest_area: [{ areaName: [{ value: 'Paris' }], country: [{ value: 'France' }] }],
};

describeInChromium('the skills and scheduled tasks panels in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);
  let outside: FakeUpstream;
  let savedEndpoints: string | undefined;

  beforeAll(async () => {
    // One fake server plays both outside services. Their paths differ, so the two routes cannot
    // answer for each other.
    outside = await startFakeUpstream({
      'GET /Paris': jsonReply(200, WEATHER),
      'GET /updates/skills-market.json': jsonReply(200, FEED),
    });
    // Read before the next line overwrites it, so that afterAll can put the earlier value back.
    savedEndpoints = process.env.TARNO_ENDPOINTS;
    // Both names point at the same base URL, which is known only once the fake server has started.
    process.env.TARNO_ENDPOINTS = JSON.stringify({ weather: outside.url, 'market-feed': outside.url });
  });
  afterAll(async () => {
    // An unset variable has to be deleted: assigning undefined to a process.env key would store
    // the text 'undefined'.
    if (savedEndpoints === undefined) delete process.env.TARNO_ENDPOINTS;
    else process.env.TARNO_ENDPOINTS = savedEndpoints;
    // If beforeAll failed before its assignment, outside is still undefined, and the optional call
    // keeps that first failure from being followed by a second one here.
    await outside?.close();
  });

  // The options are spread last, so a test's viewport replaces the default one whole: { width:
  // 420, height: 640 } leaves nothing of 1000 by 720. The wait for the composer gives each test a
  // page that has rendered its input.
  const open = async (options: Parameters<typeof suite.open>[1] = {}) => {
    const session = await suite.open('/overlay/', { viewport: { width: 1000, height: 720 }, ...options });
    await session.page.locator('#mainInput').waitFor();
    return session;
  };

  it('the weather chip asks for a city with an empty composer, then runs the skill with the answer', async () => {
    const { page, requests } = await open();
    await page.locator('#skillsBtn').click();
    const chip = page.locator('#skillsPanel [data-skill="weather"] .skill-chip__run');
    await chip.waitFor();
    // The text is compared exactly, so a change in the number the badge shows has to be followed
    // here.
    expect(await page.locator('#skillsPanel .side-panel__badge').textContent()).toBe('19');
    await shot(page, 'skills-panel');
    await chip.click();
    // The chip only puts its question into the composer. The city is typed after the placeholder
    // has changed, so that it is taken as the answer to that question.
    await expect.poll(() => page.locator('#mainInput').getAttribute('placeholder')).toBe('Enter city name:');
    await page.locator('#mainInput').fill('Paris');
    await page.keyboard.press('Enter');
    const rows = page.locator('#chatMessages');
    await expect.poll(() => rows.textContent()).toContain('⚡ Run skill: weather');
    await expect.poll(() => rows.textContent()).toContain('Sunny');
    // Only the method and the path are compared, which leaves the server's host and port out of
    // the match.
    const call = requests.find((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/rovevuda/skill/weather');
    expect(call?.postDataJSON()).toEqual({ location: 'Paris' });
    expect(await page.locator('#mainInput').inputValue()).toBe('');
    // No completion was asked for, so the answer went to the skill's own route and not to the
    // model as a chat message.
    expect(suite.server.completions()).toEqual([]);
  });

  it('switching joke off in the Market tab leaves it listed disabled', async () => {
    const { page } = await open();
    await page.locator('#skillsBtn').click();
    await page.getByRole('tab', { name: 'Market' }).click();
    const toggle = page.locator('#skillsMarket [data-plugin="joke"] [role="switch"]');
    // The click flips the current state, so the switch must show on before it is pressed;
    // otherwise reading false afterwards would prove little.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await shot(page, 'skills-market');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // The server is asked directly, which shows that the change arrived there and not only in the
    // page's own state.
    const res = await fetch(`${suite.server.url}/api/plugins`, { headers: { 'X-Browser-Token': suite.server.token } });
    const body = (await res.json()) as { plugins: Array<{ name: string; enabled: boolean }> };
    // A missing joke entry would give undefined, which is not false, so this line checks that the
    // plug-in is still listed as well as disabled.
    expect(body.plugins.find((p) => p.name === 'joke')?.enabled).toBe(false);
    // Switched back, for the tests after.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
  });

  it('a link install asks first and shows the server\'s refusal; a link that is not https is refused before asking', async () => {
    // The server's refusal is the answer under test.
    const { page, requests } = await open({ allowConsole: [/status of 400 \(Bad Request\) \(http:\/\/[^/]+\/api\/plugins\/market\/install\)$/] });
    await page.locator('#skillsBtn').click();
    await page.getByRole('tab', { name: 'Market' }).click();
    const link = page.getByLabel('Skill download URL');
    await link.fill('http://plugins.example/a.js');
    await link.press('Enter');
    // Reads the toasts afresh on every poll. toContain on this array needs one toast whose whole
    // text equals the expected string; a part of it would not match.
    const toasts = () => page.locator('[data-sonner-toast]').allTextContents();
    await expect.poll(toasts).toContain('Only https:// links can be installed');
    // The count is read once, after the toast has shown that the link was already turned down.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // This link gets past the page's https check, so the refusal that follows has to come from the
    // server.
    await link.fill('https://localhost/a.js');
    await page.locator('#skillsMarket').getByRole('button', { name: 'Install', exact: true }).click();
    // One question on screen, answerable.
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(1);
    await page.getByRole('button', { name: 'Install anyway' }).click();
    await expect.poll(toasts).toContain('Install failed: local and private network hosts are not allowed');
    // Every request to the install route is collected, so a list of one also shows that the http
    // link was never sent.
    const installs = requests.filter((r) => new URL(r.url()).pathname === '/api/plugins/market/install');
    expect(installs.map((r) => r.postDataJSON())).toEqual([{ url: 'https://localhost/a.js' }]);
    // A failed install leaves the link in its field.
    expect(await link.inputValue()).toBe('https://localhost/a.js');
  });

  it('a pinned skill toggle switched on reaches the model under the active skills', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Noted.']));
    const { page } = await open();
    await page.locator('#skillsBtn').click();
    // Pinning only adds the skill's toggle to the composer's tools. The toggle still has to be
    // switched on there, which the click on #skillToggle-weather does.
    await page.locator('#skillsPanel').getByRole('button', { name: 'Add Weather to composer tools' }).click();
    await page.locator('#skillsBtn').click();
    await page.locator('.tb-tools').click();
    await page.locator('#skillToggle-weather').click();
    // Counted just before sending, so the poll below waits for a new completion and at(-1) is the
    // one this message caused.
    const before = suite.server.completions().length;
    await page.locator('#mainInput').fill('What should I wear?');
    await page.keyboard.press('Enter');
    await expect.poll(() => suite.server.completions().length).toBeGreaterThan(before);
    // Stringifying the body turns each line break into a backslash and an n, which is why the
    // pattern below looks for those two characters. Its [^[]* cannot pass another opening bracket,
    // so the Weather line must stand before the next bracketed heading.
    const system = JSON.stringify(suite.server.completions().at(-1)!.body);
    expect(system).toContain('[ACTIVE SKILLS]');
    expect(system).toMatch(/\[ACTIVE SKILLS\][^[]*\\n- Weather: /);
  });

  it('an every-minute task streams its scheduled row into Alpha\'s thread when the clock moves on', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['All systems nominal.']));
    // The fake clock goes in before the page loads, so the timers the page's scripts set are under
    // its control from the start.
    const { page } = await open({ beforeOpen: (context) => context.clock.install() });
    await page.locator('#scheduledTasksBtn').click();
    await page.getByRole('button', { name: 'New Task' }).click();
    await page.getByPlaceholder('e.g. Daily backup check').fill('Status');
    await page.getByPlaceholder('What should the agent do?').fill('Check the status');
    await page.locator('input[name="every"]').fill('1');
    await shot(page, 'scheduled-task-form');
    await page.getByRole('button', { name: 'Create Task' }).click();
    const row = page.locator('#scheduledTasksPanel [data-task]');
    await expect.poll(() => row.textContent()).toContain('Every 1 minute');
    expect(await row.textContent()).toContain('Last run: Never · Runs: 0');
    await shot(page, 'scheduled-tasks-panel');
    // One minute and one second, just past the task's one-minute interval. fastForward jumps and
    // fires a due timer at most once, in keeping with the single run expected below.
    await page.clock.fastForward('01:01');
    const rows = page.locator('#chatMessages');
    await expect.poll(() => rows.textContent()).toContain('[Scheduled] Check the status');
    await expect.poll(() => rows.textContent()).toContain('All systems nominal.');
    await expect.poll(() => row.textContent()).toContain('Runs: 1');
  });

  it('at 420 px the chats drawer lies over the chat, the message field keeps its width, Escape and a click outside close it, and a reload opens it closed', async () => {
    const { page } = await open({ viewport: { width: 420, height: 640 } });
    const field = page.locator('#mainInput');
    // Measured again on each call. The first reading, taken with the drawer closed, is the one
    // later widths are held against.
    const fieldWidth = () => field.evaluate((el) => el.getBoundingClientRect().width);
    const before = await fieldWidth();
    const toggle = page.getByRole('button', { name: 'Toggle chats sidebar' });
    // Matches the drawer only while it is docked open. The closed drawer stays in the document
    // without that class, so a count of 0 means closed, not removed.
    const drawer = page.locator('.chats-drawer.is-chats-docked');
    // Waits until the running animations have ended, so that boxes are measured at rest. A
    // cancelled animation rejects its promise, which is caught; an endless one would keep this
    // waiting.
    const settled = () => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

    await toggle.click();
    await drawer.waitFor();
    await settled();
    // One pixel is allowed for rounding: a field of 380 may measure 379. A drawer that pushed the
    // chat aside would shrink it by far more.
    expect(await fieldWidth()).toBeGreaterThanOrEqual(before - 1);
    // The edges of a DOMRect are getters on its prototype, so toJSON makes a plain object that can
    // leave the page with its numbers.
    const drawerBox = await drawer.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    expect(drawerBox.left).toBeGreaterThanOrEqual(0);
    expect(drawerBox.right).toBeLessThanOrEqual(420);
    await shot(page, 'chats-drawer-420');
    await page.keyboard.press('Escape');
    await expect.poll(() => drawer.count()).toBe(0);
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');

    await toggle.click();
    await drawer.waitFor();
    // The click below uses the box measured at the first opening, 30 pixels right of its edge: an
    // edge at 320 gives x = 350. The drawer must have come to rest there again for that point to
    // lie beside it.
    await settled();
    // A click on the chat beside the drawer closes it and reaches nothing under it.
    await page.mouse.click(drawerBox.right + 30, 300);
    await expect.poll(() => drawer.count()).toBe(0);

    // Left open, a reload at this width starts with it closed.
    await toggle.click();
    await drawer.waitFor();
    // The open state must be stored before the reload; without it, a drawer that starts closed
    // would prove nothing.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tarno_chats_sidebar_open'))).toBe('1');
    await page.reload();
    await field.waitFor();
    await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())));
    // The drawer has to be in the document first, since one not yet rendered would also give a
    // docked count of 0.
    await expect.poll(() => page.locator('.chats-drawer').count()).toBe(1);
    expect(await drawer.count()).toBe(0);
    expect(await fieldWidth()).toBeGreaterThanOrEqual(before - 1);
  });

  it.each([
    ['skills', '#skillsBtn', '#skillsPanel'],
    ['scheduled tasks', '#scheduledTasksBtn', '#scheduledTasksPanel'],
  ])('at 420 px the %s panel stands inside the window and closes on Escape, the focus back on its button', async (name, button, panel) => {
    const { page } = await open({ viewport: { width: 420, height: 640 } });
    await page.locator(button).click();
    const box = page.locator(`${panel}.open`);
    await box.waitFor();
    // The body is awaited before measuring, so the box is checked with its content in place.
    await page.locator(`${panel} .side-panel__body`).first().waitFor();
    const inside = await box.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
    });
    expect(inside).toBe(true);
    // Only the first space is replaced, which is enough for these names: 'scheduled tasks' gives
    // 'scheduled-tasks-panel-420'.
    await shot(page, `${name.replace(' ', '-')}-panel-420`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(`${panel}.open`).count()).toBe(0);
    // The focus goes back in the task after the close.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(button.slice(1));
  });

  // Each side panel as the user opens it; the first opening on a page is the one whose layer is
  // still arming as the panel's content shows, so each round is a fresh page.
  const openers: Array<[string, (page: Page) => Promise<unknown>, string]> = [
    ['skills', (page) => page.locator('#skillsBtn').click(), '#skillsPanel'],
    ['scheduled tasks', (page) => page.locator('#scheduledTasksBtn').click(), '#scheduledTasksPanel'],
    ['connectors', (page) => page.locator('#connectorsBtn').click(), '#connectorsPanel'],
    [
      'memory',
      async (page) => {
        // Memory is opened through the main menu, so its opener takes two clicks where the others
        // take one.
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('menu', { name: 'Main menu' }).getByRole('menuitem', { name: 'Memory', exact: true }).click();
      },
      '#memoryPanel',
    ],
  ];
  it.each(openers)('the %s panel closes on an Escape pressed as soon as it shows, on each of four fresh pages', async (_name, openPanel, panel) => {
    // The key press races the panel's opening, so a single pass could be luck.
    for (let round = 0; round < 4; round++) {
      const { page } = await open();
      await openPanel(page);
      await page.locator(`${panel}.open`).waitFor();
      // Nothing is awaited between the open class and the key; a wait for the content would let
      // the moment under test go by.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator(`${panel}.open`).count()).toBe(0);
      // Its content in, it stays closed.
      await page.locator(`${panel} .side-panel__header`).waitFor({ state: 'attached' });
      // The header was awaited as attached because it cannot become visible in a closed panel.
      // With the content in, one reading shows that its arrival did not open the panel again.
      expect(await page.locator(panel).isVisible()).toBe(false);
    }
  });
});
