// Missions in the overlay in headless Chromium against the standalone server, with LM Studio at a
// loopback fake that answers the planning prompts by their tags and each task by the "Title:" line
// of its system prompt: the setup dialog, the columns side by side, the end of a mission and its
// chip, a fact-check after it, requests after it that are no edit answered as chat in its columns
// (a skill's approval and result shown there too), a cancel, a closed dialog's reopen card, a quick
// request, an unclear request checked before planning, "/prd", a second mission, a fact-check and
// a collaboration refused while one runs, a reload while one runs, a long column settling in place,
// and (last, as it sets up DeepSeek at a second fake) each agent's tasks on the provider its card
// was given.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';

import type { FakeHandler, RecordedRequest } from './server/testing/fake-upstream.js';
import { startFakeUpstream } from './server/testing/fake-upstream.js';
import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { installFakeBridge, WINDOW_BRIDGE, type FakeBridgeSetup } from '../renderer/shared/testing/fake-bridge.js';
import { ENDPOINTS_ENV } from './server/outbound/endpoints.js';
import { heldOpenAiChatStream, openAiChatCompletion, openAiChatStream } from './server/testing/replays/openai-compatible.js';
import { lastUserText, systemText } from './server/testing/scripted-provider.js';
import { promptTag } from './server/mission/testing/scripted-agent.js';

const REQUEST = 'Write a short Q3 summary of our sales and save it as q3-summary.md';
const SUMMARY = '# Q3 summary\n\nSales grew 12% in Q3, led by the northern region; churn fell to 3%.';

interface Rule {
  user?: string;
  system?: string;
  reply: string;
  fragments?: string[];
  until?: () => Promise<unknown>;
  /** Answers a streamed request itself. */
  stream?: FakeHandler;
}

const classify = (category: string): Rule => ({ user: promptTag('classifier.user'), reply: JSON.stringify({ category, sop: 'custom', size: 'S', projectType: 'sales summary', deliverableFormat: 'markdown' }) });
const PLANNING: Rule[] = [
  classify('TASK'),
  { user: promptTag('specify.user'), reply: 'A one-page markdown summary of Q3 sales.' },
  { user: promptTag('rolePlanner.user'), reply: JSON.stringify({ roles: [{ agentId: 'alpha', role: 'Analyst', goal: 'Summarise Q3 sales', primaryTask: 'Summarise' }, { agentId: 'nova', role: 'Editor', goal: 'Package it', primaryTask: 'Package' }] }) },
  {
    user: promptTag('planner.user'),
    reply: JSON.stringify({
      tasks: [
        { id: 't1', agentId: 'alpha', title: 'Summarise Q3 sales', description: 'Summarise the quarter', expectedOutput: 'summary', dependsOn: [] },
        { id: 't2', agentId: 'nova', title: 'Package the summary', description: 'Package it as markdown', expectedOutput: 'document', dependsOn: ['t1'] },
      ],
      finalFormat: 'markdown',
      missionTitle: 'Q3 summary',
    }),
  },
];
const TASKS: Rule[] = [
  { system: 'Title: Summarise Q3 sales', reply: SUMMARY, fragments: ['# Q3 summary\n\n', 'Sales grew 12% in Q3, ', 'led by the northern region; churn fell to 3%.'] },
  { system: 'Title: Package the summary', reply: SUMMARY },
  { system: promptTag('delivery.system'), reply: SUMMARY },
];

let rules: Rule[] = [];

const SAVED_AT = '/home/user/Downloads/Q3 summary.md';
/** The desktop shell as far as the deliverable's save reaches it. */
const DESKTOP: FakeBridgeSetup = { ...WINDOW_BRIDGE, requests: { ...WINDOW_BRIDGE.requests, saveMissionText: { success: true, filePath: SAVED_AT, bytes: 80 } } };

/** Every fake's chat completions: the first rule whose texts the request holds. */
const answerByRules: FakeHandler = async (req: RecordedRequest, res) => {
  const user = lastUserText(req.body);
  const system = systemText(req.body);
  const rule = rules.find((r) => (r.user === undefined || user.includes(r.user)) && (r.system === undefined || system.includes(r.system)));
  const reply = rule?.reply ?? 'Noted.';
  if (rule?.until) await rule.until();
  const stream = (req.body as { stream?: unknown } | null)?.stream === true;
  if (stream && rule?.stream) return rule.stream(req, res);
  return stream ? openAiChatStream(rule?.fragments ?? [reply])(req, res) : openAiChatCompletion(reply)(req, res);
};

describeInChromium('missions in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  beforeEach(() => {
    rules = [...PLANNING, ...TASKS];
    suite.server.lmStudio.route('POST', '/v1/chat/completions', answerByRules);
  });

  const open = async (): Promise<Page> => {
    const { page } = await suite.open('/overlay/');
    await page.locator('#mainInput').waitFor();
    return page;
  };
  const command = async (page: Page, text: string) => {
    const field = page.locator('#mainInput');
    await field.fill(text);
    await page.keyboard.press('Escape');
    await field.press('Enter');
  };
  const dialog = (page: Page) => page.getByRole('dialog');
  const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

  it('plans in the dialog, subscribes before approving, streams the columns and ends with the deliverable, a history entry and recaps', async () => {
    const { page: live, requests: seen } = await suite.open('/overlay/', { viewport: { width: 1280, height: 800 }, initScript: { fn: installFakeBridge as (arg: never) => void, arg: DESKTOP } });
    await live.locator('#mainInput').waitFor();
    const requests = () => seen.map((r) => ({ method: r.method(), url: r.url(), body: r.postData() }));
    // The announcement says the mission is starting until the plan takes its place: planning is
    // held until the test has seen it, or a quick plan can replace it before it is ever drawn.
    let plan: () => void = () => {};
    const planning = new Promise<void>((r) => (plan = r));
    rules = [{ ...rules[0]!, until: () => planning }, ...rules.slice(1)];
    await command(live, `/mission ${REQUEST}`);
    await live.locator('.msg--user', { hasText: `/mission ${REQUEST}` }).waitFor();
    await live.locator('.msg--ai', { hasText: 'Starting mission' }).first().waitFor();
    plan();

    // Planning is four model calls; on a busy machine they take a while.
    await dialog(live).waitFor();
    expect(await dialog(live).getByRole('heading').innerText()).toBe('Q3 summary');
    expect(await dialog(live).locator('.ms-subtitle').innerText()).toMatch(/^Format: markdown · SOP: .* · ~6 LLM calls · ~31s$/);
    expect(await dialog(live).locator('.ms-footer button').allInnerTexts()).toEqual(['Cancel', 'Start Mission']);
    await dialog(live).getByRole('button', { name: 'Start Mission' }).click();

    await live.locator('#missionColumns').waitFor();
    // The columns stand at once; the page subscribes, then approves.
    const isApproval = (r: { method: string; url: string }) => r.method === 'POST' && r.url.endsWith('/api/mission/approve');
    await expect.poll(() => requests().some(isApproval)).toBe(true);
    const sent = requests();
    const events = sent.findIndex((r) => r.url.includes('/api/mission/events/'));
    const approve = sent.findIndex(isApproval);
    expect(events).toBeGreaterThanOrEqual(0);
    expect(events).toBeLessThan(approve);
    const approval = JSON.parse(sent[approve]!.body!) as Record<string, unknown>;
    expect(Object.keys(approval)).toEqual(['sessionId', 'modelOverrides', 'modelByAgent']);

    // The run's own model calls (reviews, the progress ledger, the final gate) take a while on a
    // busy machine: the waits on its progress allow 30 s.
    await live.locator('#missionColumns', { hasText: 'Sales grew 12% in Q3' }).first().waitFor();
    // The columns stand side by side, about equally wide, above the composer.
    const boxes = await live.locator('#missionColumns .compare-col').evaluateAll((cols) => cols.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes).toHaveLength(2);
    expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x + boxes[0]!.width / 2);
    expect(Math.abs(boxes[0]!.width - boxes[1]!.width)).toBeLessThan(boxes[0]!.width * 0.05);
    const field = (await live.locator('#mainInput').boundingBox())!;
    expect(field.y + field.height).toBeLessThanOrEqual(800);
    await live.locator('.bg-mission-pill').waitFor({ state: 'detached' }).catch(() => {});
    await expect.poll(async () => ((await stored(live, 'pavon_missions')) as unknown[] | null)?.length ?? 0).toBe(1);
    const [entry] = (await stored(live, 'pavon_missions')) as Array<Record<string, unknown>>;
    expect(entry).toMatchObject({ version: 'v2', task: REQUEST, outcome: 'completed' });
    await live.locator('.mission-progress .ms-btn').waitFor({ state: 'detached' });

    // Closing the mission view shows the chat: the final announcement and the deliverable.
    await live.locator('#missionColumns .compare-exit, #missionColumns [aria-label="Exit compare mode"]').first().click();
    await live.locator('.msg--ai', { hasText: 'Mission complete' }).waitFor();
    // The Markdown deliverable opens in the preview as its own page, is saved by the shell's text
    // save without a dialog, and the chat says where it went.
    await expect.poll(() => live.locator('#previewUrl').inputValue()).toMatch(/\/api\/preview\/files\/mission-output\.html\?dv=0$/);
    await expect.poll(() => live.locator('#previewFrame').getAttribute('src')).toContain('/api/preview/files/mission-output.html');
    // Its header names Nova, whose task delivered it, not the agent in view or TarnoClaw.
    await expect.poll(() => live.locator('#previewTitle').textContent()).toMatch(/^Agent Nova - /);
    const saves = (await live.evaluate(() => window.fakeBridge!.callsOf('saveMissionText'))) as Array<[{ text: string; defaultName: string; silent: boolean }]>;
    expect(saves).toHaveLength(1);
    expect(saves[0]![0]).toMatchObject({ silent: true });
    expect(saves[0]![0].text).toContain('Sales grew 12% in Q3');
    expect(saves[0]![0].defaultName).toMatch(/\.md$/);
    await live.locator('.msg--ai', { hasText: `File saved → ${SAVED_AT}` }).waitFor();
    // The finished mission's chip is a small rounded pill in the middle, not a bar across the card.
    const pill = live.locator('.bg-mission-pill.is-done');
    await pill.waitFor();
    const chip = await pill.evaluate((el) => ({ radius: getComputedStyle(el).borderRadius, box: el.getBoundingClientRect().toJSON() as DOMRect, card: el.parentElement!.getBoundingClientRect().toJSON() as DOMRect }));
    expect(chip.radius).toBe('999px');
    expect(chip.box.width).toBeLessThan(chip.card.width / 2);
    expect(Math.abs(chip.box.x + chip.box.width / 2 - (chip.card.x + chip.card.width / 2))).toBeLessThan(2);
    await expect.poll(async () => {
      const threads = (await stored(live, 'pavon_chat_history')) as Record<string, Array<{ text?: string }>> | null;
      return ['alpha', 'nova'].map((a) => (threads?.[a] ?? []).some((m) => (m.text ?? '').startsWith('**Mission recap · Q3 summary**')));
    }).toEqual([true, true]);

    // A change asked for afterwards works on the deliverable's preview copy.
    await command(live, 'make the intro shorter');
    await live.locator('[data-row-id^="medit-"]').first().waitFor();

    // The finished mission holds nothing back: a fact-check opens its setup with the claim.
    await command(live, '/factcheck The moon is made of cheese');
    await live.locator('.fc-dialog').waitFor();
    expect(await live.getByText('Finish the active mission, comparison, or response first').count()).toBe(0);
  }, 90_000);

  const CONTACT = 'add a contact Ana Ruiz +34 600 111 222';
  const CONTACT_REPLY = 'Ana Ruiz is in your contacts now. [SKILL:contactBook:{"action":"add","name":"Ana Ruiz","phone":"+34 600 111 222"}]';
  // The first system prompt of each way an edit goes: the owner's revision, the classifier, the direct edit.
  const EDIT_CALL = /originally produced the|You are AgentMatcher|You edit an HTML document/;
  /** The contacts the server keeps, read through its own skill. */
  const savedContacts = async (): Promise<Array<{ name?: string; phone?: string }>> => {
    const res = await fetch(`${suite.server.url}/api/rovevuda/skill/contactBook`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Browser-Token': suite.server.token }, body: JSON.stringify({ action: 'list' }) });
    const body = (await res.json()) as { result?: { contacts?: Array<{ name?: string; phone?: string }> } };
    return body.result?.contacts ?? [];
  };

  it.each([1280, 420])('at %i px, after a mission with its columns open, a contact request is answered as chat: the deliverable is left alone, the user\'s bubbles keep to the right, no skill tag shows, and the skill\'s approval and result show in the column', async (width) => {
    const { page, requests: seen } = await suite.open('/overlay/', { viewport: { width, height: 800 }, initScript: { fn: installFakeBridge as (arg: never) => void, arg: DESKTOP } });
    await page.locator('#mainInput').waitFor();
    rules = [{ user: CONTACT, reply: CONTACT_REPLY }, ...rules];
    await command(page, `/mission ${REQUEST}`);
    await dialog(page).waitFor();
    await dialog(page).getByRole('button', { name: 'Start Mission' }).click();
    await page.locator('#missionColumns', { hasText: 'Sales grew 12% in Q3' }).first().waitFor();
    await expect.poll(async () => ((await stored(page, 'pavon_missions')) as unknown[] | null)?.length ?? 0).toBe(1);
    await page.locator('.mission-progress .ms-btn').waitFor({ state: 'detached' });
    await expect.poll(() => stored(page, 'tarno_last_deliverable')).not.toBeNull();
    await expect.poll(() => page.locator('#previewFrame').getAttribute('src')).toContain('/api/preview/files/mission-output.html');
    // At 420 px the deliverable's preview lies over the chat: closed, the columns are in view.
    if (width < 600) await page.getByRole('button', { name: 'Close preview' }).click();
    await page.locator('#missionColumns .compare-col__msgs').first().waitFor({ state: 'visible' });

    const asked = suite.server.lmStudio.requests.length;
    const pageAsked = seen.length;
    await command(page, 'translate good morning to spanish');
    await page.locator('#missionColumns .msg--ai', { hasText: 'Noted.' }).first().waitFor();
    const contactsBefore = await savedContacts();
    await command(page, CONTACT);
    const answer = page.locator('#missionColumns .msg--ai', { hasText: 'Ana Ruiz is in your contacts now.' });
    await answer.first().waitFor();
    // The skill acts on this computer: the column shows its row waiting on the user's answer, and
    // the approval is put to the user over the columns, with TarnoClaw never opened.
    const toolRow = page.locator('#missionColumns .msg--tool', { hasText: 'contactBook' });
    await expect.poll(() => toolRow.innerText()).toMatch(/^Running skill: contactBook/);
    const approval = page.getByRole('dialog', { name: 'Tool approval' });
    await approval.waitFor();
    expect(await approval.textContent()).toContain('skill:contactBook');
    await expect.poll(() => approval.evaluate((card) => getComputedStyle(card).opacity)).toBe('1');
    mkdirSync(nodePath.join(REPO_ROOT, 'test-output'), { recursive: true });
    await page.screenshot({ path: nodePath.join(REPO_ROOT, 'test-output', `mission-after-chat-approval-${width}.png`) });
    await approval.getByRole('button', { name: 'Allow', exact: true }).click();
    await approval.waitFor({ state: 'detached' });
    // Allowed, the skill ran: its result stands in the column as in the thread, and the contact is saved.
    await expect.poll(() => toolRow.innerText()).toMatch(/^\[contactBook\] .*Ana Ruiz/s);
    const history = async () => Object.values(((await stored(page, 'pavon_chat_history')) as Record<string, Array<{ role?: string; text?: string }>> | null) ?? {}).flat();
    await expect.poll(async () => (await history()).filter((m) => m.role === 'tool' && (m.text ?? '').startsWith('[contactBook]')).map((m) => m.text)).toEqual([await toolRow.innerText()]);
    expect(await toolRow.count()).toBe(1);
    expect((await savedContacts()).filter((c) => c.name === 'Ana Ruiz' && c.phone === '+34 600 111 222')).toHaveLength(contactsBefore.filter((c) => c.name === 'Ana Ruiz').length + 1);
    // A request that names no part of the summary and hardly anything its agents wrote is no edit either.
    await command(page, 'add the dentist on Friday');
    await expect.poll(() => page.locator('#missionColumns .msg--ai', { hasText: 'Noted.' }).count()).toBe(2);

    // Neither request reached an edit: no edit prompt went to the model, the stored page was
    // neither read for an edit nor written, and the columns show no edit's answer.
    const calls = suite.server.lmStudio.requests.slice(asked);
    expect(calls.length).toBeGreaterThanOrEqual(3);
    expect(calls.filter((r) => EDIT_CALL.test(systemText(r.body)))).toEqual([]);
    const pageCalls = seen.slice(pageAsked).map((r) => r.url());
    expect(pageCalls.filter((u) => /\/api\/preview\/(?:read-stored|write)\b/.test(u))).toEqual([]);
    const columns = await page.locator('#missionColumns').innerText();
    expect(columns).not.toMatch(/Updated \*\*|Not applied|Routing your fix/);
    expect(columns).not.toContain('[SKILL:');

    // The user's bubbles, short and long, all end at the right of their column.
    const sides = await page.locator('#missionColumns .compare-col__msgs').evaluateAll((lists) =>
      lists.flatMap((list) => {
        const edge = list.getBoundingClientRect().right - parseFloat(getComputedStyle(list).paddingRight);
        const shown = list.getBoundingClientRect().width > 0;
        return [...list.querySelectorAll('.msg--user .msg__bubble')].map((b) => ({ text: (b as HTMLElement).innerText, gap: shown ? Math.round(edge - b.getBoundingClientRect().right) : Infinity }));
      }),
    );
    expect(sides.map((s) => s.text)).toEqual(expect.arrayContaining(['translate good morning to spanish', CONTACT, 'add the dentist on Friday']));
    for (const side of sides) expect(side.gap, side.text).toBeLessThanOrEqual(1);
    await toolRow.scrollIntoViewIfNeeded();
    await page.screenshot({ path: nodePath.join(REPO_ROOT, 'test-output', `mission-after-chat-${width}.png`) });
  }, 120_000);

  it('cancels from the dialog, leaves a reopen card on Escape, and answers a quick request without a mission', async () => {
    const page = await open();
    await command(page, `/mission ${REQUEST}`);
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    const card = page.locator('[data-row-id^="mreopen-"]');
    await card.waitFor();
    await card.getByRole('button', { name: 'Open plan' }).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.msg--ai', { hasText: 'Mission cancelled by user' }).waitFor();
    expect(await dialog(page).count()).toBe(0);
    await page.locator('.mission-reopen--gone').first().waitFor();

    rules = [classify('QUICK'), ...rules];
    await command(page, '/mission what is 2 + 2?');
    await page.locator('.msg--ai', { hasText: 'just ask it without' }).waitFor();
    expect(await page.locator('#missionColumns').count()).toBe(0);
  }, 90_000);

  it('checks an unclear request first: two interpretations, Option 1, the summary and Start Mission, then plans the clarified request', async () => {
    const unclear = 'Quarterly numbers for the northern region team in whatever shape works best for the board meeting';
    const option1 = 'A one-page markdown summary of Q3 sales for the board';
    rules = [
      { user: 'CLEAR or UNCLEAR', reply: 'UNCLEAR' },
      { user: 'INTERPRETATION 1:', reply: `INTERPRETATION 1: ${option1}\nINTERPRETATION 2: A slide deck of regional figures` },
      { user: 'Summarise what this mission request asks for', reply: '- **Goal:** Summarise Q3 sales for the board' },
      ...rules,
    ];
    const { page, requests } = await suite.open('/overlay/');
    await page.locator('#mainInput').waitFor();
    await command(page, `/mission ${unclear}`);
    await page.getByText('I want to make sure I understand.').waitFor();
    await page.locator('.preplan-card', { hasText: 'Option 1' }).click();
    await page.getByText("Here's what I understand:").waitFor();
    await page.getByText(`You chose: ${option1}`).waitFor();
    expect(await page.locator('.preplan-confirm button').allInnerTexts()).toEqual(['Start Mission', 'Refine', 'Cancel']);
    await page.getByRole('button', { name: 'Start Mission' }).click();
    await page.getByText('Confirmed - starting mission...').waitFor();
    await dialog(page).waitFor();
    const start = requests.find((r) => r.method() === 'POST' && r.url().endsWith('/api/mission/start'));
    const body = JSON.parse(start!.postData()!) as { userRequest?: string };
    expect(body.userRequest).toBe(`${unclear}\n\nClarification: ${option1}`);
    // Both answered cards have lost their controls.
    expect(await page.locator('.preplan-card, .preplan-confirm').count()).toBe(0);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  }, 90_000);

  it('"/prd habit tracker" posts the document, the plan and the tasks as Mission Control, then the completion toast', async () => {
    rules = [
      { user: 'Write a concise product requirements document', reply: '1. **Overview**: A habit tracker.' },
      { user: 'Here is a product requirements document', reply: '**Phase 1: Core** - track habits' },
      { user: 'Here is an implementation plan', reply: '1. [P0] Build the habit list — Nova — Core' },
    ];
    const page = await open();
    await command(page, '/prd habit tracker');
    await page.getByText('PRD pipeline complete - 3 phases generated').waitFor();
    const rows = page.locator('[data-row-id^="prd-"]');
    expect(await rows.count()).toBe(4);
    const texts = await rows.allInnerTexts();
    expect(texts[0]).toContain('/prd habit tracker');
    expect(texts[1]).toContain('Product Requirements Document');
    expect(texts[1]).toContain('A habit tracker.');
    expect(texts[2]).toContain('Implementation Plan');
    expect(texts[3]).toContain('Task Breakdown');
    expect(texts[3]).toContain('Build the habit list');
  }, 60_000);

  it('refuses a second mission, a fact-check and a collaboration while one runs, keeping each in the field, and reconnects behind the chip after a reload', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    rules = [...PLANNING, { system: 'Title: Summarise Q3 sales', reply: SUMMARY, until: () => held }, ...TASKS];
    const page = await open();
    await command(page, `/mission ${REQUEST}`);
    // The columns stand before the page has subscribed and approved: the reload below waits for
    // the approval, or it would leave a mission the server never started.
    const approved = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/mission/approve'));
    await dialog(page).getByRole('button', { name: 'Start Mission' }).click();
    await page.locator('#missionColumns').waitFor();
    await command(page, '/mission another thing');
    await page.getByText('A mission is already running.').waitFor();
    // A refused command stays in the field, to be sent once the mission is over.
    const field = page.locator('#mainInput');
    expect(await field.inputValue()).toBe('/mission another thing');
    await command(page, '/factcheck The moon is made of cheese');
    await page.getByText('Finish the active mission, comparison, or response first').first().waitFor();
    expect(await field.inputValue()).toBe('/factcheck The moon is made of cheese');
    await command(page, '/collab');
    await expect.poll(() => page.getByText('Finish the active mission, comparison, or response first').count()).toBe(2);
    expect(await field.inputValue()).toBe('/collab');
    expect(await page.locator('.fc-dialog').count()).toBe(0);
    await field.fill('');
    await expect.poll(() => stored(page, 'tarno_active_mission')).not.toBeNull();
    expect((await approved).ok()).toBe(true);

    await page.reload();
    await page.getByText('Reconnected to running mission').waitFor();
    await page.locator('.bg-mission-pill').waitFor();
    expect(await page.locator('.msg--user', { hasText: `/mission ${REQUEST}` }).count()).toBe(1);
    const ids = await page.locator('[data-row-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row-id')));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => id?.startsWith('mannounce-'))).toHaveLength(2);
    release();
    await page.locator('.bg-mission-pill').click();
    await page.locator('#missionColumns', { hasText: 'Sales grew 12% in Q3' }).first().waitFor();
  }, 90_000);

  it('lists a mission a server restart cut off in the history, and "Resume" takes it to its end in the mission view', async () => {
    // Every call that arrives while the server restarts is held for good: the stopped server's
    // run never answers into the data folder the new one serves.
    let frozen = false;
    const never = new Promise<never>(() => {});
    const freeze = () => (frozen ? never : Promise.resolve());
    let packaging: () => void = () => {};
    const packagingAsked = new Promise<void>((r) => (packaging = r));
    // The resumed run's packaging waits until the page has taken the mission up, so the page meets it running.
    let takenUp: () => void = () => {};
    const pageHasIt = new Promise<void>((r) => (takenUp = r));
    let first = true;
    const holdPackaging = () => {
      if (!first) return frozen ? never : pageHasIt;
      first = false;
      packaging();
      return never;
    };
    const PACKAGED = '# Q3 summary\n\nSales grew 12% in Q3. Packaged after the restart.';
    rules = [
      ...PLANNING.map((r) => ({ ...r, until: freeze })),
      { system: 'Title: Package the summary', reply: PACKAGED, until: holdPackaging },
      ...TASKS.map((r) => ({ ...r, until: freeze })),
      { reply: 'Noted.', until: freeze },
    ];
    // The stopping server cuts the event stream the page had open, and refuses a script the page
    // asks for while idle during the restart: the browser logs both.
    const { page } = await suite.open('/overlay/', {
      allowConsole: [/ERR_INCOMPLETE_CHUNKED_ENCODING \(http:\/\/[^/]+\/api\/mission\/events\//, /ERR_CONNECTION_REFUSED \(http:\/\/[^/]+\/assets\/[^)]+\.js\)/],
    });
    await page.locator('#mainInput').waitFor();
    await command(page, `/mission ${REQUEST}`);
    const approved = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/mission/approve'));
    await dialog(page).getByRole('button', { name: 'Start Mission' }).click();
    expect((await approved).ok()).toBe(true);
    // The second task is asked only once the first has finished.
    await packagingAsked;
    frozen = true;
    await suite.server.restart();
    const askedBefore = suite.server.completions().length;
    frozen = false;
    // The page comes back as after the app's restart; the record of the running mission it kept is let go.
    await page.reload();
    await page.locator('#mainInput').waitFor();

    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'Missions' }).click();
    const stopped = page.getByRole('region', { name: 'Stopped by a restart' });
    const row = stopped.getByRole('listitem').filter({ hasText: 'Q3 summary' });
    await row.waitFor();
    expect(await row.innerText()).toContain('1 of 2 tasks finished');
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['Resume', 'Discard']);
    await row.getByRole('button', { name: 'Resume' }).click();
    await page.getByText('Resuming: Q3 summary').waitFor();
    await page.getByText('Reconnected to running mission').waitFor();
    takenUp();
    await page.locator('.bg-mission-pill').click();
    await page.locator('#missionColumns', { hasText: 'Packaged after the restart' }).first().waitFor();
    // The finished first task is kept, never asked again.
    const asked = suite.server.completions().slice(askedBefore).map((r) => systemText(r.body));
    expect(asked.filter((system) => system.includes('Your task in this mission:\nTitle: Summarise Q3 sales'))).toEqual([]);
    expect(asked.filter((system) => system.includes('Your task in this mission:\nTitle: Package the summary'))).toHaveLength(1);

    // Nothing is left to resume; the history says so on its next opening.
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'Missions' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Stopped by a restart' }).count()).toBe(0);
  }, 120_000);

  it('keeps a long column\'s drawn text when its task ends with the same output, then puts its set-apart lines back', async () => {
    const words = ['northern', 'sales', 'grew', 'churn', 'fell', 'region', 'quarter'];
    const fragments = Array.from({ length: 900 }, (_, i) => `${words[i % words.length]}${i}${i === 899 ? '' : ' '}`);
    const held = heldOpenAiChatStream(fragments, 700);
    rules = [...PLANNING, { system: 'Title: Summarise Q3 sales', reply: fragments.join(''), stream: held.handler }, ...TASKS];
    const page = await open();
    await command(page, `/mission ${REQUEST}`);
    await dialog(page).getByRole('button', { name: 'Start Mission' }).click();
    await held.reached;
    const row = page.locator('#missionColumns .msg--ai', { hasText: 'Working on: Summarise Q3 sales' });
    const body = row.locator('.msg__body');
    await expect.poll(() => body.locator('.msg-lines').count()).toBeGreaterThan(0);
    // Noted in the page when the row stops streaming: whether the header and the first block of
    // set-apart lines are the very nodes drawn while it streamed.
    await row.evaluate((el) => {
      const text = el.querySelector('.msg__body')!;
      const header = text.firstElementChild!;
      const first = text.querySelector('.msg-lines')!;
      const observer = new MutationObserver(() => {
        if (el.getAttribute('aria-busy') === 'true') return;
        (window as unknown as { __kept?: boolean }).__kept = header.isConnected && text.contains(header) && first.isConnected && text.contains(first);
        observer.disconnect();
      });
      observer.observe(el, { attributes: true, attributeFilter: ['aria-busy'] });
      (window as unknown as { __body?: Element }).__body = text;
    });
    held.release();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept)).toBe(true);
    // Then the lines go back into the formatter's markup: the header's paragraph and the text's.
    await expect
      .poll(() => page.evaluate(() => [...(window as unknown as { __body: Element }).__body.querySelectorAll('.msg-lines')].length))
      .toBe(0);
    const paragraphs = await page.evaluate(() => [...(window as unknown as { __body: Element }).__body.childNodes].map((n) => [n.nodeName, n.textContent]));
    expect(paragraphs).toEqual([['DIV', 'Working on: Summarise Q3 sales'], ['DIV', fragments.join('')]]);
    // The folded row lays out only what its fold shows: the text far below it waits in a block
    // the browser skips, and is one text again in the frame that unfolds the row.
    const textNodes = () => page.evaluate(() => [...(window as unknown as { __body: Element }).__body.lastElementChild!.childNodes].map((n) => (n instanceof Element ? `${n.className}[${n.getAttribute('hidden')}]` : '#text')));
    expect(await textNodes()).toEqual(['#text', 'msg-rest[until-found]']);
    await row.getByRole('button', { name: 'Show more' }).click();
    await expect.poll(textNodes).toEqual(['#text']);
    expect(await row.locator('.msg__body').textContent()).toBe(`Working on: Summarise Q3 sales${fragments.join('')}`);
  }, 90_000);

  it('runs each agent\'s tasks on the provider and model its card was given: Alpha on LM Studio, Nova on DeepSeek, each at its own fake', async () => {
    const deepSeek = await startFakeUpstream({ 'POST /v1/chat/completions': answerByRules });
    const before = process.env[ENDPOINTS_ENV];
    process.env[ENDPOINTS_ENV] = JSON.stringify({ ...JSON.parse(before || '{}'), deepseek: deepSeek.url });
    try {
      const { page, requests: seen } = await suite.open('/overlay/', { viewport: { width: 1280, height: 800 } });
      await page.locator('#mainInput').waitFor();
      const saved = await page.evaluate(async (token) => {
        const res = await fetch('/api/settings/deepseek', { method: 'POST', headers: { 'content-type': 'application/json', 'x-browser-token': token }, body: JSON.stringify({ apiKey: 'sk-test-mission' }) });
        return res.status;
      }, suite.server.token);
      expect(saved).toBe(200);
      await command(page, `/mission ${REQUEST}`);
      await dialog(page).waitFor();
      const card = (agent: string) => dialog(page).locator(`.ms-card[data-agent="${agent}"]`);
      await card('alpha').getByRole('combobox').fill('qwen3-8b');
      await card('nova').getByRole('combobox').fill('deepseek-chat');
      // The dialog names the provider of the models it recommends.
      expect(await dialog(page).locator('.ms-tier__provider').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/^(LM Studio|DeepSeek)$/)]));
      await dialog(page).getByRole('button', { name: 'Start Mission' }).click();

      const approval = () => seen.find((r) => r.method() === 'POST' && r.url().endsWith('/api/mission/approve'))?.postData() ?? null;
      await expect.poll(approval).not.toBeNull();
      const body = JSON.parse(approval()!) as { modelByAgent: Record<string, string> };
      expect(body.modelByAgent).toMatchObject({ alpha: 'lmstudio:qwen3-8b', nova: 'deepseek:deepseek-chat' });
      await expect.poll(async () => ((await stored(page, 'pavon_missions')) as unknown[] | null)?.length ?? 0).toBe(1);

      // Which fake answered each task, and with which model.
      const asked = (fake: { requests: RecordedRequest[] }, title: string) =>
        fake.requests.filter((r) => r.path === '/v1/chat/completions' && systemText(r.body).includes(`Title: ${title}`)).map((r) => (r.body as { model?: unknown }).model);
      expect(asked(suite.server.lmStudio, 'Summarise Q3 sales')[0]).toBe('qwen3-8b');
      expect(asked(deepSeek, 'Package the summary')[0]).toBe('deepseek-chat');
      expect(asked(deepSeek, 'Summarise Q3 sales')).not.toContain('qwen3-8b');
      expect(asked(suite.server.lmStudio, 'Package the summary')).not.toContain('deepseek-chat');
    } finally {
      if (before === undefined) delete process.env[ENDPOINTS_ENV];
      else process.env[ENDPOINTS_ENV] = before;
      await deepSeek.close();
    }
  }, 120_000);
});
