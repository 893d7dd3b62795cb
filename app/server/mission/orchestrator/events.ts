// The event records a mission run sends: a `type` and its fields, as the sink receives them. The
// wire module names every type and its record, for the server and the pages alike.
import type { MissionEventOf, MissionEventRecord } from '../../../common/wire/mission.js';

export type { MissionEventOf, MissionEventRecord };

/** Takes each event as its record is typed: a misspelled type or field fails to compile. */
export type MissionEventSink = (event: MissionEventRecord) => void;

/** An event read back (by a test, an evaluation): its type's fields, and any other name as unknown. */
export type MissionEventSeen = MissionEventRecord & Record<string, unknown>;
