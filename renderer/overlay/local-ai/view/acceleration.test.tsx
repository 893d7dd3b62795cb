/*
 * Renders the acceleration rows, the CUDA card and the boot-error banner and checks the text and
 * the data-accel mark each one ends on. Before each test the toast list is emptied, the banner's
 * dismissal is undone and a fake API is installed whose status route reports both engine packages
 * as installed, so an install click goes straight to the runtime request. A test that needs an
 * install answer adds its own route, a JSON refusal or a ready-made event stream, then clicks and
 * waits for the card's text.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the array its factory uses must be lifted too; a plain
 * const would not be initialized yet when the mocked module loads.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('sonner', () => ({ toast: Object.assign((t: string) => void toasts.push(t), { error: (t: string) => void toasts.push(t), success: (t: string) => void toasts.push(t) }) }));

import type { AccelerationOption } from '../local-ai-client';
import type { LocalAiSpecs } from '../local-ai-manager';
import { AccelerationStatus, BootErrorBanner, CudaEngineCard, resetBootNoticeForTest } from './acceleration';
import { installFakeApi, type FakeApi } from '../../chat-view/composer-tools/testing/fake-api';

/**
 * All frames sit in one body, each as a data line closed by a blank line, so these tests check the
 * order of events and not their timing.
 */
const sse = (frames: unknown[]) => new Response(frames.map((f) => `data: ${JSON.stringify(f)}\n\n`).join(''), { headers: { 'content-type': 'text/event-stream' } });
let api: FakeApi;
beforeEach(() => {
  // Emptied in place, because the mocked toast functions hold this same array.
  toasts.length = 0;
  // The dismissal lives in a module variable, which cleanup does not touch. Without the reset, the
  // banner test that follows the dismissing one would render nothing.
  resetBootNoticeForTest();
  // With both packages installed nothing is missing, so the card's engine loop has no rounds and
  // the first install POST is the runtime's.
  api = installFakeApi({ 'GET /api/subsystems': { unavailable: {} }, 'GET /api/local-llm/backends/status': { packages: { 'win-x64-cuda': { installed: true }, 'win-x64-cuda-ext': { installed: true } } } });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * By default an option is neither installed nor installable, so a cuda row is chosen by its badge
 * alone; `extra` is spread last and overrides the defaults.
 */
const option = (id: string, badge: string, extra: Partial<AccelerationOption> = {}): AccelerationOption => ({ id, badge, reason: '', installed: false, canInstall: false, ...extra });

describe('AccelerationStatus', () => {
  // Each row gives the option, the expected data-accel value and a part of the text. A null kind
  // means that nothing is rendered; a null text beside a kind, as for rocm, means that the text is
  // not compared.
  it.each<[AccelerationOption, string | null, string | null]>([
    [option('cuda', 'recommended', { canInstall: true }), 'cuda-install', 'Speed up Local AI with CUDA'],
    [option('cuda', 'active', { installed: true }), 'cuda-active', 'CUDA acceleration active - Local AI runs at full GPU speed.'],
    [option('cuda', 'unsupported'), 'cuda-unsupported', 'Your GPU is too old for the bundled CUDA runtime. Vulkan is being used instead.'],
    [option('cuda', 'alternative'), null, null],
    [option('metal', 'active'), 'metal', 'Metal acceleration active - Apple Silicon GPU runs at full speed.'],
    [option('vulkan', 'active'), 'vulkan-active', 'Vulkan acceleration active - Runs via your GPU driver. Works automatically.'],
    [option('vulkan', 'recommended'), 'vulkan-active', 'Vulkan acceleration active - Runs via your AMD/Intel driver.'],
    [option('vulkan', 'alternative'), 'vulkan-alt', 'Vulkan available as fallback. Install CUDA above for ~5× faster prompt processing on long inputs.'],
    [option('vulkan', 'unsupported'), null, null],
    [option('rocm', 'unsupported'), 'rocm-unsupported', null],
    [option('cpu', 'recommended'), 'cpu-only', 'No GPU detected. Local AI is running on your CPU - choose 1-3B parameter models for usable speed.'],
    [option('cpu', 'fallback'), null, null],
    [option('tpu', 'active'), null, null],
  ])('%j shows %s', (o, kind, text) => {
    const { container } = render(<AccelerationStatus option={o} />);
    // A missing element yields undefined, which becomes null here to match the table's null.
    expect(container.querySelector('[data-accel]')?.getAttribute('data-accel') ?? null).toBe(kind);
    if (text) expect(container.textContent).toContain(text);
  });

  it('a reason replaces the default text', () => {
    const { container } = render(<AccelerationStatus option={option('vulkan', 'alternative', { reason: 'Because of the driver.' })} />);
    expect(container.textContent).toContain('Because of the driver.');
    expect(container.textContent).not.toContain('Install CUDA above');
  });
});

describe('the CUDA card', () => {
  const card = () => render(<CudaEngineCard status={{ vendor: 'nvidia', eligible: true, hasRuntime: false }} />);

  it("shows the engine's refusal outside Windows as a network error, and offers another try", async () => {
    // The route is a function so that each request gets a fresh Response, whose body can be read
    // only once.
    api.routes['POST /api/local-llm/cuda/install'] = () => new Response(JSON.stringify({ error: 'cuda-installer is Windows-only', platform: 'linux' }), { status: 400 });
    card();
    fireEvent.click(screen.getByRole('button', { name: 'Install CUDA (400 MB)' }));
    expect(await screen.findByText('Network error: cuda-installer is Windows-only')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('follows the install stream to "Restart Tarno now", whose clicks never start another install', async () => {
    api.routes['POST /api/local-llm/cuda/install'] = () =>
      sse([
        { type: 'phase', phase: 'download', component: 'cublas', overallPercent: 10 },
        { type: 'progress', component: 'cublas', receivedBytes: 1048576, totalBytes: 4194304, componentPercent: 25, overallPercent: 30 },
        { type: 'phase', phase: 'done', overallPercent: 100, installed: ['cublas', 'cudart'] },
        { type: 'finished', result: {} },
      ]);
    const restart = vi.fn();
    window.desktopAPI = { relaunchApp: restart };
    card();
    fireEvent.click(screen.getByRole('button', { name: 'Install CUDA (400 MB)' }));
    expect(await screen.findByText('Installed: cublas, cudart. Restart Tarno to activate.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Restart Tarno now' });
    fireEvent.click(button);
    fireEvent.click(button);
    // Gives pending promise work a chance to run before the posts are counted.
    await act(async () => {});
    expect(api.posted('/local-llm/cuda/install')).toHaveLength(1);
    expect(restart).toHaveBeenCalledTimes(2);
    // Assigned directly and not through vi.stubGlobal, so unstubAllGlobals would leave it in place
    // for later tests.
    delete window.desktopAPI;
  });

  it('an error event shows "Install failed - " and its text', async () => {
    api.routes['POST /api/local-llm/cuda/install'] = () => sse([{ type: 'error', error: 'checksum mismatch' }]);
    card();
    fireEvent.click(screen.getByRole('button', { name: 'Install CUDA (400 MB)' }));
    // An error event inside a stream that did open reads "Install failed", while a refused request
    // reads "Network error".
    await waitFor(() => expect(screen.getByText('Install failed - checksum mismatch')).toBeTruthy());
  });
});

describe('the boot-error banner', () => {
  // The cast is enough because the banner reads no other field of the specs.
  const withError = (lastInitError: LocalAiSpecs['lastInitError']) => ({ lastInitError }) as LocalAiSpecs;
  it('cuts the reason to 240, names the model and the fallback, and stays dismissed for the page', () => {
    const onDismiss = vi.fn();
    const { container, rerender } = render(<BootErrorBanner specs={withError({ reason: 'r'.repeat(500), fallbackTo: 'openai', attemptedModel: 'Qwen' })} dismissed={false} onDismiss={onDismiss} />);
    expect(container.querySelector('.la-boot-reason')!.textContent).toHaveLength(240);
    expect(container.textContent).toContain('Model: Qwen');
    expect(container.textContent).toContain('Switched to openai for now.');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledOnce();
    // The prop still says not dismissed and the error is a new one, so only the module's own flag
    // can be hiding the banner here.
    rerender(<BootErrorBanner specs={withError({ reason: 'again' })} dismissed={false} onDismiss={onDismiss} />);
    expect(container.textContent).toBe('');
  });

  it('without a fallback says how to recover', () => {
    const { container } = render(<BootErrorBanner specs={withError({ reason: '' })} dismissed={false} onDismiss={() => {}} />);
    expect(container.textContent).toContain('unknown error');
    expect(container.textContent).toContain('No other provider is configured.');
  });
});
