// Which page owns which live cloud stream: only the owner may cancel it, nothing is sent to a
// page that has gone away, a page that goes away stops its streams, and the close goes out once.
// A pump's sends and its close count only for the controller that registered the id, so a
// finished pump can never write into a later stream that reuses the id.
import type { StreamChannels } from '../../common/cloud-stream-ids.js';

/** The invoking page's handle, as far as the registry needs it. */
export interface CloudStreamSender {
  /**
   * Read before each send as well as at registration, because a page can go away between two
   * events.
   */
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  once(event: 'destroyed', listener: () => void): void;
  removeListener(event: 'destroyed', listener: () => void): void;
}

export type RegistryFailure = { ok: false; error: string; code: string };

export const REGISTRY_TEXTS = {
  invalid: 'Invalid cloud stream id',
  senderDestroyed: 'Cloud stream sender is destroyed',
  inUse: 'Cloud stream id is already active',
  notOwned: 'Cloud stream belongs to a different sender',
} as const;

const fail = (error: string, code: string): RegistryFailure => ({ ok: false, error, code });
export const INVALID_STREAM_ID = fail(REGISTRY_TEXTS.invalid, 'invalid_stream_id');

interface ActiveCloudStream {
  controller: AbortController;
  sender: CloudStreamSender;
  closeSent: boolean;
  /**
   * Kept on the entry because removeListener needs the very function that was given to once.
   */
  onDestroyed: () => void;
}

export interface CloudStreamRegistry {
  register(rawId: unknown, sender: CloudStreamSender, controller: AbortController): { ok: true } | RegistryFailure;
  cancel(rawId: unknown, sender: CloudStreamSender): { ok: true; cancelled: boolean } | RegistryFailure;
  release(rawId: unknown, sender: CloudStreamSender, controller: AbortController): boolean;
  sendEvent(id: string, controller: AbortController, payload: unknown): boolean;
  close(id: string, controller: AbortController): boolean;
  readonly size: number;
}

export function createCloudStreamRegistry(validate: (value: unknown) => string | null, channels: (id: string) => StreamChannels): CloudStreamRegistry {
  const live = new Map<string, ActiveCloudStream>();

  // Works only while this exact entry holds the id, so a late call for an older stream leaves a
  // newer one under the same id alone. The entry is deleted before the abort because abort
  // listeners run synchronously and must already find the id free.
  const drop = (id: string, entry: ActiveCloudStream, abort: boolean) => {
    if (live.get(id) !== entry) return;
    live.delete(id);
    entry.sender.removeListener('destroyed', entry.onDestroyed);
    if (abort) entry.controller.abort();
  };

  const owned = (id: string, controller: AbortController) => {
    const entry = live.get(id);
    return entry && entry.controller === controller ? entry : undefined;
  };

  return {
    register(rawId, sender, controller) {
      const id = validate(rawId);
      if (!id) return INVALID_STREAM_ID;
      // The 'destroyed' listener can only hear an event still to come, so a page already gone is
      // turned away here and the caller's work is aborted.
      if (sender.isDestroyed()) {
        controller.abort();
        return fail(REGISTRY_TEXTS.senderDestroyed, 'stream_sender_destroyed');
      }
      // A taken id is refused even to the page that holds it; the running stream and the new
      // controller are both left as they are.
      if (live.has(id)) return fail(REGISTRY_TEXTS.inUse, 'stream_id_in_use');
      const entry: ActiveCloudStream = { controller, sender, closeSent: false, onDestroyed: () => drop(id, entry, true) };
      live.set(id, entry);
      sender.once('destroyed', entry.onDestroyed);
      return { ok: true };
    },
    cancel(rawId, sender) {
      const id = validate(rawId);
      if (!id) return INVALID_STREAM_ID;
      const entry = live.get(id);
      // An unknown id is no failure, since a cancel may arrive after the stream has closed.
      if (!entry) return { ok: true, cancelled: false };
      if (entry.sender !== sender) return fail(REGISTRY_TEXTS.notOwned, 'stream_not_owned');
      // The entry stays registered after the abort, so the id remains taken and the pump can still
      // send its close.
      entry.controller.abort();
      return { ok: true, cancelled: true };
    },
    // Gives an id back without a close or an abort, for a start that ends before its pump runs.
    release(rawId, sender, controller) {
      const id = validate(rawId);
      const entry = id ? live.get(id) : undefined;
      if (!id || !entry || entry.sender !== sender || entry.controller !== controller) return false;
      drop(id, entry, false);
      return true;
    },
    sendEvent(id, controller, payload) {
      const entry = owned(id, controller);
      if (!entry) return false;
      if (entry.sender.isDestroyed()) {
        drop(id, entry, true);
        return false;
      }
      try {
        entry.sender.send(channels(id).event, payload);
        return true;
      } catch {
        // A send that throws counts as a page gone: the work is aborted and false tells the pump
        // to stop.
        drop(id, entry, true);
        return false;
      }
    },
    close(id, controller) {
      const entry = owned(id, controller);
      if (!entry || entry.closeSent) return false;
      entry.closeSent = true;
      const gone = entry.sender.isDestroyed();
      // Dropping first means a page that receives the close can reuse the id at once.
      drop(id, entry, gone);
      if (gone) return false;
      try {
        entry.sender.send(channels(id).close);
        return true;
      } catch {
        // The entry is already dropped, so the abort goes straight to the controller.
        controller.abort();
        return false;
      }
    },
    get size() {
      return live.size;
    },
  };
}
