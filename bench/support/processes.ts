// Child processes of the benches: each party of a measurement runs in its own process, with an
// environment built from nothing but what it needs (no keys, no settings of the developer).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');
const READY_TIMEOUT_MS = 60_000;

export interface Child<T> {
  child: ChildProcess;
  info: T;
  stop: () => Promise<void>;
}

/** PATH only, plus what the caller adds; HOME points into a temp folder of its own. */
export function benchEnv(home: string, extra: Record<string, string> = {}): Record<string, string> {
  // The servers a benchmark starts never start the real command-line clients installed with the app.
  return { PATH: process.env.PATH ?? '', HOME: home, TARNO_BUNDLED_CLIS: 'off', ...extra };
}

/** Runs a support script (a TypeScript one with tsx) and waits for the JSON line it prints once ready. */
export async function startScript<T>(script: string, env: Record<string, string>, nodeFlags: readonly string[] = []): Promise<Child<T>> {
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...nodeFlags, ...loader, join(HERE, script)], {
    cwd: ROOT,
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const info = await new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} did not get ready within ${READY_TIMEOUT_MS / 1000} s`));
    }, READY_TIMEOUT_MS);
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (c: string) => {
      out += c;
      const nl = out.indexOf('\n');
      if (nl < 0) return;
      clearTimeout(timer);
      resolve(JSON.parse(out.slice(0, nl)) as T);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code} before it was ready`));
    });
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null) return;
    child.stdin!.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  return { child, info, stop };
}

export function tempDir(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
