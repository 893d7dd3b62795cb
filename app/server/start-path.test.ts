// What the server's start path leaves for later: loading its modules formats nothing by locale,
// since the first locale format of a process loads the ICU data (some 25 ms) before it listens.
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The calls that load the locale data on their first use, each patched to note an app caller. */
const LOCALE_ENTRIES: Array<[object, string]> = [
  [Number.prototype, 'toLocaleString'],
  [Date.prototype, 'toLocaleString'],
  [Date.prototype, 'toLocaleDateString'],
  [Date.prototype, 'toLocaleTimeString'],
  [String.prototype, 'localeCompare'],
  ...(['NumberFormat', 'DateTimeFormat', 'Collator', 'PluralRules', 'RelativeTimeFormat', 'ListFormat', 'Segmenter'] as const).map(
    (name): [object, string] => [Intl, name],
  ),
];

const restores: Array<() => void> = [];
afterEach(() => {
  for (const restore of restores.splice(0)) restore();
});

/** Notes each locale call made from the app's own code, by entry and the first app frame. */
function noteLocaleCalls(): string[] {
  const calls: string[] = [];
  for (const [owner, name] of LOCALE_ENTRIES) {
    const target = owner as Record<string, unknown>;
    const original = target[name] as (...args: unknown[]) => unknown;
    const note = (): void => {
      const frame = new Error().stack?.split('\n').find((line) => /[/\\]app[/\\]/.test(line) && !line.includes('start-path.test'));
      if (frame) calls.push(`${name} ${frame.trim()}`);
    };
    target[name] = new Proxy(original, {
      apply: (fn, self, args) => (note(), Reflect.apply(fn, self, args)),
      construct: (fn, args, newTarget) => (note(), Reflect.construct(fn, args, newTarget)),
    });
    restores.push(() => void (target[name] = original));
  }
  return calls;
}

describe('the server start path', () => {
  it('loads every module of the standalone server without a locale format', async () => {
    vi.resetModules();
    const calls = noteLocaleCalls();
    await import('./standalone.js');
    expect(calls).toEqual([]);
  }, 60_000);
});
