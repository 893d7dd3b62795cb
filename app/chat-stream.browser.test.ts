// The overlay's chat in headless Chromium: a typed message streams its reply from a fake LM Studio
// through the standalone server into the agent's thread; the user stops, copies and reads replies.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { sseReply } from './server/testing/fake-upstream.js';
import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import type { PageSession } from './server/testing/page-browser.js';
import { heldOpenAiChatStream, openAiChatStream, openAiChatStreamFrames } from './server/testing/replays/openai-compatible.js';

/**
 * The fake provider is routed on this path, which the standalone server calls. The page itself
 * posts to /api/chat/stream, so a test can cut in at either hop.
 */
const COMPLETIONS = '/v1/chat/completions';
const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
/**
 * Body for the intercepted image requests in the last test, so its images can load without any
 * network.
 */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

describeInChromium('overlay chat in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);
  // Set by open(). Tests that need the browser context as well as the page read it afterwards,
  // hence the non-null assertions there.
  let session: PageSession | undefined;

  const completions = () => suite.server.completions();
  // Reads the newest user message out of the i-th completion request, counted from 0. Content that
  // is not a plain string comes back as JSON, where quotes are escaped, so an expected text
  // containing quotes matches only the string form.
  const lastUserText = (i: number) => {
    const messages = (completions()[i]!.body as { messages: Array<{ role: string; content: unknown }> }).messages;
    const last = messages.filter((m) => m.role === 'user').at(-1)!;
    return typeof last.content === 'string' ? last.content : JSON.stringify(last.content);
  };

  async function open(viewport?: { width: number; height: number }): Promise<Page> {
    // The viewport key is spread in only when given, so that without one the options carry no
    // viewport at all rather than an undefined one.
    session = await suite.open('/overlay/', { allowConsole: [], ...(viewport ? { viewport } : {}) });
    await session.page.locator('#mainInput').waitFor();
    return session.page;
  }

  // Resolves once Enter is pressed, not when the reply arrives, so callers poll for the result.
  // The provider's route has to be set before this call, because the request may leave at once.
  async function type(page: Page, text: string): Promise<void> {
    await page.locator('#mainInput').fill(text);
    await page.locator('#mainInput').press('Enter');
  }

  // Locators are resolved anew at each use. Once a further reply row appears, the same call reads
  // that row, which is why the polls below can wait for a new reply through it.
  const lastAi = (page: Page) => page.locator('.msg--ai .msg__body').last();
  const lastRow = (page: Page) => page.locator('.msg--ai').last();

  it('streams the reply of a typed message into the agent thread, and sends a follow-up typed meanwhile after it', async () => {
    // Empties the request record in place, so that indexes 0 and 1 below are this test's own first
    // message and follow-up.
    suite.server.lmStudio.requests.length = 0;
    // The provider holds the first ten characters back (a reasoning block may open there).
    const first = heldOpenAiChatStream(['Quicksort picks ', 'a pivot and ', 'splits ', 'the list.'], 2);
    suite.server.lmStudio.route('POST', COMPLETIONS, first.handler);
    const page = await open();
    await type(page, 'How does quicksort work?');
    // Two of the four fragments are out by now and the rest wait for release(), so the reply stays
    // unfinished for as long as the checks need.
    await first.reached;
    await expect.poll(() => lastAi(page).textContent()).toBe('Quicksort picks a pivot and ');
    expect(await page.locator('.msg--ai').last().getAttribute('aria-busy')).toBe('true');

    // The request in flight stays with the held handler; this route answers the next one. It must
    // be in place before first.release(), since the end of the first reply is what sends the
    // follow-up.
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['It ', 'is ', 'fast.']));
    await type(page, 'the list has ten items');
    await expect.poll(() => page.locator('.msg--queued .msg__body').textContent()).toBe('the list has ten items');
    expect(await page.locator('#mainInput').inputValue()).toBe('');
    // Still one request: the follow-up waits in its queued row and has not reached the provider.
    expect(completions()).toHaveLength(1);

    first.release();
    await expect.poll(() => completions().length).toBe(2);
    expect(lastUserText(1)).toContain('- (context) "the list has ten items"');
    await expect.poll(() => lastAi(page).textContent()).toBe('It is fast.');
    // slice(1) drops the greeting, which is also an AI row. The late fragments must land in the
    // first reply although the follow-up was typed in between.
    expect((await page.locator('.msg--ai .msg__body').allTextContents()).slice(1)).toEqual(['Quicksort picks a pivot and splits the list.', 'It is fast.']);
    expect(await page.locator('.msg--queued').count()).toBe(0);
    // The follow-up keeps its own row as typed; only the request carried the merged text.
    expect(await page.locator('.msg--user .msg__body').allTextContents()).toEqual(['How does quicksort work?', 'the list has ten items']);
    expect(lastUserText(0)).toBe('How does quicksort work?');
  });

  it('runs a skill tag of the reply through the skill route and shows its tool row', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Checking the weather. ', '[SKILL:weather:London]']));
    const page = await open();
    // The skill route is intercepted in the page, so the test does not depend on the server's skills.
    const skillBodies: unknown[] = [];
    await page.route('**/api/rovevuda/skill/weather', async (route) => {
      skillBodies.push(route.request().postDataJSON());
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, result: 'Sunny, 18 °C', skill: 'weather', durationMs: 4 }) });
    });
    await type(page, 'What is the weather in London?');
    await expect.poll(() => page.locator('.msg--tool').textContent()).toBe('[weather] Sunny, 18 °C');
    // The tag's last part reaches the route as a named argument: [SKILL:weather:London] posts
    // location "London" to the weather skill.
    expect(skillBodies).toEqual([{ location: 'London' }]);
    // The tag is cut from the visible reply, and the space before it goes too.
    expect(await lastAi(page).textContent()).toBe('Checking the weather.');
  });

  it('runs a skill tag through the server\'s own skill route', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Let me work it out. ', '[SKILL:mathSolver:(2+3)*4]']));
    const page = await open();
    // The wait starts before the message is typed and is awaited only after it, because a response
    // that came before the listener was set would be missed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/rovevuda/skill/mathSolver'));
    await type(page, 'What is (2+3)*4?');
    expect((await answered).status()).toBe(200);
    // (2+3)*4 is 5*4 = 20. The asterisks stay in the expected text because the tool row shows the
    // result unformatted.
    await expect.poll(() => page.locator('.msg--tool').textContent()).toBe('[mathSolver] = **20**');
    expect(await lastAi(page).textContent()).toBe('Let me work it out.');
  });

  it('keeps the partial text with an error row when the stream ends without its final frame, and the composer is free at once', async () => {
    const page = await open();
    // Answers in the server's place with two chunks and then the end of the body, with no closing
    // frame. That missing frame is all that tells a cut reply from a complete one.
    await page.route('**/api/chat/stream', (route) =>
      route.fulfill({ status: 200, contentType: 'text/event-stream', body: 'data: {"chunk":"Half of "}\n\ndata: {"chunk":"the answer"}\n\n' }),
    );
    await type(page, 'Tell me everything');
    await expect.poll(() => page.locator('.msg--error .msg__body').textContent()).toBe('Error: The reply was cut off before it finished. Try again.');
    expect(await lastAi(page).textContent()).toBe('Half of the answer');
    // Read once without polling: by the time the error row shows, the button must already have
    // left its Stop state.
    expect(await page.locator('.composer-send').textContent()).toBe('Send');
    // Without this the next message would get the same truncated body again instead of reaching
    // the server.
    await page.unroute('**/api/chat/stream');
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Again.']));
    await type(page, 'Try again');
    await expect.poll(() => lastAi(page).textContent()).toBe('Again.');
  });

  it('a reply still arriving when the page reloads comes back marked cut off, with Try again', async () => {
    const held = heldOpenAiChatStream(['Quicksort picks ', 'a pivot and ', 'splits the list.'], 2);
    suite.server.lmStudio.route('POST', COMPLETIONS, held.handler);
    const page = await open();
    await type(page, 'How does quicksort work?');
    await held.reached;
    await expect.poll(() => lastAi(page).textContent()).toBe('Quicksort picks a pivot and ');
    await page.reload();
    await page.locator('#mainInput').waitFor();
    // Released only after the reloaded page stands, so the old page cannot receive the last
    // fragment and finish the reply before it is cut off.
    held.release();
    await expect.poll(() => page.locator('.msg--error .msg__body').textContent()).toBe('Error: The reply was cut off before it finished. Try again.');
    // The two fragments that arrived before the reload survive it, and the held third one is not
    // added.
    expect(await lastAi(page).textContent()).toBe('Quicksort picks a pivot and ');
    expect(await lastAi(page).getAttribute('aria-busy')).not.toBe('true');

    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['It splits ', 'around a pivot.']));
    await page.locator('.msg--error').getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => lastAi(page).textContent()).toBe('It splits around a pivot.');
  });

  // Two ways to end up with no text: a well-formed stream without a single fragment, and a stream
  // with a plain word line and a JSON object broken off midway before its end marker. Both must
  // lead to the same error. The name and width also go into the test title and the screenshot's
  // file name.
  it.each([
    ['no content', 1280, openAiChatStreamFrames([])],
    ['frames that are not JSON', 420, ['data: warming up\n\n', 'data: {"choices":[{"delta":\n\n', 'data: [DONE]\n\n']],
  ])('explains an answer with %s as an error row with Try again, at %i px', async (name, width, replyFrames) => {
    suite.server.lmStudio.route('POST', COMPLETIONS, sseReply(replyFrames));
    const page = await open({ width, height: 800 });
    await type(page, 'Tell me about tea');
    const error = page.locator('.msg--error');
    await expect.poll(() => error.locator('.msg__body').textContent()).toBe('Error: The model sent an empty answer. Try again, or pick another model.');
    // No blank reply row beside the error (the greeting is the only reply so far).
    expect((await page.locator('.msg--ai .msg__body').allTextContents()).filter((t) => t.trim() === '')).toEqual([]);
    expect(await page.locator('.composer-send').textContent()).toBe('Send');
    mkdirSync(SHOTS, { recursive: true });
    // Spaces in the case name become dashes, so the first case is saved as
    // empty-answer-no-content-1280.png.
    await page.screenshot({ path: nodePath.join(SHOTS, `empty-answer-${name.replace(/ /g, '-')}-${width}.png`) });

    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Tea is ', 'a drink.']));
    await error.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => lastAi(page).textContent()).toBe('Tea is a drink.');
    expect(await page.locator('.msg--error').count()).toBe(0);
  });

  it('shows a reply holding hostile markup as text, and runs none of it', async () => {
    // Each of the three attempts would set the flag to a different number, so a failure shows
    // which one ran. The bold word at the end marks the whole reply as arrived and proves that
    // ordinary formatting still applies.
    const hostile = 'Look: <img src=x onerror="window.__pwned=1"> <script>window.__pwned=2</script> [x](javascript:window.__pwned=3) **done**';
    // The cut after 30 characters falls inside the onerror attribute, so the page first sees a
    // half-open tag and gets the rest in a later fragment.
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream([hostile.slice(0, 30), hostile.slice(30)]));
    const page = await open();
    await type(page, 'Show me something');
    await expect.poll(() => lastAi(page).textContent()).toContain('done');
    const body = lastAi(page);
    expect(await body.textContent()).toContain('<script>window.__pwned=2</script>');
    expect(await body.locator('img, script, a[href^="javascript"]').count()).toBe(0);
    await expect.poll(() => body.locator('strong').textContent()).toBe('done');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('stops a reply half-way: its text stays with a quiet "Stopped" mark, no error, and a regenerate puts the new version in its place', async () => {
    const held = heldOpenAiChatStream(['Quicksort picks ', 'a pivot and ', 'splits the list.'], 2);
    suite.server.lmStudio.route('POST', COMPLETIONS, held.handler);
    const page = await open();
    await type(page, 'How does quicksort work?');
    await held.reached;
    await expect.poll(() => lastRow(page).locator('.msg__body').textContent()).toBe('Quicksort picks a pivot and ');
    await page.getByRole('button', { name: /^Stop/ }).first().click();
    // Lets the provider's handler finish after the stop. Its last fragment must not show up in the
    // stopped row, which the text check below confirms.
    held.release();

    await expect.poll(() => lastRow(page).locator('.msg__stopped').textContent()).toBe('Stopped');
    expect(await lastRow(page).locator('.msg__body').textContent()).toBe('Quicksort picks a pivot and ');
    expect(await page.locator('.msg--error, [role="alert"]').count()).toBe(0);
    const screen = await page.locator('.msg').allTextContents();
    expect(screen.join('\n')).not.toMatch(/Error|user-stopped|\(/);
    await expect.poll(() => page.locator('.composer-send').textContent()).toBe('Send');

    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['It splits ', 'around a pivot.']));
    await lastRow(page).hover();
    await lastRow(page).getByRole('button', { name: 'Regenerate' }).click();
    await expect.poll(() => lastRow(page).locator('.msg__body').textContent()).toBe('It splits around a pivot.');
    expect(await page.locator('.msg__stopped').count()).toBe(0);
    expect(await page.locator('.msg--error').count()).toBe(0);
    // The greeting and one reply. A regenerated version added below the stopped one would make
    // three.
    expect(await page.locator('.msg--ai').count()).toBe(2);
  });

  it('copies a reply as the user reads it, without the code block\'s toolbar, from both copy buttons', async () => {
    const reply = 'Here is the **code**:\n\n```python\nprint("hi")\n```\n\nRead [the docs](https://docs.example/py) first.\n\n1. Save it\n2. Run it';
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream([reply.slice(0, 20), reply.slice(20)]));
    const page = await open();
    await session!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
    await type(page, 'Show me hello world in Python');
    await expect.poll(() => lastRow(page).locator('.code-header').count()).toBe(1);
    // The language label and the two button captions run together here. This shows that the
    // toolbar text is really in the row, so its absence from the copy means something.
    expect(await lastRow(page).locator('.code-header').textContent()).toBe('pythonDiffCopy');
    expect(await lastRow(page).locator('a.msg-link').getAttribute('href')).toBe('https://docs.example/py');

    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    // Blank lines are dropped, so the comparison covers the text and its order but not the spacing
    // between blocks.
    const lines = (text: string) => text.split('\n').filter((l) => l.trim() !== '');
    // A link keeps its address in the copy, after its text, and a list item its number on its line.
    const expected = ['Here is the code:', 'print("hi")', 'Read the docs (https://docs.example/py) first.', '1. Save it', '2. Run it'];

    await lastRow(page).hover();
    await lastRow(page).locator('.msg-actions').getByRole('button', { name: 'Copy' }).click();
    await expect.poll(async () => lines(await clipboard())).toEqual(expected);

    // Clears the first button's result; otherwise the second check would pass even if its button
    // copied nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await lastRow(page).locator('.msg__copy').click();
    await expect.poll(async () => lines(await clipboard())).toEqual(expected);
  });

  it('loads no image from another host until the user clicks its placeholder, then all of that reply\'s images', async () => {
    const fetched: string[] = [];
    // One Markdown image with a description and one bare image address, since both forms must be
    // held back.
    const reply = 'Two charts: ![sales](https://host.example/p.png?d=SECRET) and https://cdn.example/q.gif';
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream([reply]));
    const page = await open();
    // Catches both hosts in the page and records each address, so an early load would show up in
    // the list.
    await page.route(/^https:\/\/(host|cdn)\.example\//, async (route) => {
      fetched.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
    });
    await type(page, 'Show me the charts');
    const gates = lastRow(page).locator('.msg-image-gate');
    await expect.poll(() => gates.count()).toBe(2);
    // The description "sales" stands directly before the caption in the joined text; the bare
    // address has none.
    expect(await gates.allTextContents()).toEqual(['salesImage from host.example · click to load', 'Image from cdn.example · click to load']);
    expect(await lastRow(page).locator('img').count()).toBe(0);
    expect(fetched).toEqual([]);

    await gates.first().click();
    await expect.poll(() => lastRow(page).locator('img.msg-inline-image').count()).toBe(2);
    // The two loads may start in either order, so a sorted copy is compared.
    await expect.poll(() => [...fetched].sort()).toEqual(['https://cdn.example/q.gif', 'https://host.example/p.png?d=SECRET']);
    expect(await lastRow(page).locator('img.msg-inline-image').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt))).toEqual(['sales', 'image']);
    // Still a single page: the click loaded the images in place and opened no tab.
    expect(session!.context.pages()).toHaveLength(1);
  });
});
