// The chat rail's collapse: the panel stays in the page but out of reach while a narrow strip
// offers it back, and the choice is kept for the next start.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RAIL_COLLAPSED_KEY } from '../cloud-chat-list';
import type { FullappChat } from '../fullapp-chat-controller';
import { CloudChatRail } from './chat-rail';

/**
 * Carries just the three controller methods the rail's callbacks use, hence the cast through
 * unknown.
 */
const chat = { loadCloudChat: vi.fn(), getActiveAgent: () => 'alpha', removeCloudChat: vi.fn() } as unknown as FullappChat;
const panel = () => document.querySelector('.fa-chat-rail-panel')!;
const isCollapsed = () => document.getElementById('fullappChatRail')!.getAttribute('data-collapsed') === 'true';
/**
 * Rendered inactive, so the effect that loads the cloud list returns at once and these tests touch
 * the collapse alone.
 */
const showRail = () => render(<CloudChatRail chat={chat} active={false} activeCloudId={null} />);

// The collapse choice lives in localStorage, so one left by an earlier test would change how the
// next rail starts.
beforeEach(() => localStorage.clear());
// Restoring the mocks matters as much as unmounting: the failing getItem and setItem below are
// patched on the shared Storage prototype and would otherwise break later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('CloudChatRail collapse', () => {
  it('hides the panel from the keyboard and assistive technology behind a "Show chats" strip, and brings it back', () => {
    showRail();
    expect(panel().hasAttribute('inert')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse chats' }));

    const show = screen.getByRole('button', { name: 'Show chats' });
    // The icon is told apart by the class name lucide puts on its svg, since it is hidden from
    // assistive technology and has no accessible name.
    expect([show.getAttribute('title'), show.getAttribute('aria-expanded'), show.querySelector('svg')?.getAttribute('class')]).toEqual(['Show chats', 'false', expect.stringContaining('lucide-panel-left-open')]);
    expect([panel().hasAttribute('inert'), panel().getAttribute('aria-hidden')]).toEqual([true, 'true']);
    // Still in the page, but nothing in it can be reached.
    expect(panel().querySelector('#fullappRailCollapse')).not.toBeNull();
    // Role queries skip elements under aria-hidden, so this finds nothing although the line above
    // has just found the same button by its id.
    expect(screen.queryByRole('button', { name: 'Collapse chats' })).toBeNull();
    expect(document.activeElement).toBe(show);
    expect(localStorage.getItem(RAIL_COLLAPSED_KEY)).toBe('1');

    // The way back stores "0" instead of removing the key, and focus returns to the collapse
    // button once the panel is reachable again.
    fireEvent.click(show);
    const collapse = screen.getByRole('button', { name: 'Collapse chats' });
    expect([collapse.getAttribute('aria-expanded'), panel().hasAttribute('inert'), panel().hasAttribute('aria-hidden')]).toEqual(['true', false, false]);
    expect(screen.queryByRole('button', { name: 'Show chats' })).toBeNull();
    expect(document.activeElement).toBe(collapse);
    expect(localStorage.getItem(RAIL_COLLAPSED_KEY)).toBe('0');
  });

  // Each case prepares storage before the render, because the rail reads the stored choice only in
  // its first render. A failing read has to end in the same open rail as an empty store.
  it.each([
    ['a stored "1"', () => localStorage.setItem(RAIL_COLLAPSED_KEY, '1'), true],
    ['a stored "0"', () => localStorage.setItem(RAIL_COLLAPSED_KEY, '0'), false],
    ['nothing stored', () => {}, false],
    ['a read that fails', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new DOMException('denied', 'SecurityError'); }), false],
  ])('starts collapsed or not from %s', (_case, arrange, collapsed) => {
    arrange();
    showRail();
    expect(isCollapsed()).toBe(collapsed);
    expect(panel().hasAttribute('inert')).toBe(collapsed);
  });

  it('still collapses when the choice cannot be stored', () => {
    // Patched on the prototype because that is where localStorage finds its methods.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    showRail();
    // A native click is not wrapped by the testing library, so act is needed to flush the state
    // change before the assertion.
    act(() => screen.getByRole('button', { name: 'Collapse chats' }).click());
    expect(isCollapsed()).toBe(true);
  });
});
