import { describe, expect, it, vi } from 'vitest';

import { shellGrammars, warmShellGrammars } from './shell-grammars.js';
import type { ShellGrammars } from './shell-grammars.js';

describe('warming the shell grammars', () => {
  it('parses a sample in each grammar that it reads whole, so the whole parse is warmed', async () => {
    const real = shellGrammars();
    await real.ready;
    const read: Array<[string, boolean]> = [];
    const watched: ShellGrammars = {
      ready: real.ready,
      status: () => real.status(),
      parse: (grammar, text, reader) =>
        real.parse(grammar, text, (root) => {
          read.push([grammar, root !== null && !root.hasError]);
          return reader(root);
        }),
    };
    await warmShellGrammars(watched);
    expect(read).toEqual([['bash', true], ['powershell', true]]);
  });

  it.each([
    ['still loading', { state: 'loading' } as const],
    ['failed to load', { state: 'failed', message: 'gone' } as const],
  ])('leaves grammars %s alone', async (_case, state) => {
    const parse = vi.fn();
    await warmShellGrammars({ ready: Promise.resolve(), status: () => state, parse });
    expect(parse).not.toHaveBeenCalled();
  });

  it('survives a parse that overruns its bound', async () => {
    const parse = vi.fn(() => {
      throw new Error('overrun');
    });
    await expect(warmShellGrammars({ ready: Promise.resolve(), status: () => ({ state: 'ready' }), parse })).resolves.toBeUndefined();
    expect(parse).toHaveBeenCalledTimes(2);
  });
});
