// What a user reads in a tool row: each skill's own answer, from its own code on a faked system,
// through the page's formatter. A shape the two sides disagree on shows as raw JSON.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { recycleRecord } from './advanced/files/empty-recycle-bin.js';
import { PROBED_PORTS, scanRecord, speedFigures } from './advanced/network-text/network-rules.js';
import { makeFakePrograms } from './os/testing/fake-programs.js';
import type { FakeKit } from './os/testing/fake-programs.js';
import { createTarnoSkills } from './skill-groups.js';
import type { TarnoSkills } from './tarno-skills.js';
import { useTempDir } from '../testing/temp-dirs.js';

// The page's formatter, loaded by path: the pages have a compiler set-up of their own.
const SKILL_RESULTS = '../../../renderer/overlay/chat-engine/stream/skill-results.ts';
/**
 * Filled in before the first test. The type is asserted here, so a changed signature on the page's
 * side shows only when the tests run.
 */
let describeSkillResult: (skill: string, value: unknown) => string;
beforeAll(async () => {
  ({ describeSkillResult } = (await import(SKILL_RESULTS)) as { describeSkillResult: typeof describeSkillResult });
});

// df -kP as a Linux machine in a container prints it: kernel and memory mounts around two disks.
const DF = [
  'Filesystem              1024-blocks     Used Available Capacity Mounted on',
  'devtmpfs                   12330292        0  12330292       0% /dev',
  'tmpfs                      24678060        0  24678060       0% /dev/shm',
  '/dev/vda                  264212084 30287064  76103848      29% /',
  'tmpfs                      12339028        0  12339028       0% /sys/fs/cgroup',
  '/dev/sdb1                  10485760  1048576   9437184      10% /home',
].join('\n');
/**
 * The last two columns are CPU percent and memory in KB: 204800 reads as 200.0 MB, 4096 as 4.0 MB
 * and 102400 as 100.0 MB.
 */
const PS = ['  10 /usr/bin/node 4.0 204800', '  11 bash 0.0 4096', '  12 /opt/app/code 12.5 102400'].join('\n');

const dir = useTempDir('tarno-skill-rows-');
let kit: FakeKit;
let skills: TarnoSkills;
// Each test gets its own data folder and fake programs, so notes and files left by one test are
// not seen by the next. The platform is fixed to Linux, which makes the `df` and `ps` texts above
// apply on any machine.
beforeEach(() => {
  kit = makeFakePrograms();
  kit.script('df', { stdout: DF });
  kit.script('ps', { stdout: PS });
  skills = createTarnoSkills({ dataDir: dir(), platform: 'linux', os: kit.ctx(), log: { log: () => undefined, warn: () => undefined } });
});
afterEach(() => kit.remove());

/**
 * Runs the skill for real, then formats its answer. The check inside covers every caller: an
 * opening brace or bracket followed by a quote means raw JSON got through, and `undefined` or `?%`
 * means the formatter looked for a field the skill did not give.
 */
const shown = async (skill: string, params: Record<string, unknown> = {}): Promise<string> => {
  const text = describeSkillResult(skill, await skills.call(skill, params));
  expect(text).not.toMatch(/[{[]"|undefined|\?%/);
  return text;
};

describe('skill rows from the skills\' own answers', () => {
  it('quickNote: the list as a count and one line a note; a save and a read in words', async () => {
    expect(await shown('quickNote', { action: 'list' })).toBe('No notes saved yet.');
    expect(await shown('quickNote', { action: 'save', key: 'shop', content: 'milk, eggs' })).toBe('Saved note **shop**.');
    await skills.call('quickNote', { action: 'save', key: 'call', content: 'Ana at 5' });
    await skills.call('quickNote', { action: 'save', key: 'door', content: '4711' });
    // No action is given, and the answer is still the list, in the order the notes were saved.
    expect(await shown('quickNote')).toBe('3 notes:\n• **shop** - milk, eggs\n• **call** - Ana at 5\n• **door** - 4711');
    expect(await shown('quickNote', { action: 'read', key: 'call' })).toBe('**call**\nAna at 5');
  });

  it('processManager: the count and the processes with their CPU and memory', async () => {
    const text = await shown('processManager');
    expect(text.split('\n')[0]).toBe('**3 processes running**');
    expect(text).toContain('**bash** - CPU: 0.0%, RAM: 4.0 MB');
    expect(text).toContain('CPU: 12.5%, RAM: 100.0 MB');
  });

  it('systemHealth on Linux: real disks only, and processes without a CPU field it never read', async () => {
    const text = await shown('systemHealth');
    // Cuts out the disk section alone, so the exact comparison below fails if a kernel or memory
    // mount slips in. The figures are 1K blocks divided by 1,048,576: 76103848 gives 72.58 GB and
    // 9437184 gives 9.00 GB.
    const disks = text.slice(text.indexOf('### Disks'), text.indexOf('### Top Processes')).trim().split('\n');
    expect(disks).toEqual(['### Disks', '**/** - 72.58 GB free, 28.88 GB used', '**/home** - 9.00 GB free, 1.00 GB used']);
    expect(text).toMatch(/### Top Processes\n• \*\*node\*\* - RAM: 200\.0 MB/);
    expect(text).not.toContain('CPU: ');
  });
});

/**
 * Makes a file of a given size, with its parent folders. Files of equal size are also equal in
 * content, being all zeros; the time is set only where a row depends on it.
 */
const write = (path: string, bytes: number, mtime?: Date): void => {
  mkdirSync(nodePath.dirname(path), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes));
  if (mtime) utimesSync(path, mtime, mtime);
};

// The file skills run on files in the faked home; the others' records come from their own builders.
describe('the file and network skills\' rows from their own answers', () => {
  // Set-up and parameters are functions because this table is built while tests are collected,
  // before `beforeEach` has made a kit. The screenshot's date lies well inside January, so its
  // month is 2026-01 in any time zone. The last row is a pattern because the number and size of
  // temp files are left open.
  it.each([
    ['batchRename', () => ['a.txt', 'b.txt'].forEach((f) => write(nodePath.join(kit.dir, 'Trip', f), 1)),
      () => ({ folder: nodePath.join(kit.dir, 'Trip'), mode: 'prefix', value: 'x_' }),
      '**2 files would be renamed**\n• a.txt \u2192 **x_a.txt**\n• b.txt \u2192 **x_b.txt**\n*This is a preview only. Files were NOT renamed.*'],
    ['organizeScreenshots', () => write(nodePath.join(kit.dir, 'Desktop', 'Screenshot 1.png'), 10, new Date(2026, 0, 5)), () => ({}),
      `**Moved 1 screenshot** into ${nodePath.join('~', 'Desktop', 'Screenshots')}\n• 2026-01 - 1`],
    ['duplicateFinder', () => ['a.bin', 'b.bin', 'c.bin'].forEach((f) => write(nodePath.join(kit.dir, 'Downloads', f), 2048)), () => ({}),
      '**1 group of same-size files, 3 files** - 0.0 MB taken by the extra copies\n• a.bin, b.bin, c.bin'],
    ['diskCleanup', () => write(nodePath.join(kit.dir, 'Downloads', 'big.iso'), 2 * 1_048_576, new Date(Date.now() - 3 * 86_400_000)),
      () => ({ minSizeMB: 1 }),
      /^\*\*\d+ temp files \(\d+\.\d MB\), 1 large file in Downloads\*\*\n• \*\*big\.iso\*\* - 2\.0 MB, 3d ago$/],
  ] as const)('%s', async (skill, setUp, params, text) => {
    setUp();
    const row = await shown(skill, params());
    // "~" stands for the faked home, made per test.
    if (typeof text === 'string') expect(row).toBe(text.replace('~', kit.dir));
    else expect(row).toMatch(text);
  });

  // These records skip the skill call and come straight from the builders. The speed row works out
  // as 5,000,000 bytes × 8 = 40,000,000 bits over 2 s, or 20.0 Mbps; 1,572,864 bytes are 1.5 MB.
  it.each([
    ['portScanner', scanRecord('127.0.0.1', new Set([3000])), `**1 open port on 127.0.0.1** (${PROBED_PORTS.length} checked)\n• 3000`],
    ['speedTest', speedFigures(5_000_000, 2000), '**Download: 20.0 Mbps**\n• 5 MB test file in 2.0s'],
    ['emptyRecycleBin', recycleRecord('{"Count": 3, "Sum": 1572864}'), '**3 items in the Recycle Bin** (1.5 MB)'],
    ['emptyRecycleBin', recycleRecord(''), 'The Recycle Bin is empty.'],
  ] as const)('%s from its builder: %j', (skill, record, text) => {
    const row = describeSkillResult(skill, { success: true, result: record });
    expect(row).toBe(text);
    // Repeats the raw JSON check, since these rows do not pass through `shown`.
    expect(row).not.toMatch(/[{[]"|undefined/);
  });
});
