// POST /settings/lmstudio: the address guard first, then address, model, bearer token and
// time-out on the live provider and in one settings write, all or nothing.
import type { Request, Response } from 'express';

import type { Handler } from '../http/api-router.js';
import { safeError as defaultSafeError } from '../http/safe-error.js';
import { SettingsChange, applyAll } from './persist-atomic.js';
import type { SettingsWriter } from './persist-atomic.js';
import {
  SETTINGS_KEYS as K,
  SETTINGS_TEXTS as T,
  bodyOf,
  checkLmStudioAddress,
  checkTextFields,
  isNonEmpty,
  isPresent,
  settingText,
} from './settings-rules.js';
import type { LmStudioTarget } from './settings-targets.js';

export interface LmStudioSettingsDeps {
  providers: { lmstudio: LmStudioTarget };
  config: SettingsWriter;
  safeError?: (err: unknown, fallback?: string) => string;
}

/** Marks a refusal of the provider's own address check, which the route answers with 400. */
class AddressRefused extends Error {}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message !== '' ? err.message : String(err);
}

export function makeLmStudioHandler(deps: LmStudioSettingsDeps): Handler {
  const safeError = deps.safeError ?? defaultSafeError;
  return (req: Request, res: Response) => {
    const body = bodyOf(req.body);
    if (isPresent(body, 'serverUrl')) {
      const refusal = checkLmStudioAddress(body.serverUrl);
      if (refusal) return res.status(400).json({ error: refusal });
    }
    const bad = checkTextFields(body, ['authToken'], ['model']);
    if (bad) return res.status(400).json({ error: bad });

    const lm = deps.providers.lmstudio;
    const prev = { url: lm.serverUrl, configured: lm.configured, model: lm.model, auth: lm.authToken, timeout: lm.timeout };
    const restoreUrl = (): void => {
      try {
        lm.setServerUrl(prev.url);
      } catch {
        // The noted address may fail today's check (the remote switch changed): put it back as it was.
        lm.serverUrl = prev.url;
        (lm as { _parseUrl?: () => void })._parseUrl?.();
      } finally {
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
      if (err instanceof AddressRefused) return res.status(400).json({ error: err.message });
      return res.status(500).json({ error: safeError(err) });
    }

    const outcome = change.persist(deps.config);
    if (!outcome.ok) {
      return res.status(500).json({ error: T.lmStudioPersistFailed(safeError(outcome.error)), rolledBack: true });
    }
    const status = lm.getStatus();
    return res.json({
      success: true,
      provider: status.name,
      configured: status.configured,
      serverUrl: status.serverUrl,
      model: lm.model,
      timeout: status.timeout,
    });
  };
}
