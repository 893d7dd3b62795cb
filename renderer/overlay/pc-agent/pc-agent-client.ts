// The PC agent's calls that only a turn needs: the Codex path's send and stop, and the two event
// streams' openers. Apart from `rovevuda-client.ts` because the first paint needs none of them:
// they load with the send path.
import { readJson } from '../../shared/api/api-client';
import { openSubsystemEvents } from '../../shared/api/subsystems-client';
import type { PermissionModeAnswer } from '../../../app/common/wire/rovevuda';
import { loadTaskPlace, mirrorPermissionMode, pcAgentFetch } from './rovevuda-client';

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

export type CodexAnswer = { accepted: true; provider?: string; model?: string } | { error: string; accepted?: undefined };

/** Posts a Codex turn, in the task place the user picked; the server answers an unready agent with {error} (status 200). */
export async function codexMessage(message: string, reasoningEffort?: string | null, retainHistory = true): Promise<CodexAnswer> {
  const body: Record<string, unknown> = { message, retainHistory };
  if (reasoningEffort) body.reasoningEffort = reasoningEffort;
  const place = loadTaskPlace();
  if (place.workDir) body.workDir = place.workDir;
  if (place.allowNetwork) body.allowNetwork = true;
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

export interface SavedAttachmentAnswer {
  path?: string;
  originalPath?: string;
  converted?: boolean;
  format?: string;
  originalBytes?: number;
  markdownBytes?: number;
  savedPct?: number;
}

/** Saves one attachment where the PC agent can read it; a refusal rejects with the server's text. */
export async function saveCodexAttachment(filename: string, base64data: string, _mimeType: string): Promise<SavedAttachmentAnswer> {
  return readJson<SavedAttachmentAnswer>(await pcAgentFetch('/codex/save-attachment', { method: 'POST', body: JSON.stringify({ filename, base64data }) }));
}

/** The server's effective tool-approval mode, or null when it cannot be read. */
export async function rovevudaPermissionMode(): Promise<PermissionModeAnswer['mode'] | null> {
  return (await rovevudaPermissionState()).mode;
}

/** The mode and the server's one line on what confines "auto" on this computer; nulls when unread. */
export async function rovevudaPermissionState(): Promise<{ mode: PermissionModeAnswer['mode'] | null; sandbox: string | null }> {
  try {
    const answer = await readJson<Partial<PermissionModeAnswer>>(await pcAgentFetch('/rovevuda/permission-mode'));
    const mode = answer.mode === 'ask' || answer.mode === 'auto' || answer.mode === 'bypass' ? answer.mode : null;
    return { mode, sandbox: typeof answer.sandbox === 'string' && answer.sandbox !== '' ? answer.sandbox : null };
  } catch {
    return { mode: null, sandbox: null };
  }
}

/** Reads the server's mode into the page's copy; answers it, or null when unread. */
export async function syncPermissionMode(): Promise<PermissionModeAnswer['mode'] | null> {
  return mirrorPermissionMode({ mode: await rovevudaPermissionMode() });
}
