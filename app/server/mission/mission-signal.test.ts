// The standalone server in a child process with its own signal hooks: a SIGTERM right after a
// planned start ends it with status 143, and the plan's checkpoint is on disk by then.
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { FakeUpstream } from '../testing/fake-upstream.js';
import { postWithToken } from '../testing/harness.js';
import { startStandaloneChild } from '../testing/standalone-child.js';
import { startOpenAiCompatibleFake } from '../testing/scripted-provider.js';
import { CHECKPOINT_DIR } from './graph/index.js';
import { promptTag } from './testing/scripted-agent.js';

/**
 * Starts a scripted model provider and a server child that uses it, plans one mission over HTTP,
 * then signals the child and inspects what it left on disk. The provider and the data folder come
 * first because the child's environment carries both. The folder is read only after the child has
 * exited, so a write during shutdown counts.
 */
const MODEL = 'qwen-2.5-7b-instruct';

/**
 * Kept outside the test so that the cleanup reaches them even when it fails halfway.
 */
let fake: FakeUpstream | null = null;
let dataDir: string | null = null;

afterEach(async () => {
  await fake?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the standalone server on SIGTERM', () => {
  it('exits 143 within the checkpoint write window of a planned start, with the checkpoint written', async () => {
    // One reply for each planning prompt. The role and the task both name `alpha`, the agent the
    // start request asks for.
    fake = await startOpenAiCompatibleFake(
      [
        { when: promptTag('classifier.user'), reply: JSON.stringify({ category: 'TASK', sop: 'custom', size: 'S', projectType: 'note', deliverableFormat: 'markdown' }) },
        { when: promptTag('specify.user'), reply: 'A short note.' },
        { when: promptTag('rolePlanner.user'), reply: JSON.stringify({ roles: [{ agentId: 'alpha', role: 'Writer', goal: 'Write', primaryTask: 'Write' }] }) },
        { when: promptTag('planner.user'), reply: JSON.stringify({ tasks: [{ id: 't1', agentId: 'alpha', title: 'Write', description: 'Write', dependsOn: [] }], finalFormat: 'markdown', missionTitle: 'Note' }) },
      ],
      { model: MODEL },
    );
    dataDir = fs.mkdtempSync(nodePath.join(tmpdir(), 'tarno-signal-'));
    // Port 0 lets the system pick a free port, so the address comes from the started child.
    const env = {
      PATH: process.env.PATH ?? '',
      HOME: dataDir,
      TARNO_DATA_DIR: dataDir,
      PORT: '0',
      TARNO_ENDPOINTS: JSON.stringify({ lmstudio: fake.url }),
      ACTIVE_PROVIDER: 'lmstudio',
      LMSTUDIO_URL: fake.url,
      LMSTUDIO_MODEL: MODEL,
    };
    const { url, token, proc: child, exited } = await startStandaloneChild(env, dataDir);
    const started = await postWithToken(url, token, '/mission/start', { userRequest: 'Write a short note', agents: ['alpha'] });
    expect(((await started.json()) as { phase?: string }).phase).toBe('planned');
    // Well inside the 200 ms the checkpointer waits before it writes on its own.
    child.kill('SIGTERM');
    // 143 is 128 plus 15, the number of SIGTERM.
    expect(await exited).toBe(143);
    const files = fs.readdirSync(nodePath.join(dataDir, CHECKPOINT_DIR)).filter((f) => f.endsWith('.json'));
    // Exactly one checkpoint, which also makes `files[0]` below certain to exist.
    expect(files).toEqual([expect.stringMatching(/^mission-\d+-[0-9a-z]{6}\.json$/)]);
    const stored = JSON.parse(fs.readFileSync(nodePath.join(dataDir, CHECKPOINT_DIR, files[0]!), 'utf8')) as { ckpt: { interrupt?: { value?: { kind?: string } } } };
    // The stored state is the plan waiting for approval, matching the `planned` phase the start
    // answered.
    expect(stored.ckpt.interrupt?.value?.kind).toBe('approval.pending');
  }, 60_000);
});
