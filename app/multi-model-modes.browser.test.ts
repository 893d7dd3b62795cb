// Fact-checks and live collaboration in the overlay in headless Chromium against the standalone
// server, with LM Studio at a loopback fake that answers each prompt by what its system prompt
// asks: the usage refusal, two LM Studio models debating to a judged verdict with the provider
// unchanged and the episode in memory, the quorum answer when a checker cannot run, and a helper
// agent joining, following the host's reply and leaving, also when the user switches agents; the
// model menu holds a pick back while the collaboration is on.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';

import type { RecordedRequest } from './server/testing/fake-upstream.js';
import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';
import { lastUserText, systemText } from './server/testing/scripted-provider.js';

/**
 * This claim is typed after /factcheck in three tests, and the debate test also looks for it in
 * the dialog and in the stored memory item, so a change here carries through to those checks.
 */
const CLAIM = 'Water boils at 100 degrees Celsius at sea level';
/**
 * Every checker gets this same reply, so two checkers hold the same position. That is why the
 * debate test can expect the row "all checkers agree (true)".
 */
const CHECKER = 'The boiling point at one atmosphere is 100 C.\nPOSITION: true | CONFIDENCE: 90 | NEW_EVIDENCE: no';
/**
 * The debate test looks for both the word Verified and the final conclusion sentence. The
 * conclusion shares no wording with CHECKER, so a text filter can tell the judge's message from
 * the checkers' messages.
 */
const JUDGE = 'VERDICT: Verified\nCONFIDENCE: 92\n\n**Final conclusion:** The claim holds at standard pressure.';

/**
 * Both matchers are substrings of the prompt, and a rule applies only when each one it gives is
 * found. A matcher left out accepts any prompt.
 */
interface Rule {
  system?: string;
  user?: string;
  reply: string;
}
/**
 * Order matters, because the first matching rule wins. The last rule has no matchers and takes
 * whatever the others leave, such as the host's own turn; placed higher, it would hide the rules
 * below it. The two collaborator rules share their system text and are told apart by the user text
 * alone.
 */
const RULES: Rule[] = [
  { system: 'You are an independent fact-checker', reply: CHECKER },
  { system: 'judge of a multi-model fact-check', reply: JUDGE },
  { system: 'You have just joined an ongoing chat as a collaborator', user: 'Briefly introduce yourself', reply: 'Hi, I am Nova, here to help with the build.' },
  { system: 'You have just joined an ongoing chat as a collaborator', user: 'Continue the collaboration', reply: 'Nova adds: pin the Node version as well.' },
  { reply: 'Run the tests first.' },
];

describeInChromium('fact-checks and collaboration in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  // The route is set again before each test, because the long-thread test puts its own handler on
  // the same path and the tests after it need the scripted rules back.
  beforeEach(() => {
    suite.server.lmStudio.route('POST', '/v1/chat/completions', async (req: RecordedRequest, res) => {
      const user = lastUserText(req.body);
      const system = systemText(req.body);
      // For example, a collaborator prompt whose user text holds "Continue the collaboration"
      // fails the first two rules on the system text and the third on the user text, so it gets
      // the fourth reply.
      const rule = RULES.find((r) => (r.system === undefined || system.includes(r.system)) && (r.user === undefined || user.includes(r.user)));
      return openAiChatStream([rule?.reply ?? 'Noted.'])(req, res);
    });
  });

  // Filling replaces whatever the field held, so nothing is left over from an earlier command.
  // Escape goes to whatever has the focus, while Enter is sent to the field itself to submit the
  // text.
  const command = async (page: Page, text: string) => {
    const field = page.locator('#mainInput');
    await field.fill(text);
    await page.keyboard.press('Escape');
    await field.press('Enter');
  };
  // This fetch runs in the test process and not in the page, so routes stubbed with page.route do
  // not touch it. It reports the server's own state even where the page has been shown an altered
  // provider list.
  const api = async (path: string) => (await fetch(`${suite.server.url}/api${path}`, { headers: { 'X-Browser-Token': suite.server.token } })).json() as Promise<Record<string, unknown>>;
  // The filter looks at the name element inside the row, so a model name appearing elsewhere in a
  // row does not match. A click needs exactly one matching row and fails if the name fits two.
  const modelRow = (page: Page, name: string) => page.locator('.fc-row', { has: page.locator('.fc-row__name', { hasText: name }) });

  it('refuses "/factcheck" alone with its usage and opens no dialog', async () => {
    const { page } = await suite.open('/overlay/');
    await page.locator('#mainInput').waitFor();
    await command(page, '/factcheck');
    await page.getByText('Usage: /factcheck <claim to verify>').waitFor();
    // Counting does not wait, so it comes after the usage text has appeared. Counted earlier, it
    // would give 0 simply because the page had not yet reacted.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('debates a claim between two LM Studio models to a judged verdict, restores the provider and remembers the episode', async () => {
    const { page } = await suite.open('/overlay/');
    // The evidence answer is stubbed before the command is sent, so the run does not depend on a
    // live web search. Its single result is what makes the later row say "Retrieved 1 live web
    // sources".
    await page.route('**/api/factcheck/evidence', (route) =>
      route.fulfill({ json: { results: [{ title: 'Boiling point', url: 'https://example.test/boiling?utm_source=x', snippet: 'Water boils at 100 C at 1 atm.' }] } }),
    );
    await page.locator('#mainInput').waitFor();
    await command(page, `/factcheck ${CLAIM}`);
    const dialog = page.getByRole('dialog');
    await dialog.getByText(CLAIM).waitFor();
    await modelRow(page, 'LM Studio (qwen3-8b)').click();
    await modelRow(page, 'LM Studio (llama-3.2-3b-instruct)').click();
    // The button's label carries the number of chosen models, so finding "Start with 2 models"
    // also confirms that both row clicks were taken.
    await dialog.getByRole('button', { name: 'Start with 2 models' }).click();

    await page.getByText('Retrieved 1 live web sources. Every checker receives the same evidence.').waitFor();
    await page.getByText('Debate concluded: all checkers agree (true).').waitFor();
    // A locator is looked up anew at each use, so this one can be defined before the verdict
    // exists and then be waited on and read.
    const final = page.locator('.msg--ai', { hasText: 'The claim holds at standard pressure.' });
    await final.waitFor();
    await final.getByText('Final truth').waitFor();
    expect(await final.innerText()).toContain('Verified');
    // One message for each of the two checkers. The judge's reply does not contain this sentence
    // and so does not add to the count.
    expect(await page.locator('.msg--ai', { hasText: 'The boiling point at one atmosphere is 100 C.' }).count()).toBe(2);

    // The provider is read once, with no retry, so this wait has to come before it.
    await expect.poll(() => page.locator('.composer-send').textContent()).toBe('Send');
    expect((await api('/providers')).active).toBe('lmstudio');
    // The memory is polled because the item may be stored after the button is free again. A
    // response without items, or one without the claim yet, counts as false and is asked for
    // again.
    await expect
      .poll(async () => ((await api('/memory')).items as Array<{ content?: string }> | undefined)?.some((m) => m.content?.includes(`Claim checked: ${CLAIM}`)) ?? false)
      .toBe(true);
  }, 90_000);

  it('keeps a long thread at its end while a fact-check runs, so its long verdict lands in view', async () => {
    // Rows alternate from user at index 0 to ai at index 1 and lie one second apart, so the last
    // one, earlier-259, is an ai row.
    const rows = Array.from({ length: 260 }, (_, i) => ({ role: i % 2 ? 'ai' : 'user', text: `Earlier row ${i}`, time: 1_700_000_000_000 + i * 1000, id: `earlier-${i}` }));
    // The normal verdict stays at the front, so its leading fields keep their form. The 30 added
    // points make the message tall, so the list must keep following it to remain at its end.
    const longJudge = `${JUDGE}\n\n${Array.from({ length: 30 }, (_, i) => `- Point ${i + 1} of the reasoning.`).join('\n')}`;
    // This handler replaces the scripted rules for this test. Only the judge's prompt gets the
    // long text; any other prompt is answered as a checker.
    suite.server.lmStudio.route('POST', '/v1/chat/completions', async (req: RecordedRequest, res) => {
      const system = systemText(req.body);
      if (system.includes('judge of a multi-model fact-check')) return openAiChatStream([longJudge])(req, res);
      return openAiChatStream([CHECKER])(req, res);
    });
    // The history has to be in localStorage before the page's own code reads it, so it goes in
    // through the init script. It is passed as a JSON string, with the rows under the key alpha.
    const { page } = await suite.open('/overlay/', {
      initScript: { fn: ((h: string) => localStorage.setItem('pavon_chat_history', h)) as (arg: never) => void, arg: JSON.stringify({ alpha: rows }) },
    });
    await page.route('**/api/factcheck/evidence', (route) =>
      route.fulfill({ json: { results: [{ title: 'Boiling point', url: 'https://example.test/boiling', snippet: 'Water boils at 100 C at 1 atm.' }] } }),
    );
    // Seeing the last seeded row shows that the stored history was loaded, so the fact-check
    // really starts at the end of a long thread.
    await page.locator('[data-row-id="earlier-259"]').waitFor();
    await command(page, `/factcheck ${CLAIM}`);
    await modelRow(page, 'LM Studio (qwen3-8b)').click();
    await modelRow(page, 'LM Studio (llama-3.2-3b-instruct)').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Start with 2 models' }).click();
    // Point 30 is the last line of the verdict, so the scroll position is not measured while the
    // text is still arriving.
    await page.locator('.msg--ai', { hasText: 'Point 30 of the reasoning.' }).waitFor();
    await expect.poll(() => page.locator('.composer-send').textContent()).toBe('Send');
    // This is the distance in pixels from the visible bottom to the end of the content. With a
    // scroll height of 9000, a scroll top of 8400 and a client height of 600 it is 0. The check
    // below allows just under 4, since scrollTop can be fractional while the other two are
    // rounded.
    const fromEnd = () => page.locator('#chatMessages').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await expect.poll(fromEnd).toBeLessThan(4);
    expect(await page.locator('#scrollToBottom').isVisible()).toBe(false);
  }, 90_000);

  it('answers the quorum under the verification guard, Unconfirmed, when the second checker\'s provider has no key', async () => {
    // Chromium logs failed requests to the console, so the chat stream of the checker that cannot
    // run is named here as expected output.
    const { page } = await suite.open('/overlay/', { allowConsole: [/\/api\/chat\/stream/] });
    // The page sees DeepSeek as set up; the server has no key for it.
    await page.route('**/api/providers', async (route) => {
      // The real answer is fetched and only the configured flag of one provider is changed.
      // Passing the response along keeps its status and headers, while the json option replaces
      // the body.
      const res = await route.fetch();
      const body = (await res.json()) as { providers: Record<string, Record<string, unknown>> };
      body.providers.deepseek = { ...body.providers.deepseek, configured: true };
      await route.fulfill({ response: res, json: body });
    });
    await page.locator('#mainInput').waitFor();
    await command(page, `/factcheck ${CLAIM}`);
    await modelRow(page, 'LM Studio (qwen3-8b)').click();
    // The first row of the section is taken without naming a model, so the test does not depend on
    // which DeepSeek models are listed.
    await page.locator('.picker-section', { hasText: 'DeepSeek' }).locator('.fc-row').first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Start with 2 models' }).click();

    await page.getByText('Fact-check stopped because the multi-model quorum was not reached.').waitFor();
    const final = page.locator('.msg--ai', { hasText: 'This fact-check could not reach a multi-model verdict.' });
    await final.waitFor();
    expect(await final.innerText()).toContain('Verification guard');
    expect(await final.innerText()).toContain('Unconfirmed');
    // The LM Studio checker answers and the DeepSeek one cannot, hence 1 of 2.
    expect(await final.innerText()).toContain('Only 1 of 2 selected models completed an independent check');
    // The run gives the provider back after its last row, and the send button is free once it has.
    await expect.poll(() => page.locator('.composer-send').textContent()).toBe('Send');
    expect((await api('/providers')).active).toBe('lmstudio');
  }, 90_000);

  it('invites Nova with /collab: the join row, the introduction, a turn after the host\'s reply, then the leave row', async () => {
    const { page } = await suite.open('/overlay/');
    await page.locator('#mainInput').waitFor();
    await command(page, '/collab');
    const dialog = page.getByRole('dialog', { name: 'Agent Collaboration' });
    // The pattern is tied only to the start of the button's name, so further text after "Agent
    // Nova" in the same button does not matter.
    await dialog.getByRole('button', { name: /^Agent Nova/ }).click();
    await dialog.getByRole('button', { name: 'Invite to chat' }).click();

    await page.getByText('Agent Nova joined the collaboration').waitFor();
    await page.locator('.msg--ai', { hasText: 'Hi, I am Nova, here to help with the build.' }).waitFor();
    await page.getByRole('button', { name: 'End collaboration' }).waitFor();

    // One user message leads to two model calls. The host's prompt falls through to the catch-all
    // rule and gives "Run the tests first."; Nova's turn carries the "Continue the collaboration"
    // text and gets its own reply.
    await command(page, 'The build fails on CI, what should I check?');
    await page.locator('.msg--ai', { hasText: 'Run the tests first.' }).waitFor();
    await page.locator('.msg--ai', { hasText: 'Nova adds: pin the Node version as well.' }).waitFor();

    await page.getByRole('button', { name: 'End collaboration' }).click();
    await page.getByText('Agent Nova left the collaboration').waitFor();
    await page.getByRole('button', { name: 'Start a collaboration' }).waitFor();
  }, 90_000);

  it('holds a model pick back with its reason while the collaboration is on, and takes it once it ends', async () => {
    const { page } = await suite.open('/overlay/');
    await page.locator('#mainInput').waitFor();
    const chip = page.locator('#ibModelText');
    // The starting model is pinned down first. Otherwise the later check that the chip still shows
    // qwen3-8b would not prove that the pick was held back.
    await expect.poll(() => chip.textContent()).toBe('qwen3-8b');
    await page.getByRole('button', { name: 'Start a collaboration' }).click();
    const dialog = page.getByRole('dialog', { name: 'Agent Collaboration' });
    await dialog.getByRole('button', { name: /^Agent Nova/ }).click();
    await dialog.getByRole('button', { name: 'Invite to chat' }).click();
    await page.locator('.msg--ai', { hasText: 'Hi, I am Nova, here to help with the build.' }).waitFor();

    const pick = async () => {
      await page.locator('#ibModel').click();
      await page.locator('#modelDropdown').getByRole('menuitem', { name: 'llama-3.2-3b-instruct' }).click();
    };
    await pick();
    // The poll reads the texts of all toasts as a list, and one entry must equal this sentence in
    // full; a part of it is not enough.
    await expect.poll(() => page.locator('[data-sonner-toast]').allTextContents()).toContain("The model can't change during a collaboration. End the collaboration, then pick the model again.");
    // The toast is the sign that the pick has been handled, so a single read of the chip is enough
    // here.
    expect(await chip.textContent()).toBe('qwen3-8b');

    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'End collaboration' }).click();
    // The second pick waits for the start button to return, because a pick made while the
    // collaboration is still on would be held back again.
    await page.getByRole('button', { name: 'Start a collaboration' }).waitFor();
    await pick();
    await expect.poll(() => chip.textContent()).toBe('llama-3.2-3b-instruct');
  }, 90_000);

  it('ends the collaboration when the user switches to another agent', async () => {
    const { page } = await suite.open('/overlay/');
    await page.locator('#mainInput').waitFor();
    await page.getByRole('button', { name: 'Start a collaboration' }).click();
    const dialog = page.getByRole('dialog', { name: 'Agent Collaboration' });
    await dialog.getByRole('button', { name: /^Agent Nova/ }).click();
    await dialog.getByRole('button', { name: 'Invite to chat' }).click();
    await page.locator('.msg--ai', { hasText: 'Hi, I am Nova, here to help with the build.' }).waitFor();

    await page.getByRole('tab', { name: 'Agent Pulse' }).click();
    // The start button on the other agent's view shows that no collaboration is on there. The
    // leave row belongs to Alpha's thread, so the test switches back to find it.
    await page.getByRole('button', { name: 'Start a collaboration' }).waitFor();
    await page.getByRole('tab', { name: 'Agent Alpha' }).click();
    await page.getByText('Agent Nova left the collaboration').waitFor();
  }, 90_000);
});
