// The one result record of every back end, and the hand-off of its usage to the scorecard.
import { isRecord } from '../../../common/is-record.js';
import type { CacheMetricsRecorder, ChunkHandler, ProviderResult, UsageRecord, WebSource } from '../contract.js';

export function providerResult(text: string, usage?: unknown, sources?: readonly WebSource[] | null): ProviderResult {
  return {
    text,
    usage: isRecord(usage) ? (usage as UsageRecord) : null,
    sources: Array.isArray(sources) ? [...sources] : null,
  };
}

/** The whole reply of a back end that only streams: the stream's own text, or its pieces joined. */
export async function collectStream(stream: (onChunk: ChunkHandler) => Promise<ProviderResult>): Promise<ProviderResult> {
  const pieces: string[] = [];
  const result = await stream((piece) => pieces.push(piece));
  return providerResult(result.text || pieces.join(''));
}

/** Prompt-cache accounting is advisory: without a recorder, or when it fails, the call goes on. */
export function recordUsage(recorder: CacheMetricsRecorder | undefined, label: string, usage: unknown): void {
  if (!recorder || !isRecord(usage)) return;
  try {
    recorder.record(label, usage);
  } catch {
    /* advisory */
  }
}
