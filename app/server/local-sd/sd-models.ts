// The image checkpoint store: its own folder, so the chat model loader never sees these files.
import { mkdirSync, readdirSync, statSync, unlinkSync, existsSync } from 'node:fs';
import nodePath from 'node:path';

import { detectSdFamily, isTurboModel } from './sd-args-rules.js';
import type { SdFamily } from './sd-args-rules.js';

export const SD_MODELS_DIR_NAME = 'sd-models';
export const SD_IMAGES_DIR_NAME = 'sd-images';

export interface SdModelRow {
  file: string;
  sizeMb: number;
  family: SdFamily;
  turbo: boolean;
}

/**
 * Neither slash is in the allowed set, so an accepted name stays directly inside the models
 * folder. "Model.GGUF" passes because case is ignored; "dir/model.gguf" and "my model.gguf" do
 * not.
 */
export function isSafeSdFileName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9._-]+\.gguf$/i.test(name) && name.length > '.gguf'.length;
}

const ensure = (dir: string): string => {
  mkdirSync(dir, { recursive: true });
  return dir;
};

/**
 * Asking for the path also creates the folder, so listing a fresh data folder gives an empty list
 * instead of an error.
 */
export const sdModelsDir = (dataDir: string): string => ensure(nodePath.join(dataDir, SD_MODELS_DIR_NAME));
export const sdImagesDir = (dataDir: string): string => ensure(nodePath.join(dataDir, SD_IMAGES_DIR_NAME));

export function listSdModels(dataDir: string): SdModelRow[] {
  const dir = sdModelsDir(dataDir);
  const rows: Array<SdModelRow & { mtime: number }> = [];
  for (const file of readdirSync(dir)) {
    if (!/\.gguf$/i.test(file) || file.endsWith('.part')) continue;
    // A file can vanish between the listing and this call; it then drops out alone and the other
    // rows survive.
    try {
      const st = statSync(nodePath.join(dir, file));
      if (!st.isFile()) continue;
      // 1048576 bytes make one unit, rounded to the nearest whole: 1.5 units show as 2, and less
      // than half a unit as 0.
      rows.push({ file, sizeMb: Math.round(st.size / 1048576), family: detectSdFamily(file), turbo: isTurboModel(file), mtime: st.mtimeMs });
    } catch {
      /* unreadable: skipped */
    }
  }
  // Newest first; the time serves the sort and is then removed from the row.
  return rows.sort((a, b) => b.mtime - a.mtime).map(({ mtime: _mtime, ...row }) => row);
}

export function sdModelPath(dataDir: string, file: unknown): string | null {
  if (!isSafeSdFileName(file)) return null;
  const full = nodePath.join(sdModelsDir(dataDir), file);
  return existsSync(full) ? full : null;
}

export function deleteSdModel(dataDir: string, file: unknown): boolean {
  const full = sdModelPath(dataDir, file);
  if (full === null) return false;
  try {
    unlinkSync(full);
    return true;
  } catch {
    return false;
  }
}
