/*
 * Runs the view shot against a scripted view and follows its fallbacks: two page captures, each
 * followed on failure by a bounds reset and a pause, then a screenshot over the debugging channel.
 * The view hands out its scripted steps in order and records the calls, which shows the path
 * taken. Time is fake, so a test that gets past the first attempt must start the shot, advance the
 * clock and only then await the result; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createCaptureScheduler } from './capture-schedule.js';
import { images, imageOf, pngOf, scriptedView } from './testing/scripted-view.js';
import type { ScriptedViewOptions } from './testing/scripted-view.js';
import { createViewShot, imageLooksBlank } from './view-shot.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const URL = 'https://a.example/';
const WHITE = pngOf(1280, 800, [255, 255, 255]);
const PAGE = pngOf(200, 150, 'noise');
const b64 = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

function setup(options: ScriptedViewOptions) {
  const warn = vi.fn();
  const view = scriptedView({ bounds: { x: 10, y: 20, width: 900, height: 700 }, ...options });
  const shoot = createViewShot({ scheduler: createCaptureScheduler(), images, log: { warn } });
  const run = (bound = 40_000) => {
    const shot = shoot(view, URL, bound);
    // Some shots reject while the clock is still being advanced. This handler keeps that from
    // being reported as unhandled, and the caller still gets the original promise with its
    // rejection.
    shot.catch(() => undefined);
    return shot;
  };
  return { warn, view, run };
}

describe('view shot', () => {
  it('an empty and a short page capture give no warning, a jog each, then the debugging screenshot', async () => {
    // The empty buffer has no size, so it is not judged blank and ends as null at the empty PNG.
    // The 4 by 4 image has varied pixels but its data URL is refused as too short. Neither path
    // logs.
    const { warn, view, run } = setup({ captures: [Buffer.alloc(0), pngOf(4, 4, 'noise')], remote: [PAGE] });
    const shot = run();
    // 800 ms covers both pauses, one after each failed attempt.
    await vi.advanceTimersByTimeAsync(800);
    expect(await shot).toBe(b64(PAGE));
    expect(warn).not.toHaveBeenCalled();
    // The jog writes back the bounds just read, so the view stays where it is.
    expect(view.setBoundsCalls).toEqual([{ x: 10, y: 20, width: 900, height: 700 }, { x: 10, y: 20, width: 900, height: 700 }]);
    expect(view.calls).toEqual(['capture', 'capture', 'attach 1.3', 'send Page.captureScreenshot {"format":"png"}', 'detach']);
  });

  it('two blank page captures, then a debugging screenshot that is not blank', async () => {
    const { warn, run } = setup({ captures: [WHITE, WHITE], remote: [PAGE] });
    const shot = run();
    await vi.advanceTimersByTimeAsync(800);
    expect(await shot).toBe(b64(PAGE));
    expect(warn.mock.calls).toEqual([
      ['[url-screenshot] capture is a flat blank frame (attempt 1) for', URL],
      ['[url-screenshot] capture is a flat blank frame (attempt 2) for', URL],
    ]);
  });

  it('passes a page capture of some 5,000 characters on the first attempt', async () => {
    // Noise hardly compresses: 36 × 36 pixels with three varied channels are 3,888 bytes, or 5,184
    // characters in base64 before the PNG's own overhead.
    const small = pngOf(36, 36, 'noise');
    const { view, run } = setup({ captures: [small] });
    const shot = await run();
    expect(shot!.length).toBeGreaterThan(4000);
    expect(shot!.length).toBeLessThan(12_000);
    expect(view.calls).toEqual(['capture']);
  });

  it('all white at 1280 by 800 is blank on both paths', async () => {
    const { warn, run } = setup({ captures: [WHITE, WHITE], remote: [WHITE] });
    const shot = run();
    await vi.advanceTimersByTimeAsync(800);
    expect(await shot).toBeNull();
    expect(warn).toHaveBeenLastCalledWith('[url-screenshot] remote-debugging capture is a flat blank frame for', URL);
  });

  it('a debugging screenshot that outlives its bound rejects, and detaches only when it ends', async () => {
    let finish!: (b: Buffer) => void;
    const late = new Promise<Buffer>((resolve) => (finish = resolve));
    const { view, run } = setup({ captures: [new Error('readback failed'), new Error('readback failed')], remote: [late] });
    const shot = run(5000);
    // The bound for the debugging screenshot starts only after both pauses, so the two times are
    // added.
    await vi.advanceTimersByTimeAsync(800 + 5000);
    await expect(shot).rejects.toThrow(`remote-debugging screenshot ${URL} timed out after 5000ms`);
    // The deadline rejects the caller but does not stop the command, and the detach waits in a
    // finally block until the command settles.
    expect(view.attached).toBe(true);
    finish(PAGE);
    // Advancing by zero lets the waiting promise callbacks run, and the detach with them.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.attached).toBe(false);
  });

  it('a channel attached earlier is used and stays attached', async () => {
    const { view, run } = setup({ captures: [Buffer.alloc(0), Buffer.alloc(0)], remote: [PAGE], attached: true });
    const shot = run();
    await vi.advanceTimersByTimeAsync(800);
    expect(await shot).toBe(b64(PAGE));
    expect(view.attached).toBe(true);
    expect(view.calls).not.toContain('detach');
  });

  it('a channel that cannot be reached rejects the shot', async () => {
    const { view, run } = setup({});
    // The attachment check comes before the try block, so its error reaches the caller instead of
    // becoming null.
    view.webContents.debugger.isAttached = () => {
      throw new Error('Object has been destroyed');
    };
    const shot = run();
    await vi.advanceTimersByTimeAsync(800);
    await expect(shot).rejects.toThrow('Object has been destroyed');
  });

  it.each([
    ['10 pixels, all white', false, pngOf(10, 1, [255, 255, 255])],
    ['1280 by 800, all white', true, WHITE],
    ['varied pixels', false, PAGE],
    ['no image', false, Buffer.alloc(0)],
  ])('%s looks blank: %s', (_name, blank, bytes) => {
    expect(imageLooksBlank(imageOf(bytes))).toBe(blank);
  });
});
