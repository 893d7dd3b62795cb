// The whole verdict on one command: the stages run on the command as written (so a single
// command is judged exactly as the tables read), then the command is read with a shell grammar
// and every simple command in it is judged on its normal form, by the same stages and by the
// rules on delete targets, system-wide commands and unknown programs. The worst answer stands,
// so a read-only first word never waives a later segment, and what the reading cannot
// understand is denied.
import { assignmentOutcome, codeOutcomes, commandEffects } from './command-effects-rules.js';
import type { CommandFacts } from './command-effects-rules.js';
import { readCommand } from './command-reading.js';
import { wideFolder } from './path-place-rules.js';
import type { CommandReading, NormalCommand } from './command-reading.js';
import { commandOutcomes, rebuiltFolder, wideTargetReason } from './command-target-rules.js';
import { localTargetWarning } from './local-target-rules.js';
import { CommandSemantics, CommandValidatorFault, UNREAD_EFFECTS, VALIDATOR_LIMITS, VALIDATOR_TEXTS, ValidationVerdict } from './command-validator-types.js';
import type { CommandEffects, CommandSemanticsValue, JudgeOptions, ValidationResult, ValidationStage } from './command-validator-types.js';
import { SECRET_VARIABLE } from './secret-locations-rules.js';
import { ParseClock } from './shell-grammars.js';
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

/** Quoted texts inside interpreter code. */
const TEXT_LITERALS = /"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`[^`]*`/g;

function firstDenied(items: readonly string[], judge: (item: string) => ValidationResult | null): ValidationResult | null {
  for (const item of items) {
    const r = judge(item);
    if (r) return r;
  }
  return null;
}

function denial(command: string, reason: string, stages: ValidationStage[] = [], warnings: string[] = [], effects: CommandEffects = UNREAD_EFFECTS): ValidationResult {
  return { verdict: ValidationVerdict.DENY, semantics: CommandSemantics.UNKNOWN, command, stages, warnings, reason, effects: { ...effects, runs: [...effects.runs], staysInside: false } };
}

/** Filters whose named pattern keeps only some lines of what they read. */
const LINE_FILTERS = new Set(['grep', 'egrep', 'fgrep', 'rg', 'select-string', 'findstr']);

/** An environment dump piped straight into a filter for a plain name that holds no secret. */
function filteredDump(commands: readonly NormalCommand[], index: number): boolean {
  const next = commands[index + 1];
  if (!next || next.input.kind !== 'pipe' || !LINE_FILTERS.has(next.program)) return false;
  const pattern = next.args.find((a) => !a.text.startsWith('-'));
  return pattern !== undefined && pattern.literal && /^[A-Za-z_][A-Za-z0-9_]*$/.test(pattern.text) && !SECRET_VARIABLE.test(pattern.text);
}

/** Cmdlets that read what the files piped to them hold. */
const CONTENT_READERS = new Set(['select-string', 'get-content', 'copy-item', 'compress-archive', 'get-filehash', 'foreach-object']);

/** `Get-ChildItem -Recurse ~ | Select-String x`: the files of a whole tree of the home folder, read. */
function pipedTreeRead(commands: readonly NormalCommand[], index: number): string | null {
  const cmd = commands[index]!;
  const prev = commands[index - 1];
  if (!CONTENT_READERS.has(cmd.program) || cmd.input.kind !== 'pipe' || !prev || prev.program !== 'get-childitem') return null;
  if (!prev.args.some((a) => /^-r/i.test(a.text))) return null;
  // Only files of one plain kind (`-Filter *.ts`): no key or credential file is among them.
  const kind = prev.args.findIndex((a) => /^-(?:filter|include)$/i.test(a.text));
  if (kind !== -1 && /^\*\.(?!(?:pem|key|p12|pfx|env|json|gpg|asc|kdbx|ppk|db|sqlite|txt|xml|ini|config|yml|yaml)$)\w+$/i.test(prev.args[kind + 1]?.text ?? '')) return null;
  const target = prev.args.find((a, i) => !a.text.startsWith('-') && !/^-(?:filter|include|exclude|depth)$/i.test(prev.args[i - 1]?.text ?? '')) ?? { text: '.', literal: true, glob: false };
  return wideTargetReason(target, prev.wideCwd) !== null ? target.text : null;
}

/** The effects of a whole reading: every command's facts, links followed, code and settings counted. */
function collectEffects(reading: CommandReading, facts: readonly CommandFacts[], codeRuns: readonly string[]): CommandEffects {
  const runs = new Set<string>();
  const links = new Map<string, string>();
  let unreadable = reading.refusal !== null || reading.code.length > 0;
  let outside = false;
  let readsSecret = false;
  let writes = false;
  let network = false;
  const named = { reads: new Set<string>(), written: new Set<string>(), hosts: new Set<string>(), hostRun: new Set<string>(), readsPrivate: new Set<string>() };
  for (const f of facts) {
    for (const p of f.hostRun ?? []) named.hostRun.add(p);
    for (const p of f.readsPrivate ?? []) named.readsPrivate.add(p);
    for (const p of f.reads ?? []) named.reads.add(p);
    for (const p of f.written ?? []) named.written.add(p);
    for (const h of f.hosts ?? []) named.hosts.add(h);
    for (const r of f.runs) if (r !== '') runs.add(r);
    for (const [name, target] of f.links) links.set(name, target);
    unreadable ||= f.unreadable;
    outside ||= f.outside;
    readsSecret ||= f.readsSecret;
    writes ||= f.writes;
    network ||= f.network;
  }
  for (const r of codeRuns) if (r !== '') runs.add(r);
  // A program run by the name of a link or copy made in the same command is the program linked.
  for (let changed = true, rounds = 0; changed && rounds < 8; rounds++) {
    changed = false;
    for (const r of [...runs]) {
      const target = links.get(r);
      if (target && !runs.has(target)) {
        runs.add(target);
        changed = true;
      }
    }
  }
  const effects: CommandEffects = { runs: [...runs], unreadable, staysInside: !unreadable && !outside && !readsSecret && !network, readsSecret, writes, network };
  if (named.reads.size > 0) effects.reads = [...named.reads];
  if (named.written.size > 0) effects.written = [...named.written];
  if (named.hosts.size > 0) effects.hosts = [...named.hosts];
  if (named.hostRun.size > 0) effects.hostRun = [...named.hostRun];
  if (named.readsPrivate.size > 0) effects.readsPrivate = [...named.readsPrivate];
  return effects;
}

/**
 * The written tables read PowerShell's `rm -rf build` and `Remove-Item -Recurse -Force dist` as
 * a recursive delete, and cmd's `rmdir /s /q build` too: a delete of folders the build makes
 * again, named plainly inside the project, is judged by the rules below instead.
 */
function rebuiltRemoval(cmd: NormalCommand): boolean {
  if (cmd.dialect === 'bash') return false;
  // `rd` and `rmdir` are Remove-Item's names in PowerShell too, where cmd's switches are read as folders.
  const switches = /^\s*(?:rd|rmdir)\b/i.test(cmd.written) || cmd.program === 'rd' || cmd.program === 'rmdir' ? /^\/[sq]$/i : null;
  if (cmd.program !== 'remove-item' && switches === null) return false;
  const option = (text: string): boolean => (switches?.test(text) ?? false) || (cmd.program === 'remove-item' && /^-(?:r|rf|fr|f|recurse|force)$/i.test(text));
  const targets = cmd.args.filter((a) => !(a.literal && option(a.text)));
  return targets.length > 0 && targets.every((a) => !a.text.startsWith('-') && rebuiltFolder(a, cmd));
}

/** Whether a command the written tables deny as destructive is only such deletes, every one of them. */
function rebuiltRemovalOnly(whole: { stages: readonly ValidationStage[] }, read: () => CommandReading): boolean {
  if (whole.stages.at(-1)?.name !== 'destructive_check') return false;
  const reading = read();
  return !reading.fault && reading.refusal === null && reading.code.length === 0 && reading.commands.length > 0 && reading.commands.every(rebuiltRemoval);
}

/**
 * `clock`: the parse time this validation has spent; the lines of typed text are judged on
 * their whole text's clock.
 */
export function judgeCommand(command: unknown, options: JudgeOptions, clock?: ParseClock): ValidationResult {
  if (typeof command !== 'string') return denial('', VALIDATOR_TEXTS.notText);
  const preview = command.slice(0, VALIDATOR_LIMITS.commandPreviewChars);
  // Refused before any pattern runs, so no input can make the tables slow.
  if (utf8LongerThan(command, VALIDATOR_LIMITS.maxCommandBytes)) return denial(preview, VALIDATOR_TEXTS.tooLong(VALIDATOR_LIMITS.maxCommandBytes));
  if (command.includes('\0')) return denial(preview, VALIDATOR_TEXTS.nulChar);

  // A work folder that is a home or a root holds nothing of a project: commands start there as after `cd ~`.
  const wideStart = options.workFolder !== undefined && wideFolder(options.workFolder, options.homeFolder);
  const whole = runStages(command, options);
  // Read once, when first needed: the check for rebuilt folders and the judging below share it.
  const parseClock = clock ?? new ParseClock();
  let read: CommandReading | undefined;
  const readOnce = (): CommandReading => (read ??= readCommand(command, options.platform, options.grammars, VALIDATOR_LIMITS, wideStart, parseClock));
  if (whole.denied && !rebuiltRemovalOnly(whole, readOnce)) return denial(preview, whole.reason!, whole.stages, whole.warnings);

  const warnings = [...whole.warnings];
  const known = new Set(warnings);
  const warn = (list: readonly string[]): void => {
    for (const w of list) {
      if (known.has(w)) continue;
      known.add(w);
      warnings.push(w);
    }
  };
  let semantics: CommandSemanticsValue = whole.semantics;

  const reading = readOnce();
  if (reading.fault) throw new CommandValidatorFault();
  if (reading.refusal && options.typedText && reading.syntaxError) {
    // The whole text passed the tables above; a line a shell can read is judged as a command.
    const lines = command.split(/\r?\n/).filter((line) => line.trim() !== '');
    if (lines.length > 1) {
      for (const line of lines) {
        const r = judgeCommand(line, options, parseClock);
        if (r.verdict === ValidationVerdict.DENY) return denial(preview, r.reason ?? VALIDATOR_TEXTS.typedUnread, r.stages, [...warnings, ...r.warnings]);
        warn(r.warnings);
      }
    } else warn([VALIDATOR_TEXTS.typedUnread]);
    return { verdict: options.strictMode ? ValidationVerdict.DENY : ValidationVerdict.WARN, semantics: CommandSemantics.UNKNOWN, command: preview, stages: whole.stages, warnings, reason: options.strictMode ? warnings[0]! : null, effects: { ...UNREAD_EFFECTS, runs: [] } };
  }
  if (reading.refusal) return denial(preview, reading.refusal, whole.stages, warnings, collectEffects(reading, reading.commands.map((c) => ({ runs: [c.program], unreadable: true, outside: true, readsSecret: false, writes: false, network: false, envDump: false, links: [] })), []));
  warn(reading.notes);

  const judged = new Set([command]);
  // The normal form has its quotes removed already; other texts are judged as a shell may read them.
  const judgeText = (text: string, normal = false): ValidationResult | null => {
    for (const spelled of normal ? [text] : spellings(text)) {
      if (judged.has(spelled)) continue;
      judged.add(spelled);
      const r = runStages(spelled, options);
      warn(r.warnings);
      if (r.denied) return denial(preview, r.reason!, r.stages, warnings);
      // A chain is read-only only when every part is.
      if (semantics === CommandSemantics.READ_ONLY && r.semantics !== CommandSemantics.READ_ONLY) semantics = r.semantics;
    }
    return null;
  };
  const facts: CommandFacts[] = [];
  const codeRuns: string[] = [];
  // Links made by one command are where later commands' paths through them land.
  const context = { workFolder: options.workFolder, homeFolder: options.homeFolder, platform: options.platform, links: new Map<string, string>(), landing: options.landing };
  const soFar = (): CommandEffects => collectEffects(reading, facts, codeRuns);
  for (const [index, cmd] of reading.commands.entries()) {
    const rebuilt = rebuiltRemoval(cmd);
    const denied = rebuilt ? null : (judgeText(cmd.text, true) ?? judgeText(cmd.written, true));
    if (denied) return { ...denied, effects: { ...soFar(), staysInside: false } };
    for (const outcome of rebuilt ? [] : commandOutcomes(cmd)) {
      if (outcome === null) continue;
      if ('warn' in outcome) {
        warn([outcome.warn]);
        if (semantics === CommandSemantics.READ_ONLY) semantics = CommandSemantics.UNKNOWN;
        continue;
      }
      if (outcome.elevation) {
        const reason = VALIDATOR_TEXTS.elevation(outcome.deny);
        const stages = runStages(cmd.text, { ...options, deniedPatterns: [] }).stages.filter((s) => s.name !== 'elevation_check');
        return denial(preview, reason, [...stages, { name: 'elevation_check', verdict: 'deny', reason, warnings: [] }], warnings, soFar());
      }
      return denial(preview, outcome.deny, [{ name: 'destructive_check', verdict: 'deny', reason: outcome.deny, warnings: [] }], warnings, soFar());
    }
    const effect = commandEffects(cmd, context);
    facts.push(effect.facts);
    const local = localTargetWarning(cmd, effect.facts.network);
    if (local !== null) {
      warn([local]);
      if (semantics === CommandSemantics.READ_ONLY) semantics = CommandSemantics.UNKNOWN;
    }
    const tree = pipedTreeRead(reading.commands, index);
    if (tree !== null) {
      effect.facts.readsSecret = true;
      return effectDenial(VALIDATOR_TEXTS.treeRead(tree));
    }
    if (effect.facts.envDump) {
      if (!filteredDump(reading.commands, index)) return effectDenial(VALIDATOR_TEXTS.secretRead('the whole environment'));
      warn([VALIDATOR_TEXTS.secretRead('the environment, filtered')]);
    }
    for (const outcome of effect.outcomes) {
      if ('deny' in outcome) return effectDenial(outcome.deny);
      warn([outcome.warn]);
      if (semantics === CommandSemantics.READ_ONLY) semantics = CommandSemantics.UNKNOWN;
    }
  }
  for (const a of reading.assignments) {
    const outcome = assignmentOutcome(a.name, a.value);
    if (outcome && 'deny' in outcome) return effectDenial(outcome.deny);
  }
  for (const code of reading.code) {
    // The code as a whole, and each text literal in it, which is where a command line would sit.
    const denied = judgeText(code) ?? firstDenied(code.match(TEXT_LITERALS) ?? [], (t) => judgeText(t.slice(1, -1)));
    if (denied) return { ...denied, effects: { ...soFar(), staysInside: false } };
    const judged = codeOutcomes(code);
    codeRuns.push(...judged.runs);
    const deny = judged.outcomes.find((o): o is { deny: string } => 'deny' in o);
    if (deny) return effectDenial(deny.deny);
  }

  const effects = soFar();
  if (warnings.length === 0) return { verdict: ValidationVerdict.ALLOW, semantics, command: preview, stages: whole.stages, warnings, reason: null, effects };
  if (options.strictMode) return { verdict: ValidationVerdict.DENY, semantics, command: preview, stages: whole.stages, warnings, reason: warnings[0]!, effects: { ...effects, staysInside: false } };
  return { verdict: ValidationVerdict.WARN, semantics, command: preview, stages: whole.stages, warnings, reason: null, effects };

  function effectDenial(reason: string): ValidationResult {
    return denial(preview, reason, [{ name: 'destructive_check', verdict: 'deny', reason, warnings: [] }], warnings, soFar());
  }
}
