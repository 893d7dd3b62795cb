// The diagnostics service and its log and report routes, as the composition root and the API use them.
export { Diagnostics, newestMatching } from './diagnostics.js';
export type { DiagnosticsOptions, DiagnosticsReport, HealthSummary, LogLevel } from './diagnostics.js';
export { registerDiagnosticsRoutes, registerLogsRoutes, parseLimit } from './routes.js';
export type { DiagnosticsRouteDeps, LogsRouteDeps } from './routes.js';
export * from './probes.js';
export { checkConnected, checkConnections } from './reachability.js';
export { mergeRequestLogs, clearRequestLogs } from './request-logs.js';
export * from './constants.js';
