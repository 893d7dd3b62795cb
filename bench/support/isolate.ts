// Benchmarks never touch the developer's data or settings: a temp data directory, no provider
// settings (the servers they start get an environment built from nothing), and never the real
// command-line clients installed with the app. Both the whole run and a module run alone use it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SETTING_NAME = /(?:_API_KEY|_TOKEN|_SECRET|_URL|_MODEL)$|^(?:TARNO_|ACTIVE_PROVIDER$|OPENAI|ANTHROPIC|GEMINI|DEEPSEEK|OLLAMA|LMSTUDIO)/i;

/** Cleans this process's environment and points it at a new temp data directory, which it returns. */
export function isolateBenchEnv(env: NodeJS.ProcessEnv = process.env): string {
  for (const name of Object.keys(env)) if (SETTING_NAME.test(name)) delete env[name];
  const dataDir = mkdtempSync(join(tmpdir(), 'tarno-bench-run-'));
  env.TARNO_DATA_DIR = dataDir;
  env.TARNO_BUNDLED_CLIS = 'off';
  return dataDir;
}
