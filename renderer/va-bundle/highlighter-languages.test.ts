// The highlighter's languages registered in slices: the same grammars as the package's full set,
// so blocks highlight the same; the recording leaves the registry as it was, even when it fails.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';

import { recordLanguages, registerFullSetInSlices } from './highlighter-languages';

// Each language, and a line of it that other languages' registrations change: template strings
// holding html and css, JSDoc, the extras of JavaScript and CSS, code fences inside Markdown, the
// script and style of a page, names given by alias.
const SAMPLES: ReadonlyArray<readonly [language: string, code: string]> = [
  ['typescript', 'const n: number = html`<b>${x}</b>`.length; console.log(Math.max(n, 2));'],
  ['ts', 'export async function f<T>(x: T): Promise<T> { return x; }'],
  ['javascript', '/** @param {string} s */\nconst s = css`a { color: red; }`; document.querySelector("#a");'],
  ['js', 'class A extends Array { static of() { return new Set([1]); } }'],
  ['jsx', 'const el = <div className="a">{items.map((i) => <b key={i}>{i}</b>)}</div>;'],
  ['tsx', 'const C = (p: { n: number }) => <span>{p.n}</span>;'],
  ['json', '{"a": [1, 2.5, true, null], "b": {"c": "d"}}'],
  ['python', '@dataclass\nclass A:\n    def f(self, x: int) -> str:\n        return f"{x!r}"  # note'],
  ['py', 'import os\nprint([i for i in range(3)])'],
  ['bash', 'for f in *.ts; do echo "$f" | grep -q x && exit 1; done'],
  ['sh', 'export PATH="$HOME/bin:$PATH"; ls -la | wc -l'],
  ['html', '<!doctype html><style>a:hover > b { color: #fff; }</style><script>const a = `x`;</script><a href="x" onclick="go()">x</a>'],
  ['css', '@media (min-width: 10px) { .a:not(.b)::before, #c[d="e"] { margin: 0 auto !important; color: rgb(1 2 3); } }'],
  ['markdown', '# Title\n\n- **bold** _it_ `code`\n\n```python\nprint(1)\n```\n\n```ts\nconst a: number = 1;\n```'],
  ['md', '> quote [link](http://x)\n\n| a | b |\n|---|---|\n| 1 | 2 |'],
  ['yaml', 'a:\n  - b: 1\n    c: "d" # e'],
  ['sql', 'SELECT a, COUNT(*) FROM t WHERE b LIKE \'%x\' GROUP BY a;'],
];

/** The full set's highlighting of the samples, in a thread of its own so its registry is not this one. */
function fullSetHighlights(): Promise<unknown[]> {
  const fullSet = pathToFileURL(createRequire(import.meta.url).resolve('refractor/all')).href;
  const source = `
    const { parentPort, workerData } = require('node:worker_threads');
    import(workerData.fullSet).then(({ refractor }) =>
      parentPort.postMessage(workerData.samples.map(([language, code]) => refractor.highlight(code, language))));`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, { eval: true, workerData: { fullSet, samples: SAMPLES } });
    worker.once('message', (trees: unknown[]) => void worker.terminate().then(() => resolve(trees)));
    worker.once('error', reject);
  });
}

describe('registerFullSetInSlices', () => {
  it("leaves the same grammars as the package's full set, in many tasks", async () => {
    const expected = await fullSetHighlights();
    const { refractor } = await import('refractor/core');
    let tasks = 0;
    await registerFullSetInSlices(refractor, () => import('refractor/all'), { yieldTask: async () => void (tasks += 1) });
    // Plain objects, as the full set's thread sent them.
    const highlighted = SAMPLES.map(([language, code]) => JSON.parse(JSON.stringify(refractor.highlight(code, language))) as unknown);
    expect(highlighted).toEqual(expected);
    expect(refractor.listLanguages().length).toBeGreaterThan(250);
    expect(tasks).toBeGreaterThan(1);
  });
});

describe('recordLanguages', () => {
  it('records what the full set registers without registering it, then gives the registry its own register back', async () => {
    const registered: string[] = [];
    const registry = { register: (name: string) => void registered.push(name) };
    const own = registry.register;
    const recorded = await recordLanguages(registry, async () => {
      registry.register('markup');
      registry.register('css');
    });
    expect(recorded).toEqual(['markup', 'css']);
    expect(registered).toEqual([]);
    expect(registry.register).toBe(own);
  });

  it('gives the registry its own register back when the full set fails to evaluate', async () => {
    const registered: string[] = [];
    const registry = { register: (name: string) => void registered.push(name) };
    const own = registry.register;
    await expect(recordLanguages(registry, () => Promise.reject(new Error('module failed')))).rejects.toThrow('module failed');
    expect(registry.register).toBe(own);
    registry.register('css');
    expect(registered).toEqual(['css']);
  });
});
