// The fixed order of the bridge's handler families and the texts the parts' loader logs: what the
// boot and the folders that provide its parts agree on.

/** Bridge handler families in their fixed registration order; the gate's relaunch listener last. */
export const BRIDGE_FAMILIES = [
  { name: 'registerWindowIpc', receivesState: true },
  { name: 'registerScreenshotIpc', receivesState: true },
  { name: 'registerStorageIpc', receivesState: true },
  { name: 'registerMissionExportIpc', receivesState: true },
  { name: 'registerMissionMultiExportIpc', receivesState: true },
  { name: 'registerPresentonIpc', receivesState: true },
  { name: 'registerGoogleOauthIpc', receivesState: false },
  { name: 'registerOpenaiOauthIpc', receivesState: false },
  { name: 'registerGeminiOauthIpc', receivesState: false },
  { name: 'registerGeminiCliIpc', receivesState: false },
  { name: 'registerCodexCliIpc', receivesState: false },
  { name: 'registerTarnoOauthIpc', receivesState: false },
  { name: 'registerCloudChatIpc', receivesState: false },
  { name: 'registerCloudChatsIpc', receivesState: false },
  { name: 'registerCloudAccountIpc', receivesState: false },
  { name: 'registerCloudMissionIpc', receivesState: false },
  { name: 'registerBrowserAgentIpc', receivesState: true },
  { name: 'registerBrowserViewIpc', receivesState: true },
  { name: 'registerBrowserTokenIpc', receivesState: false },
  { name: 'registerUpdaterIpc', receivesState: false },
  { name: 'relaunchAuthGate', receivesState: true },
] as const;
export type BridgeFamilyName = (typeof BRIDGE_FAMILIES)[number]['name'];

export const COMPONENT_TEXTS = {
  authGateRestartFailed: '[AuthGate] Restart failed:',
  notAvailable: (what: string) => `[Boot] ${what} not available yet — skipped`,
  bridgeSkipped: (names: readonly string[]) => `[Boot] bridge handlers not available yet — skipped: ${names.join(', ')}`,
} as const;
