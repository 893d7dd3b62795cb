/*
 * Checks that uses of the send path wait for its load, run in the order asked, and get past a
 * failed load. A stub stands in for the parts module. Each test imports `send-path` anew, because
 * that module keeps its load state at module level and a path already in would answer at once.
 */
import { describe, expect, it, vi } from 'vitest';

const warmSendPath = vi.fn();
// The mock call is hoisted above the constant it uses; that works because its factory runs only at
// the dynamic import inside a test.
vi.mock('./send-path-parts', () => ({ submitComposer: (text: string) => `sent ${text}`, warmSendPath }));

// The page as it starts: the send path not in yet.
async function freshPath() {
  vi.resetModules();
  return import('./send-path');
}

describe('the send path', () => {
  it('runs what is asked before it is in once it has loaded, in order, and later asks at once', async () => {
    const { withSendPath } = await freshPath();
    const ran: string[] = [];
    const first = withSendPath((p) => ran.push((p.submitComposer as unknown as (t: string) => string)('a')));
    const second = withSendPath((p) => ran.push((p.submitComposer as unknown as (t: string) => string)('b')));
    expect(ran).toEqual([]);
    expect(first).toBeInstanceOf(Promise);
    await Promise.all([first, second]);
    expect(ran).toEqual(['sent a', 'sent b']);
    expect(withSendPath(() => 'now')).toBe('now');
  });

  it('starts the first send\'s warm-ups once, as soon as it is in', async () => {
    const { loadSendPath, withSendPath } = await freshPath();
    // The spy is shared by the tests here, so calls made by an earlier load must not count.
    warmSendPath.mockClear();
    await loadSendPath();
    expect(warmSendPath).toHaveBeenCalledTimes(1);
    await loadSendPath();
    withSendPath(() => 'again');
    expect(warmSendPath).toHaveBeenCalledTimes(1);
  });

  it('hands a failed load to its handler, never to the send, and lets a later ask load it again', async () => {
    vi.resetModules();
    vi.doMock('./send-path-parts', () => {
      throw new Error('chunk missing');
    });
    const { withSendPath } = await import('./send-path');
    const failed = vi.fn();
    const use = vi.fn(() => 'sent');
    await expect(withSendPath(use, failed)).resolves.toBeUndefined();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(use).not.toHaveBeenCalled();
    vi.doUnmock('./send-path-parts');
    // No module reset here: the same `send-path` instance must load again after its failure.
    vi.doMock('./send-path-parts', () => ({ submitComposer: () => 'sent', warmSendPath: () => {} }));
    await expect(withSendPath(use, failed)).resolves.toBe('sent');
    vi.doUnmock('./send-path-parts');
  });
});
