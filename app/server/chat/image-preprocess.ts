// The chat routes' image step: for a provider that cannot see, every image becomes a text
// description before the request goes out. When describing fails as a whole, a note that an
// image was attached and not read takes its place, so the model never guesses silently.
import type { ChatMessage } from '../providers/base.js';
import type { ChatProvider } from './chat-provider.js';
import type { ChatHelpers } from './chat-helpers.js';
import { countImages, hasAnyImage } from './image-describer-rules.js';
import type { ImageDescriber, ImageStepReport } from './image-describer.js';
import { errorMessage } from '../../common/errors.js';
import type { LineLogger } from '../../common/logger.js';

export const IMAGE_STEP_LOG = {
  describing: '[Chat] Pre-describing image(s) via Codex CLI for text-only provider:',
  describerFailed: '[Chat] image-describer failed, folding a note instead of dropping silently:',
} as const;

const OPENAI_NAME = 'OpenAI';
const OAUTH = 'oauth';

/**
 * Whether images must be described for this provider. The OpenAI account sign-in drops
 * inline images without a word; OpenAI under a key sends them natively; any other provider
 * needs descriptions unless it supports vision.
 */
export function shouldPreprocessImagesForProvider(provider: unknown): boolean {
  if (!provider || typeof provider !== 'object') return false;
  const p = provider as { name?: unknown; _authType?: unknown; supports?: unknown };
  if (p.name === OPENAI_NAME) return p._authType === OAUTH;
  return !(typeof p.supports === 'function' && (p.supports as (cap: string) => unknown).call(provider, 'vision') === true);
}

export interface ImageStepDeps {
  describer: Pick<ImageDescriber, 'describeImagesInMessages' | 'foldImageFailureNote'>;
  log?: Pick<LineLogger, 'log' | 'warn'>;
}

export function makeMaybePreprocessImages(deps: ImageStepDeps): ChatHelpers['maybePreprocessImages'] {
  const describer = deps.describer;
  const log = deps.log ?? console;
  const failed = (err: unknown, messages: ChatMessage[], report?: ImageStepReport): ChatMessage[] => {
    log.warn(`${IMAGE_STEP_LOG.describerFailed} ${errorMessage(err)}`);
    if (report) report.undescribed = countImages(messages);
    try {
      return describer.foldImageFailureNote(messages);
    } catch {
      return messages;
    }
  };
  const describe = async (messages: ChatMessage[], provider: ChatProvider, signal?: AbortSignal, report?: ImageStepReport): Promise<ChatMessage[]> => {
    // The describer counts into its own record, so a run that throws half-way leaves no half count.
    const own: ImageStepReport = { undescribed: 0 };
    try {
      log.log(`${IMAGE_STEP_LOG.describing} ${String(provider.name)}`);
      const described = await describer.describeImagesInMessages(messages, signal, own);
      if (report) report.undescribed = own.undescribed;
      return described;
    } catch (err) {
      return failed(err, messages, report);
    }
  };
  // Nothing to describe answers at once, so the request waits no extra turn.
  return (messages: ChatMessage[], provider: ChatProvider, signal?: AbortSignal, report?: ImageStepReport): ChatMessage[] | Promise<ChatMessage[]> => {
    try {
      if (!shouldPreprocessImagesForProvider(provider)) return messages;
      // Cheap, and spawns nothing, when no message carries an image.
      if (!hasAnyImage(messages)) return messages;
    } catch (err) {
      return Promise.resolve(failed(err, messages, report));
    }
    return describe(messages, provider, signal, report);
  };
}
