// The sandbox probe's host on the running machine. Lookups run without a shell and with the
// filtered child environment, hidden, each bounded by its time-out.
import { execFile } from 'node:child_process';
import { arch, tmpdir } from 'node:os';

import { _filterEnv } from '../../process/child-env-rules.js';
import type { ProbeHost, ProbeRun } from './sandbox-probe.js';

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
