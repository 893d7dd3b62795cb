// The local engine's status record and the model files on disk. Plain reads: any caller may use
// them at any time, also while a chat or a load holds the queue.
import { readdirSync, statSync } from 'node:fs';
import nodePath from 'node:path';

import { findBuiltIn } from '../catalog/model-catalog.js';
import { isLoadableEntry } from '../lifecycle/model-file.js';

export interface DownloadedModel {
  file: string;
  name: string;
  /** Whole megabytes. */
  size: number;
  quality: string;
  isActive: boolean;
}

export interface LocalMetrics {
  requestsTotal: number;
  requestsSucceeded: number;
  requestsFailed: number;
  requestsAborted: number;
  tokensGeneratedTotal: number;
  totalGenerationMs: number;
  lastPromptMs: number;
  lastTokensPerSec: number;
}

export type MetricsSnapshot = LocalMetrics & { pendingOps: number; ready: boolean };

export interface LocalEngineStatus {
  id: 'local-llm';
  name: string;
  providerType: 'local';
  hasKey: false;
  keyPreview: null;
  ready: boolean;
  configured: boolean;
  model: string | null;
  modelFile: string | null;
  downloading: boolean;
  downloadProgress: number;
  modelsDir: string;
  gpu: string | null;
  contextSize: number | null;
  downloadedModels: DownloadedModel[];
  metrics: MetricsSnapshot;
  idleSince: number | null;
  [extra: string]: unknown;
}

/** What the status reads of the provider. */
export interface StatusSource {
  ready: boolean;
  _activeModel: { name: string; file?: string } | null;
  _downloading: boolean;
  _downloadProgress: number;
  _modelsDir: string;
  _llama: { gpu?: unknown } | null;
  _contextSize?: number;
  _lastActivityAt: number;
  getMetrics(): MetricsSnapshot;
}

/** The ".gguf" files of the folder (that ending exactly) the engine may open, in listing order; empty when it cannot be read. */
export function listDownloadedModels(modelsDir: string, activeFile: string | null | undefined): DownloadedModel[] {
  try {
    return readdirSync(modelsDir)
      .filter((file) => file.endsWith('.gguf') && isLoadableEntry(modelsDir, file))
      .map((file) => {
        const row = findBuiltIn(file);
        return {
          file,
          name: row?.name ?? file.replace('.gguf', ''),
          size: Math.round(statSync(nodePath.join(modelsDir, file)).size / 1_048_576),
          quality: row?.quality ?? 'unknown',
          isActive: activeFile === file,
        };
      });
  } catch {
    return [];
  }
}

function gpuKind(llama: StatusSource['_llama']): string | null {
  const gpu = llama?.gpu;
  return typeof gpu === 'string' && gpu ? gpu : null;
}

export function buildStatus(p: StatusSource, now: number): LocalEngineStatus {
  return {
    id: 'local-llm',
    name: 'Local AI',
    providerType: 'local',
    hasKey: false,
    keyPreview: null,
    ready: p.ready,
    configured: p.ready,
    model: p._activeModel?.name ?? null,
    modelFile: p._activeModel?.file ?? null,
    downloading: p._downloading,
    downloadProgress: p._downloadProgress,
    // Public reads never name the data directory: the folder is shown by its own name.
    modelsDir: nodePath.basename(p._modelsDir),
    gpu: gpuKind(p._llama),
    contextSize: p._contextSize ? p._contextSize : null,
    downloadedModels: listDownloadedModels(p._modelsDir, p._activeModel?.file),
    metrics: p.getMetrics(),
    idleSince: p.ready ? now - p._lastActivityAt : null,
  };
}
