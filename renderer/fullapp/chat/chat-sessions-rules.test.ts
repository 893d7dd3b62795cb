/*
 * Exercises the pure session and thread helpers with plain objects, so no client or UI has to be
 * mocked. The reducer cases pass one state and one action through `sessionReducer` and compare the
 * whole result, which also catches a change to an agent the action should have left alone. The
 * other cases turn a cloud chat into rows, pick its owning agent, edit a last row and sort failure
 * codes. Several no-change cases use `toBe`, because there the same object must come back, not an
 * equal copy.
 */
import { describe, expect, it } from 'vitest';

import type { CloudChatDetail, CloudChatSummary } from './cloud-chat-contract-rules';
import { agentForCloudChat, agentsBoundTo, chatAgentName, cloudChatToThread, INITIAL_SESSIONS, type SessionAction, sessionReducer, type SessionState, syncAfterFailure, updateLastMessage } from './chat-sessions-rules';

const chat = (id: string, over: Partial<CloudChatSummary> = {}): CloudChatSummary => ({ id, title: 't', modelSlug: 'm1', agentId: null, createdAt: 'a', updatedAt: 'b', ...over });
/**
 * The expected sessions are spelled out by hand instead of built with the real makers, so a change
 * to a maker's fields or id prefix fails these tests.
 */
const cloud = (id: string) => ({ source: 'cloud', localId: `cloud:${id}`, cloudId: id, privacy: 'standard', modelSlug: 'm1', sync: 'synced' });
const local = (agent: string) => ({ source: 'local', localId: `fullapp:${agent}`, privacy: 'standard', modelSlug: null, sync: 'device-only' });

describe('the sessions reducer', () => {
  // Alpha is in view while Nova holds the cloud chat, so a delete or sync change must reach a
  // session that is not the active one.
  const withNovaCloud: SessionState = { activeAgent: 'alpha', sessions: { alpha: local('alpha') as never, nova: cloud('c1') as never } };

  // Each row is a case name, the state before, the action, and the full state expected after it.
  it.each<[string, SessionState, SessionAction, SessionState]>([
    ['a switch gives a new agent its local session', INITIAL_SESSIONS, { type: 'switch-agent', agentId: 'pulse' }, { activeAgent: 'pulse', sessions: { alpha: local('alpha'), pulse: local('pulse') } as never }],
    ['a load makes the agent active on the cloud chat', INITIAL_SESSIONS, { type: 'load-cloud', agentId: 'nova', chat: chat('c1') }, { activeAgent: 'nova', sessions: { alpha: local('alpha'), nova: cloud('c1') } as never }],
    ['a reconcile keeps the agent in view', INITIAL_SESSIONS, { type: 'reconcile-cloud', agentId: 'nova', chat: chat('c1') }, { activeAgent: 'alpha', sessions: { alpha: local('alpha'), nova: cloud('c1') } as never }],
    ['a delete turns the bound session local again', withNovaCloud, { type: 'remove-cloud', cloudId: 'c1' }, { activeAgent: 'alpha', sessions: { alpha: local('alpha'), nova: local('nova') } as never }],
    ['set-sync changes a cloud session', withNovaCloud, { type: 'set-sync', agentId: 'nova', sync: 'syncing' }, { activeAgent: 'alpha', sessions: { alpha: local('alpha'), nova: { ...cloud('c1'), sync: 'syncing' } } as never }],
    ['set-sync leaves a local session device-only', INITIAL_SESSIONS, { type: 'set-sync', agentId: 'alpha', sync: 'synced' }, INITIAL_SESSIONS],
  ])('%s', (_name, state, action, expected) => {
    expect(sessionReducer(state, action)).toEqual(expected);
  });

  // Identity matters here: returning a fresh but equal state would pass `toEqual` yet look like a
  // change to anything that compares references.
  it('answers the very same state for a delete of a chat open nowhere and a switch to the active agent', () => {
    expect(sessionReducer(INITIAL_SESSIONS, { type: 'remove-cloud', cloudId: 'gone' })).toBe(INITIAL_SESSIONS);
    expect(sessionReducer(INITIAL_SESSIONS, { type: 'switch-agent', agentId: 'alpha' })).toBe(INITIAL_SESSIONS);
    expect(agentsBoundTo(withNovaCloud, 'c1')).toEqual(['nova']);
  });
});

describe('a cloud chat as a thread', () => {
  const detail: CloudChatDetail = {
    ...chat('c1'),
    activeMission: null,
    messages: [
      { id: '1', role: 'system', content: 'Be brief.', modelSlug: null, metadata: null, createdAt: '2026-12-31T10:00:00Z' },
      { id: '2', role: 'user', content: 'Hi', modelSlug: null, metadata: null, createdAt: 'not a time' },
      { id: '3', role: 'tool', content: '{"weather":"rain"}', modelSlug: null, metadata: null, createdAt: '2026-12-31T10:00:01Z' },
      { id: '4', role: 'assistant', content: 'It will rain.', modelSlug: null, metadata: null, createdAt: '2026-12-31T10:00:02Z' },
    ],
  };

  // Four messages go in and two rows come out: the system and tool ones vanish. The user row has
  // no time because 'not a time' parses to NaN, and no name because the speaker is given to
  // assistant rows alone.
  it('shows the user turns and the assistant replies only, and drops a time that does not parse', () => {
    const rows = cloudChatToThread(detail, 'Agent Nova');
    expect(rows.map((r) => [r.role, r.text, r.name, r.time])).toEqual([
      ['user', 'Hi', undefined, undefined],
      ['ai', 'It will rain.', 'Agent Nova', Date.parse('2026-12-31T10:00:02Z')],
    ]);
    // Row 1 comes from message 3, since two messages were skipped; the row holds that very message
    // object.
    expect(rows[1]!.cloudMessage).toBe(detail.messages[3]);
  });

  // The rows walk the fallback order: a known key wins, an unknown key falls to the agent in view,
  // a null key falls to the agent id, and with no known candidate Alpha is the answer.
  it.each([
    [{ agentKey: 'nova', agentId: null }, 'alpha', 'nova'],
    [{ agentKey: 'someone', agentId: null }, 'pulse', 'pulse'],
    [{ agentKey: null, agentId: 'rovevuda' }, 'alpha', 'rovevuda'],
    [{ agentId: null }, 'nobody', 'alpha'],
  ])('a chat %j opened while %s is in view belongs to %s', (owner, current, expected) => {
    expect(agentForCloudChat(owner, current)).toBe(expected);
  });

  // An agent without a thread gets the same `threads` object back, and the callback is not needed.
  it('changes only the last row, and leaves an empty thread alone', () => {
    const threads = { alpha: [{ role: 'user' as const, text: 'a' }, { role: 'ai' as const, text: 'b', pending: true }] };
    expect(updateLastMessage(threads, 'alpha', (r) => ({ ...r, pending: false })).alpha).toEqual([{ role: 'user', text: 'a' }, { role: 'ai', text: 'b', pending: false }]);
    expect(updateLastMessage(threads, 'nova', (r) => r)).toBe(threads);
  });

  it('names the agents and sorts failures into offline or error', () => {
    expect([chatAgentName('pulse'), chatAgentName('x')]).toEqual(['Agent Pulse', 'AI']);
    expect(['network_error', 'timeout', 'offline', 'capability_disabled'].map(syncAfterFailure)).toEqual(['offline', 'offline', 'offline', 'error']);
  });
});
