// Types of server-floors.mjs for the tests that drive its walls on fixture trees.

export const SERVER_ORDER: readonly string[];
export const REGISTRATION: string;
export const COMPOSITION_ROOT: readonly string[];
export function entryGlob(entry: string): string;
export function serverFloorWalls(testOnly: readonly string[], outside: readonly string[]): object[];
