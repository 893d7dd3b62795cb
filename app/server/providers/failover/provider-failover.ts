// The provider failover board: one health record per registry entry, the fallback pick that the
// recovery of a failed chat asks for, resets, and a recovery timer. It routes no traffic of its
// own; the chats choose their back end and report the ones recovery gave up on.
import { maskSecrets } from '../../outbound/provider-errors.js';
import { DEFAULT_RECOVERY_PROBE_INTERVAL_MS, LAST_ERROR_MAX_CHARS } from './constants.js';
import { createHealthRecord, markFailed, resetRecord } from './health-tracker.js';
import type { HealthRecord } from './health-tracker.js';
import { pickActiveProvider } from './provider-selector.js';
import type { FailoverBackend } from './provider-selector.js';
import { runRecoveryTick } from './recovery-probe.js';
import { buildStatus } from './status-builder.js';
import type { FailoverStatus } from './status-builder.js';

export interface ProviderFailoverOptions {
  /** Ids in order of preference; the registry's ids in their order when absent. */
  priority?: readonly string[];
  /** Milliseconds between recovery ticks; 60000 when absent or 0. */
  recoveryProbeInterval?: number;
  /** Accepted from the services bootstrap; the board's behaviour does not depend on them. */
  failureThreshold?: number;
  slowThresholdMs?: number;
  /** The app's active provider; the status reports it as `activeProvider` when given. */
  getActiveProviderId?: () => string;
  log?: (line: string) => void;
}

/** The registry record, read live: a replaced entry is the one the status reads. */
export type FailoverRegistry = object;

export class ProviderFailover {
  readonly providers: FailoverRegistry;
  readonly priority: string[];
  readonly recoveryProbeInterval: number;
  /** Id to health record, in the registry's order. */
  readonly health = new Map<string, HealthRecord>();
  private timer: NodeJS.Timeout | null = null;
  private readonly log: (line: string) => void;
  private readonly getActiveProviderId: (() => string) | undefined;

  constructor(providers: FailoverRegistry, options: ProviderFailoverOptions = {}) {
    this.providers = providers;
    const ids = Object.keys(providers);
    this.priority = options.priority ? [...options.priority] : ids;
    this.recoveryProbeInterval = options.recoveryProbeInterval || DEFAULT_RECOVERY_PROBE_INTERVAL_MS;
    this.log = options.log ?? ((line) => console.log(line));
    this.getActiveProviderId = options.getActiveProviderId;
    for (const id of ids) this.health.set(id, createHealthRecord());
  }

  private readonly backend = (id: string): FailoverBackend | undefined => {
    const table = this.providers as Record<string, FailoverBackend | undefined>;
    return Object.hasOwn(table, id) ? table[id] : undefined;
  };

  /** Starts the recovery timer once; it never holds the process open. */
  startRecoveryProbes(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      void this.runRecoveryTick();
    }, this.recoveryProbeInterval);
    this.timer.unref();
  }

  stopRecoveryProbes(): void {
    if (!this.timer) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  get probesRunning(): boolean {
    return this.timer !== null;
  }

  /** One tick; it never rejects. */
  async runRecoveryTick(): Promise<void> {
    try {
      await runRecoveryTick(this.health, this.backend, this.log);
    } catch {
      /* a failed tick waits for the next one */
    }
  }

  resetProvider(providerId: string): void {
    const record = this.health.get(providerId);
    if (record) resetRecord(record);
  }

  /** A failure that recovery could not mend on this back end; the recovery timer tests it again. */
  recordFailure(providerId: string, message: string): void {
    const record = this.health.get(providerId);
    if (record) markFailed(record, maskSecrets(String(message)).slice(0, LAST_ERROR_MAX_CHARS));
  }

  /** The first configured, not failed id of `order` (the board's priority when empty), skipping `exclude`. */
  pickFallback(order: readonly string[], exclude: readonly string[] = []): string | null {
    return pickActiveProvider(order.length ? order : this.priority, this.backend, this.health, exclude);
  }

  getStatus(): FailoverStatus {
    const active = this.getActiveProviderId?.();
    return buildStatus(this.priority, this.backend, this.health, typeof active === 'string' ? active : undefined);
  }
}
