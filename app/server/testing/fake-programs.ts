// Fake programs for tests: shell scripts and scripted Node stand-ins in a temporary folder, a PATH
// that finds only them (and the real tools a test names), a record of every call, and removal
// that first ends every process they started. The platform layer's kit (skills/os/testing/) and
// the Codex and Gemini CLI fakes build on these pieces.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { CliSpawn } from '../providers/cli-kit/cli-process.js';
import { REAL_WORK_WAIT_MS } from '../../../scripts/testing/waits.js';

export const SECRET_ENV = {
  OPENAI_API_KEY: 'sk-test-not-for-children-0123456789',
  GEMINI_ACCESS_TOKEN: 'ya29.not-for-children',
  TARNO_BROWSER_TOKEN: 'f'.repeat(64),
} as const;

// ---- processes ------------------------------------------------------------------------------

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

/** Lets real I/O run (immediates and the clock are never faked) until `cond` holds, for the suite's wait on real work unless told. */
export async function waitFor(cond: () => boolean, limitMs = REAL_WORK_WAIT_MS): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (performance.now() < deadline) {
    if (cond()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (!cond()) throw new Error('waitFor: condition never held');
}

/** The pid a fake notes in `file`, once it is written: the file exists a moment before it holds one. */
export async function writtenPid(file: string): Promise<number> {
  let pid = 0;
  await waitFor(() => {
    try {
      pid = Number(readFileSync(file, 'utf8').trim());
    } catch {
      return false;
    }
    return Number.isInteger(pid) && pid > 0;
  });
  return pid;
}

/**
 * A spawn that keeps every child it starts, so that removing a fake's folder first ends them all
 * (a provider's background version probe, say): a child still writing its log would race the delete.
 */
export function childTracker(dir: string): { spawn: CliSpawn; remove(): Promise<void> } {
  const started = new Set<ChildProcess>();
  return {
    spawn: (file, args, options) => {
      const child = nodeSpawn(file, args, options);
      started.add(child);
      child.once('close', () => started.delete(child));
      return child;
    },
    remove: async () => {
      await Promise.all(
        [...started].map(async (child) => {
          const closed = once(child, 'close');
          if (child.exitCode === null && child.signalCode === null) {
            try {
              process.kill(-child.pid!, 'SIGKILL');
            } catch {
              child.kill('SIGKILL');
            }
          }
          await closed;
        }),
      );
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Ends every process the scripted fakes in `dir` noted (they and their grandchildren), then waits. */
export async function endNotedProcesses(dir: string): Promise<void> {
  const pidsFile = nodePath.join(dir, 'pids');
  const pids = existsSync(pidsFile) ? readFileSync(pidsFile, 'utf8').split('\n').filter(Boolean).map(Number) : [];
  for (const pid of pids) {
    if (isGone(pid)) continue;
    for (const target of [-pid, pid]) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        /* not a group leader, or already gone */
      }
    }
  }
  await waitFor(() => pids.every(isGone));
}

// ---- writing fakes --------------------------------------------------------------------------

/** An executable /bin/sh script at `file`; `$DIR` in `body` is the script's folder. */
export function writeShellScript(file: string, body: string): string {
  writeFileSync(file, `#!/bin/sh\nDIR="\${0%/*}"\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/** One call's play: output, a delay of the fake's own, an exit code, a hang, a grandchild. */
export interface FakeStep {
  stdout?: string;
  stderr?: string;
  /** Writes this many bytes of "x" to standard output. */
  stdoutBytes?: number;
  exit?: number;
  delayMs?: number;
  hang?: boolean;
  grandchild?: boolean;
  /** Writes the file bytes to this path before the output (a capture the program makes). */
  writeFile?: string;
  /** Writes the file bytes to the path that follows this argument, e.g. "-o". */
  writeFileAfter?: string;
  /** The file bytes, base64; FAKE_FILE_BYTES when not given. */
  fileBase64?: string;
  /** Start at once without reading standard input, which execFile and a shell leave open. */
  ignoreStdin?: boolean;
  /** Overrides of the step for a call whose arguments hold the key, the first key found winning. */
  byArgs?: Record<string, Omit<FakeStep, 'byArgs'>>;
}

export const FAKE_FILE_BYTES = 'fake-image-bytes';

export interface FakeCall {
  args: string[];
  /** The decoded -EncodedCommand, or the -File script (powershell.exe only). */
  script: string | null;
  /** Whether every literal fragment stands at the script's top. */
  fragmentsFirst: boolean | null;
  stdin: string | null;
  env: Record<string, string>;
}

const PLAYER = pathToFileURL(nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), 'fake-program.mjs')).href;

/** A stub at `file` that plays the scenario in "<file>.scenario" and records to "<file>.calls". */
export function writeScriptedFake(file: string): string {
  writeFileSync(file, `#!${process.execPath}\nimport(${JSON.stringify(PLAYER)});\n`);
  chmodSync(file, 0o755);
  return file;
}

/** The steps a scripted fake plays: the n-th call the n-th step, the last one once they run out. */
export function setSteps(file: string, steps: readonly FakeStep[]): void {
  writeFileSync(`${file}.scenario`, JSON.stringify(steps.length > 0 ? steps : [{}]));
}

/**
 * The records a fake appended to `file`, a JSON line each; none before its first call. A record
 * still being written (no newline yet) is left for the next read rather than failing the parse.
 */
export function readCallLog<T>(file: string): T[] {
  if (!existsSync(file)) return [];
  const text = readFileSync(file, 'utf8');
  return text
    .slice(0, text.lastIndexOf('\n') + 1)
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as T);
}

export function recordedCalls(file: string): FakeCall[] {
  return readCallLog<FakeCall>(`${file}.calls`);
}

// ---- fakes on a PATH ------------------------------------------------------------------------

export interface FakePath {
  dir: string;
  /** The fakes' folder first, then the real tools a test named; nothing else. */
  PATH: string;
  /** PATH, HOME at the folder, and secrets no child may see. */
  env: NodeJS.ProcessEnv;
  /** Puts `name` on the PATH, playing `steps`; a name never scripted is not there at all. */
  script(name: string, ...steps: FakeStep[]): string;
  calls(name: string): FakeCall[];
  grandchildPid(name: string): Promise<number>;
  /** Ends every process the fakes started, then removes the folder. */
  remove(): Promise<void>;
}

function findOnPath(tool: string): string {
  for (const folder of (process.env.PATH ?? '').split(nodePath.delimiter)) {
    const candidate = nodePath.join(folder, tool);
    if (folder && existsSync(candidate)) return candidate;
  }
  throw new Error(`makeFakePath: the real tool "${tool}" is not on this machine's PATH`);
}

/** `tools`: real programs a test's pipeline needs beside the fakes (default grep). */
export function makeFakePath(options: { tools?: readonly string[] } = {}): FakePath {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-fake-path-'));
  const bin = nodePath.join(dir, 'bin');
  const tools = nodePath.join(dir, 'tools');
  mkdirSync(bin);
  mkdirSync(tools);
  for (const tool of options.tools ?? ['grep']) symlinkSync(findOnPath(tool), nodePath.join(tools, tool));
  const PATH = [bin, tools].join(nodePath.delimiter);
  const fileOf = (name: string): string => {
    if (name.includes('/') || name.includes('\\')) throw new Error(`makeFakePath: "${name}" is a program name, not a path`);
    return nodePath.join(bin, name);
  };
  return {
    dir,
    PATH,
    env: { PATH, HOME: dir, ...SECRET_ENV },
    script: (name, ...steps) => {
      const file = fileOf(name);
      if (!existsSync(file)) writeScriptedFake(file);
      setSteps(file, steps);
      return file;
    },
    calls: (name) => recordedCalls(fileOf(name)),
    grandchildPid: (name) => writtenPid(`${fileOf(name)}.grandchild.pid`),
    remove: async () => {
      await endNotedProcesses(bin);
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

// ---- presets of the programs the hardware, engine and image subsystems start ------------------

export interface FakeGpu {
  name: string;
  memoryMiB: number;
  driverVersion?: string;
  computeCap?: string;
}

/** nvidia-smi answering each query form by its --query-gpu argument. */
export function nvidiaSmiStep(gpus: readonly FakeGpu[]): FakeStep {
  const lines = (row: (g: FakeGpu) => string): string => gpus.map((g) => `${row(g)}\n`).join('');
  return {
    ignoreStdin: true,
    stderr: 'nvidia-smi: unknown query\n',
    exit: 2,
    byArgs: {
      '--query-gpu=memory.total': { stdout: lines((g) => String(g.memoryMiB)), stderr: '', exit: 0 },
      '--query-gpu=memory.total,name': { stdout: lines((g) => `${g.memoryMiB}, ${g.name}`), stderr: '', exit: 0 },
      '--query-gpu=memory.total,name,driver_version': {
        stdout: lines((g) => `${g.memoryMiB}, ${g.name}, ${g.driverVersion ?? '550.54.14'}`),
        stderr: '',
        exit: 0,
      },
      '--query-gpu=compute_cap': { stdout: lines((g) => g.computeCap ?? '8.9'), stderr: '', exit: 0 },
    },
  };
}

/** lspci -nn listing these display devices (and a bridge that is none). */
export function lspciStep(devices: readonly string[]): FakeStep {
  const rows = ['00:00.0 Host bridge [0600]: Intel Corporation Device [8086:a700] (rev 01)', ...devices];
  return { ignoreStdin: true, stdout: rows.map((r) => `${r}\n`).join('') };
}

/** sysctl -n machdep.cpu.brand_string. */
export function sysctlStep(brand: string): FakeStep {
  return { ignoreStdin: true, stderr: 'sysctl: unknown oid\n', exit: 1, byArgs: { 'machdep.cpu.brand_string': { stdout: `${brand}\n`, stderr: '', exit: 0 } } };
}

/** system_profiler SPDisplaysDataType -json with these adapters. */
export function systemProfilerStep(adapters: ReadonlyArray<Record<string, unknown>>): FakeStep {
  return { ignoreStdin: true, byArgs: { SPDisplaysDataType: { stdout: `${JSON.stringify({ SPDisplaysDataType: adapters }, null, 2)}\n` } } };
}

/** powershell.exe answering the video-controller query as ConvertTo-Json -Compress does. */
export function powershellVideoStep(rows: ReadonlyArray<{ Name: string; AdapterRAM: number; DriverVersion: string }>): FakeStep {
  return { ignoreStdin: true, stdout: `${JSON.stringify(rows.length === 1 ? rows[0] : rows)}\r\n` };
}

/** The smallest valid PNG: one transparent pixel. */
export const ONE_PIXEL_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** sd-cli.exe: load and sample bars redrawn with carriage returns and "\x1b[K", the markers, a PNG at -o. */
export function sdCliStep(steps = 4): FakeStep {
  const clear = '\x1b[K';
  const load = [`  |#####     | 308/686 - 1.97GB/s${clear}`, `  |##########| 686/686 - 2.10GB/s${clear}`].map((b) => `\r${b}`).join('');
  const sample = Array.from({ length: steps }, (_, i) => `\r  |${'='.repeat(i + 1)}>${' '.repeat(steps - i)}| ${i + 1}/${steps} - 4.56s/it${clear}`).join('');
  return {
    ignoreStdin: true,
    writeFileAfter: '-o',
    fileBase64: ONE_PIXEL_PNG_BASE64,
    stdout: `${load}\ngenerating image: 1/1\n${sample}\ndecode_first_stage completed\nsave result image 0 to 'output.png' (success)\n`,
  };
}
