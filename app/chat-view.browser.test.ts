// The chat view in headless Chromium against the standalone server and a fake LM Studio: the slash
// palette, mention completion (typed and pasted), a streamed reply, the fold of a long reply and
// the file strip. Screenshots of the main states go to test-output/ for a look by eye.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';

import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import type { PageSession } from './server/testing/page-browser.js';
import type { FakeHandler } from './server/testing/fake-upstream.js';
import { heldOpenAiChatStream, openAiChatStream, openAiChatStreamFrames, writeFrame } from './server/testing/replays/openai-compatible.js';

const COMPLETIONS = '/v1/chat/completions';
const SHOTS = nodePath.join(REPO_ROOT, 'test-output');

describeInChromium('chat view in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);
  let session: PageSession | undefined;

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  const completions = () => suite.server.completions();

  async function open(viewport = { width: 900, height: 640 }): Promise<Page> {
    session = await suite.open('/overlay/', { viewport });
    await session.page.locator('#mainInput').waitFor();
    await expect.poll(() => session!.page.locator('#ibModelText').textContent()).toBe('qwen3-8b');
    return session.page;
  }

  /** Rows and menus fade and slide in: a picture waits for the fonts, every finite animation's end and a laid-out frame. */
  async function settle(page: Page): Promise<void> {
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'));
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }

  async function shot(page: Page, name: string): Promise<void> {
    await settle(page);
    await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
  }
  const lastAi = (page: Page) => page.locator('.msg--ai').last();

  async function ask(page: Page, text: string): Promise<void> {
    const input = page.locator('#mainInput');
    await input.fill(text);
    await input.press('Enter');
  }

  it('opens the slash palette with its 13 commands on "/", filters it, and Escape closes it leaving the text', async () => {
    const page = await open();
    await shot(page, 'chat-empty');
    const input = page.locator('#mainInput');
    await input.pressSequentially('/');
    const rows = page.locator('.composer-menu__row');
    await expect.poll(() => rows.count()).toBe(13);
    expect(await rows.first().getAttribute('aria-selected')).toBe('true');
    await shot(page, 'slash-palette');
    await input.pressSequentially('pl');
    expect(await page.locator('.composer-menu__name').allTextContents()).toEqual(['/plan', '/plugins']);
    await input.press('Escape');
    await expect.poll(() => rows.count()).toBe(0);
    expect(await input.inputValue()).toBe('/pl');
  });

  it('completes "Hello @nov" to a mention on Enter without sending', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Here.']));
    const page = await open();
    suite.server.lmStudio.requests.length = 0;
    const input = page.locator('#mainInput');
    await input.pressSequentially('Hello @nov');
    await expect.poll(() => page.locator('.composer-menu__row').count()).toBe(1);
    await shot(page, 'mention-menu');
    await input.press('Enter');
    expect(await input.inputValue()).toBe('Hello @nova ');
    expect(await page.locator('.composer-menu__row').count()).toBe(0);
    expect(completions()).toHaveLength(0);
    await input.pressSequentially('are you there?');
    await input.press('Enter');
    await expect.poll(() => page.locator('.msg--user .mention-pill').last().textContent()).toBe('@Nova');
    await expect.poll(() => completions().length).toBe(1);
  });

  it('takes Enter on the menus after a paste: "/pl" applies "plan", "Hello @nov" completes the mention, and a whole "/compare" runs', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Here.']));
    session = await suite.open('/overlay/', { beforeOpen: (context) => context.grantPermissions(['clipboard-read', 'clipboard-write']) });
    const page = session.page;
    await page.locator('#mainInput').waitFor();
    suite.server.lmStudio.requests.length = 0;
    const input = page.locator('#mainInput');
    await input.focus();
    const paste = async (text: string) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await page.keyboard.press('Control+V');
    };
    await paste('/pl');
    await input.press('Enter');
    expect(await input.inputValue()).toBe('/plan ');
    // Pasted into an open palette.
    await input.fill('');
    await input.pressSequentially('/');
    await expect.poll(() => page.locator('.composer-menu__row').count()).toBe(13);
    await paste('pl');
    await input.press('Enter');
    expect(await input.inputValue()).toBe('/plan ');
    await input.fill('');
    await paste('Hello @nov');
    await input.press('Enter');
    expect(await input.inputValue()).toBe('Hello @nova ');
    expect(await page.locator('.composer-menu__row').count()).toBe(0);
    // A command already written out whole runs on Enter.
    await input.fill('');
    await paste('/compare');
    await expect.poll(() => page.locator('.composer-menu__name').allTextContents()).toEqual(['/compare']);
    await input.press('Enter');
    await page.getByRole('dialog', { name: 'Select agents to compare' }).waitFor();
    expect(await input.inputValue()).toBe('');
    expect(completions()).toHaveLength(0);
  });

  it('streams a reply into an AI row under the working indicator, then shows it done', async () => {
    const held = heldOpenAiChatStream(['Quicksort picks ', 'a pivot, ', 'then splits ', 'the list around it.'], 2);
    suite.server.lmStudio.route('POST', COMPLETIONS, held.handler);
    const page = await open();
    await ask(page, 'How does quicksort work?');
    await held.reached;
    await expect.poll(() => lastAi(page).locator('.msg__body').textContent()).toBe('Quicksort picks a pivot, ');
    expect(await lastAi(page).getAttribute('aria-busy')).toBe('true');
    expect(await page.locator('.streaming-indicator__text').textContent()).toBe('Agent Alpha is writing');
    expect(await page.locator('#sendBtn').textContent()).toBe('Stop');
    await shot(page, 'reply-streaming');
    held.release();
    await expect.poll(() => lastAi(page).locator('.msg__body').textContent()).toBe('Quicksort picks a pivot, then splits the list around it.');
    await expect.poll(() => lastAi(page).getAttribute('aria-busy')).toBeNull();
    await expect.poll(() => page.locator('.streaming-indicator').count()).toBe(0);
    // The rows' arrival animations leave nothing in effect once they end: a filled one would keep
    // each row a layer of its own, painted whole on every frame however long the reply grows.
    const inEffect = await page.locator('.msg--fade').evaluateAll(async (rows) => {
      await Promise.all(rows.flatMap((row) => row.getAnimations()).map((a) => a.finished));
      return rows.map((row) => row.getAnimations().length);
    });
    expect(inEffect.length).toBeGreaterThan(0);
    expect(inEffect.every((n) => n === 0)).toBe(true);
    await lastAi(page).hover();
    await shot(page, 'reply-done');
  });

  it('sets a long streaming paragraph\'s finished lines apart without moving a pixel, and puts them back on resize and at the end', async () => {
    const words = ['sorting', 'keeps', 'every', 'pivot', 'naïve', '—', 'it’s', '(fine)'];
    // A second paragraph begins after the hold, while the first one's lines are set apart.
    const fragments = Array.from({ length: 900 }, (_, i) => `${words[i % words.length]}${i}${i === 779 ? '\n\n' : ' '}`);
    const held = heldOpenAiChatStream(fragments, 700);
    suite.server.lmStudio.route('POST', COMPLETIONS, held.handler);
    const page = await open({ width: 900, height: 2400 });
    // The frame that draws new text lays it out once: blocks of set-apart lines made inside a
    // frame's callbacks, before its paint, are counted. So are those made after the paint but
    // before a task the page queued in that frame: the cuts wait for the page's idle time, so
    // the work already waiting (the next stream event, the frame's follow-up) is never held back.
    // A page kept busy for a quarter second still gets its cuts from a late timer, by design: on a
    // loaded machine that can land before a frame's follow-up, so those cuts are counted apart.
    await page.evaluate(() => {
      const w = window as unknown as { cutsInFrame: number; cutsBeforeQueuedTask: number; cutsFromLateTimer: number };
      w.cutsInFrame = 0;
      w.cutsBeforeQueuedTask = 0;
      w.cutsFromLateTimer = 0;
      const cuts = (records: MutationRecord[]) => {
        let n = 0;
        for (const r of records) for (const node of r.addedNodes) if (node instanceof Element && node.classList.contains('msg-lines')) n++;
        return n;
      };
      const made = new MutationObserver(() => {});
      made.observe(document.body, { childList: true, subtree: true });
      // Tasks queued at the end of a frame's callbacks that have not run yet.
      let queued = 0;
      const afterFrame = new MutationObserver((records) => {
        if (queued > 0) w.cutsBeforeQueuedTask += cuts(records);
      });
      afterFrame.observe(document.body, { childList: true, subtree: true });
      const timeout = window.setTimeout.bind(window);
      window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
        if (typeof handler !== 'function' || !(Number(delay) >= 100)) return timeout(handler, delay, ...args);
        return timeout(() => {
          try {
            (handler as (...a: unknown[]) => void)(...args);
          } finally {
            w.cutsFromLateTimer += cuts(afterFrame.takeRecords());
          }
        }, delay);
      }) as typeof window.setTimeout;
      const frame = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) =>
        frame((at) => {
          made.takeRecords();
          try {
            callback(at);
          } finally {
            w.cutsInFrame += cuts(made.takeRecords());
            afterFrame.takeRecords();
            queued++;
            setTimeout(() => {
              queued--;
            }, 0);
          }
        });
    });
    await ask(page, 'Write one very long paragraph');
    await held.reached;
    const body = lastAi(page).locator('.msg__body');
    const shown = fragments.slice(0, 700).join('');
    await expect.poll(() => body.textContent()).toBe(shown);
    await expect.poll(() => body.locator('.msg-lines').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { cutsInFrame: number }).cutsInFrame)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { cutsBeforeQueuedTask: number }).cutsBeforeQueuedTask)).toBe(0);

    // The same text drawn as one paragraph, as the settled reply has it. The row slides in as it
    // appears: both pictures are taken at rest, or the first one catches it a fraction of a pixel low.
    await settle(page);
    const box = (await body.boundingBox())!;
    const cut = await page.screenshot({ clip: box });
    await body.evaluate((el) => {
      el.replaceChildren(document.createTextNode(el.textContent ?? ''));
    });
    await settle(page);
    expect((await page.screenshot({ clip: box })).equals(cut)).toBe(true);

    await page.setViewportSize({ width: 700, height: 2400 });
    await expect.poll(() => body.locator('.msg-lines').count()).toBe(0);
    await page.setViewportSize({ width: 900, height: 2400 });

    held.release();
    await expect.poll(() => lastAi(page).getAttribute('aria-busy')).toBeNull();
    expect(await body.textContent()).toBe(fragments.join('').trim().replace('\n\n', ''));
    // The lines go back together on the next thaw, which a loaded machine may run after the
    // row stops being busy.
    await expect.poll(() => body.evaluate((el) => [...el.childNodes].map((n) => `${n.nodeName}.${(n as Element).className}:${[...n.childNodes].map((c) => c.nodeName)}`))).toEqual([
      'DIV.msg-para:#text',
      'DIV.msg-para:#text',
    ]);
  });

  it('leaves a streaming paragraph\'s live lines out of layout while the list is scrolled far above them, and draws them as one paragraph once scrolled to', async () => {
    const words = ['sorting', 'keeps', 'every', 'pivot', 'naïve', '—', 'it’s', '(fine)'];
    const fragments = Array.from({ length: 1200 }, (_, i) => `${words[i % words.length]}${i} `);
    const held = heldOpenAiChatStream(fragments, 1000);
    suite.server.lmStudio.route('POST', COMPLETIONS, held.handler);
    const page = await open({ width: 900, height: 400 });
    await ask(page, 'Write one very long paragraph');
    await held.reached;
    const body = lastAi(page).locator('.msg__body');
    await expect.poll(() => body.textContent()).toBe(fragments.slice(0, 1000).join(''));
    const liveLook = () => body.evaluate((el) => {
      let node: Node = el;
      while (node.lastChild) node = node.lastChild;
      return getComputedStyle(node.parentElement!).contentVisibility;
    });
    // The list follows the reply while it rests at its end: the live lines are drawn.
    expect(await liveLook()).toBe('visible');
    // Read from the reply's start, the live lines are screens below the list's view.
    const list = page.locator('#chatMessages');
    await list.evaluate((el) => void (el.scrollTop = 0));
    await expect.poll(liveLook).toBe('hidden');

    await list.evaluate((el) => void (el.scrollTop = el.scrollHeight));
    await expect.poll(liveLook).toBe('visible');
    await settle(page);
    const [b, l] = [(await body.boundingBox())!, (await list.boundingBox())!];
    const clip = { x: b.x, y: Math.max(b.y, l.y), width: b.width, height: Math.min(b.y + b.height, l.y + l.height) - Math.max(b.y, l.y) };
    expect(clip.height).toBeGreaterThan(100);
    const drawn = await page.screenshot({ clip });
    await body.evaluate((el) => {
      el.replaceChildren(document.createTextNode(el.textContent ?? ''));
    });
    await settle(page);
    expect((await page.screenshot({ clip })).equals(drawn)).toBe(true);

    held.release();
    await expect.poll(() => lastAi(page).getAttribute('aria-busy')).toBeNull();
    expect(await body.textContent()).toBe(fragments.join('').trim());
  });

  it('folds a reply over 800 characters behind "Show more" and leaves one of 800 whole', async () => {
    const page = await open();
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['a'.repeat(400), 'b'.repeat(400)]));
    await ask(page, 'Give me exactly 800 characters');
    await expect.poll(() => lastAi(page).locator('.msg__body').textContent().then((t) => t?.length)).toBe(800);
    // The reply folds as it settles, just after its last text is painted.
    await expect.poll(() => lastAi(page).getAttribute('aria-busy')).toBeNull();
    expect(await lastAi(page).getByRole('button', { name: 'Show more' }).count()).toBe(0);

    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['a'.repeat(400), 'b'.repeat(401)]));
    await ask(page, 'Now 801');
    await expect.poll(() => lastAi(page).locator('.msg__body').textContent().then((t) => t?.length)).toBe(801);
    await expect.poll(() => lastAi(page).getAttribute('aria-busy')).toBeNull();
    const more = lastAi(page).getByRole('button', { name: 'Show more' });
    expect(await more.count()).toBe(1);
    await shot(page, 'reply-folded');
    await more.click();
    expect(await more.count()).toBe(0);
  });

  it('shows the files a reply names in its file strip and leaves the tag out of the body', async () => {
    const page = await open();
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['The report is ready.\n', '[FILE: C:/Users/me/Documents/report.pdf]  ']));
    await ask(page, 'Write the report');
    await expect.poll(() => lastAi(page).locator('.file-chip').count()).toBe(1);
    expect(await lastAi(page).locator('.file-chip__name').textContent()).toBe('report.pdf');
    expect(await lastAi(page).locator('.file-chip').getAttribute('title')).toBe('C:\\Users\\me\\Documents\\report.pdf');
    expect(await lastAi(page).locator('.msg__body').textContent()).toBe('The report is ready.');
    await shot(page, 'file-strip');
  });

  it('opens a long stored thread at its end and draws its first rows once scrolled to the top, in order', async () => {
    const rows = Array.from({ length: 1200 }, (_, i) => ({ role: i % 2 ? 'ai' : 'user', text: `Stored row ${i}`, time: 1_700_000_000_000 + i * 1000, id: `stored-${i}` }));
    rows[1199]!.text = 'Stored row **1199**';
    // What those rows need after the page's own scripts (the rows, their decorations, the
    // formatter and its sanitiser) comes in one script, not in a wave of some thirty.
    const asked: string[] = [];
    session = await suite.open('/overlay/', {
      initScript: { fn: ((h: string) => localStorage.setItem('pavon_chat_history', h)) as (arg: never) => void, arg: JSON.stringify({ alpha: rows }) },
      beforeOpen: async (context) => {
        context.on('request', (r) => {
          if (r.resourceType() === 'script') asked.push(r.url().replace(/.*\//, ''));
        });
      },
    });
    const page = session.page;
    await page.locator('[data-row-id="stored-1199"]').waitFor();
    // Restored rows stand at once, formatted, as they are first drawn: none plays the entry animation.
    expect(
      await page.locator('[data-row-id="stored-1199"]').evaluate((el) => ({ opacity: getComputedStyle(el).opacity, strong: el.querySelector('.msg__body strong')?.textContent })),
    ).toEqual({ opacity: '1', strong: '1199' });
    expect(await page.locator('#chatMessages .msg--fade').count()).toBe(0);
    expect(asked.filter((name) => name.startsWith('stored-thread-'))).toHaveLength(1);
    for (const prefix of ['purify.', 'turn-decorations-', 'message-row-', 'transcript-body-', 'format-rules-']) expect(asked.filter((name) => name.startsWith(prefix)), prefix).toEqual([]);
    const drawn = () => page.locator('#chatMessages .msg').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-row-id')!.slice(7))));
    expect((await drawn()).length).toBeLessThan(200);
    // The blocks above settle their heights as they are drawn, so the top is reached in a few moves.
    await expect
      .poll(async () => {
        await page.locator('#chatMessages').evaluate((el) => void (el.scrollTop = 0));
        return page.locator('[data-row-id="stored-0"]').count();
      })
      .toBe(1);
    const ids = await drawn();
    expect(ids[0]).toBe(0);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(await page.locator('[data-row-id="stored-0"] .msg__body').textContent()).toBe('Stored row 0');
  });

  it('keeps a long thread at its end while a reply streams in, and stays where the user scrolled up to', async () => {
    // Each paragraph of the reply comes when the test lets it.
    const paragraphs = Array.from({ length: 12 }, (_, i) => `Paragraph ${i + 1}: ${'a line of the answer that wraps. '.repeat(6)}\n\n`);
    const frames = openAiChatStreamFrames(paragraphs);
    const gates = frames.map(() => {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => (resolve = done));
      return { promise, resolve };
    });
    let sent = 0;
    const handler: FakeHandler = async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.flushHeaders();
      for (const [i, f] of frames.entries()) {
        if (i > 0 && i <= paragraphs.length) await gates[i]!.promise;
        await writeFrame(res, f);
        sent = i;
      }
      res.end();
    };
    const next = async (upTo: number) => {
      for (let i = sent + 1; i <= upTo; i++) gates[i]!.resolve();
      await expect.poll(() => session!.page.locator('.msg--ai').last().textContent()).toContain(`Paragraph ${upTo}:`);
    };
    suite.server.lmStudio.route('POST', COMPLETIONS, handler);
    const rows = Array.from({ length: 60 }, (_, i) => ({ role: i % 2 ? 'ai' : 'user', text: `Earlier row ${i}`, time: 1_700_000_000_000 + i * 1000, id: `earlier-${i}` }));
    session = await suite.open('/overlay/', {
      initScript: { fn: ((h: string) => localStorage.setItem('pavon_chat_history', h)) as (arg: never) => void, arg: JSON.stringify({ alpha: rows }) },
    });
    const page = session.page;
    const list = page.locator('#chatMessages');
    const fromEnd = () => list.evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight));
    await page.locator('[data-row-id="earlier-59"]').waitFor();
    await ask(page, 'Explain it at length');
    for (const upTo of [1, 3, 6]) {
      await next(upTo);
      await expect.poll(fromEnd).toBeLessThan(4);
    }
    // The user scrolls up to read: the view stays there while the reply goes on.
    await list.hover();
    await page.mouse.wheel(0, -600);
    await expect.poll(fromEnd).toBeGreaterThan(400);
    const top = await list.evaluate((el) => el.scrollTop);
    await next(9);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
    // Back at the end, it follows again.
    await list.evaluate((el) => void (el.scrollTop = el.scrollHeight));
    await next(12);
    gates.forEach((g) => g.resolve());
    await expect.poll(() => lastAi(page).getAttribute('aria-busy')).toBeNull();
    await expect.poll(fromEnd).toBeLessThan(4);
  });

  it('stays readable at the window\'s minimum size', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Short answer, ', 'narrow window.']));
    const page = await open({ width: 380, height: 300 });
    await ask(page, 'Does this fit?');
    await expect.poll(() => lastAi(page).locator('.msg__body').textContent()).toBe('Short answer, narrow window.');
    const card = await page.locator('#inputCard').boundingBox();
    expect(card!.x).toBeGreaterThanOrEqual(0);
    expect(card!.x + card!.width).toBeLessThanOrEqual(380);
    await page.locator('#mainInput').pressSequentially('/');
    await shot(page, 'minimum-size');
  });
});
