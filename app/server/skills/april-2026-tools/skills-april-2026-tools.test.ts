// The April tools through the skills object: the workout log, the reading list, quick
// calculations, the password checker and quotes.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ManualClock } from '../../testing/harness.js';
import { TarnoSkills } from '../tarno-skills.js';
import { APRIL_2026_TOOLS_ORDER, install } from './skills-april-2026-tools.js';
import { COMMON_PASSWORDS } from './password-rules.js';
import { useTempDir } from '../../testing/temp-dirs.js';
import { useZone } from '../trackers-and-lists/testing/tracker-kit.js';
import { LEAP_BIRTHDAY_NOTE } from '../calendar-rules.js';

/**
 * Both are replaced before each test, so helpers must read them when called; the describe bodies
 * run while they are still undefined.
 */
let skills: TarnoSkills;
let clock: ManualClock;
const dir = useTempDir('tarno-april-');
beforeEach(() => {
  // Noon local time, 10 March 2026, wherever the suite runs.
  clock = new ManualClock(new Date(2026, 2, 10, 12, 0, 0).getTime());
  // The skills get the clock's own now function, so a later advance or set on the clock shows in
  // the next call without building the skills again.
  skills = new TarnoSkills({ dataDir: dir(), now: clock.now, platform: 'linux' });
  install(skills);
});
// The quote tests replace Math.random; without this restore the fixed value would leak into later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('April tools facade', () => {
  it('installs its five skills in order, each answering for itself', async () => {
    // Array equality compares order as well as content, so an extra, absent or moved skill fails
    // here.
    expect([...skills.operations.keys()]).toEqual([...APRIL_2026_TOOLS_ORDER]);
    // With no action given, the workout log answers its history over the default seven days, and
    // an empty log still succeeds.
    expect(await skills.call('workoutLogger', {})).toEqual({ success: true, result: { totalWorkouts: 0, days: 0, period: 'Last 7 days', sessions: {} } });
  });
});

describe('workoutLogger', () => {
  // A function rather than a constant, because DATA_DIR belongs to the skills object made for the
  // current test.
  const logFile = () => nodePath.join(skills.DATA_DIR, 'workouts.json');
  const call = (params: Record<string, unknown>) => skills.call('workoutLogger', params);
  const DAY = 86_400_000;

  // Covers three kinds of field at once: given values kept, absent ones filled with defaults such
  // as "strength" and "lbs", and a zero count turned into null.
  it('logs an entry with its defaults, sets of 0 stored as null, in the exact document', async () => {
    const entry = { id: clock.now(), date: new Date(clock.now()).toISOString(), exercise: 'Squat', type: 'strength', sets: null, reps: 5, weight: 100, weightUnit: 'lbs', duration: null, notes: '' };
    expect(await call({ action: 'log', exercise: 'Squat', sets: 0, reps: 5, weight: 100 })).toEqual({ success: true, result: { message: 'Logged: Squat', entry } });
    // Comparing the raw text rather than parsed data also fixes the key order, the two-space
    // indent and the lack of a final newline.
    expect(readFileSync(logFile(), 'utf8')).toBe(JSON.stringify({ workouts: [entry] }, null, 2));
  });

  // Run is logged at the start, Row and Plank two days later, and history is read on day three. A
  // three-day window then cuts off exactly at Run's timestamp, so Run drops out and two entries on
  // one date remain.
  it('keeps only entries strictly after the cut-off, grouped by UTC date in file order', async () => {
    const start = clock.now();
    await call({ action: 'log', exercise: 'Run', type: 'cardio', duration: 30 });
    clock.advance(2 * DAY);
    await call({ action: 'log', exercise: 'Row', type: 'cardio' });
    await call({ action: 'log', exercise: 'Plank', type: 'flexibility' });
    clock.set(start + 3 * DAY);
    // Takes the date from the ISO text, which is UTC, so the expected group keys hold in whatever
    // zone the suite runs.
    const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    const history = (await call({ action: 'history', days: 3 })).result as { totalWorkouts: number; days: number; period: string; sessions: Record<string, Array<{ exercise: string }>> };
    expect(history).toMatchObject({ totalWorkouts: 2, days: 1, period: 'Last 3 days' });
    expect(Object.keys(history.sessions)).toEqual([dayOf(start + 2 * DAY)]);
    expect(history.sessions[dayOf(start + 2 * DAY)]!.map((w) => w.exercise)).toEqual(['Row', 'Plank']);
    clock.advance(1);
    // Zero days falls back to seven, as the period text shows. All three entries are then inside
    // the window, spread over two dates.
    expect((await call({ action: 'history', days: 0 })).result).toMatchObject({ totalWorkouts: 3, days: 2, period: 'Last 7 days' });
  });

  // Repetitions are multiplied by sets, and an entry without sets counts as one set there: 3 × 8 +
  // 1 × 5 = 29. The set total adds only sets that were given, hence 3. Run has no weight, so it
  // appears in the breakdown with 0 but gets no personal best.
  it('counts statistics per exercise, the best weight in the first entry’s unit', async () => {
    expect(await call({ action: 'stats' })).toEqual({ success: true, result: { message: 'No workouts logged yet' } });
    await call({ action: 'log', exercise: 'Bench', sets: 3, reps: 8, weight: 60, weightUnit: 'kg' });
    await call({ action: 'log', exercise: 'Run', duration: 20 });
    clock.advance(DAY);
    await call({ action: 'log', exercise: 'Bench', reps: 5, weight: 150, weightUnit: 'lbs' });
    expect((await call({ action: 'stats' })).result).toEqual({
      totalWorkouts: 3,
      uniqueExercises: 2,
      activeDays: 2,
      exerciseBreakdown: { Bench: { count: 2, maxWeight: 150, totalSets: 3, totalReps: 29 }, Run: { count: 1, maxWeight: 0, totalSets: 0, totalReps: 0 } },
      personalBests: { Bench: '150 kg' },
    });
    await call({ action: 'clear' });
    await call({ action: 'log', exercise: 'Run' });
    // With no weighted entry left, personalBests is a sentence instead of a map, so a reader of
    // the result must handle both shapes.
    expect((await call({ action: 'stats' })).result).toMatchObject({ personalBests: 'No weight data yet' });
  });

  // The clock stands still between the two calls, so the second id must come from the highest held
  // id plus one.
  it('gives two entries logged in one millisecond two ids, and a remove takes the right one', async () => {
    const ids = [];
    for (const exercise of ['Curl', 'Press']) ids.push(((await call({ action: 'log', exercise })).result as { entry: { id: number } }).entry.id);
    expect(ids).toEqual([clock.now(), clock.now() + 1]);
    // An id sent as text is refused even when its digits match, which shows that ids are compared
    // by type as well as value.
    expect(await call({ action: 'remove', id: String(ids[1]) })).toEqual({ success: false, error: 'Workout not found' });
    expect(await call({ action: 'remove', id: ids[1] })).toMatchObject({ success: true, result: { message: 'Removed: Press', removed: { exercise: 'Press' } } });
    expect(await call({ action: 'clear' })).toEqual({ success: true, result: { message: 'All workout data cleared' } });
    // Clearing keeps the file and leaves an empty list in it; the file is not deleted.
    expect(JSON.parse(readFileSync(logFile(), 'utf8'))).toEqual({ workouts: [] });
  });

  // Every row starts from an empty data directory. Numbers sent as text, such as "5", are refused
  // rather than converted.
  it.each<[Record<string, unknown>, string]>([
    [{ action: 'log' }, 'Provide an exercise name'],
    [{ action: 'log', exercise: 'Squat', weight: '100kg' }, 'weight must be a number'],
    [{ action: 'log', exercise: 'Squat', reps: '5' }, 'reps must be a number'],
    [{ action: 'history', days: 'week' }, 'days must be a number'],
    [{ action: 'remove' }, 'Provide workout id to remove'],
    [{ action: 'remove', id: 3 }, 'Workout not found'],
    [{ action: 'lift' }, 'Unknown action: lift. Use: log, history, stats, remove, clear'],
  ])('refuses %j and writes nothing', async (params, error) => {
    expect(await call(params)).toEqual({ success: false, error });
    // The file's absence shows both that nothing was saved and that reading a document that does
    // not exist yet does not create one.
    expect(existsSync(logFile())).toBe(false);
  });
});

// The rows cover a list holding a non-record, a value that is no list, and text that does not
// parse.
describe('the record keepers’ damaged documents', () => {
  it.each([
    ['workoutLogger', 'workouts.json', '{"workouts": [7]}', 'workouts.json is damaged: its "workouts" is not a list of records. Fix or remove the file.'],
    ['readingList', 'reading-list.json', '{"books": "none"}', 'reading-list.json is damaged: its "books" is not a list. Fix or remove the file.'],
    ['readingList', 'reading-list.json', '{"books": [', undefined],
  ])('%s names the damage of %s %s and leaves it as it was', async (skill, file, text, error) => {
    writeFileSync(nodePath.join(skills.DATA_DIR, file), text);
    // "clear" is an action of the workout log but unknown to the reading list. The damage message
    // must therefore come from loading the document, before the action is looked at.
    const out = await skills.call(skill, { action: 'clear' });
    expect(out.success).toBe(false);
    if (error) expect(out.error).toBe(error);
    else expect(out.error).toMatch(/JSON/);
    expect(readFileSync(nodePath.join(skills.DATA_DIR, file), 'utf8')).toBe(text);
  });
});

describe('readingList', () => {
  const listFile = () => nodePath.join(skills.DATA_DIR, 'reading-list.json');
  // Reads the clock at each call, so a value needed after the clock moves has to be kept first, as
  // the started variable is below.
  const at = () => new Date(clock.now()).toISOString();
  const call = (params: Record<string, unknown>) => skills.call('readingList', params);

  it('adds a book with its defaults and writes the exact document', async () => {
    const book = {
      id: clock.now(), title: 'Dune', author: 'Unknown', totalPages: null, currentPage: 0, status: 'to-read',
      rating: null, review: '', addedDate: at(), startedDate: null, finishedDate: null,
    };
    // The status passed here is ignored: newBook starts each book as "to-read" at page 0, and only
    // an update or a finish moves it on.
    expect(await call({ action: 'add', title: 'Dune', status: 'finished' })).toEqual({ success: true, result: { message: 'Added: "Dune" by Unknown', book } });
    // The expected text is spelled out by hand, so renaming, reordering or dropping a Book field
    // fails here even if the code still reads its own files.
    expect(readFileSync(listFile(), 'utf8')).toBe(`{\n  "books": [\n    {\n      "id": ${clock.now()},\n      "title": "Dune",\n      "author": "Unknown",\n      "totalPages": null,\n      "currentPage": 0,\n      "status": "to-read",\n      "rating": null,\n      "review": "",\n      "addedDate": "${at()}",\n      "startedDate": null,\n      "finishedDate": null\n    }\n  ]\n}`);
  });

  it('tracks pages, starts and finishes a book found by title, and keeps other fields of the document', async () => {
    writeFileSync(listFile(), JSON.stringify({ books: [], owner: 'me' }));
    await call({ action: 'add', title: 'The Hobbit', author: 'Tolkien', totalPages: 300 });
    await call({ action: 'add', title: 'Hobbit Tales' });
    const started = at();
    // Both titles contain "hobbit" in some case, and the first in list order wins. The progress is
    // 150 / 300 = 50%, and this first page update also moves the book to "reading" and stamps its
    // start.
    expect((await call({ action: 'update', title: 'HOBBIT', currentPage: 150 })).result).toMatchObject({
      message: 'Updated: "The Hobbit" — page 150 of 300 (50%)',
      book: { status: 'reading', startedDate: started },
    });
    // Moving the clock makes a rewritten start date visible. The next update must keep the old
    // one, because only a "to-read" book gets its start stamped.
    clock.advance(60_000);
    // A page beyond the total is stored as given: 301 / 300 is 100.33%, which rounds to 100%.
    expect((await call({ action: 'update', title: 'hobbit', currentPage: 301 })).result).toMatchObject({
      message: 'Updated: "The Hobbit" — page 301 of 300 (100%)',
      book: { startedDate: started },
    });
    expect((await call({ action: 'update', title: 'tales', currentPage: 12 })).result).toMatchObject({ message: 'Updated: "Hobbit Tales" — page 12' });
    // Pages count as read only for finished books, so the total is still 0 although both books
    // have progress.
    expect((await call({ action: 'stats' })).result).toEqual({
      totalBooks: 2, toRead: 0, currentlyReading: 2, finished: 0, averageRating: 0, totalPagesRead: 0,
      currentlyReadingTitles: ['The Hobbit (p.301/300)', 'Hobbit Tales (p.12)'],
    });
    const finished = await call({ action: 'finish', title: 'the hobbit', rating: 4, review: 'Lovely' });
    // Finishing moves the page from 301 to the known total of 300 and leaves the start date alone.
    expect(finished.result).toMatchObject({ message: 'Finished: "The Hobbit" — rated 4/5', book: { currentPage: 300, review: 'Lovely', startedDate: started, finishedDate: at() } });
    clock.advance(60_000);
    // No total is known for this book, so its page stays at 12, and without a rating the message
    // ends after the title.
    expect((await call({ action: 'finish', title: 'tales' })).result).toMatchObject({ message: 'Finished: "Hobbit Tales"', book: { currentPage: 12, finishedDate: at() } });
    // The average leaves out unrated books, so it is 4 / 1 rather than 4 / 2. The pages are 300
    // plus nothing for the book with no total.
    expect((await call({ action: 'stats' })).result).toMatchObject({ finished: 2, averageRating: 4, totalPagesRead: 300, currentlyReadingTitles: [] });
    expect((await call({ action: 'list', status: 'finished' })).result).toMatchObject({ total: 2, toRead: 0, reading: 0, finished: 2, books: { 'to-read': [], reading: [] } });
    // An unknown status is no error; the filter simply matches no book.
    expect((await call({ action: 'list', status: 'lent out' })).result).toMatchObject({ total: 0 });
    // The owner field was in the file before the first add and must outlast every save made since.
    expect(JSON.parse(readFileSync(listFile(), 'utf8'))).toMatchObject({ owner: 'me' });
  });

  // Ratings are held between 1 and 5 and fractions are kept. A 0 counts as given, because
  // finishBook tests only for undefined and null, so it becomes 1 instead of leaving the book
  // unrated.
  it.each([
    [7, 5],
    [0, 1],
    [-2, 1],
    [3.5, 3.5],
  ])('a rating of %j is stored as %j', async (rating, stored) => {
    await call({ action: 'add', title: 'Emma' });
    expect((await call({ action: 'finish', title: 'emma', rating })).result).toMatchObject({ message: `Finished: "Emma" — rated ${stored}/5`, book: { rating: stored } });
  });

  it('gives two books added in one millisecond two ids, and a remove takes the right one', async () => {
    const ids = [];
    for (const title of ['Emma', 'Persuasion']) ids.push(((await call({ action: 'add', title })).result as { book: { id: number } }).book.id);
    expect(ids).toEqual([clock.now(), clock.now() + 1]);
    expect(await call({ action: 'remove', id: String(ids[1]) })).toEqual({ success: false, error: 'Book not found' });
    expect(await call({ action: 'remove', id: ids[1] })).toMatchObject({ success: true, result: { message: 'Removed: "Persuasion"', removed: { title: 'Persuasion' } } });
    // Emma exists, but a given id rules out the title search, so a stale id cannot change a
    // different book through its title.
    expect(await call({ action: 'update', id: 99, title: 'Emma', currentPage: 3 })).toEqual({ success: false, error: 'Book not found' });
    // An empty call lists the books, and the one left shows that the removal took only Persuasion.
    expect((await call({})).result).toMatchObject({ total: 1, toRead: 1 });
  });

  // The list is empty in each row, so the order of checks shows: a text page number is reported
  // before the lookup, while "finish" with valid fields gets as far as "Book not found".
  it.each<[Record<string, unknown>, string]>([
    [{ action: 'add' }, 'Provide a book title'],
    [{ action: 'add', title: 'Emma', totalPages: '400' }, 'totalPages must be a number'],
    [{ action: 'update', currentPage: 3 }, 'Provide book id or title'],
    [{ action: 'update', title: 'Emma', currentPage: 'ten' }, 'currentPage must be a number'],
    [{ action: 'finish', title: 'Emma', rating: 'great' }, 'rating must be a number'],
    [{ action: 'finish', title: 'Emma' }, 'Book not found'],
    [{ action: 'remove' }, 'Provide book id to remove'],
    [{ action: 'shelve' }, 'Unknown action: shelve. Use: add, list, update, finish, remove, stats'],
  ])('refuses %j and writes nothing', async (params, error) => {
    expect(await call(params)).toEqual({ success: false, error });
    expect(existsSync(listFile())).toBe(false);
  });
});

describe('quickCalc', () => {
  // A BMI of 24.96 is rounded to 25 before its category is chosen. Shares of a bill round up to
  // the cent, 33.333 to 33.34, yet 0.14 / 2 must stay 0.07 although 0.07 * 100 is
  // 7.000000000000001 in floating point. The 0.005% tip on 20 is 0.001, which must vanish before
  // the split or each share would be 10.01. Change from -50 to -25 is measured against the size of
  // the old value: 25 / 50 = +50%.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['percentage', { percent: 15, of: 80 }, { calculation: '15% of 80', answer: 12 }],
    ['percentage', { percent: 0, of: 80 }, { answer: 0 }],
    ['discount', { price: 40, discount: 125 }, { originalPrice: '$40.00', discount: '125%', youSave: '$50.00', finalPrice: '$-10.00' }],
    ['bmi', { weight: 70, height: 1.75, unit: 'kg' }, { bmi: 22.9, category: 'Normal weight', unit: 'kg' }],
    ['bmi', { weight: 24.96, height: 1 }, { bmi: 25, category: 'Overweight', unit: 'metric' }],
    ['bmi', { weight: 150, height: 65, unit: 'imperial' }, { bmi: 25, category: 'Overweight' }],
    ['markup', { cost: 50, markupPercent: 40 }, { cost: '$50.00', markup: '40% ($20.00)', sellingPrice: '$70.00', profitMargin: '28.57%' }],
    ['fuelCost', { distance: 100, mpg: 25, pricePerGallon: 3.5, distanceUnit: 'km' }, { distance: '100 km', fuelNeeded: '2.49 gallons', costPerGallon: '$3.50', totalFuelCost: '$8.70', costPerMile: '$0.140' }],
    ['splitBill', { total: 100, people: 4 }, { billTotal: '$100.00', tip: 'None', totalWithTip: '$100.00', splitBetween: '4 people', perPerson: '$25' }],
    ['splitBill', { total: 50, people: 4 }, { perPerson: '$12.5' }],
    ['splitBill', { total: 100, people: 3, tipPercent: 0 }, { tip: 'None', perPerson: '$33.34' }],
    ['splitBill', { total: 100, people: 4, tipPercent: 20 }, { tip: '20% ($20.00)', totalWithTip: '$120.00', perPerson: '$30' }],
    ['splitBill', { total: 16.1, people: 2 }, { totalWithTip: '$16.10', perPerson: '$8.05' }],
    ['splitBill', { total: 0.14, people: 2 }, { perPerson: '$0.07' }],
    ['splitBill', { total: 20, people: 2, tipPercent: 0.005 }, { tip: '0.005% ($0.00)', totalWithTip: '$20.00', perPerson: '$10' }],
    ['percentChange', { oldValue: 0, newValue: 0 }, { percentChange: '0%', direction: 'No change', change: '+0' }],
    ['percentChange', { oldValue: 0, newValue: 5 }, { percentChange: 'N/A (from zero)', change: '+5', direction: 'Increase' }],
    ['percentChange', { oldValue: 50, newValue: 40 }, { percentChange: '-20%', change: '-10', direction: 'Decrease' }],
    ['percentChange', { oldValue: -50, newValue: -25 }, { percentChange: '+50%', direction: 'Increase' }],
  ])('%s %j', async (type, values, expected) => {
    const out = await skills.call('quickCalc', { type, values });
    expect(out.success).toBe(true);
    // A partial match lets a row name only the fields it is about; extra fields in the answer do
    // not fail it.
    expect(out.result).toMatchObject(expected);
  });

  // Type names are case-sensitive, and an empty type gets a different message from an unknown one.
  // An absent value asks for the whole set, while null counts as given and is refused as no
  // number. The birth date 2026-03-11 is one day after the test clock.
  it.each<[string, unknown, string]>([
    ['', {}, 'Provide a calculation type: percentage, discount, bmi, age, markup, fuelCost, splitBill, percentChange'],
    ['BMI', {}, 'Unknown type: BMI. Use: percentage, discount, bmi, age, markup, fuelCost, splitBill, percentChange'],
    ['percentage', undefined, 'Provide { percent, of } values'],
    ['bmi', { weight: 70 }, 'Provide { weight, height, unit? } — unit: "metric" (kg/m) or "imperial" (lbs/inches)'],
    ['bmi', { weight: 70, height: 0 }, 'height must not be 0'],
    ['splitBill', { total: 100, people: 0 }, 'people must not be 0'],
    ['splitBill', { total: '100', people: 4 }, 'total must be a number'],
    ['splitBill', { total: 100, people: 4, tipPercent: '15' }, 'tipPercent must be a number'],
    ['fuelCost', { distance: 100, mpg: 0, pricePerGallon: 3 }, 'mpg must not be 0'],
    ['fuelCost', { distance: 0, mpg: 30, pricePerGallon: 3 }, 'distance must not be 0'],
    ['markup', { cost: 0, markupPercent: 10 }, 'cost must not be 0'],
    ['percentage', { percent: null, of: 3 }, 'percent must be a number'],
    ['age', { birthdate: '' }, 'Provide { birthdate } in YYYY-MM-DD format'],
    ['age', { birthdate: '1990-13-01' }, 'Birth date must be a past date (YYYY-MM-DD)'],
    ['age', { birthdate: '2026-03-11' }, 'Birth date must be a past date (YYYY-MM-DD)'],
    ['age', { birthdate: 'March 1990' }, 'Birth date must be a past date (YYYY-MM-DD)'],
  ])('refuses %s %j', async (type, values, error) => {
    expect(await skills.call('quickCalc', { type, values })).toEqual({ success: false, error });
  });

  // Seen from 10 March 2026. On the birthday itself the count runs to the next one, 365 days on,
  // rather than answering 0.
  it.each([
    ['the day before the birthday', '1990-03-11', 35, 1],
    ['on the birthday, the new age and a year to go', '1990-03-10', 36, 365],
  ])('age %s', async (_label, birthdate, age, daysUntilBirthday) => {
    expect(await skills.call('quickCalc', { type: 'age', values: { birthdate } })).toEqual({ success: true, result: { age, birthdate, daysUntilBirthday } });
  });

  // On 28 February 2026 the age already goes up to 26, and the next birthday is 28 February 2027.
  // From 1 March 2027 the next one is a real 29 February, 365 days off, so the note is gone. On 28
  // February 2028 the birthday is still a day away.
  it.each<[string, [number, number, number, number, number], Record<string, unknown>]>([
    ['2000-02-29', [2026, 2, 27, 12, 0], { age: 25, daysUntilBirthday: 1, note: LEAP_BIRTHDAY_NOTE }],
    ['2000-02-29', [2026, 2, 28, 12, 0], { age: 26, daysUntilBirthday: 365, note: LEAP_BIRTHDAY_NOTE }],
    ['2000-02-29', [2027, 3, 1, 12, 0], { age: 27, daysUntilBirthday: 365 }],
    ['2000-02-29', [2028, 2, 28, 12, 0], { age: 27, daysUntilBirthday: 1 }],
  ])('age of %s on %j: a 29 February birthday falls on 28 February in a common year', async (birthdate, [y, m, d, h, min], expected) => {
    // Rows give months as 1 to 12, while the Date constructor counts them from 0.
    clock.set(new Date(y, m - 1, d, h, min).getTime());
    const out = await skills.call('quickCalc', { type: 'age', values: { birthdate } });
    expect(out).toEqual({ success: true, result: { birthdate, ...expected } });
  });

  // New York's day of 2 November 2025 has 25 hours and 9 March 2025 has 23. From 00:30 on 2
  // November to the next midnight is 24.5 hours yet one calendar day; from 23:30 on 8 March to
  // midnight starting 10 March is 23.5 hours yet two. Dividing elapsed time by 24 hours and
  // rounding up would answer 2 and 1.
  describe('across a clock change', () => {
    useZone('America/New_York');
    it.each<[string, [number, number, number, number, number], number]>([
      ['1990-11-03', [2025, 11, 2, 0, 30], 1],
      ['1990-11-04', [2025, 11, 2, 23, 30], 2],
      ['1990-03-10', [2025, 3, 8, 23, 30], 2],
      ['1990-03-09', [2025, 3, 8, 0, 30], 1],
    ])('the birthday %s seen at %j is %i calendar days away', async (birthdate, [y, m, d, h, min], days) => {
      clock.set(new Date(y, m - 1, d, h, min).getTime());
      expect((await skills.call('quickCalc', { type: 'age', values: { birthdate } })).result).toMatchObject({ daysUntilBirthday: days });
    });
  });
});

describe('passwordChecker', () => {
  // Eight letters from 26 give about 2.09e11 combinations, which fits 21 seconds at 1e10 guesses a
  // second.
  it('scores eight lower-case letters as very weak, cracked in about 21 seconds', async () => {
    expect(await skills.call('passwordChecker', { password: 'qmzwrtpl' })).toEqual({
      success: true,
      result: {
        score: '2/10',
        rating: 'Very Weak',
        length: 8,
        estimatedCrackTime: '21 seconds',
        strengths: ['8+ characters', 'Lowercase letters'],
        improvements: ['Add uppercase letters', 'Add numbers', 'Add special characters (!@#$%^&*)', 'Avoid using only letters'],
      },
    });
  });

  // Eight characters from upper case, lower case and digits give 62^8, about 2.18e14, or roughly 6
  // hours at the same rate. The ligature opening one row counts as a single character, giving
  // length 17, and that row scores the same 7 as the similar password without it.
  it.each<[string, Record<string, unknown>]>([
    ['Kx7mQ2pW', { estimatedCrackTime: '6 hours', score: '4/10', rating: 'Weak' }],
    ['Kx7#mQ2p!W4z', { estimatedCrackTime: 'Centuries+' }],
    ['839401', { estimatedCrackTime: 'Instantly', score: '1/10', improvements: expect.arrayContaining(['Avoid using only numbers']) }],
    ['Kx7#mQ2p!W4zR9$v', { score: '7/10', rating: 'Strong', improvements: ['Your password looks great!'] }],
    ['zyx-CBA-987-Qm', { score: '6/10' }],
    ['aBc-Qm7#Wp2!', { score: '5/10' }],
    ['Ĳkx7#mQ2p!W4zR9$v', { score: '7/10', length: 17 }],
    ['aaaPassword111', { score: '2/10', rating: 'Very Weak' }],
    ['123456', { score: '0/10', improvements: expect.arrayContaining(['Contains a commonly used password pattern', 'Avoid sequential characters (abc, 123)']) }],
  ])('%s', async (password, expected) => {
    expect((await skills.call('passwordChecker', { password })).result).toMatchObject(expected);
  });

  it('refuses a missing password and never writes or echoes one', async () => {
    expect(await skills.call('passwordChecker', {})).toEqual({ success: false, error: 'Provide a password to check' });
    const out = await skills.call('passwordChecker', { password: 'Sunshine-Secret-42' });
    // Searches the whole serialized answer, so the word would be caught in any field, even as part
    // of a longer message.
    expect(JSON.stringify(out)).not.toContain('Secret');
    expect(readdirSync(skills.DATA_DIR)).toEqual([]);
  });

  // Pins the size and shape of the list, so adding an entry, or one with capitals or more than
  // eight characters, fails here.
  it('holds ten common entries of five to eight lower-case letters or digits', () => {
    expect(COMMON_PASSWORDS).toHaveLength(10);
    for (const entry of COMMON_PASSWORDS) expect(entry).toMatch(/^[a-z0-9]{5,8}$/);
  });
});

describe('motivationQuote', () => {
  const quotesFile = () => nodePath.join(skills.DATA_DIR, 'motivation-quotes.json');

  it('draws from the 20 built-in quotes without writing, dated in long form', async () => {
    // A random value of 0 selects the first quote, which makes the author predictable.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const out = await skills.call('motivationQuote', {});
    expect(out).toMatchObject({ success: true, result: { author: 'Mark Twain', date: 'Tuesday, March 10, 2026' } });
    expect(existsSync(quotesFile())).toBe(false);
    // The total is saved plus built-in, 0 + 20, and yourQuotes lists only saved ones.
    expect((await skills.call('motivationQuote', { action: 'list' })).result).toEqual({ savedQuotes: 0, builtInQuotes: 20, totalAvailable: 20, yourQuotes: [] });
  });

  it('gives two quotes saved in one millisecond two ids, and removes the right one', async () => {
    const first = await skills.call('motivationQuote', { action: 'add', quote: 'Ship it.' });
    const second = await skills.call('motivationQuote', { action: 'add', quote: 'Rest well.', author: 'Me' });
    const [a, b] = [first, second].map((r) => (r.result as { entry: { id: number } }).entry.id);
    expect(a).toBe(clock.now());
    // The clock has not moved, so the second id is one above the first instead of repeating it.
    expect(b).toBe(a! + 1);
    expect(await skills.call('motivationQuote', { action: 'remove', id: b })).toMatchObject({ success: true, result: { message: 'Quote removed', removed: { quote: 'Rest well.', author: 'Me' } } });
    // Reading the file back shows that the first quote survived the removal, with "Unknown" filled
    // in for the author it was added without.
    expect(JSON.parse(readFileSync(quotesFile(), 'utf8'))).toEqual({
      quotes: [{ id: a, quote: 'Ship it.', author: 'Unknown', addedDate: new Date(clock.now()).toISOString() }],
    });
  });

  // The built-in quotes cannot be reached by remove: with nothing saved, an id is answered as not
  // found among the saved quotes.
  it.each<[Record<string, unknown>, string]>([
    [{ action: 'add' }, 'Provide a quote to save'],
    [{ action: 'remove' }, 'Provide quote id to remove'],
    [{ action: 'remove', id: 5 }, 'Quote not found in your saved quotes'],
    [{ action: 'shout' }, 'Unknown action: shout. Use: random, add, list, remove'],
  ])('refuses %j and writes nothing', async (params, error) => {
    expect(await skills.call('motivationQuote', params)).toEqual({ success: false, error });
    expect(existsSync(quotesFile())).toBe(false);
  });

  it('answers the parser’s message for a damaged file and leaves it as it was', async () => {
    writeFileSync(quotesFile(), '{oops');
    // Adding would normally write, so unchanged text afterwards shows that a failed load stops the
    // action before any save could replace the file.
    const out = await skills.call('motivationQuote', { action: 'add', quote: 'x' });
    expect(out.success).toBe(false);
    expect(readFileSync(quotesFile(), 'utf8')).toBe('{oops');
  });
});
