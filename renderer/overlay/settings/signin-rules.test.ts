/*
 * Pins two pure functions: the sign-in reducer and the availability calculation behind the model
 * dropdown. Each case passes plain objects straight in and compares the result, so there is no
 * rendering, storage or bridge to set up. The availability cases vary the providers answer first
 * and the two sign-in states second, because an account can make a provider available without a
 * key. Expected notes and account names are spelled out as literals, so a change to those texts
 * fails here too.
 */
import { describe, expect, it } from 'vitest';

import { computeAvailability, initialLogin, type LoginState, reduceLogin } from './signin-rules';

const signedIn = (email = ''): LoginState => ({ status: 'signed-in', email });

describe('reduceLogin', () => {
  it.each([
    [{ kind: 'started' }, { status: 'opening' }],
    [{ kind: 'browserOpened' }, { status: 'waiting' }],
    [{ kind: 'success', email: 'a@b.c' }, { status: 'signed-in', email: 'a@b.c' }],
    [{ kind: 'error', message: 'Login timed out (5 min)' }, { status: 'error', error: 'Login timed out (5 min)' }],
    [{ kind: 'reset' }, { status: 'idle' }],
  ])('applies %o whatever came before, clearing the other fields', (action, next) => {
    // The starting state carries both an old error and an email, so a reducer that spread the
    // previous state into the next one would leave a stale field and fail toEqual.
    expect(reduceLogin({ status: 'error', error: 'old', email: 'x' }, action)).toEqual(next);
  });

  it('keeps the state on an unknown action', () => {
    const state = signedIn('me@x');
    // toBe checks identity: the default branch must hand back the same object, not an equal copy.
    expect(reduceLogin(state, { kind: 'weird' })).toBe(state);
  });
});

describe('computeAvailability', () => {
  it('with only a local engine that is not ready, nothing is connected and every path is offered', () => {
    const a = computeAvailability({ localllm: { ready: false } }, initialLogin(), initialLogin());
    // The local engine is listed even when not ready, so anyAvailable is true while anyConnected
    // stays false: that flag needs another provider or a ready engine.
    expect(a.availableIds).toEqual(['localllm']);
    expect(a.anyAvailable).toBe(true);
    expect(a.anyConnected).toBe(false);
    expect(a.connectable).toEqual(['google', 'openai', 'local', 'keys']);
    expect(a.byId.localllm).toEqual({ id: 'localllm', available: true, note: 'Set up Local AI' });
  });

  it('an OpenAI account token without the Codex sign-in is available under ChatGPT with the sign-in note', () => {
    const a = computeAvailability({ openai: { authType: 'oauth' } });
    expect(a.byId.openai).toEqual({ id: 'openai', available: true, account: 'ChatGPT', note: 'Sign in with OpenAI to run GPT models' });
    expect(a.connectable).not.toContain('openai');
    // Once the Codex sign-in is present its email replaces "ChatGPT" and the note goes.
    expect(computeAvailability({ openai: { authType: 'oauth' } }, undefined, signedIn('dev@x')).byId.openai).toEqual({ id: 'openai', available: true, account: 'dev@x' });
  });

  it.each([
    ['a configured anthropic entry', { anthropic: { configured: true } }, 'anthropic'],
    ['a configured Ollama', { ollama: { configured: true } }, 'ollama'],
    ['a configured LM Studio', { lmstudio: { configured: true } }, 'lmstudio'],
    ['a DeepSeek key', { deepseek: { configured: true } }, 'deepseek'],
  ])('%s makes its provider available and connects the page', (_name, providers, id) => {
    const a = computeAvailability(providers);
    expect(a.byId[id]).toMatchObject({ available: true, account: 'API key' });
    expect(a.anyConnected).toBe(true);
  });

  it('a Gemini key alone drops the Google path; a Gemini sign-in names the account', () => {
    expect(computeAvailability({ gemini: { configured: true } }).connectable).toEqual(['openai', 'local', 'keys']);
    // An empty email is falsy, so the account falls back to "Signed in".
    expect(computeAvailability({}, signedIn('')).byId.gemini).toEqual({ id: 'gemini', available: true, account: 'Signed in' });
  });

  it('knows only the registry ids: a "claude" or "groq" entry no provider answers is not available', () => {
    // The calculation walks the menu order and looks each id up in the answer, so a key outside
    // that order is never visited.
    expect(computeAvailability({ claude: { configured: true }, groq: { configured: true } }).availableIds).toEqual(['localllm']);
  });

  it('orders the available ids and drops "local" once the engine is ready', () => {
    const a = computeAvailability({ lmstudio: { configured: true }, localllm: { ready: true }, gemini: { configured: true }, anthropic: { configured: true } });
    // The input lists lmstudio first, yet the result follows the menu order; openai is missing
    // because it has neither a key nor a sign-in.
    expect(a.availableIds).toEqual(['gemini', 'anthropic', 'localllm', 'lmstudio']);
    expect(a.connectable).toEqual(['openai', 'keys']);
  });
});
