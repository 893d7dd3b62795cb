/*
 * Builds the OpenAI provider from its context and brings its saved state back. Restoring applies
 * at most one credential, which also decides the mode, and then restores the model.
 */
import { OPENAI_ROW } from '../../../common/providers/openai.js';
import { defineProvider, restoreModel } from '../provider-definition.js';
import { OPENAI_SETTINGS } from './constants.js';
import { OpenAIProvider } from './provider.js';

export const openaiDefinition = defineProvider({
  row: OPENAI_ROW,
  make: (ctx) => new OpenAIProvider({ config: ctx.config, metrics: ctx.cacheMetrics }),
  restore(openai, saved, row) {
    // A saved sign-in wins over a saved key; the two are never both applied.
    const access = saved.read(OPENAI_SETTINGS.accessToken);
    const key = saved.read(OPENAI_SETTINGS.apiKey);
    if (access) {
      const refresh = saved.read(OPENAI_SETTINGS.refreshToken);
      saved.step(OPENAI_SETTINGS.accessToken, () => openai.setOAuthTokens(access, refresh), '[API] Loaded saved OpenAI OAuth token');
    } else if (key) {
      saved.step(OPENAI_SETTINGS.apiKey, () => openai.setApiKey(key), '[API] Loaded saved OpenAI API key');
    }
    // Reached with a saved sign-in, a saved key or neither, so restoring the model does not depend
    // on a credential.
    restoreModel(openai, saved, row);
  },
});
