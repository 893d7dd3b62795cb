// Scripted engines for the load's tests: a start operation whose engines, models and contexts
// record every call (in one shared event list) and fail on cue with the texts the real library
// and Windows give.
import type { BackendChoice, Engine, EngineContextOptions, EngineModel, EngineModelOptions, GpuKind, StartEngine } from './engine-seam.js';

export interface FakeEngineScript {
  /** Per backend choice: the engine's GPU kind, or an error text the start fails with. */
  starts?: Partial<Record<string, GpuKind | { fail: string }>>;
  vramBytes?: number;
  deviceNames?: string[];
  /** Model loads fail with these texts in turn while any are left. */
  loadFailures?: string[];
  /** Context creations fail with these texts in turn while any are left. */
  contextFailures?: string[];
  /** Every dispose fails. */
  disposeFails?: boolean;
  /** Every dispose never settles. */
  disposeHangs?: boolean;
  /** This many model loads, the first ones, never settle. */
  hangingLoads?: number;
  /** Model loads wait for this before answering. */
  loadGate?: Promise<void>;
}

export interface FakeEngineRecord {
  events: string[];
  starts: BackendChoice[];
  loads: EngineModelOptions[];
  contexts: EngineContextOptions[];
}

const key = (choice: BackendChoice): string => (choice === false ? 'cpu' : choice);

export function fakeEngineFactory(script: FakeEngineScript = {}): { start: StartEngine; record: FakeEngineRecord } {
  const record: FakeEngineRecord = { events: [], starts: [], loads: [], contexts: [] };
  const loadFailures = [...(script.loadFailures ?? [])];
  const contextFailures = [...(script.contextFailures ?? [])];
  let n = 0;
  let hanging = script.hangingLoads ?? 0;
  const never = new Promise<never>(() => undefined);
  const dispose = (what: string) => async () => {
    record.events.push(`dispose ${what}`);
    if (script.disposeHangs) await never;
    if (script.disposeFails) throw new Error(`${what} dispose failed`);
  };
  const start: StartEngine = async (choice) => {
    record.starts.push(choice);
    const planned = script.starts?.[key(choice)] ?? (choice === false || choice === 'auto' ? false : { fail: 'NoBinaryFoundError' });
    if (typeof planned === 'object' && planned !== null) throw new Error(planned.fail);
    n += 1;
    const id = `engine${n}`;
    record.events.push(`start ${key(choice)}`);
    const engine: Engine = {
      gpu: planned,
      maxThreads: 1,
      ...(script.vramBytes !== undefined ? { getVramState: async () => ({ total: script.vramBytes ?? 0 }) } : {}),
      getGpuDeviceNames: async () => {
        record.events.push('list devices');
        return script.deviceNames ?? [];
      },
      async loadModel(options) {
        record.loads.push(options);
        record.events.push(`load gpuLayers=${options.gpuLayers}`);
        await script.loadGate;
        if (hanging > 0) {
          hanging -= 1;
          await never;
        }
        const failure = loadFailures.shift();
        if (failure) throw new Error(failure);
        const model: EngineModel = {
          async createContext(opts) {
            record.contexts.push(opts);
            record.events.push(`context ${opts.contextSize}`);
            const cf = contextFailures.shift();
            if (cf) throw new Error(cf);
            return { getSequence: () => ({ dispose: () => undefined }), dispose: dispose('context') };
          },
          dispose: dispose('model'),
        };
        return model;
      },
      dispose: dispose(id.replace(/\d+$/, '')),
    };
    return engine;
  };
  return { start, record };
}
