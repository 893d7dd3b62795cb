/*
 * Exercises the mission board against real files in a temporary folder, then its summary and plan
 * helpers on plain values. Each test gets a fresh store and event list, opens boards through one
 * helper and checks three things together: the returned artifact, the events sent to the sink and
 * what lies on disk. Board clocks are mostly fixed at one moment, and file ages are set relative
 * to it, so sweeps and set-aside names are predictable. Index writes are delayed, so a test calls
 * flushSync or flushAll before it reads an index.
 */
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ShutdownCoordinator } from '../../lifecycle/shutdown.js';
import type { MissionEventRecord } from '../orchestrator/events.js';
import { boardSummary, buildPlanArtifact, createMissionBoard, createMissionBoardStore } from './mission-board.js';
import type { MissionBoardStore } from './mission-board.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const NOW = Date.UTC(2026, 11, 20, 10, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
let boardDir: string;
let store: MissionBoardStore;
let events: MissionEventRecord[];

/**
 * The sink looks up `events` at each call, so a test that assigns a new array midway collects
 * later events there, even from boards opened before.
 */
const open = (missionId: string | null, now = () => NOW) => store.open({ missionId, onEvent: (e) => events.push(e), now });
/**
 * Reduces the failure events to "op: error" lines, so one comparison checks their number, order
 * and text.
 */
const degraded = () => events.filter((e) => e.type === 'board.degraded').map((e) => `${String(e.op)}: ${String(e.error)}`);
const readIndex = (name: string) => JSON.parse(fs.readFileSync(nodePath.join(boardDir, name), 'utf8')) as { missionId: string; artifacts: { id: string }[] };

/**
 * The sweep judges age by modification time against the board's clock, so the age is set back from
 * NOW and not from the real time.
 */
function age(file: string, ms: number): void {
  const when = new Date(NOW - ms);
  fs.utimesSync(file, when, when);
}

const dataDir = useTempDir('tarno-board-');
// Just the path is set here. The folder does not exist until a board is opened or a test makes it,
// which lets some tests put a link or files there first.
beforeEach(() => {
  boardDir = nodePath.join(dataDir(), 'mission-board');
  store = createMissionBoardStore({ dir: boardDir });
  events = [];
});

afterEach(() => {
  vi.useRealTimers();
  // A board's index written late would make its folder again after the folder is removed.
  store.flushAll();
});

describe('mission board', () => {
  it('numbers artifacts, counts versions per key and reports each publication', () => {
    const board = open('mission-1');
    // An explicit summary goes to the feed in place of the body, without its opening fence, while
    // chars still counts the body: "one" gives 3.
    const first = board.publish({ type: 'task-output', producedBy: 'nova', taskId: 't1', content: 'one', summary: '```json\n{"a": 1}' });
    const second = board.publish({ type: 'task-output', producedBy: 'nova', taskId: 't1', content: 'two' });
    const verdict = board.publish({ type: 'review-verdict', producedBy: 'alpha', taskId: 't1', content: 'ok' });
    // Content that is not a string goes through String(), and the missing producer and task become
    // "orchestrator" and null.
    const plan = board.publish({ type: 'plan', content: { toString: () => 'plan text' } });
    expect([first, second, verdict, plan].map((a) => `${a?.id} v${a?.version} ${a?.producedBy} ${a?.taskId}`)).toEqual([
      'b1 v1 nova t1',
      'b2 v2 nova t1',
      'b3 v1 alpha t1',
      'b4 v1 orchestrator null',
    ]);
    expect(events[0]).toEqual({
      type: 'board.artifact',
      id: 'b1',
      artifactType: 'task-output',
      producedBy: 'nova',
      taskId: 't1',
      version: 1,
      chars: 3,
      summary: '{"a": 1}',
      ts: NOW,
    });
    // An empty type is turned down before a number is taken, so neither the event count nor the
    // size moves.
    expect(board.publish({ type: '' })).toBeNull();
    expect(events).toHaveLength(4);
    expect(board.size).toBe(4);
    // A since of 0 is falsy and sets no time limit. The query hands out copies, so changing one
    // below does not reach the board's own artifact.
    const copies = board.query({ taskId: 't1', since: 0 });
    expect(copies.map((a) => a.id)).toEqual(['b1', 'b2', 'b3']);
    copies[0].content = 'changed';
    expect(board.getContent('b1')).toBe('one');
    expect(board.query({ producedBy: 'nova', type: 'task-output' })).toHaveLength(2);
  });

  it('keeps a body of 32,768 characters inline and stores a longer one apart, owner-only', () => {
    const board = open('mission-1');
    // The inline limit is inclusive: 32 * 1024 is 32,768, and a body goes to its own file from one
    // character more.
    expect(board.publish({ type: 'task-output', content: 'a'.repeat(32_768) })).toMatchObject({ contentRef: null, chars: 32_768 });
    // The final Z lies far beyond the 2,048-character preview, so finding it again proves that the
    // whole body was stored. The preview note counts the rest: 40,000 - 2,048 = 37,952.
    const body = `${'b'.repeat(39_999)}Z`;
    const big = board.publish({ type: 'task-output', content: body })!;
    expect(big.contentRef).toBe('b2.txt');
    expect(big.chars).toBe(40_000);
    expect(big.content).toBe(`${'b'.repeat(2048)}\n[... 37952 more chars in b2.txt]`);
    const ref = nodePath.join(boardDir, 'mission-1', 'b2.txt');
    expect(fs.readFileSync(ref, 'utf8')).toBe(body);
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect(fs.statSync(ref).mode & 0o777).toBe(0o600);
    expect(board.getContent(big)).toBe(body);
    board.flushSync();
    expect(fs.statSync(nodePath.join(boardDir, 'mission-1.json')).mode & 0o777).toBe(0o600);

    // A board without a store has nowhere to put the full body, so the preview is all it can
    // return: 32,769 - 2,048 = 30,721 characters are gone. The folder listing at the end shows
    // that it wrote nothing.
    const memory = createMissionBoard({ onEvent: (e) => events.push(e) });
    const kept = memory.publish({ type: 'task-output', content: 'c'.repeat(32_769) })!;
    expect(kept.content.endsWith('\n[... 30721 more chars (preview only)]')).toBe(true);
    expect(memory.getContent(kept.id)).toBe(kept.content);
    memory.flushSync();
    expect(fs.readdirSync(boardDir)).toEqual(['mission-1', 'mission-1.json']);
  });

  it('writes the index once, 200 ms after the last of a burst, and at once on flushSync', async () => {
    vi.useFakeTimers({ now: NOW });
    // Date.now is passed after the fake timers are installed, so the board's clock moves with
    // them.
    const board = open('burst', Date.now);
    const index = nodePath.join(boardDir, 'burst.json');
    for (let i = 0; i < 5; i++) {
      board.publish({ type: 'task-output', content: `part ${i}` });
      await vi.advanceTimersByTimeAsync(20);
    }
    // The loop already let 20 ms pass after the fifth publication, so this reaches 199 ms and the
    // next step 200. Counted from the first publication, the write would have come long before.
    await vi.advanceTimersByTimeAsync(179);
    expect(fs.existsSync(index)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(fs.existsSync(index)).toBe(true));
    expect(readIndex('burst.json')).toMatchObject({ missionId: 'burst', artifacts: [{ id: 'b1' }, {}, {}, {}, { id: 'b5' }] });

    board.publish({ type: 'task-output', content: 'sixth' });
    board.flushSync();
    expect(readIndex('burst.json').artifacts).toHaveLength(6);
    // The forced write must also cancel the delayed one, or a timer would be left to write the
    // index again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('flushes a due index through the shutdown coordinator it was given', async () => {
    const shutdown = new ShutdownCoordinator();
    // The store registers its flush when it is made; the publication below leaves a write due, and
    // only the shutdown brings it to disk.
    const flushed = createMissionBoardStore({ dir: boardDir, shutdown });
    flushed.open({ missionId: 'quit', now: () => NOW }).publish({ type: 'plan', content: 'p' });
    expect(await shutdown.shutdown()).toEqual([{ name: 'mission-board-flush', ok: true }]);
    expect(readIndex('quit.json').artifacts).toHaveLength(1);
  });

  it('continues a reopened board: ids after the highest, versions per key', () => {
    const board = open('again');
    // Gives b1 as version 1 of the deliverable and b2 to b12 as versions 1 to 11 of the task
    // output. Going past b9 matters, because ids compared as text would put b9 above b12 and reuse
    // b10.
    for (let i = 0; i < 12; i++) board.publish({ type: i === 0 ? 'final-deliverable' : 'task-output', producedBy: 'nova', taskId: 't' });
    board.flushSync();
    const reopened = open('again');
    expect(reopened.size).toBe(12);
    expect(reopened.publish({ type: 'final-deliverable', producedBy: 'nova', taskId: 't' })).toMatchObject({ id: 'b13', version: 2 });
    expect(reopened.publish({ type: 'task-output', producedBy: 'nova', taskId: 't' })).toMatchObject({ id: 'b14', version: 12 });
  });

  it('sweeps indexes older than 7 days with their reference folders before it loads', () => {
    fs.mkdirSync(nodePath.join(boardDir, 'old'), { recursive: true });
    fs.writeFileSync(nodePath.join(boardDir, 'old', 'b1.txt'), 'x');
    fs.writeFileSync(nodePath.join(boardDir, 'old.json'), '{"artifacts": []}');
    // One millisecond past the limit is enough to be swept; edge.json below, exactly 7 days old,
    // stays because the comparison is strict.
    age(nodePath.join(boardDir, 'old.json'), 7 * DAY + 1);
    fs.writeFileSync(nodePath.join(boardDir, 'edge.json'), '{"artifacts": [{"id": "b1", "type": "plan"}]}');
    age(nodePath.join(boardDir, 'edge.json'), 7 * DAY);
    fs.writeFileSync(nodePath.join(boardDir, 'mine.json'), '{"artifacts": [{"id": "b4", "type": "plan"}]}');
    // The board about to be opened has an expired index itself. As the sweep runs before the load,
    // it starts empty at b1 instead of going on from b4 to b5.
    age(nodePath.join(boardDir, 'mine.json'), 8 * DAY);
    // Age alone does not condemn a file: the sweep looks at names ending in .json.
    fs.writeFileSync(nodePath.join(boardDir, 'stale.tmp'), 'x');
    age(nodePath.join(boardDir, 'stale.tmp'), 30 * DAY);

    const board = open('mine');
    expect(fs.readdirSync(boardDir).sort()).toEqual(['edge.json', 'stale.tmp']);
    expect(board.size).toBe(0);
    expect(board.publish({ type: 'plan' })?.id).toBe('b1');
  });

  it('never sweeps the board folder or the data directory through a name of dots', () => {
    fs.mkdirSync(boardDir, { recursive: true });
    const sentinel = nodePath.join(dataDir(), 'sentinel');
    fs.writeFileSync(sentinel, 'keep me');
    fs.writeFileSync(nodePath.join(boardDir, 'keep.txt'), 'keep me too');
    // Without the .json ending these names leave "." and "..", which resolve to the board folder
    // and the data directory. The two index files are deleted, but no folder may be removed on
    // their account.
    for (const name of ['..json', '...json']) {
      fs.writeFileSync(nodePath.join(boardDir, name), '{}');
      age(nodePath.join(boardDir, name), 8 * DAY);
    }
    open('fresh');
    expect(fs.readFileSync(sentinel, 'utf8')).toBe('keep me');
    expect(fs.readdirSync(boardDir).sort()).toEqual(['keep.txt']);

    // Such an id turns persistence off at opening, so the large body stays a preview and the flush
    // does nothing. That is why each id reports one init failure and no later ones.
    for (const id of ['.', '..', '...']) {
      const board = open(id);
      expect(board.publish({ type: 'plan', content: 'p'.repeat(40_000) })?.content.endsWith('(preview only)]')).toBe(true);
      board.flushSync();
    }
    expect(degraded()).toEqual(Array(3).fill('init: Mission id names no board file'));
    expect(fs.readdirSync(boardDir)).toEqual(['keep.txt']);
    expect(fs.readdirSync(dataDir()).sort()).toEqual(['mission-board', 'sentinel']);
  });

  it('sweeps nothing outside through a board folder or a reference folder that is a link', () => {
    const outside = nodePath.join(dataDir(), 'outside');
    fs.mkdirSync(nodePath.join(outside, 'docs'), { recursive: true });
    fs.writeFileSync(nodePath.join(outside, 'docs', 'sentinel'), 'keep');
    fs.writeFileSync(nodePath.join(outside, 'docs.json'), '{}');
    age(nodePath.join(outside, 'docs.json'), 8 * DAY);
    // The whole board folder is a link to a folder holding an expired index with a matching
    // subfolder, just what a sweep through the link would delete.
    fs.symlinkSync(outside, boardDir);
    const linked = open('m1');
    expect(degraded()).toEqual(['init: The board folder is a link; the board stays in memory']);
    linked.publish({ type: 'plan', content: 'p'.repeat(40_000) });
    linked.flushSync();
    expect(fs.readdirSync(outside).sort()).toEqual(['docs', 'docs.json']);
    expect(fs.readdirSync(nodePath.join(outside, 'docs'))).toEqual(['sentinel']);

    events = [];
    // Removes the link itself; the folder it pointed to is needed again below.
    fs.rmSync(boardDir);
    fs.mkdirSync(boardDir);
    // Here the board folder is real and a reference folder is the link. Sweeping old.json takes
    // the link along but must leave the contents of its target.
    fs.symlinkSync(nodePath.join(outside, 'docs'), nodePath.join(boardDir, 'old'));
    fs.writeFileSync(nodePath.join(boardDir, 'old.json'), '{}');
    age(nodePath.join(boardDir, 'old.json'), 8 * DAY);
    // This link has no index beside it, so the sweep passes it by and the check falls to the
    // moment a body is stored.
    fs.symlinkSync(nodePath.join(outside, 'docs'), nodePath.join(boardDir, 'refs'));
    const board = open('refs');
    expect(fs.readdirSync(nodePath.join(outside, 'docs'))).toEqual(['sentinel']);
    expect(fs.readdirSync(boardDir).sort()).toEqual(['refs']);
    // The publication still succeeds with its preview; a failed reference write costs the full
    // body, not the artifact.
    const big = board.publish({ type: 'task-output', content: 'r'.repeat(40_000) })!;
    expect(big.contentRef).toBeNull();
    expect(degraded()).toEqual(['content-ref: The reference folder is a link; the body stays a preview']);
    expect(fs.readdirSync(nodePath.join(outside, 'docs'))).toEqual(['sentinel']);
  });

  it('degrades instead of failing: a corrupt or linked index, an unwritable folder, a failing sink', () => {
    fs.mkdirSync(boardDir, { recursive: true });
    fs.writeFileSync(nodePath.join(boardDir, 'corrupt.json'), '{not json');
    const board = open('corrupt');
    expect(degraded()).toHaveLength(1);
    // The rest of the line is the JSON parser's own message, which differs between engines, so
    // only the operation is compared.
    expect(degraded()[0]).toMatch(/^init: /);
    expect(board.publish({ type: 'plan' })?.id).toBe('b1');
    board.flushSync();
    expect(readIndex('corrupt.json').artifacts).toHaveLength(1);
    // The index that could not be read was kept aside whole, owner-only, before the write.
    const aside = nodePath.join(boardDir, `corrupt.json.bad-${NOW}`);
    expect(fs.readFileSync(aside, 'utf8')).toBe('{not json');
    expect(fs.statSync(aside).mode & 0o777).toBe(0o600);

    events = [];
    const outside = nodePath.join(dataDir(), 'outside.json');
    // Had the link been followed, the board would hold b9; the size of 0 shows that it was not
    // read.
    fs.writeFileSync(outside, '{"artifacts": [{"id": "b9", "type": "planted"}]}');
    fs.symlinkSync(outside, nodePath.join(boardDir, 'linked.json'));
    expect(open('linked').size).toBe(0);
    expect(degraded()).toEqual(['init: Board file refused: symbolic link']);

    events = [];
    // Making a store only resolves the path, so the blocking file can be written afterwards, as
    // long as it is there before open tries to create the folder beneath it.
    const blocked = createMissionBoardStore({ dir: nodePath.join(dataDir(), 'sentinel-file', 'board') });
    fs.writeFileSync(nodePath.join(dataDir(), 'sentinel-file'), 'a file where the folder should be');
    const inMemory = blocked.open({ missionId: 'm', onEvent: (e) => events.push(e), now: () => NOW });
    const big = inMemory.publish({ type: 'task-output', content: 'x'.repeat(33_000) });
    expect(big?.contentRef).toBeNull();
    expect(big?.content.endsWith('(preview only)]')).toBe(true);
    inMemory.flushSync();
    // Unlike a dots-only id or a linked folder, a failed mkdir leaves persistence on, so the
    // stored body and the index are each tried and reported in turn.
    expect(degraded().map((line) => line.split(':')[0])).toEqual(['init', 'content-ref', 'write']);
    expect(events.find((e) => e.type === 'board.degraded')?.summary).toBe('Mission board could not persist; artifacts continue in memory only');

    // The artifact is recorded and its write scheduled before the sink is called. A throwing sink
    // therefore turns the answer into null, yet the artifact counts and reaches the index. The
    // failure report goes to the same sink, and its error is swallowed.
    const throwing = store.open({ missionId: 'sink', onEvent: () => { throw new Error('sink down'); }, now: () => NOW });
    expect(throwing.publish({ type: 'plan', content: 'p' })).toBeNull();
    expect(throwing.size).toBe(1);
    throwing.flushSync();
    expect(readIndex('sink.json').artifacts).toHaveLength(1);
  });

  // The second row pads with 20 * 1024 * 1024 = 20,971,520 characters, so the JSON around them
  // puts the file over the read limit.
  it.each([
    ['an index of another shape', '{"missionId": "m", "artifacts": 7}', 'init: Board index holds no artifact list'],
    ['an index too large to read', `{"artifacts": [], "pad": "${'x'.repeat(20 * 1024 * 1024)}"}`, 'init: Board file refused: larger than 20971520 bytes'],
  ])('keeps %s aside before the next publication writes', (_label, text, line) => {
    fs.mkdirSync(boardDir, { recursive: true });
    fs.writeFileSync(nodePath.join(boardDir, 'm.json'), text);
    const board = open('m');
    expect(degraded()).toEqual([line]);
    board.publish({ type: 'plan' });
    board.flushSync();
    // The damaged text survives in full under a name that ends in the board's clock time, and the
    // new index starts with one artifact.
    expect(fs.readFileSync(nodePath.join(boardDir, `m.json.bad-${NOW}`), 'utf8')).toBe(text);
    expect(readIndex('m.json').artifacts).toHaveLength(1);
  });

  it('answers the preview when a reference file turned into a link', () => {
    const board = open('refs');
    const big = board.publish({ type: 'task-output', content: 'r'.repeat(40_000) })!;
    const ref = nodePath.join(boardDir, 'refs', 'b1.txt');
    // Swaps the stored body for a link after publication, so the check has to happen at reading
    // time. The caller gets the preview instead of the linked file's text.
    fs.rmSync(ref);
    fs.writeFileSync(nodePath.join(dataDir(), 'secret.txt'), 'secret');
    fs.symlinkSync(nodePath.join(dataDir(), 'secret.txt'), ref);
    expect(board.getContent('b1')).toBe(big.content);
    expect(degraded()).toEqual(['read-ref: Board file refused: symbolic link']);
    expect(board.getContent('b99')).toBeNull();
  });
});

describe('removing a board', () => {
  it('deletes one mission\'s index and stored bodies and leaves the others', () => {
    const gone = open('mission-gone');
    // The body is over the inline limit so that this mission has a reference folder as well as an
    // index; the other mission has an index alone.
    gone.publish({ type: 'task-output', taskId: 't1', content: 'x'.repeat(40_000) });
    gone.flushSync();
    const kept = open('mission-kept');
    kept.publish({ type: 'task-output', taskId: 't1', content: 'kept' });
    kept.flushSync();
    expect(fs.readdirSync(boardDir).sort()).toEqual(['mission-gone', 'mission-gone.json', 'mission-kept.json']);
    store.remove('mission-gone');
    expect(fs.readdirSync(boardDir)).toEqual(['mission-kept.json']);
    // Opening the removed mission again finds no index, which counts as an empty board and not as
    // a failure.
    expect(open('mission-gone').query()).toEqual([]);
  });

  // Joined to the folder unchanged, ".." names its parent and the other three the board folder
  // itself, so a recursive delete would take every mission's board.
  it.each(['..', '.', '', '../mission-board'])('reaches nothing outside the folder for the id %j', (id) => {
    open('mission-kept').publish({ type: 'plan', content: 'p' });
    // Puts the kept mission's index on disk first, so that a removal reaching too far would show.
    store.flushAll();
    store.remove(id);
    expect(fs.existsSync(boardDir)).toBe(true);
    expect(fs.readdirSync(boardDir)).toEqual(['mission-kept.json']);
  });
});

// Only the opening fence is dropped; a closing one stays, joined by a single space. A cut text is
// 160 characters with its ellipsis: 159 letters and "…".
describe('boardSummary', () => {
  it.each([
    ['a leading fence', '```json\n{"x": 1}\n```', '{"x": 1} ```'],
    ['runs of white space', '  a \n\n b\t c  ', 'a b c'],
    ['a long text', 'w'.repeat(500), `${'w'.repeat(159)}…`],
    ['a marker tag', 'done <ACK ref="messageId"/> here', 'done [marker-stripped] here'],
    ['nothing', undefined, ''],
  ])('%s', (_name, text, expected) => {
    expect(boardSummary(text)).toBe(expected);
  });
});

describe('buildPlanArtifact', () => {
  it('drops tasks without an id, takes names from the last role of the agent and keeps only true delivery flags', () => {
    const role = (agentId: string, agentName: string, label: string) => ({ key: agentId, agentId, agentName, label, model: '', goal: '', primaryTask: '', requiredSkills: [] });
    // The first task has the truthy string "yes" as its delivery flag, which must come out false,
    // and an empty title, which its id replaces. The third brings its own role label, which wins
    // over the role's "Writer".
    const tasks = [
      { id: 't1', agentId: 'nova', title: '', description: '', dependsOn: [], isDelivery: 'yes' as unknown as boolean },
      { id: '', agentId: 'nova', title: 'x', description: '' },
      { id: 't2', agentId: 'alpha', title: 'Write', description: '', roleLabel: 'Own label', dependsOn: ['t1'], isDelivery: true, model: 'gpt-5' },
    ];
    // Two roles belong to nova, so "Nova" and "Coder" from the later one must win. The second wave
    // includes the task without an id, which has to vanish from the waves as well as from the task
    // list.
    const artifact = buildPlanArtifact(
      { missionTitle: 'M', finalFormat: 'md', tasks, roles: [role('nova', 'Old', 'old'), role('nova', 'Nova', 'Coder'), role('alpha', 'Alpha', 'Writer')], waves: [[tasks[0]], [tasks[2], tasks[1]]] },
      NOW,
    );
    expect(artifact).toEqual({
      missionTitle: 'M',
      finalFormat: 'md',
      createdAt: NOW,
      tasks: [
        { id: 't1', title: 't1', agentId: 'nova', agentName: 'Nova', roleLabel: 'Coder', model: null, dependsOn: [], isDelivery: false },
        { id: 't2', title: 'Write', agentId: 'alpha', agentName: 'Alpha', roleLabel: 'Own label', model: 'gpt-5', dependsOn: ['t1'], isDelivery: true },
      ],
      waves: [['t1'], ['t2']],
    });
  });
});
