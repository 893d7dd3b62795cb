import type { ProviderRow } from './provider-row.js';

export const OPENAI_CODEX_ROW = {
  id: 'openai-codex',
  label: 'Codex CLI',
  kind: 'cli-client',
  aliases: ['codex'],
  modelPrefixes: [],
  pickerLabel: 'OpenAI (ChatGPT)',
  in: { thinks: 5, trustedForMemory: 6, missionFailover: 3 },
} as const satisfies ProviderRow;
