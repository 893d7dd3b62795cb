// One code-intelligence query, whichever way it came in (an action block, the /codeintel routes,
// codeintel-cli): the file and root checks here, the project cache and the parsing in the worker
// (`worker-host.ts`), so no project holds the server's event loop. A query never raises: every
// failure is one warning line. What one query may take on is bounded: no home folder or drive
// root as a project, only roots inside the home folder or a project folder the agent was given
// (by real path), at most 5,000 files a project, eight projects kept, a time and a memory bound.
import { realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import nodePath from 'node:path';

import {
  CODEINTEL_TEXTS,
  isCodeFile,
  isInsideRoot,
  isTooBroadRoot,
  opFor,
  positionNumber,
  warningLine,
} from './codeintel-rules.js';
import type { CodeIntelFields } from './codeintel-rules.js';
import { createQueryRunner } from './query-runner.js';
import type { QueryRunner } from './query-runner.js';
import { findConfig } from './ts-language-service.js';
import type { Ts } from './ts-language-service.js';
import { createWorkerRunner } from './worker-host.js';
import type { WorkerRunnerOptions } from './worker-host.js';

export type CodeIntelInput = CodeIntelFields;

export interface CodeIntelResult {
  ok: boolean;
  markdown: string;
}

export interface CodeIntel {
  runCodeIntel(input: CodeIntelInput): Promise<CodeIntelResult>;
  /** Empties the project cache. */
  reset(): void;
  /** Ends the worker, if one runs. */
  close(): Promise<void>;
}

export interface CodeIntelOptions {
  /** A language-service package to run in this thread instead of the worker (tests). */
  loadTs?: () => Promise<Ts>;
  home?: string;
  /** Folders besides the home folder whose projects may be opened: the agent's project folders. */
  projectFolders?: () => readonly string[];
  platform?: NodeJS.Platform;
  worker?: WorkerRunnerOptions;
}

/** The nearest tsconfig.json's folder from the file upward, else the work folder, else the file's folder. */
export function resolveRoot(file: string, workDir?: unknown): string {
  const config = findConfig(nodePath.dirname(nodePath.resolve(file)));
  if (config) return nodePath.dirname(config);
  // A work folder that is not text fails here, for the caller to report.
  if (workDir !== undefined && workDir !== null && workDir !== '') return nodePath.resolve(workDir as string);
  return nodePath.dirname(nodePath.resolve(file));
}

const fail = (text: string): CodeIntelResult => ({ ok: false, markdown: warningLine(text) });

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const real = (path: string): string => {
  try {
    return realpathSync(path);
  } catch {
    return nodePath.resolve(path);
  }
};

export function createCodeIntel(options: CodeIntelOptions = {}): CodeIntel {
  const platform = options.platform ?? process.platform;
  const home = options.home ?? homedir();
  const runner: QueryRunner & { close?: () => Promise<void> } = options.loadTs
    ? createQueryRunner({ loadTs: options.loadTs })
    : createWorkerRunner(options.worker);

  /** By real path, so a link under home that points elsewhere does not pass. */
  const allowedRoot = (root: string): boolean => {
    const r = real(root);
    return [home, ...(options.projectFolders?.() ?? [])].some((folder) => isInsideRoot(r, real(folder), platform));
  };

  return {
    async runCodeIntel(input) {
      const opName = input.op === undefined || input.op === null ? '' : String(input.op).toLowerCase();
      const given = input.file === undefined || input.file === null ? '' : String(input.file);
      if (given === '') return fail(CODEINTEL_TEXTS.missingFile);
      const file = nodePath.resolve(given);
      if (!isFile(file)) return fail(CODEINTEL_TEXTS.notFound(given));
      if (!isCodeFile(file)) return fail(CODEINTEL_TEXTS.notCode(given));
      const root = resolveRoot(file, input.workDir);
      if (!isInsideRoot(file, root, platform)) return fail(CODEINTEL_TEXTS.outsideRoot);
      if (isTooBroadRoot(root, home, platform) || isTooBroadRoot(real(root), real(home), platform)) return fail(CODEINTEL_TEXTS.rootTooBroad(root));
      if (!allowedRoot(root)) return fail(CODEINTEL_TEXTS.rootNotAllowed(root));
      if (typeof input.within === 'string' && input.within !== '') {
        const within = real(input.within);
        if (!isInsideRoot(real(file), within, platform) || !isInsideRoot(real(root), within, platform)) return fail(CODEINTEL_TEXTS.outsideWithin(root));
      }
      const line = positionNumber(input.line);
      const col = positionNumber(input.col);
      const op = opFor(opName);
      if (!op) return fail(CODEINTEL_TEXTS.unknownOp(opName));
      const newName = input.newName === undefined || input.newName === null ? '' : String(input.newName).trim();
      if (op === 'rename' && newName === '') return fail(CODEINTEL_TEXTS.missingNewName);
      return runner.run({ root, file, op, line, col, newName });
    },
    reset() {
      runner.reset();
    },
    async close() {
      await runner.close?.();
    },
  };
}
