// Every part of the shell that exists so far, put together for the boot: the guarded bridge with
// its families, the window parts with the sign-in gate, the provider sign-ins and the Tarno account.
// The real runtime and the test harness use the same wiring.
import { createDesktopBridge } from '../bridge/desktop-bridge.js';
import type { DesktopBridgeOptions } from '../bridge/desktop-bridge.js';
import type { Platform } from '../platform/platform.js';
import type { ServerHandle } from '../server/services.js';
import { initErrorReporting } from '../logging/error-reporting.js';
import { getDataDir as defaultDataDir, IS_PACKAGED } from '../paths.js';
import { createPresentonParts } from '../presenton/presenton-ipc.js';
import { createSignInParts } from '../sign-in/sign-in-parts.js';
import { createTarnoCloudParts } from '../tarno-cloud/tarno-cloud-parts.js';
import type { TarnoCloudPartsOptions } from '../tarno-cloud/tarno-cloud-parts.js';
import { createWindowComponents } from '../windows/window-components.js';
import type { WindowComponentsOptions } from '../windows/window-components.js';
import type { ShellComponentLoaders } from '../shell-kit/components.js';
import { createExportParts } from '../export/export-parts.js';
import type { ExportPartsOptions } from '../export/export-parts.js';
import { createRenderProbe } from '../windows/render-probe.js';
import { createBrowserAgent } from '../in-app-browser/browser-agent.js';
import type { BrowserAgentOptions } from '../in-app-browser/browser-agent.js';
import { createBrowserViewCommands, START_PAGE_SETTING } from '../in-app-browser/browser-view-ipc.js';
import { createBrowserViewRegistry } from '../in-app-browser/browser-views.js';
import { createCaptureParts } from '../in-app-browser/capture-parts.js';
import type { CapturePartsOptions } from '../in-app-browser/capture-parts.js';
import { BROWSER_NOT_AVAILABLE } from '../server/browser/browser-bridge.js';
import type { RenderProbeOptions } from '../windows/render-probe.js';
import { createUpdaterParts } from './updater.js';
import type { UpdaterDeps } from './updater.js';

export interface ShellPartsOptions extends Omit<DesktopBridgeOptions, 'platform'> {
  platform: Platform;
  preloadPath?: string;
  hostPlatform?: NodeJS.Platform;
  fileExists?: WindowComponentsOptions['fileExists'];
  packaged?: boolean;
  watchdog?: WindowComponentsOptions['watchdog'];
  captureWait?: WindowComponentsOptions['captureWait'];
  /** The update feed's origin (a local feed in tests; the endpoints table's otherwise). */
  updateOrigin?: string;
  /** The updater's periodic timer (tests). */
  updateTimer?: UpdaterDeps['setInterval'];
  /** The running server, which the sign-ins leave their results with; null until it listens. */
  server?: () => ServerHandle | null;
  /** The account session file's folder; the runtime's user-data folder by default. */
  userDataDir?: TarnoCloudPartsOptions['userDataDir'];
  /** The PDF printer's waits and script (tests). */
  pdf?: ExportPartsOptions['pdf'];
  /** The render probe's waits (tests). */
  renderProbe?: Omit<RenderProbeOptions, 'platform'>;
  /** The browse bridge's and the consent's clock (tests). */
  browserAgent?: Pick<BrowserAgentOptions, 'timers' | 'now' | 'random'>;
  /** The page capture's waits, clock and address check (tests admit their loopback fixture sites). */
  capture?: Pick<CapturePartsOptions, 'timers' | 'waits' | 'admitAddress'>;
  /** How long all captures of one export may take together (tests). */
  captureBudgetMs?: number;
  /** The picture deck's and the SVG painter's waits (tests). */
  pictureDeck?: ExportPartsOptions['pictureDeck'];
  svg?: ExportPartsOptions['svg'];
}

export function createShellParts(options: ShellPartsOptions): Partial<ShellComponentLoaders> {
  const bridge = createDesktopBridge(options);
  const cloud = createTarnoCloudParts({
    platform: options.platform,
    guard: bridge.guard,
    log: options.log,
    userDataDir: options.userDataDir,
    writeJsonAtomic: options.writeJsonAtomic ? (file, value) => options.writeJsonAtomic!(file, value, { pretty: false }) : undefined,
  });
  const packaged = options.packaged ?? IS_PACKAGED;
  const windows = createWindowComponents({
    platform: options.platform,
    guard: bridge.guard,
    log: options.log,
    getAppRoot: options.getAppRoot,
    getDataDir: options.getDataDir,
    preloadPath: options.preloadPath,
    hostPlatform: options.hostPlatform,
    fileExists: options.fileExists,
    account: cloud.account,
    packaged,
    watchdog: options.watchdog,
    captureWait: options.captureWait,
  });
  const updates = createUpdaterParts({
    platform: options.platform,
    guard: bridge.guard,
    packaged,
    origin: options.updateOrigin,
    log: options.log,
    setInterval: options.updateTimer,
  });
  const signIn = createSignInParts({
    platform: options.platform,
    guard: bridge.guard,
    server: options.server ?? (() => null),
    getDataDir: options.getDataDir,
    log: options.log,
  });
  const exports = createExportParts({
    platform: options.platform,
    guard: bridge.guard,
    log: options.log ?? console,
    hostPlatform: options.hostPlatform,
    pdf: options.pdf,
    // Read at each export, once the parts below exist.
    capture: () => (url) => captures.captureUrlPng(url),
    captureBudgetMs: options.captureBudgetMs,
    getDataDir: options.getDataDir ?? defaultDataDir,
    pictureDeck: options.pictureDeck,
    svg: options.svg,
  });
  const renderProbe = createRenderProbe({ platform: options.platform, ...options.renderProbe });
  const browserAgent = createBrowserAgent({ platform: options.platform, guard: bridge.guard, log: options.log ?? console, ...options.browserAgent });
  // The one registry of in-app browser views: the commands, the page capture and the pane read it.
  const browserViews = createBrowserViewRegistry({ platform: options.platform, log: options.log ?? console });
  const captures = createCaptureParts({ platform: options.platform, log: options.log ?? console, views: browserViews, agent: browserAgent, ...options.capture });
  // The user's start page is a server setting, read at each open once the server has been handed over.
  let listening: ServerHandle | null = null;
  const browserViewCommands = createBrowserViewCommands({
    guard: bridge.guard,
    registry: browserViews,
    startPageSetting: () => (listening ?? options.server?.())?.services.settings.get(START_PAGE_SETTING) || undefined,
  });
  const presenton = createPresentonParts({ guard: bridge.guard, log: options.log, getUserDataDir: options.getUserDataDir });
  const { bridgeFamilies: windowFamilies, ...windowParts } = windows.components;
  return {
    ...bridge.components,
    ...windowParts,
    ...cloud.components,
    errorReporting: async () => (platform) => initErrorReporting(platform, { packaged, log: options.log }),
    updateCheck: updates.updateCheck,
    renderProbe: async () => renderProbe,
    // Server code drives the in-app browser through the page and asks the user first; both reach
    // the server once it listens, never through a process-wide lookup.
    serverHandOver: async () => (server) => {
      listening = server;
      // What exports killed mid-write left in Downloads goes once the fresh server is idle.
      server.services.idleStart.defer(() => exports.exporter.sweepStaleParts());
      server.setBrowserActionHook((action) => (browserAgent.browserAction ? browserAgent.browserAction({ ...action }) : { ...BROWSER_NOT_AVAILABLE }));
      // The capture's holds and the skills' holds light the server's one indicator together.
      captures.setIndicator((surface, detail, rect) => server.services.skills.agentControl.takeAgentControl(surface, detail, rect));
      server.setBrowserSeams({
        requestBrowserConsent: (url) => browserAgent.requestBrowserConsent(url),
        captureUrlPng: (url, { settleMs }) => captures.captureUrlPng(url, { settleMs }),
        paneBounds: () => browserViews.paneBounds(),
      });
    },
    bridgeFamilies: {
      ...windowFamilies, ...bridge.components.bridgeFamilies, ...exports.bridgeFamilies,
      registerBrowserAgentIpc: async () => browserAgent.registerBrowserAgentIpc,
      registerBrowserViewIpc: async () => browserViewCommands.registerBrowserViewIpc,
      ...presenton, ...signIn, ...updates.bridgeFamilies, ...cloud.components.bridgeFamilies,
    },
  };
}
