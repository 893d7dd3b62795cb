// The request fingerprint: four component digests and one composite key over them.
import { createHash } from 'node:crypto';

import { FINGERPRINT_PREFIX } from './constants.js';

/** What the cache is keyed on. `incognito` turns are never looked up or stored. */
export interface CacheRequest {
  model?: unknown;
  systemPrompt?: unknown;
  tools?: unknown;
  messages?: unknown;
  incognito?: boolean;
}

export interface FingerprintComponents {
  model: string;
  system: string;
  tools: string;
  messages: string;
}

export interface Fingerprint {
  composite: string;
  components: FingerprintComponents;
}

/** Standard JSON without white space, members in their own order; the same value gives the same text. */
export function compactJson(value: unknown): string {
  return JSON.stringify(value) ?? '';
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function textOf(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return typeof value === 'string' ? value : String(value);
}

export function fingerprint(request: CacheRequest | null | undefined): Fingerprint {
  const req = request ?? {};
  const model = textOf(req.model);
  const system = textOf(req.systemPrompt);
  const tools = Array.isArray(req.tools) ? req.tools : [];
  const messages = Array.isArray(req.messages) ? req.messages : [];
  const components: FingerprintComponents = {
    model: sha256Hex(model),
    system: sha256Hex(system),
    tools: sha256Hex(compactJson(tools)),
    messages: sha256Hex(compactJson(messages)),
  };
  const composite = FINGERPRINT_PREFIX + sha256Hex(compactJson({ model, system, tools, messages }));
  return { composite, components };
}
