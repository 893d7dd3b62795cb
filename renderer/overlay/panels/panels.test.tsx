/*
 * Exercises small overlay parts in a simulated page: context defaults, the reply quote, the
 * agent-control glow and the spell popup. The desktop bridge is replaced by plain objects on
 * `window.desktopAPI`, set before the code that uses them runs, and toasts by a mock. These, the
 * document body and the timers are shared by the tests, so the common teardown resets them after
 * each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useContext } from 'react';
import type { ContextType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the mock it hands out has to be created in a
 * hoisted call as well; a plain constant would not be initialised yet.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast }));

import { AgentControlGlow } from './agent-control-glow';
import { readCompareModels } from './compare-models';
import { ModelSelectGateContext, VaArtifactsContext } from '../kit/overlay-contexts';
import { consumeReplyTarget, hideReplyBar, replyBarHtml, showReplyBar } from '../kit/overlay-shared';
import { fitPopup, showSpellPopup } from './spell-popup';

// Components are unmounted first, while the bridge and the document they were rendered with are
// still there.
afterEach(() => {
  cleanup();
  delete window.desktopAPI;
  document.body.innerHTML = '';
  vi.useRealTimers();
  toast.mockClear();
});

describe('overlay contexts outside their providers', () => {
  it('give the defaults', async () => {
    let gate: ContextType<typeof ModelSelectGateContext> | undefined;
    let va: ContextType<typeof VaArtifactsContext> | undefined;
    // Rendered without providers, so it reads the default value of each context and passes it out
    // for the checks below.
    function Probe() {
      gate = useContext(ModelSelectGateContext);
      va = useContext(VaArtifactsContext);
      return null;
    }
    render(<Probe />);
    expect(gate!.keyMissing.size).toBe(0);
    expect(gate!.agentName('nova')).toBe('nova');
    // The default fails by rejecting, not by throwing at the call, so callers can handle it like a
    // failed load.
    await expect(va!.ensureBundle()).rejects.toThrow('no VA provider');
    expect(readCompareModels()).toEqual({});
  });
});

describe('reply target', () => {
  it('shows 80 characters in the bar and quotes 200 in the send', () => {
    // The first line is 18 characters long with its marks and line break, so both limits cut
    // inside the run of x.
    const text = `**Bold** line one\n${'x'.repeat(300)}`;
    // The preview loses the bold marks and turns the line break into a space: 14 characters of
    // text and 66 x make 80, then the dots follow. The angle brackets in the name must come out
    // escaped, as the result is HTML.
    expect(replyBarHtml({ text, role: 'assistant', name: 'Agent <Nova>' })).toBe(
      `<span class="reply-bar-who">Replying to Agent &lt;Nova&gt;</span> <span class="reply-bar-preview">${`Bold line one ${'x'.repeat(300)}`.slice(0, 80)}...</span>`,
    );
    expect(replyBarHtml({ text: 'short & sweet', role: 'user' })).toContain('Replying to my message');

    document.body.innerHTML = '<div id="replyBar" style="display:none"><span id="replyBarText"></span></div>';
    // No name is given, so the bar falls back to "AI" for an assistant message.
    showReplyBar({ text, role: 'assistant' });
    expect(document.getElementById('replyBar')!.style.display).toBe('');
    expect(document.getElementById('replyBarText')!.textContent).toContain('Replying to AI');
    const outgoing = consumeReplyTarget('my answer');
    // The quote keeps the marks and the line break: 18 characters and 182 x make 200. Each quoted
    // line gets its own "> ", and a blank line parts the quote from the answer.
    expect(outgoing).toBe(`> **Bold** line one\n> ${'x'.repeat(200 - 18)}\n\nmy answer`);
    // A second send without a new reply carries no quote.
    expect(consumeReplyTarget('again')).toBe('again');
  });

  // The document holds no bar in this test, so it shows that the reply target is kept and dropped
  // apart from the page's elements.
  it('is dropped when the bar is closed', () => {
    showReplyBar({ text: 'a', role: 'user' });
    hideReplyBar();
    expect(consumeReplyTarget('b')).toBe('b');
  });
});

describe('AgentControlGlow', () => {
  // Installs a bridge that keeps the listener it is given. Call it before `render`, because the
  // glow subscribes when it mounts. The returned `push` looks the listener up at call time and
  // wraps it in `act`, so the page is up to date when it returns.
  function withPushes() {
    let push: (value: unknown) => void = () => {};
    const off = vi.fn();
    window.desktopAPI = {
      onAgentControlState: (listener: (value: unknown) => void) => {
        push = listener;
        return off;
      },
    };
    return { push: (v: unknown) => act(() => push(v)), off };
  }

  it('frames one pane for a browser hold with a rect and the window for PC control', () => {
    const bridge = withPushes();
    const { container, unmount } = render(<AgentControlGlow />);
    expect(container.innerHTML).toBe('');

    // The empty detail renders no element, which is why the status text below can be compared
    // exactly.
    bridge.push({ active: true, surface: 'browser', detail: '', rect: { x: 10, y: 20, width: 300, height: 200 } });
    const layer = container.querySelector<HTMLElement>('.agent-control-glow')!;
    expect(layer.dataset).toMatchObject({ surface: 'browser', scoped: 'pane' });
    // Only four sides of the style come from the rect; `right` and `bottom` stay unset.
    expect(layer.style).toMatchObject({ top: '20px', left: '10px', width: '300px', height: '200px', right: '', bottom: '' });
    expect(screen.getByRole('status').textContent).toBe('Tarno is using the browser');

    // This push has no rect, and the frame of the push before must not survive it.
    bridge.push({ active: true, surface: 'pc', detail: 'Typing in Notepad' });
    expect(container.querySelector<HTMLElement>('.agent-control-glow')!.dataset).toMatchObject({ surface: 'pc', scoped: 'window' });
    expect(container.querySelector('.agent-control-glow__detail')!.textContent).toBe('Typing in Notepad');
    expect(screen.getByRole('status').textContent).toContain('Tarno is controlling your PC');

    // A string is not a record, so it counts as idle and the glow disappears.
    bridge.push('garbage');
    expect(container.innerHTML).toBe('');
    unmount();
    expect(bridge.off).toHaveBeenCalledOnce();
  });
});

describe('spell-check popup', () => {
  // The popup starts to listen for outside presses only after a short delay, which the last test
  // steps through by hand.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('opens above and left of a click near the bottom-right corner, never closer than 4 px to the edges', () => {
    // Left 632 plus the width of 160 ends at 792, inside the window of 800. Top 486 plus the
    // height of 100 ends at 586, 4 px above the click at 590.
    expect(fitPopup({ x: 790, y: 590 }, { width: 160, height: 100 }, { width: 800, height: 600 })).toEqual({ left: 632, top: 486 });
    // A popup wider than the window, with too little room above or below the click, stops at 4 on
    // both axes instead of going negative.
    expect(fitPopup({ x: 5, y: 50 }, { width: 900, height: 100 }, { width: 800, height: 120 })).toEqual({ left: 4, top: 4 });
  });

  it('replaces an earlier popup, sends the choice and confirms an added word', () => {
    const spellReplace = vi.fn();
    const spellAddToDict = vi.fn();
    window.desktopAPI = { spellReplace, spellAddToDict };
    showSpellPopup({ word: 'teh', suggestions: ['the', 'tech'], x: 10, y: 10 });
    showSpellPopup({ word: 'wrod', suggestions: [], x: 10, y: 10 });
    expect(document.querySelectorAll('.spell-popup')).toHaveLength(1);
    const items = [...document.querySelectorAll<HTMLButtonElement>('.spell-item')];
    // With no suggestions a disabled line takes their place, so the dictionary entry is the second
    // item here.
    expect(items.map((i) => [i.textContent, i.disabled])).toEqual([['No suggestions', true], ['Add "wrod" to dictionary', false]]);
    items[1]!.click();
    expect(spellAddToDict).toHaveBeenCalledWith('wrod');
    expect(toast).toHaveBeenCalledWith('Added "wrod" to dictionary');
    expect(document.querySelector('.spell-popup')).toBeNull();

    showSpellPopup({ word: 'teh', suggestions: ['the'], x: 10, y: 10 });
    // With a suggestion present, the first item is the suggestion itself.
    document.querySelector<HTMLButtonElement>('.spell-item')!.click();
    expect(spellReplace).toHaveBeenCalledWith('the');
  });

  it('closes on a press outside, but not on the press that opened it', () => {
    showSpellPopup({ word: 'teh', suggestions: ['the'], x: 10, y: 10 });
    // No time has passed on the fake clock yet, so this stands for the press that opened the popup
    // and must leave it open.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.querySelector('.spell-popup')).not.toBeNull();
    vi.advanceTimersByTime(10);
    // After the delay a press inside the popup bubbles up to the document too, and must not count
    // as outside.
    document.querySelector('.spell-item')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.querySelector('.spell-popup')).not.toBeNull();
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.querySelector('.spell-popup')).toBeNull();
  });
});
