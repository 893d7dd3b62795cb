/*
 * Folds short lists of mission events through the feed reducer and checks the resulting items,
 * live indicators and count. All cases share one lookup, built from a plan of two roles and one
 * task, so labels in the expectations come from there and not from the events. Several cases
 * compare with `toBe`: an event that changes nothing has to return the same object, not an equal
 * copy.
 */
import { describe, expect, it } from 'vitest';

import { type CollabFeed, emptyFeed, feedLookup, type MissionEvent, reduceCollabFeed } from './collab-feed-rules';

/**
 * `nova` has no agentName, so only its id and its label "Writer" find it. The second argument
 * gives t1 to alpha, which is where "Analyst" comes from in events that name a task but no agent.
 */
const look = feedLookup(
  { roles: [{ agentId: 'alpha', agentName: 'Agent Alpha', label: 'Analyst' }, { agentId: 'nova', label: 'Writer' }], tasks: [{ id: 't1', title: 'Draft the intro' }] },
  { t1: 'alpha' },
);
/**
 * Folded events are stamped 5. The direct calls below pass 9, so they also show that the time is
 * no part of an item's identity.
 */
const fold = (events: MissionEvent[], feed: CollabFeed = emptyFeed()) => events.reduce((f, e) => reduceCollabFeed(f, e, look, 5), feed);

describe('the collaboration feed', () => {
  it('adds a repeated review request once, and answers the very feed the second time', () => {
    const e: MissionEvent = { type: 'review.requested', taskId: 't1', stage: 'plan', executorId: 'alpha', reviewerId: 'nova', approach: 'Outline first' };
    const once = fold([e]);
    expect(once.items).toHaveLength(1);
    expect(once.items[0]).toMatchObject({ fromId: 'alpha', fromLabel: 'Analyst', toId: 'nova', toLabel: 'Writer', verb: 'requests review', tone: 'accent', summary: 'Outline first', seq: 0, at: 5 });
    // The indicator points the other way from the item: the reviewer is now the one at work for
    // the executor.
    expect(once.live).toEqual([{ key: 'review:t1', fromLabel: 'Writer', toLabel: 'Analyst', kind: 'reviewing' }]);
    expect(reduceCollabFeed(once, e, look, 9)).toBe(once);
    const decided = fold([{ type: 'review.decision', taskId: 't1', stage: 'plan', reviewerId: 'nova', approve: true }], once);
    expect([decided.live, decided.items.at(-1)!.summary, decided.items.at(-1)!.tone]).toEqual([[], 'Approach approved', 'ok']);
  });

  it('drops the oldest of 51 items and counts on; a dropped id still counts as seen', () => {
    // Each body differs, so each event hashes to its own id and none is taken for a repeat.
    const events = Array.from({ length: 51 }, (_, i) => ({ type: 'bus.message' as const, from: 'alpha', to: 'nova', body: `note ${i}`, taskId: 't1' }));
    const feed = fold(events);
    // Notes 0 to 50 went in; the cap of 50 pushes out note 0, while `seq` still counts 51.
    expect([feed.items.length, feed.seq, feed.items[0]!.summary]).toEqual([50, 51, 'note 1']);
    expect(reduceCollabFeed(feed, events[0]!, look, 9)).toBe(feed);
  });

  it('keeps one live indicator for a running delegation, named by name and by id alike', () => {
    const feed = fold([
      { type: 'delegation.start', parentTaskId: 't1', parentAgent: 'alpha', toAgent: 'Writer', task: 'write it' },
      { type: 'delegation.token', parentTaskId: 't1', toAgent: 'nova' },
      { type: 'delegation.token', parentTaskId: 't1', toAgent: 'nova' },
    ]);
    // The start event says "Writer" and the tokens say "nova"; both resolve to the key
    // `deleg:t1:nova`, so there is one entry and not two.
    expect(feed.live).toEqual([{ key: 'deleg:t1:nova', fromLabel: 'Writer', toLabel: 'Analyst', kind: 'writing' }]);
    const done = fold([{ type: 'delegation.complete', parentTaskId: 't1', toAgent: 'nova', output: 'Here it is' }], feed);
    expect([done.live, done.items.at(-1)!.verb, done.items.at(-1)!.toLabel]).toEqual([[], 'delivers', 'Analyst']);
  });

  // Each row is an event and the fields its item must have at least; null means the event adds no
  // item.
  it.each<[MissionEvent, Partial<{ verb: string; tone: string; summary: string; fromLabel: string }> | null]>([
    [{ type: 'board.artifact', artifactType: 'plan', summary: 'Mission plan: 1 task(s) across 1 wave(s)', version: 1 }, { verb: 'plans', summary: 'Mapped out 1 step', fromLabel: 'Orchestrator' }],
    [{ type: 'board.artifact', artifactType: 'plan', summary: 'Plan of 4 tasks', version: 2 }, { summary: 'Mapped out 4 steps' }],
    [{ type: 'board.artifact', artifactType: 'notes', summary: 'x' }, null],
    [{ type: 'collab.decision', agentId: 'alpha', delegations: 0, newTasks: 0, revisions: 0 }, null],
    [{ type: 'collab.decision', agentId: 'alpha', delegations: 1 }, { verb: 'suggests', summary: '1 team proposal' }],
    [{ type: 'verify.report', pass: true, error: 'no browser', phase: 'final' }, { verb: 'verify skipped', tone: 'warn' }],
    [{ type: 'verify.report', pass: false, blockers: 2, phase: 'final' }, { verb: 'found issues', summary: '2 blocker(s) found' }],
    [{ type: 'quality.council', reviewers: ['gpt', 'claude'], mustFix: ['x'] }, { tone: 'warn', summary: 'gpt + claude: 1 must-fix item(s)' }],
    [{ type: 'progress.ledger', waveIdx: 0, stallCount: 1, nextHint: 'nova' }, { summary: 'Working through a snag · Writer is up next' }],
    [{ type: 'task.guardrail.fail', taskId: 'zz', iteration: 1 }, null],
    [{ type: 'task.claimed', taskId: 't1', byAgentId: 'nova' }, { verb: 'starts', summary: 'Draft the intro', fromLabel: 'Writer' }],
    [{ type: 'delivery.assets.skipped', reason: 'disabled' }, { summary: 'Chart rendering is turned off' }],
  ])('turns %j into its item', (event, item) => {
    // Every row starts from an empty feed, so no row can be swallowed as a repeat of an earlier
    // one.
    const feed = fold([event]);
    if (item === null) expect(feed.items).toEqual([]);
    else expect(feed.items[0]).toMatchObject(item);
  });

  it('clears every live indicator when the mission ends, and changes nothing for an unknown event', () => {
    const feed = fold([{ type: 'review.requested', taskId: 't1', executorId: 'alpha', reviewerId: 'nova' }]);
    expect(fold([{ type: 'mission.done' }], feed).live).toEqual([]);
    expect(reduceCollabFeed(feed, { type: 'task.token', taskId: 't1', chunk: 'x' }, look, 9)).toBe(feed);
    // With no indicator to clear, even an ending event must hand back the same feed.
    const empty = emptyFeed();
    expect(reduceCollabFeed(empty, { type: 'mission.done' }, look, 9)).toBe(empty);
  });
});
