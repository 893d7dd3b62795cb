/*
 * Drives the indicator with a hand-turned clock, so the linger and the hold ceiling are checked to
 * the millisecond without waiting. The first group records the payloads handed to `send` while it
 * moves time between takes and releases. The second checks the rectangle arithmetic alone, then
 * through a hub whose windows write what they receive into one array. The last pins the skill
 * list. Hold count, last sent text and timers live in the closure of each control, so the
 * indicator tests each build their own.
 */
import { describe, expect, it } from 'vitest';

import { AGENT_CONTROL_CHANNEL, clampRect, createAgentControl, createAgentControlHub } from './agent-control.js';
import type { AgentControlPayload, AgentControlWindow } from './agent-control.js';
import { isPcControlSkill, PC_CONTROL_SKILLS } from './pc-control-skills.js';

/** Timers turned by hand: `advance` fires whatever falls due, in order. */
function manualTimers() {
  let now = 0;
  let seq = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimer: (fn: () => void, ms: number) => {
      // Ids rise from 1, so they also break ties: two timers due at the same moment fire in the
      // order they were set.
      const id = ++seq;
      pending.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimer: (id: unknown) => void pending.delete(id as number),
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // The due list is rebuilt on each pass, so a timer set by a callback still fires in the
        // same `advance` when it falls within `until`.
        const due = [...pending.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (!due) break;
        // Removed before it runs: a release fired by its own expiry timer clears that id again,
        // which then finds nothing.
        pending.delete(due[0]);
        // The clock stands at the due moment during the callback, so a linger begun at 90 000
        // falls due at 90 800 however far `advance` goes.
        now = due[1].at;
        due[1].fn();
      }
      now = until;
    },
  };
}

function setup(options: { lingerMs?: number } = {}) {
  const timers = manualTimers();
  const sent: AgentControlPayload[] = [];
  const control = createAgentControl({ send: (p) => void sent.push(p), setTimer: timers.setTimer, clearTimer: timers.clearTimer, ...options });
  return { timers, sent, control };
}

describe('the indicator', () => {
  it('ten identical takes released at once send one active state, then off 800 ms after the last release', () => {
    const { timers, sent, control } = setup();
    // Each release starts a linger that the next take cancels, and the repeated payload equals the
    // last one sent, so nine of the ten takes send nothing.
    for (let i = 0; i < 10; i++) control.take('pc', 'mouseClick')();
    expect(sent).toEqual([{ active: true, surface: 'pc', detail: 'mouseClick' }]);
    timers.advance(799);
    expect(sent).toHaveLength(1);
    expect(control.isActive()).toBe(true);
    timers.advance(1);
    expect(sent.at(-1)).toEqual({ active: false });
    expect(control.isActive()).toBe(false);
  });

  it('a take within the linger keeps the glow lit', () => {
    const { timers, sent, control } = setup();
    control.take('pc', 'a')();
    timers.advance(500);
    const release = control.take('pc', 'b');
    // Without the cancel in the second take, the linger from the first release would have ended at
    // 800, inside this stretch.
    timers.advance(1000);
    expect(sent).toEqual([
      { active: true, surface: 'pc', detail: 'a' },
      { active: true, surface: 'pc', detail: 'b' },
    ]);
    release();
    timers.advance(800);
    expect(sent.at(-1)).toEqual({ active: false });
  });

  it('overlapping holds: the label follows the latest take and the glow ends with the last release', () => {
    const { timers, sent, control } = setup();
    const pc = control.take('pc', 'mouseClick');
    const browser = control.take('browser', 'https://example.test');
    browser();
    // A second call of the same release must change nothing; if it counted, the holds would fall
    // to 0 while `pc` is still open.
    browser();
    timers.advance(5000);
    expect(sent.at(-1)).toEqual({ active: true, surface: 'browser', detail: 'https://example.test' });
    pc();
    timers.advance(800);
    expect(sent.at(-1)).toEqual({ active: false });
  });

  it('a hold never released ends after 90 s, and the glow 800 ms later', () => {
    const { timers, sent, control } = setup();
    // The release function is dropped, so the expiry timer alone can end this hold.
    control.take('pc', 'typeText');
    timers.advance(90_000);
    // At 90 000 the ceiling has only released the hold; the linger has just begun and the off
    // state is still to come.
    expect(sent).toHaveLength(1);
    timers.advance(800);
    expect(sent.at(-1)).toEqual({ active: false });
  });

  it('a linger of 0 clears on the next timer turn', () => {
    const { timers, sent, control } = setup({ lingerMs: 0 });
    control.take('pc')();
    expect(sent).toHaveLength(1);
    // Even with no linger the off state goes through a timer, so it is not sent from inside the
    // release call.
    timers.advance(0);
    expect(sent).toEqual([{ active: true, surface: 'pc', detail: '' }, { active: false }]);
  });

  it('a failing send is swallowed', () => {
    const control = createAgentControl({ send: () => { throw new Error('gone'); } });
    expect(() => control.take('pc', 'x')()).not.toThrow();
  });
});

describe('rectangles', () => {
  // First row: x moves from -20 to 0, the width is cut to 1200 and the height to 700 - 10 = 690.
  // Last row: with no known size only the corner moves, and the width stays 50.
  it.each([
    [{ x: -20, y: 10, width: 2000, height: 900 }, { width: 1200, height: 700 }, { x: 0, y: 10, width: 1200, height: 690 }],
    [{ x: 10, y: 10, width: 0, height: 5 }, { width: 100, height: 100 }, undefined],
    [{ x: Number.NaN, y: 10, width: 5, height: 5 }, {}, undefined],
    [{ x: -5, y: -5, width: 50, height: 50 }, {}, { x: 0, y: 0, width: 50, height: 50 }],
  ])('clampRect(%j, %j)', (rect, size, expected) => {
    expect(clampRect(rect, size)).toEqual(expected);
  });

  it('the hub fits the rectangle to each window and skips destroyed ones', () => {
    const hub = createAgentControlHub({ lingerMs: 0 });
    const got: Array<[string, string, unknown]> = [];
    const win = (name: string, width: number, destroyed = false): AgentControlWindow => ({
      isDestroyed: () => destroyed,
      contentSize: () => ({ width, height: 500 }),
      send: (channel, payload) => void got.push([name, channel, payload]),
    });
    // No windows are plugged in yet, so this state goes nowhere and is not replayed later. Its off
    // state never shows either, because the take below cancels the pending linger.
    hub.take('pc', 'nothing yet')();
    hub.setWindows(() => [win('main', 300), win('gone', 300, true), win('small', 50)]);
    // In the 300 wide window 300 - 100 = 200 of the width is left; in the 50 wide one x is pulled
    // back to 49, which leaves a width of 1.
    hub.take('browser', 'https://example.test', { x: 100, y: 0, width: 400, height: 100 });
    expect(got).toEqual([
      ['main', AGENT_CONTROL_CHANNEL, { active: true, surface: 'browser', detail: 'https://example.test', rect: { x: 100, y: 0, width: 200, height: 100 } }],
      ['small', AGENT_CONTROL_CHANNEL, { active: true, surface: 'browser', detail: 'https://example.test', rect: { x: 49, y: 0, width: 1, height: 100 } }],
    ]);
  });
});

describe('PC-control skills', () => {
  it('are the thirteen listed names, by exact match', () => {
    expect(PC_CONTROL_SKILLS).toHaveLength(13);
    expect(isPcControlSkill('clipboard')).toBe(true);
    expect(isPcControlSkill('weather')).toBe(false);
    expect(isPcControlSkill('MouseClick')).toBe(false);
    expect(isPcControlSkill(1)).toBe(false);
  });
});
