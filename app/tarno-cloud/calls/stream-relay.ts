// Pumps one cloud stream to its page through the registry: each event's data in order, one
// failure event of the family's own form when the reading breaks (never after a cancel), and
// always the close. A send the registry refuses stops the reading, which cancels the response.
import type { CloudStreamRegistry } from './cloud-stream-registry.js';
import type { SseEvent } from './sse-rules.js';

export const failureCode = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'stream_error';
};
export const failureMessage = (err: unknown): string => (err instanceof Error && err.message ? err.message : String(err));

export async function relayStream(
  registry: CloudStreamRegistry,
  id: string,
  controller: AbortController,
  events: AsyncIterable<SseEvent>,
  failureEvent: (err: unknown) => unknown,
): Promise<void> {
  try {
    for await (const event of events) {
      if (!registry.sendEvent(id, controller, event.data)) break;
    }
  } catch (err) {
    if (!controller.signal.aborted) registry.sendEvent(id, controller, failureEvent(err));
  } finally {
    registry.close(id, controller);
  }
}
