/*
 * Follows a lazily loaded component from its shell to the loaded part, under fake timers so that
 * idle loading happens only when a test advances the clock. The importers are spies or plain async
 * functions, which lets the tests count loads and make one fail. Loading is started in three ways:
 * by idle time, by a condition turning true, and by a direct call.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { lazyPart } from './lazy-part';

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake timers are still installed, so timer handles created under them are also
// cleared under them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const Part = ({ word }: { word: string }) => <p>part {word}</p>;

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the definite assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazy part', () => {
  it('stands as its shell, loads once the page is idle after the first paint, then renders with its props', async () => {
    const importer = vi.fn(async () => Part);
    const lazy = lazyPart(importer, () => <i data-testid="shell" />);
    const { container } = render(<lazy.View word="one" />);
    expect(container.innerHTML).toBe('<i data-testid="shell"></i>');
    expect(importer).not.toHaveBeenCalled();
    // Advancing by zero runs the timers already due and lets the importer's promise settle, while
    // act applies the resulting state updates.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(container.textContent).toBe('part one');
    // A second view of a loaded part renders at once, without asking again.
    const again = render(<lazy.View word="two" />);
    expect(again.container.textContent).toBe('part two');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('loads at once on first use, before the page is idle', async () => {
    const lazy = lazyPart(async () => Part);
    function Host({ wanted }: { wanted: boolean }) {
      lazy.useLoadWhen(wanted);
      return <lazy.View word="used" />;
    }
    const { container, rerender } = render(<Host wanted={false} />);
    // No shell was passed here, so the view draws nothing while it waits.
    expect(container.innerHTML).toBe('');
    rerender(<Host wanted />);
    // Microtasks only: no timer has run.
    await act(async () => {});
    expect(container.textContent).toBe('part used');
  });

  it('may be loaded again after a failed load', async () => {
    const first = deferred();
    // The first call follows the deferred promise and fails with it; later calls resolve to the
    // part.
    const importer = vi.fn().mockImplementationOnce(() => first.promise.then(() => Part)).mockImplementation(async () => Part);
    const lazy = lazyPart<{ word: string }>(importer);
    const failed = lazy.load();
    first.reject(new Error('chunk gone'));
    await expect(failed).rejects.toThrow('chunk gone');
    const { container } = render(<lazy.View word="back" />);
    await act(() => lazy.load());
    expect(container.textContent).toBe('part back');
    // One failed call and one retry: a failure is not kept as the final result, and the mounted
    // view adds no third load.
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('keeps what a loaded part drew while its host draws again with the same props', async () => {
    const drawn = vi.fn();
    const lazy = lazyPart(async () => (props: { word: string }) => {
      drawn(props.word);
      return <p>part {props.word}</p>;
    });
    await lazy.load();
    function Host({ tick, word }: { tick: number; word: string }) {
      return (
        <div data-tick={tick}>
          <lazy.View word={word} />
        </div>
      );
    }
    const { container, rerender } = render(<Host tick={1} word="same" />);
    // Only the host's tick differs, so the part must not be drawn again; the later change of word
    // must get through.
    rerender(<Host tick={2} word="same" />);
    expect(drawn.mock.calls).toEqual([['same']]);
    rerender(<Host tick={3} word="new" />);
    expect(drawn.mock.calls).toEqual([['same'], ['new']]);
    expect(container.textContent).toBe('part new');
  });
});
