// The describer's decisions, apart from its processes and files: which images a message
// carries, the Codex command and prompt, how the reply is picked from the CLI's event lines,
// and how descriptions or the failure note are folded into the message text.
import type { ChatImage, ChatMessage } from '../providers/base.js';
import { isRecord } from '../../common/is-record.js';

export const PER_IMAGE_TIMEOUT_MS = 60_000;
/** A last agent message this long stands alone; shorter ones come with the earlier notes. */
export const MIN_STANDALONE_DESCRIPTION = 40;
export const DEFAULT_IMAGE_MIME = 'image/png';
export const HINT_TEXT_CHARS = 200;

/** The prompt goes on standard input, never on the command line. */
export const DESCRIPTION_ARGS: readonly string[] = [
  'exec',
  '--json',
  '-m',
  'gpt-5.4',
  '--skip-git-repo-check',
  '-c',
  'model_reasoning_effort="low"',
  '--sandbox',
  'read-only',
];

/** Inside the user's home folder. */
export const TEMP_DIR_SEGMENTS = ['.tarno', 'image-describe-cache'] as const;

export const DESCRIBER_TEXTS = {
  promptLead: 'Describe what is shown in the image at this path:',
  promptClosing: (path: string) =>
    `Inspect the file with shell tools first, for example \`magick identify -verbose ${path}\`, \`file ${path}\` or any ` +
    'image-aware command-line tool. Then describe the image in detail: its subject, layout, colours, any visible text, ' +
    'and recognisable objects, people and UI elements, concretely and thoroughly. Reply with the description prose only, ' +
    'with no preamble, no Markdown headings and no file paths. Do not modify the file and do not save new files. ' +
    'Do not use any "[FILE: ...]" markers: those belong to file-creating tasks, and this task only describes.',
  hint: (n: number, total: number, text: string) =>
    `(This is image #${n} of ${total} the user uploaded with the message: "${text.slice(0, HINT_TEXT_CHARS)}")`,
  described: (n: number, reply: string) => `[Image ${n} — described from upload]:\n${reply}`,
  /** What the model learns of an image that could not be described: no process details, only that much. */
  notDescribed: (n: number) => `[Image ${n} attached — it could not be described. Ask the user to describe the image, or proceed without it.]`,
  failureNote: (count: number) =>
    `[${count} image${count > 1 ? 's' : ''} attached — the automatic description could not be read this time. ` +
    'Answer from the text if you can, and say plainly that the image could not be processed rather than guessing what it shows.]',
} as const;

type Loose = Record<string, unknown>;

export { isRecord };

function hasData(image: unknown): boolean {
  if (!isRecord(image)) return false;
  const { data } = image;
  return typeof data === 'string' ? data !== '' : data !== undefined && data !== null;
}

/** `image` first, then every `images` entry with data, in list order. */
export function collectImages(message: unknown): ChatImage[] {
  if (!isRecord(message)) return [];
  const out: ChatImage[] = [];
  if (hasData(message.image)) out.push(message.image as ChatImage);
  if (Array.isArray(message.images)) {
    for (const entry of message.images) if (hasData(entry)) out.push(entry as ChatImage);
  }
  return out;
}

export function hasAnyImage(messages: unknown): boolean {
  return Array.isArray(messages) && messages.some((m) => collectImages(m).length > 0);
}

/** `content` when it is there and not null, else `text`, else "". */
export function messageText(message: Loose): string {
  const { content, text } = message;
  if (content !== undefined && content !== null) return String(content);
  if (text !== undefined && text !== null) return String(text);
  return '';
}

/** A shallow copy carrying `text` in the message's own text fields, its images cleared. */
export function withFoldedText(message: Loose, text: string): ChatMessage {
  const copy: Loose = { ...message };
  const hasContent = message.content !== undefined;
  const hasText = message.text !== undefined;
  if (hasContent) copy.content = text;
  if (hasText || !hasContent) copy.text = text;
  delete copy.image;
  copy.images = [];
  return copy as unknown as ChatMessage;
}

export function appendBlocks(text: string, blocks: readonly string[]): string {
  return (text === '' ? '' : `${text}\n\n`) + blocks.join('\n\n');
}

/** The MIME subtype, lower-cased and reduced to a-z and 0-9; "png" when nothing is left. */
export function extensionForMime(mimeType: unknown): string {
  const text = typeof mimeType === 'string' ? mimeType : '';
  const slash = text.indexOf('/');
  if (slash < 0) return 'png';
  const ext = text.slice(slash + 1).toLowerCase().replace(/[^a-z0-9]/g, '');
  return ext === '' ? 'png' : ext;
}

/** Time in base 36, a hyphen, six base-36 characters, the extension. */
export function tempFileName(nowMs: number, random6: string, mimeType: unknown): string {
  return `${nowMs.toString(36)}-${random6}.${extensionForMime(mimeType)}`;
}

export function buildDescribePrompt(path: string, hint: string): string {
  return [DESCRIBER_TEXTS.promptLead, `  ${path}`, '', hint, DESCRIBER_TEXTS.promptClosing(path)].join('\n');
}

const REPLY_ITEM_TYPES: ReadonlySet<string> = new Set(['agent_message', 'message']);

/** Picks the agent's reply out of the CLI's JSON-lines events; other lines are ignored. */
export function extractFromJsonl(output: string): string {
  const texts: string[] = [];
  for (const raw of String(output ?? '').split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    let event: unknown;
    try {
      event = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isRecord(event) || event.type !== 'item.completed' || !isRecord(event.item)) continue;
    const { type, text } = event.item;
    if (typeof type === 'string' && REPLY_ITEM_TYPES.has(type) && typeof text === 'string' && text !== '') texts.push(text);
  }
  if (texts.length === 0) return '';
  const last = texts[texts.length - 1]!.trim();
  // Earlier messages are the agent's working notes once a full description has arrived.
  if (texts.length > 1 && last.length >= MIN_STANDALONE_DESCRIPTION) return last;
  return texts.join('\n').trim();
}

/** How many images the messages carry, as the describer counts them. */
export function countImages(messages: unknown): number {
  return Array.isArray(messages) ? messages.reduce((n: number, m: unknown) => n + collectImages(m).length, 0) : 0;
}

/** The failure note in place of every message's images; entries without images pass on. */
export function foldImageFailureNote(messages: unknown): ChatMessage[] {
  try {
    if (!Array.isArray(messages)) return [];
    return messages.map((m: unknown) => {
      const count = collectImages(m).length;
      if (count === 0) return m as ChatMessage;
      const message = m as Loose;
      const text = messageText(message);
      const note = DESCRIBER_TEXTS.failureNote(count);
      return withFoldedText(message, text === '' ? note : `${text}\n\n${note}`);
    });
  } catch {
    // Losing the conversation would be worse than an image the provider cannot read.
    try {
      return Array.isArray(messages) ? [...(messages as ChatMessage[])] : [];
    } catch {
      return [];
    }
  }
}
