/*
 * Checks the pixel limits, delays and style values of the chat view's scroll helpers, tab strip
 * and proximity lift on rendered components. The tests supply the layout themselves, as fixed
 * sizes on elements or mocked rectangles, and then fire the event or observer callback that makes
 * the code measure. Timers, animation frames, matchMedia and ResizeObserver are replaced where a
 * test needs them to act at a known moment. A shared teardown unmounts and restores the globals
 * between tests.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../../kit/threads';
import { AgentTabStrip } from './agent-tab-strip';
import { JumpToLatest } from './jump-to-latest';
import { useScrollToLatestUser } from './scroll-anchoring';
import { useProximityHover } from './use-proximity-hover';

const agents = [
  { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff', role: null },
  { id: 'nova', name: 'Agent Nova', color: '#ffd60a', role: null },
];

// Unmounting comes first, so effect cleanups still run against the stubs and fake timers they
// started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Set by plain assignment, which unstubAllGlobals does not track, so it is removed by hand.
  delete (window as { desktopAPI?: unknown }).desktopAPI;
  document.body.innerHTML = '';
});

describe('jump to latest', () => {
  it('shows the jump button only while the transcript rests more than 150 px above its end', () => {
    render(
      <>
        <div id="chatMessages" />
        <JumpToLatest activeAgent="alpha" />
      </>,
    );
    const list = document.getElementById('chatMessages')!;
    Object.defineProperties(list, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 300, configurable: true } });
    const jump = document.getElementById('scrollToBottom')!;
    // 1000 - 550 - 300 leaves exactly 150 px, which still hides the button; 549 leaves 151 and
    // shows it.
    list.scrollTop = 550;
    fireEvent.scroll(list);
    expect(jump.hidden).toBe(true);
    list.scrollTop = 549;
    fireEvent.scroll(list);
    expect(jump.hidden).toBe(false);
  });
});

function Anchored({ thread }: { thread: ThreadMessage[] }) {
  useScrollToLatestUser(thread, 'list');
  return <div id="list" />;
}

describe('scroll anchoring', () => {
  const sized = () => {
    const list = document.getElementById('list')!;
    // The sizes are put on the element after the first render. They last because a rerender keeps
    // the same div.
    Object.defineProperties(list, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 400, configurable: true } });
    return list;
  };

  it('brings a list scrolled far up down on a new user message, but not for a growing reply', () => {
    const base: ThreadMessage[] = [{ role: 'user', text: 'a' }, { role: 'ai', text: 'x' }];
    const { rerender } = render(<Anchored thread={base} />);
    const list = sized();
    list.scrollTop = 1100;
    fireEvent.scroll(list);
    // The user row is the same object as before, so the hook sees no new message. A copied row
    // would scroll the list and fail the test.
    rerender(<Anchored thread={[base[0]!, { role: 'ai', text: 'x grows' }]} />);
    expect(list.scrollTop).toBe(1100);
    rerender(<Anchored thread={[...base, { role: 'user', text: 'b' }]} />);
    // The hook assigns the full scrollHeight and leaves the clamping to the browser. Here nothing
    // clamps, so 2000 is read back; a real list would stop at 1600.
    expect(list.scrollTop).toBe(2000);
  });

  it('follows a collaboration turn only while the list rests near its end', () => {
    const user: ThreadMessage = { role: 'user', text: 'a' };
    // Builds a new row object on every call, which is how the hook recognises a changed turn.
    const turn = (status: string): ThreadMessage => ({ role: 'ai', text: '', collabTurn: { participant: 'P', state: 'running', status } });
    const { rerender } = render(<Anchored thread={[user, turn('1')]} />);
    const list = sized();
    // Leaves 2000 - 1500 - 400 = 100 px, within the limit of 120. The later 800 leaves 800 px, so
    // that turn is not followed.
    list.scrollTop = 1500;
    fireEvent.scroll(list);
    rerender(<Anchored thread={[user, turn('2')]} />);
    expect(list.scrollTop).toBe(2000);
    list.scrollTop = 800;
    fireEvent.scroll(list);
    rerender(<Anchored thread={[user, turn('3')]} />);
    expect(list.scrollTop).toBe(800);
  });
});

describe('window widening', () => {
  let observed: Array<() => void>;
  beforeEach(() => {
    observed = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private cb: () => void) {
          observed.push(() => this.cb());
        }
        /**
         * A real ResizeObserver reports once by itself after observing; this one stays silent
         * until a test calls the stored callback.
         */
        observe() {}
        disconnect() {}
      },
    );
  });

  function overflowingStrip(compact: boolean) {
    // Must precede the render, so that timers the strip starts are fake ones.
    vi.useFakeTimers();
    const ensureWindowWidth = vi.fn();
    (window as { desktopAPI?: unknown }).desktopAPI = { ensureWindowWidth };
    document.body.innerHTML = `<div id="desktopApp" class="${compact ? 'compact' : ''}"></div>`;
    render(<AgentTabStrip agents={agents} activeAgent="alpha" onSelect={() => {}} onReorder={() => {}} />, { container: document.getElementById('desktopApp')! });
    const bar = document.getElementById('agentTabBar')!;
    Object.defineProperties(bar, { scrollWidth: { value: 700, configurable: true }, clientWidth: { value: 600, configurable: true } });
    return ensureWindowWidth;
  }

  it('asks for the overflow plus 12 px on the right once the size has been quiet for 400 ms', () => {
    const ensure = overflowingStrip(false);
    act(() => observed.forEach((fire) => fire()));
    act(() => vi.advanceTimersByTime(399));
    expect(ensure).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // The content is 700 px wide in a bar of 600, so 100 px overflow plus 12 gives 112.
    expect(ensure).toHaveBeenCalledWith(112, 'right');
  });

  it('never widens the window in compact mode', () => {
    const ensure = overflowingStrip(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(ensure).not.toHaveBeenCalled();
  });
});

function Lifted() {
  const ref = useRef<HTMLDivElement>(null);
  useProximityHover(ref, '.item', 180, 1.025, 1.5, '.is-grabbed');
  return (
    <div ref={ref} id="bar">
      <span className="item" id="near" />
    </div>
  );
}

describe('proximity lift', () => {
  function setup(reduced: boolean) {
    vi.stubGlobal('matchMedia', () => ({ matches: reduced, addEventListener() {}, removeEventListener() {} }));
    // Runs the paint at once, so the styles can be read as soon as the event is dispatched. The
    // returned 1 is stored after the paint has cleared the hook's frame number, so a second move
    // in the same test would paint nothing.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      cb(0);
      return 1;
    });
    render(<Lifted />);
    // Mocking after the render is early enough, because the hook first measures on a pointer move.
    vi.spyOn(document.getElementById('bar')!, 'getBoundingClientRect').mockReturnValue({ top: 0, bottom: 34, left: 0, width: 400, height: 34 } as DOMRect);
    vi.spyOn(document.getElementById('near')!, 'getBoundingClientRect').mockReturnValue({ left: 40, width: 20, height: 20 } as DOMRect);
    // The item's centre is 40 + 20 / 2 = 50, equal to clientX, so the distance is 0 and the lift
    // is full.
    document.getElementById('bar')!.dispatchEvent(new MouseEvent('pointermove', { clientX: 50, clientY: 10 }));
    return document.getElementById('near')!.style;
  }

  it('lifts the item under the pointer to the full scale and lift', () => {
    const style = setup(false);
    expect(style.getPropertyValue('--prox-scale')).toBe('1.0250');
    expect(style.getPropertyValue('--prox-lift')).toBe('-1.500px');
  });

  it('never scales or lifts while reduced motion is preferred', () => {
    const style = setup(true);
    // These are the exact reset texts; a computed look would read 1.0000 instead of 1.
    expect(style.getPropertyValue('--prox-scale')).toBe('1');
    expect(style.getPropertyValue('--prox-lift')).toBe('0px');
  });
});
