// Export, file and Presenton wrappers over the bridge. Each answers the member's own record, an
// empty record when it answers nothing, {error} when it throws, and a fixed answer when the
// member is missing. None of them raises.
import { errorMessage } from '../../../app/common/errors';
import { bridgeMember, subscribeBridge } from './desktop-api';

export const BRIDGE_ERRORS = {
  notWired: 'desktopAPI not wired',
} as const;

export type BridgeResult = Record<string, unknown>;

/**
 * Looks the member up on each call and folds the outcome into a record. `missing` is returned only
 * when there is no such function; a member that throws gives `{error}` instead. Apart from null
 * and undefined the answer is passed on unchecked, so the record type is only a cast: a member
 * answering `true` would reach the caller as `true`.
 */
async function call(name: string, arg: unknown, group?: string, missing: BridgeResult = { error: BRIDGE_ERRORS.notWired }): Promise<BridgeResult> {
  const member = bridgeMember(name, group);
  if (!member) return missing;
  try {
    // An undefined `arg` means the member is called with no argument at all, as for `pullImage`
    // and `start`. The `await` must stay inside the `try`, or a rejected promise would escape the
    // `catch` and reach the caller.
    const answer = await (arg === undefined ? member() : member(arg));
    return answer === undefined || answer === null ? {} : (answer as BridgeResult);
  } catch (err) {
    return { error: errorMessage(err) };
  }
}

export const saveMissionExport = (request: unknown) => call('saveMissionExport', request);
export const saveMissionPdf = (request: { html: string; defaultName?: string; silent?: boolean }) => call('saveMissionPdf', request);
export const saveMissionPptx = (request: { slidesJson: unknown; defaultName?: string; silent?: boolean }) => call('saveMissionPptx', request);
export const saveMissionText = (request: { text: string; defaultName?: string; silent?: boolean }) => call('saveMissionText', request);
export const downloadSourceFile = (request: { sourcePath: string; defaultName?: string }) => call('downloadSourceFile', request);
/**
 * The explicit undefined keeps the lookup at the top level of the bridge, so that `{}` can be
 * given as the answer for a missing member.
 */
export const saveFileDialog = (request: { defaultName?: string; filters?: unknown }) => call('saveFileDialog', request, undefined, {});
export const saveFile = (request: { filePath: string; base64Data: string }) => call('saveFile', request);

const PRESENTON = 'presenton';

/** Presenton's status record, or null when the bridge cannot tell. */
export async function presentonStatus(): Promise<BridgeResult | null> {
  // Not routed through `call`, whose `{error}` or `{}` could be taken for a real status record;
  // here both cases become null.
  const member = bridgeMember('status', PRESENTON);
  if (!member) return null;
  try {
    const answer = await member();
    return answer === undefined || answer === null ? null : (answer as BridgeResult);
  } catch {
    return null;
  }
}

export const presentonGenerate = (request: unknown) => call('generate', request, PRESENTON);
export const presentonSaveFromId = (request: { presentationId: string; format: string; defaultName?: string }) =>
  call('saveFromId', request, PRESENTON);
export const presentonPullImage = () => call('pullImage', undefined, PRESENTON);
export const presentonStart = () => call('start', undefined, PRESENTON);
export const presentonOpenConfig = () => call('openConfig', undefined, PRESENTON);

export function presentonOnProgress(callback: (...args: unknown[]) => void): () => void {
  return subscribeBridge('onProgress', callback, PRESENTON);
}
