// The page's global `Desktop` record: page-wide actions that hosts publish by name, so markup
// without event handlers can still be reached (code block buttons, the image lightbox).

export type DesktopAction = (element: Element) => void;

export interface DesktopActions {
  copyCode?: DesktopAction;
  toggleDiffView?: DesktopAction;
  openImageLightbox?: (...args: never[]) => void;
  [name: string]: unknown;
}

type DesktopWindow = Window & { Desktop?: DesktopActions };

export function getDesktopActions(): DesktopActions | undefined {
  return (window as DesktopWindow).Desktop;
}

export function setDesktopActions(actions: DesktopActions): void {
  (window as DesktopWindow).Desktop = actions;
}
