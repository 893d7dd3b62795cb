// The model pool a mission's planner and advisor may assign: the client's picks, trimmed and
// without duplicates in any letter case, then each configured provider's default model, the one
// the user is chatting with first (the planner and the advisor fall back to the pool's order). Under an
// OpenAI account sign-in, an OpenAI id the account path cannot run is left out and reported. And
// the provider each offered model runs on now, which the setup dialog shows and sends back.
import { CODEX_MODEL_IDS } from '../../providers/openai/constants.js';
import type { MissionProvider, MissionProviders } from './mission-llm.js';
import { missionAvailOf } from './mission-llm.js';
import { NATIVE_MODEL_PREFIX, pickMissionProviderId } from './provider-routing-rules.js';
import type { MissionProviderId } from './provider-routing-rules.js';

export interface AvailableModelsInput {
  availableModels?: unknown;
  providers: MissionProviders;
  /** The provider the user is chatting with; its model leads the providers' defaults. */
  active?: MissionProvider | null;
  /** The account sign-in is read off the OpenAI instance, whatever class made it. */
  OpenAIProvider?: unknown;
  onCodexDrop?: (id: string) => void;
}


const openAiRow = NATIVE_MODEL_PREFIX.find((row) => row.id === 'openai')!;

/** Never fails: anything that is no list, or no text inside one, is passed over. */
export function buildAvailableModels(input: AvailableModelsInput): string[] {
  const pool: string[] = [];
  const seen = new Set<string>();
  const add = (raw: unknown): void => {
    if (typeof raw !== 'string') return;
    const id = raw.trim();
    if (id === '' || seen.has(id.toLowerCase())) return;
    seen.add(id.toLowerCase());
    pool.push(id);
  };
  try {
    if (Array.isArray(input.availableModels)) input.availableModels.forEach(add);
    const configured = (Object.values(input.providers) as Array<MissionProvider | null | undefined>).filter((p): p is MissionProvider => p?.configured === true);
    const active = configured.filter((p) => p === input.active);
    for (const provider of [...active, ...configured.filter((p) => p !== input.active)]) add(provider.model);
    const avail = missionAvailOf(input.providers);
    if (avail.openaiAuthType !== 'oauth') return pool;
    return pool.filter((id) => {
      if (!openAiRow.matches(id) || CODEX_MODEL_IDS.has(id)) return true;
      const pick = pickMissionProviderId(id, avail);
      if (pick.providerId === 'openai-codex' && pick.useModel === id) return true;
      input.onCodexDrop?.(id);
      return false;
    });
  } catch {
    return pool;
  }
}

/** For each id (bare, as the advisor offers them) the provider it runs on now; ids no set-up provider runs are left out. */
export function modelProvidersOf(ids: readonly unknown[], providers: MissionProviders): Record<string, MissionProviderId> {
  const avail = missionAvailOf(providers);
  const out: Record<string, MissionProviderId> = {};
  for (const raw of ids) {
    if (typeof raw !== 'string' || raw.trim() === '' || Object.hasOwn(out, raw)) continue;
    const pick = pickMissionProviderId(raw, avail);
    // An account's Codex default (no model) is not the model the dialog shows.
    if (pick.providerId !== null && pick.useModel !== null) out[raw] = pick.providerId;
  }
  return out;
}
