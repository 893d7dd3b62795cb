// The paginated PDF printer's window for a burst of exports, on the fake platform: kept for the
// next print within its time, handed to one print at a time, dropped after a failed print.
import { describe, expect, it } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform } from '../platform/fake-platform.js';
import type { WorkTimers } from '../windows/offscreen-window.js';
import { createPdfRenderer, PDF_BOUNDS } from './pdf-renderer.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

const temp = useTempDir('tarno-pdf-warm-', { per: 'suite' });

/** Timers that fire only when the test says so. */
function manualTimers(): WorkTimers & { fire: (ms: number) => void } {
  // Keyed by handle, with each callback's delay kept beside it. No clock runs: fire matches the
  // exact delay a timer was set with, not elapsed time.
  const due = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    set: (fn, ms) => (due.set(next, { fn, ms }), next++),
    clear: (handle) => void due.delete(handle as number),
    fire: (ms) => {
      // Walks a copy, so timers a callback sets or clears do not disturb the loop. The entry goes
      // before its callback runs, so each timer fires at most once.
      for (const [id, t] of [...due]) {
        if (t.ms !== ms) continue;
        due.delete(id);
        t.fn();
      }
    },
  };
}

function setup(warmMs?: number) {
  const platform: FakePlatform = createFakePlatform();
  const timers = manualTimers();
  const render = createPdfRenderer({ platform, log: { warn: () => undefined }, loadScript: () => '', pause: async () => undefined, tempRoot: () => temp(), timers, ...(warmMs === undefined ? {} : { warmMs }) });
  const open = () => platform.windows.all().length;
  return { platform, timers, render, open, created: () => platform.windows.created.length };
}

describe('the PDF printer for a burst of exports', () => {
  it('prints a burst in one window, each document loaded in turn, and closes it once the burst is over', async () => {
    const { platform, timers, render, open, created } = setup(5000);
    for (const text of ['<p>one</p>', '<p>two</p>', '<p>three</p>']) await render(text);
    expect(created()).toBe(1);
    const loads = platform.calls.filter((c) => c.method === 'loadFile').map((c) => String(c.args[0]));
    expect(new Set(loads).size).toBe(3);
    expect(open()).toBe(1);
    // Matches only the warm timer: the print bounds are set with 10,000 ms or more. Each take
    // clears the timer of the print before, so one is left after three prints.
    timers.fire(5000);
    expect(open()).toBe(0);
    await render('<p>four</p>');
    expect(created()).toBe(2);
  });

  it('gives prints at the same time a window each and keeps one of them', async () => {
    const { render, open, created } = setup(5000);
    // Both prints call take before either has given a window back, so each creates its own. The
    // first to finish becomes the idle one; the second finds that place filled and its window is
    // destroyed.
    await Promise.all([render('<p>a</p>'), render('<p>b</p>')]);
    expect(created()).toBe(2);
    expect(open()).toBe(1);
    render.close?.();
    expect(open()).toBe(0);
  });

  it('never hands on a window whose print failed', async () => {
    const { platform, timers, render, open, created } = setup(5000);
    await render('<p>ok</p>');
    const window = platform.windows.created[0]!;
    let reached!: () => void;
    const atPrint = new Promise<void>((resolve) => (reached = resolve));
    // Signals that the print step has begun, then never settles, so only the print bound can end
    // this render.
    window.webContents.printToPDF = () => (reached(), new Promise<Buffer>(() => undefined));
    const hung = render('<p>hangs</p>');
    await atPrint;
    // The rejection leaves healthy false, so give destroys the window instead of keeping it, and
    // the next print has to create a second one.
    timers.fire(PDF_BOUNDS.print);
    await expect(hung).rejects.toThrow('PDF rendering timed out (print)');
    expect(open()).toBe(0);
    await render('<p>again</p>');
    expect(created()).toBe(2);
  });

  it('closes the window after each print when kept for no time', async () => {
    // A warm time of zero makes give destroy even a healthy window and set no timer.
    const { render, open, created } = setup(0);
    await render('<p>one</p>');
    await render('<p>two</p>');
    expect(created()).toBe(2);
    expect(open()).toBe(0);
  });
});
