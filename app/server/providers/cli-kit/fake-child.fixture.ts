// Test support: a child process that lives in the test itself. Output arrives exactly in the
// chunks a test writes and only when it writes them, so chunk boundaries and timer races can be
// pinned down without a real process.
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';

export class FakeChild extends EventEmitter {
  readonly stdout = new EventEmitter();
  readonly stderr = new EventEmitter();
  readonly stdinText: string[] = [];
  stdinEnded = false;
  readonly stdin = {
    on: () => this.stdin,
    end: (text?: string) => {
      if (text !== undefined) this.stdinText.push(text);
      this.stdinEnded = true;
    },
  };
  readonly pid = undefined;
  killed = false;
  kills = 0;

  kill(): boolean {
    this.killed = true;
    this.kills += 1;
    return true;
  }

  out(text: string): this {
    this.stdout.emit('data', Buffer.from(text, 'utf8'));
    return this;
  }

  err(text: string): this {
    this.stderr.emit('data', Buffer.from(text, 'utf8'));
    return this;
  }

  line(event: unknown): this {
    return this.out(`${JSON.stringify(event)}\n`);
  }

  close(code: number | null = 0): void {
    this.emit('close', code);
  }

  fail(err: Error): void {
    this.emit('error', err);
  }

  get asChild(): ChildProcess {
    return this as unknown as ChildProcess;
  }
}
