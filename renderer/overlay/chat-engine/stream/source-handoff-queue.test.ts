/*
 * Drives the hand-off queue with a hand-moved clock and a fixed random source, so timestamps, ages
 * and keys come out exact. Entries go in through `queueSourceHandoff`, some of them first split
 * from reply text by the real `splitSourceHandoff`. They are read back with `entries()`, which
 * leaves them queued, or with `take`, which removes them. Each test builds its own queue, so no
 * entries or open keys carry over.
 */
import { describe, expect, it } from 'vitest';

import { createSourceHandoffQueue, type SourceHandoffQueue } from './source-handoff-queue';
import { splitSourceHandoff } from './source-handoff-rules';

const SOURCE = { url: 'https://stats.example.org/q3', title: 'Q3', opened_at: '2026-12-29T10:00:00Z', status: 'parsed', extraction_method: 'page_text' };
/**
 * The value's `source_url` must match the source's url; otherwise the queue's own validation would
 * turn this hand-off into an error entry.
 */
const HANDOFF = { agent: 'Nova', task: 'Q3 revenue', status: 'completed', retrieved_at: '2026-12-29T10:01:00Z', sources: [SOURCE], values: [{ label: 'Revenue', value: '12.4M', source_url: SOURCE.url, confidence: 'high' }] };

function clocked() {
  let t = 1_000;
  const queue = createSourceHandoffQueue(() => t, () => 0.5);
  return { queue, advance: (ms: number) => void (t += ms) };
}

/** A reader that renders one UI per key and keeps what it took, as the Visual Assistant's trackers do. */
function fakeHost(): { host: { available: true; render: (queue: SourceHandoffQueue, key: string) => void }; shown: string[] } {
  const shown: string[] = [];
  // Rendering consumes: `take` removes what it returns, so `shown` is the only record left of
  // those entries.
  const render = (queue: SourceHandoffQueue, key: string) => {
    for (const e of queue.take(key)) shown.push('handoff' in e ? `${key}:${e.handoff.agent}` : `${key}:${e.error}`);
  };
  return { host: { available: true, render }, shown };
}

describe('the source hand-off queue', () => {
  it('keeps the newest 20 of 25 hand-offs, oldest first', () => {
    const { queue, advance } = clocked();
    for (let i = 0; i < 25; i++) {
      queue.queueSourceHandoff({ error: `e${i}` });
      advance(1);
    }
    expect(queue.entries().map((e) => ('error' in e ? e.error : ''))).toEqual(Array.from({ length: 20 }, (_, i) => `e${i + 5}`));
  });

  it('validates a hand-off again, queues a split error, and skips a result with neither', () => {
    const { queue } = clocked();
    queue.queueSourceHandoff(splitSourceHandoff(`Done. [SOURCE_HANDOFF]${JSON.stringify(HANDOFF)}[/SOURCE_HANDOFF]`), { scopeId: ' visual ', evidenceKey: ' k1 ' });
    // The blank scope falls back to `visual`, and the empty agent fails validation, so an error
    // entry is stored in place of the hand-off.
    queue.queueSourceHandoff({ handoff: { ...HANDOFF, agent: '' } }, { scopeId: '  ' });
    queue.queueSourceHandoff({ error: '   ' });
    queue.queueSourceHandoff(splitSourceHandoff('No block here.'));
    expect(queue.entries()).toEqual([
      { handoff: HANDOFF, queuedAt: 1_000, scopeId: 'visual', evidenceKey: 'k1' },
      { error: 'Invalid source handoff: Agent name is required', queuedAt: 1_000, scopeId: 'visual' },
    ]);
  });

  it("gives a host the entries of its key that are at most 30 minutes old, drops older ones and keeps other keys'", () => {
    const { queue, advance } = clocked();
    const { host, shown } = fakeHost();
    queue.queueSourceHandoff({ handoff: HANDOFF }, { evidenceKey: 'old' });
    // Puts `old` just past the limit: queued at 1,000 and read at 1,801,001, it is 1,800,001 ms
    // old, while the later entries are 800,000 ms old.
    advance(1_000_001);
    queue.queueSourceHandoff({ handoff: HANDOFF }, { evidenceKey: 'a' });
    queue.queueSourceHandoff({ error: 'Source handoff contains invalid JSON' }, { evidenceKey: 'a' });
    queue.queueSourceHandoff({ handoff: HANDOFF }, { evidenceKey: 'b' });
    advance(800_000);
    if (host.available) host.render(queue, 'a');
    expect(shown).toEqual(['a:Nova', 'a:Source handoff contains invalid JSON']);
    expect(queue.entries().map((e) => e.evidenceKey)).toEqual(['b']);
    expect(queue.take('  ')).toHaveLength(1);
    expect(queue.entries()).toEqual([]);
  });

  it('binds the hand-offs of a scope and the reply that uses them by one key, made only when asked for', () => {
    const { queue, advance } = clocked();
    expect(queue.claimEvidenceKey('visual')).toBeUndefined();
    const key = queue.evidenceKeyFor('visual');
    expect(queue.evidenceKeyFor('visual')).toBe(key);
    expect(queue.claimEvidenceKey('visual')).toBe(key);
    // With random fixed at 0.5 only the clock tells keys apart: `ev-1000-i` before this step,
    // `ev-1005-i` after. Without it the new key would equal the claimed one.
    advance(5);
    expect(queue.evidenceKeyFor('visual')).not.toBe(key);
  });
});
