// Every provider list the pages keep, as the provider table gives it today, and a throw-away row
// that each of them picks up: a provider lands on the page by its row alone.
import { describe, expect, it } from 'vitest';

import { PROVIDER_TABLE, type ProviderEntry, providersIn } from '../../../app/common/provider-ids';
import { keyFormProviders } from '../../overlay/chat-view/composer-tools/connect-provider';
import { providerForModel } from '../../overlay/missions/run-rules';
import { CATALOG_MODEL_IDS, catalogSections, MODEL_CATALOG } from '../../overlay/settings/model-catalog';
import { AVAILABILITY_ORDER, computeAvailability, menuGroups } from '../../overlay/settings/signin-rules';
import { ACTIVE_PROVIDER_CHOICES, activeProviderChoices, CENTER_KEY_FIELDS, centerKeyFields, modelChoices, modelSettingsProvider } from './settings-rules';

const ids = (list: ReadonlyArray<{ id: string }>) => list.map((e) => e.id);

describe('the pages’ provider lists', () => {
  it('the model menu, its groups and the sign-in order', () => {
    expect(AVAILABILITY_ORDER).toEqual(['gemini', 'openai', 'anthropic', 'deepseek', 'localllm', 'lmstudio', 'ollama']);
    expect(menuGroups()).toEqual([
      { view: 'gemini', id: 'gemini', label: 'Gemini' },
      { view: 'openai', id: 'openai', label: 'OpenAI' },
      { view: 'key', id: 'anthropic', label: 'Claude' },
      { view: 'key', id: 'deepseek', label: 'DeepSeek' },
      { view: 'lmstudio', id: 'lmstudio', label: 'LM Studio' },
    ]);
    const all = Object.fromEntries(AVAILABILITY_ORDER.map((id) => [id, { configured: true, ready: true }]));
    const answer = computeAvailability(all);
    expect(answer.availableIds).toEqual([...AVAILABILITY_ORDER]);
    expect(Object.values(answer.byId).filter((e) => e.account === 'API key').map((e) => e.id).sort()).toEqual(['anthropic', 'deepseek', 'gemini', 'lmstudio', 'ollama', 'openai']);
    expect(answer.byId.localllm).toEqual({ id: 'localllm', available: true });
  });

  it('the key forms: the connect dialog’s and the Command Center’s', () => {
    expect(keyFormProviders()).toEqual([
      { id: 'openai', name: 'OpenAI' },
      { id: 'anthropic', name: 'Anthropic' },
      { id: 'gemini', name: 'Gemini' },
      { id: 'deepseek', name: 'DeepSeek' },
    ]);
    expect(CENTER_KEY_FIELDS).toEqual([
      { provider: 'gemini', label: 'Gemini API Key', id: 'settGeminiKey', statusId: 'settGeminiStatus', placeholder: 'AIza...' },
      { provider: 'deepseek', label: 'DeepSeek API Key', id: 'settDeepseekKey', statusId: 'settDeepseekStatus', placeholder: 'sk-...' },
    ]);
  });

  it('the catalogue’s sections, dots and the Command Center’s choices', () => {
    expect(MODEL_CATALOG.map((s) => [s.provider, s.label, s.models.length, s.models[0]!.dotColor])).toEqual([
      ['gemini', 'Gemini', 6, '#e8457c'],
      ['openai', 'OpenAI', 11, '#10a37f'],
      ['anthropic', 'Claude', 4, '#d4a574'],
      ['deepseek', 'DeepSeek', 2, '#00d4aa'],
    ]);
    expect(ACTIVE_PROVIDER_CHOICES).toEqual([
      { id: 'gemini', name: 'Gemini', dot: '#0a84ff', idle: 'Cloud' },
      { id: 'deepseek', name: 'DeepSeek', dot: '#30d158', idle: 'Available' },
      { id: 'lmstudio', name: 'LM Studio', dot: '#ffd60a', idle: 'Local' },
    ]);
    expect(modelChoices(MODEL_CATALOG).map((c) => c.value)).toEqual([...CATALOG_MODEL_IDS.gemini, ...CATALOG_MODEL_IDS.deepseek]);
  });

  it.each([
    ['claude-x', 'anthropic', 'gemini'],
    ['Claude-3', 'anthropic', 'gemini'],
    ['gemini-2', 'gemini', 'gemini'],
    ['deepseek-r', 'deepseek', 'deepseek'],
    ['DeepSeek-chat', 'deepseek', 'gemini'],
    ['gpt-5', 'openai', 'gemini'],
    ['o1', 'openai', 'gemini'],
    ['o3-mini', 'openai', 'gemini'],
    ['chatgpt-4o', 'openai', 'gemini'],
    ['oa', null, 'gemini'],
    ['llama', null, 'gemini'],
    ['codex', null, 'gemini'],
  ])('%s is routed to %s and saved to %s’s settings', (model, provider, settings) => {
    expect(providerForModel(model)).toBe(provider);
    expect(modelSettingsProvider(model)).toBe(settings);
  });
});

describe('a throw-away provider row', () => {
  const acme = {
    id: 'acme',
    label: 'Acme Models',
    kind: 'cloud-api',
    modelPrefixes: ['acme-'],
    modelFamily: /^acme/,
    menuLabel: 'Acme',
    dot: '#123456',
    keyForm: { name: 'Acme', placeholder: 'ak-...' },
    centerChoice: { dot: '#654321', tag: 'Cloud' },
    in: { menu: 5, keyForm: 5, centerKeys: 3, centerActive: 4 },
  } as unknown as ProviderEntry;
  const rows: readonly ProviderEntry[] = [...PROVIDER_TABLE, acme];

  it('is in the model menu, offered when configured, with a key provider’s group', () => {
    const order = providersIn('menu', rows);
    expect(order).toEqual(['gemini', 'openai', 'anthropic', 'deepseek', 'localllm', 'acme', 'lmstudio', 'ollama']);
    expect(computeAvailability({ acme: { configured: true } }, undefined, undefined, order).availableIds).toEqual(['localllm', 'acme']);
    expect(menuGroups(rows).find((g) => g.id === 'acme')).toEqual({ view: 'key', id: 'acme', label: 'Acme' });
  });

  it('has its key fields, its catalogue section and its models routed to it', () => {
    expect(keyFormProviders(rows).at(-1)).toEqual({ id: 'acme', name: 'Acme' });
    expect(centerKeyFields(rows).at(-1)).toEqual({ provider: 'acme', label: 'Acme API Key', id: 'settAcmeKey', statusId: 'settAcmeStatus', placeholder: 'ak-...' });
    const sections = catalogSections(rows, { ...CATALOG_MODEL_IDS, acme: ['acme-1'] });
    expect(sections.map((s) => s.provider)).toEqual(['gemini', 'openai', 'anthropic', 'deepseek', 'acme']);
    expect(sections.at(-1)).toEqual({ provider: 'acme', label: 'Acme', models: [{ modelId: 'acme-1', name: 'acme-1', provider: 'acme', dotColor: '#123456' }] });
    expect(providerForModel('acme-1', rows)).toBe('acme');
    expect(modelChoices(sections, rows).at(-1)).toEqual({ value: 'acme-1', label: 'acme-1' });
    expect(modelSettingsProvider('acme-1', rows)).toBe('acme');
    expect(ids(activeProviderChoices(rows))).toEqual(['gemini', 'deepseek', 'lmstudio', 'acme']);
  });
});
