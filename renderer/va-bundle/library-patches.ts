// Lines of the component library's code that the bundle's build changes (vite.va-bundle.config.ts),
// so that evaluating and drawing it holds the page for no long task.

/** Changes to the component library's two builds (the full one and genui-lib), each a line of its
 * code and what it becomes; each must be found once, so a library upgrade that changed a line fails
 * the build rather than silently bring a long task back. */
export const LIBRARY_PATCHES: ReadonlyArray<{ why: string; from: string; to: string }> = [
  {
    // Each Markdown block loads its math plugin after it is first drawn and draws again with it: as a
    // transition, a page of blocks draws that second time in slices, not in one long task.
    why: 'the math plugin arrives as a transition',
    from: 'if (!cancelled) setRehypeKatex(() => m.default);',
    to: 'if (!cancelled) React.startTransition(() => setRehypeKatex(() => m.default));',
  },
  // The icon lookup's table of every word order of two thousand icon names is made when an icon is
  // first looked up by name, not while the library is evaluated.
  {
    why: 'the icon name table is made on first lookup',
    from: 'const permutationIconImports = Object.entries(exactDynamicIconImports).reduce(',
    to: 'const permutationIconImports = () => Object.entries(exactDynamicIconImports).reduce(',
  },
  {
    why: 'the icon name table is made on first lookup',
    from: 'const dynamicIconImports$1 = Object.assign(permutationIconImports, exactDynamicIconImports);',
    to: 'let iconImportsTable;\nconst dynamicIconImports$1 = () => (iconImportsTable ??= Object.assign(permutationIconImports(), exactDynamicIconImports));',
  },
  { why: 'the icon name table is made on first lookup', from: 'const iconImport = dynamicIconImports$1[candidate];', to: 'const iconImport = dynamicIconImports$1()[candidate];' },
  { why: 'the icon name table is made on first lookup', from: 'const iconImport = dynamicIconImports$1[variation];', to: 'const iconImport = dynamicIconImports$1()[variation];' },
];

/** The library build's code with every patch made; throws, naming the patch, when its line is not there exactly once. */
export function patchLibraryBuild(code: string): string {
  let patched = code;
  for (const { why, from, to } of LIBRARY_PATCHES) {
    const at = patched.indexOf(from);
    if (at < 0 || patched.indexOf(from, at + from.length) >= 0) throw new Error(`the line for "${why}" is not there once: ${from}`);
    patched = patched.slice(0, at) + to + patched.slice(at + from.length);
  }
  return patched;
}
