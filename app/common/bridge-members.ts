// Every member of the bridge object the pages get, with its kind, its channel and how it shapes
// its arguments. The preload builds the object from this table and the main-process handlers name
// their channels through it, so the two ends cannot drift apart.
import { validateCloudStreamId } from './cloud-stream-ids.js';

/**
 * request: a promise of the handler's reply; message: one way, nothing back; subscription: a
 * remover, callback failures swallowed; subscription-uncaught: a remover, failures not caught;
 * listener: stays until the page unloads, failures not caught.
 */
export type BridgeMemberKind = 'request' | 'message' | 'subscription' | 'subscription-uncaught' | 'listener';

export interface BridgeMember {
  readonly name: string;
  readonly kind: BridgeMemberKind;
  /** The nested record that holds the member, for `appUpdates`, `presenton` and `cloudChats`. */
  readonly group?: string;
  readonly channel: string;
  /** Turns the page's arguments into what is sent; absent for pushes. */
  readonly shape?: (...args: unknown[]) => unknown[];
  /** Turns a push's payload before the callback sees it. */
  readonly payload?: (value: unknown) => unknown;
}

export const BRIDGE_GROUPS = ['appUpdates', 'presenton', 'cloudChats'] as const;

const none = (): unknown[] => [];
const one = (a?: unknown): unknown[] => [a];
const two = (a?: unknown, b?: unknown): unknown[] => [a, b];
const three = (a?: unknown, b?: unknown, c?: unknown): unknown[] => [a, b, c];
const recordOrEmpty = (a?: unknown): unknown[] => [a ?? {}];
const pick = (value: unknown, keys: readonly string[]): Record<string, unknown> => {
  const src = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = src[k];
  return out;
};
const saveRecord = (field: string, defaultName: string) => (request?: unknown): unknown[] => {
  const out = pick(request, [field, 'defaultName', 'silent']);
  if (out.defaultName === undefined || out.defaultName === null || out.defaultName === '') out.defaultName = defaultName;
  return [out];
};
const EXPORT_FIELDS = ['html', 'format', 'defaultName', 'pngDataUrl', 'jpgDataUrl', 'jsonPayload', 'tablesPayload', 'slidesJson', 'silent'];

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

type Row = [name: string, kind: BridgeMemberKind, shapeOrPayload?: ((...args: unknown[]) => unknown[]) | null, channel?: string];

function family(rows: Row[], group?: string, prefix?: string): BridgeMember[] {
  return rows.map(([name, kind, shape, channel]) => {
    const pushes = kind !== 'request' && kind !== 'message';
    const member: BridgeMember = {
      name,
      kind,
      ...(group ? { group } : {}),
      channel: channel ?? (prefix ? `${prefix}:${kebab(name)}` : kebab(name)),
      ...(pushes ? {} : { shape: shape ?? none }),
    };
    return member;
  });
}

const toBoolean = (value: unknown): boolean => Boolean(value);

/** Members handled by the shell itself: windows, focus, capture, token, stores, files, gate, updates, hotkeys. */
const SHELL: BridgeMember[] = [
  ...family([
    ['minimize', 'message'],
    ['maximize', 'message'],
    ['close', 'message'],
    ['toggleAlwaysOnTop', 'message', one],
    ['setCompactInputRegion', 'message', one],
    ['setCompactPointerInside', 'message', (a?: unknown) => [toBoolean(a)]],
    ['ghostEnter', 'message'],
    ['ghostExit', 'message'],
    ['onGhostWake', 'listener'],
    ['openFullApp', 'message', two],
    ['goDesktop', 'message'],
    ['expandChat', 'message', two],
    ['ensureWindowWidth', 'message', two],
    ['onHostWindowBlur', 'subscription'],
    ['onHostWindowFocus', 'subscription'],
    ['appFocusBlocksCollapse', 'request'],
    ['onAppFocusChange', 'subscription'],
    ['captureScreen', 'request'],
    ['captureScreenSilent', 'request'],
    ['sendScreenshotSelection', 'message', one],
    ['cancelScreenshot', 'message'],
    ['onScreenshotData', 'listener'],
    ['showNotification', 'message', (title?: unknown, body?: unknown) => [body === undefined ? { title } : { title, body }]],
    ['getBrowserToken', 'request'],
    ['saveChatHistory', 'message', one],
    ['loadChatHistory', 'request'],
    ['saveSessions', 'message', one],
    ['loadSessions', 'request'],
    ['savePreviewHistory', 'message', one],
    ['loadPreviewHistory', 'request'],
    ['saveSettings', 'message', one],
    ['loadSettings', 'request'],
    ['saveFileDialog', 'request', recordOrEmpty],
    ['saveFile', 'request', one],
    ['downloadSourceFile', 'request', recordOrEmpty],
    ['loginSignIn', 'request', none, 'login-window-sign-in'],
    ['loginQuit', 'message', none, 'login-window-quit'],
    ['relaunchAuthGate', 'message'],
    ['debugLog', 'message', one],
    ['onOpenPreview', 'listener'],
    ['onSpellSuggestions', 'listener'],
    ['spellReplace', 'message', one],
    ['spellAddToDict', 'message', one],
    ['registerGlobalHotkey', 'message', (type?: unknown, accelerator?: unknown) => [{ type, accelerator }]],
    ['unregisterGlobalHotkey', 'message', (type?: unknown) => [{ type }]],
    ['onGlobalHotkeyFocus', 'subscription'],
    ['onGlobalHotkeyMic', 'subscription'],
    ['onGlobalHotkeyError', 'subscription'],
  ]),
  ...family(
    [
      ['onUpdateDownloaded', 'subscription'],
      ['onUpdateAvailable', 'subscription'],
      ['onDownloadProgress', 'subscription'],
      ['onUpdateError', 'subscription'],
      ['restartToUpdate', 'message'],
      ['downloadNow', 'message'],
      ['checkNow', 'request'],
      ['getVersion', 'request'],
      ['getState', 'request'],
    ],
    'appUpdates',
    'app-updates',
  ),
];

/** Export, presentations, the in-app browser and agent control. */
const EXPORT_AND_BROWSER: BridgeMember[] = [
  ...family([
    ['saveMissionPdf', 'request', saveRecord('html', 'mission.pdf'), 'save-mission-pdf'],
    ['saveMissionPptx', 'request', saveRecord('slidesJson', 'mission.pptx'), 'save-mission-pptx'],
    ['saveMissionText', 'request', saveRecord('text', 'mission.txt'), 'save-mission-text'],
    ['saveMissionExport', 'request', (r?: unknown) => [pick(r, EXPORT_FIELDS)], 'save-mission-export'],
    ['shellOpenExternal', 'request', one, 'shell:open-external'],
    ['shellShowItem', 'request', one, 'shell:show-item'],
    ['browserViewOpen', 'request', one, 'browser-view:open'],
    ['browserViewNavigate', 'request', one, 'browser-view:navigate'],
    ['browserViewBack', 'request', none, 'browser-view:back'],
    ['browserViewForward', 'request', none, 'browser-view:forward'],
    ['browserViewRefresh', 'request', none, 'browser-view:refresh'],
    ['browserViewClose', 'request', none, 'browser-view:close'],
    ['browserViewGetUrl', 'request', none, 'browser-view:get-url'],
    ['browserViewSetBounds', 'message', one, 'browser-view:set-bounds'],
    ['browserViewSetVisible', 'message', one, 'browser-view:set-visible'],
    ['browserViewScreenshot', 'request', none, 'browser-view:screenshot'],
    ['browserViewGetText', 'request', none, 'browser-view:get-text'],
    ['browserViewClickAt', 'request', (x?: unknown, y?: unknown) => [{ x, y }], 'browser-view:click-at'],
    ['browserViewTypeIntoFocused', 'request', one, 'browser-view:type-into-focused'],
    ['browserViewClearData', 'request', none, 'browser-view:clear-data'],
    ['onBrowserViewUrlChanged', 'listener', null, 'browser-view:url-changed'],
    ['onBrowserViewLoading', 'listener', null, 'browser-view:loading'],
    ['onBrowserViewLoadFailed', 'listener', null, 'browser-view:load-failed'],
    ['onBrowserActionRequest', 'listener', null, 'browser-action-request'],
    ['onBrowserConsentRequest', 'subscription', null, 'browser-consent-request'],
    ['onPreviewFileRefreshed', 'subscription', null, 'preview-file-refreshed'],
    ['onAgentControlState', 'subscription', null, 'agent-control-state'],
  ]),
  ...family(
    [
      ['status', 'request'],
      ['pullImage', 'request'],
      ['start', 'request'],
      ['stop', 'request'],
      ['openConfig', 'request'],
      ['generate', 'request', one],
      ['saveFromId', 'request', one],
      ['onProgress', 'subscription', null, 'presenton:progress'],
    ],
    'presenton',
    'presenton',
  ),
];

/** Provider sign-ins, the account and the cloud. */
const ACCOUNT_AND_CLOUD: BridgeMember[] = [
  ...family([
    ['googleOAuthLogin', 'request', none, 'google-oauth-login'],
    ['googleRefreshToken', 'request'],
    ['openaiOAuthLogin', 'request', none, 'openai-oauth-login'],
    ['openaiRefreshToken', 'request'],
    ['openaiDeviceCodeLogin', 'request'],
    ['openaiDeviceCodePoll', 'request', one],
    ['geminiOAuthLogin', 'request', none, 'gemini-oauth-login'],
    ['geminiRefreshToken', 'request'],
    ['geminiCliStatus', 'request'],
    ['geminiCliLogin', 'request'],
    ['geminiCliLogout', 'request'],
    ['onGeminiCliLoginStatus', 'subscription-uncaught', null, 'gemini-cli-login-status'],
    ['codexCliStatus', 'request'],
    ['codexCliLogin', 'request'],
    ['codexCliLogout', 'request'],
    ['onCodexCliLoginStatus', 'subscription-uncaught', null, 'codex-cli-login-status'],
    ['tarnoOauthLogin', 'request'],
    ['tarnoOauthLogout', 'request'],
    ['tarnoGetMe', 'request'],
    ['tarnoRefreshToken', 'request'],
    ['cloudCapabilitiesGet', 'request'],
    ['cloudChatList', 'request'],
    ['cloudChatGet', 'request', one],
    ['cloudChatCreate', 'request', one],
    ['cloudChatUpdate', 'request', two],
    ['cloudChatDelete', 'request', one],
    ['cloudChatListModels', 'request'],
    ['cloudChatUsage', 'request'],
    ['cloudChatStreamStart', 'request', three],
    ['cloudChatStreamCancel', 'request', one],
    ['cloudAccountMe', 'request'],
    ['cloudAccountUsage', 'request'],
    ['cloudAccountUsageDaily', 'request', one],
    ['cloudAccountModels', 'request'],
    ['cloudMissionStart', 'request', one],
    ['cloudMissionAnswer', 'request', one],
    ['cloudMissionApprove', 'request', one],
    ['cloudMissionCancel', 'request', one],
    ['cloudMissionResumable', 'request'],
    ['cloudMissionActiveForChat', 'request', one],
    ['cloudMissionResume', 'request', one],
    ['cloudMissionAbandonForChat', 'request', two],
    ['cloudMissionEventsStart', 'request', two],
    ['cloudMissionEventsCancel', 'request', one],
  ]),
  ...family(
    [
      ['list', 'request', null, 'cloud-chats-list'],
      ['get', 'request', one, 'cloud-chats-get'],
      ['create', 'request', one, 'cloud-chats-create'],
      ['update', 'request', two, 'cloud-chats-update'],
      ['remove', 'request', one, 'cloud-chats-delete'],
    ],
    'cloudChats',
  ),
];

/** The boolean pushes of focus: the callback sees whether focus is still inside the app. */
const PAYLOADS: Record<string, (value: unknown) => unknown> = { onAppFocusChange: toBoolean };

export const BRIDGE_MEMBERS: readonly BridgeMember[] = [...SHELL, ...EXPORT_AND_BROWSER, ...ACCOUNT_AND_CLOUD].map((m) =>
  PAYLOADS[m.name] ? { ...m, payload: PAYLOADS[m.name] } : m,
);

/** The channel of a member, for the handler that answers it; throws on a name the table lacks. */
export function bridgeChannel(name: string, group?: string): string {
  const member = BRIDGE_MEMBERS.find((m) => m.name === name && m.group === group);
  if (!member) throw new Error(`Unknown bridge member: ${group ? `${group}.` : ''}${name}`);
  return member.channel;
}

// ---- Channels named from an id ----

export { CLOUD_STREAM_ID_PATTERN, cloudChatStreamChannels, cloudMissionStreamChannels } from './cloud-stream-ids.js';
export type { StreamChannels } from './cloud-stream-ids.js';

/** The id that names a cloud chat stream's channels, or null for one that fails its form. */
export const requireCloudStreamId = validateCloudStreamId;

/** Letters, digits, "_" and "-" only, so an id never reaches into another channel's name. */
export function channelSafeId(value: unknown): string {
  return String(value).replace(/[^A-Za-z0-9_-]/g, '');
}

export const browserActionResponseChannel = (responseId: unknown): string => `browser-action-response-${channelSafeId(responseId)}`;
export const browserConsentResponseChannel = (id: unknown): string => `browser-consent-response-${String(id)}`;
