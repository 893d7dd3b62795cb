// Types of mission-floors.mjs for the test that drives its walls on a fixture tree.
export const MISSION_ORDER: string[][];
export function missionFloorWalls(testOnly: string[]): Array<{ name: string; message: string; files: string[]; ignores?: string[]; paths?: string[]; allowPaths?: string[] }>;
