// Types of sign-plugins.mjs for the TypeScript callers.
export const SHIPPED_PLUGINS_DIR: string;
export function manifestFor(dir: string): string;
export function signPlugins(dir?: string, options?: { check?: boolean }): { ok: boolean; changed: boolean };
