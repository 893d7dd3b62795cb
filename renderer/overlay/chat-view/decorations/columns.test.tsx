/*
 * Checks the column rules as plain functions, and the columns, the resizer and the continuation
 * prompt as rendered components. Many of the rule tests are tables, where a row is one input with
 * its expected result. The rendered ones pass in stubs and mock callbacks, then read the DOM by
 * the ids, classes and labels found there. The drag test supplies widths by hand, as jsdom does no
 * layout, and the continuation tests bring their own clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../../kit/threads';
import { columnStatus, deliveryTask, finaleAgent, finalePill, resizePair, threadCountsEmpty, upstreamName } from './column-rules';
import { type ChatRowViews, CompareColumns, CompareResizer } from './compare-columns';
import { ContinuationPrompt, continuationFrom } from './empty-chat';

// Unmounts each test's tree, since the columns use fixed DOM ids and a leftover could answer the
// next test's lookups.
afterEach(cleanup);

const views: ChatRowViews = {
  MessageRow: ({ msg, agentId, inCompare }) => <div className="row" data-agent={agentId} data-compare={inCompare ? '1' : '0'}>{msg.text}</div>,
  StreamingIndicator: ({ agentName, wordCount }) => <div className="indicator">{`${agentName}:${wordCount}`}</div>,
  CollabWaitingRow: ({ upstreamName: name }) => <div className="waiting">{name}</div>,
};

/**
 * Holds no gone-agent, which sends that column down the fallback path. nova gets no column,
 * because the ids drawn come from agentIds and not from the roster.
 */
const roster = [
  { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff', role: null },
  { id: 'nova', name: 'Agent Nova', color: '#ffd60a', role: null },
];

describe('compare columns', () => {
  it('lays out one column per agent with a grip between neighbours, an id without a roster entry as a grey column', () => {
    const onExit = vi.fn();
    const { container } = render(
      <div id="compareColumns" className="chat-columns compare-mode">
        <CompareColumns
          agentIds={['alpha', 'gone-agent']}
          agents={roster}
          threads={{ alpha: [{ role: 'ai', text: 'from alpha' }] }}
          streaming={{ alpha: true }}
          onExit={onExit}
          activeCompareAgent={null}
          onFocus={vi.fn()}
          onNewSession={vi.fn()}
          models={{}}
          finaleAgent={null}
          finalePill={null}
          savedFlex={{}}
          onPersist={vi.fn()}
          statusOverrides={{}}
          roles={{}}
          views={views}
        />
      </div>,
    );
    const box = container.querySelector('#compareColumns')!;
    // A grip has no id, so its class stands for it in this list. It is drawn only because onFocus
    // is passed above.
    expect([...box.children].map((c) => c.id || c.className)).toEqual(['compare-col-alpha', 'compare-resizer', 'compare-col-gone-agent']);
    const grey = container.querySelector<HTMLElement>('#compare-col-gone-agent')!;
    expect(grey.querySelector('.compare-col__name')!.textContent).toBe('gone-agent');
    expect(grey.style.getPropertyValue('--col-color')).toBe('#9a9aa1');
    expect(grey.querySelectorAll('.row')).toHaveLength(0);
    expect(container.querySelector('#compare-status-alpha')!.textContent).toBe('Writing…');
    expect(container.querySelector('#compare-col-alpha .row')!.getAttribute('data-compare')).toBe('1');
    // Only the first column exits.
    fireEvent.click(screen.getByRole('button', { name: 'Exit compare mode' }));
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('the empty thread', () => {
  const greeting: ThreadMessage = { role: 'ai', text: 'Hi!' };
  // The last four rows hold a single message with one reason not to count as empty: a plan, an
  // attachment, a mission to reopen, the user's role.
  it.each([
    [[], true],
    [[greeting], true],
    [[greeting, greeting], false],
    [[{ ...greeting, isPlan: true }], false],
    [[{ ...greeting, attachments: [{ kind: 'image', name: 'a' }] }], false],
    [[{ ...greeting, missionReopen: { sessionId: 's' } }], false],
    [[{ role: 'user', text: 'x' }], false],
  ] as Array<[ThreadMessage[], boolean]>)('thread %# counts as empty: %s', (thread, empty) => {
    expect(threadCountsEmpty(thread)).toBe(empty);
  });
});

describe('mission delivery', () => {
  it('takes the last task nobody depends on, else the last task', () => {
    expect(deliveryTask({ tasks: [{ id: 't1' }, { id: 't2' }, { id: 't3', dependsOn: ['t1', 't2'] }] })!.id).toBe('t3');
    // A cycle leaves no task that nobody depends on, so the choice falls back to the last one in
    // the list.
    expect(deliveryTask({ tasks: [{ id: 't1', dependsOn: ['t2'] }, { id: 't2', dependsOn: ['t1'] }] })!.id).toBe('t2');
    // The flag wins over position: without it t2, the last of two independent tasks, would be
    // taken.
    expect(deliveryTask({ tasks: [{ id: 't1', isDelivery: true }, { id: 't2' }] })!.id).toBe('t1');
    expect(deliveryTask({ tasks: [] })).toBeNull();
  });

  it('counts failed and skipped tasks, not aborted ones, in the partial pill', () => {
    // ✕ and — make 2 missed, while ⊘ does not count. The 5 in the title is the number of plan
    // tasks, not of statuses.
    const run = { done: true, deliverable: { url: 'x' }, plan: { tasks: [{}, {}, {}, {}, {}] }, taskStatus: { a: '✕', b: '—', c: '⊘', d: '✓', e: '✓' } };
    expect(finalePill(run)).toEqual({ partial: true, missed: 2, title: '2 of 5 tasks failed or were skipped - the deliverable was assembled from the surviving agents and may be missing sections.' });
    expect(finalePill({ ...run, taskStatus: { a: '✓' } })!.partial).toBe(false);
    expect(finalePill({ ...run, deliverable: null })).toBeNull();
    // The run isn't done, but the task's own ✓ suffices. With no agentId on the task, the agent
    // comes from taskAgentMap.
    expect(finaleAgent({ taskStatus: { t3: '✓' }, taskAgentMap: { t3: 'pulse' } }, { id: 't3' })).toBe('pulse');
    expect(finaleAgent({ taskStatus: { t3: '●' } }, { id: 't3', agentId: 'nova' })).toBeNull();
  });
});

describe('column status and upstream', () => {
  // While a column streams, an override shows only if its kind fits that state, hence 'done' loses
  // to 'Writing…' in the second row. Once idle, an override of any kind beats the model label, and
  // an empty label gives null.
  it.each([
    [true, { text: 'Reviewing', kind: 'active' }, 'm', { text: 'Reviewing', look: 'active' }],
    [true, { text: 'x', kind: 'done' }, 'm', { text: 'Writing…', look: 'plain' }],
    ['waiting', { text: 'Queued', kind: 'waiting' }, 'm', { text: 'Queued', look: 'waiting' }],
    ['waiting', undefined, 'm', { text: 'Waiting…', look: 'plain' }],
    [false, { text: 'Done', kind: 'done' }, 'm', { text: 'Done', look: 'done' }],
    [false, undefined, 'GPT-5', { text: 'GPT-5', look: 'plain' }],
    [false, undefined, '', null],
  ] as const)('streaming %j with %j and the label %j', (streaming, override, label, status) => {
    expect(columnStatus(streaming, override, label)).toEqual(status);
  });

  it('reads the awaited agent from the latest waiting row', () => {
    expect(upstreamName([{ role: 'system', text: '⏳ Waiting for Agent Nova…' }])).toBe('Agent Nova');
    // The search runs backwards but skips the AI row, whose text would match too. The capture is
    // lazy and stops at the first '...', giving 'Pulse' rather than 'Pulse... then more'.
    expect(upstreamName([{ role: 'system', text: 'Waiting for Pulse... then more...' }, { role: 'ai', text: 'Waiting for X…' }])).toBe('Pulse');
    expect(upstreamName([{ role: 'ai', text: 'hi' }])).toBe('');
  });
});

describe('column resizer', () => {
  // In the first row 300 - 500 is -200, raised to the floor of 160, and the right side takes 600 -
  // 160 = 440.
  it.each([
    [300, 300, 160, -500, { left: 160, right: 440 }],
    [300, 300, 160, 500, { left: 440, right: 160 }],
    [300, 300, 160, 40, { left: 340, right: 260 }],
  ])('moves width between a pair of %d and %d only, floor %d, travel %d', (l, r, floor, travel, out) => {
    const pair = resizePair(l, l + r, floor, travel);
    expect(pair).toEqual(out);
    expect(pair.left + pair.right).toBe(l + r);
  });

  it('fixes both widths on every move, reports them, and leaves the other columns alone', () => {
    document.body.innerHTML = '';
    const { container } = render(
      <div id="compareColumns">
        <section id="compare-col-a" style={{ minWidth: '160px' }} />
        <CompareResizer leftId="a" rightId="b" onPersist={(...args) => persisted.push(args)} />
        <section id="compare-col-b" style={{ minWidth: '160px' }} />
        <section id="compare-col-c" />
      </div>,
    );
    // Declared after the render that names it, which works because the callback first runs on a
    // move, when the array exists.
    const persisted: unknown[][] = [];
    // jsdom reports zero widths, so the drag reads these instead; the floor comes from the inline
    // minWidth above.
    const width = (id: string, w: number) => vi.spyOn(document.getElementById(id)!, 'getBoundingClientRect').mockReturnValue({ width: w } as DOMRect);
    width('compare-col-a', 300);
    width('compare-col-b', 200);
    // jsdom has no pointer events of its own; a mouse event of that name carries the position.
    act(() => void container.querySelector('.compare-resizer')!.dispatchEvent(new MouseEvent('pointerdown', { clientX: 400, bubbles: true })));
    expect(document.getElementById('compareColumns')!.classList.contains('is-resizing')).toBe(true);
    // Travel is 0 - 400 = -400, so 300 falls to -100 and is held at 160; the right side gets 500 -
    // 160 = 340.
    act(() => void window.dispatchEvent(new MouseEvent('pointermove', { clientX: 0 })));
    expect(document.getElementById('compare-col-a')!.style.flex).toBe('0 0 160px');
    expect(document.getElementById('compare-col-b')!.style.flex).toBe('0 0 340px');
    expect(document.getElementById('compare-col-c')!.style.flex).toBe('');
    expect(persisted.at(-1)).toEqual(['a', 160, 'b', 340]);
    act(() => void window.dispatchEvent(new MouseEvent('pointerup')));
    expect(document.getElementById('compareColumns')!.classList.contains('is-resizing')).toBe(false);
  });
});

describe('continuation prompt', () => {
  // One hour in milliseconds. now is a fixed instant, so the ages in the table don't depend on the
  // real clock.
  const H = 3_600_000;
  const now = 1_000 * H;
  // An episode 11 hours old gives nothing, one of 12 hours an offer. Blank and non-string loops
  // are dropped, and an episode with no loops or a blank summary gives nothing. In the fourth row
  // the episode of 2 hours ago decides, though the older one has a summary and a loop.
  it.each([
    [[{ at: now - 11 * H, summary: 'the deck', openLoops: ['fonts'] }], null],
    [[{ at: now - 12 * H, summary: 'the deck', openLoops: ['fonts', ' ', 3, 'colours'] }], { summary: 'the deck', loops: 'fonts; colours' }],
    [[{ at: now - 20 * H, summary: 'the deck', openLoops: [] }], null],
    [[{ at: now - 30 * H, summary: 'old', openLoops: ['x'] }, { at: now - 2 * H, summary: 'new', openLoops: ['y'] }], null],
    [[{ at: new Date(now - 13 * H).toISOString(), summary: '  ', openLoops: ['x'] }], null],
  ])('episodes %# offer %j', (episodes, offer) => {
    expect(continuationFrom(episodes, now)).toEqual(offer);
  });

  it('fills the composer without sending, and asks nothing while memory is off', async () => {
    const write = vi.fn();
    const fetchMemoryEpisodes = vi.fn().mockResolvedValue({ ok: true, episodes: [{ at: now - 13 * H, summary: 'the deck', openLoops: ['fonts'] }] });
    render(<ContinuationPrompt write={write} memory={{ fetchMemoryEpisodes }} memoryEnabled={() => true} now={() => now} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Last time: the deck - want to continue?' }));
    expect(write).toHaveBeenCalledWith("Let's continue where we left off: the deck Open loops: fonts");
    cleanup();
    const off = vi.fn();
    render(<ContinuationPrompt write={write} memory={{ fetchMemoryEpisodes: off }} memoryEnabled={() => false} now={() => now} />);
    // render flushes effects before it returns, so a fetch made on mount would already show here.
    expect(off).not.toHaveBeenCalled();
  });
});
