import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../../kit/threads';
import { Transcript } from './transcript';

// Counts the loads of the rows' module; the real module still renders.
const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('./messages/message-row', async (original) => {
  loads.count += 1;
  return original<typeof import('./messages/message-row')>();
});

afterEach(cleanup);

const draw = (messages: ThreadMessage[]) => (
  <Transcript agentId="alpha" messages={messages} streaming={false} agentName="Agent Alpha" agentColor="#0a84ff" />
);

describe('Transcript rows module', () => {
  it('stands an empty thread without it, and draws the first row once it is in', async () => {
    const { container, rerender } = render(draw([]));
    await act(async () => {});
    expect(loads.count).toBe(0);
    expect(container.querySelector('.msg')).toBeNull();
    // What watches the list (the jump-to-latest button) holds its element from before the rows come.
    const list = container.querySelector('#chatMessages');
    expect(list).not.toBeNull();

    rerender(draw([{ role: 'user', text: 'Hello there', time: 1, id: 'u1' }]));
    // The module's first import is transformed on demand, which a machine busy with the whole suite
    // can stretch past the default second.
    await vi.waitFor(() => expect(container.querySelector('.msg--user')?.textContent).toContain('Hello there'));
    expect(loads.count).toBe(1);
    expect(container.querySelector('#chatMessages')).toBe(list);
  });
});
