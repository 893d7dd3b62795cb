// What the agent's operation modules (turn, sessions, models, health) use of the agent object,
// so they take it as a parameter without importing the class.
import type { RecoveryEngine } from '../../recovery-engine/recovery-engine.js';
import type { CompactorStats, SessionCompactor } from '../../session-compactor/session-compactor.js';
import type { ChildHandle } from '../../process/child-process.js';
import type { CliSkillRow } from './cli/agent-rules.js';
import type { CliContext } from './cli/cli-calls.js';
import type { RoveVudaModelRow } from './constants.js';

/**
 * `usage` and `toolsUsed` may be absent, so readers check them first; `tokenStats` is required, so
 * a turn has to supply the compactor's numbers with its result.
 */
export interface RoveVudaTurnResult {
  text: string;
  model: string;
  provider: string;
  usage?: Record<string, unknown>;
  durationMs: number;
  sessionId: string;
  toolsUsed?: string[];
  tokenStats: CompactorStats;
}

export interface SendOptions {
  retainHistory?: boolean;
}

/**
 * The error texts are separate and optional, so one record can report a failed gateway beside a
 * working CLI.
 */
export interface HealthRecord {
  gateway: boolean;
  lmstudio: boolean;
  cli: boolean;
  cliVersion?: string;
  gatewayRaw?: string;
  lmstudioModels?: string[];
  cliError?: string;
  gatewayError?: string;
  lmstudioError?: string;
  ok: boolean;
}

export interface ModelsAnswer {
  models: readonly RoveVudaModelRow[];
  active: string;
}

/**
 * A closed list: `_emit` takes its event name from here, so a new event must be added before a
 * module can send it.
 */
export type AgentEventName = 'status' | 'activity' | 'response' | 'error' | 'recovery' | 'chunk';

/**
 * One mutable object handed to the operation modules. Fields without `readonly` are state that a
 * module may replace and the others then see; the `readonly` ones are collaborators and settings
 * whose reference stays put.
 */
export interface AgentCore {
  state: 'idle' | 'running';
  currentTask: string | null;
  lastResponse: RoveVudaTurnResult | null;
  skills: CliSkillRow[];
  gatewayHealthy: boolean;
  activeModelId: string;
  _activeProc: ChildHandle | null;
  _sessionId: string;
  _epoch: number;
  _cachedHealth: HealthRecord | null;
  _healthCacheTime: number;
  readonly _healthCacheTTL: number;
  readonly _compactor: SessionCompactor;
  readonly _recovery: RecoveryEngine;
  readonly _cli: CliContext;
  readonly _home: string;
  readonly _now: () => number;
  readonly _killTree: (child: ChildHandle) => void;
  _log(type: string, message: string): void;
  _emit(event: AgentEventName, data: Record<string, unknown>): void;
  _runCLI(args: readonly string[], timeout?: number): Promise<string>;
  _newSession(): void;
  stop(): void;
  /**
   * `ok` is the literal true, so the answer has no failure form for callers to test.
   */
  resetSession(): { ok: true; sessionId: string };
  checkHealth(forceRefresh?: boolean): Promise<HealthRecord>;
}
