/*
 * Checks the decision to reuse a warm KV cache and the state recorded for the next turn, as pure
 * functions without an engine. One case shows the single accepted shape, and a table then breaks
 * it one way at a time, each expecting the full rebuild. The last test covers how a finished turn
 * becomes a history.
 */
import { describe, expect, it } from 'vitest';

import { nextKvState, planLocalTurn } from './kv-plan-rules.js';
import type { KvState } from './kv-plan-rules.js';

/**
 * Two entries, so only a list of exactly three messages can continue it.
 */
const STATE: KvState = { history: [{ role: 'user', text: 'hi' }, { role: 'assistant', text: 'hello' }], systemPrompt: 'sys' };
const user = (text: string, extra: Record<string, unknown> = {}) => ({ role: 'user', text, ...extra });

describe('planLocalTurn', () => {
  it('continues a clean one-message continuation with its text', () => {
    // The assistant message uses `content` while the state holds `text`, which shows that both
    // spellings compare equal.
    expect(planLocalTurn(STATE, [user('hi'), { role: 'assistant', content: 'hello' }, user('more')], 'sys')).toEqual({ mode: 'continue', deltaText: 'more' });
  });

  // Most rows differ from the accepted case in one detail, so a failure names the check that was
  // lost.
  it.each<[string, KvState | null, unknown[], string | undefined]>([
    ['an absent state', null, [user('hi'), { role: 'assistant', text: 'hello' }, user('more')], 'sys'],
    ['a changed system prompt', STATE, [user('hi'), { role: 'assistant', text: 'hello' }, user('more')], 'other'],
    ['an assistant message one character off', STATE, [user('hi'), { role: 'assistant', text: 'hellO' }, user('more')], 'sys'],
    ['an extra space', STATE, [user('hi'), { role: 'assistant', text: 'hello ' }, user('more')], 'sys'],
    ['two new messages', STATE, [user('hi'), { role: 'assistant', text: 'hello' }, user('a'), user('b')], 'sys'],
    ['an image on the new message', STATE, [user('hi'), { role: 'assistant', text: 'hello' }, user('more', { images: [{}] })], 'sys'],
    ['a new assistant message', STATE, [user('hi'), { role: 'assistant', text: 'hello' }, { role: 'assistant', text: 'x' }], 'sys'],
    ['white space only', STATE, [user('hi'), { role: 'assistant', text: 'hello' }, user('  \n')], 'sys'],
    ['messages as long as the history', STATE, [user('hi'), { role: 'assistant', text: 'hello' }], 'sys'],
    ['an empty text that hides a content', STATE, [user('hi'), { role: 'assistant', text: '', content: 'hello' }, user('more')], 'sys'],
  ])('takes the full path for %s', (_name, state, messages, system) => {
    expect(planLocalTurn(state, messages, system)).toEqual({ mode: 'full' });
  });
});

it('nextKvState ends the history with the reply, empty when none', () => {
  // No reply still adds an assistant entry, with empty text.
  expect(nextKvState([user('a'), { role: 'assistant', content: 'b' }], undefined, undefined)).toEqual({
    history: [{ role: 'user', text: 'a' }, { role: 'assistant', text: 'b' }, { role: 'assistant', text: '' }],
    systemPrompt: '',
  });
});
