// The command validator and its two companions, as the PC agent, its skill hooks, the admin dry
// run and the file-search skill use them.
export { CommandValidator, CommandValidatorFault, createCommandValidator } from './command-validator.js';
export type { CommandValidatorOptions, ValidationContext } from './command-validator.js';
export { CommandSemantics, VALIDATOR_LIMITS, VALIDATOR_TEXTS, ValidationVerdict } from './command-validator-types.js';
export type { CommandEffects, CommandSemanticsValue, ValidationResult, ValidationStage, ValidationVerdictValue, ValidatorStats } from './command-validator-types.js';
export { classify, tokenize } from './validation-stages-rules.js';
export { GLOB_LIMITS, GLOB_TEXTS, GlobExpander, GlobExpansionError } from './glob-expander.js';
export { SandboxProbe, summaryLines } from './sandbox-probe.js';
export type { ProbeHost, ProbeRun, SandboxCapabilities, UnixShells, WindowsShells } from './sandbox-probe.js';
export { createNodeProbeHost } from './node-probe-host.js';
export { GRAMMAR_TEXTS, PARSE_BUDGET_MS, shellGrammars, warmShellGrammars } from './shell-grammars.js';
export type { GrammarState, ShellGrammars } from './shell-grammars.js';
