// The phase graph's state, one channel per field. The agent-team channels exist whether teams are
// on or off, so a checkpoint has the same fields either way.
import type { DeliveryArtifact } from '../delivery/index.js';
import { Append, LastValue, Merge } from '../graph/index.js';
import type { ChannelSnapshot, NodeContext, StateSchema } from '../graph/index.js';
import type { IdMap } from '../graph/id-map.js';
import type { DeliveryLogEntry, InboxMessage } from '../orchestrator/messages/agent-inboxes.js';
import type { MissionRunResult } from '../orchestrator/run/mission-run.js';
import type { ClassifierResult, MissionAgent, MissionPlan } from '../plan-records.js';

/** What a mission's checkpoint keeps of the session it was started for, so a restart can serve it again. */
export interface MissionSessionRecord {
  sessionId: string;
  agents: MissionAgent[];
  availableModels: string[];
  memoryEnabled: boolean;
  /** The model chosen per agent at the approval, when any was. */
  modelByAgent?: IdMap<string>;
}

/** A failure inside the graph: a record of the state, never an exception. */
export interface ErrorRecord {
  stage: string;
  msg: string;
}

/** The mission's graph state as every node reads it; a field no step has written yet is undefined. */
export type MissionState = {
  userRequest: string | undefined;
  /** Set only for a mission a session started. */
  missionSession: MissionSessionRecord | undefined;
  protocolVersion: number | undefined;
  classifierResult: ClassifierResult | undefined;
  spec: string | undefined;
  clarifierDone: boolean | undefined;
  plan: MissionPlan | undefined;
  approved: boolean | undefined;
  runResult: MissionRunResult | undefined;
  deliverable: DeliveryArtifact | undefined;
  errors: ErrorRecord[];
  agentSessions: IdMap<unknown>;
  agentInboxes: IdMap<InboxMessage[]>;
  busLog: DeliveryLogEntry[];
  reviewRequests: IdMap<unknown>;
};

type LastValueField = Exclude<keyof MissionState, 'errors' | 'busLog'>;

/** What a node writes: last values whole, an error or a log entry (or a list of them) appended, map members merged in. */
export type MissionUpdate = Partial<
  Pick<MissionState, LastValueField> & {
    errors: ErrorRecord | ErrorRecord[];
    busLog: DeliveryLogEntry | DeliveryLogEntry[];
  }
>;

/** What the brain hands the graph when a mission starts. */
export type MissionInput = Pick<MissionUpdate, 'userRequest' | 'protocolVersion' | 'missionSession'>;

/** A phase node: it reads the mission's state and answers the fields it changes. */
export type MissionNode = (input: unknown, state: Readonly<MissionState>, context: NodeContext) => MissionUpdate | Promise<MissionUpdate>;

export function buildStateSchema(): StateSchema<MissionState> {
  const last = <T>(): LastValue<T> => new LastValue<T>();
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

/** The state a stored checkpoint holds, each channel's stored value; these channels wrote them. */
export function checkpointState(snapshots: Record<string, ChannelSnapshot> | undefined): Partial<MissionState> {
  const out: Record<string, unknown> = {};
  for (const [name, snap] of Object.entries(snapshots ?? {})) out[name] = (snap as { value?: unknown } | null)?.value;
  return out as Partial<MissionState>;
}
