/*
 * Runs the sibling fixture in a child Node and reads the JSON line it prints, to check which
 * arguments and variable names got through.
 */
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { runTsFixture } from './ts-fixture.js';

const FIXTURE = fileURLToPath(new URL('./ts-fixture.fixture.ts', import.meta.url));

describe('a TypeScript fixture in a fresh Node', () => {
  afterEach(() => {
    delete process.env.TARNO_FIXTURE_SECRET;
  });

  it('gets its arguments and none of the environment but what Node needs', async () => {
    process.env.TARNO_FIXTURE_SECRET = 'hidden';
    const out = JSON.parse(await runTsFixture(FIXTURE, ['a', 'b c'], 30_000)) as { args: string[]; env: string[] };
    // The space in 'b c' survives because `execFile` passes arguments without a shell.
    expect(out.args).toEqual(['a', 'b c']);
    expect(out.env).toContain('PATH');
    expect(out.env).not.toContain('TARNO_FIXTURE_SECRET');
  });
});
