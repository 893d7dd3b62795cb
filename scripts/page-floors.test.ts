// The page's walls on a fixture page of two features and two folders of its own: the floors are read
// from the fixture's own contribution list, and each probe is linted as if it lived at its path in
// the fixture.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ESLint } from 'eslint';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { contributedFolders, featureOnlyModules, pageFloorWalls } from './page-floors.mjs';
import { layerFindings, layersLinter, writeFixtureTree } from './testing/lint-fixture.js';

/**
 * The fixture repeats the repository's own folder prefix, so the same constant names probe paths
 * here and real modules in the last test.
 */
const O = 'renderer/overlay';
/**
 * Every path that a probe imports has a row here. The folders panels/probe and unplaced stand for
 * ones that no order names, while panels/view is a sub-folder the walls do accept.
 */
const TREE: Record<string, string> = {
  [`${O}/root/contributions.ts`]: "import alpha from '../alpha/contribution';\nimport beta from '../beta/contribution';\nexport const CONTRIBUTIONS = [alpha, beta] as const;",
  [`${O}/kit/shared.ts`]: 'export const shared = 1;',
  [`${O}/settings/setting.ts`]: 'export const setting = 1;',
  [`${O}/panels/toggles.ts`]: 'export const toggles = 1;',
  [`${O}/panels/view/panel.tsx`]: 'export const panel = 1;',
  [`${O}/panels/probe/probe.ts`]: 'export const probe = 1;',
  [`${O}/chat-engine/send/send.ts`]: 'export const send = 1;',
  [`${O}/unplaced/room.ts`]: 'export const room = 1;',
  [`${O}/chat-view/column.tsx`]: 'export const column = 1;',
  [`${O}/alpha/a.ts`]: 'export const a = 1;',
  [`${O}/alpha/view/a-view.tsx`]: 'export const aView = 1;',
  [`${O}/alpha/contribution.ts`]: 'export default {};',
  [`${O}/alpha/slots.tsx`]: 'export const Slot = 1;',
  [`${O}/beta/b.ts`]: 'export const b = 1;',
  [`${O}/beta/view/b-view.tsx`]: 'export const bView = 1;',
  [`${O}/beta/contribution.ts`]: 'export default {};',
  [`${O}/root/layout.tsx`]: 'export const layout = 1;',
};

let root: string;
/**
 * Built once and shared by all probes. Linting takes the code as a string and writes nothing to
 * the tree, so many rows can reuse one probe path.
 */
let eslint: ESLint;
beforeAll(() => {
  root = writeFixtureTree('tarno-floors-', TREE);
  // The list is read back from the written tree, so the tree has to exist first. It yields alpha
  // and beta, and the walls are built for those two.
  const features = contributedFolders(readFileSync(nodePath.join(root, O, 'root/contributions.ts'), 'utf8'));
  eslint = layersLinter(root, pageFloorWalls(['**/*.test.ts', '**/testing/**'], features));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The walls a probe at `file` crosses, by name. */
async function wallsCrossed(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The path need not exist on disk; where it
  // does, as with alpha/contribution.ts, the probe's text is linted in place of the file's.
  const [result] = await eslint.lintText(code, { filePath: nodePath.join(root, file) });
  // Names are not deduplicated or sorted here, so rows must list them in the order the findings
  // come.
  return layerFindings(result).map((f) => f.wall);
}

describe("the page's own folders", () => {
  // Settings comes before panels, so settings may not import panels. A folder that no order names
  // is refused from both sides: importing it crosses overlay-placed, and a module inside it that
  // imports even the kit crosses overlay-floors. That holds for panels/probe although panels
  // itself has a place.
  it.each([
    ['a folder of the page\'s own using one after it', `${O}/settings/probe.ts`, "import '../panels/toggles';", ['overlay-state']],
    ['the root using a sub-folder of a folder of the page\'s own that no order names', `${O}/root/probe.ts`, "import { probe } from '../panels/probe/probe';\nexport const p = probe;", ['overlay-placed']],
    ['the root loading that sub-folder', `${O}/root/probe.ts`, "export const load = () => import('../panels/probe/probe');", ['overlay-placed']],
    ['a feature using that sub-folder', `${O}/alpha/probe.ts`, "import '../panels/probe/probe';", ['overlay-placed']],
    ['a module of that sub-folder', `${O}/panels/probe/use.ts`, "import '../../kit/shared';", ['overlay-floors']],
    ['the root using a folder no order names', `${O}/root/probe.ts`, "import '../unplaced/room';", ['overlay-placed']],
    ['a module of that folder', `${O}/unplaced/use.ts`, "import '../kit/shared';", ['overlay-floors']],
  ])('refuses %s', async (_label, file, code, walls) => {
    // The comparison is exact, so a row fails on an extra wall as well as on a missing one.
    expect(await wallsCrossed(file, code)).toEqual(walls);
  });

  // The first row reverses the refused settings and panels pair. Its probe is the file
  // panels/probe.ts, directly in panels, and not part of the unplaced folder panels/probe.
  it.each([
    ['a folder of the page\'s own using one before it', `${O}/panels/probe.ts`, "import '../settings/setting';\nimport '../kit/shared';"],
    ["the root using a folder of the page's own, its view and the engine's concerns", `${O}/root/probe.tsx`, "import '../panels/toggles';\nimport '../panels/view/panel';\nimport '../chat-engine/send/send';"],
    ["a test using the sub-folder no order names", `${O}/root/probe.test.ts`, "import '../panels/probe/probe';"],
  ])('admits %s', async (_label, file, code) => {
    expect(await wallsCrossed(file, code)).toEqual([]);
  });
});

describe('feature walls', () => {
  it('reads the features from the list, in its order', () => {
    expect(contributedFolders(TREE[`${O}/root/contributions.ts`]!)).toEqual(['alpha', 'beta']);
  });

  // The rows mix plain imports, typeof import() types and import() calls, since a wall has to hold
  // for all three. Alpha to beta and beta to alpha are both refused, so the order of the list
  // grants a feature nothing. One screen importing another feature's screen crosses two walls,
  // expected in the order written.
  it.each([
    ["a feature's state using another feature's", `${O}/alpha/probe.ts`, "import { b } from '../beta/b';\nexport const p = b;", ['overlay-feature']],
    ["a feature's type of another feature's", `${O}/beta/probe.ts`, "export type A = typeof import('../alpha/a').a;", ['overlay-feature']],
    ["a later feature's state loading an earlier one's", `${O}/beta/probe.ts`, "export const load = () => import('../alpha/a');", ['overlay-feature']],
    ["a feature's screen using another feature's state", `${O}/alpha/view/probe.tsx`, "import '../../beta/b';", ['overlay-feature']],
    ["a contribution using another feature's screen", `${O}/alpha/contribution.ts`, "export const load = () => import('../beta/view/b-view');", ['overlay-contribution']],
    ["a contribution using another feature's contribution", `${O}/beta/contribution.ts`, "import alpha from '../alpha/contribution';\nexport default alpha;", ['overlay-contribution']],
    ["a feature's slots using another feature's state", `${O}/beta/slots.tsx`, "import '../alpha/a';", ['overlay-contribution']],
    ["a feature's state using its own screen", `${O}/alpha/probe.ts`, "import './view/a-view';", ['overlay-state-screens']],
    ["a feature's screen using another feature's screen", `${O}/alpha/view/probe.tsx`, "import '../../beta/view/b-view';", ['overlay-feature', 'overlay-screen']],
    ["the root using a feature's state", `${O}/root/probe.ts`, "import { a } from '../alpha/a';\nexport const p = a;", ['overlay-root-features']],
    ["the root's type of a feature's state", `${O}/root/probe.ts`, "export type B = typeof import('../beta/b').b;", ['overlay-root-features']],
    ["the root loading a feature's screen", `${O}/root/probe.tsx`, "export const load = () => import('../alpha/view/a-view');", ['overlay-root-features']],
    ["the chat view using a feature's state", `${O}/chat-view/probe.tsx`, "import { a } from '../alpha/a';\nexport const p = a;", ['overlay-chat-view-features']],
    ["the chat view's type of a feature's state", `${O}/chat-view/probe.ts`, "export type B = typeof import('../beta/b').b;", ['overlay-chat-view-features']],
    ["the chat view loading a feature's contribution", `${O}/chat-view/probe.ts`, "export const load = () => import('../beta/contribution');", ['overlay-chat-view-features']],
  ])('refuses %s', async (_label, file, code, walls) => {
    expect(await wallsCrossed(file, code)).toEqual(walls);
  });

  // The importer decides, not only the target: alpha's contribution and slots may import
  // ./view/a-view, which alpha/probe.ts is refused above. The row that lists alpha alone still
  // meets walls built for both features, because those were fixed in beforeAll.
  it.each([
    ["a feature's state using the kit, the page's own state and itself", `${O}/beta/probe.ts`, "import '../kit/shared';\nimport '../settings/setting';\nimport './b';"],
    ['a contribution composing its state and screens with the chat view', `${O}/alpha/contribution.ts`, "import './a';\nimport './view/a-view';\nexport const load = () => import('./slots');"],
    ['the slots a contribution loads, using its screens and the chat view', `${O}/alpha/slots.tsx`, "import './view/a-view';\nimport '../chat-view/column';"],
    ["a feature's test using another feature", `${O}/alpha/probe.test.ts`, "import '../beta/b';"],
    ["a feature's screen building on the chat view's parts", `${O}/alpha/view/probe.tsx`, "import '../../chat-view/column';\nimport './a-view';"],
    ["the chat view using the kit, the page's own state and itself", `${O}/chat-view/probe.tsx`, "import '../kit/shared';\nimport '../settings/setting';\nimport './column';"],
    ['the root listing the features and using the kit, the state and the chat view', `${O}/root/contributions.ts`, "import alpha from '../alpha/contribution';\nimport '../kit/shared';\nimport '../settings/setting';\nimport '../chat-view/column';\nexport const CONTRIBUTIONS = [alpha] as const;"],
    ["the root's own modules using the list", `${O}/root/probe.tsx`, "import { CONTRIBUTIONS } from './contributions';\nimport './layout';\nexport const list = CONTRIBUTIONS;"],
  ])('admits %s', async (_label, file, code) => {
    expect(await wallsCrossed(file, code)).toEqual([]);
  });
});

/**
 * Taken from this module's location, so the result does not depend on the directory the tests are
 * started in.
 */
const REPO = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..');

/** Every [importer, imported] pair among the pages' product modules (static, type and import()). */
function pageEdges(): Array<[string, string]> {
  // A missing path gives undefined instead of throwing, and a folder gives false, which lets a
  // folder specifier go on to its index.ts.
  const isFile = (path: string) => statSync(nodePath.join(REPO, path), { throwIfNoEntry: false })?.isFile() ?? false;
  const modules: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(nodePath.join(REPO, dir), { withFileTypes: true })) {
      // Joined with forward slashes on every platform, so these paths compare equal to the
      // resolved targets and to the expected pairs.
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        // A testing folder is skipped at any depth, but out only directly under renderer. Test and
        // fixture files are left out too, so their imports never count as a second user of a
        // module.
        if (entry.name !== 'testing' && path !== 'renderer/out') walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !/\.(test|fixture)\.tsx?$/.test(entry.name)) modules.push(path);
    }
  };
  walk('renderer');
  // The scan reads specifiers from the text without building a program. A module that names the
  // same file twice yields the same pair twice.
  return modules.flatMap((from) =>
    ts.preProcessFile(readFileSync(nodePath.join(REPO, from), 'utf8'), true, true).importedFiles.flatMap(({ fileName }): Array<[string, string]> => {
      // Package names do not start with a dot and make no edge.
      if (!fileName.startsWith('.')) return [];
      const target = nodePath.posix.join(nodePath.posix.dirname(from), fileName);
      // The first existing file wins, with the exact name tried first. A specifier ending in
      // client.js finds client.ts through the replacement; for other names that step just repeats
      // the target.
      const found = [target, `${target}.ts`, `${target}.tsx`, target.replace(/\.js$/, '.ts'), `${target}/index.ts`].find(isFile);
      // A specifier that resolves to no file is dropped silently.
      return found ? [[from, found]] : [];
    }),
  );
}

describe("a feature's own modules", () => {
  const base = (file: string) => `${O}/settings/${file}`;
  // The edges are made up and need no files. In the first row both importers lie in alpha, so
  // client.ts is reported once; any importer outside that one feature clears it. The last row
  // shows that a module already inside a feature's folder is not reported.
  it.each<[string, Array<[string, string]>, string[]]>([
    ['a module only one feature imports', [[`${O}/alpha/a.ts`, base('client.ts')], [`${O}/alpha/view/a-view.tsx`, base('client.ts')]], [base('client.ts')]],
    ['a module two features import', [[`${O}/alpha/a.ts`, base('client.ts')], [`${O}/beta/b.ts`, base('client.ts')]], []],
    ['a module its own folder uses too', [[`${O}/alpha/a.ts`, base('client.ts')], [base('other.ts'), base('client.ts')]], []],
    ['a module the other page uses too', [[`${O}/alpha/a.ts`, base('client.ts')], ['renderer/fullapp/main.tsx', base('client.ts')]], []],
    ['a module the root uses too', [[`${O}/alpha/a.ts`, base('client.ts')], [`${O}/root/layout.tsx`, base('client.ts')]], []],
    ["a feature's module another feature's folder holds", [[`${O}/alpha/a.ts`, `${O}/beta/b.ts`]], []],
  ])('finds %s', (_label, edges, expected) => {
    expect(featureOnlyModules(edges, ['alpha', 'beta'])).toEqual(expected);
  });

  it("leaves no module serving one feature alone in the page's own folders", () => {
    // An empty edge list would satisfy the final expectation without checking anything. If either
    // of the two files named below moves, this pair has to move with it.
    const edges = pageEdges();
    // The walk saw the page: a feature's use of its own client is among the edges.
    expect(edges).toContainEqual([`${O}/local-ai/local-ai-setup.ts`, `${O}/local-ai/local-ai-client.ts`]);
    expect(featureOnlyModules(edges)).toEqual([]);
  });
});
