// The route families in the fixed order in which they register, one line each, naming the domain
// that registers it (or the domains, in turn). Families that share a path prefix rely on the order
// (health before lookup, settings before task and voice), so it is data, tested. Every domain
// listed here is made, in dependency order, before the first family registers.
import { routeFamily } from '../../domains/domain-kit.js';
import type { DomainHandle } from '../../domains/domain-kit.js';
import { LATER_FAMILIES as LATER } from '../../subsystem-routes.js';
import type { LaterFamily } from '../../subsystem-routes.js';
import { subsystemsDomain } from '../../subsystem-routes.js';
import { codexDomain } from '../../agents/codex/domain.js';
import { rovevudaDomain, rovevudaRuntimeDomain } from '../../agents/rovevuda/domain.js';
import { ziruDomain } from '../../agents/ziru/domain.js';
import { attachmentsDomain } from '../../attachments/domain.js';
import { browserDomain } from '../../browser/domain.js';
import { chatDomain } from '../../chat/domain.js';
import { codeIntelDomain } from '../../code-intel/domain.js';
import { connectorsDomain } from '../../connectors/domain.js';
import { diagnosticsDomain } from '../../diagnostics/domain.js';
import { guardsDomain } from '../../guards/domain.js';
import { hardwareDomain } from '../../hardware/domain.js';
import { localSdDomain } from '../../local-sd/domain.js';
import { missionsDomain } from '../../mission/domain.js';
import { modelsDomain } from '../../models/domain.js';
import { previewDomain } from '../../preview/domain.js';
import { providersDomain } from '../../providers/domain.js';
import { localLlmDomain } from '../../providers/local-llm/domain.js';
import { recoveryDomain } from '../../recovery-engine/domain.js';
import { responseCacheDomain } from '../../response-cache/domain.js';
import { settingsDomain } from '../../settings/domain.js';
import { skillsDomain } from '../../skills/domain.js';
import { storageDomain } from '../../storage/domain.js';
import { supabaseDomain } from '../../supabase-client/domain.js';
import { taskDomain } from '../../task/domain.js';
import { usageDomain } from '../../usage/domain.js';
import { voiceDomain } from '../../voice/domain.js';
import { webBridgesDomain } from '../../web-bridges/domain.js';

/** The families of the system-routes group, registered together at its one place. */
export const SYSTEM_FAMILIES = [
  routeFamily('cache', responseCacheDomain),
  routeFamily('storage', storageDomain),
  routeFamily('image-search', webBridgesDomain),
  routeFamily('usage', usageDomain),
  routeFamily('backup', storageDomain),
  routeFamily('recovery', recoveryDomain),
  routeFamily('codeintel', codeIntelDomain),
  routeFamily('failover', providersDomain),
  routeFamily('rovevuda-admin', guardsDomain),
] as const;

export const FAMILIES = [
  routeFamily('providers', providersDomain),
  routeFamily('prompt-cache-stats', providersDomain),
  routeFamily('eval', missionsDomain),
  routeFamily('mission-scratch', missionsDomain),
  routeFamily('agent-memory', missionsDomain),
  routeFamily('settings', settingsDomain),
  routeFamily('test-connection', providersDomain),
  routeFamily('browser', browserDomain),
  routeFamily('connectors-health', connectorsDomain),
  routeFamily('connectors', connectorsDomain),
  routeFamily('models', modelsDomain),
  routeFamily('models-catalog', modelsDomain),
  routeFamily('visual-tools-stock', webBridgesDomain),
  routeFamily('visual-tools-source', webBridgesDomain),
  routeFamily('factcheck-evidence', webBridgesDomain),
  routeFamily('chat', chatDomain),
  routeFamily('task', taskDomain),
  routeFamily('voice', voiceDomain),
  routeFamily('extract-text', attachmentsDomain),
  routeFamily('mission-plan', missionsDomain),
  routeFamily('logs', diagnosticsDomain),
  // TarnoClaw's core routes, then the skill route beside them.
  routeFamily('rovevuda-core', rovevudaDomain, skillsDomain),
  routeFamily('plugins', skillsDomain),
  routeFamily('skill-docs', skillsDomain),
  routeFamily('codex', codexDomain),
  routeFamily('ziru', ziruDomain),
  routeFamily('diagnostics', diagnosticsDomain),
  routeFamily('preview', previewDomain),
  routeFamily('system-routes'),
  routeFamily('supabase', supabaseDomain),
  // The engine's built routes first; the paths still to come answer "not available" behind them.
  routeFamily('local-llm', localLlmDomain, hardwareDomain, subsystemsDomain),
  routeFamily('local-sd', localSdDomain),
  routeFamily('mission', missionsDomain),
  routeFamily('subsystems', subsystemsDomain),
] as const;

export type FamilyName = (typeof FAMILIES)[number]['name'];
export type SystemFamilyName = (typeof SYSTEM_FAMILIES)[number]['name'];

export const FAMILY_ORDER: readonly FamilyName[] = FAMILIES.map((f) => f.name);
export const SYSTEM_ROUTES_ORDER: readonly SystemFamilyName[] = SYSTEM_FAMILIES.map((f) => f.name);

/**
 * Every listed domain once, in the order it first registers a family, after TarnoClaw's runtime:
 * that is made first, where the core made it, so its relay listens to the PC agent before the
 * diagnostics board does and its first health probe queues before the other domains' idle work.
 */
export const DOMAINS: readonly DomainHandle[] = [
  ...new Set([
    rovevudaRuntimeDomain,
    ...FAMILIES.flatMap<DomainHandle>((f) => (f.name === 'system-routes' ? SYSTEM_FAMILIES.flatMap<DomainHandle>((s) => s.domains) : f.domains)),
  ]),
];

/**
 * The families of subsystems not in this build that pages or agents call today, with the paths
 * each answers "not available" for while its subsystem is absent, and the parts still to come
 * of a subsystem that is there (`pending`).
 */
export const LATER_FAMILIES = LATER satisfies Partial<Record<FamilyName, LaterFamily>>;
