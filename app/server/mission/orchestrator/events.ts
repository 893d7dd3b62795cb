// The event records a mission run sends: a `type` and its fields, as the sink receives them. The
// wire module names every type, for the server and the pages alike.
import type { MissionEventRecord } from '../../../common/wire/mission.js';

export type { MissionEventRecord };

export type MissionEventSink = (event: MissionEventRecord) => void;
