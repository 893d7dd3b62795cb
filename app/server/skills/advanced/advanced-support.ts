// What the advanced skills share: the home folder of the platform the call runs on, the
// parameter readings of the file and text tools, and the clipboard as these skills use it.
import { homedir } from 'node:os';
import nodePath from 'node:path';

import type { OsContext } from '../os/os-context.js';

/** The user's home: USERPROFILE on Windows, HOME elsewhere; the process's own as the fall-back. */
export function homeFolder(ctx: Pick<OsContext, 'platform' | 'env'>): string {
  const own = ctx.platform === 'win32' ? ctx.env.USERPROFILE : ctx.env.HOME;
  return typeof own === 'string' && own !== '' ? own : homedir();
}

export const homeSub = (ctx: Pick<OsContext, 'platform' | 'env'>, ...parts: string[]): string => nodePath.join(homeFolder(ctx), ...parts);

/** Missing, empty or 0 takes the default; digits in a text count as their number; other text is NaN (no bound). */
export function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return fallback;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value);
  return Number.NaN;
}

/** A text parameter, or '' when missing. */
export const textParam = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
