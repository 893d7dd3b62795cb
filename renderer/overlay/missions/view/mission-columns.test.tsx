import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

import { MissionColumns } from './mission-columns';

afterEach(cleanup);

const roster = [
  { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff', role: null },
  { id: 'nova', name: 'Agent Nova', color: '#ffd60a', role: null },
];

it("shows a column per agent of the run with its task's role, the first column exiting the mission view", async () => {
  const onExit = vi.fn();
  const run = { plan: { tasks: [{ id: 't1', agentId: 'nova', roleLabel: 'Code Reviewer' }] }, messages: { nova: [{ role: 'ai' as const, text: 'n' }], alpha: [] }, streaming: {} };
  const { container } = render(<MissionColumns run={run} agents={roster} onExit={onExit} />);
  await screen.findByRole('button', { name: 'Exit compare mode' });
  expect([...container.querySelectorAll('.compare-col')].map((c) => c.id)).toEqual(['compare-col-nova', 'compare-col-alpha']);
  expect(container.querySelector('#compare-col-nova .agent-role-icon')!.getAttribute('data-glyph')).toBe('shield-check');
  fireEvent.click(screen.getByRole('button', { name: 'Exit compare mode' }));
  expect(onExit).toHaveBeenCalledTimes(1);
});
