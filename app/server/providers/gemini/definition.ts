/*
 * Describes to the provider registry how the Gemini back end is built and how its saved state
 * returns at start: the key first, then the two sign-in tokens, then the model.
 */
import { GEMINI_ROW } from '../../../common/providers/gemini.js';
import { defineProvider, restoreKey, restoreModel } from '../provider-definition.js';
import { SETTINGS_KEYS } from './constants.js';
import { GeminiProvider } from './provider.js';

export const geminiDefinition = defineProvider({
  row: GEMINI_ROW,
  make: (ctx) => new GeminiProvider({ config: ctx.config, metrics: ctx.cacheMetrics }),
  restore(gemini, saved, row) {
    restoreKey(gemini, saved, row);
    // A missing or empty saved token skips its step, so the setter never receives a blank.
    const access = saved.read(SETTINGS_KEYS.accessToken);
    if (access) saved.step(SETTINGS_KEYS.accessToken, () => gemini.setAccessToken(access), '[API] Loaded saved Gemini OAuth token');
    const refresh = saved.read(SETTINGS_KEYS.refreshToken);
    if (refresh) saved.step(SETTINGS_KEYS.refreshToken, () => gemini.setRefreshToken(refresh), '[API] Loaded saved Gemini refresh token');
    restoreModel(gemini, saved, row);
  },
});
