// The six provider routes: Gemini key and model, Gemini sign-in tokens, DeepSeek key and
// model, OpenAI key and model, OpenAI sign-in and sign-out. Each notes the live values first,
// changes the provider, writes its keys in one call, and puts the values back when that fails.
import type { Request, Response } from 'express';

import type { Handler, ApiRouter } from '../http/api-router.js';
import { safeError as defaultSafeError } from '../http/safe-error.js';
import { SettingsChange, applyAll } from './persist-atomic.js';
import type { SettingsWriter } from './persist-atomic.js';
import {
  SETTINGS_KEYS as K,
  SETTINGS_LABELS as L,
  SETTINGS_TEXTS as T,
  bodyOf,
  checkTextFields,
  isNonEmpty,
  isPresent,
  maskedStatus,
  safePreview,
  settingText,
} from './settings-rules.js';
import type { Body } from './settings-rules.js';
import type { KeyedTarget, SettingsProviders } from './settings-targets.js';

export interface ProviderSettingsDeps {
  providers: SettingsProviders;
  config: SettingsWriter;
  safeError?: (err: unknown, fallback?: string) => string;
}

type Answer = () => Record<string, unknown>;
interface Refusal {
  status: 400;
  body: { error: string };
}
type Plan = (body: Body, change: SettingsChange) => Answer | Refusal;

const refuse = (error: string): Refusal => ({ status: 400, body: { error } });

/** The shared frame of every provider route: plan and apply, write once, answer or roll back. */
export function settingsRoute(label: string, deps: ProviderSettingsDeps, plan: Plan): Handler {
  const safeError = deps.safeError ?? defaultSafeError;
  return (req: Request, res: Response) => {
    const body = bodyOf(req.body);
    const change = new SettingsChange();
    let planned: Answer | Refusal;
    try {
      planned = plan(body, change);
    } catch (err) {
      // A provider refused a value; whatever was applied before it goes back.
      change.rollback();
      return res.status(500).json({ error: safeError(err) });
    }
    if (typeof planned !== 'function') return res.status(planned.status).json(planned.body);
    const outcome = change.persist(deps.config);
    if (!outcome.ok) {
      return res.status(500).json({ error: T.persistFailed(label), message: safeError(outcome.error), rolledBack: true });
    }
    return res.json(planned());
  };
}

/** {success, provider, configured, hasKey, keyPreview, model} from the status after the change. */
function keyAnswer(target: KeyedTarget): Record<string, unknown> {
  const status = target.getStatus();
  return {
    success: true,
    provider: status.name,
    configured: status.configured,
    hasKey: status.hasKey,
    keyPreview: safePreview(status.keyPreview, target.apiKey),
    model: target.model,
  };
}

/** The key and model steps of Gemini and DeepSeek; the model is a plain field. */
function planKeyAndModel(target: KeyedTarget, keys: { key: string; model: string }): Plan {
  return (body, change) => {
    const bad = checkTextFields(body, ['apiKey'], ['model']);
    if (bad) return refuse(bad);
    const prevKey = target.apiKey ?? null;
    const prevModel = target.model;
    applyAll(change, () => {
      if (isPresent(body, 'apiKey')) {
        const key = body.apiKey as string | null;
        change.apply(() => target.setApiKey(key), () => target.setApiKey(prevKey), keys.key, settingText(key));
      }
      if (isNonEmpty(body, 'model')) {
        const model = body.model as string;
        change.apply(() => { target.model = model; }, () => { target.model = prevModel; }, keys.model, model);
      }
    });
    return () => keyAnswer(target);
  };
}

export function registerProviderSettings(router: ApiRouter, deps: ProviderSettingsDeps): void {
  const { gemini, deepseek, openai } = deps.providers;

  router.post('/settings/gemini', settingsRoute(L.gemini, deps, planKeyAndModel(gemini, { key: K.geminiKey, model: K.geminiModel })));

  router.post(
    '/settings/gemini-oauth',
    settingsRoute(L.geminiOAuth, deps, (body, change) => {
      const bad = checkTextFields(body, [], ['accessToken', 'refreshToken']);
      if (bad) return refuse(bad);
      const prevAccess = gemini.accessToken ?? null;
      const prevRefresh = gemini._refreshToken ?? null;
      applyAll(change, () => {
        if (isNonEmpty(body, 'accessToken')) {
          const token = body.accessToken as string;
          change.apply(() => gemini.setAccessToken(token), () => gemini.setAccessToken(prevAccess), K.geminiAccess, token);
        }
        if (isNonEmpty(body, 'refreshToken')) {
          const token = body.refreshToken as string;
          change.apply(() => gemini.setRefreshToken(token), () => gemini.setRefreshToken(prevRefresh), K.geminiRefresh, token);
        }
      });
      return () => ({ success: true });
    }),
  );

  router.post('/settings/deepseek', settingsRoute(L.deepseek, deps, planKeyAndModel(deepseek, { key: K.deepseekKey, model: K.deepseekModel })));

  router.post(
    '/settings/openai',
    settingsRoute(L.openai, deps, (body, change) => {
      const bad = checkTextFields(body, ['apiKey'], ['model']);
      if (bad) return refuse(bad);
      const prev = { key: openai.apiKey ?? null, auth: openai._authType, configured: openai.configured, model: openai.model };
      applyAll(change, () => {
        if (isPresent(body, 'apiKey')) {
          const key = body.apiKey as string | null;
          // Setting a key can give a provider without a mode the mode "apikey"; it comes back too.
          const revert = (): void => {
            try {
              openai.setApiKey(prev.key);
            } finally {
              openai._authType = prev.auth;
              openai.configured = prev.configured;
            }
          };
          change.apply(() => openai.setApiKey(key), revert, K.openaiKey, settingText(key));
        }
        if (isNonEmpty(body, 'model')) {
          const model = body.model as string;
          change.apply(() => { openai.model = model; }, () => { openai.model = prev.model; }, K.openaiModel, model);
        }
      });
      return () => ({ success: true, ...maskedStatus(openai.getStatus(), openai.apiKey) });
    }),
  );

  router.post(
    '/settings/openai/oauth',
    settingsRoute(L.openaiOAuth, deps, (body, change) => {
      if (!isNonEmpty(body, 'accessToken')) return refuse(T.accessTokenRequired);
      const bad = checkTextFields(body, ['accessToken', 'refreshToken']);
      if (bad) return refuse(bad);
      const access = body.accessToken as string;
      const refresh = (body.refreshToken ?? null) as string | null;
      const prev = {
        key: openai.apiKey ?? null,
        refresh: openai._refreshToken,
        auth: openai._authType,
        configured: openai.configured,
        accountId: openai._accountId,
        planType: openai._planType,
        codexEligible: openai._codexEligible,
      };
      const revert = (): void => {
        try {
          openai.setOAuthTokens(prev.key, prev.refresh);
        } finally {
          openai._authType = prev.auth;
          openai.configured = prev.configured;
          openai._accountId = prev.accountId;
          openai._planType = prev.planType;
          openai._codexEligible = prev.codexEligible;
        }
      };
      applyAll(change, () => {
        change.apply(() => openai.setOAuthTokens(access, refresh), revert, K.openaiAccess, access);
        if (isNonEmpty(body, 'refreshToken')) change.gather(K.openaiRefresh, refresh as string);
      });
      return () => ({ success: true, configured: true, authType: 'oauth' });
    }),
  );

  router.post(
    '/settings/openai/logout',
    settingsRoute(L.openaiLogout, deps, (_body, change) => {
      const prev = { key: openai.apiKey ?? null, auth: openai._authType, configured: openai.configured, model: openai.model };
      applyAll(change, () => {
        change.apply(
          () => {
            openai.setApiKey(null);
            openai._authType = null;
            openai.configured = false;
            openai.model = null;
          },
          () => {
            try {
              openai.setApiKey(prev.key);
            } finally {
              openai._authType = prev.auth;
              openai.configured = prev.configured;
              openai.model = prev.model;
            }
          },
        );
        // The empty text is the signed-out mark the next start reads.
        for (const key of [K.openaiAccess, K.openaiRefresh, K.openaiKey, K.openaiModel]) change.gather(key, '');
      });
      return () => ({ success: true, authType: 'none' });
    }),
  );
}
