// Hooks around a tool call, in-process handlers or outside programs.
export { ToolHooks } from './tool-hooks.js';
export type { ToolHooksOptions } from './tool-hooks.js';
export { DEFAULT_HOOK_PRIORITY, DEFAULT_HOOK_TIMEOUT_MS, HOOK_TEXTS, HookExitCode, HookType } from './hook-types.js';
export type {
  ExternalHookConfig,
  HookConfig,
  HookContext,
  HookListing,
  HookMatcher,
  HookOutput,
  HookParams,
  HookResult,
  HookStats,
  HookTypeValue,
  PostHookHandler,
  PreHookHandler,
} from './hook-types.js';
export { judgeProgramExit, MAX_HOOK_OUTPUT_CHARS, runHookProgram } from './hook-program.js';
export type { HookProgram, HookProgramDeps, ProgramVerdict } from './hook-program.js';
