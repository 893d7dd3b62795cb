/*
 * Renders the open workflow panel with a given last message and queue, and checks its texts: where
 * a long task is cut, how a queued message and its status appear, and what stands in for an empty
 * queue.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { WorkflowPanel } from './workflow-panel';

afterEach(cleanup);

const panel = (lastUserText: string | null, queue = [] as Array<{ id: number; text: string; classification: string; status: string }>) =>
  render(<WorkflowPanel open queue={queue} streaming lastUserText={lastUserText} onClose={() => {}} />);

describe('the workflow panel', () => {
  // The two rows sit on either side of the limit: 100 characters stay whole, while 101 lose the
  // last one and gain three dots.
  it.each([
    [100, 'a'.repeat(100)],
    [101, `${'a'.repeat(100)}...`],
  ])('shows a current task of %i characters as %s', (n, shown) => {
    panel('a'.repeat(n));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('lists each queued message with its class, and a status other than processing or done as waiting', () => {
    const { container } = panel(null, [
      { id: 1, text: 'use metric units', classification: 'correction', status: 'queued-somehow' },
      { id: 2, text: 'also add a chart', classification: 'instruction', status: 'processing' },
    ]);
    expect(screen.getByText('No active task')).toBeTruthy();
    // The text and the badge sit side by side with no space between them, so textContent runs them
    // together; the state dot adds no text.
    expect([...container.querySelectorAll('.workflow-item')].map((li) => [li.getAttribute('data-status'), li.textContent])).toEqual([
      ['waiting', 'use metric unitscorrection'],
      ['processing', 'also add a chartinstruction'],
    ]);
  });

  it('says so when nothing is queued', () => {
    panel('hi');
    expect(screen.getByText('No queued messages')).toBeTruthy();
  });
});
