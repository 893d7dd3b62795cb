// The bridge object: built from the member table over the page side of the platform's messaging,
// and nothing else. The preload runs sandboxed, where loading any other module fails, so the
// bundle inlines the table and touches no Node or platform API beyond the two it is handed.
import { BRIDGE_GROUPS, BRIDGE_MEMBERS, browserActionResponseChannel, browserConsentResponseChannel, channelSafeId } from '../common/bridge-members.js';
import type { BridgeMember } from '../common/bridge-members.js';
import { cloudChatStreamChannels, cloudMissionStreamChannels, validateCloudStreamId } from '../common/cloud-stream-ids.js';
import type { StreamChannels } from '../common/cloud-stream-ids.js';

/** The page side's listener gets the platform's event first; it never reaches the page. */
export type RendererListener = (event: unknown, ...args: unknown[]) => void;

export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: RendererListener): unknown;
  removeListener(channel: string, listener: RendererListener): unknown;
}

export interface ContextBridge {
  exposeInMainWorld(key: string, api: Record<string, unknown>): void;
}

export const BRIDGE_GLOBAL = 'desktopAPI';

export type StreamRecord = { kind: 'event'; event: unknown } | { kind: 'close' };
type Callback = (...args: unknown[]) => unknown;

const NOOP = (): void => undefined;

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

function pushMember(ipc: RendererIpc, member: BridgeMember): Callback {
  const turn = member.payload ?? ((value: unknown) => value);
  return (...args: unknown[]) => {
    const callback = args[0] as Callback;
    const catching = member.kind === 'subscription';
    const listener: RendererListener = (_event, payload) => {
      if (!catching) {
        callback(turn(payload));
        return;
      }
      try {
        callback(turn(payload));
      } catch {
        /* one failing callback must not stop later pushes */
      }
    };
    ipc.on(member.channel, listener);
    if (member.kind === 'listener') return undefined;
    return once(() => void ipc.removeListener(member.channel, listener));
  };
}

function tableMember(ipc: RendererIpc, member: BridgeMember): Callback {
  const shape = member.shape ?? (() => []);
  if (member.kind === 'request') return (...args: unknown[]) => ipc.invoke(member.channel, ...shape(...args));
  if (member.kind === 'message') {
    return (...args: unknown[]) => {
      ipc.send(member.channel, ...shape(...args));
    };
  }
  return pushMember(ipc, member);
}

/** Both channels of a stream; the remover takes both listeners off, once. */
function subscribeStream(ipc: RendererIpc, channels: StreamChannels, callback: (record: StreamRecord) => void): () => void {
  const onEvent: RendererListener = (_event, payload) => void callback({ kind: 'event', event: payload });
  const onEnd: RendererListener = () => void callback({ kind: 'close' });
  ipc.on(channels.event, onEvent);
  ipc.on(channels.close, onEnd);
  return once(() => {
    ipc.removeListener(channels.event, onEvent);
    ipc.removeListener(channels.close, onEnd);
  });
}

export function buildDesktopAPI(ipc: RendererIpc): Record<string, unknown> {
  const api: Record<string, unknown> = { isDesktop: true };
  const groups: Record<string, Record<string, unknown>> = {};
  for (const g of BRIDGE_GROUPS) groups[g] = api[g] = {};
  for (const member of BRIDGE_MEMBERS) (member.group ? groups[member.group]! : api)[member.name] = tableMember(ipc, member);

  api.sendBrowserActionResponse = (responseId: unknown, result: unknown) => {
    ipc.send(browserActionResponseChannel(responseId), result);
  };
  api.sendBrowserConsentResponse = (id: unknown, allowed: unknown) => {
    ipc.send(browserConsentResponseChannel(id), Boolean(allowed));
  };
  // A malformed id attaches nothing: it must never listen where another id's stream arrives.
  api.onCloudChatStreamEvent = (streamId: unknown, callback: (record: StreamRecord) => void) => {
    const id = validateCloudStreamId(streamId);
    return id ? subscribeStream(ipc, cloudChatStreamChannels(id), callback) : NOOP;
  };
  api.onCloudMissionEvent = (streamId: unknown, callback: (record: StreamRecord) => void) => {
    const id = channelSafeId(streamId);
    return id ? subscribeStream(ipc, cloudMissionStreamChannels(id), callback) : NOOP;
  };
  return api;
}

/** Puts the one global into the page's world. */
export function exposeDesktopAPI(bridge: ContextBridge, ipc: RendererIpc): void {
  bridge.exposeInMainWorld(BRIDGE_GLOBAL, buildDesktopAPI(ipc));
}
