// Which hub repositories hold an image checkpoint the image engine loads from one file, which file
// of one to take, and how well it fits a memory budget.
import { detectSdFamily, isTurboModel } from './sd-args-rules.js';
import type { SdFamily } from './sd-args-rules.js';
import { isSplitGguf } from '../providers/local-llm/hwfit/hf-search-rules.js';
import type { HubDetails, HubListEntry } from '../providers/local-llm/hwfit/hf-search-rules.js';

export const IMAGE_SEARCH_LIMIT = 25;
/**
 * Lower case on purpose: the tag is lower-cased before the lookup, so "Image-To-Image" matches
 * too.
 */
export const IMAGE_PIPELINES: ReadonlySet<string> = new Set(['text-to-image', 'image-to-image']);
export const DEFAULT_BUDGET_GB = 8;

export type ImageFitLevel = 'perfect' | 'good' | 'marginal' | 'too_tight';

/**
 * `file` is the bare file name, while `url` keeps the file's whole path in the repository;
 * `sizeMb` counts units of 1,048,576 bytes.
 */
export interface HfImageModelRow {
  repoId: string;
  provider: string;
  name: string;
  family: SdFamily;
  turbo: boolean;
  downloads: number;
  file: string;
  sizeMb: number;
  url: string;
  fitLevel: ImageFitLevel;
}

// Families that need companion files (text encoders, a separate VAE), and video models.
const MULTI_FILE = /flux|sd[-_]?3|stable-diffusion-3|z[-_]?image|qwen[-_]?image|chroma|wan[._-]?2|hunyuan|ltx|pixart|kolors|lumina|sana|krea/i;

/**
 * An empty or non-string `id` falls through to `modelId`; null means that the entry names no
 * repository.
 */
const idOf = (entry: HubListEntry): string | null =>
  typeof entry.id === 'string' && entry.id ? entry.id : typeof entry.modelId === 'string' && entry.modelId ? entry.modelId : null;

export function isSingleFileImageRepo(entry: HubListEntry): boolean {
  const id = idOf(entry) ?? '';
  // The pattern is unanchored and ignores case, so a match anywhere in the id, owner included,
  // rules the repository out, whatever its pipeline tag says.
  if (MULTI_FILE.test(id)) return false;
  const pipeline = typeof entry.pipeline_tag === 'string' ? entry.pipeline_tag.toLowerCase() : null;
  if (pipeline !== null && !IMAGE_PIPELINES.has(pipeline)) return false;
  if (Array.isArray(entry.tags) && entry.tags.some((t) => typeof t === 'string' && MULTI_FILE.test(t))) return false;
  // With no pipeline tag the name is the only evidence, so it must reveal a known family:
  // "dreamshaper-8-sd15" passes and "my-model-gguf" does not.
  if (pipeline === null) return detectSdFamily(id) !== 'unknown';
  return true;
}

export function imageFitLevel(sizeMb: number, budgetGb: number): ImageFitLevel {
  // Adds a fixed 1.2 GB to the file size. For 4700 MB and 8 GB: (4.59 + 1.2) / 8 = 0.72, which is
  // "good". The 0.1 floor keeps a zero budget from dividing by zero.
  const ratio = (sizeMb / 1024 + 1.2) / Math.max(0.1, budgetGb);
  if (ratio <= 0.5) return 'perfect';
  if (ratio <= 0.78) return 'good';
  if (ratio <= 1.0) return 'marginal';
  return 'too_tight';
}

export function bestGgufFile(details: HubDetails | null): { path: string; size: number } | null {
  const siblings = Array.isArray(details?.siblings) ? (details.siblings as Array<{ rfilename?: unknown; size?: unknown }>) : [];
  // Malformed entries become an empty path or size 0, and the filter then drops them; a file whose
  // size the hub does not report is therefore never chosen.
  const files = siblings
    .map((s) => ({ path: typeof s?.rfilename === 'string' ? s.rfilename : '', size: typeof s?.size === 'number' ? s.size : 0 }))
    .filter((f) => /\.gguf$/i.test(f.path) && !isSplitGguf(f.path) && f.size > 0);
  if (files.length === 0) return null;
  // The first Q8_0 file wins even over a larger one; size decides only when there is none, and the
  // earlier file wins a tie.
  const q8 = files.find((f) => /q8_0/i.test(f.path));
  if (q8) return q8;
  return files.reduce((best, f) => (f.size > best.size ? f : best));
}

export function imageRow(entry: HubListEntry, details: HubDetails | null, origin: string, budgetGb: number): HfImageModelRow | null {
  const repoId = idOf(entry);
  const chosen = bestGgufFile(details);
  if (!repoId || !chosen) return null;
  const file = chosen.path.split('/').pop() ?? chosen.path;
  // Family and turbo are read from the id and file name together, so either one can supply the
  // hint.
  const named = `${repoId} ${file}`;
  const sizeMb = Math.round(chosen.size / 1048576);
  return {
    repoId,
    provider: repoId.split('/')[0] ?? repoId,
    name: repoId.split('/').pop() ?? repoId,
    family: detectSdFamily(named),
    turbo: isTurboModel(named),
    downloads: typeof entry.downloads === 'number' ? entry.downloads : 0,
    file,
    sizeMb,
    url: `${origin}/${repoId}/resolve/main/${chosen.path}`,
    fitLevel: imageFitLevel(sizeMb, budgetGb),
  };
}

/** Rows that fit first, then by downloads; a stable sort keeps ties in the hub's order. */
export function orderImageRows(rows: readonly HfImageModelRow[]): HfImageModelRow[] {
  const tight = (r: HfImageModelRow) => (r.fitLevel === 'too_tight' ? 1 : 0);
  // Sorts a copy. A too-tight row with 900 downloads still lands below a fitting row with 10.
  return [...rows].sort((a, b) => tight(a) - tight(b) || b.downloads - a.downloads);
}
