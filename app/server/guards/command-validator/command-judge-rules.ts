// The whole verdict on one command: the stages run on the command as written (so a single
// command is judged exactly as the tables read), then on every part a shell would run, and the
// worst answer stands. A read-only first word therefore never waives a later segment.
import { commandParts } from './command-parts-rules.js';
import { CommandSemantics, VALIDATOR_LIMITS, VALIDATOR_TEXTS, ValidationVerdict } from './command-validator-types.js';
import type { CommandSemanticsValue, JudgeOptions, ValidationResult, ValidationStage } from './command-validator-types.js';
import { runStages } from './validation-stages-rules.js';

function utf8LongerThan(text: string, max: number): boolean {
  if (text.length > max) return true;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
    if (bytes > max) return true;
  }
  return false;
}

/** The spellings a shell may read the same way: quotes and escape marks dropped. */
function spellings(part: string): string[] {
  const out = [part];
  if (/["'`^]/.test(part)) out.push(part.replace(/["'`^]/g, ''));
  if (part.includes('\\')) out.push(part.replace(/["'`^\\]/g, ''));
  return out;
}

function denial(command: string, reason: string, stages: ValidationStage[] = [], warnings: string[] = []): ValidationResult {
  return { verdict: ValidationVerdict.DENY, semantics: CommandSemantics.UNKNOWN, command, stages, warnings, reason };
}

export function judgeCommand(command: unknown, options: JudgeOptions): ValidationResult {
  if (typeof command !== 'string') return denial('', VALIDATOR_TEXTS.notText);
  const preview = command.slice(0, VALIDATOR_LIMITS.commandPreviewChars);
  // Refused before any pattern runs, so no input can make the tables slow.
  if (utf8LongerThan(command, VALIDATOR_LIMITS.maxCommandBytes)) return denial(preview, VALIDATOR_TEXTS.tooLong(VALIDATOR_LIMITS.maxCommandBytes));
  if (command.includes('\0')) return denial(preview, VALIDATOR_TEXTS.nulChar);

  const whole = runStages(command, options);
  if (whole.denied) return denial(preview, whole.reason!, whole.stages, whole.warnings);

  const warnings = [...whole.warnings];
  const known = new Set(warnings);
  let semantics: CommandSemanticsValue = whole.semantics;
  const split = commandParts(command, VALIDATOR_LIMITS);
  if (split.tooDeep) return denial(preview, VALIDATOR_TEXTS.tooDeep(VALIDATOR_LIMITS.maxShellDepth), whole.stages, warnings);
  if (split.tooMany) return denial(preview, VALIDATOR_TEXTS.tooManyParts(VALIDATOR_LIMITS.maxParts), whole.stages, warnings);

  const judged = new Set([command]);
  for (const part of split.parts) {
    for (const text of spellings(part)) {
      if (judged.has(text)) continue;
      judged.add(text);
      const r = runStages(text, options);
      const fresh = r.warnings.filter((w) => !known.has(w));
      for (const w of fresh) known.add(w);
      warnings.push(...fresh);
      if (r.denied) return denial(preview, r.reason!, r.stages, warnings);
      // A chain is read-only only when every part is.
      if (semantics === CommandSemantics.READ_ONLY && r.semantics !== CommandSemantics.READ_ONLY) semantics = r.semantics;
    }
  }

  if (warnings.length === 0) return { verdict: ValidationVerdict.ALLOW, semantics, command: preview, stages: whole.stages, warnings, reason: null };
  if (options.strictMode) return { verdict: ValidationVerdict.DENY, semantics, command: preview, stages: whole.stages, warnings, reason: warnings[0]! };
  return { verdict: ValidationVerdict.WARN, semantics, command: preview, stages: whole.stages, warnings, reason: null };
}
