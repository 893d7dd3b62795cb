// A fixture tree on disk and a linter over it that runs only the layer rule, for the tests of the
// folder orders: each probe's findings are the walls it crosses.
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';

import { layersPlugin } from '../lint-layers.mjs';

/** Writes the tree under a fresh temp folder and answers that folder (its real path). */
export function writeFixtureTree(prefix: string, tree: Readonly<Record<string, string>>): string {
  const root = realpathSync(mkdtempSync(nodePath.join(tmpdir(), prefix)));
  for (const [file, code] of Object.entries(tree)) {
    mkdirSync(nodePath.dirname(nodePath.join(root, file)), { recursive: true });
    writeFileSync(nodePath.join(root, file), code);
  }
  return root;
}

/** A linter of the tree at `root` with the layer rule over the given walls, and nothing else. */
export function layersLinter(root: string, walls: unknown[]): ESLint {
  return new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser },
        plugins: { tarno: layersPlugin },
        rules: { 'tarno/layers': ['error', { root, walls }] },
      },
    ],
  });
}

/** The layer rule's findings of one lint result, each as its line and the wall's name. */
export function layerFindings(result: ESLint.LintResult | undefined): Array<{ line: number; wall: string }> {
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'tarno/layers')
    .map((m) => ({ line: m.line, wall: /\(([\w-]+)\)/.exec(m.message)?.[1] ?? m.message }));
}
