/*
 * Renders the overlay page against a table of fake server answers and checks what it tells the
 * user about the active provider and model. Before each test `routes` is filled afresh and `fetch`
 * is replaced by a lookup in it, so a test alters the server by changing the table. The last test
 * runs `useActiveModel` alone and plays the frames by hand to pin down when the request goes out.
 */
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OverlayDesktopApp as OverlayShell } from './overlay-root';
import { useActiveModel } from './overlay-shell';

/**
 * Entries are functions because a Response body can be read only once, and a path may be asked
 * again.
 */
let routes: Record<string, () => Response>;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

beforeEach(() => {
  routes = {
    '/api/browser/token': () => json({ token: 'tok' }),
    '/api/providers': () =>
      json({ active: 'openai', providers: { openai: { id: 'openai', name: 'OpenAI', configured: true, model: 'gpt-5.4' } } }),
    '/api/models': () => json({ models: [{ id: 'gpt-5.4' }], current: 'gpt-5.4', provider: 'OpenAI' }),
  };
  // The table is read at call time, so swapping `routes` mid-test changes the next answer. An
  // unlisted URL rejects, as a failed connection does, instead of giving a 404.
  vi.stubGlobal('fetch', async (url: string) => {
    const route = routes[url];
    if (!route) throw new TypeError('Failed to fetch');
    return route();
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('OverlayShell', () => {
  it('shows the active provider and model, and the context window of that model', async () => {
    render(<OverlayShell />);
    await waitFor(() => expect(document.getElementById('ibModelText')!.textContent).toBe('GPT-5.4'));
    // The provider list is an answer of its own, which may come after the model's.
    expect(await screen.findByText('OpenAI')).toBeTruthy();
    expect(await screen.findByText('Tarno is ready')).toBeTruthy();
    // The badge follows the model once the page has committed it.
    await waitFor(() => expect(document.getElementById('ibCtxBadgeValue')!.textContent).toBe('128K'));
  });

  it('tells what to do when the active provider is not set up', async () => {
    // `/api/models` still names a model here: `configured: false` alone selects the setup notice.
    routes['/api/providers'] = () => json({ active: 'openai', providers: { openai: { name: 'OpenAI', configured: false } } });
    render(<OverlayShell />);
    expect(await screen.findByText('OpenAI is not set up yet')).toBeTruthy();
  });

  it('says the server cannot be reached and recovers on retry', async () => {
    const saved = routes;
    // With no routes both requests reject, which makes the status offline.
    routes = {};
    render(<OverlayShell />);
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByText("Can't reach the Tarno server")).toBeTruthy();
    routes = saved;
    retry.click();
    expect(await screen.findByText('Tarno is ready')).toBeTruthy();
  });

  it('asks for the active provider and model only once the first frame is painted, and again on retry', async () => {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, so the first frame's handle is 1.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const models = routes['/api/models']!;
    const asked = vi.fn(models);
    routes['/api/models'] = asked;
    const { result } = renderHook(() => useActiveModel());
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).not.toHaveBeenCalled();
    expect(result.current.status.kind).toBe('loading');
    // The frame is painted; the task after it asks.
    for (const frame of frames.splice(0)) frame(0);
    await vi.advanceTimersByTimeAsync(0);
    // `waitFor` needs running timers for its timeout.
    vi.useRealTimers();
    await waitFor(() => expect(result.current.status.kind).toBe('ready'));
    expect(asked).toHaveBeenCalledTimes(1);
    // A retry asks afresh, at once.
    act(() => result.current.retry());
    // No held frame is played after the retry, so a second call shows that it did not wait for a
    // paint.
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
  });
});
