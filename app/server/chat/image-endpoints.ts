// POST /chat/vision (the active provider analyses one image against a prompt) and POST
// /chat/describe-image (the Codex-based describer turns one image into text, for any
// provider). The describe endpoint never answers 5xx: its caller folds the description into
// the user's request, and a hard failure would lose the message over an unread image.
import type { Request, Response } from '../http/api-router.js';

import type { Handler } from '../http/api-router.js';
import { watchClient } from '../http/client-disconnect.js';
import {
  CLIENT_GONE_REASON,
  DESCRIBE_IMAGE_RATE,
  IMAGE_ENDPOINT_LOG,
  VISION_RATE,
  checkDescribeBody,
  checkVisionBody,
  checkVisionProvider,
} from './image-endpoint-rules.js';
import type { ImageDescriber } from './image-describer.js';
import type { LineLogger } from '../../common/logger.js';
import { errorMessage } from '../../common/errors.js';

interface RouterLike {
  post(path: string, ...handlers: Handler[]): unknown;
}

interface VisionProvider {
  name?: string;
  supports?(cap: string): boolean;
  analyzeImage?(imageBase64: string, prompt: string, options: Record<string, unknown>): Promise<unknown>;
}

export interface VisionDeps {
  rateLimit: (prefix: string, maxPerMin: number) => Handler;
  getTextProvider: () => unknown;
  safeError: (err: unknown, fallback?: string) => string;
}

export interface DescribeImageDeps {
  rateLimit: (prefix: string, maxPerMin: number) => Handler;
  /** The describer's one-image operation; the server's own by default. */
  describeImage: ImageDescriber['describeImage'];
  log?: Pick<LineLogger, 'warn'>;
}

type RequestLike = Parameters<typeof watchClient>[0] & { body?: unknown };
type ResponseLike = Parameters<typeof watchClient>[1] & Pick<Response, 'status'>;

export function makeVisionHandler(deps: VisionDeps) {
  return async (req: RequestLike, res: ResponseLike): Promise<void> => {
    const input = checkVisionBody(req.body);
    if (!input.ok) {
      res.status(input.status).json({ error: input.error });
      return;
    }
    const provider = deps.getTextProvider() as VisionProvider;
    const refusal = checkVisionProvider(provider);
    if (refusal) {
      res.status(refusal.status).json({ error: refusal.error });
      return;
    }
    // A POST body's own close fires once it is read, so it never counts. The request's abort
    // does, and so does a response closed before we ended it: once the body has been read,
    // Node reports a client that left only that way.
    const watch = watchClient(req, res, CLIENT_GONE_REASON);
    try {
      const text = await provider.analyzeImage!(input.payload, input.prompt, { ...input.options, signal: watch.signal });
      // A cancelled request's analysis may run to its end; its result is dropped.
      if (!watch.isGone()) res.status(200).json({ text });
    } catch (err) {
      if ((err as { name?: unknown } | null)?.name === 'AbortError' || watch.isGone()) return;
      res.status(500).json({ error: deps.safeError(err) });
    } finally {
      watch.dispose();
    }
  };
}

export function makeDescribeImageHandler(deps: DescribeImageDeps) {
  const describe = deps.describeImage;
  const log = deps.log ?? console;
  return async (req: { body?: unknown }, res: Response): Promise<void> => {
    const input = checkDescribeBody(req.body);
    if (!input.ok) {
      res.status(input.status).json({ error: input.error });
      return;
    }
    let description: string;
    try {
      // No signal: a client that leaves does not stop the run, which ends at the describer's limit.
      description = await describe(Buffer.from(input.payload, 'base64'), input.mimeType, input.hint);
      if (typeof description !== 'string') description = '';
    } catch (err) {
      log.warn(`${IMAGE_ENDPOINT_LOG.describeFailed} ${errorMessage(err)}`);
      description = '';
    }
    res.status(200).json({ description });
  };
}

export function registerChatVision(router: RouterLike, deps: VisionDeps): void {
  const handler = makeVisionHandler(deps);
  router.post('/chat/vision', deps.rateLimit(VISION_RATE.prefix, VISION_RATE.maxPerMin), (req: Request, res: Response) => handler(req, res));
}

export function registerChatDescribeImage(router: RouterLike, deps: DescribeImageDeps): void {
  const handler = makeDescribeImageHandler(deps);
  router.post(
    '/chat/describe-image',
    deps.rateLimit(DESCRIBE_IMAGE_RATE.prefix, DESCRIBE_IMAGE_RATE.maxPerMin),
    (req: Request, res: Response) => handler(req, res),
  );
}
