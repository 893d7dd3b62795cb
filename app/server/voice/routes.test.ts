/*
 * Tests the voice transcription route over HTTP: first its request checks, then the order in which
 * transcribers are tried, then the real Gemini, OpenAI and AssemblyAI code against one fake
 * server. The serve helper starts an app with the route and returns its address, and send posts
 * JSON to it. Warnings and poll waits are collected in module variables that are reset before each
 * test, so a test can check them after the reply. The endpoints variable has to be set before a
 * request is sent, because the real back ends are led to the fake through it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENDPOINTS_ENV } from '../outbound/endpoints.js';
import { CacheMetrics } from '../providers/cache-metrics.js';
import { GeminiProvider } from '../providers/gemini/provider.js';
import { KEY as GEMINI_KEY, generatePath } from '../providers/gemini/gemini.fixture.js';
import { makeProvider, tempSettings } from '../providers/openai/openai.fixture.js';
import type { TempSettings } from '../providers/openai/openai.fixture.js';
import type { ProviderRegistry } from '../providers/registry.js';
import { safeError } from '../http/safe-error.js';
import { FakeUpstream, sseReply } from '../testing/fake-upstream.js';
import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { assemblyJob, assemblyPolls, assemblyTranscriptCreated, assemblyUpload, FAKE_UPLOAD_URL } from '../testing/replays/assemblyai.js';
import { geminiGenerate } from '../testing/replays/gemini.js';
import { transcriptionFrames } from '../testing/replays/openai.js';
import { VOICE_TEXTS } from './voice-rules.js';
import type { ApiDeps } from '../domains/route-deps.js';
import { registerVoiceRoutes } from './routes.js';
import type { VoiceProviders, VoiceRouteDeps } from './routes.js';

// The router's own record must fit the family's, so the registration line needs no casts.
const registrationFits = (d: ApiDeps): VoiceRouteDeps => ({ providers: d.providers, rateLimit: d.rateLimit, safeError: d.safeError });
/**
 * The empty object is never used as a registry. The line matters to the type checker alone: it
 * stops compiling if the real registry no longer fits what the route needs.
 */
const _registryFits: VoiceProviders = {} as ProviderRegistry;
void registrationFits;
void _registryFits;

const ASSEMBLY_KEY = 'assembly-key-0123456789abcdef';
const OPENAI_KEY = 'sk-test-openai-0123456789abcdefghij';

let fake: FakeUpstream;
let previousEndpoints: string | undefined;
let settings: TempSettings;
/**
 * Stays undefined until a test calls serve, so the cleanup can tell whether there is an app to
 * close.
 */
let served: RouterApp | undefined;
let warnings: unknown[][];
let sleeps: number[];

beforeAll(() => {
  // Saved once, before the first per-test setup overwrites the variable; saving it per test would
  // pick up an address from an earlier test.
  previousEndpoints = process.env[ENDPOINTS_ENV];
  settings = tempSettings();
});
afterAll(() => {
  // Deleting is needed for a variable that was unset, since assigning undefined would leave the
  // text "undefined" in it.
  if (previousEndpoints === undefined) delete process.env[ENDPOINTS_ENV];
  else process.env[ENDPOINTS_ENV] = previousEndpoints;
  settings.cleanup();
});
beforeEach(async () => {
  fake = await new FakeUpstream().start();
  // The three services share one fake server and are told apart by their request paths.
  process.env[ENDPOINTS_ENV] = JSON.stringify({ gemini: fake.url, openai: fake.url, assemblyai: fake.url });
  warnings = [];
  sleeps = [];
});
afterEach(async () => {
  // The app is closed before the fake it calls, and the optional call covers a test that failed
  // before serving.
  await served?.close();
  served = undefined;
  await fake.close();
});

/**
 * Makes a configured provider that resolves to the given text or rejects with the given error.
 * Tests that need it without a key spread it and set apiKey to null.
 */
function transcriber(result: string | Error) {
  return {
    apiKey: 'configured-key',
    transcribeAudio: vi.fn(async (_audio: string, _mime: string) => {
      if (result instanceof Error) throw result;
      return result;
    }),
  };
}

async function serve(providers: VoiceProviders, extra: Partial<VoiceRouteDeps> & { keys?: Record<string, string> } = {}): Promise<string> {
  // The keys are a convenience of this helper and not a route dependency, so they are split off
  // before the rest is passed on.
  const { keys, ...rest } = extra;
  served = await startRouterApp((router) =>
    registerVoiceRoutes(router, {
      providers,
      safeError,
      // A name without a stored key gives null, so AssemblyAI stays unconfigured unless a test
      // supplies its key.
      getStoredApiKey: (name) => keys?.[name] ?? null,
      assemblyAi: {
        // Notes the requested wait and returns at once, so the polling rhythm can be checked
        // without spending the time.
        sleep: async (ms) => {
          sleeps.push(ms);
        },
      },
      log: { warn: (...args) => warnings.push(args) },
      ...rest,
    }),
  );
  return `${served.url}/api/voice/transcribe`;
}

async function send(url: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const AUDIO = Buffer.from('RIFF fake audio bytes').toString('base64');
/** The longest base64 text whose estimated decoded size is still 5 MiB. */
const LIMIT_LENGTH = Math.ceil((5 * 1024 * 1024) / 0.75);

describe('request checks', () => {
  // The limit length is 5,242,880 / 0.75 = 6,990,506.67, rounded up to 6,990,507, so 6,990,508
  // characters are refused with 413. The last row breaks two rules and still gets 413, which shows
  // that the size is checked before the MIME type.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['no audio', {}, 400, 'audio (base64) is required'],
    ['empty audio', { audio: '' }, 400, 'audio (base64) is required'],
    ['audio not text', { audio: 12 }, 400, 'audio (base64) is required'],
    ['mimeType null', { audio: AUDIO, mimeType: null }, 400, 'mimeType must be a short string'],
    ['mimeType of 101 characters', { audio: AUDIO, mimeType: 'a'.repeat(101) }, 400, 'mimeType must be a short string'],
    ['audio one character over the estimate', { audio: 'A'.repeat(LIMIT_LENGTH + 1) }, 413, 'audio exceeds 5MB decoded'],
    ['oversized audio with a bad mimeType', { audio: 'A'.repeat(LIMIT_LENGTH + 1), mimeType: 5 }, 413, 'audio exceeds 5MB decoded'],
  ])('%s: %i', async (_case, body, status, error) => {
    const gemini = transcriber('never');
    const url = await serve({ gemini });
    expect(await send(url, body)).toEqual({ status, body: { error } });
    // A refused request must not reach a transcriber, or it would cost a provider call.
    expect(gemini.transcribeAudio).not.toHaveBeenCalled();
  });

  // These rows sit on the accepted side of the limits: 100 characters of MIME type and 6,990,507
  // of audio. Only the plain data-URL header is stripped; one with a codecs parameter reaches the
  // transcriber as it came.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['the default MIME type', { audio: AUDIO }, AUDIO, 'audio/webm'],
    ['a MIME type of exactly 100 characters', { audio: AUDIO, mimeType: 'a'.repeat(100) }, AUDIO, 'a'.repeat(100)],
    ['audio at exactly 5 MiB estimated', { audio: 'A'.repeat(LIMIT_LENGTH) }, 'A'.repeat(LIMIT_LENGTH), 'audio/webm'],
    ['a plain data-URL header, stripped', { audio: `data:audio/webm;base64,${AUDIO}` }, AUDIO, 'audio/webm'],
    [
      'a header with a codecs parameter, kept',
      { audio: `data:audio/webm;codecs=opus;base64,${AUDIO}` },
      `data:audio/webm;codecs=opus;base64,${AUDIO}`,
      'audio/webm',
    ],
  ])('hands the transcriber %s', async (_case, body, audio, mime) => {
    const gemini = transcriber('ok');
    const url = await serve({ gemini });
    expect((await send(url, body)).status).toBe(200);
    expect(gemini.transcribeAudio).toHaveBeenCalledWith(audio, mime);
  });
});

describe('transcriber order', () => {
  it('answers Gemini’s empty transcript at once, without trying OpenAI', async () => {
    // An empty string is a valid result, meaning nothing was said. The fallback must depend on a
    // failure and not on the text being falsy, or silence would cost a second provider call.
    const gemini = transcriber('');
    const openai = transcriber('from openai');
    const url = await serve({ gemini, openai });
    expect(await send(url, { audio: AUDIO })).toEqual({ status: 200, body: { text: '', transcript: '' } });
    expect(openai.transcribeAudio).not.toHaveBeenCalled();
  });

  it('passes "EMPTY" (no speech) through unchanged', async () => {
    // With Gemini absent the route goes straight to OpenAI, and the marker word is returned as
    // ordinary text.
    const url = await serve({ openai: transcriber('EMPTY') });
    expect(await send(url, { audio: AUDIO })).toEqual({ status: 200, body: { text: 'EMPTY', transcript: 'EMPTY' } });
  });

  it('goes on to OpenAI when Gemini fails, with a warning', async () => {
    const url = await serve({ gemini: transcriber(new Error('Gemini API temporarily unavailable. Please try again later.')), openai: transcriber('hello') });
    expect(await send(url, { audio: AUDIO })).toEqual({ status: 200, body: { text: 'hello', transcript: 'hello' } });
    // Exact equality also shows that the successful OpenAI attempt added no warning of its own.
    expect(warnings).toEqual([['[Voice] Gemini transcription failed:', 'Gemini API temporarily unavailable. Please try again later.']]);
  });

  it('counts a Gemini sign-in alone as configured, and skips providers without credentials', async () => {
    // The null key is set after the spread and so overrides the configured one, leaving the access
    // token as the sole credential.
    const signedIn = { ...transcriber('via sign-in'), apiKey: null, accessToken: 'ya29.token' };
    const url = await serve({ gemini: signedIn, openai: { ...transcriber('never'), apiKey: null } });
    expect((await send(url, { audio: AUDIO })).body.text).toBe('via sign-in');
  });

  it('answers 400 with the key hint when nothing is configured', async () => {
    // Both providers are present but have no key, and the stored key lookup gives null as well, so
    // none of the three can be tried. That is a 400 and not a 502, because no attempt was made.
    const url = await serve({ gemini: { ...transcriber('x'), apiKey: null }, openai: { ...transcriber('x'), apiKey: null } });
    expect(await send(url, { audio: AUDIO })).toEqual({ status: 400, body: { error: VOICE_TEXTS.noTranscriber } });
  });

  it('answers 502 with the last failure, sanitised, when every configured transcriber failed', async () => {
    const url = await serve({
      gemini: transcriber(new Error('quota')),
      openai: transcriber(new Error('HTTP 500: failed reading /home/alice/cache/clip.webm')),
    });
    // The reply carries the OpenAI error, the last one, with the directory replaced and the file
    // name kept. The earlier "quota" error shows up in the warnings but not in the reply.
    expect(await send(url, { audio: AUDIO })).toEqual({ status: 502, body: { error: 'HTTP 500: failed reading [path]/clip.webm' } });
    expect(warnings.map((w) => w[0])).toEqual(['[Voice] Gemini transcription failed:', '[Voice] OpenAI transcription failed:']);
  });

  it('without a sanitiser answers the failure’s message', async () => {
    // An explicit undefined still overrides the helper's default, because the extra options are
    // spread after it.
    const url = await serve({ openai: transcriber(new Error('plain')) }, { safeError: undefined });
    expect((await send(url, { audio: AUDIO })).body).toEqual({ error: 'plain' });
  });

  it('registers the "voice" limit of 30 per minute', async () => {
    const calls: [string, number][] = [];
    // The comma expression records the call and then returns a middleware that lets requests pass.
    // No request is sent, since the limit is asked for while the routes are being registered.
    await serve({}, { rateLimit: (prefix, max) => (calls.push([prefix, max]), (_req, _res, next) => next()) });
    expect(calls).toEqual([['voice', 30]]);
  });
});

describe('through the real back ends, against fakes', () => {
  it('transcribes with the Gemini provider', async () => {
    // The reply has spaces around the text, and the expected result below has none.
    fake.route('POST', generatePath('gemini-2.5-flash'), geminiGenerate('  Turn on the lights. '));
    // The empty environment keeps keys of the machine running the tests out of the provider, so
    // the key set on the next line is the one in use.
    const gemini = new GeminiProvider({ env: {}, metrics: new CacheMetrics() });
    gemini.setApiKey(GEMINI_KEY);
    const url = await serve({ gemini });
    expect(await send(url, { audio: AUDIO, mimeType: 'audio/mp4' })).toEqual({
      status: 200,
      body: { text: 'Turn on the lights.', transcript: 'Turn on the lights.' },
    });
    expect(JSON.stringify(fake.requests[0]!.body)).toContain(AUDIO);
    expect(fake.requests[0]!.headers['x-goog-api-key']).toBe(GEMINI_KEY);
  });

  it('transcribes with the OpenAI provider after Gemini refuses', async () => {
    fake.route('POST', generatePath('gemini-2.5-flash'), (_req, res) => {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 503, status: 'UNAVAILABLE', message: 'overloaded' } }));
    });
    // The pieces join to "Hello" while the final text is "Hello." with a full stop. The expected
    // answer has the full stop, so the final text wins over the joined pieces.
    fake.route('POST', '/v1/responses', sseReply(transcriptionFrames(['Hel', 'lo'], 'Hello.')));
    const gemini = new GeminiProvider({ env: {}, metrics: new CacheMetrics() });
    gemini.setApiKey(GEMINI_KEY);
    const url = await serve({ gemini, openai: makeProvider({ key: OPENAI_KEY, config: settings.config }) });
    expect(await send(url, { audio: AUDIO })).toEqual({ status: 200, body: { text: 'Hello.', transcript: 'Hello.' } });
    // One warning, for the refused Gemini call; the OpenAI success adds none.
    expect(warnings).toHaveLength(1);
  });

  it('transcribes with AssemblyAI: upload, job, polls every 3 s', async () => {
    fake.route('POST', '/v2/upload', assemblyUpload());
    fake.route('POST', '/v2/transcript', assemblyTranscriptCreated('job-42'));
    // Two unfinished answers come before the completed one, which makes three polls with two waits
    // between them.
    fake.route('GET', '/v2/transcript/job-42', assemblyPolls([assemblyJob('job-42', 'queued'), assemblyJob('job-42', 'processing'), assemblyJob('job-42', 'completed', { text: '  open the browser  ' })]));
    // No provider is passed in, so the stored AssemblyAI key is the one way left to transcribe.
    const url = await serve({}, { keys: { assemblyai: ASSEMBLY_KEY } });
    expect(await send(url, { audio: `data:audio/webm;base64,${AUDIO}` })).toEqual({
      status: 200,
      body: { text: 'open the browser', transcript: 'open the browser' },
    });
    // The fake keeps requests in order of arrival, so the upload and the job come first and the
    // remaining ones are polls.
    const [upload, job, ...polls] = fake.requests;
    expect(upload!.headers['authorization']).toBe(ASSEMBLY_KEY);
    expect(upload!.headers['content-type']).toBe('application/octet-stream');
    // The upload holds the decoded bytes, without the data-URL header or the base64 form the
    // client sent.
    expect(upload!.rawBody).toBe('RIFF fake audio bytes');
    expect(job!.headers['content-type']).toBe('application/json');
    expect(job!.body).toEqual({ audio_url: FAKE_UPLOAD_URL });
    expect(polls).toHaveLength(3);
    // Waits fall between polls: none before the first and none after the completed one.
    expect(sleeps).toEqual([3000, 3000]);
    // URLs tend to end up in logs, so the key may travel in the header but not in a path or query.
    for (const r of fake.requests) expect(`${r.path}?${r.query}`).not.toContain(ASSEMBLY_KEY);
  });

  it('answers 502 with the job’s own error text', async () => {
    fake.route('POST', '/v2/upload', assemblyUpload());
    fake.route('POST', '/v2/transcript', assemblyTranscriptCreated('job-7'));
    fake.route('GET', '/v2/transcript/job-7', assemblyPolls([assemblyJob('job-7', 'error', { error: 'File does not appear to contain audio.' })]));
    const url = await serve({}, { keys: { assemblyai: ASSEMBLY_KEY } });
    // The job's text holds no path, so the sanitiser leaves it unchanged.
    expect(await send(url, { audio: AUDIO })).toEqual({ status: 502, body: { error: 'File does not appear to contain audio.' } });
    expect(warnings).toEqual([['[Voice] AssemblyAI transcription failed:', 'File does not appear to contain audio.']]);
  });

  it('gives up after 20 polls without a final status', async () => {
    fake.route('POST', '/v2/upload', assemblyUpload());
    fake.route('POST', '/v2/transcript', assemblyTranscriptCreated('job-9'));
    fake.route('GET', '/v2/transcript/job-9', assemblyPolls([assemblyJob('job-9', 'processing')]));
    const url = await serve({}, { keys: { assemblyai: ASSEMBLY_KEY } });
    expect(await send(url, { audio: AUDIO })).toEqual({ status: 502, body: { error: 'AssemblyAI transcription timed out' } });
    // The upload and the job are POST requests, so counting GET requests counts the polls alone.
    expect(fake.requests.filter((r) => r.method === 'GET')).toHaveLength(20);
    // There is one wait fewer than there are polls, because the loop gives up right after the last
    // one. With real waits this would take 19 × 3 s = 57 s.
    expect(sleeps).toHaveLength(19);
  });
});
