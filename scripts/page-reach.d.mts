// Types of page-reach.mjs for the tests that drive it on fixture trees.
import type { Rule } from 'eslint';

/**
 * The lint rule compares module with the linted file's path, so write it relative to the root with
 * forward slashes.
 */
export interface RequiredProps {
  module: string;
  view: string;
  props: string[];
}
/**
 * Entries are sorted, and reached includes them.
 */
export interface PageGraph {
  entries: string[];
  reached: Set<string>;
}

export function isPageModule(file: string): boolean;
export function readPageGraph(root: string, configs: readonly string[]): PageGraph;
/**
 * An undefined file gives an empty list; a row with a blank reason throws.
 */
export function readAllowList(root: string, file: string | undefined): Array<{ path: string; reason: string }>;
export function unreachedModules(root: string, options: { configs: readonly string[]; allow?: string | undefined }): string[];
export function missingProps(root: string, options: { configs: readonly string[]; views: readonly RequiredProps[] }): Array<{ module: string; view: string; prop: string }>;
export const pageReachRules: Record<'reachable' | 'required-props', Rule.RuleModule>;
