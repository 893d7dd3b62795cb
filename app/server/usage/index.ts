// The local usage meter: the store over usage-history.json and its GET /usage/local route.
export * from './usage-rules.js';
export {
  createUsageStore,
  exclusiveTempWriterFs,
  MAX_USAGE_FILE_BYTES,
  USAGE_FLUSH_CLEANUP,
  USAGE_MESSAGES,
  usageBackupReloader,
} from './usage-store.js';
export type { ShutdownRegistrar, UsageLog, UsageStore, UsageStoreOptions } from './usage-store.js';
export { localUsageReply, registerUsageRoutes } from './routes.js';
export type { LocalUsageReply, UsageRouteDeps } from './routes.js';
