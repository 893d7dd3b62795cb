/*
 * Ties the LM Studio row to its provider and replays the saved settings on it. Each non-empty
 * value reaches its setter through its own saved.step; an empty or missing one is passed over.
 */
import { maskUrlCredentials } from '../../../common/credential-masks.js';
import { LMSTUDIO_ROW } from '../../../common/providers/lmstudio.js';
import { defineProvider } from '../provider-definition.js';
import { LMSTUDIO_SETTINGS } from './constants.js';
import { LMStudioProvider } from './provider.js';

export const lmstudioDefinition = defineProvider({
  row: LMSTUDIO_ROW,
  make: () => new LMStudioProvider(),
  restore(lmstudio, saved) {
    // Without a saved address the back end keeps its default one, which counts as set up only
    // once a server answers there.
    const url = saved.read(LMSTUDIO_SETTINGS.url);
    // An address can carry a user name and password, so the message masks them.
    if (url) saved.step(LMSTUDIO_SETTINGS.url, () => lmstudio.setServerUrl(url), `[API] Loaded saved LM Studio URL: ${maskUrlCredentials(url)}`);
    const model = saved.read(LMSTUDIO_ROW.modelSetting);
    if (model) saved.step(LMSTUDIO_ROW.modelSetting, () => lmstudio.setModel(model));
    const auth = saved.read(LMSTUDIO_ROW.keySetting);
    if (auth) saved.step(LMSTUDIO_ROW.keySetting, () => lmstudio.setApiKey(auth));
    const timeout = saved.read(LMSTUDIO_SETTINGS.timeout);
    // The setting is text, so "0" counts as present and reaches the setter as 0.
    if (timeout) saved.step(LMSTUDIO_SETTINGS.timeout, () => lmstudio.setTimeout(Number.parseInt(timeout, 10)));
  },
});
