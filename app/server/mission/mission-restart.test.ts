// The standalone server in a child process, stopped while two approved missions run and started
// again on the same data folder: both are served as interrupted with the output of the task that
// had finished; one resumes from its checkpoint to done without running that task again, the
// other is discarded and gone, checkpoint and all.
import type { ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { FakeUpstream } from '../testing/fake-upstream.js';
import { postWithToken } from '../testing/harness.js';
import { startStandaloneChild } from '../testing/standalone-child.js';
import { startOpenAiCompatibleFake, systemText } from '../testing/scripted-provider.js';
import type { ReplyRule } from '../testing/scripted-provider.js';
import { BOARD_DIR } from './board/mission-board.js';
import { CHECKPOINT_DIR } from './graph/index.js';
import { promptTag } from './testing/scripted-agent.js';

const MODEL = 'qwen-2.5-7b-instruct';
/**
 * These two patterns tell the tasks apart by the title line in the system prompt. They choose the
 * scripted replies and later show which task the resumed run asked for.
 */
const OPENING = /Your task in this mission:\nTitle: Open the note\n/;
const CLOSING = /Your task in this mission:\nTitle: Close the note\n/;
const OPENING_OUTPUT = 'The opening line of the note: tea was first drunk as a medicine in southern China.';
const NOTE = '# Tea\n\nThe opening line of the note: tea was first drunk as a medicine in southern China.\n\nThe closing line: it became a daily drink within a few centuries.';

/**
 * Kept outside the test so that afterEach can clean up whatever had been started when an assertion
 * failed.
 */
let fake: FakeUpstream | null = null;
let dataDir: string | null = null;
let child: ChildProcess | null = null;

afterEach(async () => {
  // A null exitCode is what a child still running has, as when the test failed before stopping it;
  // without the kill it would outlive the test.
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = null;
  await fake?.close();
  // force keeps a folder that is already gone from failing the clean-up.
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Server {
  url: string;
  token: string;
  stop(): Promise<number | null>;
}

async function startServer(env: NodeJS.ProcessEnv): Promise<Server> {
  const { url, token, proc, exited } = await startStandaloneChild(env, env.HOME!);
  // The second start replaces the first child here, which is fine because the test has awaited the
  // first one's exit by then.
  child = proc;
  // Sends SIGTERM, then answers the exit promise made at the start, so even a very quick exit is
  // not missed.
  return { url, token, stop: () => (proc.kill('SIGTERM'), exited) };
}

const get = async (server: Server, path: string) => {
  const res = await fetch(`${server.url}/api${path}`, { headers: { 'X-Browser-Token': server.token } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const post = async (server: Server, path: string, body: unknown) => {
  const res = await postWithToken(server.url, server.token, path, body);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/** Reads a session's event stream, replay first, until an event passes the test; answers the events read. */
async function eventsUntil(server: Server, sessionId: string, done: (event: { type?: string; [k: string]: unknown }) => boolean) {
  // The event stream can stay open after the wanted event, so the reader has to hang up by itself;
  // the abort in the finally block does that on success and on failure.
  const controller = new AbortController();
  const res = await fetch(`${server.url}/api/mission/events/${sessionId}`, { headers: { 'X-Browser-Token': server.token }, signal: controller.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const events: { type?: string; [k: string]: unknown }[] = [];
  // Holds what has arrived but is not yet a whole frame; a network chunk may end in the middle of
  // one.
  let text = '';
  try {
    for (;;) {
      const { value, done: ended } = await reader.read();
      // A stream that closes early fails at once and names the event types seen, which tells how
      // far the mission got.
      if (ended) throw new Error(`the stream ended first: ${events.map((e) => e.type).join(', ')}`);
      // The stream option holds back the bytes of a character split between two chunks until the
      // rest arrives.
      text += decoder.decode(value, { stream: true });
      let cut: number;
      // A blank line ends a frame. One chunk may complete several frames, so the loop empties the
      // buffer of them before reading again and leaves any unfinished tail in it.
      while ((cut = text.indexOf('\n\n')) >= 0) {
        const frame = text.slice(0, cut);
        text = text.slice(cut + 2);
        const data = frame.split('\n').find((line) => line.startsWith('data: '));
        // A frame without a data line carries no event to parse.
        if (!data) continue;
        // 'data: ' is six characters long; the JSON starts right after it.
        const event = JSON.parse(data.slice(6)) as { type?: string };
        events.push(event);
        if (done(event)) return events;
      }
    }
  } finally {
    controller.abort();
  }
}

describe('a mission cut off by a restart', () => {
  it('is served as interrupted with its finished output, resumes to done, and a discarded one is gone', async () => {
    // The reply waits on a promise that never settles, so t2 cannot finish and the first server is
    // stopped with exactly one task done in each mission.
    const holdClosing: ReplyRule = { when: '', system: CLOSING, reply: 'never sent', until: new Promise(() => undefined) };
    // Order matters: the holding rule stands before the normal closing rule to win over it, and
    // the rule with no condition comes last so that it answers just what the others leave.
    const rules: ReplyRule[] = [
      { when: promptTag('classifier.user'), reply: JSON.stringify({ category: 'TASK', sop: 'custom', size: 'S', projectType: 'note', deliverableFormat: 'markdown' }) },
      { when: promptTag('specify.user'), reply: 'A short note on tea.' },
      { when: promptTag('rolePlanner.user'), reply: JSON.stringify({ roles: [{ agentId: 'alpha', role: 'Writer', goal: 'Write', primaryTask: 'Write' }] }) },
      {
        when: promptTag('planner.user'),
        reply: JSON.stringify({
          tasks: [
            { id: 't1', agentId: 'alpha', title: 'Open the note', description: 'Write the opening line.', expectedOutput: 'One line', dependsOn: [] },
            { id: 't2', agentId: 'alpha', title: 'Close the note', description: 'Write the closing line.', expectedOutput: 'The note', dependsOn: ['t1'] },
          ],
          finalFormat: 'markdown',
          missionTitle: 'Tea note',
        }),
      },
      holdClosing,
      { when: '', system: OPENING, reply: OPENING_OUTPUT },
      { when: '', system: CLOSING, reply: NOTE },
      // Reviews, gates, the ledger and delivery: one plain note for every other call.
      { when: '', reply: NOTE },
    ];
    // The fake gets this very array and lives through both server runs. Taking the holding rule
    // out of it between the runs is what lets t2 be answered after the restart.
    fake = await startOpenAiCompatibleFake(rules, { model: MODEL });
    dataDir = fs.mkdtempSync(nodePath.join(tmpdir(), 'tarno-restart-'));
    // Home and data folder are the same temporary folder, and both server runs use this
    // environment, so the second finds the first one's files. Port 0 lets the system pick a free
    // port, which is why the address is read back from each start.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH ?? '',
      HOME: dataDir,
      TARNO_DATA_DIR: dataDir,
      PORT: '0',
      TARNO_BUNDLED_CLIS: 'off',
      TARNO_ENDPOINTS: JSON.stringify({ lmstudio: fake.url }),
      ACTIVE_PROVIDER: 'lmstudio',
      LMSTUDIO_URL: fake.url,
      LMSTUDIO_MODEL: MODEL,
    };

    // The first run: two missions approved, each stopped after its first task.
    let server = await startServer(env);
    const ids: string[] = [];
    // Two missions with the same plan: one will be resumed, the other discarded, and neither may
    // affect the other.
    for (const request of ['Write a short note on tea', 'Write another short note on tea']) {
      const started = await post(server, '/mission/start', { userRequest: request, agents: ['alpha'] });
      // The plan is ready but nothing runs yet; the approval below starts the tasks.
      expect(started.body).toMatchObject({ phase: 'planned' });
      const id = started.body.sessionId as string;
      ids.push(id);
      expect((await post(server, '/mission/approve', { sessionId: id })).body).toMatchObject({ status: 'started' });
      // The stream replays earlier events first, so a completion that came before this connection
      // is still found.
      const seen = await eventsUntil(server, id, (e) => e.type === 'task.complete');
      expect(seen.at(-1)).toMatchObject({ taskId: 't1', output: OPENING_OUTPUT });
    }
    const [resumed, discarded] = ids as [string, string];
    // 143 is 128 plus 15, the number of SIGTERM. Awaiting the exit also makes sure the first
    // server is gone before the second opens the same folder.
    expect(await server.stop()).toBe(143);

    // The second run on the same folder.
    rules.splice(rules.indexOf(holdClosing), 1);
    server = await startServer(env);
    // The fake has already recorded the first run's calls. This count marks where they end, so
    // that the later check sees just what the second server asked.
    const askedBefore = fake.requests.length;
    for (const id of ids) {
      const status = await get(server, `/mission/status/${id}`);
      expect(status.status).toBe(200);
      expect(status.body).toMatchObject({ sessionId: id, phase: 'interrupted', plan: { missionTitle: 'Tea note' }, deliverable: null });
      // Compared in full: t2 was held and published nothing, so t1 must be the single entry.
      expect(status.body.outputs).toEqual([{ taskId: 't1', title: 'Open the note', agentId: 'alpha', output: OPENING_OUTPUT }]);
    }
    const listed = await get(server, '/mission/interrupted');
    // Both sides are sorted because the order of the list is not what is tested.
    expect((listed.body.missions as { sessionId: string }[]).map((m) => m.sessionId).sort()).toEqual([...ids].sort());
    expect(listed.body.missions).toContainEqual(expect.objectContaining({ sessionId: resumed, missionTitle: 'Tea note', finishedTasks: 1, totalTasks: 2 }));
    // The restore itself emits this event into the new session, so a client that connects later
    // learns of the interruption from the replay.
    const replay = await eventsUntil(server, resumed, (e) => e.type === 'mission.interrupted');
    expect(replay.at(-1)).toMatchObject({ outputs: [{ taskId: 't1', output: OPENING_OUTPUT }] });

    // Resume: on from the checkpoint to done, the finished task kept, not asked again.
    expect(await post(server, '/mission/resume', { sessionId: resumed })).toEqual({ status: 200, body: { sessionId: resumed, status: 'started' } });
    // This connection replays from the session's beginning too, so the events it collects cover
    // the time between the resume and the connection.
    const run = await eventsUntil(server, resumed, (e) => e.type === 'mission.result');
    expect(run.at(-1)).toMatchObject({ phase: 'done' });
    // The kept task is reported complete again with mode 'resumed', so a client sees both tasks
    // finish, while 'real' marks the one that was run now.
    expect(run.filter((e) => e.type === 'task.complete').map((e) => [e.taskId, e.mode])).toEqual([
      ['t1', 'resumed'],
      ['t2', 'real'],
    ]);
    const asked = fake.requests.slice(askedBefore).map((r) => systemText(r.body));
    // The event mode alone would not prove that t1 was spared; the calls do. The closing check
    // after it shows that task prompts do turn up in this list.
    expect(asked.some((system) => OPENING.test(system))).toBe(false);
    expect(asked.some((system) => CLOSING.test(system))).toBe(true);
    const done = await get(server, `/mission/status/${resumed}`);
    expect(done.body).toMatchObject({ phase: 'done', deliverable: { kind: 'markdown' } });
    // The outputs belong to the interrupted status; a finished mission answers with its
    // deliverable instead.
    expect(done.body).not.toHaveProperty('outputs');
    // A mission that is done is no longer interrupted, so a second resume is a conflict and must
    // not start another run.
    expect(await post(server, '/mission/resume', { sessionId: resumed })).toMatchObject({ status: 409 });

    // A cancel drops nothing of an interrupted mission; only a discard does.
    expect(await post(server, '/mission/cancel', { sessionId: discarded })).toEqual({
      status: 409,
      body: { error: 'an interrupted mission has nothing running to cancel; resume it or discard it', phase: 'interrupted' },
    });
    // Discard: gone from the status, the list and the disk.
    expect(await post(server, '/mission/discard', { sessionId: discarded })).toEqual({ status: 200, body: { sessionId: discarded, status: 'discarded' } });
    // The session itself is gone, so the status answers as for an id that was never known.
    expect(await get(server, `/mission/status/${discarded}`)).toEqual({ status: 404, body: { error: 'session not found' } });
    // Empty for two different reasons: one mission was resumed and finished, the other discarded.
    expect((await get(server, '/mission/interrupted')).body).toEqual({ missions: [] });
    // The server is stopped before the folders are read, so no write can still be under way.
    expect(await server.stop()).toBe(143);
    const left = fs.readdirSync(nodePath.join(dataDir, CHECKPOINT_DIR)).filter((f) => f.endsWith('.json'));
    // Two checkpoints were on disk and the discard removed one; finishing a mission does not
    // delete its own.
    expect(left).toHaveLength(1);
    // The discarded mission's board goes with it; the resumed one's stays, under the same thread.
    expect(fs.readdirSync(nodePath.join(dataDir, BOARD_DIR)).filter((f) => f.endsWith('.json'))).toEqual(left);
    // The file name comes from the thread id, not the session id, so the record has to be opened
    // to learn whose it is. The session id lies in the missionSession channel, the same place
    // start-up reads it from.
    const kept = JSON.parse(fs.readFileSync(nodePath.join(dataDir, CHECKPOINT_DIR, left[0]!), 'utf8')) as { ckpt: { state: { missionSession: { value: { sessionId: string } } } } };
    expect(kept.ckpt.state.missionSession.value.sessionId).toBe(resumed);
  }, 120_000);
});
