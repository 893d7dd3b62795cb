// One code-intelligence query, whichever way it came in (an action block, the /codeintel routes,
// codeintel-cli): the file and root checks, the project cache and the answer's Markdown. A query
// never raises: every failure is one warning line. The language-service calls are synchronous and
// hold the event loop, so what one query may take on is bounded: no home folder or drive root as a
// project, at most 5,000 files a project and eight projects kept.
import { statSync } from 'node:fs';
import { homedir } from 'node:os';
import nodePath from 'node:path';

import { importModule } from '../lifecycle/import-module.js';
import {
  CODEINTEL_LIMITS,
  CODEINTEL_TEXTS,
  formatDiagnostics,
  formatLocations,
  formatRename,
  isCodeFile,
  isInsideRoot,
  isTooBroadRoot,
  norm,
  opFor,
  positionNumber,
  warningLine,
} from './codeintel-rules.js';
import type { CodeIntelFields } from './codeintel-rules.js';
import { ProjectTooLargeError, createProject, definitions, diagnostics, findConfig, references, renameLocations } from './ts-language-service.js';
import type { Ts, TsProject } from './ts-language-service.js';

export type CodeIntelInput = CodeIntelFields;

export interface CodeIntelResult {
  ok: boolean;
  markdown: string;
}

export interface CodeIntel {
  runCodeIntel(input: CodeIntelInput): Promise<CodeIntelResult>;
  /** Empties the project cache. */
  reset(): void;
}

export interface CodeIntelOptions {
  /** The language-service package; loaded on the first query when absent. */
  loadTs?: () => Promise<Ts>;
  home?: string;
  platform?: NodeJS.Platform;
}

async function loadTypescript(): Promise<Ts> {
  const mod = await importModule<Ts & { default?: Ts }>('typescript');
  return mod.default ?? mod;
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
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function createCodeIntel(options: CodeIntelOptions = {}): CodeIntel {
  const platform = options.platform ?? process.platform;
  const home = options.home ?? homedir();
  let ts: Promise<Ts> | null = null;
  // Insertion order is use order: a hit moves its project to the end.
  const projects = new Map<string, TsProject>();

  const projectFor = async (root: string): Promise<TsProject> => {
    const key = norm(root);
    const kept = projects.get(key);
    if (kept) {
      projects.delete(key);
      projects.set(key, kept);
      return kept;
    }
    ts ??= (options.loadTs ?? loadTypescript)();
    const made = createProject(await ts, root);
    projects.set(key, made);
    if (projects.size > CODEINTEL_LIMITS.maxProjects) projects.delete(projects.keys().next().value!);
    return made;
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
      if (isTooBroadRoot(root, home, platform)) return fail(CODEINTEL_TEXTS.rootTooBroad(root));
      const line = positionNumber(input.line);
      const col = positionNumber(input.col);
      const op = opFor(opName);
      if (!op) return fail(CODEINTEL_TEXTS.unknownOp(opName));
      const newName = input.newName === undefined || input.newName === null ? '' : String(input.newName).trim();
      if (op === 'rename' && newName === '') return fail(CODEINTEL_TEXTS.missingNewName);
      try {
        const project = await projectFor(root);
        switch (op) {
          case 'defs':
            return { ok: true, markdown: formatLocations('Definition', root, definitions(project, file, line, col)) };
          case 'refs':
            return { ok: true, markdown: formatLocations('References', root, references(project, file, line, col)) };
          case 'rename':
            return { ok: true, markdown: formatRename(root, newName, renameLocations(project, file, line, col, newName)) };
          default:
            return { ok: true, markdown: formatDiagnostics(root, file, diagnostics(project, file)) };
        }
      } catch (err) {
        if (err instanceof ProjectTooLargeError) return fail(CODEINTEL_TEXTS.tooLarge(err.fileCount));
        return fail(CODEINTEL_TEXTS.failed(messageOf(err)));
      }
    },
    reset() {
      projects.clear();
    },
  };
}
