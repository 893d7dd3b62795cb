// Browser-consent wrappers over the bridge: the main process's questions and the page's answers.
// Without the bridge the subscription does nothing and no answer is sent.
import { bridgeMember, subscribeBridge } from './desktop-api';

export interface BrowserConsentAsk {
  id: string;
  url: string;
}

export function onBrowserConsentRequest(callback: (request: BrowserConsentAsk) => void): () => void {
  return subscribeBridge('onBrowserConsentRequest', (raw: unknown) => {
    const r = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    callback({ id: r.id === undefined || r.id === null ? '' : String(r.id), url: r.url === undefined || r.url === null ? '' : String(r.url) });
  });
}

export const hasBrowserConsentBridge = (): boolean => bridgeMember('onBrowserConsentRequest') !== null;

export function sendBrowserConsentResponse(id: string, allowed: boolean): void {
  const member = bridgeMember('sendBrowserConsentResponse');
  if (!member) return;
  try {
    const answer = member(id, allowed === true);
    if (answer instanceof Promise) answer.catch(() => {});
  } catch {
    /* the main process's time-out denies it */
  }
}
