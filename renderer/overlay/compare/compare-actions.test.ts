/*
 * Runs the compare actions against a fixture-built store and checks the resulting columns, focus,
 * threads and toasts. Most cases sit in one table: each row starts or enters compare mode,
 * performs its steps, and returns plain values that are compared deeply with the expected ones.
 * Cases that send a message await the send and then settle the fixture before reading who received
 * it. Leaving during a held reply, the composer card's colours and a joining column have their own
 * tests, because they need a controlled call, a DOM element or several checks in sequence.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { COMPARE_TEXTS as T } from './compare-rules';
import { makeCallEnv, makeCompare, texts } from './compare.fixture';

/**
 * Only alpha and nova have rows here, so a column for another agent opens with an empty thread
 * when it is built from this map.
 */
const MAIN = {
  alpha: [{ role: 'user' as const, text: 'hi alpha', time: 1 }, { role: 'ai' as const, text: 'hello from alpha', time: 2 }],
  nova: [{ role: 'ai' as const, text: 'hello from nova', time: 3 }],
};

/** Which columns got the user's message. */
const receivers = (c: ReturnType<typeof makeCompare>, text: string) =>
  c.store.get().compareAgents.filter((id) => c.thread(id).some((m) => m.role === 'user' && m.text === text));

// The colour test puts an input card into the shared document body; emptying the body keeps that
// element out of the next test.
afterEach(() => document.body.replaceChildren());

describe('compare mode', () => {
  // A row is a name, an act and the expected value. Short acts use a comma expression: the action
  // runs first and the last operand is the value compared.
  it.each<[string, (c: ReturnType<typeof makeCompare>) => Promise<unknown> | unknown, unknown]>([
    ["the active tab's own compare button does nothing", (c) => (c.actions.addToCompare('alpha', 'alpha', MAIN), [c.store.get().compareMode, c.toasts]), [false, []]],
    [
      'a tab enters with the active agent first, focused, each column copying its main thread',
      (c) => {
        // Compare mode is still off, so this call enters it with the active tab first and the
        // clicked one second: nova clicked on alpha gives alpha, nova.
        c.actions.addToCompare('nova', 'alpha', MAIN);
        const s = c.store.get();
        return [s.compareAgents, s.activeCompareAgent, texts(c.thread('alpha')), texts(c.thread('nova'))];
      },
      [['alpha', 'nova'], 'alpha', ['user: hi alpha', 'ai: hello from alpha'], ['ai: hello from nova']],
    ],
    [
      'removing one of two columns is refused at the floor, both stay',
      (c) => {
        c.actions.addToCompare('nova', 'alpha', MAIN);
        // Now that the mode is on, the same call is a toggle. Nova is one of two columns, so
        // removal is refused with the floor toast. Entering showed no toast, which is why the list
        // holds just one.
        c.actions.addToCompare('nova', 'alpha', MAIN);
        return [c.store.get().compareAgents, c.toasts, c.toastIds];
      },
      [['alpha', 'nova'], [T.floor], ['compare-floor']],
    ],
    [
      'a removed column gives its focus to the first one left',
      (c) => {
        // Starting focuses the first pick, nova, so the removal on the next step takes away the
        // focused column and the focus must move to alpha.
        c.actions.startCompareWith(['nova', 'alpha', 'pulse'], MAIN);
        c.actions.addToCompare('nova', 'alpha', MAIN);
        return [c.store.get().compareAgents, c.store.get().activeCompareAgent, c.toasts.at(-1)];
      },
      [['alpha', 'pulse'], 'alpha', T.removed],
    ],
    [
      'a seventh agent is refused at the cap',
      (c) => {
        c.actions.startCompareWith(['alpha', 'nova', 'pulse', 'rovevuda', 'visual', 'custom-a']);
        // Custom-b has no column yet and six are open, so the toggle answers with the cap and the
        // column count stays at six.
        c.actions.addToCompare('custom-b', 'alpha', MAIN);
        return [c.store.get().compareAgents.length, c.toasts.at(-1), c.toastIds.at(-1)];
      },
      [6, 'Max 6 agents', 'compare-cap'],
    ],
    [
      'eight picked agents are kept as the first six, each once',
      (c) => {
        // Nova appears twice among nine ids. Dropping the repeat leaves eight, and the cut at six
        // then drops custom-b and custom-c. Cutting before removing repeats would have left just
        // five columns.
        c.actions.startCompareWith(['alpha', 'nova', 'nova', 'pulse', 'rovevuda', 'visual', 'custom-a', 'custom-b', 'custom-c']);
        return [c.store.get().compareAgents, c.toasts];
      },
      [['alpha', 'nova', 'pulse', 'rovevuda', 'visual', 'custom-a'], ['Comparing 6 agents']],
    ],
    ['fewer than two picks start nothing', (c) => (c.actions.startCompareWith(['alpha', 'alpha']), [c.store.get().compareMode, c.toasts]), [false, [T.tooFew]]],
    [
      'after a start the first column is focused and a plain message goes to it alone',
      async (c) => {
        c.actions.startCompareWith(['alpha', 'nova']);
        await c.actions.sendCompare('summarise the plan', []);
        await c.settle();
        return [c.store.get().activeCompareAgent, receivers(c, 'summarise the plan')];
      },
      ['alpha', ['alpha']],
    ],
    [
      'a header click on the focused column messages every column',
      async (c) => {
        c.actions.startCompareWith(['alpha', 'nova']);
        // The start already focused alpha, so choosing alpha again clears the focus instead of
        // setting it, and the message goes to both columns.
        c.actions.setActiveCompareAgent('alpha');
        await c.actions.sendCompare('summarise the plan', []);
        await c.settle();
        return [c.toasts.at(-1), receivers(c, 'summarise the plan')];
      },
      [T.messagingAll, ['alpha', 'nova']],
    ],
    [
      'a mention after "does" addresses nobody; the sentence-start mention alone receives it',
      async (c) => {
        c.actions.startCompareWith(['alpha', 'nova', 'pulse']);
        // Alpha holds the focus after the start, so nova being the sole receiver also shows that a
        // mention outranks the focus.
        await c.actions.sendCompare('@nova does @alpha have the numbers right', []);
        await c.settle();
        return receivers(c, '@nova does @alpha have the numbers right');
      },
      ['nova'],
    ],
    [
      'mentioning every column goes to the focused one',
      async (c) => {
        c.actions.startCompareWith(['alpha', 'nova']);
        // Alpha has the focus from the start, so this moves it to nova. Expecting nova alone rules
        // out a fallback to the first column.
        c.actions.setActiveCompareAgent('nova');
        await c.actions.sendCompare('@alpha, @nova: ideas for a name', []);
        await c.settle();
        return receivers(c, '@alpha, @nova: ideas for a name');
      },
      ['nova'],
    ],
    [
      'mentioning every column without a focus goes to all',
      async (c) => {
        c.actions.startCompareWith(['alpha', 'nova']);
        // This clears the focus, the one difference from the case before: the same text now
        // reaches both columns.
        c.actions.setActiveCompareAgent('alpha');
        await c.actions.sendCompare('@alpha, @nova: ideas for a name', []);
        await c.settle();
        return receivers(c, '@alpha, @nova: ideas for a name');
      },
      ['alpha', 'nova'],
    ],
    ['an empty message does nothing', async (c) => (c.actions.startCompareWith(['alpha', 'nova']), await c.actions.sendCompare('   ', []), [c.runs.length, c.toasts.length]), [0, 1]],
    [
      'leaving while idle changes no main thread',
      (c) => {
        // Entering from a tab shows no toast and nothing is sent, so leaving appends nothing to
        // the main threads and T.off is the single toast.
        c.actions.addToCompare('nova', 'alpha', MAIN);
        c.actions.exitCompare();
        return [c.store.get().compareMode, c.main, c.toasts];
      },
      [false, MAIN, [T.off]],
    ],
    [
      'leaving with a mission running says where the mission went',
      (c) => (c.actions.startCompareWith(['alpha', 'nova']), c.actions.exitCompare(true), c.toasts.at(-1)),
      T.missionInBackground,
    ],
    [
      'a replay of one column shows it complete, unfocused',
      (c) => {
        // A replay accepts one column, although a normal start needs two. It leaves the focus null
        // and marks the column as done through the status override.
        c.actions.replayCompare(['alpha'], { alpha: [{ role: 'ai', text: 'final report', time: 1 }] });
        const s = c.store.get();
        return [s.compareMode, s.compareAgents, s.activeCompareAgent, s.compareStatusOverride, texts(c.thread('alpha'))];
      },
      [true, ['alpha'], null, { alpha: { text: '✅ Complete', kind: 'done' } }, ['ai: final report']],
    ],
  ])('%s', async (_name, act, expected) => {
    // Each case builds its own compare, so columns, toasts and focus never carry over from one row
    // to the next.
    const c = makeCompare({ main: MAIN });
    // Awaiting a plain value returns it unchanged, so synchronous and asynchronous acts share this
    // line.
    expect(await act(c)).toEqual(expected);
  });

  it('leaving while a reply streams saves each column\'s user and AI rows to its main thread', async () => {
    // The promise executor runs synchronously, so the placeholder is replaced by the real resolver
    // before any call is made. Nova's reply then stays pending until the test releases it.
    let release = (_text: string): void => {};
    const held = new Promise<string>((resolve) => (release = resolve));
    const call = makeCallEnv((c) => (c.agentId === 'nova' ? () => held : 'alpha answers')).env;
    const c = makeCompare({ main: MAIN, call });
    c.actions.startCompareWith(['alpha', 'nova'], MAIN);
    // Clears the focus that the start gave alpha, so the message reaches nova too and its held
    // reply is in progress.
    c.actions.setActiveCompareAgent('alpha');
    const sent = c.actions.sendCompare('compare the two drafts', []);
    // The send is deliberately not awaited yet, since nova's reply is held. Leaving has to wait
    // until nova streams, or there would be no running work to save.
    await expect.poll(() => c.store.get().compareStreaming.nova).toBe(true);
    c.actions.exitCompare();
    // Nova's main row comes first, then the divider, then the column's rows: its copy of that main
    // row, the user's message and the reply row, still empty because nothing was released.
    expect(texts(c.main.nova!)).toEqual(['ai: hello from nova', 'system: --- From Compare Mode ---', 'ai: hello from nova', 'user: compare the two drafts', 'ai: ']);
    // Alpha's main thread had two rows, so index 2 is where the divider lands.
    expect(texts(c.main.alpha!).slice(2, 3)).toEqual(['system: --- From Compare Mode ---']);
    expect(c.toasts.slice(-2)).toEqual([T.savedToChats, T.off]);
    // The late reply lands in the emptied threads and shows nowhere.
    release('nova answers late');
    // Waiting for the send lets the late reply run its course before the store is checked.
    await sent;
    expect([c.store.get().compareThreads, c.store.get().compareMode]).toEqual([{}, false]);
  });

  it('sets the composer colours per column and removes them on leaving', () => {
    // The card has to exist before the start, because painting returns silently when it finds
    // none.
    document.body.innerHTML = '<div id="inputCard"></div>';
    const card = document.getElementById('inputCard')!;
    const c = makeCompare();
    // The third id ends up with the default column colour, the fallback for an agent without one.
    c.actions.startCompareWith(['nova', 'custom-a', 'unknown']);
    expect([card.className, card.style.getPropertyValue('--compare-color-1'), card.style.getPropertyValue('--compare-color-2'), card.style.getPropertyValue('--compare-color-3')]).toEqual([
      'compare-active-input',
      '#ffd60a',
      '#ff9f0a',
      '#0a84ff',
    ]);
    c.actions.exitCompare();
    // After the properties are removed the style attribute may be empty or absent; both read as an
    // empty string here.
    expect([card.className, card.getAttribute('style') ?? '']).toEqual(['', '']);
  });

  it('a joining agent gets a column with its invitation, up to six', () => {
    const c = makeCompare();
    c.actions.startCompareWith(['alpha', 'nova']);
    expect(c.actions.ensureColumnForJoin('pulse', 'alpha')).toBe(true);
    expect([c.store.get().compareAgents, texts(c.thread('pulse')), c.toasts.at(-1)]).toEqual([['alpha', 'nova', 'pulse'], ['system: 📨 Invited by Agent Alpha'], 'Agent Pulse joined the mission']);
    // Starting again replaces the three columns with six, so the next join meets the cap and
    // returns false.
    c.actions.startCompareWith(['alpha', 'nova', 'pulse', 'rovevuda', 'visual', 'custom-a']);
    expect([c.actions.ensureColumnForJoin('custom-b', 'alpha'), c.toasts.at(-1)]).toEqual([false, 'Max 6 agents']);
  });
});
