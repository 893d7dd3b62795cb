// TarnoClaw's endpoints, both paths: the action loop's (send a turn, stop it, answer an approval,
// read and set its model and the tool-approval mode) and the Codex path's (send, stop). Progress
// and replies arrive on each path's event stream. While the server has no PC agent, each is
// refused without a request.
import { errorMessage } from '../../../app/common/errors';
import type { PermissionModeAnswer, RovevudaAccepted, RovevudaMessageBody } from '../../../app/common/wire/rovevuda';
import { readJson } from '../../shared/api/api-client';
import { readStored, writeStored } from '../kit/page-storage';
import { openSubsystemEvents, subsystemFetch } from '../../shared/api/subsystems-client';

export const APPROVAL_MODES = ['ask', 'plan', 'auto', 'bypass'] as const;
export type ApprovalMode = (typeof APPROVAL_MODES)[number];

export const ROVEVUDA_LOG = {
  approvalFailed: '[Approval] Response failed:',
} as const;

export const AGENT_EVENTS_TEXTS = {
  connectTimeout: 'Timed out connecting to TarnoClaw events.',
  connectFailed: "Couldn't connect to TarnoClaw events.",
  lost: 'Connection to the agent was lost. Please try again.',
  codexUnavailable: "Couldn't connect to Codex events.",
} as const;

export const ROVEVUDA_EVENTS_PATH = '/rovevuda/events';
export const CODEX_EVENTS_PATH = '/codex/events';
export const EVENTS_CONNECT_MS = 10_000;
const ES_CLOSED = 2;

const TURN_ID_RANDOM_CHARS = 8;

const pcAgentFetch = (path: string, init?: RequestInit) => subsystemFetch('pcAgent', path, init);

export function createRovevudaTurnId(prefix = 'ui'): string {
  const random = Math.random().toString(36).slice(2, 2 + TURN_ID_RANDOM_CHARS);
  return `${prefix}-${Date.now().toString(36)}-${random}`;
}

export type { RovevudaAccepted } from '../../../app/common/wire/rovevuda';

export function rovevudaMessage(
  message: string,
  sessionId?: string | null,
  image?: string | null,
  cloudProvider?: string | null,
  reasoningEffort?: string | null,
  clientTurnId?: string | null,
  signal?: AbortSignal,
  retainHistory = true,
): Promise<RovevudaAccepted> {
  const body: RovevudaMessageBody = { message, sessionId: sessionId || null };
  if (image) body.image = image;
  if (cloudProvider) body.cloudProvider = cloudProvider;
  if (reasoningEffort) body.reasoningEffort = reasoningEffort;
  if (clientTurnId) body.clientTurnId = clientTurnId;
  body.retainHistory = retainHistory;
  return pcAgentFetch('/rovevuda/message', { method: 'POST', body: JSON.stringify(body), signal }).then((res) => readJson<RovevudaAccepted>(res));
}

/** Stops the named turn, or whatever turn runs when no id is given; failures are swallowed. */
export async function rovevudaStop(clientTurnId?: string): Promise<void> {
  try {
    await pcAgentFetch('/rovevuda/stop', clientTurnId ? { method: 'POST', body: JSON.stringify({ clientTurnId }) } : { method: 'POST' });
  } catch {
    /* the server ends the turn on its own time-out */
  }
}

/** An expired approval (404) is not a failure; only a transport failure is logged. */
export async function rovevudaApproval(id: string, allowed: boolean): Promise<void> {
  try {
    await pcAgentFetch('/rovevuda/approval', { method: 'POST', body: JSON.stringify({ id, allowed }) });
  } catch (err) {
    console.warn(ROVEVUDA_LOG.approvalFailed, errorMessage(err));
  }
}

export interface RovevudaModels {
  models?: Array<{ id: string; name: string; description: string; [key: string]: unknown }>;
  active?: string;
}

/** TarnoClaw's models; an empty record on any failure, so a list shows nothing. */
export async function rovevudaModels(): Promise<RovevudaModels> {
  try {
    return await readJson<RovevudaModels>(await pcAgentFetch('/rovevuda/models'));
  } catch {
    return {};
  }
}

export async function rovevudaSetModel(modelId: string): Promise<Record<string, unknown>> {
  return readJson(await pcAgentFetch('/rovevuda/models/set', { method: 'POST', body: JSON.stringify({ modelId }) }));
}

/** The page's copy of the server's tool-approval mode; the server alone decides what it skips. */
export const PERMISSION_MODE_KEY = 'pavon_permission_mode';

export type PermissionMode = ApprovalMode;

export function loadPermissionMode(): PermissionMode {
  const v = readStored(PERMISSION_MODE_KEY);
  return v === 'plan' || v === 'auto' || v === 'bypass' ? v : 'ask';
}

/** Sets the server's mode; the page's copy follows only what the server took. */
export async function rovevudaSetPermissionMode(mode: string): Promise<boolean> {
  try {
    const res = await pcAgentFetch('/rovevuda/permission-mode', { method: 'POST', body: JSON.stringify({ mode }) });
    if (res.ok) await syncPermissionMode();
    return res.ok;
  } catch {
    return false;
  }
}

/** The server's effective tool-approval mode, or null when it cannot be read. */
export async function rovevudaPermissionMode(): Promise<PermissionModeAnswer['mode'] | null> {
  try {
    const answer = await readJson<Partial<PermissionModeAnswer>>(await pcAgentFetch('/rovevuda/permission-mode'));
    return answer.mode === 'ask' || answer.mode === 'auto' || answer.mode === 'bypass' ? answer.mode : null;
  } catch {
    return null;
  }
}

/** Reads the server's mode into the page's copy; answers it, or null when unread. */
export async function syncPermissionMode(): Promise<PermissionMode | null> {
  const mode = await rovevudaPermissionMode();
  if (mode) writeStored(PERMISSION_MODE_KEY, mode);
  return mode;
}

export type CodexAnswer = { accepted: true; provider?: string; model?: string } | { error: string; accepted?: undefined };

/** Posts a Codex turn; the server answers an unready agent with {error} (status 200). */
export async function codexMessage(message: string, reasoningEffort?: string | null, retainHistory = true): Promise<CodexAnswer> {
  const body: Record<string, unknown> = { message, retainHistory };
  if (reasoningEffort) body.reasoningEffort = reasoningEffort;
  const answer = await readJson<Record<string, unknown>>(await pcAgentFetch('/codex/message', { method: 'POST', body: JSON.stringify(body) }));
  if (typeof answer.error === 'string' && answer.error) return { error: answer.error };
  return { accepted: true, provider: typeof answer.provider === 'string' ? answer.provider : undefined, model: typeof answer.model === 'string' ? answer.model : undefined };
}

export async function codexStop(): Promise<void> {
  try {
    await pcAgentFetch('/codex/stop', { method: 'POST' });
  } catch {
    /* the run ends on the server's own time-out */
  }
}

export type AgentFrame = Record<string, unknown> & { type?: unknown };
export type OpenEvents = (path: string) => Promise<EventSource | null>;
const openPcEvents: OpenEvents = (path) => openSubsystemEvents('pcAgent', path);

function parseFrame(data: unknown): AgentFrame | null {
  try {
    const frame: unknown = JSON.parse(String(data));
    return frame !== null && typeof frame === 'object' && !Array.isArray(frame) ? (frame as AgentFrame) : null;
  } catch {
    return null;
  }
}

/**
 * Opens the action loop's stream; resolves once its "connected" frame came (10 s at most). Every
 * frame goes to `onEvent`; a stream that dies after the handshake hands it one transport error.
 */
export async function rovevudaEvents(onEvent: (frame: AgentFrame) => void, turnId?: string, open: OpenEvents = openPcEvents): Promise<EventSource> {
  const es = await open(ROVEVUDA_EVENTS_PATH).catch(() => null);
  if (!es) throw new Error(AGENT_EVENTS_TEXTS.connectFailed);
  return new Promise<EventSource>((resolve, reject) => {
    let ready = false;
    const timer = setTimeout(() => {
      es.close();
      reject(new Error(AGENT_EVENTS_TEXTS.connectTimeout));
    }, EVENTS_CONNECT_MS);
    es.onmessage = (msg: MessageEvent) => {
      const frame = parseFrame(msg.data);
      if (!frame) return;
      if (!ready && frame.type === 'connected') {
        ready = true;
        clearTimeout(timer);
        resolve(es);
      }
      onEvent(frame);
    };
    es.onerror = () => {
      if (!ready) {
        clearTimeout(timer);
        es.close();
        reject(new Error(AGENT_EVENTS_TEXTS.connectFailed));
        return;
      }
      if (es.readyState === ES_CLOSED) onEvent({ type: 'error', error: AGENT_EVENTS_TEXTS.lost, transportError: true, ...(turnId ? { turnId } : {}) });
    };
  });
}

/** Opens the Codex stream, which has no handshake frame: open is ready. */
export async function codexEvents(onEvent: (frame: AgentFrame) => void, open: OpenEvents = openPcEvents): Promise<EventSource> {
  const es = await open(CODEX_EVENTS_PATH).catch(() => null);
  if (!es) throw new Error(AGENT_EVENTS_TEXTS.codexUnavailable);
  es.onmessage = (msg: MessageEvent) => {
    const frame = parseFrame(msg.data);
    if (frame) onEvent(frame);
  };
  return es;
}
