import { describe, expect, it, vi } from 'vitest';

import { shellGrammars, WARM_UP_COMMANDS, warmShellGrammars } from './shell-grammars.js';

describe('warming the shell grammars', () => {
  it('parses a sample in each grammar, one that each reads whole, so the whole parse is warmed', async () => {
    const real = shellGrammars();
    await real.ready;
    const asked: string[] = [];
    const parse: typeof real.parse = (grammar, text, reader) => {
      asked.push(grammar);
      return real.parse(grammar, text, reader);
    };
    await warmShellGrammars({ ready: real.ready, status: () => real.status(), parse });
    expect(asked).toEqual(['bash', 'powershell']);
    // Read again now that both are warm: a sample with a syntax error would stop the parse early.
    for (const grammar of ['bash', 'powershell'] as const) {
      expect(real.parse(grammar, WARM_UP_COMMANDS[grammar], (root) => root !== null && !root.hasError)).toBe(true);
    }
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
