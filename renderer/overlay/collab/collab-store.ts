// The page's one live collaboration: the session (host and helper), the collaborator turn's slot
// and the armed host turn. Small and first-paint safe: the composer's button and the send path
// read it; the turns themselves load with the first collaboration.
import { useSyncExternalStore } from 'react';

import { benchmarkRun, collaboratorRun, factCheckRun } from '../chat-engine/store/run-states';
import { holdModelSwitch } from '../kit/model-switch-holds';

export interface AgentParticipant {
  kind: 'agent';
  id: string;
  name: string;
  color: string;
}
export interface ModelParticipant {
  kind: 'model';
  id: string;
  name: string;
  modelId: string;
  modelName: string;
  provider: string;
}
export type CollabParticipant = AgentParticipant | ModelParticipant;

export interface CollabSession {
  hostAgentId: string;
  hostName: string;
  helper: CollabParticipant;
  startedAt: number;
}

export interface ArmedHostTurn {
  session: CollabSession;
  token: number;
  claimed: boolean;
}

export const OPEN_COLLAB_SETUP_EVENT = 'tarno:open-collab-setup';
export const END_COLLAB_EVENT = 'tarno:end-collab';

let session: CollabSession | null = null;
let turn: AbortController | null = null;
let armed: ArmedHostTurn | null = null;
let tokens = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of [...listeners]) l();
}

export const subscribeCollab = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
export const getCollabSession = (): CollabSession | null => session;
export const isCollaborationActive = (): boolean => session !== null;
export const isCollaboratorTurnRunning = (): boolean => turn !== null;
export const getArmedHostTurn = (): ArmedHostTurn | null => armed;

export const COLLAB_HOLD_TEXTS = {
  modelSwitch: "The model can't change during a collaboration. End the collaboration, then pick the model again.",
} as const;

// The helper's calls were set up on the models chosen when it joined.
holdModelSwitch(() => (session !== null ? COLLAB_HOLD_TEXTS.modelSwitch : null));

export function setCollabSession(next: CollabSession | null): void {
  session = next;
  armed = null;
  notify();
}

/** Takes the turn slot; null when a turn already holds it. */
export function takeTurnSlot(): AbortController | null {
  if (turn) return null;
  const ctrl = new AbortController();
  turn = ctrl;
  collaboratorRun.set(true, () => stopCollaboratorTurn());
  notify();
  return ctrl;
}

export function releaseTurnSlot(ctrl: AbortController): void {
  if (turn !== ctrl) return;
  turn = null;
  collaboratorRun.set(false);
  notify();
}

export function stopCollaboratorTurn(reason?: string): void {
  if (turn && !turn.signal.aborted) turn.abort(reason === undefined ? undefined : new DOMException(reason, 'AbortError'));
}

export function armHostTurn(of: CollabSession): void {
  if (of !== session || armed) return;
  armed = { session: of, token: ++tokens, claimed: false };
  notify();
}

export function releaseHostTurn(of: CollabSession, token?: number): void {
  if (!armed || armed.session !== of || (token !== undefined && armed.token !== token)) return;
  armed = null;
  notify();
}

/** Claims the armed turn for a settled host reply, once. */
export function claimHostTurn(of: CollabSession): ArmedHostTurn | null {
  if (!armed || armed.session !== of || armed.claimed) return null;
  armed = { ...armed, claimed: true };
  notify();
  return armed;
}

export function requestCollabSetup(targetId?: string): void {
  window.dispatchEvent(new CustomEvent(OPEN_COLLAB_SETUP_EVENT, { detail: { targetId } }));
}

export function requestCollabEnd(): void {
  window.dispatchEvent(new CustomEvent(END_COLLAB_EVENT));
}

export const useCollabSession = (): CollabSession | null => useSyncExternalStore(subscribeCollab, getCollabSession, getCollabSession);

/** For tests: no collaboration, no turn. */
export function resetCollabStore(): void {
  stopCollaboratorTurn();
  session = null;
  turn = null;
  armed = null;
  collaboratorRun.set(false);
  notify();
}

// What keeps a collaboration from starting, asked from the first paint (the rest of the
// collaboration's texts are in collab-rules.ts).
export const START_REFUSAL_TEXTS = {
  stillStopping: 'The previous collaborator is still stopping. Try again in a moment',
  alreadyActive: 'A collaboration is already active - end it first',
  factCheckOrBenchmark: 'Finish the running fact-check or benchmark first',
  blocked: 'Finish the active mission, comparison, or response first',
} as const;

/** The first check that keeps a collaboration from starting now, or null. */
export function collabStartRefusal(workflowBlocked: boolean): string | null {
  if (!getCollabSession() && isCollaboratorTurnRunning()) return START_REFUSAL_TEXTS.stillStopping;
  if (getCollabSession()) return START_REFUSAL_TEXTS.alreadyActive;
  if (factCheckRun.isRunning() || benchmarkRun.isRunning()) return START_REFUSAL_TEXTS.factCheckOrBenchmark;
  if (workflowBlocked) return START_REFUSAL_TEXTS.blocked;
  return null;
}
