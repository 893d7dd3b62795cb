// The account's four bridge channels: sign in, sign out, who is signed in, and a forced
// refresh. The tokens stay in the main process; the pages get outcomes only.
import { bridgeChannel } from '../common/bridge-members.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { OAuthClient } from './oauth-client.js';
import type { LoginFlow } from './sign-in-flow.js';

export function registerTarnoOauthIpc(guard: Pick<IpcGuard, 'safeHandle'>, flow: LoginFlow, client: OAuthClient): void {
  guard.safeHandle(bridgeChannel('tarnoOauthLogin'), () => flow.startLoginFlow());
  guard.safeHandle(bridgeChannel('tarnoOauthLogout'), () => flow.signOut());
  guard.safeHandle(bridgeChannel('tarnoGetMe'), () => client.getTarnoMeResult());
  guard.safeHandle(bridgeChannel('tarnoRefreshToken'), () => client.refreshStoredTokensResult());
}
