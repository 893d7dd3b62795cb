// What a chat block keeps on its interface's host element, and the failed-load state with Retry:
// small enough for the chat's first paint, unlike the mount itself.
import type { VisualAssistantHandle } from '../../../visual/bundle-loader';

export const HOST_TEXTS = { loadFailed: 'Preview failed to load.', retry: 'Retry' } as const;

export interface HostState {
  handle?: VisualAssistantHandle;
  /** The interface's provenance binding: its badge and its tracker. */
  provenance?: { dispose: () => void; updateOpenui: (text: string) => void };
  lastLang?: string;
  /** The tier the interface was mounted at: a reply that grows past it is mounted afresh. */
  tier?: string;
  /** Whether the text last given to the interface was still streaming. */
  streaming?: boolean;
  /** A streamed update waiting for its turn. */
  timer?: ReturnType<typeof setTimeout>;
  /** Starts the check for an interface that renders nothing, once its text is whole. */
  armEmptyCheck?: () => void;
}

const hosts = new WeakMap<HTMLElement, HostState>();

/** What a block keeps on its host element across renders. */
export const hostState = (host: HTMLElement): HostState => {
  let state = hosts.get(host);
  if (!state) {
    state = {};
    hosts.set(host, state);
  }
  return state;
};

/** Unmounts what the host holds; a failure there is ignored. */
export function releaseHost(host: HTMLElement): void {
  const state = hostState(host);
  try {
    state.handle?.unmount();
  } catch {
    // The interface is going anyway.
  }
  state.handle = undefined;
  state.provenance?.dispose();
  state.provenance = undefined;
  state.armEmptyCheck = undefined;
  if (state.timer !== undefined) clearTimeout(state.timer);
  state.timer = undefined;
}

/** The failed-load state: the message and a Retry that empties the host and tries again. */
export function showLoadFailed(host: HTMLElement, retry: () => void): void {
  const doc = host.ownerDocument;
  host.replaceChildren();
  const box = doc.createElement('div');
  box.className = 'va-inline-failed';
  const text = doc.createElement('span');
  text.textContent = HOST_TEXTS.loadFailed;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'va-inline-retry';
  button.textContent = HOST_TEXTS.retry;
  button.addEventListener('click', () => {
    host.replaceChildren();
    retry();
  });
  box.append(text, ' ', button);
  host.appendChild(box);
}
