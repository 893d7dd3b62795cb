// The one-click Local AI set-up's choice, from the engine's status: use the loaded model, load a
// downloaded one (the last one used first), or open the Local AI panel. Pure.

export type FastPathAction = { kind: 'ready'; model: string } | { kind: 'load'; file: string } | { kind: 'open' };

export interface LocalStatusFacts {
  ready?: unknown;
  model?: unknown;
  modelFile?: unknown;
  lastModelFile?: unknown;
  downloadedModels?: unknown;
}

const text = (x: unknown): string => (typeof x === 'string' ? x : '');

export function pickFastPathAction(status: LocalStatusFacts | null | undefined): FastPathAction {
  if (!status) return { kind: 'open' };
  if (status.ready === true) return { kind: 'ready', model: text(status.model) || text(status.modelFile) || 'Local AI' };
  const files = Array.isArray(status.downloadedModels)
    ? status.downloadedModels.map((m) => text((m as { file?: unknown } | null)?.file)).filter(Boolean)
    : [];
  if (files.length === 0) return { kind: 'open' };
  const last = text(status.lastModelFile);
  return { kind: 'load', file: files.includes(last) ? last : files[0]! };
}
