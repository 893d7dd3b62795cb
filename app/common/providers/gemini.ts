import type { ProviderRow } from './provider-row.js';

export const GEMINI_ROW = {
  id: 'gemini',
  label: 'Google Gemini',
  kind: 'cloud-api',
  keySetting: 'GEMINI_API_KEY',
  modelSetting: 'GEMINI_MODEL',
  modelPrefixes: ['gemini-'],
  modelFamily: /^gemini/,
  reviewFamily: { name: 'google', models: /^gemini|google/ },
  menuLabel: 'Gemini',
  dot: '#e8457c',
  keyForm: { name: 'Gemini', placeholder: 'AIza...' },
  centerChoice: { dot: '#0a84ff', tag: 'Cloud' },
  in: {
    switchable: 1, thinks: 1, trustedForMemory: 3, engineFallback: 2, failover: 2, recovery: 1, missionFailover: 4, modelGuess: 2, agentBrain: 2, catalog: 3, liveCheck: 1, connect: 1,
    menu: 1, keyForm: 3, centerKeys: 1, centerActive: 1, review: 3,
  },
} as const satisfies ProviderRow;
