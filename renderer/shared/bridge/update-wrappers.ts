// App-update wrappers over the bridge's `appUpdates` group. Outside the desktop app every one
// answers its neutral value: null, nothing, or an unsubscribe that does nothing.
import { bridgeMember, subscribeBridge } from './desktop-api';

const GROUP = 'appUpdates';

/**
 * An answer that is not an object, such as undefined or a string, counts as no answer, and so does
 * a throw or a rejection; callers see null for all of them and cannot tell which it was.
 */
async function ask(name: string): Promise<Record<string, unknown> | null> {
  const member = bridgeMember(name, GROUP);
  if (!member) return null;
  try {
    const answer = await member();
    return answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function send(name: string): void {
  const member = bridgeMember(name, GROUP);
  if (!member) return;
  try {
    const answer = member();
    // The `try` catches only a synchronous throw; a promise that rejects later needs its own
    // handler, or it would surface as an unhandled rejection.
    if (answer instanceof Promise) answer.catch(() => {});
  } catch {
    /* the next press tries again */
  }
}

export const checkForUpdatesNow = () => ask('checkNow');
export const getAppUpdateState = () => ask('getState');
export const downloadAppUpdate = (): void => send('downloadNow');
export const restartToUpdate = (): void => send('restartToUpdate');

type Push = (payload: Record<string, unknown>) => void;
/**
 * A null or non-object payload becomes `{}`, so callbacks can read fields without checking the
 * payload first.
 */
const subscribe = (name: string, callback: Push) =>
  subscribeBridge(name, (payload: unknown) => callback(payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {}), GROUP);

export const onAppUpdateAvailable = (cb: Push) => subscribe('onUpdateAvailable', cb);
export const onAppUpdateDownloadProgress = (cb: Push) => subscribe('onDownloadProgress', cb);
export const onAppUpdateDownloaded = (cb: Push) => subscribe('onUpdateDownloaded', cb);
export const onAppUpdateError = (cb: Push) => subscribe('onUpdateError', cb);
