// Chat messages to Gemini `contents`: one turn per message, text first, then its images.
import type { ChatImage, ChatMessage } from '../base.js';

export type GeminiPart = { text: string } | { inlineData: { mimeType: string; data: string } };

export interface GeminiContent {
  role?: 'user' | 'model';
  parts: GeminiPart[];
}

const MODEL_ROLES: ReadonlySet<string> = new Set(['agent', 'model', 'assistant']);

function isComplete(image: ChatImage | null | undefined): image is ChatImage {
  return !!image && !!image.data && !!image.mimeType;
}

export function formatMessages(messages: readonly ChatMessage[]): GeminiContent[] {
  return messages.map((message) => {
    const parts: GeminiPart[] = [{ text: typeof message.text === 'string' ? message.text : '' }];
    const image = isComplete(message.image) ? message.image : null;
    if (image) parts.push({ inlineData: { mimeType: image.mimeType, data: image.data } });
    for (const extra of Array.isArray(message.images) ? message.images : []) {
      if (!isComplete(extra)) continue;
      // A client may list the single image again in the list; it goes out once.
      if (image && extra.data === image.data && extra.mimeType === image.mimeType) continue;
      parts.push({ inlineData: { mimeType: extra.mimeType, data: extra.data } });
    }
    return { role: MODEL_ROLES.has(message.role) ? 'model' : 'user', parts };
  });
}
