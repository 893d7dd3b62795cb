// Runs before every test file: the file gets its own empty data directory and its own empty home
// folder, and none of the developer's provider settings, keys or app switches (from their shell,
// or loaded from a `.env`) reach it, so a developer's own setup can never change a test's outcome
// and no test writes a person's files.
import { mkdtempSync, rmSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import os, { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll } from 'vitest';

import { isDeveloperSetting } from './developer-settings.js';
import { folderPrint, printChanges } from './real-home-guard.js';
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

// The home folder: code reads it through `homedir()` (the recipe memory, the Codex attachments,
// the documents a preview may open), and the servers and commands tests start inherit HOME.
const realTarno = nodePath.join(os.userInfo().homedir, '.tarno');
const realBefore = folderPrint(realTarno);
const home = mkdtempSync(nodePath.join(tmpdir(), 'tarno-home-'));
process.env.HOME = home;
process.env.USERPROFILE = home;
// In a worker thread the environment is the thread's own copy, which `homedir()` does not read.
if (os.homedir() !== home) {
  os.homedir = () => home;
  syncBuiltinESMExports();
}

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
  const changed = printChanges(realBefore, folderPrint(realTarno));
  if (changed.length > 0) throw new Error(`The real home's Tarno folder (${realTarno}) changed while this file ran: a test wrote it, unless another program (a running Tarno) did:\n${changed.slice(0, 20).join('\n')}`);
});
