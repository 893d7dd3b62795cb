import { describe, expect, it } from 'vitest';

import { BaseProvider } from './base.js';
import type { LocalInitError, LocalModelFile } from './local-model-restore.js';
import { LocalEnginePlaceholder, UnavailableProvider } from './stand-in-providers.fixture.js';
import { CodexCliProvider } from './openai-codex/provider.js';
import { LMStudioProvider } from './lmstudio/provider.js';
import {
  bootstrapProviders,
  createProviderRegistry,
  lookupProvider,
  pickFallbackProvider,
  LMSTUDIO_DEFAULT_URL,
  PROVIDER_IDS,
  PROVIDER_NAMES,
} from './registry.js';
import type { BootstrapDeps, LocalEngineBackend, ProviderFactories, ProviderRegistry } from './registry.js';
import { PROVIDER_ROWS, PROVIDER_TABLE } from '../../common/provider-ids.js';
import { PROVIDER_DEFINITIONS } from './definitions.js';

// ---- fakes -------------------------------------------------------------------------------------

class FakeSettings {
  values: Map<string, string>;
  failSet = false;
  writes: Array<[string, string]> = [];
  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }
  get(key: string, def = ''): string {
    return this.values.get(key) ?? def;
  }
  set(key: string, value: string): void {
    if (this.failSet) throw new Error('disk full');
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  setMany(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) this.set(key, value);
  }
}

const PRINTABLE = /^[\x21-\x7e]+$/;

class FakeGemini extends BaseProvider {
  apiKey: string | null = null;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  constructor() {
    super('Google Gemini');
  }
  override setApiKey(key: string): void {
    const k = (key ?? '').trim();
    if (k && !PRINTABLE.test(k)) throw new Error('Invalid API key (contains control chars or empty)');
    this.apiKey = k || null;
    this.configured = !!(this.apiKey || this.accessToken);
  }
  setAccessToken(token: string): void {
    this.accessToken = token;
    this.configured = true;
  }
  setRefreshToken(token: string): void {
    this.refreshToken = token;
  }
}

class FakeLMStudio extends BaseProvider {
  serverUrl = LMSTUDIO_DEFAULT_URL;
  timeout = 120000;
  token: string | null = null;
  constructor() {
    super('LM Studio');
  }
  setServerUrl(url: string): void {
    if (url.includes('169.254.')) throw new Error('LM Studio URL host is not allowed');
    this.serverUrl = url.replace(/\/+$/, '');
    this.configured = true;
  }
  override setModel(id: string): void {
    if (id) this.model = id;
  }
  override setApiKey(token: string): void {
    this.token = token || null;
  }
  setTimeout(ms: number): void {
    if (typeof ms === 'number' && ms > 0) this.timeout = ms;
  }
}

class FakeOpenAI extends BaseProvider {
  calls: string[] = [];
  constructor() {
    super('OpenAI');
  }
  override setApiKey(key: string): void {
    this.calls.push(`key:${key}`);
    this.configured = true;
  }
  setOAuthTokens(access: string, refresh: string): void {
    this.calls.push(`oauth:${access}:${refresh}`);
    this.configured = true;
  }
}

class FakeKeyed extends BaseProvider {
  override setApiKey(key: string): void {
    this.configured = !!key;
  }
}

/** A local engine whose loads the test settles by hand. */
class FakeEngine {
  name = 'Local AI';
  configured = false;
  model: string | null = 'local';
  capabilities = { chat: true, stream: true, vision: false, imageGen: false, transcribe: false, toolUse: false };
  _activeModel: { name: string; file: string } | null = null;
  _lastInitError: LocalInitError | null = null;
  loads: string[] = [];
  private pending: Array<{ file: string; resolve: () => void; reject: (e: Error) => void }> = [];
  constructor(
    private readonly files: LocalModelFile[] = [],
    private readonly present: string[] = files.map((f) => f.file),
  ) {}
  supports(cap: string): boolean {
    return (this.capabilities as Record<string, boolean>)[cap] === true;
  }
  async listModels() {
    return [];
  }
  async testConnection() {
    return { success: false as const, error: 'no' };
  }
  async chat() {
    return '';
  }
  async chatStream() {
    return '';
  }
  getStatus() {
    return { name: this.name, configured: this.configured, model: this.model, capabilities: { ...this.capabilities } };
  }
  getDownloadedModels(): LocalModelFile[] {
    return this.files;
  }
  initialize(file: string): Promise<void> {
    this.loads.push(file);
    if (!this.present.includes(file)) return Promise.reject(new Error(`Model not found: ${file}. Download it first.`));
    return new Promise<void>((resolve, reject) => this.pending.push({ file, resolve, reject }));
  }
  finish(error?: Error): void {
    const p = this.pending.shift();
    if (!p) throw new Error('no load pending');
    if (error) return p.reject(error);
    this._activeModel = { name: `Nice ${p.file}`, file: p.file };
    this.configured = true;
    p.resolve();
  }
}

function setup(settings: Record<string, string> = {}, overrides: Partial<ProviderFactories> = {}) {
  const config = new FakeSettings(settings);
  const lines: string[] = [];
  const warnings: string[] = [];
  const activeIds: string[] = [];
  const deps: BootstrapDeps = {
    config,
    setActiveProviderId: (id) => activeIds.push(id),
    factories: {
      gemini: () => new FakeGemini(),
      lmstudio: () => new FakeLMStudio(),
      openai: () => new FakeOpenAI(),
      deepseek: () => new FakeKeyed('DeepSeek'),
      ...overrides,
    },
    logger: { log: (l) => lines.push(l), warn: (l) => warnings.push(l) },
    now: () => 1_700_000_000_000,
  };
  const result = bootstrapProviders(deps);
  return {
    ...result,
    config,
    lines,
    warnings,
    activeIds,
    gemini: result.providers.gemini as FakeGemini,
    lmstudio: result.providers.lmstudio as FakeLMStudio,
    openai: result.providers.openai as FakeOpenAI,
  };
}

// ---- registry shape and stand-ins --------------------------------------------------------------

/** Every back end as its stand-in, whatever real back ends the table holds today. */
const STAND_INS = Object.fromEntries(
  PROVIDER_IDS.map((id) => [id, id === 'localllm' ? () => new LocalEnginePlaceholder() : () => new UnavailableProvider(PROVIDER_NAMES[id])]),
) as unknown as ProviderFactories;

const TODAYS_NAMES: Readonly<Record<string, string>> = {
  gemini: 'Google Gemini',
  lmstudio: 'LM Studio',
  ollama: 'Ollama',
  deepseek: 'DeepSeek',
  openai: 'OpenAI',
  anthropic: 'Anthropic',
  localllm: 'Local AI',
  'gemini-cli': 'Gemini CLI',
  'openai-codex': 'Codex CLI',
};

describe('registry record', () => {
  it('hands every real back end the settings store and usage recorder given to the bootstrap, and nothing else', () => {
    const config = new FakeSettings();
    const recorder = { record: () => {} };
    const logger = { log: () => {}, warn: () => {} };
    const { providers } = bootstrapProviders({ config, cacheMetrics: recorder, setActiveProviderId: () => {}, logger });
    const openai = providers.openai as unknown as { _config: unknown; _metrics: unknown };
    const gemini = providers.gemini as unknown as { _deps: { config: unknown; metrics: unknown } };
    expect([openai._config, openai._metrics]).toEqual([config, recorder]);
    expect([gemini._deps.config, gemini._deps.metrics]).toEqual([config, recorder]);
    expect((providers.deepseek as unknown as { metrics: unknown }).metrics).toBe(recorder);
    // Without a recorder, usage is recorded nowhere (no process-wide scorecard is taken instead).
    const bare = bootstrapProviders({ config, setActiveProviderId: () => {}, logger }).providers;
    expect((bare.openai as unknown as { _metrics: unknown })._metrics).toBeUndefined();
    expect((bare.deepseek as unknown as { metrics: unknown }).metrics).toBeUndefined();
  });

  it('holds every id of the provider list in its order under its display name, each made by its own definition', () => {
    const providers = createProviderRegistry();
    expect(Object.keys(providers)).toEqual(PROVIDER_TABLE.map((row) => row.id));
    expect(Object.keys(providers)).toEqual([...PROVIDER_IDS]);
    const names = Object.fromEntries(PROVIDER_IDS.map((id) => [id, providers[id].name]));
    expect(names).toEqual(Object.fromEntries(PROVIDER_TABLE.map((row) => [row.id, row.label])));
    // Today's back ends keep their order and names among any added beside them.
    expect(Object.entries(names).filter(([id]) => Object.hasOwn(TODAYS_NAMES, id))).toEqual(Object.entries(TODAYS_NAMES));
    expect(providers['openai-codex']).toBeInstanceOf(CodexCliProvider);
    for (const id of PROVIDER_IDS) expect(PROVIDER_DEFINITIONS[id].row, id).toBe(PROVIDER_ROWS[id]);
  });

  it('stand-ins stay unconfigured after a full restore and take no fallback role', () => {
    const settings = new FakeSettings({ GEMINI_API_KEY: 'AIzaKEY', OPENAI_API_KEY: 'sk-x', DEEPSEEK_API_KEY: 'd' });
    const warnings: string[] = [];
    const { providers, _pickFallbackProvider } = bootstrapProviders({
      config: settings,
      factories: STAND_INS,
      setActiveProviderId: () => {},
      logger: { log: () => {}, warn: (l) => warnings.push(l) },
    });
    expect(PROVIDER_IDS.filter((id) => providers[id].configured)).toEqual([]);
    expect(_pickFallbackProvider()).toBeNull();
    expect(warnings).toEqual([]);
  });

  it('hands out the OpenAI class, which builds a fresh OpenAI back end', () => {
    const { OpenAIProvider, providers } = bootstrapProviders({
      config: new FakeSettings(),
      setActiveProviderId: () => {},
      logger: { log: () => {}, warn: () => {} },
    });
    const fresh = new OpenAIProvider();
    expect(fresh.name).toBe('OpenAI');
    expect(fresh).toBeInstanceOf(OpenAIProvider);
    expect(providers.openai).toBeInstanceOf(OpenAIProvider);
    expect(fresh).not.toBe(providers.openai);
  });
});

describe('lookupProvider', () => {
  const providers = createProviderRegistry();
  it.each([
    ['gemini-cli', 'Gemini CLI'],
    ['openai-codex', 'Codex CLI'],
    ['ollama', 'Ollama'],
    ['constructor', 'Google Gemini'],
    ['__proto__', 'Google Gemini'],
    ['gemini_cli', 'Google Gemini'],
    ['OpenAI', 'Google Gemini'],
    ['', 'Google Gemini'],
    [undefined, 'Google Gemini'],
  ])('%j answers %s', (id, name) => {
    expect(lookupProvider(providers, id).name).toBe(name);
  });

  it('sees an entry replaced in place', () => {
    const record = createProviderRegistry();
    const fresh = new FakeEngine() as unknown as LocalEngineBackend;
    record.localllm = fresh;
    expect(lookupProvider(record, 'localllm')).toBe(fresh);
  });
});

describe('pickFallbackProvider', () => {
  function withConfigured(ids: Array<keyof ProviderRegistry>): ProviderRegistry {
    const record = createProviderRegistry({
      gemini: () => new FakeGemini(),
      lmstudio: () => new FakeLMStudio(),
      openai: () => new FakeOpenAI(),
      deepseek: () => new FakeKeyed('DeepSeek'),
      anthropic: () => new FakeKeyed('Anthropic'),
      ollama: () => new FakeKeyed('Ollama'),
    });
    for (const id of ids) record[id].configured = true;
    return record;
  }

  it.each<[Array<keyof ProviderRegistry>, string | null]>([
    [['lmstudio', 'anthropic', 'gemini', 'openai'], 'openai'],
    [['lmstudio', 'deepseek', 'gemini'], 'gemini'],
    [['lmstudio', 'anthropic', 'deepseek'], 'deepseek'],
    [['lmstudio', 'anthropic'], 'anthropic'],
    [['lmstudio', 'ollama'], 'lmstudio'],
    [['ollama'], null],
    [[], null],
  ])('configured %j picks %s', (ids, expected) => {
    expect(pickFallbackProvider(withConfigured(ids))).toBe(expected);
  });
});

// ---- restore of saved settings -----------------------------------------------------------------

describe('bootstrapProviders restore steps', () => {
  it('with an empty store: LM Studio on its default address but not set up, "openai" active, one log line', () => {
    const r = setup();
    expect(Object.keys(r.providers)).toEqual([...PROVIDER_IDS]);
    expect(r.lmstudio.serverUrl).toBe(LMSTUDIO_DEFAULT_URL);
    expect(r.lmstudio.configured).toBe(false);
    expect(r.initialActiveProviderId).toBe('openai');
    expect(r.lines).toEqual(['[API] Active provider: openai']);
    expect(r.warnings).toEqual([]);
    expect(r.activeIds).toEqual([]);
    expect(r.config.writes).toEqual([]);
  });

  it('on a fresh data directory neither local server counts as set up, so none is a fallback', () => {
    const r = setup({}, { lmstudio: () => new LMStudioProvider() });
    expect(r.providers.lmstudio.configured).toBe(false);
    expect(r.providers.ollama.configured).toBe(false);
    expect(r._pickFallbackProvider()).toBeNull();
  });

  it('applies every saved value with its log line', () => {
    const r = setup({
      GEMINI_API_KEY: 'AIzaSyKEY',
      GEMINI_ACCESS_TOKEN: 'ya29.tok',
      GEMINI_REFRESH_TOKEN: '1//ref',
      GEMINI_MODEL: 'gemini-exp',
      LMSTUDIO_URL: 'http://192.168.1.5:1234/',
      LMSTUDIO_MODEL: 'qwen',
      LMSTUDIO_AUTH: 'bearer',
      DEEPSEEK_API_KEY: 'sk-ds',
      DEEPSEEK_MODEL: 'deepseek-reasoner',
      OPENAI_API_KEY: 'sk-oa',
      OPENAI_MODEL: 'gpt-x',
      ACTIVE_PROVIDER: 'deepseek',
    });
    expect(r.gemini).toMatchObject({ apiKey: 'AIzaSyKEY', accessToken: 'ya29.tok', refreshToken: '1//ref', model: 'gemini-exp' });
    expect(r.lmstudio).toMatchObject({ serverUrl: 'http://192.168.1.5:1234', model: 'qwen', token: 'bearer' });
    expect(r.providers.deepseek).toMatchObject({ configured: true, model: 'deepseek-reasoner' });
    expect(r.openai.calls).toEqual(['key:sk-oa']);
    expect(r.openai.model).toBe('gpt-x');
    expect(r.lines).toEqual([
      '[API] Loaded saved Gemini API key',
      '[API] Loaded saved Gemini OAuth token',
      '[API] Loaded saved Gemini refresh token',
      '[API] Loaded saved LM Studio URL: http://192.168.1.5:1234/',
      '[API] Loaded saved DeepSeek API key',
      '[API] Loaded saved OpenAI API key',
      '[API] Active provider: deepseek',
    ]);
    expect(r.lines.join('\n')).not.toMatch(/AIzaSyKEY|ya29|sk-ds|sk-oa|bearer/);
  });

  it('applies only the sign-in when both an OpenAI token and key are saved', () => {
    const r = setup({ OPENAI_ACCESS_TOKEN: 'eyJ.acc', OPENAI_REFRESH_TOKEN: 'rt', OPENAI_API_KEY: 'sk-oa' });
    expect(r.openai.calls).toEqual(['oauth:eyJ.acc:rt']);
    expect(r.lines).toContain('[API] Loaded saved OpenAI OAuth token');
    expect(r.lines).not.toContain('[API] Loaded saved OpenAI API key');
  });

  it.each([
    ['abc', 120000],
    ['0', 120000],
    ['-5', 120000],
    ['30000', 30000],
    ['45000ms', 45000],
  ])('LMSTUDIO_TIMEOUT %j leaves the time-out at %d', (saved, expected) => {
    expect(setup({ LMSTUDIO_TIMEOUT: saved }).lmstudio.timeout).toBe(expected);
  });

  it('a refused Gemini key stops only its own step and names the key, not the value', () => {
    const r = setup({ GEMINI_API_KEY: 'AIza bad', GEMINI_REFRESH_TOKEN: 'r1', DEEPSEEK_API_KEY: 'sk-ds' });
    expect(r.gemini.apiKey).toBeNull();
    expect(r.gemini.refreshToken).toBe('r1');
    expect(r.providers.deepseek.configured).toBe(true);
    expect(r.warnings).toHaveLength(1);
    expect(r.warnings[0]).toContain('GEMINI_API_KEY');
    expect(r.warnings[0]).toContain('Invalid API key (contains control chars or empty)');
    expect(r.warnings[0]).not.toContain('AIza bad');
    expect(r.lines).not.toContain('[API] Loaded saved Gemini API key');
  });

  it('a refused LM Studio address falls back to the default address, which is not set up', () => {
    const r = setup({ LMSTUDIO_URL: 'http://169.254.169.254' });
    expect(r.lmstudio.serverUrl).toBe(LMSTUDIO_DEFAULT_URL);
    expect(r.lmstudio.configured).toBe(false);
    expect(r.warnings).toEqual(['[API] Could not restore saved LMSTUDIO_URL: LM Studio URL host is not allowed']);
  });

  it('keeps credentials in a saved address out of the log', () => {
    const r = setup({ LMSTUDIO_URL: 'http://user:s3cret@10.0.0.2:1234' });
    expect(r.lines).toContain('[API] Loaded saved LM Studio URL: http://***@10.0.0.2:1234');
    expect(r.lines.join('\n')).not.toContain('s3cret');
  });

  it('an active id other than the local engine starts no restore and comes back unchanged', () => {
    const engine = new FakeEngine([{ file: 'a.gguf', name: 'A', size: 10 }]);
    const r = setup({ ACTIVE_PROVIDER: 'ollama' }, { localllm: () => engine as unknown as LocalEngineBackend });
    expect(r.initialActiveProviderId).toBe('ollama');
    expect(engine.loads).toEqual([]);
    expect(r.activeIds).toEqual([]);
  });
});

// ---- local model restore -----------------------------------------------------------------------

describe('local model restore', () => {
  const withEngine = (engine: FakeEngine) => ({ localllm: () => engine as unknown as LocalEngineBackend });

  it('skips with one line when the registry has no real local engine', () => {
    const r = setup({ ACTIVE_PROVIDER: 'localllm', LOCAL_LLM_LAST_MODEL: 'm.gguf' }, { localllm: () => new LocalEnginePlaceholder() });
    expect(r.lines).toEqual([
      '[API] Active provider: localllm',
      '[API] Local AI engine not available; skipping local model restore',
    ]);
    expect(r.activeIds).toEqual([]);
    expect(r.config.writes).toEqual([]);
  });

  it('restores the remembered model in the background and clears the last error', async () => {
    const engine = new FakeEngine([{ file: 'm.gguf', name: 'M', size: 1 }]);
    engine._lastInitError = { reason: 'old', fallbackTo: 'openai', attemptedModel: 'm.gguf', at: 1 };
    const r = setup({ ACTIVE_PROVIDER: 'localllm', LOCAL_LLM_LAST_MODEL: 'm.gguf' }, withEngine(engine));
    expect(engine.loads).toEqual(['m.gguf']);
    expect(r.lines.at(-1)).toBe('[API] Auto-restoring Local AI model: m.gguf');
    engine.finish();
    await r.localRestoreDone;
    expect(r.lines.at(-1)).toBe('[API] Local AI auto-restored successfully: Nice m.gguf');
    expect(engine._lastInitError).toBeNull();
    expect(r.activeIds).toEqual([]);
  });

  it('a remembered file that is gone falls back, saves the fallback and records the attempt', async () => {
    const engine = new FakeEngine([], []);
    const r = setup({ ACTIVE_PROVIDER: 'localllm', LOCAL_LLM_LAST_MODEL: 'gone.gguf', DEEPSEEK_API_KEY: 'k' }, withEngine(engine));
    await r.localRestoreDone;
    expect(r.activeIds).toEqual(['deepseek']);
    expect(r.config.get('ACTIVE_PROVIDER')).toBe('deepseek');
    expect(r.warnings).toEqual([
      '[API] Local AI auto-restore failed (Model not found: gone.gguf. Download it first.). Falling back to deepseek.',
    ]);
    expect(engine._lastInitError).toEqual({
      reason: 'Model not found: gone.gguf. Download it first.',
      fallbackTo: 'deepseek',
      attemptedModel: 'gone.gguf',
      at: 1_700_000_000_000,
    });
  });

  it('without a remembered model loads the largest download and remembers it once loaded', async () => {
    const engine = new FakeEngine([
      { file: 'small.gguf', name: 'S', size: 800 },
      { file: 'big.gguf', name: 'B', size: 4100 },
      { file: 'also-big.gguf', name: 'B2', size: 4100 },
      { file: 'nosize.gguf', name: 'N' },
    ]);
    const r = setup({ ACTIVE_PROVIDER: 'localllm' }, withEngine(engine));
    expect(engine.loads).toEqual(['big.gguf']);
    expect(r.lines.at(-1)).toBe('[API] Auto-restoring Local AI with best available: big.gguf');
    expect(r.config.writes).toEqual([]);
    engine.finish();
    await r.localRestoreDone;
    expect(r.config.writes).toEqual([['LOCAL_LLM_LAST_MODEL', 'big.gguf']]);
    expect(r.lines.at(-1)).toBe('[API] Local AI auto-restored: Nice big.gguf');
  });

  it('a failed save of the loaded model is only a warning', async () => {
    const engine = new FakeEngine([{ file: 'a.gguf', name: 'A', size: 5 }]);
    const r = setup({ ACTIVE_PROVIDER: 'localllm' }, withEngine(engine));
    r.config.failSet = true;
    engine.finish();
    await r.localRestoreDone;
    expect(r.warnings).toEqual(['[API] Could not persist last-loaded model: disk full']);
    expect(r.lines.at(-1)).toBe('[API] Local AI auto-restored: Nice a.gguf');
  });

  it.each([
    ['an error message', new Error('CUDA out of memory'), 'CUDA out of memory'],
    ['an empty message', new Error(''), 'unknown error'],
  ])('a failed load of the best download with %s records no attempted model', async (_label, error, reason) => {
    const engine = new FakeEngine([{ file: 'a.gguf', name: 'A', size: 5 }]);
    // A saved LM Studio address makes it the fallback.
    const r = setup({ ACTIVE_PROVIDER: 'localllm', LMSTUDIO_URL: 'http://127.0.0.1:1234' }, withEngine(engine));
    engine.finish(error);
    await r.localRestoreDone;
    expect(r.activeIds).toEqual(['lmstudio']);
    expect(engine._lastInitError).toEqual({ reason, fallbackTo: 'lmstudio', attemptedModel: null, at: 1_700_000_000_000 });
  });

  it.each([false, true])('no downloads: the fallback is active before the bootstrap returns (save fails: %s)', (failSet) => {
    const engine = new FakeEngine([]);
    const config = new FakeSettings({ ACTIVE_PROVIDER: 'localllm', GEMINI_API_KEY: 'AIzaKEY' });
    config.failSet = failSet;
    let active = config.get('ACTIVE_PROVIDER');
    const warnings: string[] = [];
    bootstrapProviders({
      config,
      setActiveProviderId: (id) => {
        active = id;
      },
      factories: { gemini: () => new FakeGemini(), lmstudio: () => new FakeLMStudio(), ...withEngine(engine) },
      logger: { log: () => {}, warn: (l) => warnings.push(l) },
      now: () => 42,
    });
    expect(active).toBe('gemini');
    expect(engine._lastInitError).toEqual({ reason: 'no models found', fallbackTo: 'gemini', attemptedModel: null, at: 42 });
    expect(warnings[0]).toBe('[API] Local AI auto-restore failed (no models found). Falling back to gemini.');
    if (failSet) {
      expect(warnings[1]).toBe('[API] Could not persist fallback provider: disk full');
      expect(config.get('ACTIVE_PROVIDER')).toBe('localllm');
    } else {
      expect(config.get('ACTIVE_PROVIDER')).toBe('gemini');
    }
  });

  it('with another provider active loads the remembered model beside it and switches nothing', async () => {
    const engine = new FakeEngine([{ file: 'm.gguf', name: 'M', size: 1 }]);
    engine._lastInitError = { reason: 'old', fallbackTo: null, attemptedModel: 'm.gguf', at: 1 };
    const r = setup({ ACTIVE_PROVIDER: 'lmstudio', LOCAL_LLM_LAST_MODEL: 'm.gguf', LMSTUDIO_URL: 'http://127.0.0.1:1234' }, withEngine(engine));
    expect(r.initialActiveProviderId).toBe('lmstudio');
    expect(engine.loads).toEqual(['m.gguf']);
    expect(r.lines.at(-1)).toBe('[API] Loading the last Local AI model in the background: m.gguf');
    engine.finish();
    await r.localRestoreDone;
    expect(r.lines.at(-1)).toBe('[API] Local AI model loaded again: Nice m.gguf');
    expect([engine._lastInitError, r.activeIds, r.config.writes]).toEqual([null, [], []]);
  });

  it.each([
    ['a failed load', 'm.gguf', 'CUDA out of memory'],
    ['a file that is gone', 'gone.gguf', 'Model not found: gone.gguf. Download it first.'],
  ])('with another provider active, %s is recorded and changes no provider', async (_name, file, reason) => {
    const engine = new FakeEngine([{ file: 'm.gguf', name: 'M', size: 1 }]);
    const r = setup({ ACTIVE_PROVIDER: 'gemini', LOCAL_LLM_LAST_MODEL: file, DEEPSEEK_API_KEY: 'k' }, withEngine(engine));
    if (file === 'm.gguf') engine.finish(new Error(reason));
    await r.localRestoreDone;
    expect(r.warnings).toEqual([`[API] Local AI model not loaded again (${reason}).`]);
    expect(engine._lastInitError).toEqual({ reason, fallbackTo: null, attemptedModel: file, at: 1_700_000_000_000 });
    expect([r.activeIds, r.config.writes]).toEqual([[], []]);
  });

  it('with nothing to fall back to keeps the saved choice and records the failure', () => {
    const engine = new FakeEngine([]);
    const config = new FakeSettings({ ACTIVE_PROVIDER: 'localllm' });
    const activeIds: string[] = [];
    const warnings: string[] = [];
    bootstrapProviders({
      config,
      setActiveProviderId: (id) => activeIds.push(id),
      factories: { ...STAND_INS, ...withEngine(engine) },
      logger: { log: () => {}, warn: (l) => warnings.push(l) },
      now: () => 7,
    });
    expect(activeIds).toEqual([]);
    expect(config.writes).toEqual([]);
    expect(warnings).toEqual(['[API] Local AI auto-restore failed (no models found). No configured provider to fall back to.']);
    expect(engine._lastInitError).toEqual({ reason: 'no models found', fallbackTo: null, attemptedModel: null, at: 7 });
  });
});
