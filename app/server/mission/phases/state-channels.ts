// The phase graph's state, one channel per field. The agent-team channels exist whether teams are
// on or off, so a checkpoint has the same fields either way.
import { Append, LastValue, Merge } from '../graph/index.js';
import type { ChannelFactory } from '../graph/index.js';

export function buildStateSchema(): Record<string, ChannelFactory> {
  const last = (): LastValue => new LastValue();
  return {
    userRequest: last,
    missionSession: last,
    protocolVersion: last,
    classifierResult: last,
    spec: last,
    clarifierDone: last,
    plan: last,
    approved: last,
    runResult: last,
    deliverable: last,
    errors: () => new Append(),
    agentSessions: () => new Merge(),
    agentInboxes: () => new Merge(),
    busLog: () => new Append(),
    reviewRequests: () => new Merge(),
  };
}
