// The pomodoro's pure pieces: the lengths a start uses, its notice script, and the status texts.
import { psSafeVar } from '../os/ps-helpers.js';

export const POMODORO_DEFAULT_WORK = 25;
export const POMODORO_DEFAULT_BREAK = 5;

/** A length in minutes: a number or its digits; absent, zero or not a number takes the default. */
export function lengthMinutes(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : fallback;
}

export const breakMessage = (breakMinutes: number): string => `Work session complete! Time for a ${breakMinutes}-minute break.`;

export function pomodoroScript(breakMinutes: number): string {
  return [
    'Add-Type -AssemblyName System.Windows.Forms',
    psSafeVar('msg', breakMessage(breakMinutes)).trimEnd(),
    "[System.Windows.Forms.MessageBox]::Show($msg, 'Pomodoro Timer', 'OK', 'Information') | Out-Null",
  ].join('\n');
}

/** Minutes left, to the nearest whole minute, halves upward, never below zero. */
export function minutesLeft(endsAtMs: number, now: number): number {
  return Math.max(0, Math.round((endsAtMs - now) / 60_000));
}
