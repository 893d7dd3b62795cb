/*
 * Checks that toasts wait for sonner and keep their order, how high they stand above the composer
 * card, and that the hook writes that height only when it changes. A fake sonner records each call
 * in one shared list, which is emptied before each test. Each test imports a fresh copy of the
 * module, because the waiting queue and the loading ids live at module level.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createElement, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the mock above the imports, so the list its factory uses has to be hoisted as well.
 */
const shown = vi.hoisted(() => [] as unknown[][]);
vi.mock('sonner', () => ({
  toast: Object.assign((...args: unknown[]) => void shown.push(['toast', ...args]), {
    success: (...args: unknown[]) => void shown.push(['success', ...args]),
    error: (...args: unknown[]) => void shown.push(['error', ...args]),
    loading: (...args: unknown[]) => void shown.push(['loading', ...args]),
    dismiss: (...args: unknown[]) => void shown.push(['dismiss', ...args]),
  }),
  Toaster: () => null,
}));

// A module of the page as it starts: sonner not in yet.
async function freshToasts() {
  // Without the reset the import would answer the cached module, with its id counter already
  // advanced and sonner perhaps loaded.
  vi.resetModules();
  return import('./toasts');
}

beforeEach(() => {
  // Emptied in place, because the fake's functions hold this very array.
  shown.length = 0;
});

describe('toasts', () => {
  it('keeps the toasts sent before sonner is in, and shows them in order once it is', async () => {
    const { loadToasts, toast } = await freshToasts();
    toast('first');
    toast.error('second', { duration: 5 });
    const dismiss = toast.loading('third');
    // The dismissal goes through the same queue as the toast, so it cannot overtake it.
    dismiss();
    toast.success('fourth');
    expect(shown).toEqual([]);
    // The earlier sends also flush after the load; whichever flush comes first empties the queue,
    // so nothing shows twice.
    await loadToasts();
    expect(shown).toEqual([
      ['toast', 'first'],
      ['error', 'second', { duration: 5 }],
      ['loading', 'third', { id: 'loading-1' }],
      ['dismiss', 'loading-1'],
      ['success', 'fourth'],
    ]);
  });

  it('shows a toast at once once sonner is in, and a first toast asks for it', async () => {
    const { toast } = await freshToasts();
    toast('asks');
    await vi.waitFor(() => expect(shown).toEqual([['toast', 'asks']]));
    // With sonner loaded and the queue empty the call goes straight through, so the next line
    // needs no wait.
    toast('now');
    expect(shown.at(-1)).toEqual(['toast', 'now']);
  });
});

describe('toast clearance', () => {
  // With the 12 px gap, 640 - 470 + 12 = 182 and 51.6 rounds to 52. A card below the window's edge
  // would give -48 and is held at 12; a card without height counts as no card.
  it.each([
    // viewport height, composer card, clearance above the bottom edge
    [640, { top: 470, height: 150 }, 182],
    [640, { top: 600.4, height: 40 }, 52],
    [640, { top: 700, height: 40 }, 12],
    [640, { top: 0, height: 0 }, 96],
    [640, null, 96],
  ])('at %i px high with the card at %o stands %i px up', async (height, card, clearance) => {
    const { toastClearance } = await freshToasts();
    expect(toastClearance(height, card)).toBe(clearance);
  });
});

describe('useToastClearance', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    document.documentElement.style.removeProperty('--toast-clearance');
  });

  it('keeps the clearance on the toaster\'s own element, measured from the observer\'s reports and set only when it changes', async () => {
    const { useToastClearance } = await freshToasts();
    const reports: Array<() => void> = [];
    // Stubbed before the render, since the hook looks the observer up when its effect runs.
    // Observing only stores the report, so the test decides when a measurement happens.
    vi.stubGlobal('ResizeObserver', class {
      constructor(private readonly report: () => void) {}
      observe() { reports.push(() => this.report()); }
      disconnect() {}
    });
    let top = 500;
    let reads = 0;
    function Page() {
      const host = useRef<HTMLDivElement>(null);
      useToastClearance('card', host);
      return createElement('div', null, createElement('div', { id: 'card' }), createElement('div', { ref: host, 'data-testid': 'host' }));
    }
    render(createElement(Page));
    const card = document.getElementById('card')!;
    // The hook finds the card by id again at each report, so it reads this replacement and the
    // current top.
    card.getBoundingClientRect = () => {
      reads += 1;
      return { top, height: 100 } as DOMRect;
    };
    const host = screen.getByTestId('host');
    const set = vi.spyOn(host.style, 'setProperty');
    // Nothing measured while the page mounts: the observer's first report measures.
    expect([reads, host.style.getPropertyValue('--toast-clearance')]).toEqual([0, '']);
    reports.forEach((report) => report());
    const first = `${window.innerHeight - 500 + 12}px`;
    expect(host.style.getPropertyValue('--toast-clearance')).toBe(first);
    // The top is still 500, so the value equals the last one set and no write follows.
    reports.forEach((report) => report());
    top = 450;
    reports.forEach((report) => report());
    // Three reports lead to two writes; the spy still calls the real method, so the style read
    // above is genuine.
    expect(set.mock.calls.map(([, value]) => value)).toEqual([first, `${window.innerHeight - 450 + 12}px`]);
    expect(document.documentElement.style.getPropertyValue('--toast-clearance')).toBe('');
  });
});
