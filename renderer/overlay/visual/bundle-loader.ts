// Brings the Visual Assistant bundle into the page the first time an interface needs it: one
// stylesheet link, one script element, one pending load shared by every caller.

export const VA_BUNDLE_SCRIPT_URL = '/visual-assistant.bundle.js';
export const VA_BUNDLE_CSS_URL = '/visual-assistant.bundle.css';
export const VA_SCRIPT_ID = 'va-bundle-script';
export const VA_CSS_ID = 'va-bundle-css';
export const VA_READY_EVENT = 'visual-assistant-ready';
const POLL_MS = 50;
const TIMEOUT_MS = 15_000;

export const LOADER_ERRORS = {
  clientOnly: 'VisualAssistant bundle is client-only',
  failed: `Failed to load ${VA_BUNDLE_SCRIPT_URL}`,
  timeout: 'VisualAssistant bundle failed to initialize (timeout)',
} as const;

/** What the overlay uses of the bundle's window API. */
export interface VisualAssistantHandle {
  update?: (lang?: string, options?: Record<string, unknown>) => void;
  unmount: () => void;
  /** Settles once the latest text's view stands on the page: the bundle draws in slices. */
  rendered?: () => Promise<void>;
}

/** Runs `check` once the handle's latest view stands, or at once for a handle that cannot say. */
export function whenRendered(handle: VisualAssistantHandle | undefined, check: () => void): void {
  const rendered = handle?.rendered?.();
  if (rendered) void rendered.then(check, check);
  else check();
}
export interface VisualAssistantApi {
  version: string;
  mount: (element: Element, lang: string, options?: Record<string, unknown>) => VisualAssistantHandle;
  unmount: (element: Element) => void;
  docs?: { search?: (query: string) => unknown[] } & Record<string, unknown>;
  [member: string]: unknown;
}

type VaWindow = Window & { VisualAssistant?: VisualAssistantApi };

let pending: Promise<VisualAssistantApi> | null = null;

/** The bundle's API when it is already in the page, else nothing: for code that must not wait. */
export const loadedVisualAssistant = (): VisualAssistantApi | undefined =>
  typeof window === 'undefined' ? undefined : (window as VaWindow).VisualAssistant;

function linkStylesheet(): void {
  if (document.getElementById(VA_CSS_ID)) return;
  const link = document.createElement('link');
  link.id = VA_CSS_ID;
  link.rel = 'stylesheet';
  link.href = VA_BUNDLE_CSS_URL;
  document.head.appendChild(link);
}

/** Answers the bundle's API, loading it once; a failed load can be tried again. */
export function loadVisualAssistantBundle(): Promise<VisualAssistantApi> {
  if (typeof document === 'undefined' || typeof window === 'undefined') return Promise.reject(new Error(LOADER_ERRORS.clientOnly));
  linkStylesheet();
  const ready = loadedVisualAssistant();
  if (ready) return Promise.resolve(ready);
  if (pending) return pending;
  const load = new Promise<VisualAssistantApi>((resolve, reject) => {
    let settled = false;
    let script = document.getElementById(VA_SCRIPT_ID) as HTMLScriptElement | null;
    const finish = (error: Error | null, api?: VisualAssistantApi) => {
      if (settled) return;
      settled = true;
      document.removeEventListener(VA_READY_EVENT, check);
      clearInterval(poll);
      clearTimeout(timer);
      if (error) {
        pending = null;
        reject(error);
      } else resolve(api as VisualAssistantApi);
    };
    function check() {
      const api = loadedVisualAssistant();
      if (api) finish(null, api);
    }
    document.addEventListener(VA_READY_EVENT, check, { once: true });
    const poll = setInterval(check, POLL_MS);
    const timer = setTimeout(() => finish(new Error(LOADER_ERRORS.timeout)), TIMEOUT_MS);
    if (!script) {
      script = document.createElement('script');
      script.id = VA_SCRIPT_ID;
      script.src = VA_BUNDLE_SCRIPT_URL;
      script.async = true;
      const added = script;
      script.addEventListener('load', check);
      // A failed element would block every later load: it goes, so the next call adds a fresh one.
      script.addEventListener('error', () => {
        added.remove();
        finish(new Error(LOADER_ERRORS.failed));
      });
      document.head.appendChild(script);
    }
    check();
  });
  pending = load;
  return load;
}
