// The chat engine's attachments, regeneration, pictures and per-agent models in headless Chromium,
// against the standalone server with a fake LM Studio and a fake image service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { ENDPOINTS_ENV } from './server/outbound/endpoints.js';
import { docxBytes, wParagraph } from './server/attachments/documents.fixture.js';
import { FakeUpstream } from './server/testing/fake-upstream.js';
import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';
import type { PageSession } from './server/testing/page-browser.js';
import { FAKE_PNG_B64, openAiImages } from './server/testing/replays/image-services.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';

const COMPLETIONS = '/v1/chat/completions';

describeInChromium('chat engine in Chromium', (chromiumPath) => {
  // Assigned in beforeAll, not here, so nothing may read it while the tests are still being
  // collected.
  let images: FakeUpstream;

  beforeAll(async () => {
    // An OpenAI key makes the image chain's OpenAI Images tier answer, from a local fake.
    images = await new FakeUpstream().start();
    images.route('POST', '/v1/images/generations', openAiImages(FAKE_PNG_B64, 'A lighthouse at dusk.'));
  });
  // The optional call covers a failed start, where there is no fake to close and a second error
  // would hide the first.
  afterAll(async () => {
    await images?.close();
  });
  // The options are given as a function because the fake's address exists only once it has
  // started. A plain object would read it during collection, while the variable is still unset.
  // The hook that starts the fake is also registered before this call, so it runs first.
  const suite = usePageSuite(chromiumPath, () => ({
    env: { [ENDPOINTS_ENV]: JSON.stringify({ openai: images.url }), OPENAI_API_KEY: 'sk-test-images-0123456789abcdefghij' },
  }));
  let session: PageSession | undefined;

  // Reads the log afresh each time, so polling on its length sees new calls.
  const completions = () => suite.server.completions();
  // The index counts from the start of the log, so a test that reads entry 0 must empty the log
  // first.
  const body = (i: number) => completions()[i]!.body as { model?: string; messages: Array<{ role: string; content: unknown }> };
  // Content may be plain text or a list of parts. A list is turned into JSON so that a search for
  // a piece of text works on both, though quotes and line breaks inside it are then escaped.
  const lastUserText = (i: number) => {
    const last = body(i).messages.filter((m) => m.role === 'user').at(-1)!;
    return typeof last.content === 'string' ? last.content : JSON.stringify(last.content);
  };

  async function open(): Promise<Page> {
    session = await suite.open('/overlay/', { allowConsole: [] });
    await session.page.locator('#mainInput').waitFor();
    return session.page;
  }

  // Does not wait for the field to empty, since one test needs the text to stay there after Enter.
  async function type(page: Page, text: string): Promise<void> {
    await page.locator('#mainInput').fill(text);
    await page.locator('#mainInput').press('Enter');
  }

  const lastAi = (page: Page) => page.locator('.msg--ai').last();
  // The regenerate and version controls are the reply row's own.
  const lastActions = (page: Page) => page.locator('.msg--ai').last();

  it('sends a message typed before the send path has loaded once it is in, keeping the text in the field meanwhile', async () => {
    // Empties the log in place, so that entry 0 below is this test's own call and a count of zero
    // means nothing was sent.
    suite.server.lmStudio.requests.length = 0;
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Arrived in time.']));
    let release!: () => void;
    // The promise runs its function at once, so release is set before the page can ask for the
    // script.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The middle part accepts whatever the build adds to the file name, so a rebuild does not
    // break the match.
    const sendPath = /\/assets\/send-path-parts-[^/]*\.js$/;
    session = await suite.open('/overlay/', {
      allowConsole: [],
      // Only this one script is held back. The rest of the page loads as usual, so the composer is
      // usable while the code that sends is missing.
      beforeOpen: (context) => context.route(sendPath, async (route) => {
        await held;
        await route.continue();
      }),
    });
    const page = session.page;
    await page.locator('#mainInput').waitFor();
    await type(page, 'Typed early');
    // Shows that the pattern matched a real request and that the page is now waiting for it.
    // Without this the two checks below could pass simply because nothing had happened yet.
    await expect.poll(() => session!.requests.some((r) => sendPath.test(r.url()))).toBe(true);
    expect(await page.locator('#mainInput').inputValue()).toBe('Typed early');
    // Together with the text still in the field, this shows the message is neither sent early nor
    // dropped.
    expect(completions()).toHaveLength(0);
    release();
    await expect.poll(() => lastAi(page).textContent()).toContain('Arrived in time.');
    expect(lastUserText(0)).toContain('Typed early');
    // The field is cleared once the message has gone out, not when Enter was pressed.
    expect(await page.locator('#mainInput').inputValue()).toBe('');
  });

  it('reads a dropped DOCX through the server and a dropped CSV in the page, and sends both texts to the model', async () => {
    suite.server.lmStudio.requests.length = 0;
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Both read.']));
    const docx = await docxBytes(wParagraph('Harbour budget approved for 2027'));
    const page = await open();
    // Arguments to the page have to be serialisable, so the document travels as base64 and is
    // turned back into bytes there. Both files go into one drop event, which bubbles so that a
    // listener further up the page receives it as well.
    await page.evaluate(
      ({ docxB64 }) => {
        const bytes = Uint8Array.from(atob(docxB64), (c) => c.charCodeAt(0));
        const dt = new DataTransfer();
        dt.items.add(new File([bytes], 'plan.docx', { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }));
        dt.items.add(new File(['city,ships\nKiel,42\n'], 'ports.csv', { type: 'text/csv' }));
        document.querySelector('.composer-input')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
      },
      { docxB64: docx.toString('base64') },
    );
    await expect.poll(() => page.locator('.composer-attachment').allTextContents()).toEqual(['plan.docx', 'ports.csv']);
    // The chips appear before their text has been read. Sending while one is still marked busy
    // could leave its text out of the message.
    await expect.poll(() => page.locator('.composer-attachment[aria-busy]').count()).toBe(0);
    await type(page, 'Summarise these');
    await expect.poll(() => lastAi(page).locator('.msg__body').textContent()).toBe('Both read.');
    const sent = lastUserText(0);
    expect(sent).toContain('Summarise these');
    // The name in brackets tells the model which text belongs to which file. The checks look for
    // both the marker and the content, as either could be there without the other.
    expect(sent).toContain('[Attached file: plan.docx]');
    expect(sent).toContain('Harbour budget approved for 2027');
    expect(sent).toContain('[Attached file: ports.csv]');
    expect(sent).toContain('Kiel,42');
    // Sent attachments leave the composer, or they would go out again with the next message.
    expect(await page.locator('.composer-attachment').count()).toBe(0);
  });

  it('regenerates an answer and switches back to the first version and forward again', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Teal.']));
    const page = await open();
    await type(page, 'Name a colour');
    await expect.poll(() => lastAi(page).locator('.msg__body').textContent()).toBe('Teal.');
    // A different answer is set before regenerating, so the two versions can be told apart by
    // their text.
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Amber.']));
    await lastAi(page).hover();
    await lastActions(page).getByRole('button', { name: 'Regenerate' }).click();
    await expect.poll(() => lastAi(page).locator('.msg__body').textContent()).toBe('Amber.');
    // Regenerating adds a version and shows it: the first answer is kept as version 1 and the new
    // one becomes 2 of 2.
    await expect.poll(() => lastActions(page).locator('.branch-switcher__text').textContent()).toBe('Version 2 of 2');
    await lastActions(page).getByRole('button', { name: 'Previous version' }).click();
    await expect.poll(() => lastAi(page).locator('.msg__body').textContent()).toBe('Teal.');
    await expect.poll(() => lastActions(page).locator('.branch-switcher__text').textContent()).toBe('Version 1 of 2');
    await lastActions(page).getByRole('button', { name: 'Next version' }).click();
    await expect.poll(() => lastAi(page).locator('.msg__body').textContent()).toBe('Amber.');
    const regen = completions().at(-1)!.body as { messages: Array<{ role: string; content: unknown }> };
    // The question appears exactly once. Had regenerating added it to the thread again, the list
    // would hold it twice.
    expect(regen.messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['Name a colour']);
  });

  it('answers a picture request through the image chain, never the chat model', async () => {
    // Emptied so that the count of zero at the end covers this test alone.
    suite.server.lmStudio.requests.length = 0;
    const page = await open();
    await type(page, 'draw a lighthouse at dusk');
    await expect.poll(() => lastAi(page).locator('.msg__generated-image').getAttribute('src')).toBe(`data:image/png;base64,${FAKE_PNG_B64}`);
    expect(await lastAi(page).locator('.msg__body').textContent()).toBeTruthy();
    // The user's words reach the image service unchanged, with the drawing verb still in them.
    expect((images.requests.at(-1)!.body as { prompt: string }).prompt).toBe('draw a lighthouse at dusk');
    // The picture and its caption both have to come from the image service, as the chat model got
    // no call at all.
    expect(completions()).toHaveLength(0);
  });

  it('keeps the model kept for one agent after a reload and routes that agent to it', async () => {
    suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['ok']));
    // The choice as the composer's model menu stores it per agent (the menu itself is tested with
    // the composer tools); LM Studio models are picked in its connect dialog.
    const choices = {
      nova: { modelId: 'llama-3.2-3b-instruct', modelName: 'llama-3.2-3b-instruct', provider: 'lmstudio' },
      alpha: { modelId: 'qwen3-8b', modelName: 'qwen3-8b', provider: 'lmstudio' },
    };
    session = await suite.open('/overlay/', {
      allowConsole: [],
      initScript: { fn: ((c: unknown) => localStorage.setItem('pavon_agent_models', JSON.stringify(c))) as (arg: never) => void, arg: choices },
    });
    const { page } = session;
    await page.locator('#mainInput').waitFor();
    await page.locator('.agent-tab[data-agent-id="nova"]').click();
    await expect.poll(() => page.locator('#ibModelText').textContent()).toBe('llama-3.2-3b-instruct');
    await page.reload();
    await page.locator('#mainInput').waitFor();
    // Cleared after the reload, so that entry 0 is the call made for the question below.
    suite.server.lmStudio.requests.length = 0;
    // The tab is picked again after the reload, so the check does not depend on which agent the
    // page opens with.
    await page.locator('.agent-tab[data-agent-id="nova"]').click();
    await expect.poll(() => page.locator('#ibModelText').textContent()).toBe('llama-3.2-3b-instruct');
    await type(page, 'Which model are you?');
    await expect.poll(() => completions().length).toBe(1);
    // The label only shows the choice; the model name in the request proves that it is used.
    expect(body(0).model).toBe('llama-3.2-3b-instruct');
    // Alpha has a different model, so its label shows that the choice is kept per agent and Nova's
    // has not spread to it.
    await page.locator('.agent-tab[data-agent-id="alpha"]').click();
    await expect.poll(() => page.locator('#ibModelText').textContent()).toBe('qwen3-8b');
  });
});
