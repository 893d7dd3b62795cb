/*
 * Checks that mission checkpoints survive a restart, by writing them to a temporary folder and
 * reading them back through a second checkpointer. A scripted clock stands in for real time, so
 * the 200 ms write window and the age limit can be hit to the millisecond. Every test gets its own
 * folder, clock and warn spy from beforeEach, which the helpers then share. The later suites cover
 * the in-memory store and a whole graph that pauses, restarts and finishes.
 */
import { createHash, createHmac } from 'node:crypto';
import * as fs from 'node:fs';
import { homedir, userInfo } from 'node:os';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ShutdownCoordinator } from '../../lifecycle/shutdown.js';
import { exclusiveSyncWriteFs } from '../../storage/atomic-write.js';
import type { SyncWriteFs } from '../../storage/atomic-write.js';
import { ScriptedClock } from '../testing/scripted-clock.js';
import { StateGraph } from './builder.js';
import { LastValue } from './channels.js';
import type { MissionCheckpoint } from './compiled.js';
import { DiskCheckpointer } from './disk-checkpointer.js';
import { MemoryCheckpointer } from './memory-checkpointer.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The step number is also the channel's value, so comparing a whole record tells which put it came
 * from.
 */
const record = (step: number): MissionCheckpoint => ({ step, state: { v: { type: 'LastValue', value: step, set: true } }, pending: [] });

let dir: string;
let clock: ScriptedClock;
let warn: ReturnType<typeof vi.fn<(...parts: unknown[]) => void>>;

const dataDir = useTempDir('tarno-ckpt-');
beforeEach(() => {
  dir = nodePath.join(dataDir(), 'mission-checkpoints');
  clock = new ScriptedClock();
  warn = vi.fn<(...parts: unknown[]) => void>();
});

/** Counts the renames onto checkpoint files: one per completed write. */
function countingFs(): SyncWriteFs & { renames: string[] } {
  const renames: string[] = [];
  // Notes the target's base name, then hands the call to the real file system, so the files do
  // land on disk.
  return { ...exclusiveSyncWriteFs, renames, renameSync: (from, to) => (renames.push(nodePath.basename(to)), exclusiveSyncWriteFs.renameSync(from, to)) };
}

/**
 * A second call works on the same folder with an empty cache. The tests use that as a restart:
 * what it answers must have come from disk.
 */
const make = (extra: Partial<ConstructorParameters<typeof DiskCheckpointer>[0]> = {}) => new DiskCheckpointer({ dir, clock, warn, ...extra });
const file = (name: string) => nodePath.join(dir, `${name}.json`);
/**
 * The key lies beside the checkpoint folder, not in it, so it does not show up among the threads'
 * files.
 */
const keyFile = () => nodePath.join(dataDir(), 'mission-checkpoints.key');

describe('DiskCheckpointer', () => {
  // Puts fall at 0, 100 and so on to 900 ms, each inside the window of the one before. The clock
  // then stands at 1000, so the write is due at 1100: nothing at 1099, one file a millisecond
  // later.
  it('answers from the cache before any file exists, and coalesces ten puts into one write 200 ms after the last', async () => {
    const writeFs = countingFs();
    const cp = make({ writeFs });
    for (let i = 1; i <= 10; i++) {
      cp.put('t1', record(i));
      expect(cp.get('t1')).toEqual(record(i));
      await clock.advance(100);
    }
    expect(fs.existsSync(file('t1'))).toBe(false);
    await clock.advance(99);
    expect(fs.existsSync(file('t1'))).toBe(false);
    await clock.advance(1);
    expect(writeFs.renames).toEqual(['t1.json']);
    expect(JSON.parse(fs.readFileSync(file('t1'), 'utf8')).ckpt.step).toBe(10);
  });

  it('writes a durable put before it returns, and the puts after it wait for the window again', async () => {
    const writeFs = countingFs();
    const cp = make({ writeFs });
    cp.put('t', record(1));
    cp.put('t', record(2), { durable: true });
    // One rename for two puts: the durable one takes the place of the waiting record(1), which is
    // never written by itself.
    expect(writeFs.renames).toEqual(['t.json']);
    expect(make().get('t')).toEqual(record(2));
    cp.put('t', record(3));
    await clock.advance(199);
    expect(writeFs.renames).toEqual(['t.json']);
    await clock.advance(1);
    expect(writeFs.renames).toEqual(['t.json', 't.json']);
    expect(make().get('t')).toEqual(record(3));
  });

  it('writes nothing for a thread deleted inside the window, and a second flushSync writes nothing more', async () => {
    const writeFs = countingFs();
    const cp = make({ writeFs });
    cp.put('gone', record(1));
    cp.delete('gone');
    // Well past the window, so a write left scheduled by the put would have brought the file back.
    await clock.advance(1000);
    expect(fs.existsSync(file('gone'))).toBe(false);
    expect(cp.get('gone')).toBeUndefined();

    cp.put('t', record(1));
    cp.flushSync();
    cp.flushSync();
    await clock.advance(1000);
    expect(writeFs.renames).toEqual(['t.json']);
  });

  it('keeps the compact envelope with a 64-hex tag, owner-only, and a fresh checkpointer reads it back', async () => {
    const cp = make();
    cp.put('t', record(3));
    cp.flushSync();
    const text = fs.readFileSync(file('t'), 'utf8');
    // The exact text matters, not just its parsed value: no spaces, the keys in this order, and
    // the tag after the record.
    expect(text).toMatch(/^\{"ckpt":\{"step":3,"state":\{"v":\{"type":"LastValue","value":3,"set":true\}\},"pending":\[\]\},"hmac":"[0-9a-f]{64}"\}$/);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(fs.statSync(file('t')).mode & 0o777).toBe(0o600);
    const fresh = make();
    expect(fresh.list()).toEqual(['t']);
    expect(fresh.get('t')).toEqual(record(3));
    // With the file gone, the answer can only come from the cache that the get above filled.
    fs.rmSync(file('t'));
    expect(fresh.get('t')).toEqual(record(3));
  });

  // Lets the third case build a well-formed envelope whose tag is correct for its content but made
  // with a different key than the one in the key file.
  const derivedKey = () => createHash('sha256').update(`${userInfo().username}:${homedir()}`).digest();
  const tamperings: Array<[string, (text: string) => string, string]> = [
    ['a hand-edited ckpt', (text) => text.replace('"step":3', '"step":4'), '[DiskCheckpointer] integrity check failed for'],
    ['a bare record', (text) => JSON.stringify(JSON.parse(text).ckpt), '[DiskCheckpointer] missing integrity envelope for'],
    [
      'a tag keyed with the user and home folder',
      (text) => {
        const ckpt = JSON.stringify(JSON.parse(text).ckpt);
        return `{"ckpt":${ckpt},"hmac":"${createHmac('sha256', derivedKey()).update(ckpt).digest('hex')}"}`;
      },
      '[DiskCheckpointer] integrity check failed for',
    ],
  ];

  // Every case starts from a valid file and changes its text. A fresh checkpointer is needed,
  // since the first would answer from its cache without looking at the file.
  it.each(tamperings)('refuses %s with its warning and leaves the file, so the thread starts afresh', (_name, tamper, warning) => {
    const cp = make();
    cp.put('t', record(3));
    cp.flushSync();
    fs.writeFileSync(file('t'), tamper(fs.readFileSync(file('t'), 'utf8')));
    const fresh = make();
    expect(fresh.get('t')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(warning, 't');
    expect(fs.existsSync(file('t'))).toBe(true);
  });

  it('makes its key once, owner-only beside the folder, and makes a new one only when it cannot be read', () => {
    make();
    const key = fs.readFileSync(keyFile(), 'utf8');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
    // A baseline, whatever the first construction warned about: reusing the key must add no
    // warning, and replacing an unreadable one exactly one.
    const made = warn.mock.calls.length;
    make();
    expect(fs.readFileSync(keyFile(), 'utf8')).toBe(key);
    expect(warn.mock.calls.length).toBe(made);

    fs.writeFileSync(keyFile(), 'not a key');
    make();
    expect(fs.readFileSync(keyFile(), 'utf8')).not.toBe(key);
    expect(warn.mock.calls.length).toBe(made + 1);
  });

  it('prunes files older than the age limit at construction and keeps younger ones', () => {
    fs.mkdirSync(dir, { recursive: true });
    for (const name of ['old', 'young']) fs.writeFileSync(file(name), '{}');
    // utimesSync takes seconds, while the clock counts milliseconds. The ages are measured from
    // the scripted clock, not the machine's.
    const seconds = (ms: number) => (clock.now() - ms) / 1000;
    // One second beyond seven days must go, while six days must stay. Both files hold the same
    // bare {}, so age alone separates them.
    fs.utimesSync(file('old'), seconds(7 * DAY + 1000), seconds(7 * DAY + 1000));
    fs.utimesSync(file('young'), seconds(6 * DAY), seconds(6 * DAY));
    make();
    expect(fs.readdirSync(dir).sort()).toEqual(['young.json']);
  });

  it('names one file for two thread ids that differ by a slash and an underscore', () => {
    const cp = make();
    cp.put('a/b', record(1));
    cp.flushSync();
    // Written as a/b and read as a_b by a checkpointer with an empty cache, so the record can only
    // have come from the shared file.
    expect(make().get('a_b')).toEqual(record(1));
  });

  it('keeps records in memory only when its folder is a link', () => {
    const real = nodePath.join(dataDir(), 'elsewhere');
    fs.mkdirSync(real);
    fs.writeFileSync(nodePath.join(real, 'stale.json'), '{}');
    // Dated to the epoch, so pruning would remove it if it followed the link. Finding it alone at
    // the end shows that nothing was deleted or written there.
    fs.utimesSync(nodePath.join(real, 'stale.json'), 0, 0);
    fs.symlinkSync(real, dir);
    const cp = make();
    cp.put('t', record(1));
    cp.flushSync();
    expect(cp.get('t')).toEqual(record(1));
    expect(fs.readdirSync(real)).toEqual(['stale.json']);
    expect(warn).toHaveBeenCalledWith('[DiskCheckpointer] the checkpoint folder is a link; checkpoints stay in memory');
  });

  it('flushes pending writes in the shutdown cleanup, and a restored backup file replaces the cached record', async () => {
    const shutdown = new ShutdownCoordinator();
    const cp = make({ shutdown });
    cp.put('t', record(1));
    // The clock is never advanced, so the file can only come from the flush that the checkpointer
    // registered with the coordinator.
    const results = await shutdown.shutdown();
    expect(results).toContainEqual({ name: 'mission-checkpoints-flush', ok: true });
    expect(make().get('t')).toEqual(record(1));

    const restored = make();
    restored.put('t', record(5));
    // Sets the file with record(1) aside, lets record(5) overwrite the original, then moves the
    // old one back, as restoring a backup would. record(6) is then both cached and waiting to be
    // written when the reloader runs.
    fs.copyFileSync(file('t'), `${file('t')}.keep`);
    restored.flushSync();
    fs.renameSync(`${file('t')}.keep`, file('t'));
    restored.put('t', record(6));
    await restored.backupReloader(['mission-checkpoints/t.json']);
    // Gives a leftover write of record(6) time to run; the reload has to drop it along with the
    // cached record.
    await clock.advance(1000);
    expect(restored.get('t')).toEqual(record(1));
  });
});

describe('MemoryCheckpointer', () => {
  it('gives nothing for an unknown thread and an empty list once every thread is deleted', () => {
    const cp = new MemoryCheckpointer();
    expect(cp.get('never')).toBeUndefined();
    cp.put('a', record(1));
    cp.put('b', record(2));
    expect(cp.list()).toEqual(['a', 'b']);
    cp.delete('a');
    cp.delete('b');
    expect(cp.list()).toEqual([]);
  });
});

describe('a graph over a disk checkpointer', () => {
  it('pauses at an approval, and after a restart a new checkpointer on the folder resumes it to done', async () => {
    const nodes = (g: StateGraph) =>
      g
        .addNode('draft', async () => ({ plan: 'the plan' }))
        .addNode('approve', async (_i, state, ctx) => {
          const answer = ctx.resumeValues.approval;
          // Throws, so the return below is not reached on the first run. On resume the node starts
          // from its top again and finds the answer.
          if (answer === undefined) ctx.interrupt({ kind: 'approval.pending', plan: state.plan, resumeKey: 'approval' }, 'int-a');
          return { approved: answer };
        })
        .addNode('run', async (_i, state) => ({ result: `ran ${String(state.plan)} (${String(state.approved)})` }))
        .addEdge('draft', 'approve')
        .addEdge('approve', 'run');
    const schema = () => ({ plan: () => new LastValue(), approved: () => new LastValue(), result: () => new LastValue() });
    const before = nodes(new StateGraph(schema())).compile({ checkpointer: make() });
    const paused = await before.invoke({}, { threadId: 'mission-1' });
    expect(paused).toMatchObject({ interrupted: true, fromNode: 'approve', value: { kind: 'approval.pending', plan: 'the plan' } });
    // The put at a pause is not a durable one, so the file appears only after the window has
    // passed.
    await clock.advance(200);
    expect(fs.statSync(file('mission-1')).mode & 0o777).toBe(0o600);

    // A new graph and a new checkpointer, so the file is all that carries over from the paused
    // run.
    const restarted = make();
    const after = nodes(new StateGraph(schema())).compile({ checkpointer: restarted });
    const events: string[] = [];
    for await (const event of after.stream({}, { threadId: 'mission-1', resumeValues: { approval: 'yes' } })) events.push(event.type);
    // Two steps, approve and run: draft is not repeated, because the stored pending entry was
    // approve.
    expect(events).toEqual(['step.begin', 'step.end', 'step.begin', 'step.end', 'done']);
    restarted.flushSync();
    // Step 2 although the thread has gone through more, since the count starts over with the
    // resumed stream. Nothing is pending because run has no outgoing edge.
    expect(make().get('mission-1')).toMatchObject({ step: 2, pending: [], state: { result: { value: 'ran the plan (yes)' } } });
  });
});
