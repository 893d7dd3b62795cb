import type { ProviderRow } from './provider-row.js';

export const DEEPSEEK_ROW = {
  id: 'deepseek',
  label: 'DeepSeek',
  kind: 'cloud-api',
  keySetting: 'DEEPSEEK_API_KEY',
  modelSetting: 'DEEPSEEK_MODEL',
  modelPrefixes: ['deepseek-chat', 'deepseek-reasoner'],
  modelFamily: /^deepseek/,
  reviewFamily: { name: 'deepseek', models: /^deepseek/ },
  dot: '#00d4aa',
  keyForm: { name: 'DeepSeek', placeholder: 'sk-...' },
  centerChoice: { dot: '#30d158', tag: 'Available' },
  in: {
    switchable: 3, thinks: 4, trustedForMemory: 4, engineFallback: 3, failover: 3, recovery: 3, missionFailover: 7, modelGuess: 3, agentBrain: 1, catalog: 4, connect: 4,
    menu: 4, keyForm: 4, centerKeys: 2, centerActive: 2, review: 4, keyFirst: 1,
  },
} as const satisfies ProviderRow;
