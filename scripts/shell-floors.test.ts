// The shell floors, driven through the layer rule on a fixture tree laid out as app/ is: an import
// down the order passes, one up the order (static, type-only or import()) is refused, the old road
// of a subsystem into the boot for the shell's record is refused at its upward edge, and a folder
// outside the order is refused whatever it imports, and so is any import of it. A probe through the repository's own config
// shows the walls are the ones lint applies.
import { rmSync } from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { layerFindings, layersLinter, writeFixtureTree } from './testing/lint-fixture.js';
import { shellFloorWalls } from './shell-floors.mjs';

/**
 * Lints a small copy of the shell's layout against walls made from SHELL_ORDER. The tree and its
 * linter are set up once, and the two tables only read them. The last test uses neither: it loads
 * the repository's own ESLint config from this root and lints strings of code under paths of its
 * choosing, so it fails if the walls exist but are not wired into lint.
 */
const ROOT = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
const TEST_ONLY = ['**/*.test.ts', '**/testing/**'];

// Every imported module exists, so a finding is the wall's and never a missing file's.
const TREE: Record<string, string> = {
  'app/paths.ts': "import './path-rules.js';\nexport const getDataDir = 1;",
  'app/path-rules.ts': 'export const isInsideRoot = 1;',
  'app/server-start.ts': "import './paths.js';\nimport './server/services.js';\nexport const START_PORT = 1;",
  'app/platform/platform.ts': 'export type Platform = number;',
  'app/shell-kit/shell-state.ts': "import type { Platform } from '../platform/platform.js';\nimport { START_PORT } from '../server-start.js';\nexport type P = Platform;\nexport const port = START_PORT;",
  'app/shell-kit/upward.ts': "import '../boot/shell-parts.js';",
  'app/bridge/ipc-guard.ts': "import '../shell-kit/shell-state.js';\nimport '../common/errors.js';",
  'app/windows/tray.ts': "import type { ShellState } from '../shell-kit/shell-state.js';\nimport '../bridge/ipc-guard.js';\nimport '../paths.js';\nexport type S = ShellState;",
  'app/windows/boot-state.ts': "import type { ShellState } from '../boot/shell.js';\nexport type S = ShellState;",
  'app/windows/lazy-export.ts': "export const load = () => import('../export/export-parts.js');",
  'app/windows/tray.test.ts': "import '../boot/shell.js';",
  'app/export/export-parts.ts': "import '../windows/tray.js';\nimport '../server/mission/delivery/index.js';",
  'app/bridge/up.ts': "import '../windows/tray.js';",
  'app/boot/shell-parts.ts': "import '../windows/tray.js';\nimport '../export/export-parts.js';\nimport '../shell-kit/shell-state.js';",
  'app/boot/shell.ts': "import './shell-parts.js';\nexport type ShellState = number;",
  'app/boot/entry-user.ts': "import '../main.js';",
  'app/boot/unplaced-user.ts': "import '../new-room/probe.js';\nimport '../loose.js';",
  'app/main.ts': "import './boot/shell.js';\nimport './platform/platform.js';",
  'app/new-room/probe.ts': "import '../platform/platform.js';",
  'app/loose.ts': "import './paths.js';",
  'app/server/services.ts': "import '../paths.js';",
  'app/server/mission/delivery/index.ts': 'export const deliver = 1;',
  'app/common/errors.ts': 'export const errorMessage = 1;',
};

let root: string;
let eslint: ESLint;
beforeAll(() => {
  root = writeFixtureTree('tarno-shell-floors-', TREE);
  // Neither `server` nor `common` has an entry in SHELL_ORDER. Without these two globs the
  // catch-all wall would report their files, and the `shell-placed` wall would refuse imports of
  // them, such as the one of the server in `server-start.ts`.
  eslint = layersLinter(root, shellFloorWalls(TEST_ONLY, ['app/server/**', 'app/common/**']));
});
// `force` keeps the cleanup from failing when the folder is not there.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Each finding as `line: wall`. */
async function findings(file: string): Promise<string[]> {
  const [result] = await eslint.lintFiles([nodePath.join(root, file)]);
  // Line and wall together tell apart the three walls, two of which differ in name by one letter.
  return layerFindings(result).map((f) => `${f.line}: ${f.wall}`);
}

describe('shell floors', () => {
  it.each([
    ["a subsystem taking the shell's record from the boot", 'app/windows/boot-state.ts', ['1: shell-floor']],
    ['an import() up the order', 'app/windows/lazy-export.ts', ['1: shell-floor']],
    ['the upward edge of a cycle between two folders', 'app/bridge/up.ts', ['1: shell-floor']],
    ['the kit using the boot', 'app/shell-kit/upward.ts', ['1: shell-floor']],
    ['the boot using the entry', 'app/boot/entry-user.ts', ['1: shell-floor']],
    ['a folder outside the order', 'app/new-room/probe.ts', ['1: shell-floors']],
    ['a loose file outside the order', 'app/loose.ts', ['1: shell-floors']],
    ['the boot using a folder and a loose file outside the order', 'app/boot/unplaced-user.ts', ['1: shell-placed', '2: shell-placed']],
  ])('refuses %s', async (_label, file, expected) => {
    expect(await findings(file)).toEqual(expected);
  });

  // `main.ts` is the last entry, so its own wall has an empty list of forbidden paths.
  // `windows/tray.test.ts` imports the boot, as the refused `boot-state.ts` does, and passes by
  // its file name.
  it.each([
    ['a subsystem using the kit, the bridge and a named resolver', 'app/windows/tray.ts'],
    ['the kit using the platform and the in-shell host', 'app/shell-kit/shell-state.ts'],
    ['the bridge using the kit and app/common', 'app/bridge/ipc-guard.ts'],
    ['a later subsystem using an earlier one and the mission delivery entry', 'app/export/export-parts.ts'],
    ['the boot putting the subsystems together', 'app/boot/shell-parts.ts'],
    ['the entry using the boot', 'app/main.ts'],
    ['the in-shell host using a resolver and the server', 'app/server-start.ts'],
    ['a test reaching up', 'app/windows/tray.test.ts'],
    ['the server, which keeps walls of its own', 'app/server/services.ts'],
  ])('admits %s', async (_label, file) => {
    // An empty list needs all the walls to stay silent, the two catch-all ones as well as the
    // file's own floor.
    expect(await findings(file)).toEqual([]);
  });

  it("holds in the repository's own lint config", async () => {
    // No override is given here, unlike a fixture linter, so ESLint finds and applies the config
    // of the repository itself.
    const repo = new ESLint({ cwd: ROOT });
    // `lintText` takes the code as a string and uses the path to choose the settings, so the probe
    // files need not exist. Only `tarno/layers` messages are counted, which keeps other rules'
    // complaints about the snippets out of the result.
    const lint = async (file: string, code: string) =>
      (await repo.lintText(code, { filePath: nodePath.join(ROOT, file) }))[0]!.messages.filter((m) => m.ruleId === 'tarno/layers').length;
    // The upward import is counted as exactly one, so a second wall answering for the same edge
    // would fail here too.
    expect(await lint('app/windows/probe.ts', "import '../boot/shell-parts.js';")).toBe(1);
    // Both imported folders come before `windows`, so this shows that the rule does not simply
    // refuse whatever the probe imports.
    expect(await lint('app/windows/probe.ts', "import '../shell-kit/shell-state.js';\nimport '../bridge/ipc-guard.js';")).toBe(0);
    // `paths.ts` is low enough for nearly every floor to use; what is refused is the probe's own
    // folder, which has no entry in SHELL_ORDER.
    expect(await lint('app/probe-room/probe.ts', "import '../paths.js';")).toBe(1);
  });
});
