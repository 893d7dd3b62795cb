// The pages' reach on fixture trees: which page modules no build entry reaches, and which required
// view props no drawn mount passes; then the same through ESLint, as `npm run lint` reports them.
import { existsSync, rmSync } from 'node:fs';
import nodePath from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';

import { missingProps, readAllowList, unreachedModules } from './page-reach.mjs';
import { layersPlugin } from './lint-layers.mjs';
import { writeFixtureTree } from './testing/lint-fixture.js';

/**
 * Writes small source trees to temporary folders and asks the reach functions about them, first by
 * direct call and then through the lint rules that report the same findings. One helper writes
 * each fixture tree and records its root, so a single hook can delete them all. The two base trees
 * are spread into each case's own copy, and a case adds or changes only the files it is about. The
 * last group leaves the fixtures and checks that the paths in the real allow list and rule options
 * exist on disk.
 */
const CONFIGS = ['vite.config.ts'];
/**
 * Filled by `tree` as the tests run and read after the last of them, so the folder of a failed
 * test is removed too.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/**
 * A folder made without this helper would not be in `roots`, and the hook above would not delete
 * it.
 */
const tree = (files: Record<string, string>): string => {
  const root = writeFixtureTree('page-reach-', files);
  roots.push(root);
  return root;
};

// A build as the pages' own: an HTML input read for its module script, and a resolver's alias
// that the config names as a file.
const BUILD = {
  'vite.config.ts': [
    "const page = (rel: string) => new URL(`./renderer/${rel}`, import.meta.url).pathname;",
    "export default { input: { index: page('index.html') }, alias: page('shared/icon.ts') };",
  ].join('\n'),
  'renderer/index.html': '<html><body><script type="module" src="./app/main.tsx"></script></body></html>',
  'renderer/shared/icon.ts': 'export const icon = 1;',
  'renderer/app/main.tsx': [
    "import { a } from './a.js';",
    "import type { T } from './types-only';",
    "export * from './b';",
    "export const lazy = () => import('./lazy');",
    "export const worker = new Worker(new URL('./clock.worker.ts', import.meta.url), { type: 'module' });",
    'export const t: T | null = a;',
  ].join('\n'),
  'renderer/app/a.ts': 'export const a = null;',
  'renderer/app/b.tsx': 'export const b = 2;',
  'renderer/app/lazy/index.tsx': 'export const l = 3;',
  'renderer/app/clock.worker.ts': 'export {};',
  'renderer/app/types-only.ts': 'export type T = null;',
  'renderer/app/main.test.tsx': "import './orphan';",
  'renderer/app/testing/probe.ts': 'export {};',
  'renderer/app/probe.fixture.ts': 'export {};',
};

// `types-only.ts` is imported with `import type` alone, which does not count as reaching it. The
// test, the `testing/` probe and the fixture file are imported by no entry either, yet no row
// expects them: they are not page modules. `main.test.tsx` imports the orphan, and the orphan must
// still be reported.
describe('page modules no entry reaches', () => {
  it.each([
    ['an orphan and a type-only module', {}, undefined, ['renderer/app/orphan.tsx', 'renderer/app/types-only.ts']],
    ['an orphan beside an allow-listed type-only module', {}, 'allow.json', ['renderer/app/orphan.tsx']],
    ['nothing, every module reached (one only from a test is gone)', { 'renderer/app/orphan.tsx': undefined }, 'allow.json', []],
    ['a module imported for its types only', { 'renderer/app/a.ts': 'export const a = null;\nexport type U = 1;', 'renderer/app/b.tsx': "import type { U } from './orphan';\nexport type V = U;" }, 'allow.json', ['renderer/app/orphan.tsx']],
  ] as const)('finds %s', (_label, change, allow, expected) => {
    // A fresh object for each row: the `delete` below would otherwise take a file out of BUILD for
    // the rows that follow. The allow list is written even for the row that passes no `allow`,
    // which shows that the list counts only when it is named.
    const files: Record<string, string> = {
      ...BUILD,
      'renderer/app/orphan.tsx': 'export const Orphan = () => null;',
      'allow.json': JSON.stringify([{ path: 'renderer/app/types-only.ts', reason: 'types only' }]),
    };
    // Runs after the defaults are set, so a row can replace or remove any of them, the orphan
    // included. `undefined` means removal; an empty string would still write an empty file.
    for (const [file, text] of Object.entries(change)) {
      if (text === undefined) delete files[file];
      else files[file] = text;
    }
    // `toEqual` compares arrays in order, so the expected paths must stand in the order the
    // function returns them, not just hold the same names.
    expect(unreachedModules(tree(files), { configs: CONFIGS, allow })).toEqual(expected);
  });

  it('refuses an allow-list row without a reason', () => {
    // The reason is one space, which a plain check for a missing or empty string would let
    // through. The tree needs no build, since only the list is read.
    const root = tree({ 'allow.json': JSON.stringify([{ path: 'renderer/x.ts', reason: ' ' }]) });
    expect(() => readAllowList(root, 'allow.json')).toThrow(/reason/);
  });
});

// A view with optional handlers, mounted by the entry directly, through a component that hands on
// its own props, and through a lazily loaded handle.
const VIEW_TREE = {
  'vite.config.ts': "export default { input: 'renderer/index.html' };",
  'renderer/index.html': '<script src="./main.tsx" type="module"></script>',
  'renderer/view.tsx': 'export function View(p: { onEdit?: () => void; onDelete?: () => void; onCreate?: () => void }) { return null; }',
  'renderer/tabs.tsx': "import { View } from './view';\nexport function Tabs({ onCreate: _kept, ...rest }: { onCreate?: () => void; onEdit?: () => void; onDelete?: () => void }) { return <View {...rest} />; }",
  'renderer/lazy.ts': 'export const lazyPart = <T,>(load: () => Promise<T>) => ({ View: null as unknown as T, load });',
  // Mounted only here, which no page reaches: its props do not count.
  'renderer/dead.tsx': "import { View } from './view';\nexport const Dead = () => <View onEdit={() => {}} onDelete={() => {}} onCreate={() => {}} />;",
};
/**
 * The order of `props` matters: the expected lists below name the missing props in this same
 * order.
 */
const VIEWS = [{ module: 'renderer/view.tsx', view: 'View', props: ['onEdit', 'onDelete', 'onCreate'] }];
/**
 * VIEW_TREE has no `main.tsx` though its HTML names one; each case supplies it here and so decides
 * which modules and mounts the page reaches.
 */
const missing = (main: string) =>
  missingProps(tree({ ...VIEW_TREE, 'renderer/main.tsx': main }), { configs: CONFIGS, views: VIEWS }).map((m) => m.prop);

// In the forwarding case the entry gives Tabs `onDelete` and `onCreate`. Tabs takes `onCreate` out
// before spreading the rest, so View gets `onDelete` alone and `onEdit` and `onCreate` are
// missing. In the lazy case the handle's `View` is null at run time and only its type leads back
// to the real view; the two spreads give `onEdit` and `onCreate`, which leaves `onDelete`. A prop
// set to `undefined`, or optional in the type of a spread object, counts as not passed.
describe('required view props', () => {
  it.each([
    ['no mount but a dead one', "import './tabs';\nexport const x = 1;", ['onEdit', 'onDelete', 'onCreate']],
    ['a mount that gives one handler and sets one to undefined', "import { View as V } from './view';\nexport const M = () => <V onEdit={() => {}} onCreate={undefined} />;", ['onDelete', 'onCreate']],
    ['props handed on through a forwarding component, one of them kept back', "import { Tabs } from './tabs';\nexport const M = () => <Tabs onDelete={() => {}} onCreate={() => {}} />;", ['onEdit', 'onCreate']],
    ['a lazy handle and a spread object', "import { lazyPart } from './lazy';\nconst L = lazyPart(() => import('./view').then((m) => m.View));\nconst api = { onCreate: () => {} };\nexport const M = () => <L.View {...{ onEdit: () => {} }} {...api} />;", ['onDelete']],
    ['a spread whose type holds one, but as optional', "import { View } from './view';\nconst api: { onDelete?: () => void; onEdit: () => void } = { onEdit: () => {} };\nexport const M = () => <View {...api} />;", ['onDelete', 'onCreate']],
    ['a spread whose type holds none of them', "import { View } from './view';\nconst api = { other: 1 };\nexport const M = () => <View {...api} />;", ['onEdit', 'onDelete', 'onCreate']],
    ['every handler given', "import { View } from './view';\nexport const M = () => <View onEdit={() => {}} onDelete={() => {}} onCreate={() => {}} />;", []],
  ])('with %s, names what stays at its default', (_label, main, expected) => {
    expect(missing(main)).toEqual(expected);
  });
});

describe('through ESLint', () => {
  const lint = async (root: string, file: string, rules: Linter.RulesRecord) => {
    // `overrideConfigFile: true` keeps ESLint from looking up a config file, so only the rules a
    // test hands in apply. The TypeScript parser is needed because the fixtures hold type syntax
    // and JSX.
    const eslint = new ESLint({
      cwd: root,
      overrideConfigFile: true,
      overrideConfig: [{ files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser }, plugins: { tarno: layersPlugin }, rules }],
    });
    const [result] = await eslint.lintFiles([nodePath.join(root, file)]);
    // The rule's name is part of the string, so a message from elsewhere, such as a parse error,
    // cannot pass for a finding.
    return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
  };

  it('names the unreached module, and an allow-listed one that is reached after all', async () => {
    // The allow list names `a.ts`, which `main.tsx` imports as a value. That makes the row stale,
    // the second thing the rule must report.
    const root = tree({ ...BUILD, 'renderer/app/orphan.tsx': 'export {};', 'allow.json': JSON.stringify([{ path: 'renderer/app/a.ts', reason: 'types only' }]) });
    const rules: Linter.RulesRecord = { 'tarno/reachable': ['error', { root, configs: CONFIGS, allow: 'allow.json' }] };
    expect(await lint(root, 'renderer/app/orphan.tsx', rules)).toEqual([expect.stringMatching(/^tarno\/reachable: renderer\/app\/orphan\.tsx is reached by no page entry \(vite\.config\.ts\)/)]);
    expect(await lint(root, 'renderer/app/a.ts', rules)).toEqual([expect.stringMatching(/renderer\/app\/a\.ts is reached from a page entry now: take its row out of allow\.json/)]);
    // `b.tsx` is reached through `export *` and has no row, so the rule must stay silent on it.
    expect(await lint(root, 'renderer/app/b.tsx', rules)).toEqual([]);
  });

  it('names the view and each prop no mount passes, and a view the module no longer exports', async () => {
    // The only reached mount gives `onEdit`, so two of the three props remain to be named.
    // `dead.tsx` passes all three and must not change that.
    const root = tree({ ...VIEW_TREE, 'renderer/main.tsx': "import { View } from './view';\nexport const M = () => <View onEdit={() => {}} />;" });
    const views = [...VIEWS, { module: 'renderer/view.tsx', view: 'Gone', props: ['x'] }];
    const found = await lint(root, 'renderer/view.tsx', { 'tarno/required-props': ['error', { root, configs: CONFIGS, views }] });
    expect(found).toEqual([
      expect.stringMatching(/^tarno\/required-props: View’s `onDelete` is passed by no mount/),
      expect.stringMatching(/^tarno\/required-props: View’s `onCreate` is passed by no mount/),
      expect.stringMatching(/Gone is named in the required props but this module exports no such component/),
    ]);
  });
});

describe("the repository's own tables", () => {
  const ROOT = nodePath.join(import.meta.dirname, '..');
  // `readAllowList` throws on a row with a blank reason, so this call is itself the check of the
  // reasons.
  it('name page modules that exist: each allow-list row with a reason, each required-props row', async () => {
    const allowed = readAllowList(ROOT, 'scripts/page-reach-allow.json').map((r) => r.path);
    // Asks for the settings that apply to this path without linting it. It has to be a file the
    // required-props rule covers, or the next line finds no options and throws.
    const config = await new ESLint({ cwd: ROOT }).calculateConfigForFile(nodePath.join(ROOT, 'renderer/overlay/main.tsx'));
    // A configured rule is an array of severity and then options, hence index 1.
    const views = (config?.rules?.['tarno/required-props'] as [unknown, { views: Array<{ module: string }> }])[1].views.map((v) => v.module);
    // Without this an empty table would leave the loop below with no view to check, and the test
    // would still pass.
    expect(views.length).toBeGreaterThan(0);
    // The path is given as the assertion's message, so a failure says which row is out of date.
    for (const file of [...allowed, ...views]) expect(existsSync(nodePath.join(ROOT, file)), file).toBe(true);
  });
});
