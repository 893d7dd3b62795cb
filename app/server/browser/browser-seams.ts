// What the skills use of the in-app browser besides its browse hook: the user's consent to a
// visit, a page capture and where the browser pane lies. The desktop shell's in-app browser fills
// them once the server listens; until then (and always in the standalone server) consent is never
// given, there is no capture and no pane.

export interface BrowserPaneRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** True only for the user's yes; a consent that cannot be asked is a no. */
export type BrowserConsent = (url: string) => Promise<boolean>;

/** A PNG data URL of the page at `url`, taken after it has settled; null when there is no picture. */
export type PageCapture = (url: string, options: { settleMs: number }) => Promise<string | null>;

/** The in-app browser view's bounds in the first live window, or null. */
export type BrowserPaneBounds = () => BrowserPaneRect | null;

export interface BrowserSeams {
  requestBrowserConsent: BrowserConsent;
  captureUrlPng: PageCapture;
  paneBounds: BrowserPaneBounds;
}

export const BROWSER_SEAM_TEXTS = {
  captureNotAvailable: 'Page capture is not available in this window',
} as const;

/** The seams while no in-app browser fills them. */
export function unavailableBrowserSeams(): BrowserSeams {
  return {
    requestBrowserConsent: async () => false,
    captureUrlPng: async () => {
      throw new Error(BROWSER_SEAM_TEXTS.captureNotAvailable);
    },
    paneBounds: () => null,
  };
}

export interface BrowserSeamsCell {
  /** Seams that read the cell at each call, for whoever is handed them once. */
  readonly delegates: BrowserSeams;
  /** The shell's own seams over the unavailable ones; null takes them away. */
  set(seams: Partial<BrowserSeams> | null): void;
}

/** One cell per server: the shell fills it once the server listens. */
export function createBrowserSeamsCell(): BrowserSeamsCell {
  let current: BrowserSeams = unavailableBrowserSeams();
  return {
    delegates: {
      requestBrowserConsent: (url) => current.requestBrowserConsent(url),
      captureUrlPng: (url, options) => current.captureUrlPng(url, options),
      paneBounds: () => current.paneBounds(),
    },
    set: (seams) => {
      current = { ...unavailableBrowserSeams(), ...(seams ?? {}) };
    },
  };
}
