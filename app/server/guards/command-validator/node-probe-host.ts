// The validator's hosts on the running machine: the sandbox probe's, whose lookups run without a
// shell and with the filtered child environment, hidden, each bounded by its time-out; and the
// judge's one look at the disk, where a write lands through the links already there.
import { execFile } from 'node:child_process';
import { arch, tmpdir } from 'node:os';
import nodePath from 'node:path';

import { _filterEnv } from '../../process/child-env-rules.js';
import { landedEntry } from '../../storage/landed-path.js';
import type { LandingMemo } from '../../storage/landed-path.js';
import type { ProbeHost, ProbeRun } from './sandbox-probe.js';
import type { LandingProbe } from './write-landing-rules.js';

const MAX_OUTPUT_BYTES = 64 * 1024;

export function createNodeProbeHost(): ProbeHost {
  return {
    platform: process.platform,
    arch: arch(),
    runtimeVersion: process.version,
    uid: typeof process.getuid === 'function' ? process.getuid() : null,
    env: process.env,
    tempDir: tmpdir(),
    cwd: process.cwd(),
    now: () => Date.now(),
    run: (file, args, timeoutMs) =>
      new Promise<ProbeRun>((resolve) => {
        try {
          execFile(
            file,
            [...args],
            { env: _filterEnv(process.env), timeout: timeoutMs, killSignal: 'SIGKILL', windowsHide: true, maxBuffer: MAX_OUTPUT_BYTES, encoding: 'utf8' },
            (err, stdout) => resolve({ ok: !err, stdout: typeof stdout === 'string' ? stdout : '' }),
          );
        } catch {
          resolve({ ok: false, stdout: '' });
        }
      }),
  };
}

/**
 * A look at this computer's disk for one command: where an absolute path lands, null for another
 * platform's path or when the disk will not say. It keeps what it has seen, so make one a command.
 */
export function nodeLandingProbe(): LandingProbe {
  const known: LandingMemo = new Map();
  return (absolute) => {
    if (!nodePath.isAbsolute(absolute)) return null;
    try {
      return landedEntry(absolute, process.platform, undefined, known);
    } catch {
      return null;
    }
  };
}
