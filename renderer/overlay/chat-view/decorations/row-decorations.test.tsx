/*
 * Checks how a reply row is decorated by rendering the header, media and controls groups, the
 * verdict card and a few pure rules, then reading the resulting DOM. Turn decorations are loaded
 * once before the tests, so headers and verdicts can be asserted right after a render, with no
 * waiting. Row operations are spies, except where a small stateful row feeds a branch switch back
 * into its own message. The reply target, the pre-plan gate and the toast spy are shared by the
 * tests, so they are reset after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { switchBranch } from '../../kit/threads';
import type { ThreadMessage } from '../../kit/threads';
import { getReplyTarget, hideReplyBar } from '../../kit/overlay-shared';
import { CHECKER_COLORS, checkerColor, prepareSources, shieldSummary, sourceChips } from './decoration-rules';
import { clearPreplanGate, registerPreplanGate } from '../../chat-engine/store/preplan-gate';
import { DecorationControls, DecorationHeader, DecorationMedia, loadTurnDecorations, type RowOperations } from './row-decorations';
import { FactCheckVerdictCard } from './turn-decorations';

// Vitest hoists this call above the imports, so the modules under test receive the spy when they
// import toast, and no real toast is drawn.
vi.mock('sonner', () => ({ toast: vi.fn() }));
const { toast } = await import('sonner');

// The turns' decorations load after the page's first paint; these tests start with them in.
beforeAll(() => loadTurnDecorations());

/** One row switched to version `branch`, through the thread-level switch. */
const switchedBranch = (m: ThreadMessage, branch: number): ThreadMessage => switchBranch({ alpha: [m] }, 'alpha', 0, branch).alpha![0]!;

afterEach(() => {
  // React trees are unmounted while their containers are still attached; wiping the body
  // afterwards removes what tests placed there by hand, such as the composer markup.
  cleanup();
  hideReplyBar();
  clearPreplanGate();
  document.body.innerHTML = '';
  // One toast spy serves the whole file, so its recorded calls are dropped to keep a later test
  // from matching an earlier toast.
  vi.mocked(toast).mockClear();
});

const noop = () => {};
/**
 * Each call builds fresh spies, and overrides are spread last so they win. The optional regenMsg
 * is left out, so a test that concerns Regenerate has to pass it itself.
 */
const ops = (over: Partial<RowOperations> = {}): RowOperations => ({
  pinMsg: vi.fn(),
  branchMsg: vi.fn(),
  toggleOrig: vi.fn(),
  missionReopenApi: { reopen: vi.fn(), cancel: vi.fn() },
  onExecutePlan: vi.fn(),
  ...over,
});

describe('fact-check turn header colour', () => {
  // The letter picks the palette slot and wraps after six: G has index 6 and lands on slot 0
  // again. Case and trailing spaces don't matter, and a name without a usable letter, empty or
  // "Checker 2", takes slot 0.
  it.each([
    ['Checker A', CHECKER_COLORS[0]],
    ['Checker B', CHECKER_COLORS[1]],
    ['Checker C', CHECKER_COLORS[2]],
    ['Checker D', CHECKER_COLORS[3]],
    ['Checker E', CHECKER_COLORS[4]],
    ['Checker F', CHECKER_COLORS[5]],
    ['Checker G', CHECKER_COLORS[0]],
    ['checker b ', CHECKER_COLORS[1]],
    ['', CHECKER_COLORS[0]],
    ['Checker 2', CHECKER_COLORS[0]],
  ])('%j takes %s', (checker, color) => {
    expect(checkerColor({ phase: 'debate', checker })).toBe(color);
  });

  it('paints every final-phase header green under the judge name, whatever the checker', () => {
    // Checker C would take slot 2 in a debate round, so the green and the judge name below can
    // only come from the phase.
    const msg: ThreadMessage = { role: 'ai', text: '', factCheckTurn: { phase: 'final', checker: 'Checker C', model: 'm', state: 'complete' } };
    const { container } = render(<DecorationHeader msg={msg} />);
    expect(container.querySelector('.turn-header')!.getAttribute('data-color')).toBe('#30d158');
    expect(container.querySelector('.turn-pill')!.textContent).toBe('Fact-Check Judge');
    expect(container.querySelector('.turn-header__phase')!.textContent).toBe('Final synthesis');
  });

  it('shows the running status only while the turn runs, and the debate round (1 when absent)', () => {
    const running: ThreadMessage = { role: 'ai', text: '', factCheckTurn: { phase: 'debate', checker: 'Checker B', state: 'running', status: 'Reading sources' } };
    const { container, rerender } = render(<DecorationHeader msg={running} />);
    expect(container.querySelector('.turn-header__status')!.textContent).toBe('Reading sources');
    expect(container.querySelector('.turn-header__phase')!.textContent).toBe('Debate round 1');
    // The spread keeps "Reading sources" in the metadata and changes only the state, which shows
    // that the status is hidden because the turn ended and not because its text is gone.
    rerender(<DecorationHeader msg={{ ...running, factCheckTurn: { ...(running.factCheckTurn as object), state: 'complete' } }} />);
    expect(container.querySelector('.turn-header__status')).toBeNull();
  });
});

describe('verdict card', () => {
  // Confidence is capped, so 140 reads and fills as 100%. With null there is a text but no bar
  // element at all, which the third column expresses as null.
  it.each([
    [140, '100%', '100%'],
    [40, '40%', '40%'],
    [null, 'Not provided', null],
  ])('confidence %j reads %s', (confidence, text, bar) => {
    const { container } = render(<FactCheckVerdictCard meta={{ verdict: 'Verified', confidence, matched: true }} answer="x" />);
    expect(container.querySelector('.fc-verdict__value')!.textContent).toBe(text);
    const fill = container.querySelector<HTMLElement>('.fc-bar__fill');
    // A missing bar gives undefined through the optional chain; turning it into null lets one
    // assertion cover both the drawn and the absent bar.
    expect(fill?.style.width ?? null).toBe(bar);
  });

  it('reads an unnamed verdict from the prose when a reader is there, and keeps a given confidence', () => {
    // This stub answers "False" for every text, so the test covers when the reader's verdict is
    // used, not how prose is parsed.
    const reader = () => 'False';
    const meta = { verdict: 'Unconfirmed', confidence: null, matched: false };
    const { container, rerender } = render(<FactCheckVerdictCard meta={meta} answer="Final verdict: the claim is false." readProseVerdict={reader} />);
    expect(container.querySelector('.fc-verdict')!.getAttribute('data-verdict')).toBe('False');
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('Final truth: False. Reliable evidence contradicts this claim. Confidence not provided');
    // The reader would still say "False" here, but with a confidence of 40 the verdict in the
    // metadata stands, even though matched is false.
    rerender(<FactCheckVerdictCard meta={{ ...meta, confidence: 40 }} answer="Final verdict: the claim is false." readProseVerdict={reader} />);
    expect(container.querySelector('.fc-verdict')!.getAttribute('data-verdict')).toBe('Unconfirmed');
  });

  it('draws an unknown verdict by its name in the Unconfirmed colour', () => {
    const { container } = render(<FactCheckVerdictCard meta={{ verdict: 'Satire', confidence: 10 }} answer="" />);
    expect(container.querySelector('.fc-verdict__verdict')!.textContent).toBe('Satire');
    expect(container.querySelector<HTMLElement>('.fc-verdict')!.style.borderColor).toBe('rgb(152, 152, 157)');
  });
});

describe('source chips', () => {
  // Five entries leave two chips: the repeated address goes, and so do the file: and javascript:
  // ones, while plain http: stays. The assertion sits after both functions, so it holds for the
  // pair rather than for either one alone.
  it('keeps one chip per address, only web addresses, and the host without www.', () => {
    const prepared = prepareSources(
      [
        { url: 'https://www.example.com/a', title: 'A' },
        { url: 'https://www.example.com/a', title: 'again' },
        { url: 'file:///etc/passwd', title: 'local' },
        { url: 'javascript:alert(1)', title: 'x' },
        { url: 'http://news.test/b', title: '' },
      ],
      false,
    );
    expect(sourceChips(prepared).map((c) => c.host)).toEqual(['example.com', 'news.test']);
  });

  it('caps the list at 5, or 8 on a fact-check final', () => {
    // Ten different addresses keep the duplicate rule out of play, so the lengths below are set by
    // the caps alone.
    const many = Array.from({ length: 10 }, (_, i) => ({ url: `https://s${i}.test/`, title: '' }));
    expect(prepareSources(many, false)).toHaveLength(5);
    expect(prepareSources(many, true)).toHaveLength(8);
  });

  it('opens chips in a new window without opener or referrer; the evidence form heads and counts them', () => {
    const sources = [{ url: 'https://a.test/x', title: '' }, { url: 'https://b.test/y', title: 'B' }];
    const { container, rerender } = render(<DecorationMedia msg={{ role: 'ai', text: 't', sources }} />);
    const chip = container.querySelector('a.source-chip')!;
    expect(chip.getAttribute('target')).toBe('_blank');
    expect(chip.getAttribute('rel')).toBe('noopener noreferrer');
    expect(container.querySelector('.sources__label')!.textContent).toBe('Sources');
    expect(chip.getAttribute('title')).toBeNull();
    rerender(<DecorationMedia msg={{ role: 'ai', text: 't', sources, factCheckFinal: { verdict: 'Verified' } }} />);
    // textContent joins the heading and its count without a space: the trailing 2 is the number of
    // sources.
    expect(container.querySelector('.sources__head')!.textContent).toBe('Evidence sources2');
    // The same chip had no title attribute in the plain form, as its source title is empty; in the
    // evidence form it carries the full address.
    expect(container.querySelector('a.source-chip')!.getAttribute('title')).toBe('https://a.test/x');
  });
});

describe('safety badge', () => {
  // One critical finding takes over the summary: with two warnings beside it the text still reads
  // "1 critical" and the warnings go uncounted. Without a critical, the warnings are counted, with
  // a plural from two on.
  it.each([
    [['warning', 'warning'], '2 warnings', false],
    [['warning'], '1 warning', false],
    [['warning', 'critical', 'warning'], '1 critical', true],
  ])('%j reads %s', (severities, text, critical) => {
    const summary = shieldSummary(severities.map((severity, i) => ({ severity, label: `l${i}` })));
    expect(summary).toMatchObject({ text, critical });
    // Tooltip lines keep the input order and are not sorted by severity, so the third case still
    // opens with "[warning] l0" although its summary is critical.
    expect(summary!.tooltip.split('\n')[0]).toBe(`[${severities[0]}] l0`);
  });
});

/** A row whose version switcher drives the store's own branch switch. */
function VersionedRow({ initial }: { initial: ThreadMessage }) {
  const [msg, setMsg] = useState(initial);
  // The agent and index arguments are ignored, since switchedBranch puts the message into a
  // one-row thread of its own. The functional update makes each click start from the latest
  // message, so the steps back and forward build on one another.
  return <DecorationControls msg={msg} idx={1} agentId="alpha" ops={ops({ branchMsg: (_a, _i, b) => setMsg((m) => switchedBranch(m, b)) })} />;
}

describe('version switcher', () => {
  it('reads Version 2 of 2 after one regeneration, steps back to the first text and forward again', () => {
    // Before any switch the shown text is not in branches: one stored entry plus the text make two
    // versions, and activeBranch 1 points at the slot the text will take.
    render(<VersionedRow initial={{ role: 'ai', text: 'second', branches: ['first'], activeBranch: 1 }} />);
    const older = screen.getByRole('button', { name: 'Previous version' });
    const newer = screen.getByRole('button', { name: 'Next version' });
    expect(screen.getByText('Version 2 of 2')).toBeTruthy();
    expect((newer as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(older);
    // The total has to stay 2 here: stepping back stores "second" in slot 1, so the text is now
    // among the branches and must not be counted a second time.
    expect(screen.getByText('Version 1 of 2')).toBeTruthy();
    expect((older as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(newer);
    expect(screen.getByText('Version 2 of 2')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Next version' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the shown text in its slot when switching, and is absent in compare columns', () => {
    // "third" is written to slot 2, the active one, before slot 0 is read into text. Without that
    // write the newest answer would be lost on the first step back.
    expect(switchedBranch({ role: 'ai', text: 'third', branches: ['a', 'b'], activeBranch: 2 }, 0)).toMatchObject({ text: 'a', branches: ['a', 'b', 'third'], activeBranch: 0 });
    render(<DecorationControls msg={{ role: 'ai', text: 't', branches: ['a'] }} idx={0} agentId="alpha" inCompare ops={ops()} />);
    expect(screen.queryByText(/Version/)).toBeNull();
  });
});

describe('hover actions', () => {
  it('pins by agent and index, and offers Unpin with a filled pin on a pinned row', () => {
    const o = ops({ regenMsg: vi.fn() });
    const { rerender } = render(<DecorationControls msg={{ role: 'ai', text: 'hi' }} idx={3} agentId="nova" ops={o} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pin' }));
    expect(o.pinMsg).toHaveBeenCalledWith('nova', 3);
    fireEvent.click(screen.getByRole('button', { name: 'Regenerate' }));
    expect(o.regenMsg).toHaveBeenCalledWith('nova', 3);
    rerender(<DecorationControls msg={{ role: 'ai', text: 'hi', pinned: true }} idx={3} agentId="nova" ops={o} />);
    expect(screen.getByRole('button', { name: 'Unpin' }).getAttribute('aria-pressed')).toBe('true');
  });

  // Both cases pass a regenMsg spy, so the button's absence comes from the row itself and not from
  // a missing operation. Copy and Pin must remain in both.
  it.each([
    ['a collaborator reply', { tool: 'Claude · collaborator ' }, false],
    ['a compare column', {}, true],
  ])('offers no Regenerate on %s', (_label, extra, inCompare) => {
    render(<DecorationControls msg={{ role: 'ai', text: 'hi', ...extra }} idx={0} agentId="alpha" inCompare={inCompare} ops={ops({ regenMsg: vi.fn() })} />);
    expect(screen.queryByRole('button', { name: 'Regenerate' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pin' })).toBeTruthy();
  });

  it('copies the visible text of its own row and confirms with a check for a moment', async () => {
    // Fake timers let the 1500 ms of the "Copied" state pass at once.
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The message text "raw" differs from the body on purpose: the expected clipboard content can
    // only have been read from the DOM of the enclosing row.
    render(
      <div className="msg" data-row-id="r1">
        <div className="msg__body">Shown **text**</div>
        <DecorationControls msg={{ role: 'ai', text: 'raw' }} idx={0} agentId="alpha" ops={ops()} />
      </div>,
    );
    // The async act also waits for the resolved clipboard promise, so the state change that
    // follows it is drawn before the "Copied" button is looked up.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    expect(writeText).toHaveBeenCalledWith('Shown **text**');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    vi.useRealTimers();
  });
});

describe('reply bar', () => {
  function composer() {
    // Replaces the whole body, so it has to run before render; called later, it would throw out
    // the container React draws into.
    document.body.innerHTML = '<div class="composer-card"><div class="composer-input"><textarea id="mainInput"></textarea></div></div>';
  }

  // The excerpt limit is 80 characters: 80 pass unchanged, while 81 are cut to 80 plus three dots.
  // Bold marks are dropped and a line break becomes a space. The %# in the title prints the case
  // number in place of these long strings.
  it.each([
    ['x'.repeat(80), 'x'.repeat(80)],
    ['y'.repeat(81), `${'y'.repeat(80)}...`],
    ['**Bold**\nnext', 'Bold next'],
  ])('is made above the composer on first use and shows the excerpt of %#', (text, excerpt) => {
    composer();
    render(<DecorationControls msg={{ role: 'ai', text, name: 'Agent Nova' }} idx={0} agentId="nova" ops={ops()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    const bar = document.getElementById('replyBar')!;
    expect(bar.nextElementSibling!.className).toBe('composer-input');
    expect(bar.querySelector('.reply-bar-who')!.textContent).toBe('Replying to Agent Nova');
    expect(bar.querySelector('.reply-bar-preview')!.textContent).toBe(excerpt);
    expect(document.activeElement!.id).toBe('mainInput');
    // The stored target keeps the full original text, markup and line breaks included; only the
    // preview in the bar is shortened.
    expect(getReplyTarget()).toEqual({ text, role: 'ai', name: 'Agent Nova' });
  });

  it('names an unnamed reply "AI", reuses the one bar and drops the target on close', () => {
    composer();
    render(<DecorationControls msg={{ role: 'ai', text: '<b>hi</b>' }} idx={0} agentId="alpha" ops={ops()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    expect(document.querySelectorAll('#replyBar')).toHaveLength(1);
    expect(document.querySelector('.reply-bar-who')!.textContent).toBe('Replying to AI');
    // Reading innerHTML proves that markup in a reply is shown as escaped text and never becomes
    // an element in the bar.
    expect(document.querySelector('.reply-bar-preview')!.innerHTML).toBe('&lt;b&gt;hi&lt;/b&gt;');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(getReplyTarget()).toBeNull();
    // Closing hides the bar but leaves its element in the document.
    expect(document.getElementById('replyBar')!.style.display).toBe('none');
  });
});

describe('pre-plan cards', () => {
  it('shows the expired card for a bare true, and live controls only for the newest registration', () => {
    const first = { pick: vi.fn(), confirm: vi.fn(), refine: noop };
    const oldId = registerPreplanGate(first);
    const second = { pick: vi.fn(), confirm: vi.fn(), refine: vi.fn() };
    // A second registration takes the place of the first, so the card holding oldId expires
    // although nothing cleared its gate explicitly.
    const liveId = registerPreplanGate(second);
    const { container } = render(
      <>
        <DecorationControls msg={{ role: 'ai', text: 'a', preplanConfirm: true }} idx={0} agentId="alpha" ops={ops()} />
        <DecorationControls msg={{ role: 'ai', text: 'b', preplanConfirm: { gateId: oldId } }} idx={1} agentId="alpha" ops={ops()} />
        <DecorationControls msg={{ role: 'ai', text: 'c', preplanConfirm: { gateId: liveId } }} idx={2} agentId="alpha" ops={ops()} />
      </>,
    );
    // The two expired cards are the bare true, which names no gate, and the one with the replaced
    // id.
    expect(container.querySelectorAll('.preplan-expired')).toHaveLength(2);
    // getByRole throws on more than one match, so this lookup also proves that a single card still
    // has live controls.
    fireEvent.click(screen.getByRole('button', { name: 'Start Mission' }));
    expect(second.confirm).toHaveBeenCalledWith('yes');
    expect(first.confirm).not.toHaveBeenCalled();
  });

  it('answers a click on a card whose gate ended in the meantime with the expired toast', () => {
    const handlers = { pick: vi.fn(), confirm: vi.fn(), refine: vi.fn() };
    const gateId = registerPreplanGate(handlers);
    render(<DecorationControls msg={{ role: 'ai', text: 'q', preplanDisambig: { option1: 'A deck', option2: 'A page', gateId } }} idx={0} agentId="alpha" ops={ops()} />);
    fireEvent.click(screen.getByRole('button', { name: /Option 2/ }));
    // Options are labelled from 1 but handed over from 0, so "Option 2" arrives as 1.
    expect(handlers.pick).toHaveBeenCalledWith(1);
    // The gate ends while the card is still on screen: the click changes nothing but the toast.
    const third = screen.getByRole('button', { name: /Option 3/ });
    // Clearing and clicking share one act, which holds React's redraw back until both are done.
    // The click therefore hits a button that is still drawn as live, which is the moment the
    // handler's own gate check has to cover.
    act(() => {
      clearPreplanGate();
      fireEvent.click(third);
    });
    expect(toast).toHaveBeenCalledWith('This card has expired. Run /mission again.');
    // The toast is a spy that draws nothing, so this text comes from the card, now redrawn as
    // expired.
    expect(screen.getByText('This card has expired. Run /mission again.')).toBeTruthy();
    // The one recorded call is the earlier Option 2 click; the late click never reached the
    // handler.
    expect(handlers.pick).toHaveBeenCalledTimes(1);
  });
});

describe('mission reopen and plan actions', () => {
  it('offers the plan only while that session awaits approval', () => {
    const api = { reopen: vi.fn(), cancel: vi.fn(), getPendingSessionId: vi.fn(() => 's1') };
    const { rerender } = render(<DecorationControls msg={{ role: 'ai', text: 'm', missionReopen: { sessionId: 's1' } }} idx={0} agentId="alpha" ops={ops({ missionReopenApi: api })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open plan' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel mission' }));
    expect(api.reopen).toHaveBeenCalledWith('s1');
    expect(api.cancel).toHaveBeenCalledWith('s1');
    // The mock's type was inferred from a function returning a string, hence the cast for null,
    // which stands for no session awaiting approval. The rerender below makes the card ask again.
    api.getPendingSessionId.mockReturnValue(null as unknown as string);
    rerender(<DecorationControls msg={{ role: 'ai', text: 'm', missionReopen: { sessionId: 's1' } }} idx={0} agentId="alpha" ops={ops({ missionReopenApi: api })} />);
    expect(screen.getByText('Plan unavailable - mission already started or ended')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open plan' })).toBeNull();
  });

  it('runs the plan from its button and toggles the text before self-review', () => {
    const o = ops();
    // showOriginal is already true, so the original text is visible without a click. The toggle
    // itself is a spy, and the click below reports only the agent and index while the row stays as
    // it is.
    render(<DecorationControls msg={{ role: 'ai', text: 'p', isPlan: true, reflectionApplied: true, showOriginal: true, originalText: 'before' }} idx={2} agentId="rovevuda" ops={o} />);
    fireEvent.click(screen.getByRole('button', { name: 'Execute Plan' }));
    expect(o.onExecutePlan).toHaveBeenCalled();
    expect(screen.getByText('Original response:')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Self-Improved' }));
    expect(o.toggleOrig).toHaveBeenCalledWith('rovevuda', 2);
  });
});
