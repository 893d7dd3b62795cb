// The Command Center's settings: account, the key providers' keys (Gemini and DeepSeek, from the
// provider table), the active provider, the model and its connection test, LM Studio, app updates
// and the further services' keys.
import { CircleUser, Cpu, KeyRound, RadioTower, Server, Signal } from 'lucide-react';
import { useEffect, useState } from 'react';

import { useModelCatalog } from '../../overlay/settings/model-catalog';
import { getModels, listedModels } from '../../shared/api/providers-client';
import { SETTINGS_ROUTES } from '../../shared/api/settings-client';
import { useFullappSearch } from '../shell/search-context';
import { matchesSearch } from '../shell/shell-rules';
import { AppUpdatesCard } from './app-updates-card';
import { MoreApiKeysCard } from './more-keys-card';
import { SettingsCard, StatusLine } from './settings-card';
import { ACTIVE_PROVIDER_CHOICES, CENTER_KEY_FIELDS, modelChoiceProvider, type ModelChoice, modelGroups, needsModelListing, NO_MODEL_LABEL, STATUS, type Status } from './settings-rules';
import { type SettingsState, useSettingsState } from './use-settings-state';

export const SETTINGS_VIEW_TEXTS = {
  heading: 'Settings',
  lead: 'Configure API keys, models, and provider settings.',
  account: 'Tarno Account',
  accountField: 'Tarno account',
  usageField: 'Usage this month',
  signIn: 'Sign in',
  keys: 'API Keys',
  save: 'Save',
  provider: 'Active Provider',
  active: 'Active',
  model: 'Model Selection',
  modelField: 'Model',
  test: 'Test Connection',
  lm: 'LM Studio (Local)',
  lmUrl: 'Server URL',
  lmToken: 'Auth Token (optional)',
  lmSave: 'Save LM Studio',
} as const;
const T = SETTINGS_VIEW_TEXTS;

type Settings = ReturnType<typeof useSettingsState>;

function AccountCard({ state, onSignIn }: { state: SettingsState; onSignIn: () => void }) {
  return (
    <SettingsCard icon={<CircleUser size={16} />} title={T.account}>
      <div className="fa-field">
        <div className="fa-label">{T.accountField}</div>
        <div id="acctEmail">{state.email}</div>
      </div>
      <div className="fa-field">
        <div className="fa-label">{T.usageField}</div>
        <div id="acctUsageText">{state.usage}</div>
        <div className="fa-bar" id="acctUsageBar">
          <div className="fa-bar-fill" style={{ width: `${state.usagePct ?? 0}%` }} />
        </div>
      </div>
      {state.signInOffered ? (
        <button type="button" className="fa-btn fa-btn--small" onClick={onSignIn}>
          {T.signIn}
        </button>
      ) : null}
    </SettingsCard>
  );
}

function KeyField({ label, id, placeholder, statusId, status, onSave }: { label: string; id: string; placeholder: string; statusId: string; status: Status; onSave: (text: string) => void }) {
  const [text, setText] = useState('');
  const save = () => {
    // The field never keeps a key once it was handed over, whatever the outcome.
    const typed = text;
    setText('');
    onSave(typed);
  };
  return (
    <div className="fa-field">
      <label className="fa-label" htmlFor={id}>
        {label}
      </label>
      <div className="fa-input-row">
        <input id={id} className="fa-input" type="password" autoComplete="off" placeholder={placeholder} value={text} onChange={(e) => setText(e.target.value)} />
        <button type="button" className="fa-btn fa-btn--small" onClick={save} aria-label={`${T.save} ${label}`}>
          {T.save}
        </button>
      </div>
      <StatusLine id={statusId} status={status} />
    </div>
  );
}

function ApiKeysCard({ state, saveKey }: { state: SettingsState; saveKey: Settings['saveKey'] }) {
  return (
    <SettingsCard icon={<KeyRound size={16} />} title={T.keys}>
      {CENTER_KEY_FIELDS.map((f) => (
        <KeyField
          key={f.provider}
          label={f.label}
          id={f.id}
          placeholder={state.keyPlaceholders[f.provider] ?? f.placeholder}
          statusId={f.statusId}
          status={state.keyStatus[f.provider] ?? STATUS.idle}
          onSave={(t) => void saveKey(f.provider, t)}
        />
      ))}
    </SettingsCard>
  );
}

function ActiveProviderCard({ active, query, onSwitch }: { active: string; query: string; onSwitch: (id: string) => void }) {
  return (
    <SettingsCard icon={<RadioTower size={16} />} title={T.provider}>
      <div id="providerList" className="fa-provider-list">
        {ACTIVE_PROVIDER_CHOICES.filter((c) => matchesSearch(c.name, query)).map((c) => (
          <button key={c.id} type="button" id={`prov-${c.id}`} className={`fa-provider${c.id === active ? ' is-active' : ''}`} aria-pressed={c.id === active} onClick={() => onSwitch(c.id)}>
            <span className="fa-dot" style={{ background: c.dot }} aria-hidden="true" />
            <span className="fa-provider-name">{c.name}</span>
            <span className="fa-provider-tag">{c.id === active ? T.active : c.idle}</span>
          </button>
        ))}
      </div>
    </SettingsCard>
  );
}

/** The providers the model field can save a model for. */
const SAVABLE: ReadonlySet<string> = new Set(Object.keys(SETTINGS_ROUTES));

/** The models the server lists for a provider, read on each visit; null until they answer (or for no provider). */
function useListedModels(provider: string | null, active: boolean): ModelChoice[] | null {
  const [listed, setListed] = useState<{ provider: string; choices: ModelChoice[] } | null>(null);
  useEffect(() => {
    if (!provider || !active) return;
    let live = true;
    getModels(provider).then(
      (answer) => live && setListed({ provider, choices: listedModels(answer).map((m) => ({ value: m.id, label: m.name || m.id })) }),
      () => live && setListed({ provider, choices: [] }),
    );
    return () => {
      live = false;
    };
  }, [provider, active]);
  return listed && listed.provider === provider ? listed.choices : null;
}

function ModelSelectionCard({ state, active, onModel, onTest }: { state: SettingsState; active: boolean; onModel: (value: string, provider: string) => void; onTest: () => void }) {
  const catalog = useModelCatalog();
  const known = state.providerKnown;
  const listed = useListedModels(known && needsModelListing(state.activeProvider, catalog, SAVABLE) ? state.activeProvider : null, active);
  const groups = known ? modelGroups(state.activeProvider, catalog, listed, SAVABLE) : [];
  const shown = groups[0]?.choices.some((c) => c.value === state.model) === true;
  return (
    <SettingsCard icon={<Cpu size={16} />} title={T.model}>
      <div className="fa-field">
        <label className="fa-label" htmlFor="settModelSelect">
          {T.modelField}
        </label>
        <select
          id="settModelSelect"
          className="fa-input"
          value={state.model}
          onChange={(e) => {
            const provider = modelChoiceProvider(e.target.value, groups);
            if (provider) onModel(e.target.value, provider);
          }}
        >
          {known ? null : <option value={state.model}>{state.model || NO_MODEL_LABEL}</option>}
          {groups.map((g) => (
            <optgroup key={g.provider} label={g.label} data-provider={g.provider}>
              {g.inUse && !shown ? <option value={state.model}>{state.model || NO_MODEL_LABEL}</option> : null}
              {g.choices.map((c) => (
                <option key={c.value} value={c.value}>
                  {c.label}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
      </div>
      <button type="button" id="testConnBtn" className="fa-btn fa-btn--outline fa-btn--small" disabled={state.testStatus.spinner} onClick={onTest}>
        <Signal size={13} aria-hidden="true" /> {T.test}
      </button>
      <StatusLine id="settTestStatus" status={state.testStatus} />
    </SettingsCard>
  );
}

function LmStudioCard({ state, onSave }: { state: SettingsState; onSave: (url: string, token: string) => void }) {
  const [url, setUrl] = useState('');
  const [token, setToken] = useState('');
  const [touched, setTouched] = useState(false);
  // The stored address fills the field until the user types in it.
  useEffect(() => {
    if (!touched && state.lmUrl) setUrl(state.lmUrl);
  }, [state.lmUrl, touched]);
  return (
    <SettingsCard icon={<Server size={16} />} title={T.lm}>
      <div className="fa-field">
        <label className="fa-label" htmlFor="settLMUrl">
          {T.lmUrl}
        </label>
        <input id="settLMUrl" className="fa-input" type="text" placeholder="http://127.0.0.1:1234" value={url} onChange={(e) => { setTouched(true); setUrl(e.target.value); }} />
      </div>
      <div className="fa-field">
        <label className="fa-label" htmlFor="settLMToken">
          {T.lmToken}
        </label>
        <input id="settLMToken" className="fa-input" type="password" autoComplete="off" placeholder="Optional token..." value={token} onChange={(e) => setToken(e.target.value)} />
      </div>
      <button type="button" className="fa-btn fa-btn--small" onClick={() => onSave(url, token)}>
        {T.lmSave}
      </button>
      <StatusLine id="settLMStatus" status={state.lmStatus} />
    </SettingsCard>
  );
}

export function FullappSettingsView({ active, section }: { active: boolean; section: string | null }) {
  const settings = useSettingsState(active);
  const { state } = settings;
  const { query } = useFullappSearch();

  useEffect(() => {
    if (!active || section !== 'keys') return;
    let live = true;
    queueMicrotask(() => {
      if (live) document.getElementById('settings-keys')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
    return () => {
      live = false;
    };
  }, [active, section]);

  return (
    <div className="fa-view-body">
      <header className="fa-view-head">
        <h2>{T.heading}</h2>
        <p>{T.lead}</p>
      </header>
      <div className="fa-settings-grid">
        <AccountCard state={state} onSignIn={() => void settings.signIn()} />
        <ApiKeysCard state={state} saveKey={settings.saveKey} />
        <ActiveProviderCard active={state.activeProvider} query={query} onSwitch={(id) => void settings.switchTo(id)} />
        <ModelSelectionCard state={state} active={active} onModel={(v, p) => void settings.changeModel(v, p)} onTest={() => void settings.test()} />
        <LmStudioCard state={state} onSave={(u, t) => void settings.saveLmStudio(u, t)} />
        <AppUpdatesCard />
        <div id="settings-keys" className="fa-span-all">
          <MoreApiKeysCard query={query} />
        </div>
      </div>
    </div>
  );
}
