// A collaboration chain in compare mode: each agent's step in turn, handed the earlier agents'
// work, then an optional refinement round in which the last agent's review goes back to the
// others and it judges their revisions. The columns show the progress as rows and header
// statuses; the progress bar hears each step through its window event.
import type { Attachment } from '../kit/threads';
import {
  CHAIN_TEXTS as T,
  type CollabChainRequest,
  finalReviewBody,
  finalReviewSystemPrompt,
  handoffBody,
  revisionBody,
  revisionSystemPrompt,
  STEP_PAUSE_MS,
  stepSystemPrompt,
  wantsRefinement,
} from './chain-rules';
import { COLLAB_PROGRESS_EVENT, type CollabProgress } from './chain-progress';
import { DEFAULT_COLUMN_COLOR, realTimeBlock } from './compare-rules';
import type { CollabChainState } from './compare-state';
import { type RunDeps, runCompareColumn } from './column-calls';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Rounds to the nearest second, so 1,400 ms reads as 1 and 1,600 ms as 2.
 */
const wholeSeconds = (since: number, now: number) => Math.round((now - since) / 1000);

/**
 * Sends the bar a full snapshot of the chain each time, not a change to the last one. A null state
 * or an empty chain gives a null detail, which tells the listener that nothing is running.
 */
export function publishProgress(deps: RunDeps, state: CollabChainState | null): void {
  const detail: CollabProgress | null =
    state && state.chain.length > 0
      ? {
          chain: state.chain.map((id) => {
            // An id that is no longer in the agent list still gets an entry, with the id as its
            // name and the default colour, so currentIdx keeps pointing at the right place.
            const agent = deps.ctx.agentList().find((a) => a.id === id);
            return { id, name: agent?.name ?? id, color: agent?.color ?? DEFAULT_COLUMN_COLOR };
          }),
          currentIdx: state.currentIdx,
          isRefinement: state.isRefinement,
        }
      : null;
  window.dispatchEvent(new CustomEvent(COLLAB_PROGRESS_EVENT, { detail }));
}

export interface ChainInput extends CollabChainRequest {
  attachments?: readonly Attachment[];
}

/**
 * Runs the steps strictly in turn on one shared state object: each step stores its output there
 * for the later ones to read. The rows and statuses are set for the whole chain first, so later
 * columns show whom they wait for while the first one works.
 */
export async function runCollabChain(deps: RunDeps, request: ChainInput, typed: string, state: CollabChainState): Promise<void> {
  const { ctx } = deps;
  const chain = request.chain;
  // With fewer than two agents there is no one to hand work to, and the state is left untouched.
  if (chain.length < 2) return;
  // Fills in the caller's object instead of replacing it, so whoever holds it sees the chain as
  // running; the fresh outputs keep an earlier chain's work out of this one.
  Object.assign(state, { running: true, chain, outputs: {}, currentIdx: 0, isRefinement: false });
  const startedAt = ctx.now();
  ctx.toast(T.started(chain.map(ctx.nameOf)));
  publishProgress(deps, state);
  // Taken once, so each prompt of the chain states the same date and time however long the steps
  // take.
  const realTime = realTimeBlock(deps.env.clock());
  let refined = false;
  try {
    const attachments = request.attachments ?? [];
    // Each column shows the message as typed, but only the first gets the attachments, matching
    // the step that sends them.
    ctx.pushMany(chain.map((id, i) => [id, { role: 'user', text: typed, time: ctx.now(), ...(i === 0 && attachments.length > 0 && { attachments: [...attachments] }) }] as const));
    chain.forEach((id, i) => {
      if (i === 0) {
        ctx.setStreaming(id, false);
        ctx.setColumnStatus(id, null);
        return;
      }
      const previous = ctx.nameOf(chain[i - 1]!);
      ctx.setStreaming(id, 'waiting');
      ctx.pushMsg(id, { role: 'system', text: T.waitingFor(previous), time: ctx.now(), collabHandoff: true });
      ctx.setColumnStatus(id, { text: T.waitingStatus(previous), kind: 'waiting' });
    });
    for (let k = 0; k < chain.length; k++) {
      state.currentIdx = k;
      publishProgress(deps, state);
      // A step that throws counts as failed, just like one that returns no text, so the later
      // columns are always told.
      const ok = await runCollabStep(deps, request, chain, k, request.instructions, state, realTime).catch(() => false);
      if (!ok) {
        stopLater(deps, chain, k);
        break;
      }
    }
    // After a stopped chain the last agent has no output, so this is empty and the refinement
    // check has no review to go on.
    const last = state.outputs[chain.at(-1)!] ?? '';
    if (wantsRefinement(last, request.refine, chain.length)) {
      refined = true;
      await runCollabRefinement(deps, chain, state, realTime);
    }
  } finally {
    state.running = false;
    state.isRefinement = false;
    // The null event clears the progress on success, on a failed step and on a throw alike.
    publishProgress(deps, null);
    // The provider goes back only here, after the refinement round, because all the steps share
    // one model session.
    await deps.session.restore();
    const seconds = wholeSeconds(startedAt, ctx.now());
    ctx.toast(refined ? T.refinedComplete(seconds) : T.complete(seconds));
  }
}

/**
 * Marks the failed column and releases those behind it. With three agents and failedAt 1, the
 * slice from 2 holds only the third; columns that finished earlier keep their done status.
 */
function stopLater(deps: RunDeps, chain: readonly string[], failedAt: number): void {
  const { ctx } = deps;
  ctx.setColumnStatus(chain[failedAt]!, { text: T.stepFailed, kind: 'error' });
  for (const id of chain.slice(failedAt + 1)) {
    ctx.setStreaming(id, false);
    ctx.setColumnStatus(id, { text: T.stopped, kind: 'error' });
    ctx.pushMsg(id, { role: 'system', text: T.stopped, time: ctx.now(), collabHandoff: true });
  }
}

/** One agent's step; whether it gave any work to pass on. */
export async function runCollabStep(deps: RunDeps, request: ChainInput, chain: readonly string[], k: number, instructions: Record<string, string>, state: CollabChainState, realTime: string): Promise<boolean> {
  const { ctx, env } = deps;
  const id = chain[k]!;
  const instruction = instructions[id] ?? '';
  let body = instruction;
  if (k > 0) {
    ctx.pushMsg(id, { role: 'system', text: T.received(ctx.nameOf(chain[k - 1]!)), time: ctx.now(), collabHandoff: true });
    // The third step (k = 2) gets the outputs of steps 0 and 1 in chain order, followed by its own
    // instruction.
    body = handoffBody(chain.slice(0, k).map((e) => ({ name: ctx.nameOf(e), output: state.outputs[e] ?? '' })), instruction);
  }
  // The row must exist before the call, which is told so through bubbleExists and then streams
  // into the last AI row instead of adding one.
  ctx.pushMsg(id, { role: 'ai', name: ctx.nameOf(id) || 'AI', text: '', time: ctx.now(), pending: true });
  ctx.setColumnStatus(id, { text: T.stepActive(k, chain.length), kind: 'active' });
  const startedAt = ctx.now();
  let images = {};
  // Attachments go out with the first step only; later agents get what the first one made of them.
  // Packing may change the body text, so the packed text replaces it.
  if (k === 0 && request.attachments && request.attachments.length > 0) {
    const provider = (await env.getProviders()).active ?? '';
    const packed = env.packAttachments(request.attachments, body, provider);
    body = packed.text;
    images = packed.images.length === 1 ? { image: packed.images[0] } : packed.images.length > 1 ? { images: packed.images } : {};
  }
  const output = await runCompareColumn(deps, id, { history: [], body, systemPrompt: stepSystemPrompt(realTime, chain.map(ctx.nameOf), k, instruction), bubbleExists: true, ...images });
  if (!output) return false;
  state.outputs[id] = output;
  ctx.setColumnStatus(id, { text: T.stepDone(wholeSeconds(startedAt, ctx.now())), kind: 'done' });
  // The pause separates two calls, so the last step has none.
  if (k < chain.length - 1) await pause(STEP_PAUSE_MS);
  return true;
}

/**
 * Each earlier agent revises its work against the last agent's review, then that agent judges the
 * revisions. A failed call ends the round at once: its column shows the failure, and the outputs
 * stored so far stay.
 */
export async function runCollabRefinement(deps: RunDeps, chain: readonly string[], state: CollabChainState, realTime: string): Promise<void> {
  const { ctx } = deps;
  const reviewerId = chain.at(-1)!;
  const reviewer = ctx.nameOf(reviewerId);
  const review = state.outputs[reviewerId] ?? '';
  const revisers = chain.slice(0, -1);
  ctx.toast(T.refining(reviewer));
  state.isRefinement = true;
  state.currentIdx = 0;
  publishProgress(deps, state);
  // Grows as the round goes on, so the second reviser also sees the first one's revision.
  const revised: { name: string; revision: string }[] = [];
  for (let i = 0; i < revisers.length; i++) {
    const id = revisers[i]!;
    state.currentIdx = i;
    publishProgress(deps, state);
    ctx.pushMsg(id, { role: 'system', text: T.refiningRow(reviewer), time: ctx.now(), collabHandoff: true });
    ctx.pushMsg(id, { role: 'ai', name: ctx.nameOf(id) || 'AI', text: '', time: ctx.now(), pending: true });
    ctx.setColumnStatus(id, { text: T.refiningStatus(i, revisers.length), kind: 'active' });
    const startedAt = ctx.now();
    const body = revisionBody(reviewer, review, state.outputs[id] ?? '', revised);
    const revision = await runCompareColumn(deps, id, { history: [], body, systemPrompt: revisionSystemPrompt(realTime, reviewer), bubbleExists: true });
    if (!revision) {
      ctx.setColumnStatus(id, { text: T.stepFailed, kind: 'error' });
      return;
    }
    state.outputs[id] = revision;
    revised.push({ name: ctx.nameOf(id), revision });
    ctx.setColumnStatus(id, { text: T.stepDone(wholeSeconds(startedAt, ctx.now())), kind: 'done' });
    if (i < revisers.length - 1) await pause(STEP_PAUSE_MS);
  }
  // The loop leaves out the pause after its last reviser; this one fills that gap before the
  // reviewer's call.
  await pause(STEP_PAUSE_MS);
  ctx.pushMsg(reviewerId, { role: 'system', text: T.reviewingRow, time: ctx.now(), collabHandoff: true });
  ctx.pushMsg(reviewerId, { role: 'ai', name: reviewer || 'AI', text: '', time: ctx.now(), pending: true });
  ctx.setColumnStatus(reviewerId, { text: T.stepActive(chain.length - 1, chain.length), kind: 'active' });
  const startedAt = ctx.now();
  // The judge sees the revisions alone, through the body, since the history is empty here too.
  const verdict = await runCompareColumn(deps, reviewerId, { history: [], body: finalReviewBody(revised), systemPrompt: finalReviewSystemPrompt(realTime), bubbleExists: true });
  if (!verdict) {
    ctx.setColumnStatus(reviewerId, { text: T.stepFailed, kind: 'error' });
    return;
  }
  state.outputs[reviewerId] = verdict;
  ctx.setColumnStatus(reviewerId, { text: T.stepDone(wholeSeconds(startedAt, ctx.now())), kind: 'done' });
}
