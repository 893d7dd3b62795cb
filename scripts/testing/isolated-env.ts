// Runs before every test file: the file gets its own empty data directory, and none of the
// developer's provider settings, keys or app switches (from their shell, or loaded from a `.env`)
// reach it, so a developer's own setup can never change a test's outcome.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll } from 'vitest';

import { isDeveloperSetting } from './developer-settings.js';

for (const name of Object.keys(process.env)) {
  if (isDeveloperSetting(name)) delete process.env[name];
}

const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-suite-'));
process.env.TARNO_DATA_DIR = dataDir;

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});
