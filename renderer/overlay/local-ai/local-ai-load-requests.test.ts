// Loading a model by hand, through the page's own requests against a small fake engine: the
// user's pick is the model left running.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

import { createLocalAiSetup } from './local-ai-setup';

const DEFAULT_FILE = 'tarno-echo-4B-Q8_0.gguf';

/**
 * A fake engine whose only state is the loaded file. Loads change it, and the status and specs
 * answers follow it, so the code under test sees the effect of its own requests.
 */
function fakeServer(initial: string | null) {
  let loaded = initial;
  const requests: string[] = [];
  const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  const fetchFake = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input), 'http://127.0.0.1').pathname;
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? init.body : '';
    // Method, path and body share one string, so a single comparison covers the route and the file
    // asked for.
    requests.push(`${method} ${path}${body ? ` ${body}` : ''}`);
    if (path.endsWith('/local-llm/load')) {
      const file = (JSON.parse(body || '{}') as { modelFile?: string }).modelFile;
      // A load that names no file falls back to the default, so a request that lost the user's
      // pick would show up as the wrong model.
      loaded = file ?? DEFAULT_FILE;
      return reply({ success: true, model: loaded.replace(/-Q8_0\.gguf$/, '') });
    }
    if (path.endsWith('/local-llm/status')) return reply({ ready: loaded !== null, modelFile: loaded });
    if (path.endsWith('/local-llm/specs')) return reply({ status: { ready: loaded !== null, contextSize: 4096 } });
    if (path.endsWith('/providers/switch')) return reply({ success: true, active: 'localllm' });
    return reply({});
  });
  // `loaded` is handed out as a function because the variable changes; a plain value would stay at
  // `initial`.
  return { fetchFake, requests, loaded: () => loaded };
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<span id="ibModelText"></span><span id="ibModelDot"></span><span id="localAIBadge"></span>';
});
afterEach(() => vi.unstubAllGlobals());

it.each([
  ['a second model while the first runs', DEFAULT_FILE],
  ['a model on an idle engine', null],
])('Load on %s leaves the picked model running', async (_name, initial) => {
  const server = fakeServer(initial);
  vi.stubGlobal('fetch', server.fetchFake);
  await createLocalAiSetup().loadModelFile('tarno-think-4B-Q8_0.gguf', '#0a84ff', 'alpha');
  const loads = server.requests.filter((r) => r.includes('/local-llm/load'));
  // The exact list also rules out a second load that would replace the pick.
  expect(loads).toEqual(['POST /api/local-llm/load {"modelFile":"tarno-think-4B-Q8_0.gguf"}']);
  const switchAt = server.requests.findIndex((r) => r.includes('/providers/switch'));
  // The provider switch must follow the load. A missing switch gives -1 and fails here too.
  expect(switchAt).toBeGreaterThan(server.requests.indexOf(loads[0]!));
  expect(server.loaded()).toBe('tarno-think-4B-Q8_0.gguf');
  expect(document.getElementById('ibModelText')?.textContent).toBe('tarno-think-4B');
});
