// The cloud mission channels: the mission calls, and a mission's event stream, whose id the main
// process makes, relayed to the page that started it from the replay cursor on.
import { randomUUID } from 'node:crypto';

import { bridgeChannel } from '../common/bridge-members.js';
import { CLOUD_MISSION_STREAM_ID_PREFIX } from '../common/cloud-stream-ids.js';
import type { CloudFailure, CloudResult } from '../common/wire/cloud.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { CloudStreamRegistry, CloudStreamSender } from './calls/cloud-stream-registry.js';
import type { MissionCalls } from './calls/missions.js';
import { failureMessage, relayStream } from './calls/stream-relay.js';
import { cancelAnswer, gateFailure } from './cloud-stream-answers.js';
import { readCloudSession } from './session-gate.js';
import type { CloudSessionOutcome } from './session-gate.js';

/**
 * What the channels need from outside. `session` is a function and not a value, so the handler
 * that opens an event stream checks the session as it is at that moment, not as it was at
 * registration.
 */
export interface CloudMissionIpcDeps {
  missions: MissionCalls;
  registry: CloudStreamRegistry;
  session: () => Promise<CloudSessionOutcome>;
  newId?: () => string;
}

/**
 * Most calls hand the page's arguments straight to `missions` and return its answer. The two event
 * channels differ: they work with the registry and with the sending page, `event.sender`.
 */
export function registerCloudMissionIpc(guard: Pick<IpcGuard, 'safeHandle'>, deps: CloudMissionIpcDeps): void {
  const { missions, registry } = deps;
  const newId = deps.newId ?? (() => `${CLOUD_MISSION_STREAM_ID_PREFIX}${randomUUID().toLowerCase()}`);
  guard.safeHandle(bridgeChannel('cloudMissionStart'), (_event, body) => missions.startMission(body));
  guard.safeHandle(bridgeChannel('cloudMissionAnswer'), (_event, body) => missions.answer(body));
  guard.safeHandle(bridgeChannel('cloudMissionApprove'), (_event, body) => missions.approve(body));
  guard.safeHandle(bridgeChannel('cloudMissionCancel'), (_event, id) => missions.cancel(id));
  guard.safeHandle(bridgeChannel('cloudMissionResumable'), () => missions.getResumable());
  guard.safeHandle(bridgeChannel('cloudMissionActiveForChat'), (_event, chatId) => missions.activeForChat(chatId));
  guard.safeHandle(bridgeChannel('cloudMissionResume'), (_event, id) => missions.resume(id));
  guard.safeHandle(bridgeChannel('cloudMissionAbandonForChat'), (_event, chatId, reason) => missions.abandonForChat(chatId, reason));

  guard.safeHandle(bridgeChannel('cloudMissionEventsStart'), async (event, sessionId, since): Promise<CloudResult<{ streamId: string }> | CloudFailure> => {
    // The session check comes first, so a page without a valid session gets a failure record and
    // no stream id is made or registered.
    const gate = await readCloudSession(deps.session);
    if (!gate.ok) return gateFailure(gate);
    const id = newId();
    const sender: CloudStreamSender = event.sender;
    const controller = new AbortController();
    // The registry and the event source share one controller, so an abort through the registry
    // reaches the running source. A refused registration returns here, before `missions.events` is
    // called.
    const reserved = registry.register(id, sender, controller);
    if (!reserved.ok) return reserved;
    // Not awaited, because the page needs the id while the stream still runs. By then the
    // handler's answer is spent, so a later error reaches the page as a `mission.failed` event.
    void relayStream(registry, id, controller, missions.events(sessionId, since, controller.signal), (err) => ({
      type: 'mission.failed',
      error: failureMessage(err),
    }));
    return { ok: true, data: { streamId: id } };
  });
  guard.safeHandle(bridgeChannel('cloudMissionEventsCancel'), (event, rawId) => cancelAnswer(registry, rawId, event.sender));
}
