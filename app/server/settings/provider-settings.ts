// What the provider settings change: each key provider's key and model (the provider list's
// vendor APIs that keep both in the settings store), Gemini's sign-in tokens, OpenAI's key and
// model, sign-in and sign-out. Each change notes the live
// values first, changes the provider, writes its keys in one call, and puts the values back
// when that fails. The outcome says what happened; the routes turn it into an answer.
import { SettingsChange, applyAll } from './persist-atomic.js';
import type { SettingsWriter } from './persist-atomic.js';
import {
  SETTINGS_KEYS as K,
  SETTINGS_TEXTS as T,
  checkTextFields,
  isNonEmpty,
  isPresent,
  maskedStatus,
  safePreview,
  settingText,
} from './settings-rules.js';
import type { Body } from './settings-rules.js';
import type { KeyedTarget, SettingsProviders } from './settings-targets.js';
import { keyAndModelRows, type KeyRouteProviderId } from '../../common/provider-ids.js';

/** How one settings change ended. */
export type SettingsOutcome =
  /** Applied and saved (or nothing to save); `answer` is the route's success record. */
  | { kind: 'done'; answer: Record<string, unknown> }
  /** The body was refused before anything changed. */
  | { kind: 'refused'; error: string }
  /** A provider refused a value; whatever was applied before it was put back. */
  | { kind: 'rejected'; error: unknown }
  /** The settings store could not save; the live provider was put back. */
  | { kind: 'not-saved'; error: unknown };

export interface ProviderSettingsDeps {
  providers: SettingsProviders;
  config: SettingsWriter;
}

type Answer = () => Record<string, unknown>;
type Plan = (body: Body, change: SettingsChange) => Answer | { refused: string };

/** The shared frame of every change: plan and apply, write once, answer or roll back. */
export function runSettingsChange(config: SettingsWriter, body: Body, plan: Plan): SettingsOutcome {
  const change = new SettingsChange();
  let planned: Answer | { refused: string };
  try {
    planned = plan(body, change);
  } catch (error) {
    change.rollback();
    return { kind: 'rejected', error };
  }
  if (typeof planned !== 'function') return { kind: 'refused', error: planned.refused };
  const outcome = change.persist(config);
  if (!outcome.ok) return { kind: 'not-saved', error: outcome.error };
  return { kind: 'done', answer: planned() };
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

/** The key and model steps of a key provider; the model is a plain field. */
function planKeyAndModel(target: KeyedTarget, keys: { key: string; model: string }): Plan {
  return (body, change) => {
    const bad = checkTextFields(body, ['apiKey'], ['model']);
    if (bad) return { refused: bad };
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

export type SettingsChangeOf = (body: Body) => SettingsOutcome;

/** The sign-in changes, beside one change per key provider under its id. */
export interface SignInSettings {
  geminiOAuth(body: Body): SettingsOutcome;
  openaiOAuth(body: Body): SettingsOutcome;
  /** Ignores its body. */
  openaiLogout(body?: Body): SettingsOutcome;
}

export type ProviderSettings = { readonly [K in KeyRouteProviderId]: SettingsChangeOf } & SignInSettings;

export function makeProviderSettings(deps: ProviderSettingsDeps): ProviderSettings {
  const { gemini, openai } = deps.providers;
  const run = (body: Body, plan: Plan): SettingsOutcome => runSettingsChange(deps.config, body, plan);

  const planGeminiOAuth: Plan = (body, change) => {
    const bad = checkTextFields(body, [], ['accessToken', 'refreshToken']);
    if (bad) return { refused: bad };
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
  };

  const planOpenAi: Plan = (body, change) => {
    const bad = checkTextFields(body, ['apiKey'], ['model']);
    if (bad) return { refused: bad };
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
  };

  const planOpenAiOAuth: Plan = (body, change) => {
    if (!isNonEmpty(body, 'accessToken')) return { refused: T.accessTokenRequired };
    const bad = checkTextFields(body, ['accessToken', 'refreshToken']);
    if (bad) return { refused: bad };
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
  };

  const planOpenAiLogout: Plan = (_body, change) => {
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
  };

  // OpenAI's key is one of two ways in, so its change is its own; every other key provider's is
  // the plain key and model.
  const own: Partial<Record<KeyRouteProviderId, Plan>> = { openai: planOpenAi };
  const keyChanges = Object.fromEntries(
    keyAndModelRows().map((row) => {
      const plan = own[row.id] ?? planKeyAndModel(deps.providers[row.id], { key: row.keySetting, model: row.modelSetting });
      return [row.id, (body: Body) => run(body, plan)];
    }),
  ) as Record<KeyRouteProviderId, SettingsChangeOf>;
  return {
    ...keyChanges,
    geminiOAuth: (body) => run(body, planGeminiOAuth),
    openaiOAuth: (body) => run(body, planOpenAiOAuth),
    openaiLogout: (body = {}) => run(body, planOpenAiLogout),
  };
}
