// "/bestanswer" in headless Chromium against the standalone server, with the OpenAI and Gemini
// back ends played by loopback fakes of their dialects: the judged winner and both excerpts
// show in the thread, and with both back ends failing the failure shows instead.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { ENDPOINTS_ENV } from './server/outbound/endpoints.js';
import { FakeUpstream, jsonReply } from './server/testing/fake-upstream.js';
import type { FakeHandler, RecordedRequest } from './server/testing/fake-upstream.js';
import { describeInChromium, usePageSuite } from './server/testing/page-browser.js';
import { geminiGenerate } from './server/testing/replays/gemini.js';
import { openAiChatCompletion } from './server/testing/replays/openai-compatible.js';

/** Answers every request with the handler of the moment, whatever its path (Gemini's names its model). */
class AnyPathFake extends FakeUpstream {
  /**
   * A request that comes before a test has set its own handler gets a 500, so a forgotten handler
   * shows as a failing back end and not as an empty answer.
   */
  handler: FakeHandler = jsonReply(500, { error: { message: 'not set' } });
  protected override handlerFor(): FakeHandler {
    // The field is read when a request arrives, not when the handler is looked up, so a test can
    // swap `handler` while the fake is already listening.
    return (req, res) => this.handler(req, res);
  }
}

/**
 * Judging is told from answering by the judge prompt's wording anywhere in the body.
 * `JSON.stringify` gives undefined for an undefined body, hence the fallback before `includes`.
 */
const asksJudge = (req: RecordedRequest): boolean => (JSON.stringify(req.body) ?? '').includes('You are a quality judge');

describeInChromium('/bestanswer in Chromium', (chromiumPath) => {
  const openai = new AnyPathFake();
  const gemini = new AnyPathFake();
  beforeAll(async () => {
    await openai.start();
    await gemini.start();
  });
  afterAll(async () => {
    await openai.close();
    await gemini.close();
  });
  // The environment is built in a function, so the fakes' addresses are not read while the
  // describe body runs, which is before `beforeAll` has started them.
  const suite = usePageSuite(chromiumPath, () => ({
    env: {
      OPENAI_API_KEY: 'sk-test-bestanswer-0123456789abcdefghij',
      GEMINI_API_KEY: 'AIza-test-bestanswer-0123456789',
      [ENDPOINTS_ENV]: JSON.stringify({ openai: openai.url, gemini: gemini.url }),
    },
  }));

  const ask = async (question: string): Promise<Page> => {
    const { page } = await suite.open('/overlay/');
    const field = page.locator('#mainInput');
    await field.waitFor();
    await field.fill(`/bestanswer ${question}`);
    await page.keyboard.press('Escape');
    await field.press('Enter');
    // An emptied field is the sign that the page took the command. The answer may still be on its
    // way, so callers wait for its message themselves.
    await expect.poll(() => field.inputValue()).toBe('');
    return page;
  };

  it('shows the judged winner, the method and both excerpts', async () => {
    openai.handler = openAiChatCompletion('Four.');
    // One Gemini fake plays two parts: it answers the question and then judges both answers. The
    // verdict "B" has to come out as gemini, whose answer stands second to openai's.
    gemini.handler = (req, res) => (asksJudge(req) ? geminiGenerate('B because it explains the sum')(req, res) : geminiGenerate('It is 4, since 2 + 2 = 4.')(req, res));
    const page = await ask('what is 2+2');
    const report = page.locator('.msg--ai', { hasText: 'Consensus Result' });
    await report.waitFor();
    const text = await report.innerText();
    expect(text).toContain('Winner: gemini');
    expect(text).toContain('Method: consensus-judge');
    expect(text).toContain('It is 4, since 2 + 2 = 4.');
    expect(text).toContain('openai: Four.');
    expect(text).toContain('gemini: It is 4, since 2 + 2 = 4.');
    // The thread shows the command as `/consensus`, although `/bestanswer` was typed.
    expect(await page.locator('.msg--user').last().innerText()).toBe('/consensus what is 2+2');
    expect(gemini.requests.some(asksJudge)).toBe(true);
    expect(suite.server.completions()).toHaveLength(0);
  }, 60_000);

  it('with both back ends failing shows "Consensus failed: All providers failed"', async () => {
    // The fakes are shared by both tests and still hold the handlers of the one before, so both
    // are set anew here.
    openai.handler = jsonReply(400, { error: { message: 'Invalid request', type: 'invalid_request_error' } });
    gemini.handler = jsonReply(400, { error: { code: 400, message: 'Request contains an invalid argument.', status: 'INVALID_ARGUMENT' } });
    const page = await ask('what is 2+2');
    await page.locator('.msg--ai', { hasText: 'Consensus failed: All providers failed' }).waitFor();
  }, 60_000);
});
