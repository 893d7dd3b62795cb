// The window states' pure decisions: when a click-away may compact the overlay, how wide the
// window must grow for a side panel, whether the pointer is over the input card, and the toasts.

/** The chat column's least width beside a side panel, and the docked chats sidebar's share. */
export const CHAT_MIN_PX = 640;
export const SIDE_PANEL_MIN_PX = 480;
export const DOCKED_CHAT_EXTRA_PX = 320;

export const WINDOW_TEXTS = {
  pinned: 'Pinned on top',
  unpinned: 'Unpinned',
  locked: 'Position locked',
  unlocked: 'Position unlocked - drag to move',
  compactOn: 'Tarno compacts when you click away',
  compactOff: 'Tarno stays open when you click away',
} as const;

export interface BlurRuleInput {
  enabled: boolean;
  compact: boolean;
  pinned: boolean;
  streaming: boolean;
}

/** A click-away compacts only with the preference on, and never while compact, pinned or writing. */
export function shouldAutoCompactOnBlur({ enabled, compact, pinned, streaming }: BlurRuleInput): boolean {
  return enabled && !compact && !pinned && !streaming;
}

export function requiredSplitWidthWithDock(docked: boolean): number {
  return CHAT_MIN_PX + SIDE_PANEL_MIN_PX + (docked ? DOCKED_CHAT_EXTRA_PX : 0);
}

/** The width the window should grow to for a side panel, or null when it is wide enough already. */
export function splitTargetWidth(current: number, available: number, required = requiredSplitWidthWithDock(false)): number | null {
  if (!Number.isFinite(current) || current <= 0) return null;
  const limit = available > 0 ? Math.min(required, available) : required;
  return current >= limit ? null : limit;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Edges count as inside. */
export function pointInRect(rect: Rect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

export const pinToastMessage = (pinned: boolean): string => (pinned ? WINDOW_TEXTS.pinned : WINDOW_TEXTS.unpinned);
export const lockToastMessage = (locked: boolean): string => (locked ? WINDOW_TEXTS.locked : WINDOW_TEXTS.unlocked);
/** The toast of a permission mode change, given the mode's name. */
export const permissionToastMessage = (mode: string): string => `Permissions: ${mode}`;
