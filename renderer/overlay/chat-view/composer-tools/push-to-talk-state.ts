// Whether push-to-talk is recording, and who is told when that changes: what the mic button
// shows from the first paint, set by the recorder alone. One state per page.
const state = { active: false, listeners: new Set<(active: boolean) => void>() };

export const isPushToTalkActive = (): boolean => state.active;

export function onPushToTalkChange(listener: (active: boolean) => void): () => void {
  state.listeners.add(listener);
  return () => state.listeners.delete(listener);
}

export function setPushToTalkActive(on: boolean): void {
  state.active = on;
  for (const l of [...state.listeners]) l(on);
}
