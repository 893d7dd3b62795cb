// Shared tables must not be changed by one caller under another: sets that refuse writes.
const FROZEN = new WeakSet<object>();

class ReadOnlySet<T> extends Set<T> {
  override add(value: T): this {
    // The constructor fills the set through add, before the instance is marked.
    if (FROZEN.has(this)) throw new TypeError('read-only set');
    return super.add(value);
  }
  override delete(_value: T): boolean {
    throw new TypeError('read-only set');
  }
  override clear(): void {
    throw new TypeError('read-only set');
  }
}

export function frozenSet<T>(items: Iterable<T>): ReadonlySet<T> {
  const set = new ReadOnlySet<T>(items);
  FROZEN.add(set);
  return Object.freeze(set);
}
