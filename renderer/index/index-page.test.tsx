/*
 * Renders the forwarding page against a stubbed location, so a replacing navigation can be told
 * from one that adds a history entry.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

import { IndexPage } from './index-page';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('replaces the root address with the overlay page, leaving no history entry', () => {
  const replace = vi.fn();
  const assign = vi.fn();
  // The spread keeps the other location fields readable beside the two spies.
  vi.stubGlobal('location', { ...window.location, replace, assign });
  const { container } = render(<IndexPage />);
  expect(replace).toHaveBeenCalledWith('/overlay/');
  expect(assign).not.toHaveBeenCalled();
  expect(container.innerHTML).toBe('');
});
