/*
 * Exercises the two one-shot image endpoints, mostly over real HTTP: a test starts a small router
 * app, posts JSON to it and compares status and body. The provider or describer behind the route
 * is a recording fake, so a test can also prove that a refused request never got that far. Client
 * disconnects are tested twice, once with a real aborted fetch and once by calling the handler
 * with hand-made request and response emitters, where listeners can be counted. The describer
 * tests near the end run the real describer against a fake CLI script. The running server and the
 * fake CLI sit in shared variables that are cleared after each test, so a test may start only one
 * of each.
 */
import { EventEmitter } from 'node:events';

import type { NextFunction, Request, Response } from 'express';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { makeFakeCodex } from '../agents/codex/fake-codex.fixture.js';
import type { FakeCodex } from '../agents/codex/fake-codex.fixture.js';
import { BaseProvider } from '../providers/base.js';
import type { ChatOptions } from '../providers/base.js';
import { ApiRouter } from '../http/api-router.js';
import { registerChatRoutes } from './routes.js';
import { RecoveryEngine } from '../recovery-engine/index.js';
import { createRateLimiter } from '../http/route-rate-limit.js';
import { safeError } from '../http/safe-error.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { createImageDescriber } from './image-describer.js';
import { IMAGE_ENDPOINT_ERRORS, MAX_DECODED_IMAGE_BYTES } from './image-endpoint-rules.js';
import { makeVisionHandler, registerChatDescribeImage, registerChatVision } from './image-endpoints.js';
import type { DescribeImageDeps } from './image-endpoints.js';

/**
 * Records each call in `seen`, so tests can check what reached the provider or that nothing did.
 * The answer is a function, which lets a test make the analysis throw.
 */
class VisionProvider extends BaseProvider {
  readonly seen: { image: string; prompt: string; options: ChatOptions }[] = [];
  constructor(
    name: string,
    vision: boolean,
    private readonly answer: (image: string) => Promise<string> = async () => 'a cat',
  ) {
    super(name);
    // Replaces the vision flag alone and keeps the other capabilities from the base class.
    this.capabilities = { ...this.capabilities, vision };
  }
  override async analyzeImage(image: string, prompt: string, options: ChatOptions = {}): Promise<string> {
    this.seen.push({ image, prompt, options });
    return this.answer(image);
  }
}

/**
 * Has the shape of the rate limiter: a factory that returns middleware. It ignores the bucket name
 * and limit and lets every request through.
 */
const pass = () => (_req: Request, _res: Response, next: NextFunction) => next();

let served: RouterApp | undefined;
let fake: FakeCodex | undefined;
// Many tests set only one of the two variables or neither, hence the optional calls. Resetting
// them keeps the next test from removing or closing the same thing again.
afterEach(async () => {
  fake?.remove();
  fake = undefined;
  await served?.close();
  served = undefined;
});

/**
 * Leaves the server in `served` for the cleanup above and returns a function that posts to it.
 * Replies are parsed as JSON whatever their status, so a route that answered with an empty body
 * would make the post itself reject.
 */
async function listen(register: (router: ApiRouter) => void): Promise<(path: string, body: unknown) => Promise<{ status: number; body: unknown }>> {
  served = await startRouterApp(register);
  const base = `${served.url}/api`;
  return async (path, body) => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  };
}

function visionServer(provider: unknown, rateLimit = pass) {
  return listen((router) => registerChatVision(router, { rateLimit, getTextProvider: () => provider, safeError }));
}

/**
 * The endpoint turns a describer error into a 200 with an empty description, so a test that got
 * here by mistake would see that reply instead of the one it expects.
 */
const unreachableDescriber = async (): Promise<string> => {
  throw new Error('the describer is not reached on this path');
};

function describeServer(deps: Partial<DescribeImageDeps> = {}) {
  // The overrides are spread last, so a test's own describer replaces the throwing default.
  return listen((router) => registerChatDescribeImage(router, { rateLimit: pass, describeImage: unreachableDescriber, ...deps }));
}

/** A payload whose decoded-size estimate is exactly `bytes`. */
const payloadOf = (bytes: number) => 'A'.repeat(Math.ceil(bytes / 0.75));
const IMG = { data: 'iVBORw0KGgo=', mimeType: 'image/png' };

describe('POST /chat/vision', () => {
  const err = IMAGE_ENDPOINT_ERRORS;
  // Some rows also fix the order of the tests. The 5 MB row has a bad prompt too and must still
  // answer 413, and the row with only a url must get the message about data. That oversized
  // payload is 6,990,508 characters long, which is estimated at 5,242,881 bytes, one above the
  // limit.
  it.each([
    ['no image', { prompt: 'p' }, 400, err.visionRequired],
    ['an empty prompt', { image: IMG, prompt: '' }, 400, err.visionRequired],
    ['an image that is no record', { image: 'iVBOR', prompt: 'p' }, 400, err.visionDataRequired],
    ['an image with only a url', { image: { url: 'http://127.0.0.1/x.png' }, prompt: 'p' }, 400, err.visionDataRequired],
    ['an image with data and a url', { image: { ...IMG, url: 'http://127.0.0.1/x.png' }, prompt: 'p' }, 400, err.urlNotSupported],
    ['one byte over 5 MB', { image: { data: payloadOf(MAX_DECODED_IMAGE_BYTES + 1) }, prompt: 5 }, 413, err.tooLarge],
    ['a prompt that is no text', { image: IMG, prompt: 5 }, 400, err.badPrompt],
    ['a prompt of 10,001 characters', { image: IMG, prompt: 'p'.repeat(10_001) }, 400, err.badPrompt],
  ])('refuses %s', async (_label, body, status, error) => {
    // The provider can see images, so a refusal here can come only from the body tests, and the
    // empty `seen` proves that it was not called.
    const provider = new VisionProvider('Google Gemini', true);
    const post = await visionServer(provider);
    expect(await post('/chat/vision', body)).toEqual({ status, body: { error } });
    expect(provider.seen).toHaveLength(0);
  });

  it('serves a vision provider with the payload stripped of its data-URL prefix, at the size limit and prompt limit', async () => {
    const provider = new VisionProvider('Google Gemini', true);
    const post = await visionServer(provider);
    // 6,990,506 characters, estimated at 5,242,879 bytes. The prefix is added later and does not
    // count, because it is stripped before the size is measured.
    const payload = payloadOf(MAX_DECODED_IMAGE_BYTES - 1);
    const prompt = 'p'.repeat(10_000);
    const res = await post('/chat/vision', { image: { data: `data:image/png;base64,${payload}` }, prompt, options: { temperature: 0.1, maxTokens: 500 } });
    expect(res).toEqual({ status: 200, body: { text: 'a cat' } });
    expect(provider.seen[0]!.image).toBe(payload);
    expect(provider.seen[0]!.prompt).toBe(prompt);
    // A partial match, since the handler adds its abort signal to the caller's options.
    expect(provider.seen[0]!.options).toMatchObject({ temperature: 0.1, maxTokens: 500 });
    expect(provider.seen[0]!.options.signal).toBeInstanceOf(AbortSignal);
  });

  // The second provider has neither `supports` nor a name, so it is refused even though it has
  // analyzeImage, and the message falls back to "active".
  it.each([
    ['OpenAI', new VisionProvider('OpenAI', false), "OpenAI can't analyze images."],
    ['a provider without supports', { analyzeImage: async () => 'x' }, "active can't analyze images."],
  ])('refuses %s as not vision-capable', async (_label, provider, start) => {
    const post = await visionServer(provider);
    const res = await post('/chat/vision', { image: IMG, prompt: 'where is the button?' });
    expect(res.status).toBe(400);
    expect((res.body as { error: string }).error).toBe(`${start} Pick a vision-capable model like Gemini from the model menu and try again.`);
  });

  // The real safeError is passed in, so this also checks that a key inside an upstream message is
  // masked before the reply leaves the server.
  it('turns a provider failure into a 500 through safeError', async () => {
    const key = `sk-${'a'.repeat(30)}`;
    const provider = new VisionProvider('Google Gemini', true, async () => {
      throw new Error(`upstream refused ${key}`);
    });
    const post = await visionServer(provider);
    expect(await post('/chat/vision', { image: IMG, prompt: 'p' })).toEqual({ status: 500, body: { error: 'upstream refused sk-[REDACTED]' } });
  });

  it('answers the rate limit before any test', async () => {
    const limiter = createRateLimiter();
    // Wraps the real limiter, so the calls are recorded while the counting still works.
    const spy = vi.fn(limiter.rateLimit);
    try {
      const post = await visionServer(new VisionProvider('Google Gemini', true), spy as never);
      // Holds before any request is sent: the bucket is created once, when the route is
      // registered.
      expect(spy).toHaveBeenCalledWith('vision', 30);
      // An empty body is refused with 400 but still uses up the bucket. The 31st identical request
      // gets 429 instead, which shows that the limiter runs ahead of the body tests.
      for (let i = 0; i < 30; i++) expect((await post('/chat/vision', {})).status).toBe(400);
      const res = await post('/chat/vision', {});
      expect(res.status).toBe(429);
      expect(res.body).toMatchObject({ error: 'Rate limit exceeded (per-minute)' });
    } finally {
      // In a finally block, so the limiter's sweep is stopped even when an assertion fails.
      limiter.stopSweep();
    }
  });

  describe('when the client goes away', () => {
    function fakeExchange() {
      const req = Object.assign(new EventEmitter(), { body: { image: IMG, prompt: 'p' } });
      // status and json return the response itself so that calls can be chained. Naming `res`
      // inside its own initializer works because the arrows run only later.
      const res = Object.assign(new EventEmitter(), { writableEnded: false, destroyed: false, status: vi.fn(() => res), json: vi.fn(() => res) });
      return { req, res };
    }

    it('aborts the analysis when the real client leaves after sending its body', async () => {
      let signal: AbortSignal | undefined;
      const provider = new VisionProvider('Google Gemini', true);
      // The promise settles only through the abort, so the request stays open until the client
      // leaves.
      provider.analyzeImage = (_i, _p, options = {}) => {
        signal = options.signal;
        return new Promise((_r, reject) =>
          signal!.addEventListener('abort', () => reject(Object.assign(new Error('Aborted by client'), { name: 'AbortError' }))),
        );
      };
      await visionServer(provider);
      const url = `${served!.url}/api/chat/vision`;
      const client = new AbortController();
      // Sent with a plain fetch, not the returned post function, because the test needs its own
      // signal to cut the connection.
      const sent = fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ image: IMG, prompt: 'p' }), signal: client.signal });
      // Waits until the provider has been called. Aborting earlier could end the request before
      // the analysis began, and there would be no signal to check.
      await vi.waitFor(() => expect(signal).toBeDefined());
      client.abort();
      await expect(sent).rejects.toThrow();
      // The server notices the closed connection some time after the client's fetch has rejected,
      // so this has to poll.
      await vi.waitFor(() => expect(signal!.aborted).toBe(true));
      expect(signal!.reason).toBe('client-disconnected');
    });

    // The outcomes are functions, not ready promises: a promise rejected while the table is built
    // would count as an unhandled rejection before a test awaited it.
    it.each([
      ['rejects with an abort', () => Promise.reject(Object.assign(new Error('Aborted by client'), { name: 'AbortError' }))],
      ['fails in some other way', () => Promise.reject(new Error('socket hang up'))],
      ['runs to its end anyway', () => Promise.resolve('late answer')],
    ])('writes nothing when the analysis %s, and takes its listener off', async (_label, behaviour: () => Promise<string>) => {
      let signal: AbortSignal | undefined;
      let release!: () => void;
      // Holds the analysis open until the disconnect has been delivered, so each outcome arrives
      // after the client is gone. The executor runs at once, so `release` is set before anyone
      // calls it.
      const gate = new Promise<void>((r) => (release = r));
      const provider = new VisionProvider('Google Gemini', true);
      provider.analyzeImage = async (_i, _p, options = {}) => {
        signal = options.signal;
        await gate;
        return behaviour();
      };
      const { req, res } = fakeExchange();
      // Called directly, without a server, so the test can await the handler's end and then
      // inspect both emitters.
      const done = makeVisionHandler({ rateLimit: pass, getTextProvider: () => provider, safeError })(req as never, res as never);
      await vi.waitFor(() => expect(signal).toBeDefined());
      // Listeners run synchronously inside emit, so the reason can be checked on the next line
      // without waiting.
      req.emit('aborted');
      expect(signal!.reason).toBe('client-disconnected');
      release();
      await done;
      expect(res.status).not.toHaveBeenCalled();
      // Both counts must return to zero: the handler has to remove what it added to the request
      // and to the response, also when the analysis fails.
      expect(req.listenerCount('aborted')).toBe(0);
      expect(res.listenerCount('close')).toBe(0);
    });
  });
});

describe('POST /chat/describe-image', () => {
  const err = IMAGE_ENDPOINT_ERRORS;
  // Here url is tested before data, so an image with only a url gets the url message, unlike on
  // the vision endpoint.
  it.each([
    ['no image', {}, 400, err.imageRequired],
    ['an image that is no record', { image: 'iVBOR' }, 400, err.imageRequired],
    ['an image with only a url', { image: { url: 'http://127.0.0.1/x.png' } }, 400, err.urlNotSupported],
    ['empty data', { image: { data: '' } }, 400, err.describeDataRequired],
    ['a hint that is a number', { image: IMG, hint: 7 }, 400, err.badHint],
    ['a hint of 10,001 characters', { image: IMG, hint: 'h'.repeat(10_001) }, 400, err.badHint],
    ['one byte over 5 MB', { image: { data: payloadOf(MAX_DECODED_IMAGE_BYTES + 1) } }, 413, err.tooLarge],
  ])('refuses %s', async (_label, body, status, error) => {
    const describeImage = vi.fn(async () => 'x');
    const post = await describeServer({ describeImage });
    expect(await post('/chat/describe-image', body)).toEqual({ status, body: { error } });
    expect(describeImage).not.toHaveBeenCalled();
  });

  it('hands the decoded bytes, the MIME type and the hint to the describer, with no signal', async () => {
    const describeImage = vi.fn(async () => 'A chart.');
    const post = await describeServer({ describeImage });
    const bytes = Buffer.from('png-bytes');
    // The image names no mimeType. The one inside the data-URL prefix is dropped with the prefix,
    // and the expected image/png is the endpoint's default.
    expect(await post('/chat/describe-image', { image: { data: `data:image/png;base64,${bytes.toString('base64')}` }, hint: 'slide 3' })).toEqual({
      status: 200,
      body: { description: 'A chart.' },
    });
    // The argument list must match in full, so a signal passed as a fourth argument would fail
    // this.
    expect(describeImage).toHaveBeenCalledWith(bytes, 'image/png', 'slide 3');
  });

  // A failed description is not an error to the caller: the reply stays 200, and the cause goes
  // only to the log.
  it('answers 200 with an empty description when the describer throws', async () => {
    const log = { warn: vi.fn() };
    const post = await describeServer({
      describeImage: async () => {
        throw new Error('boom');
      },
      log,
    });
    expect(await post('/chat/describe-image', { image: IMG })).toEqual({ status: 200, body: { description: '' } });
    expect(log.warn).toHaveBeenCalledWith('[Chat] describe-image failed: boom');
  });

  // The fake CLI's behaviour is written as shell commands, so these tests are skipped on Windows.
  describe.skipIf(process.platform === 'win32')('with the Codex-based describer', () => {
    it('answers an empty description when the CLI is unavailable', async () => {
      fake = makeFakeCodex('exit 0');
      // A constant copy, because TypeScript does not keep the narrowed type of a reassignable
      // variable inside the closures below.
      const f = fake;
      // The binary path names a file that is not there, so the script above never runs and the
      // failed start becomes an empty reply. The home folder points into the fake's folder, which
      // keeps the temporary image out of the real one.
      const describer = createImageDescriber({ env: () => f.env, homeDir: () => f.dir, resolveBin: () => f.file('missing-codex'), codexHome: () => undefined });
      const post = await describeServer({ describeImage: describer.describeImage });
      expect(await post('/chat/describe-image', { image: IMG })).toEqual({ status: 200, body: { description: '' } });
    });

    it('has a JPEG written with the extension jpeg', async () => {
      // The script saves the second line of the prompt it reads on stdin, which is where the image
      // path stands, then prints one JSON line in the form the describer takes its reply from.
      fake = makeFakeCodex(`sed -n 2p > "$DIR/path.txt"
echo '{"type":"item.completed","item":{"type":"agent_message","text":"A photo of a dog."}}'`);
      const f = fake;
      const describer = createImageDescriber({ env: () => f.env, homeDir: () => f.dir, codexHome: () => undefined });
      const post = await describeServer({ describeImage: describer.describeImage });
      expect(await post('/chat/describe-image', { image: { data: IMG.data, mimeType: 'image/jpeg' } })).toEqual({
        status: 200,
        body: { description: 'A photo of a dog.' },
      });
      // The image itself is already deleted by now, so the path saved by the script is the only
      // trace of its name: a base-36 part, a dash, six random base-36 characters and the
      // extension.
      expect(f.read('path.txt').trim()).toMatch(/\.tarno\/image-describe-cache\/[0-9a-z]+-[0-9a-z]{6}\.jpeg$/);
    });
  });
});

describe('the chat family', () => {
  it('registers the image endpoints after the stream, each with its own rate bucket', () => {
    const router = new ApiRouter();
    // Records the bucket names and limits requested during registration; no server is started.
    const rateLimit = vi.fn(pass);
    registerChatRoutes(router, {
      rateLimit,
      globalRecovery: new RecoveryEngine(),
      safeError,
      describeImage: async () => '',
      getTextProvider: () => new VisionProvider('OpenAI', false),
      getActiveProviderId: () => 'openai',
      getMemorySystem: () => null,
    });
    const routes = router.listRoutes();
    const at = (r: string) => routes.indexOf(r);
    // Needed before the two comparisons below: a missing stream route gives -1, and a vision route
    // at index 0 would then still pass as the next one.
    expect(at('POST /chat/stream')).toBeGreaterThanOrEqual(0);
    expect(at('POST /chat/vision')).toBe(at('POST /chat/stream') + 1);
    expect(at('POST /chat/describe-image')).toBe(at('POST /chat/vision') + 1);
    expect(rateLimit).toHaveBeenCalledWith('vision', 30);
    expect(rateLimit).toHaveBeenCalledWith('describe-image', 30);
  });
});
