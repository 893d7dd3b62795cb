// Export writes against a crash: a child process exporting a large file is killed while the bytes
// are being written, and the final name then holds the earlier file or nothing, never a torn one.
// The write helpers themselves are checked in place.
import { fork } from 'node:child_process';
import * as fs from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { beforeEach, describe, expect, it } from 'vitest';

import { createExclusively, replaceFile, STALE_PART_MS } from './export-file-writes.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

const HERE = nodePath.dirname(fileURLToPath(import.meta.url));
const CHILD = nodePath.join(HERE, 'testing', 'export-crash-child.ts');
const TSX_LOADER = pathToFileURL(nodePath.join(HERE, '..', '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const MIB = 256;
const OLD = 'the file the user chose to overwrite';

const root = useTempDir('tarno-export-write-');
beforeEach(() => {
  fs.mkdirSync(nodePath.join(root(), 'Downloads'));
});

/**
 * Runs one export in a child and kills it once a file in the target's folder is part written (a
 * size between nothing and the whole, other than the earlier file as it was); answers whether it
 * was killed so and whether it had finished.
 */
async function killMidExport(mode: 'silent' | 'chosen', chosen: string): Promise<{ killedMidWrite: boolean; finished: boolean; signal: NodeJS.Signals | null }> {
  const folder = mode === 'silent' ? nodePath.join(root(), 'Downloads') : nodePath.dirname(chosen);
  const child = fork(CHILD, [nodePath.join(root(), 'Downloads'), chosen, mode, String(MIB)], {
    execArgv: ['--import', TSX_LOADER],
    env: { PATH: process.env.PATH ?? '', HOME: root() },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let finished = false;
  let exited = false;
  let killedMidWrite = false;
  child.on('message', () => (finished = true));
  const partWritten = (name: string): boolean => {
    try {
      const stat = fs.statSync(nodePath.join(folder, name));
      const { size } = stat;
      return stat.isFile() && size > 0 && size < MIB * 1024 * 1024 && !(nodePath.join(folder, name) === chosen && size === Buffer.byteLength(OLD));
    } catch {
      return false;
    }
  };
  // Looks again on every turn of the loop, not on a timer: the write lasts a fraction of a second.
  const look = (): void => {
    if (exited) return;
    if (fs.readdirSync(folder).some(partWritten)) {
      killedMidWrite = child.kill('SIGKILL');
      return;
    }
    setImmediate(look);
  };
  look();
  const signal = await new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, s) => {
      exited = true;
      resolve(s);
    }),
  );
  return { killedMidWrite, finished, signal };
}

/** A file under the final name is either absent, the earlier one, or complete. */
function wholeOrEarlier(path: string, earlier: string | null): void {
  if (!fs.existsSync(path)) {
    expect(earlier).toBeNull();
    return;
  }
  const size = fs.statSync(path).size;
  if (earlier !== null && size === Buffer.byteLength(earlier)) expect(fs.readFileSync(path, 'utf8')).toBe(earlier);
  else expect(size).toBe(MIB * 1024 * 1024);
}

describe('an export killed while it writes', () => {
  it('leaves the file the user chose to overwrite as it was', async () => {
    const chosen = nodePath.join(root(), 'report.pdf');
    fs.writeFileSync(chosen, OLD);
    const run = await killMidExport('chosen', chosen);
    expect(run).toEqual({ killedMidWrite: true, finished: false, signal: 'SIGKILL' });
    wholeOrEarlier(chosen, OLD);
  }, 60_000);

  it('leaves no torn file under the silent save\'s name', async () => {
    const run = await killMidExport('silent', nodePath.join(root(), 'unused.pdf'));
    expect(run).toEqual({ killedMidWrite: true, finished: false, signal: 'SIGKILL' });
    wholeOrEarlier(nodePath.join(root(), 'Downloads', 'mission-output.pdf'), null);
  }, 60_000);
});

describe('the hidden part a killed export leaves', () => {
  it('is removed by the next export into its folder once stale, while a part still being written stays', async () => {
    const chosen = nodePath.join(root(), 'report.pdf');
    fs.writeFileSync(chosen, OLD);
    expect((await killMidExport('chosen', chosen)).killedMidWrite).toBe(true);
    const left = fs.readdirSync(root()).filter((name) => name.endsWith('.part'));
    expect(left).toHaveLength(1);
    // Written long ago, as a part of an export killed an hour since; beside it one under way now.
    const then = new Date(Date.now() - STALE_PART_MS - 60_000);
    fs.utimesSync(nodePath.join(root(), left[0]!), then, then);
    const fresh = `.other.pdf.${process.pid + 1}-0badcafe.part`;
    fs.writeFileSync(nodePath.join(root(), fresh), 'being written');
    fs.writeFileSync(nodePath.join(root(), '.notes.part'), 'not one of ours');
    replaceFile(nodePath.join(root(), 'next.csv'), Buffer.from('a,b'));
    expect(fs.readdirSync(root()).sort()).toEqual(['.notes.part', fresh, 'Downloads', 'next.csv', 'report.pdf'].sort());
  }, 60_000);
});

describe('the export write helpers', () => {
  it('replace a file whole, keep its mode and leave nothing beside it', () => {
    const target = nodePath.join(root(), 'a.txt');
    fs.writeFileSync(target, 'old');
    fs.chmodSync(target, 0o640);
    replaceFile(target, Buffer.from('new'));
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    expect(fs.statSync(target).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(root()).sort()).toEqual(['Downloads', 'a.txt']);
  });

  it('leave the earlier file and no partial one when the rename fails', () => {
    const target = nodePath.join(root(), 'folder');
    fs.mkdirSync(target);
    fs.writeFileSync(nodePath.join(target, 'inside'), 'x');
    expect(() => replaceFile(target, Buffer.from('new'))).toThrow();
    expect(fs.readdirSync(root()).sort()).toEqual(['Downloads', 'folder']);
  });

  it('take the first free name, never one that is taken, and leave nothing beside it', () => {
    const names = ['x.csv', 'x (2).csv', 'x (3).csv'].map((n) => nodePath.join(root(), 'Downloads', n));
    fs.writeFileSync(names[0]!, 'mine');
    fs.writeFileSync(names[1]!, 'also mine');
    let offer = 0;
    // The look at the folder saw only the first name as taken: the second offer is taken by the time it is tried.
    const path = createExclusively(() => names[Math.min(offer++, 2)]!, Buffer.from('made'), 5);
    expect(path).toBe(names[2]);
    expect(fs.readFileSync(names[0]!, 'utf8')).toBe('mine');
    expect(fs.readFileSync(names[1]!, 'utf8')).toBe('also mine');
    expect(fs.readFileSync(names[2]!, 'utf8')).toBe('made');
    expect(fs.readdirSync(nodePath.join(root(), 'Downloads')).sort()).toEqual(['x (2).csv', 'x (3).csv', 'x.csv']);
  });

  it('give up past the attempts it is allowed', () => {
    const taken = nodePath.join(root(), 'Downloads', 'x.csv');
    fs.writeFileSync(taken, 'mine');
    expect(() => createExclusively(() => taken, Buffer.from('made'), 2)).toThrow(/EEXIST/);
    expect(fs.readdirSync(nodePath.join(root(), 'Downloads'))).toEqual(['x.csv']);
  });
});
