// The standalone server started as `npm start` starts it, in a child process of its own: for tests
// that stop it by a signal or kill it outright and then look at what it left on disk.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { fetchBrowserToken } from './harness.js';

const HERE = nodePath.dirname(fileURLToPath(import.meta.url));
const ENTRY = nodePath.join(HERE, '..', 'standalone.ts');
const TSX_LOADER = pathToFileURL(nodePath.join(HERE, '..', '..', '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

export interface StandaloneChild {
  url: string;
  token: string;
  proc: ChildProcess;
  /** Settles with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
}

/** Starts the server with exactly `env` (the caller's filtered set) in `cwd`, and waits until it listens. */
export async function startStandaloneChild(env: NodeJS.ProcessEnv, cwd: string): Promise<StandaloneChild> {
  const proc = spawn(process.execPath, ['--import', TSX_LOADER, ENTRY], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  let out = '';
  proc.stderr!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    proc.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      // The banner's line, with the whole port (a chunk may end inside it; other lines name fakes).
      const found = /│\s+(http:\/\/127\.0\.0\.1:\d+)\s/.exec(out);
      if (found) resolve(found[1]!);
    });
    proc.once('exit', () => reject(new Error(`the server ended before it listened:\n${out}`)));
  });
  return { url, token: await fetchBrowserToken(url), proc, exited };
}
