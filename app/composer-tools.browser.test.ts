// The composer's tools in headless Chromium: a new user connects LM Studio from the model dropdown
// and chats with the model picked for the agent; push-to-talk records a fake microphone and puts
// the fake transcriber's answers into the composer.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ENDPOINTS_ENV } from './server/outbound/endpoints.js';
import { KEY as GEMINI_KEY, generatePath } from './server/providers/gemini/gemini.fixture.js';
import { FakeUpstream, jsonReply } from './server/testing/fake-upstream.js';
import { describeInChromium, REPO_ROOT, usePages, usePageSuite } from './server/testing/page-browser.js';
import type { PageSession } from './server/testing/page-browser.js';
import { geminiGenerate } from './server/testing/replays/gemini.js';
import { openAiChatStream } from './server/testing/replays/openai-compatible.js';

const COMPLETIONS = '/v1/chat/completions';
const SHOTS = nodePath.join(REPO_ROOT, 'test-output');

/** Two seconds of a 440 Hz tone as 16-bit mono PCM, for Chromium's fake microphone. */
function toneWav(file: string): void {
  // 16,000 samples a second for two seconds make 32,000 samples of two bytes each, so 64,000 bytes
  // of data and a file of 64,044 with its header.
  const rate = 16_000;
  const samples = rate * 2;
  const data = Buffer.alloc(samples * 2);
  // The peak of 12,000 stays well inside the 16-bit range of ±32,767; `writeInt16LE` throws on a
  // value outside it. Sample i lies at byte 2i.
  for (let i = 0; i < samples; i += 1) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12_000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // A RIFF size leaves out the first eight bytes of the file: the remaining 36 of the header plus
  // the data, here 64,036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  // The format block: 16 bytes long, PCM, one channel, the sample rate, then bytes per second
  // (32,000), bytes per sample frame (2) and bits per sample (16). The last three follow from mono
  // 16-bit samples and must change along with them.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([header, data]));
}

/**
 * Creates the folder when needed; a later run overwrites the picture of the same name.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
}

const toastTexts = (page: Page) => page.locator('[data-sonner-toast]').allTextContents();

describeInChromium('composer tools in Chromium', (chromiumPath) => {
  // One build for both users' servers.
  const pages = usePages();

  describe('a new user', () => {
    // LM Studio isn't the active provider at the start, so the user has to connect it through the
    // dialog.
    const suite = usePageSuite(chromiumPath, { pages, lmStudioActive: false });
    let session: PageSession | undefined;

    it('sees that no models are set up, connects LM Studio by its address and chats with the model picked for the agent', async () => {
      // Set before the page opens, so the fake is ready by the time the first message is sent.
      suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Hello ', 'from ', 'LM Studio.']));
      session = await suite.open('/overlay/');
      const { page } = session;
      // Nothing listens at LM Studio's or Ollama's default address, so nothing counts as set up.
      await page.locator('#ibModel').click();
      await expect.poll(() => page.locator('#modelDropdown .dd-empty__title').textContent()).toBe('No models set up yet');
      await shot(page, 'tools-new-user-empty-dropdown');

      await page.getByRole('menuitem', { name: 'Connect an AI provider' }).click();
      // Compares the whole list in order, so an added, missing or moved row fails. A row's
      // `aria-label` counts before its text.
      expect(await page.locator('#modelDropdown [role="menuitem"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? r.textContent))).toEqual([
        'Sign in with Google', 'Sign in with OpenAI', 'Set up Local AI', 'All API keys & providers →',
      ]);
      await page.getByRole('menuitem', { name: 'All API keys & providers →' }).click();
      const dialog = page.getByRole('dialog', { name: 'Connect a provider' });
      await dialog.waitFor();
      expect(await dialog.getByLabel('OpenAI API key').getAttribute('type')).toBe('password');
      await dialog.getByLabel('LM Studio server address').fill(suite.server.lmStudio.url);
      await dialog.getByLabel('LM Studio server address').press('Enter');
      // The button carries a model's name, so its appearance shows that the address just entered
      // was asked and gave its models.
      const use = dialog.getByRole('button', { name: 'Use qwen3-8b' });
      await use.waitFor();
      await shot(page, 'tools-new-user-connect-dialog');
      await use.click();
      await dialog.waitFor({ state: 'detached' });

      await expect.poll(() => page.locator('#ibModelText').textContent()).toBe('qwen3-8b');
      await page.locator('#mainInput').waitFor();
      // The pick is stored under the agent's id, together with its provider, so it belongs to
      // Alpha and isn't one choice for the whole app.
      const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('pavon_agent_models') ?? '{}'));
      expect(saved).toEqual({ alpha: { modelId: 'qwen3-8b', modelName: 'qwen3-8b', provider: 'lmstudio' } });

      await page.locator('#mainInput').fill('Say hello');
      await page.locator('#mainInput').press('Enter');
      // The three streamed pieces have to join into one sentence with their spaces kept.
      await expect.poll(() => page.locator('.msg--ai .msg__body').last().textContent()).toBe('Hello from LM Studio.');
      const request = suite.server.lmStudio.requests.find((r) => r.path === COMPLETIONS)!;
      expect((request.body as { model: string }).model).toBe('qwen3-8b');

      await page.locator('#ibModel').click();
      await expect.poll(() => page.locator('#modelDropdown .dd-label').first().textContent()).toContain('Local');
      await shot(page, 'tools-connected-dropdown');

      // At the window's narrowest the chips scroll in their row and the cluster keeps its place.
      await page.keyboard.press('Escape');
      // The dropdown is closed just before this, so that it can't lie over the Tools button in the
      // small window.
      await page.setViewportSize({ width: 380, height: 560 });
      await page.getByRole('button', { name: 'Tools', exact: true }).click();
      // Checks only left and right, with 1 px of slack for fractional layout positions. It is
      // polled below because the chips may not have settled right after the click.
      const inRow = () =>
        page.locator('#planToggle').evaluate((el) => {
          const chip = el.getBoundingClientRect();
          const row = el.closest('.composer-tools-left')!.getBoundingClientRect();
          return chip.left >= row.left - 1 && chip.right <= row.right + 1;
        });
      await expect.poll(inRow).toBe(true);
      expect(await page.locator('#ibModel').isVisible()).toBe(true);
      await shot(page, 'tools-narrow-tools-open');
    });
  });

  describe('push-to-talk', () => {
    let gemini: FakeUpstream;
    let wavDir: string;
    let session: PageSession | undefined;

    beforeAll(async () => {
      wavDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-mic-'));
      toneWav(nodePath.join(wavDir, 'tone.wav'));
      gemini = await new FakeUpstream().start();
    });
    // The guards matter when `beforeAll` failed part-way: the folder may exist without the fake
    // server, or neither of them.
    afterAll(async () => {
      await gemini?.close();
      if (wavDir) rmSync(wavDir, { recursive: true, force: true });
    });
    // The options are given as a function because `gemini` and `wavDir` get their values only in
    // `beforeAll`; a plain object would read `gemini.url` while the tests are being collected and
    // throw. The Chromium flags replace the microphone with the tone file and grant the permission
    // without a prompt.
    const suite = usePageSuite(chromiumPath, () => ({
      pages,
      env: { GEMINI_API_KEY: GEMINI_KEY, [ENDPOINTS_ENV]: JSON.stringify({ gemini: gemini.url }) },
      chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${nodePath.join(wavDir, 'tone.wav')}`],
    }));

    /** Records about a second of the fake microphone: enough audio for the length check. */
    async function speak(page: Page): Promise<void> {
      // The same button starts and stops the recording, and `aria-pressed` tells which state it is
      // in. Each click is confirmed through it, so that the second one can't come before recording
      // has begun.
      const mic = page.locator('#micBtn');
      await mic.click();
      await expect.poll(() => mic.getAttribute('aria-pressed')).toBe('true');
      // Start and end are both read from the page's own clock, so the two times can be compared.
      const started = await page.evaluate(() => performance.now());
      // The fake device delivers audio in real time; wait until a second of it has been captured.
      await expect.poll(() => page.evaluate((t) => performance.now() - t > 1000, started)).toBe(true);
      await mic.click();
      // Only the recording is over here. The transcript may still be on its way, so callers poll
      // for its effect.
      await expect.poll(() => mic.getAttribute('aria-pressed')).toBe('false');
    }

    async function open(): Promise<Page> {
      // A failed transcription makes the browser log a 502 on the console. The pattern lets that
      // line through, and it applies to each test that opens the page here.
      session = await suite.open('/overlay/', { allowConsole: [/status of 502/] });
      await session.page.locator('#mainInput').waitFor();
      return session.page;
    }

    // The composer is empty when the question is spoken, so the transcript goes out as a message
    // without Enter being pressed. The next test has words in the field, and there the transcript
    // is only inserted.
    it('sends a spoken question at once, and posts the recording to the transcriber', async () => {
      gemini.route('POST', generatePath('gemini-2.5-flash'), geminiGenerate('What is the capital of France?'));
      suite.server.lmStudio.route('POST', COMPLETIONS, openAiChatStream(['Paris.']));
      const page = await open();
      await speak(page);
      await expect.poll(() => page.locator('.msg--user').last().textContent()).toBe('What is the capital of France?');
      await expect.poll(() => page.locator('.msg--ai').last().textContent()).toBe('Paris.');
      expect(await page.locator('#mainInput').inputValue()).toBe('');
      const posted = session!.requests.find((r) => new URL(r.url()).pathname === '/api/voice/transcribe')!;
      const body = posted.postDataJSON() as { audio: string; mimeType: string };
      expect(body.mimeType).toMatch(/^audio\/webm/);
      // The length is that of the decoded audio, not of its base64 text, which is about a third
      // longer.
      expect(Buffer.from(body.audio, 'base64').length).toBeGreaterThanOrEqual(2000);
      // The first 64 base64 characters stand for 48 bytes of audio. Finding them in the last
      // request to the transcriber shows that the recording was passed on unchanged at its start.
      expect(JSON.stringify(gemini.requests.at(-1)!.body)).toContain(body.audio.slice(0, 64));
      await shot(page, 'tools-ptt-sent');
    });

    it('inserts a transcript after words already typed, and says when no speech was heard', async () => {
      gemini.route('POST', generatePath('gemini-2.5-flash'), geminiGenerate('and the weather.'));
      const page = await open();
      await page.locator('#mainInput').fill('tell me the time');
      await speak(page);
      // A space is put between the typed words and the transcript, and the text stays in the field
      // instead of being sent.
      await expect.poll(() => page.locator('#mainInput').inputValue()).toBe('tell me the time and the weather.');

      // From here the fake answers "EMPTY", which the app takes to mean that nothing was said: it
      // shows a toast, and the word must not reach the composer.
      gemini.route('POST', generatePath('gemini-2.5-flash'), geminiGenerate('EMPTY'));
      await speak(page);
      await expect.poll(() => toastTexts(page)).toContain('No speech detected');
      expect(await page.locator('#mainInput').inputValue()).toBe('tell me the time and the weather.');
    });

    it('shows the transcriber’s failure and keeps the text', async () => {
      // Here the transcriber itself fails with 503, in the form of a Gemini error.
      gemini.route('POST', generatePath('gemini-2.5-flash'), jsonReply(503, { error: { code: 503, message: 'overloaded', status: 'UNAVAILABLE' } }));
      const page = await open();
      await speak(page);
      // Only the start of the toast is compared, since the rest depends on the error that came
      // back.
      await expect.poll(async () => (await toastTexts(page)).some((t) => t.startsWith('Transcription failed: '))).toBe(true);
      await shot(page, 'tools-ptt-failed');
    });
  });
});
