// The models the Codex CLI runs under a ChatGPT sign-in. Any other id goes to the CLI without a
// model flag, so the account's default answers instead of a refusal.

export const CODEX_AGENT_MODEL_IDS: readonly string[] = Object.freeze([
  'gpt-5.6-sol',
  'gpt-5.6-terra',
  'gpt-5.6-luna',
  'gpt-5.5',
  'gpt-5-codex',
  'gpt-5.1-codex',
]);

export function isCodexCliModel(model: unknown): boolean {
  if (typeof model !== 'string') return false;
  const id = model.trim().toLowerCase();
  if (id === '') return false;
  return CODEX_AGENT_MODEL_IDS.includes(id) || id.includes('codex');
}
