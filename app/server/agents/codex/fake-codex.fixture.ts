// Test support: a fake `codex` program (a shell script, or a Node program playing a scenario) in
// a temp folder, an environment that finds it, and checks on whether a process is really gone.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { CliSpawn } from '../../providers/cli-kit/cli-process.js';
import { childTracker, isGone, readCallLog, SECRET_ENV, waitFor, writeShellScript, writtenPid } from '../../testing/fake-programs.js';

export { childTracker, isGone, SECRET_ENV, waitFor, writtenPid };

export interface FakeCodex {
  dir: string;
  /** Where the script may leave what it saw; `$DIR` in a script body. */
  file(name: string): string;
  read(name: string): string;
  /** PATH with the fake first, HOME at the folder, and a few secrets no child may see. */
  env: NodeJS.ProcessEnv;
  remove(): void;
}

/** `body` runs under /bin/sh with DIR set to the script's folder. */
export function makeFakeCodex(body: string): FakeCodex {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-fake-codex-'));
  writeShellScript(nodePath.join(dir, 'codex'), body);
  return {
    dir,
    file: (name) => nodePath.join(dir, name),
    read: (name) => readFileSync(nodePath.join(dir, name), 'utf8'),
    env: { PATH: `${dir}${nodePath.delimiter}${process.env.PATH ?? ''}`, HOME: dir, ...SECRET_ENV },
    // A fake that was just killed may still be writing its call log.
    remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }),
  };
}

/** One JSON-lines event as the CLI prints it, quoted for `echo` in the script. */
export function eventLine(event: unknown): string {
  return `echo '${JSON.stringify(event).replace(/'/g, `'\\''`)}'`;
}

export function agentMessage(text: string, type = 'agent_message'): string {
  return eventLine({ type: 'item.completed', item: { id: 'item_1', type, text } });
}

/** A script body that starts a long-lived grandchild, notes its pid and waits on it. */
export const HANGING_WITH_GRANDCHILD = `sleep 30 &
echo $! > "$DIR/grandchild.pid"
wait`;

// ---- a scenario-driven fake of the real CLI -------------------------------------------------

/**
 * One step of a fake `exec` run: output on either stream, a hang with a grandchild, an exit, or
 * one more line in the thread's rollout file under `$CODEX_HOME/sessions`.
 */
export type ExecStep = { out: string } | { err: string } | { hang: true } | { exit: number } | { rollout: string };

export interface CodexScenario {
  /** What `--version` prints and how it exits; `hang` never answers. */
  version?: { stdout?: string; exit?: number; hang?: boolean };
  /** `exec` runs by the value of `-m` ("" without the flag); "*" for any other. */
  exec?: Record<string, ExecStep[]>;
  /** Instead: the n-th `exec` run plays the n-th entry (the last one once they run out). */
  sequence?: ExecStep[][];
}

export interface RecordedCall {
  args: string[];
  env: Record<string, string>;
  cwd: string;
  stdin?: string;
}

export interface ScenarioCodex {
  dir: string;
  /** An installed app's resources folder holding the fake as its Codex CLI. */
  resources: string;
  bin: string;
  /** A parent environment with secrets no child may see and a CODEX_HOME of its own. */
  env: NodeJS.ProcessEnv;
  calls(): RecordedCall[];
  setScenario(scenario: CodexScenario): void;
  file(name: string): string;
  read(name: string): string;
  /** Give it to the runtime, so `remove` can end what is still running. */
  spawn: CliSpawn;
  remove(): Promise<void>;
}

export function completedTurn(...texts: string[]): ExecStep[] {
  return [
    { out: `${JSON.stringify({ type: 'thread.started', thread_id: 'thread_fake_1' })}\n` },
    ...texts.map((text) => ({ out: `${JSON.stringify({ type: 'item.completed', item: { id: 'i', type: 'agent_message', text } })}\n` })),
    { out: `${JSON.stringify({ type: 'turn.completed', usage: {} })}\n` },
  ];
}

export function jsonl(event: unknown): { out: string } {
  return { out: `${JSON.stringify(event)}\n` };
}

/** The plan refuses the model: an error line, and still exit 0. */
export function modelRefused(model: string): ExecStep[] {
  return [jsonl({ type: 'error', message: `The '${model}' model is not supported when using Codex with a ChatGPT account.` }), { exit: 0 }];
}

/** The CLI is too old for the model. */
export function cliTooOld(model: string): ExecStep[] {
  return [jsonl({ type: 'error', message: `The '${model}' model requires a newer version of Codex. Please upgrade.` }), { exit: 0 }];
}

/** The CLI declines a command that launches a web address, then the model says it could not. */
export function declinedWebLaunch(url: string, reply: string): ExecStep[] {
  const item = { id: 'c1', type: 'command_execution', command: `Start-Process '${url}'` };
  return [
    jsonl({ type: 'thread.started', thread_id: 'thread_fake_1' }),
    jsonl({ type: 'item.completed', item: { ...item, status: 'declined', aggregated_output: '' } }),
    jsonl({ type: 'item.completed', item: { id: 'm1', type: 'agent_message', text: reply } }),
    jsonl({ type: 'turn.completed' }),
  ];
}

const SCENARIO_SCRIPT = String.raw`
const fs = require('fs');
const path = require('path');
const { spawn } = require('child_process');
const sc = JSON.parse(fs.readFileSync(path.join(DIR, 'scenario.json'), 'utf8'));
const args = process.argv.slice(2);
const record = (extra) =>
  fs.appendFileSync(path.join(DIR, 'calls.jsonl'), JSON.stringify({ args, env: process.env, cwd: process.cwd(), ...extra }) + '\n');
const play = (steps, i) => {
  if (i >= steps.length) return;
  const s = steps[i];
  const next = () => setTimeout(() => play(steps, i + 1), 5);
  if (s.out !== undefined) process.stdout.write(s.out, next);
  else if (s.err !== undefined) process.stderr.write(s.err, next);
  else if (s.exit !== undefined) process.exit(s.exit);
  else if (s.rollout !== undefined) {
    const dir = path.join(process.env.CODEX_HOME, 'sessions', '2026', '12');
    fs.mkdirSync(dir, { recursive: true });
    fs.appendFileSync(path.join(dir, 'rollout-' + s.rollout + '.jsonl'), '{}\n');
    next();
  }
  else if (s.hang) {
    const g = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    fs.writeFileSync(path.join(DIR, 'grandchild.pid'), String(g.pid));
    setInterval(() => {}, 1000);
  }
};
if (args[0] === '--version') {
  record({});
  const v = sc.version || {};
  if (v.hang) {
    fs.writeFileSync(path.join(DIR, 'version.pid'), String(process.pid));
    setInterval(() => {}, 1000);
  } else {
    process.stdout.write(v.stdout === undefined ? 'codex-cli 0.144.3\n' : v.stdout);
    process.exitCode = v.exit || 0;
  }
} else if (args[0] === 'exec') {
  let stdin = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (d) => (stdin += d));
  process.stdin.on('end', () => {
    let before = 0;
    try {
      before = fs.readFileSync(path.join(DIR, 'calls.jsonl'), 'utf8').split('\n').filter((l) => l.includes('"exec"')).length;
    } catch {}
    record({ stdin });
    const mi = args.indexOf('-m');
    const model = mi >= 0 ? args[mi + 1] : '';
    const runs = sc.exec || {};
    if (sc.sequence) play(sc.sequence[Math.min(before, sc.sequence.length - 1)], 0);
    else play(runs[model] || runs['*'] || [], 0);
  });
} else {
  record({});
}
`;

/** A Node program at the installed layout of `triple`, playing `scenario`. */
export function makeScenarioCodex(scenario: CodexScenario, triple: string, packageVersion = '0.144.3-linux-x64'): ScenarioCodex {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-scenario-codex-'));
  const resources = nodePath.join(dir, 'resources');
  const binDir = nodePath.join(resources, 'codex', 'vendor', triple, 'bin');
  mkdirSync(binDir, { recursive: true });
  const bin = nodePath.join(binDir, 'codex');
  writeFileSync(bin, `#!${process.execPath}\nconst DIR = ${JSON.stringify(dir)};\n${SCENARIO_SCRIPT}`);
  chmodSync(bin, 0o755);
  writeFileSync(nodePath.join(resources, 'codex', 'package.json'), JSON.stringify({ name: '@openai/codex', version: packageVersion }));
  const setScenario = (s: CodexScenario): void => writeFileSync(nodePath.join(dir, 'scenario.json'), JSON.stringify(s));
  setScenario(scenario);
  const children = childTracker(dir);
  return {
    dir,
    resources,
    bin,
    env: { PATH: process.env.PATH ?? '', HOME: dir, CODEX_HOME: '/parent/own/codex-home', ...SECRET_ENV },
    calls: () => readCallLog<RecordedCall>(nodePath.join(dir, 'calls.jsonl')),
    setScenario,
    file: (name) => nodePath.join(dir, name),
    read: (name) => readFileSync(nodePath.join(dir, name), 'utf8'),
    spawn: children.spawn,
    remove: children.remove,
  };
}

/** Signs the CLI in as its own sign-in does: an `auth.json` in the data directory's Codex home. */
export function signInCodex(dataDir: string): void {
  const home = nodePath.join(dataDir, 'codex-home');
  mkdirSync(home, { recursive: true, mode: 0o700 });
  writeFileSync(nodePath.join(home, 'auth.json'), JSON.stringify({ OPENAI_API_KEY: 'sk-fake-sign-in' }), { mode: 0o600 });
}
