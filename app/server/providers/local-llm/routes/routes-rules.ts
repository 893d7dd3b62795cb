// The local engine routes' input checks and the specs answer's merge. Pure.
import { ROUTE_RATE_LIMITS } from '../../../http/route-rate-limit.js';
import type { HardwareSpecs } from '../hwfit/recommend.js';
import type { LocalEngineStatus } from './status.js';
import type { LocalInitError } from '../../local-model-restore.js';

// The context-size rule is the sizer's own, so a saved size and an asked one are read alike.
export { CONTEXT_SIZE_RANGE, parseContextSize } from '../lifecycle/lifecycle-context-sizer.js';

export const LOCAL_ROUTE_TEXTS = {
  badIdleTimeout: 'ms must be a number between 0 and 86400000 (24h)',
  fileNotString: 'modelFile must be a string',
  fileTraversal: 'Invalid modelFile (no separators or traversal)',
  fileEnding: 'modelFile must end in .gguf / .bin / .safetensors',
  noModels: 'No models downloaded. Download one first.',
  badContextSize: 'Invalid context size (512-32768)',
  noModelLoaded: 'No model loaded',
  presetNotString: 'preset must be a string',
  badPreset: 'Invalid preset. Expected one of: f16, q8, q5, q4',
  backendNotString: 'backend must be a string',
  badBackend: 'Invalid backend. Expected one of: auto, cuda, vulkan, metal, rocm, cpu',
  rescanned: 'Cache cleared — next specs call will fetch fresh models',
  autoSwitched: (file: string) => `[API] Auto-switched to localllm after model load (${file})`,
  contextChanged: (size: number) => `[API] Local AI context size changed to ${size}`,
  contextFailed: (message: string) => `[API] Local AI context size change failed: ${message}`,
  presetSaved: (preset: string) => `[API] Local AI KV cache preset set to ${preset} (applies on next model load)`,
  backendSaved: (backend: string) => `[API] Local AI backend override set to ${backend} (applies on next model load)`,
} as const;

export const LOAD_FAILURE_TEXTS = {
  engine: 'The local engine could not load this model. The file may be damaged or made for a newer engine; download it again or pick another model.',
  unreadable: 'The model file could not be read. Check that it is a complete download in the models folder, or download it again.',
  denied: 'The app is not allowed to read this model file. Check its permissions, or download it again.',
  folder: 'This model file is damaged or not supported: it is a folder, not a file',
  context: 'The local engine could not make room for a conversation of that size. Try a smaller context size, or reload the model.',
  chat: 'The local engine failed while answering. Try again, or reload the model from the Local AI panel.',
} as const;

const SYSTEM_CODE = /^E[A-Z0-9]+$/;
const INTERNAL_ERRORS: ReadonlySet<string> = new Set(['TypeError', 'RangeError', 'ReferenceError', 'SyntaxError']);

const systemCode = (err: unknown): string | null => {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && SYSTEM_CODE.test(code) ? code : null;
};

/** A failure of the runtime or the system ("EISDIR…", "Cannot read properties…"): never ours, never a user's text. */
export function isForeignFailure(err: unknown): boolean {
  return systemCode(err) !== null || !(err instanceof Error) || INTERNAL_ERRORS.has(err.name);
}

/**
 * What a failed load tells the user. The engine's own texts and system errors never reach a
 * page; our own refusals pass as they are.
 */
export function userLoadFailure(err: unknown, fromEngine: boolean): string {
  const code = systemCode(err);
  if (code === 'EISDIR') return LOAD_FAILURE_TEXTS.folder;
  if (code === 'EACCES' || code === 'EPERM') return LOAD_FAILURE_TEXTS.denied;
  if (code !== null) return LOAD_FAILURE_TEXTS.unreadable;
  if (fromEngine || isForeignFailure(err)) return LOAD_FAILURE_TEXTS.engine;
  return (err as Error).message || LOAD_FAILURE_TEXTS.engine;
}

export const VALID_BACKENDS = ['auto', 'cuda', 'vulkan', 'metal', 'rocm', 'cpu'] as const;
/** The diagnosis starts engines; its own small budget keeps it a troubleshooting tool. */
export const DIAGNOSE_RATE = { prefix: 'llm-diagnose', maxPerMin: ROUTE_RATE_LIMITS['llm-diagnose'] } as const;

/** The load's model file: null for none given, else the file or the 400 text. */
export function checkLoadFile(raw: unknown): { file: string | null } | { error: string } {
  if (raw === undefined || raw === null || raw === '') return { file: null };
  if (typeof raw !== 'string') return { error: LOCAL_ROUTE_TEXTS.fileNotString };
  if (/[/\\\0]/.test(raw) || raw.includes('..')) return { error: LOCAL_ROUTE_TEXTS.fileTraversal };
  if (!/\.(gguf|bin|safetensors)$/i.test(raw)) return { error: LOCAL_ROUTE_TEXTS.fileEnding };
  return { file: raw };
}

/** The normalised backend override, or null for one that is not allowed. */
export function parseBackend(raw: string): string | null {
  const text = raw.toLowerCase().trim();
  return (VALID_BACKENDS as readonly string[]).includes(text) ? text : null;
}

/** A saved override other than auto that differs from the engine in use asks for a reload. */
export function backendNeedsReload(saved: string, ready: boolean, liveGpu: unknown): boolean {
  const live = typeof liveGpu === 'string' && liveGpu ? liveGpu.toLowerCase() : 'cpu';
  return ready && saved !== 'auto' && saved !== live;
}

export const IDLE_TIMEOUT_KEY = 'LOCAL_LLM_IDLE_TIMEOUT_MS';
export const BACKEND_KEY = 'LOCAL_LLM_BACKEND';
export const MAX_IDLE_MS = 86_400_000;
const DEFAULT_CONTEXT_SIZE = 4096;

/** A number or numeric text from 0 to 24 hours, else null. */
export function parseIdleTimeout(raw: unknown): number | null {
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  return Number.isFinite(value) && value >= 0 && value <= MAX_IDLE_MS ? value : null;
}

export interface SpecsExtras {
  availableMem: number | undefined;
  lastModelFile: string;
  kvCachePresetSaved: string;
  kvCachePresetActive: string | undefined;
  backendOverride: string;
  lastInitError: LocalInitError | null | undefined;
}

export function mergeSpecsAnswer(specs: HardwareSpecs, status: LocalEngineStatus, extras: SpecsExtras): Record<string, unknown> {
  return {
    ...specs,
    ...status,
    contextSize: status.contextSize ? status.contextSize : DEFAULT_CONTEXT_SIZE,
    availableMem: extras.availableMem ? extras.availableMem : specs.hasGPU ? specs.gpuVRAM : Math.floor(specs.totalRAM / 2),
    lastModelFile: extras.lastModelFile || null,
    kvCachePresetSaved: extras.kvCachePresetSaved,
    kvCachePresetActive: extras.kvCachePresetActive ?? null,
    backendOverride: extras.backendOverride || 'auto',
    lastInitError: extras.lastInitError ?? null,
  };
}
