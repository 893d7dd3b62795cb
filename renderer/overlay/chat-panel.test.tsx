/*
 * Renders ThreadView with small hand-written message lists and reads the resulting DOM back
 * through class names and data attributes. One case covers assistant rows, finished and pending;
 * the other covers queued, tool, notice and error rows. Selectors such as .msg__body and
 * .msg__status are therefore part of what these cases pin down, and renaming one in the component
 * breaks them.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { ThreadView } from './chat-panel';
import type { RowOperations } from './chat-decorations/row-decorations';

/**
 * These cases only read the rows and click nothing, so one empty function can stand in for each
 * operation.
 */
const noop = () => {};
const ops: RowOperations = { pinMsg: noop, branchMsg: noop, toggleOrig: noop, missionReopenApi: { reopen: noop, cancel: noop }, onExecutePlan: noop };

afterEach(cleanup);

describe('ThreadView', () => {
  it('shows reasoning apart from the reply, and the status of a reply that has no text yet', () => {
    const { container } = render(
      <ThreadView
        agentId="nova"
        ops={ops}
        messages={[
          { role: 'ai', text: 'The answer is 4.', thinking: 'two plus two', time: 1, id: 'a' },
          { role: 'ai', text: '', pending: true, statusLabel: 'Deep thinking…', time: 2, id: 'b' },
        ]}
      />,
    );
    // Rows come out in message order, so the first match is the finished reply and the second the
    // pending one.
    const [done, pending] = container.querySelectorAll('.msg--ai');
    expect(done!.querySelector('.msg__body')!.textContent).toBe('The answer is 4.');
    expect(done!.querySelector('.msg__thinking-text')!.textContent).toBe('two plus two');
    expect(pending!.getAttribute('aria-busy')).toBe('true');
    expect(pending!.querySelector('.msg__status')!.textContent).toBe('Deep thinking…');
  });

  it('marks queued rows and shows tool, notice and error rows as text', () => {
    const { container } = render(
      <ThreadView
        agentId="nova"
        ops={ops}
        messages={[
          { role: 'user', text: 'also add tests', queued: true, time: 1 },
          { role: 'tool', text: '[weather] Sunny', time: 2, id: 'tool-1' },
          { role: 'action', text: 'Compare mode is not available yet.', time: 3 },
          { role: 'error', text: 'Error: boom', time: 4 },
        ]}
      />,
    );
    expect(container.querySelector('.msg--queued .msg__body')!.textContent).toBe('also add tests');
    // Comparing the whole list checks the order of the rows as well as their roles.
    expect([...container.querySelectorAll('.msg')].map((m) => m.getAttribute('data-role'))).toEqual(['user', 'tool', 'action', 'error']);
    expect(container.querySelector('.msg--error')!.textContent).toBe('Error: boom');
  });
});
