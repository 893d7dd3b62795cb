// What the in-app browser answers an agent's action that the main process relays: each request
// checked, then run over the panel's operations; every problem is an {error} answer, never a
// throw. Also the panel's fixed choices: the refused schemes, the shortcuts, the width it needs.
import { addressScheme } from '../../../app/common/address-scheme-rules';
import { errorMessage } from '../../../app/common/errors';

export const BROWSER_ACTION_TEXTS = {
  notOpen: 'Browser is not open',
  urlRequired: 'URL required',
  refused: (url: string) => `Refused to navigate: ${url.slice(0, 60)} — only http/https URLs allowed`,
  notNumbers: 'click x and y must be numbers',
  notFinite: 'click x and y must be finite numbers',
  outOfRange: 'click coordinates out of range',
  unknown: (type: string) => `Unknown browser action: ${type}`,
} as const;

/** Schemes an agent may never open: the main process treats each as dangerous. */
export const REFUSED_SCHEMES = ['javascript', 'vbscript', 'data', 'file', 'about', 'chrome', 'blob'] as const;

export const isRefusedAddress = (url: string): boolean => {
  const scheme = addressScheme(url);
  return scheme !== null && (REFUSED_SCHEMES as readonly string[]).includes(scheme);
};

/** The row of shortcuts under the panel's header, each under its site's own name. */
export const BROWSER_SHORTCUTS: ReadonlyArray<{ label: string; url: string }> = [
  { label: 'Runway', url: 'https://runwayml.com' },
  { label: 'Pinterest', url: 'https://www.pinterest.com' },
  { label: 'YouTube', url: 'https://www.youtube.com' },
  { label: 'Google', url: 'https://www.google.com' },
];

/** Below this width the page's content is cramped: the window grows on the right. */
export const MIN_BROWSER_WIDTH_PX = 520;

/** Pixels the window must grow for a placeholder of this width; 0 when none (or unmeasured). */
export function browserWidthDeficit(width: number): number {
  return Number.isFinite(width) && width > 0 && width < MIN_BROWSER_WIDTH_PX ? Math.ceil(MIN_BROWSER_WIDTH_PX - width) : 0;
}

export const MAX_CLICK_COORDINATE = 100_000;

export interface BrowserActionRequest {
  type?: unknown;
  url?: unknown;
  x?: unknown;
  y?: unknown;
  text?: unknown;
}

export type BrowserAnswer = Record<string, unknown>;

/** What an action runs on: the panel's open state and opening, the rest the view's own commands. */
export interface BrowserOperations {
  isOpen: () => boolean;
  currentUrl: () => string;
  openBrowser: (url: string) => unknown;
  getUrl: () => Promise<unknown>;
  back: () => Promise<unknown>;
  forward: () => Promise<unknown>;
  refresh: () => Promise<unknown>;
  screenshot: () => Promise<unknown>;
  getText: () => Promise<unknown>;
  clickAt: (x: number, y: number) => Promise<unknown>;
  typeInto: (text: string) => Promise<unknown>;
}

const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {});
const failed = (answer: unknown): answer is { error: unknown } => record(answer).error !== undefined;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function clickRefusal(x: unknown, y: unknown): string | null {
  if (typeof x !== 'number' || typeof y !== 'number') return BROWSER_ACTION_TEXTS.notNumbers;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return BROWSER_ACTION_TEXTS.notFinite;
  const inRange = (n: number) => n >= 0 && n <= MAX_CLICK_COORDINATE;
  return inRange(x) && inRange(y) ? null : BROWSER_ACTION_TEXTS.outOfRange;
}

const NEEDS_OPEN = new Set(['refresh', 'screenshot', 'getText', 'click', 'type']);

async function run(request: BrowserActionRequest, ops: BrowserOperations): Promise<BrowserAnswer> {
  const type = String(request.type);
  if (NEEDS_OPEN.has(type) && !ops.isOpen()) return { error: BROWSER_ACTION_TEXTS.notOpen };
  switch (type) {
    case 'navigate': {
      const url = request.url;
      if (typeof url !== 'string' || url.trim() === '') return { error: BROWSER_ACTION_TEXTS.urlRequired };
      if (isRefusedAddress(url)) return { error: BROWSER_ACTION_TEXTS.refused(url) };
      await ops.openBrowser(url);
      return { success: true, url };
    }
    case 'getUrl': {
      const seen = text(record(await ops.getUrl()).url);
      return { success: true, url: seen || ops.currentUrl() || 'about:blank' };
    }
    case 'back':
    case 'forward': {
      const answer = await (type === 'back' ? ops.back() : ops.forward());
      return failed(answer) ? answer : { success: true };
    }
    case 'refresh':
      await ops.refresh();
      return { success: true };
    case 'screenshot': {
      const answer = await ops.screenshot();
      return failed(answer) ? answer : { success: true, dataUrl: record(answer).dataUrl };
    }
    case 'getText': {
      const answer = await ops.getText();
      if (failed(answer)) return answer;
      const url = text(record(await ops.getUrl()).url);
      return { success: true, text: record(answer).text, url };
    }
    case 'click': {
      const { x, y } = request;
      const refusal = clickRefusal(x, y);
      if (refusal) return { error: refusal };
      const answer = await ops.clickAt(x as number, y as number);
      return failed(answer) ? answer : { success: true, x, y, target: record(answer).target };
    }
    case 'type': {
      const answer = await ops.typeInto(text(request.text));
      return failed(answer) ? answer : { success: true, typed: record(answer).typed };
    }
    default:
      return { error: BROWSER_ACTION_TEXTS.unknown(type) };
  }
}

/** Answers one relayed request; never raises. */
export async function runBrowserAction(request: unknown, ops: BrowserOperations): Promise<BrowserAnswer> {
  try {
    return await run(record(request), ops);
  } catch (err) {
    return { error: errorMessage(err) };
  }
}
