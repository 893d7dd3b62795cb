// The settings view's one state holder: loads on each visit (answers after leaving are dropped),
// and the operations of its cards, each writing only its own fields.
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../../../app/common/errors';
import { isRecord } from '../../../app/common/is-record';
import { providerDisplayName } from '../../../app/common/provider-ids';
import { apiFetch } from '../../shared/api/api-client';
import { switchProvider } from '../../shared/api/providers-client';
import { saveLMStudioSettings, saveProviderSettings, testConnection } from '../../shared/api/settings-client';
import { bridgeMember } from '../../shared/bridge/desktop-api';
import { getAccount, getLocalUsage, localUsageToInfo, signIn, type Usage } from '../../shared/api/account-client';
import { toast } from '../../overlay/kit/toasts';
import { readSettings } from '../shell/page-reads';
import { usageLabel } from '../shell/shell-rules';
import { activeSettings, CENTER_KEY_FIELDS, failedStatus, maskKeyPreview, MODEL_FIELD_TEXTS, STATUS, type Status, storedPreviews, testedStatus } from './settings-rules';

export const SETTINGS_TEXTS = {
  notSignedIn: 'Not signed in',
  sample: 'Sample account (desktop app only)',
  noUsage: '\u2014',
} as const;

export interface SettingsState {
  email: string;
  usage: string;
  usagePct: number | null;
  signInOffered: boolean;
  activeProvider: string;
  /** Whether the server has named the provider in use; until then no provider's models are offered. */
  providerKnown: boolean;
  model: string;
  /** The stored LM Studio address, once the server named one. */
  lmUrl: string | null;
  /** Each key field's placeholder (the key's shape, or the stored key's preview) and status, by provider. */
  keyPlaceholders: Readonly<Record<string, string>>;
  keyStatus: Readonly<Record<string, Status>>;
  testStatus: Status;
  lmStatus: Status;
}

const INITIAL: SettingsState = {
  email: SETTINGS_TEXTS.notSignedIn,
  usage: SETTINGS_TEXTS.noUsage,
  usagePct: null,
  signInOffered: false,
  activeProvider: 'gemini',
  providerKnown: false,
  // Empty until the server names the provider in use: no other provider's model shows meanwhile.
  model: '',
  lmUrl: null,
  keyPlaceholders: Object.fromEntries(CENTER_KEY_FIELDS.map((f) => [f.provider, f.placeholder])),
  keyStatus: Object.fromEntries(CENTER_KEY_FIELDS.map((f) => [f.provider, STATUS.idle])),
  testStatus: STATUS.idle,
  lmStatus: STATUS.idle,
};

export async function loadLocalUsageInfo(): Promise<Usage | null> {
  const answer = await getLocalUsage();
  return answer ? localUsageToInfo(answer) : null;
}

/** GET /settings/keys: its `keys` record, or an empty one. */
export async function loadStoredKeys(): Promise<{ keys: Record<string, unknown> }> {
  const res = await apiFetch('/settings/keys');
  const body: unknown = await res.json();
  return { keys: isRecord(body) && isRecord(body.keys) ? body.keys : {} };
}

const isSample = (): boolean => bridgeMember('tarnoGetMe') === null;

function accountFields(account: Awaited<ReturnType<typeof getAccount>>): Partial<SettingsState> {
  if (!account) return { email: SETTINGS_TEXTS.notSignedIn, signInOffered: true };
  // Outside the desktop app the client answers a sample, which is labelled as one and offers no sign-in.
  if (isSample()) return { email: SETTINGS_TEXTS.sample, signInOffered: false };
  return { email: account.email || account.name, signInOffered: false };
}

function usageFields(usage: Usage | null): Partial<SettingsState> {
  if (!usage) return {};
  return { usage: usageLabel(usage.used), usagePct: usage.cap > 0 ? Math.min(100, (usage.used / usage.cap) * 100) : null };
}

const KEY_PREVIEW_IDS: ReadonlySet<string> = new Set(CENTER_KEY_FIELDS.map((f) => f.provider));

export function useSettingsState(active: boolean) {
  const [state, setState] = useState<SettingsState>(INITIAL);
  const merge = useCallback((fields: Partial<SettingsState>) => setState((s) => ({ ...s, ...fields })), []);
  const current = useRef(state);
  current.current = state;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!active) return;
    let live = true;
    const put = (fields: Partial<SettingsState>) => {
      if (live) merge(fields);
    };
    readSettings().then(
      (s) => put({ ...activeSettings(s), providerKnown: true }),
      () => {},
    );
    getAccount().then((a) => put(accountFields(a)), () => {});
    loadLocalUsageInfo().then((u) => put(usageFields(u)), () => {});
    loadStoredKeys().then(
      ({ keys }) => {
        const previews = storedPreviews(keys, KEY_PREVIEW_IDS);
        if (live && Object.keys(previews).length > 0) setState((s) => ({ ...s, keyPlaceholders: { ...s.keyPlaceholders, ...previews } }));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [active, merge]);

  const saveKey = useCallback(
    async (provider: string, text: string) => {
      const status = (next: Status, placeholder?: string) =>
        setState((s) => ({
          ...s,
          keyStatus: { ...s.keyStatus, [provider]: next },
          ...(placeholder === undefined ? {} : { keyPlaceholders: { ...s.keyPlaceholders, [provider]: placeholder } }),
        }));
      const key = text.trim();
      if (!key) return status(STATUS.empty);
      status(STATUS.saving);
      try {
        await saveProviderSettings(provider, { apiKey: key });
        status(STATUS.saved, maskKeyPreview(key));
      } catch (err) {
        status(failedStatus(errorMessage(err)));
      }
    },
    [],
  );

  const switchTo = useCallback(
    async (id: string) => {
      try {
        const answer = await switchProvider(id);
        if (answer.success === true) {
          merge({ activeProvider: id });
          toast.success(`Switched to ${providerDisplayName(id)}`);
          // The model field follows the provider now in use.
          const now = await readSettings().catch(() => null);
          if (now && mounted.current) merge(activeSettings(now));
        } else {
          toast.error(`Failed: ${typeof answer.error === 'string' ? answer.error : 'the server refused the switch'}`);
        }
      } catch (err) {
        toast.error(`Failed: ${errorMessage(err)}`);
      }
    },
    [merge],
  );

  const test = useCallback(async () => {
    merge({ testStatus: STATUS.testing });
    try {
      const answer = await testConnection();
      if (answer.success === false) merge({ testStatus: failedStatus(typeof answer.error === 'string' ? answer.error : 'the test did not pass') });
      else merge({ testStatus: testedStatus(answer.message) });
    } catch (err) {
      merge({ testStatus: failedStatus(errorMessage(err)) });
    }
  }, [merge]);

  const saveLmStudio = useCallback(
    async (url: string, token: string) => {
      merge({ lmStatus: STATUS.saving });
      const authToken = token.trim();
      try {
        await saveLMStudioSettings({ serverUrl: url.trim(), ...(authToken ? { authToken } : {}) });
        merge({ lmStatus: STATUS.lmSaved });
      } catch (err) {
        merge({ lmStatus: failedStatus(errorMessage(err)) });
      }
    },
    [merge],
  );

  // What is shown is what is stored: a refused choice goes back to the one before. A model of a
  // provider not in use is saved for it and said so; the field keeps the model in use.
  const changeModel = useCallback(
    async (value: string, provider: string) => {
      const inUse = current.current.activeProvider;
      if (provider !== inUse) {
        try {
          await saveProviderSettings(provider, { model: value });
          toast(MODEL_FIELD_TEXTS.savedElsewhere(value, providerDisplayName(provider), providerDisplayName(inUse)));
        } catch (err) {
          toast.error(`Failed: ${errorMessage(err)}`);
        }
        return;
      }
      const previous = current.current.model;
      merge({ model: value });
      try {
        await saveProviderSettings(provider, { model: value });
        toast.success(MODEL_FIELD_TEXTS.saved(value));
      } catch (err) {
        if (mounted.current) setState((s) => (s.model === value ? { ...s, model: previous } : s));
        toast.error(`Failed: ${errorMessage(err)}`);
      }
    },
    [merge],
  );

  const signInNow = useCallback(async () => {
    await signIn();
    try {
      const [account, usage] = await Promise.all([getAccount(), loadLocalUsageInfo()]);
      merge({ ...accountFields(account), ...usageFields(usage) });
    } catch {
      /* nothing merged */
    }
  }, [merge]);

  return { state, saveKey, switchTo, test, saveLmStudio, changeModel, signIn: signInNow };
}
