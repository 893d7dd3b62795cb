// The overlay at the default width and at its narrowest in headless Chromium, against the
// standalone server with LM Studio at a loopback fake serving a model of a long name: the context
// ring stays inside the window, the skills panel's Screenshot chip, the Command Center's skill
// cards and a pinned toggle say whether this system can run them (in the words written for
// people), the preview header names each page it shows, a
// page whose inline frame reads storage logs no error, and the mission bar keeps each step's
// agent and task apart.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';

import type { FakeHandler, RecordedRequest } from './server/testing/fake-upstream.js';
import { postWithToken } from './server/testing/harness.js';
import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatCompletion, openAiChatStream } from './server/testing/replays/openai-compatible.js';
import { lastUserText, systemText } from './server/testing/scripted-provider.js';
import { promptTag } from './server/mission/testing/scripted-agent.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
const WIDTHS = [1280, 420] as const;
const LONG_MODEL = 'deepseek-r1-distill-qwen-14b-instruct';

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
}

const page = (title: string, body = '') => `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;

interface Rule {
  user?: string;
  system?: string;
  reply: string;
  until?: () => Promise<unknown>;
}

const PLANNING: Rule[] = [
  { user: promptTag('classifier.user'), reply: JSON.stringify({ category: 'TASK', sop: 'custom', size: 'S', projectType: 'web page', deliverableFormat: 'markdown' }) },
  { user: promptTag('specify.user'), reply: 'A short page about tea.' },
  { user: promptTag('rolePlanner.user'), reply: JSON.stringify({ roles: [{ agentId: 'alpha', role: 'Researcher', goal: 'Research tea', primaryTask: 'Research' }, { agentId: 'nova', role: 'Writer', goal: 'Write it up', primaryTask: 'Write' }] }) },
  {
    user: promptTag('planner.user'),
    reply: JSON.stringify({
      tasks: [
        { id: 't1', agentId: 'alpha', title: 'Research tea', description: 'Find facts about tea', expectedOutput: 'notes', dependsOn: [] },
        { id: 't2', agentId: 'nova', title: 'Write a short page about the history of tea', description: 'Write it up', expectedOutput: 'document', dependsOn: ['t1'] },
      ],
      finalFormat: 'markdown',
      missionTitle: 'Tea',
    }),
  },
];

let rules: Rule[] = [];

const answerByRules: FakeHandler = async (req: RecordedRequest, res) => {
  const user = lastUserText(req.body);
  const system = systemText(req.body);
  const rule = rules.find((r) => (r.user === undefined || user.includes(r.user)) && (r.system === undefined || system.includes(r.system)));
  const reply = rule?.reply ?? 'Noted.';
  if (rule?.until) await rule.until();
  const stream = (req.body as { stream?: unknown } | null)?.stream === true;
  return stream ? openAiChatStream([reply])(req, res) : openAiChatCompletion(reply)(req, res);
};

describeInChromium('the overlay at 1280 and 420 px in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath, { models: [LONG_MODEL] });
  const port = () => new URL(suite.server.url).port;
  const stored = (name: string) => `http://localhost:${port()}/api/preview/files/${name}`;

  beforeEach(() => {
    rules = [...PLANNING];
    suite.server.lmStudio.route('POST', '/v1/chat/completions', answerByRules);
  });

  // The overlay from localhost, so a page framed from 127.0.0.1 never shares its origin.
  const open = async (width: number, options: Parameters<typeof suite.openUrl>[1] = {}) => {
    const session = await suite.openUrl(`http://localhost:${port()}/overlay/`, { viewport: { width, height: 800 }, ...options });
    await session.page.locator('#mainInput').waitFor();
    return session;
  };

  it.each(WIDTHS)('at %i px the context ring stays whole inside the window beside a long model name', async (width) => {
    // LM Studio's window is read from the engine every 30 s: the clock brings the first reading.
    const { page: p } = await open(width, {
      beforeOpen: async (context) => {
        await context.clock.install();
        await context.route('**/api/local-llm/specs', (r) => r.fulfill({ json: { contextSize: 32_768, status: { contextSize: 32_768 } } }));
      },
    });
    await p.clock.fastForward(31_000);
    const ring = p.locator('#ibCtxBadge .ctx-ring__button');
    await ring.waitFor();
    const box = (await ring.boundingBox())!;
    const card = (await p.locator('.composer').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(card.x);
    expect(box.x + box.width).toBeLessThanOrEqual(Math.min(width, card.x + card.width));
    // The model's name gives way instead, and still names the model in full to assistive tools.
    expect(await p.locator('#ibModelText').textContent()).toBe(LONG_MODEL);
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    await shot(p, `widths-ring-${width}`);
  });

  it.each(WIDTHS)("at %i px the Screenshot chip says whether this system can take one, in the user's words", async (width) => {
    const { page: p } = await open(width);
    await p.locator('#skillsBtn').click();
    const chip = p.locator('#skillsPanel [data-skill="screenshot"]');
    const run = chip.locator('.skill-chip__run');
    await run.waitFor();
    // The server's list has come in when the search holds more than the quick tools' own.
    await expect.poll(() => p.locator('#skillsPanel .side-panel__badge').textContent()).toBe('19');
    if (process.platform === 'linux') {
      await expect.poll(() => run.getAttribute('title')).toBe('Screenshot is not available on Linux in this version of Tarno.');
      expect(await run.getAttribute('aria-disabled')).toBe('true');
      expect(await run.innerText()).toMatch(/^Screenshot\s*Unavailable$/);
      expect(await chip.locator('.skill-chip__action').count()).toBe(0);
      // Marked disabled, it stays reachable: from the keyboard it says why.
      await run.focus();
      await p.keyboard.press('Enter');
      await p.locator('[data-sonner-toast]', { hasText: 'Screenshot is not available on Linux' }).waitFor();
    } else {
      expect(await run.getAttribute('title')).toBe('Take a screenshot');
      expect(await run.getAttribute('aria-disabled')).toBeNull();
    }
    // Every chip of the panel's sections has the short hint for a tooltip, never the text written for the model.
    const titles = await p.locator('#skillsPanel .skills-section:not(.skills-search) .skill-chip__run').evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''));
    expect(titles).toHaveLength(19);
    expect(titles.filter((t) => /USER DESKTOP|Returns|base64|\bUSE\b/.test(t))).toEqual([]);
    await shot(p, `widths-screenshot-chip-${width}`);
  });

  // What the skill list says this system cannot do, read where the pages read it.
  const unavailableHere = async (name: string): Promise<string | undefined> => {
    const list = (await (await fetch(`${suite.server.url}/api/rovevuda/skill-list`)).json()) as { skills: Array<{ name: string; unavailable?: string }> };
    return list.skills.find((s) => s.name === name)?.unavailable;
  };

  it.each(WIDTHS)("at %i px the Command Center's skill cards say what this system cannot run, from the same list", async (width) => {
    const reason = await unavailableHere('screenshot');
    const session = await suite.openUrl(`http://localhost:${port()}/fullapp/?view=skills`, { viewport: { width, height: 800 } });
    const { page: p } = session;
    const card = p.locator('.fa-skill-card[data-skill="screenshot"]');
    await card.waitFor();
    const info = p.locator('.fa-skill-card[data-skill="sysinfo"]');
    expect([await info.getAttribute('aria-disabled'), await info.evaluate((e) => e.classList.contains('is-unavailable'))]).toEqual([null, false]);
    if (process.platform === 'linux') {
      expect(reason).toBe('Screenshot is not available on Linux in this version of Tarno.');
      // Every card the list marks, and only those, reads as unavailable, with the list's own reason.
      const marked = await p.locator('.fa-skill-card.is-unavailable').evaluateAll((els) => els.map((e) => [e.getAttribute('data-skill'), e.getAttribute('title')]));
      const list = (await (await fetch(`${suite.server.url}/api/rovevuda/skill-list`)).json()) as { skills: Array<{ name: string; unavailable?: string }> };
      const shown = new Set(await p.locator('.fa-skill-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-skill'))));
      expect(marked).toEqual(list.skills.filter((s) => s.unavailable && shown.has(s.name)).map((s) => [s.name, s.unavailable]).sort((a, b) => [...shown].indexOf(a[0]!) - [...shown].indexOf(b[0]!)));
      expect(await card.getAttribute('aria-disabled')).toBe('true');
      expect(await card.locator('.fa-skill-state').textContent()).toBe('Unavailable');
      // Marked disabled, it stays reachable: from the keyboard it says why.
      await card.focus();
      await p.keyboard.press('Enter');
      await p.locator('[data-sonner-toast]', { hasText: reason! }).waitFor();
      // Nothing ran: no request for the skill, no result panel.
      expect(session.requests.filter((r) => r.url().includes('/api/rovevuda/skill/screenshot'))).toHaveLength(0);
      expect(await p.locator('#skillResultPanel').count()).toBe(0);
    } else {
      expect(reason).toBeUndefined();
      expect(await card.getAttribute('aria-disabled')).toBeNull();
    }
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    await shot(p, `widths-fullapp-skills-${width}`);
  });

  it.each(WIDTHS)('at %i px a toggle pinned before its skill was found unavailable reads as the chip does', async (width) => {
    const reason = await unavailableHere('screenshot');
    const pinned = [{ name: 'screenshot', label: 'Screenshot', description: 'Take a screenshot', on: true }, { name: 'sysinfo', label: 'System Info', description: 'System information', on: false }];
    const { page: p } = await open(width, {
      // The page's own document only: its sandboxed frames have no storage to seed.
      beforeOpen: (context) => context.addInitScript((value) => {
        if (window !== window.top) return;
        if (!localStorage.getItem('pavon_composer_skill_toggles')) localStorage.setItem('pavon_composer_skill_toggles', value);
      }, JSON.stringify(pinned)),
    });
    const toggle = p.locator('#skillToggle-screenshot');
    await p.locator('.tb-tools').click();
    await toggle.waitFor();
    if (process.platform === 'linux') {
      await expect.poll(() => toggle.getAttribute('title')).toBe(reason);
      expect([await toggle.getAttribute('aria-disabled'), await toggle.locator('.tb-chip__state').textContent()]).toEqual(['true', 'Unavailable']);
      // Left on before, it is off now, so no request tells the agent to use it.
      const stored = await p.evaluate(() => JSON.parse(localStorage.getItem('pavon_composer_skill_toggles') ?? '[]') as Array<{ name: string; on: boolean }>);
      expect(stored.map((s) => [s.name, s.on])).toEqual([['screenshot', false], ['sysinfo', false]]);
      await toggle.focus();
      await p.keyboard.press('Enter');
      await p.locator('[data-sonner-toast]', { hasText: reason! }).waitFor();
      expect(await toggle.locator('.tb-chip__state').textContent()).toBe('Unavailable');
    } else {
      await expect.poll(() => toggle.getAttribute('title')).toBe('Screenshot: Take a screenshot');
    }
    const info = p.locator('#skillToggle-sysinfo');
    expect([await info.getAttribute('title'), await info.getAttribute('aria-disabled')]).toEqual(['System Info: System information', null]);
    await shot(p, `widths-pinned-toggle-${width}`);
  });

  it.each(WIDTHS)('at %i px the preview header names each page shown, and a frame inside a page reads storage without an error', async (width) => {
    const frameScript = "<script>localStorage.setItem('cup', 'green'); document.title = localStorage.getItem('cup');</script>";
    await postWithToken(suite.server.url, suite.server.token, '/preview/write', { filename: 'tea-deck.html', content: page('Tea', `<iframe srcdoc="${frameScript.replaceAll('"', '&quot;')}"></iframe>`) });
    await postWithToken(suite.server.url, suite.server.token, '/preview/write', { filename: 'coffee-notes.html', content: page('Coffee') });
    // Any page error or console error, from any frame, fails the test as the page closes.
    const { page: p } = await open(width);
    const show = (name: string) => p.evaluate((url) => window.dispatchEvent(new CustomEvent('tarno:auto-preview', { detail: { url } })), stored(name));
    await show('tea-deck.html');
    await expect.poll(() => p.locator('#previewTitle').textContent()).toBe('Agent Alpha - tea-deck.html');
    await expect.poll(() => p.frames().find((f) => f.url() === 'about:srcdoc')?.title()).toBe('green');
    await shot(p, `widths-preview-tea-${width}`);
    await show('coffee-notes.html');
    await expect.poll(() => p.locator('#previewTitle').textContent()).toBe('Agent Alpha - coffee-notes.html');
    // The title is cut by the header's width, never past it.
    const title = (await p.locator('#previewTitle').boundingBox())!;
    expect(title.x + title.width).toBeLessThanOrEqual(width);
    await shot(p, `widths-preview-coffee-${width}`);
  });

  it.each(WIDTHS)("at %i px the mission bar keeps each step's agent and task apart", async (width) => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    rules = [...PLANNING, { system: 'Title: Research tea', reply: 'Tea comes from Camellia sinensis.', until: () => held }];
    const { page: p } = await open(width);
    const field = p.locator('#mainInput');
    await field.fill('/mission Research tea and write a short page about it');
    await p.keyboard.press('Escape');
    await field.press('Enter');
    await p.getByRole('dialog').getByRole('button', { name: 'Start Mission' }).click();
    const chips = p.locator('.mission-progress__chip');
    await expect.poll(() => chips.count()).toBe(2);
    const parts = await chips.evaluateAll((els) =>
      els.map((el) => {
        const box = (q: string) => el.querySelector(q)!.getBoundingClientRect().toJSON() as DOMRect;
        return { agent: el.querySelector('.mission-progress__agent')!.textContent, task: el.querySelector('.mission-progress__task')!.textContent, a: box('.mission-progress__agent'), dot: box('.mission-progress__of'), t: box('.mission-progress__task'), title: el.getAttribute('title') };
      }),
    );
    expect(parts.map((c) => [c.agent, c.task, c.title])).toEqual([
      ['Agent Alpha', 'Research tea', 'Agent Alpha: Research tea'],
      ['Agent Nova', 'Write a short page about the history of tea', 'Agent Nova: Write a short page about the history of tea'],
    ]);
    for (const c of parts) {
      // Agent, dot and task each stand in their own space, on one line.
      expect(c.dot.x).toBeGreaterThanOrEqual(c.a.x + c.a.width + 2);
      expect(c.t.x).toBeGreaterThanOrEqual(c.dot.x + c.dot.width + 2);
      expect(Math.abs(c.a.y + c.a.height / 2 - (c.t.y + c.t.height / 2))).toBeLessThan(2);
    }
    // The Stop button stays inside the window; the steps scroll in their row rather than push it out.
    const stop = (await p.locator('.mission-progress__stop').boundingBox())!;
    expect(stop.x + stop.width).toBeLessThanOrEqual(width);
    await shot(p, `widths-mission-bar-${width}`);
    release();
  }, 90_000);
});
