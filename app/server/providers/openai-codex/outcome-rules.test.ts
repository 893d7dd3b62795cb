/*
 * Holds the readings of Codex CLI credentials and output to fixed verdicts. The first groups cover
 * the credentials text and the e-mail inside an identity token, the next the recognition of
 * sign-in failures and model refusals. The last ones fold JSON-lines output into an outcome and
 * decide whether its text may be handed over early. Inputs are built in memory by small helpers,
 * so a case needs no credentials file and no CLI run.
 */
import { describe, expect, it } from 'vitest';

import {
  classifyCodexEvents,
  decodeIdTokenEmail,
  earlyStreamText,
  failureTextOf,
  isCodexAuthError,
  isModelUnsupportedError,
  parseCodexAuth,
} from './outcome-rules.js';

/**
 * Only the middle segment matters here: the decoder reads it as base64url JSON and does not check
 * the signature, so the other two segments are fixed filler.
 */
function jwt(payload: unknown): string {
  return `eyJhbGciOiJub25lIn0.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;
}

/**
 * Strings pass through unchanged, so a case can mix plain log lines with JSON events in one
 * output.
 */
const lines = (...events: unknown[]): string => events.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))).join('\n');
const message = (text: string) => ({ type: 'item.completed', item: { type: 'agent_message', text } });

describe('parseCodexAuth', () => {
  // One token holding a value is enough for an account sign-in. Empty text, null and 0 do not
  // count, so the row with empty tokens falls through to the API key, while a real token beside a
  // key still gives chatgpt.
  it.each<[string, string, unknown]>([
    ['an account sign-in with its e-mail', JSON.stringify({ tokens: { id_token: jwt({ email: 'ada@example.com' }), access_token: 'a', refresh_token: 'r' } }), { loggedIn: true, mode: 'chatgpt', email: 'ada@example.com' }],
    ['an API key', JSON.stringify({ OPENAI_API_KEY: 'sk-x' }), { loggedIn: true, mode: 'apikey' }],
    ['empty tokens beside a key', JSON.stringify({ tokens: { id_token: '', access_token: null, refresh_token: 0 }, OPENAI_API_KEY: 'sk-x' }), { loggedIn: true, mode: 'apikey' }],
    ['a token set and a key', JSON.stringify({ tokens: { access_token: 'a', id_token: jwt({ email: 'b@example.com' }) }, OPENAI_API_KEY: 'sk-x' }), { loggedIn: true, mode: 'chatgpt', email: 'b@example.com' }],
    ['a token set without an identity token', JSON.stringify({ tokens: { refresh_token: 'r' } }), { loggedIn: true, mode: 'chatgpt' }],
    ['an empty object', '{}', { loggedIn: false }],
    ['whitespace', '  \n', { loggedIn: false }],
    ['a list', '[]', { loggedIn: false }],
    ['null', 'null', { loggedIn: false }],
    ['damaged JSON', '{"tokens": {"access_token": "a"', { loggedIn: false }],
  ])('%s', (_label, text, expected) => {
    expect(parseCodexAuth(text)).toEqual(expected);
  });

  // Serialising the whole state catches a credential in any field, including a field added later.
  it('never carries a token or key value', () => {
    const state = parseCodexAuth(JSON.stringify({ tokens: { access_token: 'secret-access', refresh_token: 'secret-refresh' }, OPENAI_API_KEY: 'sk-secret' }));
    expect(JSON.stringify(state)).not.toMatch(/secret/);
  });
});

describe('decodeIdTokenEmail', () => {
  // The lookup order is the plain claim, the OpenAI profile claim, the authorisation claim, then
  // the bare profile. An empty string or a claim that is not an object moves on to the next one. A
  // payload that fails to parse throws inside the decoder, which turns that into undefined.
  it.each<[string, string, string | undefined]>([
    ['the plain claim', jwt({ email: 'a@x.io' }), 'a@x.io'],
    ['an empty plain claim falls through to the profile claim', jwt({ email: '', 'https://api.openai.com/profile': { email: 'p@x.io' } }), 'p@x.io'],
    ['the authorisation claim', jwt({ 'https://api.openai.com/auth': { email: 'auth@x.io' } }), 'auth@x.io'],
    ['a plain profile claim', jwt({ profile: { email: 'plain@x.io' } }), 'plain@x.io'],
    ['a claim that is not an object is skipped', jwt({ 'https://api.openai.com/profile': 'x', profile: { email: 'ok@x.io' } }), 'ok@x.io'],
    ['no e-mail claims', jwt({ sub: '1' }), undefined],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', undefined],
    ['one segment', 'abc', undefined],
  ])('%s', (_label, token, expected) => {
    expect(decodeIdTokenEmail(token)).toBe(expected);
  });
});

describe('failure recognition', () => {
  it.each(['HTTP 401 Unauthorized', 'Missing bearer token', 'Please LOG-IN AGAIN', 'signing in again', 'sign-in again', 'Your refresh_token_invalidated', 'token is expired'])(
    'a sign-in failure: %s',
    (text) => expect(isCodexAuthError(text)).toBe(true),
  );

  // The pattern allows at most one space or hyphen between log and in, so the double space does
  // not match; 42 is turned down before any pattern is tried.
  it.each(['log  in again', 'all fine', '', 42])('not a sign-in failure: %j', (text) => expect(isCodexAuthError(text)).toBe(false));

  // The refusal mentions an account but matches no sign-in pattern, which keeps a model problem
  // from being reported as a lost sign-in.
  it('a plan refusal is a model refusal and not a sign-in failure', () => {
    const text = "The 'gpt-5.6-sol' model is not supported when using Codex with a ChatGPT account.";
    expect(isModelUnsupportedError(text)).toBe(true);
    expect(isCodexAuthError(text)).toBe(false);
  });

  it.each(['model gpt-x is not supported', 'Unsupported model', 'error: model_not_found', 'user does not have access to the model'])('a model refusal: %s', (text) =>
    expect(isModelUnsupportedError(text)).toBe(true),
  );

  it('reads failures from log lines and error events, never from assistant messages', () => {
    // The assistant's message quotes 401 Unauthorized and would match a sign-in pattern if it were
    // read. The log line is kept whole, and the error event gives only its message.
    const output = lines(message('A 401 Unauthorized reply means your key is wrong.'), 'WARN plain log: Not logged in', { type: 'error', message: 'unsupported model' });
    expect(failureTextOf(output)).toBe('WARN plain log: Not logged in\nunsupported model');
  });
});

describe('classifyCodexEvents', () => {
  it('the last assistant message of a completed turn wins', () => {
    expect(classifyCodexEvents(lines(message('A'), message('B'), { type: 'turn.completed' }))).toEqual({ text: 'B', completed: true, authError: false });
  });

  // Text and failure are recorded separately, so a partial answer outlives the failed turn;
  // completed stays false because only turn.completed sets it.
  it('keeps a message that a failed turn left, with the failure', () => {
    expect(classifyCodexEvents(lines(message('partial'), { type: 'turn.failed', error: { message: 'stream disconnected' } }))).toEqual({
      text: 'partial',
      completed: false,
      authError: false,
      error: 'stream disconnected',
    });
  });

  // A sign-in failure sets only the flag and leaves the error slot empty, so upstream 500 can fill
  // it. Among other failures the first one is kept.
  it('a sign-in failure sets the flag and the next failure becomes the error', () => {
    expect(classifyCodexEvents(lines({ type: 'error', message: 'token_expired' }, { type: 'error', message: 'upstream 500' }))).toMatchObject({
      authError: true,
      error: 'upstream 500',
    });
  });

  it.each<[string, unknown, string]>([
    ['no error field', { type: 'turn.failed' }, 'Codex turn failed'],
    ['a plain text', { type: 'turn.failed', error: 'boom' }, 'boom'],
  ])('a failed turn with %s', (_label, event, error) => {
    expect(classifyCodexEvents(lines(event)).error).toBe(error);
  });

  it('plain log lines, blanks, truncated JSON and indented JSON', () => {
    // Log lines, the blank and the truncated event add nothing, while the indented message is
    // still read. No turn.completed arrives, so the outcome has text but is not completed.
    const output = ['2026 INFO starting', '', '{"type":"item.completed","item":{"ty', `   ${JSON.stringify(message('hi'))}`, 'stderr: note'].join('\n');
    expect(classifyCodexEvents(output)).toEqual({ text: 'hi', completed: false, authError: false });
  });

  it('reads the text, else the content, else the message of an item', () => {
    const item = (fields: object) => ({ type: 'item.completed', item: { type: 'message', ...fields } });
    expect(classifyCodexEvents(lines(item({ content: 'c', message: 'm' }))).text).toBe('c');
    // An empty text is still a string and ends the search, so the content c is not used as a
    // substitute.
    expect(classifyCodexEvents(lines(item({ text: '', content: 'c' }))).text).toBe('');
    expect(classifyCodexEvents(lines({ type: 'item.completed', item: { type: 'reasoning', text: 'thinking' } })).text).toBe('');
  });
});

describe('earlyStreamText', () => {
  // Each row after the first breaks exactly one condition of the clean turn, so a dropped
  // condition shows up as a single failing row. The result undefined means that nothing is handed
  // over now.
  it.each<[string, Parameters<typeof earlyStreamText>[0], boolean, string | undefined]>([
    ['a clean completed turn', { text: 'x', completed: true, authError: false }, false, 'x'],
    ['already handed over', { text: 'x', completed: true, authError: false }, true, undefined],
    ['not completed', { text: 'x', completed: false, authError: false }, false, undefined],
    ['with an error', { text: 'x', completed: true, authError: false, error: 'e' }, false, undefined],
    ['with a sign-in failure', { text: 'x', completed: true, authError: true }, false, undefined],
    ['no text', { text: '', completed: true, authError: false }, false, undefined],
  ])('%s', (_label, outcome, emitted, expected) => {
    expect(earlyStreamText(outcome, emitted)).toBe(expected);
  });
});
