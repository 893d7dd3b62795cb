/*
 * Renders the mission columns from hand-built runs and checks their order, role icon and exit
 * button, then follows one reply row through its placeholder, streaming and settled states. The
 * second test rerenders the same tree, since both the animation class and the row's identity
 * depend on what was drawn before.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../../kit/threads';
import { MissionColumns } from './mission-columns';

afterEach(cleanup);

/**
 * Alpha comes first here while the run puts nova first, so the expected column order cannot come
 * from the roster. Both roles are null, which leaves the task's `roleLabel` as the source of
 * nova's icon.
 */
const roster = [
  { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff', role: null },
  { id: 'nova', name: 'Agent Nova', color: '#ffd60a', role: null },
];

it("shows a column per agent of the run with its task's role, the first column exiting the mission view", async () => {
  const onExit = vi.fn();
  const run = { plan: { tasks: [{ id: 't1', agentId: 'nova', roleLabel: 'Code Reviewer' }] }, messages: { nova: [{ role: 'ai' as const, text: 'n' }], alpha: [] }, streaming: {} };
  const { container } = render(<MissionColumns run={run} agents={roster} onExit={onExit} />);
  // Waits until the columns are drawn; the queries after it do not wait.
  await screen.findByRole('button', { name: 'Exit compare mode' });
  expect([...container.querySelectorAll('.compare-col')].map((c) => c.id)).toEqual(['compare-col-nova', 'compare-col-alpha']);
  expect(container.querySelector('#compare-col-nova .agent-role-icon')!.getAttribute('data-glyph')).toBe('shield-check');
  fireEvent.click(screen.getByRole('button', { name: 'Exit compare mode' }));
  expect(onExit).toHaveBeenCalledTimes(1);
});

it("streams a task's reply without the entry animation its column's placeholder started, and keeps that row as it settles", async () => {
  const placeholder: ThreadMessage = { role: 'ai', text: 'Waiting for its task', time: 1, isPlaceholder: true };
  // Still flagged as a placeholder, like the waiting row, but now with a task, a pending reply and
  // a new time.
  const streaming: ThreadMessage = { role: 'ai', text: 'Working on: **Plan**\n\nThe first', time: 2, taskId: 't1', isPlaceholder: true, pending: true };
  const runWith = (row: ThreadMessage) => ({ plan: { tasks: [{ id: 't1', agentId: 'nova' }] }, messages: { nova: [row] }, streaming: { nova: true as const } });
  const { container, rerender } = render(<MissionColumns run={runWith(placeholder)} agents={roster} onExit={() => {}} />);
  await screen.findByText('Waiting for its task');
  expect(container.querySelector('.msg--ai')!.classList.contains('msg--fade')).toBe(true);
  rerender(<MissionColumns run={runWith(streaming)} agents={roster} onExit={() => {}} />);
  const row = container.querySelector('.msg--ai')!;
  expect(row.textContent).toContain('The first');
  expect(row.classList.contains('msg--fade')).toBe(false);
  rerender(<MissionColumns run={runWith({ ...streaming, text: `${streaming.text} words.`, isPlaceholder: false, pending: false })} agents={roster} onExit={() => {}} />);
  // `toBe` compares the DOM node itself, so a remounted row would fail even with identical text.
  expect(container.querySelector('.msg--ai')).toBe(row);
  expect(row.classList.contains('msg--fade')).toBe(false);
});
