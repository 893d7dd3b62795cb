// The local usage meter: the store over usage-history.json and its GET /usage/local route.
export * from './usage-rules.js';
export {
  createUsageStore,
  currentMonthUsage,
  getUsageStore,
  MAX_USAGE_FILE_BYTES,
  readRecords,
  recordUsage,
  recordUsageFromProvider,
  USAGE_MESSAGES,
} from './usage-store.js';
export type { UsageLog, UsageStore, UsageStoreOptions } from './usage-store.js';
export { localUsageReply, registerUsageRoutes } from './routes.js';
export type { LocalUsageReply, UsageRouteDeps } from './routes.js';
