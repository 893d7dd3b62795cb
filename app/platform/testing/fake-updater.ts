// A self-update component for tests: it records what it is asked and emits the library's own
// events ("update-available", "download-progress", ...) when the test says so.
import { EventEmitter } from 'node:events';

import type { AutoUpdaterLike, EventListener, UpdaterModule } from '../platform.js';

export class FakeAutoUpdater implements AutoUpdaterLike {
  private readonly emitter = new EventEmitter();
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: unknown = null;
  readonly calls: Array<{ method: string; args: unknown[] }> = [];
  /** What the next check answers, or the error it fails with. */
  checkResult: unknown = { updateInfo: { version: '' } };
  checkError: Error | null = null;
  downloadError: Error | null = null;

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.calls.push({ method: 'setFeedURL', args: [options] });
  }
  async checkForUpdates(): Promise<unknown> {
    this.calls.push({ method: 'checkForUpdates', args: [] });
    if (this.checkError) throw this.checkError;
    return this.checkResult;
  }
  async downloadUpdate(): Promise<unknown> {
    this.calls.push({ method: 'downloadUpdate', args: [] });
    if (this.downloadError) throw this.downloadError;
    return [];
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.calls.push({ method: 'quitAndInstall', args: [isSilent, isForceRunAfter] });
  }
  on(event: string, listener: EventListener): this {
    this.emitter.on(event, listener);
    return this;
  }
  emit(event: string, ...args: unknown[]): boolean {
    return this.emitter.emit(event, ...args);
  }
  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }
}

export function fakeUpdaterModule(): UpdaterModule & { autoUpdater: FakeAutoUpdater } {
  return { autoUpdater: new FakeAutoUpdater() };
}
