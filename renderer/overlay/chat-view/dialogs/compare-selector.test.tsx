/*
 * Drives the compare selector through the DOM, first as a bare dialog and then inside the host
 * that opens it on a window event. The toast library is replaced by one shared mock, which is
 * emptied after each test so that its calls can be compared exactly. Rows are found by their
 * data-agent attribute and the picks are read back from aria-checked. The host's tests wait for
 * the dialog after sending the event, as it need not be there at once.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses has to be hoisted as well.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast }));

import { composerText } from '../../kit/composer-text';
import { OPEN_COMPARE_SELECTOR_EVENT } from '../../kit/overlay-shared';
import { CompareSelector } from '../../root/compare-selector-host';
import { COMPARE_CAP_TOAST_ID, COMPARE_SELECTOR_TEXTS, CompareSelectorDialog } from './compare-selector';

afterEach(() => {
  cleanup();
  toast.mockClear();
});

/**
 * Seven agents, one more than the cap, so the last one can be refused.
 */
const AGENTS = ['alpha', 'nova', 'pulse', 'rovevuda', 'visual', 'c1', 'c2'].map((id, i) => ({ id, name: `Agent ${id}`, color: `#00000${i}` }));
const row = (id: string) => document.querySelector<HTMLElement>(`[data-agent="${id}"]`)!;
const startButton = () => screen.getByRole('button', { name: /^Compare \(/ });
/**
 * Gives the picks in list order, not in the order they were clicked; the pick order shows only in
 * what onStart receives.
 */
const picked = () => [...document.querySelectorAll('[data-agent][aria-checked="true"]')].map((el) => el.getAttribute('data-agent'));

describe('CompareSelectorDialog', () => {
  it('starts from two agents, in the order picked, and closes', () => {
    const onStart = vi.fn();
    const onClose = vi.fn();
    render(<CompareSelectorDialog agents={AGENTS} onStart={onStart} onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: COMPARE_SELECTOR_TEXTS.title }).getAttribute('data-app-modal')).toBe('true');
    fireEvent.click(row('nova'));
    expect(startButton().textContent).toBe('Compare (1 selected)');
    expect((startButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(row('alpha'));
    fireEvent.click(row('pulse'));
    // The second click on nova takes it out and the third adds it at the end: nova, alpha, pulse
    // becomes alpha, pulse and then alpha, pulse, nova.
    fireEvent.click(row('nova'));
    fireEvent.click(row('nova'));
    expect(picked()).toEqual(['alpha', 'nova', 'pulse']);
    fireEvent.click(startButton());
    expect(onStart.mock.calls).toEqual([[['alpha', 'pulse', 'nova']]]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps six and says "Max 6 agents" in one toast however often a seventh is picked', () => {
    render(<CompareSelectorDialog agents={AGENTS} onStart={vi.fn()} onClose={vi.fn()} />);
    // Picks alpha to c1, which fills the six places and leaves c2 as the seventh.
    for (const a of AGENTS.slice(0, 6)) fireEvent.click(row(a.id));
    fireEvent.click(row('c2'));
    fireEvent.click(row('c2'));
    expect(picked()).toHaveLength(6);
    expect(startButton().textContent).toBe('Compare (6 selected)');
    // Both refusals call toast, but with the same id, and sonner updates a toast whose id is
    // already shown instead of adding another.
    expect(toast.mock.calls).toEqual([
      [COMPARE_SELECTOR_TEXTS.cap, { id: COMPARE_CAP_TOAST_ID }],
      [COMPARE_SELECTOR_TEXTS.cap, { id: COMPARE_CAP_TOAST_ID }],
    ]);
  });
});

describe('CompareSelector', () => {
  it('opens on its event, closes on Escape without starting, and opens again with nothing picked', async () => {
    const onStart = vi.fn();
    render(<CompareSelector agents={AGENTS} onStart={onStart} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void window.dispatchEvent(new Event(OPEN_COMPARE_SELECTOR_EVENT)));
    await screen.findByRole('dialog');
    fireEvent.click(row('alpha'));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void window.dispatchEvent(new Event(OPEN_COMPARE_SELECTOR_EVENT)));
    await screen.findByRole('dialog');
    // The pick of alpha went with the closed dialog, since each opening mounts a new one.
    expect(picked()).toEqual([]);
    expect(onStart).not.toHaveBeenCalled();
  });

  it('gives the focus to the composer when it closes, as it was opened by a command the composer let go of', async () => {
    render(<CompareSelector agents={AGENTS} onStart={vi.fn()} />);
    act(() => void window.dispatchEvent(new Event(OPEN_COMPARE_SELECTOR_EVENT)));
    await screen.findByRole('dialog');
    // A close of the test before hands the focus back a frame later: on a loaded machine that frame
    // can come only now, so it runs before the count is read.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    // The count runs on across tests, so only its growth by one is checked, not its value.
    const asked = composerText.focusRequests();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // A loaded machine can take more than the default second to run the close's effects.
    await vi.waitFor(() => expect(composerText.focusRequests()).toBe(asked + 1));
  });
});
