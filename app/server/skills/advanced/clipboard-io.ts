// The clipboard as the text tools use it, on the platform path of the call, and a note of what
// Tarno itself last put there: the SHA-256 of that text, in memory only, so the clipboard
// history never captures a generated password or a text Tarno copied back.
import { createHash } from 'node:crypto';

import { readMacClipboard, writeMacClipboard } from '../os/macos-system.js';
import type { OsContext } from '../os/os-context.js';
import { onPlatform } from '../os/platform.js';
import { psSafeVar, runPS } from '../os/ps-helpers.js';

const lastOwnWrite = new WeakMap<object, string>();
const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export async function readClipboardText(ctx: OsContext, skill: string): Promise<string> {
  const raw = await onPlatform(ctx, skill, { windows: () => runPS('Get-Clipboard', undefined, ctx), macos: () => readMacClipboard(ctx) });
  return raw.trim();
}

/** Puts the text on the clipboard through a literal variable, and notes it as Tarno's own. */
export async function writeOwnClipboard(owner: object, ctx: OsContext, skill: string, variable: string, text: string): Promise<void> {
  await onPlatform(ctx, skill, {
    windows: async () => void (await runPS(psSafeVar(variable, text) + `Set-Clipboard -Value $${variable}`, undefined, ctx)),
    macos: () => writeMacClipboard(text, ctx),
  });
  lastOwnWrite.set(owner, digest(text));
}

/** True when the text is what Tarno itself last wrote (compared trimmed, as a read answers it). */
export function isOwnClipboardWrite(owner: object, text: string): boolean {
  const noted = lastOwnWrite.get(owner);
  return noted !== undefined && (noted === digest(text) || noted === digest(text.trim()));
}

/** Notes a text as Tarno's own without writing it (a write whose digest is taken trimmed). */
export function noteOwnClipboardWrite(owner: object, text: string): void {
  lastOwnWrite.set(owner, digest(text));
}
