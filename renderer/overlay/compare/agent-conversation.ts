// Agent-to-agent conversations in compare mode: an opening, then up to eight exchanges, each
// started by a reply that hands over ("Sending to <name>"), and the send of one agent's last
// reply to another. A reply delivered to the Visual Assistant leaves its source hand-off block
// to the page's evidence queue.
import { truncateMiddle } from '../kit/text-cut';
import { splitSourceHandoff } from '../chat-engine/stream/source-handoff-rules';
import { NO_VISIBLE_EVIDENCE_TEXT } from '../chat-engine/stream/source-handoff-rules';
import { realTimeBlock } from './compare-rules';
import { aliasTable } from './address-rules';
import type { ConversationState } from './compare-state';
import { type RunDeps, runCompareColumn } from './column-calls';
import {
  CONVERSATION_TEXTS as T,
  deliveryBody,
  EXCHANGE_LIMIT,
  exchangeNote,
  handOverOf,
  MAX_EXCHANGES,
  openingBody,
  openingSystemPrompt,
  SEND_LIMIT,
  sendable,
} from './conversation-rules';

/**
 * Column id whose deliveries have their source block split off. Text sent to any other agent
 * passes with the block still in it.
 */
export const VISUAL_ID = 'visual';

/** The page's evidence queue, where a delivered source hand-off goes. */
export interface EvidenceSink {
  /**
   * Called at most once for each delivery, before the receiver's bubble is pushed, and only when
   * the text held a hand-off.
   */
  queue: (handoff: unknown) => void;
  /**
   * Read for every delivery to the visual column, after any queue call, even when the text held no
   * hand-off. The result is stored on the reply bubble.
   */
  evidenceKey: () => string;
}

/**
 * The conversation object is shared and changed in place: nested exchanges count on it, and the
 * outer ones read it again after their await, so it must not be copied on the way.
 */
export interface ConversationDeps extends RunDeps {
  conversation: ConversationState;
  evidence: EvidenceSink;
}

/**
 * Shows the typed message in both columns but calls only the first agent. The second one speaks
 * once the opening reply hands over to it.
 */
export async function startAgentConversation(deps: ConversationDeps, a: string, b: string, typed: string): Promise<void> {
  const { ctx } = deps;
  const [nameA, nameB] = [ctx.nameOf(a), ctx.nameOf(b)];
  ctx.pushMany([[a, { role: 'user', text: typed, time: ctx.now() }], [b, { role: 'user', text: typed, time: ctx.now() }]]);
  ctx.toast(T.starting(nameA, nameB));
  ctx.pushMsg(a, { role: 'ai', name: nameA || 'AI', text: '', time: ctx.now(), pending: true });
  const reply = await runCompareColumn(deps, a, { history: [], body: `${openingBody(nameB)}\n\n${typed}`, systemPrompt: openingSystemPrompt(realTimeBlock(deps.env.clock()), nameB), bubbleExists: true });
  // Cleared before routing so that the first hand-over becomes exchange 1, whatever count an
  // earlier conversation or send left behind.
  deps.conversation.depth = 0;
  if (reply) await routeConversationReply(deps, a, reply);
}

/**
 * Delivers the sender's latest reply without calling the sender again. When there is nothing worth
 * sending, it leaves a system row and a toast, and the typed message is not added to the thread.
 */
export async function sendLastReplyTo(deps: ConversationDeps, a: string, b: string, typed: string): Promise<void> {
  const { ctx } = deps;
  // Blank replies are skipped, so an empty pending bubble does not hide the real reply above it.
  // With no reply at all this is undefined.
  const last = ctx.threadOf(a).findLast((m) => m.role === 'ai' && typeof m.text === 'string' && m.text.trim() !== '')?.text;
  if (!sendable(last)) {
    const said = T.nothingToSend(ctx.nameOf(a));
    ctx.pushMsg(a, { role: 'system', text: said, time: ctx.now(), collabHandoff: true });
    ctx.toast(said);
    return;
  }
  ctx.pushMsg(a, { role: 'user', text: typed, time: ctx.now() });
  ctx.pushMsg(a, { role: 'system', text: T.sendingTo(ctx.nameOf(b)), time: ctx.now(), collabHandoff: true });
  // The empty label marks a plain send, which gets delivery texts instead of exchange texts.
  await deliverConversationTurn(deps, a, b, truncateMiddle(last, SEND_LIMIT), '', 1);
}

/**
 * Runs one exchange and, through deliverConversationTurn and routeConversationReply, all that
 * follow from it. The calls nest, so this returns only after the last exchange has ended.
 */
export async function continueAgentConversation(deps: ConversationDeps, a: string, b: string, text: string): Promise<void> {
  const { ctx, conversation } = deps;
  if (conversation.depth >= MAX_EXCHANGES) {
    ctx.pushMsg(a, { role: 'system', text: T.maxReached, time: ctx.now(), collabHandoff: true });
    conversation.depth = 0;
    return;
  }
  // The number is kept locally because nested exchanges move the shared depth on during the await
  // below.
  const k = (conversation.depth += 1);
  const passed = text.length > EXCHANGE_LIMIT ? truncateMiddle(text, EXCHANGE_LIMIT) : text;
  ctx.pushMsg(a, { role: 'system', text: T.sentTo(ctx.nameOf(b)), time: ctx.now(), collabHandoff: true });
  ctx.pushMsg(b, { role: 'system', text: T.receivedFrom(ctx.nameOf(a), k), time: ctx.now(), collabHandoff: true });
  await deliverConversationTurn(deps, a, b, passed, String(k), k);
  // Only the innermost exchange still finds its own number here. If exchange 3 gets no hand-over,
  // depth 3 equals k 3, the toast reports 3 and depth becomes 0, so exchanges 2 and 1 skip this
  // block. A lone exchange 1 resets without a toast.
  if (conversation.depth === k) {
    conversation.depth = 0;
    if (k > 1) ctx.toast(T.complete(k));
  }
}

/**
 * Puts the text before the receiver, waits for its reply and passes that on for routing. An empty
 * label means a plain send, otherwise the label is the exchange number as text.
 */
export async function deliverConversationTurn(deps: ConversationDeps, a: string, b: string, text: string, label: string, k: number): Promise<void> {
  const { ctx, conversation } = deps;
  const [nameA, nameB] = [ctx.nameOf(a), ctx.nameOf(b)];
  let visible = text;
  let evidence = {};
  if (b === VISUAL_ID) {
    const split = splitSourceHandoff(text);
    visible = split.visibleText;
    if (split.handoff) deps.evidence.queue(split.handoff);
    evidence = { sourceEvidenceKey: deps.evidence.evidenceKey(), sourceProvenanceRequired: true };
  }
  // A message made up only of a source block has no visible text left, and the receiver still
  // needs something to read.
  const shown = visible.trim() ? visible : NO_VISIBLE_EVIDENCE_TEXT;
  ctx.pushMsg(b, { role: 'ai', name: nameB || 'AI', text: '', time: ctx.now(), pending: true, ...evidence });
  const note = exchangeNote(nameA, label, k);
  const reply = await runCompareColumn(deps, b, { history: [], body: deliveryBody(nameA, shown), systemPrompt: `${realTimeBlock(deps.env.clock())}\n\n${note}`, bubbleExists: true });
  // A plain send counts as the first exchange, so a reply that hands over goes on as exchange 2.
  if (!label) {
    ctx.pushMsg(a, { role: 'system', text: T.deliveredTo(nameB), time: ctx.now(), collabHandoff: true });
    conversation.depth = 1;
  }
  ctx.toast(label ? T.exchangeToast(nameA, nameB, label) : T.deliveredToast(nameA, nameB));
  // At the limit a hand-over in the reply is ignored, which makes exchange 8 the last.
  if (reply && conversation.depth < MAX_EXCHANGES) await routeConversationReply(deps, b, reply);
}

/** After a reply: when it hands over to another agent, the next exchange (adding that agent's column when it has none). */
export async function routeConversationReply(deps: ConversationDeps, agentId: string, reply: string): Promise<void> {
  const { ctx } = deps;
  const agents = ctx.agentList();
  const next = handOverOf(reply, agentId, agents, aliasTable(agents));
  if (!next) return;
  // ensureColumnForJoin is tried only for an agent without a column, and a falsy result ends the
  // conversation here without an exchange.
  if (!ctx.store.get().compareAgents.includes(next.to) && !ctx.ensureColumnForJoin(next.to, agentId)) return;
  await continueAgentConversation(deps, agentId, next.to, next.text);
}
