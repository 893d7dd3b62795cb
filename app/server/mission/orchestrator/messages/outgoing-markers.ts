// SEND, ACK and REPLY markers of an accepted output (agent-teams mode): a SEND becomes a message in
// a teammate's inbox, an ACK flags a message acknowledged, a REPLY flags it and answers its sender.
// Each marker leaves the text; a refused SEND leaves a visible note in its place. One call runs
// without a wait, so two tasks of a wave never interleave their changes to the index.
import type { MissionAgent } from '../../plan-records.js';
import type { MissionEventSink } from '../events.js';
import type { IdMap } from '../../graph/id-map.js';
import { getId } from '../../graph/id-map.js';
import type { Delivery, Expectation, InboxMessage } from './agent-inboxes.js';
import { CLAIM_AGENT } from './agent-inboxes.js';
import { ACK_RE, parseTagAttrs, REPLY_RE, SEND_RE } from './marker-rules.js';

export type SendRefusal = 'self-send' | 'claim-sentinel' | 'unknown-target';

export function sendSkipNote(reason: SendRefusal, target: string): string {
  const text = reason === 'unknown-target' ? `unknown target "${target}"` : reason;
  return `\n[SEND skipped — ${text}]\n`;
}

const fresh = (re: RegExp): RegExp => new RegExp(re.source, re.flags);

export interface OutgoingMarkerProcessor {
  processV3OutgoingMarkers(output: string, fromAgentId: string): string;
}

export function makeOutgoingMarkerProcessor(input: {
  v3AgentTeams: boolean;
  agents: readonly MissionAgent[];
  messagesById: IdMap<InboxMessage>;
  deliverMessage: (delivery: Delivery) => string | null;
  onEvent: MissionEventSink;
  now: () => number;
}): OutgoingMarkerProcessor {
  const { agents, messagesById, deliverMessage, onEvent, now } = input;
  const refusalOf = (to: string, from: string): SendRefusal | null => {
    if (to === from) return 'self-send';
    if (to === CLAIM_AGENT) return 'claim-sentinel';
    return agents.some((a) => a.id === to) ? null : 'unknown-target';
  };

  return {
    processV3OutgoingMarkers(output, fromAgentId) {
      if (!input.v3AgentTeams || typeof output !== 'string') return output;
      let text = output.replace(fresh(SEND_RE), (whole, attrBlock: string, body: string) => {
        const attrs = parseTagAttrs(attrBlock);
        const to = attrs.to;
        if (!to) return whole;
        const topic = attrs.topic || 'note';
        const reason = refusalOf(to, fromAgentId);
        if (reason) {
          onEvent({ type: 'agent.message.rejected', fromAgentId, toAgentId: to, reason, topic, ts: now() });
          return sendSkipNote(reason, to);
        }
        deliverMessage({ from: fromAgentId, to, topic, body: body.trim(), expect: (attrs.expect || 'none') as Expectation });
        return '';
      });
      text = text.replace(fresh(ACK_RE), (_whole, refId: string) => {
        const message = getId(messagesById, refId);
        if (!message) onEvent({ type: 'agent.message.ack.phantom', refId, ackedBy: fromAgentId, ts: now() });
        else {
          message.ack = true;
          onEvent({ type: 'agent.message.ack', id: refId, ackedBy: fromAgentId, ts: now() });
        }
        return '';
      });
      text = text.replace(fresh(REPLY_RE), (_whole, refId: string, rawBody: string) => {
        const message = getId(messagesById, refId);
        if (!message) {
          onEvent({ type: 'agent.message.reply.phantom', refId, from: fromAgentId, ts: now() });
          return '';
        }
        const body = rawBody.trim();
        message.ack = true;
        if (message.from) deliverMessage({ from: fromAgentId, to: message.from, topic: 'reply', body, replyTo: refId });
        onEvent({ type: 'agent.message.reply', refId, from: fromAgentId, body, ts: now() });
        return '';
      });
      return text;
    },
  };
}
