/*
 * Runs code-intelligence queries against small TypeScript projects written to a temporary folder
 * and compares the markdown they return, mostly word for word. The outer hooks create that folder,
 * a stand-alone home and one shared two-file project, and remove them all at the end. Groups that
 * query build their own instance once those paths exist; other projects are written by the tests
 * that need them. Two tests pass their own loadTs, which moves the language service from the
 * worker into this thread, where it can be made to fail or be counted.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import * as typescript from 'typescript';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { createCodeIntel, resolveRoot } from './codeintel-action.js';
import type { CodeIntel } from './codeintel-action.js';
import type { Ts } from './ts-language-service.js';

let base: string;
/** A home folder of its own, so no test can meet the developer's. */
let home: string;

/**
 * Writes the given files under base, creating parent folders, and returns the project root.
 * Calling it again with the same name overwrites the files in place, which the refusal table
 * relies on when every row rebuilds 'refusals'.
 */
function project(name: string, files: Record<string, string>): string {
  const root = nodePath.join(base, name);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(nodePath.dirname(nodePath.join(root, file)), { recursive: true });
    writeFileSync(nodePath.join(root, file), text);
  }
  return root;
}

/**
 * The expected positions are counted from these two texts, 1-based. Here greet follows the 16
 * characters of "export function ", so it sits at 1:17. Changing either text shifts the positions
 * asserted below.
 */
const LIB = 'export function greet(name: string): string {\n  return name;\n}\n';
/**
 * Holds greet three times: 1:10 in the import, 2:1 in the first call and 3:15 after "const again =
 * ".
 */
const USE = "import { greet } from './lib';\ngreet('a');\nconst again = greet('b');\n";

let two: string;
// The test projects lie beside the home folder: their parent is the agent's project folder.
const intel = () => createCodeIntel({ home, projectFolders: () => [base] });

beforeAll(() => {
  // Resolved to a real path because the temporary folder may itself be a link, while the root
  // checks compare real paths.
  base = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'codeintel-')));
  home = nodePath.join(base, 'home');
  mkdirSync(home);
  // The deliberate type error has a file of its own, so src/use.ts can serve as the file without
  // errors.
  two = project('two', { 'src/lib.ts': LIB, 'src/use.ts': USE, 'src/bad.ts': 'const x: number = "s";\n' });
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('runCodeIntel over a project of two files', () => {
  let ci: CodeIntel;
  // The instance is made in a hook because home is still unset while the describe bodies are being
  // collected; the outer beforeAll runs before this one.
  beforeAll(() => {
    ci = intel();
  });
  // Queries src/use.ts with the project as work folder. The extra fields are spread last, so they
  // can add newName or replace a default.
  const at = (op: string, line?: number, col?: number, more: Record<string, unknown> = {}) =>
    ci.runCodeIntel({ op, file: nodePath.join(two, 'src/use.ts'), line, col, workDir: two, ...more });

  it('gives the type error of `const x: number = "s";` as its one diagnostic line', async () => {
    await expect(ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(two, 'src/bad.ts'), workDir: two })).resolves.toEqual({
      ok: true,
      markdown: "**Diagnostics (1):**\n- src/bad.ts:1:7 — [TS2322] Type 'string' is not assignable to type 'number'.",
    });
    await expect(at('check')).resolves.toEqual({ ok: true, markdown: '✅ **No type errors** in src/use.ts' });
  });

  // The op name is lower-cased before it is looked up, so the spelling's case does not matter.
  // Position 2:1 is the call in use.ts, and the answer is the declaration in lib.ts.
  it.each(['DEFS', 'Def', 'definition'])('%s finds the declaration in the other file', async (op) => {
    await expect(at(op, 2, 1)).resolves.toEqual({ ok: true, markdown: '**Definition (1):**\n- src/lib.ts:1:17' });
  });

  // Both queries start from different uses of greet and reach the same four places, the import and
  // the declaration included. The new name is trimmed, so '  hello ' becomes `hello`. Rename only
  // lists the edit sites and leaves the files as they are, which lets the shared project be
  // reused.
  it('lists references and rename sites across both files', async () => {
    await expect(at('refs', 3, 15)).resolves.toEqual({
      ok: true,
      markdown: '**References (4):**\n- src/use.ts:1:10\n- src/use.ts:2:1\n- src/use.ts:3:15\n- src/lib.ts:1:17',
    });
    await expect(at('rename', 2, 1, { newName: '  hello ' })).resolves.toEqual({
      ok: true,
      markdown: [
        '**Rename → `hello` — 4 edit site(s) across 2 file(s):**',
        '- src/use.ts:1:10',
        '- src/use.ts:2:1',
        '- src/use.ts:3:15',
        '- src/lib.ts:1:17',
        '_(Apply each with [ACTION:writeFile]; these are every place the symbol is used.)_',
      ].join('\n'),
    });
  });

  it('answers the empty forms off a symbol, on a keyword and past the end of the file', async () => {
    const onReturn = await ci.runCodeIntel({ op: 'rename', file: nodePath.join(two, 'src/lib.ts'), line: 2, col: 3, newName: 'y' });
    expect(onReturn).toEqual({ ok: true, markdown: "**Rename:** this symbol can't be renamed from here." });
    await expect(at('defs', 99, 1)).resolves.toEqual({ ok: true, markdown: '**Definition:** none found (is line/col on a symbol?)' });
    await expect(at('refs', 2, 80)).resolves.toEqual({ ok: true, markdown: '**References:** none found (is line/col on a symbol?)' });
  });

  it('reads a missing line and column as line 1, column 1', async () => {
    await expect(ci.runCodeIntel({ op: 'defs', file: nodePath.join(two, 'src/lib.ts'), workDir: two })).resolves.toEqual(
      await ci.runCodeIntel({ op: 'defs', file: nodePath.join(two, 'src/lib.ts'), line: 1, col: 1, workDir: two }),
    );
  });
});

describe('runCodeIntel refusals', () => {
  let ci: CodeIntel;
  beforeAll(() => {
    ci = intel();
  });

  // Each row passes the checks before the one that stops it: file given, file exists, code
  // extension, known op, and a new name that is not blank after trimming. File names are echoed as
  // given, but the op is echoed in lower case, so HOVER comes back as "hover".
  it.each([
    ['no file', { op: 'defs' }, '⚠️ codeintel: missing "file".'],
    ['a missing file, named as given', { op: 'defs', file: 'no/such.ts' }, '⚠️ codeintel: file not found: no/such.ts'],
    ['a text file', { op: 'defs', file: 'notes.txt' }, '⚠️ codeintel: not a TypeScript/JavaScript file: notes.txt'],
    ['a JSON file', { op: 'defs', file: 'data.json' }, '⚠️ codeintel: not a TypeScript/JavaScript file: data.json'],
    ['an unknown op', { op: 'HOVER', file: 'src/lib.ts' }, '⚠️ codeintel: unknown op "hover" — use defs | refs | rename | diagnostics.'],
    ['a rename to blanks', { op: 'rename', file: 'src/lib.ts', line: 1, col: 17, newName: '   ' }, '⚠️ codeintel rename: missing "newName".'],
  ])('%s', async (_name, input, markdown) => {
    const dir = project('refusals', { 'src/lib.ts': LIB, 'notes.txt': 'x', 'data.json': '{}' });
    // Relative file names are resolved against process.cwd(), so it is pointed at the project for
    // the length of the query.
    const cwd = vi.spyOn(process, 'cwd').mockReturnValue(dir);
    try {
      await expect(ci.runCodeIntel({ ...input, workDir: dir })).resolves.toEqual({ ok: false, markdown });
    } finally {
      // Restored even when the assertion fails; otherwise later tests would resolve relative paths
      // against this folder.
      cwd.mockRestore();
    }
  });

  // The path of proj2 begins with the text of proj's path, so a plain string-prefix test would
  // wrongly let b.ts through.
  it('keeps a query inside its root: a sibling folder that shares the name is outside', async () => {
    project('proj', { 'a.ts': 'export {};\n' });
    const other = project('proj2', { 'b.ts': 'export {};\n' });
    await expect(ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(other, 'b.ts'), workDir: nodePath.join(base, 'proj') })).resolves.toEqual({
      ok: false,
      markdown: '⚠️ codeintel: file is outside the project root.',
    });
  });

  it('keeps a query run unasked to its work folder: a project whose tsconfig lies above it, or a file through a link, is refused', async () => {
    const outer = project('outer', { 'tsconfig.json': '{}\n', 'inner/a.ts': 'export const a = 1;\n', 'secret.ts': 'export const s = 1;\n' });
    const inner = nodePath.join(outer, 'inner');
    // The file is inside the work folder, but the nearest tsconfig.json makes outer the root.
    // Unlike workDir, within limits both the file and the root, so the query stops here.
    const above = await ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(inner, 'a.ts'), workDir: inner, within: inner });
    expect(above).toEqual({ ok: false, markdown: `⚠️ codeintel: the project at ${outer} is not inside the work folder, so it is not opened unasked.` });
    // The counterpart that must pass: with the config in the work folder itself, file and root
    // both lie within it.
    const own = project('own', { 'tsconfig.json': '{}\n', 'a.ts': 'export const a = 1;\n' });
    await expect(ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(own, 'a.ts'), workDir: own, within: own })).resolves.toMatchObject({ ok: true });
    // The link's own path is inside the work folder, but its real path is outer/secret.ts, and the
    // real path is what gets compared.
    symlinkSync(nodePath.join(outer, 'secret.ts'), nodePath.join(own, 'link.ts'));
    await expect(ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(own, 'link.ts'), workDir: own, within: own })).resolves.toMatchObject({ ok: false });
  });

  it('refuses the home folder and a file-system root as a project', async () => {
    writeFileSync(nodePath.join(home, 'loose.ts'), 'export {};\n');
    // Without a tsconfig.json or a workDir the root falls back to the file's folder, which here is
    // home itself.
    const homeRoot = await ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(home, 'loose.ts') });
    expect(homeRoot).toEqual({
      ok: false,
      markdown: `⚠️ codeintel: ${home} is the home folder or a drive root, too broad for a project. Add a tsconfig.json to the project's folder, or give that folder as workDir.`,
    });
    // Project two has no tsconfig.json, so the given workDir becomes the root. This is the root of
    // whichever drive holds the temporary folder.
    const fsRoot = nodePath.parse(base).root;
    await expect(ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(two, 'src/lib.ts'), workDir: fsRoot })).resolves.toMatchObject({
      ok: false,
      markdown: expect.stringContaining(`codeintel: ${fsRoot} is the home folder or a drive root`),
    });
  });

  it('refuses a project of more than 5,000 files before parsing any', async () => {
    const big = nodePath.join(base, 'big');
    mkdirSync(nodePath.join(big, 'node_modules'), { recursive: true });
    // Files f0 to f5000 make 5001. The one in node_modules is not counted, or the message would
    // say 5002.
    for (let i = 0; i < 5001; i++) writeFileSync(nodePath.join(big, `f${i}.ts`), '');
    writeFileSync(nodePath.join(big, 'node_modules', 'skipped.ts'), '');
    await expect(ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(big, 'f0.ts'), workDir: big })).resolves.toEqual({
      ok: false,
      markdown: '⚠️ codeintel: project too large (5001 files, max 5000)',
    });
    // Leaves exactly 5000 files, which is still accepted. The same instance answers, so the
    // earlier refusal does not stick to the project.
    rmSync(nodePath.join(big, 'f5000.ts'));
    await expect(ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(big, 'f0.ts'), workDir: big })).resolves.toMatchObject({ ok: true });
    // Writing and then checking 5,000 files takes a while on a machine busy with other tests.
  }, 90_000);

  it('turns a failure of the language service into its warning line', async () => {
    // File and root pass every check, so the rejected load happens inside the runner; the query
    // must still resolve with a warning rather than reject.
    const broken = createCodeIntel({ home, projectFolders: () => [base], loadTs: async () => Promise.reject(new Error('no language service here')) });
    await expect(broken.runCodeIntel({ op: 'diagnostics', file: nodePath.join(two, 'src/lib.ts'), workDir: two })).resolves.toEqual({
      ok: false,
      markdown: '⚠️ codeintel error: no language service here',
    });
  });
});

describe('project roots and the cache', () => {
  // In the first case the config is three folders above the file and also above the work folder,
  // yet it wins. The loose project has no config, so its root depends on whether a work folder is
  // given.
  it('takes the nearest tsconfig.json above the file over the work folder, else the work folder, else the file\'s folder', () => {
    const deep = project('configured', { 'tsconfig.json': '{}', 'a/b/c/d.ts': 'export {};\n' });
    expect(resolveRoot(nodePath.join(deep, 'a/b/c/d.ts'), nodePath.join(deep, 'a'))).toBe(deep);
    const loose = project('loose', { 'x/y.ts': '' });
    expect(resolveRoot(nodePath.join(loose, 'x/y.ts'), loose)).toBe(loose);
    expect(resolveRoot(nodePath.join(loose, 'x/y.ts'))).toBe(nodePath.join(loose, 'x'));
  });

  it('answers paths relative to the configured root and sees an edit at the next query', async () => {
    const deep = project('edited', { 'tsconfig.json': '{"compilerOptions":{"strict":true}}', 'a/b/c/d.ts': 'export const n: number = 1;\n' });
    const ci = intel();
    const file = nodePath.join(deep, 'a/b/c/d.ts');
    await expect(ci.runCodeIntel({ op: 'errors', file, workDir: nodePath.join(deep, 'a') })).resolves.toEqual({
      ok: true,
      markdown: '✅ **No type errors** in a/b/c/d.ts',
    });
    writeFileSync(file, 'export const n: number = "one";\n');
    // Moves the modification time five seconds ahead, so the edit counts as newer even if both
    // writes fall within one timestamp step.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    // No workDir this time: the tsconfig.json leads to the same root, so this query meets the
    // project already opened by the first one.
    await expect(ci.runCodeIntel({ op: 'errors', file })).resolves.toMatchObject({ markdown: expect.stringContaining('- a/b/c/d.ts:1:14 — [TS2322]') });
  });

  it('puts a multi-line message on one line and lists at most 50 locations', async () => {
    // The 119 calls plus the declaration make 120 references. The answer is a heading, 50
    // locations and a closing line for the other 70, hence 52 lines.
    const calls = Array.from({ length: 119 }, () => 'f();').join('\n');
    const dir = project('many', {
      'many.ts': `export function f(): void {}\n${calls}\n`,
      'chain.ts': 'export const f: (a: number) => void = (a: string) => void a;\n',
    });
    const ci = intel();
    const refs = await ci.runCodeIntel({ op: 'refs', file: nodePath.join(dir, 'many.ts'), line: 1, col: 17 });
    const lines = refs.markdown.split('\n');
    expect(lines[0]).toBe('**References (120):**');
    expect(lines).toHaveLength(52);
    expect(lines[51]).toBe('…(+70 more)');
    // This error has a nested explanation over three lines. Each line break becomes a space and
    // the indentation stays, which accounts for the runs of three and five spaces in the expected
    // text.
    const chain = await ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(dir, 'chain.ts') });
    expect(chain.markdown.split('\n')).toHaveLength(2);
    expect(chain.markdown.split('\n')[1]).toBe(
      "- chain.ts:1:14 — [TS2322] Type '(a: string) => undefined' is not assignable to type '(a: number) => void'.   Types of parameters 'a' and 'a' are incompatible.     Type 'number' is not assignable to type 'string'.",
    );
  });

  it('keeps eight projects, dropping the least recently used', async () => {
    // Depending on how the module is loaded, the API may sit under default or on the namespace
    // itself, so both are accepted.
    const ts = ((typescript as Ts & { default?: Ts }).default ?? typescript) as Ts;
    // A service with no program: the cache is what is measured, not the parsing.
    const made = vi.fn(() => ({ getProgram: () => undefined }) as unknown as ReturnType<Ts['createLanguageService']>);
    // A copy with one function replaced, so each project opened afresh counts as one call and a
    // cached one adds none.
    const counted: Ts = { ...ts, createLanguageService: made };
    const ci = createCodeIntel({ home, projectFolders: () => [base], loadTs: async () => counted });
    const roots = Array.from({ length: 9 }, (_, i) => project(`lru${i}`, { 'a.ts': 'export {};\n' }));
    const ask = (i: number) => ci.runCodeIntel({ op: 'diagnostics', file: nodePath.join(roots[i]!, 'a.ts') });
    // Projects 0 to 7 fill the cache with 8 services. Asking 0 again makes none and leaves 1 as
    // the least recently used.
    for (let i = 0; i < 8; i++) await ask(i);
    await ask(0);
    expect(made).toHaveBeenCalledTimes(8);
    // The ninth project pushes out 1, not 0, because 0 was just used. So asking 0 adds nothing and
    // the count stays at 9, while asking 1 has to build it again and gives 10.
    await ask(8);
    await ask(0);
    expect(made).toHaveBeenCalledTimes(9);
    await ask(1);
    expect(made).toHaveBeenCalledTimes(10);
    // Project 0 was still cached, so the eleventh service shows that reset emptied the cache.
    ci.reset();
    await ask(0);
    expect(made).toHaveBeenCalledTimes(11);
  });
});
