// What the main process's error-reporting client is told, and the scrub every report passes
// before it leaves the machine. The masks are the log file's own, so a report and a log line
// hide the same texts.
import { CREDENTIAL_SHAPES, maskCredentials } from '../common/credential-masks.js';

/** Every credential shape of the one table, matched anywhere in a text. */
export const SECRET_RE = new RegExp(CREDENTIAL_SHAPES.map((s) => `(?:${s.pattern})`).join('|'), 'g');

/** A text with every credential masked; anything else as it came. */
export function scrubSecrets<T>(value: T): T {
  return (typeof value === 'string' ? maskCredentials(value) : value) as T;
}

/** The maker's project address, set by the release build; empty in development and tests. */
export const BUILD_PROJECT_DSN = '';

/** https, a 32-digit hex public key as the user part, a host, and the project number as the path. */
export function isProjectDsn(dsn: unknown): dsn is string {
  if (typeof dsn !== 'string' || dsn === '') return false;
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && /^[0-9a-f]{32}$/i.test(url.username) && !url.password && url.hostname !== '' && /^\/\d+$/.test(url.pathname);
}

export const ERROR_REPORTING_TEXTS = {
  off: '[app] error reporting off: this build names no project address',
  initFailed: '[app] error reporting failed to start:',
} as const;

export function releaseLabel(version: string | null | undefined): string {
  return version ? `tarno@${version}` : 'tarno@dev';
}

export function reportingEnvironment(packaged: boolean): 'development' | 'production' {
  return packaged ? 'production' : 'development';
}

type Bag = Record<string, unknown>;
const isBag = (v: unknown): v is Bag => v !== null && typeof v === 'object';

/** Every text inside a value, at any depth, scrubbed in place; cycles are walked once. */
function scrubDeep(value: unknown, seen: Set<object>): unknown {
  if (typeof value === 'string') return scrubSecrets(value);
  if (!isBag(value) || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = scrubDeep(value[i], seen);
    return value;
  }
  for (const key of Object.keys(value)) value[key] = scrubDeep(value[key], seen);
  return value;
}

/**
 * The report with every text scrubbed: message, exception values, breadcrumbs, extra data and
 * anything else it carries. A fault midway leaves it scrubbed as far as it got; it is never dropped.
 */
export function scrubReport<T>(report: T): T {
  try {
    scrubDeep(report, new Set());
  } catch {
    /* sent all the same */
  }
  return report;
}

/** Console breadcrumbs carry paths and user text, so none is kept; the rest is scrubbed. */
export function keepBreadcrumb<T>(crumb: T): T | null {
  if (isBag(crumb) && crumb.category === 'console') return null;
  return scrubReport(crumb);
}

export interface ClientSettingsInput {
  dsn: string;
  version: string | null;
  packaged: boolean;
}

export function clientSettings(input: ClientSettingsInput): Record<string, unknown> {
  return {
    dsn: input.dsn,
    tracesSampleRate: 0,
    sendDefaultPii: false,
    release: releaseLabel(input.version),
    environment: reportingEnvironment(input.packaged),
    beforeSend: scrubReport,
    beforeBreadcrumb: keepBreadcrumb,
  };
}
