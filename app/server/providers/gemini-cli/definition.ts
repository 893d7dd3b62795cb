/*
 * Joins the shared Gemini CLI row to a factory that passes the context's `defer` to the provider.
 */
import { GEMINI_CLI_ROW } from '../../../common/providers/gemini-cli.js';
import { defineProvider } from '../provider-definition.js';
import { GeminiCliProvider } from './provider.js';

export const geminiCliDefinition = defineProvider({ row: GEMINI_CLI_ROW, make: (ctx) => new GeminiCliProvider({ defer: ctx.defer }) });
