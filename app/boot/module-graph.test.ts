/*
 * Checks how import specifiers are read from module text, and how the walk over a module tree
 * finds a file that is not there. The first group passes source strings straight to the scanner;
 * the second writes small trees to a temporary folder, walks them from an entry file and compares
 * the gap found. The last case builds the error for a gap and passes it to the check that
 * recognises a missing module.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { isModuleNotFound } from './boot-rules.js';
import { findMissingModuleFile, missingModuleError, staticImportSpecifiers } from './module-graph.js';

describe('static import specifiers', () => {
  // The last rows put a real import after a regular expression, a division, a block or a nested
  // template. A scanner that lost its place there would swallow that import, so finding './q.js'
  // shows it recovered.
  it.each([
    ['default, named and namespace imports', "import a from './a.js';\nimport { b, c as d } from \"./b.js\";\nimport * as e from './e.js';", ['./a.js', './b.js', './e.js']],
    ['a bare import and re-exports', "import './side.js';\nexport * from './all.js';\nexport { x as y } from './some.js';\nexport * as ns from './ns.js';", ['./side.js', './all.js', './some.js', './ns.js']],
    ['an import over several lines', "import {\n  one,\n  two,\n} from '../up/two.js';", ['../up/two.js']],
    ['a local export list and declarations', "const from = 1;\nexport { from };\nexport const z = from;\nexport default from;", []],
    ['dynamic imports and import.meta', "const m = await import('./lazy.js');\nconst u = new URL('./x.js', import.meta.url);", []],
    ['import-like text in comments', "// import a from './gone.js';\n/* import './gone2.js'; */", []],
    ['import-like text in strings and templates', "const s = \"import a from './gone.js'\";\nconst t = `\nimport b from './gone.js';\n${'x'}\nexport * from './gone.js';\n`;", []],
    ['a regular expression holding quotes, then a real import', "const re = /['\"`]/g;\nimport q from './q.js';", ['./q.js']],
    ['a division next to one', "const r = a / b / c;\nimport q from './q.js';", ['./q.js']],
    ['an import inside a block', "{ const o = { import: 1 }; o.import; }\nimport q from './q.js';", ['./q.js']],
    ['nested template substitutions', "const t = `${`${1}`}`;\nimport q from './q.js';", ['./q.js']],
  ])('%s', (_name, source, expected) => {
    expect(staticImportSpecifiers(source)).toEqual(expected);
  });
});

describe('missing files of a module graph', () => {
  let root = '';
  afterEach(() => {
    // The last test builds no folder, so root still names one already removed; force lets that
    // second removal pass.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Call it once per test: a second call would overwrite root, and the first folder would never be
  // removed.
  function graph(files: Record<string, string>): string {
    root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-graph-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(nodePath.dirname(nodePath.join(root, name)), { recursive: true });
      writeFileSync(nodePath.join(root, name), text);
    }
    return root;
  }

  it('answers the first file that is not there, two levels down, with its importer', () => {
    // Only './' and '../' specifiers are followed, so 'node:fs' and 'express' are passed over. The
    // walk visits main.js, shell.js and the empty outside.js, then looks for lib/quit.js with its
    // '?v=1' dropped.
    const dir = graph({
      'app/main.js': "import './shell.js';\nimport 'node:fs';\nimport express from 'express';",
      'app/shell.js': "import '../outside.js';\nimport { q } from './lib/quit.js?v=1';",
      'outside.js': '',
    });
    expect(findMissingModuleFile(nodePath.join(dir, 'app', 'main.js'))).toEqual({
      missing: nodePath.join(dir, 'app', 'lib', 'quit.js'),
      importer: nodePath.join(dir, 'app', 'shell.js'),
    });
  });

  it('answers null for a complete graph with a cycle', () => {
    // The entry counts as seen from the start, so b.js cannot queue a.js again and the walk ends.
    // data.json must exist but is not scanned for imports.
    const dir = graph({ 'a.js': "import './b.js';", 'b.js': "import './a.js';\nimport data from './data.json' with { type: 'json' };", 'data.json': '{}' });
    expect(findMissingModuleFile(nodePath.join(dir, 'a.js'))).toBeNull();
  });

  it('a missing entry is itself the gap', () => {
    const dir = graph({});
    // An entry is its own importer; missingModuleError relies on that equality to leave out the
    // "imported from" part.
    expect(findMissingModuleFile(nodePath.join(dir, 'main.js'))).toEqual({ missing: nodePath.join(dir, 'main.js'), importer: nodePath.join(dir, 'main.js') });
  });

  it('the gap reads as the runtime\'s own not-found error, which the retry waits out', () => {
    const err = missingModuleError({ missing: '/app/boot/quit.js', importer: '/app/boot/shell.js' });
    expect(err.message).toBe("Cannot find module '/app/boot/quit.js' imported from /app/boot/shell.js");
    expect(isModuleNotFound(err)).toBe(true);
  });
});
