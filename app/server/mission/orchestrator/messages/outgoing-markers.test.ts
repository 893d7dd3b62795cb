/*
 * Runs agent output through the real inbox helpers and the marker processor together, then checks
 * the remaining text, the inboxes and the events. Both sides are built over the same message index
 * and event list, so a delivery or an acknowledgement shows up in the state the test holds. The
 * output under test is always spoken by alpha, who has one waiting message from nova to
 * acknowledge or answer.
 */
import { describe, expect, it } from 'vitest';

import type { MissionEventSeen } from '../events.js';
import { idMap } from '../../graph/id-map.js';
import { makeMessageIdMaker } from '../run/run-state.js';
import { makeAgentInboxHelpers } from './agent-inboxes.js';
import type { DeliveryLogEntry, InboxMessage } from './agent-inboxes.js';
import { makeOutgoingMarkerProcessor } from './outgoing-markers.js';

const T = 1_700_000_000_000;

function setup(v3AgentTeams = true) {
  const events: MissionEventSeen[] = [];
  // The third agent's id is a name that ordinary objects treat specially, so a delivery to it
  // shows that the inbox map stores it as a plain key.
  const agents = [{ id: 'alpha', name: 'Alpha', skills: [] }, { id: 'nova', name: 'Nova', skills: [] }, { id: '__proto__', name: 'Proto', skills: [] }];
  const state = { agentInboxes: idMap<InboxMessage[]>(), messagesById: idMap<InboxMessage>(), busMessagesOut: [] as DeliveryLogEntry[] };
  const onEvent = (e: MissionEventSeen) => events.push(e);
  const inbox = makeAgentInboxHelpers({ ...state, agents, v3AgentTeams, onEvent, newMessageId: makeMessageIdMaker(() => T, () => 0), now: () => T });
  // One message from nova to alpha is waiting under the id "m1".
  const m1: InboxMessage = { id: 'm1', from: 'nova', to: 'alpha', topic: 'note', body: 'Which year?', replyTo: null, ts: T, read: true, ack: false };
  // The inbox and the index hold the same object, so an acknowledgement made through the index is
  // visible on m1 itself.
  state.agentInboxes.alpha = [m1];
  state.messagesById.m1 = m1;
  const processor = makeOutgoingMarkerProcessor({ v3AgentTeams, agents, messagesById: state.messagesById, deliverMessage: inbox.deliverMessage, onEvent, now: () => T });
  return { events, state, m1, out: (text: string) => processor.processV3OutgoingMarkers(text, 'alpha') };
}

/**
 * The reason is appended only where an event carries one, which lets the table tell the three
 * refusals apart.
 */
const types = (events: MissionEventSeen[]) => events.map((e) => (e.reason ? `${e.type} ${String(e.reason)}` : e.type));

describe('outgoing SEND, ACK and REPLY markers', () => {
  // A refused send leaves a note in its place, while phantom references vanish from the text and
  // show up only as events. A send without a readable `to` stays as written; attribute names are
  // exact, so TO= counts as missing. A second ACK of the same message is reported again.
  it.each([
    ['a send to oneself', 'A<SEND to="alpha">me</SEND>B', 'A\n[SEND skipped — self-send]\nB', ['agent.message.rejected self-send']],
    ['a send to the claim pool', 'A<SEND to="claim">x</SEND>B', 'A\n[SEND skipped — claim-sentinel]\nB', ['agent.message.rejected claim-sentinel']],
    ['a send to an unknown agent', 'A<SEND to="ghost">hi</SEND>B', 'A\n[SEND skipped — unknown target "ghost"]\nB', ['agent.message.rejected unknown-target']],
    ['a send with an empty body', 'A<SEND to="nova">  </SEND>B', 'AB', []],
    ['a send without a target', 'A<SEND topic="x">hi</SEND>B', 'A<SEND topic="x">hi</SEND>B', []],
    ['a send whose target is written TO=', 'A<SEND TO="nova">hi</SEND>B', 'A<SEND TO="nova">hi</SEND>B', []],
    ['two acks of one message', 'A<ACK ref="m1"/>B<ack ref=\'m1\'>C', 'ABC', ['agent.message.ack', 'agent.message.ack']],
    ['an ack and a reply of unknown ids', 'A<ACK ref="m9"/><REPLY ref="m8">x</REPLY>B', 'AB', ['agent.message.ack.phantom', 'agent.message.reply.phantom']],
  ])('%s', (_name, input, expected, eventTypes) => {
    const { events, out } = setup();
    expect(out(input)).toBe(expected);
    expect(types(events)).toEqual(eventTypes);
  });

  it('delivers a send with its defaults and the body trimmed, also to the id "__proto__"', () => {
    const { events, state, out } = setup();
    expect(out('Done.<SEND to="nova" expect="reply"> Check the table </SEND><SEND to="__proto__">hey</SEND>')).toBe('Done.');
    expect(state.agentInboxes.nova).toEqual([expect.objectContaining({ from: 'alpha', to: 'nova', topic: 'note', body: 'Check the table' })]);
    // The descriptor sees own properties only, so an inherited prototype could not pass for the
    // inbox.
    expect(Object.getOwnPropertyDescriptor(state.agentInboxes, '__proto__')?.value).toHaveLength(1);
    // The first send asked for a reply; the second named no expectation and falls back to none.
    expect(state.busMessagesOut.map((m) => m.expect)).toEqual(['reply', 'none']);
    expect(types(events)).toEqual(['agent.message', 'agent.message']);
  });

  it('files a reply in the first sender\'s inbox, acknowledges the message and reports it', () => {
    const { events, state, m1, out } = setup();
    expect(out('Answer: <REPLY ref="m1" tone="dry"> 2021 </REPLY>')).toBe('Answer: ');
    expect(m1.ack).toBe(true);
    expect(state.agentInboxes.nova).toEqual([expect.objectContaining({ from: 'alpha', to: 'nova', topic: 'reply', body: '2021', replyTo: 'm1' })]);
    // The delivery comes before this event, so the reply report is looked up as the last one.
    expect(events.at(-1)).toEqual({ type: 'agent.message.reply', refId: 'm1', from: 'alpha', body: '2021', ts: T });
  });

  // SEND blocks are taken out before ACK tags are scanned, so a nested ACK has already left the
  // text with its body. In the reverse order m1 would be flagged and the tag would be lost from
  // the message.
  it('carries an ACK inside a send\'s body as text of the message, not as an acknowledgement', () => {
    const { events, state, m1, out } = setup();
    expect(out('<SEND to="nova">say <ACK ref="m1"/> back</SEND>')).toBe('');
    expect(m1.ack).toBe(false);
    expect(state.agentInboxes.nova?.[0]?.body).toBe('say <ACK ref="m1"/> back');
    expect(types(events)).toEqual(['agent.message']);
  });

  // The switch is tested before any scan, so all three markers stay in the text and m1 stays
  // unacknowledged.
  it('leaves the output as it is with agent teams off', () => {
    const { events, m1, out } = setup(false);
    const text = '<SEND to="nova">hi</SEND><ACK ref="m1"/><REPLY ref="m1">x</REPLY>';
    expect(out(text)).toBe(text);
    expect([events, m1.ack]).toEqual([[], false]);
  });
});
