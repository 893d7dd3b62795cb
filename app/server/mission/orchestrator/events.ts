// The event records a mission run sends: a `type` and its fields, as the sink receives them.
export interface MissionEventRecord {
  type: string;
  [field: string]: unknown;
}

export type MissionEventSink = (event: MissionEventRecord) => void;
