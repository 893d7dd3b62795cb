/*
 * Covers the titlebar's parts at three depths: the search helpers run as plain functions on a
 * hand-built `chatMessages` list, the update reducer is driven by a table of states, and the
 * update hook, banner and titlebar are rendered in a simulated page. The page body, the popup
 * store and `window.desktopAPI` are globals shared by the tests, so one `afterEach` puts them
 * back. Services replaced through `configureTitlebar` are not part of that reset, so a test that
 * swaps them must restore them itself.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type AppUpdateAction, type AppUpdateState, appUpdateReducer, useUpdateBanner } from './app-update';
import { highlightSessionMatches, matchSnippet, suggestionsFor } from './session-search';
import { popups, resetPopupsForTest } from '../../kit/popups';
import { ChatTitlebar, launcherLeft, togglePanel } from './titlebar';
import { configureTitlebar, titlebarServices } from './titlebar-services';
import { UpdateBanner } from './update-banner';

// Trees are unmounted first, so effect cleanups run and React removes its nodes while the body
// still holds them. Dropping `desktopAPI` matters to later tests: its presence alone decides
// whether the window controls appear.
afterEach(() => {
  cleanup();
  resetPopupsForTest();
  delete window.desktopAPI;
  document.body.innerHTML = '';
});

describe('matchSnippet', () => {
  // In the long case the match starts at 41, so the cut starts at 41 - 28 = 13 and keeps 27
  // letters plus the blank. In the last case the match ends at 8 and the text is 36 long: 8 + 28
  // reaches the end exactly, so no mark is added.
  it.each([
    ['a match at the very start has no leading mark', 'Offsite planning for the team', 'offsite', { pre: '', match: 'Offsite', post: ' planning for the team' }],
    ['white space runs become one blank', '  the\n\n  offsite   plan ', 'OFFSITE', { pre: 'the ', match: 'offsite', post: ' plan' }],
    [
      'long sides are cut to 28 characters with marks',
      `${'a'.repeat(40)} needle ${'b'.repeat(40)}`,
      'needle',
      { pre: `…${'a'.repeat(27)} `, match: 'needle', post: ` ${'b'.repeat(27)}…` },
    ],
    ['a match ending 28 characters before the end has no trailing mark', `x needle ${'c'.repeat(27)}`, 'needle', { pre: 'x ', match: 'needle', post: ` ${'c'.repeat(27)}` }],
  ])('%s', (_case, text, query, expected) => {
    expect(matchSnippet(text, query)).toEqual(expected);
  });

  // The empty query needs its own early return in `matchSnippet`, since `indexOf('')` is 0 and
  // would otherwise count as a match of nothing.
  it.each([['', 'x'], ['abc', '']])('gives nothing for text %j and query %j', (text, query) => {
    expect(matchSnippet(text, query)).toBeNull();
  });
});

describe('in-session search', () => {
  // Rows go in as HTML, so entities in a row are decoded by the parser. Each row ends up as one
  // text node inside `<p>`, which the counts below rely on.
  const list = (rows: string[]) => {
    document.body.innerHTML = `<div id="chatMessages">${rows.map((r) => `<div class="msg"><p>${r}</p></div>`).join('')}</div>`;
  };

  // Thirty rows give thirty matching text nodes, and the last twenty are rows 10 to 29, so the
  // first mark sits in row 10. The second "plan" of a row stays unmarked because only the first
  // hit in a text node is taken.
  it('marks only the last 20 matches of a list, one per text node, and one character clears them', () => {
    list(Array.from({ length: 30 }, (_, i) => `row ${i} plan and plan again`));
    highlightSessionMatches('plan');
    const marks = [...document.querySelectorAll('.msg-search-highlight')];
    expect(marks).toHaveLength(20);
    expect(marks[0]!.closest('.msg')!.textContent).toBe('row 10 plan and plan again');
    expect(document.querySelectorAll('.msg')[10]!.querySelectorAll('mark')).toHaveLength(1);
    highlightSessionMatches('p');
    expect(document.querySelectorAll('mark')).toHaveLength(0);
    expect(document.querySelectorAll('.msg')[10]!.innerHTML).toBe('<p>row 10 plan and plan again</p>');
  });

  // With its blank, "a " is two characters long and matches only the first row. Trimmed to "a", it
  // falls under the two-character minimum for suggestions.
  it('searches a letter and a blank as typed, while suggestions trim it away', () => {
    list(['a b', 'ab']);
    highlightSessionMatches('a ');
    expect(document.querySelectorAll('mark')).toHaveLength(1);
    expect(suggestionsFor('a ')).toEqual([]);
  });

  // The row's text reads as a tag once decoded. Putting it back through `innerHTML` instead of a
  // text node would create a real `img` element, which the query here would find.
  it('restores marked text as text, never as markup', () => {
    list(['&lt;img src=x&gt; plan']);
    highlightSessionMatches('img');
    highlightSessionMatches('');
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.msg')!.textContent).toBe('<img src=x> plan');
  });

  // The blanks around the query are trimmed before matching, and a row holding the word twice
  // still yields one suggestion, with the second word left in `post`.
  it('offers at most 8 rows, once each', () => {
    list(Array.from({ length: 12 }, () => 'plan plan'));
    const s = suggestionsFor(' plan ');
    expect(s).toHaveLength(8);
    expect(s[0]!.snippet).toEqual({ pre: '', match: 'plan', post: ' plan' });
  });
});

describe('appUpdateReducer', () => {
  const idle: AppUpdateState = { status: 'idle', version: null };
  // 'same' stands for the very state object passed in, not an equal copy, which lets React skip a
  // render. Percents are rounded and held within 0 to 100: 49.6 gives 50, 120 gives 100, -3 gives
  // 0, and 50.2 rounds to the 50 already shown, so nothing changes. Once ready, only a dismissal
  // in this table changes the state.
  it.each<[string, AppUpdateState, AppUpdateAction, AppUpdateState | 'same']>([
    ['an announcement', idle, { type: 'UPDATE_AVAILABLE', version: '2.0.0' }, { status: 'available', version: '2.0.0' }],
    ['an empty announcement', idle, { type: 'UPDATE_AVAILABLE', version: '' }, 'same'],
    ['the same announcement again', { status: 'available', version: '2.0.0' }, { type: 'UPDATE_AVAILABLE', version: '2.0.0' }, 'same'],
    ['an announcement while ready', { status: 'ready', version: '2.0.0' }, { type: 'UPDATE_AVAILABLE', version: '2.0.0' }, 'same'],
    ['progress 49.6', { status: 'available', version: '2' }, { type: 'DOWNLOAD_PROGRESS', percent: 49.6 }, { status: 'downloading', version: '2', percent: 50 }],
    ['progress 120', { status: 'downloading', version: '2', percent: 50 }, { type: 'DOWNLOAD_PROGRESS', percent: 120 }, { status: 'downloading', version: '2', percent: 100 }],
    ['progress -3', idle, { type: 'DOWNLOAD_PROGRESS', percent: -3 }, { status: 'downloading', version: null, percent: 0 }],
    ['a repeated percent', { status: 'downloading', version: '2', percent: 50 }, { type: 'DOWNLOAD_PROGRESS', percent: 50.2 }, 'same'],
    ['progress after ready', { status: 'ready', version: '2' }, { type: 'DOWNLOAD_PROGRESS', percent: 10 }, 'same'],
    ['downloaded while in error', { status: 'error', version: '1' }, { type: 'UPDATE_DOWNLOADED', version: '2' }, { status: 'ready', version: '2' }],
    ['an error without version while idle', idle, { type: 'UPDATE_ERROR' }, 'same'],
    ['an error during a download', { status: 'downloading', version: '2', percent: 5 }, { type: 'UPDATE_ERROR' }, { status: 'error', version: '2' }],
    ['an error after ready', { status: 'ready', version: '2' }, { type: 'UPDATE_ERROR', version: '2' }, 'same'],
    ['a start while downloading', { status: 'downloading', version: '2' }, { type: 'DOWNLOAD_STARTED' }, 'same'],
    ['a retry after an error', { status: 'error', version: '2' }, { type: 'DOWNLOAD_STARTED' }, { status: 'downloading', version: '2' }],
    ['a dismissal', { status: 'ready', version: '2' }, { type: 'DISMISS' }, idle],
    ['a dismissal while idle', idle, { type: 'DISMISS' }, 'same'],
  ])('%s', (_case, state, action, expected) => {
    const next = appUpdateReducer(state, action);
    if (expected === 'same') expect(next).toBe(state);
    else expect(next).toEqual(expected);
  });
});

describe('useUpdateBanner', () => {
  function bridge(state: unknown) {
    const push: Record<string, (p: unknown) => void> = {};
    const sub = (name: string) => (cb: (p: unknown) => void) => {
      push[name] = cb;
      return () => delete push[name];
    };
    const downloadNow = vi.fn();
    window.desktopAPI = {
      appUpdates: {
        onUpdateAvailable: sub('available'),
        onDownloadProgress: sub('progress'),
        onUpdateDownloaded: sub('downloaded'),
        onUpdateError: sub('error'),
        getState: async () => state,
        downloadNow,
        restartToUpdate: vi.fn(),
      },
    };
    return { push: (name: string, p: unknown) => act(() => push[name]!(p)), push_: push, downloadNow };
  }

  it('shows "ready" from the state query alone, and a cached state without a version stays idle', async () => {
    bridge({ status: 'downloaded', version: '2.1.0' });
    const { result } = renderHook(() => useUpdateBanner());
    // Gives the promise from `getState` a turn to settle inside `act`; before that the hook has
    // not yet seen the answer.
    await act(async () => {});
    expect(result.current.status).toBe('ready');
    // Ends the first hook's subscriptions before a second bridge replaces the one it was using.
    cleanup();
    bridge({ status: 'available' });
    const again = renderHook(() => useUpdateBanner());
    await act(async () => {});
    expect(again.result.current.status).toBe('idle');
  });

  it('follows the pushes, logs a failed download and retries it', async () => {
    const b = bridge(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { result, unmount } = renderHook(() => useUpdateBanner());
    await act(async () => {});
    // With no version known from either the push or the state, an error is ignored, so a failed
    // check for updates shows no banner.
    b.push('error', { message: 'offline' });
    expect(result.current.status).toBe('idle');
    b.push('available', { version: '3.0.0' });
    // A percent that is not a number counts as 0, and the version from the earlier announcement is
    // kept.
    b.push('progress', { percent: 'x' });
    expect(result.current).toMatchObject({ status: 'downloading', version: '3.0.0', percent: 0 });
    b.push('error', {});
    expect(warn).toHaveBeenCalledWith('[update] download failed:', 'unknown error');
    expect(result.current.status).toBe('error');
    // The retry shows as downloading at once, without waiting for a progress push.
    act(() => result.current.download());
    expect(b.downloadNow).toHaveBeenCalledOnce();
    expect(result.current.status).toBe('downloading');
    unmount();
    expect(Object.keys(b.push_)).toEqual([]);
    warn.mockRestore();
  });

  it('stays idle outside the desktop app', async () => {
    const { result } = renderHook(() => useUpdateBanner());
    await act(async () => {});
    expect(result.current.status).toBe('idle');
    // The buttons' actions must stay callable when there is no bridge behind them.
    expect(() => result.current.restart()).not.toThrow();
  });
});

describe('UpdateBanner', () => {
  const actions = { download: vi.fn(), restart: vi.fn(), dismiss: vi.fn() };
  // The columns are the state, a part of the text shown and the action button's name; null skips
  // the button check. A missing version or percent is left out of the sentence, not shown as blank
  // or zero.
  it.each<[AppUpdateState, string, string | null]>([
    [{ status: 'available', version: '2.0' }, 'Downloading Tarno v2.0 in the background…', null],
    [{ status: 'downloading', version: null, percent: 42 }, 'Downloading update… 42%', null],
    [{ status: 'downloading', version: '2.0' }, 'Downloading update v2.0…', null],
    [{ status: 'error', version: '2.0' }, 'Update v2.0 download failed. Check your connection.', 'Try again'],
    [{ status: 'ready', version: '2.0' }, 'Update ready (v2.0) — Tarno finishes updating when you restart.', 'Restart now'],
  ])('shows %j', (state, text, button) => {
    render(<UpdateBanner {...state} {...actions} />);
    expect(screen.getByRole('status').textContent).toContain(text);
    if (button) expect(screen.getByRole('button', { name: button })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss update notification' }));
    expect(actions.dismiss).toHaveBeenCalled();
  });

  it('shows nothing while idle', () => {
    const { container } = render(<UpdateBanner status="idle" version={null} {...actions} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('titlebar', () => {
  // An edge at 896 would give 896 - 148 = 748, but the right margin allows at most 900 - 148 - 8 =
  // 744. An edge at 500 fits as it is, at 352. An edge at 100 would give -48, so the left margin
  // of 8 wins.
  it.each([
    [896, 900, 744],
    [500, 900, 352],
    [100, 900, 8],
  ])('places the launcher menu for a button edge at %i in a %i-wide window at %i', (right, width, left) => {
    expect(launcherLeft(right, width)).toBe(left);
  });

  // The two bare divs carry the attribute by which `togglePanel` looks for a panel; without them
  // the buttons would open nothing.
  it('the History button closes the open menu and shows the history panel; again hides it', () => {
    render(
      <>
        <ChatTitlebar />
        <div data-popup-panel="menu" />
        <div data-popup-panel="history" />
      </>,
    );
    const menu = screen.getByRole('button', { name: 'Open menu' });
    const history = screen.getByRole('button', { name: 'History' });
    fireEvent.click(menu);
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(history);
    expect([menu.getAttribute('aria-expanded'), history.getAttribute('aria-expanded')]).toEqual(['false', 'true']);
    expect(popups.isOpen('menu')).toBe(false);
    act(() => togglePanel('history'));
    expect(history.getAttribute('aria-expanded')).toBe('false');
  });

  it('offers a side panel that cannot open dimmed with its reason and keeps the menu open; one that can opens and closes the menu', () => {
    // `configureTitlebar` writes into the single services object that other tests also use, so the
    // replaced entries are kept for the `finally` block.
    const saved = { panelNotice: titlebarServices.panelNotice, openSidePanel: titlebarServices.openSidePanel };
    const openSidePanel = vi.fn();
    const DESKTOP_ONLY = 'Works only in the desktop app.';
    configureTitlebar({ panelNotice: (panel) => (panel === 'preview' ? undefined : DESKTOP_ONLY), openSidePanel });
    try {
      render(<ChatTitlebar />);
      fireEvent.click(screen.getByRole('button', { name: 'Open panels menu' }));
      const entries = screen.getAllByRole('menuitemradio');
      expect(entries.map((e) => [e.textContent, e.getAttribute('aria-disabled'), e.title])).toEqual([
        ['Browser', 'true', DESKTOP_ONLY],
        ['Preview', null, ''],
        ['Create', 'true', DESKTOP_ONLY],
      ]);
      // The dimmed entry is only `aria-disabled`, so the click still reaches its handler, which
      // returns before closing the menu.
      fireEvent.click(entries[0]!);
      expect(popups.isOpen('launcher')).toBe(true);
      fireEvent.click(entries[1]!);
      expect(openSidePanel).toHaveBeenCalledWith('preview');
      expect(popups.isOpen('launcher')).toBe(false);
    } finally {
      configureTitlebar(saved);
    }
  });

  it('a History button without its panel on the page opens nothing', () => {
    render(<ChatTitlebar />);
    const history = screen.getByRole('button', { name: 'History' });
    fireEvent.click(history);
    expect(history.getAttribute('aria-expanded')).toBe('false');
  });

  it('the chats toggle calls the sidebar\'s toggle and shows as pressed once its open store says so', () => {
    const toggle = vi.fn();
    let open = false;
    const listeners = new Set<() => void>();
    // Changing `open` alone draws nothing; the component reads the snapshot again only when a
    // listener is called.
    const store = { getSnapshot: () => open, subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)) };
    render(<ChatTitlebar onToggleSidebar={toggle} sidebarOpenStore={store} />);
    const live = screen.getByRole('button', { name: 'Toggle chats sidebar' });
    fireEvent.click(live);
    // The click has reached the callback once, yet the button is not pressed: its look follows the
    // store, not the click.
    expect([live.getAttribute('aria-disabled'), live.title, toggle.mock.calls.length, live.getAttribute('aria-pressed')]).toEqual([null, 'Chats', 1, 'false']);
    open = true;
    act(() => {
      for (const l of listeners) l();
    });
    expect(live.getAttribute('aria-pressed')).toBe('true');
  });

  it('hides the window controls without the bridge and shows them with it', () => {
    const { unmount } = render(<ChatTitlebar />);
    expect(document.getElementById('expandChatBtn')).toBeNull();
    // The bridge is looked up while rendering and nothing watches for it, so the titlebar is
    // mounted afresh once the bridge exists.
    unmount();
    const expandChat = vi.fn();
    window.desktopAPI = { expandChat, minimize: vi.fn(), close: vi.fn() };
    render(<ChatTitlebar />);
    const expand = document.getElementById('expandChatBtn')!;
    fireEvent.click(expand);
    expect(expandChat).toHaveBeenCalledWith('fullscreen', undefined);
    expect(expand.title).toBe('Restore original size');
    // The expand mode lives in the services module and outlasts the component, so this second
    // click also leaves it at 'normal' for whatever renders next.
    fireEvent.click(expand);
    expect(expandChat).toHaveBeenLastCalledWith('normal', undefined);
  });
});
