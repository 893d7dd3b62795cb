/*
 * Renders the bar from small hand-made runs and checks what a user sees and hears: chips, button
 * texts, accessible names and callbacks. The fake clock set up before each test lets the Stop and
 * Retry windows be crossed by exact amounts. Runs come from runOf, which lays a test's own fields
 * over a freshly created run. The cases go from a run in progress, through stopping, to failed and
 * aborted runs that offer a retry.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MISSION_RETRY_EVENT } from '../../kit/overlay-shared';
import type { MissionPlan } from '../plan-rules';
import { createMissionRun, type MissionRun } from '../run-rules';
import { MissionProgressBar } from './mission-progress-bar';

/**
 * The sentence has 58 characters, so padding adds two and the title is sure to be longer than the
 * 48 a chip shows.
 */
const LONG = 'Write the quarterly revenue summary for the board meeting.'.padEnd(60, '!');
/**
 * The four tasks cover the ways a chip gets its labels: a named agent with a title, a role label
 * standing in for a missing agent name, a bare agent id with a role label as the task, and a task
 * with nothing but an id.
 */
const PLAN: MissionPlan = {
  missionTitle: 'Q3',
  roles: [{ agentId: 'alpha', agentName: 'Alpha', label: 'Analyst' }, { agentId: 'nova', label: 'Writer' }],
  tasks: [
    { id: 't1', agentId: 'alpha', title: 'Gather figures' },
    { id: 't2', agentId: 'nova', title: LONG },
    { id: 't3', agentId: 'pulse', roleLabel: 'Reviewer' },
    { id: 't4' },
  ],
};
/**
 * Fields in over replace those of the created run whole, so a taskStatus given here is the
 * complete map and not merged with the created one.
 */
const runOf = (over: Partial<MissionRun> = {}, plan: MissionPlan = PLAN): MissionRun => ({
  ...createMissionRun(plan, ['alpha'], {}, (id) => ({ label: id, text: '' }), 0),
  ...over,
});

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the timers a component clears are those
  // of the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('the mission progress bar', () => {
  it('shows one chip per task in plan order with its status, agent and task, cut to 48', () => {
    // t4 gets no mark here, which is what makes its chip fall back to the pending circle below.
    render(<MissionProgressBar run={runOf({ taskStatus: { t1: '✓', t2: '●', t3: '⚠' } })} onStop={() => {}} />);
    const chips = screen.getAllByRole('listitem');
    expect(chips.map((c) => c.getAttribute('data-status'))).toEqual(['✓', '●', '⚠', '○']);
    expect(chips.map((c) => [c.querySelector('.mission-progress__agent')?.textContent ?? '', c.querySelector('.mission-progress__task')!.textContent])).toEqual([
      ['Alpha', 'Gather figures'],
      ['Writer', LONG.slice(0, 48)],
      ['pulse', 'Reviewer'],
      ['', 'task'],
    ]);
    // Guards the fixture: were LONG 48 characters or shorter, the cut above would prove nothing.
    expect(LONG).toHaveLength(60);
    // The separator belongs to the chip that follows it, so the first chip has none.
    expect(chips.slice(1).every((c) => c.textContent!.startsWith('›'))).toBe(true);
  });

  it('shows nothing for a plan without tasks, or a run that completed', () => {
    const { container, rerender } = render(<MissionProgressBar run={runOf({}, { missionTitle: 'x', tasks: [] })} onStop={() => {}} />);
    expect(container.innerHTML).toBe('');
    rerender(<MissionProgressBar run={runOf({ done: true, outcome: 'completed' })} onStop={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('stops only on a second click within 3.5 seconds', () => {
    const onStop = vi.fn();
    render(<MissionProgressBar run={runOf()} onStop={onStop} />);
    fireEvent.click(screen.getByRole('button', { name: 'Stop mission' }));
    const armed = screen.getByRole('button', { name: 'Confirm stop mission' });
    expect(armed.textContent).toBe('Confirm stop?');
    // 100 ms short of the 3,500 ms window, so the button is still armed.
    act(() => void vi.advanceTimersByTime(3_400));
    fireEvent.click(armed);
    expect(onStop).toHaveBeenCalledTimes(1);
    // The confirming click also disarms, so a further click would have to start over.
    expect(screen.getByRole('button', { name: 'Stop mission' }).textContent).toBe('Stop');
  });

  it('only arms on two clicks 4 seconds apart, and disarms on losing focus', () => {
    const onStop = vi.fn();
    render(<MissionProgressBar run={runOf()} onStop={onStop} />);
    fireEvent.click(screen.getByRole('button', { name: 'Stop mission' }));
    // Past 3,500 ms the armed state has dropped, so the next click arms again and does not stop.
    act(() => void vi.advanceTimersByTime(4_000));
    fireEvent.click(screen.getByRole('button', { name: 'Stop mission' }));
    expect(screen.getByRole('button', { name: 'Confirm stop mission' })).toBeTruthy();
    // Blur disarms at once, without any time passing; the click after it is again a first click.
    fireEvent.blur(screen.getByRole('button', { name: 'Confirm stop mission' }));
    fireEvent.click(screen.getByRole('button', { name: 'Stop mission' }));
    expect(onStop).not.toHaveBeenCalled();
  });

  it('reads "Stopping…", disabled, while the stop is under way', () => {
    render(<MissionProgressBar run={runOf()} onStop={() => {}} stopping />);
    const button = screen.getByRole('button', { name: 'Stop mission' }) as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(['Stopping…', true]);
  });

  it('offers a failed run "Retry mission", locked for 10 seconds after a click', () => {
    const onRetry = vi.fn();
    render(<MissionProgressBar run={runOf({ done: true, outcome: 'failed', firstFailureReason: 'Model refused' })} onStop={() => {}} onRetry={onRetry} />);
    expect(screen.getByText('Mission failed')).toBeTruthy();
    expect(screen.getByText('Model refused')).toBeTruthy();
    const retry = screen.getByRole('button', { name: 'Retry mission' }) as HTMLButtonElement;
    fireEvent.click(retry);
    expect([retry.textContent, retry.disabled]).toEqual(['Retrying...', true]);
    // At 9,900 ms the lock still holds, so this click must not reach onRetry.
    act(() => void vi.advanceTimersByTime(9_900));
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The last 100 ms complete the 10,000, and the same button becomes usable again.
    act(() => void vi.advanceTimersByTime(100));
    expect([retry.textContent, retry.disabled]).toEqual(['Retry mission', false]);
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('without its own retry raises the window\'s retry event', () => {
    const heard = vi.fn();
    window.addEventListener(MISSION_RETRY_EVENT, heard);
    // No onRetry is passed, which is the condition for the window event.
    render(<MissionProgressBar run={runOf({ done: true, outcome: 'aborted' })} onStop={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry mission' }));
    // Removed before the assertion, so a failing expectation leaves no listener behind for later
    // tests.
    window.removeEventListener(MISSION_RETRY_EVENT, heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
