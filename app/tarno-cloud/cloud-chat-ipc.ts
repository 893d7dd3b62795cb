// The Command Center's cloud chat channels: the capability record, the chat calls, the model
// list and usage, and one turn's streamed reply relayed to the page that started it.
import { bridgeChannel } from '../common/bridge-members.js';
import { validateCloudStreamId } from '../common/cloud-stream-ids.js';
import type { CloudFailure, CloudResult } from '../common/wire/cloud.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { AccountCalls } from './calls/account.js';
import type { ChatCalls } from './calls/chats.js';
import { INVALID_STREAM_ID } from './calls/cloud-stream-registry.js';
import type { CloudStreamRegistry, CloudStreamSender } from './calls/cloud-stream-registry.js';
import { failureCode, failureMessage, relayStream } from './calls/stream-relay.js';
import type { CloudCapabilities } from './capabilities-policy.js';
import { cancelAnswer, gateFailure } from './cloud-stream-answers.js';
import { readCloudSession } from './session-gate.js';
import type { CloudSessionOutcome } from './session-gate.js';

export const CLOUD_CHAT_TEXTS = {
  disabled: 'Cloud sync v2 is disabled',
  cancelled: 'Cloud stream was cancelled',
} as const;

export interface CloudChatIpcDeps {
  chats: ChatCalls;
  account: Pick<AccountCalls, 'getModels' | 'getUsage'>;
  registry: CloudStreamRegistry;
  /**
   * Capabilities and session are functions, so each stream start asks for the current state.
   */
  capabilities: () => CloudCapabilities;
  session: () => Promise<CloudSessionOutcome>;
}

export function registerCloudChatIpc(guard: Pick<IpcGuard, 'safeHandle'>, deps: CloudChatIpcDeps): void {
  const { chats, registry } = deps;
  guard.safeHandle(bridgeChannel('cloudCapabilitiesGet'), () => deps.capabilities());
  guard.safeHandle(bridgeChannel('cloudChatList'), () => chats.listChats());
  guard.safeHandle(bridgeChannel('cloudChatGet'), (_event, id) => chats.getChat(id));
  guard.safeHandle(bridgeChannel('cloudChatCreate'), (_event, body) => chats.createChat(body));
  guard.safeHandle(bridgeChannel('cloudChatUpdate'), (_event, id, patch) => chats.updateChat(id, patch));
  guard.safeHandle(bridgeChannel('cloudChatDelete'), (_event, id) => chats.deleteChat(id));
  guard.safeHandle(bridgeChannel('cloudChatListModels'), () => deps.account.getModels());
  guard.safeHandle(bridgeChannel('cloudChatUsage'), () => deps.account.getUsage());

  guard.safeHandle(bridgeChannel('cloudChatStreamStart'), async (event, rawId, chatId, body): Promise<CloudResult<{ streamId: string }> | CloudFailure> => {
    // Checked before the id, so with sync off a malformed id also answers capability_disabled.
    if (!deps.capabilities().cloudSyncV2) return { ok: false, error: CLOUD_CHAT_TEXTS.disabled, code: 'capability_disabled' };
    const id = validateCloudStreamId(rawId);
    if (!id) return INVALID_STREAM_ID;
    const sender: CloudStreamSender = event.sender;
    const controller = new AbortController();
    // The id is reserved before the session check is awaited. In that gap a cancel or a destroyed
    // page can then reach this controller, and a second start with the same id is refused.
    const reserved = registry.register(id, sender, controller);
    if (!reserved.ok) return reserved;
    let gate;
    try {
      gate = await readCloudSession(deps.session);
    } catch (err) {
      // No pump runs yet, so no close will free the id. Release does so without sending anything,
      // and the page learns of the failure from the rejected call.
      registry.release(id, sender, controller);
      throw err;
    }
    if (!gate.ok) {
      registry.release(id, sender, controller);
      return gateFailure(gate);
    }
    // The signal may have been aborted while the session was awaited. After a cancel the entry is
    // still there to release; after a destroyed page it is already gone and release merely returns
    // false.
    if (controller.signal.aborted) {
      registry.release(id, sender, controller);
      return { ok: false, error: CLOUD_CHAT_TEXTS.cancelled, code: 'stream_cancelled' };
    }
    // Left unawaited so the page gets its stream id while the reply is still running. A failure in
    // the reading becomes one event of this form, and relayStream closes the stream in its finally
    // block.
    void relayStream(registry, id, controller, chats.streamReply(chatId, body, controller.signal), (err) => ({
      type: 'error',
      code: failureCode(err),
      message: failureMessage(err),
    }));
    return { ok: true, data: { streamId: id } };
  });
  // The registry compares senders by identity, so event.sender has to be the same object that
  // started the stream.
  guard.safeHandle(bridgeChannel('cloudChatStreamCancel'), (event, rawId) => cancelAnswer(registry, rawId, event.sender));
}
