import { afterEach, describe, expect, it, vi } from 'vitest';

import { copyText } from './overlay-shared';

afterEach(() => {
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
  vi.restoreAllMocks();
});

describe('copyText', () => {
  it('copies through the clipboard interface, leaving the page as it was', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const command = vi.fn(() => true);
    document.execCommand = command;
    await copyText('hello');
    expect(writeText).toHaveBeenCalledWith('hello');
    expect(command).not.toHaveBeenCalled();
  });

  it.each([
    ['is missing', undefined],
    ['refuses', { writeText: async () => { throw new DOMException('denied', 'NotAllowedError'); } }],
  ])('falls back to the copy command when the clipboard %s, and removes its field', async (_case, clipboard) => {
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    let selected = '';
    document.execCommand = vi.fn(() => {
      selected = document.querySelector('textarea')?.value ?? '';
      return true;
    });
    await copyText('fallback text');
    expect(document.execCommand).toHaveBeenCalledWith('copy');
    expect(selected).toBe('fallback text');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('does not raise when the copy command fails too', async () => {
    document.execCommand = () => { throw new Error('unsupported'); };
    await expect(copyText('x')).resolves.toBeUndefined();
  });
});
