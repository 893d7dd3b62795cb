// The active model's record: its catalog row, else the online list's row, else a name made from
// the file name. Pure.
import type { LocalCatalogEntry } from '../catalog/model-catalog.js';

export type ActiveModelRecord = LocalCatalogEntry | { file: string; name: string };

export function nameFromFile(file: string): string {
  return file
    .replace(/\.gguf$/i, '')
    .replace(/-Q\d.*$/i, '')
    .replace(/-Instruct/i, '')
    .replace(/-/g, ' ');
}

export function resolveModelInfo(input: {
  file: string;
  tier?: LocalCatalogEntry | null;
  readOnlineCache: () => readonly LocalCatalogEntry[] | null | undefined;
}): ActiveModelRecord {
  if (input.tier) return input.tier;
  const online = input.readOnlineCache()?.find((row) => row.file === input.file);
  return online ?? { file: input.file, name: nameFromFile(input.file) };
}
