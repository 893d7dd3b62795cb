// TarnoClaw's action-loop endpoints: send a turn, stop it, answer an approval, read and set its
// model and the tool-approval mode. Progress and replies arrive on its event stream, which the send
// path opens (`pc-agent-client.ts`, with the Codex path's calls, loaded after the first paint).
// While the server has no PC agent, each is refused without a request.
import { errorMessage } from '../../../app/common/errors';
import type { ApprovalAnswer, PermissionModeAnswer, RovevudaAccepted, RovevudaMessageBody, RunPlace } from '../../../app/common/wire/rovevuda';
import { readJson } from '../../shared/api/api-client';
import { readStoredRecord, writeStored } from '../kit/page-storage';
import { subsystemFetch } from '../../shared/api/subsystems-client';

export const APPROVAL_MODES = ['ask', 'plan', 'auto', 'bypass'] as const;
export type ApprovalMode = (typeof APPROVAL_MODES)[number];

export const ROVEVUDA_LOG = {
  approvalFailed: '[Approval] Response failed:',
} as const;


const TURN_ID_RANDOM_CHARS = 8;

export const pcAgentFetch = (path: string, init?: RequestInit) => subsystemFetch('pcAgent', path, init);

export function createRovevudaTurnId(prefix = 'ui'): string {
  const random = Math.random().toString(36).slice(2, 2 + TURN_ID_RANDOM_CHARS);
  return `${prefix}-${Date.now().toString(36)}-${random}`;
}

export type { RovevudaAccepted } from '../../../app/common/wire/rovevuda';

/** Where the user lets TarnoClaw's tasks work, and whether their commands may use the network; sent with each task. */
export interface TaskPlace {
  workDir: string;
  allowNetwork: boolean;
}

export const TASK_PLACE_KEY = 'tarno_task_place';

export function loadTaskPlace(): TaskPlace {
  const stored = readStoredRecord(TASK_PLACE_KEY);
  return { workDir: typeof stored.workDir === 'string' ? stored.workDir.trim() : '', allowNetwork: stored.allowNetwork === true };
}

export function saveTaskPlace(place: TaskPlace): void {
  writeStored(TASK_PLACE_KEY, JSON.stringify({ workDir: place.workDir.trim(), allowNetwork: place.allowNetwork }));
}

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
  const place = loadTaskPlace();
  if (place.workDir) body.workDir = place.workDir;
  if (place.allowNetwork) body.allowNetwork = true;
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
export async function rovevudaApproval(id: string, allowed: boolean, where?: RunPlace): Promise<void> {
  const answer: ApprovalAnswer = { id, allowed, ...(where ? { where } : {}) };
  try {
    await pcAgentFetch('/rovevuda/approval', { method: 'POST', body: JSON.stringify(answer) });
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

/** Keeps the server's effective mode as the page's copy; anything else leaves the copy as it is. */
export function mirrorPermissionMode(answer: unknown): PermissionModeAnswer['mode'] | null {
  const mode = answer !== null && typeof answer === 'object' ? (answer as { mode?: unknown }).mode : undefined;
  if (mode !== 'ask' && mode !== 'auto' && mode !== 'bypass') return null;
  writeStored(PERMISSION_MODE_KEY, mode);
  return mode;
}

/** Sets the server's mode; the page's copy follows what the server answers it took. */
export async function rovevudaSetPermissionMode(mode: string): Promise<boolean> {
  try {
    const res = await pcAgentFetch('/rovevuda/permission-mode', { method: 'POST', body: JSON.stringify({ mode }) });
    if (res.ok) mirrorPermissionMode(await res.json().catch(() => null));
    return res.ok;
  } catch {
    return false;
  }
}

