// Back ends that are never ready, for the registry's tests: each sits under a real id and name,
// never counts as ready, and refuses every call with one plain text.
import { BaseProvider, DEFAULT_CAPABILITIES, supportsCapability } from './base.js';
import type {
  ChatMessage,
  ChatOptions,
  ChatResult,
  ConnectionTestResult,
  ModelListing,
  ProviderCapabilities,
  ProviderStatus,
  GeminiBackend,
  LMStudioBackend,
  LocalEngineBackend,
  OpenAIBackend,
} from './contract.js';
import type { LocalInitError } from './local-model-restore.js';

export const STAND_IN_ERRORS = {
  notAvailable: (name: string) => `${name} is not available`,
} as const;

/** Pins `configured` to false: a restore step or a settings route may assign it. */
function pinUnconfigured(target: object): void {
  Object.defineProperty(target, 'configured', {
    get: () => false,
    set: () => {},
    enumerable: true,
    configurable: true,
  });
}

export class UnavailableProvider extends BaseProvider implements GeminiBackend, LMStudioBackend, OpenAIBackend {
  constructor(name: string) {
    super(name);
    pinUnconfigured(this);
  }

  // Saved credentials and addresses are accepted and dropped: the settings store keeps them for
  // the real back end, and the boot stays free of warnings about them.
  override setApiKey(_key: string): void {}
  setAccessToken(_token: string): void {}
  setRefreshToken(_token: string): void {}
  setServerUrl(_url: string): void {}
  setTimeout(_ms: number): void {}
  setOAuthTokens(_accessToken: string, _refreshToken: string): void {}

  override async listModels(): Promise<ModelListing[]> {
    throw new Error(STAND_IN_ERRORS.notAvailable(this.name));
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    return { success: false, error: STAND_IN_ERRORS.notAvailable(this.name) };
  }

  override async chat(_messages: ChatMessage[], _options: ChatOptions = {}): Promise<ChatResult> {
    throw new Error(STAND_IN_ERRORS.notAvailable(this.name));
  }
}

/** The local engine's stand-in, with the engine's reduced surface and no model loader. */
export class LocalEnginePlaceholder implements LocalEngineBackend {
  name = 'Local AI';
  declare configured: boolean;
  model: string | null = 'local';
  capabilities: ProviderCapabilities = { ...DEFAULT_CAPABILITIES };
  _activeModel: { name: string; file?: string } | null = null;
  _lastInitError: LocalInitError | null = null;

  constructor() {
    pinUnconfigured(this);
  }

  supports(cap: string): boolean {
    return supportsCapability(this.capabilities, cap);
  }

  async listModels(): Promise<ModelListing[]> {
    throw new Error(STAND_IN_ERRORS.notAvailable(this.name));
  }

  async testConnection(): Promise<ConnectionTestResult> {
    return { success: false, error: STAND_IN_ERRORS.notAvailable(this.name) };
  }

  async chat(_messages: ChatMessage[], _options: ChatOptions = {}): Promise<ChatResult> {
    throw new Error(STAND_IN_ERRORS.notAvailable(this.name));
  }

  async chatStream(_messages: ChatMessage[], _options: ChatOptions = {}, _onChunk?: (fragment: string) => void): Promise<ChatResult> {
    throw new Error(STAND_IN_ERRORS.notAvailable(this.name));
  }

  getStatus(): ProviderStatus {
    return { name: this.name, configured: this.configured, model: this.model, capabilities: { ...this.capabilities } };
  }
}
