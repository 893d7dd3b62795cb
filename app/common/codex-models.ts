// The models the Codex CLI runs under a ChatGPT sign-in: the one catalogue that the server's
// Codex agent, the Codex CLI back end and the pages' model lists all read. A model added here is
// at once forwarded to the CLI and offered wherever these lists are shown.

export interface CodexModel {
  /** What a client selects. */
  readonly id: string;
  readonly name: string;
  /** The bare identifier handed to the CLI. */
  readonly codexModel: string;
  readonly description: string;
}

/** In the order the agent offers them. */
export const CODEX_MODELS: readonly CodexModel[] = Object.freeze([
  { id: 'codex/gpt-5.6-sol', name: 'GPT-5.6 Sol', codexModel: 'gpt-5.6-sol', description: 'Flagship — most capable' },
  { id: 'codex/gpt-5.6-terra', name: 'GPT-5.6 Terra', codexModel: 'gpt-5.6-terra', description: 'Default on Plus/Pro' },
  { id: 'codex/gpt-5.6-luna', name: 'GPT-5.6 Luna', codexModel: 'gpt-5.6-luna', description: 'Fastest 5.6' },
  { id: 'codex/gpt-5.5', name: 'GPT-5.5', codexModel: 'gpt-5.5', description: 'Previous default' },
  { id: 'codex/gpt-5-codex', name: 'Codex (GPT-5)', codexModel: 'gpt-5-codex', description: 'Agentic coding model' },
  { id: 'codex/gpt-5.1-codex', name: 'Codex 5.1', codexModel: 'gpt-5.1-codex', description: 'Optimized for coding' },
].map((row) => Object.freeze(row)));

/**
 * The catalogue's bare identifiers, those named in `order` first in that order, then the rest in
 * catalogue order: a list keeps its own order, and a new catalogue model still reaches it.
 */
export function codexModelIdsInOrder(order: readonly string[] = [], catalogue: readonly CodexModel[] = CODEX_MODELS): string[] {
  const ids = catalogue.map((m) => m.codexModel);
  const first = order.filter((id, i) => ids.includes(id) && order.indexOf(id) === i);
  return [...first, ...ids.filter((id) => !first.includes(id))];
}
