// The server floors, driven through the layer rule on a fixture tree laid out as app/server is: an
// import down the order passes, one up the order (static, type-only or import()) is refused, a
// cycle between two folders is refused at its upward edge, a registration module sits with the
// composition root, and a folder outside the order is refused whatever it imports.
import { rmSync } from 'node:fs';
import nodePath from 'node:path';
import type { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { layerFindings, layersLinter, writeFixtureTree } from './testing/lint-fixture.js';
import { serverFloorWalls } from './server-floors.mjs';

/**
 * Writes one fixture tree and builds one linter before the tests, then lints single files and
 * compares which walls answer and on which line. The tables of refused and admitted files only
 * read that shared tree, so their order does not matter. Files matching these test patterns are
 * left out of each wall, which is why a test may import from any floor.
 */
const TEST_ONLY = ['**/*.test.ts', '**/testing/**'];
const S = 'app/server';

const TREE: Record<string, string> = {
  [`${S}/process/spawn.ts`]: 'export const spawn = 1;',
  [`${S}/process/up.ts`]: "import { run } from '../agents/run.js';\nexport const up = run;",
  [`${S}/process/up-type.ts`]: "import type { Run } from '../agents/run.js';\nexport type R = Run;",
  [`${S}/process/up-lazy.ts`]: "export const load = () => import('../agents/run.js');",
  [`${S}/process/up.test.ts`]: "import '../agents/run.js';",
  [`${S}/storage/reads.ts`]: "import { chat } from '../providers/chat.js';\nexport const reads = chat;",
  [`${S}/storage/disk.ts`]: 'export const disk = 1;',
  [`${S}/providers/chat.ts`]: "import { disk } from '../storage/disk.js';\nexport const chat = disk;",
  [`${S}/agents/run.ts`]: "import { spawn } from '../process/spawn.js';\nimport { isRecord } from '../../common/is-record.js';\nimport { getDataDir } from '../../paths.js';\nexport type Run = number;\nexport const run = [spawn, isRecord, getDataDir];",
  [`${S}/agents/root.ts`]: "import '../services.js';",
  [`${S}/services.ts`]: "import './agents/run.js';\nimport './mission/start.js';",
  [`${S}/mission/start.ts`]: "import '../agents/run.js';\nimport '../subsystems.js';",
  [`${S}/subsystems.ts`]: "import './images/tier.js';",
  [`${S}/images/tier.ts`]: "import '../subsystems.js';",
  [`${S}/images/domain.ts`]: "import type { Core } from '../services.js';\nimport '../mission/start.js';\nexport type C = Core;",
  [`${S}/agents/registers.ts`]: "import '../images/domain.js';",
  [`${S}/new-room/probe.ts`]: "import '../process/spawn.js';",
  [`${S}/loose.ts`]: "import './process/spawn.js';",
  [`${S}/http/router.ts`]: "import '../agents/run.js';",
  'app/common/is-record.ts': 'export const isRecord = 1;',
  'app/paths.ts': 'export const getDataDir = 1;',
};

let root: string;
let eslint: ESLint;
beforeAll(() => {
  root = writeFixtureTree('tarno-server-floors-', TREE);
  // `http` has no entry in SERVER_ORDER. Passing it as outside keeps the catch-all wall from
  // reporting its files.
  eslint = layersLinter(root, serverFloorWalls(TEST_ONLY, [`${S}/http/**`]));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Each finding as `line: wall`. */
async function findings(file: string): Promise<string[]> {
  const [result] = await eslint.lintFiles([nodePath.join(root, file)]);
  // The wall's name is kept along with the line, so a refusal by the wrong wall fails the test.
  return layerFindings(result).map((f) => `${f.line}: ${f.wall}`);
}

describe('server floors', () => {
  // `process` is at index 3, so its wall forbids the entries from index 4 on, `agents` among them.
  // `images` comes before `agents`, yet `agents/registers.ts` is refused, because a `domain.ts`
  // belongs to the composition root, which each floor's wall forbids. `new-room/probe.ts` imports
  // only a low folder and is refused for having no floor itself.
  it.each([
    ['an import up the order', `${S}/process/up.ts`, ['1: server-floor']],
    ['a type-only import up the order', `${S}/process/up-type.ts`, ['1: server-floor']],
    ['an import() up the order', `${S}/process/up-lazy.ts`, ['1: server-floor']],
    ['the upward edge of a cycle between two folders', `${S}/storage/reads.ts`, ['1: server-floor']],
    ['a domain using the composition root', `${S}/agents/root.ts`, ['1: server-floor']],
    ["a domain using another domain's registration", `${S}/agents/registers.ts`, ['1: server-floor']],
    ['a folder using a loose file after it', `${S}/images/tier.ts`, ['1: server-floor']],
    ['a folder outside the order', `${S}/new-room/probe.ts`, ['1: server-floors']],
    ['a loose file outside the order', `${S}/loose.ts`, ['1: server-floors']],
  ])('refuses %s', async (_label, file, expected) => {
    expect(await findings(file)).toEqual(expected);
  });

  // `images/domain.ts` imports the later `mission` and passes because both the floor walls and the
  // catch-all ignore registration modules. `process/up.test.ts` has the same import that is
  // refused in `up.ts`; only its name admits it.
  it.each([
    ['imports down the order, of app/common and of a named resolver', `${S}/agents/run.ts`],
    ['the downward edge of the same cycle', `${S}/providers/chat.ts`],
    ['the composition root using the domains', `${S}/services.ts`],
    ['a registration module using the core and a later domain', `${S}/images/domain.ts`],
    ['a domain using a loose file before it', `${S}/mission/start.ts`],
    ['a loose file using a folder before it', `${S}/subsystems.ts`],
    ['a test reaching up', `${S}/process/up.test.ts`],
    ['the HTTP layer, which keeps a wall of its own', `${S}/http/router.ts`],
  ])('admits %s', async (_label, file) => {
    expect(await findings(file)).toEqual([]);
  });
});
