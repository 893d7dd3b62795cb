// Live collaboration's rules, loaded with its runtime: its texts, how a host's settled reply went,
// the stuck detector and the labels of a helper's rows (the checks that keep it from starting
// stand from the first paint in collab-store.ts). What a helper's turns read and write (the tail, the prompts, the
// memory record) is in collab-prompts.ts.
import { type CollabParticipant, collabStartRefusal, START_REFUSAL_TEXTS } from './collab-store';

export { collabStartRefusal };

export const COLLAB_TEXTS = {
  ...START_REFUSAL_TEXTS,
  alreadyActiveNotice: 'A collaboration is already active',
  alreadyInChat: (name: string) => `${name} is already in this chat`,
  reading: 'Reading the conversation...',
  reviewing: (host: string) => `Reviewing ${host}'s reply...`,
  stopped: '_Stopped._',
  noResponse: 'No response.',
  couldNotReply: (helper: string, message: string) => `${helper} could not reply: ${message}`,
  couldNotReplyNotice: (helper: string) => `${helper} could not reply`,
  notRestoredNotice: 'Tarno could not restore your previous provider. Select it again before continuing.',
  clawBusy: 'TarnoClaw is already working',
  sourceReturned: 'Source evidence returned.',
  sourceUnverified: 'Source evidence could not be verified.',
  ended: 'Collaboration ended',
  noProvider: 'could not read the active provider before collaboration',
  noSwitch: (model: string) => `could not switch to ${model}`,
  restoreTimedOut: (provider: string) => `Restoring ${provider} after collaboration timed out.`,
  restoreFailed: (provider: string, reason: string) => `Could not restore ${provider} after collaboration: ${reason}`,
  restoreRejected: 'the provider service rejected the request',
  agentModel: 'Tarno agent',
  connectedModel: 'Connected model',
  noEarlier: '(No earlier shared messages.)',
  omitted: (k: number) => `[${k} earlier messages omitted to fit the collaboration context.]`,
  stuck: (helper: string) =>
    `I have been unable to complete this correctly after 3 attempts. What I am stuck on: repeated failures completing this request. ${helper} has the capabilities this needs, so inviting ${helper} into this chat should help. May I invite ${helper} to collaborate? You can approve, decline, or choose a different agent or model instead. Press the Collaborate button (or type /collab) to pick a helper.`,
} as const;

/** A helper row's tool label; "collaborator" keeps the regenerate action off it. */
export const COLLAB_TOOL_LABEL = 'Teammate · collaborator';

export const isVisualHost = (hostAgentId: string, hostName: string): boolean => hostAgentId === 'visual' || hostName.trim().toLowerCase() === 'visual assistant';

export function helperModelLabel(helper: CollabParticipant, agentModelName?: string): string {
  if (helper.kind === 'agent') return agentModelName || COLLAB_TEXTS.agentModel;
  return helper.modelName || helper.modelId || helper.provider || COLLAB_TEXTS.connectedModel;
}

// ---- a host's settled reply ----

export type HostReplyOutcome = 'success' | 'failure' | 'cancelled';

export function classifyHostReplyOutcome(text: string): HostReplyOutcome {
  const t = (typeof text === 'string' ? text : '').trim();
  const lower = t.toLowerCase();
  const paragraphs = t.split(/\n\s*\n/);
  const last = paragraphs.length > 1 ? paragraphs.at(-1)!.trim() : '';
  if (/^stopped before completion\.?$/i.test(t) || /^stopped before completion\.?$/i.test(last) || /^pc access denied\b/.test(lower)) return 'cancelled';
  if (!t) return 'failure';
  if (/^(?:error:|codex error:|tarnoclaw error:)/.test(lower) || /^(?:not connected to an ai provider|tarnoclaw took too long)\b/.test(lower)) return 'failure';
  if (last.startsWith('**Error:**')) return 'failure';
  return 'success';
}

// ---- the stuck detector ----

export const STUCK_AFTER = 3;

/** The counter after one settled reply: failures count up, a success starts again; `propose` once at three. */
export function feedStuckCounter(counter: { failures: number; proposed: boolean }, outcome: 'success' | 'failure'): { failures: number; proposed: boolean; propose: boolean } {
  if (outcome === 'success') return { failures: 0, proposed: false, propose: false };
  const failures = counter.failures + 1;
  const propose = !counter.proposed && failures >= STUCK_AFTER;
  return { failures, proposed: counter.proposed || propose, propose };
}

export const proposedHelper = (activeAgentId: string): { id: string; name: string; color: string } =>
  activeAgentId === 'rovevuda' ? { id: 'visual', name: 'Visual Assistant', color: '#30d158' } : { id: 'rovevuda', name: 'TarnoClaw', color: '#e8937a' };

