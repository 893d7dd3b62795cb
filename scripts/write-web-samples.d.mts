// Types of write-web-samples.mjs for the test that checks the module is current.
export const MODULE_PATH: string;
export function collectPages(): Promise<Record<string, string[]>>;
export function renderModule(pages: Record<string, readonly string[]>): string;
