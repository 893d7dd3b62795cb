/*
 * Checks the cap on the attachment folder at two levels: the pure choice of batches to drop, from
 * a table, and the pruning that applies it to real folders. The second group works in a fresh root
 * beside a separate outside folder, whose contents show whether a link was ever followed. Ages are
 * written into the folders' modification times, since pruning takes its order from those.
 */
import { lutimesSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { pruneAttachmentBatches } from './attachment-batches.js';
import { batchesOverCap } from './codex-route-rules.js';
import { useTempDir } from '../../testing/temp-dirs.js';

describe('batchesOverCap', () => {
  const batch = (name: string, bytes: number, time: number) => ({ name, bytes, time });
  // In the size row 30 bytes meet a cap of 15: dropping `a` leaves 20, dropping `b` leaves 10. In
  // the row with `k` the total stays at 50 over a cap of 20, as the kept batch may not go.
  it.each([
    ['within both limits', [batch('a', 10, 1), batch('b', 10, 2)], 'b', { maxBytes: 20, maxBatches: 2 }, []],
    ['over the size: oldest first', [batch('c', 10, 3), batch('a', 10, 1), batch('b', 10, 2)], 'c', { maxBytes: 15, maxBatches: 9 }, ['a', 'b']],
    ['over the count', [batch('a', 1, 1), batch('b', 1, 2), batch('c', 1, 3)], 'c', { maxBytes: 99, maxBatches: 2 }, ['a']],
    ['the kept batch stays even when it is the oldest', [batch('k', 50, 0), batch('a', 10, 1)], 'k', { maxBytes: 20, maxBatches: 9 }, ['a']],
    ['a tie in time goes by name', [batch('y', 10, 1), batch('x', 10, 1), batch('z', 1, 2)], 'z', { maxBytes: 12, maxBatches: 9 }, ['x']],
  ])('%s', (_label, batches, keep, limits, removed) => {
    expect(batchesOverCap(batches, keep, limits)).toEqual(removed);
  });
});

describe('pruneAttachmentBatches', () => {
  let outside: string;
  const root = useTempDir('tarno-attachments-');
  beforeEach(() => {
    outside = mkdtempSync(nodePath.join(tmpdir(), 'tarno-outside-'));
  });
  afterEach(() => {
    rmSync(outside, { recursive: true, force: true });
  });

  function batchAt(name: string, bytes: number, ageSeconds: number): void {
    mkdirSync(nodePath.join(root(), name));
    writeFileSync(nodePath.join(root(), name, 'f.bin'), Buffer.alloc(bytes));
    const when = new Date(Date.now() - ageSeconds * 1000);
    // Set after the file is written, because creating an entry in a folder renews the folder's own
    // modification time.
    utimesSync(nodePath.join(root(), name), when, when);
  }

  it('removes the oldest batches until the folder fits, and a linked batch only as the link', async () => {
    writeFileSync(nodePath.join(outside, 'precious'), Buffer.alloc(4000));
    symlinkSync(outside, nodePath.join(root(), 'linked'));
    const longAgo = new Date(Date.now() - 400_000);
    // Sets the time of the link itself; `utimesSync` would follow it and age the outside folder
    // instead. At 400 s it is the oldest batch.
    lutimesSync(nodePath.join(root(), 'linked'), longAgo, longAgo);
    batchAt('old', 3000, 300);
    batchAt('mid', 3000, 200);
    batchAt('new', 3000, 100);
    // The link counts with its own few bytes, not the 4000 behind it. Without `linked` and `old`
    // 6000 bytes remain, still over 4000, so `mid` goes too.
    expect(await pruneAttachmentBatches(root(), 'new', { maxBytes: 4000, maxBatches: 9 })).toEqual(['linked', 'old', 'mid']);
    expect(readdirSync(root())).toEqual(['new']);
    expect(readdirSync(outside)).toEqual(['precious']);
  });

  it('touches nothing through a folder that is a link', async () => {
    mkdirSync(nodePath.join(outside, 'batch'));
    const linkedRoot = nodePath.join(root(), 'attachments');
    symlinkSync(outside, linkedRoot);
    // Limits of zero would condemn every batch, so the empty answer can only come from the check
    // that the root is itself a link.
    expect(await pruneAttachmentBatches(linkedRoot, 'none', { maxBytes: 0, maxBatches: 0 })).toEqual([]);
    expect(readdirSync(outside)).toEqual(['batch']);
  });
});
