/*
 * Drives `loadOnce`, `useLoadOnce` and `madeOnLoad` with importers that settle in microtasks, so
 * an awaited `act` is enough for a load to finish and be drawn. The hook is watched through small
 * components that show either the value or 'nothing yet'; `madeOnLoad` is called directly, without
 * React. Each test builds its own `loadOnce`, since a loaded value stays in that closure for good.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { loadOnce, madeOnLoad, useLoadOnce } from './load-once';

afterEach(cleanup);

const Shows = ({ once, wanted }: { once: ReturnType<typeof loadOnce<string>>; wanted: boolean }) => <p>{useLoadOnce(once, wanted) ?? 'nothing yet'}</p>;

describe('a module loaded once', () => {
  it('is asked for only while wanted, once, and shows when in', async () => {
    const importer = vi.fn(async () => 'rows');
    const once = loadOnce(importer);
    const view = render(<Shows once={once} wanted={false} />);
    await act(async () => {});
    expect(importer).not.toHaveBeenCalled();
    view.rerender(<Shows once={once} wanted />);
    await act(async () => {});
    expect(view.container.textContent).toBe('rows');
    // This second component mounts with the value already in: its state starts as 'rows', so its
    // effect returns before asking and the importer's count stays at 1.
    render(<Shows once={once} wanted />);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('shows a value that came in while it stood unwanted, once it is wanted', async () => {
    const once = loadOnce(async () => 'rows');
    const view = render(<Shows once={once} wanted={false} />);
    // Someone else asks for it (the page when idle); it comes in with no one listening here.
    await act(() => once.load());
    // The component registered no listener while unwanted, so its state is still null. Turning
    // `wanted` on runs the effect again, which picks the value up from `once.value()`.
    view.rerender(<Shows once={once} wanted />);
    await act(async () => {});
    expect(view.container.textContent).toBe('rows');
  });

  it('draws what came in after a key typed as it came: the key is not held for it', async () => {
    const once = loadOnce(async () => 'rows');
    let type: (text: string) => void = () => {};
    const drawn: string[] = [];
    function Page() {
      const [typed, setTyped] = useState('');
      type = setTyped;
      const rows = useLoadOnce(once, true) ?? 'nothing yet';
      // With no dependency list this runs on each commit, so `drawn` logs what was really put on
      // the page, in order.
      useLayoutEffect(() => void drawn.push(`${typed}|${rows}`));
      return null;
    }
    render(<Page />);
    // `load` answers the promise the hook's effect already started. Its `then` runs after the
    // listener has queued the transition but before React draws it, so `flushSync` commits 'h'
    // with the old rows first.
    await act(() => once.load().then(() => flushSync(() => type('h'))));
    expect(drawn).toEqual(['|nothing yet', 'h|nothing yet', 'h|rows']);
  });

  it('may be asked for again after a failed load', async () => {
    const importer = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('gone')).mockResolvedValue('rows');
    const once = loadOnce(importer);
    await expect(once.load()).rejects.toThrow('gone');
    // The rejection cleared `loading`, so this ask runs the importer again; a kept rejected
    // promise would fail each later ask too.
    await once.load();
    expect(once.value()).toBe('rows');
  });
});

describe('what a loaded module makes', () => {
  it('is made once, and an ask before the load runs on it once the module is in', async () => {
    const make = vi.fn((n: number) => ({ n }));
    const made = madeOnLoad(loadOnce(async () => 7), make, vi.fn());
    expect(made.now()).toBeNull();
    await expect(made.use((m) => m.n + 1)).resolves.toBe(8);
    // The module is in by now, so `use` answers the plain 7 and not a promise, on the object made
    // for the first ask.
    expect(made.use((m) => m.n)).toBe(7);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('tells of a failed load, through the ask\'s own word when it gives one', async () => {
    const failed = vi.fn();
    const own = vi.fn();
    const made = madeOnLoad(loadOnce(async () => Promise.reject<number>(new Error('gone'))), (n) => n, failed);
    const ran = vi.fn();
    await made.use(ran);
    await made.use(ran, own);
    // Both asks resolve although their loads fail. The first falls back to the shared `failed`,
    // the second calls `own` in its place, and `ran` is never reached.
    expect([ran.mock.calls.length, failed.mock.calls.length, own.mock.calls.length]).toEqual([0, 1, 1]);
  });
});
