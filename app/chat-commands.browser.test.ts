// The chat commands in headless Chromium against the standalone server: "/plugins" and
// "/plugins reload" answer from the server's real plug-ins, "/benchmark" runs both phases against
// a fake LM Studio and posts its report, a stop ends it at once, and "/compare" opens the selector.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { arrivedAndHung, type FakeHandler } from './server/testing/fake-upstream.js';
import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatCompletion, openAiChatStream } from './server/testing/replays/openai-compatible.js';
import { lastUserText } from './server/testing/scripted-provider.js';

/**
 * Routing this path again replaces its earlier handler, which lets one test go from a hanging
 * model to an answering one.
 */
const COMPLETIONS = '/v1/chat/completions';
const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
/**
 * The report must name each of these, and their number is also the least count of model calls the
 * full run must make.
 */
const IFEVAL_IDS = ['IFEval-1069', 'IFEval-301', 'IFEval-1203', 'IFEval-1021', 'IFEval-2084'];

/**
 * The folder is made on each call, and the recursive option accepts one that already exists. A
 * second shot under the same name overwrites the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
}

/** LM Studio's answer, whole or streamed as the request asks. */
function answering(text: (prompt: string) => string): FakeHandler {
  return (req, res) => {
    // The reply is worked out per request from the last user message, so a test could answer
    // different prompts differently; the tests here return one fixed text.
    const reply = text(lastUserText(req.body));
    // The body may be null, hence the optional access below: such a request gets the whole answer.
    const body = req.body as { stream?: unknown } | null;
    // Only a literal true streams. Both branches build a fresh handler around the same text and
    // run it at once on this request, so a caller gets the shape it asked for.
    return body?.stream === true ? openAiChatStream([reply])(req, res) : openAiChatCompletion(reply)(req, res);
  };
}

describeInChromium('chat commands in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  // Waiting for both the field and the message list keeps a command from being typed into a page
  // that is still building itself.
  const open = async (viewport?: { width: number; height: number }): Promise<Page> => {
    const { page } = await suite.open('/overlay/', viewport ? { viewport } : {});
    await page.locator('#mainInput').waitFor();
    await page.locator('#chatMessages').waitFor();
    return page;
  };

  const command = async (page: Page, text: string) => {
    const field = page.locator('#mainInput');
    await field.fill(text);
    // The palette's own Enter would complete the command; this sends it as typed.
    await page.keyboard.press('Escape');
    await field.press('Enter');
    // The emptied field is the sign that the page has taken the text. Returning earlier would let
    // the next step type over a command not yet sent.
    await expect.poll(() => field.inputValue()).toBe('');
  };

  // Asks the server directly, with its token, so the expected names and count come from the server
  // and not from the page under test. Adding a plug-in therefore needs no change here.
  const serverPlugins = async (): Promise<Array<{ name: string; file: string }>> => {
    const res = await fetch(`${suite.server.url}/api/plugins`, { headers: { 'X-Browser-Token': suite.server.token } });
    return ((await res.json()) as { plugins: Array<{ name: string; file: string }> }).plugins;
  };

  // Reads whichever AI row is last at the moment of the call. Callers first wait for the row they
  // expect, or poll, because an older row may still be last.
  const lastAiText = (page: Page) => page.locator('.msg--ai .msg__body').last().innerText();

  it('lists the plug-ins the server has loaded, then reloads them, without asking the model', async () => {
    const page = await open();
    // Earlier tests may have left calls in the log, so the check at the end compares with this
    // count rather than with zero.
    const before = suite.server.completions().length;
    const plugins = await serverPlugins();
    // With an empty list the loop below would check nothing and still pass.
    expect(plugins.length).toBeGreaterThan(0);
    await command(page, '/plugins');
    await page.locator('.msg--ai', { hasText: `Installed Plugins (${plugins.length}):` }).waitFor();
    const listed = await lastAiText(page);
    for (const p of plugins) expect(listed).toContain(`(${p.file})`);
    expect(listed).toContain('joke');
    expect(await page.locator('.msg--user').last().innerText()).toBe('/plugins');
    const listRow = page.locator('.msg--ai').last();
    // The row fades in, and a picture taken before full opacity would show it half drawn.
    await expect.poll(() => listRow.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(page, 'plugins-list');

    await command(page, '/plugins reload');
    await page.locator('.msg--ai', { hasText: 'Plugins reloaded.' }).waitFor();
    expect(await lastAiText(page)).toBe(`Plugins reloaded. ${plugins.length} plugins loaded.`);
    // An unchanged count shows that neither command was passed to the model as a chat message.
    expect(suite.server.completions().length).toBe(before);
  });

  // Before the full run: the server's short-lived reply cache would answer that run's calls again.
  it.each([
    ['Stop', (page: Page) => page.locator('button[aria-label="Stop generating"]').click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('ends the benchmark at once on %s, with no report, and takes messages again', async (_how, stop) => {
    const page = await open();
    // The handler takes the request and leaves it unanswered, while the arrived promise tells the
    // test that the call is in flight.
    const hung = arrivedAndHung();
    suite.server.lmStudio.route('POST', COMPLETIONS, hung.handler);
    await command(page, '/benchmark');
    // Stopping before this point could hit a benchmark that has not called the model yet, which
    // would not show that a running call is cut off.
    await hung.arrived;
    await stop(page);
    await page.locator('.msg--ai', { hasText: 'IFEval benchmark stopped.' }).waitFor();
    expect(await page.locator('.msg--ai', { hasText: 'IFEval Benchmark Results' }).count()).toBe(0);
    // The hanging handler has to go before the next message, or that message would wait for a
    // reply too.
    suite.server.lmStudio.route('POST', COMPLETIONS, answering(() => 'Back to chatting.'));
    await command(page, 'hello again');
    // Polled because the last AI row is still the "stopped" notice until the new reply is drawn.
    await expect.poll(() => lastAiText(page)).toBe('Back to chatting.');
  }, 60_000);

  it('runs the benchmark in two phases against LM Studio and posts the report', async () => {
    const page = await open();
    // Marks where this run starts in the log, so the slice below leaves out calls made by earlier
    // tests.
    const first = suite.server.completions().length;
    // Every answer keeps the forbidden words out and has no commas; the fix request gets the same.
    suite.server.lmStudio.route('POST', COMPLETIONS, answering(() => 'PARAGRAPH 1 PEDAL AND STEER WITH CARE. PARAGRAPH 2 EYES AHEAD AND KEEP GOING.'));
    await command(page, '/benchmark');
    const report = page.locator('.msg--ai', { hasText: 'IFEval Benchmark Results' });
    await report.waitFor();
    await report.scrollIntoViewIfNeeded();
    await shot(page, 'benchmark-report');
    const text = await report.innerText();
    for (const id of IFEVAL_IDS) expect(text).toContain(id);
    expect(text).toContain('Instruction-Level Accuracy');
    expect(text).toContain('Prompt-Level Accuracy');
    // Both phases get the same answer, so this row scores 1/1 twice and its change is 0. The loose
    // whitespace allows for however the cells are separated in the page's text.
    expect(text).toMatch(/IFEval-301\s+1\/1\s+1\/1\s+➡️ 0/);
    const rows = await page.locator('#chatMessages').innerText();
    expect(rows.indexOf('PHASE 1: BASELINE')).toBeLessThan(rows.indexOf('PHASE 2: WITH V2.0 FEATURES'));
    expect(rows).toContain('Running IFEval-2084 with v2.0 features...');
    const sent = suite.server.completions().slice(first);
    // A lower bound of five, one call per id. Two phases could make ten and fix requests more, but
    // the reply cache may answer repeats without a new call.
    expect(sent.length).toBeGreaterThanOrEqual(IFEVAL_IDS.length);
    const body = sent[0]!.body as { messages: Array<{ role: string; content: unknown }>; max_tokens?: number };
    expect(body.messages[0]).toMatchObject({ role: 'system', content: expect.stringContaining('Follow ALL instructions') });
    // The send button is free again.
    await page.locator('button[aria-label="Send message"]').waitFor();
  }, 90_000);

  it('opens the compare selector for "/compare", allows two to six agents and starts compare mode with them', async () => {
    const page = await open({ width: 900, height: 640 });
    await command(page, '/compare');
    const dialog = page.getByRole('dialog', { name: 'Select agents to compare' });
    await dialog.waitFor();
    // The label carries the number of picked agents, so matching only its start keeps the locator
    // valid while the count changes.
    const start = dialog.getByRole('button', { name: /^Compare \(/ });
    await dialog.locator('[data-agent="alpha"]').click();
    // One agent leaves nothing to compare, so the button stays disabled until the second is
    // picked.
    expect(await start.isDisabled()).toBe(true);
    await dialog.locator('[data-agent="nova"]').click();
    expect(await start.innerText()).toBe('Compare (2 selected)');
    // Its entrance has played out before the picture.
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(page, 'compare-selector');
    await start.click();
    await dialog.waitFor({ state: 'detached' });
    // Indexes start at 0, so this waits for the second column. Reading the ids sooner could find
    // only the first.
    await page.locator('#compareColumns .compare-col').nth(1).waitFor();
    // The whole list is compared, so a missing, extra or swapped column fails.
    expect(await page.locator('#compareColumns .compare-col').evaluateAll((cols) => cols.map((c) => c.getAttribute('data-agent-id')))).toEqual(['alpha', 'nova']);
  });
});
