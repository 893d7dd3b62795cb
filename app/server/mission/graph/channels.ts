// The four kinds of state slot a graph step writes to. Each takes the values one step wrote to it,
// in pending order, and gives a JSON snapshot; snapshots are shallow, so a checkpoint after every
// step copies lists and records but shares their elements.
import type { IdMap } from './id-map.js';
import { idMap, setId } from './id-map.js';

export const LAST_VALUE_CONFLICT = 'LastValue channel got concurrent writes — use Append or Reduce instead';

export interface ChannelSnapshot {
  type: string;
  value: unknown;
  set?: boolean;
}

export interface Channel {
  update(values: unknown[]): void;
  get(): unknown;
  snapshot(): ChannelSnapshot;
  /** A channel of the same kind holding the snapshot's value; absent where the kind is not restored. */
  restore?(snapshot: ChannelSnapshot): Channel;
}

export type ChannelFactory = () => Channel;

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export class LastValue implements Channel {
  constructor(
    private value: unknown = undefined,
    private set = false,
  ) {}

  update(values: unknown[]): void {
    if (values.length === 0) return;
    if (values.length > 1) throw new Error(LAST_VALUE_CONFLICT);
    this.value = values[0];
    this.set = true;
  }

  get(): unknown {
    return this.value;
  }

  snapshot(): ChannelSnapshot {
    return { type: 'LastValue', value: this.value, set: this.set };
  }

  restore(snapshot: ChannelSnapshot): Channel {
    return new LastValue(snapshot?.value, snapshot?.set === true);
  }
}

export class Append implements Channel {
  private value: unknown[];

  constructor(initial: unknown[] = []) {
    this.value = [...initial];
  }

  update(values: unknown[]): void {
    for (const v of values) {
      if (Array.isArray(v)) this.value.push(...(v as unknown[]));
      else this.value.push(v);
    }
  }

  get(): unknown {
    return this.value;
  }

  snapshot(): ChannelSnapshot {
    return { type: 'Append', value: [...this.value] };
  }

  restore(snapshot: ChannelSnapshot): Channel {
    return new Append(Array.isArray(snapshot?.value) ? (snapshot.value as unknown[]) : []);
  }
}

/** Folds each written value into the current one; its snapshot is written but never read back. */
export class Reduce<T = unknown> implements Channel {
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

  get(): unknown {
    return this.value;
  }

  snapshot(): ChannelSnapshot {
    return { type: 'Reduce', value: this.value };
  }
}

/** Members merged in shallowly, later writes winning; "__proto__" is an ordinary member. */
export class Merge implements Channel {
  private value: IdMap<unknown>;

  constructor(initial: Record<string, unknown> = {}) {
    this.value = idMap(initial);
  }

  update(values: unknown[]): void {
    for (const v of values) {
      if (!isPlainRecord(v)) continue;
      for (const key of Object.keys(v)) setId(this.value, key, v[key]);
    }
  }

  get(): unknown {
    return this.value;
  }

  snapshot(): ChannelSnapshot {
    return { type: 'Merge', value: idMap(this.value) };
  }

  restore(snapshot: ChannelSnapshot): Channel {
    return new Merge(isPlainRecord(snapshot?.value) ? snapshot.value : {});
  }
}
