/*
 * Checks the composer's text store through a subscribed spy, counting how often readers are told.
 * The store is module state shared by the tests, so the text is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { composerText } from './composer-text';

afterEach(() => composerText.clear());

describe('composerText', () => {
  it('reads what was set, tells its readers of each change once, and clears', () => {
    const heard = vi.fn();
    const off = composerText.subscribe(heard);
    composerText.set('/compare');
    composerText.set('/compare');
    expect([composerText.read(), heard.mock.calls.length]).toEqual(['/compare', 1]);
    composerText.clear();
    expect([composerText.read(), heard.mock.calls.length]).toEqual(['', 2]);
    off();
    composerText.set('later');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('counts focus requests, even for the same text', () => {
    // The counter lives as long as the module and clear does not reset it, so the test compares
    // differences.
    const before = composerText.focusRequests();
    const heard = vi.fn();
    const off = composerText.subscribe(heard);
    // The text is already empty, so only the focus option can cause this notification.
    composerText.set('', { focus: true });
    expect([composerText.focusRequests() - before, heard.mock.calls.length]).toEqual([1, 1]);
    off();
  });
});
