// The provider settings routes: one per key provider, the sign-ins', and POST /settings/lmstudio. Each reads
// its body, hands it to the settings service and turns the outcome into the answer: 400 for
// a refused body or a value a provider refused, 500 for a save that failed (rolled back).
import type { Request, Response } from 'express';

import type { ApiRouter, Handler } from '../http/api-router.js';
import { safeError as defaultSafeError } from '../http/safe-error.js';
import { makeLmStudioSettings } from './lmstudio-settings.js';
import type { LmStudioSettingsDeps } from './lmstudio-settings.js';
import { makeProviderSettings } from './provider-settings.js';
import type { ProviderSettings, ProviderSettingsDeps, SettingsOutcome } from './provider-settings.js';
import { SETTINGS_LABELS as L, SETTINGS_TEXTS as T, bodyOf, keyRouteLabel } from './settings-rules.js';
import { keyAndModelRows } from '../../common/provider-ids.js';
import type { Body } from './settings-rules.js';

type SafeError = (err: unknown, fallback?: string) => string;

export interface ProviderSettingsRouteDeps extends ProviderSettingsDeps {
  safeError?: SafeError;
}

export interface LmStudioRouteDeps extends LmStudioSettingsDeps {
  safeError?: SafeError;
}

/** The answer of a failed save; the LM Studio route words it its own way. */
type NotSavedBody = (error: unknown) => Record<string, unknown>;

function answer(res: Response, outcome: SettingsOutcome, safeError: SafeError, notSaved: NotSavedBody): Response {
  switch (outcome.kind) {
    case 'done':
      return res.json(outcome.answer);
    case 'refused':
      return res.status(400).json({ error: outcome.error });
    case 'rejected':
      // A value the provider refused is the caller's to mend, as a refused body is.
      return res.status(400).json({ error: safeError(outcome.error) });
    case 'not-saved':
      return res.status(500).json(notSaved(outcome.error));
  }
}

function settingsHandler(change: (body: Body) => SettingsOutcome, safeError: SafeError, notSaved: NotSavedBody): Handler {
  return (req: Request, res: Response) => answer(res, change(bodyOf(req.body)), safeError, notSaved);
}

/** The provider routes, each with the label of its failure answer: one per key provider, then the sign-ins'. */
export const PROVIDER_ROUTES: ReadonlyArray<{ path: string; label: string; change: keyof ProviderSettings }> = [
  ...keyAndModelRows().map((row) => ({ path: `/settings/${row.id}`, label: keyRouteLabel(row), change: row.id })),
  { path: '/settings/gemini-oauth', label: L.geminiOAuth, change: 'geminiOAuth' },
  { path: '/settings/openai/oauth', label: L.openaiOAuth, change: 'openaiOAuth' },
  { path: '/settings/openai/logout', label: L.openaiLogout, change: 'openaiLogout' },
];

export function registerProviderSettings(router: ApiRouter, deps: ProviderSettingsRouteDeps): void {
  const safeError = deps.safeError ?? defaultSafeError;
  const settings = makeProviderSettings(deps);
  for (const route of PROVIDER_ROUTES) {
    const notSaved: NotSavedBody = (error) => ({ error: T.persistFailed(route.label), message: safeError(error), rolledBack: true });
    router.post(route.path, settingsHandler((body) => settings[route.change](body), safeError, notSaved));
  }
}

export function makeLmStudioHandler(deps: LmStudioRouteDeps): Handler {
  const safeError = deps.safeError ?? defaultSafeError;
  const settings = makeLmStudioSettings(deps);
  // Unlike the provider routes, this answer has no separate message field.
  const notSaved: NotSavedBody = (error) => ({ error: T.lmStudioPersistFailed(safeError(error)), rolledBack: true });
  return settingsHandler((body) => settings.update(body), safeError, notSaved);
}
