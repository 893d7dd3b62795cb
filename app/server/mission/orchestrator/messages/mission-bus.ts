// The note bus of a run: an append-only log of notes and who listens to which topic. A caller
// may hand one bus to several runs, so its messages persist across them. It keeps no read
// state: every later prompt of a recipient shows every note that concerns it.
import type { MissionClock } from '../../graph/clock.js';
import { systemClock } from '../../graph/clock.js';

export interface BusMessage {
  from: string;
  to: string | null;
  topic: string;
  body: string;
  ts: number;
}

export const BUS_BLOCK = { open: '[MESSAGES FROM TEAMMATES]', close: '[END MESSAGES]' } as const;

export class MissionBus {
  readonly messages: BusMessage[] = [];
  private readonly subscribers = new Map<string, Set<string>>();

  constructor(private readonly clock: Pick<MissionClock, 'now'> = systemClock) {}

  subscribe(agentId: string, topic = '*'): void {
    const topics = this.subscribers.get(agentId) ?? new Set<string>();
    topics.add(topic);
    this.subscribers.set(agentId, topics);
  }

  publish(note: { from: string; to?: string | null; topic?: string; body: string }): BusMessage {
    const message: BusMessage = { from: note.from, to: note.to ?? null, topic: note.topic || 'note', body: note.body, ts: this.clock.now() };
    this.messages.push(message);
    return message;
  }

  topicsOf(agentId: string): ReadonlySet<string> {
    return this.subscribers.get(agentId) ?? new Set();
  }

  /** Notes addressed to the agent, and broadcasts on a topic it listens to. */
  inboxFor(agentId: string): BusMessage[] {
    const topics = this.topicsOf(agentId);
    return this.messages.filter((m) => m.to === agentId || (m.to === null && (topics.has('*') || topics.has(m.topic))));
  }

  renderInbox(agentId: string): string {
    const notes = this.inboxFor(agentId);
    if (notes.length === 0) return '';
    const lines = notes.map((m) => `  • from ${m.from}${m.to ? '' : ' (broadcast)'} [${m.topic}]: ${m.body}`);
    return `${[BUS_BLOCK.open, ...lines, BUS_BLOCK.close].join('\n')}\n`;
  }
}
