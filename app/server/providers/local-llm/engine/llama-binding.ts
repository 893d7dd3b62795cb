// The product's one binding to node-llama-cpp: the engine start operation over the library's
// `getLlama`, never building from source or downloading. Everything else reaches the library
// through the `Engine` interface of `engine-seam.ts`.
import { existsSync } from 'node:fs';
import nodePath from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Llama, LlamaChatResponseChunk, LlamaChatSession, LlamaContextSequence, LlamaModel } from 'node-llama-cpp';

import { getAppRoot } from '../../../../paths.js';
import { importModule } from '../../../lifecycle/import-module.js';
import type {
  BackendChoice,
  ChatPromptOptions,
  ChatSessionFacility,
  Engine,
  EngineChatSession,
  EngineLogger,
  EngineModel,
  EngineModelOptions,
  EngineSequence,
  StartEngine,
} from './engine-seam.js';
import { errorMessage } from '../../../../common/errors.js';

type LlamaModule = typeof import('node-llama-cpp');

const LIBRARY = 'node-llama-cpp';

export const BINDING_TEXTS = {
  bareImportFailed: (message: string) => `[LocalLLM] Bare import failed: ${message.slice(0, 120)}`,
  loadingFrom: (file: string) => `[LocalLLM] Loading engine library from ${file}`,
  notFound: '[LocalLLM] Engine library found in no location',
  quietNotFound: `Local engine module ${LIBRARY} was not found`,
  foreignSequence: 'The chat session needs a sequence of this engine',
} as const;

/** The packaged install's resources folder, when the process runs from one. */
function resourcesPath(): string | null {
  const value = (process as { resourcesPath?: unknown }).resourcesPath;
  return typeof value === 'string' && value ? value : null;
}

/** The app's own module folder, then the packaged resources' `app` module folder. */
export function engineModuleFolders(): string[] {
  const folders = [nodePath.join(getAppRoot(), 'node_modules')];
  const resources = resourcesPath();
  if (resources) folders.push(nodePath.join(resources, 'app', 'node_modules'));
  return folders;
}

/** The engine's backend package folders, in the same order. */
export function backendPackageFolders(): string[] {
  return engineModuleFolders().map((folder) => nodePath.join(folder, '@node-llama-cpp'));
}

function entryCandidates(): string[] {
  return engineModuleFolders().map((folder) => nodePath.join(folder, LIBRARY, 'dist', 'index.js'));
}

async function importFrom(quiet: boolean, logger: EngineLogger): Promise<LlamaModule> {
  try {
    return await importModule<LlamaModule>(LIBRARY);
  } catch (err) {
    if (!quiet) logger.warn(BINDING_TEXTS.bareImportFailed(errorMessage(err)));
    const found = entryCandidates().find((file) => existsSync(file));
    if (!found) {
      if (quiet) throw new Error(BINDING_TEXTS.quietNotFound, { cause: err });
      logger.warn(BINDING_TEXTS.notFound);
      throw err;
    }
    if (!quiet) logger.log(BINDING_TEXTS.loadingFrom(found));
    return await importModule<LlamaModule>(pathToFileURL(found).href);
  }
}

export function importLlamaEngine(logger: EngineLogger = console): Promise<LlamaModule> {
  return importFrom(false, logger);
}

export function importLlamaEngineQuiet(): Promise<LlamaModule> {
  return importFrom(true, console);
}

/** The library's sequence behind each of ours. */
const rawSequences = new WeakMap<EngineSequence, LlamaContextSequence>();

function wrapModel(model: LlamaModel): EngineModel {
  return {
    async createContext({ contextSize, sequences, threads }) {
      const context = await model.createContext({ contextSize, sequences, ...(threads ? { threads } : {}) });
      return {
        getSequence() {
          const raw = context.getSequence();
          const sequence: EngineSequence = { dispose: () => raw.dispose() };
          rawSequences.set(sequence, raw);
          return sequence;
        },
        dispose: () => context.dispose(),
      };
    },
    dispose: () => model.dispose(),
  };
}

const THINK_OPEN = '<think>';
const THINK_CLOSE = '</think>';

/**
 * A prompt whose fragments are the reply as the model wrote it: a wrapper that splits reasoning
 * into thought segments gets each segment written back inside "<think>" tags, so the stream, the
 * cleaned reply and the kept history read the same on every model.
 */
export async function promptSession(session: LlamaChatSession, text: string, options: ChatPromptOptions): Promise<string> {
  let inThought = false;
  let rebuilt = '';
  let pieces = 0;
  const emit = (fragment: string): void => {
    if (fragment === '') return;
    rebuilt += fragment;
    pieces += 1;
    options.onTextChunk(fragment);
  };
  const onResponseChunk = (chunk: LlamaChatResponseChunk): void => {
    if (chunk.type === 'segment' && chunk.segmentType === 'thought') {
      emit((inThought ? '' : THINK_OPEN) + chunk.text + (chunk.segmentEndTime ? THINK_CLOSE : ''));
      inThought = !chunk.segmentEndTime;
      return;
    }
    if (chunk.type === 'segment') return;
    emit((inThought ? THINK_CLOSE : '') + chunk.text);
    inThought = false;
  };
  const answer = await session.prompt(text, {
    maxTokens: options.maxTokens,
    temperature: options.temperature,
    signal: options.signal,
    stopOnAbortSignal: options.stopOnAbortSignal,
    onResponseChunk,
  });
  if (inThought) emit(THINK_CLOSE);
  return pieces > 0 ? rebuilt : answer;
}

function wrapSession(session: LlamaChatSession): EngineChatSession {
  return {
    prompt: (text, options) => promptSession(session, text, options),
    resetChatHistory: () => session.resetChatHistory(),
    // The sequence goes back to the context's pool with the session.
    dispose: () => session.dispose({ disposeSequence: true }),
  };
}

/** The library's chat session over our sequences, through the quiet import. */
export async function loadChatSessionFacility(): Promise<ChatSessionFacility> {
  const lib = await importLlamaEngineQuiet();
  return (sequence) => {
    const contextSequence = rawSequences.get(sequence);
    if (!contextSequence) throw new Error(BINDING_TEXTS.foreignSequence);
    return wrapSession(new lib.LlamaChatSession({ contextSequence }));
  };
}

function wrapEngine(llama: Llama): Engine {
  return {
    gpu: llama.gpu,
    maxThreads: llama.maxThreads,
    getVramState: async () => ({ total: (await llama.getVramState()).total }),
    getGpuDeviceNames: () => llama.getGpuDeviceNames(),
    async loadModel(options: EngineModelOptions) {
      const model = await llama.loadModel({
        modelPath: options.modelPath,
        gpuLayers: options.gpuLayers,
        experimentalDefaultContextKvCacheKeyType: options.kvCacheKeyType as 'F16',
        experimentalDefaultContextKvCacheValueType: options.kvCacheValueType as 'F16',
        ...(options.flashAttention ? { defaultContextFlashAttention: true } : {}),
      });
      return wrapModel(model);
    },
    dispose: () => llama.dispose(),
  };
}

/** The library's start for one backend choice; a backend without its package fails at once. */
export function nodeLlamaStart(options: { logger?: EngineLogger; maxThreads?: number } = {}): StartEngine {
  return async (choice: BackendChoice) => {
    const lib = await importLlamaEngine(options.logger);
    const llama = await lib.getLlama({
      gpu: choice,
      build: 'never',
      skipDownload: true,
      progressLogs: false,
      logLevel: lib.LlamaLogLevel.error,
      ...(options.maxThreads ? { maxThreads: options.maxThreads } : {}),
    });
    return wrapEngine(llama);
  };
}

