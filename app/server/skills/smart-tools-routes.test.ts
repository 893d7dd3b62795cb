// The smart tools that keep documents, over HTTP on the standalone server: each answers through
// the skill route on the injected clock and stores its document in the skills' folder.
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createServerServices } from '../routes/api/compose.js';
import { fetchBrowserToken, ManualClock, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { silenceConsole } from '../testing/temp-dirs.js';

const quiet = { log: () => undefined, warn: () => undefined };
/**
 * Months count from 0, so this is 12 April 2026, 01:00 UTC. West of Greenwich the local date can
 * still be the 11th, which would expose a plan filed under local time.
 */
const AT = Date.UTC(2026, 3, 12, 1, 0, 0);

let data: TempDataDir;
let srv: TestServer;
let token: string;
let clock: ManualClock;

silenceConsole(['log', 'warn']);
// The data folder comes first, because the services are given no folder here and the tests later
// read their files from it. The token comes last, as it is fetched from the running server.
beforeEach(async () => {
  data = useTempDataDir();
  clock = new ManualClock(AT);
  const services = createServerServices({ env: {}, log: quiet, skills: { platform: 'linux', now: clock.now } });
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
});
// The server closes before the data folder is given up, so no request is still being served when
// it goes.
afterEach(async () => {
  await srv.close();
  data.restore();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read deep in assertions
const call = async (name: string, body: unknown): Promise<{ status: number; body: Record<string, any> }> => {
  // The name is encoded so that it stays a single path segment, and the token from the set-up goes
  // along with every call.
  const res = await fetch(`${srv.url}/api/rovevuda/skill/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read deep in assertions
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};
/**
 * Reads the file from disk and not through the route, so it shows what was really saved.
 */
const stored = (file: string): unknown => JSON.parse(readFileSync(nodePath.join(data.dir, 'memory', file), 'utf8'));

describe('document-keeping smart tools over the skill route', () => {
  it('dailyPlanner schedules, views and stores the day under its UTC date', async () => {
    const added = await call('dailyPlanner', { action: 'add', time: '09:00', activity: 'standup', category: 'meeting' });
    expect(added).toMatchObject({ status: 200, body: { success: true, result: { message: 'Scheduled "standup" at 09:00', totalBlocks: 1 } } });
    // An empty body views the day. Its one block is still pending, hence 0%.
    expect((await call('dailyPlanner', {})).body.result).toMatchObject({ date: '2026-04-12', dayOfWeek: 'Sunday', progress: '0%', schedule: [{ activity: 'standup', status: 'pending' }] });
    // An exact match: the file holds the very entry the `add` call answered, and nothing else.
    expect(stored('daily-planner.json')).toEqual({ plans: { '2026-04-12': [added.body.result.entry] }, templates: {} });
    // A failed answer carries the skill's name beside the error.
    expect((await call('dailyPlanner', { action: 'template', templateName: 'x' })).body).toMatchObject({ success: false, error: 'Template "x" not found. Available: none', skill: 'dailyPlanner' });
  });

  it('savingsGoal and flashcards keep their documents and answer their results', async () => {
    expect((await call('savingsGoal', { action: 'add', name: 'Trip', target: 1200, currency: 'EUR' })).body).toMatchObject({ success: true, result: 'Savings goal "Trip" created — target: EUR 1,200', goal: { id: 1 } });
    // The amount arrives as a string and must be counted as a number: 300 of 1,200 is 25.0%,
    // leaving 900. No goal is named, and the deposit goes to the only one.
    expect((await call('savingsGoal', { action: 'deposit', amount: '300' })).body).toMatchObject({ success: true, result: 'Deposited EUR 300 to "Trip" — now 25.0% complete (EUR 300 / EUR 1,200)', remaining: 900 });
    // The entry's date is the injected clock's time, so it can be compared exactly.
    expect(stored('savings_goals.json')).toMatchObject({ goals: [{ name: 'Trip', saved: 300, history: [{ type: 'deposit', amount: 300, date: '2026-04-12T01:00:00.000Z', balance: 300 }] }] });
    expect((await call('flashcards', { action: 'create', deck: 'Words' })).body).toMatchObject({ success: true, result: 'Flashcard deck "Words" created' });
    // No deck is named; the next answer shows that the card went into `Words`.
    expect((await call('flashcards', { action: 'addCard', front: 'hund', back: 'dog' })).body).toMatchObject({ success: true, cardId: 1 });
    // The deck's only card has just been rated, so none is due any more, yet the answer still
    // returns that card.
    expect((await call('flashcards', { action: 'study', cardId: 1, confidence: 'easy' })).body.result).toMatchObject({ deck: 'Words', dueCards: 0, card: { id: 1, front: 'hund' } });
    // The rating also has to reach the file: one repetition, its new interval and ease, and the
    // review time from the injected clock.
    expect(stored('flashcards.json')).toMatchObject({ decks: [{ id: 1, name: 'Words', cards: [{ interval: 4, ease: 2.65, repetitions: 1, lastReviewed: '2026-04-12T01:00:00.000Z' }] }] });
  });
});
