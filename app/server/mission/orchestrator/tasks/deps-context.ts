// What a task is told of its upstream work: each dependency's output with its author, whole when
// the handoff fits its budget, else the large ones as scratch references (each output offloaded
// at most once per mission); a warning when some inputs failed; the mission's corrections last.
import { fill, PROMPTS } from '../../classifier/prompt-data.js';
import type { OffloadResult, ScratchInput } from '../../scratchpad/scratchpad.js';
import type { MissionTask } from '../../plan-records.js';
import type { IdMap } from '../../graph/id-map.js';
import { getId } from '../../graph/id-map.js';
import { depsOf } from '../run/wave-rules.js';

/** Framing counted per dependency when deciding whether the whole handoff fits. */
export const DEP_FRAMING_CHARS = 400;
export const HANDOFF_MIN_CHARS = 8000;
export const HANDOFF_SHARE = 0.8;
export const EMPTY_OUTPUT = '(empty)';

export const PARTIAL_TEXTS = {
  heading: '⚠️ PARTIAL INPUTS — some upstream tasks failed and their output is NOT included below.',
  surviving: (surviving: number, total: number) => `Surviving inputs: ${surviving} / ${total}`,
  missing: 'Missing:',
  proceed: 'Proceed with what you have. If the deliverable genuinely needs the missing input, say so clearly at the top.',
} as const;

/** A completed output as the dependency context may mark it once offloaded. */
export interface HandoffRecord {
  agentId: string;
  title: string;
  output: string;
  _scratchId?: string;
  _scratchRef?: string;
}

export interface ScratchOffloader {
  readonly offloadThreshold: number;
  maybeOffload(entry: ScratchInput): OffloadResult;
}

export interface DepsContextOptions {
  handoffBudgetChars?: number;
  /** The corrections block of the quality functions; none, no block. */
  renderCorrections?: (corrections: unknown[]) => string;
}

/** The budget within which all upstream outputs are handed over whole. */
export function handoffBudgetFor(renderBudgetChars: number): number {
  return Math.max(HANDOFF_MIN_CHARS, Math.floor(HANDOFF_SHARE * renderBudgetChars));
}

function partialWarning(task: MissionTask): string {
  const partial = task._partialDeps;
  const errors = Array.isArray(partial?.errors) ? partial.errors : [];
  if (errors.length === 0) return '';
  return [
    '',
    PARTIAL_TEXTS.heading,
    PARTIAL_TEXTS.surviving(partial?.survivingDeps ?? 0, depsOf(task).length),
    PARTIAL_TEXTS.missing,
    ...errors.map((e) => `  - ${e.taskId} (${e.agentId ?? '?'}): ${e.error}`),
    PARTIAL_TEXTS.proceed,
    '',
  ].join('\n');
}

export function buildDepsContext(
  task: MissionTask,
  completedOutputs: IdMap<HandoffRecord>,
  agentName: (agentId: string) => string | null | undefined,
  scratchpad?: ScratchOffloader | null,
  missionId?: string | null,
  corrections?: unknown[] | null,
  options: DepsContextOptions = {},
): string {
  const correctionsBlock = corrections && corrections.length > 0 && options.renderCorrections ? options.renderCorrections(corrections) : '';
  const withCorrections = (text: string): string => (correctionsBlock ? `${text}\n${correctionsBlock}` : text);
  const deps = depsOf(task);
  if (deps.length === 0) return withCorrections(PROMPTS.execute.depsContextNoDeps);

  const budget = Number(options.handoffBudgetChars);
  const exact = deps.reduce((sum, id) => {
    const output = getId(completedOutputs, id)?.output;
    return typeof output === 'string' ? sum + output.length + DEP_FRAMING_CHARS : sum;
  }, 0);
  const fits = Number.isFinite(budget) && budget > 0 && exact <= budget;

  const items: string[] = [];
  for (const id of deps) {
    const record = getId(completedOutputs, id);
    if (!record) continue;
    const output = record.output;
    if (!fits && scratchpad && missionId && !record._scratchId && typeof output === 'string' && output.length >= scratchpad.offloadThreshold) {
      const result = scratchpad.maybeOffload({ missionId, agentId: record.agentId, taskId: id, title: record.title, content: output });
      if (result.offloaded) {
        record._scratchId = result.id;
        record._scratchRef = result.content;
      }
    }
    const shown = fits ? output : (record._scratchRef ?? output);
    items.push(
      fill(PROMPTS.execute.depsItem, {
        fromAgent: agentName(record.agentId) || record.agentId,
        fromTitle: record.title || id,
        output: shown === '' || shown === undefined || shown === null ? EMPTY_OUTPUT : shown,
      }),
    );
  }
  const block = fill(PROMPTS.execute.depsContextWithDeps, { depsList: items.join('\n\n') });
  return withCorrections(partialWarning(task) + block);
}
