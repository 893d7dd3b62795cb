// The overlay page's part for harness tests of page captures: every browsing-consent request is
// answered as the test says, and every browser action (the panel's navigate) succeeds at once.
import { browserActionResponseChannel, browserConsentResponseChannel } from '../../common/bridge-members.js';
import type { FakeWindow } from '../../platform/fake-platform.js';
import type { BootedShell } from './booted-shell.js';

export function standInOverlay({ platform, shell }: Pick<BootedShell, 'platform' | 'shell'>, consent: (url: string) => boolean): void {
  const main = shell.state!.mainWindow as FakeWindow;
  const trusted = { senderFrame: { url: `http://localhost:${shell.state!.port}/overlay/` }, sender: main.webContents };
  const send = main.webContents.send.bind(main.webContents);
  main.webContents.send = (channel: string, ...args: unknown[]) => {
    send(channel, ...args);
    const request = args[0] as Record<string, unknown>;
    if (channel === 'browser-consent-request') {
      const allowed = consent(String(request.url));
      setImmediate(() => platform.sendFromPage(browserConsentResponseChannel(String(request.id)), trusted, allowed));
    }
    if (channel === 'browser-action-request') {
      setImmediate(() => platform.sendFromPage(browserActionResponseChannel(String(request._responseId)), trusted, { success: true, url: request.url }));
    }
  };
}
