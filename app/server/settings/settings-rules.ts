// Pure decisions of the provider settings routes: which body fields count, what the LM Studio
// address guard admits, and what the settings snapshot shows. The routes do the changing.
import type { ProviderStatus } from '../providers/base.js';
import { REDACTED_PREVIEW } from './api-key-store.js';
import { type KeyRouteRow, menuLabelOf, PROVIDER_ROWS } from '../../common/provider-ids.js';
import { SETTINGS_KEYS as GEMINI_SETTINGS } from '../providers/gemini/constants.js';
import { LMSTUDIO_SETTINGS } from '../providers/lmstudio/constants.js';
import { OPENAI_SETTINGS } from '../providers/openai/constants.js';

export const SETTINGS_TEXTS = {
  persistFailed: (label: string) => `Failed to persist ${label} settings`,
  lmStudioPersistFailed: (message: string) => `Failed to persist LM Studio settings: ${message}`,
  accessTokenRequired: 'accessToken required',
  notText: (field: string) => `${field} must be a string`,
  serverUrlNotText: 'serverUrl must be a string',
  serverUrlInvalid: 'Invalid serverUrl',
  serverUrlScheme: 'LM Studio URL must be http:// or https://',
  serverUrlNotPrivate:
    'LM Studio URL must point to localhost or a private-network host (RFC1918/mDNS). ' +
    'External hosts are rejected to prevent credential exfiltration.',
} as const;

/**
 * The labels of the failure answers of the sign-in routes; a key provider's route is labelled by
 * its menu name (`keyRouteLabel`).
 */
export const SETTINGS_LABELS = {
  geminiOAuth: 'Gemini OAuth',
  openaiOAuth: 'OpenAI OAuth',
  openaiLogout: 'OpenAI logout',
} as const;

export const keyRouteLabel = (row: KeyRouteRow): string => menuLabelOf(row);

/** Settings keys the family writes besides each key provider's key and model (its row's). */
export const SETTINGS_KEYS = {
  geminiAccess: GEMINI_SETTINGS.accessToken,
  geminiRefresh: GEMINI_SETTINGS.refreshToken,
  openaiKey: PROVIDER_ROWS.openai.keySetting,
  openaiModel: PROVIDER_ROWS.openai.modelSetting,
  openaiAccess: OPENAI_SETTINGS.accessToken,
  openaiRefresh: OPENAI_SETTINGS.refreshToken,
  lmstudioUrl: LMSTUDIO_SETTINGS.url,
  lmstudioModel: PROVIDER_ROWS.lmstudio.modelSetting,
  lmstudioAuth: PROVIDER_ROWS.lmstudio.keySetting,
  lmstudioTimeout: LMSTUDIO_SETTINGS.timeout,
} as const;

export type Body = Record<string, unknown>;

export function bodyOf(raw: unknown): Body {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {};
}

/** The body has the field at all; null and the empty text included. */
export function isPresent(body: Body, field: string): boolean {
  return Object.hasOwn(body, field) && body[field] !== undefined;
}

/** Present and neither null, false, 0 nor the empty text. */
export function isNonEmpty(body: Body, field: string): boolean {
  if (!isPresent(body, field)) return false;
  const v = body[field];
  return v !== null && v !== false && v !== 0 && v !== '' && !Number.isNaN(v);
}

/** A body value as the settings file stores it; null clears. */
export function settingText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Credentials that are used must be text (or null, which clears); a number or an object would
 * reach a provider that keeps it as given and breaks its status. Null when the body is usable.
 */
export function checkTextFields(body: Body, credentials: readonly string[], names: readonly string[] = []): string | null {
  for (const f of credentials) {
    if (isPresent(body, f) && body[f] !== null && typeof body[f] !== 'string') return SETTINGS_TEXTS.notText(f);
  }
  for (const f of names) {
    if (isNonEmpty(body, f) && typeof body[f] !== 'string') return SETTINGS_TEXTS.notText(f);
  }
  return null;
}

// ---- LM Studio address guard ----

const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
export const LMSTUDIO_LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];
export const LMSTUDIO_PRIVATE_SUFFIXES: readonly string[] = ['.local', '.home', '.lan'];

/** 10/8, 192.168/16 and 172.16/12, only as a whole address of four dotted decimal numbers. */
export function isPrivateIpv4(host: string): boolean {
  const m = DOTTED_QUAD.exec(host);
  if (!m) return false;
  const [a, b, c, d] = m.slice(1).map(Number) as [number, number, number, number];
  if ([a, b, c, d].some((n) => n > 255)) return false;
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** The host as the URL Standard gives it (lower case, no port, IPv6 in brackets). */
export function isAllowedLmStudioHost(hostname: string): boolean {
  if (LMSTUDIO_LOOPBACK_HOSTS.includes(hostname)) return true;
  if (isPrivateIpv4(hostname)) return true;
  return LMSTUDIO_PRIVATE_SUFFIXES.some((suffix) => hostname.endsWith(suffix));
}

/** The refusal text for an address, or null when the guard admits it. No remote exception. */
export function checkLmStudioAddress(serverUrl: unknown): string | null {
  if (typeof serverUrl !== 'string') return SETTINGS_TEXTS.serverUrlNotText;
  let parsed: URL;
  try {
    parsed = new URL(serverUrl);
  } catch {
    return SETTINGS_TEXTS.serverUrlInvalid;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return SETTINGS_TEXTS.serverUrlScheme;
  return isAllowedLmStudioHost(parsed.hostname) ? null : SETTINGS_TEXTS.serverUrlNotPrivate;
}

// ---- Previews and the snapshot ----

/** The provider's own preview, unless it would show the whole key. */
export function safePreview(preview: unknown, key: unknown): unknown {
  if (typeof preview !== 'string' || typeof key !== 'string' || key === '') return preview;
  return preview.includes(key) ? REDACTED_PREVIEW : preview;
}

/** A status record whose preview never shows the whole key. */
export function maskedStatus(status: ProviderStatus, key: unknown): ProviderStatus {
  if (!Object.hasOwn(status, 'keyPreview')) return status;
  return { ...status, keyPreview: safePreview(status.keyPreview, key) as string | null };
}

export interface SnapshotInput {
  activeProviderId: string;
  status: ProviderStatus;
  /** The active provider's live `model` field. */
  liveModel: unknown;
  /** The text and image providers' own `configured` flags. */
  otherConfigured: readonly unknown[];
}

function has(status: ProviderStatus, field: string): boolean {
  return Object.hasOwn(status, field) && status[field] !== undefined;
}

/** GET /settings: fields in their fixed order; a field the status lacks is left out, not null. */
export function buildSettingsSnapshot(input: SnapshotInput): Record<string, unknown> {
  const { status } = input;
  const out: Record<string, unknown> = { activeProvider: input.activeProviderId };
  if (has(status, 'name')) out.provider = status.name;
  out.configured = status.configured === true || input.otherConfigured.some((c) => c === true);
  for (const f of ['hasKey', 'keyPreview', 'availableModels']) if (has(status, f)) out[f] = status[f];
  out.model = input.liveModel ?? null;
  for (const f of ['serverUrl', 'hasAuth', 'timeout']) if (has(status, f)) out[f] = status[f];
  out.providerType = has(status, 'providerType') ? status.providerType : 'cloud';
  return out;
}
