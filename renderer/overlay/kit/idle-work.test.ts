import { afterEach, describe, expect, it, vi } from 'vitest';

import { unlessLeaving } from './idle-work';

describe('work held until the page allows it', () => {
  let release: (() => void) | null = null;
  afterEach(() => release?.());

  it.each([
    ['its wait lets it go', () => release!()],
    ['the page is about to unload', () => void window.dispatchEvent(new Event('beforeunload'))],
    ['the page is hidden for good', () => void window.dispatchEvent(new Event('pagehide'))],
  ])('runs once when %s first, and not again after', (_name, first) => {
    const work = vi.fn();
    unlessLeaving((go) => void (release = go), work);
    expect(work).not.toHaveBeenCalled();
    first();
    release!();
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('beforeunload'));
    expect(work).toHaveBeenCalledTimes(1);
  });
});
