// A mission clock for tests: "now" is a ManualClock and timers fire only when the test moves
// time on, in due order, with the event loop drained between them. No real waiting anywhere.
import { ManualClock } from '../../testing/harness.js';
import type { MissionClock, TimerHandle } from '../graph/clock.js';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

const DRAIN_ROUNDS = 50;

export class ScriptedClock implements MissionClock {
  readonly manual: ManualClock;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start?: number) {
    this.manual = new ManualClock(start);
  }

  now = (): number => this.manual.now();

  setTimeout = (fn: () => void, ms: number): TimerHandle => {
    const timer = { id: this.nextId++, at: this.now() + Math.max(0, ms), fn };
    this.timers.push(timer);
    return timer.id;
  };

  clearTimeout = (handle: TimerHandle): void => {
    this.timers = this.timers.filter((t) => t.id !== handle);
  };

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Lets every promise chain and next-turn start that is ready run. */
  async drain(): Promise<void> {
    for (let i = 0; i < DRAIN_ROUNDS; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  private nextDue(limit: number): Timer | undefined {
    let due: Timer | undefined;
    for (const t of this.timers) if (t.at <= limit && (!due || t.at < due.at)) due = t;
    return due;
  }

  private async fire(timer: Timer): Promise<void> {
    this.timers = this.timers.filter((t) => t !== timer);
    this.manual.set(timer.at);
    timer.fn();
    await this.drain();
  }

  /** Moves time on by `ms`, firing the timers that fall due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.now() + ms;
    await this.drain();
    for (let t = this.nextDue(target); t; t = this.nextDue(target)) await this.fire(t);
    this.manual.set(target);
    await this.drain();
  }

  /** Runs time forward, timer by timer, until `work` settles; fails when nothing is left to fire. */
  async run<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    const done = work.finally(() => {
      settled = true;
    });
    done.catch(() => undefined);
    await this.drain();
    while (!settled) {
      const next = this.nextDue(Number.POSITIVE_INFINITY);
      if (!next) throw new Error('the work is stuck: nothing is pending on the clock');
      await this.fire(next);
    }
    return done;
  }
}
