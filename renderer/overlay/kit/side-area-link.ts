// The side area's openers as other features reach them: the side area fills them when its
// first-paint module loads, so a feature that shows in its preview panel (Create, the Visual
// Assistant's artifacts, a reply's page) opens it without importing it.

export interface PreviewWriteAnswer {
  success: boolean;
  url?: string;
  error?: string;
}

export interface SideAreaLink {
  /** Chooses the Create tab: the side area's views load and the browser makes room. */
  openCreateTab: () => void;
  /** Loads the side area's views without choosing a tab, for a view that borrows the preview panel. */
  wantViews: () => void;
  /** Writes a page into the preview store; answers the address it is served from. */
  writePreview: (fileName: string, content: string) => Promise<PreviewWriteAnswer>;
  /** Shows an address in the preview, remembered for the agent in view. */
  showPreview: (url: string) => void;
}

const NOT_LOADED = 'the side area is not loaded';

const filled: SideAreaLink = {
  openCreateTab: () => {},
  wantViews: () => {},
  writePreview: () => Promise.resolve({ success: false, error: NOT_LOADED }),
  showPreview: () => {},
};

export const sideAreaLink: Readonly<SideAreaLink> = {
  openCreateTab: () => filled.openCreateTab(),
  wantViews: () => filled.wantViews(),
  writePreview: (fileName, content) => filled.writePreview(fileName, content),
  showPreview: (url) => filled.showPreview(url),
};

/** The side area's part: its openers, once. */
export function provideSideAreaLink(link: SideAreaLink): void {
  Object.assign(filled, link);
}
