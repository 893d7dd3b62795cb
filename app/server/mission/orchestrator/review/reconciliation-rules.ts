// Verification corrections: a task whose job is to check others' work and whose output says
// something upstream is wrong leaves a bounded correction record, and every later dependency
// context ends with the block of all of them, which overrides what it contradicts.
import type { MissionTask } from '../../plan-records.js';

/**
 * Bounds the output's own text. The truncation mark is added on top, so a cut record is slightly
 * longer than this.
 */
export const CORRECTION_MAX_CHARS = 4000;

export interface CorrectionRecord {
  taskId: string;
  title: string;
  agentId: string | null;
  text: string;
}

/**
 * The boundaries admit only the listed forms: "verifies" matches, "verifying" doesn't. The
 * separator is optional, so "factcheck" counts like "fact-check" and "fact check".
 */
const VERIFICATION_RE = /\b(?:fact[\s-]?check(?:ing)?|verify|verifies|verified|verification|qa|quality[\s-]?assurance)\b/i;
/**
 * The plural "corrections" isn't matched, so a bare heading of that name doesn't make an output a
 * correction.
 */
const CORRECTION_RE = /\b(?:incorrect|inaccurate|wrong|correction|corrected|contradict|contradicts|contradiction|should be|not accurate|is in error|mistake[nd]?)\b/i;

export function isVerificationTask(task: unknown): boolean {
  if (task === null || typeof task !== 'object') return false;
  const { title, kind } = task as { title?: unknown; kind?: unknown };
  // Either field is enough. The space between them keeps the title's last word from fusing with
  // the kind and hiding a match.
  const text = `${typeof title === 'string' ? title : ''} ${typeof kind === 'string' ? kind : ''}`;
  return VERIFICATION_RE.test(text);
}

export function hasCorrections(output: unknown): boolean {
  return typeof output === 'string' && output.trim() !== '' && CORRECTION_RE.test(output);
}

/**
 * An untitled task goes by its id, and an empty agent id becomes null so that the block's heading
 * leaves it out.
 */
export function collectCorrection({ task, output }: { task: MissionTask; output: unknown }): CorrectionRecord {
  const text = typeof output === 'string' ? output : '';
  return {
    taskId: task.id,
    title: task.title || task.id,
    agentId: typeof task.agentId === 'string' && task.agentId !== '' ? task.agentId : null,
    text: text.length > CORRECTION_MAX_CHARS ? `${text.slice(0, CORRECTION_MAX_CHARS)}\n[... truncated]` : text,
  };
}

export const CORRECTIONS_HEADING = '[CORRECTIONS FROM VERIFICATION - these OVERRIDE any contradicting statement in the context above]';

export function renderCorrectionsBlock(corrections: unknown): string {
  if (!Array.isArray(corrections) || corrections.length === 0) return '';
  // The leading empty line makes the block start with a line break, so it can be appended straight
  // to a context. With no corrections the result is empty and appending changes nothing.
  const lines = [
    '',
    CORRECTIONS_HEADING,
    'A verification task reviewed earlier outputs and found corrections. Where a correction below',
    'contradicts an earlier claim, the correction WINS. Never repeat the original incorrect claim.',
  ];
  for (const c of corrections as CorrectionRecord[]) {
    lines.push('', `From "${c.title}"${c.agentId ? ` (${c.agentId})` : ''}:`, c.text);
  }
  lines.push('[END CORRECTIONS]');
  return lines.join('\n');
}
