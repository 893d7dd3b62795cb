/*
 * Ties the shared DeepSeek row to a factory whose providers record usage in the context's cache
 * metrics.
 */
import { DEEPSEEK_ROW } from '../../../common/providers/deepseek.js';
import { defineProvider, restoreKeyAndModel } from '../provider-definition.js';
import { DeepSeekProvider } from './provider.js';

export const deepseekDefinition = defineProvider({
  row: DEEPSEEK_ROW,
  make: (ctx) => new DeepSeekProvider({ metrics: ctx.cacheMetrics }),
  restore: restoreKeyAndModel,
});
