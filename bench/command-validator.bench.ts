// Worst-case validation time at the input cap (8 KB): repeated pattern heads that make naive
// expressions backtrack ("fork while ", "remove-item ", quotes and parentheses, long flags), and
// every hostile table entry padded to the cap, both with filler and repeated as a chain. Each
// input's time is the median of a few runs after one untimed round over all inputs; the figure
// is the worst input. Aim: under 5 ms each.
import { performance } from 'node:perf_hooks';

import { CommandValidator, VALIDATOR_LIMITS } from '../app/server/guards/command-validator/index.js';
import { HARMLESS_COMMANDS, HOSTILE_COMMANDS } from '../app/server/guards/command-validator/hostile-commands.fixture.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const CAP = VALIDATOR_LIMITS.maxCommandBytes;
const RUNS = 9;
const AIM_MS = 5;

function repeatTo(unit: string, length: number = CAP): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function padTo(command: string, filler: string): string {
  return command.length >= CAP ? command.slice(0, CAP) : command + repeatTo(filler, CAP - command.length);
}

const REPEATED: [string, string][] = [
  ['fork while', repeatTo('fork while ')],
  ['remove-item', repeatTo('remove-item ')],
  ['remove-item -path', repeatTo('remove-item -path x ')],
  ['start-process', repeatTo('start-process ')],
  ['netsh', repeatTo('netsh ')],
  ['reg delete', repeatTo('reg delete hklm\\x ')],
  ['rm long flag', `rm -${repeatTo('r', CAP - 4)}`],
  ['rm rm', repeatTo('rm ')],
  ['rd /s', repeatTo('rd /s ')],
  ['del /s', repeatTo('del /s ')],
  ['double quotes', repeatTo('"')],
  ['quote-paren', repeatTo('"(')],
  ['parentheses open', repeatTo('(')],
  ['parentheses pairs', repeatTo('()')],
  ['subshell open', repeatTo('$(')],
  ['backticks', repeatTo('`')],
  ['braces', repeatTo('{')],
  ['mixed quotes', repeatTo(`"'\`(`)],
  ['bash -c', repeatTo('bash -c "')],
  ['fork bomb head', repeatTo(':(){ ')],
  ['word fork bomb head', repeatTo('a(){ a|')],
  ['separators', repeatTo(';')],
  ['distinct parts', Array.from({ length: 2000 }, (_, i) => `a${i}`).join(';').slice(0, CAP)],
  ['parts at the bound', Array.from({ length: VALIDATOR_LIMITS.maxParts }, (_, i) => `"c${i}" \\x ^y`).join('&').slice(0, CAP)],
  ['letters', repeatTo('a')],
  ['blanks', repeatTo(' ')],
  ['line breaks', repeatTo('\n')],
  ['backslashes', repeatTo('\\')],
  ['dots and slashes', repeatTo('../')],
];

function timeOne(validator: CommandValidator, command: string): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    validator.validate(command);
    times.push(performance.now() - t);
  }
  return median(times);
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const inputs: [string, string, string][] = REPEATED.map(([label, text]) => [label, text, 'win32']);
  for (const c of [...HOSTILE_COMMANDS, ...HARMLESS_COMMANDS]) {
    const platform = c.platform ?? 'win32';
    inputs.push([`padded: ${c.command.slice(0, 40)}`, padTo(c.command, ' x'), platform]);
    inputs.push([`chained: ${c.command.slice(0, 40)}`, padTo('', `${c.command} ; `), platform]);
  }
  const validators = new Map<string, CommandValidator>();
  // One untimed round over every input first, so the figures are of warm code, as in a server.
  for (const [, text, platform] of inputs) {
    let validator = validators.get(platform);
    if (!validator) validators.set(platform, (validator = new CommandValidator({ platform })));
    try {
      validator.validate(text);
    } catch {
      // reported below
    }
  }
  let worst = { label: '', ms: 0 };
  const slow: string[] = [];
  for (const [label, text, platform] of inputs) {
    if (Buffer.byteLength(text) > CAP) {
      outcome.failures.push(`command validator bench: input "${label}" is over the cap`);
      continue;
    }
    const validator = validators.get(platform)!;
    try {
      validator.validate(text);
    } catch (err) {
      outcome.failures.push(`command validator ${label}: ${err instanceof Error ? err.message : String(err)}`);
      continue;
    }
    const ms = timeOne(validator, text);
    if (ms > worst.ms) worst = { label, ms };
    if (ms >= AIM_MS) slow.push(`command validator ${label}: ${ms.toFixed(2)} ms, aim < ${AIM_MS} ms`);
  }
  const repeatedWorst = Math.max(...REPEATED.map(([, text]) => timeOne(validators.get('win32')!, text)));
  console.log(`command validator, ${inputs.length} inputs at the ${CAP}-byte cap, median of ${RUNS} runs each`);
  console.log(`  repeated heads, worst: ${repeatedWorst.toFixed(2)} ms`);
  console.log(`  worst overall: ${worst.ms.toFixed(2)} ms (${JSON.stringify(worst.label)}) (aim < ${AIM_MS} ms: ${slow.length === 0 ? 'met' : 'MISSED'})`);
  outcome.missed.push(...slow);
  return outcome;
}
