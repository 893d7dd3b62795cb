// A test-only render window: the shell's offscreen-probe contract on headless Chromium, so the real
// probe script runs where the desktop shell cannot. Each render gets a fresh context; the page
// loads as a data: address with every network and file request aborted and new windows closed, is
// probed at 1280 x 900 and again at 375 x 812, and the context is closed whatever happens.
import type { Browser, Page } from 'playwright-core';

import type { OffscreenResult, RenderProbeBridge } from '../verify/render-probe.js';

export const PROBE_TIMEOUT_MS = 8000;
const WIDE = { width: 1280, height: 900 };
const NARROW = { width: 375, height: 812 };
const WIDE_SETTLE_MS = 650;
const NARROW_SETTLE_MS = 120;
const MAX_CONSOLE_ERRORS = 10;
const MAX_CONSOLE_CHARS = 200;
const BLOCKED_SCHEMES = /^(?:https?|file|ftp|wss?):/i;

export interface ChromiumRenderBridgeOptions {
  /** How the page is left to settle before each probe pass; the contract's pauses by default. */
  settle?: (page: Page, ms: number) => Promise<void>;
}

export function chromiumRenderBridge(browser: Browser, options: ChromiumRenderBridgeOptions = {}): RenderProbeBridge {
  const settle = options.settle ?? ((page: Page, ms: number) => page.waitForTimeout(ms));
  return {
    renderProbeAvailable: () => browser.isConnected(),
    runOffscreenProbe: async ({ html, probeScript, timeoutMs = PROBE_TIMEOUT_MS }) => {
      const context = await browser.newContext({ viewport: WIDE, serviceWorkers: 'block', acceptDownloads: false });
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await context.route(BLOCKED_SCHEMES, (route) => route.abort('blockedbyclient'));
        await context.routeWebSocket(BLOCKED_SCHEMES, (ws) => ws.close());
        const page = await context.newPage();
        context.on('page', (other) => void other.close());
        const consoleErrors: string[] = [];
        const note = (text: string): void => {
          if (consoleErrors.length < MAX_CONSOLE_ERRORS) consoleErrors.push(text.slice(0, MAX_CONSOLE_CHARS));
        };
        page.on('console', (message) => message.type() === 'error' && note(message.text()));
        page.on('pageerror', (error) => note(error.message));
        const run = async (): Promise<OffscreenResult> => {
          await page.goto(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`, { waitUntil: 'load' });
          await settle(page, WIDE_SETTLE_MS);
          const probes = (probeScript ? await page.evaluate(probeScript) : null) as OffscreenResult['probes'];
          await page.setViewportSize(NARROW);
          await settle(page, NARROW_SETTLE_MS);
          const narrowProbes = (probeScript ? await page.evaluate(probeScript) : null) as OffscreenResult['narrowProbes'];
          return { probes, narrowProbes, consoleErrors: [...consoleErrors] };
        };
        const bound = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`render probe timed out after ${timeoutMs}ms`)), timeoutMs);
        });
        return await Promise.race([run(), bound]);
      } finally {
        clearTimeout(timer);
        await context.close().catch(() => undefined);
      }
    },
  };
}
