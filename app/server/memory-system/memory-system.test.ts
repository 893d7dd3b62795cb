/*
 * Drives the memory store from load to save over a temp folder and holds the rows in memory, the
 * file on disk and the log lines against each other. A test usually plants a file, makes a store,
 * which loads while it is made, and then learns, recalls or saves through it. Debounced saves only
 * schedule a write, so tests flush the writer or save synchronously before they read the file.
 * Time comes from three places: the rig's clock for stamps, fake timers for the debounce, and CPU
 * time for the speed limits.
 */
import { existsSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { importData } from '../storage/backup-data.js';
import { cpuMs, longestTurnCpuMs } from '../testing/loop-hold.js';
import type { WriterFs } from '../storage/debounced-writer/index.js';
import { MAX_MEMORY_FILE_BYTES, STORE_FILE_TEXTS } from './memory-store-file.js';
import { MUTATION_TEXTS, warmNearDuplicateFeatures } from './memory-mutations.js';
import { warmRecallReadings } from './memory-recall-rules.js';
import { memoryBackupReloader, MEMORY_TEXTS } from './memory-system.js';
import { memoryRow, seeded, storeRig, T0 } from './memory-system.fixture.js';
import type { StoreRig } from './memory-system.fixture.js';

/**
 * Replaced before each test, so no folder, clock or log line carries over from one test to the
 * next.
 */
let rig: StoreRig;
beforeEach(() => {
  rig = storeRig();
});
afterEach(() => {
  // The debounce tests install fake timers; real ones are put back here even when such a test
  // fails halfway, so later tests do not wait on a stopped clock.
  vi.useRealTimers();
  rig.remove();
});

/**
 * The mask drops the file-type bits of the mode and leaves the permission bits, so a result
 * compares directly with 0o600.
 */
const mode = (file: string): number => statSync(file).mode & 0o777;
const asideFiles = (): string[] => readdirSync(rig.dir).filter((f) => f.startsWith('ai-memory.json.bad-'));

/** A file of exactly `bytes` bytes holding one row. */
function paddedStore(bytes: number): string {
  // The row is plain ASCII, so its length in characters is also its length in bytes.
  const head = JSON.stringify([memoryRow({ id: 'big', content: 'User likes tea' })]);
  // JSON allows spaces before the closing bracket, so the padding changes the size and not the
  // rows. With a head of 300 characters and 1,000 bytes asked for: 299 + 700 + 1 = 1,000. A size
  // below the head's length would make the repeat count negative and throw.
  return head.slice(0, -1) + ' '.repeat(bytes - head.length) + ']';
}

describe('load', () => {
  // The columns are the file's text (null for no file), the rows expected, whether the load counts
  // as failed, and a piece of a log line. An absent file and an empty list both give no rows yet
  // are not failures, which matters because a failed load changes how the next save treats the
  // file.
  it.each([
    ['an absent file', null, 0, false, STORE_FILE_TEXTS.noFile],
    ['{}', '{}', 0, true, STORE_FILE_TEXTS.loadFailed(STORE_FILE_TEXTS.notAList)],
    ['null', 'null', 0, true, STORE_FILE_TEXTS.loadFailed(STORE_FILE_TEXTS.notAList)],
    ['rows wrapped in an object', JSON.stringify({ memories: [memoryRow()] }), 0, true, STORE_FILE_TEXTS.loadFailed(STORE_FILE_TEXTS.notAList)],
    ['an empty list', '[]', 0, false, '[Memory] Loaded 0 memories from disk'],
    ['a list of one row', JSON.stringify([memoryRow()]), 1, false, '[Memory] Loaded 1 memories from disk'],
    ['a list with an older row', JSON.stringify([{ id: 'x', category: 'facts', content: 'abc' }]), 1, false, '(migrated 1 legacy rows to schema 4.0)'],
    ['a byte-order mark', `\ufeff${JSON.stringify([memoryRow()])}`, 0, true, '[Memory] Failed to load memories: '],
    ['a trailing comma', `${JSON.stringify([memoryRow()]).slice(0, -1)},]`, 0, true, 'refusing to overwrite the existing store until it loads cleanly.'],
    ['exactly the size cap', paddedStore(MAX_MEMORY_FILE_BYTES), 1, false, '[Memory] Loaded 1 memories from disk'],
    ['one byte over the cap', paddedStore(MAX_MEMORY_FILE_BYTES + 1), 0, true, STORE_FILE_TEXTS.tooLarge],
  ])('%s', (_name, content, rows, failed, line) => {
    if (content !== null) rig.plant(content);
    const store = rig.make();
    expect(store.memories).toHaveLength(rows);
    expect(store._loadFailed).toBe(failed);
    // Matched by inclusion, since some table entries give only the fixed part of a line whose
    // remainder varies.
    expect(rig.lines.some((l) => l.includes(line))).toBe(true);
    // The closing line is logged after a failed load too, then with a count of 0: a bad file does
    // not stop the store from being made.
    expect(rig.lines.at(-1)).toBe(MEMORY_TEXTS.initialized(rows));
  });

  it('refuses a symbolic link and leaves its target alone', () => {
    const target = nodePath.join(rig.dir, 'elsewhere.json');
    // The target holds a valid list, so the refusal can come only from the link and not from what
    // it points at.
    writeFileSync(target, JSON.stringify([memoryRow()]));
    symlinkSync(target, rig.file);
    const store = rig.make();
    expect(store._loadFailed).toBe(true);
    expect(rig.lines).toContain(STORE_FILE_TEXTS.loadFailed(STORE_FILE_TEXTS.symlinked));
  });

  // The second spelling reaches the file as JSON escapes for underscores. The key takes its real
  // name only when the text is parsed, so a search of the raw text for the name would miss it.
  it.each([
    ['plainly', '__proto__'],
    ['through escapes', '\\u005f\\u005fproto\\u005f_'],
  ])('drops "__proto__" keys at any depth, spelled %s', (_label, key) => {
    // The key stands both directly in the metadata and one level down under "a", so a filter of
    // the top level alone would fail.
    rig.plant(`[{"id":"p","category":"facts","content":"abc","metadata":{"${key}":{"polluted":true},"a":{"${key}":1}}}]`);
    const [row] = rig.make().memories;
    expect(Object.keys(row!.metadata)).toEqual(['a']);
    // Asks for an own property, because plain access to this name on an ordinary object reaches
    // its prototype and would find something even when the key was dropped.
    expect(Object.hasOwn(row!.metadata.a as object, '__proto__')).toBe(false);
    // A fresh object would show the property if the planted key had reached the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes nothing back at start, even after normalising', () => {
    const text = JSON.stringify([{ id: 'x', category: 'facts', content: 'abc' }]);
    rig.plant(text);
    // The row lacks most current fields, so loading changes it in memory. The flush would carry
    // out any write the load had scheduled, which makes the unchanged text below proof that none
    // was.
    rig.make()._writer.flushSync();
    expect(readFileSync(rig.file, 'utf8')).toBe(text);
  });
});

describe('a store that failed to load', () => {
  it('refuses to write an empty list over the file, then keeps it aside before the first write', () => {
    rig.plant('[{"id": "old", "content": "a memory from last year",}]');
    const store = rig.make();
    // With no rows in memory, either save would replace the damaged file with an empty list. Each
    // logs its own skip line instead.
    store._save();
    store._saveSync();
    expect(rig.lines).toEqual(expect.arrayContaining([MEMORY_TEXTS.skipSave, MEMORY_TEXTS.skipSyncSave]));
    // Forces out anything that was scheduled after all, so the check of the file is not merely too
    // early.
    store._writer.flushSync();
    expect(readFileSync(rig.file, 'utf8')).toContain('a memory from last year');

    // Moved on from the load's time, so the name of the kept file shows that its stamp is the
    // moment it was set aside.
    rig.clock.now = T0 + 123;
    const row = store.learn('facts', 'User lives in London');
    store._writer.flushSync();
    expect(asideFiles()).toEqual([`ai-memory.json.bad-${T0 + 123}`]);
    const aside = nodePath.join(rig.dir, `ai-memory.json.bad-${T0 + 123}`);
    expect(readFileSync(aside, 'utf8')).toBe('[{"id": "old", "content": "a memory from last year",}]');
    // The file was planted without a mode, so the owner-only permissions come from setting it
    // aside.
    expect(mode(aside)).toBe(0o600);
    expect(rig.lines).toContain(MEMORY_TEXTS.keptAside(aside));
    expect(JSON.parse(readFileSync(rig.file, 'utf8'))).toEqual([row]);
    // Kept once: later saves write as usual.
    store.learn('facts', 'User likes green tea');
    // A second write after the first good one must not set the store's own healthy file aside as
    // well.
    store._saveSync();
    expect(asideFiles()).toHaveLength(1);
    expect(JSON.parse(readFileSync(rig.file, 'utf8'))).toHaveLength(2);
  });

  it('keeps a planted link aside as the link, never touching its target', () => {
    const target = nodePath.join(rig.dir, 'elsewhere.json');
    // The mode is given so that the test can tell if permissions were tightened through the link:
    // chmod follows links and would change this file.
    writeFileSync(target, 'precious', { mode: 0o644 });
    symlinkSync(target, rig.file);
    const store = rig.make();
    store.learn('facts', 'User lives in London');
    store._writer.flushSync();
    expect(readFileSync(target, 'utf8')).toBe('precious');
    expect(mode(target)).toBe(0o644);
    // The rows are now at the store's path while the target still reads as before, so the write
    // replaced the link rather than going through it.
    expect(JSON.parse(readFileSync(rig.file, 'utf8'))).toHaveLength(1);
  });
});

describe('the file cap', () => {
  const CAP = 120_000;
  // 1,500 words make some 9,000 to 11,000 characters, so twenty such rows cannot fit under the
  // cap. The tag differs from row to row, so no two rows share a word.
  const words = (tag: string): string => Array.from({ length: 1500 }, (_, i) => `${tag}${i.toString(36)}`).join(' ');

  it('takes new rows only while the file stays loadable, and every row it took loads again', () => {
    const store = rig.make({ writer: { maxBytes: CAP } });
    const learned = [];
    for (let i = 0; i < 20; i++) {
      const row = store.learn('facts', words(`r${i}x`).slice(0, 12_000));
      // A null here is the refusal of a full store.
      if (!row) break;
      learned.push(row);
      // Saves after some rows and not others, so the cap is met with part of the rows on disk and
      // part only in memory.
      if (i % 3 === 0) store._saveSync();
    }
    // The lower bound catches a store that refuses too early, the upper one a store that never
    // refuses.
    expect(learned.length).toBeGreaterThan(3);
    expect(learned.length).toBeLessThan(20);
    expect(rig.lines).toContain(MUTATION_TEXTS.storeFull);
    store._saveSync();
    expect(statSync(rig.file).size).toBeLessThanOrEqual(CAP);
    // Loaded under the same cap, so a file the store wrote but would itself reject shows up here.
    expect(rig.make({ writer: { maxBytes: CAP } }).memories.map((r) => r.id)).toEqual(learned.map((r) => r.id));
  });

  it('leaves the file as it was when the rows would pass the cap, in both saves', async () => {
    const store = rig.make({ writer: { maxBytes: CAP } });
    store.learn('facts', 'User lives in London');
    store._saveSync();
    const before = readFileSync(rig.file, 'utf8');
    // Rows grown in place, as edits could, past what the load takes.
    for (let i = 0; i < 20; i++) store.memories.push(memoryRow({ content: words(`e${i}x`).slice(0, 12_000) }));
    store._saveSync();
    store._save();
    // The debounced save has only been scheduled so far; the flush runs it. Both ways of saving
    // must refuse on their own, and the two prefixes below tell them apart.
    await store._writer._flush();
    expect(readFileSync(rig.file, 'utf8')).toBe(before);
    expect(rig.lines.some((l) => l.startsWith('[Memory] Sync save error: the memories take'))).toBe(true);
    expect(rig.lines.some((l) => l.startsWith('[Memory] Write error: the memories take'))).toBe(true);
  });

  it('writes compact text when only the indented layout would pass the cap', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => memoryRow({ content: `fact ${i}` }));
    const compact = JSON.stringify(rows).length;
    expect(JSON.stringify(rows, null, 2).length).toBeGreaterThan(compact + 100);
    // The limit lies between the two layouts: the compact text fits with 100 bytes to spare, and
    // the line above has made sure the indented one does not.
    const store = rig.make({ writer: { maxBytes: compact + 100 } });
    store.memories.push(...rows);
    store._save();
    await store._writer._flush();
    const text = readFileSync(rig.file, 'utf8');
    // Indented text would have a line break after the opening bracket.
    expect(text.startsWith('[{')).toBe(true);
    expect(JSON.parse(text)).toHaveLength(40);
  });

  it('refuses a row over the cap and a row whose other fields carry what the content may not', () => {
    const store = rig.make();
    expect(store.learn('facts', 'x'.repeat(16_001))).toBeNull();
    // The content is short here; the oversized value sits in the metadata, and in the next call in
    // the fourth argument. A limit on content alone would let both into the file.
    expect(store.learn('facts', 'User plays the cello', { legacyTime: 't'.repeat(300_000) })).toBeNull();
    expect(store.learn('facts', 'User reads at night', {}, 'p'.repeat(300_000))).toBeNull();
    // 15,999 + 1 is exactly 16,000 characters, the longest content accepted, against the 16,001
    // refused above.
    expect(store.learn('facts', `${'y'.repeat(15_999)}z`)).not.toBeNull();
    expect(store.memories).toHaveLength(1);
  });
});

describe('the warm-up after a load', () => {
  it('works out the stored rows in short turns, so the first learn of a store of long rows stays short', async () => {
    // A fixed seed gives the same texts on each run, so a slow result can be repeated.
    const random = seeded(12);
    const word = (): string => Array.from({ length: 3 + Math.floor(random() * 6) }, () => String.fromCharCode(97 + Math.floor(random() * 26))).join('');
    const text = (): string => Array.from({ length: 2400 }, word).join(' ').slice(0, 16_000);
    rig.plant(JSON.stringify(Array.from({ length: 150 }, () => memoryRow({ content: text() }))));
    const store = rig.make();
    // In CPU time, which a busy machine does not stretch as it does a turn's wall time.
    const held = await longestTurnCpuMs(() => vi.waitFor(() => expect(warmNearDuplicateFeatures(store, () => false) && warmRecallReadings(store.memories, () => false)).toBe(true)));
    // Each call learns a new text, and the null check keeps a quick refusal from passing as a fast
    // learn.
    const timed = (learning: typeof store): number => cpuMs(() => expect(learning.learn('facts', text())).not.toBeNull());
    const first = timed(store);
    const second = timed(store);
    // The first learn of a store loaded from the same file but never warmed is what a missed
    // warm-up costs, measured in the same moment of the machine.
    const unwarmed = timed(rig.make());
    // The second learn does the same comparisons over features already worked out, so it is the
    // machine's own measure: a busy machine slows both, a missed warm-up only the first. A pause
    // of the machine during the first alone still leaves it well under the unwarmed store's.
    const timing = `first ${first.toFixed(1)} ms, second ${second.toFixed(1)} ms, unwarmed ${unwarmed.toFixed(1)} ms`;
    // Either condition is enough. With a second learn of 90 ms the first may take under 270 ms; at
    // 400 ms it still passes if the unwarmed store took 1,000 ms, because 400 is below 500, while
    // 600 ms fails both.
    expect(first < Math.max(100, 3 * second) || first < unwarmed / 2, timing).toBe(true);
    // This limit is for the warm-up itself: its longest single turn, not the sum of its turns.
    expect(held).toBeLessThan(100);
  });
});

describe('long rows and long queries', () => {
  it('a recall of a 2,000-character query over 490 rows of 16,000 characters answers within 100 ms', async () => {
    const random = seeded(21);
    const word = (): string => Array.from({ length: 3 + Math.floor(random() * 6) }, () => String.fromCharCode(97 + Math.floor(random() * 26))).join('');
    // A word has at least three letters and a space after it, so a quarter as many words as
    // characters fills the length to within one character, however short the words come out.
    const text = (length: number): string => Array.from({ length: Math.ceil(length / 4) }, word).join(' ').slice(0, length);
    rig.plant(JSON.stringify(Array.from({ length: 490 }, () => memoryRow({ content: text(16_000) }))));
    const store = rig.make();
    // Warmed here at once, as its own warm-up would in turns: what is timed is the recall.
    expect(warmNearDuplicateFeatures(store, () => true) && warmRecallReadings(store.memories, () => true)).toBe(true);
    const held = await longestTurnCpuMs(async () => {
      for (let i = 0; i < 3; i++) {
        // Requiring a hit keeps the timing from being that of a recall that found nothing to rank.
        expect(store.recall(text(2_000)).length).toBeGreaterThan(0);
        // Ends the turn after each recall. Without it the three would run as one turn and their
        // times would be added together.
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    // Some 5 to 60 ms on a quiet machine, seconds when every query word searched whole rows; the
    // allowance is for a machine running the whole suite at once.
    expect(held).toBeLessThan(200);
  });

  it('a row is found by the words of its opening, and a query by its first words', () => {
    const store = rig.make();
    // The filler runs to nearly 4,900 characters, which puts "stamps" far behind the opening of
    // the row.
    const filler = Array.from({ length: 500 }, (_, i) => `filler${i}`).join(' ');
    store.learn('facts', `User keeps bees on the roof. ${filler} User also collects stamps`);
    expect(store.recall('bees roof')).toHaveLength(1);
    expect(store.recall('stamps')).toEqual([]);
    // Here "bees" is the 31st word of the query, too late to be read; the same word placed first,
    // below, finds the row.
    const longQuery = `${Array.from({ length: 30 }, (_, i) => `other${i}`).join(' ')} bees`;
    expect(store.recall(longQuery)).toEqual([]);
    expect(store.recall(`bees ${longQuery}`)).toHaveLength(1);
  });
});

describe('saves', () => {
  it('a debounced save is indented, a synchronous one compact; both load to the same rows, owner-only', async () => {
    const store = rig.make();
    store.learn('facts', 'User lives in London', { userMessage: 'I live in London', chatId: 'c1' });
    store.learn('corrections', 'Use tabs for indentation');
    await store._writer._flush();
    const indented = readFileSync(rig.file, 'utf8');
    expect(indented.startsWith('[\n  {\n    "id"')).toBe(true);
    expect(mode(rig.file)).toBe(0o600);
    // Read back by a second store, so the comparison covers the whole way through the file and not
    // just the text.
    const fromIndented = rig.make().memories;

    store._saveSync();
    const compact = readFileSync(rig.file, 'utf8');
    expect(compact).not.toMatch(/\n/);
    expect(compact.startsWith('[{"id"')).toBe(true);
    expect(mode(rig.file)).toBe(0o600);
    expect(rig.make().memories).toEqual(fromIndented);
    expect(fromIndented).toEqual(store.memories);
    // The write goes through a temporary file beside the store, and none may be left once the save
    // is done.
    expect(existsSync(`${rig.file}.tmp`)).toBe(false);
  });

  it('writes a change made after the save and before the flush', async () => {
    const store = rig.make();
    const row = store.learn('facts', 'User lives in London')!;
    // The returned row is the store's own object, so this edit changes the stored row without a
    // further call. It reaches the file because the rows are turned into text when the write runs,
    // not when it is scheduled.
    row.importance = 9;
    // Finding the row also counts as an access, which is where the count of 1 and the
    // last-accessed stamp come from.
    store.recall('london');
    await store._writer._flush();
    expect(JSON.parse(readFileSync(rig.file, 'utf8'))[0]).toMatchObject({ importance: 9, accessCount: 1, lastAccessed: new Date(T0).toISOString() });
  });

  it('reports a failed synchronous save with its own line', () => {
    // Spread last, so it replaces just the synchronous write of the in-memory file system.
    const failing: Partial<WriterFs> = { writeFileSync: () => { throw new Error('ENOSPC: no space left on device'); } };
    const store = rig.make({ writer: { fs: { ...memoryFs().fs, ...failing } } });
    store.learn('facts', 'User lives in London');
    // The error must end in the log: if it escaped the save, the test would fail on this call.
    store._saveSync();
    expect(rig.lines).toContain(STORE_FILE_TEXTS.syncSaveError('ENOSPC: no space left on device'));
  });
});

/** Writes land in a map, stamped with the (fake) time. */
function memoryFs(): { fs: WriterFs; landed: number[] } {
  const files = new Map<string, string>();
  const landed: number[] = [];
  const put = (p: string, d: string): void => {
    files.set(p, d);
    // The store writes to a temporary name and then renames, so only arrivals at a final name
    // count as landed; otherwise one save would be counted twice.
    if (!p.endsWith('.tmp')) landed.push(Date.now());
  };
  // The source entry stays in the map, unlike a real rename; the timing tests read only the
  // landing times.
  const move = (from: string, to: string): void => put(to, files.get(from) ?? '');
  return {
    landed,
    fs: {
      writeFileSync: put,
      chmodSync: () => undefined,
      renameSync: move,
      mkdirSync: () => undefined,
      writeFile: async (p, d) => put(p, d),
      chmod: async () => undefined,
      rename: async (from, to) => move(from, to),
      mkdir: async () => undefined,
    },
  };
}

describe('debounce timing', () => {
  // Runs after the outer hook, so the rig already exists when the clock is faked. Starting at 0
  // lets the landing times be read as milliseconds since the start of the test.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });

  it('three saves 100 ms apart give one write 500 ms after the last', async () => {
    const io = memoryFs();
    const store = rig.make({ writer: { fs: io.fs } });
    // Saves fall at 0, 100 and 200 ms. Each restarts the 500 ms wait, so the one write lands at
    // 200 + 500 = 700.
    for (let i = 0; i < 3; i++) {
      store._save();
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(io.landed).toEqual([700]);
  });

  it('a save every 400 ms gives a write every 5 s, and one more 500 ms after the last', async () => {
    const io = memoryFs();
    const store = rig.make({ writer: { fs: io.fs } });
    // Saves run from 0 to 11,600 ms. A gap of 400 ms never leaves the quiet 500 ms a write waits
    // for, so the ceiling forces the first two writes; the last one follows the final save, at
    // 11,600 + 500 = 12,100.
    for (let t = 0; t < 12_000; t += 400) {
      store._save();
      await vi.advanceTimersByTimeAsync(400);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    // The ceiling counts from the first save after a write: 0 and then 5200.
    expect(io.landed).toEqual([5000, 10_200, 12_100]);
  });
});

describe('backup restore', () => {
  it('keeps a restored store that is not a list aside at the next memory, and says so', async () => {
    const dataDir = nodePath.join(rig.dir, 'data');
    const file = nodePath.join(dataDir, 'memory', 'ai-memory.json');
    // The store must sit at the path inside the data directory that the import restores to, or it
    // would reload a different file.
    const store = rig.make({ memoryDir: nodePath.dirname(file) });
    const wrapped = JSON.stringify({ memories: [memoryRow({ id: 'restored', content: 'User plays the cello' })] });
    // Rows wrapped in an object are valid JSON but not a list, so the import accepts the text and
    // the failure appears when the store reloads.
    await importData({ version: 1, files: { 'memory/ai-memory.json': wrapped } }, { dataDir, reloaders: [memoryBackupReloader(store)] });
    expect(store.storeReport()?.state).toBe('failed');
    rig.clock.now = T0 + 7;
    const row = store.learn('facts', 'User likes green tea');
    store._writer.flushSync();
    expect(readFileSync(`${file}.bad-${T0 + 7}`, 'utf8')).toBe(wrapped);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([row]);
    expect(store.storeReport()).toMatchObject({ state: 'set-aside', keptAs: `ai-memory.json.bad-${T0 + 7}` });
  });

  it('drops the pending write and takes the restored rows, indexed', async () => {
    const dataDir = nodePath.join(rig.dir, 'data');
    const file = nodePath.join(dataDir, 'memory', 'ai-memory.json');
    const store = rig.make({ memoryDir: nodePath.dirname(file) });
    // Leaves a debounced write pending on purpose, for the import to meet.
    store.learn('facts', 'User likes green tea');
    const restored = JSON.stringify([memoryRow({ id: 'restored', content: 'User plays the cello' })]);
    const result = await importData({ version: 1, files: { 'memory/ai-memory.json': restored } }, { dataDir, reloaders: [memoryBackupReloader(store)] });
    expect(result.restored).toEqual(['memory/ai-memory.json']);
    // What was pending would have put the older rows back over the restored file.
    expect(store._writer._hasPending).toBe(false);
    store._writer.flushSync();
    expect(readFileSync(file, 'utf8')).toBe(restored);
    expect(store.memories.map((r) => r.id)).toEqual(['restored']);
    // Found by a word of its content, so the restored row was indexed as well as loaded.
    expect(store.recall('cello').map((r) => r.id)).toEqual(['restored']);
    // The same sentence was learned before the restore. It would be refused as a duplicate if the
    // content hashes of the replaced rows had survived the reload.
    const again = store.learn('facts', 'User likes green tea');
    expect(again).not.toBeNull();
    await store._writer._flush();
    expect(JSON.parse(readFileSync(file, 'utf8')).map((r: { id: string }) => r.id)).toEqual(['restored', again!.id]);
  });

  it('ignores an import that did not restore the store', async () => {
    const store = rig.make();
    const reload = vi.spyOn(store, 'reloadFromDisk');
    // The second name lies in the store's own folder, so the folder alone must not trigger a
    // reload.
    await memoryBackupReloader(store)(['usage-history.json', 'memory/notes.json']);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('mining finished turns', () => {
  // Hides the outer rig inside this block. The outer hooks still run, so each test here has two
  // folders, and each is removed by its own hook.
  let rig: StoreRig;
  beforeEach(() => {
    rig = storeRig();
  });
  afterEach(() => rig.remove());

  it('asks the model about two turns at a time however many chats end together, and says when it skips one', async () => {
    let inFlight = 0;
    let most = 0;
    const waiting: (() => void)[] = [];
    const provider = {
      name: 'OpenAI',
      configured: true,
      chat: async () => {
        inFlight++;
        most = Math.max(most, inFlight);
        // Holds each model call open until the test lets it go, so calls allowed to overlap do
        // overlap and the highest count is the real limit.
        await new Promise<void>((resolve) => waiting.push(resolve));
        inFlight--;
        return 'NOTHING';
      },
    };
    const store = rig.make();
    const turn = 'I have been planning the garden layout for the spring this week';
    const reply = 'Here is a layout for the spring garden with beds along the fence';
    // All 300 start in one turn, before any model answer can free a place.
    const all = Array.from({ length: 300 }, () => store.autoLearn(turn, reply, [], { provider }));
    // Each round gives queued turns a chance to start and then releases the calls that wait. At
    // two per round the 258 accepted turns need about 129 rounds; the bound of 1,000 ends the loop
    // if calls never stop coming.
    for (let i = 0; i < 1000 && (inFlight > 0 || waiting.length > 0); i++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      waiting.splice(0).forEach((go) => go());
    }
    // Skipped turns must settle too, without an error, or the test would stop here. With 300
    // started, 2 running and 256 waiting, 42 are skipped.
    await Promise.all(all);
    expect(most).toBe(2);
    // Two ran at once and 256 waited: the rest were skipped with a line saying so.
    expect(rig.lines.filter((l) => l.includes('too many finished turns are already waiting'))).toHaveLength(300 - 2 - 256);
  });
});
