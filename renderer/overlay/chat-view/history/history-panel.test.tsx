/*
 * Checks the history panel through the rendered page, and the plain functions behind its rows and
 * creation pages directly. The panel tests seed localStorage or a creations store, mount the panel
 * with setup, open it through the shared popups store, and then click as a user would. Results are
 * read from the DOM, from the stored lists, from spies passed as props and from one mocked toast
 * function. The row tests need no DOM: they feed lists and Markdown in and compare what comes
 * back.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the function it hands out has to be made by vi.hoisted to
 * exist by then.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast }));

import { creationHtmlDocument, openCreationHtml } from '../../history/creations';
import { listMissionHistory, pinnedPreview, titleSearch } from '../../history/history-rules';
import { popups } from '../../kit/popups';
import { CreationsStore } from '../../creations/creations-store';
import { HistoryPanel, type HistoryPanelProps } from './history-panel';

// Pins and missions are read from localStorage at mount, so a list left by one test would show up
// in the next.
beforeEach(() => localStorage.clear());
// Unmounts the panel, which also takes its window listeners away, and forgets the toasts so that
// calls are not counted across tests.
afterEach(() => {
  cleanup();
  toast.mockClear();
});

/** The page's creations store over a stored list of its own; `bridge` plays the desktop's store. */
function keptCreations(list: readonly object[], bridge: { load: () => Promise<unknown> } | null = null) {
  // The stored list is a plain string in this closure: the store reads and replaces it, and
  // `stored()` parses whatever it holds at that moment.
  let text = JSON.stringify(list);
  const saves: unknown[] = [];
  const store = new CreationsStore(() => ({
    bridge: bridge && { load: bridge.load, save: (next) => void saves.push(next) },
    storage: { get: () => text, set: (next) => void (text = next) },
  }));
  return { store, stored: () => JSON.parse(text) as Array<{ id: string }>, saves };
}

/**
 * msgCount is 0 while three messages are present, which makes a row fall back to the length of the
 * message list.
 */
const session = (id: string, title: string, agent = 'alpha') => ({ id, title, agent, time: new Date().toISOString(), msgCount: 0, messages: [{}, {}, {}] });

/**
 * Mounts the panel with empty sources, lets a test replace some of them, and returns it already
 * open. Overrides replace whole props, so a test that passes sessionsApi must give all of its
 * members.
 */
function setup(overrides: Partial<HistoryPanelProps> = {}) {
  const loadSession = vi.fn(() => true);
  const props: HistoryPanelProps = {
    sessionsApi: { sessions: [], currentSessionId: null, loadSession, deleteSession: vi.fn(), clearAllSessions: vi.fn() },
    creations: keptCreations([]).store,
    va: { openInPreview: vi.fn(() => Promise.resolve()) },
    rememberShow: vi.fn(),
    ...overrides,
  };
  const view = render(<HistoryPanel {...props} />);
  // The panel is in the document before it is shown, hidden by display: none, so it can be looked
  // up first and opened afterwards.
  const panel = document.getElementById('historyPanel')!;
  // Showing the popup changes a store outside React; act lets the panel draw again before the
  // style is checked.
  act(() => popups.show('history'));
  expect(panel.style.display).toBe('block');
  return { props, loadSession, view, panel };
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('history panel', () => {
  // Each row is a tab name and the text expected there; setup stores nothing, so all four lists
  // are empty.
  it.each([
    ['Sessions', 'No saved sessions yet.'],
    ['Pinned', 'No pinned messages yet.'],
    ['Missions', 'No missions yet. Use /mission to start one.'],
    ['Creations', 'No creations yet. Ask the AI to build something!'],
  ])('says what to do on an empty %s tab', (name, text) => {
    setup();
    tab(name);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Covers the whole path of a row click: the session loads, a toast names it, and the popup
  // closes because loadSession answered true.
  it('loads a chat from its row, counts its messages when msgCount is 0, and hides', () => {
    const { loadSession, panel } = setup({
      sessionsApi: { sessions: [session('s_1', 'Trip plan', 'nova')], currentSessionId: 's_1', loadSession: vi.fn(() => true), deleteSession: vi.fn(), clearAllSessions: vi.fn() },
    });
    void loadSession;
    const row = screen.getByRole('listitem');
    expect(row.getAttribute('aria-current')).toBe('true');
    // msgCount is 0, so the count comes from the three messages; no agentName prop is given, so
    // the panel's default turns "nova" into "Agent Nova".
    expect(row.textContent).toContain('Agent Nova · 3 msgs · Just now');
    fireEvent.click(within(row).getByRole('button', { name: /Trip plan/ }));
    expect(toast).toHaveBeenCalledWith('Loaded: Trip plan');
    expect(panel.style.display).toBe('none');
  });

  // Two pins are equal in every field, so removing by text would drop both; the list has to remove
  // by position.
  it('unpins exactly the entry chosen, writes the shorter list and clears the live pin', () => {
    const pins = [
      { agentId: 'alpha', agentName: 'Agent Alpha', text: 'x'.repeat(55), time: Date.now() },
      { agentId: 'alpha', agentName: 'Agent Alpha', text: '**Same** text' },
      { agentId: 'alpha', agentName: 'Agent Alpha', text: '**Same** text' },
    ];
    localStorage.setItem('pavon_pinned', JSON.stringify(pins));
    const clearLivePin = vi.fn();
    setup({ clearLivePin });
    tab('Pinned');
    const rows = () => screen.getAllByRole('listitem');
    // Rows run from the last stored pin to the first. The 55 x's fill the preview to its limit, so
    // that title gets the dots.
    expect(rows().map((r) => r.querySelector('.hp-row__title')!.textContent)).toEqual(['Same text', 'Same text', `${'x'.repeat(55)}...`]);
    // Row 1 counted from the top is stored position 1 of 0 to 2, because three rows reversed keep
    // their middle one in place.
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: 'Unpin' }));
    expect(JSON.parse(localStorage.getItem('pavon_pinned')!)).toEqual([pins[0], pins[2]]);
    expect(clearLivePin).toHaveBeenCalledWith('alpha', '**Same** text');
    expect(rows()).toHaveLength(2);
    expect(toast).toHaveBeenCalledWith('Unpinned');
  });

  // Walks one search field through a single letter, blanks, a real match, no match and Escape,
  // with "Budget" present in every source.
  it('searches titles across the four sources from two characters, with the tabs hidden', () => {
    localStorage.setItem('pavon_pinned', JSON.stringify([{ agentId: 'nova', text: 'Budget notes' }]));
    localStorage.setItem('pavon_missions', JSON.stringify([{ id: 'mission-1', task: 'Budget review', timestamp: 0, steps: [] }]));
    const creations = keptCreations([{ id: 'c1', title: 'Budget chart', html: '<p>x</p>' }]).store;
    // Eight matching sessions are more than one section shows, which lets the test see the limit.
    const sessions = Array.from({ length: 8 }, (_, i) => session(`s_${i}`, `Budget ${i}`));
    setup({ creations, sessionsApi: { sessions, currentSessionId: null, loadSession: vi.fn(() => true), deleteSession: vi.fn(), clearAllSessions: vi.fn() } });
    fireEvent.click(screen.getByRole('button', { name: 'Search all history' }));
    const field = screen.getByRole('textbox', { name: 'Search all history' });
    // The open search field takes the place of the tabs, even before anything is typed.
    expect(screen.queryByRole('tablist')).toBeNull();
    fireEvent.change(field, { target: { value: 'b' } });
    // One letter is below the minimum, so the eight session rows of the chosen tab stay on screen.
    expect(screen.getAllByRole('listitem')).toHaveLength(8);
    expect(document.querySelector('.hp-results')).toBeNull();
    // Two blanks are two characters but trim to none, so they do not start a search either.
    fireEvent.change(field, { target: { value: '  ' } });
    expect(document.querySelector('.hp-results')).toBeNull();
    fireEvent.change(field, { target: { value: 'bu' } });
    const heads = [...document.querySelectorAll('.hp-results__head')].map((h) => h.textContent);
    expect(heads).toEqual(['Sessions', 'Pinned', 'Missions', 'Creations']);
    // Eight sessions match "bu", but the section stops at six buttons.
    expect(document.querySelectorAll('.hp-results')[0]!.querySelectorAll('button')).toHaveLength(6);
    fireEvent.change(field, { target: { value: 'zz' } });
    expect(screen.getByText('No titles match “zz”.')).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.getByRole('tablist')).toBeTruthy();
  });

  // One creation of three is pinned; clearing must keep that one and take the button away with the
  // rest.
  it('offers "Clear All Creations" only with more than one, and keeps the pinned ones', async () => {
    const { store, stored } = keptCreations([
      { id: 'a', title: 'A', html: 'x', timestamp: 3 },
      { id: 'b', title: 'B', html: 'x', timestamp: 2, pinned: true },
      { id: 'c', title: 'C', openuiLang: 'root = Card()', timestamp: 1 },
    ]);
    setup({ creations: store });
    tab('Creations');
    // The pinned B leads although A is newer; then A (3) comes before C (1). "CUI" is the title C
    // with its UI badge in the same element.
    expect(screen.getAllByRole('listitem').map((r) => r.querySelector('.hp-row__title')!.textContent)).toEqual(['B', 'A', 'CUI']);
    fireEvent.click(screen.getByRole('button', { name: 'Clear All Creations' }));
    // Three creations less one pinned gives the 2 in the text.
    expect(toast).toHaveBeenCalledWith('Cleared 2 creations - 1 pinned kept');
    expect(stored().map((c) => c.id)).toEqual(['b']);
    expect(screen.queryByRole('button', { name: 'Clear All Creations' })).toBeNull();
    // Lets the pending answers of the store arrive inside act, so their state updates do not fall
    // after the test.
    await act(async () => {});
  });

  // The desktop's store answers after the panel opened: the tab shows the list once it is read,
  // and a page it opens is shown through the preview.
  it('shows the creations the desktop store answers later, and opens one in the preview', async () => {
    // The promise's resolver is kept here, so the test decides when the desktop store answers:
    // first the empty tab, then the list.
    let answer: (list: unknown) => void = () => {};
    const { store } = keptCreations([], { load: () => new Promise((r) => (answer = r)) });
    // Stands in for the request that writes the preview page; the url in its answer is what
    // rememberShow must receive.
    const write = vi.fn(async () => new Response(JSON.stringify({ success: true, url: 'http://127.0.0.1:1/api/preview/files/preview.html' })));
    vi.stubGlobal('fetch', write);
    const rememberShow = vi.fn();
    setup({ creations: store, rememberShow });
    tab('Creations');
    expect(screen.getByText('No creations yet. Ask the AI to build something!')).toBeTruthy();
    await act(async () => answer([{ id: 'cr_1', title: 'Tea page', html: '<!doctype html><html><body>tea</body></html>', agentName: 'Agent Alpha', timestamp: new Date().toISOString() }]));
    expect(screen.queryByText('No creations yet. Ask the AI to build something!')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Tea page/ }));
    // Opening goes through several promises after the click, so the test waits for the call
    // instead of expecting it at once.
    await vi.waitFor(() => expect(rememberShow).toHaveBeenCalledWith('http://127.0.0.1:1/api/preview/files/preview.html'));
    expect(toast).toHaveBeenCalledWith('Loaded: Tea page');
    vi.unstubAllGlobals();
  });

  // Uses one finished mission for two separate actions, its deliverable link and its replay, then
  // clears the sessions from the footer.
  it('replays a finished mission, hands a deliverable to the preview, and clears sessions from the footer', () => {
    localStorage.setItem('pavon_missions', JSON.stringify([{ id: 'mission-5', task: 'Ship it', timestamp: 1, steps: [{ status: 'done' }], lastDeliverableUrl: '/out.html' }]));
    const replayMission = vi.fn();
    const previews: unknown[] = [];
    const onPreview = (e: Event) => previews.push((e as CustomEvent).detail);
    window.addEventListener('tarno:auto-preview', onPreview);
    const { props, panel } = setup({ replayMission });
    tab('Missions');
    fireEvent.click(screen.getByRole('button', { name: 'Open deliverable' }));
    // The link sends the deliverable's address as a window event and must not start a replay as
    // well.
    expect(previews).toEqual([{ url: '/out.html' }]);
    expect(replayMission).not.toHaveBeenCalled();
    // Opening the deliverable hid the panel, so it is shown again before the next click.
    act(() => popups.show('history'));
    fireEvent.click(screen.getByRole('button', { name: /Ship it/ }));
    expect(replayMission).toHaveBeenCalledWith('mission-5');
    expect(panel.style.display).toBe('none');
    act(() => popups.show('history'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear All Sessions' }));
    expect(props.sessionsApi.clearAllSessions).toHaveBeenCalledOnce();
    window.removeEventListener('tarno:auto-preview', onPreview);
  });
});

describe('history rows', () => {
  it('lists a running mission first unless it is already in the history, and never calls a stepless entry done', () => {
    // mission-1 has all its steps done; mission-2 has neither task nor steps, to show the fallback
    // title and that no steps does not count as done.
    const history = [
      { id: 'mission-1', task: 'Write the launch plan', timestamp: new Date(2026, 2, 5).getTime(), duration: 42, agentIds: ['alpha', 'nova'], steps: [{ agent: 'nova', agentName: 'Nova', status: 'done' }], lastDeliverableUrl: '/d.html' },
      { id: 'mission-2', steps: [] },
    ];
    const running = { sessionId: 'mission-9', plan: { missionTitle: 'Live', tasks: [{}, {}] }, taskAgentMap: { t1: 'pulse', t2: 'pulse' } };
    const rows = listMissionHistory(history, running);
    // The running mission leads, then the history from its last entry to its first, so mission-2
    // comes before mission-1.
    expect(rows.map((r) => [r.title, r.running, r.allDone])).toEqual([['Live', true, false], ['Mission', false, false], ['Write the launch plan', false, true]]);
    // A running mission has no recorded steps here; its two planned tasks give the two steps.
    expect(rows[0]!.steps).toHaveLength(2);
    // Month 2 in the Date above is March, since months count from 0. The gradient joins the
    // colours of the mission's two agents.
    expect(rows[2]).toMatchObject({ meta: 'Mar 5 · 42s', deliverable: '/d.html', gradient: 'linear-gradient(135deg, #0a84ff, #ffd60a)' });
    // Names come from the steps: nova has one there, while alpha has no step and keeps its id.
    expect(rows[2]!.dots.map((d) => d.name)).toEqual(['alpha', 'Nova']);
    // With the running mission already in the history, the two stored rows stay two instead of
    // becoming three.
    expect(listMissionHistory(history, { ...running, sessionId: 'mission-1' })).toHaveLength(2);
  });

  it('cuts pinned previews at 55 characters without bold marks or line breaks', () => {
    expect(pinnedPreview('**a**\nb')).toBe('a b');
    // Heading, quote and code marks go, a link leaves its text, a dash becomes a bullet, and the
    // number of a numbered item stays.
    expect(pinnedPreview('## Plan\n\n1. Boil **water**\n- add `tea`\n> steep [3 min](https://t.example/)')).toBe('Plan 1. Boil water • add tea steep 3 min');
    // A bare link keeps its address, a rule disappears, and an image leaves its alternative text.
    expect(pinnedPreview('*Note:* see <https://a.example/x>\n---\n![chart](https://a.example/c.png)')).toBe('Note: see https://a.example/x chart');
    // Asterisks inside a code block are content: removing them as emphasis would change the
    // expression.
    expect(pinnedPreview('```js\nlet a = 2 * 3 * 4;\n```')).toBe('let a = 2 * 3 * 4;');
    expect(pinnedPreview('y'.repeat(80))).toHaveLength(55);
  });

  it('takes the first matches in source order only', () => {
    // The query is trimmed and case is ignored, so "ab", "xab" and "AB" all match; the limit of 2
    // drops the last.
    expect(titleSearch(['ab', 'xab', 'c', 'AB'], ' Ab ', (s) => s, 2)).toEqual(['ab', 'xab']);
  });

  it('anchors repeated and symbol-only headings and links to them', () => {
    // A repeated heading gets a number after its anchor, a heading of symbols alone gets
    // "section", and the title is escaped for HTML.
    const page = creationHtmlDocument('## Plan\n\n## Plan\n\n### ***\n\nSee [the plan](#plan-2).', 'Deck <1>');
    expect(page).toContain('<title>Deck &lt;1&gt;</title>');
    expect(page).toMatch(/<h2[^>]* id="plan">/);
    expect(page).toMatch(/<h2[^>]* id="plan-2">/);
    expect(page).toMatch(/<h3[^>]* id="section">/);
    expect(page).toContain('<a href="#plan-2">the plan</a>');
  });

  it('keeps a Markdown title at level one in its page', () => {
    // The title line is followed directly by text, without a blank line, and must still become a
    // heading of its own.
    const page = creationHtmlDocument('# Tea Report\nA short look.\n\n## History\nTea began in China.', 'Tea');
    expect(page).toMatch(/<h1 id="tea-report">Tea Report<\/h1>/);
    expect(page).toMatch(/<h2 id="history">History<\/h2>/);
  });

  it('writes a Markdown creation as a page and an HTML page as it is', async () => {
    // The writer is passed in, so the test can read the file name and content without a server.
    const write = vi.fn(async (_name: string, _content: string) => ({ success: true, url: '/api/preview/files/preview.html' }));
    await expect(openCreationHtml('# Hi', 'T', write)).resolves.toEqual({ ok: true, url: '/api/preview/files/preview.html' });
    expect(write.mock.calls[0]![1]).toMatch(/^<!DOCTYPE html>/);
    await openCreationHtml('<html><body>x</body></html>', 'T', write);
    // Content that is already an HTML page goes to the writer unchanged; the Markdown above was
    // wrapped in a page first.
    expect(write.mock.calls[1]).toEqual(['preview.html', '<html><body>x</body></html>']);
    await expect(openCreationHtml('', 'T', write)).resolves.toEqual({ ok: false, error: 'Creation has no content' });
    // A failed write that brings no message of its own gets the general one.
    await expect(openCreationHtml('x', 'T', async () => ({ success: false }))).resolves.toEqual({ ok: false, error: 'Failed to load creation' });
  });
});
