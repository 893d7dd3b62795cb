/*
 * Tests two views around the composer: the panel of prompt templates and the feed of agent
 * collaboration. The templates tests put a list into localStorage, open the panel through its
 * toggle event and follow a choice into the shared composer text. The feed tests pass entries and
 * live exchanges as props, with a fixed clock, and rerender with a higher sequence number to stand
 * for new arrivals. Scroll positions and card sizes are set by hand, since jsdom does no layout.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { composerText } from '../../kit/composer-text';
import { MissionCollabFeed } from './collab-feed';
import type { CollabFeedItem } from './feed-rules';
import { loadTemplatesList, PromptTemplatesPanel, toggleTemplates } from './prompt-templates';
import { DEFAULT_TEMPLATES, TEMPLATES_KEY } from './prompt-templates-list';

afterEach(() => {
  cleanup();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('PromptTemplatesPanel', () => {
  // The list loads after the page's first paint; these tests start with it in.
  beforeAll(() => loadTemplatesList());
  beforeEach(() => {
    // The desktopApp element has to exist before the panel opens, because the open state is also
    // shown as a class on it.
    document.body.innerHTML = '<div id="desktopApp"><textarea id="mainInput">old text</textarea></div>';
  });

  it('opens and closes on the toggle event and reads the list at each opening', () => {
    render(<PromptTemplatesPanel />);
    expect(screen.queryByRole('menu', { name: 'Prompt templates' })).toBeNull();
    // Stored after the panel is mounted and before it opens, so the list can show up only if it is
    // read at the opening.
    localStorage.setItem(TEMPLATES_KEY, JSON.stringify([{ name: 'Mine', prompt: 'My prompt', icon: '' }]));
    act(() => toggleTemplates());
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Mine']);
    expect(document.getElementById('desktopApp')!.classList.contains('popup-open')).toBe(true);
    act(() => toggleTemplates());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.getElementById('desktopApp')!.classList.contains('popup-open')).toBe(false);
  });

  // The record parses as JSON but is no array, so it is refused like the broken text. An empty
  // list falls back as well, so the menu does not open without entries.
  it.each([['an empty list', '[]'], ['text that is not JSON', '{oops'], ['a record', '{"name":"x"}']])('offers the default list for %s', (_n, stored) => {
    localStorage.setItem(TEMPLATES_KEY, stored);
    render(<PromptTemplatesPanel />);
    act(() => toggleTemplates());
    expect(screen.getAllByRole('menuitem')).toHaveLength(DEFAULT_TEMPLATES.length);
  });

  it('puts the chosen prompt into the composer, which keeps the focus, and closes', () => {
    render(<PromptTemplatesPanel />);
    act(() => toggleTemplates());
    const focusBefore = composerText.focusRequests();
    // The choice is made on mouse down, not on click: a press would otherwise move the focus off
    // the composer before the click arrives.
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: DEFAULT_TEMPLATES[0]!.name }));
    expect(composerText.read()).toBe(DEFAULT_TEMPLATES[0]!.prompt);
    expect(composerText.focusRequests()).toBe(focusBefore + 1);
    expect(screen.queryByRole('menu')).toBeNull();
    composerText.clear();
  });

  it('closes on Escape and on a press outside, drawn above the composer card inside the window', async () => {
    document.body.innerHTML = '<div id="desktopApp"><div id="inputCard"></div><textarea id="mainInput"></textarea></div>';
    // The card starts at 4 px, so the menu is held at the 8 px margin. Its width of 700 still
    // fits, as 8 + 700 is below 1016. The bottom is 768 - 500 + 8 = 276, measured from the
    // window's lower edge.
    document.getElementById('inputCard')!.getBoundingClientRect = () => ({ left: 4, top: 500, width: 700, height: 90, right: 704, bottom: 590, x: 4, y: 500, toJSON: () => ({}) });
    render(<PromptTemplatesPanel />);
    act(() => toggleTemplates());
    const menu = screen.getByRole('menu');
    // jsdom's window is 1024 x 768: the bar sits 8 px above the card and 8 px inside the edges.
    expect([menu.style.left, menu.style.width, menu.style.bottom]).toEqual(['8px', '700px', '276px']);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // Opened a second time, since Escape has closed it and the press outside needs a menu of its
    // own to close.
    act(() => toggleTemplates());
    // The layer listens for presses from the next turn of the event loop on.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('MissionCollabFeed', () => {
  const NOW = 10_000_000;
  // Made 61 seconds before NOW, so its age is shown as one whole minute, "1m". The id and seq both
  // follow i, which keeps entries distinct and in order.
  const entry = (i: number): CollabFeedItem => ({ id: `e${i}`, seq: i, at: NOW - 61_000, fromId: 'alpha', fromLabel: 'Alpha', verb: 'messages', tone: 'accent', summary: `note ${i}` });

  it('shows nothing without entries or live exchanges', () => {
    const { container } = render(<MissionCollabFeed feed={{ items: [], live: [] }} />);
    expect(container.innerHTML).toBe('');
  });

  it('lists merged rows newest first with their age, and the live line with the others counted', () => {
    const live = [
      { key: '1', fromLabel: 'Alpha', toLabel: 'Nova', kind: 'writing' as const },
      { key: '2', fromLabel: 'Pulse', toLabel: 'Alpha', kind: 'reviewing' as const },
    ];
    // Items are passed oldest first and the rows come out reversed.
    render(<MissionCollabFeed feed={{ items: [entry(1), entry(2)], live, seq: 2 }} clock={() => NOW} />);
    const rows = [...document.querySelectorAll('.feed-row__summary')].map((r) => r.textContent);
    expect(rows).toEqual(['note 2', 'note 1']);
    expect(document.querySelector('.feed-row__age')!.textContent).toBe('1m');
    // The line names the last live exchange and counts the other one. After the click on the
    // heading, the summary names the first exchange instead.
    expect(document.querySelector('.collab-feed__now')!.textContent).toContain('Pulse reviewing Alpha (+1 more)');
    fireEvent.click(screen.getByRole('button', { name: /Agent collaboration/ }));
    expect(document.querySelector('.collab-feed__summary')!.textContent).toBe('Alpha writing to Nova');
  });

  it('offers a jump to the latest entries that came while scrolled away', () => {
    const items = [entry(1), entry(2)];
    const { rerender } = render(<MissionCollabFeed feed={{ items, seq: 2 }} clock={() => NOW} />);
    const list = document.querySelector('.collab-feed__list') as HTMLElement;
    list.scrollTop = 100;
    // Setting scrollTop in jsdom fires no scroll event, so the feed is told of the new position
    // here.
    fireEvent.scroll(list);
    // The sequence number goes from 2 to 5 while the reader is away from the top, which makes the
    // 3 in the button's label.
    rerender(<MissionCollabFeed feed={{ items: [...items, entry(3), entry(4), entry(5)], seq: 5 }} clock={() => NOW} />);
    const jump = screen.getByRole('button', { name: '3 new · jump to latest' });
    fireEvent.click(jump);
    expect(screen.queryByText(/jump to latest/)).toBeNull();
  });

  it('scrolls the list back to the newest rows only when it moved from the top', () => {
    const { rerender } = render(<MissionCollabFeed feed={{ items: [entry(1)], seq: 1 }} clock={() => NOW} />);
    const list = document.querySelector('.collab-feed__list') as HTMLElement;
    let writes = 0;
    let offset = 0;
    // Replaces the property on this one node so that writes by the feed can be counted; the test
    // itself moves offset directly, which does not count.
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => offset, set: (v: number) => { writes++; offset = v; } });
    rerender(<MissionCollabFeed feed={{ items: [entry(1), entry(2)], seq: 2 }} clock={() => NOW} />);
    // At the top already, a new row must not cause a write.
    expect(writes).toBe(0);
    // At 10 px the reader still counts as being at the top, so the list returns to 0 with a single
    // write. The 100 px of the test before get the jump button instead.
    offset = 10;
    fireEvent.scroll(list);
    rerender(<MissionCollabFeed feed={{ items: [entry(1), entry(2), entry(3)], seq: 3 }} clock={() => NOW} />);
    expect([writes, offset]).toEqual([1, 0]);
  });

  it('opens the detail of a row whose detail differs from its summary', () => {
    // The detail differs from the summary "note 1", so the row offers the button; its line break
    // must survive into the opened text.
    render(<MissionCollabFeed feed={{ items: [{ ...entry(1), detail: 'line one\nline two' }], seq: 1 }} clock={() => NOW} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show full message' }));
    expect(document.querySelector('.feed-row__detail')!.textContent).toBe('line one\nline two');
    expect(screen.getByRole('button', { name: 'Hide full message' })).toBeTruthy();
  });
});
