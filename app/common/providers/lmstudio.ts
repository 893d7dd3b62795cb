import type { ProviderRow } from './provider-row.js';

export const LMSTUDIO_ROW = {
  id: 'lmstudio',
  label: 'LM Studio',
  kind: 'local-server',
  keySetting: 'LMSTUDIO_AUTH',
  modelSetting: 'LMSTUDIO_MODEL',
  modelPrefixes: [],
  centerChoice: { dot: '#ffd60a', tag: 'Local' },
  in: { trustedForMemory: 5, engineFallback: 5, failover: 4, recovery: 2, modelGuess: 6, liveCheck: 2, connect: 2, menu: 6, centerActive: 3 },
} as const satisfies ProviderRow;
