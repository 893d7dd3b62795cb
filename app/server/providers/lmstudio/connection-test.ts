// The connection test: list the models, then ask the configured one for a fixed reply. It never
// raises; every failure becomes a result the settings page shows.
import { stripThinking } from '../thinking-stripper.js';
import type { ConnectionTestResult } from '../base.js';
import { buildProbeBody } from './chat-body.js';
import { firstMessageContent } from './chat-flows.js';
import { CHAT_COMPLETIONS_PATH, errorMessage, LMSTUDIO_ERRORS, LMSTUDIO_LOG, LOG_TYPES, MODELS_PATH } from './constants.js';
import type { LMStudioState } from './constants.js';
import { rawRequest } from './transport.js';
import { connectionTestError, listedModelIds, modelEntries } from './model-list.js';

export async function runConnectionTest(state: LMStudioState): Promise<ConnectionTestResult> {
  if (!state.serverUrl) return { success: false, error: LMSTUDIO_ERRORS.testNoUrl };
  try {
    const entries = modelEntries(await rawRequest(state, 'GET', MODELS_PATH));
    if (!entries) throw new Error(LMSTUDIO_ERRORS.testUnexpectedFormat);
    const availableModels = listedModelIds(entries);
    const reply = await rawRequest(state, 'POST', CHAT_COMPLETIONS_PATH, buildProbeBody(state.model));
    const response = stripThinking(firstMessageContent(reply));
    state.log(LOG_TYPES.test, LMSTUDIO_LOG.testOk);
    return {
      success: true,
      model: state.model,
      response: response.trim(),
      availableModels,
      modelLoaded: availableModels.length > 0,
      requestedModelAvailable: availableModels.includes(state.model),
      serverUrl: state.serverUrl,
    };
  } catch (err) {
    const message = errorMessage(err);
    state.log(LOG_TYPES.test, LMSTUDIO_LOG.testFailed(message));
    return { success: false, error: connectionTestError(message, state.serverUrl, state.model) };
  }
}
