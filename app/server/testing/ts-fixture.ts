// Runs a TypeScript fixture in a fresh Node through the tsx loader, from the project's root, with
// only what Node and its loader need of the environment: nothing of the developer's.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** The fixture's standard output; rejects when it fails or runs past `timeoutMs`. */
export async function runTsFixture(fixture: string, args: readonly string[], timeoutMs: number): Promise<string> {
  const env: NodeJS.ProcessEnv = {};
  for (const name of ['PATH', 'SystemRoot', 'TMPDIR', 'TEMP', 'TMP']) if (process.env[name]) env[name] = process.env[name];
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', fixture, ...args], { cwd: REPO_ROOT, env, timeout: timeoutMs });
  return stdout;
}
