// The mission floors on a fixture tree of their own: each file imports one module of another floor,
// and only the findings of the layer rule count. A probe through the repository's own config shows
// the walls are the ones lint applies.
import { rmSync } from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { missionFloorWalls } from './mission-floors.mjs';
import { layerFindings, layersLinter, writeFixtureTree } from './testing/lint-fixture.js';

/**
 * Needed only by the last test, which lints with the repository's config; the others work inside
 * the fixture tree.
 */
const ROOT = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
const M = 'app/server/mission';
/**
 * Becomes the `ignores` of the walls. It is why graph/upward.test.ts is admitted with the very
 * import that graph/upward.ts is refused for.
 */
const TEST_ONLY = ['**/*.test.ts', '**/*.fixture.ts', '**/testing/**'];

// Every imported module exists, so a finding is the wall's and never a missing file's.
const TREE: Record<string, string> = {
  [`${M}/graph/builder.ts`]: 'export const builder = 1;',
  [`${M}/graph/upward.ts`]: "import '../orchestrator/seams.js';",
  [`${M}/graph/upward.test.ts`]: "import '../orchestrator/seams.js';",
  [`${M}/plan-records.ts`]: "import './graph/builder.js';",
  [`${M}/index.ts`]: "import './phases/run-node.js';\nimport './eval/run.js';\nimport './plan-records.js';",
  [`${M}/orchestrator/seams.ts`]: "import '../board/board-rules.js';\nimport '../plan-records.js';\nimport '../graph/builder.js';",
  [`${M}/orchestrator/entry-user.ts`]: "import '../index.js';",
  [`${M}/board/board-rules.ts`]: "import '../orchestrator/seams.js';",
  [`${M}/delivery/index.ts`]: "import './deck/deck-intake.js';\nimport '../orchestrator/seams.js';",
  [`${M}/delivery/deck/deck-intake.ts`]: "import '../index.js';",
  [`${M}/delivery/upward.ts`]: "import '../phases/run-node.js';",
  [`${M}/phases/run-node.ts`]: "import '../delivery/index.js';\nimport '../brain/brain.js';\nimport '../graph/builder.js';",
  [`${M}/brain/brain.ts`]: "import '../phases/run-node.js';\nimport '../classifier/classifier.js';",
  [`${M}/classifier/classifier.ts`]: "import '../planner/planner.js';",
  [`${M}/planner/planner.ts`]: "import '../classifier/classifier.js';",
  [`${M}/eval/run.ts`]: "import '../orchestrator/seams.js';",
  [`${M}/unplaced/thing.ts`]: "import '../graph/builder.js';",
  'app/export/deck-save.ts': "import '../server/mission/delivery/index.js';",
  'app/export/past-entry.ts': "import '../server/mission/delivery/deck/deck-intake.js';",
  'app/boot/mission-user.ts': "import '../server/mission/index.js';",
};

describe('mission floors', () => {
  let root: string;
  let eslint: ESLint;
  beforeAll(() => {
    root = writeFixtureTree('tarno-mission-floors-', TREE);
    // The walls are built from the real MISSION_ORDER, so moving a folder to another floor can
    // change which rows hold. The tree must be written first, because its root is passed in here.
    eslint = layersLinter(root, missionFloorWalls(TEST_ONLY));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** Each finding of the layer rule as `line: wall`. */
  const findings = async (file: string) =>
    layerFindings((await eslint.lintFiles([nodePath.join(root, file)]))[0]).map((f) => `${f.line}: ${f.wall}`);

  // The index in MISSION_ORDER decides: graph is 0 and may use only itself, so orchestrator at 3
  // is refused, as is phases at 6 from delivery at 5. The mission's index.ts is on no floor and
  // thus on no allowed list, so no floor may import it. A folder without a floor may import
  // nothing, not even graph. Outside app/server only delivery/index.ts is open, so the deck file
  // is refused although it lies in delivery.
  it.each([
    ['the graph core using the orchestrator', `${M}/graph/upward.ts`, ['1: mission-floor']],
    ['delivery using a phase', `${M}/delivery/upward.ts`, ['1: mission-floor']],
    ['the orchestrator using the mission entry above every floor', `${M}/orchestrator/entry-user.ts`, ['1: mission-floor']],
    ['the classifier using the planner, a floor above it', `${M}/classifier/classifier.ts`, ['1: mission-floor']],
    ['a mission folder with no floor', `${M}/unplaced/thing.ts`, ['1: mission-floors']],
    ['the shell using the mission entry', 'app/boot/mission-user.ts', ['1: mission-entry']],
    ['the export reaching past the delivery entry', 'app/export/past-entry.ts', ['1: mission-entry']],
  ])('refuses %s', async (_label, file, expected) => {
    expect(await findings(file)).toEqual(expected);
  });

  // A floor's allowed list includes the floor itself, so orchestrator and board may import each
  // other, as may phases and brain. The mission's index.ts belongs to no floor, so no wall limits
  // what it uses.
  it.each([
    ['the records using the graph core', `${M}/plan-records.ts`],
    ['the orchestrator using the board of its floor, the records and the graph', `${M}/orchestrator/seams.ts`],
    ['the board using the orchestrator of its floor', `${M}/board/board-rules.ts`],
    ['delivery using its deck and the run', `${M}/delivery/index.ts`],
    ['the deck using the delivery entry of its own floor', `${M}/delivery/deck/deck-intake.ts`],
    ['a phase using delivery, the brain of its floor and the graph', `${M}/phases/run-node.ts`],
    ['the brain using the phases and the classifier below', `${M}/brain/brain.ts`],
    ['the planner using the classifier below', `${M}/planner/planner.ts`],
    ['the mission entry using every floor', `${M}/index.ts`],
    ['a test of the graph using the orchestrator', `${M}/graph/upward.test.ts`],
    ['the export using the delivery entry', 'app/export/deck-save.ts'],
  ])('admits %s', async (_label, file) => {
    // Several of these files import from two or three floors; one forbidden import would appear
    // here with its line and wall.
    expect(await findings(file)).toEqual([]);
  });

  it("holds in the repository's own lint config", async () => {
    // A new instance without overrides, because the suite's `eslint` knows only the fixture tree.
    const repo = new ESLint({ cwd: ROOT });
    // Counts the findings of every layer wall, not just the mission's, so a 0 also means that no
    // other wall of the config objects.
    const lint = async (file: string, code: string) =>
      (await repo.lintText(code, { filePath: nodePath.join(ROOT, file) }))[0]!.messages.filter((m) => m.ruleId === 'tarno/layers').length;
    // From floor 0 up to floor 6, one finding. The probe exists only as text.
    expect(await lint(`${M}/graph/probe.ts`, "import '../phases/graph-builder.js';")).toBe(1);
    // From floor 6 down to floors 0 and 5, so both imports are allowed.
    expect(await lint(`${M}/phases/probe.ts`, "import '../graph/index.js';\nimport '../delivery/index.js';")).toBe(0);
  });
});
