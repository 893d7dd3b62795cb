/*
 * Drives the page capture over scripted views and fake time, checking which addresses may load,
 * when the bounds run out and what is handed back afterwards. The rig builds a capture around
 * mocks for consent, the panel action and the indicator, and keeps the views it makes. Its run
 * function starts a capture and then plays out the fake clock, which settles the answer as a PNG
 * data URL or null; tests that look at a moment in between step the clock themselves. The checks
 * then read the warnings, the mocks and the calls each view recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PlatformWindow, Rectangle } from '../platform/platform.js';
import { captureBounds } from './capture-framing-rules.js';
import { createCaptureScheduler } from './capture-schedule.js';
import { createPageCapture } from './page-capture.js';
import type { CaptureViews } from './page-capture.js';
import { BODY_TEXT_SCRIPT, CONTENT_LENGTH_SCRIPT } from './page-capture-rules.js';
import { images, pngOf, scriptedView } from './testing/scripted-view.js';
import type { ScriptedView, ScriptedViewOptions } from './testing/scripted-view.js';

// The bounds go up to 40 s for a shot; on the fake clock they run out at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Hides the global URL constructor throughout this module.
 */
const URL = 'https://shop.example/pricing';
const PAGE = pngOf(100, 100, 'noise');
const PAGE_URL = `data:image/png;base64,${PAGE.toString('base64')}`;
/**
 * Some 5,000 characters as a data URL: past the 1,000 a real image needs, yet too small to pass as
 * a plausible page, so it forces a second view.
 */
const SMALL = pngOf(36, 36, 'noise');
/**
 * 480 characters, above the gate's 300, so by default the first content probe is enough.
 */
const TEXT = 'Pricing '.repeat(60);
const CONTENT: [number, number] = [1600, 1000];
const PREVIEW = captureBounds({ width: CONTENT[0], height: CONTENT[1] }, null).rect;
/**
 * Off the screen and without size, so the capture has to size the view and afterwards set exactly
 * these bounds again.
 */
const PARKED: Rectangle = { x: -100000, y: -100000, width: 0, height: 0 };

/**
 * The views list holds one spec for each view made, in order, and framing one report for each run
 * of the framing script. The length and text options answer separate scripts, so a short text
 * alone does not hold up the content gate.
 */
interface RigOptions {
  consent?: boolean;
  action?: () => Promise<unknown>;
  views?: ScriptedViewOptions[];
  framing?: unknown[];
  text?: string;
  length?: number;
  /** Absent: the default check, which refuses this machine and the local network. */
  admit?: boolean | 'default' | ((url: string) => Promise<boolean>);
}

function rig(options: RigOptions = {}) {
  const made: ScriptedView[] = [];
  // Copied because shift empties them as the capture runs, and the caller's arrays must stay
  // whole.
  const specs = [...(options.views ?? [{}])];
  const framing = [...(options.framing ?? [])];
  let current: ScriptedView | null = null;
  const window = { isDestroyed: () => false, webContents: { isOffscreen: () => false }, getContentSize: () => CONTENT } as unknown as PlatformWindow;
  const views: CaptureViews & { destroyed: number } = {
    destroyed: 0,
    // Hands out the same view until destroyView forgets it; the next call then makes one from the
    // next spec, or from the defaults when the specs have run out. The spec is spread last, so it
    // can replace the bounds, the captures or the whole evaluate function.
    getBrowserViewForCapture: () => {
      if (!current) {
        current = scriptedView({
          bounds: PARKED,
          captures: [PAGE],
          // Tells the scripts apart by their text; whatever is neither probe is taken for the
          // framing script. The final sweep runs that script too, so a capture takes up to three
          // reports: first look, second look, sweep. A used-up list gives undefined, which counts
          // as a pass that did nothing.
          evaluate: (code) => {
            if (code === CONTENT_LENGTH_SCRIPT) return options.length ?? TEXT.length;
            if (code === BODY_TEXT_SCRIPT) return options.text ?? TEXT;
            return framing.shift();
          },
          ...specs.shift(),
        });
        made.push(current);
      }
      return current;
    },
    destroyView: () => {
      views.destroyed++;
      current = null;
    },
  };
  const release = vi.fn();
  const take = vi.fn((_surface: 'browser', _detail: string, _rect?: Rectangle | null) => release);
  const consent = vi.fn(async () => options.consent ?? true);
  const action = vi.fn(options.action ?? (async () => ({ success: true, url: URL })));
  const log = { warn: vi.fn(), log: vi.fn() };
  // With admit left out or true every address passes, and false refuses every one. The value
  // 'default' leaves admitAddress out altogether, so the capture falls back on its own
  // local-network check.
  const capture = createPageCapture({
    platform: { windows: { all: () => [window] }, images },
    scheduler: createCaptureScheduler(),
    log,
    views: () => views,
    requestBrowserConsent: consent,
    browserAction: () => action,
    takeAgentControl: () => take,
    ...(options.admit === 'default' ? {} : { admitAddress: typeof options.admit === 'function' ? options.admit : async () => options.admit !== false }),
  });
  // The timers have to run between the start and the await: awaiting the capture first would hang,
  // as nothing else moves the fake clock.
  const run = async (opts?: Parameters<typeof capture.captureUrlPng>[1], url = URL) => {
    const result = capture.captureUrlPng(url, opts);
    await vi.runAllTimersAsync();
    return result;
  };
  const warned = () => log.warn.mock.calls.map((c) => c.join(' '));
  return { made, views, release, take, consent, action, log, capture, run, warned };
}

/** Every path that took the indicator gives it back, after the bounds went back. */
function expectHandedBack(r: ReturnType<typeof rig>, parkedBack: boolean) {
  // Looks at the first view only, so it does not suit a capture that made a second one. Without
  // parkedBack the bounds are not checked here.
  expect(r.take).toHaveBeenCalledTimes(1);
  expect(r.release).toHaveBeenCalledTimes(1);
  const view = r.made[0]!;
  if (parkedBack) expect(view.setBoundsCalls.at(-1)).toEqual(PARKED);
}

describe('page capture', () => {
  // Consent is asked before the view is fetched, so a refusal leaves the list of made views empty.
  it('consent refused: null, no indicator, no navigation, no panel', async () => {
    const r = rig({ consent: false });
    expect(await r.run()).toBeNull();
    expect(r.warned()).toEqual([`[url-screenshot] browser control not permitted for ${URL}`]);
    expect(r.take).not.toHaveBeenCalled();
    expect(r.action).not.toHaveBeenCalled();
    expect(r.made).toEqual([]);
  });

  // The address check runs before the capture joins the queue, so a refused address neither asks
  // the user nor holds up another capture.
  it.each([
    ['the check handed in', URL, false],
    ['the default check', 'http://127.0.0.1:9000/admin', 'default' as const],
    ['the default check', 'https://10.0.0.5/', 'default' as const],
  ])('%s refuses %s before anyone is asked', async (_name, url, admit) => {
    const r = rig({ admit });
    expect(await r.run(undefined, url)).toBeNull();
    expect(r.warned()).toEqual([`[url-screenshot] refused a local-network address: ${url}`]);
    expect(r.consent).not.toHaveBeenCalled();
    expect(r.made).toEqual([]);
  });

  // In the loop case the address and its first five hops are loaded, six loads in all; the sixth
  // hop is stopped by the limit before it is checked or loaded.
  it.each([
    ['a redirect into this machine is stopped and never loaded', { [URL]: 'http://127.0.0.1:9000/admin' }, null, ['[url-screenshot] refused a redirect to a local-network address: http://127.0.0.1:9000/admin']],
    ['a chain into the local network is stopped at the hop', { [URL]: 'https://hop.example/a', 'https://hop.example/a': 'https://10.0.0.5/' }, null, ['[url-screenshot] refused a redirect to a local-network address: https://10.0.0.5/']],
    ['a redirect to a public page is checked and captured', { [URL]: 'https://www.shop.example/pricing' }, PAGE_URL, []],
    ['a redirect loop ends after five hops', Object.fromEntries(Array.from({ length: 8 }, (_, i) => [i === 0 ? URL : `https://hop.example/${i}`, `https://hop.example/${i + 1}`])), null, [`[url-screenshot] too many redirects for ${URL}`]],
  ])('%s', async (_name, redirects, expected, warnings) => {
    const admit = vi.fn(async (url: string) => !/^https?:\/\/(?:127\.|10\.)/.test(url));
    const r = rig({ views: [{ redirects }], admit });
    expect(await r.run()).toBe(expected);
    expect(r.warned()).toEqual(warnings);
    const loads = r.made[0]!.calls.filter((c) => c.startsWith('load ') || c.startsWith('redirect '));
    // A refused target must not show up even as an attempt, and the next check wants no redirect
    // followed by the view itself: each hop has to be a load the capture started.
    expect(loads.some((c) => /127\.0\.0\.1|10\.0\.0\.5/.test(c))).toBe(false);
    expect(loads.every((c) => c.startsWith('load '))).toBe(true);
    // The first load is left out because it is the cited address; every later one must have passed
    // the check under its exact URL.
    for (const call of loads.slice(1)) expect(admit).toHaveBeenCalledWith(call.slice('load '.length));
  });

  // The guard is on the view before the panel acts, so the panel's redirect is stopped. The
  // checked load then drops that hop, loads the address itself, meets the redirect again and
  // refuses it, which is why there is one warning and not two.
  it('the panel\'s own navigation to the address follows no redirect into the local network', async () => {
    const admit = vi.fn(async (url: string) => !url.startsWith('http://127.'));
    const redirects = { [URL]: 'http://127.0.0.1:9000/admin' };
    // The panel opens on the address in the capture's view, as the overlay's navigate does.
    const r = rig({ views: [{ redirects }], admit, action: async () => r.views.getBrowserViewForCapture()!.webContents.loadURL(URL) });
    expect(await r.run()).toBeNull();
    expect(r.made).toHaveLength(1);
    expect(r.made[0]!.calls.filter((c) => c.startsWith('redirect ') || c.includes('127.0.0.1'))).toEqual([]);
    expect(r.warned()).toEqual(['[url-screenshot] refused a redirect to a local-network address: http://127.0.0.1:9000/admin']);
  });

  // The 6 s bound on opening the panel ends the wait, not the capture. The 250 ms pause for the
  // panel's bounds is skipped, since no answer came.
  it('a renderer that never answers the navigate: after 6 s the view is sized to the preview region and set back', async () => {
    const r = rig({ action: () => new Promise(() => undefined) });
    const result = r.capture.captureUrlPng(URL);
    await vi.advanceTimersByTimeAsync(5999);
    // The view stands guarded for the panel's navigation, but is neither sized nor taken yet.
    expect([r.made.length, r.made[0]!.setBoundsCalls, r.take.mock.calls.length]).toEqual([1, [], 0]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(await result).toBe(PAGE_URL);
    const view = r.made[0]!;
    expect(view.setBoundsCalls[0]).toEqual(PREVIEW);
    expect(r.take).toHaveBeenCalledWith('browser', URL, PREVIEW);
    expectHandedBack(r, true);
    expect(r.warned()).toEqual([]);
  });

  // Bounds that are already usable come back unchanged, so there is no undo and setBounds is not
  // called even once.
  it('a panel already open at 900 by 700 keeps its bounds and nothing is set back', async () => {
    const open = { x: 40, y: 60, width: 900, height: 700 };
    const r = rig({ views: [{ bounds: open }] });
    expect(await r.run()).toBe(PAGE_URL);
    expect(r.made[0]!.setBoundsCalls).toEqual([]);
    expect(r.take).toHaveBeenCalledWith('browser', URL, open);
    expectHandedBack(r, false);
  });

  // A timeoutMs of 0 is not taken as a bound and falls back to the table's 20,000. A load that
  // fails ends the capture at once; a fresh view is only for a shot that came back unusable.
  it('a page that does not load within 20 s: null, no recovery', async () => {
    const r = rig({ views: [{ load: () => new Promise(() => undefined) }] });
    expect(await r.run({ timeoutMs: 0 })).toBeNull();
    expect(r.warned()).toEqual([`[url-screenshot] capture failed for ${URL} load ${URL} timed out after 20000ms`]);
    expect(r.views.destroyed).toBe(0);
    expectHandedBack(r, true);
  });

  // The abort means that another navigation took over the view, so the capture swallows it and
  // goes on to settle and probe; any other load error would end in null.
  it('a superseded navigation counts as loaded', async () => {
    const r = rig({ views: [{ load: async () => { throw new Error("ERR_ABORTED (-3) loading '" + URL + "'"); } }] });
    expect(await r.run()).toBe(PAGE_URL);
    expect(r.warned()).toEqual([]);
    expectHandedBack(r, true);
  });

  // 200 is not above 300, so all six probes are spent and the gate gives up without failing the
  // capture. The sum is six probes, two framing looks, the wall probe and the final sweep, ten
  // scripts in all.
  it('a page whose text stays at 200 characters is probed six times, then captured', async () => {
    const r = rig({ length: 200 });
    expect(await r.run()).toBe(PAGE_URL);
    expect(r.made[0]!.calls.filter((c) => c === 'evaluate').length).toBe(6 + 2 + 1 + 1);
    expect(r.warned()).toEqual([]);
    expectHandedBack(r, true);
  });

  // The length still answers 480, so the content gate passes at once and the wall gate alone stops
  // the capture. The warning quotes at most 80 characters, and this text of 64 fits whole.
  it('a page whose whole text is "Access denied": null after the wall probe, no shot', async () => {
    const r = rig({ text: 'Access denied. You do not have permission to access this server.' });
    expect(await r.run()).toBeNull();
    expect(r.warned()).toEqual([`[url-screenshot] served wall page — capture aborted for ${URL} "Access denied. You do not have permission to access this server."`]);
    expect(r.made[0]!.calls).not.toContain('capture');
    expectHandedBack(r, true);
  });

  // The first report did nothing, so after 900 ms the second look runs and its report replaces the
  // first. The third report goes to the sweep, which logs both of its flags, false ones included.
  it('a cookie card that mounts late is handled by the second framing look, then the final sweep', async () => {
    const r = rig({ framing: [{ dismissed: false }, { dismissed: true }, { hidden: true }] });
    expect(await r.run()).toBe(PAGE_URL);
    expect(r.log.log.mock.calls).toEqual([
      ['[url-screenshot] framing for', URL, JSON.stringify({ dismissed: true })],
      ['[url-screenshot] final sweep acted for', URL, JSON.stringify({ dismissed: false, hidden: true })],
    ]);
    expect(r.warned()).toEqual([]);
    expectHandedBack(r, true);
  });

  // The first look runs out after 4 s and the second is skipped with it. The sweep hangs on the
  // same script and runs out too, but it stays silent, so there is one warning.
  it('a framing pass that times out is skipped and the capture goes on', async () => {
    const r = rig({ views: [{ evaluate: (code) => (code === CONTENT_LENGTH_SCRIPT ? 999 : code === BODY_TEXT_SCRIPT ? TEXT : new Promise(() => undefined)) }] });
    expect(await r.run()).toBe(PAGE_URL);
    expect(r.warned()).toEqual([`[url-screenshot] framing skipped: framing ${URL} timed out after 4000ms`]);
    expectHandedBack(r, true);
  });

  // Only the view, its size and the load are done again; the indicator taken at the start stays up
  // through both tries and goes back once. The undo now belongs to the second view, so that is the
  // one set back to its parked bounds.
  it('a first shot of some 5,000 characters: the view is made anew and the address loaded again', async () => {
    const r = rig({ views: [{ bounds: PARKED, captures: [SMALL] }, { bounds: PARKED, captures: [PAGE] }] });
    expect(await r.run()).toBe(PAGE_URL);
    expect(r.views.destroyed).toBe(1);
    expect(r.made.map((v) => v.calls.filter((c) => c.startsWith('load')))).toEqual([[`load ${URL}`], [`load ${URL}`]]);
    expect(r.warned()).toEqual([`[url-screenshot] captures empty — recreating the view for ${URL}`]);
    expect(r.made[1]!.setBoundsCalls).toEqual([PREVIEW, PARKED]);
    expect(r.take).toHaveBeenCalledTimes(1);
    expect(r.release).toHaveBeenCalledTimes(1);
  });

  // Both page captures are empty, so the shot falls back to the debugging channel, which never
  // answers. Its bound rejects instead of giving an empty shot, and an error skips the second try.
  it('a debugging screenshot slower than 40 s: null, and the view is not made anew', async () => {
    const r = rig({ views: [{ captures: [Buffer.alloc(0), Buffer.alloc(0)], remote: [new Promise(() => undefined)] }] });
    expect(await r.run()).toBeNull();
    expect(r.warned().at(-1)).toBe(`[url-screenshot] capture failed for ${URL} remote-debugging screenshot ${URL} timed out after 40000ms`);
    expect(r.views.destroyed).toBe(0);
    expectHandedBack(r, true);
  });

  it('two captures called at once run one after the other', async () => {
    let finishLoad!: () => void;
    const r = rig({ views: [{ load: () => new Promise<void>((resolve) => (finishLoad = resolve)) }] });
    const first = r.capture.captureUrlPng(URL);
    const second = r.capture.captureUrlPng(URL);
    // By now the first capture is past the panel's 250 ms and waiting on its load, so a single
    // consent call shows that the second has not begun.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.consent).toHaveBeenCalledTimes(1);
    finishLoad();
    await vi.runAllTimersAsync();
    expect(await first).toBe(PAGE_URL);
    expect(await second).not.toBeUndefined();
    expect(r.consent).toHaveBeenCalledTimes(2);
  });

  // The default settle of 1500 ms would put the shot at 2650 ms, so finding it by 1150 shows that
  // 0 was not replaced by the table's value.
  it('settleMs 0 waits nothing after the load', async () => {
    const r = rig();
    const result = r.capture.captureUrlPng(URL, { settleMs: 0 });
    // Panel 250 ms, no settle, framing retry 900 ms: the shot is taken by 1150 ms.
    await vi.advanceTimersByTimeAsync(1150);
    expect(r.made[0]!.calls).toContain('capture');
    await vi.runAllTimersAsync();
    expect(await result).toBe(PAGE_URL);
  });

  // The record is changed in place, and the source address stays beside the picture as sourceUrl.
  // The single consent call shows that the loopback image was not captured.
  it('embeds a deck record\'s remote screenshot through the same capture, one block at a time', async () => {
    const r = rig({ views: [{ bounds: PARKED, captures: [PAGE] }] });
    const deck = { slides: [{ blocks: [{ type: 'screenshot', src: URL }, { type: 'image', src: 'http://127.0.0.1/x.png' }] }] };
    const embedded = r.capture.embedRemoteScreenshots(deck, { max: 1 });
    await vi.runAllTimersAsync();
    expect(await embedded).toBe(1);
    expect(deck.slides[0]!.blocks[0]).toEqual({ type: 'image', src: PAGE_URL, sourceUrl: URL });
    expect(r.consent).toHaveBeenCalledTimes(1);
  });
});
