// Every dynamic import in the server goes through here. Built, the server's code runs as a script
// from V8's code cache, where `import()` has no module loader: the build's entry passes in its own.
declare const __bundleImport: ((specifier: string) => Promise<unknown>) | undefined;

/** Imports a package by name or a module by absolute URL; a relative path would name this file's neighbours. */
export function importModule<T = unknown>(specifier: string): Promise<T> {
  return (typeof __bundleImport === 'function' ? __bundleImport(specifier) : import(specifier)) as Promise<T>;
}
