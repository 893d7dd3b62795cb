// The engine diagnosis' pure pieces: the modes it tries, a package record from its library
// folder's file names, and the advice. Pure.
import type { BackendChoice } from '../engine/engine-seam.js';
import { VC_REDIST_URL } from '../engine/llama-engine-rules.js';

/**
 * The order here is the order of the tries and of the names in the advice. The mode is the label
 * shown, the choice is what the engine start receives, and cpu is asked for with false.
 */
export const DIAGNOSE_MODES: ReadonlyArray<{ mode: string; choice: BackendChoice }> = [
  { mode: 'auto-detect', choice: 'auto' },
  { mode: 'vulkan', choice: 'vulkan' },
  { mode: 'cpu', choice: false },
];

export const ENGINE_ADDON_FILE = 'llama-addon.node';

export interface PackageRecord {
  package: string;
  root: string;
  dllCount: number;
  hasAddon: boolean;
  hasVcRuntime: boolean;
}

/**
 * The ok flag decides the shape: a success carries gpu, a failure carries error.
 */
export type EngineTestResult = { mode: string; ok: true; ms: number; gpu: string } | { mode: string; ok: false; ms: number; error: string };

export function packageRecord(pkg: string, root: string, files: readonly string[]): PackageRecord {
  // Lowered so that names match in any letter case, which requires the names compared against to
  // be lower case themselves.
  const lower = files.map((f) => f.toLowerCase());
  return {
    package: pkg,
    root,
    dllCount: lower.filter((f) => f.endsWith('.dll') || f.endsWith('.node')).length,
    hasAddon: lower.includes(ENGINE_ADDON_FILE),
    hasVcRuntime: lower.includes('vcruntime140.dll'),
  };
}

/**
 * An empty list gets the same advice as a list of failures, which covers a library that did not
 * load and so had no mode tried.
 */
export function diagnoseRecommendation(tests: readonly EngineTestResult[]): string {
  const working = tests.filter((t) => t.ok).map((t) => t.mode);
  if (working.length) return `Working modes: ${working.join(', ')}.`;
  return `No engine mode worked. Install Visual C++ Redistributable from ${VC_REDIST_URL} and restart Tarno.`;
}
