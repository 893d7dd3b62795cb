import type { ProviderRow } from './provider-row.js';

export const OLLAMA_ROW = { id: 'ollama', label: 'Ollama', kind: 'local-server', modelPrefixes: [], in: { menu: 7 } } as const satisfies ProviderRow;
