/*
 * Runs the agent memory store against real files in a temporary folder, with a clock that moves
 * only when a test advances it and a repeatable source of random numbers. Most cases are rows of a
 * table, each run on a fresh default store; the cases after the table prepare damaged, shared,
 * linked or restored files first. Checks often read the JSON on disk rather than ask the store,
 * because the store's own answer could come from its cache. Where a test wants proof that
 * something was saved, it opens a second store over the same folder.
 */
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import { exclusiveSyncWriteFs } from '../../storage/atomic-write.js';
import { ManualClock } from '../../testing/harness.js';
import { AgentMemoryStore } from './agent-memory-store.js';
import type { AgentMemoryStoreOptions } from './agent-memory-store.js';
import type { AgentMemoryDoc } from './agent-memory-rules.js';
import { normTs } from './agent-memory-rules.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const DAY = 24 * 60 * 60 * 1000;
let dir: string;
let clock: ManualClock;
let lines: string[];

const dataDir = useTempDir('tarno-agent-memory-');
beforeEach(() => {
  // The folder is only named here, not created, so a test can put a link in its place; tests that
  // write files before making a store create it themselves.
  dir = nodePath.join(dataDir(), 'agent-memory');
  // Months count from 0, so this is the first of June 2026, UTC.
  clock = new ManualClock(Date.UTC(2026, 5, 1));
  lines = [];
});

/**
 * Not reset between tests, so the sequence runs on through the whole file.
 */
let draws = 0;
/**
 * Successive draws differ and stay below 1: 0, then 0.618034, then 0.236068.
 */
const random = () => (draws++ * 0.618034) % 1;
/**
 * `extra` is spread last, so a test can replace a cap or the file system. Each call gives a store
 * with nothing cached over the same folder, and warnings collect in `lines`.
 */
const make = (extra: Partial<AgentMemoryStoreOptions> = {}) =>
  new AgentMemoryStore({ dir, clock, random, warn: (l) => void lines.push(l), ...extra });
/**
 * Works only for ids that are their own file name; for an id such as "x/y" the path has to come
 * from `_pathFor`.
 */
const onDisk = (id: string) => JSON.parse(fs.readFileSync(nodePath.join(dir, `${id}.json`), 'utf8')) as AgentMemoryDoc;
const msg = (content: string, role = 'assistant') => ({ role, content });
const session = (missionId: string, completedAt: number) => ({ missionId, missionTitle: `M ${missionId}`, completedAt, messages: [msg('task', 'user')] });

interface Row {
  name: string;
  /**
   * Receives a store with the default caps; a row that needs other caps ignores it and calls
   * `make` itself.
   */
  run(store: AgentMemoryStore): Promise<void>;
}

const rows: Row[] = [
  {
    name: 'an append without messages or without a mission id writes nothing',
    async run(store) {
      await store.appendMissionSession('a', { missionId: 'm', messages: [] });
      await store.appendMissionSession('a', { messages: [msg('x')] });
      expect(fs.existsSync(store._pathFor('a'))).toBe(false);
    },
  },
  {
    name: 'an eleventh mission archives the oldest, and the archive cap drops the oldest archived one',
    async run(store) {
      // Completion times run from 1000 to 11000, so with a cap of ten the eleventh append pushes
      // out m1.
      for (let i = 1; i <= 11; i++) await store.appendMissionSession('a', session(`m${i}`, i * 1000));
      let doc = onDisk('a');
      expect(doc.missions.map((m) => m.missionId)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11']);
      expect(doc.archive).toEqual([expect.objectContaining({ missionId: 'm1', archived: true, archivedAt: clock.now() })]);
      // After 61 missions, m1 to m51 have left the active list, one more than the archive holds.
      // The clock has not moved, so all share `archivedAt` and the completion time decides that m1
      // goes.
      for (let i = 12; i <= 61; i++) await store.appendMissionSession('a', session(`m${i}`, i * 1000));
      doc = onDisk('a');
      expect(doc.archive).toHaveLength(50);
      expect(doc.archive.some((m) => m.missionId === 'm1')).toBe(false);
    },
  },
  {
    name: 'two missions archived in one step share archivedAt, ordered by completion then mission id',
    async run() {
      const store = make({ maxMissionsPerAgent: 1, maxArchivedMissions: 1 });
      await store.appendMissionSession('a', session('b', 5));
      // Written directly, past the cap of one, because appends alone would archive the missions
      // one at a time instead of together.
      await store._write('a', { ...(await store._read('a')), missions: [session('b', 5), session('a', 5), session('c', 9)].map((m) => ({ ...m, messages: [] })) });
      await store.appendMissionSession('a', session('d', 10));
      const archived = await store.listArchivedMissions('a');
      // Appending d archives the other three at the same instant. In archive order c (completed at
      // 9) comes before a and b (both at 5), so the cap of one keeps c.
      expect(archived).toEqual([expect.objectContaining({ missionId: 'c', archivedAt: clock.now() })]);
    },
  },
  {
    name: 'appending a mission that is archived makes it active again',
    async run() {
      const store = make({ maxMissionsPerAgent: 1 });
      await store.appendMissionSession('a', session('old', 1));
      await store.appendMissionSession('a', session('new', 2));
      // "old" was archived by the append before; now it must leave the archive as it becomes
      // active, or it would stand in both lists.
      await store.appendMissionSession('a', session('old', 3));
      const doc = onDisk('a');
      expect(doc.missions.map((m) => m.missionId)).toEqual(['old']);
      expect(doc.archive.map((m) => m.missionId)).toEqual(['new']);
    },
  },
  {
    name: 'a long mission keeps its first and last turns, cut and scrubbed, with roles folded',
    async run(store) {
      // With 25 turns and a cap of 20, turn 1 and turns 7 to 25 remain. The "system" turn is the
      // second and falls out, which is why the folding of roles is checked separately below.
      const messages = Array.from({ length: 25 }, (_, i) => ({ role: i === 1 ? 'system' : 'user', content: `turn ${i + 1}`, taskId: 't', ts: i }));
      // One character over the cap of 3000, the shortest content that gets cut.
      messages[24]!.content = 'x'.repeat(3001);
      messages[23]!.content = 'ask <ASK to="agentId">why</ASK>';
      await store.appendMissionSession('a', { missionId: 'm', messages });
      const kept = onDisk('a').missions[0]!.messages;
      expect(kept.map((m) => m.content.slice(0, 7))).toEqual(['turn 1', ...Array.from({ length: 17 }, (_, i) => `turn ${i + 7}`), 'ask [ma', 'xxxxxxx'].map((c) => c.slice(0, 7)));
      // The mark is added after the cut, so the stored text is longer than 3000 characters.
      expect(kept[19]!.content).toBe(`${'x'.repeat(3000)}… [truncated]`);
      expect(kept[18]!.content).toBe('ask [marker-stripped]why[marker-stripped]');
      // The first turn had `ts` 0, which is treated as absent and not stored.
      expect(kept[0]).toEqual({ role: 'user', content: 'turn 1', taskId: 't' });
      const sysStore = make();
      await sysStore.appendMissionSession('b', { missionId: 'm', messages: [{ role: 'system', content: 'hi', ts: 5 }] });
      expect(onDisk('b').missions[0]!.messages).toEqual([{ role: 'assistant', content: 'hi', ts: 5 }]);
    },
  },
  {
    name: 'fact windows: "tomorrow" refused before any write, 0 kept, an end before the start refused, equal bounds never valid',
    async run(store) {
      await expect(store.recordFact('a', { text: 'f', valid_from: 'tomorrow' })).rejects.toThrow('valid_from must be a valid ISO date or epoch ms');
      // The bad time is refused before a file comes into being, not after an empty one was
      // written.
      expect(fs.existsSync(store._pathFor('a'))).toBe(false);
      // Zero is a real start time, the epoch; a plain truthiness test would take it for missing
      // and lose it.
      await store.recordFact('a', { text: 'from epoch </MSG>', valid_from: 0 });
      await expect(store.recordFact('a', { text: 'f', valid_from: 1000, valid_until: 999 })).rejects.toThrow('valid_until (999) must be >= valid_from (1000)');
      await expect(store.recordFact('a', { text: 'f', valid_until: 'soon' })).rejects.toThrow('valid_until must be a valid ISO date or epoch ms');
      // Equal bounds pass the window check, yet no instant satisfies both `valid_from <= at` and
      // `valid_until > at`.
      await store.recordFact('a', { text: 'never', valid_from: 5000, valid_until: 5000 });
      expect((await store.getFacts('a')).map((f) => [f.text, f.valid_from])).toEqual([['from epoch [marker-stripped]', 0]]);
      // With `includeInvalidated` the window is not applied: "never" is listed although it ended
      // at 5000, before `asOf`.
      expect((await store.getFacts('a', { includeInvalidated: true, asOf: 6000 })).map((f) => f.text)).toEqual(['from epoch [marker-stripped]', 'never']);
      expect(await store.recordFact('a', { text: '   ' })).toBeNull();
    },
  },
  {
    name: 'invalidating twice answers true twice and writes once; a past end stays, a future window closes before its start',
    async run(store) {
      const past = await store.recordFact('a', { text: 'past', valid_from: 0, valid_until: 10 });
      const future = await store.recordFact('a', { text: 'future', valid_from: clock.now() + DAY });
      expect(await store.invalidateFact('a', past, 'old')).toBe(true);
      // Sets the file's modification time to one second after the epoch, that is 1000 ms. Any
      // rewrite would move it, so the check after the second call shows that nothing was written.
      fs.utimesSync(store._pathFor('a'), 1, 1);
      expect(await store.invalidateFact('a', past, 'again')).toBe(true);
      expect(fs.statSync(store._pathFor('a')).mtimeMs).toBe(1000);
      expect(await store.invalidateFact('a', future)).toBe(true);
      expect(await store.invalidateFact('a', 'nope')).toBe(false);
      const facts = onDisk('a').facts;
      // The past fact keeps its end of 10 and its first reason, not "again". The future fact now
      // ends a day before it starts, a window `recordFact` itself would refuse.
      expect(facts.map((f) => [f.valid_until, f.invalidatedReason])).toEqual([
        [10, 'old'],
        [clock.now(), null],
      ]);
      // Two days on, the future fact would have been valid had it not been withdrawn.
      expect(await store.getFacts('a', { asOf: clock.now() + 2 * DAY })).toEqual([]);
    },
  },
  {
    name: 'asOf "2024" means the first of January 2024 UTC, digits mean milliseconds',
    async run(store) {
      expect(normTs('2024')).toBe(1_704_067_200_000);
      expect(normTs('1700000000000')).toBe(1_700_000_000_000);
      // The window ends one millisecond after 2024 begins, so `asOf` "2024" just falls inside. The
      // end is exclusive; an end equal to that instant would give no match.
      await store.recordFact('a', { text: 'window', valid_from: '2023-12-31', valid_until: 1_704_067_200_001 });
      expect(await store.getFacts('a', { asOf: '2024' })).toHaveLength(1);
      // This instant lies in November 2023, before the window starts.
      expect(await store.getFacts('a', { asOf: '1700000000000' })).toHaveLength(0);
    },
  },
  {
    name: 'the 201st fact drops the one with the oldest ts',
    async run(store) {
      for (let i = 0; i < 201; i++) {
        // Gives each fact a time of its own, so which one is oldest is not a matter of ties.
        clock.advance(1);
        await store.recordFact('a', { text: `fact ${i}` });
      }
      const facts = onDisk('a').facts;
      expect(facts).toHaveLength(200);
      expect(facts[0]!.text).toBe('fact 1');
    },
  },
  {
    name: 'a restore from the archive returns the mission and archives the oldest other one',
    async run(store) {
      for (let i = 1; i <= 11; i++) await store.appendMissionSession('a', session(`m${i}`, i * 1000));
      expect(await store.restoreFromArchive('a', 'm1')).toBe(true);
      const doc = onDisk('a');
      expect(doc.missions.map((m) => m.missionId)).toContain('m1');
      expect(doc.missions.find((m) => m.missionId === 'm1')).not.toHaveProperty('archived');
      // m1 has the earliest completion time of all, yet m2 is archived in its place; choosing by
      // age alone would send the restored mission straight back.
      expect(doc.archive.map((m) => m.missionId)).toEqual(['m2']);
      // m1 is active now and no longer in the archive, so there is nothing to restore.
      expect(await store.restoreFromArchive('a', 'm1')).toBe(false);
    },
  },
  {
    name: 'getRecentMissions takes a limit of 0 as none and 2.7 as 2, newest first',
    async run(store) {
      for (let i = 1; i <= 3; i++) await store.appendMissionSession('a', session(`m${i}`, i));
      // An explicit 0 must not fall back to the default count.
      expect(await store.getRecentMissions('a', 0)).toEqual([]);
      expect((await store.getRecentMissions('a', 2.7)).map((m) => m.missionId)).toEqual(['m3', 'm2']);
    },
  },
  {
    name: 'a file without a version and with only missions reads as version 3 and is written so',
    async run(store) {
      fs.writeFileSync(store._pathFor('a'), JSON.stringify({ missions: [session('m0', 1)] }));
      // The render is synchronous and gives an empty text here, before any awaited read, although
      // the file already holds a mission.
      expect(store.renderLongTermContext('a')).toBe('');
      // The read fills in the version, the id and the empty lists.
      expect(await store._read('a')).toEqual({ schemaVersion: 3, agentId: 'a', missions: [session('m0', 1)], archive: [], facts: [] });
      await store.recordFact('a', { text: 'f' });
      expect(onDisk('a')).toMatchObject({ schemaVersion: 3, missions: [{ missionId: 'm0' }] });
    },
  },
  {
    name: 'ten appends at once all land, and ids alike but for an unsafe character keep files of their own',
    async run(store) {
      // Started together without waiting in between: even numbers go to "x_y", odd ones to "x/y".
      // Each append reads, changes and writes a whole document, so overlapping ones for the same
      // id could lose missions.
      await Promise.all(Array.from({ length: 10 }, (_, i) => store.appendMissionSession(i % 2 ? 'x/y' : 'x_y', session(`m${i}`, i + 1))));
      expect(onDisk('x_y').missions.map((m) => m.missionId)).toEqual(['m0', 'm2', 'm4', 'm6', 'm8']);
      expect(JSON.parse(fs.readFileSync(store._pathFor('x/y'), 'utf8')).missions).toHaveLength(5);
      // "x/y" is not a safe name, so its file gets the safe form, "~" and 16 hex digits. No safe
      // id can contain "~", so the names cannot meet.
      expect(nodePath.basename(store._pathFor('x/y'))).toMatch(/^x_y~[0-9a-f]{16}\.json$/);
      // An empty id resolves quietly instead of rejecting.
      expect(await store.appendMissionSession('', session('m', 1))).toBeUndefined();
    },
  },
];

describe('AgentMemoryStore', () => {
  it.each(rows)('$name', async (row) => {
    // The store is made inside the test, after `beforeEach` has set a new folder and clock.
    await row.run(make());
  });

  it('rejects a fact it cannot save, caches nothing of it, and keeps the file owner-only', async () => {
    const store = make();
    await store.recordFact('a', { text: 'kept' });
    // The mask leaves only the permission bits; the mode also carries the file type.
    expect(fs.statSync(store._pathFor('a')).mode & 0o777).toBe(0o600);
    // A second store over the same folder: it can read the fact saved above, but its writes fail.
    const readOnly = make({
      writeFs: {
        ...exclusiveSyncWriteFs,
        writeFileSync: () => {
          throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
        },
      },
    });
    await expect(readOnly.recordFact('a', { text: 'lost' })).rejects.toThrow('Could not save agent memory for a');
    // A fact added to the cache before the failed write would show up here as "lost".
    expect((await readOnly.getFacts('a')).map((f) => f.text)).toEqual(['kept']);
    expect(lines.some((l) => l.startsWith(`[agent-memory] failed to write ${store._pathFor('a')}: EROFS`))).toBe(true);
  });

  it('still reads the file an id shared before with its safe form, only when that file names the id', async () => {
    fs.mkdirSync(dir, { recursive: true });
    const doc = (agentId: string, text: string) => JSON.stringify({ schemaVersion: 3, agentId, missions: [], archive: [], facts: [{ id: 'f1', text, topic: null, valid_from: 1, valid_until: null, ts: 1 }] });
    // The file has the safe form of "team/lead" as its name and names that id inside, as files did
    // before such ids got names of their own.
    fs.writeFileSync(nodePath.join(dir, 'team_lead.json'), doc('team/lead', 'written under the old name'));
    fs.writeFileSync(nodePath.join(dir, 'ops_desk.json'), doc('ops_desk', 'the other id\'s own'));
    const store = make();
    expect((await store.getFacts('team/lead')).map((f) => f.text)).toEqual(['written under the old name']);
    // "ops/desk" has the same safe form as "ops_desk", but the file names the latter, so it is not
    // handed over.
    expect(await store.getFacts('ops/desk')).toEqual([]);
    await store.recordFact('team/lead', { text: 'new' });
    // The first write carries the old facts into the id's own file.
    expect(JSON.parse(fs.readFileSync(store._pathFor('team/lead'), 'utf8')).facts.map((f: { text: string }) => f.text)).toEqual(['written under the old name', 'new']);
    expect((await make().getFacts('team/lead')).map((f) => f.text)).toEqual(['written under the old name', 'new']);
    await store.clear('team/lead');
    // Clearing has to remove the old file too, or the next read would bring its facts back.
    expect(fs.existsSync(nodePath.join(dir, 'team_lead.json'))).toBe(false);
    expect(await make().getFacts('team/lead')).toEqual([]);
  });

  it('never shows a safe id the file another id wrote under its name before, which moves to that id at the first write or clear', async () => {
    fs.mkdirSync(dir, { recursive: true });
    const doc = (agentId: string, text: string) => JSON.stringify({ schemaVersion: 3, agentId, missions: [], archive: [], facts: [{ id: 'f1', text, topic: null, valid_from: 1, valid_until: null, ts: 1 }] });
    const texts = async (store: AgentMemoryStore, id: string) => (await store.getFacts(id)).map((f) => f.text);
    fs.writeFileSync(nodePath.join(dir, 'team_lead.json'), doc('team/lead', 'the slashed id\'s'));
    fs.writeFileSync(nodePath.join(dir, 'ops_desk.json'), doc('ops/desk', 'the other slashed id\'s'));
    const store = make();
    // The document the store gives carries the asking id, not the one named in the file.
    expect([await texts(store, 'team_lead'), (await store._read('team_lead')).agentId, await texts(store, 'ops_desk')]).toEqual([[], 'team_lead', []]);
    // One id writes and the other only clears, so both ways of moving the foreign file are
    // covered.
    await store.recordFact('team_lead', { text: 'mine' });
    await store.clear('ops_desk');
    const fresh = make();
    // A new store has no cache, so these answers come from the files: each slashed id still finds
    // its fact after the move.
    expect([await texts(fresh, 'team_lead'), await texts(fresh, 'team/lead'), await texts(fresh, 'ops_desk'), await texts(fresh, 'ops/desk')]).toEqual([
      ['mine'], ["the slashed id's"], [], ["the other slashed id's"],
    ]);
  });

  it('keeps a damaged file aside before the first write, and refuses writes when it cannot', async () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(nodePath.join(dir, 'a.json'), '{"missions": [trunc');
    const store = make();
    expect(await store.getRecentMissions('a')).toEqual([]);
    await store.recordFact('a', { text: 'new' });
    const aside = fs.readdirSync(dir).find((n) => n.startsWith('a.json.bad-'));
    // The name ends in the clock's time, which stands still here, so it can be predicted exactly.
    expect(aside).toBe(`a.json.bad-${clock.now()}`);
    expect(fs.readFileSync(nodePath.join(dir, aside!), 'utf8')).toBe('{"missions": [trunc');
    expect(onDisk('a').facts.map((f) => f.text)).toEqual(['new']);

    // A folder in the file's place cannot be read as a file, and a busy rename target keeps it.
    fs.mkdirSync(nodePath.join(dir, 'b.json'));
    fs.mkdirSync(nodePath.join(dir, `b.json.bad-${clock.now()}`));
    // The entry makes the target folder non-empty; a rename could replace an empty one on POSIX
    // systems.
    fs.writeFileSync(nodePath.join(dir, `b.json.bad-${clock.now()}`, 'x'), 'occupied');
    const other = make();
    await expect(other.recordFact('b', { text: 'f' })).rejects.toThrow('Could not save agent memory for b');
    // The refused write must leave what it could not move where it was.
    expect(fs.statSync(nodePath.join(dir, 'b.json')).isDirectory()).toBe(true);
  });

  it('keeps memory in memory when its folder is a link, writing nothing through it', async () => {
    const real = nodePath.join(dataDir(), 'real');
    fs.mkdirSync(real);
    fs.symlinkSync(real, dir);
    const store = make();
    // Resolves instead of rejecting: with a linked folder the store works from memory alone.
    await store.recordFact('a', { text: 'held' });
    expect((await store.getFacts('a')).map((f) => f.text)).toEqual(['held']);
    expect(fs.readdirSync(real)).toEqual([]);
  });

  it('reads a restored backup file again instead of writing over it', async () => {
    const store = make();
    await store.recordFact('a', { text: 'before' });
    const restored = { ...onDisk('a'), facts: [{ ...onDisk('a').facts[0]!, text: 'restored' }] };
    // Replaces the file without the store's knowledge, while the store may still hold "before" in
    // its cache.
    fs.writeFileSync(store._pathFor('a'), JSON.stringify(restored));
    // The list also names a file of the same name in another folder, as a restore may cover more
    // than agent memory.
    await store.backupReloader(['agent-memory/a.json', 'mission-board/a.json']);
    await store.recordFact('a', { text: 'after' });
    // Had the cache survived the reload, this write would have put "before" back over the restored
    // text.
    expect(onDisk('a').facts.map((f) => f.text)).toEqual(['restored', 'after']);
  });
});
