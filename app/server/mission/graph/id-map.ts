// Per-run maps keyed by task, agent or message id. They hold no inherited keys and are read with
// own-key tests, so "__proto__" and "constructor" are ordinary ids, also after a JSON round trip.

export type IdMap<T> = Record<string, T>;

export function idMap<T>(entries?: Iterable<readonly [string, T]> | IdMap<T> | null): IdMap<T> {
  const map = Object.create(null) as IdMap<T>;
  if (!entries) return map;
  const pairs = Symbol.iterator in Object(entries)
    ? (entries as Iterable<readonly [string, T]>)
    : Object.entries(entries as IdMap<T>);
  // defineProperty, not assignment: assigning "__proto__" would set the prototype instead.
  for (const [key, value] of pairs) setId(map, key, value);
  return map;
}

export function hasId(map: object | null | undefined, id: string): boolean {
  return map != null && Object.prototype.hasOwnProperty.call(map, id);
}

export function getId<T>(map: IdMap<T> | null | undefined, id: string): T | undefined {
  return map != null && hasId(map, id) ? map[id] : undefined;
}

export function setId<T>(map: IdMap<T>, id: string, value: T): void {
  Object.defineProperty(map, id, { value, writable: true, enumerable: true, configurable: true });
}
