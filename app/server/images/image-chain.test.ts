/*
 * Drives the image chain through the real task route over HTTP, with the Gemini, OpenAI and
 * Stability addresses all pointed at one fake upstream through an environment variable. Each test
 * registers the upstream replies it wants, calls serve to start the app, posts a prompt with
 * generate, and then checks the answer, the requests the fake received and the captured log lines.
 * The fake, the served app and the log array are shared variables renewed or cleared around each
 * test, so routes have to be set inside the test that needs them. The last tests also call
 * attemptSignal and makeImageChain directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENDPOINTS_ENV } from '../outbound/endpoints.js';
import { CacheMetrics } from '../providers/cache-metrics.js';
import { GeminiProvider } from '../providers/gemini/provider.js';
import { KEY as GEMINI_KEY, generatePath } from '../providers/gemini/gemini.fixture.js';
import { makeProvider, tempSettings } from '../providers/openai/openai.fixture.js';
import type { TempSettings } from '../providers/openai/openai.fixture.js';
import type { ApiRouter } from '../http/api-router.js';
import { registerTaskRoutes } from '../task/routes.js';
import { safeError } from '../http/safe-error.js';
import { FakeUpstream, hangReply, jsonReply } from '../testing/fake-upstream.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { geminiParts } from '../testing/replays/gemini.js';
import { FAKE_PNG_B64, openAiImages, openAiImagesError, stabilityError, stabilityImage } from '../testing/replays/image-services.js';
import { openAiChatCompletion } from '../testing/replays/openai-compatible.js';
import { attemptSignal, makeImageChain } from './image-chain.js';
import type { ImageChainOptions, ImageChainRegistry } from './image-chain.js';
import { IMAGE_TEXTS } from './image-chain-rules.js';
import type { LocalImageDeps } from './local-image-tier.js';

const OPENAI_KEY = 'sk-test-openai-0123456789abcdefghij';
const STABILITY_KEY = 'sk-stab-0123456789abcdefghijklmn';

let fake: FakeUpstream;
let previousEndpoints: string | undefined;
let settings: TempSettings;
let served: RouterApp | undefined;
let logs: unknown[][];

beforeAll(() => {
  previousEndpoints = process.env[ENDPOINTS_ENV];
  settings = tempSettings();
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted instead.
  if (previousEndpoints === undefined) delete process.env[ENDPOINTS_ENV];
  else process.env[ENDPOINTS_ENV] = previousEndpoints;
  settings.cleanup();
});

// A fresh fake per test, so no route of one test answers in another.
beforeEach(async () => {
  // The fake must be started first, because the next line needs its url.
  fake = await new FakeUpstream().start();
  // All three services share one address, so the tests tell them apart by request path.
  process.env[ENDPOINTS_ENV] = JSON.stringify({ gemini: fake.url, openai: fake.url, stability: fake.url });
  logs = [];
});

afterEach(async () => {
  // Tests that never call serve leave this undefined, hence the `?.`. Clearing it afterwards keeps
  // a later test from closing the same app twice.
  await served?.close();
  served = undefined;
  await fake.close();
});

/**
 * Puts the level in front of the arguments, so assertions on logs also check whether a tier warned
 * or reported an error. It reads `logs` at call time and therefore follows the new array set
 * before each test.
 */
const log = { warn: (...args: unknown[]) => logs.push(['warn', ...args]), error: (...args: unknown[]) => logs.push(['error', ...args]) };

/**
 * The empty env keeps keys of the machine running the tests out of the provider. Passing null
 * gives a provider without a key, since the default applies only to undefined.
 */
function gemini(key: string | null = GEMINI_KEY): GeminiProvider {
  const p = new GeminiProvider({ env: {}, metrics: new CacheMetrics() });
  p.setApiKey(key);
  return p;
}

const openai = (key = OPENAI_KEY) => makeProvider({ key, config: settings.config });

interface Setup {
  providers?: ImageChainRegistry;
  storedKeys?: Record<string, string>;
  chain?: Omit<ImageChainOptions, 'getStoredApiKey'>;
  /** Install the key lookup on the router after registration, as the settings family does. */
  keysOnRouter?: boolean;
}

async function serve(setup: Setup = {}): Promise<string> {
  // An unknown name gives null, which makes the Stability tier step aside without a request.
  const lookup = (name: string) => setup.storedKeys?.[name] ?? null;
  served = await startRouterApp((router) => {
    registerTaskRoutes(router, {
      providers: setup.providers ?? {},
      // Throws so that a test fails visibly if the image route ever asks for the text provider
      // this way.
      getTextProvider: () => {
        throw new Error('not used');
      },
      safeError,
      getStoredApiKey: setup.keysOnRouter ? undefined : lookup,
      imageChain: { log, localImage: noLocalEngine, ...setup.chain },
    });
    // Must come after registerTaskRoutes: the point of keysOnRouter is that the lookup does not
    // exist yet at registration and has to be found at request time.
    if (setup.keysOnRouter) (router as ApiRouter & { _getStoredApiKey?: unknown })._getStoredApiKey = lookup;
  });
  return `${served.url}/api/task/generate-image`;
}

async function generate(url: string, prompt: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prompt }) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The default engine in serve, so a test reaches a working local tier only when it asks for one.
 * It is declared below serve, which is fine because serve reads it only when a test runs.
 */
const noLocalEngine: LocalImageDeps = {
  isInstalled: () => false,
  listModels: () => [],
  generate: async () => ({}),
  readImage: () => Buffer.alloc(0),
};

/**
 * Overrides are spread last and replace the working defaults. A replaced generate no longer
 * records into `requests`.
 */
function localEngine(overrides: Partial<LocalImageDeps> = {}): LocalImageDeps & { requests: unknown[] } {
  const requests: unknown[] = [];
  return {
    requests,
    isInstalled: () => true,
    // The first entry names no file, so the pick has to skip it and land on sdxl-turbo.gguf;
    // older.gguf shows that the search stops at the first match.
    listModels: () => [{ sizeMb: 1 }, { file: 'sdxl-turbo.gguf', sizeMb: 3000, family: 'sdxl', turbo: true }, { file: 'older.gguf' }],
    generate: async (request) => {
      requests.push(request);
      return { imageFile: 'sd-1767225600000.png', seconds: 41.27 };
    },
    readImage: () => Buffer.from('png-bytes'),
    ...overrides,
  };
}

/**
 * What every test expects when no tier answers, whether tiers were unconfigured, declined or
 * failed.
 */
const FINAL_400 = { status: 400, body: { error: IMAGE_TEXTS.noGenerator } };

describe('prompt checks', () => {
  it.each([
    ['   ', 'prompt is required (non-empty string)'],
    [42, 'prompt is required (non-empty string)'],
    ['p'.repeat(4001), 'prompt exceeds 4000 chars'],
  ])('%#: answers 400 "%s"', async (prompt, error) => {
    // Gemini is configured on purpose: zero upstream requests then proves that the prompt was
    // refused before the chain started, not that the chain had nothing to call.
    const url = await serve({ providers: { gemini: gemini() } });
    expect(await generate(url, prompt)).toEqual({ status: 400, body: { error } });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('the chain', () => {
  it('answers the final 400 when nothing is set up, and says once that the local tier is unavailable', async () => {
    // The local engine may also be handed over as a loader function; this one rejects.
    const failingLoader = () => Promise.reject(new Error('engine failed to load'));
    const url = await serve({ providers: { gemini: gemini(null), openai: makeProvider({ config: settings.config }) }, chain: { localImage: failingLoader } });
    expect(await generate(url, 'a cat')).toEqual(FINAL_400);
    expect(fake.requests).toHaveLength(0);
    // Exactly one entry: tiers without a key return null silently, and only the failed loader is
    // worth a warning.
    expect(logs).toEqual([['warn', '[Image] local tier unavailable:', 'engine failed to load']]);
  });

  it('a chain handed no engine declines the local tier quietly', async () => {
    // setup.chain is spread after the default in serve, so this explicit undefined removes
    // noLocalEngine and the chain falls back to NO_LOCAL_IMAGE.
    const url = await serve({ providers: { gemini: gemini(null), openai: makeProvider({ config: settings.config }) }, chain: { localImage: undefined } });
    expect(await generate(url, 'a cat')).toEqual(FINAL_400);
    expect(logs).toEqual([]);
  });

  it('answers with the Gemini image', async () => {
    // image/jpeg differs from the image/png default, so the assertion shows that the MIME type of
    // the upstream is carried through.
    fake.route('POST', generatePath('gemini-2.0-flash-exp'), geminiParts([{ text: 'Here it is' }, { inlineData: { mimeType: 'image/jpeg', data: 'R0VNSU5J' } }]));
    const url = await serve({ providers: { gemini: gemini(), openai: openai() } });
    expect(await generate(url, 'a cat')).toEqual({
      status: 200,
      body: { text: 'Here it is', imageData: 'R0VNSU5J', mimeType: 'image/jpeg', provider: 'Google Gemini', model: 'gemini-2.5-flash-image' },
    });
    // OpenAI is configured too, yet a single request was made: the first tier that answers ends
    // the chain.
    expect(fake.requests.map((r) => r.path)).toEqual([generatePath('gemini-2.0-flash-exp')]);
    expect(fake.requests[0]!.body).toEqual({ contents: [{ parts: [{ text: 'a cat' }] }], generationConfig: { responseModalities: ['TEXT', 'IMAGE'] } });
  });

  it('passes a Gemini answer without an image on to the OpenAI Images API, prompt whole', async () => {
    // Each of these models replies with text alone, so whichever of them the provider asks, no
    // image comes back and the Gemini tier returns null.
    for (const model of ['gemini-2.0-flash-exp', 'gemini-2.5-flash-image', 'gemini-3.1-flash-image-preview']) {
      fake.route('POST', generatePath(model), geminiParts([{ text: 'I can only talk' }]));
    }
    fake.route('POST', '/v1/images/generations', openAiImages(FAKE_PNG_B64, 'A tabby cat on a sofa'));
    // Chosen between the two caps: 3000 characters fit under the 4000 for OpenAI but would be cut
    // at the 2000 for Stability, so an unchanged prompt proves the right cap was used.
    const prompt = 'c'.repeat(3000);
    const url = await serve({ providers: { gemini: gemini(), openai: openai() } });
    expect(await generate(url, prompt)).toEqual({
      status: 200,
      body: { text: 'A tabby cat on a sofa', imageData: FAKE_PNG_B64, mimeType: 'image/png', provider: 'OpenAI DALL-E 3', model: 'dall-e-3' },
    });
    const images = fake.requests.find((r) => r.path === '/v1/images/generations')!;
    expect(images.headers['authorization']).toBe(`Bearer ${OPENAI_KEY}`);
    expect(images.headers['content-type']).toBe('application/json');
    expect(images.body).toEqual({ model: 'dall-e-3', prompt, n: 1, size: '1024x1024', response_format: 'b64_json' });
  });

  it('writes "Generated with DALL-E 3" when the answer has no revised prompt', async () => {
    fake.route('POST', '/v1/images/generations', openAiImages(FAKE_PNG_B64));
    const url = await serve({ providers: { openai: openai() } });
    expect((await generate(url, 'a dog')).body.text).toBe('Generated with DALL-E 3');
  });

  it('goes on to Stability AI with the stored key, the prompt cut to 2000 characters', async () => {
    // A refused request does not throw here: the answer simply has no image, so the tier warns
    // with the status and the chain moves on.
    fake.route('POST', '/v1/images/generations', openAiImagesError(400, 'Your request was rejected by the safety system.', 'content_policy_violation'));
    fake.route('POST', '/v2beta/stable-image/generate/sd3', stabilityImage('U1RBQklMSVRZ'));
    const prompt = 's'.repeat(3000);
    const url = await serve({ providers: { openai: openai() }, storedKeys: { stability: STABILITY_KEY } });
    expect(await generate(url, prompt)).toEqual({
      status: 200,
      body: { text: 'Generated with Stable Diffusion 3', imageData: 'U1RBQklMSVRZ', mimeType: 'image/png', provider: 'Stability AI', model: 'sd3' },
    });
    const stab = fake.requests.find((r) => r.path === '/v2beta/stable-image/generate/sd3')!;
    expect(stab.headers['authorization']).toBe(`Bearer ${STABILITY_KEY}`);
    expect(stab.headers['accept']).toBe('application/json');
    expect(stab.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Decoding the raw form undoes the escaping, so the comparison is on the prompt itself: 3000
    // characters in, 2000 out.
    expect(Object.fromEntries(new URLSearchParams(stab.rawBody))).toEqual({ prompt: 's'.repeat(2000), output_format: 'png' });
    // Only the status is logged, not the message the service sent back.
    expect(logs).toEqual([['warn', '[Image] DALL-E returned non-ok:', 400]]);
  });

  it('reads the stored key through the router lookup installed after registration', async () => {
    fake.route('POST', '/v2beta/stable-image/generate/sd3', stabilityImage('U1RBQg=='));
    // With no providers registered, the Gemini and OpenAI tiers return null at once and the stored
    // key alone decides the outcome.
    const url = await serve({ storedKeys: { stability: STABILITY_KEY }, keysOnRouter: true });
    expect((await generate(url, 'x')).body.provider).toBe('Stability AI');
  });

  it('answers with the local engine when it is the only generator', async () => {
    const engine = localEngine();
    const url = await serve({ providers: {}, chain: { localImage: engine } });
    expect(await generate(url, 'a lighthouse')).toEqual({
      status: 200,
      body: {
        text: '',
        imageData: Buffer.from('png-bytes').toString('base64'),
        mimeType: 'image/png',
        provider: 'Local image generator',
        model: 'sdxl-turbo.gguf',
        seconds: 41.27,
      },
    });
    // The prompt reaches the engine unchanged, and the size and step count come from
    // LOCAL_IMAGE_SETTINGS.
    expect(engine.requests).toEqual([{ file: 'sdxl-turbo.gguf', prompt: 'a lighthouse', width: 512, height: 512, steps: 14 }]);
  });

  it.each<[string, Partial<LocalImageDeps>, unknown[][]]>([
    ['an empty image file', { readImage: () => Buffer.alloc(0) }, []],
    ['no model with a file', { listModels: () => [{ sizeMb: 2 }] }, []],
    ['no output file', { generate: async () => ({ seconds: 1 }) }, []],
    [
      'a busy engine',
      {
        // The only case of the four that throws, and so the only one that leaves a warning; the
        // others just have nothing to return.
        generate: async () => {
          throw new Error('An image is already being generated - wait for it to finish.');
        },
      },
      [['warn', '[Image] local generator failed:', 'An image is already being generated - wait for it to finish.']],
    ],
  ])('lets the local tier decline on %s', async (_case, overrides, expectedLogs) => {
    // No OpenAI provider means no description tier either, so a local tier that declines leads
    // straight to the final 400.
    const url = await serve({ chain: { localImage: localEngine(overrides) } });
    expect(await generate(url, 'x')).toEqual(FINAL_400);
    expect(logs).toEqual(expectedLogs);
  });

  it('falls back to a description from the OpenAI provider when its image request fails', async () => {
    fake.route('POST', '/v1/images/generations', openAiImagesError(500, 'The server had an error'));
    fake.route('POST', '/v1/chat/completions', openAiChatCompletion('It would show a red fox at dawn.'));
    const provider = openai();
    // The description answer reports the model of the provider, so setting one here distinguishes
    // it from the gpt-5.4 default.
    provider.model = 'gpt-4o';
    // The engine counts as installed but yields an empty picture, so the chain passes through the
    // local tier before it reaches the description.
    const url = await serve({ providers: { openai: provider }, chain: { localImage: localEngine({ readImage: () => Buffer.alloc(0) }) } });
    expect(await generate(url, 'a fox')).toEqual({
      status: 200,
      body: { text: 'It would show a red fox at dawn.', imageData: null, mimeType: null, provider: 'OpenAI', model: 'gpt-4o' },
    });
    const chat = fake.requests.find((r) => r.path === '/v1/chat/completions')!.body as { messages: Array<{ content: unknown }>; max_tokens: number };
    // Searching the serialized messages avoids depending on how the provider nests its content.
    // Serializing escapes the quotes around the prompt, hence the backslashes in the expected
    // text.
    expect(JSON.stringify(chat.messages)).toContain(
      'The user asked to generate this image: \\"a fox\\". Image generation is not available. Describe what the image would look like, and let the user know they can add a Gemini or OpenAI API key in Manage API Keys to enable image generation.',
    );
    expect(chat.max_tokens).toBe(500);
  });

  it('names "gpt-5.4" for a description when the provider has no model, and logs a failed description', async () => {
    // The replies are used up in order: the first request gets a bare string, which descriptionOf
    // accepts as text, and the second gets a rejection.
    const chat = vi.fn().mockResolvedValueOnce('plain text answer').mockRejectedValueOnce(new Error('quota'));
    // No apiKey, so the image tier for OpenAI is skipped, while `configured` alone opens the
    // description tier.
    const url = await serve({ providers: { openai: { configured: true, model: null, chat } } });
    expect((await generate(url, 'x')).body).toMatchObject({ text: 'plain text answer', model: 'gpt-5.4' });
    expect(chat).toHaveBeenCalledWith([{ role: 'user', text: expect.stringContaining('"x"') }], { maxTokens: 500 });
    // The description is the last tier, so when it fails nothing is left but the refusal.
    expect(await generate(url, 'x')).toEqual(FINAL_400);
    expect(logs).toEqual([['error', '[Image] Text fallback failed:', 'quota']]);
  });

  it('logs a failing tier without its key and goes on', async () => {
    fake.route('POST', '/v2beta/stable-image/generate/sd3', stabilityError(403, `key ${STABILITY_KEY} is not allowed`));
    const provider = {
      apiKey: 'plain-gemini-key-1234',
      generateImage: async () => {
        // The error quotes the key of the provider itself. The chain passes that key to
        // maskSecrets as a known secret, which is why the log below shows [REDACTED].
        throw new Error('upstream said: plain-gemini-key-1234 is invalid');
      },
    };
    const url = await serve({ providers: { gemini: provider }, storedKeys: { stability: STABILITY_KEY } });
    expect(await generate(url, 'x')).toEqual(FINAL_400);
    // One entry only: the 403 from Stability counts as an answer without an image and is dropped
    // without a log line, so its text, key included, is not written.
    expect(logs).toEqual([['warn', '[Image] Gemini image generation failed:', 'upstream said: [REDACTED] is invalid']]);
    expect(JSON.stringify(logs)).not.toContain(STABILITY_KEY);
  });

  it('aborts the running cloud call when the client goes away', async () => {
    // The upstream call stays pending, so only an abort can end it within the test.
    fake.route('POST', '/v1/images/generations', hangReply());
    // Not configured for chat, so no later tier runs after the client has gone.
    const url = await serve({ providers: { openai: { apiKey: OPENAI_KEY, configured: false, chat: vi.fn() } } });
    const ctl = new AbortController();
    const pending = fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prompt: 'x' }), signal: ctl.signal });
    // Waits until the upstream has the request; aborting sooner could end the fetch before any
    // cloud call was running.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1), { interval: 5 });
    ctl.abort();
    await expect(pending).rejects.toThrow();
    // Polled, because the server learns of the disconnect some time after the fetch of the client
    // has already rejected.
    await vi.waitFor(() => expect(logs).toEqual([['warn', '[Image] OpenAI DALL-E failed:', 'Aborted by client']]), { interval: 5 });
  });
});

describe('attemptSignal', () => {
  afterEach(() => {
    // Without this the clock would stay faked for the tests further down, which wait on real
    // requests.
    vi.useRealTimers();
  });

  it('fires after the time cap, not before', async () => {
    vi.useFakeTimers();
    const parent = new AbortController();
    const attempt = attemptSignal(parent.signal, 120_000);
    // Stops one millisecond short of the cap; the single millisecond added next makes 120_000 and
    // must fire it.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(attempt.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt.signal.aborted).toBe(true);
    // The abort reason is an Error with the cap in seconds, 120_000 / 1000 = 120, so a timed-out
    // tier logs a readable cause.
    expect((attempt.signal.reason as Error).message).toBe('Image generation timeout (120s)');
    attempt.dispose();
  });

  it('fires with the request, at once when the request has already gone, and lets go of both after dispose', async () => {
    vi.useFakeTimers();
    const parent = new AbortController();
    const attempt = attemptSignal(parent.signal, 120_000);
    parent.abort('client-disconnected');
    // The reason of the parent is handed on unchanged, so a departed client can be told from a
    // timeout.
    expect(attempt.signal.reason).toBe('client-disconnected');
    // An already aborted signal sends no further abort event, so a listener alone would miss it;
    // attemptSignal checks the flag first.
    expect(attemptSignal(parent.signal, 120_000).signal.aborted).toBe(true);

    const fresh = new AbortController();
    const disposed = attemptSignal(fresh.signal, 120_000);
    // After dispose, neither the abort of the parent nor the full 120 seconds may reach the
    // signal: the listener and the timer are both gone.
    disposed.dispose();
    fresh.abort();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(disposed.signal.aborted).toBe(false);
  });
});

it('a Stability answer without an image is passed over silently', async () => {
  // A 200 without a picture is treated like any other missing image: the tier returns null and
  // logs nothing.
  fake.route('POST', '/v2beta/stable-image/generate/sd3', jsonReply(200, { finish_reason: 'CONTENT_FILTERED' }));
  const url = await serve({ storedKeys: { stability: STABILITY_KEY } });
  expect(await generate(url, 'x')).toEqual(FINAL_400);
  expect(logs).toEqual([]);
});

it('the chain runs without a request: a signal in, a status and an answer record out', async () => {
  fake.route('POST', '/v2beta/stable-image/generate/sd3', stabilityImage(FAKE_PNG_B64));
  // Built without a router, which shows that the chain depends only on a registry, its options and
  // a signal. The lookup answers for one name, so Stability is the only tier able to reply.
  const chain = makeImageChain({}, { getStoredApiKey: (name) => (name === 'stability' ? STABILITY_KEY : null), localImage: noLocalEngine, log });
  expect(await chain.generate('a boat', new AbortController().signal)).toEqual({
    status: 200,
    body: { text: 'Generated with Stable Diffusion 3', imageData: FAKE_PNG_B64, mimeType: 'image/png', provider: 'Stability AI', model: 'sd3' },
  });
  const gone = new AbortController();
  // Aborted before generate is called, so the attempt signal for Stability is aborted from the
  // start.
  gone.abort('client-disconnected');
  expect(await chain.generate('a boat', gone.signal)).toEqual(FINAL_400);
  // The one request belongs to the first call; the second never reached the upstream, although it
  // ended in the same 400 as a chain with nothing configured.
  expect(fake.requests).toHaveLength(1);
});
