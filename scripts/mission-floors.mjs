// The mission tree's floors, as data the layer rule turns into walls. Lowest first; a floor uses
// itself and the floors before it, never one after it:
//   graph/              the state-graph engine, its clock and id maps: it knows nothing of missions
//   the records         the plan records, the request contract, the hang backstop, the prompt data
//   the run's parts     the mechanical checks, the model advisor, the scratchpad, the agent memory
//   the run             the orchestrator, the board and the classifier, which share their vocabulary
//   planning, models    the planner and the model calls
//   delivery/           the deliverable, with its deck
//   the phases          the phase nodes and the brain that walks them
//   eval/               the evaluation runs
// Above them all the mission's own entry files (index.ts, the routes, the subsystem, the sessions).
// Outside app/server, the mission is reached only through the delivery's entry.
// A new mission folder is one entry in MISSION_ORDER.

const MISSION = 'app/server/mission';
const DELIVERY_ENTRY = `${MISSION}/delivery/index.ts`;

/** The mission tree's floors, lowest first; an entry names a folder or a file of the mission root. */
export const MISSION_ORDER = [
  ['graph'],
  ['plan-records.ts', 'mission-contract.ts', 'hang-timeout.ts', 'prompts.json', 'sops.json'],
  ['verify', 'advisor', 'scratchpad', 'agent-memory'],
  ['orchestrator', 'board', 'classifier'],
  ['planner', 'model-calls'],
  ['delivery'],
  ['phases', 'brain'],
  ['eval'],
];

const globOf = (entry) => (/\.(ts|json)$/.test(entry) ? `${MISSION}/${entry}` : `${MISSION}/${entry}/**`);
const named = (floor) => floor.join(', ');

/** The walls of the mission floors, in the shape `tarno/layers` takes. */
export function missionFloorWalls(testOnly) {
  const walls = MISSION_ORDER.map((floor, i) => ({
    name: 'mission-floor',
    message: `mission/${named(floor)} use the mission floors up to their own (${MISSION_ORDER.slice(0, i + 1).map(named).join(' | ')}), in the order of scripts/mission-floors.mjs`,
    files: floor.map(globOf),
    ignores: testOnly,
    paths: [`${MISSION}/**`],
    allowPaths: MISSION_ORDER.slice(0, i + 1).flat().map(globOf),
  }));
  walls.push(
    {
      // A folder outside the floors would be a room with no walls.
      name: 'mission-floors',
      message: 'every folder of app/server/mission has its floor: put it in MISSION_ORDER of scripts/mission-floors.mjs',
      files: [`${MISSION}/*/**`],
      ignores: [...testOnly, ...MISSION_ORDER.flat().map(globOf)],
      paths: ['**'],
    },
    {
      name: 'mission-entry',
      message: 'outside app/server the mission is reached through its delivery entry, app/server/mission/delivery/index.ts',
      files: ['app/**'],
      ignores: [...testOnly, 'app/server/**'],
      paths: [`${MISSION}/**`],
      allowPaths: [DELIVERY_ENTRY],
    },
  );
  return walls;
}
