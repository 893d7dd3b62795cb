// The part of a query that parses: the project cache and the four operations with their answers.
// It runs in code intelligence's worker (or, for tests, in the caller's thread). One query at a
// time, in order, so a root's project is built once however many queries ask for it together;
// before each query every file's modification time is read at once, so edits are seen.
import { CODEINTEL_LIMITS, CODEINTEL_TEXTS, formatDiagnostics, formatLocations, formatRename, norm, warningLine } from './codeintel-rules.js';
import type { CodeIntelOp } from './codeintel-rules.js';
import {
  createProject,
  definitions,
  diagnostics,
  planProject,
  ProjectTooLargeError,
  references,
  refreshVersions,
  renameLocations,
} from './ts-language-service.js';
import type { Ts, TsProject } from './ts-language-service.js';
import { errorMessage } from '../../common/errors.js';

/** A query whose file, root, operation and position the caller has checked. */
export interface PreparedQuery {
  root: string;
  file: string;
  op: CodeIntelOp;
  line: number;
  col: number;
  newName: string;
}

export interface QueryResult {
  ok: boolean;
  markdown: string;
}

export interface QueryRunner {
  run(query: PreparedQuery): Promise<QueryResult>;
  /** Empties the project cache. */
  reset(): void;
}

export interface QueryRunnerOptions {
  loadTs: () => Ts | Promise<Ts>;
  /** Heap in use past which kept projects go, least recently used first, down to the one in use. */
  heapBudgetBytes?: number;
  heapUsed?: () => number;
}

export function createQueryRunner(options: QueryRunnerOptions): QueryRunner {
  let ts: Promise<Ts> | null = null;
  // Insertion order is use order: a hit moves its project to the end.
  const projects = new Map<string, TsProject>();
  let turn: Promise<unknown> = Promise.resolve();
  const heapUsed = options.heapUsed ?? (() => process.memoryUsage().heapUsed);

  const projectFor = async (root: string): Promise<TsProject> => {
    const key = norm(root);
    const kept = projects.get(key);
    if (kept) {
      projects.delete(key);
      projects.set(key, kept);
      await refreshVersions(kept.versions, kept.versions.keys());
      return kept;
    }
    ts ??= Promise.resolve().then(options.loadTs);
    const loaded = await ts;
    const plan = planProject(loaded, root);
    const versions = new Map<string, string>();
    await refreshVersions(versions, plan.fileNames.map(norm));
    const made = createProject(loaded, root, plan, versions);
    projects.set(key, made);
    if (projects.size > CODEINTEL_LIMITS.maxProjects) projects.delete(projects.keys().next().value!);
    return made;
  };

  /** Past the heap budget, kept projects go, the least recently used first; the newest stays. */
  const trim = (): void => {
    if (options.heapBudgetBytes === undefined) return;
    while (projects.size > 1 && heapUsed() > options.heapBudgetBytes) projects.delete(projects.keys().next().value!);
  };

  const answer = async (q: PreparedQuery): Promise<QueryResult> => {
    try {
      const project = await projectFor(q.root);
      switch (q.op) {
        case 'defs':
          return { ok: true, markdown: formatLocations('Definition', q.root, definitions(project, q.file, q.line, q.col)) };
        case 'refs':
          return { ok: true, markdown: formatLocations('References', q.root, references(project, q.file, q.line, q.col)) };
        case 'rename':
          return { ok: true, markdown: formatRename(q.root, q.newName, renameLocations(project, q.file, q.line, q.col, q.newName)) };
        default:
          return { ok: true, markdown: formatDiagnostics(q.root, q.file, diagnostics(project, q.file)) };
      }
    } catch (err) {
      if (err instanceof ProjectTooLargeError) return { ok: false, markdown: warningLine(CODEINTEL_TEXTS.tooLarge(err.fileCount)) };
      return { ok: false, markdown: warningLine(CODEINTEL_TEXTS.failed(errorMessage(err))) };
    } finally {
      trim();
    }
  };

  return {
    run(query) {
      const result = turn.then(() => answer(query));
      turn = result;
      return result;
    },
    reset() {
      projects.clear();
    },
  };
}
