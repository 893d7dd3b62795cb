// Worker threads that run one of the server's own modules: the thread runs a short source text
// that imports the module, and, run from TypeScript sources (tests, benchmarks), first registers
// the loader for them. The compiled server imports the compiled file beside its caller.

export interface ModuleWorkerData {
  moduleUrl: string;
  typescriptLoader: string | null;
}

/** The worker module `name` (no extension) beside the module at `selfUrl`. */
export function siblingWorkerModule(selfUrl: string, name: string): ModuleWorkerData {
  const typescript = selfUrl.endsWith('.ts');
  const moduleUrl = new URL(`./${name}.${typescript ? 'ts' : 'js'}`, selfUrl).href;
  return { moduleUrl, typescriptLoader: typescript ? import.meta.resolve('tsx/esm/api') : null };
}

/**
 * Source text for `new Worker(source, { eval: true, workerData })`, where `workerData` holds a
 * `ModuleWorkerData`: `run` is plain JavaScript that calls the imported module `mod` (with
 * `parentPort` and `workerData` in scope); `onFail` runs with `err` when loading or `run` throws.
 */
export function moduleWorkerSource(run: string, onFail = 'process.exit(1);'): string {
  return `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  if (workerData.typescriptLoader) (await import(workerData.typescriptLoader)).register();
  const mod = await import(workerData.moduleUrl);
  ${run}
})().catch((err) => {
  ${onFail}
});
`;
}
