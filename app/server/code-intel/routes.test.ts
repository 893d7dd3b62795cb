/*
 * Sends real HTTP requests to the code intelligence routes, with a stub in place of the query. The
 * stub records each input in a shared list and answers with fixed text, except for two made-up
 * operations: one throws, the other passes the input on to a real instance. The tests can so check
 * what the routes hand over and how they answer a failure.
 */
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { createCodeIntel } from './codeintel-action.js';
import type { CodeIntelInput } from './codeintel-action.js';
import { registerCodeIntelRoutes } from './routes.js';

let app: RouterApp;
let dir: string;
const seen: CodeIntelInput[] = [];
const real = createCodeIntel();

beforeAll(async () => {
  dir = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'codeintel-routes-')));
  writeFileSync(nodePath.join(dir, 'a.ts'), 'export {};\n');
  const codeIntel = {
    runCodeIntel: vi.fn(async (input: CodeIntelInput) => {
      // These two operations return before `push`, so they leave no trace in `seen`.
      if (input.op === 'boom') throw new Error('went wrong');
      if (input.op === 'real') return real.runCodeIntel({ ...input, op: 'diagnostics' });
      seen.push(input);
      return { ok: true, markdown: 'answer' };
    }),
  };
  app = await startRouterApp((router) => registerCodeIntelRoutes(router, { codeIntel }));
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the raw text rather than an object, so that an empty body can be sent too.
 */
const post = (body: string) => fetch(`${app.url}/api/codeintel`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

describe('codeintel routes', () => {
  it('hands the six fields of the query string or the JSON body to the query', async () => {
    seen.length = 0;
    // `op` comes twice and the first value, `defs`, must win; `other` is no known field and is
    // dropped.
    const get = await fetch(`${app.url}/api/codeintel?op=defs&file=a.ts&line=2&col=3&newName=n&workDir=%2Fw&op=refs&other=x`);
    expect(get.status).toBe(200);
    expect(await get.json()).toEqual({ ok: true, markdown: 'answer' });
    await post(JSON.stringify({ op: 'refs', file: 'b.ts', line: 4, extra: true }));
    // Without a usable body the route falls back to an empty record, so the query still runs, with
    // every field undefined.
    await post('');
    // Values from the query string stay strings (`'2'`), while JSON keeps its number (`4`); the
    // routes convert neither.
    expect(seen).toEqual([
      { op: 'defs', file: 'a.ts', line: '2', col: '3', newName: 'n', workDir: '/w' },
      { op: 'refs', file: 'b.ts', line: 4, col: undefined, newName: undefined, workDir: undefined },
      { op: undefined, file: undefined, line: undefined, col: undefined, newName: undefined, workDir: undefined },
    ]);
  });

  it('answers 200 with a warning line when a failure escapes the query', async () => {
    const res = await fetch(`${app.url}/api/codeintel?op=boom`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: false, markdown: '⚠️ codeintel: went wrong' });
    // The numeric workDir passes the route unchanged and makes the real query throw. The
    // `codeintel:` prefix shows that the route's own catch wrote the answer, since the runner's
    // failures begin with `codeintel error:`.
    const notText = await post(JSON.stringify({ op: 'real', file: nodePath.join(dir, 'a.ts'), workDir: 7 }));
    expect(notText.status).toBe(200);
    expect(await notText.json()).toMatchObject({ ok: false, markdown: expect.stringMatching(/^⚠️ codeintel: .*string/) });
  });

  it('names its operations on /codeintel/health', async () => {
    const res = await fetch(`${app.url}/api/codeintel/health`);
    expect(await res.json()).toEqual({ ok: true, ops: ['defs', 'refs', 'rename', 'diagnostics'], language: 'typescript/javascript' });
  });
});
