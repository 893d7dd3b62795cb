// The checks a model download makes before anything is written or changed. Synchronous, so the
// caller can claim the transfer before its first wait.
import { statfsSync } from 'node:fs';
import nodePath from 'node:path';

import { isAllowedModelHost, LLM_ERR, llmError, safeBasename } from '../engine-rules.js';
import { DOWNLOADER_TEXTS, freeMb, requiredMb } from './download-rules.js';

export interface DownloadContext {
  _modelsDir: string;
  _downloading: boolean;
  _downloadProgress: number;
}

/** What the downloader reads of a row: a catalog row or a record of the same fields. */
export interface ModelTier {
  name?: string;
  file: string;
  url: string;
  /** Megabytes. */
  size?: number;
  sha256?: string;
}

export type FreeSpaceQuery = (dir: string) => { bavail: number | bigint; bsize: number | bigint };

export function runPreflight(ctx: DownloadContext, modelTier: unknown, statfs: FreeSpaceQuery = statfsSync): { modelFile: string; modelPath: string } {
  if (ctx._downloading) throw llmError(LLM_ERR.DOWNLOAD_IN_PROGRESS, DOWNLOADER_TEXTS.inProgress);
  if (!modelTier || typeof modelTier !== 'object') throw llmError(LLM_ERR.INVALID_URL, DOWNLOADER_TEXTS.noTier);
  const tier = modelTier as Partial<ModelTier>;
  const modelFile = safeBasename(tier.file);
  if (!isAllowedModelHost(tier.url)) throw llmError(LLM_ERR.INVALID_URL, DOWNLOADER_TEXTS.hostNotAllowed(String(tier.url)));
  const modelPath = nodePath.join(ctx._modelsDir, modelFile);
  const need = requiredMb(tier.size);
  let free: number | null = null;
  try {
    free = freeMb(statfs(ctx._modelsDir));
  } catch {
    // No figure: the download goes on without the check.
  }
  if (free !== null && Number.isFinite(free) && free < need) {
    throw llmError(LLM_ERR.INSUFFICIENT_DISK, DOWNLOADER_TEXTS.noSpace(Math.round(need), free));
  }
  return { modelFile, modelPath };
}
