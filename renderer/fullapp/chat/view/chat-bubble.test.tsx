// A chat bubble's header and its copy button: what it writes, how long the check mark stays, and
// that a refused copy or a bubble that goes away leaves nothing behind.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../../../overlay/kit/threads';
import { ChatMessageBubble, COPIED_MS } from './chat-bubble';

const writeText = vi.fn<(text: string) => Promise<void>>();
/**
 * Built from local date parts, so the expected time is 9:05 in whatever time zone the tests run.
 */
const reply: ThreadMessage = { role: 'ai', name: 'Nova', text: 'Terracotta and cream.', time: new Date(2027, 0, 1, 9, 5).getTime() };

beforeEach(() => {
  vi.useFakeTimers();
  // The reset drops a refusal set by an earlier test; copying then succeeds unless a test arranges
  // otherwise.
  writeText.mockReset().mockResolvedValue(undefined);
  // `configurable` lets the property be defined again, which the clean-up and the case without a
  // clipboard both rely on.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
});

const copyButton = () => screen.getByRole('button', { name: 'Copy message' });
const icon = () => copyButton().querySelector('svg')?.getAttribute('class') ?? '';
/**
 * The empty async `act` lets the clipboard promise settle and its state change render before the
 * icon is read.
 */
const click = async () => {
  fireEvent.click(copyButton());
  await act(async () => {});
};
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('ChatMessageBubble', () => {
  it('heads a reply with its agent and time of day, and a user row with "You"', () => {
    const { container, rerender } = render(<ChatMessageBubble message={reply} />);
    expect(container.querySelector('.fa-msg-name')?.textContent).toBe('Nova');
    // The dot matches any single separator, so both "09:05" and "09.05" pass, whatever the locale
    // writes.
    expect(container.querySelector('.fa-msg-time')?.textContent).toMatch(/09.05/);
    expect(copyButton().getAttribute('title')).toBe('Copy');
    rerender(<ChatMessageBubble message={{ role: 'user', text: 'Warm colours, please.' }} />);
    expect(container.querySelector('.fa-msg-name')?.textContent).toBe('You');
    // This row carries no `time`, so the element is left out rather than shown empty.
    expect(container.querySelector('.fa-msg-time')).toBeNull();
    expect(container.querySelector('.fa-msg-text')?.textContent).toBe('Warm colours, please.');
  });

  it("copies the row's text and shows the check mark for 1,500 ms; a second copy starts the time again", async () => {
    render(<ChatMessageBubble message={reply} />);
    expect(icon()).toContain('lucide-copy');
    await click();
    expect(writeText).toHaveBeenCalledWith('Terracotta and cream.');
    expect(icon()).toContain('lucide-check');
    // The second copy comes at 1,000 ms. The first timer would fire at 1,500, yet the check mark
    // still shows at 2,499 and goes at 2,500, so the earlier timer was replaced.
    advance(1000);
    await click();
    advance(COPIED_MS - 1);
    expect(icon()).toContain('lucide-check');
    advance(1);
    expect(icon()).toContain('lucide-copy');
    expect(COPIED_MS).toBe(1500);
  });

  // Two ways to fail: a promise that rejects, and no clipboard object to call. Both must leave the
  // copy icon in place and start no timer.
  it.each([
    ['the clipboard refuses', () => writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))],
    ['there is no clipboard', () => Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })],
  ])('shows no check mark when %s', async (_case, arrange) => {
    arrange();
    render(<ChatMessageBubble message={reply} />);
    await click();
    expect(icon()).toContain('lucide-copy');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Dots need both a pending row and an empty text: the first word removes them, and a reply that
  // ended empty does not look as if it were still coming.
  it.each([
    ['a pending reply without text', { role: 'ai', name: 'Alpha', text: '', pending: true }, 3],
    ['a pending reply with its first words', { role: 'ai', name: 'Alpha', text: 'Sure', pending: true }, 0],
    ['a finished empty reply', { role: 'ai', name: 'Alpha', text: '' }, 0],
  ] as Array<[string, ThreadMessage, number]>)('shows typing dots for %s only while it waits for words', (_case, message, dots) => {
    const { container } = render(<ChatMessageBubble message={message} />);
    expect(container.querySelectorAll('.fa-typing-dots span')).toHaveLength(dots);
  });

  it('writes nothing for a row without text', async () => {
    render(<ChatMessageBubble message={{ role: 'ai', name: 'Alpha', text: '', pending: true }} />);
    // The button is still there and takes the click; an empty text just never reaches the
    // clipboard.
    await click();
    expect(writeText).not.toHaveBeenCalled();
  });

  it('clears the check mark timer when the bubble goes away', async () => {
    const { unmount } = render(<ChatMessageBubble message={reply} />);
    await click();
    // Proves a timer is running before the unmount, so that the zero afterwards means it was
    // cleared and not that it never started.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
