import { beforeEach, describe, expect, it, vi } from 'vitest';

const shown = vi.hoisted(() => [] as unknown[][]);
vi.mock('sonner', () => ({
  toast: Object.assign((...args: unknown[]) => void shown.push(['toast', ...args]), {
    success: (...args: unknown[]) => void shown.push(['success', ...args]),
    error: (...args: unknown[]) => void shown.push(['error', ...args]),
    loading: (...args: unknown[]) => void shown.push(['loading', ...args]),
    dismiss: (...args: unknown[]) => void shown.push(['dismiss', ...args]),
  }),
  Toaster: () => null,
}));

// A module of the page as it starts: sonner not in yet.
async function freshToasts() {
  vi.resetModules();
  return import('./toasts');
}

beforeEach(() => {
  shown.length = 0;
});

describe('toasts', () => {
  it('keeps the toasts sent before sonner is in, and shows them in order once it is', async () => {
    const { loadToasts, toast } = await freshToasts();
    toast('first');
    toast.error('second', { duration: 5 });
    const dismiss = toast.loading('third');
    dismiss();
    toast.success('fourth');
    expect(shown).toEqual([]);
    await loadToasts();
    expect(shown).toEqual([
      ['toast', 'first'],
      ['error', 'second', { duration: 5 }],
      ['loading', 'third', { id: 'loading-1' }],
      ['dismiss', 'loading-1'],
      ['success', 'fourth'],
    ]);
  });

  it('shows a toast at once once sonner is in, and a first toast asks for it', async () => {
    const { toast } = await freshToasts();
    toast('asks');
    await vi.waitFor(() => expect(shown).toEqual([['toast', 'asks']]));
    toast('now');
    expect(shown.at(-1)).toEqual(['toast', 'now']);
  });
});
