import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

import { bootShell } from '../boot/shell.js';
import { bridgeChannel } from '../common/bridge-members.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { ServerHandle } from '../server-start.js';
import { PRELOAD_OUT } from '../../scripts/build-if-stale.mjs';
import { PRELOAD_BUNDLE, bridgeWebPreferences, createDesktopBridge } from './desktop-bridge.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

const dataDir = useTempDir('tarno-bridge-');

/**
 * Two hex characters repeated 32 times give the 64 that the token test matches.
 */
const TOKEN = 'a1'.repeat(32);
const quiet = { log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Returns once the shell is ready, with the handlers registered and the server port known.
 * Warnings are collected so a test can check what a refused call logs.
 */
async function bootWithBridge() {
  const platform = createFakePlatform();
  const warnings: string[] = [];
  const log = { ...quiet, warn: (line: unknown) => void warnings.push(String(line)) };
  // Stays null until startServer runs. The bridge gets a function that reads it, so the token is
  // found although the bridge is created first.
  let server: ServerHandle | null = null;
  const bridge = createDesktopBridge({
    platform,
    browserToken: () => server?.browserToken,
    log,
    getDataDir: () => dataDir(),
    getAppRoot: () => '/opt/tarno/app',
  });
  const shell = await bootShell({
    platform,
    env: {},
    packaged: false,
    log,
    processEvents: { on: () => undefined },
    setupFileLogging: () => undefined,
    initDataDir: () => undefined,
    // The assignment also serves as the return value: the shell receives the handle, and
    // browserToken above begins to see it.
    startServer: async () =>
      (server = { port: 9123, browserToken: TOKEN, setSecretCodec: () => undefined, shutdown: async () => [], setBrowserActionHook: () => undefined, setBrowserSeams: () => undefined, services: { skills: { agentControl: { setWindows: () => undefined } } } as never }),
    settings: { setSecretCodec: () => undefined },
    components: bridge.components,
  });
  // bootShell has returned by now, but its ready promise is awaited only after the platform
  // reports ready, because startup waits for that signal.
  platform.ready();
  await shell.ready;
  return { platform, warnings };
}

/**
 * The sender address is the only thing that differs between an accepted and a refused page in
 * these tests.
 */
const page = (url: string) => ({ senderFrame: { url } });
const OVERLAY = page('http://localhost:9123/overlay/');

describe('the shell bridge on the fake platform', () => {
  it('hands a trusted page the 64-hex browser token on the port the server bound; refuses anyone else', async () => {
    const { platform, warnings } = await bootWithBridge();
    const token = await platform.invokeFromPage(bridgeChannel('getBrowserToken'), OVERLAY);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(token).toBe(TOKEN);
    // The default port no longer counts once the guard is pinned to the bound one.
    await expect(platform.invokeFromPage(bridgeChannel('getBrowserToken'), page('http://localhost:8090/overlay/'))).rejects.toThrow(
      'IPC blocked: untrusted sender',
    );
    // Exactly one warning is expected, so the accepted call before it must have logged nothing.
    expect(warnings).toEqual(["[ipc-guard] blocked invoke 'get-browser-token' from untrusted sender: http://localhost:8090/overlay/"]);
    // A refusal may name the channel and the sender, but the token must stay out of the log.
    expect(warnings.join('\n')).not.toContain(TOKEN);
  });

  it('registers the store handlers, then the file handlers, in their order and saves and loads the four documents through the bridge', async () => {
    const { platform } = await bootWithBridge();
    // Both handler kinds are kept in one list in call order. The token channel is left out because
    // this test is about stores and files.
    const storeCalls = platform.calls
      .filter((c) => c.api === 'ipc' && (c.method === 'handle' || c.method === 'on'))
      .map((c) => c.args[0])
      .filter((ch) => ch !== 'get-browser-token');
    expect(storeCalls).toEqual(
      ['loadChatHistory', 'saveChatHistory', 'loadSessions', 'loadSettings', 'saveSettings', 'saveSessions', 'loadPreviewHistory', 'savePreviewHistory', 'saveFileDialog', 'downloadSourceFile', 'saveFile'].map(
        (m) => bridgeChannel(m),
      ),
    );
    const docs = {
      ChatHistory: { coder: [{ role: 'user', text: 'hi' }] },
      Sessions: [{ id: 's_1' }],
      Settings: { hotkeys: { focus: 'Alt+Space' } },
      PreviewHistory: [{ id: 'c1' }],
    };
    // Each key completes a pair of member names: Sessions gives saveSessions and loadSessions.
    // Loading right after the one-way save must already return the saved document.
    for (const [suffix, doc] of Object.entries(docs)) {
      platform.sendFromPage(bridgeChannel(`save${suffix}`), OVERLAY, doc);
      expect(await platform.invokeFromPage(bridgeChannel(`load${suffix}`), OVERLAY), suffix).toEqual(doc);
    }
  });

  it('an untrusted page neither loads nor overwrites a store', async () => {
    const { platform } = await bootWithBridge();
    platform.sendFromPage(bridgeChannel('saveSessions'), OVERLAY, [{ id: 'mine' }]);
    // A one-way message gives the sender no answer, so the refusal shows only in the final load,
    // which must still find the first document. The port is right here, but the address is not an
    // accepted page.
    platform.sendFromPage(bridgeChannel('saveSessions'), page('http://127.0.0.1:9123/preview.html'), []);
    await expect(platform.invokeFromPage(bridgeChannel('loadSessions'), page('data:text/html,x'))).rejects.toThrow('IPC blocked: untrusted sender');
    expect(await platform.invokeFromPage(bridgeChannel('loadSessions'), OVERLAY)).toEqual([{ id: 'mine' }]);
  });
});

describe('the preload the windows load', () => {
  it('is the file the build bundles, run isolated and sandboxed without Node', () => {
    // The build script and the bridge each hold this path, and a change to just one would leave
    // windows loading a file that is not built.
    expect(PRELOAD_OUT).toBe(nodePath.join('app', PRELOAD_BUNDLE));
    expect(bridgeWebPreferences('/app/preload.cjs')).toEqual({ preload: '/app/preload.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false });
  });
});
