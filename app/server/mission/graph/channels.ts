// The four kinds of state slot a graph step writes to. Each takes the values one step wrote to it,
// in pending order, and gives a JSON snapshot; snapshots are shallow, so a checkpoint after every
// step copies lists and records but shares their elements.
// A channel is typed by what it reads as. The values written to it, and those a checkpoint gives
// back, are taken as that type: the graph's own nodes wrote them.
import { isRecord } from '../../../common/is-record.js';
import type { IdMap } from './id-map.js';
import { idMap, setId } from './id-map.js';

export const LAST_VALUE_CONFLICT = 'LastValue channel got concurrent writes — use Append or Reduce instead';

export interface ChannelSnapshot {
  type: string;
  value: unknown;
  set?: boolean;
}

/** A state slot reading as `T`; what a step writes to it is the kind's to fold in. */
export interface Channel<T = unknown> {
  update(values: unknown[]): void;
  get(): T;
  snapshot(): ChannelSnapshot;
  /** A channel of the same kind holding the snapshot's value; absent where the kind is not restored. */
  restore?(snapshot: ChannelSnapshot): Channel<T>;
}

export type ChannelFactory<T = unknown> = () => Channel<T>;

/** One channel for each field of the state `S`, reading as that field's type. */
export type StateSchema<S extends object> = { [K in keyof S]-?: ChannelFactory<S[K]> };

export class LastValue<T = unknown> implements Channel<T | undefined> {
  constructor(
    private value: T | undefined = undefined,
    private set = false,
  ) {}

  update(values: unknown[]): void {
    if (values.length === 0) return;
    if (values.length > 1) throw new Error(LAST_VALUE_CONFLICT);
    this.value = values[0] as T;
    this.set = true;
  }

  get(): T | undefined {
    return this.value;
  }

  snapshot(): ChannelSnapshot {
    return { type: 'LastValue', value: this.value, set: this.set };
  }

  restore(snapshot: ChannelSnapshot): LastValue<T> {
    return new LastValue(snapshot?.value as T | undefined, snapshot?.set === true);
  }
}

export class Append<T = unknown> implements Channel<T[]> {
  private value: T[];

  constructor(initial: T[] = []) {
    this.value = [...initial];
  }

  update(values: unknown[]): void {
    for (const v of values) {
      if (Array.isArray(v)) this.value.push(...(v as T[]));
      else this.value.push(v as T);
    }
  }

  get(): T[] {
    return this.value;
  }

  snapshot(): ChannelSnapshot {
    return { type: 'Append', value: [...this.value] };
  }

  restore(snapshot: ChannelSnapshot): Append<T> {
    return new Append(Array.isArray(snapshot?.value) ? (snapshot.value as T[]) : []);
  }
}

/** Folds each written value into the current one; its snapshot is written but never read back. */
export class Reduce<T = unknown> implements Channel<T> {
  private value: T;

  constructor(
    private readonly fn: (acc: T, value: unknown) => T,
    init: T,
  ) {
    this.value = init;
  }

  update(values: unknown[]): void {
    for (const v of values) this.value = this.fn(this.value, v);
  }

  get(): T {
    return this.value;
  }

  snapshot(): ChannelSnapshot {
    return { type: 'Reduce', value: this.value };
  }
}

/** Members merged in shallowly, later writes winning; "__proto__" is an ordinary member. */
export class Merge<T = unknown> implements Channel<IdMap<T>> {
  private value: IdMap<T>;

  constructor(initial: Record<string, T> = {}) {
    this.value = idMap(initial);
  }

  update(values: unknown[]): void {
    for (const v of values) {
      if (!isRecord(v)) continue;
      for (const key of Object.keys(v)) setId(this.value, key, v[key] as T);
    }
  }

  get(): IdMap<T> {
    return this.value;
  }

  snapshot(): ChannelSnapshot {
    return { type: 'Merge', value: idMap(this.value) };
  }

  restore(snapshot: ChannelSnapshot): Merge<T> {
    return new Merge(isRecord(snapshot?.value) ? (snapshot.value as Record<string, T>) : {});
  }
}
