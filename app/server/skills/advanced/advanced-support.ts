// What the advanced skills share: the home folder of the platform the call runs on, the
// parameter readings of the file and text tools, and the clipboard as these skills use it.
import nodePath from 'node:path';

import type { OsContext } from '../os/os-context.js';
import { homeFolder } from '../os/user-folders.js';

export { homeFolder };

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
