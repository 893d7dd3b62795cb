// The exact forms of the cloud stream ids and the channels named after them. An id that does
// not have its form is refused, never trimmed or lower-cased into another stream's channel.

export const CLOUD_STREAM_ID_PREFIX = 'cs_';
export const CLOUD_MISSION_STREAM_ID_PREFIX = 'ms_';
export const CLOUD_STREAM_ID_LENGTH = 39;

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/** "cs_" and a lower-case UUID, 39 characters. */
export const CLOUD_STREAM_ID_PATTERN = new RegExp(`^cs_${UUID}$`);
export const CLOUD_MISSION_STREAM_ID_PATTERN = new RegExp(`^ms_${UUID}$`);

const check = (pattern: RegExp) => (value: unknown): string | null =>
  typeof value === 'string' && value.length === CLOUD_STREAM_ID_LENGTH && pattern.test(value) ? value : null;

/** A chat stream id as given, or null. */
export const validateCloudStreamId = check(CLOUD_STREAM_ID_PATTERN);
/** A mission stream id as given, or null. */
export const validateCloudMissionStreamId = check(CLOUD_MISSION_STREAM_ID_PATTERN);

export interface StreamChannels {
  event: string;
  close: string;
}

export const cloudChatStreamChannels = (streamId: string): StreamChannels => ({
  event: `cloud-chat-stream:${streamId}:event`,
  close: `cloud-chat-stream:${streamId}:close`,
});

export const cloudMissionStreamChannels = (streamId: string): StreamChannels => ({
  event: `cloud-mission-events:${streamId}:event`,
  close: `cloud-mission-events:${streamId}:close`,
});
