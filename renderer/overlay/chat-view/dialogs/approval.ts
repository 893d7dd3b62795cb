// TarnoClaw's action approvals: the request as the agent event stream carries it, the approval
// mode's shortcut, and the one pending request the dialog shows.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from '../../kit/toasts';

import { openSubsystemEvents } from '../../../shared/api/subsystems-client';
import { rovevudaApproval } from '../../settings/rovevuda-client';
import { loadPermissionMode } from './consent-prefs';
import { playBeep } from './notification-tone';

export const APPROVAL_REQUEST_EVENT = 'tarno:approval-request';
export const ROVEVUDA_EVENTS_PATH = '/rovevuda/events';

export const APPROVAL_TEXTS = {
  dialogLabel: 'Tool approval',
  fallbackTitle: 'Action',
  line: 'TarnoClaw wants permission to run this on your PC.',
  deny: 'Deny',
  allow: 'Allow',
  denied: 'Action denied',
} as const;

export const TOOL_APPROVAL_LABELS: Readonly<Record<string, string>> = { exec: 'Run Command', writeFile: 'Create File' };

export interface ApprovalRequest {
  id: string;
  actionType: string;
  preview: string;
  turnId?: string;
}

export function approvalTitle(actionType: string | undefined): string {
  if (actionType && Object.prototype.hasOwnProperty.call(TOOL_APPROVAL_LABELS, actionType)) return TOOL_APPROVAL_LABELS[actionType]!;
  return actionType || APPROVAL_TEXTS.fallbackTitle;
}

/** The request of an event detail or stream frame, or null when it has no id. */
export function toApprovalRequest(value: unknown): ApprovalRequest | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (v.id === undefined || v.id === null || v.id === '') return null;
  const request: ApprovalRequest = {
    id: String(v.id),
    actionType: typeof v.actionType === 'string' ? v.actionType : '',
    preview: typeof v.preview === 'string' ? v.preview : '',
  };
  if (typeof v.turnId === 'string') request.turnId = v.turnId;
  return request;
}

export interface ApprovalDeps {
  answer: (id: string, allowed: boolean) => void | Promise<void>;
  beep: () => void;
  notify: (text: string) => void;
  mode: () => string;
}

const defaultDeps: ApprovalDeps = {
  answer: rovevudaApproval,
  beep: () => playBeep(440, 0.1, 'sine'),
  notify: (text) => toast(text),
  mode: loadPermissionMode,
};

export interface ApprovalApi {
  pending: ApprovalRequest | null;
  showApproval: (request: ApprovalRequest) => void;
  /** Answers the pending request, or the given one when it is no longer pending. */
  respondApproval: (allowed: boolean, request?: ApprovalRequest | null) => void;
}

export function useApprovalPrompt(deps: Partial<ApprovalDeps> = {}): ApprovalApi {
  const d = { ...defaultDeps, ...deps };
  const depsRef = useRef(d);
  depsRef.current = d;
  const [pending, setPending] = useState<ApprovalRequest | null>(null);
  const pendingRef = useRef<ApprovalRequest | null>(null);

  const showApproval = useCallback((request: ApprovalRequest) => {
    const { mode, answer, beep } = depsRef.current;
    const m = mode();
    if (m === 'auto' || m === 'bypass') {
      void answer(request.id, true);
      return;
    }
    pendingRef.current = request;
    setPending(request);
    beep();
  }, []);

  const respondApproval = useCallback((allowed: boolean, request?: ApprovalRequest | null) => {
    const target = request ?? pendingRef.current;
    if (target) {
      if (target === pendingRef.current) {
        pendingRef.current = null;
        setPending(null);
      }
      void depsRef.current.answer(target.id, allowed === true);
    }
    if (allowed !== true) depsRef.current.notify(APPROVAL_TEXTS.denied);
  }, []);

  useEffect(() => {
    const onRequest = (e: Event) => {
      const request = toApprovalRequest((e as CustomEvent).detail);
      if (request) showApproval(request);
    };
    window.addEventListener(APPROVAL_REQUEST_EVENT, onRequest);
    return () => window.removeEventListener(APPROVAL_REQUEST_EVENT, onRequest);
  }, [showApproval]);

  return { pending, showApproval, respondApproval };
}

/**
 * Watches the action loop's event stream and raises an approval request for each approval frame;
 * opens nothing while the server has no PC agent. Answers the function that closes the stream.
 */
export function watchAgentApprovals(open: (path: string) => Promise<EventSource | null> = (path) => openSubsystemEvents('pcAgent', path)): () => void {
  let source: EventSource | null = null;
  let closed = false;
  open(ROVEVUDA_EVENTS_PATH).then(
    (es) => {
      if (!es) return;
      if (closed) {
        es.close();
        return;
      }
      source = es;
      es.onmessage = (msg: MessageEvent) => {
        let frame: unknown;
        try {
          frame = JSON.parse(String(msg.data));
        } catch {
          return;
        }
        if (frame && typeof frame === 'object' && (frame as { type?: unknown }).type === 'approval') {
          window.dispatchEvent(new CustomEvent(APPROVAL_REQUEST_EVENT, { detail: frame }));
        }
      };
    },
    () => {
      /* no stream, no approvals to show */
    },
  );
  return () => {
    closed = true;
    source?.close();
  };
}
