// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakeBridge, removeFakeBridge, WINDOW_BRIDGE, type FakeBridge } from '../../shared/testing/fake-bridge';
import { CHATS_SIDEBAR_KEY } from '../kit/overlay-shared';
import { ChatsDock, OVERLAID_CLASS, PERSIST_MS, WIDEN_WAIT_MS } from './chats-dock';
import { createSidebarOpenStore } from './sidebar-open-store';

let bridge: FakeBridge;
let dock: ChatsDock;

/** The page with an agent tab row that lacks `lack` px beside the drawer (600 px inner, 320 for the drawer). */
function page(lack: number): void {
  document.body.innerHTML = `<div id="desktopApp"><aside class="chats-drawer"></aside><button aria-label="Toggle chats sidebar"></button>
    <div id="agentTabBar" style="padding-left: 10px; padding-right: 10px; column-gap: 8px"><span></span><span></span></div>
    <main class="chat-card"></main><div class="input-card"></div></div>`;
  const bar = document.getElementById('agentTabBar')!;
  // jsdom lays nothing out, so the sizes that measureTabRow reads are set by hand. 620 less the
  // two 10 px paddings gives the 600 px inner width.
  Object.defineProperty(bar, 'clientWidth', { value: 620 });
  // At a lack of 0 the row needs 126 + 126 + 8 + 20 = 280 px, exactly what 600 leaves beside the
  // 320 px drawer. The second tab carries the whole lack.
  const widths = [126, 126 + lack];
  [...bar.children].forEach((c, i) => {
    c.getBoundingClientRect = () => ({ width: widths[i]! }) as DOMRect;
  });
}

/**
 * Each entry holds one call's arguments: the pixels, negative when room is given back, and the
 * side.
 */
const widenings = () => bridge.callsOf('ensureWindowWidth');

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  bridge = installFakeBridge(WINDOW_BRIDGE);
  // The dock is built before page() fills the body. That works because it looks its elements up
  // again on every call and listens on the document, not on the elements.
  dock = new ChatsDock(createSidebarOpenStore());
});

afterEach(() => {
  // The document outlives each test, so a dock left listening would answer the next test's Escape
  // and clicks. It goes before the real timers return, while its pending timeout still belongs to
  // the fake clock.
  dock.dispose();
  removeFakeBridge();
  vi.useRealTimers();
});

describe('docking the chats drawer', () => {
  // A lack of 36 measures as 48, which does not exceed WIDEN_AFTER_PX, so toggle applies the open
  // state in the same call and no timer has to run.
  it('does not widen for a lack of 36 px, and docks at once', () => {
    page(36);
    dock.toggle();
    expect(widenings()).toEqual([]);
    expect(document.getElementById('desktopApp')!.classList.contains('chats-docked')).toBe(true);
    expect(document.querySelector('.chats-drawer')!.getAttribute('aria-hidden')).toBe('false');
    expect(document.querySelector('[aria-label="Toggle chats sidebar"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  // 37 measures as 49, the first whole amount over the threshold. The widening flag swallows the
  // second toggle. On closing, apply hands back 49 and zeroes the amount, and the extra close
  // finds the store already shut and returns early.
  it('widens by 49 px for a lack of 37, ignores a toggle in the 70 ms wait, and gives the 49 back once on close', () => {
    page(37);
    dock.toggle();
    dock.toggle();
    expect(widenings()).toEqual([[49, 'left']]);
    expect(dock.store.getSnapshot()).toBe(false);
    vi.advanceTimersByTime(WIDEN_WAIT_MS);
    expect(dock.store.getSnapshot()).toBe(true);
    dock.toggle();
    dock.close();
    expect(widenings()).toEqual([[49, 'left'], [-49, 'left']]);
  });

  // Closing at 279 ms restarts the persist timer, so the write due at 280 never happens. The one
  // that fires 280 ms after the close reads the state at that moment, and its commit is the single
  // notice listeners get, although the visual state changed twice.
  it('stores "0" once and tells its listeners once when it opens and closes within 280 ms', () => {
    page(0);
    const told = vi.fn();
    dock.store.subscribe(told);
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    dock.toggle();
    vi.advanceTimersByTime(PERSIST_MS - 1);
    dock.toggle();
    vi.advanceTimersByTime(PERSIST_MS);
    expect(writes.mock.calls.filter(([key]) => key === CHATS_SIDEBAR_KEY)).toEqual([[CHATS_SIDEBAR_KEY, '0']]);
    expect(told).toHaveBeenCalledTimes(1);
    writes.mockRestore();
  });

  // A lack of 200 would make toggle widen, but restore goes straight to apply without measuring.
  // The widened amount stays 0, so close has nothing to return.
  it('restores a stored open state without widening, and its close gives nothing back', () => {
    page(200);
    localStorage.setItem(CHATS_SIDEBAR_KEY, '1');
    dock.restore();
    expect(dock.store.getSnapshot()).toBe(true);
    dock.close();
    vi.advanceTimersByTime(PERSIST_MS);
    expect(widenings()).toEqual([]);
    expect(localStorage.getItem(CHATS_SIDEBAR_KEY)).toBe('0');
  });

  it('in compact mode docks and persists, but neither widens nor slides', () => {
    page(200);
    document.getElementById('desktopApp')!.classList.add('compact');
    const card = document.querySelector<HTMLElement>('.chat-card')!;
    dock.toggle();
    // Without element.animate, as in jsdom, a slide leaves translateX(0) inline until its
    // transition ends, so an empty transform right after the toggle shows that none began.
    expect(card.style.transform).toBe('');
    vi.advanceTimersByTime(PERSIST_MS);
    expect([widenings(), localStorage.getItem(CHATS_SIDEBAR_KEY), dock.store.getSnapshot()]).toEqual([[], '1', true]);
  });

  describe('in a window too narrow for the drawer beside the chat', () => {
    const wide = window.innerWidth;
    beforeEach(() => {
      // The dock reads the window's width at each decision, so setting it after the dock was built
      // still counts.
      window.innerWidth = 420;
    });
    afterEach(() => {
      window.innerWidth = wide;
    });
    const app = () => document.getElementById('desktopApp')!;

    it('lies over the chat without sliding it, and closes on Escape or a click on the cover', () => {
      page(0);
      const card = document.querySelector<HTMLElement>('.chat-card')!;
      card.animate = vi.fn();
      dock.toggle();
      expect(app().classList.contains(OVERLAID_CLASS)).toBe(true);
      expect(card.animate).not.toHaveBeenCalled();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect([dock.store.getSnapshot(), app().classList.contains(OVERLAID_CLASS)]).toEqual([false, false]);
      dock.toggle();
      // This click bubbles up to the document with the card as its target, so it is ignored. Only
      // a click whose target is the app root itself closes the drawer.
      app().querySelector('.chat-card')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(dock.store.getSnapshot()).toBe(true);
      app().dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(dock.store.getSnapshot()).toBe(false);
    });

    it('leaves an Escape another layer took, and docks beside the chat once the window is wide enough', () => {
      page(0);
      dock.toggle();
      // The event must be cancelable, or preventDefault would leave defaultPrevented false and the
      // dock would take the key.
      const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      taken.preventDefault();
      document.dispatchEvent(taken);
      expect(dock.store.getSnapshot()).toBe(true);
      window.innerWidth = 900;
      // Assigning innerWidth fires no event, so the resize is sent by hand. The handler then drops
      // the overlaid class, and with it Escape loses its hold on the drawer, which stays open.
      window.dispatchEvent(new Event('resize'));
      expect(app().classList.contains(OVERLAID_CLASS)).toBe(false);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(dock.store.getSnapshot()).toBe(true);
    });

    it('does not restore a stored open state', () => {
      page(0);
      localStorage.setItem(CHATS_SIDEBAR_KEY, '1');
      dock.restore();
      expect(dock.store.getSnapshot()).toBe(false);
    });
  });
});
