// Compare mode in the overlay in headless Chromium against the standalone server, with LM Studio at
// a loopback fake that answers each column as the agent its system prompt names: the columns side
// by side under the jump-to-latest button, "/compare" with two agents, a focused column, every
// column, a worded chain with its progress bar, a conversation between two agents, a finished
// mission opened again from the history, the selector's cap, the floor of two, and a column on its
// own DeepSeek model (the same fake) after which the app's active provider and its saved model are
// what they were.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';

import type { RecordedRequest } from './server/testing/fake-upstream.js';
import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatCompletion, openAiChatStream } from './server/testing/replays/openai-compatible.js';
import { lastUserText, systemText } from './server/testing/scripted-provider.js';
import { ENDPOINTS_ENV } from './server/outbound/endpoints.js';

/**
 * With the five built-in agents these two make seven candidates, one more than the selector takes,
 * which the cap test relies on. The ids also end up in the `#compare-col-` and `data-agent`
 * selectors.
 */
const CUSTOM = [
  { id: 'custom-scout1', name: 'Scout', color: '#ff9f0a', role: null, personality: '' },
  { id: 'custom-sage2', name: 'Sage', color: '#64d2ff', role: null, personality: '' },
];

/**
 * Reads the toasts on screen at that moment and doesn't wait for one, so callers wrap it in
 * `expect.poll`.
 */
const toasts = (page: Page) => page.locator('[data-sonner-toast]').allTextContents();
const column = (page: Page, id: string) => page.locator(`#compare-col-${id}`);

/**
 * A gate on the fake model. While it holds a promise, each completion request waits on it before
 * answering, which keeps a turn in progress for as long as a test needs. Dropping the reference
 * doesn't free requests already waiting; only resolving the promise does.
 */
let hold: Promise<unknown> | null = null;

/**
 * One loose shape for both calls of the last test: saving a key, and reading the provider list
 * with its active id and saved models.
 */
interface ProvidersReply {
  success?: boolean;
  active?: string;
  providers: Record<string, { model?: string }>;
}

describeInChromium('compare mode in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  // Each reply names the agent, the step if there is one, the model and the first line of the
  // user's text, as in "Agent Alpha answers on qwen3-8b: What is tea?". A test can then tell from
  // a column's text alone who was asked what, and on which model. The gate is cleared first so
  // that a test that failed while holding it can't stall the next one.
  beforeEach(() => {
    hold = null;
    suite.server.lmStudio.route('POST', '/v1/chat/completions', async (req: RecordedRequest, res) => {
      const system = systemText(req.body);
      // Takes the name up to the comma: "You are Agent Nova, a highly intelligent" gives "Agent
      // Nova". A prompt worded otherwise gives "someone", which matches no expected text, so the
      // test fails on its wait.
      const who = /You are ([^,]+), a highly intelligent/.exec(system)?.[1] ?? 'someone';
      const model = String((req.body as { model?: unknown } | null)?.model ?? '');
      // Matches a single digit, so "Step: 2 of" gives "2". Without a step line the reply leaves
      // out the "step" part.
      const step = /Step: (\d) of/.exec(system)?.[1];
      // In conversation mode the reply must itself say that it hands over, or the page would have
      // nothing to pass to the other agent. The name is fixed, so a conversation test has to be
      // one in which Alpha talks to Nova.
      const opening = system.includes('[CONVERSATION MODE]') ? '\n\nSending to Agent Nova' : '';
      // Only the first line of the prompt is echoed, so a long hand-off prompt shrinks to its
      // heading, such as "[COLLAB HANDOFF]".
      const reply = `${who} answers${step ? ` step ${step}` : ''} on ${model}: ${lastUserText(req.body).split('\n')[0]}${opening}`;
      // Waits before anything is written to the response, so the page sees a request still under
      // way rather than a half-finished answer.
      if (hold) await hold;
      const stream = (req.body as { stream?: unknown } | null)?.stream === true;
      return stream ? openAiChatStream([reply])(req, res) : openAiChatCompletion(reply)(req, res);
    });
  });

  const open = async (): Promise<Page> => {
    const { page } = await suite.open('/overlay/', {
      initScript: { fn: (agents: unknown) => localStorage.setItem('pavon_custom_agents_list', JSON.stringify(agents)), arg: CUSTOM },
    });
    await page.locator('#mainInput').waitFor();
    return page;
  };
  // Escape comes before Enter to close any suggestion list that a leading "/" or "@" may have
  // opened; with a list open, Enter could choose an entry instead of sending the text.
  const send = async (page: Page, text: string) => {
    const field = page.locator('#mainInput');
    await field.fill(text);
    await page.keyboard.press('Escape');
    await field.press('Enter');
  };
  // The button is found by its count, for example "Compare (2 selected)", so the click also proves
  // that each pick was taken. With more ids than the cap allows, no button would carry that count
  // and the click would time out.
  const startCompare = async (page: Page, ids: string[]) => {
    await send(page, '/compare');
    const dialog = page.getByRole('dialog', { name: 'Select agents to compare' });
    for (const id of ids) await dialog.locator(`[data-agent="${id}"]`).click();
    await dialog.getByRole('button', { name: `Compare (${ids.length} selected)` }).click();
    await page.locator('#compareColumns').waitFor();
  };

  it('compares two agents: the focused column answers alone, a header click reaches both, and a worded chain shows its progress', async () => {
    const page = await open();
    await startCompare(page, ['alpha', 'nova']);
    await expect.poll(() => toasts(page)).toContain('Comparing 2 agents');
    expect(await page.locator('#compareColumns .compare-col').count()).toBe(2);

    await send(page, 'What is tea?');
    await column(page, 'alpha').getByText('Agent Alpha answers on qwen3-8b: What is tea?').waitFor();
    // `count()` doesn't wait, so it is read only after Alpha's answer has arrived.
    expect(await column(page, 'nova').getByText('What is tea?').count()).toBe(0);

    // Alpha already has the focus, and clicking its header again lifts it, so the next message
    // goes to both columns.
    await column(page, 'alpha').locator('.compare-col__head').click();
    await expect.poll(() => toasts(page)).toContain('Messaging all agents');
    await send(page, 'Name a colour');
    await column(page, 'alpha').getByText('Agent Alpha answers on qwen3-8b: Name a colour').waitFor();
    await column(page, 'nova').getByText('Agent Nova answers on qwen3-8b: Name a colour').waitFor();

    // The promise's executor runs at once, so `release` is the real resolver before the chain is
    // sent. The empty function only gives the variable a value until then.
    let release = () => {};
    hold = new Promise<void>((r) => (release = r));
    // Sent with the gate closed: the first step can't finish, so the progress bar stays up while
    // it is read and while a second message is tried.
    await send(page, '@alpha list three teas, then @nova pick the best one');
    const bar = page.locator('#collabProgressBar');
    await bar.waitFor();
    // `\s*` allows for line breaks that `innerText` may put between separate elements around the
    // arrow.
    expect(await bar.innerText()).toMatch(/Agent Alpha\s*→\s*Agent Nova/);
    await send(page, 'are you there?');
    await expect.poll(() => toasts(page)).toContain('Collab chain in progress...');
    // Resolve first, then clear: `release()` lets the waiting step answer, and the null lets step
    // two through without a gate. Clearing alone would leave step one hanging.
    release();
    hold = null;
    await column(page, 'nova').getByText('Agent Nova answers step 2 on qwen3-8b: [COLLAB HANDOFF]').waitFor();
    // The number of seconds varies from run to run, so the toast is matched by pattern.
    await expect.poll(async () => (await toasts(page)).some((t) => /^Collab complete! \(\d+s\)$/.test(t))).toBe(true);
    await bar.waitFor({ state: 'detached' });
    expect(await column(page, 'nova').getByText('📨 Received work from Agent Alpha').count()).toBe(1);
  });

  it('stands the columns side by side at 1280 px under a styled jump-to-latest button, with the composer in view', async () => {
    // Rows alternate, even ones from the user and odd ones from the agent, one second apart. Sixty
    // of them overflow an 800 px window, without which there would be nothing to scroll and no
    // jump button. The last id is "earlier-59".
    const rows = Array.from({ length: 60 }, (_, i) => ({ role: i % 2 ? 'ai' : 'user', text: `Earlier row ${i}`, time: 1_700_000_000_000 + i * 1000, id: `earlier-${i}` }));
    const { page } = await suite.open('/overlay/', {
      viewport: { width: 1280, height: 800 },
      initScript: {
        fn: ([agents, history]: [unknown, string]) => {
          localStorage.setItem('pavon_custom_agents_list', JSON.stringify(agents));
          localStorage.setItem('pavon_chat_history', history);
        },
        arg: [CUSTOM, JSON.stringify({ alpha: rows })] as [unknown, string],
      },
    });
    // The last row must be there before scrolling up, or the list might still be filling.
    await page.locator('[data-row-id="earlier-59"]').waitFor();
    // Read up the thread: the jump button stands over the list's lower right as a small round control.
    await page.locator('#chatMessages').evaluate((el) => void (el.scrollTop = 0));
    const jump = page.locator('#scrollToBottom');
    await jump.waitFor();
    const look = await jump.evaluate((el) => {
      const s = getComputedStyle(el);
      return { position: s.position, width: s.width, height: s.height, radius: s.borderRadius };
    });
    // These are computed values, so they show that the stylesheet reaches the button: unstyled it
    // would be "static" and sized by its content.
    expect(look).toEqual({ position: 'absolute', width: '28px', height: '28px', radius: '50%' });
    await jump.click();
    await jump.waitFor({ state: 'hidden' });

    await startCompare(page, ['alpha', 'nova']);
    await send(page, 'What is tea?');
    // The question stands in the user's row and again in the echoed answer. Without `first()` the
    // locator could match two elements, which Playwright refuses for a wait.
    await column(page, 'alpha').getByText('What is tea?').first().waitFor();
    const [alpha, nova] = [(await column(page, 'alpha').boundingBox())!, (await column(page, 'nova').boundingBox())!];
    expect(await page.locator('#compareColumns').evaluate((el) => getComputedStyle(el).display)).toBe('flex');
    // Nova has to start beyond Alpha's middle, which columns stacked on top of each other would
    // fail. The next checks want the tops level within 1 px, widths within 5% of each other, and
    // more than 768 px (60% of 1280) taken by the two together.
    expect(nova.x).toBeGreaterThan(alpha.x + alpha.width / 2);
    expect(Math.abs(alpha.y - nova.y)).toBeLessThan(1);
    expect(Math.abs(alpha.width - nova.width)).toBeLessThan(alpha.width * 0.05);
    expect(alpha.width + nova.width).toBeGreaterThan(1280 * 0.6);
    const input = (await page.locator('#mainInput').boundingBox())!;
    expect(input.y).toBeGreaterThan(alpha.y);
    // 800 is the viewport's height: the composer's lower edge may touch it but not pass it.
    expect(input.y + input.height).toBeLessThanOrEqual(800);
  });

  // Alpha's prompt carries the conversation marker, so the fake ends its reply with "Sending to
  // Agent Nova". The page reads that as a hand-over, adds a sent row to Alpha's column and a
  // received row to Nova's, and asks Nova with a prompt whose first line the fake echoes.
  it('lets one agent talk with another: the opening hands over and the other answers with the hand-off rows', async () => {
    const page = await open();
    await startCompare(page, ['alpha', 'nova']);
    await send(page, '@alpha talk with @nova about green tea');
    await expect.poll(() => toasts(page)).toContain('Starting conversation: Agent Alpha ↔ Agent Nova');
    await column(page, 'alpha').getByText('📤 Sent to Agent Nova').waitFor();
    await column(page, 'nova').getByText('📨 Received from Agent Alpha (1/8)').waitFor();
    await column(page, 'nova').getByText('Agent Nova answers on qwen3-8b: Agent Alpha sent you the following:').waitFor();
    await expect.poll(() => toasts(page)).toContain('Agent Alpha → Agent Nova (1)');
  });

  it('refuses a seventh pick and keeps two columns at the floor', async () => {
    const page = await open();
    await send(page, '/compare');
    const dialog = page.getByRole('dialog', { name: 'Select agents to compare' });
    // Six picks fill the selection, and the seventh, `custom-sage2`, is refused with a toast. The
    // button must then still say six.
    for (const id of ['alpha', 'nova', 'pulse', 'rovevuda', 'visual', 'custom-scout1', 'custom-sage2']) await dialog.locator(`[data-agent="${id}"]`).click();
    await expect.poll(() => toasts(page)).toContain('Max 6 agents');
    await dialog.getByRole('button', { name: 'Compare (6 selected)' }).click();
    await expect.poll(() => page.locator('#compareColumns .compare-col').count()).toBe(6);
    await page.locator('#compareColumns .compare-exit').first().click();
    // The first comparison has to be gone before the next starts, because `startCompare` waits for
    // the same `#compareColumns` and would otherwise be satisfied by the old one.
    await page.locator('#compareColumns').waitFor({ state: 'detached' });

    await startCompare(page, ['alpha', 'nova']);
    // Removing one of two would leave a single column, so the page refuses with a toast and both
    // stay.
    await page.locator('.agent-tab[data-agent-id="nova"] [aria-label="Remove from compare"]').click();
    await expect.poll(() => toasts(page)).toContain('Compare needs at least 2 agents - use the X to exit');
    expect(await page.locator('#compareColumns .compare-col').count()).toBe(2);
  });

  it('opens a finished mission from the history as its columns, each marked complete', async () => {
    // The keys of `agentMessages` match `agentIds`, one column for each. `Date.UTC` counts months
    // from zero, so 11 is December, in line with the messages' own times.
    const entry = {
      id: 'mission-q3',
      task: 'Write the Q3 summary',
      timestamp: Date.UTC(2026, 11, 1),
      duration: 42_000,
      agentIds: ['alpha', 'nova'],
      outcome: 'completed',
      steps: [{ status: 'done' }],
      agentMessages: {
        alpha: [{ role: 'ai', text: 'Q3 sales grew 12%.', name: 'Agent Alpha', time: '2026-12-01T10:00:00Z', _collabHandoff: false }],
        nova: [{ role: 'ai', text: 'Packaged as q3-summary.md.', name: 'Agent Nova', time: '2026-12-01T10:01:00Z', _collabHandoff: false }],
      },
      version: 'v2',
      sessionId: null,
      lastDeliverableUrl: null,
    };
    const { page } = await suite.open('/overlay/', { initScript: { fn: (list: unknown) => localStorage.setItem('pavon_missions', JSON.stringify(list)), arg: [entry] } });
    await page.locator('#mainInput').waitFor();
    await page.getByRole('button', { name: 'History' }).click();
    const history = page.getByRole('dialog', { name: 'Session history' });
    await history.getByRole('tab', { name: /Missions/ }).click();
    await history.getByRole('button', { name: /Write the Q3 summary/ }).click();
    await page.locator('#compareColumns').waitFor();
    await column(page, 'alpha').getByText('Q3 sales grew 12%.').waitFor();
    await column(page, 'nova').getByText('Packaged as q3-summary.md.').waitFor();
    expect(await page.locator('#compareColumns .compare-col__status').allInnerTexts()).toEqual(['✅ Complete', '✅ Complete']);
    // Later features' notices wait hidden in menus loaded when idle; none may show here.
    expect(await page.getByText('not available yet').evaluateAll((els) => els.filter((e) => e.checkVisibility()).length)).toBe(0);
  });

  it("answers a column on its own model and leaves the app's provider and its saved model as they were", async () => {
    // The environment belongs to the whole test process, so the earlier value is kept and put back
    // in `finally`, even when the test fails.
    const before = process.env[ENDPOINTS_ENV];
    // Merges into whatever endpoints are already set, so the others keep their addresses. An unset
    // or empty variable counts as an empty object, since `JSON.parse` would throw on it.
    process.env[ENDPOINTS_ENV] = JSON.stringify({ ...JSON.parse(before || '{}'), deepseek: suite.server.lmStudio.url });
    try {
      // A body makes the call a POST; without one it is a GET.
      const api = (path: string, body?: unknown) =>
        fetch(`${suite.server.url}/api${path}`, {
          method: body ? 'POST' : 'GET',
          headers: { 'Content-Type': 'application/json', 'X-Browser-Token': suite.server.token },
          ...(body ? { body: JSON.stringify(body) } : {}),
        }).then((r) => r.json() as Promise<ProvidersReply>);
      // A reply without `success` passes; an explicit false fails.
      expect((await api('/settings/deepseek', { apiKey: 'sk-test-column' })).success ?? true).toBeTruthy();
      // Taken after the key is saved and before the page opens, so that any later difference comes
      // from the column's turn.
      const providersBefore = await api('/providers');
      const page = await open();
      await startCompare(page, ['alpha', 'nova']);
      await page.locator('#ibModel').click();
      await page.locator('#modelDropdown .model-item[data-model-id="deepseek-chat"]').click();
      await expect.poll(() => toasts(page)).toContain('Agent Alpha: DeepSeek V3.2');
      await send(page, 'Which model?');
      await column(page, 'alpha').getByText('Agent Alpha answers on deepseek-chat: Which model?').waitFor();
      // The call went out as DeepSeek's, with its key: the provider was switched for it.
      const asked = suite.server.lmStudio.requests.filter((r) => r.path === '/v1/chat/completions' && (r.body as { model?: unknown }).model === 'deepseek-chat');
      expect(asked.length).toBeGreaterThan(0);
      // The set folds repeated requests into their distinct headers, so one call sent without this
      // key would fail the comparison.
      expect(new Set(asked.map((r) => r.headers.authorization))).toEqual(new Set(['Bearer sk-test-column']));
      // Polled, because the provider may be switched back only after the answer is already on the
      // page.
      await expect.poll(async () => (await api('/providers')).active).toBe(providersBefore.active);
      const after = await api('/providers');
      expect([after.active, after.providers.deepseek.model, after.providers.lmstudio.model]).toEqual([
        'lmstudio',
        providersBefore.providers.deepseek.model,
        providersBefore.providers.lmstudio.model,
      ]);
    } finally {
      // Assigning undefined to a `process.env` entry would store the text "undefined", so a
      // variable that wasn't set has to be deleted.
      if (before === undefined) delete process.env[ENDPOINTS_ENV];
      else process.env[ENDPOINTS_ENV] = before;
    }
  });
});
