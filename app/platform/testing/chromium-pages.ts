// Real pages for the fake platform: each window's page is a headless Chromium page, each partition
// a browser context of its own (closed with its last page, except a "persist:" partition, which
// keeps its cookies and storage while the engine runs), so offscreen work runs where the desktop
// runtime cannot. A partition's request hook works through routing; scripts run over the page's
// debugging protocol, which evaluates statements and awaits a promise as the runtime's own call does.
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';

import nodePath from 'node:path';

import { launchChromium, launchPersistentChromium } from '../../server/testing/page-browser.js';
import type { ConsoleLevel, PdfOptions, Rectangle, StorageKind } from '../platform.js';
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
  hooks: FakePageHooks[];
  /** Origins whose pages ran here: the storage a clearing empties. */
  origins: Set<string>;
}

const PERSISTENT = /^persist:/;

/** The debugging protocol's storage types for the runtime's kinds; cookies go through the context. */
const CDP_STORAGE: Partial<Record<StorageKind, string>> = {
  localstorage: 'local_storage',
  indexdb: 'indexeddb',
  websql: 'websql',
  serviceworkers: 'service_workers',
  cachestorage: 'cache_storage',
  filesystem: 'file_systems',
  shadercache: 'shader_cache',
};

const LOADED = "new Promise((resolve) => (document.readyState === 'complete' ? resolve(true) : addEventListener('load', () => resolve(true), { once: true })))";

/** Reads a scripts-off page's document state until it is complete, or the page is gone. */
async function untilComplete(cdp: CDPSession): Promise<void> {
  for (;;) {
    const state = await cdp
      .send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true })
      .then((a) => (a as { result: { value?: unknown } }).result.value, () => null);
    if (state === 'complete' || state === null) return;
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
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

export interface ChromiumPagesOptions {
  /**
   * Where "persist:" partitions keep their data on disk, one folder each, so a second engine over
   * the same folder finds it (an app restart); without it they live as long as the engine.
   */
  profileDir?: string;
}

export function chromiumPages(chromiumPath: string, options: ChromiumPagesOptions = {}): ChromiumPages {
  let browser: Promise<Browser> | null = null;
  const onDisk: BrowserContext[] = [];
  const partitions = new Map<string, Promise<PartitionContext>>();
  const hooksOf = new WeakMap<Page, FakePageHooks>();
  const loading = new WeakMap<Page, string>();
  let open = 0;

  /** The page a request belongs to; a pop-up's first request has none yet. */
  const pageOf = (r: Route): Page | null => {
    try {
      return r.request().frame().page();
    } catch {
      return null;
    }
  };

  const route = async (r: Route, partitionHooks: () => FakePageHooks | undefined, origins?: Set<string>): Promise<void> => {
    const request = r.request();
    try {
      const origin = new URL(request.url()).origin;
      if (origin !== 'null') origins?.add(origin);
    } catch {
      /* no origin to remember */
    }
    const page = pageOf(r);
    const hooks = (page && (hooksOf.get(page) ?? hooksOf.get((await page.opener()) as Page))) ?? partitionHooks();
    if (!hooks) return r.continue();
    if (page && request.isNavigationRequest() && request.frame() === page.mainFrame() && loading.get(page) !== request.url()) {
      // As the runtime does: a prevented navigation ends quietly and the document stays.
      if (!hooks.navigation(request.url())) return r.abort('aborted');
    }
    // The request hook belongs to the partition, so any of its pages' hooks answers it.
    if (await hooks.request(request.url(), request.resourceType())) return r.abort('blockedbyclient');
    return r.continue();
  };

  const contextFor = (partition: string): Promise<PartitionContext> => {
    let entry = partitions.get(partition);
    if (!entry) {
      entry = (async () => {
        let context: BrowserContext;
        if (options.profileDir && PERSISTENT.test(partition)) {
          const folder = nodePath.join(options.profileDir, partition.replace(/[^A-Za-z0-9-]/g, '_'));
          context = await launchPersistentChromium(chromiumPath, folder, { serviceWorkers: 'block', acceptDownloads: false });
          onDisk.push(context);
          // The profile opens with a blank page of its own, which no window owns.
          for (const blank of context.pages()) await blank.close().catch(() => undefined);
        } else {
          browser ??= launchChromium(chromiumPath);
          context = await (await browser).newContext({ serviceWorkers: 'block', acceptDownloads: false });
        }
        const entry: PartitionContext = { context, pages: 0, hooks: [], origins: new Set() };
        await context.route('**/*', (r) => route(r, () => entry.hooks[0], entry.origins).catch(() => r.abort('failed').catch(() => undefined)));
        context.on('page', (popup) => {
          void popup.opener().then((opener) => {
            const hooks = opener ? hooksOf.get(opener) : undefined;
            if (hooks && !hooks.popup(popup.url())) void popup.close();
          });
        });
        return entry;
      })();
      partitions.set(partition, entry);
    }
    return entry;
  };

  const release = async (partition: string, entry: PartitionContext): Promise<void> => {
    entry.pages--;
    if (entry.pages > 0 || PERSISTENT.test(partition)) return;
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
      entry.hooks.push(hooks);
      await page.setViewportSize({ width, height });
      const cdp: CDPSession = await entry.context.newCDPSession(page);
      if (!javascript) await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
      page.on('console', (m) => hooks.console(LEVELS[m.type()] ?? 'info', m.text()));
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) hooks.committed?.(frame.url());
      });
      page.on('pageerror', (e) => hooks.console('error', `Uncaught ${e.name}: ${e.message}`));
      let closed = false;
      const fake: FakePage = {
        load: async (url) => {
          loading.set(page, url);
          try {
            // The library's own wait for the load loses track when the page starts a navigation
            // that the platform then refuses, so the document's load event is awaited in the page.
            await page.goto(url, { waitUntil: 'commit', timeout: 0 });
          } finally {
            loading.delete(page);
          }
          if (javascript) {
            // Through the library, which knows the committed document's context: a bare protocol
            // call sent right after the commit can land in the context before it and never settle.
            await page.evaluate(LOADED).catch(() => page.waitForLoadState('load', { timeout: 0 }));
            return;
          }
          // With scripts off no listener of ours ever runs in the page, so a load still under way
          // would never be heard of: the document's state is read from here until it completes.
          await untilComplete(cdp);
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
        send: (method, params) => cdp.send(method as Parameters<CDPSession['send']>[0], params as never),
        close: async () => {
          if (closed) return;
          closed = true;
          await page.close().catch(() => undefined);
          open--;
          entry.hooks.splice(entry.hooks.indexOf(hooks), 1);
          await release(partition, entry);
        },
      };
      return fake;
    },
    clearPartition: async (partition, storages) => {
      const entry = await partitions.get(partition);
      if (!entry) return;
      if (storages.includes('cookies')) await entry.context.clearCookies();
      const types = storages.map((kind) => CDP_STORAGE[kind]).filter((t): t is string => t !== undefined);
      if (types.length === 0 || entry.origins.size === 0) return;
      // Storage is cleared per origin from a page of the context, which sees its own partition.
      const scratch = await entry.context.newPage();
      try {
        const cdp = await entry.context.newCDPSession(scratch);
        for (const origin of entry.origins) await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: types.join(',') });
      } finally {
        await scratch.close().catch(() => undefined);
      }
    },
    close: async () => {
      const launched = browser;
      browser = null;
      partitions.clear();
      // A profile on disk writes its cookies out as its context closes.
      for (const context of onDisk.splice(0)) await context.close().catch(() => undefined);
      await (await launched)?.close();
    },
  };
}
