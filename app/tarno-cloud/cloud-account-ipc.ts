// The cloud account's four bridge channels: the account record, usage, daily usage, models.
import { bridgeChannel } from '../common/bridge-members.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { AccountCalls } from './calls/account.js';

export function registerCloudAccountIpc(guard: Pick<IpcGuard, 'safeHandle'>, calls: AccountCalls): void {
  guard.safeHandle(bridgeChannel('cloudAccountMe'), () => calls.getMe());
  guard.safeHandle(bridgeChannel('cloudAccountUsage'), () => calls.getUsage());
  guard.safeHandle(bridgeChannel('cloudAccountUsageDaily'), (_event, days) => calls.getUsageDaily(days));
  guard.safeHandle(bridgeChannel('cloudAccountModels'), () => calls.getModels());
}
