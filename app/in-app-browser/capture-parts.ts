// The page capture as the shell assembles it: one scheduler for the shell, the view registry, the
// consent and the overlay's action bridge of the browser agent, and the server's one indicator
// once the server listens (so the capture's holds and the skills' holds are counted together).
import type { Logger } from '../common/logger.js';
import type { Platform } from '../platform/platform.js';
import type { WorkTimers } from '../windows/offscreen-window.js';
import type { BrowserAgent } from './browser-agent.js';
import type { BrowserViewRegistry } from './browser-views.js';
import type { CaptureAddressCheck } from './capture-address.js';
import { createCaptureScheduler } from './capture-schedule.js';
import { createPageCapture } from './page-capture.js';
import type { PageCapture, TakeAgentControl } from './page-capture.js';
import type { CaptureWaits } from './page-capture-rules.js';

export interface CapturePartsOptions {
  platform: Pick<Platform, 'windows' | 'images'>;
  log: Pick<Logger, 'warn' | 'log'>;
  views: BrowserViewRegistry;
  agent: Pick<BrowserAgent, 'browserAction' | 'requestBrowserConsent'>;
  timers?: WorkTimers;
  waits?: Partial<CaptureWaits>;
  admitAddress?: CaptureAddressCheck;
}

export interface CaptureParts extends PageCapture {
  /** The server's indicator, handed over once the server listens; null takes it away. */
  setIndicator(take: TakeAgentControl | null): void;
}

export function createCaptureParts(options: CapturePartsOptions): CaptureParts {
  let indicator: TakeAgentControl | null = null;
  const capture = createPageCapture({
    platform: options.platform,
    scheduler: createCaptureScheduler(options.timers),
    log: options.log,
    views: () => options.views,
    requestBrowserConsent: (url) => options.agent.requestBrowserConsent(url),
    browserAction: () => options.agent.browserAction,
    takeAgentControl: () => indicator,
    admitAddress: options.admitAddress,
    waits: options.waits,
  });
  return {
    ...capture,
    setIndicator: (take) => {
      indicator = take;
    },
  };
}
