// The local chat against the library's own chat session, in this fresh process: the cycle fixture
// (embedding 512, 4 blocks) loaded once through the product's load route and once straight through
// the library, both at 4096 tokens of context on one thread. Per round, in a rotating order: 200
// tokens through the provider's chatStream, through POST /api/local-llm/chat/stream read over
// loopback, and through the library's session prompt; then a full turn after a 2,000-character
// history against the warm continuation of it (time to the first fragment). Prints one JSON line.
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * The folder is required; warm-up and measured round counts default to 3 and 15. The defaults
 * replace only a missing argument: text that is not a number becomes NaN, the round loop's test is
 * then false at once, and the lists print empty.
 */
const dir = process.argv[2]!;
const WARMUPS = Number(process.argv[3] ?? 3);
const ROUNDS = Number(process.argv[4] ?? 15);
const TOKENS = 200;
const CONTEXT = 4096;
const FILE = 'tarno-cycle-4B-F32.gguf';

// Set before the dynamic imports below. Static imports would be evaluated ahead of these
// assignments, so a module reading the environment while loading would miss them.
process.env.TARNO_DATA_DIR = dir;
process.env.LOCAL_LLM_CONTEXT_SIZE = String(CONTEXT);

const { writeGgufFixture, startTestEngine } = await import('../../app/server/testing/gguf-fixture.js');
const { fetchBrowserToken, startTestServer } = await import('../../app/server/testing/harness.js');
const { localEngineServices } = await import('../../app/server/providers/local-llm/routes/routes.fixture.js');
const { LlamaChatSession } = await import('node-llama-cpp');
type Provider = import('../../app/server/providers/local-llm/provider.js').LocalLLMProvider;

const quiet = { log: () => undefined, warn: () => undefined };
// Standard output must carry nothing but the result line, so console output is dropped; `out`
// writes to the stream directly and still gets through.
console.log = () => undefined;
console.warn = () => undefined;
console.error = () => undefined;
const out = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

/** Every letter of the cycle fixture is one token, so tokens are counted as characters. */
interface Run {
  ms: number;
  tokens: number;
  /**
   * From the start of the call to the first fragment. It stays NaN when none arrives, which JSON
   * prints as null.
   */
  firstMs: number;
}

function prompt(round: number): string {
  return `Round ${round}: write the alphabet over and over.`;
}

try {
  writeGgufFixture({ variant: 'cycle', dir: nodePath.join(dir, 'models'), fileName: FILE, embeddingLength: 512, blockCount: 4 });
  const services = localEngineServices(quiet);
  const srv = await startTestServer({ services });
  const token = await fetchBrowserToken(srv.url);
  const loaded = await fetch(`${srv.url}/api/local-llm/load`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: JSON.stringify({ modelFile: FILE }),
  });
  if (loaded.status !== 200) throw new Error(`load answered ${loaded.status}: ${await loaded.text()}`);
  const provider = srv.api.deps.providers.localllm as unknown as Provider;
  // The figures compare only at equal context sizes, so a provider that settled on another size
  // ends the run.
  if (provider._contextSize !== CONTEXT) throw new Error(`context ${provider._contextSize}, expected ${CONTEXT}`);

  const llama = await startTestEngine();
  // The same fixture file the route loaded, opened a second time on the CPU, so both copies stay
  // loaded through all the rounds.
  const model = await llama.loadModel({ modelPath: nodePath.join(dir, 'models', FILE), gpuLayers: 0 });
  const context = await model.createContext({ contextSize: CONTEXT, threads: 1 });
  const session = new LlamaChatSession({ contextSequence: context.getSequence() });

  const viaProvider = async (round: number): Promise<Run> => {
    const began = performance.now();
    let firstMs = NaN;
    let tokens = 0;
    const result = await provider.chatStream([{ role: 'user', text: prompt(round) }], { maxTokens: TOKENS }, (fragment) => {
      if (tokens === 0) firstMs = performance.now() - began;
      tokens += fragment.length;
    });
    // A shorter reply would look faster than it is, so anything but 200 characters throws, and the
    // outer catch ends the whole run.
    if (result.aborted || result.text.length !== TOKENS) throw new Error(`provider reply of ${result.text.length} characters${result.aborted ? ', stopped' : ''}`);
    return { ms: performance.now() - began, tokens, firstMs };
  };

  const viaLibrary = async (round: number): Promise<Run> => {
    const began = performance.now();
    let firstMs = NaN;
    let tokens = 0;
    // Without this reset each round's prompt would carry the earlier rounds' turns and grow more
    // costly.
    session.resetChatHistory();
    const text = await session.prompt(prompt(round), {
      maxTokens: TOKENS,
      temperature: 0.7,
      onTextChunk: (fragment) => {
        // An empty chunk does not count as the first fragment.
        if (tokens === 0 && fragment !== '') firstMs = performance.now() - began;
        tokens += fragment.length;
      },
    });
    if (text.length !== TOKENS) throw new Error(`library reply of ${text.length} characters`);
    return { ms: performance.now() - began, tokens, firstMs };
  };

  const viaRoute = async (round: number): Promise<Run> => {
    const began = performance.now();
    const res = await fetch(`${srv.url}/api/local-llm/chat/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-browser-token': token, 'x-forwarded-for': '127.0.0.1' },
      body: JSON.stringify({ messages: [{ role: 'user', text: prompt(round) }], options: { maxTokens: TOKENS } }),
    });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let firstMs = NaN;
    let text = '';
    let done: { fullText?: string; aborted?: boolean } | null = null;
    for (;;) {
      const { value, done: ended } = await reader.read();
      if (ended) break;
      buffer += decoder.decode(value, { stream: true });
      let cut: number;
      // One read may bring several frames or part of one. Complete frames end in a blank line; the
      // remainder waits in `buffer` for the next read.
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        // Skips the six characters of `data: `. For `data: {"chunk":"ab"}` the cut is 20, so
        // characters 6 to 19 are parsed and the buffer resumes at 22.
        const frame = JSON.parse(buffer.slice(6, cut)) as { chunk?: string; done?: boolean; fullText?: string; error?: string };
        buffer = buffer.slice(cut + 2);
        if (frame.error) throw new Error(`route error: ${frame.error}`);
        if (typeof frame.chunk === 'string') {
          if (text === '') firstMs = performance.now() - began;
          text += frame.chunk;
        }
        if (frame.done) done = frame;
      }
    }
    // The stream must have ended with a done frame, not aborted, whose full text equals the joined
    // chunks.
    if (!done || done.aborted || done.fullText !== text || text.length !== TOKENS) throw new Error(`route reply of ${text.length} characters`);
    return { ms: performance.now() - began, tokens: text.length, firstMs };
  };

  // A history of 2,000 characters, different in every round so no earlier prompt is a prefix.
  const history = (round: number) => {
    const turns = [];
    // With a one-digit round each pair is 5 + 295 and 5 + 195 characters, so four pairs make
    // 2,000; a two-digit round adds 8.
    for (let i = 0; i < 4; i += 1) {
      turns.push({ role: 'user' as const, text: `R${round}u${i} ${'q'.repeat(295)}` });
      turns.push({ role: 'assistant' as const, text: `R${round}a${i} ${'w'.repeat(195)}` });
    }
    return turns;
  };
  const firstFragment = async (messages: Array<{ role: 'user' | 'assistant'; text: string }>): Promise<{ firstMs: number; text: string }> => {
    const began = performance.now();
    let firstMs = NaN;
    const result = await provider.chatStream(messages, { maxTokens: 8 }, () => {
      if (Number.isNaN(firstMs)) firstMs = performance.now() - began;
    });
    return { firstMs, text: result.text };
  };
  const warmPair = async (round: number): Promise<{ full: number; warm: number }> => {
    // Cleared before the full turn only, so whatever that turn leaves here is still in place for
    // the warm one.
    provider._kvState = null;
    const base = [...history(round), { role: 'user' as const, text: 'next letters please' }];
    const full = await firstFragment(base);
    // Repeats the first request and its actual reply unchanged, then adds one question, so the
    // full turn has to finish first.
    const warm = await firstFragment([...base, { role: 'assistant', text: full.text }, { role: 'user', text: 'and again' }]);
    return { full: full.firstMs, warm: warm.firstMs };
  };

  // This order fixes the indexes of `runs` and the keys they are printed under.
  const roads = [viaProvider, viaLibrary, viaRoute] as const;
  const runs: Run[][] = [[], [], []];
  const warm: Array<{ full: number; warm: number }> = [];
  for (let round = 0; round < WARMUPS + ROUNDS; round += 1) {
    for (let k = 0; k < roads.length; k += 1) {
      // Round 0 runs 0, 1, 2, round 1 runs 1, 2, 0 and round 2 runs 2, 0, 1, so over three rounds
      // each road takes each place once.
      const which = (round + k) % roads.length;
      const run = await roads[which](round);
      if (round >= WARMUPS) runs[which].push(run);
    }
    const pair = await warmPair(round);
    if (round >= WARMUPS) warm.push(pair);
  }
  // Released from the inside out: session, context, model, engine. The result is printed after
  // this, so a failing release yields an error line instead of figures.
  await session.dispose();
  await context.dispose();
  await model.dispose();
  await llama.dispose();
  await provider.unload();
  await srv.close();
  out({ provider: runs[0], library: runs[1], route: runs[2], warm });
} catch (err) {
  out({ error: err instanceof Error ? err.message : String(err) });
}
// Ends the process even if a failure skipped the releases above. The exit code is 0 either way, so
// a caller has to look for `error` in the line.
process.exit(0);
