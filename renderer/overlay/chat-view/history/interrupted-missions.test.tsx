// The Missions tab's list of missions a restart cut off: each shown with its progress, "Resume"
// handing it to the mission view, "Discard" forgetting it; the server's refusal is said, not lost.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the spy its factory uses has to be made through
 * vi.hoisted. A plain const would not be initialised yet when the mocked module is first loaded.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast }));

// The missions server as the page reaches it: the list, resume and discard routes.
const server = vi.hoisted(() => ({
  missions: [] as Record<string, unknown>[],
  calls: [] as string[],
  refuse: null as string | null,
}));
vi.mock('../../../shared/api/subsystems-client', () => ({
  subsystemFetch: async (_key: string, path: string, init?: RequestInit) => {
    const body = init?.body ? (JSON.parse(String(init.body)) as { sessionId?: string }) : {};
    // Calls are kept as one string each, with the session id added only when the body has one:
    // "GET /mission/interrupted" for the list, "POST /mission/resume mis_a" for an action. The
    // tests match these strings exactly.
    server.calls.push(`${init?.method ?? 'GET'} ${path}${body.sessionId ? ` ${body.sessionId}` : ''}`);
    const json = (status: number, value: unknown) => new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
    if (path === '/mission/interrupted') return json(200, { missions: server.missions });
    // This check sits after the list route and before the filter. The list therefore still loads
    // while refuse is set, and a refused action leaves its row in server.missions.
    if (server.refuse) return json(409, { error: server.refuse });
    server.missions = server.missions.filter((m) => m.sessionId !== body.sessionId);
    return json(200, { sessionId: body.sessionId, status: path.endsWith('resume') ? 'started' : 'discarded' });
  },
}));

import { interruptedRows } from '../../history/interrupted-missions';
import { MISSION_RESUMED_EVENT } from '../../kit/overlay-shared';
import { popups } from '../../kit/popups';
import { CreationsStore } from '../../creations/creations-store';
import { HistoryPanel, type HistoryPanelProps } from './history-panel';

const row = (sessionId: string, missionTitle: string, finishedTasks = 1, totalTasks = 2) => ({ sessionId, missionTitle, userRequest: 'Write a note', finishedTasks, totalTasks, interruptedAt: Date.now() });

// The hoisted server object is shared by the whole file and changed by the mock, so each test
// needs fresh rows, an empty call log and no refusal. Otherwise a mission discarded in one test
// would be absent from the next.
beforeEach(() => {
  localStorage.clear();
  server.missions = [row('mis_a', 'Tea note'), row('mis_b', 'Coffee note', 0, 3)];
  server.calls = [];
  server.refuse = null;
});
// The toast spy also outlives a single test. Without clearing it, a message from an earlier test
// could satisfy a later toHaveBeenCalledWith.
afterEach(() => {
  cleanup();
  toast.mockClear();
});

/** What the panel takes besides the sessions, none of it used here. */
const IDLE = { creations: new CreationsStore(() => ({ bridge: null, storage: { get: () => null, set: () => {} } })), va: { openInPreview: vi.fn() }, rememberShow: vi.fn() };

/**
 * Renders the panel, opens it through popups, switches to the Missions tab and then waits for the
 * section, because its rows arrive from an async request. Overrides are spread last and so win
 * over IDLE. The returned promise rejects if the section never appears, so this helper suits only
 * tests with at least one interrupted mission.
 */
async function openMissions(overrides: Partial<HistoryPanelProps> = {}) {
  render(<HistoryPanel sessionsApi={{ sessions: [], currentSessionId: null, loadSession: vi.fn(() => true), deleteSession: vi.fn(), clearAllSessions: vi.fn() }} {...IDLE} {...overrides} />);
  act(() => popups.show('history'));
  fireEvent.click(screen.getByRole('tab', { name: 'Missions' }));
  return screen.findByRole('region', { name: 'Stopped by a restart' });
}

/**
 * getByText throws on no match and on several, so titles must be unique within the list.
 */
const item = (list: HTMLElement, title: string) => within(list).getByText(title).closest('li')!;

describe('missions stopped by a restart', () => {
  it('lists each with its progress beside the empty history, with Resume and Discard', async () => {
    const list = await openMissions();
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
    const tea = item(list, 'Tea note');
    expect(tea.textContent).toContain('1 of 2 tasks finished');
    expect(within(tea).getByRole('button', { name: 'Resume' })).toBeTruthy();
    expect(within(tea).getByRole('button', { name: 'Discard' })).toBeTruthy();
    expect(item(list, 'Coffee note').textContent).toContain('0 of 3 tasks finished');
    expect(screen.getByText('No missions yet. Use /mission to start one.')).toBeTruthy();
  });

  it('resumes one: the server is asked, the mission view is handed it, and the panel closes', async () => {
    // The listener goes on window before the click so the event cannot be missed, and it collects
    // every detail. The toEqual below therefore also proves that the event fired exactly once.
    const handed: unknown[] = [];
    const take = (e: Event) => handed.push((e as CustomEvent).detail);
    window.addEventListener(MISSION_RESUMED_EVENT, take);
    try {
      const list = await openMissions();
      fireEvent.click(within(item(list, 'Tea note')).getByRole('button', { name: 'Resume' }));
      // Only the event is waited for. The request, the toast and the closed panel are then checked
      // straight away, so they must already have happened by the time the event has been seen.
      await waitFor(() => expect(handed).toEqual([{ sessionId: 'mis_a', title: 'Tea note' }]));
      expect(server.calls).toContain('POST /mission/resume mis_a');
      expect(toast).toHaveBeenCalledWith('Resuming: Tea note');
      expect(document.getElementById('historyPanel')!.style.display).toBe('none');
    } finally {
      // Runs even when an expectation throws, so the listener does not stay on window for later
      // tests.
      window.removeEventListener(MISSION_RESUMED_EVENT, take);
    }
  });

  it('discards one: gone from the list, the other kept', async () => {
    const list = await openMissions();
    fireEvent.click(within(item(list, 'Coffee note')).getByRole('button', { name: 'Discard' }));
    // The count is read through the element found before the click, so the section has to stay
    // mounted while its rows change from two to one.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    expect(server.calls).toContain('POST /mission/discard mis_b');
    expect(within(list).getByText('Tea note')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith('Discarded: Coffee note');
  });

  it('says why the server refused, and keeps the row', async () => {
    server.refuse = 'only an interrupted mission can be resumed; this one is in phase "running"';
    const list = await openMissions();
    fireEvent.click(within(item(list, 'Tea note')).getByRole('button', { name: 'Resume' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Could not resume the mission: only an interrupted mission can be resumed; this one is in phase "running"'));
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
  });

  it('never resumes over a mission the page is running', async () => {
    // The cast lets a partial mission through the prop's type. The toast is expected directly
    // after the click with no waiting, so the running check has to come before anything
    // asynchronous.
    const list = await openMissions({ runningMission: () => ({ title: 'Live one', plan: { tasks: [] }, taskAgentMap: {} }) as never });
    fireEvent.click(within(item(list, 'Tea note')).getByRole('button', { name: 'Resume' }));
    expect(toast).toHaveBeenCalledWith('A mission is already running. Let it finish or stop it, then resume this one.');
    // Loading the list has already logged a GET, so only POST entries are counted.
    expect(server.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
  });

  it('shows nothing of the section when no mission was cut off', async () => {
    server.missions = [];
    // Rendered by hand because openMissions would wait for a region that must not appear here.
    render(<HistoryPanel sessionsApi={{ sessions: [], currentSessionId: null, loadSession: vi.fn(() => true), deleteSession: vi.fn(), clearAllSessions: vi.fn() }} {...IDLE} />);
    act(() => popups.show('history'));
    fireEvent.click(screen.getByRole('tab', { name: 'Missions' }));
    await waitFor(() => expect(server.calls).toContain('GET /mission/interrupted'));
    expect(screen.queryByRole('region', { name: 'Stopped by a restart' })).toBeNull();
  });
});

describe('interruptedRows', () => {
  // Each case gives a name, a raw reply body and the expected rows as "sessionId:missionTitle".
  // Malformed replies give an empty list rather than throwing, and one bad row is dropped without
  // losing its neighbours. A title of two spaces counts as blank, so "Write a note" is taken from
  // userRequest.
  it.each<[string, unknown, string[]]>([
    ['no reply', null, []],
    ['a reply without a list', { missions: 'x' }, []],
    ['a row without its session', { missions: [{ missionTitle: 'x' }, row('mis_a', 'A')] }, ['mis_a:A']],
    ['a blank title, read from the request', { missions: [{ ...row('mis_a', '  '), userRequest: 'Write a note' }] }, ['mis_a:Write a note']],
  ])('%s', (_name, body, expected) => {
    expect(interruptedRows(body).map((r) => `${r.sessionId}:${r.missionTitle}`)).toEqual(expected);
  });
});
