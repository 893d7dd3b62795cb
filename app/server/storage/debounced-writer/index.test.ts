/*
 * Tests the debounced writer in three settings. The timing tests use an in-memory file system and
 * fake timers, so the moment at which data reaches the target can be checked to the millisecond
 * and a slow disk is a call held open until released. The disk tests use real temporary folders
 * for permissions, missing folders and failures. The last test runs a separate process to see that
 * a pending write survives its end.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { runTsFixture } from '../../testing/ts-fixture.js';
import { DEFAULT_DEBOUNCE_MS, DEFAULT_MAX_WAIT_MS, DebouncedWriter, nodeWriterFs } from './index.js';
import type { WriterFs } from './index.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const TARGET = '/data/memory/ai-memory.json';

function enoent(p: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, '${p}'`), { code: 'ENOENT' });
}

/** An in-memory file system whose calls can be held open, to play out slow disks. */
class MemoryFs implements WriterFs {
  files = new Map<string, string>();
  /**
   * Logs sync and async calls alike, so an empty list proves that no file was touched.
   */
  calls: string[] = [];
  /** Every change of the target's content, with the (fake) time it happened. */
  landed: Array<{ at: number; content: string }> = [];
  /**
   * Holds at most one pending hold per operation; the next matching call uses it up.
   */
  private holds = new Map<string, Promise<void>>();

  constructor(private target = TARGET) {}

  /** The next async call of `op` waits until the returned function is called. */
  hold(op: 'writeFile' | 'rename'): () => void {
    // The promise runs its callback at once, so by the return this variable already holds the real
    // resolver.
    let release = (): void => {};
    this.holds.set(op, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  private async gate(op: string): Promise<void> {
    const held = this.holds.get(op);
    if (held) {
      // Removed before waiting, so only the first call hangs and later calls of the same operation
      // go through.
      this.holds.delete(op);
      await held;
    }
  }

  private put(p: string, content: string): void {
    this.files.set(p, content);
    // Temp file writes are left out, so an atomic write shows up here only once its rename is
    // done.
    if (p === this.target) this.landed.push({ at: Date.now(), content });
  }

  writeFileSync(p: string, data: string): void {
    this.calls.push(`writeFileSync ${p}`);
    this.put(p, data);
  }
  chmodSync(p: string): void {
    this.calls.push(`chmodSync ${p}`);
  }
  renameSync(from: string, to: string): void {
    this.calls.push(`renameSync ${from}`);
    const content = this.files.get(from);
    // A missing source fails as on a real disk, so a rename whose temp file is gone cannot pass
    // unnoticed.
    if (content === undefined) throw enoent(from);
    this.files.delete(from);
    this.put(to, content);
  }
  mkdirSync(p: string): void {
    this.calls.push(`mkdirSync ${p}`);
  }
  async writeFile(p: string, data: string): Promise<void> {
    this.calls.push(`writeFile ${p}`);
    await this.gate('writeFile');
    // The content changes only after the gate, so a held write leaves the old content visible
    // until it is released.
    this.put(p, data);
  }
  async chmod(p: string): Promise<void> {
    this.calls.push(`chmod ${p}`);
  }
  async rename(from: string, to: string): Promise<void> {
    this.calls.push(`rename ${from}`);
    await this.gate('rename');
    // Shares the sync version's work, so one async rename leaves both a rename and a renameSync
    // entry in the call log.
    this.renameSync(from, to);
  }
  async mkdir(p: string): Promise<void> {
    this.calls.push(`mkdir ${p}`);
  }
}

function parsed(content: string | undefined): unknown {
  // A file that was never written gives undefined, which fails the comparison instead of raising a
  // parse error.
  return content === undefined ? undefined : JSON.parse(content);
}

describe('timing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The fake clock also drives Date.now, so the landing times count from zero in each test.
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('three writes within the window produce one write of the third, 500 ms after it', async () => {
    const io = new MemoryFs();
    const writer = new DebouncedWriter(TARGET, { fs: io });
    writer.write({ n: 1 });
    await vi.advanceTimersByTimeAsync(200);
    writer.write({ n: 2 });
    await vi.advanceTimersByTimeAsync(200);
    writer.write({ n: 3 });
    // Reaches 899 ms, one short of the end of the window that the third write opened at 400.
    await vi.advanceTimersByTimeAsync(499);
    expect(io.landed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(io.landed.map((l) => ({ at: l.at, data: parsed(l.content) }))).toEqual([{ at: 900, data: { n: 3 } }]);
    expect(io.landed[0]!.content).toBe('{\n  "n": 3\n}');
    // Runs past the 5000 ms max-wait counted from the first write, which must not cause a second
    // write.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(io.landed).toHaveLength(1);
  });

  it('a steady stream of writes still reaches the disk every max-wait', async () => {
    const io = new MemoryFs();
    const writer = new DebouncedWriter(TARGET, { fs: io });
    // The gaps of 300 ms never let the 500 ms window close, so only the max-wait can flush. The
    // first wait runs from 0 to 5000 and takes the write of 4800; the next starts with the write
    // at 5100, ends at 10100 and takes that of 9900. The loop stops the clock at 10500, before the
    // last write's window ends.
    for (let t = 0; t <= 10_200; t += 300) {
      writer.write({ t });
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(io.landed.map((l) => [l.at, parsed(l.content)])).toEqual([
      [5000, { t: 4800 }],
      [10_100, { t: 9900 }],
    ]);
  });

  it('writes the state of a reused object as it is when the flush runs', async () => {
    const io = new MemoryFs();
    const writer = new DebouncedWriter(TARGET, { fs: io });
    const state = { items: ['a'] };
    writer.write(state);
    state.items.push('b');
    writer.write(state);
    // No write call follows this change, yet it lands, because the object is turned into text at
    // the flush and not at the call to write.
    state.items.push('c');
    await vi.advanceTimersByTimeAsync(500);
    expect(parsed(io.files.get(TARGET))).toEqual({ items: ['a', 'b', 'c'] });
  });

  it('flushSync writes at once and cancels the timed write', async () => {
    const io = new MemoryFs();
    const writer = new DebouncedWriter(TARGET, { fs: io });
    writer.write({ n: 1 });
    writer.flushSync();
    expect(io.landed.map((l) => [l.at, parsed(l.content)])).toEqual([[0, { n: 1 }]]);
    // Passes both the window and the max-wait, so a timer left running would show as a second
    // landing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(io.landed).toHaveLength(1);
  });

  it('flushSync with nothing pending touches no file', () => {
    const io = new MemoryFs();
    new DebouncedWriter(TARGET, { fs: io }).flushSync();
    expect(io.calls).toEqual([]);
  });

  it('a flush due during a write runs right after it, without a new window', async () => {
    const io = new MemoryFs();
    const writer = new DebouncedWriter(TARGET, { fs: io });
    const release = io.hold('writeFile');
    writer.write({ n: 1 });
    // The flush starts at 500 and hangs in the held writeFile.
    await vi.advanceTimersByTimeAsync(500);
    expect(writer._writing).toBe(true);
    writer.write({ n: 2 });
    // The second write's window ends at 1000, while the first is still held; the release follows
    // at 1100.
    await vi.advanceTimersByTimeAsync(600);
    expect(io.landed).toEqual([]);
    release();
    // Advancing by zero lets waiting promises continue without moving the clock, so both writes
    // land at 1100.
    await vi.advanceTimersByTimeAsync(0);
    expect(io.landed.map((l) => [l.at, parsed(l.content)])).toEqual([
      [1100, { n: 1 }],
      [1100, { n: 2 }],
    ]);
  });

  it('data queued during a write waits for its own window when that has not ended', async () => {
    const io = new MemoryFs();
    const writer = new DebouncedWriter(TARGET, { fs: io });
    const release = io.hold('writeFile');
    writer.write({ n: 1 });
    await vi.advanceTimersByTimeAsync(500);
    writer.write({ n: 2 });
    // Releases at 600, before the second write's window ends at 1000, so the data must wait out
    // the remaining 400 ms.
    await vi.advanceTimersByTimeAsync(100);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(io.landed.map((l) => l.at)).toEqual([600]);
    await vi.advanceTimersByTimeAsync(400);
    expect(io.landed.map((l) => [l.at, parsed(l.content)])).toEqual([
      [600, { n: 1 }],
      [1000, { n: 2 }],
    ]);
  });

  // The flushed data lands twice in both histories: once from flushSync and once more after the
  // older write has ended. When writing in place, the older data covers the target in between, and
  // that repeat puts it right.
  it.each([
    ['atomic', true, [{ n: 2 }, { n: 2 }]],
    ['in place', false, [{ n: 2 }, { n: 1 }, { n: 2 }]],
  ])('flushSync during a slow %s write leaves the target with the flushed data', async (_name, atomicWrite, history) => {
    const io = new MemoryFs();
    const onError = vi.fn();
    const writer = new DebouncedWriter(TARGET, { fs: io, atomicWrite, onError });
    const release = io.hold('writeFile');
    writer.write({ n: 1 });
    await vi.advanceTimersByTimeAsync(500);
    writer.write({ n: 2 });
    writer.flushSync();
    // Checked before the release, so flushSync cannot have waited for the held write.
    expect(parsed(io.files.get(TARGET))).toEqual({ n: 2 });
    // The older write now lands (late, on the target itself when writing in place).
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(parsed(io.files.get(TARGET))).toEqual({ n: 2 });
    expect(onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(parsed(io.files.get(TARGET))).toEqual({ n: 2 });
    // Through the temp file the older data never reaches the target at all.
    expect(io.landed.map((l) => parsed(l.content))).toEqual(history);
  });

  it('discardPending drops the pending data and keeps a write under way from landing', async () => {
    const io = new MemoryFs();
    const writer = new DebouncedWriter(TARGET, { fs: io });
    const release = io.hold('writeFile');
    writer.write({ n: 1 });
    await vi.advanceTimersByTimeAsync(500);
    writer.write({ n: 2 });
    // Something else writes the file now (a restore); neither older state may land over it.
    io.files.set(TARGET, '{"restored":true}');
    writer.discardPending();
    release();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(parsed(io.files.get(TARGET))).toEqual({ restored: true });
    expect(writer._hasPending).toBe(false);
    // Discarding is not final: a later write is queued and lands after a normal window.
    writer.write({ n: 3 });
    await vi.advanceTimersByTimeAsync(500);
    expect(parsed(io.files.get(TARGET))).toEqual({ n: 3 });
  });

  it('flushSync writes with the layout it is given', () => {
    const io = new MemoryFs();
    const writer = new DebouncedWriter(TARGET, { fs: io });
    writer.write({ n: [1, 2] });
    // The given function replaces the indented default layout for this flush.
    writer.flushSync((d) => JSON.stringify(d));
    expect(io.files.get(TARGET)).toBe('{"n":[1,2]}');
  });

  it('takes zero or missing timings as the defaults', () => {
    // The zero and the missing max-wait both fall back to the defaults; nothing is written, so the
    // real file system stays unused.
    const writer = new DebouncedWriter(TARGET, { debounceMs: 0 });
    expect([writer.debounceMs, writer.maxWaitMs]).toEqual([DEFAULT_DEBOUNCE_MS, DEFAULT_MAX_WAIT_MS]);
    expect([DEFAULT_DEBOUNCE_MS, DEFAULT_MAX_WAIT_MS]).toEqual([500, 5000]);
  });
});

describe('on disk', () => {
  const dir = useTempDir('tarno-writer-');
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['asynchronous flush', (w: DebouncedWriter) => w._flush()],
    ['flushSync', (w: DebouncedWriter) => w.flushSync()],
  ])('%s creates the missing folders and leaves the file owner-only', async (_name, flush) => {
    // Two folder levels are missing, so creating just the direct parent would not be enough.
    const target = nodePath.join(dir(), 'a', 'b', 'memory.json');
    const writer = new DebouncedWriter(target);
    writer.write([{ id: 1 }]);
    // The async flush returns a promise and flushSync does not; await accepts both.
    await flush(writer);
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual([{ id: 1 }]);
    // The mask removes the file type bits from the mode and leaves the permissions.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(existsSync(`${target}.tmp`)).toBe(false);
  });

  it('flushSync with nothing pending creates nothing', () => {
    const target = nodePath.join(dir(), 'never', 'x.json');
    new DebouncedWriter(target).flushSync();
    expect(existsSync(nodePath.dirname(target))).toBe(false);
  });

  it('a failed rename falls back to writing in place and reports the first failure once', async () => {
    const target = nodePath.join(dir(), 'memory.json');
    const renameError = Object.assign(new Error('EBUSY: resource busy or locked, rename'), { code: 'EBUSY' });
    // Only the async rename is replaced; the temp file and the fallback go to the real disk.
    const io: WriterFs = { ...nodeWriterFs, rename: () => Promise.reject(renameError) };
    const onError = vi.fn();
    const writer = new DebouncedWriter(target, { fs: io, onError });
    writer.write({ kept: true });
    await writer._flush();
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ kept: true });
    expect(statSync(target).mode & 0o777).toBe(0o600);
    // The error is reported even though the fallback saved the data, and the fallback's success
    // adds no report.
    expect(onError.mock.calls).toEqual([[renameError]]);
  });

  // Each attempt reports its own failure: an atomic write tries the temp file and then the target,
  // which makes two, while an in-place write has no second attempt.
  it.each([
    ['atomic: the write and its fallback', true, 2],
    ['in place: the write alone', false, 1],
  ])('a write that cannot land reports %s', async (_name, atomicWrite, reports) => {
    const target = nodePath.join(dir(), 'memory.json');
    const io: WriterFs = { ...nodeWriterFs, writeFile: () => Promise.reject(new Error('ENOSPC: no space left on device')) };
    const onError = vi.fn();
    const writer = new DebouncedWriter(target, { fs: io, onError, atomicWrite });
    writer.write({ lost: true });
    // The flush resolves although nothing landed; the failure reaches the caller only through
    // onError.
    await writer._flush();
    expect(onError).toHaveBeenCalledTimes(reports);
    expect(existsSync(target)).toBe(false);
    // Not queued again: the next write brings the newest state anyway.
    expect(writer._hasPending).toBe(false);
  });

  it('the default error handler logs the file and the message', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const target = nodePath.join(dir(), 'memory.json');
    // A serializer that throws stands for data that cannot become JSON. flushSync passes the error
    // to the handler instead of raising it, or the test would end before its check.
    const writer = new DebouncedWriter(target, { serialize: () => { throw new Error('cyclic'); } });
    writer.write({});
    writer.flushSync();
    expect(log).toHaveBeenCalledWith(`[DebouncedWriter] ${target}: cyclic`);
  });
});

describe('a process that ends by itself', () => {
  const dir = useTempDir('tarno-writer-exit-');

  it('still leaves the pending write on disk', async () => {
    const target = nodePath.join(dir(), 'nested', 'state.json');
    // Resolved from this module's own location, so the working directory does not matter.
    const fixture = fileURLToPath(new URL('./exit-writer.fixture.ts', import.meta.url));
    // The fixture calls write once and never flushes, so the file can only come from the writer's
    // own handling of a pending write.
    await runTsFixture(fixture, [target, '20'], 15_000);
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ saved: true, at: 'exit' });
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });
});
