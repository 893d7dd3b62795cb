// How server code drives the in-app browser and asks the user first: an action goes to the
// overlay page, which runs it with the browser commands and answers within 10 s; a consent
// request goes to a window that can show the dialog and counts as a no unless the user allows it
// within 60 s.
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import { browserActionResponseChannel, browserConsentResponseChannel } from '../common/bridge-members.js';
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import type { Platform } from '../platform/platform.js';
import type { WorkTimers } from '../windows/offscreen-window.js';
import { REAL_TIMERS } from '../windows/offscreen-window.js';
import {
  BROWSER_ACTION_REQUEST, BROWSER_ACTION_TIMEOUT_MS, BROWSER_AGENT_TEXTS, BROWSER_CONSENT_REQUEST, CONSENT_TIMEOUT_MS,
  consentRequestId, makeResponseId, pickConsentWindow,
} from './browser-agent-rules.js';

export type BrowserActionRecord = Record<string, unknown> & { type?: unknown };
export type BrowserActionReply = Record<string, unknown>;

export interface ConsentRequest {
  id: string;
  url: string;
}

export interface ConsentDeps {
  /** Delivers the request; may answer a remover for its reply listener. */
  send?: (request: ConsentRequest, reply: (allowed: unknown) => void) => void | (() => void);
  timeoutMs?: number;
}

export interface BrowserAgentOptions {
  platform: Pick<Platform, 'windows'>;
  guard: Pick<IpcGuard, 'safeOnce'>;
  log: Pick<Logger, 'warn'>;
  timers?: WorkTimers;
  now?: () => number;
  random?: () => number;
}

export interface BrowserAgent {
  registerBrowserAgentIpc(platform: Platform, state: ShellState): void;
  /** Absent until the family is registered, as server callers expect. */
  browserAction: ((action: BrowserActionRecord) => Promise<BrowserActionReply>) | null;
  requestBrowserConsent(url: unknown, deps?: ConsentDeps): Promise<boolean>;
}

export function createBrowserAgent(options: BrowserAgentOptions): BrowserAgent {
  const timers = options.timers ?? REAL_TIMERS;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const inFlight = new Set<string>();
  let consentCounter = 0;

  const freshId = (): string => {
    let id = makeResponseId(now(), random());
    // Two calls in the same millisecond with the same draw still part ways.
    for (let n = 1; inFlight.has(id); n++) id = `${makeResponseId(now(), random())}${n.toString(36)}`;
    return id;
  };

  const actionFor = (state: ShellState) => (action: BrowserActionRecord): Promise<BrowserActionReply> =>
    new Promise((resolve) => {
      const window = state.mainWindow;
      if (!window || window.isDestroyed()) {
        resolve({ error: BROWSER_AGENT_TEXTS.noWindow });
        return;
      }
      const id = freshId();
      inFlight.add(id);
      const done = (reply: BrowserActionReply): void => {
        inFlight.delete(id);
        timers.clear(timer);
        resolve(reply);
      };
      const stop = options.guard.safeOnce(browserActionResponseChannel(id), (_event, reply) => done((reply ?? {}) as BrowserActionReply));
      const timer = timers.set(() => {
        stop();
        done({ error: BROWSER_AGENT_TEXTS.timedOut });
      }, BROWSER_ACTION_TIMEOUT_MS);
      try {
        window.webContents.send(BROWSER_ACTION_REQUEST, { ...action, _responseId: id });
      } catch {
        // A page gone meanwhile simply never answers.
      }
    });

  /** Asks the first window that can show the dialog; only that window's page may answer. */
  const defaultSend = (request: ConsentRequest, reply: (allowed: unknown) => void): (() => void) => {
    const window = pickConsentWindow(options.platform.windows.all());
    if (!window) throw new Error(BROWSER_AGENT_TEXTS.noWindowToAsk);
    const channel = browserConsentResponseChannel(request.id);
    let stop = (): void => undefined;
    const listen = (): void => {
      stop = options.guard.safeOnce(channel, (event, allowed) => {
        // Another trusted page's answer is not this window's: wait on.
        if (event.sender !== window.webContents) return listen();
        reply(allowed);
      });
    };
    listen();
    window.webContents.send(BROWSER_CONSENT_REQUEST, request);
    return () => stop();
  };

  const requestBrowserConsent = (url: unknown, deps: ConsentDeps = {}): Promise<boolean> =>
    new Promise((resolve) => {
      let settled = false;
      let unlisten: () => void = () => undefined;
      const settle = (allowed: boolean): void => {
        if (settled) return;
        settled = true;
        timers.clear(timer);
        unlisten();
        resolve(allowed);
      };
      const timer = timers.set(() => settle(false), deps.timeoutMs ?? CONSENT_TIMEOUT_MS);
      const send = deps.send ?? defaultSend;
      if (typeof send !== 'function') return settle(false);
      consentCounter += 1;
      const request = { id: consentRequestId(consentCounter), url: url === undefined || url === null ? '' : String(url) };
      try {
        const stop: void | (() => void) = send(request, (allowed) => settle(Boolean(allowed)));
        if (typeof stop === 'function') {
          unlisten = stop;
          if (settled) stop();
        }
      } catch (err) {
        options.log.warn(BROWSER_AGENT_TEXTS.couldNotAsk, errorMessage(err));
        settle(false);
      }
    });

  const agent: BrowserAgent = {
    browserAction: null,
    requestBrowserConsent,
    registerBrowserAgentIpc: (_platform, state) => {
      agent.browserAction = actionFor(state);
    },
  };
  return agent;
}
