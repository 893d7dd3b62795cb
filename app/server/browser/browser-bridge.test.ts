/*
 * Checks that a bridge gives its fixed error without a hook, passes actions through unchanged
 * while it has one, and shares no hook with another bridge.
 */
import { describe, expect, it } from 'vitest';

import { BROWSER_NOT_AVAILABLE, createBrowserBridge } from './browser-bridge.js';

describe('browser bridge', () => {
  it('answers "not available" until the shell hands its hook over, and again once it is taken away', async () => {
    const bridge = createBrowserBridge();
    expect(await bridge.action({ type: 'getUrl' })).toEqual(BROWSER_NOT_AVAILABLE);
    expect(bridge.hasHook()).toBe(false);
    const seen: unknown[] = [];
    // The comma expression records the action and then yields the answer, so one hook serves both
    // assertions below.
    bridge.setHook(async (action) => (seen.push(action), { url: 'https://example.org/' }));
    expect(bridge.hasHook()).toBe(true);
    expect(await bridge.action({ type: 'navigate', url: 'https://example.org/' })).toEqual({ url: 'https://example.org/' });
    expect(seen).toEqual([{ type: 'navigate', url: 'https://example.org/' }]);
    bridge.setHook(null);
    expect(bridge.hasHook()).toBe(false);
    expect(await bridge.action({ type: 'back' })).toEqual({ error: 'Browser agent not available (requires desktop app)' });
  });

  it('keeps the hooks of two servers apart', async () => {
    const desktop = createBrowserBridge();
    const standalone = createBrowserBridge();
    // This hook returns a plain object, not a promise; the bridge's async action wraps it, so
    // callers can await either kind.
    desktop.setHook(() => ({ ok: true }));
    expect(await desktop.action({ type: 'refresh' })).toEqual({ ok: true });
    expect(await standalone.action({ type: 'refresh' })).toEqual(BROWSER_NOT_AVAILABLE);
  });
});
