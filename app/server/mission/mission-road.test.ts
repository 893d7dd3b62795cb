// Missions on the whole road: the standalone server's mission routes and event stream, with LM
// Studio as the active back end pointed at a loopback fake that answers the planning prompts by
// their tags and each task by the "Title:" line of its system prompt.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { FakeUpstream } from '../testing/fake-upstream.js';
import { fetchBrowserToken, postWithToken, startTestServer, useLmStudioAt, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { startOpenAiCompatibleFake } from '../testing/scripted-provider.js';
import type { ReplyRule } from '../testing/scripted-provider.js';
import { teaDeckPlanning, teaDeckThinWork } from './testing/tea-deck-script.js';
import { createServerServices } from '../routes/api/compose.js';
import { MISSION_PROVIDER_TEXTS } from './model-calls/provider-routing-rules.js';
import { promptTag } from './testing/scripted-agent.js';
import { silenceConsole } from '../testing/temp-dirs.js';

/**
 * The fake serves this model and the environment is pointed at it, so the failure texts that name
 * the delivery model can be compared word for word.
 */
const MODEL = 'qwen-2.5-7b-instruct';
/**
 * The file name in this goal is the one the first test expects on the deliverable. start() sends
 * the same goal for the tea missions too, because the fake answers by prompt tag and not by what
 * the goal says.
 */
const REQUEST = 'Write a short Q3 summary of our sales and save it as q3-summary.md';
/**
 * Both tasks and the delivery call answer with this text, so its sales sentence must survive to
 * the final content whichever of them supplies it.
 */
const SUMMARY = '# Q3 summary\n\nSales grew 12% in Q3, led by the northern region; churn fell to 3%.';

/**
 * One canned answer for each planning prompt, in the JSON shape that step parses. The plan is a
 * chain of two tasks: t2 on rovevuda depends on t1 on alpha. The task titles must stay equal to
 * the "Title:" texts in tasksAnswer, or the task calls find no rule.
 */
const planning: ReplyRule[] = [
  { when: promptTag('classifier.user'), reply: JSON.stringify({ category: 'TASK', sop: 'custom', size: 'S', projectType: 'sales summary', deliverableFormat: 'markdown' }) },
  { when: promptTag('specify.user'), reply: 'A one-page markdown summary of Q3 sales.' },
  { when: promptTag('rolePlanner.user'), reply: JSON.stringify({ roles: [{ agentId: 'alpha', role: 'Analyst', goal: 'Summarise Q3 sales', primaryTask: 'Summarise' }] }) },
  {
    when: promptTag('planner.user'),
    reply: JSON.stringify({
      tasks: [
        { id: 't1', agentId: 'alpha', title: 'Summarise Q3 sales', description: 'Summarise the quarter', expectedOutput: 'summary', dependsOn: [] },
        { id: 't2', agentId: 'rovevuda', title: 'Package the summary', description: 'Package it as markdown', expectedOutput: 'document', dependsOn: ['t1'] },
      ],
      finalFormat: 'markdown',
      missionTitle: 'Q3 summary',
    }),
  },
];
/**
 * The extra fields are spread last, so they override the reply of both task rules: passing status
 * 500 with another reply turns both into errors. The delivery rule does not take them and keeps
 * answering SUMMARY, so a failure set up this way comes from the tasks.
 */
const tasksAnswer = (extra: Partial<ReplyRule> = {}): ReplyRule[] => [
  { when: '', system: 'Title: Summarise Q3 sales', reply: SUMMARY, ...extra },
  { when: '', system: 'Title: Package the summary', reply: SUMMARY, ...extra },
  { when: '', system: promptTag('delivery.system'), reply: SUMMARY },
];

/**
 * The data directory lives for the whole suite, while the fake, the server and the token are
 * replaced by each serve() call. Records written by one test can therefore still be there in the
 * next.
 */
let data: TempDataDir;
let fake: FakeUpstream | null = null;
let srv: TestServer | null = null;
let token: string;
let restoreEnv: (() => void) | null = null;

silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
// This has to run before any server starts, so that missions are stored in the temporary
// directory.
beforeAll(() => {
  data = useTempDataDir();
});
// The server closes before the fake it calls, and the environment is put back last. The optional
// calls cover a serve() that failed halfway, when some of these were not set yet.
afterEach(async () => {
  await srv?.close();
  await fake?.close();
  restoreEnv?.();
  srv = null;
  fake = null;
});
afterAll(() => {
  data.restore();
});

/**
 * The order matters: the fake must be listening before its address can go into the environment,
 * the environment must be set before the server starts, and the token can only be fetched from a
 * running server. Call it once per test, since afterEach closes only the latest fake and server.
 */
async function serve(rules: ReplyRule[], services?: Parameters<typeof createServerServices>[0]): Promise<TestServer> {
  fake = await startOpenAiCompatibleFake(rules, { model: MODEL });
  restoreEnv = useLmStudioAt(fake.url, MODEL);
  // Without services the test server starts with its defaults; the html test passes a render probe
  // through here.
  srv = await startTestServer(services ? { services: createServerServices(services) } : {});
  token = await fetchBrowserToken(srv.url);
  return srv;
}

/**
 * The raw text is kept beside the parsed frames because some checks concern the bytes on the wire,
 * such as the opening comment line or a path that must not leak.
 */
interface StreamRead {
  status: number;
  headers: Headers;
  text: string;
  frames: Record<string, unknown>[];
}

/** Reads the mission stream until a frame satisfies `until`, then lets go of it. */
async function readStream(url: string, until: (frame: Record<string, unknown>) => boolean, onFrame?: (frame: Record<string, unknown>) => void): Promise<StreamRead> {
  // An event stream may stay open after the wanted frame, so the reader needs its own way to end
  // the request.
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  const frames: Record<string, unknown>[] = [];
  // The loop also ends when the server closes the stream. The result may then lack the wanted
  // frame, and it is left to the caller's assertions to notice.
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    // The stream option holds back the bytes of a character split between two chunks until the
    // rest arrives.
    text += decoder.decode(value, { stream: true });
    // The whole text so far is parsed again after each chunk. Only lines starting with "data: "
    // count, which skips the connection comment and the blank separators.
    const parsed = [...text.matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1]!) as Record<string, unknown>);
    // Frames seen earlier are skipped by count: with 3 already stored and 5 parsed, only the last
    // 2 are added. This is what makes onFrame fire once per frame.
    for (const frame of parsed.slice(frames.length)) {
      frames.push(frame);
      onFrame?.(frame);
    }
    // The condition is tested after the whole chunk is stored, so the result can hold frames that
    // came after the matching one.
    if (frames.some(until)) break;
  }
  controller.abort();
  return { status: res.status, headers: res.headers, text, frames };
}

/**
 * Needs serve() first, for the server and the token. It only plans the mission; nothing runs until
 * the returned sessionId is approved.
 */
const start = async () => {
  const res = await postWithToken(srv!.url, token, '/mission/start', { userRequest: REQUEST, agents: ['alpha', 'rovevuda'] });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
/**
 * The token travels in the query here, while the agent-memory read sends it as a header.
 */
const streamUrl = (id: string) => `${srv!.url}/api/mission/events/${id}?token=${encodeURIComponent(token)}`;

describe('a mission over the API', () => {
  it('plans, streams numbered events from the first, runs to "mission.done" with the named markdown file, then "mission.result"', async () => {
    await serve([...planning, ...tasksAnswer()]);
    const planned = await start();
    expect(planned.status).toBe(200);
    expect(planned.body).toMatchObject({ phase: 'planned', plan: { missionTitle: 'Q3 summary' } });
    // The middle part matches across line breaks, so the confirmation may list anything between
    // the bold title and the closing question.
    expect(planned.body.confirmation).toMatch(/^\*\*Mission: Q3 summary\*\*\n[\s\S]*Ready to start\?$/);
    const id = planned.body.sessionId as string;

    // The stream is a sensitive read: without the token it is refused.
    expect((await fetch(`${srv!.url}/api/mission/events/${id}`)).status).toBe(403);
    // An empty override map is accepted here; the later tests leave the field out altogether.
    const approved = await postWithToken(srv!.url, token, '/mission/approve', { sessionId: id, modelOverrides: {} });
    expect(await approved.json()).toEqual({ sessionId: id, status: 'started' });

    const read = await readStream(streamUrl(id), (f) => f.type === 'mission.result');
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('text/event-stream');
    expect(read.headers.get('cache-control')).toBe('no-cache, no-transform');
    // Pins the exact opening of the stream, including the order of the first keys. The stream is
    // opened after the approval, so starting at step 1 means that events sent before the reader
    // connected are replayed.
    expect(read.text.startsWith(': mission stream connected\n\ndata: {"type":"graph.step.begin","step":1,')).toBe(true);
    // Three frames must be numbered 1, 2, 3: a gap, a repeat or a swap fails the comparison.
    expect(read.frames.map((f) => f.seq)).toEqual(read.frames.map((_f, i) => i + 1));
    const types = read.frames.map((f) => f.type);
    // A missing "mission.done" would give index -1 and satisfy this comparison; the lookup of that
    // frame below is what proves it was sent.
    expect(types.indexOf('mission.done')).toBeLessThan(types.indexOf('mission.result'));
    expect(types).not.toContain('mission.failed');
    const done = read.frames.find((f) => f.type === 'mission.done')!;
    expect(done.deliverable).toMatchObject({ kind: 'markdown', mime: 'text/markdown', filename: 'q3-summary.md' });
    expect((done.deliverable as { content: string }).content).toContain('Sales grew 12% in Q3');
    expect(read.frames.some((f) => f.type === 'task.token')).toBe(true);

    const status = await fetch(`${srv!.url}/api/mission/status/${id}?token=${encodeURIComponent(token)}`);
    const snapshot = (await status.json()) as Record<string, unknown>;
    // The keys are compared as an ordered list, so adding, renaming or moving one in
    // statusSnapshot breaks this test.
    expect(Object.keys(snapshot)).toEqual(['sessionId', 'phase', 'spec', 'plan', 'deliverable', 'eventCount']);
    expect(snapshot).toMatchObject({ phase: 'done', deliverable: { filename: 'q3-summary.md' } });
    // An empty record means that no subsystem reported itself unavailable at startup.
    expect((await fetch(`${srv!.url}/api/subsystems`).then((r) => r.json())) as unknown).toEqual({ unavailable: {} });
  });

  it('lists an agent-teams mission in the memory of the agent that worked on it', async () => {
    await serve([...planning, ...tasksAnswer()]);
    const missionsOf = async (agentId: string) => {
      const res = await fetch(`${srv!.url}/api/agent-memory/${agentId}`, { headers: { 'X-Browser-Token': token } });
      expect(res.status).toBe(200);
      return ((await res.json()) as { missions: { missionId: string }[] }).missions;
    };
    // The data directory is shared by the suite, so alpha may already hold missions from earlier
    // tests. Comparing ids before and after isolates the one this test adds.
    const before = new Set((await missionsOf('alpha')).map((m) => m.missionId));
    const id = (await start()).body.sessionId as string;
    await postWithToken(srv!.url, token, '/mission/approve', { sessionId: id });
    await readStream(streamUrl(id), (f) => f.type === 'mission.result');
    const added = (await missionsOf('alpha')).filter((m) => !before.has(m.missionId));
    // The list is compared whole, so exactly one new mission may appear.
    expect(added).toEqual([expect.objectContaining({ missionTitle: 'Q3 summary', messageCount: 2 })]);
  });

  it('fails every task with the provider text when every task call answers 500, then ends in "mission.failed"', async () => {
    // The reply carries a made-up path, so that the last check can show the upstream's own words
    // do not reach the stream.
    await serve([...planning, ...tasksAnswer({ status: 500, reply: 'upstream exploded at /home/someone/secret' })]);
    const id = (await start()).body.sessionId as string;
    await postWithToken(srv!.url, token, '/mission/approve', { sessionId: id });
    // A failed mission also closes with "mission.result", which is why the tests can wait for that
    // one frame whatever the outcome.
    const read = await readStream(streamUrl(id), (f) => f.type === 'mission.result');
    const failedTasks = read.frames.filter((f) => f.type === 'task.failed');
    // Without this check the loop below would pass on an empty list.
    expect(failedTasks.length).toBeGreaterThan(0);
    for (const f of failedTasks) expect(f.error).toBe(MISSION_PROVIDER_TEXTS.other);
    const failed = read.frames.filter((f) => f.type === 'mission.failed');
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ stage: 'run' });
    // The count covers both planned tasks, including t2, which depends on the failed t1.
    expect(failed[0]!.error).toMatch(/^All 2 task\(s\) failed - every available provider was tried and none produced output\. Check the provider sign-ins \/ API keys in Settings\.$/);
    expect(read.frames.some((f) => f.type === 'mission.done')).toBe(false);
    expect(read.text).not.toContain('/home/someone');
  });

  it('fails a deck mission whose delivery returns 6 characters, with the reason, and never reports it done', async () => {
    await serve([...teaDeckPlanning('rovevuda', false), ...teaDeckThinWork(false)]);
    const res = await postWithToken(srv!.url, token, '/mission/start', { userRequest: 'make a short slide deck about tea', agents: ['rovevuda'] });
    const planned = (await res.json()) as { sessionId: string; plan: { roles: { agentId: string; model: string }[] } };
    const id = planned.sessionId;
    // The plan the dialog reads names the model the delivery step runs on.
    expect(planned.plan.roles.at(-1)).toMatchObject({ agentId: 'rovevuda', model: MODEL });
    await postWithToken(srv!.url, token, '/mission/approve', { sessionId: id });
    const read = await readStream(streamUrl(id), (f) => f.type === 'mission.result');
    const types = read.frames.map((f) => f.type);
    expect(types).not.toContain('mission.done');
    // Comparing the whole list of errors also proves that the mission failed exactly once. The
    // message must name the real model, since the user is told to pick a larger one.
    expect(read.frames.filter((f) => f.type === 'mission.failed').map((f) => f.error)).toEqual([
      `The delivery step (on ${MODEL}) returned only 6 characters, too little for a slide deck, so nothing was delivered. Retry the mission, or pick a larger model for the delivery step.`,
    ]);
  });

  it('fails a deck mission whose research and delivery are a few characters, instead of shipping a one-slide deck', async () => {
    await serve([...teaDeckPlanning('rovevuda'), ...teaDeckThinWork()]);
    const id = (await start()).body.sessionId as string;
    await postWithToken(srv!.url, token, '/mission/approve', { sessionId: id });
    const read = await readStream(streamUrl(id), (f) => f.type === 'mission.result');
    const types = read.frames.map((f) => f.type);
    expect(types).not.toContain('mission.done');
    // Neither the delivery nor the mission may be announced as complete, or a page listening to
    // the stream could show a deck that was refused.
    expect(types).not.toContain('delivery.complete');
    expect(read.frames.filter((f) => f.type === 'mission.failed').map((f) => f.error)).toEqual([
      `The delivery step (on ${MODEL}) returned only 6 characters, too little for a slide deck, so nothing was delivered. Retry the mission, or pick a larger model for the delivery step.`,
    ]);
  });

  it('names the model the delivery step ran on when the plan left it to the automatic choice', async () => {
    await serve([...teaDeckPlanning('nova'), ...teaDeckThinWork()]);
    // As the page asks: its roster, and the pool of the provider in use.
    const res = await postWithToken(srv!.url, token, '/mission/start', { userRequest: 'make a short slide deck about tea', agents: ['alpha', 'nova'], availableModels: [`lmstudio:${MODEL}`] });
    const planned = (await res.json()) as { sessionId: string; plan: { roles: { agentId: string; model: string }[] } };
    // The plan still says "auto" here, so the model named in the failure below can only come from
    // the choice made when the delivery ran.
    expect(planned.plan.roles.at(-1)).toMatchObject({ agentId: 'nova', model: 'auto' });
    await postWithToken(srv!.url, token, '/mission/approve', { sessionId: planned.sessionId });
    const read = await readStream(streamUrl(planned.sessionId), (f) => f.type === 'mission.result');
    // The stage is "deliver" because the tasks themselves gave answers; when every task fails, as
    // in the 500 test, it is "run".
    expect(read.frames.filter((f) => f.type === 'mission.failed')).toEqual([
      expect.objectContaining({
        stage: 'deliver',
        error: `The delivery step (on ${MODEL}) returned only 6 characters, too little for a slide deck, so nothing was delivered. Retry the mission, or pick a larger model for the delivery step.`,
      }),
    ]);
  });

  // LM Studio's own words for a prompt longer than the loaded context.
  const OVERFLOW = 'Trying to keep the first 9120 tokens when context the overflows. However, the model is loaded with context length of only 4096 tokens, which is not enough.';
  // This is 247 characters long, yet the expected reason counts 5: without the 60 break tags and
  // the surrounding blanks only "# Tea" is left. A check on raw length would let it through.
  const THIN_MARKDOWN = `# Tea\n\n${'<br>'.repeat(60)}`;
  // The road, the format, the writer's and the packager's answers, the delivery call's answer, and the reason.
  const roads: Array<[string, string, string, string, Omit<ReplyRule, 'when' | 'system'>, string]> = [
    ['the delivery call', 'markdown', 'Answer', 'Slides', { reply: 'Slides' }, 'returned only 6 characters, too little for a document'],
    ['a packaged draft that is mostly markup', 'markdown', 'Answer', THIN_MARKDOWN, { reply: 'Slides' }, 'returned only 5 characters, too little for a document'],
    ['a passthrough of work that is mostly markup', 'markdown', THIN_MARKDOWN, 'Slides', { reply: 'Slides' }, 'returned only 6 characters, too little for a document'],
    ['a delivery prompt too long for the model', 'pptx', 'Answer', 'Slides', { status: 400, reply: OVERFLOW }, 'gave no answer (the work may be too long for the model), and the team returned only 6 characters, too little for a slide deck'],
  ];
  // The title takes the first two columns, the road and the format; the road is used for nothing
  // else.
  it.each(roads)('fails through %s (%s) when the work and the delivery are a few characters', async (_road, format, work, packaged, delivery, why) => {
    // The format of the row goes into the classifier's answer, the packaging task and the final
    // format, so that every planning step agrees on it.
    const plan: ReplyRule[] = [
      { when: promptTag('classifier.user'), reply: JSON.stringify({ category: 'TASK', sop: 'custom', size: 'S', projectType: 'tea notes', deliverableFormat: format }) },
      { when: promptTag('specify.user'), reply: 'Short notes about tea.' },
      { when: promptTag('rolePlanner.user'), reply: JSON.stringify({ roles: [{ agentId: 'alpha', role: 'Writer', goal: 'Write about tea', primaryTask: 'Write' }] }) },
      {
        when: promptTag('planner.user'),
        reply: JSON.stringify({
          tasks: [
            { id: 't1', agentId: 'alpha', title: 'Write the tea notes', description: 'Write about tea', expectedOutput: 'notes', dependsOn: [] },
            { id: 't2', agentId: 'rovevuda', title: 'Package the tea notes', description: 'Package them', expectedOutput: format, dependsOn: ['t1'] },
          ],
          finalFormat: format,
          missionTitle: 'Tea notes',
        }),
      },
    ];
    // The row decides all three answers: the writer's, the packager's and the delivery call's. In
    // the last row the delivery spread brings a 400 status with the overflow text instead of a
    // short reply.
    await serve([
      ...plan,
      { when: '', system: 'Title: Write the tea notes', reply: work },
      { when: '', system: 'Title: Package the tea notes', reply: packaged },
      { when: '', system: promptTag('delivery.system'), ...delivery },
    ]);
    const id = (await start()).body.sessionId as string;
    await postWithToken(srv!.url, token, '/mission/approve', { sessionId: id });
    const read = await readStream(streamUrl(id), (f) => f.type === 'mission.result');
    const types = read.frames.map((f) => f.type);
    expect(types).not.toContain('mission.done');
    expect(types).not.toContain('delivery.complete');
    // Only the reason differs between the rows; the model, the promise that nothing was delivered
    // and the advice stay the same.
    expect(read.frames.filter((f) => f.type === 'mission.failed').map((f) => f.error)).toEqual([
      `The delivery step (on ${MODEL}) ${why}, so nothing was delivered. Retry the mission, or pick a larger model for the delivery step.`,
    ]);
  });

  it('checks an html deliverable in the shell\'s offscreen window when the server was handed one', async () => {
    const PAGE = '<!doctype html><html><head><title>Q3</title></head><body><h1>Q3 summary</h1><p>Sales grew 12% in Q3.</p></body></html>';
    // The replies are already serialized, so the swap works on text and relies on JSON.stringify
    // writing no space after the colon. A reply without either key, such as the specification,
    // passes through unchanged.
    const asHtml = (reply: string): string => reply.replace(/"deliverableFormat":"markdown"/, '"deliverableFormat":"html"').replace(/"finalFormat":"markdown"/, '"finalFormat":"html"');
    const htmlPlanning = planning.map((rule) => ({ ...rule, reply: asHtml(rule.reply as string) }));
    const probed: string[] = [];
    // Stands in for the shell's window: it records the html it was given and reports a page as
    // wide as its viewport, 1280 of 1280, with no console errors.
    const renderProbe = {
      renderProbeAvailable: () => true,
      runOffscreenProbe: async (request: { html: string }) => {
        probed.push(request.html);
        return { probes: { pageOverflowX: false, viewportWidth: 1280, pageScrollWidth: 1280 }, narrowProbes: null, consoleErrors: [] };
      },
    };
    // Both tasks and the delivery answer with the page, so the html check sees the same sentence
    // whichever answer becomes the deliverable.
    await serve([...htmlPlanning, ...tasksAnswer().map((rule) => ({ ...rule, reply: PAGE }))], { renderProbe });
    const id = (await start()).body.sessionId as string;
    await postWithToken(srv!.url, token, '/mission/approve', { sessionId: id });
    const read = await readStream(streamUrl(id), (f) => f.type === 'mission.result');
    const reports = read.frames.filter((f) => f.type === 'verify.report');
    expect(reports.length).toBeGreaterThan(0);
    expect(reports[0]).toMatchObject({ renderProbe: 'ran' });
    expect(probed[0]).toContain('Sales grew 12% in Q3.');
  });

  it('stops a mission cancelled mid-run: no "mission.done", and its result says cancelled', async () => {
    // The promise runs its callback at once, so release already holds the real resolver when the
    // next statement starts; the empty function only satisfies the type before that.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The held rule stands ahead of tasksAnswer(), which has a rule for the same title. It keeps
    // the first task unanswered, so the mission cannot finish before the cancel arrives.
    await serve([...planning, { when: '', system: 'Title: Summarise Q3 sales', reply: SUMMARY, until: held }, ...tasksAnswer()]);
    const id = (await start()).body.sessionId as string;
    await postWithToken(srv!.url, token, '/mission/approve', { sessionId: id });
    let cancelled: Promise<Response> | null = null;
    const read = await readStream(
      streamUrl(id),
      (f) => f.type === 'mission.result',
      (frame) => {
        // The second condition keeps a later "task.start" from sending another cancel.
        if (frame.type === 'task.start' && !cancelled) {
          // The task is released only after the cancel has been answered; releasing it earlier
          // would let the mission race to its end. readStream does not wait for this promise, so
          // it is kept and checked after the stream is read.
          cancelled = postWithToken(srv!.url, token, '/mission/cancel', { sessionId: id }).then((res) => {
            release();
            return res;
          });
        }
      },
    );
    expect(await (await cancelled!).json()).toEqual({ sessionId: id, status: 'cancelled' });
    const types = read.frames.map((f) => f.type);
    expect(types).toContain('mission.cancelled');
    expect(types).not.toContain('mission.done');
    // A cancelled mission still sends its closing result, and the phase in it tells it apart from
    // a finished one.
    expect(read.frames.find((f) => f.type === 'mission.result')).toMatchObject({ phase: 'cancelled' });
  });
});
