// Types of built-server.mjs for the benches.
export const STANDALONE_ENTRY: string;
export function ensureBuiltServer(): Promise<void>;
