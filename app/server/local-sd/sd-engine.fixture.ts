// An image engine over a temporary data directory, its tool the scripted fake sd-cli.exe.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { endNotedProcesses, setSteps, writeScriptedFake } from '../testing/fake-programs.js';
import type { FakeStep } from '../testing/fake-programs.js';
import { SD_BIN_TAG, SD_CLI_NAME, SD_VARIANT } from './sd-installer.js';
import { sdModelsDir } from './sd-models.js';

export interface SdPlace {
  dataDir: string;
  /** Puts the fake tool where an install leaves it, playing `steps`. */
  installTool(...steps: FakeStep[]): string;
  addModel(file: string, bytes?: number, mtimeMs?: number): void;
  remove(): Promise<void>;
}

export function makeSdPlace(): SdPlace {
  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-sd-'));
  // The folder isn't created until installTool runs, so a new place counts as having no engine.
  const binDir = nodePath.join(dataDir, 'sd-bins', SD_BIN_TAG, SD_VARIANT);
  return {
    dataDir,
    installTool: (...steps) => {
      mkdirSync(binDir, { recursive: true });
      const cli = writeScriptedFake(nodePath.join(binDir, SD_CLI_NAME));
      setSteps(cli, steps);
      return cli;
    },
    // The content is zeros, as only the name and the size matter: 3 * 1048576 bytes are listed as
    // 3 MB and the default 16 bytes as 0.
    addModel: (file, bytes = 16) => {
      writeFileSync(nodePath.join(sdModelsDir(dataDir), file), Buffer.alloc(bytes));
    },
    remove: async () => {
      // Processes still running from this folder are ended before it is deleted, as a running
      // program can keep its files locked. A failure to end them is ignored so that the removal is
      // still tried, with retries for files that are slow to be released.
      await endNotedProcesses(binDir).catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
