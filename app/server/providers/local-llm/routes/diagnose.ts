// The engine diagnosis: where the process runs, which backend packages are on disk, and which
// engine modes start. It starts up to three engines, outside the provider's queue, and never fails.
import { existsSync, readdirSync } from 'node:fs';
import nodePath from 'node:path';

import { getAppVersion } from '../../../lifecycle/app-version.js';
import type { Engine, EngineLogger, StartEngine } from '../engine/engine-seam.js';
import { DIAGNOSE_MODES, diagnoseRecommendation, packageRecord } from './diagnose-rules.js';
import type { EngineTestResult, PackageRecord } from './diagnose-rules.js';
import { errorMessage } from '../../../../common/errors.js';

export interface DiagnoseSource {
  _loadDeps(): { startEngine: StartEngine; logger: EngineLogger };
  _ensureNativeDepsColocated?(): void;
}

/**
 * Electron adds this property to process and Node's own types lack it, hence the cast. Under plain
 * Node the answer is null.
 */
function resourcesPath(): string | null {
  const value = (process as { resourcesPath?: unknown }).resourcesPath;
  return typeof value === 'string' && value ? value : null;
}

function scanPackages(roots: readonly string[]): PackageRecord[] {
  const records: PackageRecord[] = [];
  for (const root of roots) {
    if (!existsSync(root)) continue;
    for (const pkg of readdirSync(root)) {
      // The package name occurs twice in the path: root/pkg/bins/pkg. Entries without that folder
      // are skipped.
      const bins = nodePath.join(root, pkg, 'bins', pkg);
      if (existsSync(bins)) records.push(packageRecord(pkg, root, readdirSync(bins)));
    }
  }
  return records;
}

/**
 * A failed start comes back as a result instead of a throw, so the caller's loop goes on to the
 * next mode.
 */
async function tryMode(start: StartEngine, mode: string, choice: Parameters<StartEngine>[0], now: () => number): Promise<EngineTestResult> {
  const began = now();
  let engine: Engine;
  try {
    engine = await start(choice);
  } catch (err) {
    return { mode, ok: false, ms: now() - began, error: errorMessage(err).slice(0, 500) };
  }
  // Taken before the disposal, so the time covers the start alone.
  const ms = now() - began;
  try {
    // Awaited so that this engine has finished its disposal before the next mode starts one.
    await engine.dispose?.();
  } catch {
    // The report is about the start.
  }
  // An engine with a falsy gpu value is reported as 'cpu'.
  return { mode, ok: true, ms, gpu: engine.gpu || 'cpu' };
}

export async function runDiagnosis(
  provider: DiagnoseSource,
  opts: { importEngine?: () => Promise<unknown>; now?: () => number } = {},
): Promise<Record<string, unknown>> {
  const now = opts.now ?? Date.now;
  // A report taken on a fresh machine then shows the libraries a load would place.
  try {
    provider._ensureNativeDepsColocated?.();
  } catch {
    // The report goes on without them.
  }
  const { startEngine, logger } = provider._loadDeps();
  const resources = resourcesPath();
  const version = getAppVersion('');
  const report: Record<string, unknown> = {
    platform: process.platform,
    arch: process.arch,
    nodeVersion: process.versions.node,
    electronVersion: process.versions.electron ?? null,
    cwd: process.cwd(),
    resourcesPath: resources,
    execPath: process.execPath,
    bundledBinaries: [],
    engineTests: [],
    packageJsonVersion: version || null,
  };
  // The packaged app's folder comes first, then the working directory's. A package present in both
  // gives two records, told apart by their root.
  const roots = [...(resources ? [nodePath.join(resources, 'app', 'node_modules', '@node-llama-cpp')] : []), nodePath.join(process.cwd(), 'node_modules', '@node-llama-cpp')];
  try {
    // A throw during the scan leaves the empty list set above in place and adds the error beside
    // it, and the engine tests still run.
    report.bundledBinaries = scanPackages(roots);
  } catch (err) {
    report.bundledBinariesError = errorMessage(err);
  }
  // Kept outside the try so that the advice below can be worked out even when the import fails and
  // the list stays empty.
  const tests: EngineTestResult[] = [];
  try {
    // Loading the library first separates one that cannot load, which skips all modes, from a mode
    // that cannot start. The real binding is imported only when the caller passes no import step
    // of its own.
    await (opts.importEngine ?? (async () => (await import('../engine/llama-binding.js')).importLlamaEngine(logger)))();
    // The modes run one after another, not in parallel, so their engines do not compete and their
    // times stay comparable.
    for (const { mode, choice } of DIAGNOSE_MODES) tests.push(await tryMode(startEngine, mode, choice, now));
  } catch (err) {
    report.moduleLoadError = errorMessage(err).slice(0, 500);
  }
  report.engineTests = tests;
  report.recommendation = diagnoseRecommendation(tests);
  return report;
}
