// The agent runtime: the one object behind the /rovevuda routes. It owns the event stream's
// subscribers, the numbered approvals (denied after 30 s; a command's may say where it runs), the owner of the running CLI turn,
// whose id tags the relayed frames, and the relay of the agent's events to the stream.
import type { ApprovalDetails } from '../../../../common/wire/rovevuda.js';
import type { SseResponse } from '../../../http/sse.js';
import { writeSseFrame } from '../../../http/sse.js';
import type { AgentEventName } from '../agent-shape.js';
import { APPROVAL_TIMEOUT_MS, approvalDetails, approvalPreview } from './runtime-rules.js';
import type { ApprovalVerdict } from './runtime-rules.js';

export interface RuntimeAgent {
  on(event: AgentEventName, callback: (data: Record<string, unknown>) => void): void;
  checkHealth(forceRefresh?: boolean): Promise<unknown>;
}

export type Subscriber = SseResponse;

export interface AgentTurnOwner {
  readonly turnId: string | null;
}

export const RUNTIME_TEXTS = {
  approvalRequested: (id: string, actionType: string, clients: number) =>
    `[TarnoClaw] approval #${id} requested (${actionType}) -> ${clients} sse client(s)`,
} as const;

const RELAYED_EVENTS: readonly AgentEventName[] = ['status', 'response', 'error', 'activity', 'chunk'];

export interface RovevudaRuntime<A extends RuntimeAgent = RuntimeAgent> {
  readonly rovevudaAgent: A;
  getSSE(): readonly Subscriber[];
  setSSE(list: readonly Subscriber[]): void;
  /** Joins the stream: the `connected` frame goes to the new subscriber only, once it is listed. */
  subscribe(res: Subscriber): () => void;
  /** Yes, no, or (only for a request with `choosePlace`) yes and outside the sandbox. */
  requestApproval(actionType: string, actionParam: unknown, turnId?: string | null, details?: ApprovalDetails): Promise<ApprovalVerdict>;
  resolveApproval(id: unknown, allowed: unknown, where?: unknown): boolean;
  broadcastSSE(subscribers: readonly Subscriber[], data: Record<string, unknown>, setSubscribers: (list: Subscriber[]) => void): void;
  startAgentTurn(turnId: string | null | undefined): AgentTurnOwner;
  finishAgentTurn(owner?: AgentTurnOwner | null): void;
  hasActiveAgentTurn(): boolean;
  isActiveAgentTurn(turnId?: string | null): boolean;
}

export interface RuntimeOptions<A extends RuntimeAgent> {
  agent: A;
  /** When the start-up health probe runs; at once without one. */
  defer?: (task: () => void) => void;
  log?: { log(line: string): void };
}

export function createRovevudaRuntime<A extends RuntimeAgent>(options: RuntimeOptions<A>): RovevudaRuntime<A> {
  const agent = options.agent;
  const log = options.log ?? console;
  let subscribers: readonly Subscriber[] = [];
  const pending = new Map<string, { settle: (answer: ApprovalVerdict) => void; choosePlace: boolean }>();
  let approvalCounter = 0;
  let activeTurn: AgentTurnOwner | null = null;

  const setSSE = (list: readonly Subscriber[]): void => {
    subscribers = [...list];
  };

  const broadcastSSE: RovevudaRuntime['broadcastSSE'] = (list, data, setSubscribers) => {
    const living: Subscriber[] = [];
    let died = false;
    for (const res of list) {
      if (writeSseFrame(res, data)) living.push(res);
      else died = true;
    }
    if (died) setSubscribers(living);
  };

  const runtime: RovevudaRuntime<A> = {
    rovevudaAgent: agent,
    getSSE: () => subscribers,
    setSSE,
    subscribe(res) {
      subscribers = [...subscribers, res];
      writeSseFrame(res, { type: 'connected' });
      return () => {
        subscribers = subscribers.filter((s) => s !== res);
      };
    },
    requestApproval(actionType, actionParam, turnId = null, details = {}) {
      approvalCounter += 1;
      const id = String(approvalCounter);
      return new Promise<ApprovalVerdict>((resolve) => {
        const shown = approvalDetails(details);
        pending.set(id, { settle: resolve, choosePlace: shown.choosePlace === true });
        log.log(RUNTIME_TEXTS.approvalRequested(id, actionType, subscribers.length));
        const frame: Record<string, unknown> = { type: 'approval', id, actionType, preview: approvalPreview(actionParam), ...shown };
        if (turnId) frame.turnId = turnId;
        // A failed write leaves the subscriber listed: only the relays prune.
        for (const res of subscribers) writeSseFrame(res, frame);
        const timer = setTimeout(() => {
          const waiting = pending.get(id);
          if (!waiting) return;
          pending.delete(id);
          waiting.settle(false);
        }, APPROVAL_TIMEOUT_MS);
        timer.unref?.();
      });
    },
    resolveApproval(id, allowed, where) {
      // Ids are texts: a number sent back names nothing.
      if (typeof id !== 'string') return false;
      const waiting = pending.get(id);
      if (!waiting) return false;
      pending.delete(id);
      // Only a JSON true approves: "false", 1 or an object must never pass as yes; and only the
      // exact "outside" of a request that offered the choice leaves the sandbox.
      waiting.settle(allowed !== true ? false : waiting.choosePlace && where === 'outside' ? 'outside' : true);
      return true;
    },
    broadcastSSE,
    startAgentTurn(turnId) {
      activeTurn = { turnId: turnId ? turnId : null };
      return activeTurn;
    },
    finishAgentTurn(owner) {
      if (!owner || owner === activeTurn) activeTurn = null;
    },
    hasActiveAgentTurn: () => activeTurn !== null,
    isActiveAgentTurn: (turnId) => !turnId || activeTurn?.turnId === turnId,
  };

  for (const event of RELAYED_EVENTS) {
    agent.on(event, (data) => {
      const frame: Record<string, unknown> = { type: event, ...data };
      if (activeTurn?.turnId) frame.turnId = activeTurn.turnId;
      broadcastSSE(subscribers, frame, setSSE);
    });
  }

  const probe = (): void => {
    agent.checkHealth().catch(() => undefined);
  };
  if (options.defer) options.defer(probe);
  else probe();
  return runtime;
}
