// One writer per partial file, whichever context starts it: a provider a rescan replaced, or an
// image download, would otherwise interleave its bytes with a running transfer's. The server
// makes one table and hands it to every download context.
export class DownloadLocks {
  private readonly held = new Set<string>();

  /** The release, or null while another transfer holds the path. */
  acquire(path: string): (() => void) | null {
    if (this.held.has(path)) return null;
    this.held.add(path);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held.delete(path);
    };
  }

  isHeld(path: string): boolean {
    return this.held.has(path);
  }
}
