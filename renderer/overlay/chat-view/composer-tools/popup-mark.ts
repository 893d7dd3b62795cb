// The overlay's open-popup mark: the app root carries "popup-open" while any composer popup is
// open, so compact mode keeps the popup reachable. Each popup reports under its own name.
import { APP_ROOT_ID } from '../../kit/overlay-shared';

const open = new Set<string>();

function apply(): void {
  const root = typeof document !== 'undefined' ? document.getElementById(APP_ROOT_ID) : null;
  root?.classList.toggle('popup-open', open.size > 0);
}

export function popupOpened(name = ''): void {
  open.add(name);
  apply();
}

export function popupClosed(name = ''): void {
  open.delete(name);
  apply();
}
