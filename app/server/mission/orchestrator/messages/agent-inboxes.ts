// Addressed messages between the agents of a run (agent-teams mode only): delivery into the
// recipient's inbox, a run-wide index by id for ACK and REPLY, the delivery log, and the inbox
// block of a prompt. A message counts as read only once an output of a prompt that showed it is
// accepted, so a failed or rejected attempt leaves it for the next one.
import type { MissionAgent } from '../../plan-records.js';
import type { MissionEventSink } from '../events.js';
import type { IdMap } from '../../graph/id-map.js';
import { getId, setId } from '../../graph/id-map.js';
import { eventSummary } from './marker-rules.js';

export interface InboxMessage {
  id: string;
  from: string;
  to: string;
  topic: string;
  body: string;
  replyTo: string | null;
  ts: number;
  read: boolean;
  ack: boolean;
}

export type Expectation = 'ack' | 'reply' | 'none';

export type DeliveryLogEntry = InboxMessage & { expect: Expectation };

export interface Delivery {
  from: string;
  to: string;
  topic?: string;
  body: string;
  expect?: Expectation;
  replyTo?: string | null;
  system?: boolean;
}

export interface InboxRender {
  text: string;
  /** The ids the block shows, to be marked read when the output is accepted. */
  ids: string[];
}

export interface AgentInboxHelpers {
  _newMsgId(): string;
  deliverMessage(delivery: Delivery): string | null;
  renderInbox(agentId: string): InboxRender;
  markRead(ids: readonly string[]): void;
}

export const CLAIM_AGENT = 'claim';
export const INBOX_BLOCK = { open: '[INBOX — messages from teammates to you]', close: '[END INBOX]' } as const;

export function answerLine(id: string): string {
  return `    (respond with <ACK ref="${id}"/> or <REPLY ref="${id}">…</REPLY>)`;
}

export function makeAgentInboxHelpers(input: {
  agentInboxes: IdMap<InboxMessage[]>;
  messagesById: IdMap<InboxMessage>;
  busMessagesOut: DeliveryLogEntry[];
  agents: readonly MissionAgent[];
  v3AgentTeams: boolean;
  onEvent: MissionEventSink;
  newMessageId: () => string;
  now: () => number;
}): AgentInboxHelpers {
  const { agentInboxes, messagesById, busMessagesOut, agents, onEvent, newMessageId, now } = input;
  const teams = input.v3AgentTeams;

  return {
    _newMsgId: newMessageId,

    deliverMessage({ from, to, topic = 'note', body, expect = 'none', replyTo = null, system = false }) {
      if (!teams || !to || !body) return null;
      if (to === CLAIM_AGENT || !agents.some((a) => a.id === to)) {
        onEvent({
          type: 'agent.message.rejected',
          fromAgentId: from,
          toAgentId: to,
          reason: to === CLAIM_AGENT ? 'claim-sentinel' : 'unknown-target',
          topic,
          ts: now(),
        });
        return null;
      }
      const message: InboxMessage = { id: newMessageId(), from, to, topic, body, replyTo, ts: now(), read: false, ack: false };
      const inbox = getId(agentInboxes, to) ?? [];
      inbox.push(message);
      setId(agentInboxes, to, inbox);
      setId(messagesById, message.id, message);
      busMessagesOut.push({ ...message, expect });
      onEvent({
        type: 'agent.message',
        id: message.id,
        from,
        to,
        topic,
        body,
        expect,
        ts: message.ts,
        kind: system ? 'system-handoff' : topic === 'handoff' ? 'handoff' : 'message',
        summary: eventSummary(body),
      });
      return message.id;
    },

    renderInbox(agentId) {
      if (!teams) return { text: '', ids: [] };
      const unread = (getId(agentInboxes, agentId) ?? []).filter((m) => m && m.read === false);
      if (unread.length === 0) return { text: '', ids: [] };
      const lines: string[] = [INBOX_BLOCK.open];
      for (const m of unread) {
        lines.push(`  • id=${m.id} from=${m.from} topic=${m.topic}: ${m.body}`);
        if (m.topic === 'ack' || m.topic === 'reply' || !m.ack) lines.push(answerLine(m.id));
      }
      lines.push(INBOX_BLOCK.close);
      return { text: `${lines.join('\n')}\n`, ids: unread.map((m) => m.id) };
    },

    markRead(ids) {
      for (const id of ids) {
        const message = getId(messagesById, id);
        if (message) message.read = true;
      }
    },
  };
}
