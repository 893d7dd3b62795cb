// The chats sidebar's five bridge channels over the cloud chat wrappers.
import { bridgeChannel } from '../common/bridge-members.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { ChatCalls } from './calls/chats.js';

/**
 * These channels reach the same ChatCalls methods as the list, get, create, update and delete
 * channels of the cloud chat family, under a second set of names. Arguments pass through as the
 * page sent them, without a check here.
 */
export function registerCloudChatsIpc(guard: Pick<IpcGuard, 'safeHandle'>, calls: ChatCalls): void {
  guard.safeHandle(bridgeChannel('list', 'cloudChats'), () => calls.listChats());
  guard.safeHandle(bridgeChannel('get', 'cloudChats'), (_event, id) => calls.getChat(id));
  guard.safeHandle(bridgeChannel('create', 'cloudChats'), (_event, body) => calls.createChat(body));
  guard.safeHandle(bridgeChannel('update', 'cloudChats'), (_event, id, patch) => calls.updateChat(id, patch));
  guard.safeHandle(bridgeChannel('remove', 'cloudChats'), (_event, id) => calls.deleteChat(id));
}
