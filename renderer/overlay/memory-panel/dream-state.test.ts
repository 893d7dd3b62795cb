/*
 * Runs the dream state over the real memory endpoints with a scripted fetcher beneath them, so the
 * paths asked and the reading of each status are tested along with the state. A test scripts its
 * answers by path, calls the loads or a dream, then compares the requests, the toasts and the
 * state. The last test swaps one endpoint for a promise it holds, to look at the state while a
 * dream runs. The React hook is not exercised.
 */
import { describe, expect, it, vi } from 'vitest';

import { createMemoryEndpoints, type Fetcher } from '../chat-engine/memory/memory-client';
import { DREAM_TEXTS, createDreamState } from './dream-state';

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

/** The dream routes as the server answers them, each answer scripted by path. */
function scripted(answers: Record<string, () => Response>) {
  const asked: string[] = [];
  const fetcher: Fetcher = async (path) => {
    asked.push(path);
    // The first scripted path that begins the request wins, so '/memory/dream/journal' also
    // answers '/memory/dream/journal?limit=20'.
    const answer = Object.entries(answers).find(([p]) => path.startsWith(p));
    // Each request gets a newly built Response, because a body can be read only once and the
    // narrative is asked twice in one test. A path without a script is a 404.
    return answer ? answer[1]() : json(404, { error: 'Not found' });
  };
  const toast = vi.fn();
  const dreams = createDreamState({ endpoints: createMemoryEndpoints(fetcher), toast });
  return { dreams, asked, toast };
}

const NARRATIVE = { sections: [{ category: 'Work', text: 'Writes TypeScript.', citations: ['m1'], updatedAt: '2026-01-01T00:00:00.000Z' }] };
const JOURNAL = { reports: [{ id: 'd1', trigger: 'idle', at: '2026-01-01T00:00:00.000Z', superseded: 2, archived: 1 }] };

describe('the dream state', () => {
  it('loads the narrative and the journal once each, for 20 reports', async () => {
    const s = scripted({ '/memory/narrative': () => json(200, NARRATIVE), '/memory/dream/journal': () => json(200, JOURNAL) });
    await s.dreams.loadNarrative();
    await s.dreams.loadNarrative();
    await s.dreams.loadJournal();
    await s.dreams.loadJournal();
    expect(s.asked).toEqual(['/memory/narrative', '/memory/dream/journal?limit=20']);
    expect(s.dreams.getState()).toMatchObject({ narrative: NARRATIVE.sections, journal: JOURNAL.reports, loadingNarrative: false, loadingJournal: false, notAvailable: false });
  });

  it('reads a missing route as not available, with empty lists', async () => {
    const s = scripted({});
    await s.dreams.loadNarrative();
    await s.dreams.loadJournal();
    // The lists are empty and not null: a failed load counts as loaded, so nothing is left
    // waiting.
    expect(s.dreams.getState()).toMatchObject({ narrative: [], journal: [], notAvailable: true });
  });

  it('after a dream reads the narrative and the journal again, together', async () => {
    const s = scripted({ '/memory/dream/run': () => json(200, { report: { id: 'd2' } }), '/memory/narrative': () => json(200, NARRATIVE), '/memory/dream/journal': () => json(200, JOURNAL) });
    await s.dreams.loadNarrative();
    await s.dreams.dreamNow();
    expect(s.toast).toHaveBeenCalledWith('Tarno dreamed: memory consolidated');
    // The narrative is asked a second time although it was loaded before: a dream goes past the
    // once-only rule of the tabs. The journal comes last because its read is started second.
    expect(s.asked).toEqual(['/memory/narrative', '/memory/dream/run', '/memory/narrative', '/memory/dream/journal?limit=20']);
    // Both count as loaded now: the tabs do not ask again.
    await s.dreams.loadJournal();
    expect(s.asked).toHaveLength(4);
  });

  // The unavailable store is told in the panel's own words, the throttled refusal with the
  // server's reason. An answer without text falls back to its status, "HTTP 500".
  it.each([
    ['a throttled refusal', () => json(409, { reason: 'A dream ran 5 minutes ago' }), 'Cannot dream right now: A dream ran 5 minutes ago', false],
    ['a store that is not there', () => json(503, { error: 'memory system not available' }), DREAM_TEXTS.notAvailable, true],
    ['a failure without text', () => json(500, {}), 'Dream failed: HTTP 500', false],
  ])('tells %s', async (_name, answer, said, notAvailable) => {
    const s = scripted({ '/memory/dream/run': answer });
    await s.dreams.dreamNow();
    expect(s.toast).toHaveBeenCalledWith(said);
    expect(s.dreams.getState()).toMatchObject({ dreaming: false, notAvailable });
  });

  it('ignores "Dream now" while a dream runs', async () => {
    let release!: () => void;
    const s = scripted({ '/memory/dream/run': () => json(200, { report: {} }) });
    // A scripted route answers straight away, so the run is held by an endpoint of its own.
    // `release` is set when dreamNow calls it, which happens before dreamNow first waits.
    const held = createDreamState({
      endpoints: { ...createMemoryEndpoints(async () => json(200, {})), requestDreamRun: () => new Promise((r) => (release = () => r({ ok: true, report: {} }))) },
      toast: s.toast,
    });
    const first = held.dreamNow();
    expect(held.getState().dreaming).toBe(true);
    // Returns without asking. A second run would wait here for good, as the release comes only
    // afterwards.
    await held.dreamNow();
    release();
    await first;
    expect(s.toast).toHaveBeenCalledTimes(1);
  });
});
