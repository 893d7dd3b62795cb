// The builds' stamps: which changes after a build make its sources count as changed.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { PAGE_SOURCES, recordSources, root, SERVER_SOURCES, sourcesChanged } from './build-stamp.mjs';

// Every file and folder of the tree gets this time before the stamp, so that any change after it
// gives a time of its own, however soon it follows.
const PAST = new Date(1_700_000_000_000);

describe('the server build stamp', () => {
  let base: string;
  // Paths in this suite are written with forward slashes and split here, so the same names work
  // where the platform's separator differs.
  const at = (rel: string) => nodePath.join(base, ...rel.split('/'));
  function put(rel: string, text = 'x'): void {
    mkdirSync(nodePath.dirname(at(rel)), { recursive: true });
    writeFileSync(at(rel), text);
  }
  /** Sets every path given, and every folder above it up to the base, to the past. */
  function age(rels: readonly string[]): void {
    for (const rel of rels) {
      const parts = rel.split('/');
      // Goes from the file up to its first folder: 'app/a/b/deep.ts' ages that file, then app/a/b,
      // app/a and app. `i` stops at 1, so `base` itself keeps the time it was made.
      for (let i = parts.length; i > 0; i--) utimesSync(at(parts.slice(0, i).join('/')), PAST, PAST);
    }
  }
  // Holds sources next to files that must not count: a test, a note, a testing and a node_modules
  // folder, and data a run writes. The cases below edit or remove these, so a path dropped here
  // breaks the case that names it.
  const TREE = ['app/main.ts', 'app/a/b/deep.ts', 'app/prompts/p.json', 'app/x.test.ts', 'app/notes.md', 'app/testing/fake.ts', 'app/deep/node_modules/p/i.ts', 'tsconfig.json', 'app/codex-home/tmp/arg0/run1/.lock', 'app/api-keys.json'];

  beforeEach(() => {
    // A folder named like a skipped one above the sources must not hide them.
    base = nodePath.join(mkdtempSync(nodePath.join(tmpdir(), 'tarno-stamp-')), 'testing');
    for (const rel of TREE) put(rel);
    // Ages only once every file exists: creating a file gives its folder a new time, which would
    // undo the ageing of a folder shared with an earlier entry.
    age(TREE);
  });
  afterEach(() => {
    // `base` is the 'testing' folder inside the temporary one, so its parent is what has to go.
    rmSync(nodePath.dirname(base), { recursive: true, force: true });
  });

  const later = new Date(PAST.getTime() + 60_000);
  // A source restored with an older time must count too, so a check that only looks for times
  // newer than the stamp would fail its case.
  const earlier = new Date(PAST.getTime() - 60_000);
  // The changes are functions because the table is built while the tests are collected, before
  // `beforeEach` has set `base`.
  it.each([
    ['nothing changed', () => {}, false],
    ['a source deep in the tree edited in place', () => utimesSync(at('app/a/b/deep.ts'), later, later), true],
    ['a source put back with an older time', () => utimesSync(at('app/main.ts'), earlier, earlier), true],
    ['a data file a module imports edited', () => utimesSync(at('app/prompts/p.json'), later, later), true],
    ['the compiler settings edited', () => utimesSync(at('tsconfig.json'), later, later), true],
    ['compiler settings that were missing now there', () => put('tsconfig.build.json'), true],
    ['a source added beside others', () => put('app/a/b/new.ts'), true],
    ['a folder of sources added', () => put('app/c/new.ts'), true],
    ['a source removed', () => rmSync(at('app/a/b/deep.ts')), true],
    ['a source renamed', () => { put('app/a/b/renamed.ts'); rmSync(at('app/a/b/deep.ts')); }, true],
    ['a test edited', () => utimesSync(at('app/x.test.ts'), later, later), false],
    ['a test, a fixture and a note added', () => { put('app/a/y.test.ts'); put('app/a/y.fixture.ts'); put('app/a/todo.md'); }, false],
    ['a note edited', () => utimesSync(at('app/notes.md'), later, later), false],
    ['anything under a testing or node_modules folder', () => { put('app/testing/more.ts'); put('app/deep/node_modules/p/j.ts'); put('app/a/testing/f.ts'); }, false],
    ['what a run writes in the app folder: its data files, the folders of a CLI home gone and new, a mission folder', () => {
      // Removing run1 also changes the time of the arg0 folder above it. The files put next are
      // .json, like the prompt file that does count, so the extension alone cannot decide.
      rmSync(at('app/codex-home/tmp/arg0/run1'), { recursive: true });
      put('app/codex-home/tmp/arg0/run2/config.json');
      utimesSync(at('app/api-keys.json'), later, later);
      put('app/settings.json');
      put('app/memory/ai-memory.json');
      put('app/mission-scratch/m1/notes.json');
    }, false],
  ] as const)('%s: changed %s', (_name, change, changed) => {
    // Passes the stamp through JSON, so a value that JSON drops or alters would show as a change
    // in the 'nothing changed' case.
    const stamp = JSON.parse(JSON.stringify(recordSources(base, SERVER_SOURCES))) as ReturnType<typeof recordSources>;
    change();
    expect(sourcesChanged(base, SERVER_SOURCES, stamp)).toBe(changed);
  });

  it("leaves out exactly what .gitignore keeps as a run's data in the app folder", () => {
    // Turns ignore lines into paths: '/app/memory/' would become 'app/memory', and a '*' becomes
    // 'x' to give one concrete name. Lines for .tmp and .key files, 'bad-' names and .env are
    // passed over.
    const ignored = readFileSync(nodePath.join(root, '.gitignore'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('/app/') && !/[.](tmp|key)$|bad-|\/\.env$/.test(line))
      .map((line) => line.slice(1).replace(/\/$/, '').replace('*', 'x'));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(ignored.length).toBeGreaterThan(5);
    for (const rel of ignored) expect(SERVER_SOURCES.runtimeData(rel), rel).toBe(true);
    // Near misses: a run's folder name such as 'memory' counts as run data directly under app, not
    // deeper, as in app/server/memory.
    for (const rel of ['app/server', 'app/common', 'app/prompts.json/x', 'app/server/memory', 'app/server/preview']) expect(SERVER_SOURCES.runtimeData(rel), rel).toBe(false);
  });

  it('counts a tree that was missing when stamped as changed once it is there', () => {
    const stamp = recordSources(base, PAGE_SOURCES);
    expect(sourcesChanged(base, PAGE_SOURCES, stamp)).toBe(false);
    put('renderer/page.tsx');
    expect(sourcesChanged(base, PAGE_SOURCES, stamp)).toBe(true);
  });

  it('counts every page file but tests as a page source, outside the export', () => {
    put('renderer/out/index.html');
    put('renderer/view.tsx');
    put('renderer/view.css');
    put('renderer/view.test.tsx');
    put('renderer/testing/fake.ts');
    const stamp = recordSources(base, PAGE_SOURCES);
    // Of the five files put, two remain. The out and testing folders must not appear even as
    // entries without files, since the comparison covers the whole list of folders.
    expect(stamp.folders.map((f) => [f.path, Object.keys(f.files).sort()])).toEqual([['renderer', ['view.css', 'view.tsx']]]);
  });
});
