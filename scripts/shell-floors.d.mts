// Types of shell-floors.mjs for the tests that drive its walls on fixture trees.

export const SHELL_ORDER: readonly string[];
export function shellEntryGlob(entry: string): string;
export function shellFloorWalls(testOnly: readonly string[], outside: readonly string[]): object[];
