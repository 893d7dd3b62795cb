/*
 * Pins the rules by which the chats drawer groups, labels and filters its rows, picks the view to
 * show, sorts cloud failures into kinds and decides whether it fits beside the chat. Most cases
 * are tables of input and expected output, several of them placed right at a limit. Times are
 * measured back from one fixed moment that is passed in, so no case depends on the day it runs.
 * The last two groups cover the numbers the dock acts on: how far to widen the window, and from
 * which width the drawer stands beside the chat.
 */
import { describe, expect, it } from 'vitest';

import {
  type ChatSummary,
  chatMeta,
  chatTimes,
  classifyCloudChatFailure,
  classifyCloudChatsAuth,
  classifyCloudChatsListResult,
  filterChats,
  groupChatsByRecency,
  rowActionFailureIsTransient,
  selectSidebarState,
  usableAgent,
  wideningFor,
  drawerFitsBeside,
} from './chats-sidebar-rules';

const NOW = Date.parse('2026-12-30T12:00:00Z');
const HOUR = 3_600_000;
/**
 * A null age gives a time that cannot be parsed. The id doubles as the title, so the search cases
 * can match on it, and extra is spread last so that it can override any field.
 */
const chat = (id: string, agoMs: number | null, extra: Partial<ChatSummary> = {}): ChatSummary => ({
  id,
  title: id,
  updatedAt: agoMs === null ? 'not a time' : new Date(NOW - agoMs).toISOString(),
  ...extra,
});

describe('recency groups', () => {
  // In UTC, 23 h before noon is already the previous date, yet it belongs under Today: elapsed
  // time decides, not the calendar. t1 is passed before the newer t2 to show the sorting, and
  // labels without chats do not appear.
  it('puts 23 h ago under Today, 25 h under Yesterday and an unreadable time under Older, newest first within a group', () => {
    const groups = groupChatsByRecency([chat('old', 40 * 24 * HOUR), chat('bad', null), chat('y', 25 * HOUR), chat('t1', 23 * HOUR), chat('t2', HOUR)], NOW);
    expect(groups.map((g) => [g.label, g.chats.map((c) => c.id)])).toEqual([
      ['Today', ['t2', 't1']],
      ['Yesterday', ['y']],
      ['Older', ['old', 'bad']],
    ]);
  });
});

describe('a row\'s times', () => {
  // Each row is a name, the short form, the long form and the age in ms. A negative age lies in
  // the future and still reads as now. 20 days before 30 December gives the date, 10 December, in
  // both forms.
  it.each<[string, string, string, number]>([
    ['a future time', 'now', 'Just now', -5 * 60_000],
    ['30 s', 'now', 'Just now', 30_000],
    ['5 min', '5m', '5m ago', 5 * 60_000],
    ['3 h', '3h', '3h ago', 3 * HOUR],
    ['25 h', '1d', 'Yesterday', 25 * HOUR],
    ['3 days', '3d', '3 days ago', 3 * 24 * HOUR],
    ['20 days (in UTC)', 'Dec 10', 'Dec 10', 20 * 24 * HOUR],
  ])('%s ago reads %s and %s', (_name, short, long, ago) => {
    expect(chatTimes(new Date(NOW - ago).toISOString(), NOW)).toEqual({ short, long });
  });

  // With neither an agent name nor a readable time, only the count is left, without stray
  // separators, and a count of 1 takes the singular. The full line uses the long form of the time.
  it('gives no time for an unreadable one, and the meta leaves empty parts out', () => {
    expect(chatTimes('soon', NOW)).toBeNull();
    expect(chatMeta(chat('a', null, { msgCount: 1 }), null, NOW)).toBe('1 msg');
    expect(chatMeta(chat('a', 2 * HOUR, { msgCount: 4 }), 'Nova', NOW)).toBe('Nova · 4 msgs · 2h ago');
  });

  // agentKey wins when both ids are present. A custom id passes in lower case but not with a
  // capital, and an unknown or absent id gives null.
  it.each([
    [{ agentKey: 'nova', agentId: 'alpha' }, 'nova'],
    [{ agentId: 'custom-abc12' }, 'custom-abc12'],
    [{ agentId: 'custom-Abc' }, null],
    [{ agentId: 'stranger' }, null],
    [{}, null],
  ])('the agent of %o is %s', (ids, expected) => {
    expect(usableAgent(ids)).toBe(expected);
  });
});

describe('search and view state', () => {
  const chats = [chat('Trip plans', 0), chat('Tax notes', 0)];
  // The query is trimmed and compared without regard to case, so blanks alone keep both chats and
  // ' TRIP ' finds 'Trip plans'.
  it.each([
    ['', 2],
    ['   ', 2],
    [' TRIP ', 1],
    ['zebra', 0],
  ])('the query %j keeps %i chats', (query, n) => {
    expect(filterChats(chats, query)).toHaveLength(n);
  });

  // The order of precedence: the sign-in status comes first, then loading, then the count. That is
  // why three chats already in hand still show as checking, offline or loading.
  it.each<[Parameters<typeof selectSidebarState>[0], string]>([
    [{ status: 'checking', loading: false, count: 3 }, 'checking'],
    [{ status: 'offline', loading: true, count: 3 }, 'offline'],
    [{ status: 'signed-in', loading: true, count: 3 }, 'loading'],
    [{ status: 'signed-in', loading: false, count: 0 }, 'empty'],
    [{ status: 'signed-in', loading: false, count: 2 }, 'list'],
  ])('%o shows %s', (input, state) => {
    expect(selectSidebarState(input)).toBe(state);
  });
});

describe('the cloud results\' classes', () => {
  // Either field is enough by itself: a 401 needs no code, and a code needs no status. What
  // matches neither falls to error.
  it.each([
    [{ status: 401 }, 'signed-out'],
    [{ code: 'session_expired' }, 'signed-out'],
    [{ code: 'timeout' }, 'offline'],
    [{ code: 'network_error' }, 'offline'],
    [{ status: 500, code: 'boom' }, 'error'],
  ])('a failure %o is %s', (failure, kind) => {
    expect(classifyCloudChatFailure(failure)).toBe(kind);
  });

  // Without a bridge even a successful result counts as signed out, and a null result with one
  // means the answer is still awaited. The message is matched trimmed and in any case. Offline
  // keeps its error text, while signed-out drops it.
  it.each<[boolean, Parameters<typeof classifyCloudChatsAuth>[1], ReturnType<typeof classifyCloudChatsAuth>]>([
    [false, { success: true, user: {} } as never, { status: 'signed-out', error: null }],
    [true, null, { status: 'checking', error: null }],
    [true, { success: true }, { status: 'signed-in', error: null }],
    [true, { success: false, error: '  Not Signed IN ' }, { status: 'signed-out', error: null }],
    [true, { success: false, error: 'took too long', code: 'timeout' }, { status: 'offline', error: 'took too long' }],
    [true, { success: false, error: 'expired', code: 'session_expired' }, { status: 'signed-out', error: null }],
  ])('the sign-in state (bridge %s, %o)', (bridge, result, expected) => {
    expect(classifyCloudChatsAuth(bridge, result)).toEqual(expected);
  });

  it('a chat list is empty, a list, or its failure kind; only a signed-in list takes row failures as transient', () => {
    expect(classifyCloudChatsListResult({ ok: true, data: [] })).toEqual({ state: 'empty', data: [] });
    expect(classifyCloudChatsListResult({ ok: true, data: [1] })).toEqual({ state: 'list', data: [1] });
    expect(classifyCloudChatsListResult({ ok: false, code: 'timeout', error: 'slow' })).toEqual({ state: 'offline', error: 'slow' });
    // The first argument is the failure's kind, the second the list's status. Being offline passes
    // under a signed-in list, but a signed-out failure does not.
    expect([rowActionFailureIsTransient('offline', 'signed-in'), rowActionFailureIsTransient('signed-out', 'signed-in'), rowActionFailureIsTransient('error', 'offline')]).toEqual([true, false, false]);
  });
});

describe('the room the tab row lacks beside the drawer', () => {
  // 600 px of bar minus the drawer's 320 leaves 280: two tabs (a hidden one does not count) with
  // one 8 px gap and 10 px padding each side fill it exactly at a lack of 0.
  const lacking = (lack: number) => wideningFor({ childWidths: [126, 0, 126 + lack], columnGap: 8, paddingLeft: 10, paddingRight: 10, innerWidth: 600 });
  // A lack above 0 gets 12 px on top, so 36 asks for 48 and 37 for 49, while 0 asks for nothing.
  // The dock widens at 49 but not at 48.
  it.each([
    [0, 0],
    [36, 48],
    [37, 49],
  ])('a lack of %i px asks for %i px', (lack, amount) => {
    expect(lacking(lack)).toBe(amount);
  });
});

// The limit is inclusive: 720 px is the first width that holds both. 420 is the narrow window that
// the dock's own tests use.
it.each([
  [719, false],
  [720, true],
  [420, false],
])('a window %i px wide holds the drawer beside the chat: %s', (width, fits) => {
  expect(drawerFitsBeside(width)).toBe(fits);
});
