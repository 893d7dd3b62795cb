// The parking spot's times: minutes rounded halves up, how long the car has stood, what is left
// on the meter, when the meter notice fires, and the notice itself.
import { psSafeVar } from '../os/ps-helpers.js';
import type { SkillNotice } from '../skill-notice.js';

export const MINUTE_MS = 60_000;
/** The notice comes this many minutes before the meter runs out. */
export const WARN_BEFORE_MINUTES = 5;

export const PARKING_NOTICE = { title: 'Parking Reminder', message: 'Your parking meter expires in 5 minutes!' } as const;

/** Whole minutes of a span, halves up. */
export const roundedMinutes = (ms: number): number => Math.floor(ms / MINUTE_MS + 0.5);

/** "<n> minutes" below an hour, else "<h>h <m>m"; null for a time that does not read. */
export function parkedForText(savedAt: unknown, now: number): string | null {
  const saved = typeof savedAt === 'string' ? Date.parse(savedAt) : NaN;
  if (!Number.isFinite(saved)) return null;
  const minutes = roundedMinutes(now - saved);
  return minutes < 60 ? `${minutes} minutes` : `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** "<n> minutes" while above 0 once rounded, else "EXPIRED!". */
export function meterRemainingText(expires: number, now: number): string {
  const minutes = roundedMinutes(expires - now);
  return minutes > 0 ? `${minutes} minutes` : 'EXPIRED!';
}

/** The wait before the notice: five minutes before expiry, at once for a meter of five or less. */
export const noticeDelayMs = (minutes: number): number => (minutes <= WARN_BEFORE_MINUTES ? 0 : (minutes - WARN_BEFORE_MINUTES) * MINUTE_MS);

/** A warning message box on Windows, the system notice on macOS. */
export function parkingNotice(): SkillNotice {
  const windowsScript = [
    psSafeVar('ParkMsg', PARKING_NOTICE.message).trimEnd(),
    psSafeVar('ParkTitle', PARKING_NOTICE.title).trimEnd(),
    "[void][System.Reflection.Assembly]::LoadWithPartialName('System.Windows.Forms')",
    "[void][System.Windows.Forms.MessageBox]::Show($ParkMsg, $ParkTitle, 'OK', 'Warning')",
  ].join('\n');
  return { ...PARKING_NOTICE, windowsScript };
}
