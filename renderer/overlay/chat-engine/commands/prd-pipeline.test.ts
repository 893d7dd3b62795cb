/*
 * Plays the three-phase pipeline against a scripted chat and reads what it left behind: thread
 * rows, indicator calls and the toast. The scripted chat recognises a phase by the opening words
 * of its prompt, so a reworded opening in the prompt rules needs the same change here. The
 * pipeline's id counter and its count of running jobs belong to the module and carry over from
 * test to test, so the tests check the form and uniqueness of ids, not fixed values.
 */
import { describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../../kit/threads';
import { type PrdContext, runPrdPipeline } from './prd-pipeline';
import { planPrompt, PRD_TEXTS, prdPrompt, tasksPrompt } from './prd-rules';

/**
 * On/off switches and labels go into one array, so the tests can check their order relative to
 * each other.
 */
function context() {
  const rows: ThreadMessage[] = [];
  const indicator: Array<boolean | string> = [];
  const ctx: PrdContext = {
    push: (row) => void rows.push(row),
    setStreaming: (on) => void indicator.push(on),
    setStreamLabel: (text) => void indicator.push(text),
    notify: vi.fn(),
  };
  return { ctx, rows, indicator };
}

/** A chat that answers each phase by its prompt's opening words, or fails the phase named. */
const scripted = (failAt?: string) =>
  vi.fn(async (messages: Array<{ text?: string }>, _options?: unknown) => {
    const prompt = messages[0]!.text ?? '';
    // Tested before the replies, so the named phase throws and the phases before it still answer
    // normally.
    if (failAt && prompt.startsWith(failAt)) throw new Error('HTTP 503');
    if (prompt.startsWith('Write a concise')) return { text: 'PRD BODY' };
    if (prompt.startsWith('Here is a product')) return { text: 'PLAN BODY' };
    return { text: 'TASKS BODY' };
  });

describe('the product-document pipeline', () => {
  it('keeps its three prompts', () => {
    expect([prdPrompt('a habit tracker'), planPrompt('PRD BODY'), tasksPrompt('PLAN BODY')]).toMatchSnapshot();
  });

  it('posts the request, the three documents in order and the toast; each phase builds on the last, with the same plain options', async () => {
    const { ctx, rows, indicator } = context();
    const chat = scripted();
    await runPrdPipeline('a habit tracker', ctx, { chat, log: () => {} });
    // Ids are left out of the comparison because their numbers start at the load time and differ
    // from run to run.
    expect(rows.map((r) => [r.role, r.name, r.text])).toEqual([
      ['user', undefined, '/prd a habit tracker'],
      ['ai', 'Mission Control', '**📋 Product Requirements Document**\n\nPRD BODY'],
      ['ai', 'Mission Control', '**🗺️ Implementation Plan**\n\nPLAN BODY'],
      ['ai', 'Mission Control', '**📝 Task Breakdown**\n\nTASKS BODY\n\n---\n*Use /mission with any task above to execute it with the recommended agent.*'],
    ]);
    expect(rows.every((r) => r.time === undefined)).toBe(true);
    expect(chat.mock.calls.map(([, options]) => options)).toEqual(Array(3).fill({ temperature: 0.3, maxTokens: 2000, skipAutoLearn: true }));
    // The reply of phase one must turn up in the prompt of phase two, and that of phase two in
    // phase three.
    expect(chat.mock.calls[1]![0][0]!.text).toContain('PRD BODY');
    expect(chat.mock.calls[2]![0][0]!.text).toContain('PLAN BODY');
    expect(ctx.notify).toHaveBeenCalledWith(PRD_TEXTS.complete);
    expect(indicator).toEqual([true, PRD_TEXTS.phase1, PRD_TEXTS.phase2, PRD_TEXTS.phase3, false, '']);
  });

  it('a failing second phase leaves the request and the document, adds the failure row and no toast, and turns the indicator off', async () => {
    const { ctx, rows, indicator } = context();
    await runPrdPipeline('a habit tracker', ctx, { chat: scripted('Here is a product'), log: () => {} });
    expect(rows.map((r) => r.text)).toEqual(['/prd a habit tracker', '**📋 Product Requirements Document**\n\nPRD BODY', 'PRD pipeline failed: HTTP 503']);
    expect(rows[2]!.id).toMatch(/^prd-err-\d+$/);
    expect(ctx.notify).not.toHaveBeenCalled();
    expect(indicator.slice(-2)).toEqual([false, '']);
  });

  it('keeps writing to the thread it started on, and two overlapping runs share the indicator and never repeat an id', async () => {
    const first = context();
    const second = context();
    let release!: () => void;
    // The Promise constructor calls its function at once, so release is set before it is used;
    // that is why the "!" on its declaration holds.
    const held = new Promise<void>((r) => (release = r));
    const slow = vi.fn(async (messages: Array<{ text?: string }>) => {
      await held;
      return scripted()(messages);
    });
    // Not awaited, but it runs up to its first held reply before the next line starts. The first
    // run has therefore posted its request and shown its phase 1 label when the second becomes the
    // newest.
    const a = runPrdPipeline('first idea', first.ctx, { chat: slow, log: () => {} });
    const b = runPrdPipeline('second idea', second.ctx, { chat: scripted(), log: () => {} });
    await b;
    // The first run still writes: the indicator stays on, and it is the second's label that showed.
    expect(second.indicator).toEqual([true, PRD_TEXTS.phase1, PRD_TEXTS.phase2, PRD_TEXTS.phase3]);
    release();
    await a;
    // The labels of phases 2 and 3 are missing because the first run is no longer the newest. It
    // ends last, so the count of running jobs goes 2, 1, 0 and the first run's context gets the
    // switch-off.
    expect(first.indicator).toEqual([true, PRD_TEXTS.phase1, false, '']);
    expect(first.rows).toHaveLength(4);
    expect(first.rows[0]!.text).toBe('/prd first idea');
    const ids = [...first.rows, ...second.rows].map((r) => r.id);
    expect(new Set(ids).size).toBe(8);
    expect(ids.every((id) => /^prd-(?:u|1|2|3)-\d+$/.test(id ?? ''))).toBe(true);
  });
});
