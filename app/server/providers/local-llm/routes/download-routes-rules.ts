// The model download, search and delete routes' input checks and texts. Pure.
import nodePath from 'node:path';

import { isAllowedModelHost } from '../engine-rules.js';
import { MAX_QUERY_CHARS } from '../hwfit/hf-search-rules.js';

export const DOWNLOAD_ROUTE_TEXTS = {
  badCustom: 'Invalid custom model spec',
  badIndex: (value: unknown) => `Invalid model index: ${String(value)}`,
  specsFailed: (message: string) => `detectSpecs failed: ${message}`,
  noTier: 'No model tier selected',
  keepAlive: 'keep-alive',
  qRequired: 'q is required',
  qTooLong: 'query too long',
  searchFailed: 'search failed',
  fileRequired: 'modelFile required',
  fileSeparators: 'Invalid modelFile (no path separators allowed)',
  fileEnding: 'Only .gguf/.bin/.safetensors files can be deleted',
  escapes: 'Path escapes models directory',
  notFound: 'Model not found',
  unloadFailed: '[local-llm/delete] unload before delete failed:',
} as const;

export const KEEP_ALIVE_MS = 15_000;
const CUSTOM_NAME_CHARS = 120;
const CUSTOM_FILE = /^[A-Za-z0-9._-]+\.gguf$/i;

export interface CustomRow {
  name: string;
  file: string;
  url: string;
  size: number;
}

const asText = (x: unknown): string => (x === undefined || x === null ? '' : String(x));

/** A search row posted back for download, or null when its file or address is refused. */
export function customRow(custom: Record<string, unknown>): CustomRow | null {
  const file = asText(custom.file);
  const url = asText(custom.url);
  const name = (custom.name === undefined || custom.name === null ? file : String(custom.name)).slice(0, CUSTOM_NAME_CHARS);
  if (!CUSTOM_FILE.test(file) || !isAllowedModelHost(url)) return null;
  const size = typeof custom.sizeMb === 'number' && Number.isFinite(custom.sizeMb) ? custom.sizeMb : 0;
  return { name, file, url, size };
}

/** A position in the catalog list, or null for one that is not a whole number inside it. */
export function catalogIndex(raw: number, length: number): number | null {
  return Number.isInteger(raw) && raw >= 0 && raw < length ? raw : null;
}

/** The query to search, or the 400 text. */
export function checkQuery(raw: unknown): { q: string } | { error: string } {
  const q = typeof raw === 'string' ? raw.trim() : '';
  if (!q) return { error: DOWNLOAD_ROUTE_TEXTS.qRequired };
  if (q.length > MAX_QUERY_CHARS) return { error: DOWNLOAD_ROUTE_TEXTS.qTooLong };
  return { q };
}

/** The file's absolute path inside the models folder, or the 400 text. */
export function deleteTarget(raw: unknown, modelsDir: string): { path: string } | { error: string } {
  if (typeof raw !== 'string' || raw === '') return { error: DOWNLOAD_ROUTE_TEXTS.fileRequired };
  if (/[/\\\0]/.test(raw) || raw.includes('..')) return { error: DOWNLOAD_ROUTE_TEXTS.fileSeparators };
  if (!/\.(gguf|bin|safetensors)$/i.test(raw)) return { error: DOWNLOAD_ROUTE_TEXTS.fileEnding };
  const dir = nodePath.resolve(modelsDir);
  const path = nodePath.resolve(dir, raw);
  const rel = nodePath.relative(dir, path);
  if (!rel || rel.startsWith('..') || nodePath.isAbsolute(rel)) return { error: DOWNLOAD_ROUTE_TEXTS.escapes };
  return { path };
}

/** The fit engine's backend name for a GPU vendor. */
export function backendForVendor(vendor: unknown): string {
  if (vendor === 'apple') return 'metal';
  if (vendor === 'nvidia') return 'cuda';
  return typeof vendor === 'string' ? vendor : '';
}
