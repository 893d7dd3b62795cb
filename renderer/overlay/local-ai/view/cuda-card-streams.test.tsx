// The CUDA card against a loopback server that writes the engine's install streams as the server
// does (a ": connected" comment, then one "data:" block per event, each ended by a blank line), in
// pieces that cut blocks apart, one event at a time on the test's word; the card's own client
// (token, subsystem check, progress reader) makes every request over real HTTP.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('sonner', () => ({ toast: Object.assign(() => undefined, { error: () => undefined, success: () => undefined }) }));

import { CudaEngineCard } from './acceleration';

/**
 * One request as the server received it; `path` is without the /api prefix, and `body` is
 * undefined when nothing was sent.
 */
interface Seen {
  method: string;
  path: string;
  body: unknown;
  token: string | undefined;
}

/** What the loopback server answers a route with: a JSON reply, or a stream the test feeds. */
type Reply = { status: number; body: unknown } | { stream: Feed };

/** A stream's writes, released one event at a time: `send` writes the next event's pieces. */
class Feed {
  /**
   * One entry for each event, holding the pieces it is written in.
   */
  private queue: string[][] = [];
  /**
   * Ends the write loop's wait; null while the loop is not waiting.
   */
  private wake: (() => void) | null = null;
  private closed = false;
  /**
   * Decides how `write` finishes: a destroyed socket when true, a proper end of the response
   * otherwise.
   */
  cut = false;
  /** Queues one event (or the closing), written in pieces of `size` characters. */
  send(event: unknown, size = 7): void {
    // With the default size of 7 a block starting with a type field is cut into "data: {" and then
    // "\"type\":", so no single piece holds a whole event and the client has to join them.
    const text = `data: ${JSON.stringify(event)}\n\n`;
    const pieces: string[] = [];
    for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
    this.queue.push(pieces);
    // Does nothing when no loop is waiting. The event then stays queued, so a test may send before
    // the card's request has arrived.
    this.wake?.();
  }
  end(): void {
    // Events already queued are still written, because the loop looks at the queue before it looks
    // at this flag.
    this.closed = true;
    this.wake?.();
  }
  /** Cuts the connection where the stream stands. */
  reset(): void {
    // Goes through `end`, so what was queued still reaches the client before the connection
    // breaks.
    this.cut = true;
    this.end();
  }
  /**
   * Serves one response for the feed's whole life: it writes what is queued, sleeps when the queue
   * is empty, and leaves once the feed is closed and drained.
   */
  async write(res: http.ServerResponse): Promise<void> {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache, no-transform', Connection: 'keep-alive' });
    // Sends the headers at once, so the client's fetch can resolve before the first event exists.
    res.flushHeaders();
    // A comment block without a data line, which the client's reader must pass over without taking
    // it for an event.
    await piece(res, ': connected\n\n');
    for (;;) {
      const next = this.queue.shift();
      if (next) {
        for (const p of next) await piece(res, p);
        continue;
      }
      if (this.closed) break;
      // No wake-up can be lost: nothing asynchronous happens between the empty queue, the closed
      // check and the storing of `wake`, so a `send` comes either before all three or after them.
      await new Promise<void>((r) => (this.wake = r));
      this.wake = null;
    }
    // Destroying the socket leaves the chunked body without its closing chunk, so the client's
    // read fails. With `res.end()` it would see an ordinary end of the stream.
    if (this.cut) res.socket?.destroy();
    else res.end();
  }
}

/** Each write its own chunk on the wire. */
const piece = (res: http.ServerResponse, text: string) => new Promise<void>((r) => res.write(text, () => setImmediate(r)));

let server: http.Server;
let base = '';
/**
 * Looked up anew for each request, so a test can change an answer between two clicks.
 */
let routes: Record<string, () => Reply> = {};
let seen: Seen[] = [];
/**
 * Taken before any test stubs fetch; the stub calls this one and would otherwise call itself.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // Collects the whole body, records the request, and only then answers from `routes`.
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      // The card asks for /api/subsystems, and the route table calls it "GET /subsystems".
      const path = (req.url ?? '').replace(/^\/api/, '');
      const key = `${req.method} ${path}`;
      // Recorded before the route is looked up, so a request without a route is seen as well.
      seen.push({ method: req.method ?? '', path, body: raw ? JSON.parse(raw) : undefined, token: req.headers['x-browser-token'] as string | undefined });
      const reply = routes[key]?.() ?? { status: 404, body: { error: `no route ${key}` } };
      // The feed goes on writing on its own; the handler does not wait for it.
      if ('stream' in reply) return void reply.stream.write(res);
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun, so
  // `base` is built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Kept-alive connections and streams still open would hold back the close callback, so they are
  // ended first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * The card reads only `installed`; the other fields fill out the reply.
 */
const BOTH_MISSING = { version: 'b4500', packages: { 'win-x64-cuda': { installed: false, cached: false }, 'win-x64-cuda-ext': { installed: false, cached: false } } };
const NONE_MISSING = { version: 'b4500', packages: { 'win-x64-cuda': { installed: true, cached: true }, 'win-x64-cuda-ext': { installed: true, cached: true } } };
const MB = 1024 * 1024;

// By default the token and subsystem checks pass and no engine package is missing, so a test sees
// only the runtime stage unless it replaces the status route.
beforeEach(() => {
  seen = [];
  routes = {
    'GET /browser/token': () => ({ status: 200, body: { token: 'loop-token' } }),
    'GET /subsystems': () => ({ status: 200, body: { unavailable: {} } }),
    'GET /local-llm/backends/status': () => ({ status: 200, body: NONE_MISSING }),
  };
  // The page asks its own origin; here that is the loopback server.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => realFetch(base + url, init));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // Set by plain assignment in a test, so unstubbing the globals does not remove it.
  delete window.desktopAPI;
});

/**
 * Returns functions rather than values, because each call must read the page as it stands then.
 * `text` and `bar` give null until the first progress is shown.
 */
function card() {
  render(<CudaEngineCard status={{ vendor: 'nvidia', eligible: true, hasRuntime: false }} />);
  return {
    text: () => document.querySelector('.la-progress-text')?.textContent ?? null,
    bar: () => document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null,
    button: () => document.querySelector<HTMLButtonElement>('.la-btn--primary')!,
  };
}

/**
 * Keeps the order of arrival, so a comparison also proves which install came first.
 */
const posted = () => seen.filter((s) => s.method === 'POST').map((s) => [s.path, s.body]);

describe('the CUDA card over the engine\'s streams', () => {
  it('installs both engine packages, then the runtime, following every event to "Restart Tarno now"', async () => {
    // One feed for each package; every install request takes the next, so the events of the two
    // packages cannot mix.
    const engine = [new Feed(), new Feed()];
    let nextEngine = 0;
    const runtime = new Feed();
    routes['GET /local-llm/backends/status'] = () => ({ status: 200, body: BOTH_MISSING });
    routes['POST /local-llm/backends/install'] = () => ({ stream: engine[nextEngine++]! });
    routes['POST /local-llm/cuda/install'] = () => ({ stream: runtime });
    const ui = card();
    fireEvent.click(screen.getByRole('button', { name: 'Install CUDA (400 MB)' }));
    await waitFor(() => expect(ui.button().textContent).toBe('Installing…'));
    expect(ui.button().disabled).toBe(true);

    // [the stream, the event the server writes, the text then shown, the bar then]
    const steps: Array<[Feed, unknown, string, string]> = [
      [engine[0]!, { type: 'download', pkg: 'win-x64-cuda', percent: 0, bytes: 0, total: 0 }, 'Downloading CUDA engine (1/2): 0%', '0'],
      [engine[0]!, { type: 'download', pkg: 'win-x64-cuda', percent: 42, bytes: 42 * MB, total: 100 * MB }, 'Downloading CUDA engine (1/2): 42% of 100.0 MB', '42'],
      [engine[0]!, { type: 'extract', pkg: 'win-x64-cuda', done: false }, 'Installing CUDA engine (1/2)…', '42'],
      [engine[0]!, { type: 'extract', pkg: 'win-x64-cuda', done: true }, 'Installing CUDA engine (1/2)…', '42'],
      [engine[1]!, { type: 'download', pkg: 'win-x64-cuda-ext', percent: 100, bytes: 3 * MB, total: 3 * MB }, 'Downloading CUDA engine (2/2): 100% of 3.0 MB', '100'],
      [runtime, { type: 'phase', phase: 'skipped', component: 'cudart', overallPercent: 20 }, 'Connecting to NVIDIA…', '20'],
      [runtime, { type: 'phase', phase: 'download', component: 'cublas', overallPercent: 20 }, 'Downloading cublas from NVIDIA…', '20'],
      [runtime, { type: 'progress', component: 'cublas', receivedBytes: 50 * MB, totalBytes: 200 * MB, componentPercent: 25, overallPercent: 36 }, 'Downloading cublas: 50.0 MB / 200.0 MB', '36'],
      [runtime, { type: 'phase', phase: 'retry', component: 'cublas', attempt: 2, lastError: 'ECONNRESET', overallPercent: 20 }, 'Downloading cublas: 50.0 MB / 200.0 MB', '20'],
      [runtime, { type: 'phase', phase: 'extract', component: 'cublas', overallPercent: 84 }, 'Extracting cublas…', '84'],
      [runtime, { type: 'phase', phase: 'sweep', removed: ['cublasLt64_12.dll'], failed: [] }, 'Extracting cublas…', '84'],
      [runtime, { type: 'phase', phase: 'done', overallPercent: 100, installDir: 'C:\\Tarno', installed: ['cudart', 'cublas'], pieces: [], swept: [] }, 'Installed: cudart, cublas. Restart Tarno to activate.', '100'],
      [runtime, { type: 'finished', result: { ok: true } }, 'Installed: cudart, cublas. Restart Tarno to activate.', '100'],
    ];
    // Sends one event and waits for the screen before the next, so no state in between can be
    // missed. The retry row shows why both values are compared: its text stays on the last
    // download line while the bar falls from 36 to 20.
    for (const [feed, event, text, bar] of steps) {
      feed.send(event);
      // The first package's stream ends after its last event; the next one opens then.
      await waitFor(() => expect([ui.text(), ui.bar()]).toEqual([text, bar]));
      // Without this end the card would go on reading the first stream and never ask for the
      // second package.
      if (feed === engine[0] && (event as { done?: boolean }).done) engine[0]!.end();
      // The second package has a single event, so its stream ends right after it. The card then
      // moves on to "Connecting to NVIDIA…", the text the next row still finds, with the bar at
      // 20.
      if (feed === engine[1]) engine[1]!.end();
    }
    runtime.end();

    const restart = vi.fn();
    // May be set this late because the card looks for the bridge only when the button is clicked.
    window.desktopAPI = { relaunchApp: restart };
    await waitFor(() => expect(ui.button().textContent).toBe('Restart Tarno now'));
    fireEvent.click(ui.button());
    fireEvent.click(ui.button());
    await waitFor(() => expect(restart).toHaveBeenCalledTimes(2));
    // Exactly three posts in this order: the two clicks on the restart button added none.
    expect(posted()).toEqual([
      ['/local-llm/backends/install', { pkg: 'win-x64-cuda' }],
      ['/local-llm/backends/install', { pkg: 'win-x64-cuda-ext' }],
      ['/local-llm/cuda/install', {}],
    ]);
    expect(seen.filter((s) => s.method === 'POST').every((s) => s.token === 'loop-token')).toBe(true);
  });

  // [what happens, the routes' answers, the text the card ends on]
  it.each<[string, Record<string, () => Reply>, (f: Feed) => void, string]>([
    [
      "the engine's refusals outside Windows, as the server words them",
      {
        'GET /local-llm/backends/status': () => ({ status: 200, body: BOTH_MISSING }),
        'POST /local-llm/backends/install': () => ({ status: 400, body: { error: 'GPU backend installer is Windows-only', platform: 'linux' } }),
        'POST /local-llm/cuda/install': () => ({
          status: 400,
          body: { error: 'cuda-installer is Windows-only', platform: 'linux', hint: 'On Linux, install CUDA via your package manager (e.g. apt install nvidia-cuda-toolkit). On macOS, use Metal — no CUDA install is needed.' },
        }),
      },
      () => undefined,
      'Network error: cuda-installer is Windows-only',
    ],
    ['a second install while one runs', { 'POST /local-llm/cuda/install': () => ({ status: 409, body: { error: 'An install is already running' } }) }, () => undefined, 'Network error: An install is already running'],
    [
      'an offline download, whose refusal already says it is a network error',
      { 'POST /local-llm/cuda/install': () => ({ status: 502, body: { error: 'Network error: getaddrinfo ENOTFOUND developer.download.nvidia.com' } }) },
      () => undefined,
      'Network error: getaddrinfo ENOTFOUND developer.download.nvidia.com',
    ],
    [
      'an error event of the runtime stream',
      {},
      (f) => {
        f.send({ type: 'phase', phase: 'download', component: 'cublas', overallPercent: 5 });
        f.send({ type: 'error', error: 'cublas: checksum mismatch' });
        // The stream also ends normally after its error, which must not replace the error's text
        // with the one for an unfinished install.
        f.end();
      },
      'Install failed - cublas: checksum mismatch',
    ],
    [
      'a runtime stream that stops before it is done',
      {},
      (f) => {
        f.send({ type: 'phase', phase: 'download', component: 'cublas', overallPercent: 5 });
        // Ends in good order but without a done phase or an error, the case the card has to detect
        // for itself.
        f.end();
      },
      'Install failed - the install stopped before it finished',
    ],
    [
      'a connection cut in the middle of the runtime stream',
      {},
      (f) => {
        f.send({ type: 'progress', component: 'cublas', receivedBytes: MB, totalBytes: 4 * MB, componentPercent: 25, overallPercent: 10 });
        // The progress event is still written before the cut, so the loss falls in the middle of a
        // running download.
        f.reset();
      },
      'Network error: the connection to Tarno was lost',
    ],
  ])('%s ends on its text, with "Try again" starting over from the engine step', async (_name, answers, play, text) => {
    // The feed is the runtime's answer unless the case brings its own, since `answers` is laid
    // over the routes afterwards. In the cases with a refusal the feed is never opened and `play`
    // does nothing.
    const runtime = new Feed();
    routes['POST /local-llm/cuda/install'] = () => ({ stream: runtime });
    Object.assign(routes, answers);
    const ui = card();
    fireEvent.click(screen.getByRole('button', { name: 'Install CUDA (400 MB)' }));
    // Runs right after the click, perhaps before the runtime request exists; the feed holds the
    // events until then.
    play(runtime);
    await waitFor(() => expect(ui.text()).toBe(text));
    expect(ui.button().textContent).toBe('Try again');
    expect(ui.button().disabled).toBe(false);

    // Counted before the second click, so the check at the end measures that click alone.
    const statusReads = seen.filter((s) => s.path === '/local-llm/backends/status').length;
    // A plain refusal gives the second attempt a quick and known end in every case, including
    // those whose feed is already used up.
    routes['POST /local-llm/cuda/install'] = () => ({ status: 409, body: { error: 'An install is already running' } });
    fireEvent.click(ui.button());
    await waitFor(() => expect(ui.text()).toBe('Network error: An install is already running'));
    // One more status read shows that the retry began with the engine packages again and did not
    // go straight to the runtime.
    expect(seen.filter((s) => s.path === '/local-llm/backends/status')).toHaveLength(statusReads + 1);
  });
});
