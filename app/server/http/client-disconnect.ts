// Notices a client that has gone away and aborts the request's work. On a POST the request
// body's own close fires as soon as the body has been read, while the response is healthy,
// so only the request's abort and a response that closes before we ended it count.
/** The abort reason when the caller has left; the chat routes match on it. */
export const CLIENT_GONE_REASON = 'client-disconnected';

interface RequestLike {
  on(event: 'aborted', listener: () => void): unknown;
  off(event: 'aborted', listener: () => void): unknown;
}

interface ResponseLike {
  on(event: 'close', listener: () => void): unknown;
  off(event: 'close', listener: () => void): unknown;
  readonly writableEnded: boolean;
  readonly destroyed: boolean;
}

export interface ClientWatch {
  /** Goes to everything the request starts (image describer, provider). */
  readonly signal: AbortSignal;
  /** True once the client is gone; never goes back. */
  isGone(): boolean;
  /** Takes the listeners off; call once the request is over. */
  dispose(): void;
}

export function watchClient(req: RequestLike, res: ResponseLike, reason: string = CLIENT_GONE_REASON): ClientWatch {
  const controller = new AbortController();
  let gone = false;
  const markGone = (): void => {
    if (gone) return;
    gone = true;
    controller.abort(reason);
  };
  const onAborted = (): void => markGone();
  const onClose = (): void => {
    if (!res.writableEnded) markGone();
  };
  req.on('aborted', onAborted);
  res.on('close', onClose);
  // The client may have left while the body was still being read.
  if (res.destroyed && !res.writableEnded) markGone();
  return {
    signal: controller.signal,
    isGone: () => gone,
    dispose: () => {
      req.off('aborted', onAborted);
      res.off('close', onClose);
    },
  };
}
