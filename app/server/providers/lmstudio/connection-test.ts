// The connection test: list the models, then ask the configured one for a fixed reply; and the
// test of an address before it is saved, which only lists. Neither raises; every failure becomes a
// result the page shows.
import { stripThinking } from '../thinking-stripper.js';
import type { ConnectionTestResult } from '../base.js';
import { buildProbeBody } from './chat-body.js';
import { firstMessageContent } from './chat-flows.js';
import { CHAT_COMPLETIONS_PATH, errorMessage, LMSTUDIO_ERRORS, LMSTUDIO_LOG, LOG_TYPES, MODELS_PATH, REACHABILITY_TIMEOUT_MS } from './constants.js';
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

/**
 * Whether a server answers its model list at an address the user has not saved yet, and which
 * models it lists. Nothing is chatted with, and no saved token goes to the new address.
 */
export async function runAddressTest(state: LMStudioState): Promise<ConnectionTestResult> {
  try {
    const reply = await rawRequest({ ...state, authToken: null }, 'GET', MODELS_PATH, undefined, undefined, {
      idleTimeoutMs: Math.min(state.timeout, REACHABILITY_TIMEOUT_MS),
      idleTimer: state.idleTimer,
    });
    const entries = modelEntries(reply);
    if (!entries) return { success: false, error: LMSTUDIO_ERRORS.testUnexpectedFormat };
    return { success: true, model: null, serverUrl: state.serverUrl, availableModels: listedModelIds(entries) };
  } catch (err) {
    return { success: false, error: connectionTestError(errorMessage(err), state.serverUrl, state.model) };
  }
}
