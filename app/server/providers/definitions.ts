// Every provider's server definition under its id; the compiler asks for one per row of the
// provider list, and the registry makes and restores the back ends from them in the list's order.
import type { ProviderId } from '../../common/provider-ids.js';
import { anthropicDefinition } from './anthropic/definition.js';
import { deepseekDefinition } from './deepseek/definition.js';
import { geminiCliDefinition } from './gemini-cli/definition.js';
import { geminiDefinition } from './gemini/definition.js';
import { lmstudioDefinition } from './lmstudio/definition.js';
import { localllmDefinition } from './local-llm/definition.js';
import { ollamaDefinition } from './ollama/definition.js';
import { openaiCodexDefinition } from './openai-codex/definition.js';
import { openaiDefinition } from './openai/definition.js';
import type { ProviderDefinition } from './provider-definition.js';

export const PROVIDER_DEFINITIONS: { readonly [K in ProviderId]: ProviderDefinition<K> } = Object.freeze({
  gemini: geminiDefinition,
  lmstudio: lmstudioDefinition,
  ollama: ollamaDefinition,
  deepseek: deepseekDefinition,
  openai: openaiDefinition,
  anthropic: anthropicDefinition,
  localllm: localllmDefinition,
  'gemini-cli': geminiCliDefinition,
  'openai-codex': openaiCodexDefinition,
});
