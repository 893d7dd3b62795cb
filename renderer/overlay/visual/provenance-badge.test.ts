// The provenance badge in the page: what it says and hides per state, how it shows sources and
// values, its details across snapshots, and the binding's clean-up.
import { describe, expect, it } from 'vitest';

import type { SourceHandoff } from '../chat-engine/stream/source-handoff-rules';
import type { ProvenanceSnapshot } from './provenance-rules';
import type { TrackerEnv } from './provenance-tracker';
import { attachProvenance, renderProvenanceBadge } from './provenance-badge';

/**
 * Each list pairs a good entry with a bad one. The first source is a parsed https page, the second
 * a plain http page that failed; the first value points to the parsed page, the second to text
 * that is no address, which drives the fallback to the word "source".
 */
const handoff: SourceHandoff = {
  agent: 'Agent Nova',
  task: 'Rates',
  status: 'completed',
  retrieved_at: '2026-12-31T10:00:00Z',
  sources: [
    { url: 'https://www.ecb.europa.eu/rates', title: 'ECB rates', opened_at: '2026-12-31T09:59:00Z', status: 'parsed', extraction_method: 'table' },
    { url: 'http://plain.example/rates', title: 'Plain page', opened_at: '2026-12-31T09:59:00Z', status: 'failed', extraction_method: 'page_text' },
  ],
  values: [
    { label: 'EUR/USD', value: '1.08', source_url: 'https://www.ecb.europa.eu/rates', confidence: 'high' },
    { label: 'Odd', value: '2', source_url: 'not a url', confidence: 'low' },
  ],
};

/**
 * The defaults describe an empty snapshot in the state `ready`. `over` is spread last, so a test
 * names only the fields it cares about and those win.
 */
const snap = (over: Partial<ProvenanceSnapshot>): ProvenanceSnapshot => ({
  artifactId: 'a', task: 't', state: 'ready', expectedSources: [], completedSources: [], pendingCount: 0, rendered: false,
  events: [], handoffs: [], failures: [], sourceFailures: [], updatedAt: '2026-12-31T10:00:00Z', ...over,
});

/**
 * Each call makes a fresh pair, and nothing removes the earlier ones from the body, so tests must
 * query through `badge` and not through the document.
 */
function elements() {
  const badge = document.createElement('div');
  const artifact = document.createElement('div');
  document.body.append(badge, artifact);
  return { badge, artifact };
}

describe('renderProvenanceBadge', () => {
  // The columns are the state, whether the badge is hidden, whether the artifact is blocked, and
  // the label and text of the status line. No state hides both elements, and `ready` expects an
  // empty status because its badge has no content.
  it.each([
    ['ready', true, false, []],
    ['still_searching', false, true, ['Still searching', 'Visual Assistant is searching']],
    ['unverified', false, true, ['Unverified', 'Source details are incomplete. Dashboard values are hidden']],
    ['verified', false, false, ['Verified sources', 'Every displayed value has source evidence']],
  ] as const)('in the state %s', (state, badgeHidden, blocked, status) => {
    const { badge, artifact } = elements();
    // The same event goes into every state, but its message may appear in the status line only
    // while searching; the verified and unverified rows prove that their fixed texts win over it.
    renderProvenanceBadge(badge, artifact, snap({ state, events: [{ id: 'e', agent: 'Visual Assistant', kind: 'searching', message: 'Visual Assistant is searching', at: '2026-12-31T10:00:00Z' }] }));
    // `blocked` is expected twice because the hidden attribute and the CSS class must switch
    // together.
    expect([badge.hidden, artifact.hidden, artifact.classList.contains('va-provenance-blocked'), badge.dataset.state]).toEqual([badgeHidden, blocked, blocked, state]);
    const line = badge.querySelector('[role="status"]');
    expect(line ? [line.querySelector('.va-provenance__label')!.textContent, line.querySelector('.va-provenance__text')!.textContent] : []).toEqual(status);
  });

  it('links only public https sources, names a value without a readable address "source", and lists what failed', () => {
    const { badge, artifact } = elements();
    renderProvenanceBadge(badge, artifact, snap({ state: 'unverified', handoffs: [handoff], failures: ['Dashboard render failed'] }));
    // Two sources and two values give four candidates, and only those with the https address
    // become anchors. Sources are rendered before values, which fixes the order of the two
    // expected links.
    const links = [...badge.querySelectorAll('a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('rel'), a.target])).toEqual([
      ['ECB rates', 'noopener noreferrer', '_blank'],
      ['Agent Nova · ecb.europa.eu', 'noopener noreferrer', '_blank'],
    ]);
    // The refused addresses must still show their text as plain spans, so the reader loses the
    // link but not the information.
    expect(badge.textContent).toContain('Plain page');
    expect(badge.textContent).toContain('Agent Nova · source');
    // The heading's text also contains the item count, as in "What failed 2", so it is matched by
    // its start and not by equality.
    const failed = [...badge.querySelectorAll('section')].find((s) => s.querySelector('h4')?.textContent?.startsWith('What failed'));
    // The snapshot's own failures come first, then one line for each source with the status
    // `failed`.
    expect([...failed!.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Dashboard render failed', 'Plain page could not be parsed']);
  });

  it('keeps the details open across snapshots once the user opened them', () => {
    const { badge, artifact } = elements();
    renderProvenanceBadge(badge, artifact, snap({ state: 'still_searching' }));
    // Stands in for the user's click. The next render throws this element away and builds another,
    // so the check below reads a different `details` that has to inherit the open state.
    badge.querySelector('details')!.open = true;
    renderProvenanceBadge(badge, artifact, snap({ state: 'verified', handoffs: [handoff] }));
    expect(badge.querySelector('details')!.open).toBe(true);
    expect(badge.querySelector('summary')!.textContent).toBe('How this was made 1 handoff');
  });
});

describe('attachProvenance', () => {
  it('puts the badge before the artifact, marks it rendered once verified, and gives the artifact back on dispose', () => {
    // The store is a variable in memory, so whatever the tracker writes stays inside this test.
    let stored: unknown = null;
    // `takeHandoffs` gives nothing, which leaves `session.complete` below as the only way for
    // evidence to arrive, and the fixed clock keeps times the same on every run.
    const env: TrackerEnv = { takeHandoffs: () => [], now: () => new Date('2026-12-31T10:00:00Z'), readStore: () => stored, writeStore: (r) => void (stored = r) };
    const container = document.createElement('div');
    const artifact = document.createElement('div');
    container.appendChild(artifact);
    const text = 'r = Query("search_web", {query: "eur"}, {})\nroot = Card([TextContent(r.x)])';
    const binding = attachProvenance(container, artifact, text, 'bind-1', 'Rates', true, undefined, env);
    // The class already carries a state because subscribing calls the badge's listener at once,
    // before `attachProvenance` returns.
    expect(container.firstElementChild!.className).toBe('va-provenance va-provenance-still_searching');
    expect(artifact.hidden).toBe(true);
    // Called while the artifact is still blocked, so nothing is marked yet; the watcher it
    // installs has to react to the later change to `verified`.
    binding.markMounted();
    const id = binding.session.begin('Visual Assistant', 'searching', 'Visual Assistant is searching', undefined, 'search_web@1', 'k');
    // Only the parsed source and the value that cites it are handed over. The failed page and the
    // value without a readable address are left out, so that the evidence is complete and the
    // artifact appears.
    binding.session.complete(id, { ...handoff, sources: [handoff.sources[0]!], values: [handoff.values[0]!] });
    expect([artifact.hidden, binding.session.getSnapshot().rendered]).toEqual([false, true]);
    binding.dispose();
    // The artifact began visible and without classes, so an empty class name shows that the
    // blocking class is gone as well.
    expect([container.querySelector('.va-provenance'), artifact.hidden, artifact.className]).toEqual([null, false, '']);
  });
});
