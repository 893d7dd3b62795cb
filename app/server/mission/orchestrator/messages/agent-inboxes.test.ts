/*
 * Checks the two message channels between agents: inbox helpers that store addressed messages per
 * agent and track what has been read, and a bus that renders notes by address or topic. Each inbox
 * case gets fresh state with a pinned clock and random source, so ids, timestamps and events can
 * be compared exactly. The tests hold the same maps and arrays the helpers write to, so they can
 * inspect a stored message or change its flags directly.
 */
import { describe, expect, it } from 'vitest';

import { makeAgentInboxHelpers } from './agent-inboxes.js';
import type { DeliveryLogEntry, InboxMessage } from './agent-inboxes.js';
import type { MissionEventSeen } from '../events.js';
import { idMap } from '../../graph/id-map.js';
import { MissionBus } from './mission-bus.js';
import { makeMessageIdMaker } from '../run/run-state.js';

/**
 * Serves as both the message timestamp and, in base 36, a part of the expected id.
 */
const T = 1_700_000_000_000;

function helpers(v3AgentTeams = true) {
  const events: MissionEventSeen[] = [];
  const state = { agentInboxes: idMap<InboxMessage[]>(), messagesById: idMap<InboxMessage>(), busMessagesOut: [] as DeliveryLogEntry[] };
  const inbox = makeAgentInboxHelpers({
    ...state,
    agents: [{ id: 'alpha', name: 'Alpha', skills: [] }, { id: 'nova', name: 'Nova', skills: [] }, { id: 'claim', name: 'Claim', skills: [] }],
    v3AgentTeams,
    onEvent: (e) => events.push(e),
    newMessageId: makeMessageIdMaker(() => T, () => 0.5),
    now: () => T,
  });
  // The spread hands out the same maps and array that went into the helpers, so a test sees
  // deliveries without asking for them again.
  return { inbox, events, ...state };
}

describe('agent inboxes', () => {
  it('delivers with an id, an index entry, a log copy and an event', () => {
    const { inbox, events, agentInboxes, messagesById, busMessagesOut } = helpers();
    const id = inbox.deliverMessage({ from: 'alpha', to: 'nova', body: 'Use the <ACK ref="x"/> table', expect: 'reply' });
    // The suffix follows from the pinned random value: 0.5 * 36 = 18, and digit 18 in base 36 is
    // "i".
    expect(id).toBe(`m${T.toString(36)}-1-iiiiii`);
    expect(agentInboxes.nova).toEqual([{ id, from: 'alpha', to: 'nova', topic: 'note', body: 'Use the <ACK ref="x"/> table', replyTo: null, ts: T, read: false, ack: false }]);
    // Identity matters here, not equality: markRead finds a message through the index, while
    // renderInbox reads the inbox, so both must hold one object.
    expect(messagesById[id!]).toBe(agentInboxes.nova[0]);
    // The body travels in the event unchanged; only the summary has its marker stripped.
    expect(events).toEqual([
      { type: 'agent.message', id, from: 'alpha', to: 'nova', topic: 'note', body: 'Use the <ACK ref="x"/> table', expect: 'reply', ts: T, kind: 'message', summary: 'Use the [marker-stripped] table' },
    ]);
    // Both flags change on the stored message after delivery. The log entry is a spread copy, so
    // it must still show the values from the moment of delivery.
    inbox.markRead([id!]);
    agentInboxes.nova[0].ack = true;
    expect(busMessagesOut).toEqual([expect.objectContaining({ id, read: false, ack: false, expect: 'reply' })]);
  });

  // The claim agent is in the roster above, so its refusal comes from the explicit check and not
  // from a failed lookup; "ghost" covers the lookup.
  it.each([
    ['the claim placeholder', 'claim', 'claim-sentinel'],
    ['an agent outside the roster', 'ghost', 'unknown-target'],
  ])('refuses %s', (_name, to, reason) => {
    const { inbox, events, agentInboxes } = helpers();
    expect(inbox.deliverMessage({ from: 'alpha', to, body: 'hi', topic: 'ask' })).toBeNull();
    expect(events).toEqual([{ type: 'agent.message.rejected', fromAgentId: 'alpha', toAgentId: to, reason, topic: 'ask', ts: T }]);
    // The refusal returns before an inbox is created, so not even an empty array is left under the
    // target's id.
    expect(Object.keys(agentInboxes)).toEqual([]);
  });

  // Both pairs hit the first guard of deliverMessage, which returns ahead of the roster check and
  // so emits no rejection event.
  it('delivers nothing and says nothing for an empty body, or with agent teams off', () => {
    for (const [teams, body] of [[true, ''], [false, 'hi']] as const) {
      const { inbox, events } = helpers(teams);
      expect(inbox.deliverMessage({ from: 'alpha', to: 'nova', body })).toBeNull();
      expect(inbox.renderInbox('nova')).toEqual({ text: '', ids: [] });
      expect(events).toEqual([]);
    }
  });

  it('shows unread messages with the answer line until an accepted output marks them read', () => {
    const { inbox, events, agentInboxes } = helpers();
    const first = inbox.deliverMessage({ from: 'alpha', to: 'nova', body: 'first' })!;
    const handoff = inbox.deliverMessage({ from: 'alpha', to: 'nova', topic: 'handoff', body: '[Handoff from A] done', system: true })!;
    // An acknowledged note is still unread, so it stays in the block but loses its answer line;
    // the handoff keeps its line because its ack is false.
    agentInboxes.nova[0].ack = true;
    const render = inbox.renderInbox('nova');
    expect(render).toEqual({
      text: [
        '[INBOX — messages from teammates to you]',
        `  • id=${first} from=alpha topic=note: first`,
        `  • id=${handoff} from=alpha topic=handoff: [Handoff from A] done`,
        `    (respond with <ACK ref="${handoff}"/> or <REPLY ref="${handoff}">…</REPLY>)`,
        '[END INBOX]',
        '',
      ].join('\n'),
      ids: [first, handoff],
    });
    // The system flag outranks the topic, which alone would have given the kind "handoff".
    expect(events[1].kind).toBe('system-handoff');
    // A failed or rejected attempt marks nothing: the next one shows the same block.
    expect(inbox.renderInbox('nova')).toEqual(render);
    inbox.markRead(render.ids);
    expect(inbox.renderInbox('nova').text).toBe('');
  });
});

describe('MissionBus', () => {
  it('renders the same notes on every call, broadcasts by topic, addressed notes to their agent', () => {
    const bus = new MissionBus({ now: () => T });
    bus.subscribe('all');
    bus.subscribe('x-only', 'x');
    bus.publish({ from: 'alpha', to: null, topic: 'x', body: 'to everyone on x' });
    // Without a topic the note renders as [note], and being addressed it does not reach the agent
    // subscribed to everything.
    bus.publish({ from: 'alpha', to: 'x-only', body: 'just for you' });
    bus.publish({ from: 'alpha', to: null, topic: 'y', body: 'on y' });
    expect(bus.renderInbox('x-only')).toBe('[MESSAGES FROM TEAMMATES]\n  • from alpha (broadcast) [x]: to everyone on x\n  • from alpha [note]: just for you\n[END MESSAGES]\n');
    // Unlike the agent inbox, the bus has no read state, so rendering uses nothing up.
    expect(bus.renderInbox('x-only')).toBe(bus.renderInbox('x-only'));
    expect(bus.inboxFor('all').map((m) => m.body)).toEqual(['to everyone on x', 'on y']);
    expect(bus.renderInbox('nobody')).toBe('');
  });
});
