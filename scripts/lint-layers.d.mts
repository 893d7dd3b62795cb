// Types of lint-layers.mjs for the tests that drive its rules on fixture trees.
import type { ESLint } from 'eslint';

export function globToRegExp(glob: string): RegExp;
export const layersPlugin: ESLint.Plugin;
