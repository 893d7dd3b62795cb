// Test support: a fake `rovevuda` CLI and a fake LM Studio `lms` tool, Node programs in a temp
// folder that answer each call from a scenario file and record their argv and environment.
// Their folder is removed only after every child the tracker started has ended.
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { childTracker, readCallLog, SECRET_ENV } from '../../../testing/fake-programs.js';
import type { CliSpawn } from '../../../providers/cli-kit/cli-process.js';

/** What one call prints and how it ends; `hang` keeps it running until it is killed. */
export interface FakeAnswer {
  stdout?: string;
  stderr?: string;
  /** Written to standard error one by one, each on its own write, before `stdout`. */
  stderrChunks?: string[];
  code?: number;
  hang?: boolean;
  /** Before hanging, starts a child of its own that sleeps, its pid noted beside the call's. */
  grandchild?: boolean;
}

/**
 * Answers by the program's name and its first arguments, the most specific first:
 * "rovevuda gateway call sessions_list", "rovevuda agent", "lms load <target>", "lms".
 */
export type FakeScenario = Record<string, FakeAnswer>;

export interface FakeCall {
  name: string;
  argv: string[];
  env: Record<string, string>;
  cwd: string;
}

export interface FakeRoveVuda {
  dir: string;
  /** The home folder the agent is given; `lms` lies under it. */
  home: string;
  env: NodeJS.ProcessEnv;
  spawn: CliSpawn;
  setScenario(scenario: FakeScenario): void;
  calls(): FakeCall[];
  /** The pid of the latest call of that name and first argument, once it wrote it. */
  pidFile(name: string, first: string): string;
  /** The pid file of that call's own child (`grandchild`). */
  grandchildPidFile(name: string, first: string): string;
  remove(): Promise<void>;
}

function script(root: string): string {
  return `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const root = ${JSON.stringify(root)};
const name = path.basename(process.argv[1]);
const args = process.argv.slice(2);
fs.appendFileSync(path.join(root, 'calls.jsonl'), JSON.stringify({ name, argv: args, env: process.env, cwd: process.cwd() }) + '\\n');
fs.writeFileSync(path.join(root, name + '-' + (args[0] || '') + '.pid'), String(process.pid));
const scenario = JSON.parse(fs.readFileSync(path.join(root, 'scenario.json'), 'utf8'));
let answer = null;
for (let n = args.length; n >= 0 && !answer; n--) answer = scenario[[name, ...args.slice(0, n)].join(' ')] || null;
answer = answer || { stderr: 'unknown command', code: 1 };
(async () => {
  for (const chunk of answer.stderrChunks || []) {
    process.stderr.write(chunk);
    await new Promise((r) => setTimeout(r, 20));
  }
  if (answer.stderr) process.stderr.write(answer.stderr);
  if (answer.stdout) process.stdout.write(answer.stdout);
  if (answer.grandchild) {
    const g = require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    fs.writeFileSync(path.join(root, name + '-' + (args[0] || '') + '.grandchild.pid'), String(g.pid));
  }
  if (answer.hang) setInterval(() => {}, 1000);
  else process.stdout.write('', () => process.exit(answer.code || 0));
})();
`;
}

export function makeFakeRoveVuda(scenario: FakeScenario = {}): FakeRoveVuda {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-fake-rovevuda-'));
  const home = nodePath.join(dir, 'home');
  const bin = nodePath.join(home, '.lmstudio', 'bin');
  mkdirSync(bin, { recursive: true });
  const body = script(dir);
  for (const file of [nodePath.join(dir, 'rovevuda'), nodePath.join(bin, 'lms')]) {
    writeFileSync(file, body);
    chmodSync(file, 0o755);
  }
  const tracker = childTracker(dir);
  const setScenario = (s: FakeScenario): void => writeFileSync(nodePath.join(dir, 'scenario.json'), JSON.stringify(s));
  setScenario(scenario);
  return {
    dir,
    home,
    env: { PATH: `${dir}${nodePath.delimiter}${process.env.PATH ?? ''}`, HOME: home, ...SECRET_ENV },
    spawn: tracker.spawn,
    setScenario,
    calls: () => readCallLog<FakeCall>(nodePath.join(dir, 'calls.jsonl')),
    pidFile: (name, first) => nodePath.join(dir, `${name}-${first}.pid`),
    grandchildPidFile: (name, first) => nodePath.join(dir, `${name}-${first}.grandchild.pid`),
    remove: tracker.remove,
  };
}

/** The CLI's JSON result of a turn. */
export function turnJson(texts: string[], meta?: Record<string, unknown>): string {
  return JSON.stringify({ payloads: texts.map((text) => ({ text })), ...(meta ? { meta } : {}) });
}
