/*
 * Runs the scratchpad against real files in a temporary folder, with a fixed clock and a captured
 * log. Entries go in through save or maybeOffload and are checked both on disk and through read,
 * list, grep and cleanup. Other files, folders and links are planted directly with fs, to show
 * what those methods skip or refuse. Because making a scratchpad already sweeps old mission
 * folders, the sweep cases set up their folders and ages before constructing one. The last group
 * checks the summary and front matter functions without touching the disk.
 */
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it, vi } from 'vitest';

import { buildSummary, MissionScratchpad, parseDoc } from './scratchpad.js';
import { useTempDir } from '../../testing/temp-dirs.js';

/**
 * A fixed clock makes the time part of ids, the `ts` field and the folder ages exact.
 */
const NOW = Date.UTC(2026, 11, 1, 12, 0, 0);
const quiet = { warn: vi.fn() };

/**
 * `base` is declared further down, which works because this body runs only inside a test. The
 * options are spread last, so a test can replace the clock or the log as well.
 */
function pad(options: ConstructorParameters<typeof MissionScratchpad>[1] = {}): MissionScratchpad {
  return new MissionScratchpad(base(), { now: () => NOW, log: quiet, ...options });
}

const base = useTempDir('tarno-scratch-');
// One mock serves the whole file, so its calls are cleared or a warning from an earlier test could
// satisfy a later expectation.
beforeEach(() => {
  quiet.warn.mockReset();
});

describe('MissionScratchpad', () => {
  it('offloads at the threshold, writes the front matter owner-only and hands back the reference', () => {
    const scratch = pad();
    const entry = { missionId: 'mission-1', agentId: 'nova', taskId: 't1', title: 'Code\ndump' };
    // One character below the threshold of 65,536 stays inline.
    expect(scratch.maybeOffload({ ...entry, content: 'x'.repeat(65_535) })).toEqual({ offloaded: false, content: 'x'.repeat(65_535) });

    // Nine characters plus 65,536 make 65,545, and the line break shows how the summary and the
    // front matter treat a second line.
    const content = `line one\n${'y'.repeat(65_536)}`;
    const result = scratch.maybeOffload({ ...entry, content });
    // This also narrows the result type, so the id, path and summary can be read below.
    if (!result.offloaded) throw new Error('expected an offload');
    expect(result.id).toMatch(new RegExp(`^nova__t1__${NOW.toString(36)}__[0-9a-f]{8}$`));
    expect(result.content).toBe(`[SCRATCH:${result.id}]\n  size: ${content.length} chars (offloaded to scratchpad)\n  summary: ${result.summary}`);
    // The title's line break becomes an underscore here but a space in the front matter, since the
    // summary sanitizes titles and the front matter only flattens them.
    expect(result.summary.startsWith('"Code_dump" [2 lines] line one\ny')).toBe(true);

    const file = nodePath.join(base(), 'mission-scratch', 'mission-1', `${result.id}.md`);
    expect(result.path).toBe(file);
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(file, 'utf8');
    // Ten lines are the eight fields and the two dashed lines around them.
    expect(text.split('\n').slice(0, 10)).toEqual([
      '---',
      'missionId: mission-1',
      'agentId: nova',
      'taskId: t1',
      'title: Code dump',
      `ts: ${new Date(NOW).toISOString()}`,
      `originalSize: ${content.length}`,
      'truncated: false',
      `summary: ${result.summary.replace(/\n/g, ' ')}`,
      '---',
    ]);
    expect(scratch.read('mission-1', result.id)).toMatchObject({ id: result.id, content, agentId: 'nova', originalSize: content.length, truncated: false });
  });

  it('stores the head and the note of a content over the maximum, with the full size and summary', () => {
    const scratch = pad({ maxFileSize: 1000 });
    const saved = scratch.save({ missionId: 'm', agentId: 'a', taskId: 't', content: 'z'.repeat(1001) });
    const entry = scratch.read('m', saved.id);
    expect(entry?.content).toBe(`${'z'.repeat(872)}\n\n[TRUNCATED — original exceeded maxFileSize]\n`);
    expect(entry).toMatchObject({ originalSize: 1001, truncated: true });
    // The summary has to come from the full content: taken from the stored body, it would count
    // three lines instead of one.
    expect(saved.summary).toBe(buildSummary('z'.repeat(1001)));
  });

  it('keeps mission ids inside the root and refuses ids that name no folder', () => {
    const scratch = pad();
    const saved = scratch.save({ missionId: '../x', content: 'hello' });
    expect(nodePath.dirname(saved.path)).toBe(nodePath.join(base(), 'mission-scratch', 'x'));
    expect(() => scratch.save({ missionId: '///', content: 'hello' })).toThrow('scratchpad.save: invalid missionId');
    // The content is over the threshold, so a save is attempted; its error is returned beside the
    // untouched content instead of being thrown.
    const inline = scratch.maybeOffload({ missionId: '///', content: 'q'.repeat(70_000) });
    expect(inline).toEqual({ offloaded: false, content: 'q'.repeat(70_000), error: 'scratchpad.save: invalid missionId' });
    expect(quiet.warn).toHaveBeenCalledWith('[scratchpad] maybeOffload failed: scratchpad.save: invalid missionId — falling back to inline content');
  });

  it('reads no entry through an id with a dot or a separator, a link or a file over the cap', () => {
    const scratch = pad();
    const saved = scratch.save({ missionId: 'm', agentId: 'a', taskId: 't', content: 'secret' });
    const outside = nodePath.join(base(), 'outside.md');
    // The planted file is a well-formed document, so a read that reached it would return an entry
    // rather than null.
    fs.writeFileSync(outside, '---\ntitle: planted\n---\nplanted');
    // The last id is a real entry's with a separator added, so the refusal rests on the id's form,
    // not on a missing file.
    for (const id of ['../outside', `..${nodePath.sep}outside`, 'a.b', '', saved.id + '/']) expect(scratch.read('m', id)).toBeNull();
    // The link's name is a valid entry id, which leaves the link itself as the reason for the
    // refusal.
    fs.symlinkSync(outside, nodePath.join(base(), 'mission-scratch', 'm', 'linked.md'));
    expect(scratch.read('m', 'linked')).toBeNull();
    expect(scratch.list('m').map((e) => e.id)).toEqual([saved.id]);
    // One byte over 20 MiB, under a name that would otherwise be accepted.
    fs.writeFileSync(nodePath.join(base(), 'mission-scratch', 'm', 'huge.md'), Buffer.alloc(20 * 1024 * 1024 + 1, 0x61));
    expect(scratch.read('m', 'huge')).toBeNull();
  });

  it('greps literally or by pattern, within the limits, skipping names that are no entry id', () => {
    const scratch = pad();
    const first = scratch.save({ missionId: 'm', agentId: 'a', taskId: 't1', content: 'alpha 1\nbeta\nalpha 2\nalpha 3\nalpha 4' });
    const second = scratch.save({ missionId: 'm', agentId: 'b', taskId: 't2', content: 'gamma\nalpha 5' });
    fs.writeFileSync(nodePath.join(base(), 'mission-scratch', 'm', 'x.y.md'), 'alpha');
    // The expected order is read from the folder itself, because the limited grep below must
    // return the first entry in directory order.
    const ids = fs.readdirSync(nodePath.join(base(), 'mission-scratch', 'm')).filter((n) => n.endsWith('.md') && !n.includes('.y')).map((n) => n.slice(0, -3));

    const all = scratch.grep('m', /ALPHA \d/gi);
    expect(all.map((m) => m.id).sort()).toEqual([first.id, second.id].sort());
    expect(all.find((m) => m.id === first.id)?.matches).toEqual([
      { line: 1, snippet: 'alpha 1' },
      { line: 3, snippet: 'alpha 2' },
      { line: 4, snippet: 'alpha 3' },
    ]);
    expect(scratch.grep('m', 'alpha', { limit: 1 }).map((m) => m.id)).toEqual([ids[0]]);
    // A string is matched with its case and literally, and an empty one matches nothing rather
    // than every line.
    expect(scratch.grep('m', 'ALPHA')).toEqual([]);
    expect(scratch.grep('m', '')).toEqual([]);
    expect(scratch.grep('nothing-here', 'alpha')).toEqual([]);
    expect(scratch.list('m', { agentId: 'b' }).map((e) => e.id)).toEqual([second.id]);
    expect(scratch.list('m', { limit: 1 })).toHaveLength(1);
    // The count is three because cleanup also removes x.y.md, which grep passed over.
    expect(scratch.cleanup('m')).toBe(3);
    expect(fs.existsSync(nodePath.join(base(), 'mission-scratch', 'm'))).toBe(false);
    expect(scratch.cleanup('m')).toBe(0);
  });

  it('sweeps mission folders untouched for more than 72 hours when it is made, and nothing else', () => {
    const root = nodePath.join(base(), 'mission-scratch');
    // utimesSync takes seconds, hence the division of the millisecond clock.
    const hours = (h: number) => (NOW - h * 3600_000) / 1000;
    // One hour on either side of the 72-hour limit.
    for (const [name, age] of [['old', 73], ['recent', 71]] as const) {
      fs.mkdirSync(nodePath.join(root, name), { recursive: true });
      fs.writeFileSync(nodePath.join(root, name, 'e.md'), 'x');
      // The age is set after the file is written, since adding a file renews the folder's
      // modification time.
      fs.utimesSync(nodePath.join(root, name), hours(age), hours(age));
    }
    const keep = nodePath.join(base(), 'keep');
    fs.mkdirSync(keep);
    fs.writeFileSync(nodePath.join(keep, 'sentinel'), 'x');
    fs.utimesSync(keep, hours(100), hours(100));
    // The link leads to a folder 100 hours old outside the root; its sentinel shows whether a
    // sweep followed it.
    fs.symlinkSync(keep, nodePath.join(root, 'linked'));
    fs.writeFileSync(nodePath.join(root, 'loose.md'), 'x');
    fs.utimesSync(nodePath.join(root, 'loose.md'), hours(100), hours(100));
    // Construction alone triggers the sweep, so the result is not used.
    pad();
    expect(fs.readdirSync(root).sort()).toEqual(['linked', 'loose.md', 'recent']);
    expect(fs.existsSync(nodePath.join(keep, 'sentinel'))).toBe(true);
  });

  it('removes nothing and reads nothing through a root or a mission folder that is a link', () => {
    const hours = (h: number) => (NOW - h * 3600_000) / 1000;
    const outside = nodePath.join(base(), 'outside');
    fs.mkdirSync(nodePath.join(outside, 'old-mission'), { recursive: true });
    fs.writeFileSync(nodePath.join(outside, 'old-mission', 'sentinel'), 'keep');
    // The name has the shape of a real entry id, so read, list and grep cannot be skipping it for
    // its name.
    fs.writeFileSync(nodePath.join(outside, 'planted__t__1__00000000.md'), '---\ntitle: planted\n---\nplanted');
    fs.utimesSync(nodePath.join(outside, 'old-mission'), hours(100), hours(100));
    const data = nodePath.join(base(), 'data');
    fs.mkdirSync(data);
    fs.symlinkSync(outside, nodePath.join(data, 'mission-scratch'));
    // The linked root does not make the constructor throw; the refusal arrives as a warning.
    new MissionScratchpad(data, { now: () => NOW, log: quiet });
    expect(quiet.warn).toHaveBeenCalledWith('[scratchpad] initial sweep failed: The scratchpad folder is a link; nothing is swept through it');

    const scratch = pad();
    // Now the root is a real folder and only the mission folder is a link.
    fs.symlinkSync(outside, nodePath.join(scratch.rootDir, 'm'));
    expect(scratch.cleanup('m')).toBe(0);
    expect(scratch.read('m', 'planted__t__1__00000000')).toBeNull();
    expect(scratch.list('m')).toEqual([]);
    expect(scratch.grep('m', 'planted')).toEqual([]);
    // Reading and cleanup answer as if the mission were empty, but save throws, so its caller
    // learns that nothing was stored.
    expect(() => scratch.save({ missionId: 'm', content: 'x' })).toThrow('scratchpad.save: the mission folder is a link');
    expect(fs.readdirSync(outside).sort()).toEqual(['old-mission', 'planted__t__1__00000000.md']);
    expect(fs.readdirSync(nodePath.join(outside, 'old-mission'))).toEqual(['sentinel']);
  });

  it('needs a base folder', () => {
    expect(() => new MissionScratchpad('')).toThrow('MissionScratchpad: dataDir is required');
  });
});

describe('scratchpad summaries and documents', () => {
  // A single fence gives "0 code blocks" because pairs are rounded down while the count is shown
  // for any fence. The 270 characters fall between the 260 kept as head and the limit of 280, so
  // no tail is added.
  it.each([
    ['an empty content', '', {}, '[0 lines]'],
    ['an empty content with a title', '', { title: 'My notes' }, '"My_notes" [0 lines]'],
    ['one fence line', '```\ncode', {}, '[2 lines, 0 code blocks] ```\ncode'],
    ['a text of 270 characters, cut without a mark', 'a'.repeat(270), {}, `[1 lines] ${'a'.repeat(260)}`],
    ['a long text, head and tail', `${'h'.repeat(300)}TAIL`, {}, `[1 lines] ${'h'.repeat(260)}…${'h'.repeat(16)}TAIL`],
  ])('%s', (_name, content, options, expected) => {
    expect(buildSummary(content, options)).toBe(expected);
  });

  it('reads a front matter only at the very start', () => {
    // The later dashes stay in the body because the first closing line ends the front matter, and
    // a size that is not a number reads as 0.
    expect(parseDoc('---\nagentId: a\noriginalSize: x\ntruncated: true\n---\nbody\n---\nmore')).toEqual({
      content: 'body\n---\nmore',
      meta: { agentId: 'a', originalSize: 0, truncated: true },
    });
    expect(parseDoc('text\n---\nagentId: a\n---\n')).toEqual({ content: 'text\n---\nagentId: a\n---\n', meta: {} });
  });
});
