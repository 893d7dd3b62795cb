/*
 * Renders the panel and its settings with Testing Library over a hand-built specs object and a
 * manager of mock functions, then checks the visible text and which manager methods the clicks
 * reach. Since those mocks change no state, a test that needs a later state rerenders with new
 * specs. The search hook is tested by itself under fake timers, so its wait can be stepped to the
 * millisecond. The boot reason and the ladder ranks are checked as plain function calls. Hooks
 * around the tests install fake API answers first and afterwards unmount, restore real timers and
 * drop stubbed globals.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LocalAiManagerApi, LocalAiSpecs } from '../local-ai-manager';
import { LocalAiPanel } from './local-ai-panel';
import { useGgufSearch } from './use-gguf-search';
import { RunningModelSettings } from './running-model';
import { bootReason, ladderPositions } from './panel-rules';
import { installFakeApi } from '../../chat-view/composer-tools/testing/fake-api';

/**
 * A 16 GB PC without a GPU and with nothing loaded or downloaded. The recommended file is also the
 * first entry of `allModels`, so its catalog index is 0 and its Download button is enabled.
 * Overrides are spread last and replace whole fields: passing `recommendations` drops the default
 * list and does not add to it.
 */
const specs = (over: Partial<LocalAiSpecs> = {}): LocalAiSpecs => ({
  totalRAM: 16,
  gpuVRAM: 0,
  gpuName: '',
  hasGPU: false,
  ready: false,
  recommendations: [{ name: 'Qwen 3 4B', file: 'qwen3-4b.gguf', size: 2500, params: '4B', fitLevel: 'good', resourceUsage: '40%' }],
  recommended: { name: 'Qwen 3 4B', file: 'qwen3-4b.gguf', size: 2500 },
  allModels: [{ name: 'Qwen 3 4B', file: 'qwen3-4b.gguf' }],
  downloadedModels: [],
  cudaStatus: null,
  systemProfile: null,
  accelerationOptions: [],
  ...over,
});

/**
 * Builds new mocks on every call, so call counts start at zero in each test that makes its own
 * manager.
 */
function manager(over: Partial<LocalAiManagerApi> = {}): LocalAiManagerApi {
  return {
    specs: specs(),
    loading: false,
    error: null,
    download: null,
    pendingDelete: null,
    load: vi.fn(async () => {}),
    startDownload: vi.fn(async () => {}),
    abortDownload: vi.fn(),
    loadModelFile: vi.fn(async () => {}),
    setupLocalAI: vi.fn(async () => {}),
    deleteModelFile: vi.fn(),
    confirmDeleteModel: vi.fn(async () => {}),
    cancelDeleteModel: vi.fn(),
    setContext: vi.fn(async () => {}),
    setKvPreset: vi.fn(async () => {}),
    setBackend: vi.fn(async () => {}),
    rescan: vi.fn(async () => {}),
    disable: vi.fn(async () => {}),
    ...over,
  };
}

// The fake answers have to be in place before a render, because components may ask for them as
// they mount.
beforeEach(() => {
  installFakeApi({ 'GET /api/local-sd/status': { success: true, installed: false, models: [] }, 'GET /api/subsystems': { unavailable: {} } });
});
// Unmounting also removes the panel's window listener, so a refresh event in a later test cannot
// reach an earlier manager. The timers are restored here because the search tests turn on fake
// ones and do not switch back themselves.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the Local AI panel', () => {
  it('loads the specs when it opens and on each refresh event', () => {
    const api = manager();
    render(<LocalAiPanel api={api} />);
    // Mounting makes the first `load` call and this event the second, hence the count of 2. The
    // listener wraps `load`, so the event object is not handed on as an argument.
    act(() => void window.dispatchEvent(new Event('tarno:local-ai-refresh')));
    expect(api.load).toHaveBeenCalledTimes(2);
    expect(api.load).toHaveBeenCalledWith();
  });

  it('shows the load failure alone, with a retry', () => {
    // The specs are still filled in here, which shows that the error branch wins over data that
    // could be drawn.
    const api = manager({ error: 'HTTP 500' });
    render(<LocalAiPanel api={api} />);
    expect(screen.getByText("Local AI didn't load")).toBeTruthy();
    expect(screen.queryByText('Recommended for your PC')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // One call comes from mounting and one from the button.
    expect(api.load).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, 'Loading Local AI specs'],
    [false, 'Local AI specs unavailable'],
  ])('without specs (loading %s) shows the busy placeholder "%s"', (loading, label) => {
    // Null specs without an error lead to the same bars in both cases; only the label follows
    // `loading`.
    render(<LocalAiPanel api={manager({ specs: null, loading })} />);
    expect(screen.getByLabelText(label).getAttribute('aria-busy')).toBe('true');
  });

  it('a PC without a GPU shows "CPU only", no Disable while nothing is loaded, and the first-model welcome', () => {
    render(<LocalAiPanel api={manager()} />);
    expect(screen.getByText('CPU only')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Disable' })).toBeNull();
    expect(screen.getByText('Local AI is almost ready')).toBeTruthy();
    // The default `recommended` has no `resourceUsage`, so the sentence says "fits"; the 40% on
    // the recommendation card is a separate entry and is not used here.
    expect(screen.getByText('Recommended because it fits your available memory on this 16GB RAM PC.')).toBeTruthy();
    expect(screen.queryByText('Other downloaded models')).toBeNull();
  });

  it('lists a downloaded model outside the recommendations, loads it, and shows it Active once loaded', () => {
    // This file is not among the recommendations, so it lands in the second list. The recommended
    // model is not downloaded and shows Download, which leaves this card's Load button as the
    // single match that `getByRole` requires.
    const downloadedModels = [{ file: 'tarno-echo-4B-Q8_0.gguf', name: 'tarno-echo-4B-Q8_0', size: 3 }];
    const api = manager({ specs: specs({ downloadedModels }) });
    const { rerender } = render(<LocalAiPanel api={api} />);
    expect(screen.getByText('Other downloaded models')).toBeTruthy();
    expect(screen.getByText('General-purpose model — balanced size')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Load' }));
    expect(api.loadModelFile).toHaveBeenCalledWith('tarno-echo-4B-Q8_0.gguf');
    // Spreading `api` keeps the same `load` function, so the panel's effect does not run again.
    // The pill needs both `ready` and a matching `modelFile`.
    rerender(<LocalAiPanel api={{ ...api, specs: specs({ downloadedModels, ready: true, model: 'tarno-echo', modelFile: 'tarno-echo-4B-Q8_0.gguf' }) }} />);
    expect(screen.getByTitle('This model is currently loaded').textContent).toBe('Active');
    expect(screen.getByRole('button', { name: 'Disable' })).toBeTruthy();
  });

  it('a recommendation missing from the catalog offers a disabled download; a running one shows its percent and cancel', () => {
    const recommendations = [
      { name: 'Gone', file: 'gone.gguf', size: 900 },
      { name: 'Qwen 3 4B', file: 'qwen3-4b.gguf', size: 2500 },
    ];
    // `gone.gguf` is not in `allModels`, so its index is -1 and its button is disabled.
    // `qwen3-4b.gguf` has index 0, equal to the download's index, so that card shows the progress.
    // The entry `x.gguf` counts as a downloaded model and keeps the first-model card off the
    // panel.
    const api = manager({ specs: specs({ recommendations, downloadedModels: [{ file: 'x.gguf', name: 'x' }] }), download: { index: 0, file: '', percent: 42, text: 'Downloading… 42%' } });
    render(<LocalAiPanel api={api} />);
    expect((screen.getByRole('button', { name: 'Download (900 MB)' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTitle('Downloading… 42%').textContent).toBe('42%');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(api.abortDownload).toHaveBeenCalledOnce();
  });

  it('a search text hides the other sections; only spaces keeps them', async () => {
    render(<LocalAiPanel api={manager()} />);
    const field = screen.getByPlaceholderText('Search GGUF models (e.g. qwen, llama, deepseek)...');
    // Three spaces trim to nothing, so the panel does not count this as a search.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByText('Recommended for your PC')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'qwen' } });
    // Nothing is awaited before this check: the sections go by the text in the field, not by the
    // arrival of an answer.
    expect(screen.queryByText('Recommended for your PC')).toBeNull();
    expect(screen.queryByText('Local image generation')).toBeNull();
  });

  it('the typed delete: empty stays open, the text goes to the manager, cancel cancels', () => {
    const api = manager({ pendingDelete: { file: 'a.gguf', name: 'A' } });
    render(<LocalAiPanel api={api} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-label')).toBe('Delete "A"? This will remove the model file from disk.\n\nType DELETE to confirm:');
    expect(dialog.closest('[data-app-modal="true"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Please enter a name.')).toBeTruthy();
    const input = dialog.querySelector('input')!;
    // Lower case on purpose: the dialog passes the text on as typed, and comparing it with the
    // requested word is left to the manager.
    fireEvent.change(input, { target: { value: 'delete' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(api.confirmDeleteModel).toHaveBeenCalledWith('delete');
    // The dialog is still there after Enter because it is drawn from `pendingDelete`, which the
    // mock does not clear.
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(api.cancelDeleteModel).toHaveBeenCalledOnce();
  });
});

describe('useGgufSearch', () => {
  it('sends one request for typing within 450 ms, and clearing aborts the one in flight', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const search = vi.fn((q: string, signal?: AbortSignal) => {
      signals.push(signal!);
      // A promise that does not settle keeps the request in flight, so `busy` can change only
      // through the clearing below.
      return new Promise<never>(() => {});
    });
    const { result } = renderHook(() => useGgufSearch(search));
    act(() => result.current.setQuery('qwen'));
    // 300 ms is short of the 450 ms wait, and the second text starts the wait afresh. At 750 ms in
    // total only "qwen3" has been sent.
    act(() => void vi.advanceTimersByTime(300));
    act(() => result.current.setQuery('qwen3'));
    act(() => void vi.advanceTimersByTime(450));
    expect(search.mock.calls.map((c) => c[0])).toEqual(['qwen3']);
    expect(result.current.busy).toBe(true);
    act(() => result.current.setQuery(''));
    act(() => void vi.advanceTimersByTime(450));
    expect(signals[0]!.aborted).toBe(true);
    expect(result.current.busy).toBe(false);
  });

  it('an empty answer says so; a failure shows its text and no empty line', async () => {
    const search = vi.fn(async (q: string) => {
      if (q === 'bad') throw new Error('Hugging Face is unreachable');
      return { rows: [], system: { gpuVRAM: 0, gpuName: '', totalRAM: 0 } };
    });
    vi.useFakeTimers();
    const { result } = renderHook(() => useGgufSearch(search));
    act(() => result.current.setQuery('nothing'));
    // The async form of the timer call also lets the search promise settle inside `act`, so the
    // hook's state is up to date at the next line.
    await act(() => vi.advanceTimersByTimeAsync(450));
    expect(result.current.empty).toBe(true);
    // The previous search left `empty` true, so this run also proves that a failure resets it.
    act(() => result.current.setQuery('bad'));
    await act(() => vi.advanceTimersByTimeAsync(450));
    expect(result.current.error).toBe('Hugging Face is unreachable');
    expect(result.current.empty).toBe(false);
  });
});

describe('the running-model settings', () => {
  const running = (over: Partial<LocalAiSpecs>) => specs({ ready: true, model: 'Qwen 3 4B', ...over });
  // Both expected figures are 40 percent of the window, rounded down: 4096 gives 1638.4 and 8192
  // gives 3276.8.
  it.each([
    [4096, 'up to 1638 tokens per reply'],
    [8192, 'up to 3276 tokens per reply'],
  ])('with %s tokens the footer reads "%s"', (contextSize, text) => {
    render(<RunningModelSettings specs={running({ contextSize, availableMem: 8 })} api={manager()} />);
    expect(document.querySelector('.la-context-line')!.textContent).toContain(text);
  });

  it('without a size or memory it takes 4096 and 4 GB; a choice goes to the manager', () => {
    const api = manager();
    render(<RunningModelSettings specs={running({})} api={api} />);
    // With 4 GB assumed, 4K is both the current size and the recommended one, so its name carries
    // the REC mark and it is pressed.
    expect(screen.getByRole('button', { name: '4K REC' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '32K' }).title).toBe('Very long documents; needs plenty of memory (may be too large for your PC)');
    fireEvent.click(screen.getByRole('button', { name: '2K' }));
    expect(api.setContext).toHaveBeenCalledWith(2048);
  });

  // In the first case the saved and active presets differ, which asks for a reload. In the second
  // there is no active preset, so no reload is asked for, and the unknown "zz" takes the label of
  // the first choice.
  it.each([
    [{ kvCachePresetSaved: 'q8', kvCachePresetActive: 'f16' }, 'Reload the model to apply - still running with previous setting.'],
    [{ kvCachePresetSaved: 'zz', kvCachePresetActive: null }, 'Currently: Full (F16) · applies on next model load'],
  ])('the cache footer for %j reads "%s"', (presets, text) => {
    render(<RunningModelSettings specs={running(presets)} api={manager()} />);
    expect(document.querySelector('.la-kv-line')!.textContent).toBe(text);
    // The REC mark belongs to the choice itself, so it stays on Balanced whichever preset is
    // saved.
    expect(screen.getByRole('button', { name: /Balanced \(Q8\) REC/ })).toBeTruthy();
  });

  it('a help button opens its topic; Escape closes it', () => {
    render(<RunningModelSettings specs={running({})} api={manager()} />);
    // The help buttons come in page order: running model, conversation memory, VRAM saving. Index
    // 1 is therefore the conversation memory.
    fireEvent.click(screen.getAllByRole('button', { name: 'Help' })[1]!);
    const dialog = screen.getByRole('dialog', { name: 'Memory of the conversation' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

it('a boot reason of 500 characters is cut to 240', () => expect(bootReason('x'.repeat(500))).toHaveLength(240));

describe('the ladder labels', () => {
  const m = (name: string, params: string, size: number) => ({ name, file: `${name}.gguf`, params, size });
  // The expected numbers are ranks by input position, not a sorted list: `[1, 0]` means the first
  // model given is the second largest. In the equal-parameters case 1900 beats 1300, so the later
  // model takes rank 0.
  it.each<[string, ReturnType<typeof m>[], number[]]>([
    ['a list largest first keeps its places', [m('a', '14B', 9000), m('b', '8B', 5000), m('c', '4B', 2500), m('d', '1.5B', 1100)], [0, 1, 2, 3]],
    ['a CPU list smallest first gives "Full power" to its last', [m('d', '1.5B', 1100), m('c', '3B', 2000), m('b', '8B', 5000), m('a', '14B', 9000)], [3, 2, 1, 0]],
    ['equal parameters: the larger file is the fuller', [m('small', '2B', 1300), m('big', '2B', 1900)], [1, 0]],
    ['no params: the size read from the name', [m('Tiny-1B', '', 700), m('Mid-7B', '', 4000)], [1, 0]],
  ])('%s', (_name, models, places) => {
    expect(ladderPositions(models)).toEqual(places);
  });
});
