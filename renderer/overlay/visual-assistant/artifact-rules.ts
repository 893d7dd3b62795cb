// The decisions of the preview panel's Visual Assistant artifacts, apart from the page: the
// recently closed list (newest first, five kept) and what an artifact's action asks for.
import { isRecord } from '../../../app/common/is-record';

export const RECENT_LIMIT = 5;
export const DEFAULT_ARTIFACT_TITLE = 'Visual Assistant';

export interface RecentArtifact {
  id: string;
  lang: string;
  title: string;
  closedAt: number;
  artifactId?: string;
  sourceRequired: boolean;
  sourceEvidenceKey?: string;
}

export type ClosedArtifact = Omit<RecentArtifact, 'id' | 'closedAt'>;

/** "rc_" + the time in base 36 + four random base-36 characters. */
export function recentId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 4; i += 1) tail += Math.floor(random() * 36).toString(36);
  return `rc_${now.toString(36)}${tail}`;
}

/** The list with a closed artifact at its head, at most five long. */
export function withClosed(list: readonly RecentArtifact[], closed: ClosedArtifact, now: number, random?: () => number): RecentArtifact[] {
  const title = closed.title.trim() || DEFAULT_ARTIFACT_TITLE;
  return [{ ...closed, title, id: recentId(now, random), closedAt: now }, ...list].slice(0, RECENT_LIMIT);
}

export type ArtifactAction =
  | { type: 'OpenUrl'; url: string }
  | { type: 'ToAssistant'; message: string }
  | { type: 'OpenArtifact' }
  | { type: 'CloseArtifact' };

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** Only web addresses open from an artifact: no script, file or app links. */
export function openableUrl(value: unknown): string | null {
  const raw = text(value);
  if (!raw) return null;
  try {
    const url = new URL(raw.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * What an action asks for. The record's `step` is the action when it has one. The runtime's own
 * events count too: its open-URL event (the address under `params`) is "OpenUrl", its
 * continue-conversation event (the text as `humanFriendlyMessage`) is "ToAssistant".
 */
export function artifactAction(value: unknown): ArtifactAction | null {
  if (!isRecord(value)) return null;
  const action = isRecord(value.step) ? value.step : value;
  const params = isRecord(action.params) ? action.params : {};
  switch (action.type) {
    case 'OpenUrl':
    case 'open_url': {
      const url = openableUrl(action.url ?? params.url);
      return url ? { type: 'OpenUrl', url } : null;
    }
    case 'ToAssistant':
    case 'continue_conversation': {
      const message = text(action.message) ?? text(action.humanFriendlyMessage) ?? text(params.message);
      return message ? { type: 'ToAssistant', message } : null;
    }
    case 'OpenArtifact':
      return { type: 'OpenArtifact' };
    case 'CloseArtifact':
      return { type: 'CloseArtifact' };
    default:
      return null;
  }
}
