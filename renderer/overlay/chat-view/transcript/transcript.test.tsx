import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../../kit/threads';
import { drawPointArrows } from './messages/point-arrows';
import { BLOCK_ROWS, GROUP_BLOCKS, loadMessageRows, Transcript } from './transcript';
import { composerText } from '../../kit/composer-text';
import { SubmitContext } from '../../kit/overlay-contexts';

vi.mock('./messages/point-arrows', async (original) => ({
  ...(await original<typeof import('./messages/point-arrows')>()),
  drawPointArrows: vi.fn(async () => null),
}));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const view = (messages: ThreadMessage[], streaming = false) =>
  render(<Transcript agentId="alpha" messages={messages} streaming={streaming} agentName="Agent Alpha" agentColor="#0a84ff" onStop={() => {}} />).container;

// The rows' module is in, as on a page that has loaded it (its loading has a file of its own).
beforeAll(() => loadMessageRows());

describe('Transcript', () => {
  it('shows reasoning apart from the reply, and the status of a reply that has no text yet below the thread', () => {
    const c = view(
      [
        { role: 'ai', text: 'The answer is 4.', thinking: 'two plus two', time: 1, id: 'a' },
        { role: 'ai', text: '', pending: true, statusLabel: 'Deep thinking…', time: 2, id: 'b' },
      ],
      true,
    );
    const rows = c.querySelectorAll('.msg--ai');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.querySelector('.msg__body')!.textContent).toBe('The answer is 4.');
    expect(rows[0]!.querySelector('.msg__thinking-text')).toBeNull();
    expect(c.querySelector('.streaming-indicator__text')!.textContent).toBe('Agent Alpha is deep thinking');
    expect(c.querySelector('.streaming-indicator__details')!.textContent).toContain('waiting for first token…');
  });

  it('marks queued rows and keeps the order and roles of tool, notice and error rows', () => {
    const c = view([
      { role: 'user', text: 'also add tests', queued: true, time: 1 },
      { role: 'tool', text: '[weather] Sunny', time: 2, id: 'tool-1' },
      { role: 'action', text: 'The drawing canvas is not available yet.', time: 3 },
      { role: 'error', text: 'Error: boom', time: 4 },
    ]);
    expect(c.querySelector('.msg--queued .msg__body')!.textContent).toBe('also add tests');
    expect([...c.querySelectorAll('.msg')].map((m) => m.getAttribute('data-role'))).toEqual(['user', 'tool', 'action', 'error']);
    expect(c.querySelector('[data-row-id="tool-1"]')!.textContent).toBe('[weather] Sunny');
    expect(c.querySelector('.msg--error .msg__body')!.textContent).toBe('Error: boom');
  });

  it('draws every row of a long thread in order where blocks cannot be observed', () => {
    const rows: ThreadMessage[] = Array.from({ length: 450 }, (_, i) => ({ role: i % 2 ? 'ai' : 'user', text: `row ${i}`, id: `r${i}` }));
    const c = view(rows);
    const ids = [...c.querySelectorAll('.msg')].map((m) => m.getAttribute('data-row-id'));
    expect(ids).toEqual(rows.map((r) => r.id));
    expect(c.querySelectorAll('.transcript-block')).toHaveLength(18);
  });

  it('points a reply in a later block at the nearest earlier screenshot, however far back it is', () => {
    const shotOf = (n: number) => `data:image/png;base64,${n}`;
    const rows: ThreadMessage[] = Array.from({ length: 450 }, (_, i) => ({ role: i % 2 ? 'ai' : 'user', text: `row ${i}`, id: `r${i}` }));
    rows[3] = { ...rows[3]!, screenshot: shotOf(3) };
    rows[7] = { ...rows[7]!, screenshot: shotOf(7) };
    rows[449] = { role: 'ai', text: 'Click [POINT:50,50:Save]', id: 'r449' };
    view(rows);
    expect(vi.mocked(drawPointArrows)).toHaveBeenCalledWith(shotOf(7), [{ x: 50, y: 50, label: 'Save' }]);
  });

  it('counts the working time and warns when the model goes quiet for more than 45 seconds', () => {
    vi.useFakeTimers();
    const pending: ThreadMessage = { role: 'ai', text: 'one two', pending: true, id: 'p' };
    const c = view([pending], true);
    const details = () => c.querySelector('.streaming-indicator__details')!.textContent;
    expect(details()).toContain('2 words');
    act(() => vi.advanceTimersByTime(45_000));
    expect(details()).not.toContain('stalled');
    act(() => vi.advanceTimersByTime(20_000));
    expect(details()).toContain('1m 5s');
    expect(details()).toContain('stalled - still waiting on the model');
  });

  describe('where sizes are observed', () => {
    let resized: (() => void) | null = null;
    beforeEach(() => {
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(cb: () => void) {
            resized = cb;
          }
          observe() {}
          disconnect() {}
        },
      );
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      resized = null;
    });

    /** A scroller of 500 px showing `height` px of thread, scrolled to `top`. */
    function size(el: HTMLElement, height: number, top: number) {
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
      el.scrollTop = top;
    }

    it('follows the end of a stored thread as its column grows, and stops once the user scrolls up', () => {
      const c = view([{ role: 'ai', text: 'Stored answer.', id: 'a' }]);
      const scroller = c.querySelector<HTMLElement>('#chatMessages')!;
      size(scroller, 2000, 0);
      act(() => resized!());
      expect(scroller.scrollTop).toBe(2000);
      size(scroller, 2000, 300);
      fireEvent.scroll(scroller);
      size(scroller, 3000, 300);
      act(() => resized!());
      expect(scroller.scrollTop).toBe(300);
    });

    it('keeps following when a scroll reports rows that landed under the view before its size was checked', () => {
      const c = view([{ role: 'ai', text: 'Stored answer.', id: 'a' }]);
      const scroller = c.querySelector<HTMLElement>('#chatMessages')!;
      size(scroller, 2000, 0);
      act(() => resized!());
      size(scroller, 3000, 2000);
      fireEvent.scroll(scroller);
      act(() => resized!());
      expect(scroller.scrollTop).toBe(3000);
    });

    it('brings the view down for a message the user sends, however far up it was', () => {
      const first: ThreadMessage[] = [{ role: 'user', text: 'Hi', id: 'u1' }, { role: 'ai', text: 'Hello.', id: 'a1' }];
      const { container, rerender } = render(<Transcript agentId="alpha" messages={first} streaming={false} agentName="Agent Alpha" agentColor="#0a84ff" />);
      const scroller = container.querySelector<HTMLElement>('#chatMessages')!;
      size(scroller, 2000, 0);
      act(() => resized!());
      size(scroller, 2000, 300);
      fireEvent.scroll(scroller);
      rerender(<Transcript agentId="alpha" messages={[...first, { role: 'ai', text: 'More.', id: 'a2' }]} streaming={false} agentName="Agent Alpha" agentColor="#0a84ff" />);
      size(scroller, 2500, 300);
      act(() => resized!());
      expect(scroller.scrollTop).toBe(300);
      rerender(<Transcript agentId="alpha" messages={[...first, { role: 'user', text: 'And?', id: 'u2' }]} streaming={false} agentName="Agent Alpha" agentColor="#0a84ff" />);
      size(scroller, 2600, 300);
      act(() => resized!());
      expect(scroller.scrollTop).toBe(2600);
    });
  });

  describe('where blocks are observed', () => {
    let frames: FrameRequestCallback[] = [];
    let idle: IdleRequestCallback[] = [];
    /** The height the drawn end of the thread takes, in px; the view is 500 px. */
    let drawnPx = 0;
    beforeEach(() => {
      frames = [];
      idle = [];
      vi.stubGlobal('IntersectionObserver', class {
        observe() {}
        unobserve() {}
        disconnect() {}
      });
      vi.stubGlobal('ResizeObserver', class {
        observe() {}
        disconnect() {}
      });
      vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
      vi.stubGlobal('cancelAnimationFrame', () => {});
      vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb));
      vi.stubGlobal('cancelIdleCallback', () => {});
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500);
      // Blocks end at the drawn height; the space kept for rows still to come ends where the drawn rows start.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        const bottom = this.dataset.block !== undefined ? drawnPx : 0;
        return { top: -1000, bottom } as DOMRect;
      });
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    const rows: ThreadMessage[] = Array.from({ length: 1000 }, (_, i) => ({ role: i % 2 ? 'ai' : 'user', text: `row ${i}`, id: `r${i}` }));
    const ids = (c: HTMLElement) => [...c.querySelectorAll('.msg')].map((m) => Number(m.getAttribute('data-row-id')!.slice(1)));
    const runFrames = () => act(() => frames.splice(0).forEach((f) => f(0)));

    it('opens at the end with about a view of rows, and draws the rest of the last block once the page is idle', () => {
      drawnPx = 800;
      const c = view(rows);
      const opened = ids(c);
      expect(opened.at(-1)).toBe(999);
      expect(opened.length).toBeLessThan(BLOCK_ROWS);
      expect(opened).toEqual(opened.map((_, i) => 1000 - opened.length + i));
      runFrames();
      expect(ids(c)).toEqual(opened);
      act(() => idle.splice(0).forEach((f) => f({ didTimeout: false, timeRemaining: () => 10 })));
      expect(ids(c)).toEqual(Array.from({ length: BLOCK_ROWS }, (_, i) => 1000 - BLOCK_ROWS + i));
    });

    it('stands far blocks as one element per group, opening a group into its blocks and drawing a block as each comes near', () => {
      let report: IntersectionObserverCallback = () => {};
      vi.stubGlobal('IntersectionObserver', class {
        constructor(cb: IntersectionObserverCallback) {
          report = cb;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      });
      drawnPx = 800;
      const c = view(rows);
      const blocks = Math.ceil(rows.length / BLOCK_ROWS);
      const groups = () => [...c.querySelectorAll<HTMLElement>('.transcript-group')];
      expect(groups().map((g) => g.dataset.group)).toEqual(Array.from({ length: Math.ceil(blocks / GROUP_BLOCKS) - 1 }, (_, g) => String(g)));
      expect(c.querySelectorAll('.transcript-block')).toHaveLength(blocks - (groups().length * GROUP_BLOCKS));
      runFrames();
      act(() => idle.splice(0).forEach((f) => f({ didTimeout: false, timeRemaining: () => 10 })));
      // Scrolled to the top: the first group comes near, then its first block.
      const near = (el: Element) => act(() => report([{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry], {} as IntersectionObserver));
      near(groups()[0]!);
      expect(groups()[0]!.dataset.group).toBe('1');
      expect([...c.querySelectorAll<HTMLElement>('.transcript-block')].slice(0, GROUP_BLOCKS).map((b) => b.dataset.block)).toEqual(Array.from({ length: GROUP_BLOCKS }, (_, b) => String(b)));
      near(c.querySelector('[data-block="0"]')!);
      expect(ids(c).slice(0, BLOCK_ROWS)).toEqual(Array.from({ length: BLOCK_ROWS }, (_, i) => i));
    });

    it('draws the whole last block before the first paint when the opening rows leave the top of the view empty', () => {
      drawnPx = 300;
      const c = view(rows);
      expect(ids(c).length).toBeLessThan(BLOCK_ROWS);
      runFrames();
      expect(ids(c)).toHaveLength(BLOCK_ROWS);
      expect(idle).toHaveLength(0);
    });
  });
});

describe('the empty chat', () => {
  const greeting: ThreadMessage = { role: 'ai', text: 'New session started. How can I help?', id: 'g' };
  const claw = (messages: ThreadMessage[], streaming: boolean, submit = vi.fn()) => (
    <SubmitContext.Provider value={submit}>
      <Transcript agentId="rovevuda" messages={messages} streaming={streaming} agentName="TarnoClaw" agentColor="#0a84ff" />
    </SubmitContext.Provider>
  );

  it('stands for a thread holding only the greeting, in TarnoClaw colour with its suggestions; a suggestion is written and sent at once', () => {
    const submit = vi.fn(() => expect(composerText.read()).toBe('Take a screenshot'));
    const { container: c, rerender } = render(claw([greeting], false, submit));
    expect(c.querySelector('.empty-chat__title')!.textContent).toBe("Hi, I'm TarnoClaw");
    expect(c.querySelector('.empty-chat svg')!.getAttribute('stroke')).toBe('#e8937a');
    expect(c.querySelectorAll('.msg')).toHaveLength(0);
    fireEvent.click([...c.querySelectorAll('.empty-chat__suggestion')].find((b) => b.textContent === 'Take a screenshot')!);
    expect([...c.querySelectorAll('.empty-chat__suggestion')].map((b) => b.textContent)).toEqual(['Open YouTube', 'Take a screenshot', 'What time is it?']);
    expect(submit).toHaveBeenCalledTimes(1);
    composerText.clear();
    // A reply on its way, or a second row, is the thread again.
    rerender(claw([greeting], true, submit));
    expect(c.querySelector('.empty-chat')).toBeNull();
    rerender(claw([greeting, { role: 'user', text: 'Take a screenshot', id: 'u' }], false, submit));
    expect(c.querySelector('.empty-chat')).toBeNull();
    expect(c.querySelectorAll('.msg')).toHaveLength(2);
  });
});
