// The stand-ins of the features not contributed yet (LATER_FEATURES of not-available.ts: the PC
// agent, approval) as this build has them: inert values of the right
// shape. State reads as "nothing running"; an action the user starts answers with the same "not
// available yet" notice row the send dispatcher shows, and never pretends to succeed. A feature
// lands by contributing itself (root/contributions.ts), which removes its entry here.
import { useEffect } from 'react';

import { type LaterFeature, type UnavailableFeature } from '../chat-engine/store/not-available';
import { APPROVAL_REQUEST_EVENT } from '../chat-engine/store/tarnoclaw-binding';

export type Notify = (feature: UnavailableFeature) => void;

const noop = (): void => {};

export interface ConsentApi<Pending> {
  pending: Pending | null;
}
export interface ApprovalApi extends ConsentApi<{ id: string; actionType?: string; preview?: string }> {
  showApproval: (request: { id: string }) => void;
  respondApproval: (allow: boolean) => void;
}
export interface PcConsentApi extends ConsentApi<{ taskPreview: string }> {
  respond: (choice: 'deny' | 'always' | 'session') => void;
}
export interface MemoryConsentApi extends ConsentApi<{ requesterName: string; ownerName: string; reason: string }> {
  respond: (choice: 'once' | 'session' | 'deny') => void;
}

/** The PC agent's fields of the chat store. */
export interface PcAgentApi {
  /** Whether a TarnoClaw turn runs, on the PC agent's paths or the chat stream: its streaming flag. */
  codexBusy: boolean;
  codexStreamLabel: string;
  stopTarnoClaw: () => void;
  executePlan: (plan?: unknown) => void;
  sendTarnoClawTask: (task: string) => Promise<boolean>;
}

export interface LaterSubsystems {
  approval: ApprovalApi;
  pcConsent: PcConsentApi;
}

/** The feature each stand-in stands for; the PC agent's fields (`pcAgentFields`) are the PC agent's. */
export const STAND_IN_FEATURES: Readonly<Partial<Record<keyof LaterSubsystems, LaterFeature>>> = {
  approval: 'approval',
  pcConsent: 'pc-agent',
};

export interface LaterSubsystemsEnv {
  notify: Notify;
  /** The streaming flag of TarnoClaw, and the store's stop of it. */
  tarnoClawStreaming: () => boolean;
  stopTarnoClawStream: () => void;
  /** The PC agent's status label and its plan run, when the page has them. */
  label?: string;
  executePlan?: () => void;
  sendTask?: (task: string) => Promise<boolean>;
}

export function laterSubsystems(): LaterSubsystems {
  return {
    approval: { pending: null, showApproval: noop, respondApproval: noop },
    pcConsent: { pending: null, respond: noop },
  };
}

/** While the root is mounted: an approval request the PC agent raises goes to the approval's stand-in. */
export function useApprovalRequests(approval: ApprovalApi): void {
  useEffect(() => {
    const onApproval = (e: Event) => {
      const detail = (e as CustomEvent<{ id?: unknown } | null>).detail;
      if (detail && typeof detail.id === 'string' && detail.id) approval.showApproval(detail as { id: string });
    };
    window.addEventListener(APPROVAL_REQUEST_EVENT, onApproval);
    return () => window.removeEventListener(APPROVAL_REQUEST_EVENT, onApproval);
  }, [approval]);
}

/** The PC agent's fields of the chat store; the stop reaches both paths through the store. */
export function pcAgentFields(env: LaterSubsystemsEnv): PcAgentApi {
  return {
    codexBusy: env.tarnoClawStreaming(),
    codexStreamLabel: env.label ?? '',
    stopTarnoClaw: env.stopTarnoClawStream,
    executePlan: env.executePlan ?? (() => env.notify('executePlan')),
    sendTarnoClawTask:
      env.sendTask ??
      (async () => {
        env.notify('pcTask');
        return false;
      }),
  };
}
