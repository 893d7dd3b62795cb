// Consent before a TarnoClaw task goes to the command-line coding agent. The engine asks through
// `requestPcConsent`; the mounted consent host answers. Without a host nothing runs.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { allowThisRun, consentGiven, saveControlPref } from '../../settings/consent-prefs';

export const PC_CONSENT_REQUEST_EVENT = 'tarno:pc-consent-request';
export const PC_PREVIEW_CHARS = 400;
export const PC_CONSENT_LOG = { noHost: '[PcConsent] No consent dialog is mounted; refusing the PC task.' } as const;

export interface PcConsentDetail {
  taskText: string;
  resolve: (allowed: boolean) => void;
}

let hostCount = 0;

export const pcConsentHostCount = (): number => hostCount;

/** Whether the task may run: at once for "always" or this run's allowance, else the user decides. */
export function requestPcConsent(taskText: string): Promise<boolean> {
  if (consentGiven('pc')) return Promise.resolve(true);
  if (hostCount === 0) {
    console.warn(PC_CONSENT_LOG.noHost);
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    let settled = false;
    const once = (allowed: boolean) => {
      if (settled) return;
      settled = true;
      resolve(allowed === true);
    };
    window.dispatchEvent(new CustomEvent<PcConsentDetail>(PC_CONSENT_REQUEST_EVENT, { detail: { taskText: String(taskText ?? ''), resolve: once } }));
  });
}

export type PcChoice = 'session' | 'always' | 'deny';

export interface PcConsentRequest {
  taskPreview: string;
}

export interface RunPermissionApi {
  pending: PcConsentRequest | null;
  /** "always", "session", or anything else for a denial; a request other than the pending one is ignored. */
  respond: (choice: string, request?: PcConsentRequest | null) => void;
}

export function useRunPermission(): RunPermissionApi {
  const [pending, setPending] = useState<PcConsentRequest | null>(null);
  const held = useRef<{ request: PcConsentRequest; resolve: (allowed: boolean) => void } | null>(null);

  useEffect(() => {
    hostCount += 1;
    const onRequest = (e: Event) => {
      const detail = (e as CustomEvent<PcConsentDetail | undefined>).detail;
      if (!detail || typeof detail.resolve !== 'function') return;
      held.current?.resolve(false);
      const request = { taskPreview: String(detail.taskText ?? '').slice(0, PC_PREVIEW_CHARS) };
      held.current = { request, resolve: detail.resolve };
      setPending(request);
    };
    window.addEventListener(PC_CONSENT_REQUEST_EVENT, onRequest);
    return () => {
      window.removeEventListener(PC_CONSENT_REQUEST_EVENT, onRequest);
      hostCount = Math.max(0, hostCount - 1);
      held.current?.resolve(false);
      held.current = null;
    };
  }, []);

  const respond = useCallback((choice: string, request?: PcConsentRequest | null) => {
    const h = held.current;
    if (!h || (request && request !== h.request)) return;
    held.current = null;
    setPending(null);
    if (choice === 'always') {
      saveControlPref('pc', 'always');
      allowThisRun('pc');
      h.resolve(true);
    } else if (choice === 'session') {
      allowThisRun('pc');
      h.resolve(true);
    } else {
      h.resolve(false);
    }
  }, []);

  // The same record while nothing changed, so the dialogs' host is not drawn again with the page.
  return useMemo(() => ({ pending, respond }), [pending, respond]);
}
