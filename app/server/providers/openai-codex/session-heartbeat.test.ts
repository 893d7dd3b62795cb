/*
 * Checks how a run's session file is found by thread id and how changes to that file are turned
 * into activity reports. Setting a thread id looks the file up and takes a baseline; from then on
 * each 10-second step of the fake clock compares size and modification time and reports a
 * difference. The files are real ones in a temporary folder, while some tests replace the stat or
 * search function to force exact values or failures. Fake timers are installed before each test
 * and removed after it.
 */
import { appendFileSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { findSessionFileByThreadId, makeCodexSessionHeartbeat } from './session-heartbeat.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const root = useTempDir('tarno-heartbeat-');
beforeEach(() => {
  // Only the interval functions are faked. Date keeps real time, which the modification-time test
  // needs to set a stamp later than the file's own.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function rollout(home: string, name: string): string {
  const dir = nodePath.join(root(), home, 'sessions', '2026', '01');
  mkdirSync(dir, { recursive: true });
  const file = nodePath.join(dir, name);
  writeFileSync(file, '{}\n');
  return file;
}

describe('findSessionFileByThreadId', () => {
  it('matches a ".jsonl" name holding the id in any case, nothing else', () => {
    const file = rollout('home', 'rollout-2026-THREAD-ABC.jsonl');
    // Holds the right id but has the wrong extension, so a search by id alone could pick it up.
    rollout('home', 'rollout-thread-abc.json');
    expect(findSessionFileByThreadId(nodePath.join(root(), 'home', 'sessions'), '  thread-abc ')).toBe(file);
    // A blank id has to be refused outright, since an empty string is contained in every file
    // name.
    expect(findSessionFileByThreadId(nodePath.join(root(), 'home', 'sessions'), '  ')).toBeNull();
    expect(findSessionFileByThreadId(nodePath.join(root(), 'missing'), 'thread-abc')).toBeNull();
    // Passed as the directory reader: an unreadable folder has to end in null, not in an error.
    const broken = () => {
      throw new Error('EACCES');
    };
    expect(findSessionFileByThreadId(nodePath.join(root(), 'home', 'sessions'), 'thread-abc', broken)).toBeNull();
  });
});

describe('makeCodexSessionHeartbeat', () => {
  it('reports each change after the baseline, prefers the run’s own home and stops for good', () => {
    // The stat values come from this map, not from the disk. Deleting an entry makes statFile
    // throw, as for a file that has vanished.
    const stamps = new Map<string, { size: number; mtimeMs: number }>();
    const own = rollout('own', 'rollout-t1.jsonl');
    rollout('fallback', 'rollout-t1.jsonl');
    stamps.set(own, { size: 1, mtimeMs: 1 });
    let beats = 0;
    const hb = makeCodexSessionHeartbeat({
      codexHome: nodePath.join(root(), 'own'),
      fallbackHomes: [nodePath.join(root(), 'fallback'), nodePath.join(root(), 'own')],
      onActivity: () => (beats += 1),
      statFile: (file) => {
        const stamp = stamps.get(file);
        if (!stamp) throw new Error('gone');
        return stamp;
      },
    });
    hb.setThreadId(' t1 ');
    expect(beats).toBe(0);
    vi.advanceTimersByTime(10_000);
    // The first poll finds the baseline unchanged, so picking up an existing file does not count
    // as activity.
    expect(beats).toBe(0);
    stamps.set(own, { size: 2, mtimeMs: 1 });
    vi.advanceTimersByTime(10_000);
    expect(beats).toBe(1);
    stamps.delete(own);
    vi.advanceTimersByTime(10_000);
    stamps.set(own, { size: 9, mtimeMs: 9 });
    vi.advanceTimersByTime(10_000);
    // The failed stat ended the watch: the file is back with new values, yet no beat follows.
    expect(beats).toBe(1);
    hb.setThreadId('t1');
    hb.stop();
    stamps.set(own, { size: 10, mtimeMs: 10 });
    vi.advanceTimersByTime(30_000);
    // Setting a new id after stop must not start the polling again.
    hb.setThreadId('t2');
    expect(beats).toBe(1);
  });

  it('finds a file only under the fallback home, and a failing observer changes nothing', () => {
    const file = rollout('fallback', 'x-t9.jsonl');
    let size = 1;
    const hb = makeCodexSessionHeartbeat({
      codexHome: nodePath.join(root(), 'own'),
      fallbackHomes: [nodePath.join(root(), 'fallback')],
      onActivity: () => {
        throw new Error('observer broke');
      },
      // Just the fallback file changes size; other paths report a constant 0, so watching the
      // wrong one would not reach the throwing observer.
      statFile: (f) => (f === file ? { size, mtimeMs: 0 } : { size: 0, mtimeMs: 0 }),
    });
    hb.setThreadId('t9');
    size = 2;
    // The observer throws inside the interval callback, and advancing the fake clock would pass
    // that error on if the heartbeat did not catch it.
    expect(() => vi.advanceTimersByTime(10_000)).not.toThrow();
    hb.stop();
  });

  it('never polls without a thread id', () => {
    const find = vi.fn(() => null);
    makeCodexSessionHeartbeat({ codexHome: root(), onActivity: () => {}, findSessionFile: find });
    vi.advanceTimersByTime(60_000);
    expect(find).not.toHaveBeenCalled();
  });

  it('follows a growing rollout file, searching each root once and a new thread at once', () => {
    const file = rollout('own', 'rollout-t1.jsonl');
    const t2 = rollout('own', 'rollout-t2.jsonl');
    const ownSessions = nodePath.join(root(), 'own', 'sessions');
    const searched: string[] = [];
    let beats = 0;
    const hb = makeCodexSessionHeartbeat({
      codexHome: nodePath.join(root(), 'own'),
      // The run's home named again, an empty entry and a non-text: the roots hold the home once.
      fallbackHomes: [nodePath.join(root(), 'own'), '', 7 as unknown as string],
      onActivity: () => (beats += 1),
      // Records each lookup and then runs the real search, so the test can count searches while
      // still following real files.
      findSessionFile: (sessionRoot, id) => {
        searched.push(`${sessionRoot}|${id}`);
        return findSessionFileByThreadId(sessionRoot, id);
      },
    });
    hb.setThreadId('   ');
    expect(searched).toEqual([]);
    hb.setThreadId('t0');
    // One entry, although the home is listed twice: the repeated home, the empty entry and the
    // number add no further search.
    expect(searched).toEqual([`${ownSessions}|t0`]);
    hb.setThreadId('t1');
    expect(searched).toEqual([`${ownSessions}|t0`, `${ownSessions}|t1`]);
    appendFileSync(file, '{"type":"reasoning"}\n');
    vi.advanceTimersByTime(10_000);
    expect(beats).toBe(1);
    vi.advanceTimersByTime(10_000);
    // After a report the new size becomes the baseline, so the same growth is not counted twice.
    expect(beats).toBe(1);
    // Same size, newer time: still a change.
    utimesSync(file, new Date(), new Date(Date.now() + 60_000));
    vi.advanceTimersByTime(10_000);
    expect(beats).toBe(2);
    hb.setThreadId(' t1 ');
    // The padded id trims to the one already followed, so no third search takes place.
    expect(searched).toHaveLength(2);
    hb.setThreadId('t2');
    expect(searched.at(-1)).toBe(`${ownSessions}|t2`);
    appendFileSync(file, 'x\n');
    vi.advanceTimersByTime(10_000);
    // The old thread's file grew after the switch to t2 and must no longer count; the next append,
    // to t2's own file, does.
    expect(beats).toBe(2);
    appendFileSync(t2, 'x\n');
    vi.advanceTimersByTime(10_000);
    expect(beats).toBe(3);
    hb.stop();
  });
});
