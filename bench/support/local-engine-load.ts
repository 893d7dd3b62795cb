// One cold load of the echo fixture through the product's default chain, in this fresh process:
// prints the milliseconds from the first load call to ready, or "error: <message>".
import nodePath from 'node:path';

import { OnlineCatalogCache } from '../../app/server/providers/local-llm/catalog/catalog-fetcher.js';
import { LocalLLMProvider } from '../../app/server/providers/local-llm/provider.js';
import { writeGgufFixture } from '../../app/server/testing/gguf-fixture.js';

const dir = process.argv[2]!;
const fixture = writeGgufFixture({ variant: 'echo', dir, fileName: 'tarno-echo-4B-Q8_0.gguf' });
const quiet = { log: () => undefined, warn: () => undefined };
const provider = new LocalLLMProvider({ modelsDir: dir, catalogCache: new OnlineCatalogCache(), logger: quiet, env: { ...process.env, TARNO_LLM_THREADS: '1' } });
const began = performance.now();
try {
  await provider.initialize(nodePath.basename(fixture.path));
  const ms = performance.now() - began;
  await provider.unload();
  console.log(JSON.stringify({ ms, ready: true }));
} catch (err) {
  console.log(JSON.stringify({ error: err instanceof Error ? err.message : String(err) }));
}
process.exit(0);
