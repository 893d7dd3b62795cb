// Reading a service's JSON answer: a text, a record or a list, whatever came.

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const rec = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});

/** An answer that must be a list: anything else fails the call. */
export const list = (v: unknown): Record<string, unknown>[] => {
  if (!Array.isArray(v)) throw new Error('the service answered something other than a list');
  return v.map(rec);
};

/** The records under a key of a record (`items`, `results`, `files`); none: an empty list. */
export const listAt = (v: unknown, key: string): Record<string, unknown>[] => {
  const found = rec(v)[key];
  return Array.isArray(found) ? found.map(rec) : [];
};
