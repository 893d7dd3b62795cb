// The note bus of a run: an append-only log of notes and who listens to which topic. A caller
// may hand one bus to several runs, so its messages persist across them.
import type { MissionClock } from './clock.js';
import { systemClock } from './clock.js';

export interface BusMessage {
  from: string;
  to: string | null;
  topic: string;
  body: string;
  ts: number;
}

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
}
