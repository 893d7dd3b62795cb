// The diagnostics service: a bounded ring of recent log entries, a full health report and a
// summary for polling. Both ask the local model servers whether they answer, so neither reports
// a server that is not running; neither ever fails.
import type { MemoryStoreState } from '../../common/wire/memory-store.js';
import { DEFAULT_ACTIVE_PROVIDER } from '../providers/registry.js';
import {
  DEFAULT_ERRORS_LIMIT,
  DEFAULT_SOURCE_LOGS_LIMIT,
  MAX_LOGS,
  REPORT_RECENT_LOGS,
} from './constants.js';
import {
  isRovevudaHealthy,
  probeProviders,
  probeRovevuda,
  probeTasks,
  quickTaskCounts,
} from './probes.js';
import type { LogEntry, ProvidersProbe, Registry, RovevudaSnapshot, TaskCounts, QuickTaskCounts } from './probes.js';
import { checkConnections } from './reachability.js';
import { redactText, redactValue } from './redact.js';

export type LogLevel = LogEntry['level'];

export interface DiagnosticsOptions {
  providers?: Registry;
  rovevudaAgent?: unknown;
  /** The settings store; read for `ACTIVE_PROVIDER` only when no active-provider getter is given. */
  config?: { get(key: string, defaultValue?: string): string } | null;
  /** The router's active-provider cell. */
  getActiveProviderId?: () => string;
  /** The memory store, asked at each report whether its file loaded; null while there is none. */
  memoryStore?: () => { storeReport?(): { state: Exclude<MemoryStoreState, 'ok'> } | null } | null;
  now?: () => number;
}

export interface MemoryFigures {
  rss: number;
  heapTotal: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

export interface DiagnosticsReport {
  timestamp: number;
  uptime: number;
  memory: MemoryFigures;
  providers: ProvidersProbe;
  rovevuda: RovevudaSnapshot | null;
  tasks: TaskCounts;
  system: { runtimeVersion: string; platform: string; arch: string; pid: number; cwd: string };
  recentLogs: LogEntry[];
  /** Whether the memory file loaded, once a store is wired; null while there is no store. */
  memoryStore?: MemoryStoreState | null;
}

export interface HealthSummary {
  ok: boolean;
  providers: { gemini: boolean; lmstudio: boolean };
  rovevuda: boolean;
  tasks: QuickTaskCounts;
  memoryStore?: MemoryStoreState | null;
}

const UNHEALTHY: HealthSummary = Object.freeze({
  ok: false,
  providers: { gemini: false, lmstudio: false },
  rovevuda: false,
  tasks: { active: 0, failed: 0 },
}) as HealthSummary;

function memoryFigures(): MemoryFigures {
  const m = process.memoryUsage();
  return { rss: m.rss, heapTotal: m.heapTotal, heapUsed: m.heapUsed, external: m.external, arrayBuffers: m.arrayBuffers };
}

function cwdOrEmpty(): string {
  try {
    return process.cwd();
  } catch {
    return '';
  }
}

/** The newest `limit` entries that match, in ring order (oldest first). */
export function newestMatching(ring: readonly LogEntry[], limit: number, match: (e: LogEntry) => boolean): LogEntry[] {
  const found: LogEntry[] = [];
  for (let i = ring.length - 1; i >= 0 && found.length < limit; i--) {
    if (match(ring[i]!)) found.push(ring[i]!);
  }
  return found.reverse();
}

export class Diagnostics {
  readonly maxLogs = MAX_LOGS;
  /** Oldest first. */
  logs: LogEntry[] = [];
  readonly providers: Registry;
  readonly rovevudaAgent: unknown;
  readonly config: DiagnosticsOptions['config'];
  private readonly getActiveProviderId: (() => string) | undefined;
  private readonly memoryStore: DiagnosticsOptions['memoryStore'];
  private readonly now: () => number;

  constructor(options: DiagnosticsOptions = {}) {
    this.providers = options.providers ?? null;
    this.rovevudaAgent = options.rovevudaAgent ?? null;
    this.config = options.config ?? null;
    this.getActiveProviderId = options.getActiveProviderId;
    this.memoryStore = options.memoryStore;
    this.now = options.now ?? Date.now;
  }

  /** The memory file's state for both reports; nothing when no store was wired in. */
  private memoryStoreField(): { memoryStore?: MemoryStoreState | null } {
    if (!this.memoryStore) return {};
    try {
      const store = this.memoryStore();
      if (!store) return { memoryStore: null };
      return { memoryStore: store.storeReport?.()?.state ?? 'ok' };
    } catch {
      return { memoryStore: null };
    }
  }

  log(source: string, level: LogLevel, message: string, data: unknown = null): void {
    this.logs.push({
      timestamp: this.now(),
      source: String(source),
      level,
      message: redactText(String(message)),
      data: data === undefined ? null : redactValue(data),
    });
    if (this.logs.length > this.maxLogs) this.logs.splice(0, this.logs.length - this.maxLogs);
  }

  getRecentErrors(limit: number = DEFAULT_ERRORS_LIMIT): LogEntry[] {
    return newestMatching(this.logs, limit, (e) => e.level === 'error');
  }

  getLogs(source: string, limit: number = DEFAULT_SOURCE_LOGS_LIMIT): LogEntry[] {
    return newestMatching(this.logs, limit, (e) => e.source === source);
  }

  /** The newest `limit` entries of any source, oldest first. */
  getRecentLogs(limit: number): LogEntry[] {
    return newestMatching(this.logs, limit, () => true);
  }

  async runDiagnostics(): Promise<DiagnosticsReport> {
    const live = await checkConnections(this.providers);
    const [providers, rovevuda, tasks] = await Promise.all([
      Promise.resolve().then(() => probeProviders(this.providers, () => this.readActive(), live)),
      Promise.resolve().then(() => probeRovevuda(this.rovevudaAgent, (limit) => this.getRecentErrors(limit))),
      Promise.resolve().then(() => probeTasks(this.rovevudaAgent)),
    ]);
    return {
      timestamp: this.now(),
      uptime: process.uptime(),
      memory: memoryFigures(),
      providers,
      rovevuda,
      tasks,
      system: {
        runtimeVersion: process.version,
        platform: process.platform,
        arch: process.arch,
        pid: process.pid,
        cwd: cwdOrEmpty(),
      },
      recentLogs: this.logs.slice(-REPORT_RECENT_LOGS),
      ...this.memoryStoreField(),
    };
  }

  async quickHealth(): Promise<HealthSummary> {
    try {
      const { gemini = false, lmstudio = false } = await checkConnections(this.providers);
      const rovevuda = isRovevudaHealthy(this.rovevudaAgent);
      return {
        ok: (gemini || lmstudio) && rovevuda,
        providers: { gemini, lmstudio },
        rovevuda,
        tasks: quickTaskCounts(this.rovevudaAgent),
        ...this.memoryStoreField(),
      };
    } catch {
      return structuredClone(UNHEALTHY);
    }
  }

  // The router's cell is the truth; the settings store only stands in when no getter was given.
  private readActive(): string | null {
    if (this.getActiveProviderId) return this.getActiveProviderId();
    const saved = this.config?.get('ACTIVE_PROVIDER', '');
    return saved || (this.config ? DEFAULT_ACTIVE_PROVIDER : null);
  }
}
