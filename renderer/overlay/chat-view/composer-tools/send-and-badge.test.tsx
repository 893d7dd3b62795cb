/*
 * Renders the composer's send control and context badge in a DOM and drives them through clicks,
 * pointer events, window events and a faked server, with the ring's geometry checked directly in
 * between. The run states are module-level objects shared by the tests, so they are set back to
 * idle after each one, along with the timers and the stubbed fetch. Tests that need another server
 * answer replace a route on the shared fake before rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CTX_METER_EVENT } from '../../settings/context-meter';
import { ComposerSend } from './composer-tools-mount';
import { ContextBadge } from './context-badge';
import { dashOffset, roundedRectPath, TIER_COLOURS } from './ring-geometry';
import { benchmarkRun, collaboratorRun, factCheckRun } from '../../chat-engine/store/run-states';
import { type FakeApi, installFakeApi } from './testing/fake-api';

let api: FakeApi;

beforeEach(() => {
  api = installFakeApi({ 'GET /api/providers': { active: 'openai', providers: { openai: { configured: true } } } });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // These outlive a render; one left running would make the next test's button a stop button.
  for (const run of [collaboratorRun, factCheckRun, benchmarkRun]) run.set(false);
});

describe('SendButton', () => {
  // Overrides are spread last, so each test names only the props it cares about.
  const props = (over: Partial<Parameters<typeof ComposerSend>[0]> = {}) => ({ submit: vi.fn(), busy: false, stop: vi.fn(), pendingCount: 0, toggleWorkflowPanel: vi.fn(), hasText: true, ...over });

  it('sends while idle and stops the agent’s stream while busy', () => {
    const p = props();
    const { rerender } = render(<ComposerSend {...p} />);
    const button = screen.getByRole('button', { name: 'Send message' });
    expect(button.textContent).toBe('Send');
    fireEvent.click(button);
    expect(p.submit).toHaveBeenCalledTimes(1);
    rerender(<ComposerSend {...p} busy />);
    const stop = screen.getByRole('button', { name: 'Stop generating' });
    expect(stop.title).toBe('Stop');
    fireEvent.click(stop);
    expect(p.stop).toHaveBeenCalledTimes(1);
  });

  it('stops the collaborator first, then the fact-check, then the benchmark, before the stream', () => {
    const stopped: string[] = [];
    const p = props({ busy: true, stop: () => void stopped.push('stream') });
    render(<ComposerSend {...p} />);
    // Started in the reverse of the stopping order, so the expected result cannot come from the
    // order in which the runs began.
    act(() => {
      benchmarkRun.set(true, () => stopped.push('benchmark'));
      factCheckRun.set(true, () => stopped.push('fact-check'));
      collaboratorRun.set(true, () => stopped.push('collaborator'));
    });
    const button = screen.getByRole('button', { name: 'Stop generating' });
    // The stop callbacks only record a name, so each run has to be set idle by hand before the
    // next click can reach the one after it.
    for (const run of [collaboratorRun, factCheckRun, benchmarkRun]) {
      fireEvent.click(button);
      act(() => run.set(false));
    }
    // With no run left but busy still true, the click falls through to the stream's own stop.
    fireEvent.click(button);
    expect(stopped).toEqual(['collaborator', 'fact-check', 'benchmark', 'stream']);
  });

  it.each([
    [1, '1 message queued'],
    [3, '3 messages queued'],
  ])('shows a queue of %i as "%s"', (n, label) => {
    const { rerender } = render(<ComposerSend {...props({ pendingCount: n })} />);
    const badge = screen.getByRole('button', { name: label });
    expect(badge.textContent).toBe(String(n));
    expect(badge.title).toBe(label);
    rerender(<ComposerSend {...props({ pendingCount: 0 })} />);
    expect(screen.queryByRole('button', { name: /queued/ })).toBeNull();
  });

  it('the queue badge shows the workflow panel, and sends nothing', () => {
    const p = props({ pendingCount: 2 });
    render(<ComposerSend {...p} />);
    fireEvent.click(screen.getByLabelText('2 messages queued'));
    expect(p.toggleWorkflowPanel).toHaveBeenCalledOnce();
    expect(p.submit).not.toHaveBeenCalled();
  });

  it('waits while the local engine loads and is usable once it reports ready', async () => {
    // Fakes only the two timer functions behind the recheck delay and leaves the rest of the clock
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ready = false;
    // A function route reads `ready` on each request, so flipping the variable changes the next
    // answer.
    api.routes['GET /api/providers'] = () => ({ active: 'localllm', providers: { localllm: { ready } } });
    render(<ComposerSend {...props()} />);
    const button = screen.getByRole('button', { name: 'Send message' }) as HTMLButtonElement;
    // The async advance also lets pending promises run, so the provider request resolves and its
    // state update lands inside act.
    const settle = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    // Lets the first answer arrive, which disables the button and arms the 2000 ms recheck.
    await settle(0);
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('Local AI is still loading - please wait');
    await settle(2000);
    expect(button.disabled).toBe(true);
    // Nothing tells the button about this change; it stays disabled until the next recheck reads
    // it.
    ready = true;
    await settle(2000);
    expect(button.disabled).toBe(false);
    expect(button.title).toBe('Send');
  });
});

describe('roundedRectPath', () => {
  it('draws the 0.3 square from the middle of its top edge, clockwise', () => {
    const ring = roundedRectPath(0.3);
    // 16 × 0.3 gives the radius 4.8; four straight sides of 16 − 9.6 = 6.4 make 25.6, and the four
    // corners add one full circle, 2π × 4.8 ≈ 30.159, for 55.759 in all.
    expect(ring).toMatchObject({ r: 4.8, perimeter: 55.759 });
    expect(ring.d.startsWith('M 10 2 L 13.2 2 A 4.8 4.8 0 0 1 18 6.8 L 18 13.2')).toBe(true);
    expect(ring.d.endsWith('A 4.8 4.8 0 0 1 6.8 2 Z')).toBe(true);
  });
  it.each([
    [Number.NaN, 4.8],
    [2, 8],
    [-1, 0],
  ])('clamps the corner fraction %s to a radius of %s', (f, r) => {
    // NaN falls back to 0.3 (4.8), 2 is held to 0.5 (8, a full circle), and -1 to 0 (square
    // corners).
    expect(roundedRectPath(f).r).toBe(r);
  });
});

describe('ContextBadge', () => {
  // The badge gets its readings from this window event, not from props, so it must be rendered
  // before the event is sent.
  const meter = (used: number, contextWindow: number) => act(() => void window.dispatchEvent(new CustomEvent(CTX_METER_EVENT, { detail: { used, contextWindow } })));
  const progress = () => document.querySelector('.ctx-ring__progress') as SVGPathElement;

  // At 75% the offset is 55.759 × 0.25 ≈ 13.94. The 179,999 and 180,000 rows both read 90%, yet
  // only the second is critical, so the tier follows the unrounded share. Use beyond the window
  // stops at 100% with offset 0.
  it.each([
    [150_000, 200_000, 'warn', TIER_COLOURS.warn, '75% used', '150K / 200K', 13.94],
    [179_999, 200_000, 'warn', TIER_COLOURS.warn, '90% used', '180K / 200K', dashOffset(55.759, 179_999 / 200_000)],
    [180_000, 200_000, 'critical', TIER_COLOURS.critical, '90% used', '180K / 200K', dashOffset(55.759, 0.9)],
    [0, 128_000, 'calm', TIER_COLOURS.calm, '0% used', '0 / 128K', 55.759],
    [300_000, 200_000, 'critical', TIER_COLOURS.critical, '100% used', '300K / 200K', 0],
  ])('used %i of %i: tier %s', (used, win, tier, colour, percent, amount, offset) => {
    render(<ContextBadge />);
    meter(used, win);
    const badge = document.getElementById('ibCtxBadge')!;
    expect(badge.hidden).toBe(false);
    expect(badge.dataset.tier).toBe(tier);
    expect(progress().style.stroke).toBe(colour);
    expect(Number(progress().style.strokeDashoffset)).toBeCloseTo(offset, 3);
    expect(document.querySelector('.ctx-pop__percent')!.textContent).toBe(percent);
    expect(document.querySelector('.ctx-pop__amount')!.textContent).toBe(amount);
    expect(screen.getByRole('button', { name: `Context usage: ${percent}` })).toBeTruthy();
  });

  it('hides without a window and shows this month’s usage when the popover opens', async () => {
    // A null cap gives the "no limit" wording, and 1500 is shown rounded as 2K.
    api.routes['GET /api/usage/local'] = { used: 1500, cap: null, month: '2026-12', byProvider: {}, count: 3 };
    render(<ContextBadge />);
    expect(document.getElementById('ibCtxBadge')!.hidden).toBe(true);
    meter(1000, 128_000);
    fireEvent.click(screen.getByRole('button', { name: /Context usage/ }));
    expect(screen.getByText('Checking usage...')).toBeTruthy();
    expect(await screen.findByText('Your own key - no limit (2K used)')).toBeTruthy();
    // A reading whose window is 0 counts as no reading and hides the badge again.
    meter(0, 0);
    expect(document.getElementById('ibCtxBadge')!.hidden).toBe(true);
  });

  it('draws its ring and popover only while it has a reading, and keeps the live region the meter writes to throughout', () => {
    render(<ContextBadge />);
    // Presence of the ring button, the popover and the live region, in that order.
    const drawn = () => ['.ctx-ring__button', '.ctx-pop', '#ibCtxBadgeValue'].map((sel) => document.querySelector(sel) !== null);
    expect(drawn()).toEqual([false, false, true]);
    meter(64_000, 128_000);
    expect(drawn()).toEqual([true, true, true]);
    expect(document.getElementById('ibCtxBadge')!.firstElementChild!.className).toBe('ctx-ring__button');
    meter(0, 0);
    expect(drawn()).toEqual([false, false, true]);
  });

  it('closes 160 ms after the pointer leaves unless held by a click; a second click closes it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The usage request fails here, since only the popover's opening and closing matter.
    api.routes['GET /api/usage/local'] = new Response('', { status: 500 });
    render(<ContextBadge />);
    meter(1000, 128_000);
    const badge = document.getElementById('ibCtxBadge')!;
    const pop = () => document.querySelector('.ctx-pop')!.classList.contains('open');
    fireEvent.pointerEnter(badge);
    fireEvent.pointerLeave(badge);
    // One millisecond short of the delay, so the next step pins the close to exactly 160 ms.
    act(() => void vi.advanceTimersByTime(159));
    expect(pop()).toBe(true);
    act(() => void vi.advanceTimersByTime(1));
    expect(pop()).toBe(false);
    const button = screen.getByRole('button', { name: /Context usage/ });
    // The click holds the popover open, so the pointer leaving no longer closes it, even well past
    // the delay.
    fireEvent.click(button);
    fireEvent.pointerLeave(badge);
    act(() => void vi.advanceTimersByTime(500));
    expect(pop()).toBe(true);
    fireEvent.click(button);
    expect(pop()).toBe(false);
  });
});
