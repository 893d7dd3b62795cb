// What POST /settings/lmstudio changes: the address guard first, then address, model, bearer
// token and time-out on the live provider and in one settings write, all or nothing. The
// outcome says what happened; the route turns it into an answer.
import { SettingsChange, applyAll } from './persist-atomic.js';
import type { SettingsWriter } from './persist-atomic.js';
import { SETTINGS_KEYS as K, checkLmStudioAddress, checkTextFields, isNonEmpty, isPresent, settingText } from './settings-rules.js';
import type { Body } from './settings-rules.js';
import type { LmStudioTarget } from './settings-targets.js';
import type { SettingsOutcome } from './provider-settings.js';

export interface LmStudioSettingsDeps {
  providers: { lmstudio: LmStudioTarget };
  config: SettingsWriter;
}

/** Marks a refusal of the provider's own address check, which is a refused body too. */
class AddressRefused extends Error {}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message !== '' ? err.message : String(err);
}

export interface LmStudioSettings {
  update(body: Body): SettingsOutcome;
}

export function makeLmStudioSettings(deps: LmStudioSettingsDeps): LmStudioSettings {
  function update(body: Body): SettingsOutcome {
    if (isPresent(body, 'serverUrl')) {
      const refusal = checkLmStudioAddress(body.serverUrl);
      if (refusal) return { kind: 'refused', error: refusal };
    }
    const bad = checkTextFields(body, ['authToken'], ['model']);
    if (bad) return { kind: 'refused', error: bad };

    const lm = deps.providers.lmstudio;
    const prev = { url: lm.serverUrl, saved: lm.addressSaved, configured: lm.configured, model: lm.model, auth: lm.authToken, timeout: lm.timeout };
    const restoreUrl = (): void => {
      try {
        lm.setServerUrl(prev.url);
      } catch {
        // The noted address may fail today's check (the remote switch changed): put it back as it was.
        lm.serverUrl = prev.url;
        (lm as { _parseUrl?: () => void })._parseUrl?.();
      } finally {
        lm.addressSaved = prev.saved;
        lm.configured = prev.configured;
      }
    };

    const change = new SettingsChange();
    try {
      applyAll(change, () => {
        if (isPresent(body, 'serverUrl')) {
          const url = body.serverUrl as string;
          try {
            change.apply(() => lm.setServerUrl(url), restoreUrl, K.lmstudioUrl, url);
          } catch (err) {
            throw new AddressRefused(messageOf(err));
          }
        }
        if (isNonEmpty(body, 'model')) {
          const model = body.model as string;
          change.apply(() => lm.setModel(model), () => { lm.model = prev.model; }, K.lmstudioModel, model);
        }
        if (isPresent(body, 'authToken')) {
          const token = body.authToken as string | null;
          change.apply(() => lm.setApiKey(token), () => lm.setApiKey(prev.auth), K.lmstudioAuth, settingText(token));
        }
        if (isNonEmpty(body, 'timeout')) {
          const timeout = body.timeout;
          change.apply(() => lm.setTimeout(timeout), () => { lm.timeout = prev.timeout; }, K.lmstudioTimeout, settingText(timeout));
        }
      });
    } catch (err) {
      if (err instanceof AddressRefused) return { kind: 'refused', error: err.message };
      return { kind: 'rejected', error: err };
    }

    const outcome = change.persist(deps.config);
    if (!outcome.ok) return { kind: 'not-saved', error: outcome.error };
    const status = lm.getStatus();
    return {
      kind: 'done',
      answer: {
        success: true,
        provider: status.name,
        configured: status.configured,
        serverUrl: status.serverUrl,
        model: lm.model,
        timeout: status.timeout,
      },
    };
  }

  return { update };
}
