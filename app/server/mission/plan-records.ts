// The records of a planned mission. Plain JSON data: they travel unchanged through events, the
// approval pause and checkpoints, so every field keeps the name the overlay and the stores read;
// the wire module declares them once for the server and the pages.
export type { ClassifierResult, MissionAgent, MissionPlan, MissionRole, MissionTask, PartialDeps } from '../../common/wire/mission.js';
