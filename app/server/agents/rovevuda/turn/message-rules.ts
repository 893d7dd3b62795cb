// What the TarnoClaw message route decides without touching anything: the request's checks and
// their exact answers, the screen phrases that earn an automatic screenshot, which brain answers,
// and the session of a private CLI turn.
import { sanitizeChatEffort } from '../../codex/codex-exec-rules.js';
import type { CodexEffort } from '../../codex/codex-exec-rules.js';
import { isValidTurnId } from '../cli/runtime-rules.js';
import { providersIn } from '../../../../common/provider-ids.js';
import type { ProviderId } from '../../../../common/provider-ids.js';

export const MAX_MESSAGE_CHARS = 200_000;

/** The settings key that turns the automatic screenshot of screen questions off. */
export const AUTO_SCREENSHOT_SETTING = 'TARNOCLAW_AUTO_SCREENSHOT';

/** On unless set to one of the usual words for off. */
export const autoScreenshotOn = (value: string): boolean => !['false', '0', 'off', 'no'].includes(value.trim().toLowerCase());

export const MESSAGE_TEXTS = {
  required: 'Message is required',
  notText: 'message must be a string',
  tooLong: (n: number) => `Message too long (${n} chars, max ${MAX_MESSAGE_CHARS})`,
  badSession: 'invalid sessionId format',
  badProvider: 'invalid cloudProvider',
  badTurnId: 'invalid clientTurnId format',
  badWorkDir: 'workDir must be the path of a folder',
  unsafeWorkDir: (reason: string) => `The task's work folder cannot be used: ${reason}. Choose a folder inside your home folder.`,
  homeAsWorkDir: 'The task\'s work folder cannot be your home folder itself. Choose a folder inside it.',
  stopped: 'stopped',
  busy: 'busy',
} as const;

export const MESSAGE_LOG = {
  capturing: '[TarnoClaw] Auto-capturing screenshot for screen request...',
  captured: (bytes: number) => `[TarnoClaw] Screenshot captured (${bytes} bytes)`,
  captureFailed: '[TarnoClaw] Auto-screenshot failed:',
  cloudProvider: (id: string) => `[TarnoClaw] Using cloud provider: ${id}`,
  cliUnavailable: '[RoveVuda] CLI/LMStudio not available, using AI fallback',
  localEngine: '[TarnoClaw] Using bundled local engine — no cloud provider configured',
  brainPick: (name: string) => `[TarnoClaw] Brain pick: ${name}`,
  sendFailed: '[RoveVuda] sendMessage error:',
  turnFailed: '[TarnoClaw] fallback turn failed:',
} as const;

export interface Refusal {
  status: 400 | 409 | 413;
  error: string;
}

export interface MessageRequest {
  message: string;
  sessionId: string | null;
  image: string | null;
  cloudProvider: string | null;
  reasoningEffort: CodexEffort | undefined;
  clientTurnId: string | null;
  retainHistory: boolean;
  /** The folder the user chose for the task, as sent; Tarno's workspace when null. */
  workDir: string | null;
  allowNetwork: boolean;
}

/** The folder under the data directory where a task with no folder of its own works. */
export const WORKSPACE_DIR_NAME = 'workspace';

const CLOUD_PROVIDER_RE = /^[A-Za-z][A-Za-z0-9_-]{0,30}$/;
const absent = (v: unknown): boolean => v === undefined || v === null || v === '';

/** The first check, before the approval mode is read: false, 0 and the empty text count as missing. */
export function missingMessage(body: Record<string, unknown>): Refusal | null {
  return body.message ? null : { status: 400, error: MESSAGE_TEXTS.required };
}

export function checkMessageRequest(body: Record<string, unknown>): Refusal | MessageRequest {
  const { message, sessionId, cloudProvider } = body;
  if (typeof message !== 'string') return { status: 400, error: MESSAGE_TEXTS.notText };
  if (message.length > MAX_MESSAGE_CHARS) return { status: 413, error: MESSAGE_TEXTS.tooLong(message.length) };
  if (!absent(sessionId) && !isValidTurnId(sessionId)) return { status: 400, error: MESSAGE_TEXTS.badSession };
  if (!absent(cloudProvider) && !(typeof cloudProvider === 'string' && CLOUD_PROVIDER_RE.test(cloudProvider))) {
    return { status: 400, error: MESSAGE_TEXTS.badProvider };
  }
  if (Object.hasOwn(body, 'clientTurnId') && !isValidTurnId(body.clientTurnId)) return { status: 400, error: MESSAGE_TEXTS.badTurnId };
  if (!absent(body.workDir) && (typeof body.workDir !== 'string' || body.workDir.includes('\0'))) return { status: 400, error: MESSAGE_TEXTS.badWorkDir };
  return {
    message,
    sessionId: absent(sessionId) ? null : (sessionId as string),
    image: typeof body.image === 'string' && body.image !== '' ? body.image : null,
    cloudProvider: absent(cloudProvider) ? null : (cloudProvider as string),
    reasoningEffort: sanitizeChatEffort(body.reasoningEffort),
    clientTurnId: isValidTurnId(body.clientTurnId) ? body.clientTurnId : null,
    retainHistory: body.retainHistory !== false,
    workDir: absent(body.workDir) ? null : (body.workDir as string),
    allowNetwork: body.allowNetwork === true,
  };
}

export const isRefusal = (value: Refusal | MessageRequest): value is Refusal => 'status' in value;

/** Each phrase stands whole in the message: a word boundary right before and right after it. */
export const SCREEN_PHRASES: readonly string[] = [
  'see my screen', 'look at my screen', 'check my screen', 'view my screen', 'read my screen', 'analyze my screen',
  'describe my screen', 'capture my screen', 'see my desktop',
  "what's on my screen", 'what is on my screen', 'what do you see',
  'what am i (?:looking at|doing|seeing)',
  'can you see (?:this|what|my|that)',
  "see what i'm", 'see what i am',
  'look at (?:this|that|what)',
  "what's happening", "what's open",
  'what app[^\\n]*(?:open|running)',
  'click on', 'click the', 'point at', 'point to', 'show me where',
  "(?:where's|where is) (?:the|this|that)",
  'read this', 'fix this', 'fix that',
  "(?:what's|what is) (?:this|that|wrong)",
  'screenshot',
];

export const SCREEN_REQUEST_RE = new RegExp(`\\b(?:${SCREEN_PHRASES.join('|')})\\b`, 'i');

export const isScreenRequest = (message: string): boolean => SCREEN_REQUEST_RE.test(message.toLowerCase());

/** What the turn and the picker read of a registry entry. */
export interface BrainCandidate {
  name?: string;
  configured?: boolean;
}

export const BRAIN_ORDER: readonly ProviderId[] = providersIn('agentBrain');

const isConfigured = (p: unknown): boolean => typeof p === 'object' && p !== null && (p as BrainCandidate).configured === true;

/**
 * The outside RoveVuda CLI runs its own commands, which no check of Tarno's sees: it may answer
 * only in the one mode that runs every command unasked.
 */
export const cliMayAnswer = (mode: string): boolean => mode === 'bypass';

/** The active provider unless it is the local engine, then the fixed order; null means the CLI. Never raises. */
export function pickTarnoClawBrain<P extends BrainCandidate>(providers: unknown, activeProvider: P | null | undefined): P | null {
  try {
    const registry = (typeof providers === 'object' && providers !== null ? providers : {}) as Record<string, unknown>;
    if (isConfigured(activeProvider) && activeProvider !== registry.localllm) return activeProvider as P;
    for (const id of BRAIN_ORDER) if (isConfigured(registry[id])) return registry[id] as P;
  } catch {
    /* a malformed registry counts as empty */
  }
  return null;
}

/** The configured entry a page named explicitly, or null. */
export function namedBrain<P extends BrainCandidate>(providers: unknown, id: string | null): P | null {
  if (!id || typeof providers !== 'object' || providers === null || !Object.hasOwn(providers, id)) return null;
  const entry = (providers as Record<string, unknown>)[id];
  return isConfigured(entry) ? (entry as P) : null;
}

/** A private turn's own CLI session: never the shared one, new on every turn. */
export function privateSessionId(clientTurnId: string | null, randomBytes: Buffer): string {
  return `private-${clientTurnId ?? 'turn'}-${randomBytes.toString('hex').slice(0, 12)}`;
}

export const providerNameOf = (brain: BrainCandidate, fallback: string): string => (typeof brain.name === 'string' && brain.name ? brain.name : fallback);
