// The generate request body and the few response fields this back end reads. Pure.
import type { WebSource } from '../base.js';
import type { GeminiContent } from './message-formatter.js';
import type { GeminiUsage } from './state.js';
import { isRecord } from '../../../common/is-record.js';

/**
 * The instruction travels beside the turns, not as one of them, and so has no role.
 */
export interface GeminiSystemInstruction {
  parts: Array<{ text: string }>;
}

export type GenerationConfig = Record<string, unknown>;

export interface GenerateBody {
  contents: GeminiContent[];
  generationConfig: GenerationConfig;
  systemInstruction?: GeminiSystemInstruction;
  tools?: Array<{ googleSearch: Record<string, never> }>;
}

export type GeminiResponse = Record<string, unknown>;

/**
 * Passed on so that the request code can take the guard from the same module as the body builder.
 */
export { isRecord };

/**
 * Null for an empty or non-text prompt, which makes `buildGenerateBody` leave the member out.
 */
export function systemInstructionFrom(prompt: unknown): GeminiSystemInstruction | null {
  return typeof prompt === 'string' && prompt.length > 0 ? { parts: [{ text: prompt }] } : null;
}

/** Member order is the wire order: contents, generationConfig, systemInstruction, tools. */
export function buildGenerateBody(
  contents: GeminiContent[],
  generationConfig: GenerationConfig,
  systemInstruction: GeminiSystemInstruction | null | undefined,
  webSearch: boolean,
): GenerateBody {
  // These two are present even when empty. The assignments below add members in order, and
  // `JSON.stringify` writes string keys in insertion order, so moving them changes the wire order.
  const body: GenerateBody = { contents, generationConfig };
  if (systemInstruction) body.systemInstruction = systemInstruction;
  // The empty record is the whole setting: its presence turns search on.
  if (webSearch) body.tools = [{ googleSearch: {} }];
  return body;
}

/**
 * Accepts any value: a missing list, an empty one or a first entry that is not a record gives
 * undefined, which callers treat as an unexpected reply.
 */
export function firstCandidate(response: unknown): Record<string, unknown> | undefined {
  const candidates = isRecord(response) ? response.candidates : undefined;
  const first: unknown = Array.isArray(candidates) ? candidates[0] : undefined;
  return isRecord(first) ? first : undefined;
}

/** Only the first part of the first candidate counts. */
export function candidateText(candidate: Record<string, unknown> | undefined): string {
  // Each level is checked before it is read, so a malformed reply gives an empty string and not an
  // exception.
  const content = candidate?.content;
  const parts = isRecord(content) ? content.parts : undefined;
  const first: unknown = Array.isArray(parts) ? parts[0] : undefined;
  const text = isRecord(first) ? first.text : undefined;
  return typeof text === 'string' ? text : '';
}

export function responseText(response: unknown): string {
  return candidateText(firstCandidate(response));
}

/**
 * Null means the reply carried no usage record, which differs from a record with zero counts.
 */
export function readUsage(response: unknown): GeminiUsage | null {
  const usage = isRecord(response) ? response.usageMetadata : undefined;
  return isRecord(usage) ? usage : null;
}

/** null when the candidate has no grounding chunks; chunks without an address are dropped. */
export function readSources(candidate: Record<string, unknown> | undefined): WebSource[] | null {
  const grounding = candidate?.groundingMetadata;
  const chunks = isRecord(grounding) ? grounding.groundingChunks : undefined;
  // A present list whose chunks are all dropped gives an empty array, not null.
  if (!Array.isArray(chunks)) return null;
  const sources: WebSource[] = [];
  for (const chunk of chunks) {
    const web = isRecord(chunk) ? chunk.web : undefined;
    if (!isRecord(web)) continue;
    const url = typeof web.uri === 'string' ? web.uri : '';
    if (!url) continue;
    // A source without a title is kept with an empty one; only the address is required.
    sources.push({ title: typeof web.title === 'string' ? web.title : '', url });
  }
  return sources;
}
