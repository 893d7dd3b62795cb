// The stopwatch's time format: hours only from one hour on, every part cut off, never rounded.

export function formatStopwatch(ms: number): string {
  const total = Math.max(0, Math.floor(ms));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const seconds = Math.floor((total % 60_000) / 1000);
  const hundredths = Math.floor((total % 1000) / 10);
  const two = (n: number): string => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}.${two(hundredths)}` : `${minutes}:${two(seconds)}.${two(hundredths)}`;
}
