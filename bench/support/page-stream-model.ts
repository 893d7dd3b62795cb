// The page-stream bench's stand-in LM Studio, in a process of its own (support/fake-process.ts):
// one chat's reply of the bench's fragments, a mission of six columns that each stream them, or
// a Visual Assistant interface, as the bench switches it. Every fragment is its own write; the
// wall-clock time of the last fragment any reply sent is kept for the bench to read.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import type { FakeHandler } from '../../app/server/testing/fake-upstream.js';
import { jsonReply } from '../../app/server/testing/fake-upstream.js';
import { openAiModelList } from '../../app/server/testing/replays/model-lists.js';
import { openAiChatCompletion, openAiChatStreamFrames, writeFrame } from '../../app/server/testing/replays/openai-compatible.js';
import { promptTag as tag } from '../../app/server/mission/testing/scripted-agent.js';
import { benchFragments } from './bench-text.js';
import { serveFakeInThisProcess } from './fake-process.js';

export const STREAM_FRAGMENTS = 2000;
export const MISSION_AGENTS = ['alpha', 'nova', 'pulse', 'rovevuda', 'visual', 'custom-bench'];
export const STREAM_MODELS = ['qwen3-8b', 'llama-3.2-3b-instruct'];
export const VA_TARGET_BYTES = 20_000;
export type StreamPhase = 'chat' | 'mission' | 'va';

/** A dashboard of about 20 KB: a card of rows of text, split into the bench's number of fragments. */
export function vaInterfaceFragments(count: number): string[] {
  const rows: string[] = [];
  for (let i = 0; rows.join(', ').length < VA_TARGET_BYTES - 200; i++) rows.push(`TextContent("Row ${i}: the value of item ${i} is ${(i * 37) % 1000}")`);
  const text = `root = Card([CardHeader("Bench dashboard"), ${rows.join(', ')}])`;
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, i) => text.slice(i * size, (i + 1) * size)).filter((f) => f !== '');
}

interface Body {
  stream?: unknown;
  messages?: Array<{ role?: string; content?: unknown }>;
}

let phase: StreamPhase = 'chat';
let lastSentAt = 0;

/** Every frame its own write; the time the last content fragment left is noted. */
async function streamFrames(res: Parameters<FakeHandler>[1], frames: readonly string[]): Promise<void> {
  const lastFragment = frames.length - 3; // then the stop frame and [DONE]
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  res.flushHeaders();
  for (let i = 0; i < frames.length; i++) {
    await writeFrame(res, frames[i]!);
    if (i === lastFragment) lastSentAt = performance.timeOrigin + performance.now();
  }
  res.end();
}

const replyFrames = openAiChatStreamFrames(benchFragments(STREAM_FRAGMENTS));
const vaFrames = openAiChatStreamFrames(vaInterfaceFragments(STREAM_FRAGMENTS));
const plan = {
  tasks: MISSION_AGENTS.map((agentId, i) => ({ id: `t${i + 1}`, agentId, title: `Column ${i + 1}`, description: 'Write', expectedOutput: 'text', dependsOn: [] })),
  finalFormat: 'markdown',
  missionTitle: 'Bench',
};
/** The mission's planning prompts by their tags. */
const planning: Array<[string, string]> = [
  ['classifier.user', JSON.stringify({ category: 'TASK', sop: 'custom', size: 'S', projectType: 'bench', deliverableFormat: 'markdown' })],
  ['specify.user', 'Six columns of text.'],
  ['rolePlanner.user', JSON.stringify({ roles: MISSION_AGENTS.map((agentId) => ({ agentId, role: `Role ${agentId}`, goal: 'Write', primaryTask: 'Write' })) })],
  ['planner.user', JSON.stringify(plan)],
];

/** A request that does not stream (the memory's learning pass after a reply) gets a plain answer. */
const completions: FakeHandler = async (req, res) => {
  const body = req.body as Body | undefined;
  if (phase === 'mission') {
    const all = (body?.messages ?? []).map((m) => (typeof m.content === 'string' ? m.content : '')).join('\n');
    const found = planning.find(([key]) => all.includes(tag(key)));
    if (found) return openAiChatCompletion(found[1])(req, res);
    if (body?.stream !== true || !/Title: Column \d/.test(all)) return openAiChatCompletion('Done.')(req, res);
    return streamFrames(res, replyFrames);
  }
  if (body?.stream !== true) return openAiChatCompletion('Nothing to learn.')(req, res);
  return streamFrames(res, phase === 'va' ? vaFrames : replyFrames);
};

// Started as a script, it serves; imported by the bench, it only lends its constants.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await serveFakeInThisProcess({
    'GET /v1/models': jsonReply(200, openAiModelList(STREAM_MODELS)),
    'POST /v1/chat/completions': completions,
    // The bench's own controls: which reply comes next, and when the last fragment left.
    'POST /bench/phase': (req, res) => {
      phase = (req.body as { phase: StreamPhase }).phase;
      lastSentAt = 0;
      jsonReply(200, { phase })(req, res);
    },
    'GET /bench/last-sent': (req, res) => jsonReply(200, { at: lastSentAt })(req, res),
  });
}
