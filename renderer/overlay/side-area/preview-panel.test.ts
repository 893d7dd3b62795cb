/*
 * Drives the preview controller against a small page built by hand, with its callbacks replaced by
 * spies or by functions that run at once. A helper lays out the elements the controller finds by
 * id and hands back the environment, the frame and the ordered list of addresses the frame was
 * given. The tests show pages, then read the outcome from the DOM, that list and the spies. Timers
 * are fake, so first loads and reloads happen when a test moves the clock. The document is shared,
 * so it is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createPreviewPanel, PREVIEW_TEXTS } from './preview-panel';
import { BASE_SANDBOX } from './preview-rules';

const PAGE = 'http://localhost:4000/api/preview/files/deck.html';
const LOADED = 'http://127.0.0.1:4000/api/preview/files/deck.html';

function page() {
  document.body.innerHTML = `<div id="desktopApp"><div id="chatMessages"></div>
    <button id="reopenPreviewBtn" style="display:none"><span id="reopenPreviewDot"></span></button>
    <aside id="previewPanel" style="display:none"><span class="preview-dot"></span><span id="previewTitle"></span>
    <div class="preview-url-bar"><input id="previewUrl"></div>
    <div class="preview-frame-container"><iframe id="previewFrame"></iframe></div></aside></div>`;
  const env = {
    doc: document,
    toast: vi.fn(),
    expandIfCompact: vi.fn(),
    expandWindowForPreview: vi.fn(),
    closeVAArtifactIfMounted: vi.fn(),
    rememberLast: vi.fn(),
    openWindow: vi.fn(),
    // Both schedulers call back at once, so the scroll restore and the opening toast have already
    // run when showPreview returns.
    frame: (fn: () => void) => fn(),
    afterPaint: (fn: () => void) => fn(),
  };
  const frame = document.getElementById('previewFrame') as HTMLIFrameElement;
  // Every address the frame is set to, in order.
  const loads: string[] = [];
  // An own property on this one element shadows the prototype's `src`. The setter still writes the
  // attribute, because the controller's load handler reads it back with getAttribute.
  Object.defineProperty(frame, 'src', { get: () => frame.getAttribute('src') ?? '', set: (v: string) => (loads.push(v), frame.setAttribute('src', v)) });
  return { env, frame, loads, preview: createPreviewPanel(env) };
}

// The controller starts its timers inside showPreview, so the fake clock has to be in place before
// a test calls it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * TarnoClaw is absent on purpose of the lookup: its name and colour come from the controller's own
 * AGENTS entry, not from the roster passed in.
 */
const ROSTER = [
  { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff' },
  { id: 'nova', name: 'Agent Nova', color: '#ffd60a' },
];
const REPLY_PAGE = 'http://localhost:4000/api/preview/files/page.html';

describe('the preview header', () => {
  // Colours read back from a style come out as rgb(), so #ffd60a is expected as 255, 214, 10. In
  // the first row the producer, nova, wins over the agent in view, alpha; the other rows name no
  // producer and fall back to the agent in view.
  it.each([
    ["a mission's deliverable, made by Nova, seen from Alpha's thread", PAGE, 'nova', 'alpha', 'Agent Nova - deck.html', 'rgb(255, 214, 10)'],
    ["a page of Alpha's reply, in the preview store", REPLY_PAGE, undefined, 'alpha', 'Agent Alpha - page.html', 'rgb(10, 132, 255)'],
    ["a page of TarnoClaw's, seen from its own thread", REPLY_PAGE, undefined, 'rovevuda', 'TarnoClaw - page.html', 'rgb(232, 147, 122)'],
  ])('names the agent that made %s', (_name, address, producedBy, inView, title, colour) => {
    const { preview } = page();
    preview.showPreview(address, producedBy);
    preview.recolorPreviewHeader(inView, ROSTER);
    expect(document.getElementById('previewTitle')!.textContent).toBe(title);
    expect((document.querySelector('.preview-dot') as HTMLElement).style.background).toBe(colour);
  });

  it('names each page shown, not the one before it', () => {
    const { preview } = page();
    const title = () => document.getElementById('previewTitle')!.textContent;
    preview.showPreview('http://localhost:4000/api/preview/files/tea-deck.html');
    preview.recolorPreviewHeader('alpha', ROSTER);
    expect(title()).toBe('Agent Alpha - tea-deck.html');
    // No recolour follows this call. The controller kept the agent and roster of the last one and
    // repaints the header itself, and the query is left out of the name.
    preview.showPreview('http://localhost:4000/api/preview/files/coffee-notes.html?t=17');
    expect(title()).toBe('Agent Alpha - coffee-notes.html');
  });

  it('names the maker of a page asked for before the view was in, once it shows', () => {
    const { preview } = page();
    const panel = document.getElementById('previewPanel')!;
    panel.remove();
    preview.showPreview(REPLY_PAGE);
    // There is no dot to paint yet, but the agent and roster are stored before that check, so the
    // later showing can use them.
    preview.recolorPreviewHeader('nova', ROSTER);
    // The panel must be back before viewMounted runs, or showPreview would find it missing and
    // queue the address again.
    document.getElementById('desktopApp')!.append(panel);
    preview.viewMounted();
    expect(document.getElementById('previewTitle')!.textContent).toBe('Agent Nova - page.html');
  });

  it('keeps naming the maker after a switch of agents brings the page back', () => {
    const { preview } = page();
    preview.showPreview(PAGE, 'nova');
    preview.stopPreview();
    preview.showPreview(REPLY_PAGE);
    // No producer is given this time. The map from address to producer outlives stopPreview, and a
    // call without a producer leaves its entry alone, so nova still beats alpha.
    preview.showPreview(PAGE);
    preview.recolorPreviewHeader('alpha', ROSTER);
    expect(document.getElementById('previewTitle')!.textContent).toMatch(/^Agent Nova - /);
  });
});

describe('the preview controller', () => {
  it('opens a preview-store page from 127.0.0.1 in the base sandbox, then reloads a page that never loads at 5, 10 and 15 s only', () => {
    const { env, frame, loads, preview } = page();
    preview.showPreview(PAGE);
    expect(frame.getAttribute('sandbox')).toBe(BASE_SANDBOX);
    expect(document.getElementById('desktopApp')!.classList.contains('preview-open')).toBe(true);
    expect((document.getElementById('previewUrl') as HTMLInputElement).value).toBe(PAGE);
    expect(env.toast).toHaveBeenCalledWith(PREVIEW_TEXTS.opened);
    // The frame is blanked first; the real address follows after the first-load delay. The address
    // bar keeps the localhost form while the frame is given 127.0.0.1.
    expect(loads).toEqual(['about:blank']);
    vi.advanceTimersByTime(500);
    expect(loads).toEqual(['about:blank', LOADED]);
    // Setting the system time fires nothing; each step then runs the next pending timer. Once the
    // timers are cleared the remaining steps find none, so the count stops at 5: the blank page,
    // the first load and three reloads.
    const reloadsAt = [5_000, 10_000, 15_000, 20_000, 25_000, 30_000, 60_000].map((t) => {
      vi.setSystemTime(t);
      vi.advanceTimersToNextTimer();
      return loads.length;
    });
    expect(loads.slice(2)).toEqual([LOADED, LOADED, LOADED]);
    expect(reloadsAt.at(-1)).toBe(5);
  });

  it('raises its toast only once the frame that lays the opened panel out is drawn', () => {
    const { env, preview } = page();
    const painted: Array<() => void> = [];
    // The controller looks up env.afterPaint at the time of the call, so replacing it after
    // creation still takes effect.
    env.afterPaint = (fn) => void painted.push(fn);
    preview.showPreview(PAGE);
    expect(document.getElementById('desktopApp')!.classList.contains('preview-open')).toBe(true);
    expect(env.toast).not.toHaveBeenCalled();
    painted.forEach((fn) => fn());
    expect(env.toast).toHaveBeenCalledWith(PREVIEW_TEXTS.opened);
  });

  it('a completed load ends the reloads; the same address again with the panel open does nothing', () => {
    const { env, frame, loads, preview } = page();
    preview.showPreview(PAGE);
    vi.advanceTimersByTime(500);
    // By now the frame's address is the real one. While it is still about:blank the handler
    // returns early and leaves the timers running.
    frame.onload?.(new Event('load'));
    expect(frame.closest('.preview-frame-container')!.classList.contains('loaded')).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(loads).toHaveLength(2);
    // With the address unchanged and the panel open, showPreview returns before it touches the
    // frame or raises a toast, hence one toast in total.
    preview.showPreview(PAGE);
    vi.advanceTimersByTime(60_000);
    expect(loads).toHaveLength(2);
    expect(env.toast).toHaveBeenCalledTimes(1);
  });

  it('waits for its view: an address asked for before the panel is drawn shows once it is', () => {
    const { preview, loads } = page();
    const panel = document.getElementById('previewPanel')!;
    panel.remove();
    preview.showPreview(PAGE);
    expect(loads).toEqual([]);
    document.getElementById('desktopApp')!.appendChild(panel);
    preview.viewMounted();
    expect(loads).toEqual(['about:blank']);
  });

  it('closing remembers the address, empties the frame and shows the reopen tab in the agent\'s colour', () => {
    const { env, frame, preview } = page();
    preview.showPreview(PAGE);
    // No time has passed since the page was shown, so its first load is still pending when the
    // panel closes.
    preview.closePreview('nova', [{ id: 'nova', color: '#ffd60a' }]);
    expect(env.rememberLast).toHaveBeenCalledWith(PAGE);
    expect(frame.getAttribute('src')).toBe('about:blank');
    expect(document.getElementById('previewPanel')!.style.display).toBe('none');
    expect(document.getElementById('desktopApp')!.classList.contains('preview-open')).toBe(false);
    expect(document.getElementById('reopenPreviewBtn')!.style.display).toBe('');
    expect(document.getElementById('reopenPreviewDot')!.style.boxShadow).toContain('0 0 6px');
    // Had closing left the first-load or reload timers alive, one of them would put the page back
    // into the hidden frame.
    vi.advanceTimersByTime(60_000);
    expect(frame.getAttribute('src')).toBe('about:blank');
  });

  it('refreshes the shown page without a ticker, and opens it outside only in the desktop app', () => {
    const { env, loads, preview } = page();
    // With no address shown, refresh returns before setting the frame or raising its toast.
    preview.refreshPreview();
    expect(loads).toEqual([]);
    preview.showPreview(PAGE);
    vi.advanceTimersByTime(500);
    preview.refreshPreview();
    expect(loads.at(-1)).toBe(LOADED);
    expect(env.toast).toHaveBeenLastCalledWith(PREVIEW_TEXTS.refreshed);
    preview.openPreviewExternal();
    // An address is shown here, so what holds the window back is the absent desktop API.
    expect(env.openWindow).not.toHaveBeenCalled();
  });
});
