// A dream on the whole road: the standalone server's memory panel routes, with LM Studio pointed
// at a loopback fake that answers the merge, temporal, reflection, narrative and episode prompts
// by rule, over a store planted on disk before the server starts.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { FakeUpstream } from '../../testing/fake-upstream.js';
import { fetchBrowserToken, postWithToken, startTestServer, useLmStudioAt, useTempDataDir } from '../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../testing/harness.js';
import { startOpenAiCompatibleFake } from '../../testing/scripted-provider.js';
import { madeBy } from '../../domains/domain-kit.js';
import { memoryDomain } from '../domain.js';
import { DAY_MS } from '../memory-prune-rules.js';
import type { MemoryEntry } from '../memory-schema-rules.js';
import { MEMORY_DIR_NAME, MEMORY_FILE_NAME } from '../memory-store-file.js';
import { memoryRow } from '../memory-system.fixture.js';
import type { DreamReport, NarrativeSection } from './dream-state.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

const now = Date.now();
const daysAgo = (d: number) => new Date(now - d * DAY_MS).toISOString();
const ROWS: MemoryEntry[] = [
  memoryRow({ id: 'm1', content: 'User drinks green tea every morning', importance: 8, timestamp: daysAgo(3) }),
  memoryRow({ id: 'm2', content: 'User drinks green tea each morning', importance: 8, timestamp: daysAgo(3) }),
  memoryRow({ id: 't1', content: 'User is going to visit Kyoto next month', importance: 8, timestamp: daysAgo(60) }),
  memoryRow({ id: 's1', content: 'User lives in Lisbon', importance: 8, timestamp: daysAgo(30) }),
  memoryRow({ id: 's2', content: 'User lives in Porto', importance: 8, timestamp: daysAgo(2) }),
  memoryRow({ id: 'p1', content: 'User prefers dark roast coffee', kind: 'preference', importance: 8, timestamp: daysAgo(5) }),
  memoryRow({ id: 'p2', content: 'User prefers quiet workspaces', kind: 'preference', importance: 8, timestamp: daysAgo(5) }),
  memoryRow({ id: 'd1', content: 'User once flew a red kite', importance: 2, timestamp: daysAgo(200) }),
];

const RULES = [
  { when: 'JSON array of merge operations', reply: '[{"keepId":"m1","mergeIds":["m2"],"text":"User drinks green tea every morning before work"}]' },
  { when: "Today's date is", reply: 'Here you go:\n```json\n[{"id":"t1","text":"User visited Kyoto"}]\n```' },
  { when: "Reflect over a user's recent", reply: '[{"text":"User has settled into a calm routine in Porto","cites":["s2","m1","ghost"]}]' },
  { when: '"preferences" category', reply: 'User likes dark coffee [p1] and quiet rooms [p2, ghost].' },
  { when: 'Write a short third-person narrative', reply: 'User lives in Porto and drinks green tea [s2,m1].' },
  { when: '--- transcript tail ---', reply: '{"summary":"The user and the assistant fixed a flaky CI build.","outcome":"partial","openLoops":["rerun the nightly job"]}' },
];

let data: TempDataDir;
let fake: FakeUpstream;
let srv: TestServer;
let token: string;
let restoreEnv: () => void;

silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
beforeAll(async () => {
  data = useTempDataDir();
  fake = await startOpenAiCompatibleFake(RULES, { model: 'llama-3.1-8b-instruct' });
  restoreEnv = useLmStudioAt(fake.url, 'llama-3.1-8b-instruct');
  const memoryDir = nodePath.join(data.dir, MEMORY_DIR_NAME);
  mkdirSync(memoryDir, { recursive: true });
  writeFileSync(nodePath.join(memoryDir, MEMORY_FILE_NAME), JSON.stringify(ROWS, null, 2));
  srv = await startTestServer();
  token = await fetchBrowserToken(srv.url);
});
afterAll(async () => {
  await srv.close();
  await fake.close();
  restoreEnv();
  data.restore();
});

const get = async (path: string) => {
  const res = await fetch(`${srv.url}/api${path}`, { headers: { 'X-Browser-Token': token } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('a dream from the memory panel', () => {
  it('the dream routes need the browser token, the reads included', async () => {
    expect((await fetch(`${srv.url}/api/memory/dream/journal`)).status).toBe(403);
    expect((await fetch(`${srv.url}/api/memory/narrative`)).status).toBe(403);
    expect((await fetch(`${srv.url}/api/memory/dream/run`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"trigger":"manual"}' })).status).toBe(403);
  });

  it('the tenth new memory schedules a background dream, unless memory is switched off; shut-down clears it', async () => {
    const dreams = madeBy(srv.api.services, memoryDomain);
    expect((await postWithToken(srv.url, token, '/memory', { content: 'User owns a folding bicycle', memoryEnabled: false })).status).toBe(200);
    expect(dreams.state).toBe('idle');
    expect((await postWithToken(srv.url, token, '/memory', { content: 'User speaks some Finnish' })).status).toBe(200);
    expect(dreams.state).toBe('scheduled');
    await srv.api.services.shutdown.shutdown(1000);
    expect(dreams.state).toBe('idle');
  });

  it('runs the eight steps against the model, journals the report and serves a cited narrative', async () => {
    const res = await postWithToken(srv.url, token, '/memory/dream/run', { trigger: 'manual' });
    expect(res.status).toBe(200);
    const { report } = (await res.json()) as { report: DreamReport };
    expect(report).toMatchObject({ trigger: 'manual', merged: 1, rewritten: 1, superseded: 1, insights: 1, archived: 1, model: 'llama-3.1-8b-instruct' });
    expect(report.tokensUsed).toBeGreaterThan(0);
    expect(report.steps.map((s) => [s.step, s.changed])).toEqual([
      ['repair', 0], ['merge', 1], ['temporal', 1], ['supersede', 1], ['reflect', 1], ['profile', 1], ['narrative', 2], ['decay', 1],
    ]);

    const journal = await get('/memory/dream/journal');
    const reports = journal.body.reports as DreamReport[];
    expect(reports[0]).toEqual(report);
    expect(reports[0]).not.toHaveProperty('partial');
    const file = readFileSync(nodePath.join(data.dir, MEMORY_DIR_NAME, MEMORY_FILE_NAME), 'utf8');
    expect(file.split('\n')).toHaveLength(1);

    const stored = new Map((JSON.parse(file) as MemoryEntry[]).map((r) => [r.id, r]));
    expect(stored.get('m2')).toMatchObject({ status: 'superseded', supersededBy: 'm1' });
    expect(stored.get('m1')!.content).toBe('User drinks green tea every morning before work');
    expect(stored.get('s1')).toMatchObject({ status: 'superseded', supersededBy: 's2' });
    expect(stored.get('t1')!.status).toBe('superseded');
    expect(stored.get(stored.get('t1')!.supersededBy!)!.content).toBe('User visited Kyoto');
    expect(stored.get('d1')!.status).toBe('archived');
    expect([...stored.values()].find((r) => r.kind === 'insight')).toMatchObject({ derivedFrom: ['s2', 'm1'] });

    const narrative = await get('/memory/narrative');
    const sections = narrative.body.sections as NarrativeSection[];
    expect(sections.map((s) => [s.category, s.citations])).toEqual([['facts', ['s2', 'm1']], ['preferences', ['p1', 'p2']]]);
    for (const s of sections) for (const id of s.citations) expect(stored.has(id)).toBe(true);
  });

  it('a second manual dream right after runs, while an idle one is refused', async () => {
    expect((await postWithToken(srv.url, token, '/memory/dream/run', { trigger: 'manual' })).status).toBe(200);
    const idle = await postWithToken(srv.url, token, '/memory/dream/run', { trigger: 'idle' });
    expect(idle.status).toBe(409);
    expect(await idle.json()).toEqual({ reason: 'throttled: last dream ran less than 4h ago' });
    expect(((await get('/memory/dream/journal')).body.reports as DreamReport[]).map((r) => r.trigger)).toEqual(['manual', 'manual']);
  });

  it('a chat tail posted to the summarize route becomes an episode that the panel lists', async () => {
    const tail = 'User: my CI build fails at random\nAI: The cache key was stale; I changed it, please rerun the nightly job.';
    const res = await postWithToken(srv.url, token, '/memory/episodes/summarize', { transcriptTail: tail, chatId: 'chat-3' });
    expect(res.status).toBe(200);
    const { episode } = (await res.json()) as { episode: Record<string, unknown> };
    expect(episode).toMatchObject({ chatId: 'chat-3', summary: 'The user and the assistant fixed a flaky CI build.', outcome: 'partial', openLoops: ['rerun the nightly job'] });
    expect((await get('/memory/episodes')).body.episodes).toEqual([episode]);
    const again = await postWithToken(srv.url, token, '/memory/episodes/summarize', { transcriptTail: tail, chatId: 'chat-3' });
    expect(again.status).toBe(422);
    expect(await again.json()).toEqual({ success: false, error: 'duplicate or rejected episode' });
  });
});
