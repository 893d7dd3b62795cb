// TarnoClaw's action approvals: the request as the agent event stream carries it (with a command's
// work folder, its effects in plain words, why it is asked, what changed without the user and
// whether the user picks where it runs), and the one pending request the dialog shows. The server decides when to ask (never in "bypass", in "auto"
// only for what its guard puts to the user), so every request that arrives is the user's to answer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { RunPlace, UnaskedChanges } from '../../../../app/common/wire/rovevuda';
import { toast } from '../../kit/toasts';


export const APPROVAL_REQUEST_EVENT = 'tarno:approval-request';

export const APPROVAL_TEXTS = {
  dialogLabel: 'Tool approval',
  fallbackTitle: 'Action',
  line: 'TarnoClaw wants permission to run this on your PC.',
  deny: 'Deny',
  allow: 'Allow',
  denied: 'Action denied',
  folderHead: 'Runs in',
  effectsHead: 'What it does',
  runInSandbox: 'Run in sandbox',
  runOutside: 'Run outside the sandbox',
  changedHead: (since: string) => `Changed without you since ${since}`,
  changedMore: (count: number) => `and ${count} more`,
  changedPartial: 'Not every change could be looked at: other files may have changed too.',
  outsideRisk: 'Outside the sandbox the command runs with your full access, and it may run the files above that changed without you.',
} as const;

export const TOOL_APPROVAL_LABELS: Readonly<Record<string, string>> = { exec: 'Run Command', writeFile: 'Create File' };

export interface ApprovalRequest {
  id: string;
  actionType: string;
  preview: string;
  /** A command's work folder. */
  workFolder?: string;
  /** What a command does, in plain words. */
  effects?: string[];
  /** Why it is asked again, when the sandbox kept the command from something. */
  note?: string;
  /** A command where a sandbox exists: the user picks where it runs. */
  choosePlace?: true;
  /** The files actions nobody saw changed in the work folder. */
  changed?: UnaskedChanges;
  turnId?: string;
}

function toChanges(value: unknown): UnaskedChanges | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.since !== 'string' || !Array.isArray(v.files)) return null;
  const files = v.files.filter((f): f is string => typeof f === 'string' && f !== '');
  const more = typeof v.more === 'number' && Number.isFinite(v.more) && v.more > 0 ? Math.floor(v.more) : 0;
  if (files.length === 0 && more === 0 && v.partial !== true) return null;
  return { since: v.since, files, more, ...(v.partial === true ? { partial: true as const } : {}) };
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
  if (typeof v.workFolder === 'string' && v.workFolder !== '') request.workFolder = v.workFolder;
  if (Array.isArray(v.effects)) {
    const effects = v.effects.filter((e): e is string => typeof e === 'string' && e !== '');
    if (effects.length > 0) request.effects = effects;
  }
  if (typeof v.note === 'string' && v.note !== '') request.note = v.note;
  if (v.choosePlace === true) request.choosePlace = true;
  const changed = toChanges(v.changed);
  if (changed) request.changed = changed;
  if (typeof v.turnId === 'string') request.turnId = v.turnId;
  return request;
}

export interface ApprovalDeps {
  /** `where` only for a request that offered the choice. */
  answer: (id: string, allowed: boolean, where?: RunPlace) => void | Promise<void>;
  beep: () => void;
  notify: (text: string) => void;
}

// The agent's client and the tone load with the first request: the first paint shows none.
const defaultDeps: ApprovalDeps = {
  answer: (id, allowed, where) => import('../../pc-agent/rovevuda-client').then((m) => m.rovevudaApproval(id, allowed, where)),
  beep: () => void import('./notification-tone').then((m) => m.playBeep(440, 0.1, 'sine'), () => {}),
  notify: (text) => toast(text),
};

export interface ApprovalApi {
  pending: ApprovalRequest | null;
  showApproval: (request: ApprovalRequest) => void;
  /** Answers the pending request, or the given one when it is no longer pending; `where` for a command that offered the choice. */
  respondApproval: (allowed: boolean, request?: ApprovalRequest | null, where?: RunPlace) => void;
}

export function useApprovalPrompt(deps: Partial<ApprovalDeps> = {}): ApprovalApi {
  const d = { ...defaultDeps, ...deps };
  const depsRef = useRef(d);
  depsRef.current = d;
  const [pending, setPending] = useState<ApprovalRequest | null>(null);
  const pendingRef = useRef<ApprovalRequest | null>(null);

  const showApproval = useCallback((request: ApprovalRequest) => {
    pendingRef.current = request;
    setPending(request);
    depsRef.current.beep();
  }, []);

  const respondApproval = useCallback((allowed: boolean, request?: ApprovalRequest | null, where?: RunPlace) => {
    const target = request ?? pendingRef.current;
    if (target) {
      if (target === pendingRef.current) {
        pendingRef.current = null;
        setPending(null);
      }
      const yes = allowed === true;
      void (yes && where && target.choosePlace ? depsRef.current.answer(target.id, yes, where) : depsRef.current.answer(target.id, yes));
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

  // The same record while nothing changed, so the dialogs' host is not drawn again with the page.
  return useMemo(() => ({ pending, showApproval, respondApproval }), [pending, showApproval, respondApproval]);
}
