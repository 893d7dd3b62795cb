/*
 * Exercises GeminiCliProvider against a scripted fake CLI, from the chat call down to the
 * arguments, environment and standard input the child received. Each test gets a fresh fake, and
 * provider() loads its scenario before building the provider. Signing in means writing files under
 * the data directory, so a test that needs an account calls signIn() first. Most expectations pair
 * the reply or error with the number of runs started, since retries and refusals show there.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { GEMINI_CLI_PROVIDER_LOG, INELIGIBLE_MESSAGE, QUOTA_MESSAGE, SIGN_IN_MESSAGE } from './constants.js';
import { event, makeFakeGemini, streamedReply } from './fake-gemini.fixture.js';
import type { FakeGemini, GeminiScenario } from './fake-gemini.fixture.js';
import { GeminiCliProvider } from './provider.js';
import { GEMINI_RUNTIME_ERRORS } from './runtime.js';
import { useTempDir } from '../../testing/temp-dirs.js';

let fake: FakeGemini;
let warnings: string[];

/**
 * Used as a function: data() gives the directory of the moment, so it is called inside helpers and
 * tests, not while the module loads.
 */
const data = useTempDir('tarno-gemini-prov-');
beforeEach(() => {
  fake = makeFakeGemini();
  warnings = [];
});
afterEach(async () => {
  await fake.remove();
});

/**
 * Writes the two files the tests rely on for an account: the credentials make it signed in, and
 * `active` in the accounts file gives the address reported later.
 */
function signIn(email = 'me@example.com'): void {
  const conf = nodePath.join(data(), 'gemini-cli-home', '.gemini');
  mkdirSync(conf, { recursive: true });
  writeFileSync(nodePath.join(conf, 'oauth_creds.json'), '{}');
  writeFileSync(nodePath.join(conf, 'google_accounts.json'), JSON.stringify({ active: email }));
}

/**
 * An omitted inactivityMs leaves the run's own default in force; only the stall test shortens it.
 */
function provider(scenario: GeminiScenario, inactivityMs?: number): GeminiCliProvider {
  fake.setScenario(scenario);
  return new GeminiCliProvider({
    runtime: fake.runtime(),
    dataDir: () => data(),
    runDeps: inactivityMs ? { inactivityMs } : {},
    // Collects warnings in an array instead of printing them, so a test can compare them exactly.
    warn: (line) => warnings.push(line),
  });
}

const USER = [{ role: 'user' as const, text: 'What is up?' }];
/**
 * The quota text is followed by a process that never ends by itself, so these runs finish only
 * because the provider's run kills the child on seeing the text.
 */
const QUOTA = [{ err: 'You have exhausted your capacity on this model.\n' }, { hang: true as const }];

describe('GeminiCliProvider', () => {
  it('streams the reply in deltas and sends only the conversation', async () => {
    signIn();
    const p = provider({ chat: { '*': streamedReply('All ', 'good.') } });
    const chunks: string[] = [];
    // The system turn inside the messages is part of the conversation and is sent with the label
    // "System:". The systemPrompt option is not, which the checks on standard input below confirm.
    const result = await p.chatStream([{ role: 'system', text: 'Lead turn' }, ...USER], { systemPrompt: 'SECRET SYSTEM' }, (c) => chunks.push(c));
    expect(result).toEqual({ text: 'All good.', usage: null, sources: null });
    expect(chunks).toEqual(['All ', 'good.']);
    const [call] = fake.chatCalls();
    expect(call.args).toEqual(['-o', 'stream-json', '-m', 'gemini-2.5-pro', '--approval-mode', 'plan']);
    expect(call.env.GOOGLE_GENAI_USE_GCA).toBe('true');
    expect(call.env.GEMINI_API_KEY).toBeUndefined();
    expect(call.stdin).not.toContain('SECRET SYSTEM');
    expect(call.stdin!.endsWith('System: Lead turn\n\nUser: What is up?')).toBe(true);
  });

  it('retries a quota failure once on the lightest model before anything was shown', async () => {
    signIn();
    const p = provider({ chat: { 'gemini-2.5-pro': QUOTA, 'gemini-3.1-flash-lite': streamedReply('light answer') } });
    const chunks: string[] = [];
    expect((await p.chatStream(USER, {}, (c) => chunks.push(c))).text).toBe('light answer');
    expect(chunks).toEqual(['light answer']);
    // The arguments begin -o, stream-json, -m, so index 3 holds the model of each run.
    expect(fake.chatCalls().map((c) => c.args[3])).toEqual(['gemini-2.5-pro', 'gemini-3.1-flash-lite']);
  });

  // The first row has no lighter model left, so one run. In the second, "par" was already
  // forwarded, and a second reply would be appended to it, so again one run. In the third nothing
  // was shown, so the lighter model is tried and fails too: two runs.
  it.each([
    ['the lightest model itself', { chat: { '*': QUOTA } }, 'gemini-3.1-flash-lite', 1],
    ['a quota after text was shown', { chat: { '*': [event({ type: 'message', role: 'assistant', content: 'par', delta: true }), ...QUOTA] } }, 'gemini-2.5-pro', 1],
    ['both models', { chat: { '*': QUOTA } }, 'gemini-2.5-pro', 2],
  ])('fails with the quota text after %s', async (_label, scenario, model, runs) => {
    signIn();
    const p = provider(scenario as GeminiScenario);
    await expect(p.chat(USER, { model })).rejects.toThrow(QUOTA_MESSAGE);
    expect(fake.chatCalls()).toHaveLength(runs);
  });

  it('answers a missing sign-in with the sign-in reply and marks itself not configured', async () => {
    const p = provider({ chat: { '*': [{ err: 'Please sign in\n' }, { exit: 41 }] } });
    const chunks: string[] = [];
    // The sign-in text is returned and also sent as a chunk, so a streaming caller sees it like
    // any other reply.
    expect((await p.chatStream(USER, {}, (c) => chunks.push(c))).text).toBe(SIGN_IN_MESSAGE);
    expect(chunks).toEqual([SIGN_IN_MESSAGE]);
    expect(p.configured).toBe(false);
    // Unlike a refused tier, a missing sign-in is not latched: a later chat gets the same reply
    // instead of an error.
    expect((await p.chat(USER)).text).toBe(SIGN_IN_MESSAGE);
  });

  it('latches a refused tier: later chats start nothing, the test says so', async () => {
    signIn();
    const p = provider({ chat: { '*': [{ err: 'IneligibleTierError: this client is no longer supported\n' }, { exit: 1 }] } });
    await expect(p.chat(USER)).rejects.toThrow(INELIGIBLE_MESSAGE);
    expect(warnings).toEqual([GEMINI_CLI_PROVIDER_LOG.ineligible]);
    await expect(p.chat(USER)).rejects.toThrow(INELIGIBLE_MESSAGE);
    // Still one call after two chats: the second was refused at the start of the turn, before a
    // process was started.
    expect(fake.chatCalls()).toHaveLength(1);
    expect(p.configured).toBe(false);
    expect(await p.testConnection()).toEqual({ success: false, error: INELIGIBLE_MESSAGE });
    // The credentials are still on disk, but the refusal outranks them, so refreshing can't make
    // the provider configured again.
    expect(p.refreshConfigured()).toBe(false);
  });

  it('reports a silent CLI as a stall, not as quota, and kills it', async () => {
    signIn();
    // With a window of 300 ms the hanging child counts as stalled. That outcome is an error and
    // not a quota, so the lighter model isn't tried.
    const p = provider({ chat: { '*': [{ hang: true }] } }, 300);
    await expect(p.chat(USER)).rejects.toThrow(/^Gemini CLI error: Gemini CLI stalled with no output/);
    expect(fake.chatCalls()).toHaveLength(1);
  });

  it('fails a run that gave no reply instead of answering nothing', async () => {
    signIn();
    // The process exits with 0 but sent neither text nor a result event, so a clean exit alone is
    // not taken as success.
    const p = provider({ chat: { '*': [event({ type: 'init' }), { exit: 0 }] } });
    await expect(p.chat(USER)).rejects.toThrow('Gemini CLI error: Gemini CLI returned no reply');
  });

  it('returns an empty successful reply without calling onChunk', async () => {
    signIn();
    // Here a success result did arrive, so the empty text is a valid answer; empty text is never
    // passed to the chunk handler.
    const p = provider({ chat: { '*': [event({ type: 'result', status: 'success' })] } });
    const onChunk = vi.fn();
    expect((await p.chatStream(USER, {}, onChunk)).text).toBe('');
    expect(onChunk).not.toHaveBeenCalled();
  });

  it('tests the connection and reports the sign-in of the moment', async () => {
    const p = provider({});
    expect(await p.testConnection()).toEqual({ success: false, error: SIGN_IN_MESSAGE });
    // The same provider object is asked again, so the sign-in has to be read from disk at each
    // test, not remembered from construction.
    signIn('you@example.com');
    expect(await p.testConnection()).toEqual({ success: true, model: 'gemini-2.5-pro', email: 'you@example.com' });
    expect(p.getStatus()).toMatchObject({ name: 'Gemini CLI', loggedIn: true, email: 'you@example.com', availableModels: ['gemini-2.5-pro', 'gemini-2.5-flash', 'gemini-3.1-flash-lite'] });
    // The account is still there, but the version probe now exits with 1, so being signed in is
    // not enough to pass.
    fake.setScenario({ version: { exit: 1 } });
    expect(await p.testConnection()).toEqual({ success: false, error: GEMINI_RUNTIME_ERRORS.cannotStart('exit 1') });
    expect(await p.listModels()).toEqual(['gemini-2.5-pro', 'gemini-2.5-flash', 'gemini-3.1-flash-lite']);
  });

  it('a chat cancelled in its first attempt starts no second one', async () => {
    signIn();
    const p = provider({ chat: { '*': [{ hang: true }] } });
    const ctrl = new AbortController();
    const pending = p.chat(USER, { signal: ctrl.signal });
    // Waits until the fake has recorded its call, so the abort hits a running child and not a turn
    // that has yet to start one.
    await vi.waitFor(() => expect(fake.chatCalls()).toHaveLength(1));
    ctrl.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // A cancellation rejects the run instead of giving an outcome, so the turn ends before the
    // retry step is reached.
    expect(fake.chatCalls()).toHaveLength(1);
  });
});
