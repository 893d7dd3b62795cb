// The main process asks before it drives the in-app browser; one pending question at a time.
import { useCallback, useEffect, useRef, useState } from 'react';

import { onBrowserConsentRequest, sendBrowserConsentResponse } from '../../../shared/bridge/consent-wrappers';
import { allowThisRun, consentGiven, saveControlPref } from '../../settings/consent-prefs';

export interface BrowserConsentRequest {
  id: string;
  url: string;
}

export type BrowserChoice = 'session' | 'always' | 'deny';

export function useBrowserConsent(send: (id: string, allowed: boolean) => void = sendBrowserConsentResponse) {
  const [pending, setPending] = useState<BrowserConsentRequest | null>(null);
  const held = useRef<BrowserConsentRequest | null>(null);
  const sendRef = useRef(send);
  // Refreshed on each render, so the listener made once at mount calls the newest send without
  // subscribing again.
  sendRef.current = send;

  useEffect(() => {
    const off = onBrowserConsentRequest(({ id, url }) => {
      // With consent already given the question is answered yes at once, and no dialog is drawn.
      if (consentGiven('browser')) {
        sendRef.current(id, true);
        return;
      }
      // A newer question refuses the one still open, so that id gets its answer too. With A open
      // and B arriving, A is sent false and B becomes the pending one.
      if (held.current) sendRef.current(held.current.id, false);
      const request = { id, url };
      held.current = request;
      setPending(request);
    });
    return () => {
      off();
      // Leaving with a question open refuses it rather than waiting for the main process's time-out.
      if (held.current) sendRef.current(held.current.id, false);
      held.current = null;
    };
  }, []);

  const respond = useCallback((choice: BrowserChoice, request?: BrowserConsentRequest | null) => {
    const h = held.current;
    // A click from a dialog drawn for a replaced question is dropped, or it would allow a
    // different address. A second click finds nothing held.
    if (!h || (request && request !== h)) return;
    // Cleared before sending, so the cleanup at unmount does not refuse an answered question.
    held.current = null;
    setPending(null);
    if (choice === 'always') {
      saveControlPref('browser', 'always');
      allowThisRun('browser');
      sendRef.current(h.id, true);
    } else if (choice === 'session') {
      allowThisRun('browser');
      sendRef.current(h.id, true);
    } else {
      sendRef.current(h.id, false);
    }
  }, []);

  return { pending, respond };
}
