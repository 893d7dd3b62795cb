/*
 * Joins this back end's catalogue row to a factory that builds a CodexCliProvider from the config
 * and services of the context.
 */
import { OPENAI_CODEX_ROW } from '../../../common/providers/openai-codex.js';
import { defineProvider } from '../provider-definition.js';
import { CodexCliProvider } from './provider.js';

export const openaiCodexDefinition = defineProvider({
  row: OPENAI_CODEX_ROW,
  make: (ctx) => new CodexCliProvider({ config: ctx.config, defer: ctx.defer, selfUpdate: ctx.codexSelfUpdate, runtime: ctx.codexRuntime }),
});
