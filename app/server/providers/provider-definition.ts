// How a provider registers on the server: its row of the provider list, how its back end is
// made, and how its saved settings are put back at start. Each provider folder's `definition.ts`
// exports one; `definitions.ts` holds them under their ids, and the registry reads nothing else.
import { menuLabelOf, type ProviderEntry, type ProviderId } from '../../common/provider-ids.js';
import type { BackendOf, ProviderBackend, ProviderContext } from './contract.js';
import type { CodexCliRuntime } from './openai-codex/cli-runtime.js';

/** The settings store as a restore reads it, and the one way it applies a saved value. */
export interface SavedSettings {
  /** The saved text under a key; the empty text when none is saved. */
  read(key: string): string;
  /** Applies one saved value; a refusal is logged under the key and stops only this step. Whether it held. */
  step(key: string, apply: () => void, line?: string): boolean;
}

/** The context plus what only the built-in back ends take: the server's one Codex runtime. */
export interface RegistryContext extends ProviderContext {
  codexRuntime?: CodexCliRuntime;
}

export interface ProviderDefinition<K extends ProviderId = ProviderId> {
  readonly row: ProviderEntry & { readonly id: K };
  make(context: RegistryContext): BackendOf<K>;
  /** Puts what was saved for it back on a fresh back end; absent, nothing of it is saved. */
  restore?(backend: BackendOf<K>, saved: SavedSettings, row: ProviderEntry): void;
}

export const defineProvider = <K extends ProviderId>(definition: ProviderDefinition<K>): ProviderDefinition<K> => definition;

/** A saved API key under the row's key setting. */
export function restoreKey(backend: Pick<ProviderBackend, 'setApiKey'>, saved: SavedSettings, row: ProviderEntry): void {
  const key = row.keySetting;
  if (key === undefined) return;
  const value = saved.read(key);
  if (value) saved.step(key, () => backend.setApiKey(value), `[API] Loaded saved ${menuLabelOf(row)} API key`);
}

/** A saved model under the row's model setting, taken as it is. */
export function restoreModel(backend: Pick<ProviderBackend, 'model'>, saved: SavedSettings, row: ProviderEntry): void {
  const value = row.modelSetting === undefined ? '' : saved.read(row.modelSetting);
  if (value) backend.model = value;
}

/** The restore of a vendor API that keeps its key and model in the settings store. */
export function restoreKeyAndModel(backend: ProviderBackend, saved: SavedSettings, row: ProviderEntry): void {
  restoreKey(backend, saved, row);
  restoreModel(backend, saved, row);
}
