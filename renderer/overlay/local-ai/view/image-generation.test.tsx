/*
 * Renders the image section against a fake API and checks what the user sees for each answer of
 * the engine. A test replaces the routes it needs, renders, then drives the prompt field and
 * buttons. Routes that affect the first status request must be set before rendering, because the
 * section asks for its status on mount. Progress streams are canned event-stream responses, apart
 * from one that stays open for the cancel test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LocalImageGeneration } from './image-generation';
import { installFakeApi, type FakeApi } from '../../chat-view/composer-tools/testing/fake-api';

/**
 * Each frame becomes one `data:` line closed by a blank line, so `{ phase: 'load' }` turns into
 * `data: {"phase":"load"}` plus two newlines. The body is a finished string, so the stream ends
 * right after the last frame.
 */
const sse = (frames: unknown[]) => new Response(frames.map((f) => `data: ${JSON.stringify(f)}\n\n`).join(''), { headers: { 'content-type': 'text/event-stream' } });
/**
 * Exactly one model, so there is a single Generate button and `getByRole` finds it without
 * ambiguity.
 */
const installed = { success: true, installed: true, models: [{ file: 'sd15.safetensors', sizeMb: 1600, family: 'sd1x', turbo: false }] };
let api: FakeApi;
// The route table is rebuilt for every test, so an override made in one does not reach the next.
beforeEach(() => {
  api = installFakeApi({ 'GET /api/subsystems': { unavailable: {} }, 'GET /api/local-sd/status': installed });
});
// Unmounting comes first, so the hook's teardown runs before the stubbed globals are restored.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Has to wait: the field appears only after the status answer has arrived with at least one model.
 */
const prompt = async () => screen.findByPlaceholderText('Describe the image to create...');

describe('local image generation', () => {
  it("shows the engine's own refusal of the image engine outside Windows under the enable button", async () => {
    api.routes['GET /api/local-sd/status'] = { success: true, installed: false, models: [] };
    // The refusal arrives as an event inside the stream, so this covers the path from an `error`
    // frame to the line under the button.
    api.routes['POST /api/local-sd/setup'] = () => sse([{ error: 'Local image generation runs on Windows only for now.' }]);
    render(<LocalImageGeneration />);
    fireEvent.click(await screen.findByRole('button', { name: 'Enable image generation (22 MB)' }));
    expect(await screen.findByText('Local image generation runs on Windows only for now.')).toBeTruthy();
  });

  it('keeps Generate disabled for a prompt of spaces', async () => {
    render(<LocalImageGeneration />);
    // Three spaces trim to an empty string, which counts as no prompt.
    fireEvent.change(await prompt(), { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: 'Generate' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a stream that ends after "decode" without a picture says the generation ended unexpectedly', async () => {
    // No `done` frame follows, so the stream closes normally without a result.
    api.routes['POST /api/local-sd/generate'] = () => sse([{ phase: 'load' }, { phase: 'sample', step: 1, total: 4 }, { phase: 'decode' }]);
    render(<LocalImageGeneration />);
    fireEvent.change(await prompt(), { target: { value: 'a red fox' } });
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    expect(await screen.findByText('Generation ended unexpectedly — please try again.')).toBeTruthy();
    expect(api.posted('/local-sd/generate')).toEqual([{ file: 'sd15.safetensors', prompt: 'a red fox' }]);
  });

  it('shows the picture, without the timing line for 0 seconds', async () => {
    // Zero is kept as a number in the state but is falsy when rendered, so the caption is left
    // out. The space in the file name checks the URL encoding below.
    api.routes['POST /api/local-sd/generate'] = () => sse([{ phase: 'decode' }, { done: true, image: 'out 1.png', seconds: 0 }]);
    render(<LocalImageGeneration />);
    fireEvent.change(await prompt(), { target: { value: 'a fox' } });
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    // The picture's alt text is the prompt itself.
    const img = (await screen.findByAltText('a fox')) as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/api/local-sd/image/out%201.png');
    expect(screen.queryByText(/Generated in/)).toBeNull();
  });

  it('cancelling a generation leaves no error line', async () => {
    // A stream that stays open: only the cancel ends it.
    api.routes['POST /api/local-sd/generate'] = () => new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('data: {"phase":"load"}\n\n')) }));
    render(<LocalImageGeneration />);
    fireEvent.change(await prompt(), { target: { value: 'a fox' } });
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Checked without waiting: cancelling resets the state at once and does not depend on the
    // request ending.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Lets pending promise work run, so an error line caused by the abort would have a chance to
    // appear before the last check.
    await act(async () => {});
    expect(document.querySelector('.la-error')?.outerHTML ?? null).toBeNull();
  });

  it('with no checkpoint the empty search says how to get one', async () => {
    api.routes['GET /api/local-sd/status'] = { success: true, installed: true, models: [] };
    render(<LocalImageGeneration />);
    expect(await screen.findByText('No image models yet — search above and download one (SD 1.5 ≈ 1.6 GB works everywhere).')).toBeTruthy();
  });
});
