// One road of the local chat bench (named by BENCH_ROAD, its data folder by BENCH_ROAD_DIR), in a
// process of its own with an engine of its own, so no road
// reuses a prompt another evaluated and none shares an event loop with another's reader: the
// cycle fixture (embedding 512, 4 blocks) at 4096 tokens of context on one thread, loaded
// through the product's load route ("provider", "route") or straight through the library
// ("library"). Prints one JSON line once loaded (for "route" the server's address and token:
// the bench reads POST /api/local-llm/chat/stream from its own process). Then each line read from
// stdin, `{"kind": "round" | "warm", "round": n}`, is run and answered with one JSON line: 200
// tokens through the provider's chatStream or the library's session prompt, or (provider) a full
// turn after a 2,000-character history against its warm continuation.
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import { ROAD_TOKENS, roadPrompt } from './local-engine-prompt.js';

const dir = process.env.BENCH_ROAD_DIR!;
const road = process.env.BENCH_ROAD as 'library' | 'provider' | 'route';
const CONTEXT = 4096;
const FILE = 'tarno-cycle-4B-F32.gguf';

process.env.TARNO_DATA_DIR = dir;
process.env.LOCAL_LLM_CONTEXT_SIZE = String(CONTEXT);

const out = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
const quiet = { log: () => undefined, warn: () => undefined };
console.log = () => undefined;
console.warn = () => undefined;
console.error = () => undefined;

/** Every letter of the cycle fixture is one token, so tokens are counted as characters. */
interface Run {
  ms: number;
  tokens: number;
  firstMs: number;
}
type Command = { kind: 'round' | 'warm'; round: number };

async function libraryRoad(): Promise<(c: Command) => Promise<unknown>> {
  const { writeGgufFixture, startTestEngine } = await import('../../app/server/testing/gguf-fixture.js');
  const { LlamaChatSession } = await import('node-llama-cpp');
  writeGgufFixture({ variant: 'cycle', dir: nodePath.join(dir, 'models'), fileName: FILE, embeddingLength: 512, blockCount: 4 });
  const llama = await startTestEngine();
  const model = await llama.loadModel({ modelPath: nodePath.join(dir, 'models', FILE), gpuLayers: 0 });
  const context = await model.createContext({ contextSize: CONTEXT, threads: 1 });
  const session = new LlamaChatSession({ contextSequence: context.getSequence() });
  return async ({ round }): Promise<Run> => {
    const began = performance.now();
    let firstMs = NaN;
    let tokens = 0;
    session.resetChatHistory();
    const text = await session.prompt(roadPrompt(round), {
      maxTokens: ROAD_TOKENS,
      temperature: 0.7,
      onTextChunk: (fragment) => {
        if (tokens === 0 && fragment !== '') firstMs = performance.now() - began;
        tokens += fragment.length;
      },
    });
    if (text.length !== ROAD_TOKENS) throw new Error(`library reply of ${text.length} characters`);
    return { ms: performance.now() - began, tokens, firstMs };
  };
}

async function serverRoad(): Promise<(c: Command) => Promise<unknown>> {
  const { writeGgufFixture } = await import('../../app/server/testing/gguf-fixture.js');
  const { fetchBrowserToken, startTestServer } = await import('../../app/server/testing/harness.js');
  const { localEngineServices } = await import('../../app/server/providers/local-llm/routes/routes.fixture.js');
  type Provider = import('../../app/server/providers/local-llm/provider.js').LocalLLMProvider;
  writeGgufFixture({ variant: 'cycle', dir: nodePath.join(dir, 'models'), fileName: FILE, embeddingLength: 512, blockCount: 4 });
  const srv = await startTestServer({ services: localEngineServices(quiet) });
  const token = await fetchBrowserToken(srv.url);
  const loaded = await fetch(`${srv.url}/api/local-llm/load`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: JSON.stringify({ modelFile: FILE }),
  });
  if (loaded.status !== 200) throw new Error(`load answered ${loaded.status}: ${await loaded.text()}`);
  const provider = srv.api.deps.providers.localllm as unknown as Provider;
  if (provider._contextSize !== CONTEXT) throw new Error(`context ${provider._contextSize}, expected ${CONTEXT}`);
  if (road === 'route') {
    out({ url: srv.url, token });
    return async () => {
      throw new Error('the route is read by the bench');
    };
  }

  const firstFragment = async (messages: Array<{ role: 'user' | 'assistant'; text: string }>): Promise<{ firstMs: number; text: string }> => {
    const began = performance.now();
    let firstMs = NaN;
    const result = await provider.chatStream(messages, { maxTokens: 8 }, () => {
      if (Number.isNaN(firstMs)) firstMs = performance.now() - began;
    });
    return { firstMs, text: result.text };
  };
  // A history of 2,000 characters, different in every round so no earlier prompt is a prefix.
  const history = (round: number) => {
    const turns = [];
    for (let i = 0; i < 4; i += 1) {
      turns.push({ role: 'user' as const, text: `R${round}u${i} ${'q'.repeat(295)}` });
      turns.push({ role: 'assistant' as const, text: `R${round}a${i} ${'w'.repeat(195)}` });
    }
    return turns;
  };
  return async ({ kind, round }) => {
    if (kind === 'warm') {
      provider._kvState = null;
      const base = [...history(round), { role: 'user' as const, text: 'next letters please' }];
      const full = await firstFragment(base);
      const warm = await firstFragment([...base, { role: 'assistant', text: full.text }, { role: 'user', text: 'and again' }]);
      return { full: full.firstMs, warm: warm.firstMs };
    }
    const began = performance.now();
    let firstMs = NaN;
    let tokens = 0;
    const result = await provider.chatStream([{ role: 'user', text: roadPrompt(round) }], { maxTokens: ROAD_TOKENS }, (fragment) => {
      if (tokens === 0) firstMs = performance.now() - began;
      tokens += fragment.length;
    });
    if (result.aborted || result.text.length !== ROAD_TOKENS) throw new Error(`provider reply of ${result.text.length} characters${result.aborted ? ', stopped' : ''}`);
    return { ms: performance.now() - began, tokens, firstMs } satisfies Run;
  };
}

try {
  const serve = road === 'library' ? await libraryRoad() : await serverRoad();
  if (road !== 'route') out({ ready: true });
  // One command at a time, as the bench sends them.
  for await (const line of createInterface({ input: process.stdin })) {
    if (line.trim() === '') continue;
    try {
      out(await serve(JSON.parse(line) as Command));
    } catch (err) {
      out({ error: err instanceof Error ? err.message : String(err) });
    }
  }
} catch (err) {
  out({ error: err instanceof Error ? err.message : String(err) });
}
process.exit(0);
