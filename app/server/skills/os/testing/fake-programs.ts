// Test support: fake powershell.exe, cmd.exe and macOS programs (small Node scripts in a temp folder),
// an OsContext that maps every program to them, and what each call saw. The fakes note every
// pid they start; removing the kit ends them all before the folder goes.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import {
  endNotedProcesses,
  FAKE_FILE_BYTES,
  isGone,
  recordedCalls,
  SECRET_ENV,
  setSteps,
  waitFor,
  writeScriptedFake,
  writtenPid,
} from '../../../testing/fake-programs.js';
import type { FakeCall, FakeStep } from '../../../testing/fake-programs.js';
import { osContext } from '../os-context.js';
import type { OsContext } from '../os-context.js';
import { MAC_PROGRAM_PATHS } from '../../../process/program-paths.js';
import type { ProgramName, ProgramPaths } from '../../../process/program-paths.js';

export { FAKE_FILE_BYTES, isGone, SECRET_ENV, waitFor, writtenPid };
export type { FakeCall, FakeStep };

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

const WINDOWS_FILES: Partial<Record<ProgramName, string>> = { powershell: 'powershell.exe', cmd: 'cmd.exe', netsh: 'netsh.exe' };
const fileName = (program: ProgramName): string =>
  WINDOWS_FILES[program] ?? nodePath.posix.basename(MAC_PROGRAM_PATHS[program as keyof typeof MAC_PROGRAM_PATHS]);

export function makeFakePrograms(): FakeKit {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-fake-os-'));
  const tmp = nodePath.join(dir, 'tmp');
  mkdirSync(tmp);
  const programs = {} as Record<ProgramName, string>;
  for (const program of ['powershell', 'cmd', 'netsh', ...Object.keys(MAC_PROGRAM_PATHS)] as ProgramName[]) {
    programs[program] = writeScriptedFake(nodePath.join(dir, fileName(program)));
  }
  return {
    dir,
    tmpDir: tmp,
    script: (program, ...steps) => setSteps(programs[program], steps),
    calls: (program) => recordedCalls(programs[program]),
    grandchildPid: (program) => writtenPid(`${programs[program]}.grandchild.pid`),
    ctx: (overrides = {}) =>
      osContext({
        programs: Object.freeze({ ...programs }) as ProgramPaths,
        env: { PATH: process.env.PATH ?? '', HOME: dir, ...SECRET_ENV },
        tmpDir: tmp,
        warn: () => undefined,
        ...overrides,
      }),
    remove: async () => {
      await endNotedProcesses(dir);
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
