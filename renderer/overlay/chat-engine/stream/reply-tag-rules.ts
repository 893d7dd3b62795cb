// The skill and connector tags a reply may carry, and the reply without them: what every place
// that shows a finished reply shows, the chat thread and a mission's column alike.
export const SKILL_TAG = /\[SKILL:([A-Za-z0-9_]+)(?::([^\]]*))?\]/g;
export const CONNECTOR_TAG = /\[CONNECTOR:(\w[\w-]*):(\w+):([^\]]*)\]/g;

export const SKILL_TAG_MARKERS = ['[SKILL:', '[CONNECTOR:'] as const;
export const hasReplyTags = (text: string): boolean => SKILL_TAG_MARKERS.some((m) => text.includes(m));

/** The reply as the thread shows it once its tags have run: every skill and connector tag gone. */
export const withoutReplyTags = (text: string): string => (hasReplyTags(text) ? text.replace(SKILL_TAG, '').replace(CONNECTOR_TAG, '').trim() : text);
