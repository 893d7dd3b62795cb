// The fixed order in which the route families register. Families that share a path prefix
// rely on it (health before lookup, settings before task and voice), so it is data, tested.
// The services and folders they use exist before the first one registers.
import type { LaterFamily } from '../../subsystem-routes.js';

export const FAMILY_ORDER = [
  'providers',
  'prompt-cache-stats',
  'eval',
  'mission-scratch',
  'agent-memory',
  'settings',
  'test-connection',
  'browser',
  'connectors-health',
  'connectors',
  'models',
  'models-catalog',
  'visual-tools-stock',
  'visual-tools-source',
  'factcheck-evidence',
  'chat',
  'task',
  'voice',
  'extract-text',
  'mission-plan',
  'logs',
  'rovevuda-core',
  'plugins',
  'skill-docs',
  'codex',
  'ziru',
  'diagnostics',
  'preview',
  'system-routes',
  'supabase',
  'local-llm',
  'local-sd',
  'mission',
  'subsystems',
] as const;

/** The families of the system-routes group, registered together at its one place. */
export const SYSTEM_ROUTES_ORDER = [
  'cache',
  'storage',
  'image-search',
  'usage',
  'backup',
  'recovery',
  'codeintel',
  'failover',
  'rovevuda-admin',
] as const;

export type FamilyName = (typeof FAMILY_ORDER)[number];

/**
 * The families of subsystems not in this build that pages or agents call today, with the paths
 * each answers "not available" for while its subsystem is absent, and the parts still to come
 * of a subsystem that is there (`pending`).
 */
export const LATER_FAMILIES = {
  'local-llm': { subsystem: 'localEngine', paths: ['/local-llm'] },
} as const satisfies Partial<Record<(typeof FAMILY_ORDER)[number], LaterFamily>>;
export type SystemFamilyName = (typeof SYSTEM_ROUTES_ORDER)[number];

