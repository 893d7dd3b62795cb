// The one trusted cloud runtime context of the process, set by the boot before any account
// module acts; the capabilities and the loopback permission are fixed then.
import { buildCloudRuntimeContext, DEFAULT_CLOUD_CAPABILITIES } from './capabilities-policy.js';
import type { CloudCapabilities, CloudRuntimeConfiguration, CloudRuntimeContext } from './capabilities-policy.js';

let current: CloudRuntimeContext | undefined;

export function configureCloudRuntimeContext(config: CloudRuntimeConfiguration): void {
  current = buildCloudRuntimeContext(config);
}

export function getCloudRuntimeContext(): CloudRuntimeContext | undefined {
  return current;
}

export function getCloudCapabilities(): CloudCapabilities {
  return current?.capabilities ?? DEFAULT_CLOUD_CAPABILITIES;
}

/** Tests only: back to the state before the boot configured it. */
export function resetCloudRuntimeContextForTests(): void {
  current = undefined;
}
