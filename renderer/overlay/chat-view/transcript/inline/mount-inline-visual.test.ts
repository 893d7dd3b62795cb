// The inline mount's "Nothing rendered" notice: the bundle draws in slices, so the notice waits for
// the view to stand before it judges the mount empty.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { VisualAssistantApi } from '../../../visual/bundle-loader';
import { MOUNT_TEXTS, mountInlineVisual, NOTHING_RENDERED_MS } from './mount-inline-visual';

/** A bundle whose view stands only when the test says so, drawing `drawn` into the mount then. */
function slowBundle(drawn: string) {
  let stand = () => {};
  const standing = new Promise<void>((resolve) => (stand = resolve));
  const va = {
    version: 'test',
    unmount: () => {},
    mount: (el: Element) => {
      void standing.then(() => void (el.textContent = drawn));
      return { unmount: () => {}, rendered: () => standing };
    },
  } as unknown as VisualAssistantApi;
  return { va, stand };
}

const mountInto = (va: VisualAssistantApi) => {
  const host = document.createElement('div');
  document.body.append(host);
  mountInlineVisual(host, 'root = Card([TextContent("Hello")])', { va, tier: 'small', artifactId: 'a1', task: 'Card' });
  return host;
};
const banner = (host: HTMLElement) => host.querySelector<HTMLElement>('.va-inline-error')!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('mountInlineVisual', () => {
  it.each([
    ['a view that stands with its text after the wait shows no notice', 'Hello', true],
    ['a view that stands empty gets the notice, with its source open', '', false],
  ])('%s', async (_name, drawn, hidden) => {
    const { va, stand } = slowBundle(drawn);
    const host = mountInto(va);
    await vi.advanceTimersByTimeAsync(NOTHING_RENDERED_MS + 100);
    // Still drawing: nothing is judged yet.
    expect(banner(host).hidden).toBe(true);
    stand();
    await vi.advanceTimersByTimeAsync(0);
    expect(banner(host).hidden).toBe(hidden);
    if (!hidden) {
      expect(banner(host).textContent).toContain(MOUNT_TEXTS.nothingRendered);
      expect(host.querySelector<HTMLDetailsElement>('.va-inline-source')!.open).toBe(true);
    }
  });
});
