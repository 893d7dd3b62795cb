/*
 * Checks the settings page's pure rules: masking and searching keys, listing and grouping models,
 * wording the update check and reading the provider in use. Each function gets plain data and its
 * result is compared directly, so no component is rendered and no request is sent. Expected model
 * ids are taken from the real catalogue, while the provider rows are narrowed to today's, so that
 * neither a new model nor a new provider breaks the grouping cases.
 */
import { describe, expect, it } from 'vitest';

import { PROVIDER_TABLE, type ProviderEntry } from '../../../app/common/provider-ids';
import { CATALOG_MODEL_IDS, MODEL_CATALOG } from '../../overlay/settings/model-catalog';
import { activeSettings, DEFAULT_MODEL, filterKeySections, FALLBACK_MODEL_CHOICES, maskKeyPreview, modelChoiceProvider, modelChoices, modelGroups, needsModelListing, storedPreviews, updateOutcome } from './settings-rules';

// Today's rows: a provider added to the list later brings choices and groups of its own, not asked about here.
const TODAYS = new Set(['gemini', 'lmstudio', 'ollama', 'deepseek', 'openai', 'anthropic', 'localllm', 'gemini-cli', 'openai-codex']);
/**
 * Keeps the table's own order, which the expected order of the groups and choices relies on.
 */
const ROWS = PROVIDER_TABLE.filter((row: ProviderEntry) => TODAYS.has(row.id));

describe('the key preview', () => {
  // Blanks around a key are trimmed before its length is judged: the second case is 12 characters
  // long, but only the 8 inside count, so it is masked completely.
  it.each([
    ['12345678', '***'],
    ['  12345678  ', '***'],
    ['abcdef7890', 'abcdef...7890'],
    ['AIzaSyA' + 'x'.repeat(28) + 'WXYZ', 'AIzaSy...WXYZ'],
  ])('%s shows as %s', (key, shown) => {
    expect(maskKeyPreview(key)).toBe(shown);
  });

  it('a 39-character key shows only its first 6 and last 4 characters', () => {
    // 6 + 29 + 4 makes 39. The middle uses a letter of its own, so any of it showing up in the
    // preview would be plain to see.
    const key = 'k'.repeat(6) + 's'.repeat(29) + 'tail';
    expect(key).toHaveLength(39);
    expect(maskKeyPreview(key)).toBe('kkkkkk...tail');
  });
});

describe('the extra keys search', () => {
  // The search looks at the rows and not at the section titles: 'image' finds nothing although a
  // section is called 'Image Generation'. A section left without rows disappears, as 'Search &
  // Data' does for 'ai', and an empty query keeps all 14 rows.
  it.each([
    ['', ['Chat & Language Models', 'Image Generation', 'Voice & Audio', 'Search & Data'], 14],
    ['ai', ['Chat & Language Models', 'Image Generation', 'Voice & Audio'], 3],
    ['zzz', [], 0],
    ['image', [], 0],
  ])('%j keeps sections %j with %i rows', (query, titles, rows) => {
    const sections = filterKeySections(query);
    expect(sections.map((s) => s.title)).toEqual(titles);
    expect(sections.flatMap((s) => s.rows).length).toBe(rows);
  });

  it('"ai" keeps exactly OpenAI, Stability AI and AssemblyAI', () => {
    expect(filterKeySections('ai').flatMap((s) => s.rows.map((r) => r.label))).toEqual(['OpenAI', 'Stability AI', 'AssemblyAI']);
  });

  it('takes the stored previews of its own rows only, "***" for an empty one', () => {
    // Each entry tests one rule: groq has a key but an empty preview, gemini has a key but is not
    // among the ids asked for, and claude is asked for but has no key.
    const keys = { openai: { hasKey: true, preview: 'sk-abc...' }, groq: { hasKey: true, preview: '' }, gemini: { hasKey: true, preview: 'AIza..' }, claude: { hasKey: false } };
    expect(storedPreviews(keys, new Set(['openai', 'groq', 'claude']))).toEqual({ openai: 'sk-abc...', groq: '***' });
    // An answer that is not a record gives no previews and does not throw.
    expect(storedPreviews('nope', new Set(['openai']))).toEqual({});
  });
});

describe('the model choices', () => {
  it('are the Gemini and DeepSeek rows of the catalog, or the fixed list without them', () => {
    const values = modelChoices(MODEL_CATALOG, ROWS).map((c) => c.value);
    // Also guards the next check, because every is true for an empty list.
    expect(values).toContain('deepseek-chat');
    expect(values.every((v) => v.startsWith('gemini') || v.startsWith('deepseek'))).toBe(true);
    // An empty catalogue leaves no choices, so the fixed list takes over and the field is not left
    // without options.
    expect(modelChoices([])).toEqual(FALLBACK_MODEL_CHOICES);
  });
});

describe('the update check outcome', () => {
  // The offered version is set only for 'update-available', and without the 'v' that the message
  // puts before it. A null result stands for a page without the desktop bridge, and an unknown
  // status keeps the checking text.
  it.each([
    ['up to date', { status: 'up-to-date', current: '1.4.2' }, "You're on the latest version (v1.4.2).", null],
    ['a newer version', { status: 'update-available', version: '1.5.0', current: '1.4.2' }, 'v1.5.0 is available.', '1.5.0'],
    ['a dev build', { status: 'dev', current: '0.9.0' }, 'Updates are disabled in dev builds.', null],
    ['an unreachable feed', { status: 'error', message: 'ENOTFOUND', current: '1.4.2' }, "Couldn't reach the update feed. ENOTFOUND", null],
    ['a feed error without text', { status: 'error', current: '1.4.2' }, "Couldn't reach the update feed.", null],
    ['an unknown status', { status: 'weird', current: '1.4.2' }, 'Checking the update feed\u2026', null],
    ['no bridge', null, 'Updates are managed by the desktop app.', null],
  ])('%s', (_name, result, message, available) => {
    const outcome = updateOutcome(result);
    expect(outcome.message).toBe(message);
    expect(outcome.available).toBe(available);
  });
});

describe('the provider in use and its model', () => {
  // The types are spelled out because the answers differ in shape from case to case. Only Gemini
  // falls back to a default model; LM Studio with a null model gets an empty string, so that no
  // Gemini model is shown as its own.
  it.each<[string, Record<string, unknown>, ReturnType<typeof activeSettings>]>([
    ['LM Studio with its loaded model, and its address', { activeProvider: 'lmstudio', model: 'qwen3-8b', serverUrl: 'http://127.0.0.1:1234' }, { activeProvider: 'lmstudio', model: 'qwen3-8b', lmUrl: 'http://127.0.0.1:1234' }],
    ['LM Studio with no model: none, never a Gemini one', { activeProvider: 'lmstudio', model: null }, { activeProvider: 'lmstudio', model: '' }],
    ['OpenAI with its model', { activeProvider: 'openai', model: 'gpt-4o' }, { activeProvider: 'openai', model: 'gpt-4o' }],
    ['Gemini with its model', { activeProvider: 'gemini', model: 'gemini-2.5-pro' }, { activeProvider: 'gemini', model: 'gemini-2.5-pro' }],
    ['Gemini without a model: its default', { activeProvider: 'gemini' }, { activeProvider: 'gemini', model: DEFAULT_MODEL }],
    ['an address of another provider is not LM Studio\'s', { activeProvider: 'deepseek', model: 'deepseek-chat', serverUrl: 'http://x' }, { activeProvider: 'deepseek', model: 'deepseek-chat' }],
  ])('%s', (_name, answer, fields) => {
    // An lmUrl that is undefined counts as absent under toEqual, so this holds whether the field
    // is left out or set to undefined.
    expect(activeSettings(answer)).toEqual(fields);
  });
});

describe('the model field of the provider in use', () => {
  // The providers whose model can be saved from this page. Neither localllm nor ollama is in it,
  // and the cases below give them no choices and no listing.
  const SAVABLE = new Set(['gemini', 'deepseek', 'openai', 'lmstudio']);
  // The second entry has the id of a catalogue model on purpose, to show what happens when a local
  // server offers the same id.
  const LISTED = [{ value: 'qwen3-8b', label: 'qwen3-8b' }, { value: 'gemini-2.5-pro', label: 'a local copy' }];
  // Taken from the catalogue, so a model added there moves the expectation along with it.
  const gemini = [...CATALOG_MODEL_IDS.gemini];
  const deepseek = [...CATALOG_MODEL_IDS.deepseek];

  // The group in use comes first, followed by those of the Command Center's key providers. A null
  // listing means that the server has not answered yet. The Local AI case is handed a listing too,
  // to show that it does not end up in that group.
  it.each<[string, string, typeof LISTED | null, Array<[string, boolean, string[]]>]>([
    ['Gemini: its models, then DeepSeek’s not in use', 'gemini', null, [['Gemini (in use)', true, gemini], ['DeepSeek (not in use)', false, deepseek]]],
    ['DeepSeek: its models first', 'deepseek', null, [['DeepSeek (in use)', true, deepseek], ['Gemini (not in use)', false, gemini]]],
    [
      'LM Studio: the server’s listing, and a listed id is not repeated under Gemini',
      'lmstudio',
      LISTED,
      [['LM Studio (in use)', true, ['qwen3-8b', 'gemini-2.5-pro']], ['Gemini (not in use)', false, gemini.filter((id) => id !== 'gemini-2.5-pro')], ['DeepSeek (not in use)', false, deepseek]],
    ],
    ['LM Studio before its listing answered: nothing of another provider in its group', 'lmstudio', null, [['LM Studio (in use)', true, []], ['Gemini (not in use)', false, gemini], ['DeepSeek (not in use)', false, deepseek]]],
    ['OpenAI: the catalog’s OpenAI models', 'openai', null, [['OpenAI (in use)', true, [...CATALOG_MODEL_IDS.openai]], ['Gemini (not in use)', false, gemini], ['DeepSeek (not in use)', false, deepseek]]],
    ['the Local AI engine, chosen elsewhere: no choices of its own', 'localllm', LISTED, [['Local AI (in use)', true, []], ['Gemini (not in use)', false, gemini], ['DeepSeek (not in use)', false, deepseek]]],
  ])('%s', (_name, active, listed, groups) => {
    const got = modelGroups(active, MODEL_CATALOG, listed, SAVABLE, ROWS);
    expect(got.map((g) => [g.label, g.inUse, g.choices.map((c) => c.value)])).toEqual(groups);
    // Exactly one group is in use, even when it has no choices, so the field can always name the
    // active provider.
    expect(got.filter((g) => g.inUse).map((g) => g.provider)).toEqual([active]);
  });

  it('a choice is saved for the provider whose group lists it; an unlisted value for the provider in use', () => {
    const groups = modelGroups('lmstudio', MODEL_CATALOG, LISTED, SAVABLE, ROWS);
    // The group that lists an id decides, not its name: 'gemini-2.5-pro' goes to lmstudio, whose
    // listing holds it, while 'gemini-2.5-flash' is only in Gemini's group. 'gone' is in no group
    // and falls to the provider in use.
    expect([modelChoiceProvider('gemini-2.5-pro', groups), modelChoiceProvider('gemini-2.5-flash', groups), modelChoiceProvider('deepseek-chat', groups), modelChoiceProvider('qwen3-8b', groups), modelChoiceProvider('gone', groups)]).toEqual(['lmstudio', 'gemini', 'deepseek', 'lmstudio', 'lmstudio']);
  });

  it.each([
    ['lmstudio', true],
    ['gemini', false],
    ['openai', false],
    ['localllm', false],
    ['ollama', false],
  ])('%s is listed from the server: %s', (active, listing) => {
    // Only lmstudio is both savable and without a section in the catalogue. Gemini and openai have
    // their models there, while localllm and ollama cannot be saved from this page.
    expect(needsModelListing(active, MODEL_CATALOG, SAVABLE)).toBe(listing);
  });
});
