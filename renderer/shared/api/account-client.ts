// Who is signed in to the Tarno account and how many tokens were used. The account session lives
// in the shell; the page never sees a token. No call raises: each answers a record or null.
// Outside the desktop app the account and cloud usage are fixed samples, so the pages still render;
// whoever shows them labels them as samples.
import { isRecord } from '../../../app/common/is-record';
import { apiFetch } from './api-client';
import { bridgeMember } from '../bridge/desktop-api';
import { errorMessage } from '../../../app/common/errors';

export interface Account {
  email: string;
  name: string;
}

export interface Usage {
  used: number;
  cap: number;
}

export const SAMPLE_ACCOUNT: Readonly<Account> = { name: 'You', email: 'you@example.com' };
export const SAMPLE_USAGE: Readonly<Usage> = { used: 2_400_000, cap: 10_000_000 };
export const ACCOUNT_TEXTS = {
  desktopOnlySignIn: 'Sign-in only works in the desktop app.',
  signInFailed: 'Sign-in failed.',
  fallbackName: 'Tarno user',
} as const;

export type ProfileResult = { success: true; user: Record<string, unknown> } | { success: false; error?: string; status?: number; code?: string };

async function callMember(name: string, fallback: ProfileResult): Promise<ProfileResult> {
  const member = bridgeMember(name);
  if (!member) return fallback;
  try {
    const answer = await member();
    return isRecord(answer) ? (answer as ProfileResult) : { success: false };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export const tarnoGetMe = (): Promise<ProfileResult> => callMember('tarnoGetMe', { success: false });
export const tarnoOauthLogin = (): Promise<ProfileResult> => callMember('tarnoOauthLogin', { success: false, error: ACCOUNT_TEXTS.desktopOnlySignIn });

export async function tarnoOauthLogout(): Promise<void> {
  try {
    await bridgeMember('tarnoOauthLogout')?.();
  } catch {
    /* signed out or not, the page asks again */
  }
}

export function relaunchAuthGate(): void {
  try {
    bridgeMember('relaunchAuthGate')?.();
  } catch {
    /* the shell keeps the window as it is */
  }
}

/** The name a signed-in profile shows: its e-mail, else its name, else its id, else a fixed text. */
export function profileName(user: Record<string, unknown>): string {
  for (const field of ['email', 'name', 'sub']) {
    const value = user[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return ACCOUNT_TEXTS.fallbackName;
}

/** The signed-in account; the sample outside the desktop app; null without a session. */
export async function getAccount(): Promise<Account | null> {
  if (!bridgeMember('tarnoGetMe')) return { ...SAMPLE_ACCOUNT };
  const result = await tarnoGetMe();
  if (!result.success || !isRecord(result.user)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { email: text(result.user.email), name: text(result.user.name) };
}

const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The cloud usage (decimal texts converted); the sample outside the desktop app. */
export async function getUsage(): Promise<Usage | null> {
  const member = bridgeMember('cloudAccountUsage');
  if (!member) return { ...SAMPLE_USAGE };
  try {
    const result: unknown = await member();
    if (!isRecord(result) || result.ok !== true || !isRecord(result.data)) return null;
    return { used: count(result.data.used), cap: count(result.data.cap) };
  } catch {
    return null;
  }
}

export async function signIn(): Promise<void> {
  try {
    await bridgeMember('tarnoOauthLogin')?.();
  } catch {
    /* the sidebar checks again on its own */
  }
}

/** GET /usage/local: the tokens the user's own keys spent this month; null on a failed or refused request. */
export async function getLocalUsage(): Promise<Record<string, unknown> | null> {
  try {
    const res = await apiFetch('/usage/local');
    if (!res.ok) return null;
    const body: unknown = await res.json();
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

const positive = (v: unknown): number => {
  const n = Number(v);
  return v !== null && v !== undefined && Number.isFinite(n) && n > 0 ? n : 0;
};

export function localUsageToInfo(answer: { used?: unknown; cap?: unknown } | null | undefined): Usage {
  return { used: positive(answer?.used), cap: typeof answer?.cap === 'number' ? positive(answer.cap) : 0 };
}
