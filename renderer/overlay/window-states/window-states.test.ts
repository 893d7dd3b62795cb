// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakeBridge, removeFakeBridge, WINDOW_BRIDGE, type FakeBridge } from '../../shared/testing/fake-bridge';
import { shouldAutoCompactOnBlur, splitTargetWidth } from './window-state-rules';
import { AUTO_COMPACT_KEY, ENTER_MS, EXIT_MS, GHOST_AFTER_MS, isCompact, resetWindowStatesForTest, setChatExpandMode, setGhostStreamingProbe, togglePin, type ChatExpandMode } from './window-states';
import { autoCompactOnBlur, closeVAArtifactIfMounted, expandWindowForPreview, isGhost, registerVAArtifactClose, toggleCompact, wireAppFocusState as wireAppFocus } from './window-modes';
import { CLICK_AWAY_MS, wireClickAwayCompact, wireCompactClickThrough, wireGhostMode } from './window-wiring';

/**
 * Looked up afresh on each call, because page() replaces the whole body before every test and a
 * kept element would belong to the previous one.
 */
const app = () => document.getElementById('desktopApp')!;

function page(): void {
  document.body.innerHTML = `<div id="desktopApp"><button id="compactBtn"></button><button id="pinBtn"></button><div id="chatMessages"></div><div id="inputCard"><textarea id="mainInput"></textarea></div></div>`;
  // jsdom does no layout and would report zeros, so the card gets a fixed box: 10 to 710 across
  // and 500 to 590 down. The click region and the pointer tests below count on these numbers.
  document.getElementById('inputCard')!.getBoundingClientRect = () => ({ left: 10, top: 500, right: 710, bottom: 590, width: 700, height: 90, x: 10, y: 500, toJSON: () => ({}) });
}

/** Enters compact mode and lets the enter animation finish. */
function enterCompact(): void {
  toggleCompact();
  vi.advanceTimersByTime(ENTER_MS);
}

let bridge: FakeBridge;

// The flags live in a module that is loaded once for all tests, so they are put back by hand. The
// fake clock comes first, so that timers armed during a test are the ones its advances drive.
beforeEach(() => {
  vi.useFakeTimers();
  resetWindowStatesForTest();
  localStorage.clear();
  page();
  bridge = installFakeBridge(WINDOW_BRIDGE);
});

afterEach(() => {
  removeFakeBridge();
  vi.useRealTimers();
});

describe('the click-away rule', () => {
  // The first row is the one combination that compacts. Each later row changes a single field of
  // it, so each condition is shown to block on its own.
  it.each([
    [{ enabled: true, compact: false, pinned: false, streaming: false }, true],
    [{ enabled: false, compact: false, pinned: false, streaming: false }, false],
    [{ enabled: true, compact: true, pinned: false, streaming: false }, false],
    [{ enabled: true, compact: false, pinned: true, streaming: false }, false],
    [{ enabled: true, compact: false, pinned: false, streaming: true }, false],
  ])('shouldAutoCompactOnBlur(%o) is %s', (input, expected) => {
    expect(shouldAutoCompactOnBlur(input)).toBe(expected);
  });
});

describe('a click-away', () => {
  // The timer discards the promise of the compacting run, so there is nothing to await directly.
  // After the 350 ms have fired it, an asynchronous advance by 0 ms lets the pending focus query
  // settle.
  const blur = async () => {
    bridge.emit('onHostWindowBlur');
    vi.advanceTimersByTime(CLICK_AWAY_MS);
    await vi.advanceTimersByTimeAsync(0);
  };

  // Each row holds a name, a step that runs after the wiring, and whether the overlay should end
  // up compact.
  it.each<[string, () => void, boolean]>([
    ['with the preference on compacts', () => {}, true],
    ['with the preference off does nothing', () => localStorage.setItem(AUTO_COMPACT_KEY, '0'), false],
    ['while pinned does nothing', () => togglePin(), false],
    ['while a reply is written does nothing', () => app().insertAdjacentHTML('beforeend', '<div class="msg-writing"></div>'), false],
    ['when the focus went to an own window does nothing', () => bridge.answer('appFocusBlocksCollapse', true), false],
    ['when the focus query fails reads the pushed flag (none: compacts)', () => bridge.answer('appFocusBlocksCollapse', { __reject: 'gone' }), true],
    [
      'when the focus query fails and the pushed flag says own window does nothing',
      () => {
        bridge.answer('appFocusBlocksCollapse', { __reject: 'gone' });
        // Reaches the listener that wireAppFocus has already attached. With the query rejected,
        // this pushed value is what decides.
        bridge.emit('onAppFocusChange', true);
      },
      false,
    ],
  ])('%s', async (_name, arrange, compacts) => {
    // Set before the row's own step, so that the "preference off" row can overwrite it with '0'.
    localStorage.setItem(AUTO_COMPACT_KEY, '1');
    const offs = [wireClickAwayCompact(window.desktopAPI as Record<string, unknown>), wireAppFocus(window.desktopAPI as Record<string, unknown>)];
    arrange();
    await blur();
    vi.advanceTimersByTime(ENTER_MS);
    // The flag and the class on the app root are checked together, since other code reads either
    // one.
    expect(isCompact()).toBe(compacts);
    expect(app().classList.contains('compact')).toBe(compacts);
    // The wiring also listens on window, which outlives the test; listeners left behind would
    // react to later tests' events.
    for (const off of offs) off();
  });

  it('is called off when the focus comes back within 350 ms', async () => {
    localStorage.setItem(AUTO_COMPACT_KEY, '1');
    const off = wireClickAwayCompact(window.desktopAPI as Record<string, unknown>);
    bridge.emit('onHostWindowBlur');
    // Stops at 349 ms, one short of firing. The blur came through the bridge and the focus comes
    // from the page, which shows that both sources share one timer. The next advance runs well
    // past the original deadline.
    vi.advanceTimersByTime(CLICK_AWAY_MS - 1);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(CLICK_AWAY_MS);
    expect(isCompact()).toBe(false);
    off();
  });

  it('while already compact does nothing', async () => {
    localStorage.setItem(AUTO_COMPACT_KEY, '1');
    enterCompact();
    // Called directly, without the timer, so the check for being compact already is tested in the
    // function itself. A plain toggle here would start the exit, which the class check below would
    // catch.
    await autoCompactOnBlur(window.desktopAPI as Record<string, unknown>);
    vi.advanceTimersByTime(ENTER_MS);
    expect(isCompact()).toBe(true);
    expect(app().className).not.toContain('compact-exit');
  });

  it('during the exit animation is dropped, and the overlay stays open', async () => {
    localStorage.setItem(AUTO_COMPACT_KEY, '1');
    enterCompact();
    toggleCompact();
    // One frame of the fake clock, so the 220 ms exit is still running when the click-away
    // arrives.
    vi.advanceTimersByTime(16);
    await autoCompactOnBlur(window.desktopAPI as Record<string, unknown>);
    // Long enough for the exit to end and for a compacting that had merely been postponed to show
    // up as well.
    vi.advanceTimersByTime(EXIT_MS + ENTER_MS);
    expect(isCompact()).toBe(false);
    expect(app().classList.contains('compact')).toBe(false);
  });
});

describe('entering and leaving compact mode', () => {
  it('sends the input card as the click region, and none on leaving', () => {
    enterCompact();
    expect(bridge.callsOf('setCompactInputRegion')).toEqual([[{ x: 10, y: 500, width: 700, height: 90 }]]);
    toggleCompact();
    // Checked before the clock moves: the region is given up as soon as leaving starts, not when
    // the animation ends.
    expect(bridge.callsOf('setCompactInputRegion').at(-1)).toEqual([null]);
    vi.advanceTimersByTime(16 + EXIT_MS);
    expect(app().className).not.toMatch(/compact/);
  });
});

describe('the ghost', () => {
  let off: () => void;
  beforeEach(() => {
    // Runs after the outer setup, so the bridge exists. The wiring happens while the overlay is
    // not compact; the tests enter compact mode afterwards and then send activity to start the
    // wait.
    off = wireGhostMode(window.desktopAPI as Record<string, unknown>);
  });
  afterEach(() => off());

  const idle = () => vi.advanceTimersByTime(GHOST_AFTER_MS);

  it('comes after 5 s without activity while compact, and a pointer move wakes it', () => {
    enterCompact();
    // Restarts the wait at a known moment, so the 5000 ms count from here: no ghost at 4999, a
    // ghost at 5000.
    document.dispatchEvent(new MouseEvent('mousemove'));
    vi.advanceTimersByTime(GHOST_AFTER_MS - 1);
    expect(isGhost()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isGhost()).toBe(true);
    expect(app().classList.contains('ghost')).toBe(true);
    expect(bridge.callsOf('ghostEnter')).toHaveLength(1);
    document.dispatchEvent(new MouseEvent('mousemove'));
    expect(isGhost()).toBe(false);
    // The ghost flag drops at once, while this class marks the waking that is still under way.
    expect(app().classList.contains('ghost-waking')).toBe(true);
    expect(bridge.callsOf('ghostExit')).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['while the active agent streams', () => setGhostStreamingProbe(() => true)],
    ['while pinned', () => togglePin()],
  ])('never comes %s', (_name, arrange) => {
    enterCompact();
    arrange();
    document.dispatchEvent(new KeyboardEvent('keydown'));
    idle();
    // A second full wait rules out a ghost that is only delayed by one round.
    idle();
    expect(isGhost()).toBe(false);
    expect(bridge.callsOf('ghostEnter')).toHaveLength(0);
  });

  it('wakes at once when the window is pinned', () => {
    enterCompact();
    document.dispatchEvent(new MouseEvent('mousedown'));
    idle();
    expect(isGhost()).toBe(true);
    // No page event is sent here; togglePin itself passes the change on to the registered modes.
    // The further wait below shows that the pin also keeps the ghost from returning.
    togglePin();
    expect(isGhost()).toBe(false);
    idle();
    expect(isGhost()).toBe(false);
  });

  it('wakes on the shell\'s wake signal', () => {
    enterCompact();
    document.dispatchEvent(new MouseEvent('mousedown'));
    idle();
    bridge.emit('onGhostWake');
    expect(isGhost()).toBe(false);
  });
});

describe('the compact click-through', () => {
  it('says once per crossing of the card\'s edge whether the pointer is over it', () => {
    const off = wireCompactClickThrough(window.desktopAPI as Record<string, unknown>);
    // The handler reads only clientX and clientY, so a plain event carrying those two is enough.
    const move = (x: number, y: number) => window.dispatchEvent(Object.assign(new Event('pointermove'), { clientX: x, clientY: y }));
    move(300, 550); // not compact yet: nothing sent
    enterCompact();
    // Seven moves give three messages. (5, 5) reports false and (6, 6) repeats it silently; (10,
    // 500) is the top left corner and counts as inside, so true; (300, 550) and the corner (710,
    // 590) change nothing; (711, 590) is one pixel out, so false, and (800, 100) stays out.
    for (const [x, y] of [[5, 5], [6, 6], [10, 500], [300, 550], [710, 590], [711, 590], [800, 100]]) move(x!, y!);
    expect(bridge.callsOf('setCompactPointerInside')).toEqual([[false], [true], [false]]);
    off();
  });

  it('re-applies the region once per frame however often the card resizes', () => {
    const observers: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          observers.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    const off = wireCompactClickThrough(window.desktopAPI as Record<string, unknown>);
    enterCompact();
    // Entering compact mode has already sent the region, so only calls beyond this count matter.
    const before = bridge.callsOf('setCompactInputRegion').length;
    // The first callback requests a frame and the other four return because one is pending.
    for (let i = 0; i < 5; i += 1) observers[0]!();
    vi.advanceTimersByTime(16);
    expect(bridge.callsOf('setCompactInputRegion').length - before).toBe(1);
    off();
    vi.unstubAllGlobals();
  });
});

describe('widening for a side panel', () => {
  const narrowWindow = () => {
    Object.defineProperty(window, 'innerWidth', { value: 600, configurable: true });
    Object.defineProperty(window.screen, 'availWidth', { value: 1920, configurable: true });
  };
  // 1000 is below 1120, so it grows to 1120. A need of 1440 is capped by the 1024 available. 1200
  // already suffices, and 0 or NaN is no usable width, so those give null.
  it.each([
    [1000, 1920, 1120, 1120],
    [1000, 1024, 1440, 1024],
    [1200, 1920, 1120, null],
    [0, 1920, 1120, null],
    [Number.NaN, 1920, 1120, null],
  ])('splitTargetWidth(%s, %s, %s) is %s', (current, available, required, expected) => {
    expect(splitTargetWidth(current, available, required)).toBe(expected);
  });

  // At 600 px the window is far below the split width, so the mode alone explains why nothing is
  // asked.
  it.each<ChatExpandMode>(['expanded', 'fullscreen'])('does nothing in "%s" mode, even in a narrow window', (mode) => {
    narrowWindow();
    setChatExpandMode(mode);
    expect(expandWindowForPreview()).toBe(false);
    expect(bridge.callsOf('expandChat')).toEqual([]);
  });

  it('asks the shell for the split width in "normal" mode', () => {
    narrowWindow();
    expect(expandWindowForPreview()).toBe(true);
    // 1120 is the chat's 640 plus the side panel's 480, without the docked sidebar's 320.
    expect(bridge.callsOf('expandChat')).toEqual([[true, 1120]]);
  });
});

describe('handing the preview panel over from the Visual Assistant', () => {
  it('closes an artifact only while the panel shows one, and a failing close does not stop the caller', () => {
    const close = vi.fn();
    registerVAArtifactClose(close);
    document.body.insertAdjacentHTML('beforeend', '<div id="previewPanel"></div>');
    closeVAArtifactIfMounted();
    expect(close).not.toHaveBeenCalled();
    document.getElementById('previewPanel')!.classList.add('va-artifact-mode');
    closeVAArtifactIfMounted();
    expect(close).toHaveBeenCalledOnce();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Takes the place of the first closer. The panel still has its artifact class, so the next
    // call does reach this one and its error is reported as a warning.
    registerVAArtifactClose(() => {
      throw new Error('gone');
    });
    expect(() => closeVAArtifactIfMounted()).not.toThrow();
    expect(warn.mock.calls[0]?.[0]).toBe('[VA] close-before-showPreview failed:');
    warn.mockRestore();
  });
});
