// A provider added by its recipe, as a fixture: a row in the provider list and a definition in
// its folder. The server's lists pick it up from those two alone: the registry makes and restores
// it, the settings give it its route, and the mission's review counts it as a family of its own.
import { describe, expect, it, vi } from 'vitest';

import { PROVIDER_IDS, providerRowOf, providersIn } from '../../common/provider-ids.js';
import { hasTwoFamilies, modelFamily, pickCrossFamilyModel } from '../mission/orchestrator/model-strength.js';
import { BUILT_IN_KEY_PROVIDERS } from '../settings/api-key-store.js';
import { makeProviderSettings } from '../settings/provider-settings.js';
import { PROVIDER_ROUTES } from '../settings/provider-settings-routes.js';
import type { SettingsProviders } from '../settings/settings-targets.js';
import { BaseProvider } from './base.js';
import { bootstrapProviders, createProviderRegistry, type ProviderRegistry } from './registry.js';

const { ZETA_ROW } = vi.hoisted(() => ({
  ZETA_ROW: {
    id: 'zeta',
    label: 'Zeta Models',
    kind: 'cloud-api',
    keySetting: 'ZETA_API_KEY',
    modelSetting: 'ZETA_MODEL',
    modelPrefixes: ['zeta-'],
    modelFamily: /^zeta/,
    reviewFamily: { name: 'zeta', models: /^zeta/ },
    menuLabel: 'Zeta',
    dot: '#123456',
    keyForm: { name: 'Zeta', placeholder: 'zk-...' },
    in: { failover: 5, menu: 8, keyForm: 5, review: 5 },
  } as const,
}));

/** Its back end: keeps the key it is given, as a real one does. */
class ZetaBackend extends BaseProvider {
  apiKey: string | null = null;
  constructor() {
    super('Zeta Models');
  }
  override setApiKey(key: string | null): void {
    this.apiKey = key;
    this.configured = key !== null && key !== '';
  }
}

vi.mock('../../common/providers/provider-list.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../common/providers/provider-list.js')>();
  return { PROVIDER_TABLE: [...real.PROVIDER_TABLE, ZETA_ROW] };
});

vi.mock('./definitions.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./definitions.js')>();
  const { defineProvider, restoreKeyAndModel } = await import('./provider-definition.js');
  const zeta = defineProvider({ row: ZETA_ROW as never, make: () => new ZetaBackend() as never, restore: restoreKeyAndModel as never });
  return { PROVIDER_DEFINITIONS: { ...real.PROVIDER_DEFINITIONS, zeta } };
});

type WithZeta = ProviderRegistry & { zeta: ZetaBackend };

function settingsStore(values: Record<string, string>) {
  const writes: Record<string, string>[] = [];
  return {
    writes,
    get: (key: string, fallback = '') => values[key] ?? fallback,
    set: (key: string, value: string) => void writes.push({ [key]: value }),
    setMany: (entries: Record<string, string>) => void writes.push(entries),
  };
}

describe('a provider added by its row and its definition', () => {
  it('is a review family of its own, so a mission can review across it', () => {
    expect(modelFamily('zeta-chat')).toBe('zeta');
    expect(hasTwoFamilies(['zeta-chat', 'gpt-5.4'])).toBe(true);
    expect(hasTwoFamilies(['zeta-chat', 'zeta-mini'])).toBe(false);
    expect(pickCrossFamilyModel('gpt-5.4', ['gpt-5.4-mini', 'zeta-chat'])).toBe('zeta-chat');
  });

  it('is made last in the registry and gets its saved key and model back', () => {
    expect(PROVIDER_IDS.at(-1)).toBe('zeta');
    expect(Object.keys(createProviderRegistry()).at(-1)).toBe('zeta');
    const lines: string[] = [];
    const { providers } = bootstrapProviders({
      config: settingsStore({ ZETA_API_KEY: 'zk-saved', ZETA_MODEL: 'zeta-large' }),
      setActiveProviderId: () => {},
      logger: { log: (line) => lines.push(line), warn: (line) => lines.push(line) },
    });
    const zeta = (providers as WithZeta).zeta;
    expect([zeta.apiKey, zeta.model, zeta.configured]).toEqual(['zk-saved', 'zeta-large', true]);
    expect(lines).toContain('[API] Loaded saved Zeta API key');
  });

  it('has its own settings route, which saves its key and model', () => {
    expect(PROVIDER_ROUTES).toContainEqual({ path: '/settings/zeta', label: 'Zeta', change: 'zeta' });
    expect(BUILT_IN_KEY_PROVIDERS).toContain('zeta');
    const zeta = new ZetaBackend();
    const config = settingsStore({});
    const settings = makeProviderSettings({ providers: { zeta } as unknown as SettingsProviders, config }) as unknown as Record<string, (body: object) => unknown>;
    expect(settings.zeta!({ apiKey: 'zk-new', model: 'zeta-small' })).toMatchObject({ kind: 'done', answer: { success: true, configured: true, model: 'zeta-small' } });
    expect(config.writes).toEqual([{ ZETA_API_KEY: 'zk-new', ZETA_MODEL: 'zeta-small' }]);
  });

  it('takes its places in the lists its row names and no other', () => {
    expect(providersIn('failover').at(-1)).toBe('zeta');
    expect(providersIn('menu').at(-1)).toBe('zeta');
    expect(providersIn('catalog')).not.toContain('zeta');
    expect(providerRowOf('zeta')?.label).toBe('Zeta Models');
  });
});
