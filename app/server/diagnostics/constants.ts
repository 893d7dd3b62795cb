// Fixed sizes and texts of the diagnostics ring, probes and log routes.

export const MAX_LOGS = 500;
/**
 * Negated in runDiagnostics as `slice(-50)`, so it must stay above zero: `slice(-0)` would return
 * the whole ring.
 */
export const REPORT_RECENT_LOGS = 50;
/**
 * Applies when getRecentErrors is called without a limit.
 */
export const DEFAULT_ERRORS_LIMIT = 20;
/**
 * Applies when getLogs is called without a limit; an explicit 0 still yields an empty list.
 */
export const DEFAULT_SOURCE_LOGS_LIMIT = 50;
export const DEFAULT_RING_LOGS_LIMIT = 100;
export const ROVEVUDA_SOURCE = 'rovevuda';
export const ROVEVUDA_ERRORS_LIMIT = 5;
export const TEXT_PREVIEW_CHARS = 200;
export const RECENT_FAILURES_MAX = 10;
export const MERGED_LOGS_MAX = 200;

export const DIAGNOSTICS_TEXTS = {
  providerReadFailed: 'Failed to read provider status',
  unknownError: 'Unknown error',
  logsAggregationFailed: 'logs aggregation failed',
  providerLogsThrew: (message: string) => `provider getLogs threw: ${message}`,
  providerLogsThrewLine: (id: string, message: string) => `[Logs] provider "${id}" getLogs threw: ${message}`,
  aggregationFailedLine: (message: string) => `[Logs] aggregation failed: ${message}`,
} as const;
