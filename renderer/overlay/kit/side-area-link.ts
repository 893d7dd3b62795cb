// The side area's openers as other features reach them: the side area fills them when its
// first-paint module loads, so a feature that shows in its preview panel (Create, the Visual
// Assistant's artifacts) opens it without importing it.

export interface SideAreaLink {
  /** Chooses the Create tab: the side area's views load and the browser makes room. */
  openCreateTab: () => void;
  /** Loads the side area's views without choosing a tab, for a view that borrows the preview panel. */
  wantViews: () => void;
}

const filled: SideAreaLink = { openCreateTab: () => {}, wantViews: () => {} };

export const sideAreaLink: Readonly<SideAreaLink> = {
  openCreateTab: () => filled.openCreateTab(),
  wantViews: () => filled.wantViews(),
};

/** The side area's part: its openers, once. */
export function provideSideAreaLink(link: SideAreaLink): void {
  Object.assign(filled, link);
}
