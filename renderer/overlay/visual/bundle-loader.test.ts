// @vitest-environment jsdom
// The bundle loader: one script for any number of callers, the ready event, retry after an error, the time-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LOADER_ERRORS, VA_CSS_ID, VA_READY_EVENT, VA_SCRIPT_ID, type VisualAssistantApi } from './bundle-loader';

// A fresh module per case: a settled load stays in place for the page's life.
let loadVisualAssistantBundle: typeof import('./bundle-loader').loadVisualAssistantBundle;

/**
 * The tests compare this object by identity, so its mount and unmount need no behaviour.
 */
const api = { version: 'test', mount: vi.fn(), unmount: vi.fn() } as unknown as VisualAssistantApi;
const scripts = () => document.querySelectorAll(`#${VA_SCRIPT_ID}`);
/**
 * Sets the window global without any event; each test then chooses whether the poll, the ready
 * event or the script's load event finds it.
 */
const publish = () => {
  (window as { VisualAssistant?: VisualAssistantApi }).VisualAssistant = api;
};

beforeEach(async () => {
  // The pending load lives in a module variable, so the registry is reset before the import; the
  // other order would hand back the module with the previous test's load.
  vi.resetModules();
  ({ loadVisualAssistantBundle } = await import('./bundle-loader'));
  vi.useFakeTimers();
  // A script element left in the head would be taken over by the next load, which then adds none
  // and attaches no load or error listeners.
  document.head.innerHTML = '';
  delete (window as { VisualAssistant?: VisualAssistantApi }).VisualAssistant;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loadVisualAssistantBundle', () => {
  it('shares one load and one script element between callers, and links the stylesheet once', async () => {
    const first = loadVisualAssistantBundle();
    const second = loadVisualAssistantBundle();
    expect(second).toBe(first);
    expect(scripts()).toHaveLength(1);
    expect(document.querySelectorAll(`#${VA_CSS_ID}`)).toHaveLength(1);
    publish();
    // One poll period: no event is sent here, so the interval check is what finds the API.
    await vi.advanceTimersByTimeAsync(50);
    await expect(first).resolves.toBe(api);
  });

  it('settles on the ready event before the next check', async () => {
    const load = loadVisualAssistantBundle();
    publish();
    document.dispatchEvent(new Event(VA_READY_EVENT));
    let value: unknown;
    void load.then((v) => (value = v));
    // No timer moves in this test, so the value can only come from the event; one microtask turn
    // lets the then callback run.
    await Promise.resolve();
    expect(value).toBe(api);
  });

  it('removes a failed script so that a retry loads afresh', async () => {
    const load = loadVisualAssistantBundle();
    // The error listener removes the element, clears the pending load and rejects, which is what
    // lets the retry below start anew.
    scripts()[0]!.dispatchEvent(new Event('error'));
    await expect(load).rejects.toThrow(LOADER_ERRORS.failed);
    expect(scripts()).toHaveLength(0);
    const retry = loadVisualAssistantBundle();
    expect(retry).not.toBe(load);
    expect(scripts()).toHaveLength(1);
    publish();
    scripts()[0]!.dispatchEvent(new Event('load'));
    await expect(retry).resolves.toBe(api);
  });

  it('fails with the time-out after 15 s without the bundle', async () => {
    const load = loadVisualAssistantBundle();
    // The handler is attached before the clock moves, so the rejection is never unhandled while
    // the timers advance.
    const outcome = load.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(LOADER_ERRORS.timeout);
  });
});
