// A component library whose schema is made once. The runtime asks the library for its schema at
// every view it mounts and the library builds it afresh each time: a task of 15 to 25 ms on the
// first draw of every interface, inline or in the preview panel.

export interface SchemaSource {
  toJSONSchema: () => unknown;
}

/** The same library, answering the schema it made first at every later call. */
export function schemaMadeOnce<L extends SchemaSource>(library: L): L {
  const make = library.toJSONSchema.bind(library);
  let schema: ReturnType<L['toJSONSchema']> | undefined;
  library.toJSONSchema = () => (schema ??= make() as ReturnType<L['toJSONSchema']>);
  return library;
}
