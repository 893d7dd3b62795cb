import type { ProviderRow } from './provider-row.js';

/** Its key lives in the API-key store under its id, not in the settings store. */
export const ANTHROPIC_ROW = {
  id: 'anthropic',
  label: 'Anthropic',
  kind: 'cloud-api',
  modelPrefixes: ['claude-'],
  modelFamily: /^claude/,
  reviewFamily: { name: 'anthropic', models: /^claude|anthropic/ },
  menuLabel: 'Claude',
  dot: '#d4a574',
  keyForm: { name: 'Anthropic' },
  in: { thinks: 3, trustedForMemory: 1, engineFallback: 4, missionFailover: 6, modelGuess: 4, catalog: 2, menu: 3, keyForm: 2, review: 1 },
} as const satisfies ProviderRow;
