import type { ProviderRow } from './provider-row.js';

export const GEMINI_CLI_ROW = {
  id: 'gemini-cli',
  label: 'Gemini CLI',
  kind: 'cli-client',
  modelPrefixes: [],
  pickerLabel: 'Gemini (Google account)',
  in: { trustedForMemory: 7, missionFailover: 5, agentBrain: 3 },
} as const satisfies ProviderRow;
