// Runs before every test file: the file gets its own empty data directory, and none of the
// developer's provider settings, keys or app switches (from their shell, or loaded from a `.env`)
// reach it, so a developer's own setup can never change a test's outcome.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll } from 'vitest';

import { isDeveloperSetting } from './developer-settings.js';
import { withClosedServices } from '../../app/server/testing/closed-services.js';

for (const name of Object.keys(process.env)) {
  if (isDeveloperSetting(name)) delete process.env[name];
}

// The model hub and the keyless connectors' services point at a closed loopback port, so no test
// reaches them; a test that wants an answer starts its own fake.
process.env.TARNO_ENDPOINTS = withClosedServices(undefined);

// The Codex and Gemini clients are installed with the app; no test may start the real ones (the
// servers tests start inherit this, and `npm test` puts their launchers on PATH). The fakes name
// their own programs and stay unaffected.
process.env.TARNO_BUNDLED_CLIS = 'off';

const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-suite-'));
process.env.TARNO_DATA_DIR = dataDir;

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});
