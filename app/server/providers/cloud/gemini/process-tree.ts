// Child-process helpers of the command-line fallback: the filtered environment, the probe for
// the program, and the kill of a child with everything it started.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

/** Names of variables that carry credentials; the child never sees them. */
export const SECRET_ENV_NAME = /TOKEN|KEY|SECRET|PASSWORD|PASSWD|CREDENTIAL/i;
const SECRET_ENV_NAMES: ReadonlySet<string> = new Set(['LMSTUDIO_AUTH']);

/** A copy of `env` without credential variables, nor any variable holding one of `secrets`. */
export function buildChildEnv(env: NodeJS.ProcessEnv, secrets: ReadonlyArray<string | null | undefined> = []): NodeJS.ProcessEnv {
  const values = new Set(secrets.filter((s): s is string => typeof s === 'string' && s.length > 0));
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    if (SECRET_ENV_NAME.test(name) || SECRET_ENV_NAMES.has(name) || values.has(value)) continue;
    out[name] = value;
  }
  return out;
}

/** Whether `program` is on the path of `env`; a lookup slower than `timeoutMs` counts as missing. */
export function findOnPath(program: string, env: NodeJS.ProcessEnv, timeoutMs: number, platform: NodeJS.Platform = process.platform): boolean {
  try {
    const res = spawnSync(platform === 'win32' ? 'where' : 'which', [program], {
      env: buildChildEnv(env),
      timeout: timeoutMs,
      windowsHide: true,
      stdio: 'ignore',
    });
    return !res.error && res.status === 0;
  } catch {
    return false;
  }
}

/** On POSIX the child must have been started detached (its own process group). */
export function killProcessTree(child: ChildProcess, platform: NodeJS.Platform = process.platform): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (platform === 'win32') {
    try {
      spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' }).on('error', () => {});
    } catch {
      try {
        child.kill();
      } catch {
        /* already gone */
      }
    }
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      /* already gone */
    }
  }
}
