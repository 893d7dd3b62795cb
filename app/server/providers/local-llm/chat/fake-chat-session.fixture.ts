// A scripted chat engine for the local chat's tests: each prompt plays the next script (fragments,
// a failure, a hang), stops as the library does (a signal that fired before the prompt raises
// AbortError; one that fires mid-reply returns the text so far), and every session, reset,
// dispose and sequence is recorded. `installFakeChat` makes a provider count as loaded on it.
import type { ChatPromptOptions, ChatSessionFacility, EngineChatSession, EngineContext, EngineModel } from '../engine/engine-seam.js';
import type { LocalLLMProvider } from '../provider.js';

export interface PromptScript {
  fragments?: string[];
  /** What the prompt returns; the fragments joined when absent. */
  returns?: string;
  /** Raised after the fragments. */
  fail?: string;
  /** Emits its fragments, then waits for the stop signal. */
  hang?: boolean;
  /** Real or fake milliseconds before each fragment. */
  gapMs?: number;
}

export interface PromptCall {
  session: number;
  text: string;
  options: ChatPromptOptions;
}

export interface FakeChatRecord {
  events: string[];
  prompts: PromptCall[];
  sequencesTaken: number;
}

export interface FakeChatOptions {
  /** Sequences a context hands out before "No sequences left". */
  sequences?: number;
  /** Sessions whose reset raises. */
  resetFails?: boolean;
}

function abortError(): Error {
  return Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function fakeChatEngine(scripts: PromptScript[], options: FakeChatOptions = {}): { model: EngineModel; facility: ChatSessionFacility; record: FakeChatRecord } {
  const record: FakeChatRecord = { events: [], prompts: [], sequencesTaken: 0 };
  const queue = [...scripts];
  let contexts = 0;
  let sessions = 0;

  const makeContext = (): EngineContext => {
    contexts += 1;
    const id = contexts;
    let left = options.sequences ?? 4;
    return {
      getSequence() {
        if (left <= 0) throw new Error('No sequences left');
        left -= 1;
        record.sequencesTaken += 1;
        return { dispose: () => void record.events.push(`sequence back ${id}`) };
      },
      async dispose() {
        record.events.push(`dispose context ${id}`);
      },
    };
  };

  const model: EngineModel = {
    async createContext(opts) {
      record.events.push(`context ${opts.contextSize}${opts.threads ? ` threads=${opts.threads}` : ''}`);
      return makeContext();
    },
    dispose: async () => undefined,
  };

  const facility: ChatSessionFacility = () => {
    sessions += 1;
    const id = sessions;
    record.events.push(`session ${id}`);
    const session: EngineChatSession = {
      async prompt(text, opts) {
        record.prompts.push({ session: id, text, options: opts });
        record.events.push(`prompt ${id}`);
        const script = queue.shift() ?? { fragments: ['ok'] };
        if (opts.signal.aborted) throw abortError();
        let soFar = '';
        for (const fragment of script.fragments ?? []) {
          if (script.gapMs) await sleep(script.gapMs);
          if (opts.signal.aborted) return soFar;
          soFar += fragment;
          opts.onTextChunk(fragment);
        }
        if (opts.signal.aborted) return soFar;
        if (script.hang) {
          await new Promise<void>((resolve) => opts.signal.addEventListener('abort', () => resolve(), { once: true }));
          return soFar;
        }
        if (script.fail) throw new Error(script.fail);
        return script.returns ?? soFar;
      },
      resetChatHistory() {
        record.events.push(`reset ${id}`);
        if (options.resetFails) throw new Error('reset broke');
      },
      dispose() {
        record.events.push(`dispose session ${id}`);
      },
    };
    return session;
  };

  return { model, facility, record };
}

/** The provider as after a load of `name`, on the scripted engine. */
export function installFakeChat(
  p: LocalLLMProvider,
  scripts: PromptScript[],
  opts: FakeChatOptions & { contextSize?: number; name?: string; tier?: string } = {},
): FakeChatRecord {
  const engine = fakeChatEngine(scripts, opts);
  p.ready = true;
  p.configured = true;
  p.model = opts.name ?? 'Fake 4B';
  p._activeModel = { name: p.model, file: 'fake-4B.gguf', ...(opts.tier ? { tier: opts.tier } : {}) } as LocalLLMProvider['_activeModel'];
  p._contextSize = 'contextSize' in opts ? opts.contextSize : 8192;
  p._model = engine.model;
  p._llama = { gpu: false, loadModel: async () => engine.model } as LocalLLMProvider['_llama'];
  p._chatSessionFacility = engine.facility;
  return engine.record;
}
