// Test support: a fake Gemini CLI entry script (a Node program playing a scenario) at the
// installed layout, a runtime that runs it, and a record of every start.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { SECRET_ENV, childTracker, readCallLog } from '../../testing/fake-programs.js';
import { createGeminiCliRuntime } from './runtime.js';
import type { GeminiCliRuntime, GeminiCliRuntimeDeps } from './runtime.js';

export { isGone, waitFor } from '../../testing/fake-programs.js';

/**
 * One step: output on either stream, the credential files written (as the CLI does at the end
 * of a sign-in), a hang (with a grandchild), or an exit.
 */
export type GeminiStep = { out: string } | { err: string } | { signIn: string } | { hang: true } | { exit: number };

export interface GeminiScenario {
  version?: { stdout?: string; exit?: number; hang?: boolean };
  /** Chat runs by the value of `-m`; "*" for any other. */
  chat?: Record<string, GeminiStep[]>;
  /** The sign-in form ("-o json"). */
  login?: GeminiStep[];
}

export interface RecordedCall {
  args: string[];
  env: Record<string, string>;
  stdin?: string;
  /** A version probe wrote its registry file into `$GEMINI_CLI_HOME/.gemini`. */
  wroteInHome?: boolean;
}

export interface FakeGemini {
  dir: string;
  resources: string;
  entry: string;
  /** A parent environment with secrets no child may see. */
  env: NodeJS.ProcessEnv;
  runtime(extra?: GeminiCliRuntimeDeps): GeminiCliRuntime;
  calls(): RecordedCall[];
  chatCalls(): RecordedCall[];
  setScenario(scenario: GeminiScenario): void;
  file(name: string): string;
  read(name: string): string;
  /** Ends whatever the fake still runs (a background version probe, say), then deletes it. */
  remove(): Promise<void>;
}

export function event(value: unknown): { out: string } {
  return { out: `${JSON.stringify(value)}\n` };
}

/** The stream of a healthy reply: init, the text in delta messages, a success result. */
export function streamedReply(...fragments: string[]): GeminiStep[] {
  return [
    event({ type: 'init', session_id: 's1', model: 'gemini-2.5-pro' }),
    event({ type: 'message', role: 'user', content: 'prompt echo' }),
    ...fragments.map((content) => event({ type: 'message', role: 'assistant', content, delta: true })),
    event({ type: 'result', status: 'success', stats: {} }),
  ];
}

const SCENARIO_SCRIPT = String.raw`
const fs = require('fs');
const path = require('path');
const { spawn } = require('child_process');
const sc = JSON.parse(fs.readFileSync(path.join(DIR, 'scenario.json'), 'utf8'));
const args = process.argv.slice(2);
const record = (extra) =>
  fs.appendFileSync(path.join(DIR, 'calls.jsonl'), JSON.stringify({ args, env: process.env, ...extra }) + '\n');
const play = (steps, i) => {
  if (i >= steps.length) return;
  const s = steps[i];
  const next = () => setTimeout(() => play(steps, i + 1), 5);
  if (s.out !== undefined) process.stdout.write(s.out, next);
  else if (s.err !== undefined) process.stderr.write(s.err, next);
  else if (s.signIn !== undefined) {
    const conf = path.join(process.env.GEMINI_CLI_HOME, '.gemini');
    fs.mkdirSync(conf, { recursive: true });
    fs.writeFileSync(path.join(conf, 'oauth_creds.json'), '{"access_token":"ya29.cli-own"}');
    fs.writeFileSync(path.join(conf, 'google_accounts.json'), JSON.stringify({ active: s.signIn, old: [] }));
    next();
  } else if (s.exit !== undefined) process.exit(s.exit);
  else if (s.hang) {
    const g = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    fs.writeFileSync(path.join(DIR, 'grandchild.pid'), String(g.pid));
    setInterval(() => {}, 1000);
  }
};
if (args[0] === '--version') {
  // As the real CLI does even for its version: a project registry file in its home.
  const conf = path.join(process.env.GEMINI_CLI_HOME, '.gemini');
  fs.mkdirSync(conf, { recursive: true });
  fs.writeFileSync(path.join(conf, 'projects.json.' + process.pid + '.tmp'), '{}');
  record({ wroteInHome: true });
  const v = sc.version || {};
  if (v.hang) setInterval(() => {}, 1000);
  else {
    process.stdout.write(v.stdout === undefined ? '0.31.0\n' : v.stdout);
    process.exitCode = v.exit || 0;
  }
} else {
  let stdin = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (d) => (stdin += d));
  process.stdin.on('end', () => {
    record({ stdin });
    const oi = args.indexOf('-o');
    if (oi >= 0 && args[oi + 1] === 'json') return play(sc.login || [], 0);
    const mi = args.indexOf('-m');
    const runs = sc.chat || {};
    play(runs[mi >= 0 ? args[mi + 1] : ''] || runs['*'] || [], 0);
  });
}
`;

export function makeFakeGemini(scenario: GeminiScenario = {}): FakeGemini {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-fake-gemini-'));
  const resources = nodePath.join(dir, 'resources');
  const bundle = nodePath.join(resources, 'gemini-cli', 'bundle');
  mkdirSync(bundle, { recursive: true });
  const entry = nodePath.join(bundle, 'gemini.js');
  writeFileSync(entry, `const DIR = ${JSON.stringify(dir)};\n${SCENARIO_SCRIPT}`);
  const setScenario = (s: GeminiScenario): void => writeFileSync(nodePath.join(dir, 'scenario.json'), JSON.stringify(s));
  setScenario(scenario);
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH ?? '', HOME: dir, GEMINI_API_KEY: 'AIza-not-for-children', ...SECRET_ENV };
  const children = childTracker(dir);
  const calls = (): RecordedCall[] => readCallLog<RecordedCall>(nodePath.join(dir, 'calls.jsonl'));
  return {
    dir,
    resources,
    entry,
    env,
    runtime: (extra = {}) => createGeminiCliRuntime({ resourcesDir: resources, env: () => env, spawn: children.spawn, ...extra }),
    calls,
    chatCalls: () => calls().filter((c) => c.args.includes('stream-json')),
    setScenario,
    file: (name) => nodePath.join(dir, name),
    read: (name) => readFileSync(nodePath.join(dir, name), 'utf8'),
    remove: children.remove,
  };
}
