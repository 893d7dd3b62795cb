// Test support: fake powershell.exe, cmd.exe and macOS programs (small Node scripts in a temp folder),
// an OsContext that maps every program to them, and what each call saw. The fakes note every
// pid they start; removing the kit ends them all before the folder goes.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { isGone, SECRET_ENV, waitFor, writtenPid } from '../../../agents/codex/fake-codex.fixture.js';
import { osContext } from '../os-context.js';
import type { OsContext } from '../os-context.js';
import { MAC_PROGRAM_PATHS } from '../program-paths.js';
import type { ProgramName, ProgramPaths } from '../program-paths.js';

export { isGone, SECRET_ENV, waitFor, writtenPid };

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
  /** Writes FAKE_FILE_BYTES to this path before the output (a capture the program makes). */
  writeFile?: string;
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

export interface FakeKit {
  dir: string;
  /** The temporary folder the runners write their scripts to. */
  tmpDir: string;
  /** Steps of one program: the n-th call plays the n-th step, the last one once they run out. */
  script(program: ProgramName, ...steps: FakeStep[]): void;
  calls(program: ProgramName): FakeCall[];
  grandchildPid(program: ProgramName): Promise<number>;
  ctx(overrides?: Partial<OsContext>): OsContext;
  remove(): Promise<void>;
}

const PLAYER = pathToFileURL(nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), 'fake-program.mjs')).href;

const WINDOWS_FILES: Partial<Record<ProgramName, string>> = { powershell: 'powershell.exe', cmd: 'cmd.exe' };
const fileName = (program: ProgramName): string =>
  WINDOWS_FILES[program] ?? nodePath.posix.basename(MAC_PROGRAM_PATHS[program as keyof typeof MAC_PROGRAM_PATHS]);

export function makeFakePrograms(): FakeKit {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-fake-os-'));
  const tmp = nodePath.join(dir, 'tmp');
  mkdirSync(tmp);
  const programs = {} as Record<ProgramName, string>;
  for (const program of ['powershell', 'cmd', ...Object.keys(MAC_PROGRAM_PATHS)] as ProgramName[]) {
    const file = nodePath.join(dir, fileName(program));
    writeFileSync(file, `#!${process.execPath}\nimport(${JSON.stringify(PLAYER)});\n`);
    chmodSync(file, 0o755);
    programs[program] = file;
  }
  const at = (program: ProgramName, suffix: string): string => `${programs[program]}.${suffix}`;
  return {
    dir,
    tmpDir: tmp,
    script: (program, ...steps) => writeFileSync(at(program, 'scenario'), JSON.stringify(steps.length > 0 ? steps : [{}])),
    calls: (program) => {
      const file = at(program, 'calls');
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as FakeCall);
    },
    grandchildPid: (program) => writtenPid(at(program, 'grandchild.pid')),
    ctx: (overrides = {}) =>
      osContext({
        programs: Object.freeze({ ...programs }) as ProgramPaths,
        env: { PATH: process.env.PATH ?? '', HOME: dir, ...SECRET_ENV },
        tmpDir: tmp,
        warn: () => undefined,
        ...overrides,
      }),
    remove: async () => {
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
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

const FRAGMENT = /^\$[A-Za-z_]\w* = @'\n[\s\S]*?\n'@\n/;

/** A script's leading psSafeVar fragments taken off: the texts they carry and the code after them. */
export function splitFragments(script: string): { code: string; texts: string[] } {
  const texts: string[] = [];
  let code = script;
  let m: RegExpExecArray | null;
  while ((m = FRAGMENT.exec(code))) {
    texts.push(m[0].slice(m[0].indexOf('\n') + 1, -4));
    code = code.slice(m[0].length);
  }
  return { code, texts };
}
