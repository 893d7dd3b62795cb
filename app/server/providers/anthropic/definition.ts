import { ANTHROPIC_ROW } from '../../../common/providers/anthropic.js';
import { defineProvider } from '../provider-definition.js';
import { AnthropicProvider } from './provider.js';

// Its key is put back by the settings family, from the API-key store.
export const anthropicDefinition = defineProvider({ row: ANTHROPIC_ROW, make: (ctx) => new AnthropicProvider({ metrics: ctx.cacheMetrics }) });
