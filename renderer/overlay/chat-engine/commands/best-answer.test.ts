/*
 * Runs runBestAnswer against an in-memory chat and a stubbed skill runner, then compares the whole
 * thread with the expected text. Each test calls link() for a fresh chat, passes that chat and its
 * own run function in, and reads the outcome back through rows() or the notify spy. Since a row
 * holds only its latest text, the assertions see the thread as it stands once the command has
 * settled, without the working text in between.
 */
import { describe, expect, it, vi } from 'vitest';

import { BEST_ANSWER_TEXTS, runBestAnswer } from './best-answer';
import type { ConsensusChat } from '../store/consensus-chat';

/**
 * A Map keeps insertion order, and setting an existing key keeps its place, so patchAi changes a
 * row's text without moving it and rows() lists the thread in display order.
 */
function link() {
  const rows = new Map<string, [string, string]>();
  let next = 0;
  const chat = {
    pushUser: (text: string) => void rows.set(`u${next++}`, ['user', text]),
    pushAi: (name: string, text: string) => {
      const id = `cx-${next++}`;
      rows.set(id, [name, text]);
      return id;
    },
    // Keeps the author and replaces only the text; an id that was never pushed throws here, so a
    // patch to the wrong row can't pass unnoticed.
    patchAi: (id: string, text: string) => void rows.set(id, [rows.get(id)![0], text]),
    notify: vi.fn(),
  };
  return { chat: chat as unknown as ConsensusChat, rows: () => [...rows.values()], notify: chat.notify };
}

describe('/bestanswer', () => {
  it('shows the winner, the method, the answer and each provider’s excerpt', async () => {
    const { chat, rows } = link();
    // The second excerpt is 200 characters long so that the 150-character cut shows in the
    // expected report.
    const run = vi.fn(async () => ({
      success: true,
      result: { answer: '4', source: 'gemini', method: 'consensus-judge', responses: [{ provider: 'openai', excerpt: 'Four.' }, { provider: 'gemini', excerpt: 'x'.repeat(200) }] },
    }));
    await runBestAnswer('what is 2+2', chat, run);
    expect(run).toHaveBeenCalledWith('consensus', { question: 'what is 2+2' });
    expect(rows()).toEqual([
      ['user', '/consensus what is 2+2'],
      [
        'Best Answer',
        ['**Consensus Result**', '', '**Winner:** gemini', '**Method:** consensus-judge', '', '**Answer:**', '4', '', '**All providers:**', '- **openai:** Four.', `- **gemini:** ${'x'.repeat(150)}`].join('\n'),
      ],
    ]);
  });

  // Without an excerpt the entry falls back to its text, and a null text falls through to the
  // error.
  it('a single provider’s complete records show their text or error', async () => {
    const { chat, rows } = link();
    await runBestAnswer('q', chat, async () => ({
      success: true,
      result: { answer: 'A', source: 'openai', method: 'single-provider (others failed)', responses: [{ provider: 'openai', text: 'A', error: null }, { provider: 'gemini', text: null, error: 'Gemini not configured' }] },
    }));
    expect(rows()[1]![1]).toContain('- **gemini:** Gemini not configured');
  });

  it.each([
    ['a failed skill', async () => ({ success: false, error: 'All providers failed', details: [] }), 'Consensus failed: All providers failed'],
    ['a call that fails', async () => Promise.reject(new Error('Failed to fetch')), 'Consensus error: Failed to fetch'],
  ])('%s replaces the working row', async (_case, run, shown) => {
    const { chat, rows } = link();
    await runBestAnswer('q', chat, run);
    expect(rows()).toEqual([['user', '/consensus q'], ['Best Answer', shown]]);
  });

  it('an empty question only tells how to type it', async () => {
    const { chat, rows, notify } = link();
    // The usage hint goes through notify alone; the thread must stay empty, without even a user
    // row.
    await runBestAnswer('', chat, vi.fn());
    expect(notify).toHaveBeenCalledWith(BEST_ANSWER_TEXTS.usage);
    expect(rows()).toEqual([]);
  });
});
