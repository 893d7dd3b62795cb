// The provenance tracker: its state through a dashboard's sources and hand-offs, generations,
// the stored record read back, and dispose.
import { describe, expect, it } from 'vitest';

import type { QueuedSourceHandoff } from '../chat-engine/stream/source-handoff-queue';
import type { SourceHandoff } from '../chat-engine/stream/source-handoff-rules';
import { isPublicHttpsUrl, provenanceState, readProvenanceRecord, restoreProgressEvent, type StateInput, textHash, withRecord } from './provenance-rules';
import { createProvenanceTracker, PROVENANCE_TEXTS, type ProvenanceTracker, type TrackerEnv } from './provenance-tracker';

/**
 * This base hand-off passes validation as it stands. Overrides replace whole top-level fields, so
 * a case that adds a source has to spread the existing sources itself.
 */
const handoff = (over: Partial<SourceHandoff> = {}): SourceHandoff => ({
  agent: 'Agent Nova',
  task: 'Bitcoin price',
  status: 'completed',
  retrieved_at: '2026-12-31T10:00:00Z',
  sources: [{ url: 'https://www.coingecko.com/en/coins/bitcoin', title: 'Bitcoin price', opened_at: '2026-12-31T09:59:00Z', status: 'parsed', extraction_method: 'page_text' }],
  values: [{ label: 'Price', value: '$97,000', source_url: 'https://www.coingecko.com/en/coins/bitcoin', confidence: 'high' }],
  ...over,
});

/**
 * The tracker registry is shared by the whole module, so each test needs an artifact id that no
 * earlier test has used; otherwise it would get that test's tracker back.
 */
let ids = 0;
/**
 * An environment in memory, with a fixed clock and a store that starts as null, which reads back
 * as no record. Passing the same environment to two trackers plays a page that finds its earlier
 * storage.
 */
function env(queue: QueuedSourceHandoff[] = []): TrackerEnv & { stored: () => unknown } {
  let stored: unknown = null;
  return {
    // Splicing empties the queue, so a second ask for the same tracker finds no hand-offs left.
    // The evidence key is ignored here.
    takeHandoffs: () => queue.splice(0),
    // Queued entries are stamped 10:00, so at 10:05 they are 300,000 ms old and well inside the
    // tracker's limit of 1,800,000 ms.
    now: () => new Date('2026-12-31T10:05:00Z'),
    readStore: () => stored,
    writeStore: (r) => void (stored = r),
    stored: () => stored,
  };
}
const fresh = () => `art-${++ids}`;
/**
 * Its one tracked query gives the expected key search_web@1, which the steps below must use as
 * their source key to complete it.
 */
const SEARCH = 'r = Query("search_web", {query: "btc"}, {results: []})\nroot = Card([TextContent(r.results)])';
/**
 * With no query in the text, the list of expected keys stays empty and the sourceRequired flag
 * decides between "ready" and "unverified".
 */
const PLAIN = 'root = Card([TextContent("Hi")])';
const queued = (h: SourceHandoff, key = 'ev1'): QueuedSourceHandoff => ({ handoff: h, queuedAt: new Date('2026-12-31T10:00:00Z').getTime(), scopeId: 'visual', evidenceKey: key });

// A step acts on the tracker; `op` is the newest operation a step began.
type Step = (t: ProvenanceTracker, op: { id: string }) => void;
/**
 * The new operation's id is written into the shared holder so the next step can complete or fail
 * it. Both runs of this step use the same call key, which is why a second begin clears the first
 * run's failure.
 */
const beginSearch: Step = (t, op) => void (op.id = t.begin('Visual Assistant', 'searching', 'Visual Assistant is searching', undefined, 'search_web@1', 'search_web#a'));
/**
 * A source that could not be opened, for use beside a good one. The hand-off carrying it stays
 * "completed", so only the source's own status can lower the state.
 */
const failedSource = { url: 'https://example.org/x', title: 'Exchange page', opened_at: '2026-12-31T09:59:00Z', status: 'failed' as const, extraction_method: 'page_text' as const };

describe('the provenance state', () => {
  // Each row gives the interface text, whether sources are required, the queue, the steps run in
  // order, and the state and failure texts expected at the end. A hand-off with a failed source is
  // unverified with an empty failure list, because that state comes from the hand-off itself.
  it.each<[string, string, boolean, QueuedSourceHandoff[], Step[], string, string[]]>([
    ['a plain dashboard', PLAIN, false, [], [], 'ready', []],
    ['a sourced dashboard with no source', PLAIN, true, [], [], 'unverified', [PROVENANCE_TEXTS.noSources]],
    ['a running search', SEARCH, true, [], [beginSearch], 'still_searching', []],
    ['a search not begun yet', SEARCH, false, [], [], 'still_searching', []],
    ['a completed search', SEARCH, true, [], [beginSearch, (t, op) => t.complete(op.id, handoff())], 'verified', []],
    ['a failed search', SEARCH, true, [], [beginSearch, (t, op) => t.fail(op.id, 'No sourced web results found')], 'unverified', ['No sourced web results found']],
    ['a failed search tried again', SEARCH, true, [], [beginSearch, (t, op) => t.fail(op.id, 'boom'), beginSearch], 'still_searching', []],
    ['a hand-off with one failed source', SEARCH, true, [], [beginSearch, (t, op) => t.complete(op.id, handoff({ sources: [...handoff().sources, failedSource] }))], 'unverified', []],
    ['a teammate hand-off read through get_agent_handoff', 'h = Query("get_agent_handoff", {}, {})\nroot = Card([TextContent(h.task)])', true, [queued(handoff())], [(t, op) => void (op.id = t.begin('Visual Assistant', 'waiting', 'reading', undefined, 'get_agent_handoff@1', 'g')), (t, op) => t.complete(op.id, t.latestHandoff())], 'verified', []],
    ['a teammate hand-off never read through get_agent_handoff', PLAIN, true, [queued(handoff())], [], 'unverified', [PROVENANCE_TEXTS.unbound]],
  ])('%s', (_case, text, sourceRequired, queue, steps, state, failures) => {
    // An evidence key is passed only when the row queues something; without one the tracker does
    // not read the queue at all.
    const t = createProvenanceTracker(text, fresh(), 'Task', sourceRequired, queue.length ? 'ev1' : undefined, env(queue));
    const op = { id: '' };
    // The steps share one holder, so their order matters: a complete or fail acts on the operation
    // the latest begin step stored.
    for (const step of steps) step(t, op);
    const s = t.getSnapshot();
    expect(s.state).toBe(state);
    // The whole list is compared, so a failure left over from a retried call or added without
    // cause breaks the row.
    expect(s.failures).toEqual(failures);
  });

  it('expects one key per distinct tracked call and starts over on a changed text', () => {
    const e = env();
    const id = fresh();
    const t = createProvenanceTracker(SEARCH, id, undefined, true, undefined, e);
    // The key comes from the interface text alone, as no operation has begun at this point.
    expect(t.getSnapshot().expectedSources).toEqual(['search_web@1']);
    // The inner begin runs first and its id goes straight to complete, so the operation starts and
    // lands within one line.
    t.complete(t.begin('Visual Assistant', 'searching', 'x', undefined, 'search_web@1', 'k'), handoff());
    expect(t.getSnapshot().state).toBe('verified');
    // The same text again reuses the tracker and its evidence; another text drops it.
    expect(createProvenanceTracker(SEARCH, id, undefined, true, undefined, e)).toBe(t);
    // Asking again syncs the same keys under the same text hash, which must leave the completed
    // key and its hand-off in place.
    expect(t.getSnapshot().state).toBe('verified');
    // The generation 'other' differs from the hash of the first text, so the evidence is dropped
    // before the new key is added.
    t.syncSources(['open_page@1'], 'other');
    const s = t.getSnapshot();
    // The last event is "preparing" because dropping evidence adds that event to the log, which is
    // itself kept. The rendered flag falls back to false with the rest.
    expect([s.state, s.expectedSources, s.handoffs.length, s.rendered, s.events.at(-1)?.message]).toEqual(['still_searching', ['open_page@1'], 0, false, PROVENANCE_TEXTS.preparing]);
  });

  it('restores a stored record after a reload, counting every expected key done when only hand-offs were kept', () => {
    // The completed list is empty while one hand-off is valid, the combination that marks both
    // expected keys done. The event has a plain http address and no id, so it must survive without
    // its address.
    const stored = [{ artifactId: 'a1', expectedSources: ['search_web@1', 'agent_handoff'], completedSources: [], handoffs: [handoff()], events: [{ agent: 'Nova', kind: 'opened', message: 'm', at: '2026-12-31T10:00:00Z', sourceUrl: 'http://plain.example' }], rendered: true }];
    const s = readProvenanceRecord(stored, 'a1', new Date('2026-12-31T10:05:00Z'))!;
    // The state reads "ready" although evidence is present, since reading a record back does not
    // work out a state.
    expect([s.completedSources, s.state, s.rendered, s.events[0]!.sourceUrl, s.task]).toEqual([['search_web@1', 'agent_handoff'], 'ready', true, undefined, 'Visual Assistant dashboard']);
    // Text that is not a list stands for storage that could not be parsed, and gives null instead
    // of an empty snapshot.
    expect(readProvenanceRecord('{damaged', 'a1', new Date())).toBeNull();
  });

  const NOW = new Date('2026-12-31T10:05:00Z');
  // Five events over the limit of 80, numbered so the cut shows: m5 to m84 stay and m0 to m4 go.
  const manyEvents = Array.from({ length: 85 }, (_, i) => ({ agent: 'Nova', kind: 'opened', message: `m${i}`, at: '2026-12-31T10:00:00Z' }));
  // Five keys over the limit of 30. As expected keys they keep k0 to k29, but as failure texts
  // they keep k5 to k34, so one list tests both directions of the cut.
  const manyKeys = Array.from({ length: 35 }, (_, i) => `k${i}`);
  // This record and the next differ in task, keys, hand-off and generation, so a field read from
  // the wrong artifact shows up in the comparison.
  const mine = { artifactId: 'a1', task: 'Mine', expectedSources: ['search_web@1'], completedSources: ['search_web@1'], handoffs: [handoff()], sourceGeneration: 'g1', rendered: true };
  const theirs = { artifactId: 'a2', task: 'Theirs', expectedSources: ['open_page@1'], completedSources: ['open_page@1'], handoffs: [handoff({ task: 'Other' })], failures: ['theirs failed'], sourceGeneration: 'g2', rendered: true };
  // Each row gives the stored value and the fields to check in the snapshot read for a1, with null
  // where no record may be found. Fields a row does not name are left unchecked, apart from the
  // shared ones added in the test body.
  it.each<[string, unknown, object | null]>([
    // Only the artifact's own record is read back, wherever it stands in the list.
    ['another artifact\'s record alone', [theirs], null],
    ['a record with no artifact', [{ ...mine, artifactId: undefined }], null],
    ['a record under a longer id', [{ ...mine, artifactId: 'a1 ' }], null],
    ['the own record after another', [theirs, null, 'a1', mine], { task: 'Mine', expectedSources: ['search_web@1'], failures: [], sourceGeneration: 'g1', handoffs: [handoff()] }],
    ['the own record before another', [mine, theirs], { task: 'Mine', sourceGeneration: 'g1' }],
    ['a list that is no list', { a1: mine }, null],
    // What a record keeps of itself.
    ['a record without a task, an empty generation, a rendered flag that is not true', [{ artifactId: 'a1', sourceGeneration: '', rendered: 'yes' }], { task: 'Visual Assistant dashboard', rendered: false, expectedSources: [], completedSources: [], handoffs: [] }],
    ['a long generation, cut', [{ artifactId: 'a1', sourceGeneration: 'g'.repeat(300) }], { sourceGeneration: 'g'.repeat(200) }],
    ['a completed key nobody expected', [{ artifactId: 'a1', expectedSources: ['k1'], completedSources: ['k1', 'k9'] }], { completedSources: ['k1'] }],
    ['no completed key and no hand-off', [{ artifactId: 'a1', expectedSources: ['k1'], completedSources: [] }], { completedSources: [] }],
    ['some keys completed and a hand-off', [{ artifactId: 'a1', expectedSources: ['k1', 'k2'], completedSources: ['k1'], handoffs: [handoff()] }], { completedSources: ['k1'] }],
    ['failures too long or empty', [{ artifactId: 'a1', failures: ['boom', '', 'x'.repeat(501), 'x'.repeat(500), 7] }], { failures: ['boom', 'x'.repeat(500)] }],
    ['keys too long or not text', [{ artifactId: 'a1', expectedSources: ['k1', 'k'.repeat(81), 'k'.repeat(80), 3, ''] }], { expectedSources: ['k1', 'k'.repeat(80)] }],
    ['a hand-off that no longer reads as one', [{ artifactId: 'a1', handoffs: [{ agent: 'x' }, handoff()] }], { handoffs: [handoff()] }],
    ['an empty task', [{ artifactId: 'a1', task: '' }], { task: 'Visual Assistant dashboard' }],
    // A record grown past its limits reads back within them: the newest events, hand-offs and failures, the first keys.
    ['a record past its limits', [{ artifactId: 'a1', events: manyEvents, handoffs: Array.from({ length: 25 }, () => handoff()), expectedSources: manyKeys, completedSources: manyKeys, failures: manyKeys }],
      { events: manyEvents.slice(-80).map(({ message }) => ({ message })), handoffs: Array.from({ length: 20 }, () => handoff()), expectedSources: manyKeys.slice(0, 30), completedSources: manyKeys.slice(0, 30), failures: manyKeys.slice(-30) }],
    // Junk in a list is skipped, and a list inside a list is no text.
    ['entries that are no record or no text', [{ artifactId: 'a1', events: [null, 'x', manyEvents[0]], expectedSources: [['k1'], 'k2'], sourceFailures: [null, { source: ['s'], message: 'm' }, { source: 's', message: ['m'] }] }],
      { events: [{ message: 'm0' }], expectedSources: ['k2'], sourceFailures: [] }],
  ])('reads back %s', (_case, stored, snapshot) => {
    const read = readProvenanceRecord(stored, 'a1', NOW);
    // Null is checked on its own because a partial match needs an object to look into.
    if (snapshot === null) expect(read).toBeNull();
    else expect(read).toMatchObject({ artifactId: 'a1', state: 'ready', pendingCount: 0, updatedAt: NOW.toISOString(), ...snapshot });
    // A partial match passes over extra fields, so an unexpected generation would go unseen. Each
    // row that does not name one therefore has to prove the property is absent, not merely
    // undefined.
    if (read && !('sourceGeneration' in snapshot!)) expect(read).not.toHaveProperty('sourceGeneration');
  });

  // The offset of one hour makes the rewrite visible: 10:00 at +01:00 must come back as 09:00 UTC.
  const event = { id: 'e1', agent: 'Nova', kind: 'opened', message: 'Opened the page', at: '2026-12-31T10:00:00+01:00' };
  // Each row changes one thing in the valid event, or brings several fields to their limits at
  // once, and null means the event is refused. In the long time the text before the filler has 35
  // characters, so 44 more and the closing bracket make 80.
  it.each<[string, object, object | null]>([
    ['an event as stored, its time written as ISO', event, { ...event, at: '2026-12-31T09:00:00.000Z' }],
    ['names and texts at their limits', { ...event, agent: 'a'.repeat(80), message: 'm'.repeat(300), id: 'i'.repeat(100) }, { agent: 'a'.repeat(80), message: 'm'.repeat(300), id: 'i'.repeat(100) }],
    ['an agent name too long', { ...event, agent: 'a'.repeat(81) }, null],
    ['a message too long', { ...event, message: 'm'.repeat(301) }, null],
    ['no agent', { ...event, agent: '' }, null],
    ['no message', { ...event, message: undefined }, null],
    ['no time', { ...event, at: '' }, null],
    ['a time that does not parse', { ...event, at: 'yesterday' }, null],
    // A long spelling of a time that still parses, at 80 characters and at 81.
    ['a time written at its limit', { ...event, at: `Thu Dec 31 2026 10:00:00 GMT+0000 (${'x'.repeat(44)})` }, { at: '2026-12-31T10:00:00.000Z' }],
    ['a time written too long', { ...event, at: `Thu Dec 31 2026 10:00:00 GMT+0000 (${'x'.repeat(45)})` }, null],
    ['a kind of event nobody sends', { ...event, kind: 'deleted' }, null],
    ['an id too long, given a fresh one', { ...event, id: 'i'.repeat(101) }, { id: expect.stringMatching(/^va-restored-progress-\d+$/) }],
    ['an empty id, given a fresh one', { ...event, id: '' }, { id: expect.stringMatching(/^va-restored-progress-\d+$/) }],
    ['a public source address, kept', { ...event, sourceUrl: 'https://example.com/a' }, { sourceUrl: 'https://example.com/a' }],
  ])('restores %s', (_case, stored, restored) => {
    const read = restoreProgressEvent(stored);
    if (restored === null) expect(read).toBeNull();
    else expect(read).toMatchObject(restored);
  });

  it('reads back only the source failures that still read as one', () => {
    // The first five entries must come back and the other six must not. An empty key or one of 201
    // characters costs only the key, while a source of 81 or a message of 501 characters costs the
    // entry.
    const sourceFailures = [
      { key: 'search_web#a', source: 'search_web@1', message: 'No results' },
      { source: 'open_page@1', message: 'Timed out', key: '' },
      { key: 'k'.repeat(201), source: 'open_page@2', message: 'Refused' },
      { key: 'k'.repeat(200), source: 's', message: 'm'.repeat(500) },
      { source: 's'.repeat(80), message: 'a source at its limit' },
      { source: '', message: 'no source' },
      { source: 's'.repeat(81), message: 'source too long' },
      { source: 's'.repeat(80), message: '' },
      { source: 'open_page@3', message: 'm'.repeat(501) },
      { source: 7, message: 'not text' },
      'not a record',
    ];
    // The order is checked along with the content, as later cuts keep the newest entries by their
    // place in the list.
    expect(readProvenanceRecord([{ artifactId: 'a1', sourceFailures }], 'a1', NOW)?.sourceFailures).toEqual([
      { key: 'search_web#a', source: 'search_web@1', message: 'No results' },
      { source: 'open_page@1', message: 'Timed out' },
      { source: 'open_page@2', message: 'Refused' },
      { key: 'k'.repeat(200), source: 's', message: 'm'.repeat(500) },
      { source: 's'.repeat(80), message: 'a source at its limit' },
    ]);
    // With 35 entries and a limit of 30, s5 to s34 remain.
    const many = Array.from({ length: 35 }, (_, i) => ({ source: `s${i}`, message: `m${i}` }));
    expect(readProvenanceRecord([{ artifactId: 'a1', sourceFailures: many }], 'a1', NOW)?.sourceFailures.map((f) => f.source)).toEqual(many.slice(-30).map((f) => f.source));
  });

  it('a restored record of another text keeps none of its evidence; one of the same text keeps it', () => {
    // Each triple holds the stored generation, the state expected and the number of hand-offs
    // kept. The first generation is the hash the tracker works out for SEARCH, so nothing is
    // dropped; the second differs from it.
    for (const [gen, state, kept] of [[textHash(SEARCH), 'verified', 1], ['an older text', 'still_searching', 0]] as const) {
      const e = env();
      const id = fresh();
      // The other artifact's record comes first and carries the matching generation, so reading
      // the wrong record would bring in its failure and break the last check in both rounds.
      e.writeStore([{ ...theirs, artifactId: `${id}-other`, sourceGeneration: textHash(SEARCH) }, { ...mine, artifactId: id, sourceGeneration: gen }]);
      const s = createProvenanceTracker(SEARCH, id, undefined, true, undefined, e).getSnapshot();
      // With the evidence dropped, the key expected again from the text has nothing to complete
      // it, hence "still_searching" and not "ready".
      expect([s.state, s.handoffs.length, s.failures]).toEqual([state, kept, []]);
    }
  });

  it('keeps the newest record of an artifact first and at most fifty in all', () => {
    // Together with the old record of "me" this makes 61 stored entries, enough for both the
    // replacement and the limit to act.
    const old = Array.from({ length: 60 }, (_, i) => ({ artifactId: `x${i}` }));
    // The cast allows a snapshot with two fields, enough here because the function looks at
    // nothing but artifactId.
    const list = withRecord([{ artifactId: 'me', task: 'old' }, ...old], { artifactId: 'me', task: 'new' } as never);
    expect(list).toHaveLength(50);
    // Only the new record may remain. Were the old one kept, the artifact would stand twice in the
    // list.
    expect(list.filter((r) => r.artifactId === 'me')).toEqual([{ artifactId: 'me', task: 'new' }]);
    expect(list[0]!.artifactId).toBe('me');
  });

  it('keeps only records of other artifacts, whatever else the stored list holds', () => {
    const snapshot = { artifactId: 'me', task: 'new' } as never;
    // Storage that holds nothing, or something other than a list, is replaced by a list with the
    // snapshot alone.
    expect(withRecord(null, snapshot)).toEqual([snapshot]);
    expect(withRecord({ me: 1 }, snapshot)).toEqual([snapshot]);
    // Null, plain text and a numeric id are dropped as junk and the older "me" as replaced, which
    // leaves "b" behind the new snapshot.
    expect(withRecord([null, 'x', { artifactId: 5 }, { artifactId: 'me' }, { artifactId: 'b' }], snapshot)).toEqual([snapshot, { artifactId: 'b' }]);
  });

  it('changes nothing after dispose, and a later ask makes a new tracker from the stored record', () => {
    const e = env();
    const id = fresh();
    const t = createProvenanceTracker(SEARCH, id, undefined, false, undefined, e);
    const seen: string[] = [];
    // Subscribing calls the listener at once with the current snapshot, which accounts for the
    // single state recorded below.
    t.subscribe((s) => seen.push(s.state));
    t.dispose();
    // After dispose, begin still has to return text, so it gives an empty id that matches no
    // operation.
    expect(t.begin('a', 'searching', 'm', undefined, 'search_web@1')).toBe('');
    t.addFailure('late');
    // The snapshot can still be read after dispose and shows the last state published before it.
    expect(t.getSnapshot().failures).toEqual([]);
    // One entry shows that neither dispose nor the calls after it reached the listener.
    expect(seen).toEqual(['still_searching']);
    const again = createProvenanceTracker(SEARCH, id, undefined, false, undefined, e);
    // Dispose took the tracker out of the registry; without that, this ask would return the dead
    // one.
    expect(again).not.toBe(t);
    // The key comes both from the stored record and from the text's own query, and the set holds
    // it once.
    expect(again.getSnapshot().expectedSources).toEqual(['search_web@1']);
  });
});

describe('the source address test', () => {
  // Addresses just outside a range matter as much as those inside: 172.15 and 172.32 are public on
  // either side of 172.16 to 172.31, and 100.128 is public just above the range 100.64 belongs to.
  // Names such as localhost.example.com show that a local name counts by its end, not its start.
  it.each([
    ['https://www.coingecko.com/x', true],
    ['http://www.coingecko.com/x', false],
    ['https://localhost/x', false],
    ['https://127.0.0.1/x', false],
    ['https://192.168.1.4/x', false],
    ['https://10.0.0.2/', false],
    ['https://172.20.1.1/', false],
    ['https://169.254.1.1/', false],
    ['https://[::1]/', false],
    ['https://[fe80::1]/', false],
    ['https://172.15.0.1/', true],
    ['not a url', false],
    // A trailing dot names the same host from the root: still this machine or the local network.
    ['https://localhost./x', false],
    ['https://printer.local./', false],
    ['https://build.internal./', false],
    ['https://127.0.0.1./', false],
    ['https://www.coingecko.com./x', true],
    // The private ranges to their edges, one octet at a time.
    ['https://172.16.0.1/', false],
    ['https://172.19.0.1/', false],
    ['https://172.31.0.1/', false],
    ['https://172.32.0.1/', true],
    ['https://10.0.0.22/', false],
    ['https://192.168.10.1/', false],
    ['https://0.0.0.0/', false],
    ['https://1.1.1.1/', true],
    ['https://app.localhost/', false],
    ['https://localhost.example.com/', true],
    ['https://[::]/', false],
    ['https://[fc00::1]/', false],
    ['https://[fd12::1]/', false],
    ['https://[feb0::1]/', false],
    ['https://[::ffff:10.0.0.1]/', false],
    // Documentation space is no one's public host.
    ['https://[2001:db8::1]/', false],
    ['https://[2606:4700::1111]/', true],
    // Other names and ranges of this machine and the user's own network.
    ['https://localhost../x', false],
    ['https://router/', false],
    ['https://fritz.box/', false],
    ['https://nas.home.arpa/', false],
    ['https://printer.lan/', false],
    ['https://100.64.0.1/', false],
    ['https://100.128.0.1/', true],
    ['https://fritz.box.example.com/', true],
    [42, false],
  ])('%s is evidence: %s', (url, ok) => {
    // The comparison is exact, so the test has to return a real boolean for the number in the last
    // row as well.
    expect(isPublicHttpsUrl(url)).toBe(ok);
  });

  it('takes an address of up to 2048 characters', () => {
    // The fixed part has 15 characters, so a length of 2048 needs 2033 letters after it.
    const address = (length: number) => `https://x.test/${'a'.repeat(length - 'https://x.test/'.length)}`;
    expect([isPublicHttpsUrl(address(2048)), isPublicHttpsUrl(address(2049))]).toEqual([true, false]);
  });
});

describe('the state rules', () => {
  // Its status stays "completed" and one of its sources is good, so the single failed source alone
  // must bring the state down.
  const failedHandoff = handoff({ sources: [...handoff().sources, failedSource] });
  // Without overrides this input is verified, so each row below shows the effect of just the
  // fields it changes.
  const state = (over: Partial<StateInput>): StateInput => ({ expected: new Set(['search_web@1']), completed: new Set(['search_web@1']), pending: 0, handoffs: [handoff()], failures: [], sourceFailures: [], ...over });
  // "verified" only once every expected source is done, nothing is pending and every hand-off is whole.
  it.each<[string, string, Partial<StateInput>]>([
    ['every expected source done with a whole hand-off', 'verified', {}],
    ['a hand-off no source was expected for', 'verified', { expected: new Set(), completed: new Set() }],
    ['nothing expected and nothing handed off', 'ready', { expected: new Set(), completed: new Set(), handoffs: [] }],
    ['a search still pending', 'still_searching', { pending: 1 }],
    ['a search pending after a failure', 'still_searching', { pending: 2, failures: ['boom'] }],
    ['an expected source unfinished', 'still_searching', { expected: new Set(['search_web@1', 'open_page@1']) }],
    ['no source hand-off at all', 'still_searching', { handoffs: [] }],
    ['a failure', 'unverified', { failures: ['No sourced web results found'] }],
    ['a failed source call', 'unverified', { sourceFailures: [{ source: 'search_web@1', message: 'offline' }] }],
    ['a failure with nothing expected', 'unverified', { expected: new Set(), completed: new Set(), handoffs: [], failures: ['boom'] }],
    ['a failed hand-off', 'unverified', { handoffs: [handoff(), handoff({ status: 'failed' })] }],
    ['a hand-off with one failed source', 'unverified', { handoffs: [failedHandoff] }],
  ])('%s is %s', (_case, expected, over) => {
    // Calling the rule directly reaches combinations a tracker's steps would make hard to set up,
    // such as completed keys with no hand-off.
    expect(provenanceState(state(over))).toBe(expected);
  });
});
