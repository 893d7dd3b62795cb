/*
 * Drives CodexCliProvider through whole turns against a fake CLI and checks the replies, the
 * chunks, the prompts sent on stdin and the model flags. A test usually writes credentials with
 * signIn, builds the provider and its scripted fake with setup, runs a turn with stream and then
 * reads the calls the fake recorded. signIn has to come before a turn that should reach the CLI,
 * because the provider checks the credential first. The fake is shared through one module variable
 * so that the afterEach hook can remove it. Two small tables at the top check model and timeout
 * parsing without the fake.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { cacheOnlySelfUpdate } from './codex-bin-cache.js';
import { makeCodexSessionHeartbeat } from './session-heartbeat.js';
import { completedTurn, jsonl, makeScenarioCodex } from '../../agents/codex/fake-codex.fixture.js';
import type { CodexScenario, ScenarioCodex } from '../../agents/codex/fake-codex.fixture.js';
import { CODEX_RUNTIME_ERRORS, createCodexCliRuntime, targetTripleFor } from './cli-runtime.js';
import { codexExecModel, CodexCliProvider } from './provider.js';
import { CHAT_PREAMBLE, OPENUI_FAILURE_SOURCE } from './prompt.js';
import { CODEX_PROVIDER_ERRORS, missionTimeoutFrom, SIGN_IN_MESSAGE } from './constants.js';
import type { ChatOptions } from '../contract.js';
import { useTempDir } from '../../testing/temp-dirs.js';

/**
 * May be empty on a platform with no known target; the CLI suite is then skipped, which is what
 * makes the "triple!" assertions inside it hold.
 */
const triple = targetTripleFor(process.platform, process.arch);
/**
 * The event the run has to report as modelUnsupported; the retry and the "unavailable" error below
 * both hang on it.
 */
const REFUSAL = jsonl({ type: 'error', message: "The 'gpt-5.6-terra' model is not supported when using Codex with a ChatGPT account." });
/**
 * Passes isValidOpenUiSource, so as a repair answer it is accepted as it is.
 */
const DASHBOARD = 'root = Card([t])\nt = TextContent("Sales")';

/**
 * Only the middle part carries data, so the e-mail the status tests expect has to come from the
 * decoded payload.
 */
function jwt(payload: unknown): string {
  return `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.s`;
}

/**
 * Cleared after removal so that a later test which builds no fake does not remove an old one
 * again.
 */
let fake: ScenarioCodex | undefined;
const dataDir = useTempDir('tarno-codex-provider-');
afterEach(async () => {
  await fake?.remove();
  fake = undefined;
});

/**
 * The default account applies when auth is undefined, which the status table uses for its "an
 * account" row. Any other value is written as given, such as an object holding just an API key.
 */
function signIn(auth: unknown = { tokens: { id_token: jwt({ email: 'ada@example.com' }), access_token: 'a', refresh_token: 'r' } }): void {
  mkdirSync(nodePath.join(dataDir(), 'codex-home'), { recursive: true });
  writeFileSync(nodePath.join(dataDir(), 'codex-home', 'auth.json'), JSON.stringify(auth));
}

/**
 * Uses the real runtime and replaces its edges: the environment, the spawn function and the
 * resources folder come from the fake, and work the runtime would defer is dropped. The research
 * argument is returned for whatever text the turn looks up, so no network is needed.
 */
function setup(scenario: CodexScenario, research = '') {
  fake = makeScenarioCodex(scenario, triple!);
  const f = fake;
  const runtime = createCodexCliRuntime({ resourcesDir: f.resources, env: () => f.env, spawn: f.spawn, selfUpdate: cacheOnlySelfUpdate(() => f.dir), defer: () => {}, log: () => {} });
  const logs: string[] = [];
  const provider = new CodexCliProvider({
    runtime,
    dataDir: () => dataDir(),
    research: { buildYouTubeResearchContext: async () => research },
    // The rollout search stays inside the fake's folder, never the user's own CLI home.
    runDeps: { heartbeat: (o) => makeCodexSessionHeartbeat({ ...o, fallbackHomes: [f.dir] }) },
    log: (line) => logs.push(line),
  });
  // Keeps just the "exec" calls, so version probes do not disturb the run counts.
  const execs = () => f.calls().filter((c) => c.args[0] === 'exec');
  // A run without "-m" is reported as '', which makes a run on the account default visible in the
  // expected lists.
  const modelOf = (args: string[]) => (args.includes('-m') ? args[args.indexOf('-m') + 1] : '');
  return { provider, logs, execs, modelOf };
}

async function stream(provider: CodexCliProvider, text: string, options: ChatOptions = {}) {
  const chunks: string[] = [];
  const result = await provider.chatStream([{ role: 'user', text }], options, (c) => chunks.push(c));
  return { result, chunks };
}

describe('codexExecModel', () => {
  // An accepted id keeps its spelling, as "GPT-5.5" shows; an id the CLI does not run, or a
  // missing one, falls back to the account default.
  it.each<[unknown, string]>([
    ['gpt-5.6-sol', 'gpt-5.6-sol'],
    ['GPT-5.5', 'GPT-5.5'],
    ['my-codex-preview', 'my-codex-preview'],
    ['gpt-4o', ''],
    [undefined, ''],
  ])('%j runs as %j', (requested, flag) => {
    expect(codexExecModel(requested)).toBe(flag);
  });

  // The default is 480,000 ms, or 8 minutes. Text that is not a number and "0" both fall back to
  // it, while "-1" is passed through unchanged.
  it.each<[string | undefined, number]>([
    [undefined, 480_000],
    ['soon', 480_000],
    ['0', 480_000],
    ['600000', 600_000],
    ['-1', -1],
  ])('a mission ceiling setting of %j gives %d', (raw, ms) => {
    expect(missionTimeoutFrom(raw)).toBe(ms);
  });
});

describe.skipIf(process.platform === 'win32' || !triple)('CodexCliProvider against the fake CLI', () => {
  it('a refused default model is retried once on the account default, then avoided', async () => {
    signIn();
    // The fake refuses the named model and answers on the account default, so a single turn needs
    // two runs.
    const { provider, logs, execs, modelOf } = setup({ exec: { 'gpt-5.6-terra': [REFUSAL], '': completedTurn('from the default') } });
    const first = await stream(provider, 'hi');
    expect(first).toEqual({ result: { text: 'from the default', usage: null, sources: null }, chunks: ['from the default'] });
    expect(logs).toEqual(['[Codex] model "gpt-5.6-terra" not available on this plan — retrying with the account default.']);
    await stream(provider, 'again');
    // Three runs for two turns: the first turn tries the named model and then the default, and the
    // second goes straight to the default because the refusal was remembered on this provider
    // instance.
    expect(execs().map((c) => modelOf(c.args))).toEqual(['gpt-5.6-terra', '', '']);
  });

  it('an ordinary API model runs without a flag, and a refusal then is an error', async () => {
    signIn();
    // "gpt-4o" already maps to the account default, so there is nothing left to fall back to: the
    // retry is skipped and the refusal is thrown after one run.
    const { provider, execs } = setup({ exec: { '*': [REFUSAL] } });
    await expect(stream(provider, 'hi', { model: 'gpt-4o' })).rejects.toThrow(CODEX_PROVIDER_ERRORS.modelUnavailable);
    expect(execs()).toHaveLength(1);
    expect(execs()[0]!.args).not.toContain('-m');
  });

  it('without a sign-in the reply asks for one and nothing runs', async () => {
    // The scripted answer would show up in the result if a run were started; the turn has to
    // return before that.
    const { provider, execs } = setup({ exec: { '*': completedTurn('never') } });
    const { result, chunks } = await stream(provider, 'hi');
    expect([result.text, chunks]).toEqual([SIGN_IN_MESSAGE, [SIGN_IN_MESSAGE]]);
    expect(provider.configured).toBe(false);
    expect(execs()).toEqual([]);
  });

  it('a sign-in the CLI refuses is a reply asking to sign in, with no retry', async () => {
    signIn();
    const { provider, execs } = setup({ exec: { '*': [{ err: 'ERROR: 401 Unauthorized: Missing bearer\n' }, { exit: 1 }] } });
    const { result, chunks } = await stream(provider, 'hi');
    expect(result.text).toBe(SIGN_IN_MESSAGE);
    expect(chunks).toEqual([SIGN_IN_MESSAGE]);
    // The test leaves auth.json in place, so configured has turned false because of the refused
    // run and not because the credential is gone.
    expect(provider.configured).toBe(false);
    expect(execs()).toHaveLength(1);
    await expect(provider.chat([{ role: 'user', text: 'hi' }])).resolves.toMatchObject({ text: SIGN_IN_MESSAGE });
  });

  it('any other failure is an error naming the run’s detail', async () => {
    signIn();
    const { provider } = setup({ exec: { '*': [jsonl({ type: 'turn.failed', error: { message: 'upstream overloaded' } })] } });
    await expect(stream(provider, 'hi')).rejects.toThrow('Codex CLI error: upstream overloaded');
  });

  it('sends the preamble, memory, source context, fact-check protocol and transcript in that order, never the plain system prompt', async () => {
    signIn();
    const { provider, execs } = setup({ exec: { '*': completedTurn('ok') } }, '[SNAPSHOT]');
    await provider.chatStream(
      [
        { role: 'system', text: 'Mission rules' },
        { role: 'user', text: 'Is it true?' },
      ],
      { factCheckMode: true, systemPrompt: 'PROTOCOL: answer VERDICT', memoryContext: 'likes tea', memoryAccessEnabled: false },
    );
    await provider.chatStream([{ role: 'user', text: 'plain' }], { systemPrompt: 'SECRET SYSTEM PROMPT' });
    // Calls are recorded in the order they were made, so the first prompt belongs to the
    // fact-check turn.
    const [factCheck, plain] = execs().map((c) => c.stdin!);
    const order = [CHAT_PREAMBLE, 'Tarno memory context', 'likes tea', 'Supplemental source context', '[SNAPSHOT]', '[FACT-CHECK PROTOCOL]', 'PROTOCOL: answer VERDICT', 'System: Mission rules\n\nUser: Is it true?'];
    const at = order.map((piece) => factCheck!.indexOf(piece));
    // Checked before the order, because a missing piece has index -1 and, if it were the first in
    // the list, would still look correctly sorted.
    expect(at.every((i) => i >= 0)).toBe(true);
    // The numeric comparator matters: the default sort compares numbers as text and would put 1000
    // before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(factCheck).not.toContain('REQUEST_MEMORY');
    // The caller's system prompt reached the first turn through fact-check mode; without that mode
    // it has to stay out.
    expect(plain).not.toContain('SECRET SYSTEM PROMPT');
    expect(plain!.endsWith('User: plain')).toBe(true);
  });

  it('an empty message list still runs, with the preamble as the whole prompt', async () => {
    signIn();
    const { provider, execs } = setup({ exec: { '*': completedTurn('ok') } });
    await provider.chatStream([], {});
    expect(execs()[0]!.stdin).toBe(CHAT_PREAMBLE);
  });

  describe('Visual Assistant', () => {
    // Memory is supplied on purpose, to show that a visual turn leaves it out of the prompt.
    const visual: ChatOptions = { visualAssistant: true, systemPrompt: 'CONTRACT: Card([children])', memoryContext: 'not for visual turns' };

    it.each<[string, string[][], string]>([
      ['a valid repair replaces an HTML answer', [['<div>chart</div>'], [DASHBOARD]], DASHBOARD],
      ['an answer still invalid after the repair becomes the fixed fallback', [['<div>chart</div>'], ['<table></table>']], OPENUI_FAILURE_SOURCE],
    ])('%s, in exactly one chunk', async (_label, replies, expected) => {
      signIn();
      // Each inner list is one run's answer, handed out in order: first the original answer, then
      // the repair.
      const { provider, execs } = setup({ sequence: replies.map((texts) => completedTurn(...texts)) });
      const { result, chunks } = await stream(provider, 'Build a sales dashboard', visual);
      expect(result.text).toBe(expected);
      // Visual turns pass no delta hook, so the rejected HTML is held back. Were it streamed
      // early, the user would get it as a chunk ahead of the repaired answer.
      expect(chunks).toEqual([expected]);
      const [first, repair] = execs().map((c) => c.stdin!);
      expect(first).toContain('[VISUAL ASSISTANT OPENUI CONTRACT]\nCONTRACT: Card([children])');
      expect(first).not.toContain('[OPENUI FORMAT CORRECTION]');
      expect(first).not.toContain('not for visual turns');
      expect(repair).toContain('[OPENUI FORMAT CORRECTION]');
    });

    it('a question is never repaired', async () => {
      signIn();
      // HTML would fail the OpenUI check, but the message opens with "what", so
      // isLikelyOpenUiRequest is false and the answer passes through after a single run.
      const { provider, execs } = setup({ exec: { '*': completedTurn('<b>A dashboard is a page.</b>') } });
      const { result } = await stream(provider, 'what is a dashboard?', visual);
      expect(result.text).toBe('<b>A dashboard is a page.</b>');
      expect(execs()).toHaveLength(1);
    });

    it('a repair that meets an expired sign-in answers the sign-in reply', async () => {
      signIn();
      // An authError from the repair replaces the first result, so the user is asked to sign in
      // and does not get the fixed fallback, which would suggest a retry that cannot work.
      const { provider } = setup({ sequence: [completedTurn('<div/>'), [{ err: 'token is expired\n' }]] });
      expect((await stream(provider, 'Build a sales dashboard', visual)).result.text).toBe(SIGN_IN_MESSAGE);
    });
  });

  it('mission turns get the mission ceiling; ordinary turns the run’s own default', async () => {
    signIn();
    const { provider } = setup({ exec: { '*': completedTurn('ok') } });
    // The spy sees the runs because the turn calls _runOnce through the instance; index 3 of its
    // arguments is the timeout.
    const spy = vi.spyOn(provider, '_runOnce');
    await stream(provider, 'plan', { missionMode: true });
    await stream(provider, 'chat');
    expect(spy.mock.calls.map((c) => c[3])).toEqual([480_000, undefined]);
  });

  describe('status and connection test', () => {
    // null means that no credential file is written, while undefined selects signIn's default
    // account. An API key alone counts as logged in but yields no e-mail.
    it.each<[string, unknown, boolean, string | null]>([
      ['no credentials', null, false, null],
      ['an API key', { OPENAI_API_KEY: 'sk-1' }, true, null],
      ['an account', undefined, true, 'ada@example.com'],
    ])('status with %s', (_label, auth, loggedIn, email) => {
      if (auth !== null) signIn(auth);
      const { provider } = setup({});
      expect(provider.getStatus()).toMatchObject({ name: 'Codex CLI', model: 'gpt-5.6-terra', loggedIn, email, availableModels: expect.arrayContaining(['gpt-5.6-sol']) });
    });

    it('a working CLI without a credential fails the test with the sign-in text; with one it names the account', async () => {
      // The same provider is tested before and after signing in, so the credential has to be read
      // afresh by each connection test.
      const { provider } = setup({});
      await expect(provider.testConnection()).resolves.toEqual({ success: false, error: SIGN_IN_MESSAGE });
      signIn();
      await expect(provider.testConnection()).resolves.toEqual({ success: true, model: 'gpt-5.6-terra', email: 'ada@example.com' });
    });

    it('a CLI that does not start fails the test', async () => {
      signIn();
      const { provider } = setup({ version: { stdout: 'nope', exit: 2 } });
      await expect(provider.testConnection()).resolves.toEqual({ success: false, error: CODEX_RUNTIME_ERRORS.cannotStart('exit 2') });
    });

    it('is configured once the probe answers and a credential is present', async () => {
      signIn();
      fake = makeScenarioCodex({}, triple!);
      const f = fake;
      const probes: Promise<unknown>[] = [];
      const build = (dir: string) => {
        const runtime = createCodexCliRuntime({ resourcesDir: f.resources, env: () => f.env, spawn: f.spawn, selfUpdate: cacheOnlySelfUpdate(() => f.dir), defer: () => {} });
        const health = runtime.codexCliHealth;
        // Replaced before the provider is built, because the constructor already refreshes the
        // configured state. Collecting the promises lets the test wait for probes it did not start
        // itself.
        runtime.codexCliHealth = (d) => {
          const answer = health(d);
          probes.push(answer);
          return answer;
        };
        return new CodexCliProvider({ runtime, dataDir: () => dir, research: { buildYouTubeResearchContext: async () => '' } });
      };
      const signed = build(dataDir());
      const unsigned = build(nodePath.join(dataDir(), 'other'));
      // Read while the probes may still be pending: at this point the credential alone decides.
      expect([signed.configured, unsigned.configured]).toEqual([true, false]);
      await Promise.all(probes);
      // One more microtask turn lets the provider act on the finished probe before configured is
      // read again.
      await Promise.resolve();
      expect([signed.configured, unsigned.configured]).toEqual([true, false]);
    });

    it('leaves its version probe to the moment it is handed, and then tells a CLI that does not start', async () => {
      signIn();
      fake = makeScenarioCodex({ version: { stdout: 'nope', exit: 2 } }, triple!);
      const f = fake;
      const runtime = createCodexCliRuntime({ resourcesDir: f.resources, env: () => f.env, spawn: f.spawn, selfUpdate: cacheOnlySelfUpdate(() => f.dir), defer: () => {} });
      const probes: Promise<unknown>[] = [];
      const health = runtime.codexCliHealth;
      runtime.codexCliHealth = (d) => {
        const answer = health(d);
        probes.push(answer);
        return answer;
      };
      // Holds the tasks the provider puts off, so the test picks the moment the probe starts.
      const deferred: Array<() => void> = [];
      const provider = new CodexCliProvider({ runtime, dataDir: () => dataDir(), research: { buildYouTubeResearchContext: async () => '' }, defer: (task) => deferred.push(task) });
      expect(probes).toHaveLength(0);
      // Before the probe has run, a present credential is enough to count as configured; the
      // failing probe, exit code 2, turns this to false below.
      expect(provider.configured).toBe(true);
      for (const task of deferred) task();
      expect(probes).toHaveLength(1);
      await Promise.all(probes);
      await Promise.resolve();
      expect(provider.configured).toBe(false);
    });
  });
});
