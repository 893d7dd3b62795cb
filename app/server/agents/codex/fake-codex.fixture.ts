// Test support: a fake `codex` program (a shell script) in a temp folder, an environment that
// finds it first on the path, and checks on whether a process is really gone.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

export interface FakeCodex {
  dir: string;
  /** Where the script may leave what it saw; `$DIR` in a script body. */
  file(name: string): string;
  read(name: string): string;
  /** PATH with the fake first, HOME at the folder, and a few secrets no child may see. */
  env: NodeJS.ProcessEnv;
  remove(): void;
}

export const SECRET_ENV = {
  OPENAI_API_KEY: 'sk-test-not-for-children-0123456789',
  GEMINI_ACCESS_TOKEN: 'ya29.not-for-children',
  TARNO_BROWSER_TOKEN: 'f'.repeat(64),
} as const;

/** `body` runs under /bin/sh with DIR set to the script's folder. */
export function makeFakeCodex(body: string): FakeCodex {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-fake-codex-'));
  const script = nodePath.join(dir, 'codex');
  writeFileSync(script, `#!/bin/sh\nDIR="\${0%/*}"\n${body}\n`);
  chmodSync(script, 0o755);
  return {
    dir,
    file: (name) => nodePath.join(dir, name),
    read: (name) => readFileSync(nodePath.join(dir, name), 'utf8'),
    env: { PATH: `${dir}${nodePath.delimiter}${process.env.PATH ?? ''}`, HOME: dir, ...SECRET_ENV },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** One JSON-lines event as the CLI prints it, quoted for `echo` in the script. */
export function eventLine(event: unknown): string {
  return `echo '${JSON.stringify(event).replace(/'/g, `'\\''`)}'`;
}

export function agentMessage(text: string, type = 'agent_message'): string {
  return eventLine({ type: 'item.completed', item: { id: 'item_1', type, text } });
}

/** Dead, or a zombie nobody has reaped yet. */
export function isGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return true;
  }
  try {
    return /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/** Lets real I/O run (immediates and the clock are never faked) until `cond` holds. */
export async function waitFor(cond: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (performance.now() < deadline) {
    if (cond()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (!cond()) throw new Error('waitFor: condition never held');
}

/** A script body that starts a long-lived grandchild, notes its pid and waits on it. */
export const HANGING_WITH_GRANDCHILD = `sleep 30 &
echo $! > "$DIR/grandchild.pid"
wait`;
