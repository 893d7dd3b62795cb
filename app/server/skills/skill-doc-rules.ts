// Skill documents as text: the head (an optional block of "key: value" lines between two lines
// of three hyphens at the very start of the text; never fails, what is not a block is body) and
// which sub-folder names may hold a document.

export interface SkillDoc {
  id: string;
  name: string;
  description: string;
  body: string;
  /** Built from the skills folder, the sub-folder and the file name, not resolved. */
  path: string;
}

export interface SkillDocEntry {
  id: string;
  name: string;
  description: string;
}

const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);

export function isSafeEntryName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !RESERVED.has(name) && !/[/\\\0]/.test(name);
}

export interface SkillFrontmatter {
  meta: Record<string, string>;
  body: string;
}

const OPENING = /^---[ \t]*\r?\n/;
const KEY_LINE = /^([A-Za-z0-9_-]+)[ \t]*:[ \t]*(.*)$/;

function unquote(value: string): string {
  const trimmed = value.trim();
  const quoted = (q: string): boolean => trimmed.startsWith(q) && trimmed.endsWith(q);
  return quoted("'") || quoted('"') ? trimmed.slice(1, -1) : trimmed;
}

export function parseSkillFrontmatter(raw: string): SkillFrontmatter {
  const meta = Object.create(null) as Record<string, string>;
  const opening = OPENING.exec(raw);
  if (!opening) return { meta, body: raw };
  const openingBreak = opening[0].length - 1;
  const closing = raw.indexOf('\n---', openingBreak);
  // The opening line's own break does not count: a block holds at least one line break.
  if (closing < 0 || closing === openingBreak) return { meta, body: raw };
  const content = raw.slice(opening[0].length, closing).replace(/\r$/, '');
  for (const line of content.split(/\r?\n/)) {
    const match = KEY_LINE.exec(line);
    if (match) meta[match[1]!] = unquote(match[2]!);
  }
  return { meta, body: raw.slice(closing + 4).replace(/^\s+/, '') };
}
