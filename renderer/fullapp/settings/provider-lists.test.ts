// Every provider list the pages keep, worked out from the provider table's rows (with today's rows'
// entries as they are), and a throw-away row that each of them picks up: a provider lands on the
// page by its row alone.
import { describe, expect, it } from 'vitest';

import { PROVIDER_TABLE, type ProviderEntry, type ProviderList, providersIn } from '../../../app/common/provider-ids';
import { SETTINGS_ROUTES } from '../../shared/api/settings-client';
import { CUSTOM_MODEL_PROVIDER_LABELS } from '../../overlay/model-pickers/picker-sections-rules';
import { keyFormProviders } from '../../overlay/chat-view/composer-tools/connect-provider';
import { providerForModel } from '../../overlay/missions/run-rules';
import { CATALOG_MODEL_IDS, catalogSections, MODEL_CATALOG } from '../../overlay/settings/model-catalog';
import { AVAILABILITY_ORDER, computeAvailability, menuGroups } from '../../overlay/settings/signin-rules';
import { ACTIVE_PROVIDER_CHOICES, activeProviderChoices, CENTER_KEY_FIELDS, centerKeyFields, modelChoices, modelSettingsProvider, PROVIDER_KEY_ROUTES } from './settings-rules';

/**
 * Reduces a list to its ids, for the checks where only membership and order matter.
 */
const ids = (list: ReadonlyArray<{ id: string }>) => list.map((e) => e.id);

/** A list's rows as the table's places order them, worked out here from the rows themselves. */
const placed = (list: ProviderList, rows: readonly ProviderEntry[] = PROVIDER_TABLE): ProviderEntry[] =>
  rows.flatMap((row, i) => (row.in[list] === undefined ? [] : [{ row, at: row.in[list], i }])).sort((a, b) => a.at - b.at || a.i - b.i).map((e) => e.row);

/** The entries of today's rows, in order, among whatever a correct added row puts beside them. */
const todays = <T,>(list: readonly T[], idOf: (entry: T) => string, known: readonly string[]) => list.filter((e) => known.includes(idOf(e)));

/** The groups the menu draws its own way; every other cloud back end of the menu is a key provider's group. */
const DRAWN: Readonly<Record<string, string>> = { gemini: 'gemini', openai: 'openai', lmstudio: 'lmstudio' };

// Most lists are checked twice. The first expectation is worked out from the rows by placed, so it
// keeps holding when a provider is added; the second spells out today's entries through todays, so
// a mistake in the table itself is also noticed.
describe('the pages’ provider lists', () => {
  it('the model menu, its groups and the sign-in order', () => {
    expect(AVAILABILITY_ORDER).toEqual(ids(placed('menu')));
    // The list is made of plain ids, so the entry is its own id. Filtering keeps the order, which
    // means a swap of two known providers fails while a new one between them does not.
    expect(todays(AVAILABILITY_ORDER, (id) => id, ['gemini', 'openai', 'anthropic', 'deepseek', 'localllm', 'lmstudio', 'ollama'])).toEqual(['gemini', 'openai', 'anthropic', 'deepseek', 'localllm', 'lmstudio', 'ollama']);
    // A row that is neither in DRAWN nor a cloud API gets no group, which is why localllm and
    // ollama are in the order above but not among the groups below. DRAWN is asked first because
    // lmstudio is no cloud API yet has a group.
    const groups = placed('menu').flatMap((row) => {
      const view = Object.hasOwn(DRAWN, row.id) ? DRAWN[row.id] : row.kind === 'cloud-api' ? 'key' : null;
      return view === null ? [] : [{ view, id: row.id, label: row.menuLabel ?? row.label }];
    });
    expect(menuGroups()).toEqual(groups);
    expect(todays(menuGroups(), (g) => g.id, ['gemini', 'openai', 'anthropic', 'deepseek', 'lmstudio'])).toEqual([
      { view: 'gemini', id: 'gemini', label: 'Gemini' },
      { view: 'openai', id: 'openai', label: 'OpenAI' },
      { view: 'key', id: 'anthropic', label: 'Claude' },
      { view: 'key', id: 'deepseek', label: 'DeepSeek' },
      { view: 'lmstudio', id: 'lmstudio', label: 'LM Studio' },
    ]);
    // Every provider is reported as configured and ready, so the available list must be the whole
    // order with nothing left out.
    const all = Object.fromEntries(AVAILABILITY_ORDER.map((id) => [id, { configured: true, ready: true }]));
    const answer = computeAvailability(all);
    expect(answer.availableIds).toEqual([...AVAILABILITY_ORDER]);
    // Every provider of the menu but the app's own engine is reached with a key once configured.
    const keyed = placed('menu').filter((row) => row.kind !== 'in-process').map((row) => row.id);
    // Both sides are sorted because only membership is in question here, not the order in which
    // the entries were built.
    expect(Object.values(answer.byId).filter((e) => e.account === 'API key').map((e) => e.id).sort()).toEqual([...keyed].sort());
    // The local engine's entry carries no account, unlike the keyed ones.
    expect(answer.byId.localllm).toEqual({ id: 'localllm', available: true });
  });

  it('the key forms: the connect dialog’s and the Command Center’s', () => {
    expect(keyFormProviders()).toEqual(placed('keyForm').map((row) => ({ id: row.id, name: row.keyForm?.name })));
    // The key form has names of its own: the provider shown as 'Claude' in the menu is 'Anthropic'
    // here, because this name comes from the row's keyForm and not from its menu label.
    expect(todays(keyFormProviders(), (f) => f.id, ['openai', 'anthropic', 'gemini', 'deepseek'])).toEqual([
      { id: 'openai', name: 'OpenAI' },
      { id: 'anthropic', name: 'Anthropic' },
      { id: 'gemini', name: 'Gemini' },
      { id: 'deepseek', name: 'DeepSeek' },
    ]);
    // Checks the order and the full set of fields; the loop after it checks each field's texts
    // against its row.
    expect(CENTER_KEY_FIELDS.map((f) => f.provider)).toEqual(ids(placed('centerKeys')));
    // A Command Center key field names its provider and shows the key's shape.
    for (const row of placed('centerKeys')) expect(CENTER_KEY_FIELDS.find((f) => f.provider === row.id)).toMatchObject({ label: `${row.keyForm?.name} API Key`, placeholder: row.keyForm?.placeholder });
    // The element ids are spelled out because they are part of the page's markup: a change in how
    // they are derived from the provider's id would show up here.
    expect(todays(CENTER_KEY_FIELDS, (f) => f.provider, ['gemini', 'deepseek'])).toEqual([
      { provider: 'gemini', label: 'Gemini API Key', id: 'settGeminiKey', statusId: 'settGeminiStatus', placeholder: 'AIza...' },
      { provider: 'deepseek', label: 'DeepSeek API Key', id: 'settDeepseekKey', statusId: 'settDeepseekStatus', placeholder: 'sk-...' },
    ]);
  });

  it('the catalogue’s sections, dots and the Command Center’s choices', () => {
    // A cloud row may be in the menu without having models in the catalogue; such a row brings no
    // section, so it is left out of the expectation as well.
    const cloud = placed('menu').filter((row) => row.kind === 'cloud-api' && Object.hasOwn(CATALOG_MODEL_IDS, row.id));
    const modelsOf = (id: string) => CATALOG_MODEL_IDS[id as keyof typeof CATALOG_MODEL_IDS];
    // Compares each section by its provider, label, model count and first dot. Reading the first
    // model requires that no section is empty. The dot is the row's own, shared with its models.
    expect(MODEL_CATALOG.map((s) => [s.provider, s.label, s.models.length, s.models[0]!.dotColor])).toEqual(cloud.map((row) => [row.id, row.menuLabel ?? row.label, modelsOf(row.id).length, row.dot]));
    expect(todays(MODEL_CATALOG.map((s) => [s.provider, s.label, s.models.length, s.models[0]!.dotColor] as const), (e) => e[0], ['gemini', 'openai', 'anthropic', 'deepseek'])).toEqual([
      ['gemini', 'Gemini', 6, '#e8457c'],
      ['openai', 'OpenAI', 11, '#10a37f'],
      ['anthropic', 'Claude', 4, '#d4a574'],
      ['deepseek', 'DeepSeek', 2, '#00d4aa'],
    ]);
    // The dot comes from centerChoice and not from the row: Gemini is '#0a84ff' here but '#e8457c'
    // in the catalogue above. The idle text is the tag of the same centerChoice.
    expect(ACTIVE_PROVIDER_CHOICES).toEqual(placed('centerActive').map((row) => ({ id: row.id, name: row.menuLabel ?? row.label, dot: row.centerChoice?.dot, idle: row.centerChoice?.tag })));
    expect(todays(ACTIVE_PROVIDER_CHOICES, (c) => c.id, ['gemini', 'deepseek', 'lmstudio'])).toEqual([
      { id: 'gemini', name: 'Gemini', dot: '#0a84ff', idle: 'Cloud' },
      { id: 'deepseek', name: 'DeepSeek', dot: '#30d158', idle: 'Available' },
      { id: 'lmstudio', name: 'LM Studio', dot: '#ffd60a', idle: 'Local' },
    ]);
    // The choices follow the places of the Command Center's key providers, not those of the menu,
    // and within a provider the order of its catalogue ids.
    expect(modelChoices(MODEL_CATALOG).map((c) => c.value)).toEqual(placed('centerKeys').flatMap((row) => (Object.hasOwn(CATALOG_MODEL_IDS, row.id) ? modelsOf(row.id) : [])));
  });

  // null: saved to the first of the Command Center's key providers.
  it.each([
    ['claude-x', 'anthropic', null],
    ['Claude-3', 'anthropic', null],
    ['gemini-2', 'gemini', 'gemini'],
    ['deepseek-r', 'deepseek', 'deepseek'],
    ['DeepSeek-chat', 'deepseek', null],
    ['gpt-5', 'openai', null],
    ['o1', 'openai', null],
    ['o3-mini', 'openai', null],
    ['chatgpt-4o', 'openai', null],
    ['oa', null, null],
    ['llama', null, null],
    ['codex', null, null],
  ])('%s is routed to %s and saved to %s’s settings', (model, provider, settings) => {
    // Routing ignores case, as 'Claude-3' shows, and gives null when no provider claims the name:
    // 'oa' and 'codex' belong to nobody, though 'o1' and 'chatgpt-4o' go to openai.
    expect(providerForModel(model)).toBe(provider);
    // Saving always names a provider, even where routing gives null. So 'gpt-5' runs on openai but
    // is saved under the first key provider, which is read from the table so that a reordering
    // does not break the case.
    expect(modelSettingsProvider(model)).toBe(settings ?? placed('centerKeys')[0]!.id);
  });

  it('names whom a custom model id runs on, and saves each key provider’s key at its own route', () => {
    // Sorting pairs compares them as joined text, which here puts them in the order of their ids,
    // so the order of the label object does not matter.
    expect(todays(Object.entries(CUSTOM_MODEL_PROVIDER_LABELS), ([id]) => id, ['anthropic', 'deepseek', 'gemini', 'gemini-cli', 'lmstudio', 'ollama', 'openai', 'openai-codex']).sort()).toEqual([
      ['anthropic', 'Anthropic API'],
      ['deepseek', 'DeepSeek API'],
      ['gemini', 'Gemini API'],
      ['gemini-cli', 'Gemini (Google account)'],
      ['lmstudio', 'LM Studio'],
      ['ollama', 'Ollama'],
      ['openai', 'OpenAI API'],
      ['openai-codex', 'OpenAI (ChatGPT)'],
    ]);
    // A key provider in this sense is a cloud API whose row names both a key setting and a model
    // setting; a row with only one of them is expected to have no route.
    const keyProviders = PROVIDER_TABLE.filter((row: ProviderEntry) => row.kind === 'cloud-api' && row.keySetting !== undefined && row.modelSetting !== undefined);
    for (const row of keyProviders) {
      // The two route tables live in different modules and must agree, since either may be used to
      // save the same provider's key.
      expect(SETTINGS_ROUTES[row.id]).toBe(`/settings/${row.id}`);
      expect(PROVIDER_KEY_ROUTES[row.id]).toBe(`/settings/${row.id}`);
    }
    // The keys are compared in order: the key providers as the table lists them, then lmstudio,
    // which has a settings route without being a key provider.
    expect(Object.keys(SETTINGS_ROUTES)).toEqual([...keyProviders.map((row) => row.id), 'lmstudio']);
  });
});

// The list functions take the rows as an argument, so a provider can be tried out without touching
// the real table.
describe('a throw-away provider row', () => {
  // The double cast makes the compiler accept the invented row, so it does not report a field that
  // is absent here. The two dots differ on purpose, which lets the checks below tell which one a
  // list has used.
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
  // A new array, so the lists that modules built from PROVIDER_TABLE at load time know nothing of
  // acme; the tests below must call the functions with these rows.
  const rows: readonly ProviderEntry[] = [...PROVIDER_TABLE, acme];

  it('is in the model menu, offered when configured, with a key provider’s group', () => {
    // Typed as plain strings so that indexOf accepts 'acme'.
    const order: string[] = providersIn('menu', rows);
    expect(order).toEqual(ids(placed('menu', rows)));
    // Its place 5 ties with the local engine's; the table's order puts it after.
    expect(order.indexOf('acme')).toBe(order.indexOf('localllm') + 1);
    // Only acme has a status, yet localllm is offered too, because the local engine needs no
    // configuration. The two undefined arguments fall back to their defaults so that the order can
    // be passed.
    expect(computeAvailability({ acme: { configured: true } }, undefined, undefined, order).availableIds).toEqual(['localllm', 'acme']);
    // The row is a cloud API without a drawing of its own, so it falls into the 'key' view, and
    // its menu label 'Acme' is used in place of 'Acme Models'.
    expect(menuGroups(rows).find((g) => g.id === 'acme')).toEqual({ view: 'key', id: 'acme', label: 'Acme' });
  });

  it('has its key fields, its catalogue section and its models routed to it', () => {
    // Each list holds it where its places put it among the table's rows.
    expect(ids(keyFormProviders(rows))).toEqual(ids(placed('keyForm', rows)));
    expect(keyFormProviders(rows)).toContainEqual({ id: 'acme', name: 'Acme' });
    expect(centerKeyFields(rows).map((f) => f.provider)).toEqual(ids(placed('centerKeys', rows)));
    // Shows how the element ids are formed: 'acme' is capitalised and set between 'sett' and 'Key'
    // or 'Status'.
    expect(centerKeyFields(rows)).toContainEqual({ provider: 'acme', label: 'Acme API Key', id: 'settAcmeKey', statusId: 'settAcmeStatus', placeholder: 'ak-...' });
    // The model ids are passed as a copy with one model added for acme, because a row without
    // models would bring no section.
    const sections = catalogSections(rows, { ...CATALOG_MODEL_IDS, acme: ['acme-1'] });
    expect(sections.map((s) => s.provider)).toEqual(ids(placed('menu', rows).filter((row) => row.kind === 'cloud-api' && ((row.id as string) === 'acme' || Object.hasOwn(CATALOG_MODEL_IDS, row.id)))));
    // The model's name is its id here, and its dot is the row's '#123456', not the '#654321' of
    // its centerChoice.
    expect(sections).toContainEqual({ provider: 'acme', label: 'Acme', models: [{ modelId: 'acme-1', name: 'acme-1', provider: 'acme', dotColor: '#123456' }] });
    expect(providerForModel('acme-1', rows)).toBe('acme');
    // The choices need both arguments: the sections supply the models, and the rows decide which
    // providers may offer them.
    expect(modelChoices(sections, rows)).toContainEqual({ value: 'acme-1', label: 'acme-1' });
    // Since acme has a place in centerKeys, its model is saved under its own settings and not
    // under the first key provider's.
    expect(modelSettingsProvider('acme-1', rows)).toBe('acme');
    expect(ids(activeProviderChoices(rows))).toEqual(ids(placed('centerActive', rows)));
    expect(ids(activeProviderChoices(rows))).toContain('acme');
  });
});
