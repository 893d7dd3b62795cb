/*
 * Checks how the first-paint build step groups modules into chunks, trims preload lists and
 * rewrites bundled code, without running a bundler. The grouping functions see the module graph
 * only through an `info` lookup, so those suites hand them one backed by a plain object and
 * compare the resulting order, map or set. The rewriting functions take and return source text;
 * their suites compare that text, and for the CommonJS rewrites also run the result through `new
 * Function` to show that the module still exports the same things. The suite on React's list reads
 * installed packages and a JSON file from disk, so it needs `node_modules` in place. Fixtures are
 * shared between tests but not changed, so the tests can run in any order.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { compileCalledEarly, compileWrappersEarly, dropIconDataRead, isLucideIconFactory, preloadList, sharedChunks, splitFirstPaint, staticImportOrder, storedThreadChunk } from './first-paint-split.mjs';
import type { SplitModule } from './first-paint-split.d.mts';

/** A build graph: each module's imports and code length, some declared free of side effects. */
function graph(modules: Record<string, { imports?: string[]; size?: number; pure?: boolean }>): (id: string) => SplitModule | null {
  return (id) => {
    const m = modules[id];
    // An id the table lacks gives null, which the callers must accept as a module the graph knows
    // nothing of. A module's weight is the length of its code, so `size` sets it directly, and
    // leaving it out gives a weight of 0.
    return m ? { importedIds: m.imports ?? [], code: 'x'.repeat(m.size ?? 0), moduleSideEffects: m.pure ? false : true } : null;
  };
}

describe('staticImportOrder', () => {
  it('lists a module after the modules it imports, once, also through a cycle', () => {
    const info = graph({
      entry: { imports: ['a', 'b'] },
      a: { imports: ['c', 'b'] },
      b: { imports: ['c', 'a'] },
      c: {},
    });
    // The walk goes down entry, a, c, so c is finished first. Back in a, b comes next; its imports
    // c and a are both already seen, so b is finished before a although it imports a. The entry's
    // own import of b adds nothing, and the entry comes last.
    expect(staticImportOrder('entry', info)).toEqual(['c', 'b', 'a', 'entry']);
  });
});

describe('splitFirstPaint', () => {
  // The five scripts that belong to the overlay alone weigh 100 each, so the cuts can be worked
  // out by hand. The login page makes `shared.ts` and `react` common to both pages. The
  // stylesheets and the icon index are far heavier than the scripts, so counting them by mistake
  // would move the cuts.
  const info = graph({
    'overlay.html': { imports: ['main.tsx'] },
    'main.tsx': { imports: ['root.tsx', 'react'] },
    'root.tsx': { imports: ['one.ts', 'root.css', 'two.ts', 'icons', 'three.ts', 'four.ts'], size: 100 },
    'one.ts': { imports: ['shared.ts'], size: 100 },
    'root.css': { size: 5000 },
    'two.ts': { imports: ['two.css'], size: 100 },
    'two.css': { size: 5000 },
    // An icon set's index names every icon; only what is used ships.
    icons: { imports: ['icon-a', 'icon-b'], size: 90_000, pure: true },
    'icon-a': { size: 300, pure: true },
    'icon-b': { size: 300, pure: true },
    'three.ts': { size: 100 },
    'four.ts': { size: 100 },
    'shared.ts': { size: 100 },
    react: { size: 9000 },
    'login.html': { imports: ['login.tsx'] },
    'login.tsx': { imports: ['shared.ts', 'react'] },
  });

  it('cuts the scripts only the page loads into runs of about equal code, in the order they run', () => {
    const groups = splitFirstPaint('overlay.html', ['login.html'], info, 3);
    const scripts = [...groups].filter(([id]) => !id.endsWith('.css'));
    // The scripts before each one weigh 0, 100, 200, 300 and 400 of 500. Times 3 chunks that is 0,
    // 0.6, 1.2, 1.8 and 2.4, rounded down to 0, 0, 1, 1 and 2. `root.tsx` comes last because a
    // module runs after what it imports.
    expect(scripts).toEqual([
      ['one.ts', 0],
      ['two.ts', 0],
      ['three.ts', 1],
      ['four.ts', 1],
      ['root.tsx', 2],
    ]);
  });

  it('leaves a module free of side effects to the bundler, which puts each of its names beside its users', () => {
    // The index names both icons; a later part may use one the first paint never shows.
    const groups = splitFirstPaint('overlay.html', ['login.html'], info, 3);
    // Were these three counted, the total would be 91,100 and `three.ts` would start at 90,800,
    // which pushes it, `four.ts` and `root.tsx` together into the last chunk.
    for (const id of ['icons', 'icon-a', 'icon-b']) expect(groups.has(id)).toBe(false);
  });

  it('leaves out the entry, its page script and what another page loads too', () => {
    const groups = splitFirstPaint('overlay.html', ['login.html'], info, 3);
    // Each is left out by a different rule: `overlay.html` is the entry, `main.tsx` is imported
    // directly by the entry, and the other two are reached from `login.html` as well.
    for (const id of ['overlay.html', 'main.tsx', 'shared.ts', 'react']) expect(groups.has(id)).toBe(false);
  });

  it('keeps every stylesheet in the first chunk, in the order they apply', () => {
    const groups = splitFirstPaint('overlay.html', ['login.html'], info, 3);
    // The map keeps insertion order, so the comparison checks the order of the cascade too:
    // `root.css` is reached before `two.ts` brings in `two.css`. Their 5000 characters each take
    // no part in cutting the scripts.
    expect([...groups].filter(([id]) => id.endsWith('.css'))).toEqual([['root.css', 0], ['two.css', 0]]);
  });

  it('puts everything in one chunk when the scripts weigh nothing', () => {
    // With a total weight of 0 the share would be 0 / 0, and the chunk index NaN; the split
    // answers 0 instead, whatever the count.
    const groups = splitFirstPaint('overlay.html', [], graph({ 'overlay.html': { imports: ['main.tsx'] }, 'main.tsx': { imports: ['a'] }, a: {} }), 4);
    expect([...groups]).toEqual([['a', 0]]);
  });
});

describe('sharedChunks', () => {
  it('gives each set of pages that share modules one chunk, named after its module that runs last', () => {
    const info = graph({
      'a.html': { imports: ['a.tsx'] },
      'a.tsx': { imports: ['react-dom/client.js', 'bridge.ts'] },
      'b.html': { imports: ['b.tsx'] },
      'b.tsx': { imports: ['react-dom/client.js', 'bridge.ts', 'b-only.ts'] },
      'c.html': { imports: ['c.tsx'] },
      'c.tsx': { imports: ['react-dom/client.js'] },
      'react-dom/client.js': { imports: ['react/index.js'] },
      'react/index.js': {},
      'bridge.ts': { imports: ['is-record.ts'] },
      'is-record.ts': {},
      'b-only.ts': {},
    });
    // React's two modules are reached from pages 0, 1 and 2, the bridge's two from 0 and 1, so
    // they form two sets. In each set the module that runs last gives the name, without folder and
    // extension: `react-dom/client.js` becomes `client`. `b-only.ts` and the page scripts belong
    // to one page each and get no entry, and `c.html` is not made to load the bridge.
    expect(Object.fromEntries(sharedChunks(['a.html', 'b.html', 'c.html'], info))).toEqual({
      'react/index.js': 'client',
      'react-dom/client.js': 'client',
      'is-record.ts': 'bridge',
      'bridge.ts': 'bridge',
    });
  });

  it('leaves a module free of side effects that two pages import to the bundler, which ships only the names each page uses', () => {
    // Both pages import the icon set's index; only the icons they show are theirs.
    const info = graph({
      'a.html': { imports: ['a.tsx'] },
      'a.tsx': { imports: ['icons', 'kit.ts'] },
      'b.html': { imports: ['b.tsx'] },
      'b.tsx': { imports: ['icons', 'kit.ts'] },
      icons: { imports: ['icon-a', 'icon-b'], pure: true },
      'icon-a': { pure: true },
      'icon-b': { pure: true },
      'kit.ts': {},
    });
    // The index and its icons are reached from both pages just as `kit.ts` is, so without the
    // side-effect rule they would land in the `kit` chunk, used or not.
    expect(Object.fromEntries(sharedChunks(['a.html', 'b.html'], info))).toEqual({ 'kit.ts': 'kit' });
  });
});

describe('storedThreadChunk', () => {
  // The paths must have the shape of lucide's real folders: the index and the icon modules are
  // recognised by pattern, not by what they contain.
  const INDEX = '/n/lucide-react/dist/esm/lucide-react.mjs';
  const icon = (name: string) => `/n/lucide-react/dist/esm/icons/${name}.mjs`;
  // Here the code text matters, not just its length: the icons a module uses are read from the
  // names in its import from `lucide-react`, while `importedIds` lists just the index. `zap` is in
  // the index but named by no module, so it must not turn up.
  const modules: Record<string, SplitModule> = {
    'overlay.html': { importedIds: ['main.tsx'], code: '' },
    'main.tsx': { importedIds: ['kit.ts', INDEX], code: "import { X } from 'lucide-react';" },
    'kit.ts': { importedIds: [], code: '' },
    'rows.tsx': { importedIds: ['kit.ts', 'row.tsx', 'rows.css', INDEX], code: "import { Check, ShieldQuestionMark as Unsure, X } from 'lucide-react';" },
    'row.tsx': { importedIds: ['pure-lib', 'row-rules.ts'], code: '' },
    'row-rules.ts': { importedIds: [], code: '' },
    'rows.css': { importedIds: [], code: '' },
    'pure-lib': { importedIds: [], code: '', moduleSideEffects: false },
    sanitizer: { importedIds: [], code: '' },
    [INDEX]: { importedIds: [icon('check'), icon('shield-question-mark'), icon('x'), icon('zap')], code: '', moduleSideEffects: false },
    [icon('check')]: { importedIds: [], code: '', moduleSideEffects: false },
    [icon('shield-question-mark')]: { importedIds: [], code: '', moduleSideEffects: false },
    [icon('x')]: { importedIds: [], code: '', moduleSideEffects: false },
    [icon('zap')]: { importedIds: [], code: '', moduleSideEffects: false },
  };
  const info = (id: string) => modules[id] ?? null;

  it("takes what the rows load and the page's script does not, with only the icons they name", () => {
    // From the rows' graph, `kit.ts` and the `x` icon drop out because the page loads them,
    // `rows.css` as a stylesheet and `pure-lib` as free of side effects. The two icons left are
    // free of side effects too but are let in by their path. `ShieldQuestionMark as Unsure` is
    // looked up by the name before `as`, turned into `shield-question-mark`.
    const chunk = storedThreadChunk('overlay.html', ['rows.tsx', 'sanitizer'], info);
    // Both sides are sorted because the set follows the order of the walk, which takes the latest
    // queued module first and means nothing to the chunk.
    expect([...chunk].sort()).toEqual(['row-rules.ts', 'row.tsx', 'rows.tsx', 'sanitizer', icon('check'), icon('shield-question-mark')].sort());
  });
});

describe('preloadList', () => {
  // Two pages: the overlay loads its start chunk and React's; login loads React's only. The start
  // chunk and a lazy panel import further chunks on demand.
  const graph = {
    imports: new Map<string, string[]>([
      ['overlay.js', ['start.js', 'react.js']],
      ['start.js', ['react.js']],
      ['login.js', ['react.js']],
      ['react.js', []],
      ['panel.js', ['start.js', 'react.js', 'kit.js']],
      ['kit.js', []],
      ['solo.js', []],
    ]),
    entries: ['overlay.js', 'login.js'],
  };
  // `start.js` is on the overlay alone, so both it and React's chunk count as loaded. `react.js`
  // is on both pages, and these have nothing but itself in common, so `start.js` must still be
  // preloaded from there. `solo.js` is on no page, so nothing but itself counts as loaded.
  it.each([
    ['leaves out what the importer and its page have loaded', 'panel.js', ['panel.js', 'start.js', 'react.js', 'kit.js'], 'start.js', ['panel.js', 'kit.js']],
    ['keeps a chunk only another page has loaded, for an importer no page loads', 'panel.js', ['panel.js', 'start.js', 'kit.js'], 'solo.js', ['panel.js', 'start.js', 'kit.js']],
    ["keeps a chunk one of the importer's pages has not loaded", 'panel.js', ['panel.js', 'start.js'], 'react.js', ['panel.js', 'start.js']],
    ['preloads a chunk with nothing else to load, itself', 'solo.js', [], 'start.js', ['solo.js']],
    ['preloads nothing for a chunk the importer has loaded', 'react.js', [], 'start.js', []],
  ])('%s', (_name, file, deps, host, want) => {
    expect(preloadList(file, deps, { hostId: host, hostType: 'js' }, graph)).toEqual(want);
  });

  it("keeps a page's own links as the bundler lists them", () => {
    expect(preloadList('overlay.js', ['start.js', 'react.js'], { hostId: 'overlay.html', hostType: 'html' }, graph)).toEqual(['start.js', 'react.js']);
  });
});

describe('compileWrappersEarly', () => {
  // Only the opening of the wrapper changes; the closing brackets fit both forms, so the rest of
  // the text must come back character for character. The arrow without parameters must give
  // `function()`, not a parameter called `undefined`.
  it.each([
    ['a module with exports only', 'var a = /* @__PURE__ */ __commonJSMin(((exports) => {\n\texports.x = 1;\n}));', 'var a = /* @__PURE__ */ __commonJSMin((function(exports) {\n\texports.x = 1;\n}));'],
    ['a module with its module record', 'var b = __commonJSMin(((exports, module) => {\n\tmodule.exports = a();\n}));', 'var b = __commonJSMin((function(exports, module) {\n\tmodule.exports = a();\n}));'],
    ["a module whose own `this` the bundler named", 'var c = __commonJSMin(((exports, module, this$1) => {\n\tthis$1.y = 2;\n}));', 'var c = __commonJSMin((function(exports, module, this$1) {\n\tthis$1.y = 2;\n}));'],
    ['a module that takes nothing', 'var d = __commonJSMin((() => {\n\tsideEffect();\n}));', 'var d = __commonJSMin((function() {\n\tsideEffect();\n}));'],
  ])('writes the wrapper of %s as a function in parentheses', (_, code, early) => {
    expect(compileWrappersEarly(code)).toBe(early);
  });

  it('rewrites every wrapper of a chunk and leaves its other arrows as they are', () => {
    const code = 'var a = __commonJSMin(((exports) => {\n\tconst f = (x) => {\n\t\treturn x;\n\t};\n}));\nvar b = __commonJSMin(((exports, module) => {\n\tmodule.exports = a();\n}));\nlist.map(((y) => {\n\treturn y;\n}));';
    const early = compileWrappersEarly(code);
    expect(early.match(/__commonJSMin\(\(function\(/g)).toHaveLength(2);
    expect(early).toContain('const f = (x) => {');
    // This arrow has the same doubled parentheses as a wrapper, so it shows that the call to
    // `__commonJSMin` is what marks one.
    expect(early).toContain('list.map(((y) => {');
    // The result still parses, and runs as the bundler meant.
    const run = new Function('__commonJSMin', 'list', `${early}\nreturn b();`) as (wrap: unknown, list: unknown[]) => unknown;
    const commonJs = (cb: (e: object, m: { exports: unknown }) => void) => () => {
      const mod = { exports: {} };
      cb(mod.exports, mod);
      return mod.exports;
    };
    // Module b hands on what module a exports, an empty object since a only declares `f`. The list
    // is empty, so its callback does not run.
    expect(run(commonJs, [])).toEqual({});
  });
});

/** Runs a chunk's code with a stand-in for the bundler's CommonJS helper: the exports of module `m`. */
function exportsOf(code: string): Record<string, unknown> {
  // The exports are read from `mod` after the body has run, so a module may either add to
  // `exports` or replace `module.exports`. Nothing is cached: each call runs the body again with a
  // new object.
  const commonJs = (cb: (e: object, m: { exports: object }) => void) => () => {
    const mod = { exports: {} };
    cb(mod.exports, mod);
    return mod.exports;
  };
  // The code must declare `m`, as `wrapped` does, since the appended line calls it.
  return (new Function('__commonJSMin', `${code}\nreturn m();`) as (wrap: unknown) => Record<string, unknown>)(commonJs);
}

/**
 * The wrapper is already a function in parentheses, the form `compileWrappersEarly` leaves behind;
 * `compileCalledEarly` does not look for declarations in an arrow wrapper. The directive is there
 * because functions moved to the top must go after it: with a statement before it, it would no
 * longer switch on strict mode.
 */
const wrapped = (...lines: string[]) => `var m = __commonJSMin((function(exports, module) {\n\t"use strict";\n${lines.map((l) => `\t${l}\n`).join('')}}));`;

describe('compileCalledEarly', () => {
  // What decides between staying and moving is whether the body needs the function while it runs.
  // `add` is named only inside a stored function, so it stays. `make` is called at once and calls
  // `half`, so both move. `go` is merely read, but as a variable given its value further down it
  // would put undefined in the table. In the third case `go` is not in the called list, so it must
  // stay without parentheses.
  it.each([
    [
      'a function only later calls need, where it stands',
      wrapped('function add(x) { return x + 1; }', 'exports.run = function(y) { return add(y); };'),
      ['add', 'exports.run'],
      ['var add = (function add(x) { return x + 1; });', 'exports.run = (function(y) { return add(y); });'],
    ],
    [
      'a function the module calls above its declaration, and the one that function calls, at the top',
      wrapped('exports.value = make();', 'function make() { return half() * 2; }', 'function half() { return 21; }'),
      ['make', 'half'],
      ['"use strict";\nvar make = (function make() { return half() * 2; });\nvar half = (function half() { return 21; });'],
    ],
    [
      'functions given to a variable and to the property of a table, where they stand',
      wrapped('var later;', 'later = function() { return 1; };', 'var table = { use: function() { return later(); } };', 'exports.table = { go: function() { return table.use() ? "went" : ""; } };'),
      ['later', 'use'],
      ['later = (function() { return 1; });', 'use: (function() { return later(); })', 'go: function()'],
    ],
    [
      'a function the module stores in a table above its declaration, at the top',
      wrapped('var table = { go: go };', 'exports.table = table;', 'function go() { return "went"; }'),
      ['go'],
      ['"use strict";\nvar go = (function go() { return "went"; });'],
    ],
  ])('writes %s as a function in parentheses, and the module runs as before', (_, code, called, expected) => {
    const early = compileCalledEarly(code, new Set(called));
    for (const text of expected) expect(early).toContain(text);
    const [before, after] = [exportsOf(code), exportsOf(early)];
    // The order of the exports is compared as well as their names.
    expect(Object.keys(after)).toEqual(Object.keys(before));
    // The checks are picked by what the unchanged module exports, so an export lost in the rewrite
    // fails here instead of skipping its check.
    if (typeof before.run === 'function') expect((after.run as (y: number) => number)(1)).toBe(2);
    if ('value' in before) expect(after.value).toBe(42);
    if ('table' in before) expect((after.table as { go: () => string }).go()).toBe('went');
  });

  it('leaves functions not named, and code with no CommonJS module, as they are', () => {
    const code = wrapped('function quiet() { return 1; }', 'exports.quiet = quiet;');
    expect(compileCalledEarly(code, new Set(['loud']))).toBe(code);
    const plain = 'function add(x) { return x + 1; }\nexport { add };';
    // Without a `__commonJSMin(` call the code is returned before it is parsed, even though `add`
    // is in the list.
    expect(compileCalledEarly(plain, new Set(['add']))).toBe(plain);
  });

  it('moves a declaration whole, with a named function inside it as it stood', () => {
    const code = wrapped('exports.make = make();', 'function make() { var box = {}; box.inner = function() { return 3; }; return box; }');
    // `box.inner` is in the list and would get parentheses elsewhere. Inside `make` it must not:
    // the whole declaration is cut out and put back from the original text, and an edit within
    // that range would have offsets that no longer fit.
    const early = compileCalledEarly(code, new Set(['make', 'box.inner']));
    expect(early).toContain('var make = (function make() { var box = {}; box.inner = function() { return 3; }; return box; });');
    expect((exportsOf(early).make as { inner: () => number }).inner()).toBe(3);
  });
});

describe("React's first-render list", () => {
  // The production builds the pages bundle; after an upgrade a name that is gone only costs speed.
  const REACT_FILES = ['react-dom/index.js', 'react/cjs/react.production.js', 'react/cjs/react-jsx-runtime.production.js', 'react-dom/cjs/react-dom.production.js', 'react-dom/cjs/react-dom-client.production.js', 'scheduler/cjs/scheduler.production.js'];

  it("names functions React's production code declares or exports, so the build finds each of them", () => {
    const react = REACT_FILES.map((file) => readFileSync(new URL(`../node_modules/${file}`, import.meta.url), 'utf8')).join('\n');
    const names = JSON.parse(readFileSync(new URL('./react-first-render.json', import.meta.url), 'utf8')) as string[];
    // An empty or cut-off list would have no missing names and pass the check below, so its length
    // is checked first.
    expect(names.length).toBeGreaterThan(100);
    // These are the forms `compileCalledEarly` can rewrite: a declaration, an assignment and a
    // table's property. The search is for plain text, so an entry such as `exports.memo` is
    // matched with its dot.
    const missing = names.filter((name) => ![`function ${name}(`, `${name} = function`, `${name}: function`].some((form) => react.includes(form)));
    expect(missing).toEqual([]);
  });
});

describe('isLucideIconFactory', () => {
  // Both the import's text and the importer's path must fit. The last three cases fail on one or
  // both: the index imports with `./`, and the other two have the right text but an importer
  // outside lucide's icon folder or none.
  it.each([
    ["an icon module's import of the factory", '../createLucideIcon.mjs', '/repo/node_modules/lucide-react/dist/esm/icons/menu.mjs', true],
    ['the same on Windows', '../createLucideIcon.mjs', 'C:\\repo\\node_modules\\lucide-react\\dist\\esm\\icons\\menu.mjs', true],
    ["the package index's export of it", './createLucideIcon.mjs', '/repo/node_modules/lucide-react/dist/esm/lucide-react.mjs', false],
    ['a file of our own by that name', '../createLucideIcon.mjs', '/repo/renderer/overlay/icons/menu.mjs', false],
    ['an entry, imported by nothing', '../createLucideIcon.mjs', undefined, false],
  ])('answers for %s', (_, source, importer, expected) => {
    expect(isLucideIconFactory(source, importer)).toBe(expected);
  });
});

describe('dropIconDataRead', () => {
  const ICON = 'const __iconData = {\n  name: "menu",\n  node: [["path", { d: "M4 5h16", key: "1tepv9" }]]\n};\n__iconData.node;\nconst Menu = createLucideIcon(__iconData);\n';
  const WITHOUT = 'const __iconData = {\n  name: "menu",\n  node: [["path", { d: "M4 5h16", key: "1tepv9" }]]\n};\nconst Menu = createLucideIcon(__iconData);\n';
  // The bare read goes together with its line ending, `\r\n` included, so no blank line is left.
  // The path decides first, which keeps the same line in a file elsewhere; then the statement must
  // start its line, which keeps a read whose value is used.
  it.each([
    ['an icon module', ICON, '/repo/node_modules/lucide-react/dist/esm/icons/menu.mjs', WITHOUT],
    ['an icon module on Windows, its lines ended the Windows way', ICON.replaceAll('\n', '\r\n'), 'C:\\repo\\node_modules\\lucide-react\\dist\\esm\\icons\\menu.mjs', WITHOUT.replaceAll('\n', '\r\n')],
    ['a file of our own with the same line', ICON, '/repo/renderer/overlay/icons/menu.mjs', ICON],
    ["an icon module that uses its drawing's list", 'const n = __iconData.node;\n', '/repo/node_modules/lucide-react/dist/esm/icons/menu.mjs', 'const n = __iconData.node;\n'],
  ])('keeps everything of %s but the bare read', (_, code, id, expected) => {
    expect(dropIconDataRead(code, id)).toBe(expected);
  });
});
