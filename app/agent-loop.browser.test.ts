// The agent loop in headless Chromium: with Verify on, a reply that asks for a next step makes the
// page send "Continue: …" by itself through the standalone server to a fake LM Studio, the loop
// banner shows how far it got, and the stop button or the banner's Stop ends the loop at once.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';
import type { FakeHandler } from './server/testing/fake-upstream.js';
import { heldOpenAiChatStream, openAiChatCompletion, openAiChatStream, openAiError } from './server/testing/replays/openai-compatible.js';

const COMPLETIONS = '/v1/chat/completions';

describeInChromium('agent loop in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  /** Streamed replies in order; a one-shot question (the verifier's) is answered VERIFIED. */
  function replies(...answers: Array<string | FakeHandler>): void {
    const verified = openAiChatCompletion('VERIFIED');
    const handler: FakeHandler = (req, res) => {
      // Unstreamed requests are answered before the queue is touched, so a verification never uses
      // up a reply meant for the chat.
      if ((req.body as { stream?: unknown }).stream !== true) return verified(req, res);
      // A streamed request takes one answer off the queue, so a request sent again would get the
      // following one; tests that may see repeats use answersTo instead. Once the queue is empty
      // the text has no marker and so asks for no further step.
      const next = answers.shift() ?? 'No more steps.';
      return typeof next === 'string' ? openAiChatStream([next])(req, res) : next(req, res);
    };
    suite.server.lmStudio.route('POST', COMPLETIONS, handler);
  }

  // Leaves out the verifier's requests, so index 0 is the first chat turn and index 1 the first
  // continuation.
  const streamed = () => suite.server.completions().filter((r) => (r.body as { stream?: unknown }).stream === true);
  // Throws if request i has not arrived, so callers first wait for the count or for the step to be
  // reached. Content that is not a plain string comes back as JSON.
  const lastUserText = (i: number) => {
    const messages = (streamed()[i]!.body as { messages: Array<{ role: string; content: unknown }> }).messages;
    const last = messages.filter((m) => m.role === 'user').at(-1)!;
    return typeof last.content === 'string' ? last.content : JSON.stringify(last.content);
  };

  async function openWithLoop(): Promise<Page> {
    // Emptied in place, so the indexes used with lastUserText start at 0 again for this test.
    suite.server.lmStudio.requests.length = 0;
    const { page } = await suite.open('/overlay/', { allowConsole: [] });
    await page.locator('#mainInput').waitFor();
    // The click flips the setting, so this counts on a page that opens with the loop off.
    await page.locator('#loopToggle').click();
    return page;
  }

  async function type(page: Page, text: string): Promise<void> {
    await page.locator('#mainInput').fill(text);
    await page.locator('#mainInput').press('Enter');
  }

  it('with the loop on, a reply ending in "[NEXT_STEP]" makes the next request a "Continue: …" message', async () => {
    // The first marker asks for a continuation; the second reply has "[DONE]" and no next step,
    // which ends the loop.
    replies('Part one is done. [NEXT_STEP] write the tests', 'Tests written. [DONE]');
    const page = await openWithLoop();
    await type(page, 'Build the parser');
    await expect.poll(() => streamed().length).toBe(2);
    expect(lastUserText(0)).toBe('Build the parser');
    expect(lastUserText(1)).toBe('Continue: write the tests');
    // Two replies but one step: the answer to the user's own message is not counted, just the
    // continuation that followed it.
    await expect.poll(() => page.locator('.msg--action').allTextContents()).toEqual([
      'Loop started - AI is working autonomously...',
      'Loop complete - 1 step executed',
    ]);
    // A continuation appears in the chat as a user message. The exact list also shows that no
    // third message was sent.
    expect(await page.locator('.msg--user .msg__body').allTextContents()).toEqual(['Build the parser', 'Continue: write the tests']);
    // The first AI row was there before the replies, so it is dropped. The rest must show the text
    // without its markers.
    expect((await page.locator('.msg--ai .msg__body').allTextContents()).slice(1)).toEqual(['Part one is done.', 'Tests written.']);
  });

  it('the stop button during a step ends the loop at once: the step stops and no continuation follows', async () => {
    // The first chunk arrives and the second waits for release(), so the Stop meets a half-written
    // step. The held part asks for step three, which would give a loop still alive something to
    // continue with.
    const step = heldOpenAiChatStream(['Step two half', ' done. [NEXT_STEP] step three'], 1);
    replies('Step one. [NEXT_STEP] step two', step.handler, 'Fine.');
    const page = await openWithLoop();
    await type(page, 'Do the chores');
    // Without this wait the second request might not exist yet and lastUserText(1) would throw.
    await step.reached;
    expect(lastUserText(1)).toBe('Continue: step two');
    await expect.poll(() => page.locator('.msg--ai .msg__body').last().textContent()).toBe('Step two half');
    await page.locator('.streaming-indicator').getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => page.locator('.msg--action').allTextContents()).toEqual([
      'Loop started - AI is working autonomously...',
      'Loop stopped by user - 1 step completed',
    ]);
    // Released after the Stop has been reported, so the rest of the step can come too late and
    // must start nothing.
    step.release();
    await expect.poll(() => page.locator('.composer-send').textContent()).toBe('Send');
    // The next request is the user's own message, not a continuation.
    await type(page, 'Thanks');
    // Had a continuation slipped through, it would have been the third request, and the next line
    // would read "Continue: step three" instead of the user's text.
    await expect.poll(() => streamed().length).toBe(3);
    expect(lastUserText(2)).toBe('Thanks');
    await expect.poll(() => page.locator('.msg--ai .msg__body').last().textContent()).toBe('Fine.');
    expect(await page.locator('.msg--user .msg__body').allTextContents()).toEqual(['Do the chores', 'Continue: step two', 'Thanks']);
  });

  it('a loop stopped after its step failed ends there: the next, unrelated reply starts a loop of its own', async () => {
    // Answered by the request: the server may ask for a failed step again before the Stop reaches it.
    answersTo({
      'Do the chores': 'Step one. [NEXT_STEP] step two',
      'Continue: step two': openAiError(500, 'the model crashed'),
      'Summarise the list': 'Here is the summary. [NEXT_STEP] polish it',
      'Continue: polish it': 'Polished. [DONE]',
    });
    // Reads the requests afresh at each poll, with repeats included. That is why the checks below
    // ask for content and not for a count.
    const asked = () => streamed().map((_, i) => lastUserText(i));
    const page = await openWithLoop();
    await type(page, 'Do the chores');
    await expect.poll(asked).toContain('Continue: step two');
    // The step failed; the loop still counts as running, and Stop ends it.
    await page.getByRole('button', { name: 'Stop generating' }).click();
    // The failed step counts in the message as well: it was the first continuation, hence "1 step
    // completed".
    await expect.poll(() => page.locator('.msg--action').allTextContents()).toEqual([
      'Loop started - AI is working autonomously...',
      'Loop stopped by user - 1 step completed',
    ]);
    await expect.poll(() => page.locator('.composer-send').textContent()).toBe('Send');
    await type(page, 'Summarise the list');
    await expect.poll(asked).toContain('Continue: polish it');
    // The set drops repeats but keeps the order of first appearance, so a retried step two does no
    // harm while a wrong order or an extra continuation fails.
    expect([...new Set(asked())]).toEqual(['Do the chores', 'Continue: step two', 'Summarise the list', 'Continue: polish it']);
    // The second loop has a start line of its own and counts from one again. A loop left over from
    // before the Stop would show up as a missing start line or a higher count.
    await expect.poll(() => page.locator('.msg--action').allTextContents()).toEqual([
      'Loop started - AI is working autonomously...',
      'Loop stopped by user - 1 step completed',
      'Loop started - AI is working autonomously...',
      'Loop complete - 1 step executed',
    ]);
    expect(await page.locator('.msg--ai .msg__body').allTextContents()).not.toContainEqual(expect.stringContaining('[NEXT_STEP]'));
  });

  const bannerTexts = (page: Page) => page.locator('.loop-banner span').allTextContents();
  // What the banner says while the loop is switched on but not running: before a first message,
  // after a Stop and after a finished loop.
  const ARMED = ['Loop Mode Active', 'AI will auto-continue multi-step tasks'];

  /** Streamed replies by the request's last user text (a retried request gets the same answer). */
  function answersTo(table: Record<string, string | FakeHandler>): void {
    const verified = openAiChatCompletion('VERIFIED');
    const handler: FakeHandler = (req, res) => {
      if ((req.body as { stream?: unknown }).stream !== true) return verified(req, res);
      const messages = (req.body as { messages: Array<{ role: string; content: unknown }> }).messages;
      const last = messages.filter((m) => m.role === 'user').at(-1)?.content;
      // A message that is not in the table gets a text without a marker, so an unexpected
      // continuation ends there instead of looping on.
      const answer = table[typeof last === 'string' ? last : ''] ?? 'No more steps.';
      return typeof answer === 'string' ? openAiChatStream([answer])(req, res) : answer(req, res);
    };
    suite.server.lmStudio.route('POST', COMPLETIONS, handler);
  }

  /** A step whose answer waits for `release`, then streams `text` or fails. */
  function heldStep(text: string | null): { handler: FakeHandler; release: () => void; reached: Promise<void> } {
    // The bar separates the chunks: "Step two half| done. [NEXT_STEP] step three" becomes two, of
    // which the first is sent and the second held back.
    if (text !== null) return heldOpenAiChatStream(text.split('|'), 1);
    // These empty functions are there for the type checker. A promise runs its callback at once,
    // so both are replaced by the real resolvers before the object is returned.
    let release: () => void = () => {};
    let reachedNow: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const reached = new Promise<void>((r) => (reachedNow = r));
    const handler: FakeHandler = async (req, res) => {
      // Resolving twice does nothing, so a retried request is harmless here. Once the gate is open
      // it passes straight through and fails again.
      reachedNow();
      await gate;
      return openAiError(500, 'the model crashed')(req, res);
    };
    return { handler, release, reached };
  }

  it.each([
    ['its step failed before the Stop', 'failed', null],
    ['its step still streaming at the Stop', 'streaming', 'Step two half| done. [NEXT_STEP] step three'],
    ['its step still on its way at the Stop, then failing', 'streaming', null],
  ] as const)('the loop banner shows the running step, and its Stop ends that loop only (%s)', async (_case, when, stepText) => {
    const step = heldStep(stepText);
    // Opening the gate before the page even loads makes the step fail as soon as it is asked for.
    // In the other two cases it stays shut until after the Stop.
    if (when === 'failed') step.release();
    // The second loop's step is held as well, so its running banner can be read before the loop
    // completes.
    const next = heldOpenAiChatStream(['Polished.', ' [DONE]'], 1);
    answersTo({
      'Do the chores': 'Step one. [NEXT_STEP] step two',
      'Continue: step two': step.handler,
      'Summarise the list': 'Here is the summary. [NEXT_STEP] polish it',
      'Continue: polish it': next.handler,
    });
    const page = await openWithLoop();
    await expect.poll(() => bannerTexts(page)).toEqual(ARMED);
    // The setting is read again when the page loads.
    await page.reload();
    await page.locator('#mainInput').waitFor();
    await expect.poll(() => bannerTexts(page)).toEqual(ARMED);
    await type(page, 'Do the chores');
    await step.reached;
    // The answer to the user's message is not a step, so the first continuation is step 1.
    await expect.poll(() => bannerTexts(page)).toEqual(['Loop Running', 'Step 1 of 15']);
    // Waits for the error row, so that the Stop really comes after the failure. Without it this
    // case could turn into the one where the step is still on its way.
    if (when === 'failed') await page.locator('.msg--error').waitFor();
    await page.locator('.loop-banner').getByRole('button', { name: 'Stop the loop' }).click();
    // The Stop ends the run but leaves the setting on, which is why the next request can loop
    // without another click on the toggle.
    await expect.poll(() => bannerTexts(page)).toEqual(ARMED);
    expect(await page.locator('.msg--action').allTextContents()).toEqual([
      'Loop started - AI is working autonomously...',
      'Loop stopped by user - 1 step completed',
    ]);
    // Now the held step ends, with the rest of its text or with an error, and neither may revive
    // the stopped loop. In the failed case the gate is already open and the call does nothing.
    step.release();
    await expect.poll(() => page.locator('.composer-send').textContent()).toBe('Send');
    // The user's next, unrelated request starts a loop of its own, which the banner follows.
    await type(page, 'Summarise the list');
    await next.reached;
    // Step 1 again, not 2: the count belongs to the new loop.
    await expect.poll(() => bannerTexts(page)).toEqual(['Loop Running', 'Step 1 of 15']);
    next.release();
    await expect.poll(() => bannerTexts(page)).toEqual(ARMED);
    expect(await page.locator('.msg--action').allTextContents()).toEqual([
      'Loop started - AI is working autonomously...',
      'Loop stopped by user - 1 step completed',
      'Loop started - AI is working autonomously...',
      'Loop complete - 1 step executed',
    ]);
    // The exact list rules out a "Continue: step three" from the late end of the stopped step.
    expect(await page.locator('.msg--user .msg__body').allTextContents()).toEqual(['Do the chores', 'Continue: step two', 'Summarise the list', 'Continue: polish it']);
  });

  it('a verification that ends after the loop cleaned its reply does not bring the marker back', async () => {
    const reply = 'The parser reads every line of the file and keeps the fields. [NEXT_STEP] write the tests';
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Counts the verifier's checks, because just the first one is held and finds something to fix.
    let checks = 0;
    const handler: FakeHandler = async (req, res) => {
      // Relies on a request being recorded before its handler runs: the first streamed one then
      // sees a length of 1 and gets the reply with the marker, later ones get the end of the loop.
      if ((req.body as { stream?: unknown }).stream === true) return openAiChatStream([streamed().length === 1 ? reply : 'Tests written. [DONE]'])(req, res);
      // Unstreamed requests are told apart by phrases in their prompts. The correction is looked
      // for first, then the check; whatever is neither gets an empty list.
      const asked = JSON.stringify((req.body as { messages?: unknown }).messages ?? []);
      // The corrected text has the marker in it again, so the page must clean it a second time
      // when it replaces the row. It says "CSV file" so the two versions can be told apart.
      if (asked.includes('Your response has an issue')) return openAiChatCompletion('The parser reads every line of the CSV file and keeps the fields. [NEXT_STEP] write the tests')(req, res);
      if (!asked.includes('USER REQUEST:')) return openAiChatCompletion('[]')(req, res);
      checks += 1;
      // Later checks pass at once, so nothing is corrected twice.
      if (checks > 1) return openAiChatCompletion('VERIFIED')(req, res);
      // The first check answers only once the loop has cleaned the reply's row.
      await held;
      return openAiChatCompletion('NEEDS_FIX: name the file format')(req, res);
    };
    suite.server.lmStudio.route('POST', COMPLETIONS, handler);
    const page = await openWithLoop();
    await type(page, 'Build the parser');
    // Counted from zero: row 0 was there before the replies, so row 1 is the answer to the user's
    // message.
    const first = page.locator('.msg--ai .msg__body').nth(1);
    // The cleaned text must be on screen before release(), otherwise the correction could arrive
    // first and the order under test would not occur.
    await expect.poll(() => first.textContent()).toBe('The parser reads every line of the file and keeps the fields.');
    release();
    // An exact comparison: the correction has to arrive, and without "[NEXT_STEP] write the tests"
    // at its end.
    await expect.poll(() => first.textContent()).toBe('The parser reads every line of the CSV file and keeps the fields.');
  });

  it("loops TarnoClaw's PC turns too: its reply's next step comes back as TarnoClaw's next message", async () => {
    replies('Opened your Downloads folder. [NEXT_STEP] list the files in it', 'There are 3 files. [DONE]');
    const page = await openWithLoop();
    await page.getByRole('tab', { name: 'TarnoClaw' }).click();
    // The tab must be selected before typing, so that the message goes to TarnoClaw and not to the
    // agent shown before.
    await expect.poll(() => page.getByRole('tab', { name: 'TarnoClaw' }).getAttribute('aria-selected')).toBe('true');
    await type(page, 'open my downloads folder on my pc');
    await expect.poll(() => page.locator('.msg--action').allTextContents()).toEqual([
      'Loop started - AI is working autonomously...',
      'Loop complete - 1 step executed',
    ]);
    expect(await page.locator('.msg--user .msg__body').allTextContents()).toEqual(['open my downloads folder on my pc', 'Continue: list the files in it']);
    // Searches the whole message list as JSON, so the continuation is found wherever in the
    // request it stands.
    const sentTexts = streamed().map((r) => JSON.stringify((r.body as { messages: unknown }).messages));
    expect(sentTexts.some((t) => t.includes('Continue: list the files in it'))).toBe(true);
    expect((await page.locator('.msg--ai .msg__body').allTextContents()).slice(1)).toEqual(['Opened your Downloads folder.', 'There are 3 files.']);
  });
});
