// A deck mission whose model answers a few characters, in the overlay in headless Chromium against
// the standalone server with LM Studio at a loopback fake: it ends failed with its reason and
// "Retry mission", never "Mission complete", and History → Missions shows no check mark for it. The
// reason names the model that ran, never "auto" or the server's stage, and the chat's recap says
// where each task ended, with nothing left in progress.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';

import type { FakeHandler } from './server/testing/fake-upstream.js';
import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { openAiChatCompletion, openAiChatStream } from './server/testing/replays/openai-compatible.js';
import { replyRuleFor } from './server/testing/scripted-provider.js';
import { TEA_DECK_REQUEST, teaDeckPlanning, teaDeckThinWork } from './server/mission/testing/tea-deck-script.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
const REQUEST = TEA_DECK_REQUEST;
const REASON = /The delivery step \(on qwen3-8b\) returned only 6 characters, too little for a slide deck, so nothing was delivered\. Retry the mission, or pick a larger model for the delivery step\.$/;

/** Planning by the prompts' tags, then every task and the delivery by a few characters. */
const RULES = [...teaDeckPlanning('nova'), ...teaDeckThinWork()];

const answer: FakeHandler = async (req, res) => {
  const reply = replyRuleFor(RULES, req.body)?.reply ?? 'Noted.';
  return (req.body as { stream?: unknown } | null)?.stream === true ? openAiChatStream([reply])(req, res) : openAiChatCompletion(reply)(req, res);
};

describeInChromium('a mission that yields a few characters, in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  beforeEach(() => {
    suite.server.lmStudio.route('POST', '/v1/chat/completions', answer);
  });

  const shoot = async (page: Page, name: string) => {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
  };

  /** Neither the stage the server failed at nor "auto" in place of a model, in the text or in a tooltip. */
  const expectNoServerWords = async (page: Page) => {
    const html = await page.content();
    expect(html).not.toContain('[deliver]');
    expect(html).not.toContain('(on auto)');
  };

  it.each([1280, 420])('at %i px ends failed with its reason and "Retry mission", and History shows no ✓', async (width) => {
    const { page } = await suite.open('/overlay/', { viewport: { width, height: 800 } });
    const field = page.locator('#mainInput');
    await field.waitFor();
    await field.fill(`/mission ${REQUEST}`);
    await page.keyboard.press('Escape');
    await field.press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: 'Start Mission' }).click();

    // In the mission view: the failure row with the reason and Retry, inside the window.
    const failure = page.locator('.mission-progress.is-failed');
    await failure.waitFor();
    expect(await failure.locator('.mission-progress__reason').textContent()).toMatch(REASON);
    const retry = failure.getByRole('button', { name: 'Retry mission' });
    expect(await retry.isVisible()).toBe(true);
    const button = (await retry.boundingBox())!;
    expect(button.x + button.width).toBeLessThanOrEqual(width);
    await expectNoServerWords(page);
    await shoot(page, `mission-failed-${width}`);

    // Back in the chat: the failure and its reason, a failed chip, and nothing that says it completed.
    await page.locator('#missionColumns .compare-exit, #missionColumns [aria-label="Exit compare mode"]').first().click();
    await page.locator('[data-sonner-toast]', { hasText: 'Mission failed - tap chip to view' }).waitFor();
    const announced = page.locator('.msg--ai', { hasText: 'Mission failed:' });
    await announced.waitFor();
    expect(await announced.textContent()).toMatch(REASON);
    const chip = page.locator('.bg-mission-pill');
    expect(await chip.getAttribute('class')).toBe('bg-mission-pill is-failed');
    expect(await page.getByText(/Mission complete|refusal/).count()).toBe(0);
    // The recap: each task where it ended, no line still working or finalizing.
    const recap = (await announced.innerText()).split('\n').map((line) => line.trim()).filter(Boolean);
    expect(recap).toEqual(['Tea deck - 2 tasks · 2 waves', 'Done: Research tea - Researcher', 'Done: Make the tea deck - nova', expect.stringMatching(/^Mission failed: /)]);
    expect(await page.getByText(/Working:|Finalizing/).count()).toBe(0);
    await expectNoServerWords(page);
    await shoot(page, `mission-failed-chat-${width}`);

    // History → Missions: the mission is listed without the check mark.
    await page.getByRole('button', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'Missions' }).click();
    const entry = page.locator('.hp-mission').filter({ hasText: REQUEST });
    await entry.waitFor();
    expect(await entry.locator('.hp-mission__status').textContent()).toBe('!');
    expect(await page.locator('.hp-mission__status', { hasText: '✓' }).count()).toBe(0);
    await expectNoServerWords(page);
    await shoot(page, `mission-failed-history-${width}`);
  }, 90_000);
});
