// The connectors panel's decisions: the status line each answer gives a card, the header's count,
// and the card colours. The panel's state (connectors-client.ts) calls them around its requests.
import { errorMessage } from '../../../app/common/errors';
import { isRecord } from '../../../app/common/is-record';

/** One connector as the server lists it. */
export interface ConnectorStatusRecord {
  id: string;
  name: string;
  description: string;
  icon: string;
  configured: boolean;
  toolCount: number;
  health: {
    state?: string;
    circuitState?: string;
    consecutiveFailures?: number;
    lastSuccess?: unknown;
    lastError?: unknown;
    avgResponseMs?: number;
    reliability?: unknown;
  };
}

export const GOOGLE_DRIVE_ID = 'google-drive';
/** The one button name the credentials' status line sends the user on to. */
export const GOOGLE_SIGN_IN_BUTTON = 'Sign in with Google';

export const CONNECTOR_STATUS = {
  enterKey: '⚠️ Enter an API key',
  saving: '⏳ Saving...',
  saved: '✅ Saved & connected',
  saveFailed: '⚠️ Failed to save',
  testing: '⏳ Testing...',
  enterBoth: '⚠️ Enter both Client ID and Client Secret',
  savingCredentials: '⏳ Saving credentials...',
  credentialsSaved: `✅ Credentials saved - now click "${GOOGLE_SIGN_IN_BUTTON}"`,
  desktopOnly: '⚠️ OAuth only works in the desktop app',
  openingGoogle: '⏳ Opening Google sign-in...',
  driveConnected: '✅ Connected to Google Drive!',
  signInFailed: 'Sign-in failed',
} as const;

/** The accent of each connector's card. */
export const CONNECTOR_COLORS: Readonly<Record<string, string>> = {
  wikipedia: '#636466',
  'web-search': '#10a37f',
  github: '#8b5cf6',
  notion: '#fff',
  huggingface: '#ffbd2e',
  [GOOGLE_DRIVE_ID]: '#4285f4',
};

const S = CONNECTOR_STATUS;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** "⚠️ <message>" or "❌ <message>" of a failed call: its error's message, or its plain text form. */
export const failureLine = (mark: '⚠️' | '❌', err: unknown): string => `${mark} ${errorMessage(err)}`;

/** The list as the panel keeps it: the answer's `connectors` records, an empty list when absent. */
export function connectorList(answer: unknown): ConnectorStatusRecord[] {
  if (!isRecord(answer) || !Array.isArray(answer.connectors)) return [];
  return answer.connectors.filter(isRecord).map((c) => ({
    id: text(c.id),
    name: text(c.name) || text(c.id),
    description: text(c.description),
    icon: text(c.icon),
    configured: c.configured === true,
    toolCount: typeof c.toolCount === 'number' ? c.toolCount : 0,
    health: isRecord(c.health) ? c.health : {},
  }));
}

/** The header's count: "0" before the first load, then "<configured>/<total>". */
export const connectorBadge = (list: readonly ConnectorStatusRecord[] | null): string =>
  list === null ? '0' : `${list.filter((c) => c.configured).length}/${list.length}`;

/** A key save's answer: saved (and the list reloads) only when the server says it is configured. */
export const savedKeyLine = (answer: unknown): { line: string; saved: boolean } =>
  isRecord(answer) && answer.configured === true ? { line: S.saved, saved: true } : { line: S.saveFailed, saved: false };

/** A test's answer: its message, marked by its success. */
export const testLine = (answer: unknown): string => {
  const ok = isRecord(answer) && answer.success === true;
  return `${ok ? '✅' : '❌'} ${isRecord(answer) ? text(answer.message) : ''}`;
};

/** The Google sign-in's answer: the access token to hand to the server, or the line to show. */
export function googleSignInStep(answer: unknown): { token: string } | { line: string } {
  if (isRecord(answer) && answer.success === true && text(answer.accessToken)) return { token: text(answer.accessToken) };
  const error = isRecord(answer) ? text(answer.error) : '';
  return { line: `❌ ${error || S.signInFailed}` };
}
