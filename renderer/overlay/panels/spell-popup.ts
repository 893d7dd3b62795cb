// The overlay's own menu for a right-click on a misspelled word, in place of the native one. It
// loads with the first right-click on one (`spell-wire.ts`).
import { toast } from '../kit/toasts';

import { isRecord } from '../../../app/common/is-record';
import { bridgeMember } from '../../shared/bridge/desktop-api';

export const SPELL_POPUP_ID = 'spellPopup';
export const SPELL_TEXTS = {
  none: 'No suggestions',
  addToDict: (word: string) => `Add "${word}" to dictionary`,
  added: (word: string) => `Added "${word}" to dictionary`,
} as const;

/**
 * Pixels kept free at the window's right and bottom edges; MIN_OFFSET is the least distance from
 * the left and top, and ABOVE_GAP parts a flipped popup from the pointer.
 */
const EDGE_GAP = 8;
const MIN_OFFSET = 4;
const ABOVE_GAP = 4;
const OUTSIDE_LISTEN_DELAY_MS = 10;

export interface SpellPush {
  word: string;
  suggestions: string[];
  x: number;
  y: number;
}

/**
 * Only a string word is required. Suggestions that are not strings are dropped, and a coordinate
 * that gives no number becomes 0: { word: 'teh', suggestions: ['the', 3], x: '12' } yields
 * ['the'], x 12 and y 0.
 */
function asPush(value: unknown): SpellPush | null {
  if (!isRecord(value) || typeof value.word !== 'string') return null;
  const suggestions = Array.isArray(value.suggestions) ? value.suggestions.filter((s): s is string => typeof s === 'string') : [];
  return { word: value.word, suggestions, x: Number(value.x) || 0, y: Number(value.y) || 0 };
}

/**
 * Undoes whichever stage the open popup is in: first it clears the pending timer, later it takes
 * off the press listener. Removing the popup at either stage thus leaves neither behind.
 */
let stopOutsideListener: (() => void) | null = null;

export function removeSpellPopup(): void {
  stopOutsideListener?.();
  stopOutsideListener = null;
  document.getElementById(SPELL_POPUP_ID)?.remove();
}

/**
 * Swallows both a throw and a rejected promise, so a failed call never stops the click handler
 * that goes on to remove the popup.
 */
function send(member: string, value: string): void {
  const fn = bridgeMember(member);
  if (!fn) return;
  try {
    const answer = fn(value);
    if (answer instanceof Promise) answer.catch(() => {});
  } catch {
    /* the word simply stays as it is */
  }
}

function item(text: string, onClick?: () => void): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'spell-item';
  el.textContent = text;
  if (onClick) el.addEventListener('click', onClick);
  else el.disabled = true;
  return el;
}

/** Where the popup goes so it stays inside the window. */
export function fitPopup(at: { x: number; y: number }, size: { width: number; height: number }, viewport: { width: number; height: number }) {
  let left = at.x;
  let top = at.y;
  // With x 750, a width of 200 and a window of 800, 950 passes 792, so left becomes 592.
  if (left + size.width > viewport.width - EDGE_GAP) left = viewport.width - EDGE_GAP - size.width;
  // Too low, the popup flips above the pointer instead of sliding up: y 580, height 100 and a
  // window of 600 give 476.
  if (top + size.height > viewport.height - EDGE_GAP) top = at.y - size.height - ABOVE_GAP;
  // Applied last, so a popup larger than the window keeps its top left corner in view and runs
  // over at the far side.
  return { left: Math.max(MIN_OFFSET, left), top: Math.max(MIN_OFFSET, top) };
}

export function showSpellPopup(push: SpellPush): void {
  removeSpellPopup();
  const popup = document.createElement('div');
  popup.id = SPELL_POPUP_ID;
  popup.className = 'spell-popup';
  popup.setAttribute('role', 'menu');
  popup.style.left = `${push.x}px`;
  popup.style.top = `${push.y}px`;
  // Hidden this way it still has a layout to measure, and it isn't seen at the raw position before
  // the next frame fits it.
  popup.style.visibility = 'hidden';

  if (push.suggestions.length === 0) popup.appendChild(item(SPELL_TEXTS.none));
  for (const suggestion of push.suggestions) {
    popup.appendChild(
      item(suggestion, () => {
        send('spellReplace', suggestion);
        removeSpellPopup();
      }),
    );
  }
  const separator = document.createElement('div');
  separator.className = 'spell-separator';
  popup.appendChild(separator);
  popup.appendChild(
    item(SPELL_TEXTS.addToDict(push.word), () => {
      send('spellAddToDict', push.word);
      removeSpellPopup();
      toast(SPELL_TEXTS.added(push.word));
    }),
  );
  document.body.appendChild(popup);

  requestAnimationFrame(() => {
    // The popup may have been removed or replaced before this frame came.
    if (!popup.isConnected) return;
    const box = popup.getBoundingClientRect();
    const { left, top } = fitPopup(push, box, { width: window.innerWidth, height: window.innerHeight });
    popup.style.left = `${left}px`;
    popup.style.top = `${top}px`;
    popup.style.visibility = 'visible';
  });

  // Not at once: the press that opened the menu must not close it.
  const timer = setTimeout(() => {
    const onPress = (event: MouseEvent) => {
      // A press on an item must leave the popup standing, or its button would be gone before the
      // click arrives.
      if (event.target instanceof Node && popup.contains(event.target)) return;
      removeSpellPopup();
    };
    // Listens in the capture phase, so a handler further down that stops the event can't keep the
    // popup open.
    document.addEventListener('mousedown', onPress, true);
    stopOutsideListener = () => document.removeEventListener('mousedown', onPress, true);
  }, OUTSIDE_LISTEN_DELAY_MS);
  stopOutsideListener = () => clearTimeout(timer);
}

/** A push from the bridge, when it is one: the popup for it. */
export function showSpellPushed(value: unknown): void {
  const push = asPush(value);
  if (push) showSpellPopup(push);
}
