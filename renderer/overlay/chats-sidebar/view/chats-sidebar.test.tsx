/*
 * Renders the chats sidebar with mocked callbacks and checks both what it shows and what it
 * reports back. Each case mounts it through `drawer`, which returns the props so a case can
 * inspect the mocks, and `rename` drives the options menu and edit field by their accessible
 * names. The groups come from the real grouping rule under a fixed clock, so the row texts are
 * exercised together with the rules behind them.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { groupChatsByRecency, type ChatSummary } from '../chats-sidebar-rules';
import { type ChatsSidebarProps, ChatsSidebar } from './chats-sidebar';

const NOW = Date.parse('2026-12-30T12:00:00Z');
/**
 * One hour before `NOW` is 0 whole days, so the chat lands under Today, and exactly 3,600,000 ms
 * already counts as hours: `1h ago`, not `60m ago`.
 */
const chats: ChatSummary[] = [{ id: 's1', title: 'Trip plans', updatedAt: new Date(NOW - 3_600_000).toISOString(), agentId: 'custom-abc1', msgCount: 3 }];

/**
 * `over` is spread last, so a case can replace any default, `variant` and `open` included.
 */
function drawer(over: Partial<ChatsSidebarProps> = {}) {
  const props: ChatsSidebarProps = {
    open: true,
    count: chats.length,
    query: '',
    onQueryChange: vi.fn(),
    groups: groupChatsByRecency(chats, NOW),
    activeId: null,
    nowMs: NOW,
    onNewChat: vi.fn(),
    onOpenChat: vi.fn(),
    onRenameChat: vi.fn(),
    onDeleteChat: vi.fn(),
    onClose: vi.fn(),
    agentName: (id) => (id === 'custom-abc1' ? 'Scout' : id),
    ...over,
  };
  render(<ChatsSidebar {...props} />);
  return props;
}

afterEach(cleanup);

const rename = (text: string, key = 'Enter') => {
  fireEvent.click(screen.getByRole('button', { name: 'Chat options' }));
  fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
  const field = screen.getByRole('textbox', { name: 'Rename' }) as HTMLInputElement;
  expect(field.value).toBe('Trip plans');
  // The field is uncontrolled and its handler reads the value from the element, so assigning
  // `value` directly is enough; no change event is needed before the key.
  fireEvent.keyDown(Object.assign(field, { value: text }), { key });
};

describe('the chats drawer', () => {
  it('lists a chat under Today with its custom agent, count and time, and opens it', () => {
    const p = drawer();
    expect(screen.getByRole('heading', { name: 'Today' })).toBeTruthy();
    const row = screen.getByTitle('Trip plans');
    expect(row.textContent).toContain('Scout · 3 msgs · 1h ago');
    fireEvent.click(row);
    expect(p.onOpenChat).toHaveBeenCalledWith('s1');
  });

  it('closes on Escape from inside, but not on the Escape that ends a rename', () => {
    const p = drawer();
    rename('Trip plans', 'Escape');
    expect(p.onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' });
    expect(p.onClose).toHaveBeenCalledOnce();
  });

  it.each([
    ['the same title', 'Trip plans'],
    ['blanks', '   '],
  ])('a rename to %s calls nothing', (_name, text) => {
    const p = drawer();
    rename(text);
    expect(p.onRenameChat).not.toHaveBeenCalled();
    // The row's button is back, so the editor closed even though nothing was committed.
    expect(screen.getByTitle('Trip plans')).toBeTruthy();
  });

  it('commits a trimmed new title on Enter', () => {
    const p = drawer();
    rename('  Ski trip ');
    expect(p.onRenameChat).toHaveBeenCalledWith('s1', 'Ski trip');
  });

  it('deletes only on the second choice, which the first turns into a confirmation', () => {
    const p = drawer();
    fireEvent.click(screen.getByRole('button', { name: 'Chat options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(p.onDeleteChat).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Click again to delete' }));
    expect(p.onDeleteChat).toHaveBeenCalledWith('s1');
  });

  it('says "No matches" for a search that keeps nothing', () => {
    // `count` has to be 0 here, because the empty view is chosen by the count and not by the
    // groups; the non-blank query then picks this text over "No chats yet".
    drawer({ query: 'zebra', count: 0, groups: [] });
    expect(screen.getByText('No matches')).toBeTruthy();
  });

  it('shows the sample account outside the desktop app, labelled as such', async () => {
    drawer();
    // The account arrives through a promise after mounting, so the first render still shows the
    // local chats text.
    await waitFor(() => expect(screen.getByText('you@example.com')).toBeTruthy());
    expect(screen.getByText('Sample account (desktop app only)')).toBeTruthy();
  });

  it('is out of reach while closed', () => {
    drawer({ open: false });
    // Found by class, since role queries skip elements hidden with `aria-hidden`.
    const aside = document.querySelector('.chats-drawer')!;
    expect([aside.getAttribute('aria-hidden'), aside.hasAttribute('inert')]).toEqual(['true', true]);
  });

  it.each<[string, Partial<ChatsSidebarProps>, string]>([
    ['signed out', { cloudStatus: 'signed-out', onRetry: () => {} }, 'Sign in to sync chats'],
    ['offline', { cloudStatus: 'offline', onRetry: () => {} }, 'Tarno Cloud is offline'],
    ['failing', { cloudStatus: 'error', error: 'The list broke.' }, 'The list broke.'],
  ])('as the rail, %s, says so without a close button or a footer', (_name, over, text) => {
    drawer({ variant: 'rail', ...over });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close chats' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  });

  it('shows placeholders while checking, whatever the count', () => {
    // The status is decided before the count is looked at; the five placeholders are a fixed
    // number, not this 5.
    drawer({ variant: 'rail', cloudStatus: 'checking', count: 5 });
    expect(document.querySelectorAll('.chats-skeleton__row')).toHaveLength(5);
    expect(screen.queryByTitle('Trip plans')).toBeNull();
  });
});
