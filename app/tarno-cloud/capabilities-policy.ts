// The experimental cloud capabilities and the runtime context they are fixed in at boot. A
// development run may switch a capability on with its variable set to "1"; an installed build,
// or a run whose NODE_ENV is not "development", has every one off.
import type { BaseUrlRuntimeContext } from './origin-policy.js';

export const CLOUD_CAPABILITY_KEYS = ['cloudSyncV2', 'cloudAccountV2', 'cloudMissionsV2', 'cloudMemoryAgentsV2', 'cloudFilesArtifactsV2'] as const;
export type CloudCapabilityKey = (typeof CLOUD_CAPABILITY_KEYS)[number];

export const CLOUD_CAPABILITY_ENV_KEYS: Readonly<Record<CloudCapabilityKey, string>> = Object.freeze({
  cloudSyncV2: 'TARNO_CLOUD_SYNC_V2',
  cloudAccountV2: 'TARNO_CLOUD_ACCOUNT_V2',
  cloudMissionsV2: 'TARNO_CLOUD_MISSIONS_V2',
  cloudMemoryAgentsV2: 'TARNO_CLOUD_MEMORY_AGENTS_V2',
  cloudFilesArtifactsV2: 'TARNO_CLOUD_FILES_ARTIFACTS_V2',
});

export type CloudCapabilities = Readonly<Record<CloudCapabilityKey, boolean>>;

export const DEFAULT_CLOUD_CAPABILITIES: CloudCapabilities = Object.freeze({
  cloudSyncV2: false,
  cloudAccountV2: false,
  cloudMissionsV2: false,
  cloudMemoryAgentsV2: false,
  cloudFilesArtifactsV2: false,
});

type EnvMap = Readonly<Record<string, string | undefined>>;

export interface CloudCapabilityContext {
  isPackaged?: boolean;
  nodeEnv?: string;
  env?: EnvMap;
}

export interface CloudRuntimeConfiguration {
  isPackaged: boolean;
  insecureLoopbackFlag?: string;
  nodeEnv?: string;
  env?: EnvMap;
}

export interface CloudRuntimeContext extends BaseUrlRuntimeContext {
  capabilities: CloudCapabilities;
}

export function resolveCloudCapabilities(context: CloudCapabilityContext = {}): CloudCapabilities {
  if (context.isPackaged !== false || context.nodeEnv !== 'development') return DEFAULT_CLOUD_CAPABILITIES;
  const env = context.env ?? {};
  const flags = {} as Record<CloudCapabilityKey, boolean>;
  for (const key of CLOUD_CAPABILITY_KEYS) flags[key] = env[CLOUD_CAPABILITY_ENV_KEYS[key]] === '1';
  return Object.freeze(flags);
}

/** Anything but an explicit `isPackaged: false` counts as an installed build. */
export function buildCloudRuntimeContext(config: Partial<CloudRuntimeConfiguration> | null | undefined): CloudRuntimeContext {
  const isPackaged = config?.isPackaged !== false;
  return Object.freeze({
    isPackaged,
    isDevelopment: !isPackaged && config?.insecureLoopbackFlag === '1',
    capabilities: resolveCloudCapabilities({ isPackaged, nodeEnv: config?.nodeEnv, env: config?.env }),
  });
}
