// Whether a whole-document rewrite by a command-line model should be skipped: such a model
// streams nothing until the rewrite is complete, so a large one runs silent into the stall
// watchdog and nothing ships. Callers keep the current text and show the skip on their event.
import { _isCliModel } from '../tasks/model-class-rules.js';

export const DEFAULT_REGEN_MAX_CHARS = 24000;
export const SKIP_REASON = 'full-regeneration-skipped';

export interface RegenerationSkip {
  reason: typeof SKIP_REASON;
  chars: number;
  maxChars: number;
}

/** The size line, read at every call so a change applies to the next decision; 0 turns the guard off. */
export function regenerationMaxChars(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.MISSION_REGEN_MAX_CHARS;
  if (raw === undefined || raw.trim() === '') return DEFAULT_REGEN_MAX_CHARS;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) return DEFAULT_REGEN_MAX_CHARS;
  return Math.floor(value);
}

export function fullRegenerationSkip(args: { text: unknown; model: unknown }): RegenerationSkip | null {
  try {
    const maxChars = regenerationMaxChars();
    if (maxChars === 0) return null;
    if (typeof args.text !== 'string' || !_isCliModel(args.model)) return null;
    if (args.text.length < maxChars) return null;
    return { reason: SKIP_REASON, chars: args.text.length, maxChars };
  } catch {
    return null;
  }
}
