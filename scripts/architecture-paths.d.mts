// Types of architecture-paths.mjs for its test.
export interface TreeEntry {
  path: string;
  isFolder: boolean;
}
export interface CodeSpan {
  /**
   * A lone backtick marks a line whose backticks don't pair up; missingPaths reports it without
   * looking at the tree.
   */
  token: string;
  line: number;
  /**
   * Ends in `/`, so `base + token` is a full path.
   */
  base?: string;
}
export const PATH_EXTENSIONS: readonly string[];
export const GENERATED: readonly string[];
export function codeSpans(markdown: string): CodeSpan[];
export function spanKind(token: string): 'path' | 'rule' | null;
export function missingPaths(markdown: string, entries: readonly TreeEntry[], lintRules: readonly string[]): Array<{ token: string; line: number }>;
export function treeEntries(root: string): TreeEntry[];
