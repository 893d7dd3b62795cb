// A message asking for a picture goes to the image generator, not the chat model: two attempts,
// then (when the user wants web images or has web image search on) a web image search. The
// outcome is one AI row carrying the picture, the found images or a text saying what happened.
import { isRecord } from '../../../../app/common/is-record';
import { apiFetch } from '../../../shared/api/api-client';
import { IMAGE_FETCH } from './dispatch-rules';
import { loadWebImageSearch } from '../../settings/page-settings';
import { type FoundImage, patchFnById, rowId, type ThreadMessage, type ThreadsUpdater } from '../../kit/threads';
import { errorMessage } from '../../../../app/common/errors';

/**
 * Upper bound on one search's result. A body with 20 images keeps its first 8, in the order the
 * server sent them.
 */
export const FOUND_IMAGES_MAX = 8;

export const IMAGE_TEXTS = {
  generating: 'Generating an image… if this runs on your PC rather than a cloud service it can take a few minutes.',
  hereYouGo: 'Here you go!',
  // Built from the user's original text, so the second attempt does not wrap an already reworded
  // prompt.
  firmerPrompt: (text: string) => `Generate an image: ${text}. You MUST include an image in your response.`,
  textOnly: 'I tried to generate an image but the AI returned text only. Try rephrasing your request (e.g., "draw a cat" or "create a picture of sunset").',
  failed: (message: string) => `Could not generate image: ${message}`,
  found: (text: string) => `I found some images for "${text.slice(0, 50)}":`,
  notFound: (t: string) => `I couldn't find an image for "${t}". Try naming the subject more specifically.`,
  searchOff: (t: string) =>
    `I couldn't make an image for "${t}", and web image search is turned off, so I didn't look one up. You can turn it on in Settings.`,
  httpError: (status: number) => `HTTP ${status}`,
} as const;

export interface GeneratedImage {
  text?: string;
  imageData?: string | null;
  mimeType?: string | null;
}

/** POST /task/generate-image; a refusal fails with the body's error, else its status. */
export async function generateImage(prompt: string): Promise<GeneratedImage> {
  const res = await apiFetch('/task/generate-image', { method: 'POST', body: JSON.stringify({ prompt }) });
  // A body that is not JSON becomes null instead of throwing. A refusal with an HTML page then
  // still reads "HTTP 502", and a successful answer without usable JSON becomes an empty object,
  // which the flow treats as no picture.
  const body: unknown = await res.json().catch(() => null);
  if (!res.ok) throw new Error(isRecord(body) && typeof body.error === 'string' ? body.error : IMAGE_TEXTS.httpError(res.status));
  // The cast checks nothing beyond the body being a record, which is why runImageGeneration tests
  // the type of text and imageData again before using them.
  return isRecord(body) ? (body as GeneratedImage) : {};
}

// ---- the web-image wish ----

const NOT_AT_START = /^\s*(?:how|why|explain|what is|what are|tell me about)\b/;
const WEB_WORD = /\b(?:online|on the web|from the web|from google|internet)\b/;
const PICTURE_WORD = /\b(?:pictures?|images?|photos?|pics?)\b/;

/** Whether the user asked for pictures from the web rather than a made one. */
export function wantsWebImages(raw: string): boolean {
  const text = String(raw ?? '').toLowerCase();
  if (NOT_AT_START.test(text)) return false;
  if (IMAGE_FETCH.test(text)) return true;
  return WEB_WORD.test(text) && PICTURE_WORD.test(text);
}

// ---- web image search ----

const SEARCH_STOP_WORDS = new Set([
  'a', 'an', 'the', 'of', 'for', 'to', 'in', 'on', 'at', 'and', 'or', 'me', 'us', 'my', 'some', 'any', 'more', 'please',
  'show', 'send', 'give', 'find', 'get', 'fetch', 'look', 'up', 'pull', 'search', 'picture', 'pictures', 'image', 'images',
  'photo', 'photos', 'pic', 'pics', 'online', 'web', 'from', 'google', 'internet', 'can', 'could', 'you', 'i', 'want', 'with',
]);

export interface SearchImagesOptions {
  fetchImpl?: (path: string) => Promise<Response>;
}

/**
 * Resolves to an empty list on a refusal, a network failure or a malformed body, so the caller
 * cannot tell these from a search without hits and needs no error path.
 */
export async function searchImages(query: string, options: SearchImagesOptions = {}): Promise<FoundImage[]> {
  try {
    // Reduces the request to its subject: "Show me some pictures of red pandas" becomes "red
    // pandas".
    const words = String(query ?? '')
      .toLowerCase()
      .split(/[^a-z0-9'-]+/)
      .filter((w) => w && !SEARCH_STOP_WORDS.has(w));
    const q = words.join(' ');
    // A request made only of stop words, such as "show me some pictures", leaves nothing to look
    // for and sends no request.
    if (q.length < 2) return [];
    const fetchImpl = options.fetchImpl ?? ((path: string) => apiFetch(path));
    const res = await fetchImpl(`/images/search?q=${encodeURIComponent(q)}`);
    if (!res?.ok) return [];
    const body: unknown = await res.json();
    const images = isRecord(body) && Array.isArray(body.images) ? body.images : [];
    return images.slice(0, FOUND_IMAGES_MAX) as FoundImage[];
  } catch {
    return [];
  }
}

// ---- the flow ----

export interface ImageThreadAccess {
  setThreads: (update: ThreadsUpdater) => void;
  pushThreadMsg: (agentId: string, row: ThreadMessage) => void;
}

export interface ImageEnv {
  generateImage: (prompt: string) => Promise<GeneratedImage>;
  searchImages: (query: string) => Promise<FoundImage[]>;
  webImageSearchOn: () => boolean;
  agentName: (agentId: string) => string | undefined;
  now: () => number;
}

/**
 * The overrides are spread last, so they replace the defaults. The setting is passed as a function
 * and read only when a run asks for it.
 */
export const defaultImageEnv = (overrides: Partial<ImageEnv> = {}): ImageEnv => ({
  generateImage,
  searchImages: (q) => searchImages(q),
  webImageSearchOn: loadWebImageSearch,
  agentName: () => undefined,
  now: () => Date.now(),
  ...overrides,
});

export async function runImageGeneration(access: ImageThreadAccess, agentId: string, text: string, env: ImageEnv = defaultImageEnv()): Promise<void> {
  const id = rowId('img-', env.now());
  access.pushThreadMsg(agentId, { role: 'ai', name: env.agentName(agentId) || 'AI', text: IMAGE_TEXTS.generating, time: env.now(), id, pending: true, notice: true });
  // Finds the row by its id in the threads as they are at that moment, so changes made to other
  // rows during the awaits are kept. The row must have been pushed first.
  const patch = (update: Partial<ThreadMessage>) => access.setThreads((t) => patchFnById(t, agentId, id, (m) => ({ ...m, ...update })));

  let made = false;
  let prompt = text;
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      const answer = await env.generateImage(prompt);
      const answerText = typeof answer?.text === 'string' ? answer.text : '';
      // Shown before the picture is checked, so a first answer of text alone stays readable while
      // the second attempt runs.
      patch({ text: answerText || IMAGE_TEXTS.hereYouGo });
      if (typeof answer?.imageData === 'string' && answer.imageData) {
        patch({ generatedImage: `data:${answer.mimeType || 'image/png'};base64,${answer.imageData}` });
        made = true;
        break;
      }
      // Only an answer without a picture earns the firmer second prompt; an error leaves the loop
      // at once.
      if (attempt === 1) prompt = IMAGE_TEXTS.firmerPrompt(text);
      else if (!answerText || answerText === IMAGE_TEXTS.hereYouGo) patch({ text: IMAGE_TEXTS.textOnly });
    } catch (err) {
      patch({ text: IMAGE_TEXTS.failed(errorMessage(err)) });
      break;
    }
  }

  if (!made) {
    // The wording of the request is enough by itself, even with the setting off.
    const web = wantsWebImages(text) || env.webImageSearchOn();
    let found: FoundImage[] = [];
    if (web) {
      // A replaced searchImages may reject; without this catch the row would stay pending.
      found = await env.searchImages(text).catch(() => []);
      if (found.length) patch({ text: IMAGE_TEXTS.found(text), foundImages: found });
    }
    if (!found.length) {
      const t = text.trim().slice(0, 60);
      patch({ text: web ? IMAGE_TEXTS.notFound(t) : IMAGE_TEXTS.searchOff(t) });
    }
  }
  // Reached after success and failure alike. It drops the pending key altogether instead of
  // setting it to false, and leaves the other fields.
  access.setThreads((t) => patchFnById(t, agentId, id, ({ pending: _p, ...m }) => m));
}
