// The per-agent model choice of compare mode, published for the mission start and its dialog.

export type CompareModels = Record<string, { modelId: string; [key: string]: unknown }>;

let current: CompareModels = {};

export function publishCompareModels(value: CompareModels): void {
  current = value;
}

export function readCompareModels(): CompareModels {
  return current;
}
