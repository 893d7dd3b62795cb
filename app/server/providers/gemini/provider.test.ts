/*
 * Exercises the provider class end to end against a fake upstream: credential handling, status,
 * the connection test, image and audio calls, and the helpers installed on the prototype. A fresh
 * harness is started before each test and closed after it, so routes, recorded requests and saved
 * settings belong to one test. Tests that need the service register replies with `serve`, build a
 * provider through the harness and then inspect what the upstream received. Tests of plain state
 * construct `GeminiProvider` directly and send nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FakeHandler } from '../../testing/fake-upstream.js';
import { geminiError, geminiGenerate, geminiNoCandidates, googleToken } from '../../testing/replays/gemini.js';
import { createProviderRegistry, lookupProvider } from '../registry.js';
import { AVAILABLE_MODELS, GEMINI_ERRORS, TRANSCRIBE_PROMPT } from './constants.js';
import { GeminiProvider, deriveCodeChallenge, generateCodeVerifier } from './provider.js';
import { ACCESS, KEY, REFRESH, generatePath, startHarness } from './gemini.fixture.js';
import type { Harness } from './gemini.fixture.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

/**
 * Reassigned before each test, so read it inside a test body and not while the suites are being
 * declared.
 */
let h: Harness;

// Keeps log lines out of the test output while leaving `console.log` open to inspection; the log
// test below asserts on its last call.
silenceConsole(['log']);
beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

/**
 * Answers successive calls with successive handlers and stays on the last one. With two handlers,
 * calls 1, 2 and 3 get handlers 0, 1 and 1, so a single handler answers every call. At least one
 * handler must be given.
 */
function serve(model: string, ...handlers: FakeHandler[]): void {
  let call = 0;
  h.fake.route('POST', generatePath(model), (req, res) => handlers[Math.min(call++, handlers.length - 1)]!(req, res));
}

describe('credentials and status', () => {
  it('starts unconfigured with the default model and the Gemini capabilities', () => {
    const p = new GeminiProvider();
    expect(p.getStatus()).toEqual({
      name: 'Google Gemini',
      configured: false,
      model: 'gemini-2.5-flash',
      capabilities: { chat: true, stream: true, vision: true, imageGen: true, transcribe: true, toolUse: false },
      hasKey: false,
      keyPreview: null,
      availableModels: AVAILABLE_MODELS,
    });
    // The optional fields are only declared on the class, so a new instance has no such own
    // property until something writes it. Turning a `declare` into an ordinary field would break
    // these two checks.
    expect(Object.hasOwn(p, '_useGoogleSearch')).toBe(false);
    expect(Object.hasOwn(p, '_geminiCLIChecked')).toBe(false);
  });

  // The three refused shapes are blank after trimming, a control character inside, and letters
  // outside the accepted set. A good key is stored first to prove that a refusal leaves it in
  // place.
  it.each([['  '], ['bad\nkey'], ['ключ']])('refuses the key %j and changes nothing', (bad) => {
    const p = new GeminiProvider();
    p.setApiKey('good-key-123');
    expect(() => p.setApiKey(bad)).toThrow('Invalid API key (contains control chars or empty)');
    expect(p.apiKey).toBe('good-key-123');
  });

  // The preview shows the first six and last four characters of the trimmed key. Five characters
  // are too few to show any, so the fixed text stands in.
  it('trims a key, previews a 39-character key by its ends, and hides a short one', () => {
    const p = new GeminiProvider();
    p.setApiKey(`  ${KEY}  `);
    expect(KEY).toHaveLength(39);
    expect(p.apiKey).toBe(KEY);
    expect(p.getStatus().keyPreview).toBe(`${KEY.slice(0, 6)}...${KEY.slice(-4)}`);
    p.setApiKey('short');
    expect(p.getStatus().keyPreview).toBe('[redacted]');
  });

  // Clearing the key recomputes `configured` from both credentials, so the access token still
  // holds it true. It drops to false only when the token goes too.
  it('counts a sign-in alone as configured, and keeps that when the key is cleared', () => {
    const p = new GeminiProvider();
    p.setAccessToken(ACCESS);
    expect(p.getStatus()).toMatchObject({ configured: true, hasKey: false, keyPreview: null });
    p.setApiKey('k-123456789');
    p.setApiKey('');
    expect(p.configured).toBe(true);
    p.setAccessToken(null);
    expect(p.configured).toBe(false);
  });

  it('lists the same four models whatever the credential', async () => {
    const bare = await new GeminiProvider().listModels();
    const p = new GeminiProvider();
    p.setAccessToken(ACCESS);
    expect(await p.listModels()).toEqual(bare);
    expect(bare.map((m) => (typeof m === 'string' ? m : m.id))).toEqual(['gemini-3.1-pro-preview', 'gemini-3-flash-preview', 'gemini-2.5-pro', 'gemini-2.5-flash']);
  });

  // With 101 entries against a limit of 100, the oldest one falls out: index 0 holds entry 101 and
  // index 99 holds entry 2.
  it('keeps the newest 100 log entries, newest first, with the Gemini console tag', () => {
    const p = new GeminiProvider();
    for (let i = 1; i <= 101; i += 1) p.log('chat', `entry ${i}`);
    const logs = p.getLogs();
    expect(logs).toHaveLength(100);
    expect(logs[0]).toMatchObject({ provider: 'Google Gemini', type: 'chat', message: 'entry 101' });
    expect(logs[99].message).toBe('entry 2');
    expect(console.log).toHaveBeenLastCalledWith('[Gemini][chat] entry 101');
  });
});

describe('testConnection', () => {
  // The command line is reported as present on purpose: it must not stand in for credentials here,
  // and the request count proves that nothing was sent.
  it('answers at once without credentials, even with a command line present', async () => {
    const p = h.make({ key: null, probeCli: () => true });
    expect(await p.testConnection()).toEqual({ success: false, error: 'No API key or OAuth token configured' });
    expect(h.fake.requests).toHaveLength(0);
  });

  // The body is compared whole, so a system instruction or a search tool slipping into the test
  // call would fail here.
  it('sends one short turn and answers the trimmed reply', async () => {
    serve('gemini-2.5-flash', geminiGenerate('  CONNECTION_OK\n'));
    const p = h.make();
    expect(await p.testConnection()).toEqual({ success: true, model: 'gemini-2.5-flash', response: 'CONNECTION_OK' });
    expect(h.fake.lastRequest!.body).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'Reply with exactly: CONNECTION_OK' }] }],
      generationConfig: { maxOutputTokens: 20 },
    });
    expect(p.getLogs()[0]).toMatchObject({ type: 'test', message: 'Connection test successful' });
  });

  // A reply without candidates and an error record take different routes, an early return and the
  // catch block, yet both must resolve to a failure record and not reject.
  it.each([
    ['no candidates', geminiNoCandidates(), 'Unexpected response format'],
    ['a refusal', geminiError(403, 'PERMISSION_DENIED', 'no'), GEMINI_ERRORS.permission],
  ])('reports %s as a failure record', async (_label, handler, error) => {
    serve('gemini-2.5-flash', handler);
    expect(await h.make().testConnection()).toEqual({ success: false, error });
  });

  // The first call gets the 401 and the repeat gets the second handler. Only a signed-in provider
  // takes this path, hence the access token and no key. The renewed token must also reach the
  // settings store.
  it('renews an expired sign-in and repeats once', async () => {
    serve('gemini-2.5-flash', geminiError(401, 'UNAUTHENTICATED', 'expired'), geminiGenerate('CONNECTION_OK'));
    h.fake.route('POST', '/token', googleToken('ya29.renewed'));
    const p = h.make({ key: null, access: ACCESS, refresh: REFRESH });
    expect(await p.testConnection()).toMatchObject({ success: true, response: 'CONNECTION_OK' });
    expect(h.settings.get('GEMINI_ACCESS_TOKEN')).toBe('ya29.renewed');
  });
});

describe('analyzeImage and transcribeAudio', () => {
  // Three details are pinned: the declared type is PNG whatever the data is, temperature 0
  // survives as 0, and leading newlines in the reply are kept. The turn also carries no role.
  it('declares the image as PNG, uses the provider model and keeps the reply as it is', async () => {
    serve('gemini-2.5-pro', geminiGenerate('\n\nA cat.'));
    const p = h.make({ key: null, access: ACCESS });
    p.model = 'gemini-2.5-pro';
    expect(await p.analyzeImage('/9j/JPEGDATA', 'What is this?', { temperature: 0 })).toBe('\n\nA cat.');
    const req = h.fake.lastRequest!;
    expect(req.headers.authorization).toBe(`Bearer ${ACCESS}`);
    expect(req.body).toEqual({
      contents: [{ parts: [{ inlineData: { mimeType: 'image/png', data: '/9j/JPEGDATA' } }, { text: 'What is this?' }] }],
      generationConfig: { temperature: 0, maxOutputTokens: 1024 },
    });
  });

  // The provider's model is changed first to show that it is ignored; the route is registered for
  // the fixed model only.
  it('transcribes with the fixed model and prompt whatever the provider model, trimming the reply', async () => {
    serve('gemini-2.5-flash', geminiGenerate('  EMPTY \n'));
    const p = h.make();
    p.model = 'gemini-2.5-pro';
    expect(await p.transcribeAudio('T2dnUw==', 'audio/webm;codecs=opus')).toBe('EMPTY');
    expect(h.fake.lastRequest!.body).toEqual({
      contents: [{ parts: [{ inlineData: { mimeType: 'audio/webm;codecs=opus', data: 'T2dnUw==' } }, { text: TRANSCRIBE_PROMPT }] }],
      generationConfig: { temperature: 0.1, maxOutputTokens: 500 },
    });
  });

  // Vision has no search choice of its own and takes the one the last chat left on the instance.
  // The first call precedes any chat and carries no tool; the chat and the call after it do,
  // giving false, true, true.
  it('carries the search tool once a chat has switched it on', async () => {
    serve('gemini-2.5-flash', geminiGenerate('x'));
    const p = h.make();
    await p.analyzeImage('AAA', 'p');
    await p.chat([{ role: 'user', text: 'hi' }]);
    await p.analyzeImage('AAA', 'p');
    const tools = h.fake.requests.map((r) => (r.body as { tools?: unknown }).tools !== undefined);
    expect(tools).toEqual([false, true, true]);
  });

  // The bare provider is checked before any route exists, so the empty request list covers both
  // calls. The second half shows that a service failure rejects with the readable message and is
  // also logged.
  it('both fail before any request without credentials, and log a service failure', async () => {
    const bare = h.make({ key: null });
    await expect(bare.analyzeImage('A', 'p')).rejects.toThrow(GEMINI_ERRORS.notConfigured);
    await expect(bare.transcribeAudio('A')).rejects.toThrow(GEMINI_ERRORS.notConfigured);
    expect(h.fake.requests).toHaveLength(0);
    serve('gemini-2.5-flash', geminiError(429, 'RESOURCE_EXHAUSTED', 'q'));
    const p = h.make();
    await expect(p.transcribeAudio('A')).rejects.toThrow(GEMINI_ERRORS.rateLimit);
    expect(p.getLogs()[0]).toMatchObject({ type: 'voice', message: `Transcription error: ${GEMINI_ERRORS.rateLimit}` });
  });
});

describe('wiring', () => {
  it('installs the private helpers on every instance', async () => {
    serve('gemini-2.5-flash', geminiGenerate('raw'));
    const p = h.make();
    // Identity matters here: the helpers must work on the instance itself, since renewed tokens
    // and flags are written to it.
    expect(p._state()).toBe(p);
    expect(p._getAuthPath('gemini-3-flash-preview')).toBe('/v1alpha/models/gemini-3-flash-preview:generateContent');
    // The instruction is passed as plain text to show that the helper wraps it into the `parts`
    // record before sending.
    const reply = await p._makeRequest('gemini-2.5-flash', [{ role: 'user', parts: [{ text: 'q' }] }], {}, 'as text');
    expect(JSON.stringify(reply)).toContain('raw');
    expect((h.fake.lastRequest!.body as { systemInstruction: unknown }).systemInstruction).toEqual({ parts: [{ text: 'as text' }] });
  });

  // Any id the registry does not know resolves to the very same Gemini instance, not to a new one.
  it('is the registry’s gemini entry and the fallback of unknown ids', () => {
    const registry = createProviderRegistry();
    expect(registry.gemini).toBeInstanceOf(GeminiProvider);
    expect(lookupProvider(registry, 'no-such-id')).toBe(registry.gemini);
  });

  // 64 bytes are 512 bits; at 6 bits a character that takes 86 characters once the padding is left
  // off. The fixed pair checks the hash and the encoding together.
  it('makes a 64-byte verifier and the challenge of the standard’s own example', () => {
    const verifier = generateCodeVerifier();
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{86}$/);
    expect(deriveCodeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });
});
