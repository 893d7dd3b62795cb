// The map's path check: on a fixture tree and map it reports exactly the spans that name nothing,
// and on the real tree the real map names nothing that is gone.
import { readFileSync, rmSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { missingPaths, treeEntries } from './architecture-paths.mjs';
import { root } from './build-if-stale.mjs';
import { layersPlugin } from './lint-layers.mjs';
import { writeFixtureTree } from './testing/lint-fixture.js';

/**
 * Bare rule names without the `tarno/` prefix, as missingPaths compares them. The `tarno/layers`
 * case relies on the plugin having a rule named `layers`.
 */
const RULES = Object.keys(layersPlugin.rules ?? {});

/**
 * treeEntries skips `node_modules` and `dist`, so neither file reaches the check. The
 * `node_modules` span is therefore reported, while the `dist/` span passes because spanKind
 * returns null for build output.
 */
const TREE: Record<string, string> = {
  'app/a.ts': '',
  'app/sub/deep.ts': '',
  'app/sub/inner/deeper.ts': '',
  'app/other/x.ts': '',
  'node_modules/pkg/index.js': '',
  'dist/app/main.js': '',
};

// Each line of the fixture map, and whether the check reports its span.
const CASES: Array<[line: string, reported: boolean]> = [
  ['`app/a.ts`', false],
  ['`app/gone.ts`', true],
  ['`app/sub/`', false],
  ['`app/a.ts/`', true],
  ['`app/sub`', false],
  ['`deep.ts`', false],
  ['`gone.ts`', true],
  ['`app/<name>.ts`', false],
  ['`app/<name>.css`', true],
  ['`app/**/deeper.ts`', false],
  ['`app/*/deep.ts`', false],
  ['`app/*/deeper.ts`', true],
  ['| `app/sub/` | `deep.ts`, `inner/deeper.ts` |', false],
  ['| `app/sub/` | `a.ts` |', true],
  ['| `app/sub/` | `app/a.ts` |', false],
  ['| Folder | `deep.ts` |', false],
  ['| `app/sub/`, `other/` | `deep.ts` |', false],
  ['| `app/sub/`, `inner/` | `deep.ts` |', true],
  ['`tarno/layers`', false],
  ['`tarno/gone`', true],
  ['`npm run lint`', false],
  ['`/settings/<id>`', false],
  ['`@scope/pkg`', false],
  ['`dist/app/main.js`', false],
  ['`ServerServices`', false],
  ['`node_modules/pkg/index.js`', true],
  ['a span `app/a.ts` and one that runs `on to', true],
];

let tree: string;
beforeAll(() => {
  tree = writeFixtureTree('tarno-map-', TREE);
});
afterAll(() => rmSync(tree, { recursive: true, force: true }));

describe('missingPaths', () => {
  it('reports each span of a fixture map that names nothing in the tree, by its line', () => {
    const map = ['# Map', '```', '`app/inside-a-fence.ts`', '```', ...CASES.map(([line]) => line)].join('\n');
    // missingPaths returns one entry per missing span, not per line, so a case may hold at most
    // one: case 1, `app/gone.ts`, gives a single 6.
    const reported = CASES.flatMap(([, gone], i) => (gone ? [i + 5] : []));
    expect(missingPaths(map, treeEntries(tree), RULES).map((m) => m.line)).toEqual(reported);
  });

  it('names the first missing span of a row whose other spans exist', () => {
    const map = 'See `app/a.ts`, then `app/sub/gone.ts` and `app/sub/deep.ts`.';
    expect(missingPaths(map, treeEntries(tree), RULES)).toEqual([{ token: 'app/sub/gone.ts', line: 1 }]);
  });

  // Runs on the checkout itself, so renaming or deleting something the map names can fail here
  // until the map follows; the diff shows each token with its line.
  it('finds every path the real ARCHITECTURE.md names in this tree', () => {
    const map = readFileSync(nodePath.join(root, 'ARCHITECTURE.md'), 'utf8');
    expect(missingPaths(map, treeEntries(root), RULES)).toEqual([]);
  });
});
