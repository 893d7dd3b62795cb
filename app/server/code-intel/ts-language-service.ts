// The TypeScript language service over one project folder, run in code intelligence's worker: a
// host whose file versions are modification times, read for every file of the project before
// each query (all at once, off the host's synchronous calls), so an edit is seen at the next
// query, and the four read-only queries. The package is handed in by the caller, which loads it
// on the first query, so the server's start never pays for it.
import { existsSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import nodePath from 'node:path';

import type * as TsModule from 'typescript';

import { listFilesSync } from '../storage/list-files.js';
import { CODEINTEL_LIMITS, CODEINTEL_TEXTS, DEFAULT_EXCLUDED_DIRS, hasDefaultProjectExtension, norm } from './codeintel-rules.js';

export type Ts = typeof TsModule;
export { norm };

export interface TsProject {
  ts: Ts;
  service: TsModule.LanguageService;
  rootDir: string;
  options: TsModule.CompilerOptions;
  /** Normalised file name → fallback version; fixed when the project is made. */
  files: Map<string, number>;
  /** File name as the service asks for it → its modification time as text ("0": not there). */
  versions: Map<string, string>;
}

/** A project's options and files, before any is parsed. */
export interface ProjectPlan {
  options: TsModule.CompilerOptions;
  fileNames: string[];
}

export interface TsLocation {
  file: string;
  line: number;
  column: number;
}
export interface DefinitionLocation extends TsLocation {
  name: string;
  kind: string;
}
export interface ReferenceLocation extends TsLocation {
  isDefinition: boolean;
  isWrite: boolean;
}
export interface RenameLocation extends TsLocation {
  newName: string;
}
export interface DiagnosticLocation extends TsLocation {
  message: string;
  code: number;
  category: string;
}

/** A project larger than the cap is refused before any file is parsed. */
export class ProjectTooLargeError extends Error {
  constructor(readonly fileCount: number) {
    super(CODEINTEL_TEXTS.tooLarge(fileCount));
    this.name = 'ProjectTooLargeError';
  }
}

const CONFIG_NAME = 'tsconfig.json';

/** The nearest tsconfig.json from `dir` upward, or null. */
export function findConfig(dir: string): string | null {
  let at = nodePath.resolve(dir);
  for (;;) {
    const candidate = nodePath.join(at, CONFIG_NAME);
    if (existsSync(candidate)) return candidate;
    const up = nodePath.dirname(at);
    if (up === at) return null;
    at = up;
  }
}

/** Every TypeScript or JavaScript file below the root, less node_modules, dist and out directly below it. */
function defaultFiles(root: string): string[] {
  return listFilesSync(root, { keep: hasDefaultProjectExtension, skipDir: (dir, name) => dir === root && DEFAULT_EXCLUDED_DIRS.includes(name) });
}

function configured(ts: Ts, configPath: string): { options: TsModule.CompilerOptions; fileNames: string[] } {
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  const config: unknown = read.error || read.config === null || typeof read.config !== 'object' ? {} : read.config;
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, nodePath.dirname(configPath));
  return { options: parsed.options, fileNames: parsed.fileNames };
}

/** The options and the file list of the project at `rootDir`; a project over the cap raises. */
export function planProject(ts: Ts, rootDir: string): ProjectPlan {
  const configPath = findConfig(rootDir);
  const plan = configPath
    ? configured(ts, configPath)
    : {
        options: { allowJs: true, target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.CommonJS } satisfies TsModule.CompilerOptions,
        fileNames: defaultFiles(rootDir),
      };
  if (plan.fileNames.length > CODEINTEL_LIMITS.maxProjectFiles) throw new ProjectTooLargeError(plan.fileNames.length);
  return plan;
}

const versionOf = (mtimeMs: number | undefined): string => (mtimeMs === undefined ? '0' : String(mtimeMs));

/** Reads the modification time of every named file at once, into `versions`. */
export async function refreshVersions(versions: Map<string, string>, names: Iterable<string>): Promise<void> {
  await Promise.all(
    [...names].map(async (name) => {
      versions.set(name, versionOf(await stat(name).then((s) => s.mtimeMs, () => undefined)));
    }),
  );
}

/** A project over its plan; `versions` holds what was read before, and a file not yet in it is read once. */
export function createProject(ts: Ts, rootDir: string, plan: ProjectPlan = planProject(ts, rootDir), versions = new Map<string, string>()): TsProject {
  const { options, fileNames } = plan;
  const files = new Map(fileNames.map((f) => [norm(f), 0] as const));
  const host: TsModule.LanguageServiceHost = {
    getScriptFileNames: () => [...files.keys()],
    getScriptVersion: (fileName) => {
      const known = versions.get(fileName);
      if (known !== undefined) return known;
      let version = '0';
      try {
        version = versionOf(statSync(fileName).mtimeMs);
      } catch {
        // Not there: version 0.
      }
      versions.set(fileName, version);
      return version;
    },
    getScriptSnapshot: (fileName) => {
      const text = ts.sys.readFile(fileName, 'utf8');
      return text === undefined ? undefined : ts.ScriptSnapshot.fromString(text);
    },
    getCurrentDirectory: () => norm(rootDir),
    getCompilationSettings: () => options,
    getDefaultLibFileName: (o) => ts.getDefaultLibFilePath(o),
    fileExists: ts.sys.fileExists,
    readFile: ts.sys.readFile,
    readDirectory: ts.sys.readDirectory,
    directoryExists: ts.sys.directoryExists,
    getDirectories: ts.sys.getDirectories,
    realpath: ts.sys.realpath,
  };
  const service = ts.createLanguageService(host, ts.createDocumentRegistry());
  return { ts, service, rootDir, options, files, versions };
}

/** The source file and the offset of a 1-based position, or null when either is not there. */
function at(project: TsProject, file: string, line: number, col: number): { name: string; offset: number } | null {
  const name = norm(file);
  const source = project.service.getProgram()?.getSourceFile(name);
  if (!source) return null;
  const starts = source.getLineStarts();
  const l = Math.max(0, Math.trunc(line) - 1);
  const c = Math.max(0, Math.trunc(col) - 1);
  if (l >= starts.length) return null;
  const offset = starts[l]! + c;
  const lineEnd = l + 1 < starts.length ? starts[l + 1]! : source.text.length + 1;
  return offset < lineEnd ? { name, offset } : null;
}

function locate(project: TsProject, fileName: string, start: number | undefined): TsLocation {
  const file = nodePath.resolve(fileName);
  const source = project.service.getProgram()?.getSourceFile(norm(fileName));
  if (!source || start === undefined) return { file, line: 0, column: 0 };
  const pos = source.getLineAndCharacterOfPosition(start);
  return { file, line: pos.line + 1, column: pos.character + 1 };
}

export function definitions(project: TsProject, file: string, line: number, col: number): DefinitionLocation[] {
  const spot = at(project, file, line, col);
  if (!spot) return [];
  return (project.service.getDefinitionAtPosition(spot.name, spot.offset) ?? []).map((d) => ({
    ...locate(project, d.fileName, d.textSpan.start),
    name: d.name,
    kind: d.kind,
  }));
}

export function references(project: TsProject, file: string, line: number, col: number): ReferenceLocation[] {
  const spot = at(project, file, line, col);
  if (!spot) return [];
  return (project.service.findReferences(spot.name, spot.offset) ?? []).flatMap((symbol) =>
    symbol.references.map((r) => ({
      ...locate(project, r.fileName, r.textSpan.start),
      isDefinition: r.isDefinition === true,
      isWrite: r.isWriteAccess === true,
    })),
  );
}

export function renameLocations(project: TsProject, file: string, line: number, col: number, newName: string): RenameLocation[] {
  const spot = at(project, file, line, col);
  if (!spot) return [];
  if (!project.service.getRenameInfo(spot.name, spot.offset, { allowRenameOfImportPath: false }).canRename) return [];
  return (project.service.findRenameLocations(spot.name, spot.offset, false, false, {}) ?? []).map((r) => ({
    ...locate(project, r.fileName, r.textSpan.start),
    newName,
  }));
}

export function diagnostics(project: TsProject, file: string): DiagnosticLocation[] {
  const { ts, service } = project;
  const name = norm(file);
  // A file the program does not hold has no diagnostics to give (the service would raise).
  if (!service.getProgram()?.getSourceFile(name)) return [];
  return [...service.getSyntacticDiagnostics(name), ...service.getSemanticDiagnostics(name)].map((d) => ({
    ...(d.file ? locate(project, d.file.fileName, d.start) : { file: nodePath.resolve(file), line: 0, column: 0 }),
    message: ts.flattenDiagnosticMessageText(d.messageText, '\n'),
    code: d.code,
    category: ts.DiagnosticCategory[d.category],
  }));
}
