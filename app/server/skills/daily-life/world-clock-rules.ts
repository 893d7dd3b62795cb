// The world clock's table of forty city names and their zones, the eight default clocks, and
// the time and part-of-day texts of one instant in one zone.

export const DEFAULT_CLOCKS: readonly { city: string; timezone: string }[] = [
  { city: 'New York', timezone: 'America/New_York' },
  { city: 'London', timezone: 'Europe/London' },
  { city: 'Tokyo', timezone: 'Asia/Tokyo' },
  { city: 'Sydney', timezone: 'Australia/Sydney' },
  { city: 'Dubai', timezone: 'Asia/Dubai' },
  { city: 'Los Angeles', timezone: 'America/Los_Angeles' },
  { city: 'Paris', timezone: 'Europe/Paris' },
  { city: 'Singapore', timezone: 'Asia/Singapore' },
];

const ZONE_NAMES: Readonly<Record<string, readonly string[]>> = {
  'America/New_York': ['new york', 'nyc'],
  'Europe/London': ['london'],
  'Asia/Tokyo': ['tokyo'],
  'Australia/Sydney': ['sydney'],
  'Asia/Dubai': ['dubai'],
  'America/Los_Angeles': ['los angeles', 'la', 'seattle', 'san francisco', 'sf'],
  'Europe/Paris': ['paris'],
  'Asia/Singapore': ['singapore'],
  'Europe/Berlin': ['berlin'],
  'Europe/Moscow': ['moscow'],
  'Asia/Shanghai': ['beijing', 'shanghai'],
  'Asia/Hong_Kong': ['hong kong'],
  'Asia/Kolkata': ['mumbai', 'delhi'],
  'Africa/Cairo': ['cairo'],
  'America/Toronto': ['toronto'],
  'America/Chicago': ['chicago'],
  'America/Denver': ['denver'],
  'America/Sao_Paulo': ['sao paulo'],
  'Asia/Seoul': ['seoul'],
  'Asia/Bangkok': ['bangkok'],
  'Asia/Jakarta': ['jakarta'],
  'Europe/Istanbul': ['istanbul'],
  'Asia/Manila': ['manila'],
  'Pacific/Honolulu': ['hawaii'],
  'America/Anchorage': ['anchorage'],
  'Europe/Amsterdam': ['amsterdam'],
  'Europe/Rome': ['rome'],
  'Europe/Madrid': ['madrid'],
  'Europe/Zurich': ['zurich'],
  'Africa/Johannesburg': ['johannesburg'],
  'Africa/Lagos': ['lagos'],
  'Africa/Nairobi': ['nairobi'],
  'Pacific/Auckland': ['auckland'],
};

export const CITY_ZONES: ReadonlyMap<string, string> = new Map(
  Object.entries(ZONE_NAMES).flatMap(([zone, names]) => names.map((name) => [name, zone] as const)),
);

export const UNKNOWN_TIMEZONE = 'Unknown timezone';

/** The zone of a caller's entry: a known city name, else the entry taken as a zone name. */
export function zoneFor(entry: string): string {
  const key = entry.toLowerCase().trim();
  return CITY_ZONES.get(key) ?? key;
}

/** "Tue, Mar 4, 09:05:07 AM" in the zone (the host's own without one); throws for an unknown zone. */
export function clockText(ms: number, timeZone?: string): string {
  return new Intl.DateTimeFormat('en-US', {
    ...(timeZone ? { timeZone } : {}),
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: true,
  }).format(ms);
}

export function hourIn(ms: number, timeZone: string): number {
  const hour = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' }).format(ms);
  return Number(hour) % 24;
}

export function periodOf(hour: number): string {
  if (hour >= 6 && hour <= 11) return '\u{1F305} Morning';
  if (hour >= 12 && hour <= 16) return '\u2600\uFE0F Afternoon';
  if (hour >= 17 && hour <= 20) return '\u{1F306} Evening';
  return '\u{1F319} Night';
}
