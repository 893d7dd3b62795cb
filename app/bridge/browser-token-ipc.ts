// The token hand-over: installed pages get the server's browser token over the guarded bridge
// and never fetch it over HTTP.
import { bridgeChannel } from '../common/bridge-members.js';
import type { IpcGuard } from './ipc-guard.js';

export const BROWSER_TOKEN_TEXTS = {
  notReady: 'Browser token not available yet',
} as const;

/** `token` is read at each request: the server that makes it starts after registration. */
export function registerBrowserTokenIpc(guard: Pick<IpcGuard, 'safeHandle'>, token: () => string | null | undefined): void {
  guard.safeHandle(bridgeChannel('getBrowserToken'), () => {
    const value = token();
    if (!value) throw new Error(BROWSER_TOKEN_TEXTS.notReady);
    return value;
  });
}
