/*
 * Runs the manager on a scripted environment in which the engine, the providers, the badge, the
 * toasts and the clock are all fakes. Badge texts, toasts and several of the engine calls go into
 * one list, `seen`, so a test can check their order as well as their wording, while `getState`
 * shows what the page would draw. Downloads are played by hand: a test starts one, sends events,
 * moves the clock, then ends or aborts it. The last group checks the choice of a fallback provider
 * on its own, with plain data.
 */
import { describe, expect, it, vi } from 'vitest';

import { createLocalAiManager, fallbackProvider, type LocalAiManagerEnv } from './local-ai-manager';

type Event = Record<string, unknown>;

/** A scripted engine: each download plays the events it is given, then waits or ends. */
function scripted(overrides: Partial<LocalAiManagerEnv> = {}) {
  // One list for different kinds of effect keeps their relative order. `getSpecs` and
  // `deleteModel` write nothing here; their spies are checked instead.
  const seen: string[] = [];
  // Time moves only through `tick`, which makes the speed and time left in the progress text
  // exact.
  let clock = 0;
  let feed: ((e: Event) => void) | null = null;
  let finish: ((err?: Error) => void) | null = null;
  const env: LocalAiManagerEnv = {
    getSpecs: vi.fn(async () => ({ ready: false, allModels: [{ name: 'A', file: 'a.gguf' }, { name: 'B', file: 'b.gguf', _online: true }], downloadedModels: [] })),
    getCudaStatus: async () => ({ eligible: false }),
    getSystemProfile: async () => null,
    // No model is loaded by default, so deleting a file causes no unload unless a test overrides
    // this.
    getStatus: async () => ({ modelFile: null }),
    deleteModel: vi.fn(async () => ({ success: true })),
    unloadModel: vi.fn(async () => void seen.push('unload')),
    setContextSize: async () => undefined,
    // This answer asks for a reload and the backend's below does not, so the settings tests see
    // both endings of the toast.
    setKvCachePreset: async () => ({ needsReload: true }),
    setBackendOverride: async () => ({ needsReload: false }),
    rescanModels: async () => undefined,
    // The promise stays open until the test calls `end` or the signal aborts. Events alone don't
    // settle it, not even `done` or `error`, so a test that awaits the run has to end it as well.
    readDownload: (_t, signal, onEvent) =>
      new Promise<void>((resolve, reject) => {
        feed = onEvent;
        finish = (err) => (err ? reject(err) : resolve());
        // Rejects with the `AbortError` name, the same kind of failure that the real stream reader
        // passes on for an abort.
        signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      }),
    setup: {
      setupLocalAI: async (open) => open(),
      loadModelFile: async (file) => {
        seen.push(`load ${file}`);
        return { success: true, model: 'A' };
      },
      isLoading: () => false,
    },
    getProviders: async () => ({ active: 'openai', providers: { gemini: { configured: false }, openai: { configured: true }, localllm: { configured: true } } }),
    switchProvider: async (id) => void seen.push(`switch ${id}`),
    setBadge: (t) => void seen.push(`badge ${t}`),
    toast: {
      plain: (t) => void seen.push(`toast ${t}`),
      info: (t) => void seen.push(`info ${t}`),
      success: (t) => void seen.push(`success ${t}`),
      error: (t) => void seen.push(`error ${t}`),
    },
    now: () => clock,
    ...overrides,
  };
  const m = createLocalAiManager(env);
  const tick = (ms: number) => (clock += ms);
  // `send` and `end` work only once `readDownload` has been called. The tests use them right after
  // `startDownload` without awaiting, so the manager has to reach `readDownload` before its first
  // real wait.
  return { m, env, seen, tick, send: (e: Event) => feed!(e), end: (err?: Error) => finish!(err) };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives work that the awaited
 * call left running a chance to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the Local AI manager: downloads', () => {
  it('reports progress with speed and time left, then completes and refreshes the specs', async () => {
    const s = scripted();
    const run = s.m.startDownload(1);
    expect(s.m.getState().download).toEqual({ index: 1, file: '', percent: null, text: 'Downloading…' });
    s.send({ progress: 10, received: 100, total: 1000 });
    // No time has passed on the clock yet, so the line shows amounts but no speed.
    expect(s.m.getState().download?.text).toBe('Downloading… 10% (100MB / 1000MB)');
    s.tick(2000);
    s.send({ progress: 30, received: 300, total: 1000 });
    // 200MB more in 2 seconds makes 100.0MB/s, and the remaining 700MB at that speed take 7
    // seconds.
    expect(s.m.getState().download).toMatchObject({ percent: 30, text: 'Downloading… 30% (300MB / 1000MB) · 100.0MB/s · 7s left' });
    s.send({ done: true });
    s.end();
    await run;
    await flush();
    // The badge keeps only the percentage, without speed or amounts, and it changes to
    // "Downloaded" after the success toast.
    expect(s.seen).toEqual(['badge ⬇ 0%', 'toast Downloading...', 'badge ⬇ 10%', 'badge ⬇ 30%', 'success Download complete - load the model to use it', 'badge Downloaded']);
    expect(s.m.getState().download).toBeNull();
    expect(s.env.getSpecs).toHaveBeenCalledOnce();
  });

  it('refuses a second download and leaves the first untouched', async () => {
    const s = scripted();
    // Not awaited, because this download is never ended; awaiting it would hang the test.
    void s.m.startDownload(0);
    s.send({ progress: 5, received: 1, total: 20 });
    await s.m.startDownload(1);
    expect(s.seen.at(-1)).toBe('toast A download is already running - cancel it first');
    expect(s.m.getState().download).toMatchObject({ index: 0, percent: 5 });
  });

  it('an already downloaded model says so, with no progress line', async () => {
    const s = scripted();
    const run = s.m.startDownload({ name: 'C', file: 'c.gguf', url: 'https://x/c.gguf', sizeMb: 10 });
    s.send({ done: true, alreadyDownloaded: true });
    s.end();
    await run;
    expect(s.seen).toContain('success Already downloaded - load the model to use it');
    // The 0% badge from the start is allowed, since the manager can't know yet that the file is
    // there; what must not follow is a later percentage.
    expect(s.seen.some((l) => l.startsWith('badge ⬇ ') && l !== 'badge ⬇ 0%')).toBe(false);
  });

  it('an abort reads "Cancelled", not "Error", and the next download may start', async () => {
    const s = scripted();
    const run = s.m.startDownload(0);
    s.m.abortDownload();
    // The run resolves although the reading rejects: the manager turns the abort into a toast and
    // doesn't pass it to the caller.
    await run;
    expect(s.seen.slice(-2)).toEqual(['badge Cancelled', 'toast Download cancelled (you can resume later by clicking Download again)']);
    expect(s.m.getState().download).toBeNull();
    // Starting the same index again shows that the abort freed the single download slot.
    void s.m.startDownload(0);
    expect(s.m.getState().download?.text).toBe('Downloading…');
  });

  // A failure arrives in one of two ways, and the wording tells them apart: an event with `error`
  // reads "Download failed", a rejected reading reads "Download error". In both cases the record
  // stays in the state without a percentage, so the line remains visible after the toast has gone.
  it.each([
    ['an error event', (s: ReturnType<typeof scripted>) => { s.send({ error: 'Disk full' }); s.end(); }, 'Download failed: Disk full'],
    ['a failed stream', (s: ReturnType<typeof scripted>) => s.end(new Error('Server returned HTTP 500: boom')), 'Download error: Server returned HTTP 500: boom'],
  ])('%s keeps its line in the download record and toasts it', async (_n, act, line) => {
    const s = scripted();
    const run = s.m.startDownload(0);
    act(s);
    await run;
    expect(s.m.getState().download).toEqual({ index: 0, file: '', percent: null, text: line });
    expect(s.seen).toContain(`error ${line}`);
    expect(s.seen).toContain('badge Error');
  });

  it('a load waits for a running download', async () => {
    const s = scripted();
    void s.m.startDownload(0);
    // This call returns while the download is still open: the load is turned down with a notice,
    // not queued for later.
    await s.m.loadModelFile('a.gguf');
    expect(s.seen).toContain('info A model is still downloading - wait for it to finish');
    expect(s.seen).not.toContain('load a.gguf');
  });
});

describe('the Local AI manager: specs, delete, settings and disable', () => {
  it('a failed specs load keeps the old specs and shows the error; the next load clears it', async () => {
    let fail = false;
    // `fail` is read at each call, so one manager goes through a good load, a failed one and
    // another good one.
    const s = scripted({ getSpecs: async () => (fail ? Promise.reject(new Error('HTTP 500')) : { ready: true, model: 'A' }) });
    await s.m.load();
    fail = true;
    await s.m.load();
    // The kept specs also hold what was merged in from the other reads: the CUDA status, and
    // `null` acceleration options because the system profile is `null`.
    expect(s.m.getState()).toMatchObject({ loading: false, error: 'HTTP 500', specs: { ready: true, model: 'A', cudaStatus: { eligible: false }, accelerationOptions: null } });
    fail = false;
    await s.m.load();
    expect(s.m.getState().error).toBeNull();
  });

  // The typed word is compared without surrounding spaces and without regard to case, so " delete
  // " counts, while "DELET" is one letter short and cancels.
  it.each([
    [' delete ', true],
    ['DELET', false],
  ])('typing %j confirms the deletion: %s', async (typed, deletes) => {
    const s = scripted();
    s.m.deleteModelFile('a.gguf', 'A');
    expect(s.m.getState().pendingDelete).toEqual({ file: 'a.gguf', name: 'A' });
    await s.m.confirmDeleteModel(typed);
    // The pending question is cleared whichever way it was answered, so a cancelled deletion can't
    // be confirmed later by a second call.
    expect(s.m.getState().pendingDelete).toBeNull();
    expect(s.env.deleteModel).toHaveBeenCalledTimes(deletes ? 1 : 0);
    expect(s.seen.at(-1)).toBe(deletes ? 'success Deleted: A' : 'toast Deletion cancelled');
  });

  it('deleting the loaded model unloads it first and sets the badge to "Setup"', async () => {
    // The status names the very file being deleted, which is what brings in the unload and the
    // badge change.
    const s = scripted({ getStatus: async () => ({ modelFile: 'a.gguf' }) });
    s.m.deleteModelFile('a.gguf', 'A');
    await s.m.confirmDeleteModel('DELETE');
    expect(s.seen).toEqual(['unload', 'badge Setup', 'success Deleted: A']);
  });

  it('a refused delete shows the engine text', async () => {
    // The refusal is a resolved answer with an `error` and no `success`, not a rejection, so the
    // manager has to look into the answer to notice it.
    const s = scripted({ deleteModel: async () => ({ error: 'Model file not found' }) });
    s.m.deleteModelFile('a.gguf', 'A');
    await s.m.confirmDeleteModel('delete');
    expect(s.seen).toEqual(['error Delete failed: Model file not found']);
  });

  // The ending follows `needsReload`: the cache preset answers true and gets the reload hint, the
  // backend answers false and gets a full stop. The preset is shown in capitals, `q8` as "Q8".
  it.each<[string, (m: ReturnType<typeof scripted>['m']) => Promise<void>, string]>([
    ['a context size', (m) => m.setContext(2048), 'success Context window set to 2048 tokens'],
    ['a cache preset needing a reload', (m) => m.setKvPreset('q8'), 'success KV cache set to Q8 - reload the model to apply'],
    ['a backend', (m) => m.setBackend('cpu'), 'success Backend set to cpu.'],
  ])('%s is toasted', async (_n, act, line) => {
    const s = scripted();
    await act(s.m);
    expect(s.seen).toEqual([line]);
  });

  it('a refused context size keeps the engine text', async () => {
    const s = scripted({ setContextSize: () => Promise.reject(new Error('Invalid context size (512-32768)')) });
    await s.m.setContext(100);
    expect(s.seen).toEqual(['error Failed: Invalid context size (512-32768)']);
  });

  it('rescan counts the catalog and its online rows', async () => {
    const s = scripted();
    await s.m.rescan();
    expect(s.seen).toEqual(['info Scanning HuggingFace for latest models...', 'success Found 2 models (1 from HuggingFace)']);
  });

  it('disable goes back to the provider used before Local AI', async () => {
    const s = scripted();
    await s.m.loadModelFile('a.gguf');
    await s.m.disable();
    // The provider switch comes last, after the unload, the badge and the toast. Of the three
    // providers, `gemini` isn't configured and `localllm` is the one being left, so `openai` is
    // the target.
    expect(s.seen).toEqual(['load a.gguf', 'unload', 'badge Off', 'success Local AI disabled - VRAM freed', 'switch openai']);
  });

  it('disable with no configured provider stays and says what to do', async () => {
    const s = scripted({ getProviders: async () => ({ active: 'localllm', providers: { localllm: { configured: true }, gemini: { configured: false } } }) });
    await s.m.disable();
    // The exact list also proves that no switch was tried: the only configured provider is Local
    // AI itself.
    expect(s.seen).toEqual(['unload', 'badge Off', 'toast Local AI disabled - connect a provider to chat']);
  });

  it('the set-up opens the manager when the engine has nothing to load', async () => {
    const s = scripted();
    const open = vi.fn();
    await s.m.setupLocalAI(open, '#fff', 'alpha');
    // Exactly once matters, because the scripted set-up calls `open` itself and a second opening
    // by the manager would be counted.
    expect(open).toHaveBeenCalledOnce();
  });
});

describe('fallbackProvider', () => {
  // The key order matters: when the earlier provider can't be used, the first configured entry
  // wins, so `anthropic` comes before `openai`. `localllm` stands first and is configured, yet has
  // to be skipped.
  const answer = { providers: { localllm: { configured: true }, gemini: { configured: false }, anthropic: { configured: true }, openai: { configured: true } } };
  it.each([
    ['the one before', 'openai', 'openai'],
    ['the first configured when the one before has no key', 'gemini', 'anthropic'],
    ['never Local AI itself', 'localllm', 'anthropic'],
  ])('%s', (_n, before, want) => expect(fallbackProvider(answer, before)).toBe(want));
  // With no earlier provider and only Local AI configured, the answer is null, and `disable` then
  // leaves the provider as it is.
  it('none when nothing else is configured', () => expect(fallbackProvider({ providers: { localllm: { configured: true } } }, null)).toBeNull());
});
