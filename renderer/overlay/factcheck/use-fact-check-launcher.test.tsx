/*
 * Drives the launcher hook through the functions it returns, with a stub chat host and a toast
 * callback that write what they receive into arrays. Starts are tried with a blank claim, with
 * another workflow holding the page, with a fact-check running and with a usable claim. The tests
 * read the toasts and the `setup` value, where a start shows its result. The dialog is only ever
 * answered with null here, so no run begins.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import { factCheckRun } from '../chat-engine/store/run-states';
import type { FactCheckDeps } from './fact-check-run';
import { useFactCheckLauncher } from './use-fact-check-launcher';

afterEach(() => {
  cleanup();
  // The running flag lives at module level and outlasts the unmounted hook; left on, it would make
  // later starts answer that a fact-check is already running.
  factCheckRun.set(false);
});

function launcher(blocked = false) {
  const toasts: string[] = [];
  const rows: unknown[] = [];
  const host = { hostAgentId: 'alpha', getChatId: () => null, pushUser: (t: string) => void rows.push(t), pushSystem: (t: string) => void rows.push(t), notify: vi.fn() } as unknown as ConsensusChat;
  // Rejects if asked; its call count shows whether a run got as far as looking up providers.
  const getProviders = vi.fn<FactCheckDeps['getProviders']>(() => Promise.reject(new Error('not asked')));
  const deps = () => ({ getProviders }) as unknown as FactCheckDeps;
  const hook = renderHook(({ b }) => useFactCheckLauncher(host, b, { toast: (t) => void toasts.push(t), deps }), { initialProps: { b: blocked } });
  return { hook, toasts, rows, getProviders };
}

describe('the fact-check launcher', () => {
  it.each([
    ['no claim', '   ', false, 'Usage: /factcheck <claim to verify>'],
    ['another workflow', 'The sky is green', true, 'Finish the active mission, comparison, or response first'],
  ])('opens no dialog for %s', (_name, text, blocked, toast) => {
    const { hook, toasts } = launcher(blocked);
    act(() => hook.result.current.start(text));
    expect(toasts).toEqual([toast]);
    expect(hook.result.current.setup).toBeNull();
  });

  it.each([
    ['an empty claim', '  ', false, false, 'Usage: /factcheck <claim to verify>'],
    ['an empty claim with files attached', '', true, false, null],
    ['a claim while another workflow holds the page', 'The sky is green', false, true, 'Finish the active mission, comparison, or response first'],
    ['a claim', 'The sky is green', false, false, null],
  ])('tells ahead of a start the refusal of %s', (_name, text, attached, blocked, refusal) => {
    const { hook, toasts } = launcher(blocked);
    expect(hook.result.current.refusal(text, attached)).toBe(refusal);
    // Asking for the refusal must have no side effects: no toast and no dialog, even for a claim
    // that `start` would accept.
    expect([toasts, hook.result.current.setup]).toEqual([[], null]);
  });

  it('refuses a second fact-check while one runs', () => {
    factCheckRun.set(true, () => {});
    const { hook, toasts } = launcher();
    act(() => hook.result.current.start('The sky is green'));
    expect(toasts).toEqual(['A fact-check is already running']);
  });

  it('opens the dialog with the trimmed claim, and a cancelled dialog leaves the chat unchanged', async () => {
    const { hook, rows, getProviders, toasts } = launcher();
    act(() => hook.result.current.start('  The sky is green '));
    expect(hook.result.current.setup).toEqual({ claim: 'The sky is green' });
    await act(async () => hook.result.current.resolveSetup(null));
    expect(hook.result.current.setup).toBeNull();
    // Gives promise callbacks already queued another turn, so late work would show in the records
    // compared below.
    await act(async () => {});
    expect([rows, toasts, getProviders.mock.calls.length]).toEqual([[], [], 0]);
  });
});
