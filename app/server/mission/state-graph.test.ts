// Through the mission entry: a paused graph survives a restart in a tagged, owner-only file, and a
// hand-edited file is refused so its thread starts afresh.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { DiskCheckpointer, END, LastValue, StateGraph } from './index.js';
import type { GraphEvent } from './index.js';
import { useTempDir } from '../testing/temp-dirs.js';

const dataDir = useTempDir('tarno-graph-');

/**
 * Built anew for each run, so a resumed run gets its earlier plan from the checkpoint and not from
 * a shared graph object.
 */
function approvalGraph() {
  return new StateGraph({ plan: () => new LastValue(), verdict: () => new LastValue() })
    .addNode('plan', async () => ({ plan: 'three tasks' }))
    .addNode('approve_wait', async (_input, state, ctx) => {
      // The first run has no approval and stops here. On resume the node runs again from its start
      // with the value present, passes this line and returns the verdict.
      if (!('approval' in ctx.resumeValues)) ctx.interrupt({ kind: 'approval.pending', plan: state.plan, resumeKey: 'approval' });
      return { verdict: ctx.resumeValues.approval };
    })
    .addNode('run', async () => null)
    .setEntry('plan')
    .addEdge('plan', 'approve_wait')
    .addConditional('approve_wait', (state) => (state.verdict === 'approved' ? 'run' : END));
}

async function types(stream: AsyncIterable<GraphEvent>): Promise<string[]> {
  const seen: string[] = [];
  for await (const event of stream) seen.push(event.type);
  return seen;
}

describe('the state graph through the mission entry', () => {
  it('pauses, keeps {"ckpt","hmac"} owner-only, and resumes after a restart; a hand edit starts the thread afresh', async () => {
    const dir = nodePath.join(dataDir(), 'mission-checkpoints');
    const warn = vi.fn();
    const first = new DiskCheckpointer({ dir, warn });
    // The plan step begins and ends; approve_wait begins, and the interrupt comes in place of its
    // end.
    expect(await types(approvalGraph().compile({ checkpointer: first }).stream({}, { threadId: 'mission-7' }))).toEqual([
      'step.begin',
      'step.end',
      'step.begin',
      'interrupt',
    ]);
    // Flushed so the file is on disk before the test reads it.
    first.flushSync();
    const file = nodePath.join(dir, 'mission-7.json');
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\{"ckpt":\{.*"interrupt":\{"id":"int-[0-9a-z]{1,8}".*\},"hmac":"[0-9a-f]{64}"\}$/);
    // The mask keeps the permission bits and drops the file type.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const restarted = new DiskCheckpointer({ dir, warn });
    const resumed = await types(approvalGraph().compile({ checkpointer: restarted }).stream({}, { threadId: 'mission-7', resumeValues: { approval: 'approved' } }));
    // The two steps are approve_wait and run. The plan step is not repeated, which shows that the
    // saved state was used.
    expect(resumed).toEqual(['step.begin', 'step.end', 'step.begin', 'step.end', 'done']);
    restarted.flushSync();

    // Changes the stored plan but leaves the hmac as it was, so the two no longer agree.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('three tasks', 'four tasks'));
    const afresh = await types(approvalGraph().compile({ checkpointer: new DiskCheckpointer({ dir, warn }) }).stream({}, { threadId: 'mission-7' }));
    expect(warn).toHaveBeenCalledWith('[DiskCheckpointer] integrity check failed for', 'mission-7');
    // The same events as the first run: the thread starts again at plan and, without an approval,
    // pauses again.
    expect(afresh).toEqual(['step.begin', 'step.end', 'step.begin', 'interrupt']);
  });
});
