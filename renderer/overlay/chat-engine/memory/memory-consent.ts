// An agent's request, in its reply, for another agent's memory: the user's consent (or a standing
// session grant), the grant on the server, the borrowed block stashed for the follow-up, and a
// system line in every case. Every awaited step re-checks the switch, incognito and the thread.
import { loadOnce } from '../../kit/load-once';
import type { ThreadMessage } from '../../kit/threads';
import { loadMemoryEnabled } from '../../settings/page-settings';
import { isRecallIncognito, MEMORY_ROUTE_TEXTS, type MemoryRoutes, type RouteFailure, stashBorrowedBlock, takeBorrowedBlock } from './memory-client';
import { threadSettleKey } from './thread-settle-key';

/**
 * How long a settled request keeps an identical one out. The comparison is strict, so at exactly
 * 10,000 ms the repeat is still dropped.
 */
export const DEDUPE_MS = 10_000;

/**
 * The target may hold neither "]" nor a line break; the reason may span lines and ends at the
 * first closing tag. Without a closing tag nothing matches. There is no g flag, so each exec
 * starts at the beginning and finds the first marker only.
 */
const REQUEST_RE = /\[MEMORY_REQUEST:([^\]\n]*)\]([\s\S]*?)\[\/MEMORY_REQUEST\]/;

/** The target agent and the reason of a reply's memory request, or null. */
export function parseMemoryRequest(text: string): { targetId: string; reason: string } | null {
  const m = REQUEST_RE.exec(text);
  const targetId = m?.[1]?.trim() ?? '';
  // A blank target counts as no request, while a blank reason is accepted and comes back as an
  // empty string.
  return m && targetId ? { targetId, reason: m[2]!.trim() } : null;
}

export const CONSENT_TEXTS = {
  offUser: (r: string) => `Cross-chat memory is off. ${r} will continue without it.`,
  offAgent: 'Cross-chat memory is off. Continue the original request without it and do not repeat the memory request.',
  incognitoUser: (r: string) => `Cross-agent memory is unavailable in Incognito. ${r} will continue without it.`,
  incognitoAgent: 'Cross-agent memory is unavailable in Incognito. Continue the original request without it and do not repeat the memory request.',
  probeIncognitoUser: (r: string) => `Cross-agent memory was withheld because Incognito is active. ${r} will continue without it.`,
  probeIncognitoAgent: 'Incognito became active, so no cross-agent memory was shared. Continue without it and do not repeat the request.',
  reusedFollowUp: (o: string) => `Your existing memory permission was reused. ${o}'s approved context is available now. Complete the original request.`,
  reusedLine: (o: string, r: string) => `Session permission reused. Relevant context from ${o} is ready for ${r}'s next response.`,
  probeEmptyUser: (o: string) => `${o} had no relevant memory for this request.`,
  probeEmptyAgent: (o: string) => `${o}'s memory had no relevant context. Complete the original request with what you have.`,
  checkFailedUser: (e: string, r: string) => `Memory access check failed: ${e}. ${r} will continue without it.`,
  checkFailedAgent: (o: string) => `Tarno could not check memory permission. Continue the original request without ${o}'s memory and do not repeat the request.`,
  deniedUser: (r: string, o: string) => `Memory access denied. ${r} will continue without ${o}'s memory.`,
  deniedAgent: (o: string) => `The user declined access to ${o}'s memory. Complete the original request with what you have and do not repeat the request.`,
  answerIncognitoAgent: 'Cross-agent memory is unavailable in Incognito. Continue without it and do not repeat the request.',
  grantFailedUser: (e: string, r: string) => `Memory permission failed: ${e}. ${r} will continue without it.`,
  grantFailedAgent: (o: string) => `Tarno could not grant memory access. Complete the original request without ${o}'s memory.`,
  grantIncognitoUser: (r: string) => `Memory was not shared because Incognito is active. ${r} will continue without it.`,
  grantIncognitoAgent: 'Incognito became active, so no memory was shared. Continue the original request without it.',
  borrowIncognitoUser: 'Memory was withheld because Incognito is active.',
  borrowIncognitoAgent: 'Incognito became active, so no memory was shared. Continue without it.',
  borrowFailedUser: (e: string) => `Memory retrieval failed: ${e}.`,
  borrowFailedAgent: 'Memory access was approved, but retrieval failed. Continue without it.',
  emptyUser: (o: string) => `${o} had no relevant memory to share.`,
  emptyAgent: (o: string) => `Access was approved, but ${o}'s memory had no relevant context. Complete the original request with what you have.`,
  approvedFollowUp: (o: string) => `${o}'s approved context is available now. Complete the original request.`,
  approvedLine: (scope: 'once' | 'session', o: string, r: string) =>
    `Permission approved ${scope === 'once' ? 'for this request' : 'for this app session'}. Relevant context from ${o} is ready for ${r}'s next response.`,
  serviceUnavailable: 'service unavailable',
  grantRejected: 'grant rejected',
  permissionExpired: 'permission expired',
} as const;

export interface MemoryBorrowRequest {
  requesterId: string;
  requesterName: string;
  ownerId: string;
  ownerName: string;
  reason: string;
  query: string;
  /**
   * The settle key at the time of the reply; requestStillValid computes it afresh and compares the
   * two.
   */
  threadKey: string;
  /**
   * Kept in full because the settle key is computed from the reply as well, and the later check
   * has to pass the same one.
   */
  settledReply: string;
  /**
   * Identifies the request among repeats, in inWork and settledAt; it is not the thread's key,
   * though it contains it.
   */
  key: string;
}

export interface ConsentContext {
  agents: ReadonlyArray<{ id: string; name: string }>;
  getThread: (agentId: string) => readonly ThreadMessage[];
  pushSystem: (agentId: string, text: string) => void;
  send: (agentId: string, text: string) => Promise<unknown> | unknown;
  isIncognito?: () => boolean;
  /** Tells of every change of the threads, so a shown request the thread moved past is withdrawn. */
  subscribe?: (listener: () => void) => () => void;
  /** The thread settle key, with the thread's last user text: the chat engine's unless given. */
  settleKey?: (thread: readonly ThreadMessage[], reply: string, agentId: string) => { key: string; userText: string };
}

const settleKeyOf = (ctx: ConsentContext) => ctx.settleKey ?? threadSettleKey;

export interface ConsentDeps {
  client: Pick<MemoryRoutes, 'borrowAgentMemory' | 'grantAgentMemory'>;
  memoryEnabled: () => boolean;
  recallIncognito: () => boolean;
  stash: (agentId: string, block: string, forText?: string) => void;
  take: (agentId: string, text: string) => string;
  now: () => number;
}

export type ConsentChoice = 'once' | 'session' | 'deny';

/** The incognito of the context's own probe (exactly true), else the recall flag. */
export function consentIncognito(ctx: Pick<ConsentContext, 'isIncognito'>, recallIncognito: () => boolean): boolean {
  // A context without a probe of its own leaves the decision to the recall flag.
  if (!ctx.isIncognito) return recallIncognito();
  try {
    // A truthy value that is not true itself does not count as incognito.
    return ctx.isIncognito() === true;
  } catch {
    return recallIncognito();
  }
}

/**
 * A request holds only while both agents are still listed and the requester's thread gives the
 * same settle key as when the reply came.
 */
export function requestStillValid(ctx: ConsentContext, req: MemoryBorrowRequest): boolean {
  const ids = new Set(ctx.agents.map((a) => a.id));
  if (!ids.has(req.requesterId) || !ids.has(req.ownerId)) return false;
  return settleKeyOf(ctx)(ctx.getThread(req.requesterId), req.settledReply, req.requesterId).key === req.threadKey;
}

export async function sendToAgentSafely(ctx: Pick<ConsentContext, 'send'>, agentId: string, text: string): Promise<boolean> {
  try {
    // The await inside the try covers a synchronous throw and a rejected promise alike, so callers
    // may drop the returned promise without an unhandled rejection from send.
    await ctx.send(agentId, text);
    return true;
  } catch {
    return false;
  }
}

/** The consent flow without React: `onPending` shows or withdraws the dialog's request. */
export function createMemoryConsent(getCtx: () => ConsentContext, onPending: (req: MemoryBorrowRequest | null) => void, deps: ConsentDeps) {
  const T = CONSENT_TEXTS;
  // Requests are taken one at a time in order of arrival; later ones wait here while one is worked
  // on or shown.
  const queue: MemoryBorrowRequest[] = [];
  // Keys from receive until settle, so a request that is queued or waiting for the user's answer
  // also blocks its repeats.
  const inWork = new Set<string>();
  const settledAt = new Map<string, number>();
  let pending: MemoryBorrowRequest | null = null;
  // True while work or answer is running. While the dialog waits for the user it is false, and
  // pending holds the queue back instead.
  let busy = false;
  let mounted = true;

  const incognito = () => consentIncognito(getCtx(), deps.recallIncognito);
  // After dispose no request is valid, which stops a step that was waiting at that moment.
  const valid = (req: MemoryBorrowRequest) => mounted && requestStillValid(getCtx(), req);
  // Tells the user by a system line and the agent by a message. The send is not awaited, and its
  // failure is ignored, since no block is waiting for this message.
  const notify = (req: MemoryBorrowRequest, userText: string, agentText: string) => {
    if (!mounted) return;
    const ctx = getCtx();
    ctx.pushSystem(req.requesterId, userText);
    void sendToAgentSafely(ctx, req.requesterId, agentText);
  };
  // Returns true when memory is off, having already told both sides, so a caller just stops.
  const switchOff = (req: MemoryBorrowRequest): boolean => {
    if (deps.memoryEnabled()) return false;
    notify(req, T.offUser(req.requesterName), T.offAgent);
    return true;
  };
  // The block is stashed under the follow-up's exact text before that text is sent, so it is there
  // when the message goes out. If the send fails, the same agent and text take it back, so that it
  // does not stay behind for a message that never went out.
  const handOver = async (req: MemoryBorrowRequest, block: string, followUp: string, line: string) => {
    deps.stash(req.requesterId, block, followUp);
    const ctx = getCtx();
    ctx.pushSystem(req.requesterId, line);
    if (!(await sendToAgentSafely(ctx, req.requesterId, followUp))) deps.take(req.requesterId, followUp);
  };
  const settle = (req: MemoryBorrowRequest) => {
    inWork.delete(req.key);
    // The window runs from the end of the handling, not from the arrival, so time spent in the
    // dialog does not use it up.
    settledAt.set(req.key, deps.now());
    // Has to come before next, which returns at once while busy is true.
    busy = false;
    void next();
  };

  // 'done' means next settles the request; 'shown' leaves it open until respond or recheck settles
  // it.
  async function work(req: MemoryBorrowRequest): Promise<'shown' | 'done'> {
    // Validity is tested first, so an outdated request ends silently even when memory is off;
    // switchOff would write into the thread that moved on.
    if (!valid(req) || switchOff(req)) return 'done';
    if (incognito()) {
      notify(req, T.incognitoUser(req.requesterName), T.incognitoAgent);
      return 'done';
    }
    // The closing true asks for a standing session grant only, so the user is disturbed only if
    // this probe reports that a grant is needed.
    const probe = await deps.client.borrowAgentMemory(req.requesterId, req.ownerId, req.query, undefined, true);
    // The probe may already have brought a block, so the same conditions are tested again before
    // anything is done with it.
    if (!valid(req) || switchOff(req)) return 'done';
    if (incognito()) {
      notify(req, T.probeIncognitoUser(req.requesterName), T.probeIncognitoAgent);
      return 'done';
    }
    if (probe.ok) {
      if (probe.block) await handOver(req, probe.block, T.reusedFollowUp(req.ownerName), T.reusedLine(req.ownerName, req.requesterName));
      else notify(req, T.probeEmptyUser(req.ownerName), T.probeEmptyAgent(req.ownerName));
      return 'done';
    }
    if (probe.needsGrant) {
      // Set before onPending, so an answer given from within that callback already finds the
      // request.
      pending = req;
      busy = false;
      onPending(req);
      return 'shown';
    }
    // Any failure other than a missing grant ends here without a dialog; an empty error text is
    // replaced by 'service unavailable'.
    notify(req, T.checkFailedUser(probe.error || T.serviceUnavailable, req.requesterName), T.checkFailedAgent(req.ownerName));
    return 'done';
  }

  async function next(): Promise<void> {
    if (!mounted || busy || pending) return;
    const req = queue.shift();
    if (!req) return;
    // No await stands between the guard and this line, so two calls cannot both take a request.
    busy = true;
    // Starts as 'done' so that a client call that throws still reaches settle in the finally.
    // Otherwise busy would stay true and the queue would stand still.
    let outcome: 'shown' | 'done' = 'done';
    try {
      outcome = await work(req);
    } finally {
      if (outcome !== 'shown') settle(req);
    }
  }

  async function answer(req: MemoryBorrowRequest, choice: ConsentChoice): Promise<void> {
    if (!valid(req)) return;
    // Refusing needs neither the switch nor the incognito check, as it moves no memory; no grant
    // is requested.
    if (choice === 'deny') return notify(req, T.deniedUser(req.requesterName, req.ownerName), T.deniedAgent(req.ownerName));
    if (switchOff(req)) return;
    if (incognito()) return notify(req, T.incognitoUser(req.requesterName), T.answerIncognitoAgent);
    // The grant comes before the borrow, because the request got here through a probe that was
    // refused for lack of one.
    const grant = await deps.client.grantAgentMemory(req.requesterId, req.ownerId, choice);
    // The user may send something or flip the switch during either request, so the checks are
    // repeated after each.
    if (!valid(req) || switchOff(req)) return;
    if (!grant.ok) return notify(req, T.grantFailedUser(grant.error || T.grantRejected, req.requesterName), T.grantFailedAgent(req.ownerName));
    if (incognito()) return notify(req, T.grantIncognitoUser(req.requesterName), T.grantIncognitoAgent);
    const borrow = await deps.client.borrowAgentMemory(req.requesterId, req.ownerId, req.query);
    if (!valid(req) || switchOff(req)) return;
    if (incognito()) return notify(req, T.borrowIncognitoUser, T.borrowIncognitoAgent);
    // A borrow that asks for a grant just after one was given is told to the user as an expired
    // permission.
    if (!borrow.ok) return notify(req, T.borrowFailedUser(borrow.needsGrant ? T.permissionExpired : borrow.error), T.borrowFailedAgent);
    if (!borrow.block) return notify(req, T.emptyUser(req.ownerName), T.emptyAgent(req.ownerName));
    await handOver(req, borrow.block, T.approvedFollowUp(req.ownerName), T.approvedLine(choice, req.ownerName, req.requesterName));
  }

  return {
    receive(agentId: string, text: string): void {
      if (!mounted || !text) return;
      const parsed = parseMemoryRequest(text);
      if (!parsed || parsed.targetId === agentId) return;
      const ctx = getCtx();
      const requester = ctx.agents.find((a) => a.id === agentId);
      const owner = ctx.agents.find((a) => a.id === parsed.targetId);
      // An agent missing from the list drops the request without a line, since there is no name to
      // show for it.
      if (!requester || !owner) return;
      const { key: threadKey, userText } = settleKeyOf(ctx)(ctx.getThread(agentId), text, agentId);
      // The cut reason is the one used in the dialog, the query and the key.
      const reason = parsed.reason.slice(0, 300);
      // The thread key is part of it, so the same words in a later turn make a new request. For
      // the reason 'Nova knows the budget', the user text 'plan the budget' and the thread key
      // '0|1' it reads 'alpha|nova|Nova knows the budget|plan the budget|0|1'.
      const key = [agentId, owner.id, reason, userText.slice(-300), threadKey].join('|');
      const now = deps.now();
      // Old entries are cleared on arrival of a request, so no timer is needed: at 12000 one
      // settled at 1000 goes, one settled at 5000 stays. A Map allows deletion during its own
      // iteration.
      for (const [k, at] of settledAt) if (now - at > DEDUPE_MS) settledAt.delete(k);
      if (inWork.has(key) || settledAt.has(key)) return;
      inWork.add(key);
      // trim removes the joining space when the reason or the user text is empty.
      queue.push({ requesterId: agentId, requesterName: requester.name, ownerId: owner.id, ownerName: owner.name, reason, query: `${reason} ${userText}`.trim(), threadKey, settledReply: text, key });
      void next();
    },
    respond(choice: ConsentChoice): void {
      const req = pending;
      // Cleared before the answer is processed, so a second click finds nothing to answer.
      pending = null;
      onPending(null);
      if (!req || !mounted) return;
      // With pending gone, busy alone keeps next from starting a queued request while the answer
      // is handled.
      busy = true;
      // settle runs even if answer rejects; without it the queue would not move on.
      void answer(req, choice).finally(() => settle(req));
    },
    /** A shown request the thread has moved past goes away without a word. */
    recheck(): void {
      if (pending && !valid(pending)) {
        const req = pending;
        pending = null;
        onPending(null);
        // The queue has been held by this request, so withdrawing it must also settle it to let
        // the next one start.
        settle(req);
      }
    },
    dispose(): void {
      // Set first and never reset: from here receive and respond return early, and settle's call
      // of next does nothing.
      mounted = false;
      pending = null;
      queue.length = 0;
      inWork.clear();
    },
  };
}

// The page's memory (its prompt blocks and their stores) is the send path's; a request comes
// after a reply, so the flow asks for it then, not at the first paint.
const pageMemoryOnce = loadOnce(() => import('./page-memory').then((m) => m.pageMemory));

/** `call` on the page's memory once it is in; a memory that cannot load answers `fallback`'s failure. */
async function withPageMemory<T>(call: (memory: MemoryRoutes) => Promise<T>, fallback: string): Promise<T | RouteFailure> {
  // Only a failed load is caught. The failure carries no needsGrant, so the flow reports it and
  // does not open the dialog; a rejection of the call itself passes on to the caller.
  try {
    await pageMemoryOnce.load();
  } catch {
    return { ok: false, error: fallback };
  }
  return call(pageMemoryOnce.value()!);
}

const pageConsentClient: ConsentDeps['client'] = {
  borrowAgentMemory: (...args) => withPageMemory((m) => m.borrowAgentMemory(...args), MEMORY_ROUTE_TEXTS.borrowFailed),
  grantAgentMemory: (...args) => withPageMemory((m) => m.grantAgentMemory(...args), MEMORY_ROUTE_TEXTS.grantFailed),
};

export const pageConsentDeps = (): ConsentDeps => ({
  client: pageConsentClient,
  memoryEnabled: loadMemoryEnabled,
  recallIncognito: isRecallIncognito,
  stash: stashBorrowedBlock,
  take: takeBorrowedBlock,
  now: () => Date.now(),
});
