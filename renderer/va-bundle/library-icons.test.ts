// The parts evaluated before the component library name only bindings the library imports itself
// from the very same modules: one it does not import would add code to the bundle.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

const dist = dirname(createRequire(join(process.cwd(), 'package.json')).resolve('@openuidev/react-ui'));
const library = readFileSync(join(dist, 'index.mjs'), 'utf8');
const own = (file: string) => readFileSync(join(process.cwd(), 'renderer', 'va-bundle', file), 'utf8');

/** The library's imports: module name to the names it binds ('default' for a default import). */
function libraryImports(code: string): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  for (const m of code.matchAll(/^import\s+([^;]*?)\s+from\s+["']([^"']+)["']/gm)) {
    const names = found.get(m[2]!) ?? new Set<string>();
    const clause = m[1]!;
    const braces = /\{([^}]*)\}/.exec(clause);
    for (const part of braces ? braces[1]!.split(',') : []) if (part.trim()) names.add(part.trim().split(/\s+as\s+/)[0]!);
    if (/^[A-Za-z_$][\w$]*/.test(clause.replace(/\{[^}]*\}/, '').trim())) names.add('default');
    found.set(m[2]!, names);
  }
  return found;
}

/** Our parts' re-exports: [name, module] pairs. */
function reExports(code: string): Array<[string, string]> {
  return [...code.matchAll(/^export\s+\{\s*([^}]*?)\s*\}\s+from\s+'runtime-dep:([^']+)'/gm)].map((m) => [m[1]!.split(/\s+as\s+/)[0]!, m[2]!]);
}

describe('the parts evaluated before the component library', () => {
  const imports = libraryImports(library);

  it.each(['library-icons.ts', 'library-widgets.ts'])('%s names only what the library imports from the same module', (file) => {
    const named = reExports(own(file));
    expect(named.length).toBeGreaterThan(0);
    for (const [name, module] of named) expect(imports.get(module), `${name} from ${module}`).toContain(name);
  });

  it('reads a binding the library does not import as one', () => {
    expect(imports.get('lucide-react')).not.toContain('NotAnIcon');
    expect(reExports("export { NotAnIcon } from 'runtime-dep:lucide-react';")).toEqual([['NotAnIcon', 'lucide-react']]);
  });
});
