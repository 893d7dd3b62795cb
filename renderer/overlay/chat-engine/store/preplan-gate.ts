// The page's one pre-plan gate state: the handlers of the newest card, its id, the pending typed
// answer and the clarifying flag. A newer registration makes every older card stale. Beside it,
// the gate's two page pieces: the timer its calls race and the composer's placeholder.
import { withTimeBound } from '../../kit/time-bound';
import { MAIN_INPUT_ID } from '../../settings/context-meter';

export interface PreplanHandlers {
  pick: (index: number) => void;
  confirm: (answer: string) => void;
  refine: () => void;
}

export type PendingTypedAnswer = (text: string) => void;

interface GateState {
  handlers: PreplanHandlers | null;
  liveId: string | null;
  counter: number;
  pendingAnswer: PendingTypedAnswer | null;
  clarifying: boolean;
}

// Drawn once per page load, so ids of an earlier page never match.
const ID_PREFIX = Math.random().toString(36).slice(2, 8);

const gate: GateState = { handlers: null, liveId: null, counter: 0, pendingAnswer: null, clarifying: false };

// Cards on screen follow the live gate: each registration or end bumps the version.
const listeners = new Set<() => void>();
let version = 0;
function changed(): void {
  version += 1;
  for (const l of listeners) l();
}

export function subscribePreplanGate(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const preplanGateVersion = (): number => version;

export function registerPreplanGate(handlers: PreplanHandlers): string {
  gate.counter += 1;
  gate.handlers = handlers;
  gate.liveId = `${ID_PREFIX}-${gate.counter}`;
  changed();
  return gate.liveId;
}

/** Absent ids match, so an old caller without one still reaches the live card. */
const matches = (gateId: string | null | undefined): boolean => gateId === undefined || gateId === null || gateId === gate.liveId;

export function isLivePreplanGate(gateId: string | null | undefined): boolean {
  return typeof gateId === 'string' && gateId !== '' && gate.handlers !== null && gateId === gate.liveId;
}

export function answerPreplanGate(answer: 'yes' | 'cancel', gateId: string | null | undefined): boolean {
  if (!gate.handlers || !matches(gateId)) return false;
  gate.handlers.confirm(answer);
  return true;
}

export function pickPreplanOption(index: number, gateId: string | null | undefined): boolean {
  if (!gate.handlers || !matches(gateId)) return false;
  gate.handlers.pick(index);
  return true;
}

export function refinePreplanGate(gateId: string | null | undefined): boolean {
  if (!gate.handlers || !matches(gateId)) return false;
  gate.handlers.refine();
  return true;
}

/** The end of a gate run, however it ended. */
export function clearPreplanGate(): void {
  gate.handlers = null;
  gate.liveId = null;
  gate.pendingAnswer = null;
  changed();
}

export function setPendingTypedAnswer(receiver: PendingTypedAnswer | null): void {
  gate.pendingAnswer = receiver;
}

export function getPendingTypedAnswer(): PendingTypedAnswer | null {
  return gate.pendingAnswer;
}

export function setPreplanClarifying(on: boolean): void {
  gate.clarifying = on;
}

export function isPreplanClarifying(): boolean {
  return gate.clarifying;
}

// ---- the timer and the placeholder ----

export const PREPLAN_TIMEOUT = 'preplan-timeout';

/** Races the call against a timer; the call itself is not stopped when the timer wins. */
export const withPreplanTimeout = <T,>(promise: Promise<T>, ms: number): Promise<T> => withTimeBound(promise, ms, PREPLAN_TIMEOUT);

export function setInputPlaceholder(text: string, doc: Document = document): void {
  const input = doc.getElementById(MAIN_INPUT_ID);
  if (!(input instanceof HTMLTextAreaElement) && !(input instanceof HTMLInputElement)) return;
  input.placeholder = text;
  input.focus();
}
