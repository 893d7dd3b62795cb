// The local engine's error codes, the shape test every local chat applies before the native engine
// sees a message, the bare-file-name rule of model files, and the hosts a model download may use.
// Pure: no state, no I/O.

const LLM_ERR_KEYS = [
  'NOT_CONFIGURED',
  'NOT_INITIALIZED',
  'MODEL_NOT_FOUND',
  'INVALID_MODEL_FILE',
  'INVALID_URL',
  'INVALID_MESSAGES',
  'DOWNLOAD_IN_PROGRESS',
  'DOWNLOAD_HTTP_ERROR',
  'DOWNLOAD_SHA_MISMATCH',
  'INSUFFICIENT_DISK',
  'INSUFFICIENT_RAM',
  'VRAM_OOM',
  'CONTEXT_OVERFLOW',
  'ABORTED',
  'NATIVE_LOAD_FAILED',
] as const;

export type LlmErrKey = (typeof LLM_ERR_KEYS)[number];
export type LlmErrCode = `LLM_${LlmErrKey}`;

export const LLM_ERR: Readonly<{ [K in LlmErrKey]: `LLM_${K}` }> = Object.freeze(
  Object.fromEntries(LLM_ERR_KEYS.map((k) => [k, `LLM_${k}`])) as { [K in LlmErrKey]: `LLM_${K}` },
);

export interface LlmError extends Error {
  code: LlmErrCode;
}

export function llmError(code: LlmErrCode, message: string): LlmError {
  return Object.assign(new Error(message), { code });
}

export const ENGINE_TEXTS = {
  notInitialized: 'Local model not initialized. Call initialize() first.',
  unloadedInQueue: 'Model was unloaded while request waited in queue',
  aborted: 'aborted',
  notAnArray: 'messages must be an array',
  notAnObject: (i: number) => `messages[${i}] must be an object`,
  badRole: (i: number, role: unknown) => `messages[${i}].role invalid: ${String(role)}`,
  fileNotText: 'modelFile must be a non-empty string',
  fileNullByte: 'modelFile contains null byte',
  fileNotBare: (name: string) => `modelFile must be a bare file name ending in .gguf, .bin or .safetensors: ${name}`,
} as const;

const CHAT_ROLES: ReadonlySet<string> = new Set(['user', 'assistant', 'system', 'model', 'tool']);

/** The list unchanged; the first fault in index order is raised. A missing or empty role passes. */
export function validateMessages<T>(messages: T): T {
  if (!Array.isArray(messages)) throw new Error(ENGINE_TEXTS.notAnArray);
  messages.forEach((m: unknown, i) => {
    if (m === null || m === undefined || typeof m !== 'object') throw new Error(ENGINE_TEXTS.notAnObject(i));
    const role = (m as { role?: unknown }).role;
    if (role !== undefined && role !== null && role !== '' && !(typeof role === 'string' && CHAT_ROLES.has(role))) {
      throw new Error(ENGINE_TEXTS.badRole(i, role));
    }
  });
  return messages;
}

const MODEL_FILE_ENDINGS = /\.(gguf|bin|safetensors)$/i;

/** The name itself when it is a bare model file name; raises otherwise. */
export function safeBasename(name: unknown): string {
  if (typeof name !== 'string' || name === '') throw new Error(ENGINE_TEXTS.fileNotText);
  if (name.includes('\0')) throw new Error(ENGINE_TEXTS.fileNullByte);
  const last = name.split(/[\\/]/).pop() ?? '';
  if (last !== name || name.includes('..') || name.startsWith('.') || !MODEL_FILE_ENDINGS.test(name)) {
    throw new Error(ENGINE_TEXTS.fileNotBare(name));
  }
  return name;
}

/** The model hub's two names and its large-file delivery hosts under each. */
export const HF_URL_ALLOWLIST: ReadonlySet<string> = new Set([
  'huggingface.co',
  'hf.co',
  'cdn-lfs.huggingface.co',
  'cdn-lfs-us-1.huggingface.co',
  'cdn-lfs-eu-1.huggingface.co',
  'cdn-lfs.hf.co',
  'cdn-lfs-us-1.hf.co',
  'cdn-lfs-eu-1.hf.co',
]);

/** Exact host match over https only; never raises. */
export function isAllowedModelHost(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && HF_URL_ALLOWLIST.has(parsed.hostname.toLowerCase());
}
