// Real pages for the fake platform: each window's page is a headless Chromium page, each partition
// a browser context of its own (closed with its last page), so offscreen work runs where the desktop
// runtime cannot. A partition's request hook works through routing; scripts run over the page's
// debugging protocol, which evaluates statements and awaits a promise as the runtime's own call does.
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';

import { launchChromium } from '../../server/testing/page-browser.js';
import type { ConsoleLevel, PdfOptions, Rectangle } from '../platform.js';
import type { DecodedPng, FakePage, FakePageEngine, FakePageHooks } from '../fake-platform.js';

export interface ChromiumPages extends FakePageEngine {
  /** Pages that are open now, pop-ups included. */
  openPages(): number;
  /** Contexts that are open now. */
  openContexts(): number;
  close(): Promise<void>;
}

interface PartitionContext {
  context: BrowserContext;
  pages: number;
}

const LEVELS: Record<string, ConsoleLevel> = { error: 'error', warning: 'warning', debug: 'debug' };

function margin(inches: number | undefined): string {
  return `${inches ?? 0}in`;
}

export function decodePng(bytes: Buffer): DecodedPng | null {
  try {
    const png = PNG.sync.read(bytes);
    const bgra = Buffer.from(png.data);
    for (let i = 0; i < bgra.length; i += 4) {
      const r = bgra[i]!;
      bgra[i] = bgra[i + 2]!;
      bgra[i + 2] = r;
    }
    return { width: png.width, height: png.height, bgra };
  } catch {
    return null;
  }
}

export function chromiumPages(chromiumPath: string): ChromiumPages {
  let browser: Promise<Browser> | null = null;
  const partitions = new Map<string, Promise<PartitionContext>>();
  const hooksOf = new WeakMap<Page, FakePageHooks>();
  const loading = new WeakMap<Page, string>();
  let open = 0;

  const route = async (r: Route): Promise<void> => {
    const request = r.request();
    const page = request.frame().page();
    const hooks = hooksOf.get(page) ?? hooksOf.get((await page.opener()) as Page);
    if (!hooks) return r.continue();
    const mainFrame = request.frame() === page.mainFrame();
    if (request.isNavigationRequest() && mainFrame && loading.get(page) !== request.url()) {
      // As the runtime does: a prevented navigation ends quietly and the document stays.
      if (!hooks.navigation(request.url())) return r.abort('aborted');
    }
    if (await hooks.request(request.url(), request.resourceType())) return r.abort('blockedbyclient');
    return r.continue();
  };

  const contextFor = (partition: string): Promise<PartitionContext> => {
    let entry = partitions.get(partition);
    if (!entry) {
      entry = (async () => {
        browser ??= launchChromium(chromiumPath);
        const context = await (await browser).newContext({ serviceWorkers: 'block', acceptDownloads: false });
        await context.route('**/*', route);
        context.on('page', (popup) => {
          void popup.opener().then((opener) => {
            const hooks = opener ? hooksOf.get(opener) : undefined;
            if (hooks && !hooks.popup(popup.url())) void popup.close();
          });
        });
        return { context, pages: 0 };
      })();
      partitions.set(partition, entry);
    }
    return entry;
  };

  const release = async (partition: string, entry: PartitionContext): Promise<void> => {
    entry.pages--;
    if (entry.pages > 0) return;
    partitions.delete(partition);
    await entry.context.close().catch(() => undefined);
  };

  return {
    decodePng,
    openPages: () => open,
    openContexts: () => partitions.size,
    open: async ({ partition, width, height, javascript }, hooks) => {
      const entry = await contextFor(partition);
      entry.pages++;
      const page = await entry.context.newPage();
      open++;
      hooksOf.set(page, hooks);
      await page.setViewportSize({ width, height });
      const cdp: CDPSession = await entry.context.newCDPSession(page);
      if (!javascript) await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
      page.on('console', (m) => hooks.console(LEVELS[m.type()] ?? 'info', m.text()));
      page.on('pageerror', (e) => hooks.console('error', `Uncaught ${e.name}: ${e.message}`));
      let closed = false;
      const fake: FakePage = {
        load: async (url) => {
          loading.set(page, url);
          try {
            await page.goto(url, { waitUntil: 'load', timeout: 0 });
          } finally {
            loading.delete(page);
          }
        },
        url: () => page.url(),
        evaluate: async (code, userGesture) => {
          const answer = (await cdp.send('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true, userGesture })) as {
            result: { value?: unknown };
            exceptionDetails?: { text: string; exception?: { description?: string } };
          };
          if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
          return answer.result.value;
        },
        printToPDF: (options: PdfOptions) =>
          page.pdf({
            ...(typeof options.pageSize === 'object' ? { width: `${options.pageSize.width}px`, height: `${options.pageSize.height}px` } : { format: options.pageSize ?? 'Letter' }),
            landscape: options.landscape === true,
            printBackground: options.printBackground === true,
            preferCSSPageSize: options.preferCSSPageSize === true,
            margin: { top: margin(options.margins?.top), bottom: margin(options.margins?.bottom), left: margin(options.margins?.left), right: margin(options.margins?.right) },
          }),
        capture: (rect?: Rectangle) => page.screenshot({ type: 'png', ...(rect ? { clip: rect } : {}) }),
        resize: (w, h) => page.setViewportSize({ width: w, height: h }),
        close: async () => {
          if (closed) return;
          closed = true;
          await page.close().catch(() => undefined);
          open--;
          await release(partition, entry);
        },
      };
      return fake;
    },
    close: async () => {
      const launched = browser;
      browser = null;
      partitions.clear();
      await (await launched)?.close();
    },
  };
}
