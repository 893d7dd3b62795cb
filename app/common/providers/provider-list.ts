// The providers, one line each, in the registry's listing order. Every list of providers the
// server and the pages keep is read from these rows; the server makes each one's back end from
// the definition in its folder (app/server/providers/<id>/definition.ts).
import { ANTHROPIC_ROW } from './anthropic.js';
import { DEEPSEEK_ROW } from './deepseek.js';
import { GEMINI_CLI_ROW } from './gemini-cli.js';
import { GEMINI_ROW } from './gemini.js';
import { LMSTUDIO_ROW } from './lmstudio.js';
import { LOCALLLM_ROW } from './localllm.js';
import { OLLAMA_ROW } from './ollama.js';
import { OPENAI_CODEX_ROW } from './openai-codex.js';
import { OPENAI_ROW } from './openai.js';
import type { ProviderRow } from './provider-row.js';

/** The hyphenated ids are looked up exactly as written. */
export const PROVIDER_TABLE = [
  GEMINI_ROW,
  LMSTUDIO_ROW,
  OLLAMA_ROW,
  DEEPSEEK_ROW,
  OPENAI_ROW,
  ANTHROPIC_ROW,
  LOCALLLM_ROW,
  GEMINI_CLI_ROW,
  OPENAI_CODEX_ROW,
] as const satisfies readonly ProviderRow[];
