// The user's own templates, saved from the preview panel: newest first, at most 50, kept under
// one key of the page's storage. An entry without the template's form is dropped on read.
import { parseStoredJson, readStored, writeStored } from '../kit/page-storage';

export interface CustomTemplate {
  slug: string;
  name: string;
  desc: string;
  url: string;
  agent?: string;
  time: string;
  prompt: string;
}

export const CUSTOM_TEMPLATES_KEY = 'tarno_custom_templates';
export const CUSTOM_TEMPLATES_MAX = 50;
export const CUSTOM_TEMPLATE_DESC = 'Custom template';

const isText = (v: unknown): v is string => typeof v === 'string';

function isCustomTemplate(v: unknown): v is CustomTemplate {
  if (typeof v !== 'object' || v === null) return false;
  const t = v as Record<string, unknown>;
  return isText(t.slug) && t.slug.startsWith('custom-') && isText(t.name) && isText(t.desc) && isText(t.url) && isText(t.time) && isText(t.prompt) && (t.agent === undefined || isText(t.agent));
}

export function readCustomTemplates(): CustomTemplate[] {
  const stored = parseStoredJson(readStored(CUSTOM_TEMPLATES_KEY));
  return Array.isArray(stored) ? stored.filter(isCustomTemplate) : [];
}

/** Replaces the whole list; false when the storage refuses it. */
export const writeCustomTemplates = (list: readonly CustomTemplate[]): boolean => writeStored(CUSTOM_TEMPLATES_KEY, JSON.stringify(list));

/** The name as the dialog takes it: trimmed, 1 to 80 characters; none otherwise. */
export function templateName(typed: string): string | null {
  const name = typed.trim();
  return name.length >= 1 && name.length <= 80 ? name : null;
}

/** The new list after a save, and how many of the oldest fell off the end. */
export function withSaved(list: readonly CustomTemplate[], entry: CustomTemplate): { list: CustomTemplate[]; dropped: number } {
  const next = [entry, ...list].slice(0, CUSTOM_TEMPLATES_MAX);
  return { list: next, dropped: Math.max(0, list.length + 1 - CUSTOM_TEMPLATES_MAX) };
}

export const CUSTOM_TEXTS = {
  noPreview: 'No preview to save',
  saved: (name: string) => `Saved template: ${name}`,
  savedDropped: (name: string, n: number) => `Saved "${name}". Removed ${n} oldest ${n === 1 ? 'template' : 'templates'} (50 max).`,
  saveFailed: (name: string) => `Couldn't save "${name}" - storage is full or unavailable.`,
  removed: 'Template removed',
  loaded: (name: string) => `Loaded: ${name}`,
  dialogTitle: 'Template name:',
  badName: 'A template name needs 1 to 80 characters.',
} as const;

/** The preview address worth saving: none for an empty one or about:blank. */
export function savableAddress(address: string | null | undefined): string | null {
  const trimmed = (address ?? '').trim();
  return trimmed && trimmed.toLowerCase() !== 'about:blank' ? trimmed : null;
}
