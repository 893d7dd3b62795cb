/*
 * Drives the rendered bar only through window events, the one input it takes, and reads the result
 * back from the DOM. Each publish replaces the whole progress, so the single test walks the bar
 * through its life: absent, mid-chain, refining, absent again.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { COLLAB_PROGRESS_EVENT, type CollabProgress } from '../chain-progress';
import { CollabProgressBar } from './collab-progress-bar';

const CHAIN = [
  { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff' },
  { id: 'nova', name: 'Agent Nova', color: '#ffd60a' },
  { id: 'pulse', name: 'Agent Pulse', color: '#bf5af2' },
];
/**
 * Dispatch is synchronous, and act flushes the resulting state update before the next assertion.
 * The void drops dispatchEvent's boolean, so act sees a plain synchronous callback.
 */
const publish = (detail: CollabProgress | null) => act(() => void window.dispatchEvent(new CustomEvent(COLLAB_PROGRESS_EVENT, { detail })));

describe('the collaboration progress bar', () => {
  it('shows each step with its state, the refinement badge, and clears with the chain', () => {
    const { container } = render(<CollabProgressBar />);
    const bar = () => container.querySelector('#collabProgressBar');
    // Reads text, state and glow afresh on each call. A pending dot gets no style and a done one
    // only a background, so both read an empty boxShadow.
    const steps = () => [...container.querySelectorAll<HTMLElement>('.collab-progress__step')].map((s) => [s.textContent, s.dataset.state, s.querySelector<HTMLElement>('.collab-progress__dot')!.style.boxShadow]);
    expect(bar()).toBeNull();
    publish({ chain: CHAIN, currentIdx: 1, isRefinement: false });
    expect([bar()!.textContent, steps()]).toEqual([
      'Agent Alpha→Agent Nova→Agent Pulse',
      [['Agent Alpha', 'done', ''], ['Agent Nova', 'active', '0 0 8px #ffd60a'], ['Agent Pulse', 'pending', '']],
    ]);
    // With index 0 in refinement, the last agent is expected to be done while the middle one still
    // waits.
    publish({ chain: CHAIN, currentIdx: 0, isRefinement: true });
    expect([container.querySelector('.collab-progress__badge')?.textContent, steps().map((s) => s[1])]).toEqual(['REFINING', ['active', 'pending', 'done']]);
    publish(null);
    expect(bar()).toBeNull();
  });
});
