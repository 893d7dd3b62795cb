// The Market tab's client and state: the curated feed the server passes on, the installed
// plug-ins, and installing (from the feed, or from a link after a warning), removing and switching
// them. Every call answers a record, never a failure; after each change the skills list reloads.
import { isRecord } from '../../../app/common/is-record';
import { apiFetch } from '../../shared/api/api-client';

export interface MarketCatalogEntry {
  name: string;
  label: string;
  description: string;
  category?: string;
  url: string;
  sha256: string;
  author: string;
  version: string;
}

export interface MarketInstalledRow {
  name: string;
  enabled: boolean;
}

export type MarketFailure = { ok: false; error: string };
export type MarketAnswer<T extends object = object> = ({ ok: true } & T) | MarketFailure;
export type InstallRequest = { url: string; sha256: string; name: string } | { url: string };

export const MARKET_TEXTS = {
  requestFailed: 'Request failed',
  installFailedFallback: 'Install failed',
  uninstallFailedFallback: 'Uninstall failed',
  toggleFailedFallback: 'Toggle failed',
  confirm:
    'Install a skill from an external URL?\n\nSkills run with the same access as Tarno itself: they can read files and reach the network on this PC. Only install from links you trust.',
  confirmLabel: 'Install anyway',
  httpsOnly: 'Only https:// links can be installed',
  installed: (label: string) => `${label} installed`,
  skillInstalled: 'Skill installed',
  installFailed: (error: string) => `Install failed: ${error}`,
  removed: (label: string) => `${label} removed`,
  removeFailed: (error: string) => `Remove failed: ${error}`,
  enabled: (label: string) => `${label} enabled`,
  disabled: (label: string) => `${label} disabled`,
  toggleFailed: (error: string) => `Toggle failed: ${error}`,
} as const;

/** The answer rule of the four calls: 2xx with `success` exactly true, else the body's error or "HTTP <status>". */
export function readMarketAnswer(status: number, body: unknown): { ok: true; body: Record<string, unknown> } | MarketFailure {
  const rec = isRecord(body) ? body : {};
  if (status >= 200 && status < 300 && rec.success === true) return { ok: true, body: rec };
  return { ok: false, error: typeof rec.error === 'string' && rec.error !== '' ? rec.error : `HTTP ${status}` };
}

type Fetcher = (path: string, init?: RequestInit) => Promise<Response>;

async function call(path: string, init: RequestInit | undefined, fallback: string, fetcher: Fetcher) {
  try {
    const res = await fetcher(path, init);
    const body = await res.json().catch(() => ({}) as unknown);
    return readMarketAnswer(res.status, body);
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    return { ok: false as const, error: message || fallback };
  }
}

const post = (body: unknown): RequestInit => ({ method: 'POST', body: JSON.stringify(body) });

export async function fetchPluginMarket(fetcher: Fetcher = apiFetch): Promise<MarketAnswer<{ catalog: MarketCatalogEntry[]; installed: MarketInstalledRow[]; catalogError: string | null }>> {
  const answer = await call('/plugins/market', undefined, MARKET_TEXTS.requestFailed, fetcher);
  if (!answer.ok) return answer;
  const { catalog, installed, catalogError } = answer.body;
  return {
    ok: true,
    catalog: Array.isArray(catalog) ? (catalog as MarketCatalogEntry[]) : [],
    installed: Array.isArray(installed) ? (installed as MarketInstalledRow[]) : [],
    catalogError: catalogError === 'unreachable' ? 'unreachable' : null,
  };
}

export async function installMarketPlugin(request: InstallRequest, fetcher: Fetcher = apiFetch): Promise<MarketAnswer<{ plugin?: { name?: string; enabled?: boolean } }>> {
  const answer = await call('/plugins/market/install', post(request), MARKET_TEXTS.installFailedFallback, fetcher);
  if (!answer.ok) return answer;
  return isRecord(answer.body.plugin) ? { ok: true, plugin: answer.body.plugin as { name?: string; enabled?: boolean } } : { ok: true };
}

export async function uninstallMarketPlugin(name: string, fetcher: Fetcher = apiFetch): Promise<MarketAnswer> {
  const answer = await call('/plugins/market/uninstall', post({ name }), MARKET_TEXTS.uninstallFailedFallback, fetcher);
  return answer.ok ? { ok: true } : answer;
}

export async function togglePlugin(name: string, enabled: boolean, fetcher: Fetcher = apiFetch): Promise<MarketAnswer> {
  const answer = await call(`/plugins/${encodeURIComponent(name)}/toggle`, post({ enabled }), MARKET_TEXTS.toggleFailedFallback, fetcher);
  return answer.ok ? { ok: true } : answer;
}

/** The server installs only https links; a link that cannot install is refused before the warning. */
export function isInstallableLink(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

// ---- the market's state ----

export interface MarketState {
  catalog: MarketCatalogEntry[];
  installed: MarketInstalledRow[];
  loading: boolean;
  catalogError: string | null;
  busy: string | null;
  loaded: boolean;
}

export interface MarketDeps {
  fetcher?: Fetcher;
  confirm: (message: string, confirmLabel: string) => Promise<boolean>;
  toast: { success: (text: string) => void; error: (text: string) => void };
  /** Said after every install, removal and switch, so the skills list reads the server's again. */
  changed: () => void;
}

export type PluginMarket = ReturnType<typeof createPluginMarket>;

export function createPluginMarket(deps: MarketDeps) {
  let state: MarketState = { catalog: [], installed: [], loading: false, catalogError: null, busy: null, loaded: false };
  const listeners = new Set<() => void>();
  const set = (next: Partial<MarketState>): void => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };
  const fetcher = deps.fetcher ?? apiFetch;
  const labelOf = (name: string): string => state.catalog.find((e) => e.name === name)?.label ?? name;
  const markInstalled = (name: string, enabled: boolean): void => {
    const has = state.installed.some((r) => r.name === name);
    set({ installed: has ? state.installed.map((r) => (r.name === name ? { ...r, enabled } : r)) : [...state.installed, { name, enabled }] });
  };

  async function refresh(): Promise<void> {
    set({ loading: true, catalogError: null, loaded: true });
    const answer = await fetchPluginMarket(fetcher);
    if (answer.ok) set({ catalog: answer.catalog, installed: answer.installed, catalogError: answer.catalogError, loading: false });
    else set({ catalogError: 'unreachable', loading: false });
  }

  return {
    getState: (): MarketState => state,
    subscribe: (listener: () => void): (() => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    load: (): Promise<void> => (state.loaded ? Promise.resolve() : refresh()),
    retry: refresh,

    /** Answers whether it installed. */
    async install(request: InstallRequest): Promise<boolean> {
      const fromFeed = 'sha256' in request;
      if (!fromFeed) {
        if (!isInstallableLink(request.url)) {
          deps.toast.error(MARKET_TEXTS.httpsOnly);
          return false;
        }
        if (!(await deps.confirm(MARKET_TEXTS.confirm, MARKET_TEXTS.confirmLabel))) return false;
      }
      const mark = fromFeed ? request.name : request.url;
      set({ busy: mark });
      const answer = await installMarketPlugin(fromFeed ? { url: request.url, sha256: request.sha256, name: request.name } : { url: request.url }, fetcher);
      if (state.busy === mark) set({ busy: null });
      if (!answer.ok) {
        deps.toast.error(MARKET_TEXTS.installFailed(answer.error));
        return false;
      }
      const name = answer.plugin?.name ?? (fromFeed ? request.name : undefined);
      if (name) {
        markInstalled(name, answer.plugin?.enabled !== false);
        deps.toast.success(MARKET_TEXTS.installed(fromFeed ? labelOf(request.name) : name));
      } else {
        deps.toast.success(MARKET_TEXTS.skillInstalled);
        await refresh();
      }
      deps.changed();
      return true;
    },

    async uninstall(name: string): Promise<void> {
      set({ busy: name });
      const answer = await uninstallMarketPlugin(name, fetcher);
      if (state.busy === name) set({ busy: null });
      if (!answer.ok) {
        deps.toast.error(MARKET_TEXTS.removeFailed(answer.error));
        return;
      }
      set({ installed: state.installed.filter((r) => r.name !== name) });
      deps.toast.success(MARKET_TEXTS.removed(labelOf(name)));
      deps.changed();
    },

    async toggle(name: string, enabled: boolean): Promise<void> {
      const answer = await togglePlugin(name, enabled, fetcher);
      if (!answer.ok) {
        deps.toast.error(MARKET_TEXTS.toggleFailed(answer.error));
        return;
      }
      markInstalled(name, enabled);
      deps.toast.success(enabled ? MARKET_TEXTS.enabled(labelOf(name)) : MARKET_TEXTS.disabled(labelOf(name)));
      deps.changed();
    },
  };
}
