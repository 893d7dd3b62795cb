/*
 * Checks the savings goals and flashcards, first through their pure rules and then through whole
 * skill calls. Each test gets a temporary data folder, a clock that moves only when told and a new
 * set of skills, so ids, dates and messages can be compared exactly. The skill tests send an
 * action through run, compare the answer, and in places read the JSON file back to see what was
 * stored. Order matters inside a test, since each call builds on the document left by the calls
 * before it. The last group starts from a broken file and checks that it is left as it was.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../testing/harness.js';
import { AMOUNT_TEXTS, MAX_AMOUNT } from '../money-rules.js';
import { createTarnoSkills } from '../skill-groups.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { graded } from './flashcard-rules.js';
import { FLASHCARDS_FILE } from './flashcards.js';
import { SAVINGS_FILE } from './savings-goal.js';
import { amountText, estimatedCompletion, positiveAmount, progressBar } from './savings-rules.js';
import type { Goal } from './savings-rules.js';
import { useTempDir } from '../../testing/temp-dirs.js';

/**
 * Months count from 0, so this is 15 January 2026. Noon UTC keeps the same calendar date in time
 * zones less than twelve hours away.
 */
const AT = Date.UTC(2026, 0, 15, 12);
const DAY = 86_400_000;

let clock: ManualClock;
let skills: TarnoSkills;
/**
 * Reads DATA_DIR when called, so the path belongs to the skills of the running test.
 */
const file = (name: string) => nodePath.join(skills.DATA_DIR, name);
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read deep in assertions
const run = (name: string, params: Record<string, unknown>) => skills.call(name, params) as Promise<{ success: boolean; result?: any; error?: string; [k: string]: any }>;

const dataDir = useTempDir('tarno-smart-keepers-');
// The clock comes first because the skills take its now function. Log output is dropped.
beforeEach(() => {
  clock = new ManualClock(AT);
  skills = createTarnoSkills({ dataDir: dataDir(), platform: 'linux', now: clock.now, log: { log: () => undefined, warn: () => undefined } });
});

describe('spaced repetition table', () => {
  const fresh = { interval: 1, ease: 2.5, repetitions: 0 };
  // Feeds each grade the card the previous grade returned, starting from a new card unless another
  // is passed.
  const after = (grades: string[], from = fresh) => grades.reduce((card, g) => graded(card, g), from);
  // The third "good" gives 6 * 2.5 = 15. The second "easy" gives 4 * 2.65 * 1.3 = 13.78, rounded
  // to 14. Six "again" grades take the ease from 2.5 down by 0.2 each to exactly 1.3, the lowest
  // allowed. An unknown grade returns the counters unchanged.
  it.each([
    [['good'], { interval: 1, ease: 2.5, repetitions: 1 }],
    [['good', 'good'], { interval: 6, ease: 2.5, repetitions: 2 }],
    [['good', 'good', 'good'], { interval: 15, ease: 2.5, repetitions: 3 }],
    [['easy'], { interval: 4, ease: 2.65, repetitions: 1 }],
    [['easy', 'easy'], { interval: 14, ease: 2.8, repetitions: 2 }],
    [['hard'], { interval: 1, ease: 2.35, repetitions: 1 }],
    [['again'], { interval: 1, ease: 2.3, repetitions: 0 }],
    [['again', 'again', 'again', 'again', 'again', 'again'], { interval: 1, ease: 1.3, repetitions: 0 }],
    [['maybe'], fresh],
  ])('%j gives %j', (grades, card) => expect(after(grades)).toEqual(card));
  // The factor is 1.2: 1.2 rounds to 1, 7.2 to 7, and 10 gives exactly 12.
  it.each([[1, 1], [6, 7], [10, 12]])('hard on an interval of %d gives %d', (interval, next) => expect(graded({ interval, ease: 2.5, repetitions: 2 }, 'hard').interval).toBe(next));
  // Repetitions and interval start over, but the ease is only lowered by 0.2 and does not return
  // to 2.5.
  it('again makes a mastered card new again', () => expect(graded({ interval: 40, ease: 2.5, repetitions: 7 }, 'again')).toEqual({ interval: 1, ease: 2.3, repetitions: 0 }));
});

describe('savings texts', () => {
  // One block stands for ten percent, rounded: 45.0 fills five and 44.9 four. Above 100 the bar
  // stays at ten blocks while the number keeps the true value.
  it.each([[45, '█████░░░░░ 45.0%'], [44.9, '████░░░░░░ 44.9%'], [0, '░░░░░░░░░░ 0.0%'], [130, '██████████ 130.0%']])('%d%% draws %s', (pct, bar) => expect(progressBar(pct.toFixed(1))).toBe(bar));
  // The locale is passed in so the separators do not depend on the machine. At most three decimals
  // are shown.
  it.each([[1234.5, 'USD 1,234.5'], [5000, 'USD 5,000'], [0.12345, 'USD 0.123'], [1e6, 'USD 1,000,000']])('%d is %s', (n, text) => expect(amountText('USD', n, 'en-US')).toBe(text));
  // "1,000" is read as grouped thousands, and in "1.000,50" the comma is the decimal mark. Zero,
  // negative and unreadable input give null, while a huge number gives "tooLarge", so callers can
  // tell the two apart.
  it.each([[5000, 5000], ['5000', 5000], ['12.5 dollars', 12.5], ['1,000', 1000], ['5,000 dollars', 5000], ['1.000,50 EUR', 1000.5], [0, null], [-3, null], ['abc', null], ['', null], [null, null], ['.', null], [1e307, 'tooLarge'], ['1e307', 'tooLarge']])('amount %j reads as %j', (v, n) => expect(positiveAmount(v)).toBe(n));

  // The saved sum is derived from the deposits, so a case only has to state its deposits and
  // target.
  const goal = (deposits: Array<[string, number]>, target = 1000): Goal => ({
    id: 1, name: 'g', target, currency: 'USD', createdAt: '', saved: deposits.reduce((s, [, a]) => s + a, 0),
    history: deposits.map(([date, amount]) => ({ type: 'deposit', amount, date, balance: 0 })),
  });
  // In the first case 700 left at 300 a month is 2.33, rounded up to three months, so June becomes
  // September. The second starts on 31 January, where simply raising the month would overflow into
  // March; its date is built in local time so that it is the 31st in every zone. One deposit gives
  // no rate, and a reached goal has nothing left to estimate.
  it.each([
    ['300 a month, 700 left: three months after this one', goal([['2026-01-01T10:00:00Z', 100], ['2026-01-31T10:00:00Z', 200]]), Date.UTC(2026, 5, 10, 12), 'Sep 2026'],
    ['one month ahead from 31 January is February', goal([['2026-01-01T10:00:00Z', 500], ['2026-01-02T10:00:00Z', 400]]), new Date(2026, 0, 31, 12).getTime(), 'Feb 2026'],
    ['one deposit is not enough', goal([['2026-01-01T10:00:00Z', 100]]), AT, 'N/A'],
    ['a goal already reached', goal([['2026-01-01T10:00:00Z', 600], ['2026-01-02T10:00:00Z', 600]]), AT, 'N/A'],
  ])('estimate: %s', (_, g, now, text) => expect(estimatedCompletion(g, now)).toBe(text));
});

describe('savingsGoal', () => {
  it('adds, deposits, withdraws below zero, lists with bars and reports status and history', async () => {
    expect(await run('savingsGoal', {})).toEqual({ success: true, result: 'No savings goals yet. Use action "add" to create one.' });
    // The target is sent as text and comes back as the number 5000.
    const added = await run('savingsGoal', { action: 'add', name: 'Bike', target: '5000' });
    expect(added.result).toBe('Savings goal "Bike" created — target: USD 5,000');
    expect(added.goal).toEqual({ id: 1, name: 'Bike', target: 5000, saved: 0, currency: 'USD', history: [], createdAt: '2026-01-15T12:00:00.000Z' });
    // 2250 of 5000 is 45%, which leaves 2750. No id is sent, and the only goal is used.
    expect(await run('savingsGoal', { action: 'deposit', amount: 2250 })).toEqual({ success: true, result: 'Deposited USD 2,250 to "Bike" — now 45.0% complete (USD 2,250 / USD 5,000)', remaining: 2750 });
    // The second deposit has to fall on a later date, so that the list further down can estimate a
    // monthly rate.
    clock.advance(30 * DAY);
    await run('savingsGoal', { action: 'deposit', amount: 250, id: 1 });
    // Only 2500 is saved, so the balance stops at 0 instead of going to -6500. The message and the
    // history still show the 9000 asked for.
    expect(await run('savingsGoal', { action: 'withdraw', amount: 9000 })).toEqual({ success: true, result: 'Withdrew USD 9,000 from "Bike" — now 0.0% complete', balance: 0 });
    // Read from the disk, so this checks what was stored and not only what was answered.
    const doc = JSON.parse(readFileSync(file(SAVINGS_FILE), 'utf8')) as { goals: Goal[] };
    expect(doc.goals[0]!.history.map((t) => [t.type, t.amount, t.balance])).toEqual([['deposit', 2250, 2250], ['deposit', 250, 2500], ['withdraw', 9000, 0]]);
    const list = await run('savingsGoal', { action: 'list' });
    // The clock stands at 14 February. The two deposits make 2500 in about a month, so the 5000
    // left takes two months and ends in April; the withdrawal does not lower that rate.
    expect(list).toMatchObject({ totalGoals: 1, result: [{ id: 1, name: 'Bike', progress: '░░░░░░░░░░ 0.0%', saved: 'USD 0', remaining: 'USD 5,000', estimatedCompletion: 'Apr 2026' }] });
    expect((await run('savingsGoal', { action: 'status' })).result).toEqual({ name: 'Bike', progress: '0.0%', saved: 'USD 0', target: 'USD 5,000', remaining: 'USD 5,000', transactions: 3, created: '2026-01-15T12:00:00.000Z' });
    // The file holds the transactions oldest first, while the answer turns them round.
    expect((await run('savingsGoal', { action: 'history' })).result.recentTransactions.map((t: { type: string }) => t.type)).toEqual(['withdraw', 'deposit', 'deposit']);
    expect(await run('savingsGoal', { action: 'remove', id: 1 })).toEqual({ success: true, result: 'Removed savings goal "Bike"' });
  });

  it('history keeps the last twenty, newest first', async () => {
    await run('savingsGoal', { action: 'add', name: 'Car', target: 100, currency: 'EUR' });
    // Each deposit has its own amount, so the amounts show which entries were kept. They also run
    // far past the target of 100 and are still accepted.
    for (let i = 1; i <= 25; i++) await run('savingsGoal', { action: 'deposit', amount: i });
    const recent = (await run('savingsGoal', { action: 'history' })).result.recentTransactions as Array<{ amount: number }>;
    // Expects 25 down to 6; the five oldest deposits are left out.
    expect(recent.map((t) => t.amount)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
  });

  // These run with no goal stored, so a deposit with a valid amount still fails on the missing
  // goal. An empty action is reported as unknown and is not taken as "list".
  it.each([
    [{ action: 'add', name: 'x', target: 0 }, 'Provide a goal name and positive target amount'],
    [{ action: 'add', name: 'x', target: 'lots' }, 'Provide a goal name and positive target amount'],
    [{ action: 'add', target: 10 }, 'Provide a goal name and positive target amount'],
    [{ action: 'deposit', amount: 5 }, 'Goal not found'],
    [{ action: 'status' }, 'Goal not found'],
    [{ action: 'history' }, 'Goal not found'],
    [{ action: 'remove' }, 'Provide the goal id to remove'],
    [{ action: '' }, 'Unknown action: . Use add, deposit, withdraw, list, status, remove, or history.'],
  ])('%j fails with its message', async (params, error) => expect(await run('savingsGoal', params)).toEqual({ success: false, error }));

  it('reads grouped amounts and refuses huge ones without saving them', async () => {
    expect((await run('savingsGoal', { action: 'add', name: 'Bike', target: '5,000' })).goal).toMatchObject({ target: 5000 });
    expect(await run('savingsGoal', { action: 'deposit', amount: '1,000' })).toMatchObject({ success: true, remaining: 4000 });
    // Taken after the two valid calls, so the comparison at the end covers only the refused ones.
    const before = readFileSync(file(SAVINGS_FILE), 'utf8');
    // The amounts come as number and as text, through deposit, withdraw and add. The MAX_AMOUNT
    // deposit goes to a goal that already holds 1,000.
    for (const params of [{ action: 'deposit', amount: 1e307 }, { action: 'deposit', amount: '1e307' }, { action: 'withdraw', amount: 1e307 }, { action: 'deposit', amount: MAX_AMOUNT }, { action: 'add', name: 'Moon', target: 1e307 }]) {
      expect(await run('savingsGoal', params)).toEqual({ success: false, error: AMOUNT_TEXTS.tooLarge });
    }
    expect(readFileSync(file(SAVINGS_FILE), 'utf8')).toBe(before);
  });

  // A goal has to exist here, otherwise the amount cases would not show which check refused them.
  // The last case sends the id as text, which does not match the number 1.
  it.each([[{ action: 'deposit', amount: -1 }, 'Provide a positive deposit amount'], [{ action: 'withdraw', amount: '0' }, 'Provide a positive withdrawal amount'], [{ action: 'deposit', amount: 1, id: '1' }, 'Goal not found']])(
    'with a goal, %j fails with its message',
    async (params, error) => {
      await run('savingsGoal', { action: 'add', name: 'x', target: 10 });
      expect(await run('savingsGoal', params)).toEqual({ success: false, error });
    },
  );
});

describe('flashcards', () => {
  it('creates decks by name in any case, adds cards to the newest deck, and studies by the table', async () => {
    expect(await run('flashcards', {})).toEqual({ success: true, result: 'No flashcard decks yet. Use action "create" to make one.' });
    expect(await run('flashcards', { action: 'create', deck: 'spanish' })).toEqual({ success: true, result: 'Flashcard deck "spanish" created' });
    // The same name in other letters is refused, and the message repeats the spelling that was
    // sent.
    expect(await run('flashcards', { action: 'create', deck: 'Spanish' })).toEqual({ success: false, error: 'Deck "Spanish" already exists' });
    await run('flashcards', { action: 'create', deck: 'French' });
    // No deck is named, so the card goes to French, the last one created.
    expect(await run('flashcards', { action: 'addCard', front: 'chat', back: 'cat' })).toEqual({ success: true, result: 'Card added to "French" — 1 total cards', cardId: 1 });
    // One second apart, so the two cards have different review times and the order of study is
    // certain.
    clock.advance(1000);
    await run('flashcards', { action: 'addCard', deck: 'FRENCH', front: 'chien', back: 'dog' });

    // A first "good" gives an interval of one day, so card 1 is no longer due and card 2 is the
    // only due card left to show.
    const studied = await run('flashcards', { action: 'study', cardId: 1, confidence: 'good' });
    expect(studied.result).toEqual({ deck: 'French', dueCards: 1, totalCards: 2, card: { id: 2, front: 'chien', back: 'dog' }, instructions: 'After viewing the answer, respond with confidence: "again" (forgot), "hard", "good", or "easy"' });
    const stored = JSON.parse(readFileSync(file(FLASHCARDS_FILE), 'utf8')) as { decks: Array<{ cards: Array<Record<string, unknown>> }> };
    // The expected date is moved with setDate in local time, as daysLater does, so it also holds
    // where a clock change falls between the two days.
    expect(stored.decks[1]!.cards[0]).toEqual({ id: 1, front: 'chat', back: 'cat', interval: 1, ease: 2.5, repetitions: 1, nextReview: new Date(new Date(AT + 1000).setDate(new Date(AT + 1000).getDate() + 1)).toISOString(), lastReviewed: '2026-01-15T12:00:01.000Z' });

    // Nothing due: the card due soonest, and a grade for a card not in the deck changes nothing.
    await run('flashcards', { action: 'study', cardId: 2, confidence: 'easy' });
    // Card 1 comes back after one day and card 2, graded "easy", after four, so card 1 is the one
    // due soonest. Card 9 is not in the deck, so its grade is ignored.
    const none = await run('flashcards', { action: 'study', cardId: 9, confidence: 'again' });
    expect(none.result).toMatchObject({ dueCards: 0, card: { id: 1 } });
    // Both cards have one repetition, which counts as learning: above 0 and below the 5 needed for
    // mastered.
    expect((await run('flashcards', { action: 'stats', deck: 'french' })).result).toMatchObject({ deck: 'French', totalCards: 2, dueForReview: 0, mastered: 0, learning: 2, new: 0 });
    // An unknown name is answered with the totals over both decks.
    expect((await run('flashcards', { action: 'stats', deck: 'latin' })).result).toEqual({ totalDecks: 2, totalCards: 2, totalDue: 0 });
    // An empty deck has no average and gives the number 0, while a deck with cards gives a text
    // such as "2.50".
    expect((await run('flashcards', { action: 'stats', deckId: 1 })).result).toMatchObject({ deck: 'spanish', avgEaseFactor: 0 });
    expect((await run('flashcards', { action: 'list' })).result).toEqual([
      { id: 1, name: 'spanish', totalCards: 0, dueForReview: 0, mastered: 0, created: '2026-01-15T12:00:00.000Z' },
      { id: 2, name: 'French', totalCards: 2, dueForReview: 0, mastered: 0, created: '2026-01-15T12:00:00.000Z' },
    ]);
    expect(await run('flashcards', { action: 'study', deck: 'spanish' })).toEqual({ success: true, result: 'Deck "spanish" has no cards. Add some first.' });
  });

  it('removes a card from the first deck holding it and decks by id over name', async () => {
    // Both decks get a card with id 1, because ids are counted per deck. The steps below depend on
    // that overlap.
    for (const deck of ['a', 'b']) {
      await run('flashcards', { action: 'create', deck });
      await run('flashcards', { action: 'addCard', deck, front: `${deck}1`, back: 'x' });
    }
    await run('flashcards', { action: 'addCard', deck: 'b', front: 'b2', back: 'y' });
    expect((await run('flashcards', { action: 'stats', deck: 'b' })).result).toMatchObject({ new: 2, avgEaseFactor: '2.50' });
    expect(await run('flashcards', { action: 'removeCard', cardId: 1 })).toEqual({ success: true, result: 'Removed card from "a"' });
    // Deck b still holds a card 1, but naming deck a limits the search to a.
    expect(await run('flashcards', { action: 'removeCard', cardId: 1, deck: 'a' })).toEqual({ success: false, error: 'Card not found' });
    // The id points to b and the name to a; b is removed. Its two cards show that the earlier
    // removal touched only a.
    expect(await run('flashcards', { action: 'removeDeck', deckId: 2, deck: 'a' })).toEqual({ success: true, result: 'Removed deck "b" and its 2 cards' });
    await run('flashcards', { action: 'create', deck: 'c' });
    // After b is gone the highest id is 1, so the new deck gets 2 again.
    expect((await run('flashcards', { action: 'list' })).result.map((d: { id: number }) => d.id)).toEqual([1, 2]);
  });

  // With no decks stored, removeDeck answers an unknown name with the "provide" text but an
  // unknown id with "not found". Action names are case-sensitive, so "Study" is unknown.
  it.each([
    [{ action: 'create' }, 'Provide a deck name'],
    [{ action: 'addCard', front: 'a', back: 'b' }, 'Deck not found. Create one first with action "create".'],
    [{ action: 'study' }, 'Deck not found'],
    [{ action: 'removeDeck', deck: 'nope' }, 'Provide deck name or deckId to remove'],
    [{ action: 'removeDeck', deckId: 4 }, 'Deck not found'],
    [{ action: 'removeCard' }, 'Provide cardId to remove'],
    [{ action: 'removeCard', cardId: 3 }, 'Card not found in any deck'],
    [{ action: 'Study' }, 'Unknown action: Study. Use create, addCard, study, list, stats, removeDeck, or removeCard.'],
  ])('%j fails with its message', async (params, error) => expect(await run('flashcards', params)).toEqual({ success: false, error }));

  it('a card without both sides is refused, and a deck that is not text fails without raising', async () => {
    await run('flashcards', { action: 'create', deck: 'd' });
    expect(await run('flashcards', { action: 'addCard', front: 'only' })).toEqual({ success: false, error: 'Provide both front and back for the card' });
    // The number 7 has no toLowerCase, so the name lookup raises and the call is answered as a
    // failure. Only the success flag is checked, because the error text comes from the JavaScript
    // engine.
    expect((await run('flashcards', { action: 'create', deck: 7 })).success).toBe(false);
  });
});

describe('damaged documents', () => {
  it.each([['savingsGoal', SAVINGS_FILE, { action: 'add', name: 'x', target: 1 }], ['flashcards', FLASHCARDS_FILE, { action: 'create', deck: 'x' }]])(
    '%s fails every action on a file that is not JSON and keeps it',
    async (skill, name, change) => {
      writeFileSync(file(name), '{ broken');
      // The empty call only lists and the other one would write, so both reading and changing are
      // covered.
      for (const params of [{}, change]) {
        const answer = await run(skill, params);
        expect(answer.success).toBe(false);
        // Matches one word only, since the rest of the parser's message differs between engines.
        expect(answer.error).toMatch(/JSON/);
      }
      // The broken text is still there in full, so a failed read does not replace the file with an
      // empty document.
      expect(readFileSync(file(name), 'utf8')).toBe('{ broken');
    },
  );
});
