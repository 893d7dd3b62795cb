// The shipped orchestrator scenarios, read from disk at every call, with the compactor
// evaluation's name rule and folder containment.
import * as fs from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { fixtureFile, SAFE_FIXTURE_NAME_RE } from '../compactor-eval.js';
import type { OrchestratorScenario } from './scenario.js';

export { SAFE_FIXTURE_NAME_RE };

export const FIXTURES_DIR = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..', 'orch-fixtures');

export const loadFailed = (file: string, message: string): string => `[orchestrator-eval] failed to load ${file}: ${message}`;

export function loadFixtures(dir: string = FIXTURES_DIR): OrchestratorScenario[] {
  if (!fs.existsSync(dir)) return [];
  const out: OrchestratorScenario[] = [];
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const full = nodePath.join(dir, file);
    try {
      const scenario = JSON.parse(fs.readFileSync(full, 'utf8')) as OrchestratorScenario;
      if (!scenario.name) scenario.name = file.slice(0, -'.json'.length);
      out.push(scenario);
    } catch (err) {
      console.warn(loadFailed(full, err instanceof Error ? err.message : String(err)));
    }
  }
  return out;
}

/** Nothing for a name that breaks the rule or a file that is not there; a file that is not JSON raises. */
export function loadFixture(name: unknown, dir: string = FIXTURES_DIR): OrchestratorScenario | null {
  const file = fixtureFile(name, dir);
  if (!file) return null;
  const scenario = JSON.parse(fs.readFileSync(file, 'utf8')) as OrchestratorScenario;
  if (!scenario.name) scenario.name = name as string;
  return scenario;
}
