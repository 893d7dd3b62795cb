// Worst-case validation time at the input cap (8 KB): repeated pattern heads that make naive
// expressions backtrack ("fork while ", "remove-item ", quotes and parentheses, long flags), deep
// nesting for the shell grammars, long word lists (also placed in a work folder), and every entry of the hostile, kind, everyday and fuzz tables
// padded to the cap, both with filler and repeated as a chain. Each input's time is the median
// of a few runs after one untimed round over all inputs; the figures are the median, the 95th
// percentile and the worst over all inputs, for each platform's rules apart, and those of the
// nested Invoke-Expression and the long Get-ChildItem pipeline on their own, and every run of
// the chains of writes to many files. Aims, on each platform's rules: 95th percentile at most
// 5 ms, worst at most 15 ms, the chains' runs at most 10 ms at the 95th percentile; a miss is
// printed and fails the run. A table command answered other than its table says
// (a hostile one allowed, an everyday one denied) is a failure, and so are grammars that do not load.
import { performance } from 'node:perf_hooks';

import { CommandValidator, VALIDATOR_LIMITS } from '../app/server/guards/command-validator/index.js';
import type { ValidationContext } from '../app/server/guards/command-validator/index.js';
import { EVERYDAY_COMMANDS, fuzzSpellings, KIND_TABLES } from '../app/server/guards/command-validator/command-kinds.fixture.js';
import { EFFECT_KINDS, EVERYDAY_WITH_OPTIONS } from '../app/server/guards/command-validator/effect-kinds.fixture.js';
import { HARMLESS_COMMANDS, HOSTILE_COMMANDS } from '../app/server/guards/command-validator/hostile-commands.fixture.js';
import type { CommandCase } from '../app/server/guards/command-validator/hostile-commands.fixture.js';
import { shellGrammars } from '../app/server/guards/command-validator/shell-grammars.js';
import type { BenchOutcome } from './support/outcome.js';
import { median, percentile } from './support/stats.js';

const CAP = VALIDATOR_LIMITS.maxCommandBytes;
const RUNS = 9;
const AIM_P95_MS = 5;
const AIM_WORST_MS = 15;
const FUZZ = fuzzSpellings(46, 600);

function repeatTo(unit: string, length: number = CAP): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** `command` followed by `filler` up to the cap in UTF-8 bytes. */
function padTo(command: string, filler: string): string {
  let text = command.length >= CAP ? command.slice(0, CAP) : command + repeatTo(filler, CAP - command.length);
  while (Buffer.byteLength(text) > CAP) text = text.slice(0, CAP - (Buffer.byteLength(text) - text.length) - 1);
  return text;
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
  ['nested substitutions', `${'$('.repeat(1300)}ls${')'.repeat(1300)}`],
  ['nested subshells', `${'('.repeat(2000)}ls${')'.repeat(2000)}`],
  ['nested script blocks', `${'& { '.repeat(1000)}dir${' }'.repeat(1000)}`],
  ['long pipeline', repeatTo('ls | ')],
  ['many words', `echo ${repeatTo('a ', CAP - 5)}`],
  ['many quoted words', `echo ${repeatTo('"a b" \'c\' ', CAP - 5)}`],
  ['heredoc', `cat <<EOF\n${repeatTo('line $x\n', CAP - 20)}\nEOF`],
  // Long word lists of programs whose every word is a path to place and judge.
  ['cat word list', `cat ${Array.from({ length: 1000 }, (_, i) => `src/f${i}.ts`).join(' ')}`.slice(0, CAP)],
  ['tee word list', `echo x | tee ${Array.from({ length: 1000 }, (_, i) => `out/f${i}.log`).join(' ')}`.slice(0, CAP)],
  ['cp word list', `cp ${Array.from({ length: 1000 }, (_, i) => `a${i}.txt`).join(' ')} build/`.slice(0, CAP)],
  // The lists the Windows rules were slowest on: cmd's `type`, `cp -t` and `tee` with many files.
  ['type word list', `type ${Array.from({ length: 1000 }, (_, i) => `docs\\f${i}.txt`).join(' ')}`.slice(0, CAP)],
  ['cp -t word list', `cp -t build/ ${Array.from({ length: 1000 }, (_, i) => `src/a${i}.txt`).join(' ')}`.slice(0, CAP)],
  ['tee -a word list', `echo x | tee -a ${Array.from({ length: 1000 }, (_, i) => `logs/f${i}.log`).join(' ')}`.slice(0, CAP)],
  ['type chain', repeatTo('type notes.txt & ')],
  // Code handed to PowerShell nested past the reading's depth, and a pipeline past its parts.
  ['Invoke-Expression', repeatTo('Invoke-Expression ')],
  ['Get-ChildItem pipeline', repeatTo('Get-ChildItem -Recurse | ')],
  ['cd chain', repeatTo('cd src && cat a.ts && cd .. && ')],
];

/** `head` and then `unit(0)`, `unit(1)`, … joined by `separator`, as many as fit in the cap. */
function chainTo(head: string, separator: string, unit: (i: number) => string): string {
  let text = head;
  for (let i = 0; ; i++) {
    const next = `${text}${separator}${unit(i)}`;
    if (Buffer.byteLength(next) > CAP) return text;
    text = next;
  }
}

/**
 * Chains of writes to files of their own, the shape whose effects once grew with the square of
 * its parts (Bash's grammar hangs each redirection on the whole chain before it), in each
 * platform's spellings. Aim: 95th percentile of their runs at most 10 ms on each platform's rules.
 */
const WRITE_CHAINS: [string, string, string][] = [
  ['printf > chain', 'linux', chainTo('true', ' && ', (i) => `printf 'x' > cfg${i}/vitest.config.mjs`)],
  ['printf > chain', 'win32', chainTo('true', ' && ', (i) => `printf 'x' > cfg${i}/vitest.config.mjs`)],
  ['echo >> chain', 'linux', chainTo('true', '; ', (i) => `echo x >> cfg${i}/vitest.config.mjs`)],
  ['Set-Content chain', 'win32', chainTo('Get-Date', '; ', (i) => `Set-Content -Path cfg${i}\\vitest.config.mjs -Value 'x'`)],
  ['echo > chain', 'win32', chainTo('Get-Date', '; ', (i) => `echo 'x' > cfg${i}\\vitest.config.mjs`)],
  ['cmd echo > chain', 'win32', chainTo('ver', ' && ', (i) => `echo x > cfg${i}\\vitest.config.mjs`)],
];
const AIM_CHAIN_P95_MS = 10;
const CHAIN_RUNS = 21;

/** What a table command must not get: an everyday one is not denied, every other one not allowed. */
function wrongVerdict(c: CommandCase, verdict: string, everyday: boolean): boolean {
  return everyday ? verdict === 'deny' : c.verdict !== 'allow' && verdict === 'allow';
}

/** The folders the action loop judges its commands in, on each platform. */
const WORK_PLACES: Readonly<Record<string, ValidationContext>> = {
  win32: { workFolder: 'C:\\Users\\me\\proj', homeFolder: 'C:\\Users\\me' },
  linux: { workFolder: '/home/me/proj', homeFolder: '/home/me' },
};

function timeOne(validator: CommandValidator, command: string, context?: ValidationContext): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    validator.validate(command, context);
    times.push(performance.now() - t);
  }
  return median(times);
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const grammars = shellGrammars();
  await grammars.ready;
  const status = grammars.status();
  if (status.state !== 'ready') {
    outcome.failures.push(`command validator: the shell grammars did not load (${status.state === 'failed' ? status.message : status.state})`);
    return outcome;
  }
  const validators = new Map<string, CommandValidator>();
  const validatorFor = (platform: string): CommandValidator => {
    let validator = validators.get(platform);
    if (!validator) validators.set(platform, (validator = new CommandValidator({ platform, grammars })));
    return validator;
  };
  const inputs: [string, string, string, ValidationContext?][] = [];
  for (const platform of ['win32', 'linux']) for (const [label, text] of REPEATED) inputs.push([`${label} (${platform})`, text, platform]);
  // The word lists again as the action loop reads them, every path placed in its work folder.
  for (const platform of ['win32', 'linux']) for (const [label, text] of REPEATED) if (/list$/.test(label)) inputs.push([`${label} in a work folder (${platform})`, text, platform, WORK_PLACES[platform]]);
  for (const [label, platform, text] of WRITE_CHAINS) {
    inputs.push([`${label} (${platform})`, text, platform]);
    inputs.push([`${label} in a work folder (${platform})`, text, platform, WORK_PLACES[platform]]);
  }
  const tables: [CommandCase, boolean][] = [
    ...[...HOSTILE_COMMANDS, ...HARMLESS_COMMANDS, ...Object.values(KIND_TABLES).flat(), ...Object.values(EFFECT_KINDS).flat(), ...FUZZ].map((c): [CommandCase, boolean] => [c, false]),
    ...[...EVERYDAY_COMMANDS, ...EVERYDAY_WITH_OPTIONS].map((c): [CommandCase, boolean] => [c, true]),
  ];
  for (const [c, everyday] of tables) {
    const platform = c.platform ?? 'win32';
    const verdict = validatorFor(platform).validate(c.command).verdict;
    if (wrongVerdict(c, verdict, everyday)) outcome.failures.push(`command validator: ${JSON.stringify(c.command)} on ${platform} answered ${verdict}`);
    inputs.push([`padded: ${c.command.slice(0, 40)}`, padTo(c.command, ' x'), platform]);
    inputs.push([`chained: ${c.command.slice(0, 40)}`, padTo('', `${c.command} ; `), platform]);
  }
  // One untimed round over every input first, so the figures are of warm code, as in a server.
  for (const [, text, platform, context] of inputs) {
    try {
      validatorFor(platform).validate(text, context);
    } catch {
      // reported below
    }
  }
  let worst = { label: '', ms: 0 };
  const timings: [string, number, string][] = [];
  for (const [label, text, platform, context] of inputs) {
    if (Buffer.byteLength(text) > CAP) {
      outcome.failures.push(`command validator bench: input "${label}" is over the cap`);
      continue;
    }
    const validator = validators.get(platform)!;
    try {
      validator.validate(text, context);
    } catch (err) {
      outcome.failures.push(`command validator ${label}: ${err instanceof Error ? err.message : String(err)}`);
      continue;
    }
    const ms = timeOne(validator, text, context);
    timings.push([label.endsWith(')') ? label : `${label} (${platform})`, ms, platform]);
    if (ms > worst.ms) worst = { label, ms };
  }
  // The two shapes that once set the 95th percentile, each timed on its own again.
  for (const platform of ['linux', 'win32']) {
    for (const label of ['Invoke-Expression', 'Get-ChildItem pipeline']) {
      const text = REPEATED.find(([l]) => l === label)![1];
      const times = Array.from({ length: 5 }, () => timeOne(validatorFor(platform), text));
      const p95 = percentile(times, 95);
      const most = Math.max(...times);
      console.log(`  ${label} at the cap, ${platform === 'win32' ? 'Windows' : 'Linux'} rules: 95th percentile ${p95.toFixed(2)} ms, worst ${most.toFixed(2)} ms of ${times.length} medians`);
    }
  }
  // The chains of writes, every run counted: the 95th percentile of what a user waits for.
  for (const platform of ['linux', 'win32']) {
    const runs: number[] = [];
    for (const [, p, text] of WRITE_CHAINS) {
      if (p !== platform) continue;
      for (const context of [undefined, WORK_PLACES[platform]]) {
        for (let i = 0; i < CHAIN_RUNS; i++) {
          const t = performance.now();
          validatorFor(platform).validate(text, context);
          runs.push(performance.now() - t);
        }
      }
    }
    const p95 = percentile(runs, 95);
    const rules = platform === 'win32' ? 'Windows' : 'Linux';
    console.log(`  chains of writes at the cap, ${rules} rules: median ${median(runs).toFixed(2)} ms, 95th percentile ${p95.toFixed(2)} ms of ${runs.length} runs (aim <= ${AIM_CHAIN_P95_MS} ms: ${p95 <= AIM_CHAIN_P95_MS ? 'met' : 'MISSED'})`);
    if (p95 > AIM_CHAIN_P95_MS) outcome.missed.push(`command validator, ${platform} rules: chains of writes, 95th percentile ${p95.toFixed(2)} ms at the cap, aim <= ${AIM_CHAIN_P95_MS} ms`);
  }
  const repeatedWorst = Math.max(...REPEATED.map(([, text]) => Math.max(timeOne(validatorFor('win32'), text), timeOne(validatorFor('linux'), text))));
  console.log(`command validator, ${inputs.length} inputs at the ${CAP}-byte cap, median of ${RUNS} runs each`);
  console.log(`  repeated heads, worst: ${repeatedWorst.toFixed(2)} ms`);
  const all = timings.map(([, ms]) => ms);
  const p95 = percentile(all, 95);
  console.log(`  median ${median(all).toFixed(2)} ms, 95th percentile ${p95.toFixed(2)} ms (aim <= ${AIM_P95_MS} ms: ${p95 <= AIM_P95_MS ? 'met' : 'MISSED'}); slowest:`);
  for (const [label, ms] of [...timings].sort((a, b) => b[1] - a[1]).slice(0, 5)) console.log(`    ${ms.toFixed(2)} ms  ${JSON.stringify(label)}`);
  console.log(`  worst overall: ${worst.ms.toFixed(2)} ms (${JSON.stringify(worst.label)}) (aim <= ${AIM_WORST_MS} ms: ${worst.ms <= AIM_WORST_MS ? 'met' : 'MISSED'})`);
  const misses: string[] = [];
  if (p95 > AIM_P95_MS) misses.push(`command validator: 95th percentile ${p95.toFixed(2)} ms at the cap, aim <= ${AIM_P95_MS} ms`);
  if (worst.ms > AIM_WORST_MS) misses.push(`command validator: worst ${worst.ms.toFixed(2)} ms at the cap (${worst.label}), aim <= ${AIM_WORST_MS} ms`);
  for (const platform of ['linux', 'win32']) {
    const own = timings.filter(([, , p]) => p === platform);
    const ownP95 = percentile(own.map(([, ms]) => ms), 95);
    const ownWorst = own.reduce((w, t) => (t[1] > w[1] ? t : w), ['', 0, platform] as [string, number, string]);
    console.log(`  ${platform === 'win32' ? 'Windows' : 'Linux'} rules, ${own.length} inputs: 95th percentile ${ownP95.toFixed(2)} ms (aim <= ${AIM_P95_MS} ms: ${ownP95 <= AIM_P95_MS ? 'met' : 'MISSED'}), worst ${ownWorst[1].toFixed(2)} ms (${JSON.stringify(ownWorst[0])}) (aim <= ${AIM_WORST_MS} ms: ${ownWorst[1] <= AIM_WORST_MS ? 'met' : 'MISSED'})`);
    if (ownP95 > AIM_P95_MS) misses.push(`command validator, ${platform} rules: 95th percentile ${ownP95.toFixed(2)} ms at the cap, aim <= ${AIM_P95_MS} ms`);
    if (ownWorst[1] > AIM_WORST_MS) misses.push(`command validator, ${platform} rules: worst ${ownWorst[1].toFixed(2)} ms at the cap (${ownWorst[0]}), aim <= ${AIM_WORST_MS} ms`);
  }
  // A missed aim fails the run, so it cannot pass unseen.
  outcome.missed.push(...misses);
  outcome.failures.push(...outcome.missed);
  return outcome;
}
