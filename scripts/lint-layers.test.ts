// The layer walls, probed through ESLint itself with the repository's own config: a probe source is
// linted as if it lived at a given path, and only the wall's own findings count. The cycle rule
// runs on a fixture tree of its own, since it reads the files a linted file reaches from disk.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { layersPlugin } from './lint-layers.mjs';

/**
 * The repository root, one folder above scripts/. It is worked out from this module's own address,
 * so the config lookup and the probe paths stay the same whatever folder the tests are started
 * from.
 */
const ROOT = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Read by wallsCrossed and ipcFindings. The cycle and folder-size suites declare an `eslint` of
 * their own that hides this one, so the repository's config never judges their fixture trees.
 */
let eslint: ESLint;
beforeAll(() => {
  // No config is passed in, so ESLint looks up the repository's own from ROOT. That is what makes
  // these probes a test of the walls as lint applies them.
  eslint = new ESLint({ cwd: ROOT });
});

/** The walls a probe at `file` crosses, by name. */
async function wallsCrossed(file: string, code: string): Promise<string[]> {
  // ESLint takes the source from the string and uses the path to choose which config entries
  // apply, so a probe file need not exist. One text gives one result, hence the single
  // destructured element.
  const [result] = await eslint.lintText(code, { filePath: nodePath.join(ROOT, file) });
  // Other rules may also object to a probe, so only the layer rule's messages are kept. The wall's
  // name is the first bracketed run of word characters and hyphens: "(pure-rules)" gives
  // pure-rules, while brackets holding spaces or commas are passed over. First matters, since a
  // wall's text can hold such a word itself, as "(none)" does for overlay/settings. A message
  // without a match is kept whole, so it shows up in the failed comparison instead of vanishing.
  return result!.messages
    .filter((m) => m.ruleId === 'tarno/layers')
    .map((m) => /\(([\w-]+)\)/.exec(m.message)?.[1] ?? m.message);
}

describe('layer walls', () => {
  // Each row is a label, the path the probe pretends to have, its source and the walls it must
  // cross. The sources vary how a module is named (static import, re-export, import() with a
  // string or a template, typeof import(), require, createRequire), because a wall that missed one
  // form could be passed by rewriting the import.
  it.each([
    ['import() of electron in the server', 'app/server/chat/probe.ts', "export const load = () => import('electron');", ['desktop-runtime']],
    ['a template import() of electron', 'app/server/chat/probe.ts', 'export const load = () => import(`electron`);', ['desktop-runtime']],
    ['a typeof import() type of electron', 'app/server/chat/probe.ts', "export type E = typeof import('electron');", ['desktop-runtime']],
    ['createRequire() of electron', 'app/server/chat/probe.ts', "import { createRequire } from 'node:module';\nexport const e: unknown = createRequire(import.meta.url)('electron');", ['desktop-runtime']],
    ['electron-updater in the shell', 'app/boot/probe.ts', "import 'electron-updater';", ['desktop-runtime']],
    ['require of child_process in a rules module', 'app/server/storage/probe-rules.ts', "export const cp: unknown = require('child_process');", ['pure-rules']],
    ['fs/promises in a policy module', 'app/server/chat/probe-policy.ts', "import { readFile } from 'node:fs/promises';\nexport { readFile };", ['pure-rules']],
    ['express in a domain module that is no route module', 'app/server/chat/probe-helpers.ts', "import express from 'express';\nexport { express };", ['express']],
    ['import() of a shell module from the server', 'app/server/chat/probe.ts', "export const load = () => import('../../boot/shell.js');", ['server-shell']],
    ['a re-export of a shell module from the server', 'app/server/chat/probe.ts', "export * from '../../logging/redact.js';", ['server-shell']],
    ['a domain reaching up into a host', 'app/server/chat/probe.ts', "import { banner } from '../standalone.js';\nexport { banner };", ['domains']],
    ['the HTTP layer reaching into a domain', 'app/server/http/probe.ts', "import '../chat/chat-stream-rules.js';", ['http']],
    ['I/O in app/common', 'app/common/probe.ts', "import { readFileSync } from 'node:fs';\nexport { readFileSync };", ['common']],
    ['app/common reaching the path resolver', 'app/common/probe.ts', "export const load = () => import('../paths.js');", ['common']],
    ['product code importing a test fixture', 'app/server/chat/probe.ts', "import './fake.fixture.js';", ['test-only']],
    ['product code importing test support', 'app/server/chat/probe.ts', "export const load = () => import('../testing/harness.js');", ['test-only']],
    ['a page importing server code', 'renderer/chat/probe.ts', "import { safeError } from '../../app/server/http/safe-error.js';\nexport { safeError };", ['pages']],
    ['a page importing the shell', 'renderer/chat/probe.ts', "export const load = () => import('../../app/paths.js');", ['pages']],
  ])('refuses %s', async (_label, file, code, walls) => {
    // The whole list is compared, so an extra wall or a second finding of the same wall fails the
    // row just as a missing one does.
    expect(await wallsCrossed(file, code)).toEqual(walls);
  });

  // These rows sit close to the refused ones and mark where a wall ends: express is refused in
  // probe-helpers.ts but admitted in routes.ts and probe-routes.ts, and a rules module may use
  // node:path though not child_process.
  it.each([
    ['a page importing app/common', 'renderer/chat/probe.ts', "import { isRecord } from '../../app/common/is-record.js';\nexport { isRecord };"],
    ['the adapter loading electron', 'app/platform/electron-platform.ts', "import electron from 'electron';\nexport { electron };"],
    ['a route module importing express', 'app/server/chat/routes.ts', "import type { Request } from 'express';\nexport type R = Request;"],
    ['a *-routes module importing express', 'app/server/storage/probe-routes.ts', "import express from 'express';\nexport { express };"],
    ['the server using the named resolvers', 'app/server/storage/probe.ts', "import { getDataDir } from '../../paths.js';\nexport const load = () => import('../../path-rules.js');\nexport { getDataDir };"],
    ['a test using test support and fixtures', 'app/server/chat/probe.test.ts', "import '../testing/harness.js';\nimport './fake.fixture.js';"],
    ['a rules module using node:path', 'app/server/storage/probe-rules.ts', "import nodePath from 'node:path';\nexport { nodePath };"],
  ])('admits %s', async (_label, file, code) => {
    // Empty means no layer finding. Messages of other rules are filtered out beforehand, so a new
    // row needs a source that parses: a syntax error carries no rule id and would not show here.
    expect(await wallsCrossed(file, code)).toEqual([]);
  });
});

describe('page floors', () => {
  // Prefix for the probe paths only. The imports inside a source stay relative to the probe's own
  // folder, so a probe in chat-engine/stream needs '../../' to reach history while one in settings
  // needs '../'.
  const O = 'renderer/overlay';
  // One import can cross several walls. History reaching into chat-view breaks the order of the
  // state folders and also the ban on screens, so two names are expected. Panels reaching into its
  // own view/ stays within its folder, which the order allows, so only the ban on screens reports
  // it. In BASE_ORDER chat-engine comes just before history, which is why the engine may not use
  // history, not even for a type.
  it.each([
    ['a state folder using a later one', `${O}/settings/probe.ts`, "import '../chat-engine/store/chat-store.js';", ['overlay-state']],
    ['the engine using history, after it in the order', `${O}/chat-engine/stream/probe.ts`, "export type S = typeof import('../../history/sessions.js');", ['overlay-state']],
    ['state using the chat view', `${O}/history/probe.ts`, "export const load = () => import('../chat-view/layout/panel-area.js');", ['overlay-state', 'overlay-state-screens']],
    ['state using a feature screen', `${O}/panels/probe.ts`, "import '../panels/view/probe-view.js';", ['overlay-state-screens']],
    ['the kit using the engine', `${O}/kit/probe.ts`, "import type { ChatStore } from '../chat-engine/store/chat-store.js';\nexport type S = ChatStore;", ['overlay-kit']],
    ['renderer/shared using the overlay', 'renderer/shared/probe.ts', "import '../overlay/kit/threads.js';", ['page-shared']],
    ['the chat view using a feature screen', `${O}/chat-view/probe.tsx`, "import '../panels/view/probe-view.js';", ['overlay-chat-view']],
    ['a screen using the root', `${O}/chat-view/probe.tsx`, "import '../root/layout-api.js';", ['overlay-root']],
    ['another page using the root', 'renderer/index/probe.tsx', "import '../overlay/root/overlay-root.js';", ['overlay-root']],
    ['an engine concern using a later one', `${O}/chat-engine/memory/probe.ts`, "import '../send/send-dispatcher.js';", ['overlay-engine']],
    ['a loose file in the engine', `${O}/chat-engine/probe.ts`, "import '../kit/threads.js';", ['overlay-engine-folders']],
    ['a folder outside the floors', `${O}/probe-folder/probe.ts`, "import '../kit/threads.js';", ['overlay-floors']],
  ])('refuses %s', async (_label, file, code, walls) => {
    // Order counts in this comparison: the row with two walls expects overlay-state ahead of
    // overlay-state-screens.
    expect(await wallsCrossed(file, code)).toEqual(walls);
  });

  // The engine's concerns have an order within the folder too: send comes after agents and store
  // in ENGINE_ORDER and may use both, while the refused table has memory reaching forward to send.
  // The last row passes because test files are exempt; the same import from a product file in
  // history is refused above.
  it.each([
    ['the engine using earlier state and the kit', `${O}/chat-engine/send/probe.ts`, "import '../../settings/model-rules.js';\nimport '../../message-format/message-format.js';\nimport '../../kit/threads.js';\nimport '../../../shared/html.js';"],
    ['the chat view using state and the kit', `${O}/chat-view/probe.tsx`, "import '../panels/spell-popup.js';\nimport '../kit/overlay-contexts.js';"],
    ['a feature screen using its own screens and any state', `${O}/panels/view/probe.tsx`, "import './other-view.js';\nimport '../../history/sessions.js';"],
    ['a feature screen building on the chat view', `${O}/missions/view/probe.tsx`, "import '../../chat-view/layout/panel-area.js';"],
    ['the entry using the root', `${O}/main.tsx`, "import './root/overlay-root.js';"],
    ['another page using the kit and a screen', 'renderer/index/probe.tsx', "import '../overlay/kit/threads.js';\nimport '../overlay/chat-view/layout/panel-area.js';"],
    ['a later engine concern using earlier ones', `${O}/chat-engine/send/probe.ts`, "import '../store/chat-store.js';\nimport '../agents/roster.js';"],
    ['a state test using a screen', `${O}/history/probe.test.tsx`, "import '../chat-view/history/history-panel.js';"],
  ])('admits %s', async (_label, file, code) => {
    // Several of these sources hold more than one import, and each of them has to be free of
    // findings for the list to be empty.
    expect(await wallsCrossed(file, code)).toEqual([]);
  });
});

// Handlers are to be registered through safeHandle and safeOn. A direct registration is a finding
// everywhere these rows try it except in app/bridge/ipc-guard.ts, the guard's own file.
describe('bridge handler registration', () => {
  async function ipcFindings(file: string, code: string): Promise<number> {
    const [result] = await eslint.lintText(code, { filePath: nodePath.join(ROOT, file) });
    // no-restricted-syntax is one rule id shared by whatever patterns a config bans, so the
    // message text tells these findings apart. The config's message must keep the word safeHandle,
    // or the counts here drop to zero.
    return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax' && /safeHandle/.test(m.message)).length;
  }

  // The last column counts findings, not calls: the destructured ipc row makes one call and
  // expects 2. The rows with 0 guard against a pattern that is too wide, since w.on('closed') is
  // also an `on` call but not on an ipc object.
  it.each([
    ['platform.ipc.handle', 'app/boot/probe.ts', "declare const p: any; p.ipc.handle('c', () => 1);", 1],
    ['platform.ipc.on', 'app/server/chat/probe.ts', "declare const p: any; p.ipc.on('c', () => 1);", 1],
    ['platform.ipc.once', 'app/boot/probe.ts', "declare const p: any; p.ipc.once('c', () => 1);", 1],
    ['a destructured ipc', 'app/boot/probe.ts', "declare const p: any; const { ipc } = p; ipc.handle('c', () => 1);", 2],
    ['destructured registration methods', 'app/boot/probe.ts', "declare const p: any; const { handle } = p.ipc; handle('c', () => 1);", 1],
    ['ipcMain.handle', 'app/boot/probe.ts', "declare const ipcMain: any; ipcMain.handle('c', () => 1);", 1],
    ['the guard itself', 'app/bridge/ipc-guard.ts', "declare const p: any; p.ipc.handle('c', () => 1);", 0],
    ['a guarded registration', 'app/boot/probe.ts', "declare const g: any; g.safeHandle('c', () => 1); g.safeOn('d', () => 1);", 0],
    ['a send to a page', 'app/boot/probe.ts', "declare const w: any; w.webContents.send('c', 1); w.on('closed', () => 1);", 0],
  ])('%s in %s: %i finding(s)', async (_case, file, code, findings) => {
    expect(await ipcFindings(file, code)).toBe(findings);
  });
});

// The specifiers also exercise how a name finds its file: './b.js' stands for b.ts, './c.js' for
// c.ts, './e' for e.tsx and './g' for g/index.ts. Each folder of the tree is a case of its own and
// imports nothing from the others.
describe('import cycles', () => {
  // Each way of naming a module closes one cycle; the diamond reaches its bottom twice without one.
  const TREE: Record<string, string> = {
    'pair/a.ts': "import { b } from './b.js';\nexport const a = () => b;",
    'pair/b.ts': "import { a } from './a.js';\nexport const b = () => a;",
    'typed/c.ts': "import type { D } from './d.js';\nexport type C = { d: D };",
    'typed/d.ts': "export type D = typeof import('./e').e;",
    'typed/e.tsx': "export type { C } from './c.js';\nexport const e = 1;",
    'lazy/f.ts': "export const g = () => import('./g');",
    'lazy/g/index.ts': "const f: typeof import('../f.js') = require('../f.js');\nexport { f };",
    'diamond/top.ts': "import './left.js';\nimport { right } from './right';\nexport { right };",
    'diamond/left.ts': "export * from './bottom.js';",
    'diamond/right.ts': "export const right = () => import('./bottom.js');",
    'diamond/bottom.ts': "export type { Top } from './types.js';\nexport const bottom = 1;",
    'diamond/types.ts': 'export type Top = number;',
    'held/p.ts': "import './q.js';",
    'held/q.ts': "import './p.js';",
    'solo/x.ts': 'export const x = 1;',
    'solo/y.ts': "import { x } from './x.js';\nexport const y = x;",
  };

  let root: string;
  let eslint: ESLint;
  beforeAll(() => {
    // The temp folder can itself be reached through a symbolic link, as on macOS. Resolving it
    // first gives the rule's `root` and the linted paths one spelling, which the root-relative
    // names in the expected messages depend on.
    root = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'tarno-cycles-')));
    for (const [file, code] of Object.entries(TREE)) {
      // Recursive creation also accepts a folder that is already there, which happens from the
      // second file of each folder on.
      mkdirSync(nodePath.dirname(nodePath.join(root, file)), { recursive: true });
      writeFileSync(nodePath.join(root, file), code);
    }
    // `overrideConfigFile: true` switches off the config lookup, so the entry below is the whole
    // config and no other project rule can interfere. It must name the TypeScript patterns, since
    // ESLint lints only JavaScript files by default. `pending` lists held/q.ts, whose cycle is
    // therefore not reported when that file is linted.
    eslint = new ESLint({
      cwd: root,
      overrideConfigFile: true,
      overrideConfig: [
        {
          files: ['**/*.ts', '**/*.tsx'],
          languageOptions: { parser: tseslint.parser },
          plugins: { tarno: layersPlugin },
          rules: { 'tarno/no-cycles': ['error', { root, pending: ['held/q.ts'] }] },
        },
      ],
    });
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** Each finding of the rule as `line: message`. */
  const findings = (results: ESLint.LintResult[]) =>
    results[0]!.messages.filter((m) => m.ruleId === 'tarno/no-cycles').map((m) => `${m.line}: ${m.message}`);

  // A chain starts and ends at the linted file, so one cycle reads differently from each member:
  // the three typed files give three rotations of the same loop. The diamond's top reaches
  // bottom.ts through left and right, but nothing leads back up, so reaching a file twice is no
  // cycle. Pending excuses only the listed file: held/q.ts is silent while held/p.ts still reports
  // the loop they share.
  it.each([
    ['pair/a.ts', ['1: import cycle: pair/a.ts → pair/b.ts → pair/a.ts']],
    ['pair/b.ts', ['1: import cycle: pair/b.ts → pair/a.ts → pair/b.ts']],
    ['typed/c.ts', ['1: import cycle: typed/c.ts → typed/d.ts → typed/e.tsx → typed/c.ts']],
    ['typed/d.ts', ['1: import cycle: typed/d.ts → typed/e.tsx → typed/c.ts → typed/d.ts']],
    ['typed/e.tsx', ['1: import cycle: typed/e.tsx → typed/c.ts → typed/d.ts → typed/e.tsx']],
    ['lazy/f.ts', ['1: import cycle: lazy/f.ts → lazy/g/index.ts → lazy/f.ts']],
    ['lazy/g/index.ts', ['1: import cycle: lazy/g/index.ts → lazy/f.ts → lazy/g/index.ts']],
    ['diamond/top.ts', []],
    ['diamond/left.ts', []],
    ['diamond/bottom.ts', []],
    ['held/p.ts', ['1: import cycle: held/p.ts → held/q.ts → held/p.ts']],
    ['held/q.ts', []],
  ])('%s: %j', async (file, expected) => {
    expect(findings(await eslint.lintFiles([nodePath.join(root, file)]))).toEqual(expected);
  });

  it("reads the linted file's own text over the copy on disk", async () => {
    // On disk solo/x.ts imports nothing and solo/y.ts imports x. Only this edited text closes the
    // loop, and it does so on its second line, so a rule that read x.ts from disk would report
    // nothing.
    const edited = "export const x = 1;\nexport const later = () => import('./y.js');";
    // The path has to be the real one in the tree: './y.js' is resolved beside it, and y's import
    // of './x.js' must lead back to the very file being linted.
    const results = await eslint.lintText(edited, { filePath: nodePath.join(root, 'solo/x.ts') });
    expect(findings(results)).toEqual(['2: import cycle: solo/x.ts → solo/y.ts → solo/x.ts']);
  });
});

describe('folder size', () => {
  // Real limits on a generated tree: each folder's name says what it holds.
  const sources = (folder: string, count: number, name = 'm', ext = 'ts') =>
    Array.from({ length: count }, (_, i) => [`${folder}/${name}${i}.${ext}`, `export const ${name}${i} = ${i};`] as const);
  // The counts sit on both sides of the limit of 30. app/over has 31. app/limit has 29 plus
  // page.tsx, exactly 30, with tests, fixtures and a text file beside them that must not add to
  // it. app/split and its inner folder have 20 each, which would be 40 if sub-folders were added
  // in. renderer/mixed has 16 .ts and 15 .js files, 31 together; the j prefix keeps their names
  // apart.
  const TREE: Record<string, string> = Object.fromEntries([
    ...sources('app/over', 31),
    ...sources('app/limit', 29),
    ['app/limit/page.tsx', 'export const page = 1;'],
    ...Array.from({ length: 6 }, (_, i) => [`app/limit/m${i}.test.ts`, 'export {};']),
    ['app/limit/fake.fixture.ts', 'export {};'],
    ['app/limit/view.browser.test.ts', 'export {};'],
    ['app/limit/notes.md', 'not source'],
    ...sources('app/limit/testing', 12),
    ...sources('app/split', 20),
    ...sources('app/split/inner', 20),
    ...sources('renderer/mixed', 16),
    ...sources('renderer/mixed', 15, 'j', 'js'),
  ]);

  let root: string;
  let eslint: ESLint;
  beforeAll(() => {
    root = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'tarno-folder-size-')));
    for (const [file, code] of Object.entries(TREE)) {
      mkdirSync(nodePath.dirname(nodePath.join(root, file)), { recursive: true });
      writeFileSync(nodePath.join(root, file), code);
    }
    // Used twice below, for two different ends: `ignores` keeps the rule from running on test
    // files, and `uncounted` keeps them out of the total when a product file is linted. With only
    // the first, app/limit would come to 38 with its six tests, its fixture and its browser test.
    const TEST_ONLY = ['**/*.test.ts', '**/*.test.tsx', '**/*.fixture.ts', '**/testing/**'];
    eslint = new ESLint({
      cwd: root,
      overrideConfigFile: true,
      overrideConfig: [
        {
          files: ['**/*.ts', '**/*.tsx', '**/*.js'],
          ignores: TEST_ONLY,
          languageOptions: { parser: tseslint.parser },
          plugins: { tarno: layersPlugin },
          rules: { 'tarno/folder-size': ['error', { root, max: 30, uncounted: TEST_ONLY }] },
        },
      ],
    });
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The message concerns the folder as a whole, so the line is left out and any source file in the
  // folder can serve as the one to lint.
  const findings = async (file: string) =>
    (await eslint.lintFiles([nodePath.join(root, file)]))[0]!.messages.filter((m) => m.ruleId === 'tarno/folder-size').map((m) => m.message);

  // 30 passes and 31 fails, so the limit itself is still allowed. The j3.js row shows that a
  // JavaScript file is both counted and reported on.
  it.each([
    ['app/over/m0.ts', ['app/over holds 31 source files, more than 30 (tests and fixtures not counted): split it into sub-folders by concern']],
    ['renderer/mixed/j3.js', ['renderer/mixed holds 31 source files, more than 30 (tests and fixtures not counted): split it into sub-folders by concern']],
    ['app/limit/page.tsx', []],
    ['app/split/m0.ts', []],
    ['app/split/inner/m0.ts', []],
  ])('%s: %j', async (file, expected) => {
    expect(await findings(file)).toEqual(expected);
  });

  it('counts a source file added to a folder at the limit', async () => {
    expect(await findings('app/limit/m0.ts')).toEqual([]);
    // The 31st source file. The same ESLint instance linted this folder a moment ago, so a total
    // remembered from that run and never refreshed would fail the next check.
    writeFileSync(nodePath.join(root, 'app/limit/later.ts'), 'export const later = 1;');
    expect(await findings('app/limit/m0.ts')).toEqual([
      'app/limit holds 31 source files, more than 30 (tests and fixtures not counted): split it into sub-folders by concern',
    ]);
  });
});
