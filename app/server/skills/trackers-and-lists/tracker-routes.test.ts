// The tracker skills over HTTP on the standalone server: listed in their rows, internal helpers
// not callable, and a habit checked through the route stored exactly and kept over a restart.
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SKILL_GROUPS, SKILL_TABLE } from '../../../common/skill-table.js';
import { createServerServices } from '../../routes/api/compose.js';
import { fetchBrowserToken, ManualClock, startTestServer, useTempDataDir } from '../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../testing/harness.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

const quiet = { log: () => undefined, warn: () => undefined };
/**
 * Half a minute before the UTC day ends; the timestamp and the day key in the stored habit below
 * come from it.
 */
const AT = Date.UTC(2026, 2, 31, 23, 59, 30);

let data: TempDataDir;
let srv: TestServer;
let token: string;

/**
 * Used before each test and again for the restart. It replaces srv and token together, so call
 * reaches the new server with a token fetched from it. The clock is also new and starts at AT
 * again.
 */
async function start(): Promise<void> {
  const clock = new ManualClock(AT);
  const services = createServerServices({ env: {}, log: quiet, skills: { platform: 'linux', now: clock.now } });
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
}

silenceConsole(['log', 'warn']);
beforeEach(async () => {
  // The temporary folder has to be in place before the services are created, since the habit test
  // looks for the stored file inside it.
  data = useTempDataDir();
  await start();
});
afterEach(async () => {
  // The server is closed before its data folder is given up. After a restart, srv is the second
  // server; the test has closed the first itself.
  await srv.close();
  data.restore();
});

/**
 * Returns the status along with the parsed body and checks neither, so the tests can use it for
 * refusals such as the 404 as well.
 */
const call = async (name: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> => {
  const res = await fetch(`${srv.url}/api/rovevuda/skill/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('tracker skills over the skill route', () => {
  it('lists the fourteen tracker rows where the table places them, texts unchanged', async () => {
    const res = await fetch(`${srv.url}/api/rovevuda/skill-list`);
    const { skills } = (await res.json()) as { skills: { name: string; description: string; params: string }[] };
    // Rows 58 to 71 today: after every row of the slices listed before the trackers' one.
    const first = SKILL_TABLE.filter((r) => SKILL_GROUPS.indexOf(r.group) < SKILL_GROUPS.indexOf('daily-life-tools')).length;
    // The position is worked out from the table, so rows added to an earlier group move it without
    // breaking the test; the order within the fourteen is fixed.
    expect(skills.slice(first, first + 14).map((s) => s.name)).toEqual([
      'habitTracker', 'expenseTracker', 'bookmarkManager', 'dailyJournal', 'countdownEvents', 'clipboardHistory', 'quickSnippets',
      'screenBreakReminder', 'dailyDigest', 'waterIntake', 'shoppingList', 'medicationTracker', 'focusMode', 'sleepLog',
    ]);
    expect(skills[first]).toEqual({
      name: 'habitTracker',
      description: 'Track daily habits and build streaks (add, check, uncheck, list, stats, remove)',
      params: '{ action: "add"|"check"|"uncheck"|"list"|"stats"|"remove", habit?: string, date?: string }',
    });
    // Offset 9 is waterIntake, the tenth name in the list above.
    expect(skills[first + 9]!.description).toBe('Track daily water intake — log glasses/bottles, set daily goal, view history and streaks (log, status, goal, history, reset)');
  });

  it.each(['_calcStreak', '_focusSession', '_breakReminder'])('%s is no skill', async (name) => {
    const { status, body } = await call(name, {});
    expect(status).toBe(404);
    // Only the start of the message is matched, which leaves the list of available skills after it
    // free to change.
    expect(String(body.error)).toMatch(new RegExp(`^Unknown skill: ${name}\\. Available:`));
  });

  it('stores a habit checked over HTTP byte for byte and still lists it after a restart', async () => {
    expect((await call('habitTracker', { action: 'add', habit: 'Stretch' })).body).toMatchObject({ success: true, skill: 'habitTracker' });
    // The habit was added as "Stretch" and is checked as "stretch": the lookup ignores case, and
    // the log below holds the name as it was added.
    expect((await call('habitTracker', { action: 'check', habit: 'stretch' })).body).toMatchObject({ success: true, result: { currentStreak: '1 days' } });
    const file = nodePath.join(data.dir, 'memory', 'habits.json');
    // Compared as text and not as parsed JSON, so the order of the keys, the indentation and the
    // missing final line break all count.
    const expected = '{\n  "habits": [\n    {\n      "name": "Stretch",\n      "createdAt": "2026-03-31T23:59:30.000Z"\n    }\n  ],\n  "log": {\n    "2026-03-31": [\n      "Stretch"\n    ]\n  }\n}';
    expect(readFileSync(file, 'utf8')).toBe(expected);
    await srv.close();
    await start();
    // The restarted server's clock stands at the same moment, so the habit still counts as done
    // today. The result can only come from the file, as the services were built anew.
    expect((await call('habitTracker', {})).body).toMatchObject({ success: true, result: { totalHabits: 1, completedToday: 1, habits: [{ habit: 'Stretch', doneToday: 'Done' }] } });
    // Listing after the restart must leave the file's bytes unchanged.
    expect(readFileSync(file, 'utf8')).toBe(expected);
  });

  it('the clipboard pair answers through the route, every tracker slice now built', async () => {
    // Nothing has been stored yet, so both skills must answer with success and an empty result,
    // not with a failure.
    expect((await call('quickSnippets', { action: 'list', name: 'x' })).body).toMatchObject({ success: true, result: { total: 0, snippets: [] } });
    expect((await call('clipboardHistory', { action: 'search', query: 'x' })).body).toMatchObject({ success: true, result: { matches: 0, entries: [] } });
  });
});
