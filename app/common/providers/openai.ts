import type { ProviderRow } from './provider-row.js';

export const OPENAI_ROW = {
  id: 'openai',
  label: 'OpenAI',
  kind: 'cloud-api',
  keySetting: 'OPENAI_API_KEY',
  modelSetting: 'OPENAI_MODEL',
  modelPrefixes: ['gpt-', 'o1-', 'o3-', 'chatgpt-'],
  modelFamily: /^(?:gpt|o\d|chatgpt)/,
  reviewFamily: { name: 'openai', models: /^(?:gpt|o\d)|codex|openai/ },
  dot: '#10a37f',
  keyForm: { name: 'OpenAI' },
  in: { switchable: 2, thinks: 2, trustedForMemory: 2, engineFallback: 1, failover: 1, recovery: 4, missionFailover: 2, modelGuess: 1, catalog: 1, connect: 3, menu: 2, keyForm: 1, review: 2 },
} as const satisfies ProviderRow;
