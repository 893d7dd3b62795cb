/*
 * Runs the image generator against a loopback service, started anew with its own settings folder
 * for each test. A test routes one reply per model path, builds a provider through the harness,
 * calls generateImage and then checks the result, the recorded requests and the provider's log.
 * The number of recorded requests matters as much as the result, because it shows where the walk
 * through the models stopped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { hangReply } from '../../testing/fake-upstream.js';
import type { FakeHandler } from '../../testing/fake-upstream.js';
import { geminiError, geminiParts } from '../../testing/replays/gemini.js';
import { GEMINI_ERRORS, IMAGE_MODELS } from './constants.js';
import { generateImage } from './image-generation.js';
import { ACCESS, KEY, generatePath, startHarness } from './gemini.fixture.js';
import type { Harness } from './gemini.fixture.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

/**
 * Names by position in IMAGE_MODELS, which is also the order of asking; the tests below count on
 * exactly three entries.
 */
const [FIRST, SECOND, THIRD] = IMAGE_MODELS;
let h: Harness;

silenceConsole(['log']);
beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

function serve(model: string, handler: FakeHandler): void {
  h.fake.route('POST', generatePath(model), handler);
}

/**
 * Image entries only, turned round so that the first line written comes first, as the assertions
 * list them.
 */
function imageLog(p: ReturnType<Harness['make']>): string[] {
  return p
    .getLogs()
    .filter((e) => e.type === 'image')
    .map((e) => e.message)
    .reverse();
}

describe('generateImage', () => {
  it('skips a text-only model and answers with the next model’s text and last image', async () => {
    serve(FIRST, geminiParts([{ text: 'only words' }]));
    // Two images on purpose: the second has no type of its own, so BBB must come back as image/png
    // and not inherit image/jpeg from AAA.
    serve(SECOND, geminiParts([{ text: 'Here ' }, { inlineData: { mimeType: 'image/jpeg', data: 'AAA' } }, { text: 'you go' }, { inlineData: { data: 'BBB' } }]));
    const p = h.make();
    const result = await generateImage(p, 'a red fox');
    expect(result).toEqual({ text: 'Here you go', imageData: 'BBB', mimeType: 'image/png' });
    const req = h.fake.requests[0];
    // Compared as a raw string, so the order of the body's keys counts too.
    expect(req.rawBody).toBe(JSON.stringify({ contents: [{ parts: [{ text: 'a red fox' }] }], generationConfig: { responseModalities: ['TEXT', 'IMAGE'] } }));
    expect(req.headers['x-goog-api-key']).toBe(KEY);
    // The key may travel in the header only; a copy in the path or query of either request fails
    // here.
    expect(h.fake.requests.every((r) => !r.path.includes(KEY) && r.query.toString() === '')).toBe(true);
    expect(imageLog(p)).toEqual([
      'Generating image: a red fox...',
      `Trying model: ${FIRST}`,
      `${FIRST} returned text only, trying next model`,
      `Trying model: ${SECOND}`,
      expect.stringMatching(new RegExp(`^Image generated with ${SECOND} in \\d+ms$`)),
    ]);
  });

  it('logs a model that is not found by its name and asks the next one, the last on v1alpha', async () => {
    serve(FIRST, geminiError(404, 'NOT_FOUND', 'gone'));
    // A 500 moves on just as the 404 does, so the third model gets its turn.
    serve(SECOND, geminiError(500, 'INTERNAL', 'x'));
    serve(THIRD, geminiParts([{ inlineData: { mimeType: 'image/webp', data: 'CCC' } }]));
    // Without a key the access token is the sole credential, which is why the Bearer header is
    // expected below.
    const p = h.make({ key: null, access: ACCESS });
    expect(await generateImage(p, 'x')).toEqual({ text: '', imageData: 'CCC', mimeType: 'image/webp' });
    expect(imageLog(p)).toContain(`${FIRST} failed: Model "${FIRST}" not found. Try a different model.`);
    expect(h.fake.requests.map((r) => r.path)).toEqual(IMAGE_MODELS.map((m) => generatePath(m)));
    expect(h.fake.requests[2].path.startsWith('/v1alpha/')).toBe(true);
    expect(h.fake.requests[2].headers.authorization).toBe(`Bearer ${ACCESS}`);
  });

  it.each([
    ['429 on every model', geminiError(429, 'RESOURCE_EXHAUSTED', 'quota'), GEMINI_ERRORS.rateLimit],
    ['text only on every model', geminiParts([{ text: 'words' }]), GEMINI_ERRORS.imageTextOnly],
  ])('%s raises the last error after three requests', async (_label, handler, text) => {
    // One request per model makes three: neither a 429 nor a text-only answer is repeated on the
    // same model.
    for (const model of IMAGE_MODELS) serve(model, handler);
    await expect(generateImage(h.make(), 'x')).rejects.toThrow(text);
    expect(h.fake.requests).toHaveLength(3);
  });

  it('words the time-out of a silent model', async () => {
    // Each model must be silent, since a time-out moves on to the next one. The limit drops to 30
    // ms here, yet the expected text is fixed and still says 120s.
    for (const model of IMAGE_MODELS) serve(model, hangReply());
    await expect(generateImage(h.make({ timeouts: { image: 30 } }), 'x')).rejects.toThrow(GEMINI_ERRORS.imageTimeout);
  });

  it('fails without credentials, and with a fired signal, before any request', async () => {
    await expect(generateImage(h.make({ key: null }), 'x')).rejects.toThrow(GEMINI_ERRORS.notConfigured);
    const ac = new AbortController();
    ac.abort();
    await expect(generateImage(h.make(), 'x', { signal: ac.signal })).rejects.toMatchObject({
      name: 'AbortError',
      code: 'ABORT_ERR',
      message: GEMINI_ERRORS.imageAbortedBeforeStart,
    });
    // Covers both calls above: neither the missing key nor the fired signal let a request out.
    expect(h.fake.requests).toHaveLength(0);
  });

  it('a cancellation during the first request ends the call; the second model is never asked', async () => {
    const ac = new AbortController();
    // The handler fires the signal once the request has arrived, so the cancellation lands in
    // mid-request and gives the plain aborted text, not the one for before the start.
    serve(FIRST, () => ac.abort());
    serve(SECOND, geminiParts([{ inlineData: { data: 'never' } }]));
    await expect(generateImage(h.make(), 'x', { signal: ac.signal })).rejects.toMatchObject({
      name: 'AbortError',
      code: 'ABORT_ERR',
      message: GEMINI_ERRORS.imageAborted,
    });
    expect(h.fake.requests).toHaveLength(1);
  });
});
