/*
 * Joins Ollama's shared row to a factory that builds a new back end on each call.
 */
import { OLLAMA_ROW } from '../../../common/providers/ollama.js';
import { defineProvider } from '../provider-definition.js';
import { OllamaProvider } from './provider.js';

export const ollamaDefinition = defineProvider({ row: OLLAMA_ROW, make: () => new OllamaProvider() });
