// The Google Drive connector: file search, recent files and one file's details, with the access
// token of the Drive sign-in; a 401 refreshes the token once (15 s) and retries.
import { requestText } from '../outbound/http-client.js';
import { BaseConnector } from './base/base-connector.js';
import type { ConnectionTestResult, ConnectorEnv, ConnectorStatus, ConnectorTool, ConnectorToolResult } from './base/base-connector.js';
import { listAt, rec, text } from './base/answer-values.js';
import { errorMessage } from '../../common/errors.js';

/**
 * Runs the Drive tools with an access token that expires, and renews it when a call fails with
 * 401. executeTool and testConnection both watch for that failure, call _refreshAccessToken and
 * repeat the call at most once. The new token replaces apiKey, and since get builds its headers
 * per call, the repeat picks it up. Renewal needs setOAuthCredentials and setRefreshToken to have
 * been called beforehand; otherwise the first failure stands.
 */
export const DRIVE_REFRESH_TIMEOUT_MS = 15_000;
/**
 * Drive returns just the fields named in the request, so a field must be added here before the
 * file mappings below can read it.
 */
const FIELDS = 'files(id,name,mimeType,modifiedTime,size,webViewLink)';
const files = (v: unknown): Record<string, unknown>[] => listAt(v, 'files');

export const DRIVE_TEXTS = {
  queryRequired: 'query is required',
  fileRequired: 'fileId is required',
  expired: 'Token expired. Sign in again.',
  connectedAs: (who: string) => `Connected as ${who}`,
} as const;

/** Bytes as megabytes with one decimal, or null when the service gave no size. */
export function sizeText(size: unknown): string | null {
  // Tests for a missing size and not for a falsy one, so 0 still gives "0.0 MB". Number also
  // accepts a size sent as a string: "1572864" divided by 1048576 gives "1.5 MB".
  if (size === undefined || size === null) return null;
  return `${(Number(size) / 1_048_576).toFixed(1)} MB`;
}

/** Drive's query for a name: the words in single quotes, each single quote escaped. */
export const nameQuery = (query: string): string => `name contains '${query.replace(/'/g, "\\'")}'`;

export class GoogleDriveConnector extends BaseConnector {
  readonly authType = 'oauth';
  /**
   * These three stay undefined until the setters run, and a refresh needs all of them. getStatus
   * tells whether the client pair is present without exposing its values.
   */
  private clientId: string | undefined;
  private clientSecret: string | undefined;
  private refreshToken: string | undefined;

  constructor(env: ConnectorEnv = {}) {
    super('google-drive', 'Google Drive', 'Search and list files in Google Drive', 'G', env);
  }

  override getTools(): ConnectorTool[] {
    return [
      { name: 'gdrive_search', description: 'Search for files in Google Drive', parameters: { query: 'string' } },
      { name: 'gdrive_list_files', description: 'List recent files in Google Drive', parameters: { limit: 'number (optional, default 10)' } },
      { name: 'gdrive_get_file', description: 'Get metadata of a specific file', parameters: { fileId: 'string' } },
    ];
  }

  setOAuthCredentials(clientId: string, clientSecret: string): void {
    this.clientId = clientId;
    this.clientSecret = clientSecret;
  }

  setRefreshToken(refreshToken: string): void {
    this.refreshToken = refreshToken;
  }

  _headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.apiKey ?? ''}` };
  }

  /**
   * Reports failure as false and does not throw, so callers can fall back to their first answer.
   * apiKey changes only after a usable token has arrived.
   */
  async _refreshAccessToken(): Promise<boolean> {
    if (!this.refreshToken || !this.clientId || !this.clientSecret) return false;
    try {
      // Each value is percent-encoded because a & or = inside a secret would otherwise split the
      // form into wrong fields.
      const form = `client_id=${encodeURIComponent(this.clientId)}&client_secret=${encodeURIComponent(this.clientSecret)}&refresh_token=${encodeURIComponent(this.refreshToken)}&grant_type=refresh_token`;
      // The idle limit ends a connection that goes quiet, while the abort signal bounds the whole
      // exchange even if data keeps trickling in. env.request is spread last, so its options
      // override the ones set here.
      const reply = await requestText({
        url: this.serviceUrl('google-oauth', '/token'),
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form,
        idleTimeoutMs: DRIVE_REFRESH_TIMEOUT_MS,
        signal: AbortSignal.timeout(DRIVE_REFRESH_TIMEOUT_MS),
        ...this.env.request,
      });
      if (reply.status < 200 || reply.status > 299) {
        console.error(`[GoogleDrive] Token refresh failed: ${reply.status}`);
        return false;
      }
      const token = rec(JSON.parse(reply.text)).access_token;
      // A successful status without a non-empty string token still counts as a failed refresh, and
      // the old token stays in place.
      if (typeof token !== 'string' || !token) return false;
      this.apiKey = token;
      return true;
    } catch (err) {
      console.error(`[GoogleDrive] Token refresh error: ${errorMessage(err)}`);
      return false;
    }
  }

  override async executeTool(toolName: string, params: Record<string, unknown>): Promise<ConnectorToolResult> {
    const first = await super.executeTool(toolName, params);
    // Failures other than 401 are returned untouched, since a new token would not help them. The
    // status is found by its digits in the error text.
    if (first.success || !first.error?.includes('401')) return first;
    // The repeat calls the base method and not this override, so a second 401 is returned as it is
    // and cannot start another refresh.
    return (await this._refreshAccessToken()) ? super.executeTool(toolName, params) : first;
  }

  private get(pathAndQuery: string): Promise<unknown> {
    return this._apiFetch(this.serviceUrl('google-drive', `/drive/v3${pathAndQuery}`), { headers: this._headers() });
  }

  override async testConnection(): Promise<ConnectionTestResult> {
    // Prefers the display name, then the mail address, then a fixed wording, so the message has a
    // name to show even when the profile is bare.
    const who = (about: unknown): string => text(rec(rec(about).user).displayName) || text(rec(rec(about).user).emailAddress) || 'Google user';
    try {
      return { success: true, message: DRIVE_TEXTS.connectedAs(who(await this.get('/about?fields=user'))) };
    } catch (err) {
      const message = errorMessage(err);
      if (!message.includes('401')) return { success: false, message };
      if (await this._refreshAccessToken()) {
        try {
          return { success: true, message: `${DRIVE_TEXTS.connectedAs(who(await this.get('/about?fields=user')))} (token refreshed)` };
        } catch (retry) {
          // The retry's own error goes to the log; the user is told to sign in again, the same as
          // when the refresh itself fails.
          console.error(`[GoogleDrive] Retry failed: ${errorMessage(retry)}`);
        }
      }
      return { success: false, message: DRIVE_TEXTS.expired };
    }
  }

  override getStatus(): ConnectorStatus {
    return { ...super.getStatus(), authType: this.authType, hasClientCreds: Boolean(this.clientId && this.clientSecret) };
  }

  async _gdrive_search(params: Record<string, unknown>): Promise<unknown> {
    const query = text(params.query);
    if (!query) throw new Error(DRIVE_TEXTS.queryRequired);
    // The name is escaped for Drive's query language first and encoded for the URL second, so the
    // added backslash travels as part of the value.
    const answer = await this.get(`/files?q=${encodeURIComponent(nameQuery(query))}&fields=${encodeURIComponent(FIELDS)}&pageSize=10`);
    return files(answer).map((f) => ({ id: f.id, name: f.name, type: f.mimeType, modified: f.modifiedTime, size: sizeText(f.size), url: f.webViewLink }));
  }

  async _gdrive_list_files(params: Record<string, unknown>): Promise<unknown> {
    const asked = Number(params.limit ?? 10);
    // A missing, non-numeric, zero or negative limit becomes 10, and larger ones stop at 25: 100
    // gives 25, "abc" gives 10, 5 stays 5.
    const pageSize = Math.min(Number.isFinite(asked) && asked > 0 ? asked : 10, 25);
    const answer = await this.get(`/files?fields=${encodeURIComponent(FIELDS)}&pageSize=${pageSize}&orderBy=${encodeURIComponent('modifiedTime desc')}`);
    return files(answer).map((f) => ({ id: f.id, name: f.name, type: f.mimeType, modified: f.modifiedTime, url: f.webViewLink }));
  }

  async _gdrive_get_file(params: Record<string, unknown>): Promise<unknown> {
    const fileId = text(params.fileId);
    if (!fileId) throw new Error(DRIVE_TEXTS.fileRequired);
    const f = rec(await this.get(`/files/${encodeURIComponent(fileId)}?fields=${encodeURIComponent('id,name,mimeType,modifiedTime,size,webViewLink,description,owners')}`));
    // Takes the first owner's display name; when the answer has no owners list, the owner is left
    // empty.
    const owner = Array.isArray(f.owners) ? text(rec(f.owners[0]).displayName) : '';
    return { id: f.id, name: f.name, type: f.mimeType, modified: f.modifiedTime, size: sizeText(f.size), description: text(f.description), owner, url: f.webViewLink };
  }
}
