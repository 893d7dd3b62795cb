// What a node hands back besides a state delta: a fan-out to copies of a node, a command that
// carries an update with its routing, and the interrupt that pauses the graph for outside input.
import type { RandomSource } from './clock.js';

export const START = '__start__';
export const END = '__end__';

export const INTERRUPT_MESSAGE = 'MISSION_INTERRUPT';

export class Send {
  constructor(
    readonly node: string,
    readonly input: unknown,
  ) {}
}

export type Destination = string | Send;

export interface CommandFields {
  update?: Record<string, unknown> | null;
  goto?: Destination | Destination[] | null;
  resume?: unknown;
}

export class Command {
  readonly update: Record<string, unknown> | null;
  readonly goto: Destination[];
  readonly resume: unknown;

  constructor(fields: CommandFields = {}) {
    this.update = fields.update ?? null;
    const goto = fields.goto ?? [];
    this.goto = Array.isArray(goto) ? goto : [goto];
    this.resume = fields.resume;
  }
}

export class MissionInterrupt extends Error {
  readonly isInterrupt = true;

  constructor(
    readonly value: unknown,
    readonly id: string,
  ) {
    super(INTERRUPT_MESSAGE);
    this.name = 'MissionInterrupt';
  }
}

/** Any failure that says it is an interrupt pauses the graph, whatever made it. */
export function isInterrupt(err: unknown): err is { value: unknown; id: unknown; isInterrupt: true } {
  return err !== null && typeof err === 'object' && (err as { isInterrupt?: unknown }).isInterrupt === true;
}

export function interruptId(random: RandomSource = Math.random): string {
  let tail = '';
  for (let i = 0; i < 8; i++) tail += Math.floor(random() * 36).toString(36);
  return `int-${tail}`;
}

/** Pauses the graph with the node's own record; the resumed stream runs the node again. */
export function interrupt(value: unknown, id?: string, random: RandomSource = Math.random): never {
  throw new MissionInterrupt(value, id ?? interruptId(random));
}
