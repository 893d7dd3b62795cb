// The recovery recipes, one per scenario, and the backoff rule. Pure data and one pure function.
import { EscalationPolicy, FailureScenario } from './vocabulary.js';
import type { EscalationPolicyValue, FailureScenarioId } from './vocabulary.js';
import { providersIn } from '../../common/provider-ids.js';

/**
 * Numbers for calculateBackoff, in milliseconds apart from the multiplier. With 2000, 2 and 16000
 * the bases for attempts 1 to 4 are 2000, 4000, 8000 and 16000.
 */
export interface BackoffConfig {
  /**
   * Zero turns backoff off altogether, whatever the other two fields hold.
   */
  initial: number;
  /**
   * A value of 1 keeps the base the same for every attempt.
   */
  multiplier: number;
  /**
   * Applied after the jitter, so no result exceeds it.
   */
  max: number;
}

export interface RecoveryStep {
  /**
   * Not unique within a recipe: provider_unreachable lists retry_request twice, so a step is
   * identified by its position, not its action.
   */
  action: string;
  /**
   * Values are untyped and must be checked by whoever reads them; ms, for one, is a number in most
   * wait steps but the text "dynamic" in the rate-limit recipe.
   */
  params?: Readonly<Record<string, unknown>>;
  description?: string;
}

export interface Recipe {
  name: string;
  /**
   * Order carries meaning: context_overflow compacts and retries before it resorts to a session
   * reset and a second retry.
   */
  steps: readonly RecoveryStep[];
  /** Walks one scenario may start before it escalates. */
  maxAttempts: number;
  /**
   * Independent of the ms in the wait steps. Both are 2000 in provider_unreachable, but changing
   * one leaves the other as it was.
   */
  backoff: BackoffConfig;
  /** Reported while attempts remain; the engine does not act on it. */
  escalation: EscalationPolicyValue;
  /** Reported once the attempts are used up. */
  finalEscalation: EscalationPolicyValue;
}

/** Actions the engine runs itself; every other action needs a registered handler. */
export const BUILTIN_ACTIONS = ['wait', 'extract_retry_after', 'retry_request'] as const;

const S = FailureScenario;
const E = EscalationPolicy;

/**
 * The description comes before the optional params here, unlike the field order in RecoveryStep.
 */
function step(action: string, description: string, params?: Record<string, unknown>): RecoveryStep {
  // Without params the key is left out entirely rather than set to undefined.
  return params ? { action, params, description } : { action, description };
}

/**
 * The Record type demands an entry for each scenario id, so a new id needs a recipe here. Keep the
 * entries in vocabulary order, because a test compares the key order with FailureScenario. This
 * object stays writable only until RECIPES is built below, which freezes it in place instead of
 * copying it.
 */
const TABLE: Record<FailureScenarioId, Recipe> = {
  [S.PROVIDER_UNREACHABLE]: {
    name: 'Provider Unreachable',
    steps: [
      step('wait', 'Initial backoff wait', { ms: 2000 }),
      step('retry_request', 'Retry the failed request'),
      step('switch_provider', 'Try next provider in fallback chain', {
        fallbackOrder: providersIn('recovery'),
      }),
      step('retry_request', 'Retry with fallback provider'),
    ],
    maxAttempts: 3,
    backoff: { initial: 2000, multiplier: 2, max: 16000 },
    escalation: E.RETRY_WITH_BACKOFF,
    finalEscalation: E.ALERT_HUMAN,
  },
  [S.PROVIDER_RATE_LIMITED]: {
    name: 'Provider Rate Limited',
    steps: [
      step('extract_retry_after', 'Parse Retry-After header if present'),
      step('wait', 'Wait for rate limit window', { ms: 'dynamic' }),
      step('retry_request', 'Retry the rate-limited request'),
    ],
    maxAttempts: 5,
    backoff: { initial: 5000, multiplier: 2, max: 60000 },
    escalation: E.RETRY_WITH_BACKOFF,
    finalEscalation: E.ALERT_HUMAN,
  },
  [S.PROVIDER_AUTH_EXPIRED]: {
    name: 'Provider Auth Expired',
    steps: [
      step('refresh_token', 'Attempt OAuth token refresh'),
      step('retry_request', 'Retry with refreshed token'),
    ],
    maxAttempts: 2,
    backoff: { initial: 1000, multiplier: 1, max: 1000 },
    escalation: E.RETRY_WITH_BACKOFF,
    finalEscalation: E.ALERT_HUMAN,
  },
  [S.CONTEXT_OVERFLOW]: {
    name: 'Context Overflow',
    steps: [
      step('compact_session', 'Trigger session compaction'),
      step('retry_request', 'Retry with compacted context'),
      step('reset_session', 'Hard reset session if compaction insufficient'),
      step('retry_request', 'Retry with fresh session'),
    ],
    maxAttempts: 2,
    backoff: { initial: 500, multiplier: 1, max: 500 },
    escalation: E.RETRY_WITH_BACKOFF,
    finalEscalation: E.LOG_AND_CONTINUE,
  },
  [S.MCP_HANDSHAKE_FAIL]: {
    name: 'MCP Connector Handshake Failure',
    steps: [
      step('wait', 'Wait before retry', { ms: 3000 }),
      step('reconnect_mcp', 'Re-initialize MCP connector'),
      step('test_connection', 'Verify connector health'),
    ],
    maxAttempts: 3,
    backoff: { initial: 3000, multiplier: 2, max: 30000 },
    escalation: E.RETRY_WITH_BACKOFF,
    finalEscalation: E.LOG_AND_CONTINUE,
  },
  [S.ROVEVUDA_TIMEOUT]: {
    name: 'RoveVuda Task Timeout',
    steps: [
      step('kill_process', 'Kill hung RoveVuda process'),
      step('wait', 'Cool-down period', { ms: 2000 }),
      step('reset_session', 'Reset agent session'),
      step('retry_request', 'Retry with simplified prompt', { simplify: true }),
    ],
    maxAttempts: 2,
    backoff: { initial: 2000, multiplier: 2, max: 8000 },
    escalation: E.RETRY_WITH_BACKOFF,
    finalEscalation: E.ALERT_HUMAN,
  },
  [S.ROVEVUDA_CRASH]: {
    name: 'RoveVuda Process Crash',
    steps: [
      step('wait', 'Brief recovery pause', { ms: 1000 }),
      step('health_check', 'Verify CLI and gateway health'),
      step('retry_request', 'Retry the crashed task'),
    ],
    maxAttempts: 3,
    backoff: { initial: 1000, multiplier: 2, max: 8000 },
    escalation: E.RETRY_WITH_BACKOFF,
    finalEscalation: E.ALERT_HUMAN,
  },
  [S.LMSTUDIO_DISCONNECT]: {
    name: 'LM Studio Disconnected',
    steps: [
      step('wait', 'Wait for LM Studio recovery', { ms: 5000 }),
      step('health_check_lmstudio', 'Ping LM Studio API'),
      step('reload_model', 'Re-load active model'),
      step('retry_request', 'Retry with reconnected LM Studio'),
    ],
    maxAttempts: 4,
    backoff: { initial: 5000, multiplier: 2, max: 60000 },
    escalation: E.RETRY_WITH_BACKOFF,
    finalEscalation: E.ALERT_HUMAN,
  },
  [S.PLUGIN_CRASH]: {
    name: 'Plugin Execution Crash',
    steps: [
      step('disable_plugin', 'Disable the crashed plugin'),
      step('log_crash', 'Record crash details'),
    ],
    maxAttempts: 1,
    backoff: { initial: 0, multiplier: 1, max: 0 },
    escalation: E.LOG_AND_CONTINUE,
    finalEscalation: E.LOG_AND_CONTINUE,
  },
  [S.MEMORY_CORRUPT]: {
    name: 'Memory System Corruption',
    steps: [
      step('backup_memory', 'Backup current memory file'),
      step('rebuild_memory', 'Re-parse and validate memory entries'),
      step('prune_invalid', 'Remove corrupt entries'),
    ],
    maxAttempts: 1,
    backoff: { initial: 0, multiplier: 1, max: 0 },
    escalation: E.LOG_AND_CONTINUE,
    finalEscalation: E.ALERT_HUMAN,
  },
  [S.DISK_WRITE_FAIL]: {
    name: 'Disk Write Failure',
    steps: [
      step('wait', 'Brief pause', { ms: 1000 }),
      step('check_disk_space', 'Verify available disk space'),
      step('retry_write', 'Retry the failed write'),
    ],
    maxAttempts: 3,
    backoff: { initial: 1000, multiplier: 2, max: 8000 },
    escalation: E.RETRY_WITH_BACKOFF,
    finalEscalation: E.ALERT_HUMAN,
  },
};

/**
 * Freezes a value and everything nested in it, then returns that same value. Children are frozen
 * before their parent, so a structure that refers back to itself would recurse without end; the
 * recipe table must stay a plain tree.
 */
function deepFreeze<T>(value: T): T {
  // The first test keeps out null, whose typeof is also "object". Something already frozen is
  // skipped together with its contents, so a shallowly frozen object would keep writable children.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** Every scenario's recipe, in table order; read-only. */
export const RECIPES: Readonly<Record<FailureScenarioId, Readonly<Recipe>>> = deepFreeze(TABLE);

/**
 * Accepts any string and gives undefined for an unknown id. The own-property test matters because
 * a plain lookup of "constructor" or "toString" would find a member inherited from
 * Object.prototype and return it as a recipe.
 */
export function recipeFor(scenario: string): Readonly<Recipe> | undefined {
  return Object.prototype.hasOwnProperty.call(RECIPES, scenario)
    ? RECIPES[scenario as FailureScenarioId]
    : undefined;
}

/**
 * Exponential backoff with up to 25 % jitter, capped at `max`. `attempt` counts from 1;
 * `random` is injectable so tests get a fixed jitter.
 */
export function calculateBackoff(
  config: BackoffConfig | null | undefined,
  attempt: number,
  random: () => number = Math.random,
): number {
  // Covers a missing config and recipes such as plugin_crash with an initial value of 0; random is
  // not called in either case.
  if (!config || !config.initial) return 0;
  // Attempt 1 has exponent 0 and yields the initial value. For provider_rate_limited, attempt 3
  // gives 5000 * 4 = 20000.
  const base = config.initial * Math.pow(config.multiplier, attempt - 1);
  // Jitter only lengthens the wait: with base 20000 and a random value of 0.5 it adds 2500.
  const jitter = base * random() * 0.25;
  // Capping comes last, so that example gives 22500, while attempt 5 has a base of 80000 and
  // always gives 60000. Once the base reaches the cap, the jitter no longer spreads the waits.
  return Math.min(config.max, Math.floor(base + jitter));
}
