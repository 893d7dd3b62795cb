import type { ProviderRow } from './provider-row.js';

export const LOCALLLM_ROW = {
  id: 'localllm',
  label: 'Local AI',
  kind: 'in-process',
  aliases: ['local-llm', 'local'],
  modelPrefixes: [],
  in: { missionFailover: 1, modelGuess: 5, agentBrain: 4, connect: 5, menu: 5 },
} as const satisfies ProviderRow;
